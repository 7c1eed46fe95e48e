// The card of a running background upload, between the group's message list and its composer: in
// full with its bar, or folded into one pill. It offers no cancel; the upload goes on either way.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { fontWeights, palette } from '../ui/styles';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';

export const groupUploadCardTexts = {
  finishing: 'Finishing upload • Please wait',
  note: 'You can minimize this card while the upload continues.',
} as const;

/** The full card's status line. */
export function groupUploadStatusText(progress: number): string {
  return progress < 100 ? `Uploading • ${progress}%` : groupUploadCardTexts.finishing;
}

/** The small form's status line. */
export function groupUploadBackgroundText(progress: number): string {
  return `Uploading in background • ${progress}%`;
}

/** How much of the bar is filled, in percent: never below 2, so a start still shows. */
export function groupUploadBarFill(progress: number): number {
  return Math.max(2, Math.min(100, progress));
}

/** The badge, the file's name over a status line, and the percent: alike in both forms. */
function UploadSummary({
  fileName,
  status,
  progress,
}: {
  fileName: string;
  status: string;
  progress: number;
}) {
  return (
    <>
      <CleanView style={cardStyles.badge}>
        <CleanText style={cardStyles.badgeText}>↑</CleanText>
      </CleanView>
      <CleanView style={cardStyles.info}>
        <CleanText testID={ids.cardName} style={cardStyles.name} numberOfLines={1}>
          {fileName}
        </CleanText>
        <CleanText testID={ids.cardStatus} style={cardStyles.status} numberOfLines={1}>
          {status}
        </CleanText>
      </CleanView>
      <CleanText testID={ids.cardPercent} style={cardStyles.percent}>{`${progress}%`}</CleanText>
    </>
  );
}

export function GroupUploadCard() {
  const app = useApp();
  const active = useAppField('uploadActive');
  const fileName = useAppField('uploadFileName');
  const progress = useAppField('uploadProgress');
  const minimized = useAppField('groupUploadMinimized');
  if (!active || fileName === '') return null;
  if (minimized) {
    return (
      <CleanPressable
        testID={ids.cardSmall}
        style={cardStyles.pill}
        accessibilityRole="button"
        accessibilityLabel="Expand upload card"
        onPress={() => app.set('groupUploadMinimized', false)}
      >
        <UploadSummary fileName={fileName} status={groupUploadBackgroundText(progress)} progress={progress} />
        <CleanText style={cardStyles.chevron}>⌃</CleanText>
      </CleanPressable>
    );
  }
  return (
    <CleanView testID={ids.card} style={cardStyles.card}>
      <CleanView style={cardStyles.row}>
        <UploadSummary fileName={fileName} status={groupUploadStatusText(progress)} progress={progress} />
        <CleanPressable
          testID={ids.cardMinimize}
          style={cardStyles.minimize}
          accessibilityRole="button"
          accessibilityLabel="Minimize upload card"
          onPress={() => app.set('groupUploadMinimized', true)}
        >
          <CleanText style={cardStyles.minimizeText}>−</CleanText>
        </CleanPressable>
      </CleanView>
      <CleanView style={cardStyles.track}>
        <CleanView
          testID={ids.cardBar}
          style={[cardStyles.fill, { width: `${groupUploadBarFill(progress)}%` }]}
        />
      </CleanView>
      <CleanText style={cardStyles.note}>{groupUploadCardTexts.note}</CleanText>
    </CleanView>
  );
}

const cardStyles = StyleSheet.create({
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
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginBottom: 8,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 14,
    borderRadius: 26,
    backgroundColor: 'rgba(8,15,31,0.94)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.16)',
  },
  badgeText: { color: palette.accentOnDark, fontSize: 17, fontWeight: fontWeights.heavy },
  info: { flex: 1, minWidth: 0 },
  name: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.strong },
  status: { color: palette.textOnDark.soft, fontSize: 12, marginTop: 2 },
  percent: { color: palette.accentOnDark, fontSize: 14, fontWeight: fontWeights.heavy },
  chevron: { color: palette.textOnDark.secondary[0], fontSize: 14, fontWeight: fontWeights.heavy },
  minimize: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  minimizeText: { color: palette.accentOnDark, fontSize: 18, fontWeight: fontWeights.heavy },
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
