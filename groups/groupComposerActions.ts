// What the controls of the group composer do: typing (with the "@" list), picking a mention, the
// TEXT STYLE formats, the emoji studio, the reply and edit modes and the send button.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { startVoiceRecording, stopVoiceRecording } from '../messaging/voiceRecording';
import { showQuilloraAlert } from '../ui/alerts';
import { formatGroupSelection, groupMentionQueryOf, insertGroupMention } from './groupComposerText';
import { groupMessageIdOf } from './groupRecords';
import { sendGroupMessage } from './sendGroupMessage';
import type { GroupMessage, TextSelection } from './types';

export const groupFormattingAlerts = {
  empty: { title: 'Text formatting', message: 'Type text first, select the words, then choose a format.' },
  noSelection: {
    title: 'Select text',
    message: 'Select the words in the message field first, then tap a formatting button.',
  },
} as const;

/** Every change of the input: the draft, and the "@" list opened or closed by its end. */
export function handleGroupComposerTextChange(app: AppController, text: string): void {
  app.set('groupComposerText', text);
  app.set('groupMentionQuery', groupMentionQueryOf(text));
}

/** The selection the input reports; none reported reads as {0, 0}. */
export function handleGroupComposerSelection(app: AppController, selection: unknown): void {
  const reported = selection as Partial<TextSelection> | null | undefined;
  const start = typeof reported?.start === 'number' ? reported.start : 0;
  const end = typeof reported?.end === 'number' ? reported.end : start;
  const now = app.get().groupComposerSelection;
  if (now.start === start && now.end === end) return;
  app.set('groupComposerSelection', { start, end });
}

/** A tap on a member of the "@" list. */
export function pickGroupMention(app: AppController, username: string): void {
  app.set('groupComposerText', (draft) => insertGroupMention(draft, username));
  app.set('groupMentionQuery', null);
}

/**
 * Wraps the stored selection of the draft in the format's markers (or takes them off again). Not
 * while an attachment is on its way or a message is being edited: the buttons are off then too.
 */
export function applyGroupFormatting(app: AppController, kind: string): void {
  const state = app.get();
  if (state.chatUploadBusy || state.groupEditMessageId != null) return;
  const result = formatGroupSelection(state.groupComposerText, state.groupComposerSelection, kind);
  if (result.kind === 'empty') {
    showQuilloraAlert(groupFormattingAlerts.empty.title, groupFormattingAlerts.empty.message);
    return;
  }
  if (result.kind === 'noSelection') {
    showQuilloraAlert(groupFormattingAlerts.noSelection.title, groupFormattingAlerts.noSelection.message);
    return;
  }
  app.set('groupComposerText', result.text);
  app.set('groupMentionQuery', groupMentionQueryOf(result.text));
  app.set('groupComposerSelection', result.selection);
}

/** The emoji button: the keyboard goes and the studio opens fresh, in its group form. */
export function openGroupEmojiPicker(app: AppController): void {
  app.platform.keyboard.dismiss();
  app.set('emojiSearchQuery', '');
  app.set('emojiCategory', 'Popular');
  app.set('chatEmojiPickerVisible', false);
  app.set('groupEmojiPickerVisible', true);
}

export function toggleGroupFormatBar(app: AppController): void {
  app.set('groupFormatBarVisible', (shown) => !shown);
}

/** Answering a message of the open group: the composer shows whom it answers. */
export function startGroupReply(app: AppController, message: GroupMessage | null | undefined): void {
  if (!message || typeof message !== 'object') return;
  app.set('groupReplyTarget', message);
}

export function cancelGroupReply(app: AppController): void {
  app.set('groupReplyTarget', null);
}

/** Whether the account may edit this message: its own, a text message, not deleted, with an id. */
export function canEditGroupMessage(app: AppController, message: GroupMessage | null | undefined): boolean {
  if (!message || typeof message !== 'object') return false;
  const account = signedInAccount(app);
  const type = typeof message.type === 'string' && message.type !== '' ? message.type : 'text';
  return (
    account !== '' &&
    normalizeAccountEmail(message.senderEmail) === account &&
    type === 'text' &&
    message.isDeleted !== true &&
    groupMessageIdOf(message) !== ''
  );
}

/** Puts an own text message into the composer for editing; any other message is left alone. */
export function startGroupMessageEdit(app: AppController, message: GroupMessage | null | undefined): void {
  if (!message || !canEditGroupMessage(app, message)) return;
  const text = typeof message.text === 'string' ? message.text : '';
  app.set('groupEditMessageId', groupMessageIdOf(message));
  app.set('groupComposerText', text);
  app.set('groupMentionQuery', null);
}

/** Leaves edit mode without saving: the draft that held the message's text empties. */
export function cancelGroupMessageEdit(app: AppController): void {
  if (app.get().groupEditMessageId == null) return;
  app.set('groupEditMessageId', null);
  app.set('groupComposerText', '');
  app.set('groupMentionQuery', null);
}

/**
 * The send-or-record button: a draft with text is sent (or saved as the edit); with an empty draft
 * a running recording is stopped and sent, and an idle recorder starts one. While the recorder is
 * starting or paused the press does nothing; the state is read at the moment of the press.
 */
export function pressGroupSendButton(app: AppController): void {
  if (app.get().groupComposerText.trim() !== '') {
    void sendGroupMessage(app);
    return;
  }
  const recorder = app.refs.voiceRecorderStateRef.current;
  if (recorder === 'recording') void stopVoiceRecording(app);
  else if (recorder === 'idle') void startVoiceRecording(app);
}

/** The paper clip: the attachment sheet, unless an attachment is already on its way. */
export function openGroupAttachSheet(app: AppController): void {
  if (app.get().chatUploadBusy) return;
  app.set('groupAttachSheetVisible', true);
}
