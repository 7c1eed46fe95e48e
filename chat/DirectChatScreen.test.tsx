/*
 * Drives the one-to-one chat screen on a fake phone and checks both what is drawn and which
 * controller fields change. A typical case opens the chat through showChat with its starting
 * fields, presses controls by test id, then reads the text on screen or app.get(). Two cases build
 * the phone by hand, because they need a replaced calls contract or the whole App around the
 * screen. HTTP answers are registered before the action that needs them, and settle lets pending
 * work finish before the results are read. Changes to a mounted screen go through act or
 * setFields, so React has redrawn by the next assertion.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import { alertTexts, base, trustedPhone } from '../accounts/signInFixture';
import type { FakeReply } from '../platform/fake/http';
import { fetchMessages } from '../messaging/loadConversation';
import type { DirectMessage } from '../messaging/records';
import { selectUser } from '../messaging/selectUser';
import { openChat } from '../test/signedInPhone';
import { byId, disabled, press, setFields, settle, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { screenTestIds } from '../ui/testIds';
import { chatItemTestIds, chatTestIds, directChatTestIds } from '../ui/signedInTestIds';
import { App } from '../app/App';
import { DirectChatScreen } from './DirectChatScreen';
import { bo, cy, fromBo, hex, showChat } from './directChatFixture';

// Gives the clock a fixed start, so the createdAt values made with new Date() below don't depend
// on when the suite runs.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const conversationRoute = {
  method: 'GET' as const,
  // The closing question mark matters: it matches the conversation read with its query, but not
  // paths below /messages/ such as the summary or mark-read calls.
  url: (url: string) => url.startsWith(`${base}/messages?`),
};
const listReply = (messages: DirectMessage[]): FakeReply => ({ body: { success: true, messages } });

describe('the header', () => {
  it('names the peer with the marks the users list gives, the handle and the status', async () => {
    // The users row spells the address in capitals, yet its verified mark and scam warning must
    // reach the header, so the lookup can't depend on letter case.
    const { app } = await showChat({
      users: [{ email: 'BO@quillora.test', isVerified: true, scamWarning: true }],
    });
    expect(textOf(directChatTestIds.name)).toBe('Bo');
    expect(shown(directChatTestIds.verified)).toBe(true);
    expect(textOf(directChatTestIds.scam)).toBe(
      '⚠ SCAM WARNING — Avoid sending money. Report concerns to Support.',
    );
    expect(textOf(directChatTestIds.handle)).toBe('@bo_r');
    expect(textOf(directChatTestIds.avatarInitial)).toBe('B');
    expect(textOf(directChatTestIds.status)).toBe('Offline');

    const online = { ...bo, isOnline: true };
    // The open peer is held both in a ref and in a state field. The two are changed together so
    // that code reading either one sees the online peer; the field is what makes the header
    // redraw.
    act(() => {
      app.refs.selectedChatUserRef.current = online;
      app.set('selectedChatUser', online);
    });
    // Typing outranks presence: the peer is online here, yet the status reads "Typing…" until the
    // field is cleared, and then falls back to "Online".
    setFields(app, { typingFromEmail: bo.email });
    expect(textOf(directChatTestIds.status)).toBe('Typing…');
    setFields(app, { typingFromEmail: '' });
    expect(textOf(directChatTestIds.status)).toBe('Online');
  });

  it('shows no marks, scam line or handle the peer does not have', async () => {
    // A peer with nothing but an address. The name falls back to the whole address and the initial
    // to its first letter in upper case, so cy@… gives C.
    await showChat({}, { email: 'cy@quillora.test' });
    expect([directChatTestIds.verified, directChatTestIds.scam, directChatTestIds.handle].map(shown)).toEqual(
      [false, false, false],
    );
    expect(textOf(directChatTestIds.name)).toBe('cy@quillora.test');
    expect(textOf(directChatTestIds.avatarInitial)).toBe('C');
  });

  it('closes the chat with its back control', async () => {
    const { app } = await showChat({ chatMessages: [fromBo(1)] });
    press(directChatTestIds.back);
    expect(app.get().selectedChatUser).toBeNull();
    expect(shown(screenTestIds.directChat)).toBe(false);
  });

  it('opens the clear-chat dialog at its first step from the Clear Chat tile', async () => {
    // Starting with the scope "both" stands for a choice left from an earlier use. Opening the
    // dialog must drop it, or the first step would begin with an answer already given.
    const { app } = await showChat({ clearChatScope: 'both' });
    press(directChatTestIds.tile('clear-chat'));
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['choose', null]);
  });
});

describe('the message area', () => {
  it('shows "Chat could not load" for a failed first load, and TRY AGAIN loads the chat', async () => {
    const { app, platform } = await showChat();
    // The failure is limited to one request by times: 1, so it can't also answer the retry further
    // down, which is meant to meet the list reply.
    platform.http.respond(conversationRoute, { status: 500, body: { success: false } }, { times: 1 });
    await act(async () => {
      await fetchMessages(app, bo);
    });
    expect(shown(directChatTestIds.loadFailed)).toBe(true);
    expect(textOf(directChatTestIds.loadFailed)).toContain('Chat could not load');
    expect(textOf(directChatTestIds.loadFailed)).toContain(app.get().chatMessagesError);
    expect(shown(directChatTestIds.startChatting)).toBe(false);

    platform.http.respond(conversationRoute, listReply([fromBo(1), fromBo(2)]));
    press(directChatTestIds.retry);
    // The press returns before the load ends, since the retry handler drops its promise. The two
    // settles give the request and the redraw that follows it time to finish.
    await settle();
    await settle();
    expect(shown(directChatTestIds.loadFailed)).toBe(false);
    expect(textOf(chatItemTestIds.bubble(hex(2)))).toContain('message 2');
  });

  it('while a first load is still under way, shows a blank area and not "Start chatting"', async () => {
    const { app, platform } = await showChat();
    // The request is left without an answer, which holds the first load open for the whole case.
    // Registering this before selectUser matters, because choosing the peer is what starts the
    // load.
    platform.http.hang(conversationRoute);
    act(() => selectUser(app, cy));
    await settle();
    expect(shown(directChatTestIds.synchronizing)).toBe(true);
    // The blank area does carry an accessibility label, but that is an attribute, so the text
    // content stays empty and sighted users see no wording.
    expect(byId(directChatTestIds.synchronizing).textContent).toBe('');
    expect(shown(directChatTestIds.startChatting)).toBe(false);
  });

  it('invites a first message in an empty chat, naming the peer', async () => {
    await showChat();
    expect(textOf(directChatTestIds.startChatting)).toContain('Start chatting');
    expect(textOf(directChatTestIds.startChatting)).toContain('Send a message to Bo');
  });

  it('keeps the list when an error arrives while messages show', async () => {
    // Entries and an error are present together here. The error must lose, otherwise a failed
    // refresh would replace a readable chat with the failure view.
    await showChat({ chatMessages: [fromBo(1)], chatMessagesError: 'Messages are unavailable.' });
    expect(shown(chatItemTestIds.bubble(hex(1)))).toBe(true);
    expect(shown(directChatTestIds.loadFailed)).toBe(false);
  });

  it('counts a chat of missed calls only as not empty', async () => {
    const { app, platform } = await trustedPhone({ booted: true });
    platform.http.respond({ url: /\/messages\/summary\/|\/mark-read|\/users/ }, { body: { success: true } });
    // The call log's rows of this chat, as the calls feature hands them to the timeline.
    app.contracts.calls.missedCallRows = (_logs, _account, peer) =>
      peer === bo.email
        ? [
            {
              _id: 'quillora-missed-call-c1',
              senderEmail: bo.email,
              type: 'call_missed',
              text: 'Missed voice call',
              createdAt: new Date().toISOString(),
            },
          ]
        : [];
    // Opening the chat and rendering come after the contract is replaced, so the first timeline
    // the screen builds already contains the missed call.
    openChat(app, bo);
    render(
      <AppContext.Provider value={app}>
        <DirectChatScreen />
      </AppContext.Provider>,
    );
    expect(shown(directChatTestIds.startChatting)).toBe(false);
    expect(textOf(chatItemTestIds.missedCall('quillora-missed-call-c1'))).toContain('Missed voice call');
  });

  it('the options bar copies the message and closes', async () => {
    const { app, platform } = await showChat({ chatMessages: [fromBo(1)] });
    const copied: string[] = [];
    // The clipboard is swapped for one that records what it is given, so the case can check the
    // exact text copied as well as the closing of the bar.
    platform.clipboard = { setString: (text) => copied.push(text), getString: async () => '' };
    setFields(app, { tripleTapMessage: fromBo(1) });
    expect(textOf(directChatTestIds.messageOptions)).toContain('Message options');
    press(directChatTestIds.messageOptionsCopy);
    expect(copied).toEqual(['message 1']);
    expect(shown(directChatTestIds.messageOptions)).toBe(false);
  });

  it('hides the jump control while a voice note records, and a tap on it goes to the newest', async () => {
    const { app } = await showChat({ chatMessages: [fromBo(1)], showJumpToLatest: true });
    const scrolled: unknown[] = [];
    // Takes the place of the real list handle, so the tap's scroll request is recorded. The
    // timeline runs newest first, which makes offset 0 its newest end.
    app.refs.chatMessagesListRef.current = {
      scrollToOffset: (params) => scrolled.push(params),
      scrollToIndex: () => undefined,
    };
    // Recording masks the control without clearing showJumpToLatest. Once recording stops the
    // control is back with no further change, which the press below relies on.
    setFields(app, { isRecordingVoice: true });
    expect(shown(directChatTestIds.jumpToLatest)).toBe(false);
    setFields(app, { isRecordingVoice: false });
    // Set to false first, so that the true read after the press can only have come from the tap.
    app.refs.chatNearLatestRef.current = false;
    press(directChatTestIds.jumpToLatest);
    expect(shown(directChatTestIds.jumpToLatest)).toBe(false);
    expect(app.refs.chatNearLatestRef.current).toBe(true);
    expect(scrolled).toEqual([{ offset: 0, animated: true }]);
  });
});

describe('the upload panel', () => {
  // The three rows cover the edges of the progress range. At 0 the bar still fills 2% of its track
  // so that it can be seen, at 57 the fill equals the progress, and at 100 the wording changes to
  // "Finishing upload..." instead of showing a full percentage.
  it.each([
    { progress: 0, status: 'Uploading... 0%', fill: '2%' },
    { progress: 57, status: 'Uploading... 57%', fill: '57%' },
    { progress: 100, status: 'Finishing upload...', fill: '100%' },
  ])('at $progress% reads "$status" and fills $fill of its track', async ({ progress, status, fill }) => {
    await showChat({ uploadActive: true, uploadFileName: 'notes.txt', uploadProgress: progress });
    const panel = byId(directChatTestIds.uploadPanel);
    expect(panel.textContent).toContain(status);
    expect(panel.textContent).toContain('Sending to Bo - Please wait');
    expect(panel.innerHTML).toContain(`width: ${fill}`);
  });

  it('minimises to a strip, expands again, and closes without ending the upload', async () => {
    const { app } = await showChat({ uploadActive: true, uploadFileName: 'notes.txt', uploadProgress: 40 });
    press(directChatTestIds.uploadMinimize);
    expect(textOf(directChatTestIds.uploadChip)).toContain('Uploading in background - 40%');
    // The tap on the strip has to bring the full panel back before the next step, because the
    // close control pressed there belongs to the panel.
    press(directChatTestIds.uploadChip);
    press(directChatTestIds.uploadClose);
    expect(shown(directChatTestIds.uploadPanel)).toBe(false);
    expect(app.get().uploadActive).toBe(true);
  });
});

describe('the composer section', () => {
  it('with the peer blocked shows the banner in place of the composer, reply bar above it', async () => {
    // The block list and the reply target are both set before the first render, so the case also
    // covers a reply that was begun and is still pending while the peer is blocked.
    const { platform } = await showChat({
      blockedUsers: [{ email: bo.email }],
      chatReplyTarget: fromBo(3, { text: '' }),
    });
    expect(textOf(directChatTestIds.blockedBanner)).toContain('You have blocked Bo');
    expect(textOf(chatTestIds.replyBar)).toContain('Media message');
    expect([chatTestIds.composerInput, chatTestIds.composerSend, chatTestIds.voiceRecord].map(shown)).toEqual(
      [false, false, false],
    );
    expect(textOf(directChatTestIds.tile('block'))).toContain('Unblock');
    expect([
      disabled(directChatTestIds.tile('voice-call')),
      disabled(directChatTestIds.tile('video-call')),
    ]).toEqual([true, true]);
    // Both answers are in place before the press: the POST accepts the unblock, and the block list
    // read back holds nobody, so no later read can put the banner back.
    platform.http.respond({ method: 'POST', url: `${base}/users/unblock` }, { body: { success: true } });
    platform.http.respond(
      { method: 'GET', url: `${base}/users/blocked` },
      { body: { success: true, blockedUsers: [] } },
    );
    press(directChatTestIds.unblock);
    // Read before any settle, while the request is still in flight. The disabled control is what
    // stops a second tap from sending the request twice, and the count of one POST further down
    // confirms a single request.
    expect(textOf(directChatTestIds.unblock)).toBe('WAIT…');
    expect(disabled(directChatTestIds.unblock)).toBe(true);
    await settle();
    await settle();
    expect(platform.http.requestsTo({ method: 'POST', url: `${base}/users/unblock` })).toHaveLength(1);
    expect(shown(directChatTestIds.blockedBanner)).toBe(false);
    expect(shown(chatTestIds.composerInput)).toBe(true);
  });

  it('Enter sends the text and the field keeps the focus', async () => {
    const { app, platform } = await showChat();
    // The answer echoes the request body and adds an id and a time, much as a server would. The
    // text found in chatMessages afterwards has therefore matched what was typed, whether it was
    // taken from the field or from the reply.
    platform.http.respond({ method: 'POST', url: `${base}/messages` }, (request) => ({
      status: 201,
      body: {
        success: true,
        message: { ...JSON.parse(String(request.body)), _id: hex(9), createdAt: new Date().toISOString() },
      },
    }));
    // The element is fetched once and kept. The focus check at the end compares against this same
    // node, so it would also fail if sending replaced the field with a new one.
    const field = byId(chatTestIds.composerInput) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(5000);
    act(() => field.focus());
    act(() => {
      fireEvent.change(field, { target: { value: 'see you at 6' } });
    });
    // The typed text is mirrored into a ref on the controller, so code outside the composer can
    // read it without asking the field.
    expect(app.refs.composerTextRef.current).toBe('see you at 6');
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await settle();
    expect(app.get().chatMessages.map((message) => message.text)).toEqual(['see you at 6']);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
  });

  it('in edit mode cancels the edit and empties the field; Send waits while the edit is saved', async () => {
    const { app } = await showChat({ chatMessages: [fromBo(1)] });
    expect(shown(directChatTestIds.cancelEdit)).toBe(false);
    setFields(app, { editingMessageId: hex(1) });
    // The text goes in through the composer's own handle, the way code outside the field fills it.
    // Cancelling must then empty both the visible field and the ref that mirrors it.
    act(() => app.refs.composerInputRef.current?.setText('message 1, edited'));
    // The same busy flag has two meanings for Send: in edit mode it disables the button, while
    // outside an edit, as the upload case below shows, Send stays usable.
    setFields(app, { chatUploadBusy: true });
    expect(disabled(chatTestIds.composerSend)).toBe(true);
    setFields(app, { chatUploadBusy: false });
    press(directChatTestIds.cancelEdit);
    expect(app.get().editingMessageId).toBeNull();
    expect((byId(chatTestIds.composerInput) as HTMLTextAreaElement).value).toBe('');
    expect(app.refs.composerTextRef.current).toBe('');
  });

  it('during an upload the record control waits unless a recording already runs, and Send still sends', async () => {
    const { app } = await showChat({ chatUploadBusy: true });
    expect(disabled(chatTestIds.voiceRecord)).toBe(true);
    expect(disabled(chatTestIds.composerSend)).toBe(false);
    // Once a recording runs, the same control is what finishes it, as its label then says. Were it
    // still disabled by the upload, the user couldn't end the recording from here.
    setFields(app, { isRecordingVoice: true });
    expect(disabled(chatTestIds.voiceRecord)).toBe(false);
    expect(byId(chatTestIds.voiceRecord).getAttribute('aria-label')).toBe('Finish voice recording');
  });

  it('the recording bar shows the state and the clock, flat and grey while paused', async () => {
    const { app } = await showChat({ isRecordingVoice: true, voiceRecordingSeconds: 65 });
    expect(textOf(chatTestIds.voiceSeconds)).toBe('01:05');
    expect(textOf(directChatTestIds.recordingState)).toBe('RECORDING');
    // 65 seconds read 01:05, which is one minute and five seconds with both parts padded to two
    // digits. 6000 seconds are 100 minutes and read 100:00, so minutes neither roll over into
    // hours nor get cut to two digits.
    setFields(app, { voiceRecordingPaused: true, voiceRecordingSeconds: 6000 });
    expect(textOf(chatTestIds.voiceSeconds)).toBe('100:00');
    expect(textOf(directChatTestIds.recordingState)).toBe('PAUSED');
    expect(byId(directChatTestIds.recordingBar).getAttribute('aria-label')).toBe('Voice recording paused');
  });

  it('the emoji control closes the attachment sheet and opens the picker fresh', async () => {
    const { app, platform } = await showChat({
      chatAttachSheetVisible: true,
      emojiSearchQuery: 'cat',
      emojiCategory: 'Food',
      groupEmojiPickerVisible: true,
    });
    act(() => app.set('chatAttachSheetVisible', false));
    press(directChatTestIds.emoji);
    const s = app.get();
    expect([s.chatEmojiPickerVisible, s.chatAttachSheetVisible, s.groupEmojiPickerVisible]).toEqual([
      true,
      false,
      false,
    ]);
    // The search "cat" and the category "Food" left from earlier use are replaced by the starting
    // values, so the picker doesn't open on an old search.
    expect([s.emojiSearchQuery, s.emojiCategory]).toEqual(['', 'Popular']);
    expect(platform.keyboard.dismissals).toBe(1);
  });

  // The const assertion keeps field as a union of two literal names, which lets app.get()[field]
  // type-check below.
  it.each([
    {
      name: 'DONE',
      card: directChatTestIds.downloadCard,
      close: directChatTestIds.downloadDone,
      field: 'downloadedFileNotice',
    },
    {
      name: 'Got it',
      card: directChatTestIds.fileTooLargeCard,
      close: directChatTestIds.fileTooLargeOk,
      field: 'fileTooLargeVisible',
    },
  ] as const)('the file card closes with $name', async ({ card, close, field }) => {
    // Both cards are open at once in both runs, so a press has to find the close control of its
    // own card with the other one present.
    const { app } = await showChat({ downloadedFileNotice: 'report.pdf', fileTooLargeVisible: true });
    expect(shown(card)).toBe(true);
    press(close);
    expect(shown(card)).toBe(false);
    // The two fields have different closed values: the notice is a string and is emptied, the
    // other is a flag and turns false.
    expect(app.get()[field]).toBe(field === 'downloadedFileNotice' ? '' : false);
  });
});

describe('the attachment sheet', () => {
  it('Location closes the sheet and says "Coming Soon", every time, opening no picker', async () => {
    const { app, platform } = await showChat();
    // The second round would catch a notice that shows only once, or a sheet that can't be opened
    // again after Location has closed it.
    for (let time = 0; time < 2; time += 1) {
      press(directChatTestIds.attach);
      expect(shown(directChatTestIds.attachSheetPanel)).toBe(true);
      press(directChatTestIds.attachTile('location'));
      expect(app.get().chatAttachSheetVisible).toBe(false);
    }
    expect(alertTexts(platform)).toEqual([
      { title: 'Coming Soon', message: 'Location sharing will be available in an upcoming Quillora update.' },
      { title: 'Coming Soon', message: 'Location sharing will be available in an upcoming Quillora update.' },
    ]);
    expect(platform.mediaPicker.script.calls).toHaveLength(0);
  });

  it('holds its six tiles in order, and closes with its close control', async () => {
    const { app } = await showChat({ chatAttachSheetVisible: true });
    const panel = byId(directChatTestIds.attachSheetPanel);
    // An exact match on the joined text fixes the title, the six labels and their order in one
    // check, and fails if any further text is added to the panel.
    expect(panel.textContent).toBe('AttachCameraGalleryVideoFileLocationContact');
    press(directChatTestIds.attachSheetClose);
    expect(app.get().chatAttachSheetVisible).toBe(false);
  });

  it('while an attachment is being sent, Gallery and File do nothing and the sheet stays open', async () => {
    const { app, platform } = await showChat({ chatAttachSheetVisible: true, chatUploadBusy: true });
    press(directChatTestIds.attachTile('gallery'));
    press(directChatTestIds.attachTile('file'));
    // A picker might open only after some asynchronous work, so that work is given time to run
    // before the count of zero calls is taken.
    await settle();
    expect(app.get().chatAttachSheetVisible).toBe(true);
    expect(platform.mediaPicker.script.calls).toHaveLength(0);
  });
});

describe('the chat changing under the screen', () => {
  it('closes the options bar of a message of the chat left behind', async () => {
    const { app, platform } = await trustedPhone({ booted: true });
    platform.http.respond(
      { url: /\/messages|\/users|\/security|\/e2ee|\/groups|\/channels|\/calls|\/contacts/ },
      { body: { success: true } },
    );
    app.set('appLockLoaded', true);
    // The whole App is rendered here instead of the screen alone, so whatever reacts to a change
    // of chat outside the screen takes part too.
    render(<App app={app} />);
    await settle();
    act(() => selectUser(app, bo));
    setFields(app, { chatMessages: [fromBo(1)], tripleTapMessage: fromBo(1) });
    await settle();
    // The bar is seen open first. Without this check the null at the end would also pass if the
    // options had never been shown.
    expect(shown(directChatTestIds.messageOptions)).toBe(true);
    act(() => selectUser(app, cy));
    await settle();
    expect(app.get().tripleTapMessage).toBeNull();
  });
});
