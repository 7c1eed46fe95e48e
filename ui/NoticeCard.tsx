// The card the app's notices and questions are drawn on: a coloured top edge, a round badge with the
// tone's sign, a caption over the title, a close cross, the message, then the buttons the caller
// lays out. The alert host and the screens' own question boxes share it, so both look alike.
// Texts arrive cleaned: the alert host mounts under the cleaned controls, so this draws plain ones.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import type { AlertButtonKind } from './alerts';

/**
 * Picks a whole colour set, and in `NoticeSign` the letter as well. The records keyed by it must
 * have an entry for each tone, so a new tone fails type checking until its colours are added.
 */
export type NoticeCardTone = 'danger' | 'calm';

/**
 * `border` edges both the card and its badge, `glow` is the shadow colour, `accent` fills the top
 * bar and `badge` the circle. `icon` is read by `NoticeSign` and not by the card, so a caller
 * passing another icon has to colour it itself.
 */
export const noticeToneColours: Record<
  NoticeCardTone,
  { border: string; glow: string; accent: string; badge: string; icon: string }
> = {
  danger: {
    border: '#FF5B91',
    glow: '#FF3F83',
    accent: '#FF4C91',
    badge: 'rgba(255, 65, 130, 0.13)',
    icon: '#FF6B9F',
  },
  calm: {
    border: '#19DFFC',
    glow: '#00D9FF',
    accent: '#16DFFC',
    badge: 'rgba(0, 210, 255, 0.12)',
    icon: '#45E9FF',
  },
};

/**
 * The fills are partly transparent, so the card's dark background shows through and the final
 * shade depends on it.
 */
export const noticeButtonColours: Record<AlertButtonKind, { border: string; fill: string; label: string }> = {
  destructive: { border: '#FF477F', fill: 'rgba(125, 14, 53, 0.48)', label: '#FF85AB' },
  cancel: { border: '#386A9A', fill: 'rgba(10, 31, 58, 0.86)', label: '#A5C8E6' },
  plain: { border: '#17DDF8', fill: 'rgba(0, 94, 160, 0.40)', label: '#67EEFF' },
};

/**
 * Test ids for the parts of one card, chosen by the caller so that different boxes can be told
 * apart. Only the caption's may be left out.
 */
export interface NoticeCardIds {
  card: string;
  title: string;
  close: string;
  message: string;
  caption?: string;
}

/**
 * Keeps no state and never hides itself: the cross just calls `onClose`, and the card stays until
 * the caller stops rendering it. The children are drawn whether or not there is a message.
 */
export function NoticeCard({
  ids,
  tone,
  icon,
  caption,
  title,
  message,
  closeLabel,
  onClose,
  accessibilityLabel,
  children,
}: {
  ids: NoticeCardIds;
  tone: NoticeCardTone;
  /** What the badge holds: the tone's sign. */
  icon: ReactNode;
  caption: string;
  title: string;
  /** Left out when empty. */
  message: string;
  /**
   * Read out by screen readers in place of the cross, which is drawn from two plain bars and has
   * no text of its own.
   */
  closeLabel: string;
  onClose(): void;
  accessibilityLabel?: string;
  /** The buttons, in the caller's own row. */
  children: ReactNode;
}) {
  const colours = noticeToneColours[tone];
  // The accent bar is positioned absolutely, so it takes no room in the layout, and the card's
  // hidden overflow trims it to the rounded corners. The cross is 30 points wide, and its
  // `hitSlop` of 10 on each side widens the touch target to as much as 50. Only an exactly empty
  // message is dropped; one made of spaces would still take up its line and bottom margin.
  return (
    <View
      testID={ids.card}
      accessibilityLabel={accessibilityLabel}
      style={[cardStyles.card, { borderColor: colours.border, shadowColor: colours.glow }]}
    >
      <View style={[cardStyles.accent, { backgroundColor: colours.accent }]} />
      <View style={cardStyles.header}>
        <View style={[cardStyles.badge, { borderColor: colours.border, backgroundColor: colours.badge }]}>
          {icon}
        </View>
        <View style={cardStyles.headings}>
          <Text testID={ids.caption} style={cardStyles.caption}>
            {caption}
          </Text>
          <Text testID={ids.title} style={cardStyles.title}>
            {title}
          </Text>
        </View>
        <Pressable
          testID={ids.close}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          hitSlop={10}
          onPress={onClose}
          style={cardStyles.close}
        >
          <View style={[cardStyles.crossBar, cardStyles.crossRight]} />
          <View style={[cardStyles.crossBar, cardStyles.crossLeft]} />
        </Pressable>
      </View>
      {message !== '' ? (
        <Text testID={ids.message} style={cardStyles.message}>
          {message}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The tone's sign as a letter: "!" for danger, "i" otherwise. */
export function NoticeSign({ testID, tone }: { testID?: string; tone: NoticeCardTone }) {
  return (
    <Text testID={testID} style={[cardStyles.sign, { color: noticeToneColours[tone].icon }]}>
      {tone === 'danger' ? '!' : 'i'}
    </Text>
  );
}

/** One answer button of the card, coloured by its kind. */
export function NoticeButton({
  testID,
  label,
  kind,
  width,
  accessibilityLabel,
  onPress,
}: {
  testID: string;
  label: string;
  kind: AlertButtonKind;
  /**
   * Set by the caller, who owns the row and knows how many buttons share it: a number of points or
   * a percentage such as '48%'.
   */
  width: DimensionValue;
  accessibilityLabel?: string;
  onPress(): void;
}) {
  // `kind` affects colours only. A destructive button asks for no further confirmation; pressing
  // it runs `onPress` straight away, and closing the card is left to that callback.
  const colours = noticeButtonColours[kind];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[cardStyles.button, { width, borderColor: colours.border, backgroundColor: colours.fill }]}
    >
      <Text style={[cardStyles.buttonLabel, { color: colours.label }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Exported so that callers can lay out around the card with the same styles; `backdrop` is not
 * applied by the card itself. With its padding of 22, a 360-point-wide screen leaves the card 316
 * points, while on a 600-point one `maxWidth` holds it at 420. The badge and the close button are
 * circles because each radius is half the side, so change the two together. A zero shadow offset
 * spreads the glow evenly, and `elevation` gives the Android shadow. Buttons have a minimum height
 * rather than a fixed one, so a label that wraps can grow them.
 */
export const cardStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(1, 6, 20, 0.82)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: '#061326',
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 20,
    paddingBottom: 16,
    overflow: 'hidden',
    shadowOpacity: 0.45,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
    elevation: 14,
  },
  accent: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { fontSize: 20, fontWeight: '900' },
  headings: { flex: 1, marginLeft: 12, marginRight: 8 },
  caption: { color: '#55CBE7', fontSize: 10, letterSpacing: 2, fontWeight: '700', marginBottom: 3 },
  title: { color: '#F2FAFF', fontSize: 18, fontWeight: '800' },
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#386A9A',
  },
  crossBar: { position: 'absolute', width: 13, height: 2, borderRadius: 1, backgroundColor: '#A5C8E6' },
  crossRight: { transform: [{ rotate: '45deg' }] },
  crossLeft: { transform: [{ rotate: '-45deg' }] },
  message: { color: '#BDD5E8', fontSize: 15, lineHeight: 21, marginBottom: 14 },
  button: {
    minHeight: 44,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonLabel: { fontSize: 14, fontWeight: '800', letterSpacing: 0.6, textAlign: 'center' },
});
