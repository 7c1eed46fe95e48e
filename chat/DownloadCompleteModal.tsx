// The card that says a file was saved: shown while `downloadedFileNotice` names the file; DONE and
// the system Back request close it.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import { fileCardStyles } from './fileCardStyles';

/**
 * Takes no props: whichever code sets the field opens the card, and the field's text is printed as
 * it stands, cut after three lines.
 */
export function DownloadCompleteModal() {
  const app = useApp();
  const notice = useAppField('downloadedFileNotice');
  // The empty string means there is nothing to announce. This return has to stay below both hooks,
  // since React needs the same hooks on every draw. The card is removed rather than hidden, which
  // is why `visible` can be constant below.
  if (notice === '') return null;
  // Emptying the field is all that closing takes: the next draw returns null. The button and the
  // system request share this one function, so they leave the same state.
  const close = () => app.set('downloadedFileNotice', '');
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={fileCardStyles.backdrop}>
        <CleanView testID={directChatTestIds.downloadCard} style={fileCardStyles.card}>
          <CleanView style={cardStyles.check}>
            <QuilloraIcon name="check" color={palette.textOnCyan[0]} size={26} />
          </CleanView>
          <CleanText style={fileCardStyles.caption}>QUILLORA | FILE READY</CleanText>
          <CleanText style={fileCardStyles.title}>Download Complete</CleanText>
          <CleanText style={cardStyles.fileName} numberOfLines={3}>
            {notice}
          </CleanText>
          <CleanText style={fileCardStyles.message}>Saved to your Downloads folder</CleanText>
          <CleanPressable
            testID={directChatTestIds.downloadDone}
            style={fileCardStyles.button}
            accessibilityRole="button"
            onPress={close}
          >
            <CleanText style={fileCardStyles.buttonText}>DONE</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * Only what this card adds to the shared file card styles. The radius of 29 is half of 58, which
 * makes the check's box a circle.
 */
const cardStyles = StyleSheet.create({
  check: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.success[2],
    marginBottom: 12,
  },
  fileName: {
    color: palette.accentOnDark,
    fontSize: 14,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 8,
  },
});
