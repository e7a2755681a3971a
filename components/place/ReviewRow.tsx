import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { reviewDate } from '@/components/place/reviewDate';
import { colors } from '@/components/theme';
import { photoUrl } from '@/services/photoCache';
import { hearts, type Review } from '@/services/ratings';

/** One review: who wrote it (you, a friend or anyone), their hearts, the text and the day. */
export function ReviewRow({ review, me }: { review: Review; me: string }) {
  const mine = me !== '' && review.userId === me;
  // A reviewer whose profile has no name is still shown as somebody.
  const name = review.name || 'Someone';
  return (
    <View style={styles.row}>
      <Avatar id={review.userId} name={name} size={36} url={photoUrl(review.avatarPath)} />
      <View style={styles.body}>
        <Text style={styles.head}>
          {mine ? 'You' : name}
          {!mine && review.isFriend ? ' · friend' : ''}
          {'  '}
          <Text style={styles.hearts}>{hearts(review.stars)}</Text>
        </Text>
        {review.review ? <Text style={styles.text}>{review.review}</Text> : null}
        <Text style={styles.date}>{reviewDate(review)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  body: { flex: 1, gap: 3 },
  head: { fontSize: 15, fontWeight: '800', color: colors.ink },
  hearts: { color: colors.tomato, fontWeight: '700', letterSpacing: 1 },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  date: { fontSize: 12, color: colors.muted },
});
