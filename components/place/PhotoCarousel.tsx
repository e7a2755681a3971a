import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PhotoCaption } from '@/components/place/PhotoCaption';
import { washFor } from '@/components/washFor';
import type { Place, PlacePhoto } from '@/services/places';

type CarouselProps = {
  place: Place;
  height: number;
  /** The signed-in user's id, or the empty text. */
  me: string;
  /** Reloads the place (after a photo was deleted). */
  onChanged: () => void;
};

/** The photos at the top of the place screen, a page each, or the place's emoji on its wash without any. */
export function PhotoCarousel({ place, height, me, onChanged }: CarouselProps) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  const photos = place.photos ?? [];
  const wash = washFor(place);

  if (photos.length === 0) {
    return (
      <View style={[styles.empty, { height, backgroundColor: wash }]} testID="photo-wash">
        <Text style={styles.emoji}>{place.emoji}</Text>
      </View>
    );
  }

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  const shown = photos[Math.min(Math.max(index, 0), photos.length - 1)];

  return (
    <View style={{ height }}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        // Reachable by keyboard in a browser, where the arrow keys then turn the pages.
        focusable
        testID="photo-pager"
      >
        {photos.map((photo, i) => (
          <PhotoPage key={`${i}:${photo.uri}`} photo={photo} place={place} width={width} height={height} wash={wash} />
        ))}
      </ScrollView>
      <View style={styles.overlay} pointerEvents="box-none">
        {photos.length > 1 && (
          <View style={styles.dots} pointerEvents="box-none">
            {photos.map((photo, i) => (
              // The dots also turn the pages, for a mouse that cannot swipe.
              <Pressable
                key={`${i}:${photo.uri}`}
                role="button"
                accessibilityLabel={`Photo ${i + 1} of ${photos.length}`}
                hitSlop={6}
                onPress={() => pager.current?.scrollTo({ x: i * width, animated: true })}
                style={[styles.dot, i === index && styles.current]}
              />
            ))}
          </View>
        )}
        <PhotoCaption photo={shown} me={me} onChanged={onChanged} />
      </View>
    </View>
  );
}

function PhotoPage({
  photo,
  place,
  width,
  height,
  wash,
}: {
  photo: PlacePhoto;
  place: Place;
  width: number;
  height: number;
  wash: string;
}) {
  // A picture that cannot be loaded (no connection, a service that is down) leaves the emoji on the wash.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.page, { width, height, backgroundColor: wash }]}>
      {failed ? (
        <Text style={styles.emoji}>{place.emoji}</Text>
      ) : (
        <Image
          source={{ uri: photo.uri }}
          contentFit="cover"
          transition={150}
          onError={() => setFailed(true)}
          accessibilityLabel={`Photo of ${place.name}`}
          style={StyleSheet.absoluteFill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center' },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  emoji: { fontSize: 96 },
  overlay: { position: 'absolute', left: 12, right: 12, bottom: 12, gap: 10 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  current: { backgroundColor: '#fff' },
});
