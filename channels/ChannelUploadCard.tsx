// The card of a running channel upload, under the pinned bar: the file's name, the percent and a
// bar. It has no controls; the upload goes on while the channel stays open.
import { StyleSheet } from 'react-native';
import { useAppField } from '../core/appContext';
import { CleanText, CleanView } from '../ui/cleanControls';
import { channelUploadTestIds as ids } from '../ui/signedInTestIds';
import { fontWeights, palette } from '../ui/styles';

export const channelUploadCardTexts = {
  label: 'Channel file upload progress',
  heading: 'QUILLORA / SECURE TRANSFER',
  preparing: 'Preparing file…',
  note: 'You can keep this channel open while your file uploads.',
} as const;

/** A whole percent held in 0..100, whatever the field holds. */
export function channelUploadCardPercent(progress: unknown): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.round(Math.min(100, Math.max(0, progress)));
}

export function ChannelUploadCard() {
  const uploading = useAppField('channelMediaUploading');
  const name = useAppField('channelMediaUploadName');
  const percent = channelUploadCardPercent(useAppField('channelMediaUploadProgress'));
  if (!uploading) return null;
  return (
    <CleanView testID={ids.card} style={styles.card} accessibilityLabel={channelUploadCardTexts.label}>
      <CleanView style={styles.row}>
        <CleanView style={styles.badge}>
          <CleanText style={styles.badgeText}>↑</CleanText>
        </CleanView>
        <CleanView style={styles.info}>
          <CleanText style={styles.heading} numberOfLines={1}>
            {channelUploadCardTexts.heading}
          </CleanText>
          <CleanText testID={ids.cardName} style={styles.name} numberOfLines={1}>
            {name.trim() === '' ? channelUploadCardTexts.preparing : name}
          </CleanText>
          <CleanText testID={ids.cardStatus} style={styles.status} numberOfLines={1}>
            {`Uploading · ${percent}%`}
          </CleanText>
        </CleanView>
        <CleanText testID={ids.cardPercent} style={styles.percent}>{`${percent}%`}</CleanText>
      </CleanView>
      <CleanView style={styles.track}>
        <CleanView testID={ids.cardBar} style={[styles.fill, { width: `${percent}%` }]} />
      </CleanView>
      <CleanText style={styles.note}>{channelUploadCardTexts.note}</CleanText>
    </CleanView>
  );
}

const styles = StyleSheet.create({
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
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.16)',
  },
  badgeText: { color: palette.accentOnDark, fontSize: 18, fontWeight: fontWeights.heavy },
  info: { flex: 1, minWidth: 0 },
  heading: {
    color: palette.accentOnDark,
    fontSize: 10,
    letterSpacing: 1.2,
    fontWeight: fontWeights.heavy,
  },
  name: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.strong, marginTop: 2 },
  status: { color: palette.textOnDark.soft, fontSize: 12, marginTop: 2 },
  percent: { color: palette.accentOnDark, fontSize: 24, fontWeight: fontWeights.heavy },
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
