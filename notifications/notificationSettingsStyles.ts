// The looks of the notification settings and ringtone modals: a dark card in the middle of a dimmed
// screen, its rows as tiles, the switches as a track with a knob.
import { StyleSheet } from 'react-native';
import { disc, glow, palette, text } from '../ui/styles/tokens';

/**
 * Spread into the styles below, this puts children in the middle on both axes. The `as const`
 * keeps the two values as literal types; widened to plain `string`, they would be refused by the
 * typings of `StyleSheet.create`.
 */
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The base look of a settings row. `rowMuted` carries only a border colour and a background, so it
 * has to come after `row` in a style array for its colours to win. Size, gap and border width stay
 * those of the tile, which keeps a row from moving when it is muted.
 */
const tile = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingVertical: 10,
  paddingHorizontal: 12,
  marginBottom: 7,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.bordersOnDark[0],
  backgroundColor: palette.darkSurfaces[6],
} as const;

/**
 * The shape shared by the three badges, each of which adds its own border colour and background
 * after the spread. Their text colours are separate styles because a React Native `Text` does not
 * inherit colour from the view around it.
 */
const badge = {
  paddingHorizontal: 10,
  paddingVertical: 5,
  borderRadius: 12,
  borderWidth: 1,
} as const;

/**
 * The shape shared by the ringtone and done buttons. `minHeight` rather than `height` lets a
 * button grow when a large system font or a wrapped label needs more than 48.
 */
const wideButton = {
  ...centred,
  minHeight: 48,
  paddingHorizontal: 14,
  borderRadius: 16,
  borderWidth: 1,
} as const;

/**
 * The sizes here depend on each other. In the 26 high switch track, 1 of border and 3 of padding
 * on both sides leave 18, the size given to the knob, so a change to one number needs the others
 * changed too. The knob has no position of its own: `alignItems` puts it at the right end when on
 * and at the left when off. `scroll` may shrink but not grow, so a short list keeps the card
 * small, while a long one scrolls once the card reaches its `maxHeight`.
 */
export const notificationSettingsStyles = StyleSheet.create({
  overlay: { flex: 1, ...centred, padding: 14, backgroundColor: 'rgba(2,6,23,0.72)' },
  card: {
    width: '100%',
    maxWidth: 460,
    maxHeight: '94%',
    padding: 16,
    borderRadius: 28,
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    ...glow(0.35, 22, 8, 16),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: {
    ...disc(44),
    ...centred,
    backgroundColor: 'rgba(34,211,238,0.12)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  headerCopy: { flex: 1, minWidth: 0 },
  title: text(20, '900', palette.textOnDark.primary[0]),
  subtitle: { ...text(12, '700', palette.accentOnDark), marginTop: 2 },
  close: {
    ...disc(36),
    ...centred,
    backgroundColor: 'rgba(34,211,238,0.1)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  closeText: text(18, '900', palette.textOnDark.primary[2]),
  intro: { ...text(13, '600', palette.textOnDark.soft), marginTop: 12, marginBottom: 10 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: 4 },
  row: tile,
  rowMuted: { borderColor: palette.danger[2], backgroundColor: 'rgba(159,18,57,0.22)' },
  rowIcon: { ...disc(40), ...centred, backgroundColor: 'rgba(34,211,238,0.1)' },
  rowIconMuted: { backgroundColor: 'rgba(251,113,133,0.16)' },
  rowIconOff: { opacity: 0.4 },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: text(15, '800', palette.textOnDark.primary[0]),
  rowSubtitle: { ...text(12, '600', palette.textOnDark.secondary[0]), marginTop: 2 },
  rowSubtitleMuted: { color: palette.danger[0] },
  badgeOn: { ...badge, borderColor: palette.success[2], backgroundColor: 'rgba(16,185,129,0.16)' },
  badgeOnText: text(11, '900', palette.success[0]),
  badgeMuted: { ...badge, borderColor: palette.danger[2], backgroundColor: 'rgba(225,29,72,0.2)' },
  badgeMutedText: text(11, '900', palette.danger[0]),
  badgeAsk: { ...badge, borderColor: palette.accentOnDark, backgroundColor: 'rgba(34,211,238,0.14)' },
  badgeAskText: text(11, '900', palette.accentOnDark),
  sectionLabel: {
    ...text(11, '900', palette.textOnDark.secondary[1]),
    letterSpacing: 1.4,
    marginTop: 8,
    marginBottom: 8,
    marginLeft: 4,
  },
  switchTrack: {
    width: 46,
    height: 26,
    padding: 3,
    borderRadius: 13,
    justifyContent: 'center',
    borderWidth: 1,
  },
  switchTrackOn: {
    alignItems: 'flex-end',
    backgroundColor: palette.primaryFill,
    borderColor: palette.accentOnDark,
  },
  switchTrackOff: {
    alignItems: 'flex-start',
    backgroundColor: palette.darkSurfaces[1],
    borderColor: palette.textOnDark.version,
  },
  switchKnob: { ...disc(18), backgroundColor: palette.lightSurfaces[0] },
  switchKnobOff: { backgroundColor: palette.textOnDark.secondary[0] },
  // A rule between the scrolled rows and the fixed ones, so a row cut by the edge reads as scrollable.
  footer: { marginTop: 4, paddingTop: 10, borderTopWidth: 1, borderTopColor: palette.bordersOnDark[3] },
  ringtoneButton: {
    ...wideButton,
    borderColor: palette.violet[2],
    backgroundColor: 'rgba(124,58,237,0.22)',
  },
  ringtoneText: {
    ...text(13, '900', palette.textOnDark.primary[0]),
    letterSpacing: 0.6,
    textAlign: 'center',
  },
  note: { ...text(12, '600', palette.textOnDark.secondary[0]), textAlign: 'center', marginVertical: 10 },
  done: { ...wideButton, borderColor: palette.accentOnDark, backgroundColor: palette.primaryFill },
  doneText: { ...text(14, '900', palette.textOnCyan[0]), letterSpacing: 1 },
  // The ringtone modal.
  ringtoneCard: {
    width: '100%',
    maxWidth: 440,
    padding: 18,
    borderRadius: 28,
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.violet[3],
    ...glow(0.4, 20, 6, 18, palette.violet[4]),
  },
  ringtoneTitle: text(20, '900', palette.textOnDark.primary[0]),
  ringtoneIntro: { ...text(13, '600', palette.textOnDark.soft), marginTop: 8, marginBottom: 14 },
  option: {
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[1],
  },
  optionChosen: { borderColor: palette.accentOnDark, backgroundColor: 'rgba(6,182,212,0.18)' },
  optionTitle: { ...text(13, '900', palette.textOnDark.primary[0]), letterSpacing: 0.6 },
  optionLine: { ...text(12, '600', palette.textOnDark.secondary[0]), marginTop: 4 },
  optionLineChosen: { color: palette.paleCyan[2] },
});
