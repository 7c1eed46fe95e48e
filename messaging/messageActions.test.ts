/*
 * Exercises the actions on chat messages (edit, delete, react, pin, tap, forward, jump, clear)
 * from the call down to what the user and the service see. Most tests open a chat on a fake
 * platform, script the replies, run one action and then read back the requests, the app state and
 * the last alert. The clock is faked before each test, so delays are stepped by hand to the
 * millisecond before and the millisecond on which something happens. State and refs hold some
 * values twice, such as the signed-in email, and the set-up has to keep both in step. The closing
 * block swaps in real HTTP and real timers against the local service.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { alertsOf, email as ana, quietConsole, settle, trustedDevice } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { createApp } from '../app/createApp';
import type { ListHandle } from '../ui/controlHandles';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { resolveSettings } from '../service/settings';
import { createTestApp } from '../test/createTestApp';
import { nodeHttp } from '../test/nodeHttp';
import { fetchMessages } from './loadConversation';
import {
  bulkForwardTexts,
  clearConversation,
  clearTexts,
  deleteForEveryone,
  deleteForMe,
  deleteTexts,
  editMessage,
  editTexts,
  forwardMessage,
  forwardToSelectedContacts,
  groupForwardTexts,
  handleMessageTap,
  jumpMissingText,
  loadDeletedForMeIds,
  pinTexts,
  reactionTexts,
  reactToMessage,
  resetMessageActionsForLogout,
  scrollToMessage,
  sendForwardedToGroup,
  toggleMessagePin,
} from './messageActions';
import type { DirectMessage, UserRecord } from './records';

const base = 'http://127.0.0.1:8080';
const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';
const di = 'di@quillora.test';
const now = Date.parse('2030-03-01T12:00:00.000Z');

/**
 * Pads to 24 digits so that ids have one length whatever the number: `hex(42)` is 22 zeros
 * followed by `2a`.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');

/**
 * Numbers double as chronological order, one second apart: with `now` at 12:00:00, `message(1)`
 * was created at 11:59:01 and `message(3)` at 11:59:03. The overrides are spread last, so they can
 * replace any field, and an explicit `_id: undefined` takes the id away.
 */
function message(n: number, overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: hex(n),
    senderEmail: ana,
    receiverEmail: bo,
    text: `message ${n}`,
    status: 'sent',
    createdAt: new Date(now - 60_000 + n * 1000).toISOString(),
    ...overrides,
  };
}
/**
 * Swaps the two addresses before the caller's overrides, which therefore still win.
 */
const fromBo = (n: number, overrides: Partial<DirectMessage> = {}) =>
  message(n, { senderEmail: bo, receiverEmail: ana, ...overrides });

const url = (path: string) => `${base}${path}`;
/**
 * A request that was never sent fails the test right here: `String(undefined)` is the text
 * "undefined", which `JSON.parse` rejects.
 */
const bodyOf = (request: RecordedRequest | undefined) =>
  JSON.parse(String(request?.body)) as Record<string, unknown>;

/**
 * The open chat's user is kept in a ref and in the state. Both are set, so an action sees the same
 * person whichever of them it reads.
 */
function openChat(app: AppController, user: UserRecord, messages: DirectMessage[]) {
  app.refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
  app.set('chatMessages', messages);
}

/** Ana signed in with a stored session, Bo's chat open on the given messages. */
async function signedIn(messages: DirectMessage[] = [message(1), fromBo(2)]) {
  const test = createTestApp();
  await trustedDevice(test.platform);
  const { app, platform } = test;
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  // The ref needs the email as well as the state: an answer that arrives late is judged by the
  // ref, as the sign-out test below shows by changing the ref alone.
  app.refs.currentUserEmailRef.current = ana;
  openChat(app, { email: bo, name: 'Bo' }, messages);
  // Refreshes the actions start without waiting.
  platform.http.respond(
    { method: 'GET', url: (u) => u.startsWith(url('/messages')) },
    {
      body: { success: true, messages, summaries: [] },
    },
  );
  // This refresh is a PATCH too, so a test that looks for an edit among the PATCH requests has to
  // narrow them down by address.
  platform.http.respond({ method: 'PATCH', url: url('/messages/mark-read') }, { body: { success: true } });
  return test;
}

function sent(platform: FakePlatform, method: string) {
  return platform.http.requests.filter((r) => r.method === method);
}

/**
 * With no alert shown the index is -1 and the result is `undefined`, so a comparison fails plainly
 * instead of throwing. Just title and text are kept, which leaves other fields of the alert record
 * out of `toEqual`.
 */
const lastAlert = (platform: FakePlatform) => {
  const alerts = alertsOf(platform);
  const alert = alerts[alerts.length - 1];
  return alert && { title: alert.title, message: alert.message };
};

beforeEach(() => {
  // The fake timers go in before the test creates its app, so the delays the actions set are under
  // the test's control from the start.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  quietConsole();
});

afterEach(() => {
  vi.useRealTimers();
  // Takes back spies such as the one on `console.warn`, so calls counted in one test do not leak
  // into the next.
  vi.restoreAllMocks();
});

describe('editMessage', () => {
  // Puts the input where `editMessage` looks for it: the id in the state, the text in the composer
  // ref. The action itself gets no more than the controller.
  function editing(app: AppController, id: string, text: string) {
    app.set('editingMessageId', id);
    app.refs.composerTextRef.current = text;
  }

  // Three alert texts cover the seven cases. Text that is too long or blank gets `length`; a
  // message of someone else or a deleted one gets `notOwn`; a "local-" id, an encrypted message or
  // one that could not be opened gets `notEditable`.
  it.each([
    { name: '5001 characters', target: message(1), text: 'x'.repeat(5001), want: editTexts.length },
    { name: 'only spaces', target: message(1), text: '   ', want: editTexts.length },
    { name: "another person's message", target: fromBo(2), text: 'mine now', want: editTexts.notOwn },
    {
      name: 'a deleted message',
      target: message(1, { deleted: true }),
      text: 'back',
      want: editTexts.notOwn,
    },
    {
      name: 'a "local-" id',
      target: message(1, { _id: 'local-17' }),
      text: 'sooner',
      want: editTexts.notEditable,
    },
    {
      name: 'an encrypted message',
      target: message(1, { e2ee: { v: 1 } }),
      text: 'plain',
      want: editTexts.notEditable,
    },
    {
      name: 'a message that could not be opened',
      target: message(1, { e2eeStatus: 'unavailable' }),
      text: 'plain',
      want: editTexts.notEditable,
    },
  ])('refuses $name with its own alert and sends nothing', async ({ target, text, want }) => {
    const { app, platform } = await signedIn([target]);
    editing(app, target._id as string, text);
    await editMessage(app);
    expect(lastAlert(platform)).toEqual({ title: 'Edit Message', message: want });
    expect(sent(platform, 'PATCH')).toEqual([]);
    // A refusal leaves the draft and the edit mode in place, so the user can correct the text and
    // try again.
    expect(app.refs.composerTextRef.current).toBe(text);
    expect(app.get().editingMessageId).toBe(target._id);
  });

  it('an id that is in no list is "not your own"', async () => {
    const { app, platform } = await signedIn();
    // The default chat holds messages 1 and 2, so 99 matches nothing and is treated like a message
    // of someone else.
    editing(app, hex(99), 'gone');
    await editMessage(app);
    expect(lastAlert(platform)?.message).toBe(editTexts.notOwn);
  });

  it('saves 5000 characters, merges the answer, empties the composer and reloads the chat', async () => {
    const { app, platform } = await signedIn();
    const text = 'y'.repeat(5000);
    // The answer carries no more than id, text and `edited`. The sender and the status checked
    // further down can therefore come only from the message already in the chat, which proves a
    // merge rather than a replacement.
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}`) },
      { body: { success: true, message: { _id: hex(1), text, edited: true } } },
    );
    // With the four spaces this is 5004 characters, yet it passes: the limit of 5000 counts the
    // trimmed text, and the trimmed text is also what is sent.
    editing(app, hex(1), `  ${text}  `);
    await editMessage(app);
    // Filtered by id because marking the chat as read is a PATCH as well.
    const [patch] = sent(platform, 'PATCH').filter((r) => r.url.endsWith(hex(1)));
    expect(bodyOf(patch)).toEqual({ senderEmail: ana, text });
    expect(patch?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer trusted-token',
    });
    const saved = app.get().chatMessages.find((m) => m._id === hex(1));
    expect(saved).toMatchObject({ text, edited: true, senderEmail: ana, status: 'sent' });
    expect(app.get().editingMessageId).toBeNull();
    expect(app.refs.composerTextRef.current).toBe('');
    expect(app.get().chatUploadBusy).toBe(false);
    // The reload is started without being awaited, so it needs this pause before its GET can be
    // found. The checks on the saved text stand above it because the scripted list still holds the
    // old text.
    await settle();
    expect(sent(platform, 'GET').some((r) => r.url.startsWith(url('/messages?')))).toBe(true);
  });

  it('does nothing while an upload runs', async () => {
    const { app, platform } = await signedIn();
    // One busy flag is shared by uploads and edits. While it is up, an edit returns silently, with
    // neither request nor alert.
    app.set('chatUploadBusy', true);
    editing(app, hex(1), 'later');
    await editMessage(app);
    expect(sent(platform, 'PATCH')).toEqual([]);
    expect(alertsOf(platform)).toEqual([]);
  });
});

// The failure texts of every operation that talks to the service: the service's reason when it
// gave one, else the operation's own fallback; the chat stays as it was.
describe('failures', () => {
  // A request ends in one of two ways: the service answers, whatever the status, or the connection
  // fails. The actions word these differently, so the rows keep them apart.
  type Road = { reply: FakeReply } | { fail: true };
  // Without `extra` the answer has no `message`, and the alert has to use the action's own
  // fallback text; with one, that reason is shown instead.
  const refused = (status: number, extra: Record<string, unknown> = {}): Road => ({
    reply: { status, body: { success: false, ...extra } },
  });
  // `method` and `path` name the request whose outcome the row scripts, and `title` and `want` the
  // alert that must follow. `run` gives the actions one shape: `editMessage` fits as it is, since
  // it reads its input from the controller, while the others are wrapped to receive message 1.
  const rows: {
    name: string;
    method: 'POST' | 'PATCH' | 'DELETE';
    path: string;
    road: Road;
    run: (app: AppController) => Promise<void>;
    title: string;
    want: string;
  }[] = [
    {
      name: 'edit refused with a reason',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: refused(403, { message: 'Too late to edit.' }),
      run: editMessage,
      title: 'Edit Message',
      want: 'Too late to edit.',
    },
    {
      name: 'edit answered without the message',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: { reply: { body: { success: true } } },
      run: editMessage,
      title: 'Edit Message',
      want: editTexts.refused,
    },
    {
      name: 'edit without a connection',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: { fail: true },
      run: editMessage,
      title: 'Edit Message',
      want: editTexts.failed,
    },
    {
      name: 'delete refused twice',
      method: 'DELETE',
      path: `/messages/${hex(1)}`,
      road: refused(403),
      // Both attempts fail here: the test body answers the POST with 404, and this row's 403 meets
      // the DELETE that follows.
      run: (app) => deleteForEveryone(app, message(1)),
      title: 'Delete for everyone',
      want: deleteTexts.refused,
    },
    {
      name: 'delete without a connection',
      method: 'POST',
      path: `/messages/${hex(1)}`,
      road: { fail: true },
      run: (app) => deleteForEveryone(app, message(1)),
      title: 'Delete for everyone',
      want: deleteTexts.failed,
    },
    {
      name: 'reaction refused',
      method: 'POST',
      path: `/messages/${hex(1)}/reaction`,
      road: refused(400),
      run: (app) => reactToMessage(app, message(1), '👍'),
      title: 'Reaction',
      want: reactionTexts.refused,
    },
    {
      name: 'reaction without a connection',
      method: 'POST',
      path: `/messages/${hex(1)}/reaction`,
      road: { fail: true },
      run: (app) => reactToMessage(app, message(1), '👍'),
      title: 'Reaction',
      want: reactionTexts.failed,
    },
    {
      name: 'pin with an expired session',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(401),
      // A 401 has a text of its own, while the 500 in the next row gets the general refusal,
      // though neither body gives a reason.
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.expired,
    },
    {
      name: 'pin refused',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(500),
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.refused,
    },
    {
      name: 'pin refused with a reason',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(409, { message: 'Only 3 pins.' }),
      // The service's own words win over the fallback, whatever the status.
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: 'Only 3 pins.',
    },
    {
      name: 'pin without a connection',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: { fail: true },
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.failed,
    },
  ];

  it.each(rows)('$name', async ({ method, path, road, run, title, want }) => {
    const { app, platform } = await signedIn();
    // The POST of a delete is refused first, so the DELETE is the one under test.
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}`) }, { status: 404, body: {} });
    // Scripted after the 404 above, and the newest script matches first. In the row where the
    // delete loses its connection, this failure therefore takes the place of the 404 on the very
    // same POST.
    const match = { method, url: url(path) };
    if ('fail' in road) platform.http.fail(match);
    else platform.http.respond(match, road.reply);
    // The edit rows need this id and draft to get as far as the request. In the other rows they
    // show that a failed action leaves an edit in progress alone, even a failed delete of the
    // message being edited.
    app.set('editingMessageId', hex(1));
    app.refs.composerTextRef.current = 'draft';
    const before = app.get().chatMessages;
    await run(app);
    expect(lastAlert(platform)).toEqual({ title, message: want });
    // `toBe` compares identity: a failure must leave the very same array in place, not a rebuilt
    // one with equal content.
    expect(app.get().chatMessages).toBe(before);
    expect(app.refs.composerTextRef.current).toBe('draft');
    // A busy flag left up would make later edits return without a word.
    expect(app.get().chatUploadBusy).toBe(false);
  });
});

describe('deleteForEveryone', () => {
  it('falls back to DELETE on the same path when the POST is refused, and blanks the message', async () => {
    // A voice message, so that the clearing of the sound's address can be seen along with that of
    // the text.
    const { app, platform } = await signedIn([
      message(1, { type: 'voice', audioUrl: '/v/1.m4a' }),
      fromBo(2),
    ]);
    const path = url(`/messages/${hex(1)}`);
    platform.http.respond({ method: 'POST', url: path }, { status: 405, body: { success: false } });
    // The answer holds just the id and the time of deletion. `deleted` and the emptied `text` and
    // `audioUrl` are therefore the app's own doing, and `deletedAt` shows that the answer is
    // merged in as well.
    platform.http.respond(
      { method: 'DELETE', url: path },
      { body: { success: true, message: { _id: hex(1), deletedAt: '2030-03-01T12:00:00.000Z' } } },
    );
    // The action sheet and a half-finished edit both point at the message about to go. A
    // successful delete has to close the one and drop the other, draft included.
    app.set('messageActionTarget', message(1));
    app.set('editingMessageId', hex(1));
    app.refs.composerTextRef.current = 'half an edit';
    await deleteForEveryone(app, message(1));
    // The exact address leaves out the refresh requests, and the order of the two shows that
    // DELETE comes second.
    const [post, del] = platform.http.requests.filter((r) => r.url === path);
    expect([post?.method, del?.method]).toEqual(['POST', 'DELETE']);
    expect(bodyOf(post)).toEqual({ senderEmail: ana });
    expect(bodyOf(del)).toEqual({ senderEmail: ana });
    expect(app.get().chatMessages[0]).toMatchObject({
      _id: hex(1),
      deleted: true,
      text: '',
      audioUrl: '',
      deletedAt: '2030-03-01T12:00:00.000Z',
    });
    expect(app.get().chatMessages[1]).toEqual(fromBo(2));
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().editingMessageId).toBeNull();
    expect(app.refs.composerTextRef.current).toBe('');
    expect(alertsOf(platform)).toEqual([]);
  });

  it('an accepted POST sends no DELETE', async () => {
    const { app, platform } = await signedIn();
    // The answer names no message at all; acceptance alone is enough to mark the local copy as
    // deleted.
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}`) }, { body: { success: true } });
    await deleteForEveryone(app, message(1));
    expect(sent(platform, 'DELETE')).toEqual([]);
    expect(app.get().chatMessages[0]?.deleted).toBe(true);
  });

  it('an id that would leave the messages path is sent encoded', async () => {
    const { app, platform } = await signedIn();
    // Any address gets an answer, so a wrongly built one would show up in the comparison below
    // rather than as a missing script.
    platform.http.respond({ method: 'POST', url: () => true }, { body: { success: true } });
    // Unencoded, the `..` would climb out of `/messages` and the `?` would start a query. Encoded,
    // `/` becomes `%2F` and `?` becomes `%3F`, so the whole id stays one path segment.
    await deleteForEveryone(app, message(1, { _id: '../users/x?y' }));
    expect(sent(platform, 'POST')[0]?.url).toBe(url('/messages/..%2Fusers%2Fx%3Fy'));
  });
});

describe('deleteForMe', () => {
  // The stored list is kept per account: the email is part of the key, so two people using one
  // device do not hide each other's messages.
  const key = `@quillora_deleted_for_me_${ana}`;

  it('hides the message for good: still gone after the app starts again', async () => {
    const { app, platform } = await signedIn([message(1), fromBo(2), message(3)]);
    app.set('messageActionTarget', fromBo(2));
    await deleteForMe(app, fromBo(2));
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(3)]);
    expect(app.get().hiddenMessageIds).toEqual({ [hex(2)]: true });
    expect(app.get().messageActionTarget).toBeNull();
    // Hiding is a matter of this device; the service hears nothing of it.
    expect(sent(platform, 'POST').concat(sent(platform, 'DELETE'))).toEqual([]);
    // `peek` gives null for an absent key. The text 'null' stands in for it, so a missing list
    // shows up as a mismatch.
    expect(JSON.parse(platform.keyValue.peek(key) ?? 'null')).toEqual([hex(2)]);

    // A new controller over the same device; the service still lists the message.
    const again = createApp({ platform, config: app.config });
    // Only the device storage carries over: a new controller starts without the hidden ids, so
    // they have to come from the stored list.
    again.set('isLoggedIn', true);
    again.set('currentUserEmail', ana);
    again.refs.currentUserEmailRef.current = ana;
    await loadDeletedForMeIds(again);
    expect(again.get().hiddenMessageIds).toEqual({ [hex(2)]: true });
    // The chat is opened empty, so what it shows afterwards comes from the fetch. The scripted
    // reply still lists 1, 2 and 3; the ids read back just before take out 2.
    openChat(again, { email: bo }, []);
    await fetchMessages(again, { email: bo });
    expect(again.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(3)]);
  });

  it('adds to the stored list even before it was read back after sign-in', async () => {
    const { app, platform } = await signedIn();
    // Written straight to storage and not loaded, as in the moment after sign-in when the state
    // knows nothing of 7 and 8. Saving from the state alone would lose them.
    platform.keyValue.seed({ [key]: JSON.stringify([hex(7), hex(8)]) });
    await deleteForMe(app, message(1));
    // The stored ids keep their order and the new one goes to the end.
    expect(JSON.parse(platform.keyValue.peek(key) ?? 'null')).toEqual([hex(7), hex(8), hex(1)]);
    await loadDeletedForMeIds(app);
    expect(app.get().hiddenMessageIds).toEqual({ [hex(1)]: true, [hex(7)]: true, [hex(8)]: true });
  });

  it('a failed write still hides the message now', async () => {
    const { app, platform } = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the saving fails. The message has to leave the chat all the same, and the error goes to
    // the console.
    platform.keyValue.failNext('setItem');
    await deleteForMe(app, message(1));
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(2)]);
    expect(warn).toHaveBeenCalledWith('Delete for me save error:', expect.anything());
  });

  // What is stored may be absent or malformed, and neither may break the sign-in. From `[5, 'ab',
  // null, '']` the number becomes the key '5' and 'ab' stays, while null and the empty text are
  // dropped.
  it.each([
    { name: 'nothing stored', stored: null, want: {} },
    { name: 'not a list', stored: '{"a":true}', want: {} },
    { name: 'numbers and texts', stored: JSON.stringify([5, 'ab', null, '']), want: { '5': true, ab: true } },
  ])('reading back: $name', async ({ stored, want }) => {
    const { app, platform } = await signedIn();
    if (stored !== null) platform.keyValue.seed({ [key]: stored });
    await loadDeletedForMeIds(app);
    expect(app.get().hiddenMessageIds).toEqual(want);
  });
});

describe('reactToMessage', () => {
  it('shows the record the service returns', async () => {
    const { app, platform } = await signedIn();
    const reactions = [{ emoji: '👍', email: ana }];
    // The answer has no text or sender, so the full comparison below holds only if the reactions
    // are merged into the message already shown.
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(2)}/reaction`) },
      { body: { success: true, message: { _id: hex(2), reactions } } },
    );
    await reactToMessage(app, fromBo(2), '👍');
    expect(bodyOf(sent(platform, 'POST')[0])).toEqual({ email: ana, emoji: '👍' });
    expect(app.get().chatMessages[1]).toEqual({ ...fromBo(2), reactions });
  });
});

describe('toggleMessagePin', () => {
  function listOn(app: AppController) {
    const list = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() } satisfies ListHandle;
    app.refs.chatMessagesListRef.current = list;
    return list;
  }

  it('pins, closes the sheet, then scrolls to the message and flashes it', async () => {
    const { app, platform } = await signedIn([message(1), fromBo(2), message(3)]);
    const list = listOn(app);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}/pin`) },
      { body: { success: true, message: { _id: hex(1), pinned: true, pinnedBy: ana } } },
    );
    app.set('messageActionTarget', message(1));
    await toggleMessagePin(app, message(1));
    // The pin request is the first PATCH; a refresh that marks messages as read can only come
    // after it.
    const [pin] = sent(platform, 'PATCH');
    expect(bodyOf(pin)).toEqual({ email: ana, pin: true });
    expect(pin?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer trusted-token',
    });
    expect(app.get().chatMessages[0]).toMatchObject({ pinned: true, pinnedBy: ana });
    expect(app.get().messageActionTarget).toBeNull();
    // The scroll waits 140 ms after the pin is saved: nothing at 139, the jump one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(139);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Newest first: the oldest of three stands at 2.
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 2, animated: true, viewPosition: 0.5 });
    // The flash follows the scroll by 260 ms, so the row lights up 400 ms after the pin was saved.
    await vi.advanceTimersByTimeAsync(260);
    expect(app.get().flashMessageId).toBe(hex(1));
  });

  it('unpins what the chat shows as pinned, without scrolling', async () => {
    // The chat's copy decides the direction. It says pinned, so the request carries `pin: false`,
    // although the copy handed to the call says otherwise.
    const { app, platform } = await signedIn([message(1, { pinned: true })]);
    const list = listOn(app);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}/pin`) },
      { body: { success: true, message: { _id: hex(1), pinned: false } } },
    );
    // The sheet's copy is older than the chat's.
    await toggleMessagePin(app, message(1, { pinned: false }));
    expect(bodyOf(sent(platform, 'PATCH')[0])).toEqual({ email: ana, pin: false });
    // Far beyond the 140 ms after which a pin would have scrolled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    expect(app.get().chatMessages[0]?.pinned).toBe(false);
  });
});

describe('handleMessageTap', () => {
  // A photo keeps its address in `audioUrl`, the same field as a voice message. It is relative
  // here, so the viewer has to be given the service's base in front of it.
  const photo = fromBo(2, { type: 'image', audioUrl: '/uploads/p.jpg' });
  const deps = () => ({ openGroupInviteLink: vi.fn() });

  it('a single tap opens a photo after 350 ms', async () => {
    const { app } = await signedIn();
    handleMessageTap(app, photo, deps());
    // A single tap is held back because it may be the first of two or three; only when 350 ms pass
    // without another does it count as final.
    await vi.advanceTimersByTimeAsync(349);
    expect(app.get().fullScreenImageUri).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
    expect(app.get().reactionPickerMessage).toBeNull();
  });

  it('a double tap opens the reaction picker after 150 ms instead', async () => {
    const { app } = await signedIn();
    app.set('messageActionTarget', message(1));
    handleMessageTap(app, photo, deps());
    // The second tap comes at 200 ms, within the 350 ms of the first. The picker then opens at 200
    // + 150 = 350 ms, the very moment the photo would have opened had its timer not been
    // cancelled.
    await vi.advanceTimersByTimeAsync(200);
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(149);
    expect(app.get().reactionPickerMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().reactionPickerMessage).toBe(photo);
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().emojiCategory).toBe('Popular');
    // Long enough for a forgotten single-tap timer to show itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  it('a triple tap opens the copy bar and nothing else', async () => {
    const { app } = await signedIn();
    // Taps at 0, 100 and 200 ms: the third falls inside the 150 ms the picker would still wait.
    // The last gap is 0, so the copy bar has to be there without any delay.
    for (const gap of [100, 100, 0]) {
      handleMessageTap(app, photo, deps());
      await vi.advanceTimersByTimeAsync(gap);
    }
    expect(app.get().tripleTapMessage).toBe(photo);
    // Gives the outcomes of the first and second tap time to appear, had the third not cancelled
    // them.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  it('a third tap after the picker opened starts a new count', async () => {
    const { app } = await signedIn();
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(100);
    handleMessageTap(app, photo, deps());
    // The picker was due at 100 + 150 = 250 ms and the third tap comes at 300 ms. The count ended
    // when the picker opened, so this tap is number one again and not the end of a triple.
    await vi.advanceTimersByTimeAsync(200);
    handleMessageTap(app, photo, deps());
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.refs.messageTapCountRef.current).toBe(1);
  });

  it('taps on two messages never add up', async () => {
    const { app } = await signedIn();
    const other = fromBo(4, { type: 'image', audioUrl: 'https://cdn.example/q.jpg' });
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(100);
    // The three taps fall within 200 ms, but each is on another message than the one before, so
    // the count restarts each time. The last one ends as a single tap, and its photo opens at 200
    // + 350 = 550 ms.
    handleMessageTap(app, other, deps());
    await vi.advanceTimersByTimeAsync(100);
    handleMessageTap(app, photo, deps());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
  });

  it('a group invite link opens on the first tap', async () => {
    const { app } = await signedIn();
    const d = deps();
    // The link ends at the first character that cannot belong to its code: `Ab_3-x` is kept, the
    // `!` and the words after it are not.
    const invite = fromBo(5, { text: 'join us: quillora://group-invite/Ab_3-x! now' });
    handleMessageTap(app, invite, d);
    expect(d.openGroupInviteLink).toHaveBeenCalledWith('quillora://group-invite/Ab_3-x');
    // The link opens without any waiting, so the tap leaves no count behind that a following one
    // could add to.
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });

  it.each([
    { name: 'deleted', target: photo, patch: { deleted: true } },
    { name: 'without an id', target: photo, patch: { _id: undefined } },
  ])('ignores a message $name', async ({ target, patch }) => {
    const { app } = await signedIn();
    handleMessageTap(app, { ...target, ...patch }, deps());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.get().fullScreenImageUri).toBeNull();
    // An ignored tap must not count either, or the next real one would pass for a double tap.
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });
});

describe('forwarding', () => {
  // The copy's id is built from the length of the receiver's address. Bo's has 16 characters,
  // which gives `hex(116)`, the id a test below expects in the open chat.
  const forwardReply = (receiver: string): FakeReply => ({
    body: {
      success: true,
      message: {
        _id: hex(100 + receiver.length),
        senderEmail: ana,
        receiverEmail: receiver,
        text: 'message 1',
      },
    },
  });

  // The ticks are set after `forwardMessage`, which empties the selection as it opens the picker.
  async function picking(ticked: string[], target: DirectMessage = message(1)) {
    const test = await signedIn();
    forwardMessage(test.app, target);
    test.app.set('forwardSelectedEmails', ticked);
    return test;
  }

  it('forwardMessage opens the picker on a copy carrying its id under both names', async () => {
    const { app } = await signedIn();
    app.set('forwardSelectedEmails', [cy]);
    app.set('messageActionTarget', message(1));
    // Some records carry their id as `messageId`. The picker's copy gets it as both `_id` and
    // `id`, so the later steps find it under either name.
    forwardMessage(app, { ...message(1), _id: undefined, messageId: 'abc' } as DirectMessage);
    expect(app.get().forwardDirectMessage).toMatchObject({ _id: 'abc', id: 'abc' });
    expect(app.get().forwardPickerVisible).toBe(true);
    expect(app.get().forwardSelectedEmails).toEqual([]);
    expect(app.get().messageActionTarget).toBeNull();
  });

  it('three people, the second fails: two get it, only the second stays ticked', async () => {
    // The middle address has a leading space and capitals. The requests, and the tick that
    // remains, carry it trimmed and in lower case.
    const { app, platform } = await picking([cy, ' Di@Quillora.test', bo]);
    const path = url(`/messages/${hex(1)}/forward`);
    // The reply depends on the receiver in the body, since all forwards of a message go to one
    // address. A failure in the middle shows that the run carries on to the third person.
    platform.http.respond({ method: 'POST', url: path }, (request) => {
      const receiver = String(bodyOf(request).receiverEmail);
      return receiver === di ? { status: 500, body: { success: false } } : forwardReply(receiver);
    });
    await forwardToSelectedContacts(app);
    const receivers = platform.http.requestsTo({ url: path }).map((r) => bodyOf(r));
    expect(receivers).toEqual([
      { senderEmail: ana, receiverEmail: cy },
      { senderEmail: ana, receiverEmail: di },
      { senderEmail: ana, receiverEmail: bo },
    ]);
    expect(lastAlert(platform)).toEqual({
      title: 'Partially forwarded',
      message: '2 of 3 chats received the message. Retry the uncompleted chats.',
    });
    expect(app.get().forwardSelectedEmails).toEqual([di]);
    expect(app.get().forwardPickerVisible).toBe(true);
    // Bo's chat is the open one: the forwarded copy shows there.
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(2), hex(100 + bo.length)]);
    expect(app.get().forwardingMessage).toBe(false);
    // The state flag and the ref must both come down, even after a partial failure, or the retry
    // the alert asks for could not start.
    expect(app.refs.forwardInFlightRef.current).toBe(false);
  });

  it('all delivered: one request per person, the picker closes', async () => {
    // Four ticks make two people: the second is the first again once trimmed and lower-cased, and
    // the empty one is dropped. The count in the alert follows the cleaned list, hence "2 of 2".
    const { app, platform } = await picking([cy, 'CY@quillora.test ', '', di]);
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}/forward`) }, (request) =>
      forwardReply(String(bodyOf(request).receiverEmail)),
    );
    await forwardToSelectedContacts(app);
    expect(sent(platform, 'POST')).toHaveLength(2);
    expect(lastAlert(platform)).toEqual({
      title: 'Forwarded',
      message: '2 of 2 chats received the message.',
    });
    expect(app.get().forwardPickerVisible).toBe(false);
    expect(app.get().forwardDirectMessage).toBeNull();
    expect(app.get().forwardSelectedEmails).toEqual([]);
  });

  it('a network failure counts as not delivered, and a second start waits for the first', async () => {
    const { app, platform } = await picking([cy, di]);
    const path = url(`/messages/${hex(1)}/forward`);
    // Assigned only when the scripted reply is asked for, that is once the first POST has gone
    // out; the `!` tells the compiler so.
    let release!: () => void;
    platform.http.fail({ method: 'POST', url: path });
    // Scripts match newest first: the first forward waits for its answer, the second finds no network.
    platform.http.respond(
      { method: 'POST', url: path },
      () => new Promise<FakeReply>((resolve) => (release = () => resolve(forwardReply(cy)))),
      { times: 1 },
    );
    const first = forwardToSelectedContacts(app);
    // Lets the first POST leave, so the second start meets a forward that is really under way.
    await settle();
    // This call returns while the first still hangs, and it sends nothing: a second start is
    // dropped, not queued.
    await forwardToSelectedContacts(app);
    expect(sent(platform, 'POST')).toHaveLength(1);
    // Cy's answer arrives now. The run then goes on to Di, whose request finds the script already
    // used up and meets the failing one: one of two delivered.
    release();
    await first;
    expect(lastAlert(platform)?.message).toBe(
      '1 of 2 chats received the message. Retry the uncompleted chats.',
    );
    expect(app.get().forwardSelectedEmails).toEqual([di]);
  });

  it('an encrypted message is not forwarded in bulk', async () => {
    const { app, platform } = await picking([cy], message(1, { e2ee: { v: 1 } }));
    // The refusal comes before any request, so the whole selection gets one alert instead of one
    // failure per person.
    await forwardToSelectedContacts(app);
    expect(lastAlert(platform)).toEqual({ title: 'Unavailable', message: bulkForwardTexts.unavailable });
    expect(sent(platform, 'POST')).toEqual([]);
  });

  it('into a group: a group message goes through its own group', async () => {
    const { app, platform } = await signedIn();
    // The source group's id has a space, which the path must carry as `%20`. The target group
    // travels in the body.
    app.set('forwardGroupMessage', { _id: 'g-msg', id: 'g-msg', _sourceGroupId: 'src 1', text: 'hi' });
    app.set('forwardPickerVisible', true);
    const path = url('/groups/src%201/messages/g-msg/forward');
    platform.http.respond({ method: 'POST', url: path }, { body: { success: true } });
    await sendForwardedToGroup(app, { id: 'team-1', groupName: 'Team' });
    expect(bodyOf(platform.http.requestsTo({ url: path })[0])).toEqual({
      senderEmail: ana,
      targetGroupId: 'team-1',
    });
    expect(lastAlert(platform)).toEqual({ title: 'Forwarded', message: 'Message forwarded to Team.' });
    expect(app.get().forwardPickerVisible).toBe(false);
    expect(app.get().forwardGroupMessage).toBeNull();
    expect(app.get().chatUploadBusy).toBe(false);
  });

  // Unlike the actions in the failure table, a lost connection here gets the same text as a
  // refusal without a reason.
  it.each([
    {
      name: 'refused with a reason',
      reply: { status: 403, body: { message: 'Not a member.' } },
      want: 'Not a member.',
    },
    { name: 'refused', reply: { status: 500, body: {} }, want: groupForwardTexts.refused },
    { name: 'without a connection', reply: null, want: groupForwardTexts.refused },
  ])('into a group, $name: the picker stays', async ({ reply, want }) => {
    const { app, platform } = await picking([]);
    const match = { method: 'POST' as const, url: url(`/messages/${hex(1)}/forward`) };
    if (reply) platform.http.respond(match, reply);
    else platform.http.fail(match);
    // A direct message goes through its own `/messages` path. The target is named by `groupId`
    // here and by `id` in the test above; both are accepted.
    await sendForwardedToGroup(app, { groupId: 'g1' });
    expect(lastAlert(platform)).toEqual({ title: 'Forward', message: want });
    expect(app.get().forwardPickerVisible).toBe(true);
    expect(app.get().chatUploadBusy).toBe(false);
  });

  it('an encrypted message does not go into a group', async () => {
    const { app, platform } = await picking([], message(1, { e2ee: { v: 1 } }));
    await sendForwardedToGroup(app, { groupId: 'g1', name: 'G' });
    expect(lastAlert(platform)).toEqual({ title: 'Encrypted message', message: groupForwardTexts.encrypted });
    expect(sent(platform, 'POST')).toEqual([]);
  });
});

describe('scrollToMessage', () => {
  // The given behaviour is wrapped in a mock of its own, so calls are counted even when it throws.
  function listOn(app: AppController, scrollToIndex: ListHandle['scrollToIndex'] = vi.fn()) {
    const list = { scrollToIndex: vi.fn(scrollToIndex), scrollToOffset: vi.fn() };
    app.refs.chatMessagesListRef.current = list;
    return list;
  }

  it('a message no longer loaded: "Original message"', async () => {
    const { app, platform } = await signedIn();
    scrollToMessage(app, ` ${hex(42)} `);
    expect(lastAlert(platform)).toEqual({ title: 'Original message', message: jumpMissingText });
  });

  it('pauses following, jumps, then flashes 260 ms later for 700 + 1600 ms', async () => {
    const { app } = await signedIn([message(1), fromBo(2), message(3)]);
    const list = listOn(app);
    // A scroll to the newest message is still due. The jump has to cancel it and pause the
    // following, or the list would be pulled away from the row just looked up.
    app.refs.chatFollowPendingRef.current = true;
    scrollToMessage(app, hex(2));
    expect(app.refs.chatFollowPausedRef.current).toBe(true);
    expect(app.refs.chatFollowPendingRef.current).toBe(false);
    expect(app.get().showJumpToLatest).toBe(true);
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(259);
    expect(app.get().flashMessageId).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().flashMessageId).toBe(hex(2));
    // The second scroll comes together with the flash, 260 ms after the first.
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
    // The flash lasts 700 + 1600 = 2300 ms: still there after 2299, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(2299);
    expect(app.get().flashMessageId).toBe(hex(2));
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().flashMessageId).toBeNull();
  });

  it('the newest message raises no jump control; a row the list cannot reach is jumped to by offset', async () => {
    const { app } = await signedIn([message(1), fromBo(2), message(3)]);
    // A list may refuse to scroll to a row it has not laid out yet. The throw stands for that and
    // forces the fallback by offset.
    const list = listOn(app, () => {
      throw new Error('not rendered yet');
    });
    scrollToMessage(app, hex(3));
    expect(app.get().showJumpToLatest).toBe(false);
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrollToMessage(app, hex(1));
    // The offset is estimated at 110 per row: the oldest of three stands at index 2, hence 220,
    // and the newest at index 0, hence 0.
    expect(list.scrollToOffset).toHaveBeenLastCalledWith({ offset: 220, animated: false });
  });

  it('a second flash of the same message is not cut short by the first', async () => {
    const { app } = await signedIn([message(1), fromBo(2)]);
    listOn(app);
    scrollToMessage(app, hex(1));
    // The first flash began at 260 ms and would end at 2560. The second jump, at 1260, starts a
    // new one at 1520.
    await vi.advanceTimersByTimeAsync(1260);
    scrollToMessage(app, hex(1));
    // The clock now stands at 3020 ms, past the first flash's end at 2560. The row is still lit,
    // so the old end timer was cancelled; the new end falls at 1520 + 2300 = 3820, which is 800 ms
    // on.
    await vi.advanceTimersByTimeAsync(260 + 1500);
    expect(app.get().flashMessageId).toBe(hex(1));
    await vi.advanceTimersByTimeAsync(800);
    expect(app.get().flashMessageId).toBeNull();
  });
});

describe('clearConversation', () => {
  // Fills each place that holds something of the conversation: the messages in memory, the stored
  // copy on the device and the row in the chat list. Cy's row is there to show that clearing
  // touches Bo's alone.
  async function confirming(scope: 'me' | 'both') {
    const test = await signedIn();
    const { app, platform } = test;
    app.refs.chatMessagesCacheRef.current.set(`${ana}_${bo}`, [message(1)]);
    platform.keyValue.seed({ [`@quillora_chat_cache_v2_${ana}_${bo}`]: '[]' });
    app.set('chatSummaries', [
      { email: bo, lastMessage: 'hi', unreadCount: 0 },
      { email: cy, lastMessage: 'yo', unreadCount: 1 },
    ]);
    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', scope);
    return test;
  }

  it.each([
    { scope: 'both' as const, want: clearTexts.both },
    { scope: 'me' as const, want: clearTexts.me },
  ])('clears for $scope: the row goes at once and the dialog closes', async ({ scope, want }) => {
    const { app, platform } = await confirming(scope);
    platform.http.respond(
      { method: 'POST', url: url('/messages/conversation/clear') },
      { body: { success: true, scope } },
    );
    await clearConversation(app);
    const [request] = platform.http.requestsTo({ url: url('/messages/conversation/clear') });
    expect(bodyOf(request)).toEqual({ otherEmail: bo, scope });
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(lastAlert(platform)).toEqual({ title: 'Chat cleared', message: want });
    expect(app.get().chatMessages).toEqual([]);
    // Checked before the summaries are fetched again, so the row's going does not depend on that
    // request.
    expect(app.get().chatSummaries.map((row) => row.email)).toEqual([cy]);
    // Both copies have to go, in memory and on the device; either could bring the cleared messages
    // back when the chat is next opened.
    expect(app.refs.chatMessagesCacheRef.current.has(`${ana}_${bo}`)).toBe(false);
    expect(platform.keyValue.peek(`@quillora_chat_cache_v2_${ana}_${bo}`)).toBeNull();
    expect([app.get().clearChatDialogStep, app.get().clearChatScope, app.get().clearingChat]).toEqual([
      null,
      null,
      false,
    ]);
    // The refresh of the summaries is not awaited by the action, so it is looked for only after
    // this pause.
    await settle();
    expect(sent(platform, 'GET').some((r) => r.url.includes('/messages/summary/'))).toBe(true);
  });

  it.each([
    {
      name: 'refused with a reason',
      road: 'reply',
      body: { success: false, message: 'Busy.' },
      want: 'Busy.',
    },
    { name: 'refused', road: 'reply', body: { success: false }, want: clearTexts.refused },
    // The request road turns a lost connection on this path into a refusal that says so.
    {
      name: 'without a connection',
      road: 'fail',
      body: {},
      want: `The network request failed (POST ${base}/messages/conversation/clear).`,
    },
  ])('$name: the dialog stays at its confirm step', async ({ road, body, want }) => {
    const { app, platform } = await confirming('both');
    const match = { method: 'POST' as const, url: url('/messages/conversation/clear') };
    if (road === 'fail') platform.http.fail(match);
    else platform.http.respond(match, { status: 400, body });
    await clearConversation(app);
    expect(lastAlert(platform)).toEqual({ title: 'Could not clear chat', message: want });
    expect(app.get().clearChatDialogStep).toBe('confirm');
    // Nothing is removed ahead of the service's consent: after a failure messages and rows are
    // complete, and the open dialog allows another try.
    expect(app.get().chatMessages).toHaveLength(2);
    expect(app.get().chatSummaries).toHaveLength(2);
    expect(app.get().clearingChat).toBe(false);
  });

  it('needs a chosen scope', async () => {
    const { app, platform } = await confirming('me');
    // The dialog is at its confirm step but has no scope, and the action must not pick one by
    // itself.
    app.set('clearChatScope', null);
    await clearConversation(app);
    expect(sent(platform, 'POST')).toEqual([]);
  });
});

describe('after a sign-out', () => {
  it('a late answer lands nowhere and shows nothing', async () => {
    const { app, platform } = await signedIn();
    let answer!: (reply: FakeReply) => void;
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(2)}/reaction`) },
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    const reacting = reactToMessage(app, fromBo(2), '🔥');
    // The request has to be out before the account changes, or there would be no late answer.
    await settle();
    // Only the ref moves on to the next account; that is enough for the answer to be recognised as
    // belonging to someone else.
    app.refs.currentUserEmailRef.current = 'next@quillora.test';
    app.set('chatMessages', [fromBo(2)]);
    // A refusal with a reason would normally be shown. Here it must stay silent, since the person
    // now signed in never asked for the reaction.
    answer({ body: { success: false, message: 'for the old account' } });
    await reacting;
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get().chatMessages).toEqual([fromBo(2)]);
  });

  it('pending taps, jumps and flashes stop', async () => {
    const { app } = await signedIn([message(1), fromBo(2, { type: 'image', audioUrl: '/p.jpg' })]);
    app.refs.chatMessagesListRef.current = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() };
    // Three things are left open at once: the photo due in 350 ms, the flash due 260 ms after the
    // jump, and the mark of a running forward, set by hand below.
    handleMessageTap(app, fromBo(2, { type: 'image', audioUrl: '/p.jpg' }), { openGroupInviteLink: vi.fn() });
    scrollToMessage(app, hex(1));
    app.refs.forwardInFlightRef.current = true;
    resetMessageActionsForLogout(app);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.get().fullScreenImageUri).toBeNull();
    expect(app.get().flashMessageId).toBeNull();
    expect(app.refs.forwardInFlightRef.current).toBe(false);
  });
});

// Against the local service, over real HTTP.
describe('with the local service', () => {
  // Builds a phone that is fake except for its requests. The session uses the id and token the
  // service issued, so the service accepts them. Since the app sends through `nodeHttp`, these
  // tests read results from the service's store, while the returned platform still supplies the
  // alerts.
  async function phoneOf(service: DevService, account: TestAccount) {
    const platform = createFakePlatform({ os: { name: 'android' } });
    // Registered before the rest of the set-up, so the platform is released even if a later step
    // throws.
    onTestFinished(() => platform.dispose());
    const config = resolveSettings({ serviceBaseUrl: service.url }, service.url);
    const app = createApp({ platform: { ...platform, http: nodeHttp }, config });
    await app.session.persistQuilloraSession(
      { email: account.email },
      { sessionId: account.sessionId, sessionToken: account.token, user: { _id: account.userId } },
    );
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', account.email);
    app.refs.currentUserEmailRef.current = account.email;
    return { app, platform };
  }

  it('edits a sent message and clears the conversation for both', async () => {
    // `beforeEach` has just installed fake timers, under which waits on the real connection could
    // stall.
    vi.useRealTimers();
    const service = await startTestService();
    const anaAccount = await createTestAccount(service, ana);
    const boAccount = await createTestAccount(service, bo);
    const posted = await postJson(
      service,
      '/messages',
      { senderEmail: ana, receiverEmail: bo, text: 'helo' },
      { Authorization: `Bearer ${anaAccount.token}` },
    );
    const sentMessage = posted.json.message as DirectMessage;
    const { app, platform } = await phoneOf(service, anaAccount);
    openChat(app, { email: bo }, [sentMessage]);

    app.set('editingMessageId', sentMessage._id as string);
    app.refs.composerTextRef.current = 'hello';
    await editMessage(app);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get().chatMessages[0]).toMatchObject({ _id: sentMessage._id, text: 'hello', edited: true });
    // The phone's copy could be right on its own; the store shows that the edit reached the
    // service.
    expect(service.store.findDirectMessage(sentMessage._id as string)?.text).toBe('hello');

    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', 'both');
    await clearConversation(app);
    expect(lastAlert(platform)).toEqual({ title: 'Chat cleared', message: clearTexts.both });
    expect(service.store.directMessages).toEqual([]);
    expect(boAccount.email).toBe(bo);
  });

  it('reacts, pins, forwards to two people of whom one is unknown, and deletes for everyone', async () => {
    vi.useRealTimers();
    const service = await startTestService();
    const anaAccount = await createTestAccount(service, ana);
    await createTestAccount(service, bo);
    await createTestAccount(service, cy);
    const posted = await postJson(
      service,
      '/messages',
      { senderEmail: ana, receiverEmail: bo, text: 'see you' },
      { Authorization: `Bearer ${anaAccount.token}` },
    );
    const original = posted.json.message as DirectMessage;
    const id = original._id as string;
    const { app, platform } = await phoneOf(service, anaAccount);
    openChat(app, { email: bo }, [original]);

    await reactToMessage(app, original, '👍');
    expect(app.get().chatMessages[0]?.reactions).toEqual([{ emoji: '👍', email: ana }]);
    // The full flow runs on one record, so each step meets what the previous ones left at the
    // service.
    await toggleMessagePin(app, original);
    expect(service.store.findDirectMessage(id)?.pinned).toBe(true);

    forwardMessage(app, original);
    // Nobody is registered under the second address, so the real service refuses that forward and
    // the partial result arises without any scripting.
    app.set('forwardSelectedEmails', [cy, 'nobody@quillora.test']);
    await forwardToSelectedContacts(app);
    expect(lastAlert(platform)).toEqual({
      title: 'Partially forwarded',
      message: '1 of 2 chats received the message. Retry the uncompleted chats.',
    });
    // Only the address that failed stays ticked, so a retry does not send Cy a second copy.
    expect(app.get().forwardSelectedEmails).toEqual(['nobody@quillora.test']);
    expect(service.store.directMessages.filter((m) => m.receiverEmail === cy).map((m) => m.text)).toEqual([
      'see you',
    ]);

    await deleteForEveryone(app, original);
    expect(app.get().chatMessages[0]).toMatchObject({ _id: id, deleted: true, text: '' });
    expect(service.store.findDirectMessage(id)).toMatchObject({ deleted: true, text: '' });
    // Counts over the whole test: the partial forward raised the only alert, so the delete and the
    // steps before it ended without one.
    expect(alertsOf(platform)).toHaveLength(1);
  });
});
