import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { confirm } from '@/components/dialog/confirm';
import { showAlert } from '@/components/dialog/showAlert';
import { friendlyError } from '@/services/errorMessages';
import { isWebLink, openWebLink } from '@/services/openLink';
import { photoCredit, type CreditInfo } from '@/services/photoCredits';
import { deletePlacePhoto, reportPlacePhoto } from '@/services/placePhotos';
import type { CreditSource, PlacePhoto } from '@/services/places';

type CaptionProps = {
  photo: PlacePhoto;
  /** The signed-in user's id, or the empty text. */
  me: string;
  /** Reloads the place after the photo was deleted. */
  onChanged: () => void;
};

/** Who took a map photo, or what the user may do with an uploaded one (delete their own, report another's). */
export function PhotoCaption({ photo, me, onChanged }: CaptionProps) {
  if (photo.credit) return <CreditCaption credit={photo.credit} />;
  if (photo.upload && me) return <UploadCaption photo={photo} me={me} onChanged={onChanged} />;
  return null;
}

function CreditCaption({ credit }: { credit: CreditSource }) {
  const [info, setInfo] = useState<{ key: string; credit: CreditInfo } | null>(null);
  const { source, ref } = credit;
  const key = `${source}:${ref}`;

  useEffect(() => {
    let current = true;
    photoCredit({ source, ref }).then((found) => {
      // An answer for a photo that is no longer in view is dropped.
      if (current) setInfo({ key, credit: found });
    });
    return () => {
      current = false;
    };
  }, [source, ref, key]);

  const found = info?.key === key ? info.credit : null;
  const text = `📷 ${[found?.author, found?.licence, source].filter(Boolean).join(' · ')}`;
  const link = isWebLink(credit.page);
  return (
    <Pressable
      role={link ? 'link' : undefined}
      accessibilityLabel={text}
      disabled={!link}
      onPress={() => openWebLink(credit.page)}
      style={styles.pill}
    >
      <Text numberOfLines={1} style={styles.text}>
        {text}
      </Text>
    </Pressable>
  );
}

function UploadCaption({ photo, me, onChanged }: Required<CaptionProps>) {
  const upload = photo.upload!;
  const mine = upload.userId === me;
  // One question (and one call) at a time, so a second tap cannot delete or report twice.
  const asking = useRef(false);

  const act = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (mine) {
        if (!(await confirm('Delete your photo?', undefined, 'Delete'))) return;
        await deletePlacePhoto(upload);
        onChanged();
      } else {
        if (!(await confirm('Report this photo?', 'It’s hidden once a few people report it.', 'Report'))) return;
        await reportPlacePhoto(upload.id);
        showAlert('Thanks — reported.');
      }
    } catch (error) {
      showAlert(friendlyError(error));
    } finally {
      asking.current = false;
    }
  };

  const [text, action, label] = mine
    ? ['📷 Your photo · ', 'Delete', 'Delete photo']
    : ['📷 From a Munchora user · ', 'Report', 'Report photo'];
  // The whole pill takes the tap; assistive technology meets one button whose name holds its visible word.
  return (
    <Pressable accessible={false} onPress={act} style={({ pressed }) => [styles.pill, styles.row, pressed && styles.pressed]}>
      <Text numberOfLines={1} style={[styles.text, styles.shrink, KEEP_END_SPACE]}>
        {text}
      </Text>
      <Pressable role="button" accessibilityLabel={label} onPress={act} hitSlop={8}>
        <Text style={styles.text}>{action}</Text>
      </Pressable>
    </Pressable>
  );
}

// The text ends in the space before its button; a browser drops a one-line text's last space unless told to keep it.
const KEEP_END_SPACE = Platform.select<TextStyle>({ web: { whiteSpace: 'pre' } as TextStyle, default: {} });

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 999,
    paddingVertical: 5,
    paddingHorizontal: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  pressed: { opacity: 0.75 },
  text: { color: '#fff', fontSize: 12, fontWeight: '700' },
});
