/*
 * Runs closeDirectChat on a signed-in phone whose chat is busy, and compares the controller before
 * and after. The first test pins both halves of the contract, what is reset and what must survive.
 * The others cover the effects beyond those fields: the keyboard, the typing signal, the
 * composer's text, a running call and a voice recording. Call state lives partly in the controller
 * and partly in the shared callSession object, so both are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { openChat, signedInPhone } from '../test/signedInPhone';
import type { AppController, AppValues } from '../core/appTypes';
import type { DirectMessage } from '../messaging/records';
import { callSession, resetCallSessionForTests } from '../calls/callSession';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { closeDirectChat } from './closeDirectChat';

// The recording test reads Date.now() once to set the start and again to state the expected value,
// and the two must agree to the millisecond.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
// callSession belongs to its module and outlives the app a test creates. A minimizedByBack left
// true would fail the later test that expects false while no call runs.
afterEach(() => resetCallSessionForTests());

const bo = { email: 'bo@quillora.test', name: 'Bo' };
const message: DirectMessage = {
  _id: 'a'.repeat(24),
  senderEmail: bo.email,
  text: 'hi',
  createdAt: '2030-04-01T09:00:00Z',
};

/** Every field of the chat screen and around it away from its resting value. */
function busyChat(app: AppController): void {
  openChat(app, bo, [message]);
  // A field that already held its resting value would not count as changed, so whatever closing
  // resets needs a different value here. Fields closing must not touch are filled as well: a reset
  // of one would then show up as an extra name in the comparison.
  const fields: Partial<AppValues> = {
    chatMessagesLoaded: true,
    chatMessagesError: 'Messages are unavailable.',
    editingMessageId: message._id ?? null,
    chatReplyTarget: message,
    chatAttachSheetVisible: true,
    chatEmojiPickerVisible: true,
    contactProfileVisible: true,
    tripleTapMessage: message,
    // What closing leaves as it is:
    contactProfile: bo,
    showJumpToLatest: true,
    uploadActive: true,
    uploadFileName: 'notes.txt',
    uploadPanelMinimized: true,
    uploadPanelClosed: true,
    clearChatDialogStep: 'confirm',
    clearChatScope: 'both',
    downloadedFileNotice: 'notes.txt',
    fileTooLargeVisible: true,
    typingFromEmail: bo.email,
  };
  // Object.entries widens the names to plain strings, so the casts restore what set accepts; the
  // pairs themselves were already checked by Partial<AppValues>.
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
}

/**
 * Names the fields whose value is no longer the identical one; an array or object replaced by an
 * equal copy counts as changed too. The result is sorted so that the expected list can be written
 * in any order and sorted likewise.
 */
function changedFields(before: AppValues, after: AppValues): string[] {
  return Object.keys(after)
    .filter((name) => !Object.is(before[name as keyof AppValues], after[name as keyof AppValues]))
    .sort();
}

async function phoneInChat(): Promise<{ app: AppController; platform: FakePlatform }> {
  const test = await signedInPhone({ booted: true });
  busyChat(test.app);
  return test;
}

describe('closing the chat', () => {
  it('resets exactly its own fields and leaves the rest as they were', async () => {
    const { app } = await phoneInChat();
    // A copy, so that the earlier values stay available even if the controller updates its values
    // object in place.
    const before = { ...app.get() };
    closeDirectChat(app);
    expect(changedFields(before, app.get())).toEqual(
      [
        'selectedChatUser',
        'chatMessages',
        'chatMessagesLoaded',
        'chatMessagesError',
        'editingMessageId',
        'chatReplyTarget',
        'chatAttachSheetVisible',
        'chatEmojiPickerVisible',
        'contactProfileVisible',
        'tripleTapMessage',
      ].sort(),
    );
    const s = app.get();
    expect([s.selectedChatUser, s.chatMessages, s.chatMessagesLoaded, s.chatMessagesError]).toEqual([
      null,
      [],
      false,
      '',
    ]);
    expect([s.editingMessageId, s.chatReplyTarget, s.tripleTapMessage]).toEqual([null, null, null]);
    expect([s.chatAttachSheetVisible, s.chatEmojiPickerVisible, s.contactProfileVisible]).toEqual([
      false,
      false,
      false,
    ]);
    // The ref holds the open person a second time, outside app.get(), so the field comparison
    // above cannot notice when it is left behind.
    expect(app.refs.selectedChatUserRef.current).toBeNull();
  });

  it('dismisses the keyboard, ends the typing signal and empties the composer', async () => {
    const { app, platform } = await phoneInChat();
    const emitted: [string, unknown][] = [];
    // As much of a socket as this test needs: it reports itself connected and records what is
    // emitted. With the registered flag and a typing peer set as well, closing must send exactly
    // one stop, addressed to that peer.
    app.refs.socketRef.current = {
      connected: true,
      emit: (name: string, payload: unknown) => emitted.push([name, payload]),
    } as never;
    app.refs.socketRegisteredRef.current = true;
    app.refs.typingPeerRef.current = bo.email;
    app.refs.composerTextRef.current = 'half a thought';
    closeDirectChat(app);
    expect(platform.keyboard.dismissals).toBe(1);
    expect(emitted).toEqual([['chat-typing-stop', { targetEmail: bo.email }]]);
    expect(app.refs.composerTextRef.current).toBe('');
  });

  // Both rows end alike because closing asks only whether callState differs from idle, not whether
  // the call screen was showing. callBannerAllowed starts as false, so the expected true can come
  // only from closing.
  it.each([
    { name: 'a call on its full screen is minimised, as Back does', callState: 'connected', visible: true },
    { name: 'a call already behind its banner stays there', callState: 'ringing', visible: false },
  ] as const)('$name', async ({ callState, visible }) => {
    const { app } = await phoneInChat();
    app.set('callState', callState);
    app.set('callScreenVisible', visible);
    app.set('callBannerAllowed', false);
    closeDirectChat(app);
    expect([app.get().callState, app.get().callScreenVisible, app.get().callBannerAllowed]).toEqual([
      callState,
      false,
      true,
    ]);
    expect(callSession.minimizedByBack).toBe(true);
  });

  it('touches nothing of calls while none runs', async () => {
    const { app } = await phoneInChat();
    app.set('callBannerAllowed', false);
    closeDirectChat(app);
    // At idle the whole call block is skipped. The screen flag keeps the true it started with, and
    // the banner flag the false set above, so neither was written.
    expect([app.get().callScreenVisible, app.get().callBannerAllowed, callSession.minimizedByBack]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keeps a running voice recording and notes the chat it was left in', async () => {
    const { app } = await phoneInChat();
    app.set('isRecordingVoice', true);
    app.refs.voiceRecorderStateRef.current = 'recording';
    // Four seconds before now, so a start time wrongly taken at the moment of closing would differ
    // from the expected one.
    app.refs.voiceRecordingStartedAtRef.current = Date.now() - 4000;
    closeDirectChat(app);
    expect(app.get().isRecordingVoice).toBe(true);
    expect(app.refs.voiceRecorderStateRef.current).toBe('recording');
    // The note has to be taken before selectedChatUser is cleared: after that there is no peer,
    // and nothing would be written. The account is stored with it, so the note tells whose
    // recording it is as well as which chat it belongs to.
    expect(app.refs.voiceRecordingChatRef.current).toEqual({
      chat: bo,
      account: 'ana@quillora.test',
      startedAt: Date.now() - 4000,
    });
  });

  it('notes no chat when nothing records', async () => {
    const { app } = await phoneInChat();
    closeDirectChat(app);
    // A chat is open here too, so it is isRecordingVoice alone that prevents the note.
    expect(app.refs.voiceRecordingChatRef.current).toBeNull();
  });
});
