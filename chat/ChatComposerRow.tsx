// The composer row of the one-to-one chat: a pill holding the emoji control, the text field, the
// cancel-edit control and the attach control, then Record and Send side by side. The field holds
// its text itself (the model is `composerTextRef`), so a keystroke redraws nothing else.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { updateMessageText } from '../messaging/composer';
import { editMessage } from '../messaging/messageEdits';
import { sendMessage } from '../messaging/sendMessage';
import { startVoiceRecording, stopVoiceRecording } from '../messaging/voiceRecording';
import { stopDirectChatTyping } from '../service/typingSignals';
import { ModelTextInput } from '../ui/ModelTextInput';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { chatTestIds, directChatTestIds } from '../ui/signedInTestIds';
import { handleChatComposerNativeChange } from './composerEvents';
import { composerLook } from './composerLook';
import { ComposerPaperClip } from './ComposerPaperClip';
import { ComposerEmojiButton } from './ComposerPieces';

/**
 * Turns taps and typing in the composer into calls on the messaging modules and writes to shared
 * app fields. Typed text takes its own path: the native change event goes to
 * handleChatComposerNativeChange, while the edit, upload and recording fields are read with
 * useAppField and redraw the row. The Send button and the keyboard's submit key meet in
 * handleSendButtonPress, so both choose between editing and sending in the same way. The exported
 * handlers take the app controller as an argument instead of using a hook, so they can be called
 * from outside a component.
 */
export const composerMaxLength = 5000;

/** Send and the keyboard's submit: save the edit while editing, else send the text. */
export function handleSendButtonPress(app: AppController): void {
  // The id is read at the moment of the tap, not taken from a rendered value, so the choice
  // follows the current mode. The text is not passed along, and void drops the returned promise
  // because nothing here waits for the result.
  void (app.get().editingMessageId ? editMessage(app) : sendMessage(app));
}

/** The record control: stops and sends a running or paused note, starts one when idle. */
export function pressRecordControl(app: AppController): void {
  // Read from the ref at tap time, because the choice needs more than the isRecordingVoice flag
  // used for drawing. The second test names 'idle' instead of being a plain else: in any other
  // state neither branch runs and the tap does nothing.
  const state = app.refs.voiceRecorderStateRef.current;
  if (state === 'recording' || state === 'paused') void stopVoiceRecording(app);
  else if (state === 'idle') void startVoiceRecording(app);
}

/** The emoji control: the keyboard goes, the attachment sheet closes and the picker opens fresh. */
export function openChatEmojiPicker(app: AppController): void {
  app.platform.keyboard.dismiss();
  app.set('chatAttachSheetVisible', false);
  app.set('groupEmojiPickerVisible', false);
  // The query and category are reset before the visible flag is set below, so the picker does not
  // open on the last search. After a search for "cat", for example, it starts again with an empty
  // query on 'Popular'.
  app.set('emojiSearchQuery', '');
  app.set('emojiCategory', 'Popular');
  app.set('chatEmojiPickerVisible', true);
}

/**
 * Text changes are handled in onChange, from the native event, so onChangeText gets this instead.
 * Being one module-level function, it keeps the same identity on every render.
 */
const noop = () => undefined;

/**
 * Subscribes to three fields only. The typed text is read from a ref, which triggers no render,
 * and is handed to the field as its initial text.
 */
export function ChatComposerRow() {
  const app = useApp();
  const editing = useAppField('editingMessageId');
  const busy = useAppField('chatUploadBusy');
  const recording = useAppField('isRecordingVoice');
  // An upload blocks starting a note but not finishing one. With busy true, recording false gives
  // false and the control is held; recording true gives true, so a running note can still be
  // stopped.
  const recordEnabled = !busy || recording;
  // Send is held only when an edit and an upload coincide. With no edit open, busy alone leaves it
  // enabled, so a new text can go out during an upload.
  const sendEnabled = !(editing && busy);
  return (
    <CleanView style={composeStyle(composerLook.row, composerLook.frame)}>
      <CleanView style={composeStyle(composerLook.pill, rowStyles.pillPadding)}>
        <ComposerEmojiButton
          testID={directChatTestIds.emoji}
          label="Open chat emoji picker"
          onPress={() => openChatEmojiPicker(app)}
        />
        <ModelTextInput
          handleRef={app.refs.composerInputRef}
          initialText={app.refs.composerTextRef.current}
          testID={chatTestIds.composerInput}
          style={composeStyle(composerLook.field, rowStyles.field)}
          placeholder="Type a message..."
          placeholderTextColor={palette.textOnDark.hint}
          multiline
          maxLength={composerMaxLength}
          returnKeyType="send"
          enterKeyHint="send"
          submitBehavior="submit"
          onChange={(event) => handleChatComposerNativeChange(app, event)}
          onChangeText={noop}
          onBlur={() => stopDirectChatTyping(app)}
          onSubmitEditing={() => handleSendButtonPress(app)}
        />
        {editing ? (
          <CleanPressable
            testID={directChatTestIds.cancelEdit}
            style={composerLook.inPill}
            accessibilityRole="button"
            accessibilityLabel="Cancel edit"
            onPress={() => {
              // Leaving edit mode takes both steps. With the id left set, the next press of Send
              // would save an edit; with the text left in place, the old message's words would
              // stay in the composer as the draft of a new one.
              app.set('editingMessageId', null);
              updateMessageText(app, '');
            }}
          >
            <CleanText style={rowStyles.cancelEdit}>×</CleanText>
          </CleanPressable>
        ) : null}
        <CleanPressable
          testID={directChatTestIds.attach}
          style={composerLook.inPill}
          accessibilityRole="button"
          accessibilityLabel="Attach a file"
          onPress={() => app.set('chatAttachSheetVisible', true)}
        >
          <ComposerPaperClip />
        </CleanPressable>
      </CleanView>
      <CleanPressable
        testID={chatTestIds.voiceRecord}
        style={composeStyle(
          composerLook.round,
          recording && rowStyles.recording,
          !recordEnabled && composerLook.dimmed,
        )}
        disabled={!recordEnabled}
        accessibilityRole="button"
        accessibilityLabel={recording ? 'Finish voice recording' : 'Record voice message'}
        accessibilityState={{ disabled: !recordEnabled }}
        onPress={() => pressRecordControl(app)}
      >
        {recording ? (
          <CleanView style={rowStyles.stopSquare} />
        ) : (
          <QuilloraIcon name="mic" color={palette.accentOnDark} size={20} />
        )}
      </CleanPressable>
      <CleanPressable
        testID={chatTestIds.composerSend}
        style={composeStyle(composerLook.round, composerLook.send, !sendEnabled && composerLook.dimmed)}
        disabled={!sendEnabled}
        accessibilityRole="button"
        accessibilityLabel="Send message"
        accessibilityState={{ disabled: !sendEnabled }}
        onPress={() => handleSendButtonPress(app)}
      >
        <QuilloraIcon name="send" color={palette.textOnCyan[0]} size={20} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read only at
 * render time, after the whole module has run.
 */
const rowStyles = StyleSheet.create({
  pillPadding: { paddingHorizontal: 6 },
  field: { paddingHorizontal: 6 },
  cancelEdit: { color: palette.danger[0], fontSize: 22, fontWeight: '900' },
  recording: { backgroundColor: palette.danger[4], borderColor: palette.danger[2] },
  stopSquare: { width: 14, height: 14, borderRadius: 3, backgroundColor: palette.lightSurfaces[0] },
});
