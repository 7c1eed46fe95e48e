// The card of a running channel upload, under the pinned bar: the file's name, the percent and a
// bar. It has no controls; the upload goes on while the channel stays open.
import { StyleSheet, type TextStyle } from 'react-native';
import { UploadProgressBar, uploadCardLook } from '../chat/UploadCardParts';
import { useAppField } from '../core/appContext';
import { CleanText, CleanView } from '../ui/cleanControls';
import { channelUploadTestIds as ids } from '../ui/signedInTestIds';
import { composeStyle, fontWeights, palette } from '../ui/styles';

/**
 * The card's test spells these texts out and finds the card by `label`, so rewording one here
 * means changing it there too.
 */
export const channelUploadCardTexts = {
  label: 'Channel file upload progress',
  heading: 'QUILLORA / SECURE TRANSFER',
  preparing: 'Preparing file…',
  note: 'You can keep this channel open while your file uploads.',
} as const;

/** A whole percent held in 0..100, whatever the field holds. */
export function channelUploadCardPercent(progress: unknown): number {
  // NaN and the infinities count as numbers for `typeof`, hence the second check. Without it NaN
  // would pass through the clamp and be shown as "NaN%". Infinity gives 0 here, not 100.
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  // Both bounds are whole, so rounding after the clamp cannot leave the range: 63.5 gives 64, 120
  // gives 100 and -3 gives 0. From 99.5 on the card already reads 100%.
  return Math.round(Math.min(100, Math.max(0, progress)));
}

/**
 * One computed percent feeds the status line, the large figure and the bar, so the three cannot
 * disagree.
 */
export function ChannelUploadCard() {
  const uploading = useAppField('channelMediaUploading');
  const name = useAppField('channelMediaUploadName');
  const percent = channelUploadCardPercent(useAppField('channelMediaUploadProgress'));
  // Stands below the field reads because React needs the same hooks in the same order on every
  // draw; above them, the hook count would change when an upload starts or ends.
  if (!uploading) return null;
  return (
    <CleanView
      testID={ids.card}
      style={uploadCardLook.card}
      accessibilityLabel={channelUploadCardTexts.label}
    >
      <CleanView style={uploadCardLook.row}>
        <CleanView style={composeStyle(uploadCardLook.badge, styles.badge)}>
          <CleanText style={composeStyle<TextStyle>(uploadCardLook.badgeText, styles.badgeText)}>↑</CleanText>
        </CleanView>
        <CleanView style={uploadCardLook.info}>
          <CleanText style={styles.heading} numberOfLines={1}>
            {channelUploadCardTexts.heading}
          </CleanText>
          <CleanText
            testID={ids.cardName}
            style={composeStyle<TextStyle>(uploadCardLook.name, styles.name)}
            numberOfLines={1}
          >
            {name.trim() === '' ? channelUploadCardTexts.preparing : name}
          </CleanText>
          <CleanText testID={ids.cardStatus} style={uploadCardLook.status} numberOfLines={1}>
            {`Uploading · ${percent}%`}
          </CleanText>
        </CleanView>
        <CleanText
          testID={ids.cardPercent}
          style={composeStyle<TextStyle>(uploadCardLook.percent, styles.percent)}
        >
          {`${percent}%`}
        </CleanText>
      </CleanView>
      <UploadProgressBar testID={ids.cardBar} percent={percent} />
      <CleanText style={uploadCardLook.note}>{channelUploadCardTexts.note}</CleanText>
    </CleanView>
  );
}

/**
 * Apart from `heading`, which is used alone, these entries are passed to `composeStyle` after the
 * shared upload card look. The badge's radius of 19 is half its side of 38, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  badge: { width: 38, height: 38, borderRadius: 19 },
  badgeText: { fontSize: 18 },
  heading: {
    color: palette.accentOnDark,
    fontSize: 10,
    letterSpacing: 1.2,
    fontWeight: fontWeights.heavy,
  },
  name: { marginTop: 2 },
  percent: { fontSize: 24 },
});
