// The parts of a composer drawn alike in the one-to-one, group and channel chats: the frame at the
// screen's foot, the row, the pill that holds the text field, the controls in the pill and the round
// buttons beside it.
import { StyleSheet } from 'react-native';
import { fontWeights, palette } from '../ui/styles';

export const composerLook = StyleSheet.create({
  frame: {
    backgroundColor: palette.darkSurfaces[4],
    borderTopWidth: 1,
    borderTopColor: palette.bordersOnDark[3],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  /** Each composer pads the pill on the side its controls stand. */
  pill: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  inPill: { width: 36, height: 42, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    minWidth: 0,
    maxHeight: 120,
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    paddingHorizontal: 4,
    paddingVertical: 11,
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  roundOn: { borderColor: palette.accentOnDark, backgroundColor: 'rgba(2,6,23,0.86)' },
  send: { backgroundColor: palette.primaryFill, borderColor: palette.accentOnDark },
  dimmed: { opacity: 0.45 },
  /** The bar above the row that names what the next send answers or changes. */
  quoteBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.88)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  quoteAccent: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: palette.glow },
  quoteBody: { flex: 1, minWidth: 0 },
  quoteTitle: {
    color: palette.accentOnDark,
    fontSize: 11,
    fontWeight: fontWeights.strong,
    letterSpacing: 0.6,
  },
  quoteText: { color: palette.textOnDark.soft, fontSize: 13, marginTop: 2 },
  quoteClose: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  quoteCloseText: { color: palette.textOnDark.secondary[0], fontSize: 22, fontWeight: fontWeights.emphasis },
});
