/*
 * Drives the sheets and dialogs drawn over an open one-to-one chat: the forward picker, the
 * contact picker, the image viewer and the clear-chat dialog. A test opens the chat with showChat
 * and the state it needs, acts through test ids or Back, then reads the drawn text, the app state
 * and the requests recorded by the fake HTTP layer. Replies must be registered before the press
 * that sends the request, and settle has to run before the result is read. Several tests also
 * check selectedChatUser, because closing an overlay must not close the chat beneath it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import type { AppController, AppValues } from '../core/appTypes';
import { alertTexts, base, email as ana } from '../accounts/signInFixture';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { forwardMessage } from '../messaging/messageForwarding';
import { createChatEventHandlers } from '../messaging/events';
import type { DirectMessage, UserRecord } from '../messaging/records';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { RealtimeEventName } from '../service/realtimeEvents';
import { openFullScreenImage } from '../messaging/chatOverlays';
import { makeSocket } from '../messaging/eventsFixture';
import { byId, disabled, press, pressBack, setFields, settle, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { chatOverlayTestIds as ids, chatTestIds } from '../ui/signedInTestIds';
import { bo, cy, fromBo, hex, showChat, type ShownChat } from './directChatFixture';

// The clock is faked for the whole file; chatEvents needs that, because
// vi.advanceTimersByTimeAsync works only on Vitest's fake timers.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const di: UserRecord = { email: 'di@quillora.test', username: 'di_k' };

const ticked = (email: string) =>
  byId(chatTestIds.forwardTarget(email)).getAttribute('aria-checked') === 'true';

const bodyOf = (request: RecordedRequest) => JSON.parse(String(request.body)) as Record<string, unknown>;
const forwardPath = (n: number) => `${base}/messages/${hex(n)}/forward`;
/**
 * Builds the server's answer to a forward to one person. The id is derived from the length of the
 * address, 16 for Di and so hex(216), which means that receivers with equally long addresses share
 * an id.
 */
const forwardReply = (receiver: string): FakeReply => ({
  body: {
    success: true,
    message: {
      _id: hex(200 + receiver.length),
      senderEmail: ana,
      receiverEmail: receiver,
      text: 'message 1',
    },
  },
});

/** The chat with Bo open and the picker up on his first message; Cy and Di are known people. */
async function forwarding(fields: Partial<AppValues> = {}): Promise<ShownChat> {
  const shownChat = await showChat({ users: [bo, cy, di], chatMessages: [fromBo(1), fromBo(2)], ...fields });
  act(() => forwardMessage(shownChat.app, fromBo(1)));
  return shownChat;
}

describe('the forward picker', () => {
  it('shows its header, the preview, the people and a footer that counts the ticks', async () => {
    await forwarding({ groups: [{ groupId: 'g1', name: 'Team' }] });
    const sheet = textOf(chatTestIds.forwardPicker);
    expect(sheet).toContain('Forward message');
    expect(sheet).toContain('Choose one or more chats');
    expect(sheet).toContain('Message preview');
    expect(textOf(ids.forwardPreview)).toBe('message 1');
    expect(byId(ids.forwardSearch).getAttribute('placeholder')).toBe('Search chats or usernames');
    // textOf runs the pieces of a row together without blanks: "G", "Team", "Group chat" and
    // "Forward" here; letter, name and handle in Di's row below.
    expect(textOf(ids.forwardGroup('g1'))).toBe('GTeamGroup chatForward');
    expect(textOf(chatTestIds.forwardTarget(di.email))).toBe('Ddi_k@di_k');
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 0 chats');
    expect(disabled(chatTestIds.forwardSend)).toBe(true);

    press(chatTestIds.forwardTarget(cy.email));
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 1 chat');
    press(chatTestIds.forwardTarget(di.email));
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 2 chats');
    expect([ticked(cy.email), ticked(di.email), ticked(bo.email)]).toEqual([true, true, false]);
    expect(disabled(chatTestIds.forwardSend)).toBe(false);
  });

  it('a search filters groups and people and keeps the ticks of people it hides', async () => {
    const { app } = await forwarding({
      groups: [
        { groupId: 'g1', name: 'Cycling' },
        { groupId: 'g2', name: 'Team' },
      ],
    });
    // Di is ticked before the search, because "c" then hides that row. The letter matches
    // "Cycling" despite its capital, and occurs in neither "Team" nor Di's username or address.
    press(chatTestIds.forwardTarget(di.email));
    act(() => {
      fireEvent.change(byId(ids.forwardSearch), { target: { value: 'c' } });
    });
    expect(app.get().forwardSearchQuery).toBe('c');
    expect([shown(ids.forwardGroup('g1')), shown(ids.forwardGroup('g2'))]).toEqual([true, false]);
    expect([shown(chatTestIds.forwardTarget(cy.email)), shown(chatTestIds.forwardTarget(di.email))]).toEqual([
      true,
      false,
    ]);
    // The count still includes Di, whose row is hidden: ticks are kept as addresses in
    // forwardSelectedEmails, apart from the rows drawn.
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 1 chat');
  });

  it('a failed forward to one of two keeps it open with only that person ticked', async () => {
    const { app, platform } = await forwarding();
    // The picker sends one request per person, and both go to the same URL, so the reply has to be
    // chosen by the receiverEmail in the body.
    platform.http.respond({ method: 'POST', url: forwardPath(1) }, (request) => {
      const receiver = String(bodyOf(request).receiverEmail);
      return receiver === cy.email ? { status: 500, body: { success: false } } : forwardReply(receiver);
    });
    press(chatTestIds.forwardTarget(cy.email));
    press(chatTestIds.forwardTarget(di.email));
    press(chatTestIds.forwardSend);
    await settle();
    await settle();
    expect(alertTexts(platform).at(-1)).toEqual({
      title: 'Partially forwarded',
      message: '1 of 2 chats received the message. Retry the uncompleted chats.',
    });
    expect(shown(chatTestIds.forwardPicker)).toBe(true);
    // Di received the message and loses the tick; Cy keeps it, so a retry with the same button
    // goes to Cy alone and Di gets no second copy.
    expect([ticked(cy.email), ticked(di.email)]).toEqual([true, false]);
    expect(app.get().forwardSelectedEmails).toEqual([cy.email]);
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 1 chat');
  });

  it('while a forward runs every control waits and no way of closing works', async () => {
    const { app, platform } = await forwarding({ groups: [{ groupId: 'g1', name: 'Team' }] });
    // Assigned when the fake server handles the request, as the promise's executor runs then;
    // calling it before the send has got that far would fail. Until it is called the forward stays
    // in flight, which is the state the test looks at.
    let release!: () => void;
    platform.http.respond(
      { method: 'POST', url: forwardPath(1) },
      (request) =>
        new Promise<FakeReply>(
          (resolve) => (release = () => resolve(forwardReply(String(bodyOf(request).receiverEmail)))),
        ),
    );
    press(chatTestIds.forwardTarget(cy.email));
    press(chatTestIds.forwardSend);
    await settle();
    expect(textOf(chatTestIds.forwardSend)).toBe('Forwarding...');
    const controls = [
      chatTestIds.forwardSend,
      chatTestIds.forwardClose,
      ids.forwardGroup('g1'),
      chatTestIds.forwardTarget(di.email),
    ];
    expect(controls.map(disabled)).toEqual([true, true, true, true]);
    // Back, a tap outside and another tick are tried while the request is open. Back must be
    // swallowed rather than passed on to the chat, so selectedChatUser is checked as well as the
    // picker.
    pressBack();
    press(ids.forwardBackdrop);
    press(chatTestIds.forwardTarget(di.email));
    expect(shown(chatTestIds.forwardPicker)).toBe(true);
    expect(app.get().forwardSelectedEmails).toEqual([cy.email]);
    expect(app.get().selectedChatUser).not.toBeNull();
    release();
    await settle();
    await settle();
    expect(shown(chatTestIds.forwardPicker)).toBe(false);
    expect(alertTexts(platform).at(-1)?.title).toBe('Forwarded');
  });

  // The table holds functions and not results, because the presses may run only once the test has
  // opened the picker.
  it.each([
    { name: 'its close control', close: () => press(chatTestIds.forwardClose) },
    { name: 'a tap outside the sheet', close: () => press(ids.forwardBackdrop) },
    { name: 'Back', close: pressBack },
  ])('closes with $name, letting go of the message, search text and ticks', async ({ close }) => {
    const { app } = await forwarding();
    press(chatTestIds.forwardTarget(cy.email));
    // Gives the search text a value; without it the check for an empty query after closing would
    // pass even if closing left the field alone. The tick above does the same for the selected
    // addresses.
    setFields(app, { forwardSearchQuery: 'c' });
    close();
    const s = app.get();
    expect(shown(chatTestIds.forwardPicker)).toBe(false);
    expect([
      s.forwardPickerVisible,
      s.forwardDirectMessage,
      s.forwardSearchQuery,
      s.forwardSelectedEmails,
    ]).toEqual([false, null, '', []]);
    // Only the picker closed: the chat stays open.
    expect(s.selectedChatUser).not.toBeNull();
  });

  it('a tap on a group forwards at once and closes with "Forwarded"', async () => {
    const { platform } = await forwarding({ groups: [{ groupId: 'g1', name: 'Team' }] });
    platform.http.respond({ method: 'POST', url: forwardPath(1) }, { body: { success: true } });
    // A group needs no tick and no footer button: the tap sends one request, with targetGroupId in
    // place of receiverEmail. A reply without a message in it is enough for success.
    press(ids.forwardGroup('g1'));
    await settle();
    await settle();
    expect(platform.http.requestsTo({ url: forwardPath(1) }).map(bodyOf)).toEqual([
      { senderEmail: ana, targetGroupId: 'g1' },
    ]);
    expect(alertTexts(platform).at(-1)).toEqual({
      title: 'Forwarded',
      message: 'Message forwarded to Team.',
    });
    expect(shown(chatTestIds.forwardPicker)).toBe(false);
  });

  it('says "Search a username to find chats" with nobody to offer, and shows the search while it runs', async () => {
    // With an empty users list not even Bo, whose chat is open, is offered, so the hint stands in
    // for the rows. Once a search is running, the searching line takes the hint's place.
    const { app } = await showChat({ users: [], chatMessages: [fromBo(1)] });
    act(() => forwardMessage(app, fromBo(1)));
    expect(textOf(ids.forwardHint)).toBe('Search a username to find chats');
    setFields(app, { forwardUserSearching: true });
    expect(textOf(ids.forwardSearching)).toBe('Searching Quillora users...');
    expect(shown(ids.forwardHint)).toBe(false);
  });
});

describe('chat events while the forward picker is up', () => {
  /** The chat's socket handlers of this phone, fed as the socket delivers (each payload read first). */
  function chatEvents(app: AppController) {
    // The real handlers run with stubs around them, so what the tests see is their effect on the
    // app state and the drawn picker.
    const handlers = createChatEventHandlers(
      { app, socket: makeSocket(), accountEmail: ana },
      {
        decodeMessage: (message: DirectMessage) => Promise.resolve(message),
        displayMessageNotification: vi.fn(),
        markMessagesRead: vi.fn(() => Promise.resolve()),
        fetchUsers: vi.fn(),
        fetchChatSummaries: vi.fn(),
        queueChatFollow: vi.fn(),
      },
    );
    return async (event: 'chat-cleared' | 'message-updated', payload: unknown) => {
      await act(async () => {
        // The casts are needed because event is a union here, and TypeScript cannot pair the
        // handler picked by it with the matching payload type.
        dispatchRealtimeEvent(event as RealtimeEventName & typeof event, payload, handlers[event] as never);
        // Advancing by zero runs timers that are already due and lets pending promise callbacks
        // run inside act.
        await vi.advanceTimersByTimeAsync(0);
      });
    };
  }

  // The picker works on a held copy of the message: an update to that message changes the copy,
  // while clearing the chat does not take it away. The last three payloads are unusable, so the
  // preview has to stay "message 1".
  it.each([
    {
      name: 'an edit of the held message shows in the preview',
      event: 'message-updated' as const,
      payload: { message: { ...fromBo(1), text: 'message 1, edited', edited: true } },
      preview: 'message 1, edited',
    },
    {
      name: 'a deletion of the held message says so in the preview',
      event: 'message-updated' as const,
      payload: { message: { ...fromBo(1), text: '', deleted: true } },
      preview: 'This message was deleted',
    },
    {
      name: 'a clear of the open chat keeps the held copy',
      event: 'chat-cleared' as const,
      payload: { otherEmail: bo.email },
      preview: 'message 1',
    },
    {
      name: 'a malformed update is dropped',
      event: 'message-updated' as const,
      payload: { message: 'not a message' },
      preview: 'message 1',
    },
    {
      name: 'a malformed clear is dropped',
      event: 'chat-cleared' as const,
      payload: { otherEmail: { not: 'an address' } },
      preview: 'message 1',
    },
    {
      name: 'an event without a payload is dropped',
      event: 'message-updated' as const,
      payload: null,
      preview: 'message 1',
    },
  ])('$name, and the picker still forwards', async ({ event, payload, preview }) => {
    const { app, platform } = await forwarding();
    const fire = chatEvents(app);
    // Cy is ticked before the event and Di after it, which shows both that the event leaves
    // existing ticks alone and that the picker still takes new ones. The send must still use the
    // message's first id, even after a deletion or a clear, since the reply is registered for
    // forwardPath(1).
    press(chatTestIds.forwardTarget(cy.email));
    await fire(event, payload);
    expect(textOf(ids.forwardPreview)).toBe(preview);
    expect(ticked(cy.email)).toBe(true);
    press(chatTestIds.forwardTarget(di.email));
    expect(textOf(chatTestIds.forwardSend)).toBe('Forward to 2 chats');

    platform.http.respond({ method: 'POST', url: forwardPath(1) }, (request) =>
      forwardReply(String(bodyOf(request).receiverEmail)),
    );
    press(chatTestIds.forwardSend);
    await settle();
    await settle();
    expect(platform.http.requestsTo({ url: forwardPath(1) }).map((r) => bodyOf(r).receiverEmail)).toEqual([
      cy.email,
      di.email,
    ]);
    expect(shown(chatTestIds.forwardPicker)).toBe(false);
  });
});

describe('the contact picker', () => {
  // The three cover the fallbacks of a row: no name, both name and number, and a name with an
  // empty number list.
  const contacts = [
    { phoneNumbers: [{ number: '112' }] },
    { displayName: 'Mo Rahman', phoneNumbers: [{ number: '+44 20 7946 0018' }] },
    { displayName: 'Lee', phoneNumbers: [] },
  ];

  it('lists every contact with its initial, name and first number, under the count', async () => {
    await showChat({ contactPickerVisible: true, contactPickerContacts: contacts });
    expect(textOf(chatTestIds.contactPicker)).toContain('Send Contact');
    expect(textOf(ids.contactPickerCount)).toBe('3 contacts');
    expect(textOf(chatTestIds.contactPickerClose)).toBe('×');
    // Letter, name, number and "Send" run together. The letter comes from the name as shown, so
    // the contact without a name gets "U" from "Unknown contact".
    expect([0, 1, 2].map((index) => textOf(chatTestIds.contactOption(index)))).toEqual([
      'UUnknown contact112Send',
      'MMo Rahman+44 20 7946 0018Send',
      'LLeeNo phone numberSend',
    ]);
  });

  it('a tap on a row sends that contact card and closes the picker', async () => {
    const { app, platform } = await showChat({ contactPickerVisible: true, contactPickerContacts: contacts });
    // Echoes the request's fields and adds an id and a time, so that the message stored in the
    // chat can be told by hex(9).
    platform.http.respond({ method: 'POST', url: `${base}/messages` }, (request) => ({
      status: 201,
      body: {
        success: true,
        message: { ...bodyOf(request), _id: hex(9), createdAt: new Date().toISOString() },
      },
    }));
    press(chatTestIds.contactOption(1));
    await settle();
    await settle();
    expect(shown(chatTestIds.contactPicker)).toBe(false);
    // The contact card travels as an ordinary text message of three lines: heading, name and
    // number.
    expect(platform.http.requestsTo({ method: 'POST', url: `${base}/messages` }).map(bodyOf)).toEqual([
      { senderEmail: ana, receiverEmail: bo.email, text: '👤 Contact\nMo Rahman\n+44 20 7946 0018' },
    ]);
    expect(app.get().chatMessages.map((message) => message._id)).toEqual([hex(9)]);
  });

  it.each([
    { name: 'its close control', close: () => press(chatTestIds.contactPickerClose) },
    { name: 'a tap outside the sheet', close: () => press(ids.contactPickerBackdrop) },
    { name: 'Back', close: pressBack },
  ])('closes with $name and sends nothing', async ({ close }) => {
    const { app, platform } = await showChat({ contactPickerVisible: true, contactPickerContacts: contacts });
    close();
    expect(shown(chatTestIds.contactPicker)).toBe(false);
    expect(app.get().selectedChatUser).not.toBeNull();
    expect(platform.http.requestsTo({ method: 'POST', url: `${base}/messages` })).toEqual([]);
  });
});

describe('the full-screen image viewer', () => {
  // Reads the current number out of the animated value through an internal getter that its public
  // type does not offer, hence the double cast.
  const scaleOf = (app: AppController) =>
    (app.anim.fullScreenImageScale as unknown as { __getValue(): number }).__getValue();

  it('zooms in and out with taps on the image and closes with its control, reset', async () => {
    const { app } = await showChat();
    act(() => openFullScreenImage(app, 'https://cdn.test/a.png'));
    expect(shown(ids.imageViewerImage)).toBe(true);
    expect(textOf(ids.imageViewerClose)).toBe('X');
    press(ids.imageViewerArea);
    expect([app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([true, 2.1]);
    press(ids.imageViewerArea);
    expect([app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([false, 1]);
    // Zoomed in once more before closing, so that the scale of 1 below proves a reset; after the
    // second tap it was 1 already.
    press(ids.imageViewerArea);
    press(ids.imageViewerClose);
    expect(shown(ids.imageViewer)).toBe(false);
    expect([app.get().fullScreenImageUri, app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([
      null,
      false,
      1,
    ]);
  });

  it('Back closes it while zoomed, and the next image opens at its own size', async () => {
    const { app } = await showChat();
    act(() => openFullScreenImage(app, 'https://cdn.test/a.png'));
    press(ids.imageViewerArea);
    pressBack();
    expect(shown(ids.imageViewer)).toBe(false);
    expect(app.get().selectedChatUser).not.toBeNull();
    act(() => openFullScreenImage(app, 'https://cdn.test/b.png'));
    // The first image was closed while at 2.1, so this shows that neither the flag nor the scale
    // carries over to the second.
    expect([app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([false, 1]);
    expect(byId(ids.imageViewerImage).innerHTML).toContain('https://cdn.test/b.png');
  });
});

describe('the clear-chat dialog', () => {
  const clearRoute = { method: 'POST' as const, url: `${base}/messages/conversation/clear` };

  it('names the person, moves between its steps, and Back steps back then closes', async () => {
    const { app } = await showChat({ clearChatDialogStep: 'choose' });
    expect(textOf(ids.clearDialogTitle)).toBe('Clear chat');
    expect(textOf(ids.clearDialogText)).toBe('Choose where to clear your conversation with Bo.');
    // Choosing a scope moves to the confirm step. Cancel and Back there both return to the choice
    // and set the scope to null, so an earlier choice does not linger. A second Back, now at the
    // choice, closes the dialog.
    press(ids.clearOnlyForMe);
    expect(textOf(ids.clearDialogTitle)).toBe('Are you sure?');
    expect(textOf(ids.clearDialogText)).toContain('only for you?');
    press(ids.clearCancel);
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['choose', null]);
    press(ids.clearForBothUsers);
    expect(textOf(ids.clearDialogText)).toContain('for both users?');
    expect(textOf(ids.clearConfirm)).toBe('YES, CLEAR CHAT');
    pressBack();
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['choose', null]);
    pressBack();
    expect(shown(ids.clearDialog)).toBe(false);
    expect(app.get().selectedChatUser).not.toBeNull();
  });

  it('says "this user" for a person without a name', async () => {
    // The second argument is the peer, here with an address alone; the dialog does not put the
    // address in place of the name.
    await showChat({ clearChatDialogStep: 'choose' }, { email: 'zed@quillora.test' });
    expect(textOf(ids.clearDialogText)).toBe('Choose where to clear your conversation with this user.');
  });

  it('while clearing every control and Back wait; a failure keeps the confirm step and its scope', async () => {
    const { app, platform } = await showChat({
      chatMessages: [fromBo(1)],
      clearChatDialogStep: 'confirm',
      clearChatScope: 'both',
    });
    let release!: () => void;
    platform.http.respond(
      clearRoute,
      () =>
        new Promise<FakeReply>(
          (resolve) => (release = () => resolve({ status: 500, body: { success: false } })),
        ),
    );
    press(ids.clearConfirm);
    await settle();
    expect(textOf(ids.clearConfirm)).toBe('CLEARING...');
    expect([disabled(ids.clearConfirm), disabled(ids.clearCancel)]).toEqual([true, true]);
    // Back, Cancel and a second confirm are tried during the request; the single recorded request
    // shows that a double press does not send the clear twice.
    pressBack();
    press(ids.clearCancel);
    press(ids.clearConfirm);
    expect(platform.http.requestsTo(clearRoute)).toHaveLength(1);
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['confirm', 'both']);
    release();
    await settle();
    await settle();
    expect(alertTexts(platform).at(-1)).toEqual({
      title: 'Could not clear chat',
      message: 'Unable to clear this conversation.',
    });
    expect(textOf(ids.clearDialogTitle)).toBe('Are you sure?');
    // Step and scope survive the failure, so the user can confirm again without choosing the scope
    // a second time.
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['confirm', 'both']);
    expect(textOf(ids.clearConfirm)).toBe('YES, CLEAR CHAT');
  });

  it('a clear that succeeds closes the dialog and empties the chat', async () => {
    const { app, platform } = await showChat({
      chatMessages: [fromBo(1)],
      clearChatDialogStep: 'confirm',
      clearChatScope: 'me',
    });
    platform.http.respond(clearRoute, { body: { success: true } });
    press(ids.clearConfirm);
    await settle();
    await settle();
    // The request names the other person and the scope, not single messages; the chat held one
    // message before, so the empty list below comes from the clear.
    expect(platform.http.requestsTo(clearRoute).map(bodyOf)).toEqual([{ otherEmail: bo.email, scope: 'me' }]);
    expect(shown(ids.clearDialog)).toBe(false);
    expect(app.get().chatMessages).toEqual([]);
    expect(alertTexts(platform).at(-1)?.title).toBe('Chat cleared');
  });
});
