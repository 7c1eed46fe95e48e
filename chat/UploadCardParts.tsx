// Pieces of the card of a running upload drawn alike in the group and channel chats: the card's
// frame, the file's name over its status line, and the bar that fills as the upload goes on.
import { StyleSheet } from 'react-native';
import { CleanView } from '../ui/cleanControls';
import { fontWeights, palette } from '../ui/styles';

/** The bar, filled to `percent` (0..100) of its width. */
export function UploadProgressBar({ testID, percent }: { testID: string; percent: number }) {
  return (
    <CleanView style={uploadCardLook.track}>
      <CleanView testID={testID} style={[uploadCardLook.fill, { width: `${percent}%` }]} />
    </CleanView>
  );
}

export const uploadCardLook = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginBottom: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(8,15,31,0.94)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(34,211,238,0.16)' },
  badgeText: { color: palette.accentOnDark, fontWeight: fontWeights.heavy },
  info: { flex: 1, minWidth: 0 },
  name: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.strong },
  status: { color: palette.textOnDark.soft, fontSize: 12, marginTop: 2 },
  percent: { color: palette.accentOnDark, fontWeight: fontWeights.heavy },
  track: {
    height: 6,
    marginTop: 10,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: 'rgba(148,163,184,0.18)',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.glow },
  note: { color: palette.textOnDark.hint, fontSize: 11, marginTop: 8 },
});
