// The card of a running background upload, between the group's message list and its composer: in
// full with its bar, or folded into one pill. It offers no cancel; the upload goes on either way.
import { StyleSheet, type TextStyle } from 'react-native';
import { UploadProgressBar, uploadCardLook } from '../chat/UploadCardParts';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';

export const groupUploadCardTexts = {
  finishing: 'Finishing upload • Please wait',
  note: 'You can minimize this card while the upload continues.',
} as const;

/** The full card's status line. */
export function groupUploadStatusText(progress: number): string {
  // The switch sits exactly at 100: 99 still reads "Uploading • 99%", while 100 or more gives the
  // finishing text. The number is printed unrounded, so a fraction would show up in the line.
  return progress < 100 ? `Uploading • ${progress}%` : groupUploadCardTexts.finishing;
}

/** The small form's status line. */
export function groupUploadBackgroundText(progress: number): string {
  // Unlike the full card's line, this one has no finishing wording; at 100 it reads "Uploading in
  // background • 100%".
  return `Uploading in background • ${progress}%`;
}

/** How much of the bar is filled, in percent: never below 2, so a start still shows. */
export function groupUploadBarFill(progress: number): number {
  // Values are capped at 100 first and then raised to at least 2, so 0 gives 2, 42 stays 42 and
  // 130 gives 100. Only the bar uses this result; the written percent keeps the raw progress.
  return Math.max(2, Math.min(100, progress));
}

/** The badge, the file's name over a status line, and the percent: alike in both forms. */
function UploadSummary({
  fileName,
  status,
  progress,
}: {
  fileName: string;
  /**
   * Worded by the caller, because the full and the folded form phrase the same progress
   * differently.
   */
  status: string;
  progress: number;
}) {
  // A fragment rather than a wrapping view, so these pieces become direct children of the caller's
  // container and the pill's row direction and gap apply to them. The test ids are the same in
  // both forms and stay unique only as long as one form is drawn at a time.
  return (
    <>
      <CleanView style={composeStyle(uploadCardLook.badge, cardStyles.badge)}>
        <CleanText style={composeStyle<TextStyle>(uploadCardLook.badgeText, cardStyles.badgeText)}>
          ↑
        </CleanText>
      </CleanView>
      <CleanView style={uploadCardLook.info}>
        <CleanText testID={ids.cardName} style={uploadCardLook.name} numberOfLines={1}>
          {fileName}
        </CleanText>
        <CleanText testID={ids.cardStatus} style={uploadCardLook.status} numberOfLines={1}>
          {status}
        </CleanText>
      </CleanView>
      <CleanText
        testID={ids.cardPercent}
        style={composeStyle<TextStyle>(uploadCardLook.percent, cardStyles.percent)}
      >
        {`${progress}%`}
      </CleanText>
    </>
  );
}

/**
 * Everything shown comes from the app state, and the only field written here is
 * groupUploadMinimized. Since that flag lives in the app state and not in the component, the
 * chosen form survives the card being unmounted and drawn again.
 */
export function GroupUploadCard() {
  const app = useApp();
  const active = useAppField('uploadActive');
  const fileName = useAppField('uploadFileName');
  const progress = useAppField('uploadProgress');
  const minimized = useAppField('groupUploadMinimized');
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. Hiding the card leaves groupUploadMinimized untouched, so the next upload opens in
  // whichever form the flag then names.
  if (!active || fileName === '') return null;
  // The whole pill is the button that unfolds the card, whereas in the full card only the small
  // round button reacts to a press.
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
    <CleanView testID={ids.card} style={uploadCardLook.card}>
      <CleanView style={uploadCardLook.row}>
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
      <UploadProgressBar testID={ids.cardBar} percent={groupUploadBarFill(progress)} />
      <CleanText style={uploadCardLook.note}>{groupUploadCardTexts.note}</CleanText>
    </CleanView>
  );
}

/**
 * With the 34 high badge as its tallest child, the pill comes to 34 + 2 × 6 padding + 2 × 1 border
 * = 48. Half of that is 24, below the radius of 26, so its ends are fully round; a taller badge or
 * more padding would need a larger radius.
 */
const cardStyles = StyleSheet.create({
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
  badge: { width: 34, height: 34, borderRadius: 17 },
  badgeText: { fontSize: 17 },
  percent: { fontSize: 14 },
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
});
