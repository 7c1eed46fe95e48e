// The foot of the group chat screen: the reply preview, the edit bar, the "@" list, the TEXT STYLE
// bar, the recording bar and the row with "Aa", the paper clip, the input, the emoji button and
// the send-or-record button. An account the service no longer lets post sees the removal notice
// instead, and nothing of the composer.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composerLook } from '../chat/composerLook';
import { ComposerPaperClip } from '../chat/ComposerPaperClip';
import { ComposerEmojiButton } from '../chat/ComposerPieces';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { groupComposerTestIds, groupUploadTestIds } from '../ui/signedInTestIds';
import {
  handleGroupComposerSelection,
  handleGroupComposerTextChange,
  openGroupAttachSheet,
  openGroupEmojiPicker,
  pressGroupSendButton,
  toggleGroupFormatBar,
} from './groupComposerActions';
import { groupComposerMaxLength } from './groupComposerText';
import { GroupEditBar, GroupMentionSuggestions, GroupReplyPreview, TextStyleBar } from './GroupComposerBars';
import { GroupVoiceRecordingBar } from './GroupVoiceRecordingBar';

/**
 * Wording of the removal notice, kept apart from the component that draws it. The const assertion
 * makes both strings read-only literals for the type checker; nothing is frozen at run time.
 */
export const groupRemovedTexts = {
  title: 'Group admin has removed you from the group',
  body: 'Messaging is locked for this group.',
} as const;

/**
 * Takes no props and reads no app state, so the caller decides when it shows. GroupComposer
 * returns it in place of the whole composer frame.
 */
export function GroupRemovedNotice() {
  return (
    <CleanView testID={groupComposerTestIds.removedNotice} style={rowStyles.notice}>
      <CleanText style={rowStyles.noticeTitle}>{groupRemovedTexts.title}</CleanText>
      <CleanText style={rowStyles.noticeBody}>{groupRemovedTexts.body}</CleanText>
    </CleanView>
  );
}

/**
 * A controlled input: it draws the stored draft, and typing goes to handleGroupComposerTextChange.
 * That handler has to write the text back to groupComposerText, or the field falls back to the old
 * value. The selection is reported separately, and the optional chaining passes undefined on when
 * an event carries none.
 */
function GroupComposerInput() {
  const app = useApp();
  const text = useAppField('groupComposerText');
  // Here the id only picks the placeholder, which can be seen only while the draft is empty. The
  // loose comparison treats both null and undefined as no edit running.
  const editing = useAppField('groupEditMessageId');
  return (
    <QuilloraTextInput
      testID={groupComposerTestIds.input}
      style={composerLook.field}
      value={text}
      placeholder={editing != null ? 'Edit message...' : 'Message the group...'}
      placeholderTextColor={palette.textOnDark.hint}
      multiline
      maxLength={groupComposerMaxLength}
      onChangeText={(typed) => handleGroupComposerTextChange(app, typed)}
      onSelectionChange={(event) => handleGroupComposerSelection(app, event?.nativeEvent?.selection)}
    />
  );
}

/**
 * The press hands over only app, not the face that was drawn. What happens is decided in
 * pressGroupSendButton from app state, so a change to the text test here must be checked against
 * that function.
 */
function GroupSendButton() {
  const app = useApp();
  // Blank drafts count as no text: three spaces leave the microphone up, while " hi " brings the
  // arrow. The trimmed copy serves this test only; the stored draft is not touched.
  const hasText = useAppField('groupComposerText').trim() !== '';
  // While an upload runs, this button and the paper clip are dimmed and disabled together. The
  // input, the "Aa" toggle and the emoji button do not look at this field, so a draft can still be
  // written meanwhile.
  const busy = useAppField('chatUploadBusy');
  // One button, two faces: the arrow sends the draft; without text the microphone records (and
  // stops and sends a recording that runs).
  return (
    <CleanPressable
      testID={groupComposerTestIds.send}
      style={composeStyle(composerLook.round, hasText && composerLook.send, busy && composerLook.dimmed)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={hasText ? 'Send group message' : 'Record voice message'}
      accessibilityState={{ disabled: busy }}
      onPress={() => pressGroupSendButton(app)}
    >
      {hasText ? (
        <CleanView testID={groupUploadTestIds.sendFace} accessibilityLabel="Send arrow">
          <QuilloraIcon name="send" color={palette.textOnCyan[0]} size={20} />
        </CleanView>
      ) : (
        <CleanView testID={groupUploadTestIds.micFace}>
          <QuilloraIcon name="mic" color={palette.accentOnDark} size={20} />
        </CleanView>
      )}
    </CleanPressable>
  );
}

/**
 * Reads the same busy field as GroupSendButton, so no second attachment can be started from here
 * during an upload. The state is given three times on purpose: as a look, as a disabled press and
 * as a hint for screen readers.
 */
function GroupAttachButton() {
  const app = useApp();
  const busy = useAppField('chatUploadBusy');
  return (
    <CleanPressable
      testID={groupUploadTestIds.attach}
      style={composeStyle(composerLook.round, busy && composerLook.dimmed)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Open group attachments"
      accessibilityState={{ disabled: busy }}
      onPress={() => openGroupAttachSheet(app)}
    >
      <ComposerPaperClip />
    </CleanPressable>
  );
}

/**
 * Lays the controls out from left to right in source order. The input and the emoji button share
 * one pill. The draft is read in GroupComposerInput and GroupSendButton rather than here, so this
 * component does not depend on the text.
 */
function GroupComposerRow() {
  const app = useApp();
  // The same field decides whether TextStyleBar draws itself. The lit look of "Aa" and the bar
  // above the row therefore agree without passing anything between them.
  const styleBarShown = useAppField('groupFormatBarVisible');
  return (
    <CleanView style={composerLook.row}>
      <CleanPressable
        testID={groupComposerTestIds.formatToggle}
        style={composeStyle(composerLook.round, styleBarShown && composerLook.roundOn)}
        accessibilityRole="button"
        accessibilityLabel="Text formatting"
        accessibilityState={{ selected: styleBarShown }}
        onPress={() => toggleGroupFormatBar(app)}
      >
        <CleanText style={rowStyles.aa}>Aa</CleanText>
      </CleanPressable>
      <GroupAttachButton />
      <CleanView style={composeStyle(composerLook.pill, rowStyles.pillPadding)}>
        <GroupComposerInput />
        <ComposerEmojiButton
          testID={groupComposerTestIds.emoji}
          label="Open discussion group emoji picker"
          hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
          onPress={() => openGroupEmojiPicker(app)}
        />
      </CleanView>
      <GroupSendButton />
    </CleanView>
  );
}

/**
 * Stacks the bars above the row in source order. The reply preview, edit bar, mention list and
 * style bar each return null when they have nothing to show, so they are mounted here without
 * conditions.
 */
export function GroupComposer() {
  // When blocked, the whole composer is unmounted. The draft, reply target and edit id are read
  // from app state and not held in these components, so unmounting does not by itself clear them.
  const blocked = useAppField('groupPostingBlocked');
  if (blocked) return <GroupRemovedNotice />;
  return (
    <CleanView testID={groupComposerTestIds.composer} style={composerLook.frame}>
      <GroupReplyPreview />
      <GroupEditBar />
      <GroupMentionSuggestions />
      <TextStyleBar />
      <GroupVoiceRecordingBar />
      <GroupComposerRow />
    </CleanView>
  );
}

/**
 * Declared below the components that use it. That works because they read it while rendering,
 * after the module has finished loading; reading it at the top level further up would throw.
 */
const rowStyles = StyleSheet.create({
  // The input stands first and the emoji button last in the pill.
  pillPadding: { paddingLeft: 10, paddingRight: 4 },
  aa: { color: palette.accentOnDark, fontSize: 15, fontWeight: fontWeights.strong },
  notice: {
    margin: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(8,15,31,0.91)',
    borderWidth: 1,
    borderColor: palette.danger[5],
    alignItems: 'center',
  },
  noticeTitle: {
    color: palette.danger[0],
    fontSize: 14,
    fontWeight: fontWeights.strong,
    textAlign: 'center',
  },
  noticeBody: { color: palette.textOnDark.soft, fontSize: 13, marginTop: 4, textAlign: 'center' },
});
