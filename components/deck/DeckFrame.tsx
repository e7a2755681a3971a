import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OsmAttribution } from '@/components/OsmAttribution';
import { colors } from '@/components/theme';
import { goBack } from '@/services/goBack';

/** The touch area of the top bar's controls reaches this far beyond their text. */
export const DECK_HIT_SLOP = 12;

type DeckFrameProps = {
  /** The one-line heading of the top bar. */
  heading: string;
  /** The top bar's control at the right; without one the heading stays centred all the same. */
  right?: ReactNode;
  /** The deck, or what stands in its place. */
  children: ReactNode;
  /** Under the deck: the round buttons, the finish and the error line; the map data's credit comes last. */
  footer: ReactNode;
};

/** The frame of a deck screen: "✕" (back) and the heading at the top, the deck, and the controls under it. */
export function DeckFrame({ heading, right, children, footer }: DeckFrameProps) {
  return (
    <SafeAreaView style={styles.frame}>
      <DeckHeader heading={heading} right={right} />
      <View style={styles.deckArea}>{children}</View>
      <View style={styles.footer}>
        {footer}
        {CREDIT}
      </View>
    </SafeAreaView>
  );
}

// The top bar and the credit stay as they are while the deck changes under them (its first cards coming, a swipe).
const DeckHeader = memo(function DeckHeader({ heading, right }: Pick<DeckFrameProps, 'heading' | 'right'>) {
  return (
    <View style={styles.header}>
      <Pressable role="button" accessibilityLabel="Close" hitSlop={DECK_HIT_SLOP} onPress={goBack}>
        <Text style={styles.close}>✕</Text>
      </Pressable>
      <Text style={styles.heading} numberOfLines={1} role="heading">
        {heading}
      </Text>
      {right ?? <View style={styles.balance} />}
    </View>
  );
});

const CREDIT = <OsmAttribution />;

/** The deck area's large spinner while the cards load. */
export function DeckLoading() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={colors.tomato} aria-label="Loading" />
    </View>
  );
}

/** A title and a line in the deck area, where no card is left to show; `children` go under them. */
export function DeckMessage({
  title,
  text,
  failed = false,
  children,
  testID,
}: {
  title: string;
  text: string;
  /** The line tells of a failure. */
  failed?: boolean;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={styles.endTitle}>{title}</Text>
      <Text style={[styles.endText, failed && styles.failed]}>{text}</Text>
      {children}
    </View>
  );
}

/** The error line under a deck's controls. */
export function DeckError({ text }: { text: string }) {
  return <Text style={[styles.failed, styles.footerError]}>{text}</Text>;
}

const styles = StyleSheet.create({
  // A card flown off to the side must not widen the page.
  frame: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  close: { fontSize: 22, fontWeight: '700', color: colors.ink },
  balance: { width: 16 },
  heading: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.ink },
  deckArea: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 18 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 12 },
  endTitle: { fontSize: 24, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  endText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  failed: { color: colors.nahh, textAlign: 'center' },
  footer: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
  footerError: { fontSize: 14 },
});
