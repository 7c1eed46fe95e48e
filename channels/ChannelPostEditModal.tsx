// The dialog in which an admin changes the text of an own text post: a card over a dark backdrop
// that ignores taps. While the edit is being saved the text cannot change and neither "Cancel" nor
// Back closes it, so what was sent is what the dialog shows.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanModal, CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelActionTestIds as ids } from '../ui/signedInTestIds';
import { saveChannelMessageEdit } from './editChannelPost';

/**
 * The accessibility labels are separate from the visible words, so Save keeps its label while its
 * word changes to "Saving...". The tests look the controls up by these labels, written out as
 * literals, so a changed text must be changed there too.
 */
export const channelEditTexts = {
  overline: 'QUILLORA / CHANNEL POST',
  title: 'Edit Message',
  inputLabel: 'Edit channel message text',
  placeholder: 'Edit your post',
  cancel: 'Cancel',
  cancelLabel: 'Cancel channel post edit',
  save: 'Save',
  saving: 'Saving...',
  saveLabel: 'Save edited channel post',
} as const;

/**
 * Applied by the input as its maxLength, so it counts the characters as typed, including outer
 * spaces that a trim would remove.
 */
export const channelEditMaxLength = 5000;

/** Closes the dialog unless a save runs; the text stays for nothing, the next opening overwrites it. */
export function closeChannelPostEdit(app: AppController): void {
  // Disabling Cancel is not enough, because Back arrives through the modal's onRequestClose and
  // passes no button. This check is what holds the dialog open on that path.
  if (app.get().savingChannelEdit) return;
  // Clearing the post is the whole of closing, as the component draws nothing without one. A draft
  // of "draft" is still in `channelEditText` afterwards.
  app.set('channelEditPost', null);
}

/**
 * Takes no props: the post being edited, the draft and the saving flag all live in the store.
 * Setting `channelEditPost` opens the dialog, typing writes each change to `channelEditText`, and
 * Save passes just the controller, so the save step reads the draft from the store.
 */
export function ChannelPostEditModal() {
  const app = useApp();
  const post = useAppField('channelEditPost');
  const text = useAppField('channelEditText');
  const saving = useAppField('savingChannelEdit');
  // Must stay below the three field hooks. React needs the same hooks in the same order on every
  // draw, and returning earlier would change their number when the dialog opens.
  if (!post) return null;
  // Blocks a second press while a save runs, and blocks a blank draft: "   \n " trims to the empty
  // string. An unchanged text is not blocked here; Save then closes the dialog without sending a
  // request.
  const saveOff = saving || text.trim() === '';
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeChannelPostEdit(app)}>
      <CleanView style={dialogStyles.backdrop}>
        <CleanView testID={ids.editDialog} style={dialogStyles.card}>
          <CleanText style={dialogStyles.overline}>{channelEditTexts.overline}</CleanText>
          <CleanText style={dialogStyles.title}>{channelEditTexts.title}</CleanText>
          <QuilloraTextInput
            testID={ids.editInput}
            style={[dialogStyles.input, saving && dialogStyles.inputLocked]}
            value={text}
            multiline
            maxLength={channelEditMaxLength}
            editable={!saving}
            placeholder={channelEditTexts.placeholder}
            placeholderTextColor={palette.textOnDark.hint}
            accessibilityLabel={channelEditTexts.inputLabel}
            onChangeText={(next: string) => app.set('channelEditText', next)}
          />
          <CleanView style={dialogStyles.buttons}>
            <CleanPressable
              testID={ids.editCancel}
              style={[dialogStyles.button, dialogStyles.cancel, saving && dialogStyles.off]}
              accessibilityRole="button"
              accessibilityLabel={channelEditTexts.cancelLabel}
              disabled={saving}
              onPress={() => closeChannelPostEdit(app)}
            >
              <CleanText style={dialogStyles.cancelText}>{channelEditTexts.cancel}</CleanText>
            </CleanPressable>
            <CleanPressable
              testID={ids.editSave}
              style={[dialogStyles.button, dialogStyles.save, saveOff && dialogStyles.off]}
              accessibilityRole="button"
              accessibilityLabel={channelEditTexts.saveLabel}
              disabled={saveOff}
              onPress={() => void saveChannelMessageEdit(app)}
            >
              <CleanText style={dialogStyles.saveText}>
                {saving ? channelEditTexts.saving : channelEditTexts.save}
              </CleanText>
            </CleanPressable>
          </CleanView>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The state styles `off` and `inputLocked` come last in their style arrays so that they win over
 * the base style. The backdrop leaves 20 points on each side and the card stops at 460, so a
 * screen 390 wide gives a card of 350 and one 800 wide gives 460. The input grows with its text
 * from 110 to 240 points, and the two buttons share their row equally through `flex: 1`.
 */
const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: 'rgba(2, 6, 23, 0.82)',
  },
  card: {
    width: '100%',
    maxWidth: 460,
    padding: 18,
    borderRadius: 22,
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  overline: { color: palette.glow, fontSize: 10, fontWeight: '900', letterSpacing: 1.2 },
  title: { color: palette.textOnDark.primary[0], fontSize: 20, fontWeight: '800', marginTop: 4 },
  input: {
    minHeight: 110,
    maxHeight: 240,
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    textAlignVertical: 'top',
    backgroundColor: palette.darkSurfaces[0],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  inputLocked: { opacity: 0.6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, minHeight: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: palette.bordersOnDark[0] },
  save: { backgroundColor: palette.primaryFill },
  off: { opacity: 0.45 },
  cancelText: { color: palette.accentOnDark, fontSize: 15, fontWeight: '800' },
  saveText: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '900' },
});
