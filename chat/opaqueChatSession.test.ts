/*
 * Drives a chat session from outside, through its public calls, against a fake platform whose HTTP
 * replies, alerts, app state and clock the tests control. A test opens a chat, scripts or replaces
 * replies, acts, lets pending work settle, then reads the session's state and counts the requests
 * made. Replies held back by a deferred let a test decide which of two answers lands first, which
 * is what the cases on late answers, polling and double presses depend on. Scripting a route again
 * replaces its earlier reply, so the order of scripting and acting matters throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { base, settle, trustedPhone } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { OpaqueContactUser } from '../messaging/types';
import type { AppStateName } from '../platform/appState';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { deferred } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import {
  appendEmojiWithinLimit,
  createOpaqueChatSession,
  OPAQUE_CHAT_POLL_MS,
  opaqueChatApiOf,
  type OpaqueChatSession,
} from './opaqueChatSession';

// Time moves only when a test advances it, so poll periods can be checked to the millisecond. The
// start is one minute after the `createdAt` that `msg` gives.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const me = 'a'.repeat(24);
/**
 * Digits and letters mixed: the upper-case form differs from this one, which the test on the case
 * of ids needs.
 */
const bo = '0123456789abcdef01234567';
const cy = 'c'.repeat(24);

/**
 * Every optional detail is empty or false, so a test can compare a whole contact with this as the
 * state in which nothing usable was told.
 */
const person = (id: string, name = 'Bo'): OpaqueContactUser => ({
  id,
  name,
  username: '',
  profilePhoto: '',
  isOnline: false,
  isVerified: false,
  scamWarning: false,
});

/**
 * Shared by all tests of the file, so no two messages built here have the same id. The actual
 * numbers depend on which tests ran before; expectations therefore compare with the built message
 * instead of a literal id.
 */
let serial = 0;
/**
 * The id is the serial in hexadecimal, padded to 24 characters: the tenth message has the text
 * 'm10' and an id of 23 zeros and an 'a'. The default status is 'sent', so a message from the
 * contact counts as unread unless a test overrides it.
 */
function msg(from: string, to: string, overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    id: serial.toString(16).padStart(24, '0'),
    senderId: from,
    receiverId: to,
    text: `m${serial}`,
    type: 'text',
    status: 'sent',
    createdAt: '2030-04-01T09:59:00.000Z',
    ...overrides,
  };
}

/**
 * A body that names `success` itself would win over the default, as it is spread last.
 */
const ok = (body: Record<string, unknown>): FakeReply => ({ body: { success: true, ...body } });
/**
 * Passing `undefined` as the user brings the default user back, so the case of an answer without a
 * user builds its body with `ok` instead.
 */
const chatReply = (id: string, messages: unknown[], user: unknown = { id, name: 'Bo' }) =>
  ok({ user, messages });

const chatUrl = (id: string) => `${base}/v2/chats/${id}`;
/**
 * Loading and sending share one address and differ only in the method, so a count must match on
 * both.
 */
const route = {
  chat: (id: string) => ({ method: 'GET' as const, url: chatUrl(id) }),
  send: (id: string) => ({ method: 'POST' as const, url: chatUrl(id) }),
  read: (id: string) => ({ method: 'PATCH' as const, url: `${chatUrl(id)}/read` }),
  clear: (id: string) => ({ method: 'POST' as const, url: `${chatUrl(id)}/clear` }),
  blockStatus: (id: string) => ({ method: 'GET' as const, url: `${chatUrl(id)}/block-status` }),
  block: (id: string) => ({ method: 'PATCH' as const, url: `${chatUrl(id)}/block` }),
};

/**
 * What a test holds after opening a chat; `count` gives the number of requests made so far to one
 * method and address.
 */
interface Open {
  app: AppController;
  platform: FakePlatform;
  session: OpaqueChatSession;
  count: (match: { method: RecordedRequest['method']; url: string }) => number;
}

/** Signed in, with the id-only chat of `contact` shown and the service answering `messages`. */
async function openChat(
  messages: unknown[] = [],
  contact: OpaqueContactUser = person(bo),
  { blocked = false, appState = 'active' as AppStateName } = {},
): Promise<Open> {
  // The replies are scripted before `show`, because showing the chat starts the load and asks for
  // the block state.
  const { app, platform } = await trustedPhone({ booted: true, appState });
  platform.http.respond(route.chat(contact.id), chatReply(contact.id, messages));
  platform.http.respond(route.blockStatus(contact.id), ok({ blocked }));
  platform.http.respond(route.read(contact.id), ok({ updatedCount: 1 }));
  const session = createOpaqueChatSession(
    { api: opaqueChatApiOf(app), systemAlert: platform.systemAlert, appState: platform.appState },
    contact,
  );
  // The function returns without settling, so the first load is still open. Tests use this to look
  // at the spinner, or to replace the reply before it is taken.
  session.show(contact);
  const count = (match: { method: RecordedRequest['method']; url: string }) =>
    platform.http.requestsTo(match).length;
  return { app, platform, session, count };
}

describe('showing the chat', () => {
  // The block state starts as false and turns true only with the service's answer, so before
  // settling a blocked contact still appears unblocked.
  it('loads with the spinner, then shows the service list and the block state', async () => {
    const { session } = await openChat([], person(bo), { blocked: true });
    expect(session.getState()).toMatchObject({ loading: true, messages: [], blocked: false });
    await settle();
    expect(session.getState()).toMatchObject({ loading: false, messages: [], error: '', blocked: true });
  });

  // The contact sent the first message, so the own id is taken from its receiver. The answer's
  // user replaces the details the chat was opened with, here the name, the username and the online
  // flag.
  it('shows the person as the service last told, and learns the own id from the first message', async () => {
    const list = [msg(bo, me), msg(me, bo)];
    const { platform, session } = await openChat();
    platform.http.respond(
      route.chat(bo),
      chatReply(bo, list, { id: bo, name: 'Bo Renamed', username: 'bo_r', isOnline: true }),
    );
    await settle();
    const state = session.getState();
    expect(state.ownId).toBe(me);
    expect(state.contact).toMatchObject({ id: bo, name: 'Bo Renamed', username: 'bo_r', isOnline: true });
    expect(state.messages.map((m) => m.id)).toEqual(list.map((m) => m.id));
  });

  // The contact is given in upper case while the message carries its id in lower case. The first
  // message comes from the account, so its sender is the own id; comparing ids by exact case could
  // not tell the two sides apart reliably.
  it('learns the own id from a first message the account sent, whatever the case of the ids', async () => {
    const { session } = await openChat([msg(me, bo)], person(bo.toUpperCase()));
    await settle();
    expect(session.getState().ownId).toBe(me);
  });

  // All three answers report success and carry a valid message. The user part alone makes them
  // invalid, including a well-formed id that belongs to somebody else.
  it.each([
    { name: 'no user', user: undefined, want: 'Invalid contact response.' },
    {
      name: 'a user with a bad id',
      user: { id: 'not-an-id', name: 'Bo' },
      want: 'Invalid contact response.',
    },
    { name: 'somebody else', user: { id: cy, name: 'Cy' }, want: 'Invalid contact response.' },
  ])('an answer with $name is an error, not a chat', async ({ user, want }) => {
    const { platform, session } = await openChat();
    platform.http.respond(route.chat(bo), ok({ user, messages: [msg(bo, me)] }));
    await settle();
    expect(session.getState()).toMatchObject({ error: want, messages: [], loading: false });
    // The name stays the one the chat was opened with: nothing of a refused answer is taken over,
    // neither its messages nor its user.
    expect(session.getState().contact.name).toBe('Bo');
  });

  // A body with a message is quoted as it is; a body that is no record has none to quote, so the
  // request's own fallback text shows.
  it.each([
    {
      name: 'the service message',
      reply: { status: 404, body: { success: false, message: 'No such account.' } },
      want: 'No such account.',
    },
    {
      name: 'the fallback of the request',
      reply: { status: 500, body: 'oops' },
      want: 'Unable to reach Quillora.',
    },
  ])('a failed load shows $name under the list', async ({ reply, want }) => {
    const { platform, session } = await openChat();
    platform.http.respond(route.chat(bo), reply);
    await settle();
    expect(session.getState()).toMatchObject({ error: want, loading: false });
  });

  // A message is kept or dropped by its two person ids. Three records with a bad sender or
  // receiver and the two entries that are no records go; the last one has both ids and stays,
  // although every other field is missing or of a wrong type.
  it('ignores malformed records of the answer without failing', async () => {
    const good = msg(bo, me, { status: 'read' });
    const { platform, session } = await openChat();
    platform.http.respond(
      route.chat(bo),
      ok({
        user: { id: bo, name: 42, username: ['x'], isOnline: 'yes', isVerified: 'true', scamWarning: 1 },
        messages: [
          good,
          { ...msg(bo, me), senderId: 'zz' },
          { ...msg(me, bo), receiverId: '' },
          { ...msg(me, bo), senderId: 7 },
          'not a record',
          null,
          { senderId: bo, receiverId: me, text: 5, status: {}, createdAt: 99, deleted: 'yes' },
        ],
      }),
    );
    await settle();
    const state = session.getState();
    expect(state.error).toBe('');
    // Values such as 'yes', 'true' and 1 do not count as true, and a name that is no text becomes
    // empty.
    expect(state.contact).toEqual({ ...person(bo, ''), name: '' });
    // Fields of a wrong type fall back one by one: the text to empty, the status to 'sent', the
    // time to null, `deleted` to false. The missing message id becomes empty and does not cost the
    // message its place.
    expect(state.messages).toEqual([
      { ...good, edited: false, deleted: false },
      {
        id: '',
        senderId: bo,
        receiverId: me,
        text: '',
        type: 'text',
        status: 'sent',
        createdAt: null,
        edited: false,
        deleted: false,
      },
    ]);
  });
});

describe('the read mark', () => {
  // Only a message from the contact that is not yet read calls for a mark. An own message with the
  // status 'sent' waits for the other side, so it causes none.
  it.each([
    {
      name: 'a message from the person not yet read',
      list: () => [msg(bo, me, { status: 'delivered' })],
      want: 1,
    },
    { name: 'only read messages from the person', list: () => [msg(bo, me, { status: 'read' })], want: 0 },
    { name: 'only own unread messages', list: () => [msg(me, bo, { status: 'sent' })], want: 0 },
    { name: 'no messages', list: () => [], want: 0 },
  ])('$name: $want mark', async ({ list, want }) => {
    const { count } = await openChat(list());
    await settle();
    expect(count(route.read(bo))).toBe(want);
  });

  // The mark is a side request: when it fails, the loaded list stays and no error appears under
  // it.
  it('a failed mark changes nothing on screen', async () => {
    const { platform, session } = await openChat([msg(bo, me)]);
    platform.http.fail(route.read(bo));
    await settle();
    expect(session.getState()).toMatchObject({ error: '', loading: false });
    expect(session.getState().messages).toHaveLength(1);
  });
});

describe('the poll', () => {
  // One millisecond before the period ends there is still only the first load; the next
  // millisecond brings the second. `loading` stays false, so the spinner does not come back with
  // each poll. Three further periods after `close` bring no request.
  it('loads quietly every 7500 ms and stops when the screen closes', async () => {
    const { session, count } = await openChat();
    await settle();
    expect(count(route.chat(bo))).toBe(1);
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS - 1);
    expect(count(route.chat(bo))).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(route.chat(bo))).toBe(2);
    expect(session.getState().loading).toBe(false);
    session.close();
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS * 3);
    expect(count(route.chat(bo))).toBe(2);
  });

  // Two full periods pass while the send waits, and the count stays at the first load. A poll
  // answered in that time could carry a list without the message being sent.
  it('pauses while a send is in flight', async () => {
    const { platform, session, count } = await openChat();
    await settle();
    const answer = deferred<FakeReply>();
    platform.http.respond(route.send(bo), () => answer.promise);
    session.setComposerText('hello');
    const sent = session.send();
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS * 2);
    expect(count(route.chat(bo))).toBe(1);
    answer.resolve(ok({ message: msg(me, bo, { text: 'hello' }) }));
    await sent;
    await settle();
    // The send loads once itself, and the poll goes on.
    expect(count(route.chat(bo))).toBe(2);
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS);
    expect(count(route.chat(bo))).toBe(3);
  });

  // The first period starts a load that gets no answer; the three periods after it start none,
  // hence two requests and not five.
  it('does not pile loads up behind a slow answer', async () => {
    const { platform, count } = await openChat();
    await settle();
    const slow = deferred<FakeReply>();
    platform.http.respond(route.chat(bo), () => slow.promise);
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS * 4);
    expect(count(route.chat(bo))).toBe(2);
    // Lets the open load finish, so that it does not stay pending at the end of the test.
    slow.resolve(chatReply(bo, []));
  });

  // The scripted list keeps its message unread, so every load in the foreground sends a mark. That
  // makes the second mark proof that the load on return was handled like the first one.
  it('neither polls nor marks read while the app is in the background, and loads once on return', async () => {
    const { platform, count } = await openChat([msg(bo, me)]);
    await settle();
    expect(count(route.read(bo))).toBe(1);
    platform.appState.set('background');
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS * 4);
    expect(count(route.chat(bo))).toBe(1);
    platform.appState.set('active');
    // No time is advanced here: the load follows the return itself and does not wait for the next
    // period.
    await settle();
    expect(count(route.chat(bo))).toBe(2);
    expect(count(route.read(bo))).toBe(2);
  });

  // The request leaves while the app is in front and its answer arrives after the switch. The app
  // state therefore has to be looked at when the answer lands; a check made when the request
  // starts would send a receipt for a message nobody saw.
  it('sends no receipt for an answer that lands once the app has gone to the background', async () => {
    const { platform, count } = await openChat();
    await settle();
    const late = deferred<FakeReply>();
    platform.http.respond(route.chat(bo), () => late.promise);
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS);
    platform.appState.set('background');
    late.resolve(chatReply(bo, [msg(bo, me)]));
    await settle();
    expect(count(route.read(bo))).toBe(0);
  });

  // Only the mark is counted, not the load. The return to the front is what leads to the first
  // mark.
  it('a chat first shown in the background marks nothing read until the app is in front', async () => {
    const { platform, count } = await openChat([msg(bo, me)], person(bo), { appState: 'background' });
    await settle();
    expect(count(route.read(bo))).toBe(0);
    platform.appState.set('active');
    await settle();
    expect(count(route.read(bo))).toBe(1);
  });
});

describe('late answers', () => {
  // The state is taken after `close`, and `toBe` compares the object itself: even a new state
  // object with equal contents would fail the test.
  it('change nothing once the screen has closed', async () => {
    const { platform, session } = await openChat();
    const chat = deferred<FakeReply>();
    const block = deferred<FakeReply>();
    platform.http.respond(route.chat(bo), () => chat.promise);
    platform.http.respond(route.blockStatus(bo), () => block.promise);
    session.show(person(cy));
    session.close();
    const before = session.getState();
    chat.resolve(chatReply(bo, [msg(bo, me)]));
    block.resolve(ok({ blocked: true }));
    await settle();
    expect(session.getState()).toBe(before);
  });

  // A load, a block-state request and a send to the first person are all open at the moment of the
  // switch. Each would leave a visible trace if it were applied: other messages, `blocked: true`,
  // or a sent text in the wrong chat.
  it('of the earlier person change nothing after a switch to another', async () => {
    const { platform, session } = await openChat([], person(bo));
    const chat = deferred<FakeReply>();
    const block = deferred<FakeReply>();
    const sendAnswer = deferred<FakeReply>();
    platform.http.respond(route.chat(bo), () => chat.promise);
    platform.http.respond(route.blockStatus(bo), () => block.promise);
    platform.http.respond(route.send(bo), () => sendAnswer.promise);
    session.show(person(bo));
    await settle();
    session.setComposerText('to bo');
    const sending = session.send();
    await settle();

    // The second person's replies have to stand before `show`, which starts that person's
    // requests.
    platform.http.respond(route.chat(cy), chatReply(cy, [msg(cy, me)], { id: cy, name: 'Cy' }));
    platform.http.respond(route.blockStatus(cy), ok({ blocked: false }));
    platform.http.respond(route.read(cy), ok({ updatedCount: 1 }));
    session.show(person(cy, 'Cy'));
    await settle();
    const cyState = session.getState();
    // The open send belongs to the earlier chat, so the new one starts with `sending` false and an
    // empty composer.
    expect(cyState).toMatchObject({ sending: false, composerText: '', contact: { id: cy } });

    chat.resolve(chatReply(bo, [msg(bo, me), msg(bo, me)]));
    block.resolve(ok({ blocked: true }));
    sendAnswer.resolve(ok({ message: msg(me, bo, { text: 'to bo' }) }));
    await sending;
    await settle();
    expect(session.getState()).toBe(cyState);
  });

  // A poll goes out first, then the list changes through a send or a clear, and only then does the
  // poll's answer arrive. It describes the list before the change, so applying it would remove the
  // sent message or bring cleared ones back.
  it.each([
    {
      name: 'a send',
      act: async ({ platform, session }: Open) => {
        platform.http.respond(route.send(bo), ok({ message: msg(me, bo, { text: 'fresh' }) }));
        session.setComposerText('fresh');
        await session.send();
      },
      want: ['fresh'],
    },
    {
      name: 'a clear',
      act: async ({ platform, session }: Open) => {
        platform.http.respond(route.clear(bo), ok({ clearedCount: 1 }));
        session.clearForMe();
        platform.systemAlert.press('Clear for me');
        await settle();
      },
      want: [],
    },
  ])('a poll answer older than $name never brings back the list before it', async ({ act, want }) => {
    const open = await openChat();
    const { platform, session } = open;
    await settle();
    const stale = deferred<FakeReply>();
    // `times: 1` lets the held answer serve just the one poll that the next line sets off.
    platform.http.respond(route.chat(bo), () => stale.promise, { times: 1 });
    await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS);
    // Whatever loads after the change waits, so only the older answer can land.
    platform.http.hang(route.chat(bo));
    await act(open);
    // The old message is marked read, so it would ask for no read mark and the list is the only
    // thing under test.
    stale.resolve(chatReply(bo, [msg(bo, me, { text: 'old', status: 'read' })]));
    await settle();
    expect(session.getState().messages.map((m) => m.text)).toEqual(want);
  });
});

describe('sending', () => {
  // The sent message reaches the session twice, in the answer to the send and in the list loaded
  // afterwards, yet it must appear once. The ids are therefore compared both after the send and
  // after the reload.
  it('puts the sent message at the end once, learns the own id, empties the composer and reloads', async () => {
    const earlier = msg(bo, me, { status: 'read' });
    const { platform, session, count } = await openChat([earlier]);
    await settle();
    const mine = msg(me, bo, { text: 'hello' });
    platform.http.respond(route.send(bo), ok({ message: mine }));
    platform.http.respond(route.chat(bo), chatReply(bo, [earlier, mine]));
    session.setComposerText('  hello  ');
    await session.send();
    // The composer held 'hello' with two spaces on either side; the request carries the trimmed
    // text.
    expect(JSON.parse(String(platform.http.requestsTo(route.send(bo))[0]?.body))).toEqual({ text: 'hello' });
    expect(session.getState()).toMatchObject({ composerText: '', ownId: me, error: '', sending: false });
    expect(session.getState().messages.map((m) => m.id)).toEqual([earlier.id, mine.id]);
    await settle();
    expect(count(route.chat(bo))).toBe(2);
    expect(session.getState().messages.map((m) => m.id)).toEqual([earlier.id, mine.id]);
  });

  // Nothing to send is not treated as a failure: there is no request and also no error.
  it.each([
    { name: 'only spaces', text: '   ' },
    { name: 'nothing', text: '' },
  ])('sends nothing for $name', async ({ text }) => {
    const { session, count } = await openChat();
    await settle();
    session.setComposerText(text);
    await session.send();
    expect(count(route.send(bo))).toBe(0);
    expect(session.getState().error).toBe('');
  });

  it('says a text over 4000 characters is too long, before any request, and keeps it', async () => {
    const { session, count } = await openChat();
    await settle();
    // One character over the limit of 4000.
    const long = 'x'.repeat(4001);
    session.setComposerText(long);
    await session.send();
    expect(count(route.send(bo))).toBe(0);
    expect(session.getState()).toMatchObject({
      error: 'Message must be 1-4000 characters.',
      composerText: long,
      sending: false,
    });
  });

  // The refusal is scripted for one request only. The second `send` follows without typing again,
  // so it succeeds only because the refused text stayed in the composer.
  it('a refused send shows why and keeps the text; the next good send clears the error', async () => {
    const { platform, session } = await openChat();
    await settle();
    platform.http.respond(
      route.send(bo),
      { status: 403, body: { success: false, message: 'You are blocked.' } },
      { times: 1 },
    );
    session.setComposerText('hi');
    await session.send();
    expect(session.getState()).toMatchObject({ error: 'You are blocked.', composerText: 'hi' });
    platform.http.respond(route.send(bo), ok({ message: msg(me, bo, { text: 'hi' }) }));
    await session.send();
    expect(session.getState()).toMatchObject({ error: '', composerText: '' });
  });

  // The answer reports success, but its receiver is no valid id. The composer may be emptied only
  // once a usable message has come back, otherwise the text would be lost.
  it('an answer without a usable message is an error, and the text stays', async () => {
    const { platform, session } = await openChat();
    await settle();
    platform.http.respond(route.send(bo), ok({ message: { id: 'x', senderId: me, receiverId: 'bad' } }));
    session.setComposerText('hi');
    await session.send();
    expect(session.getState()).toMatchObject({ error: 'Invalid message response.', composerText: 'hi' });
    expect(session.getState().messages).toEqual([]);
  });

  // The second call comes before the first has its answer, and both promises still resolve.
  // `sending` is already true right after the calls, without waiting, which is what holds the
  // second one back.
  it('sends once for two quick presses, and keeps what was typed while it went out', async () => {
    const { platform, session, count } = await openChat();
    await settle();
    const answer = deferred<FakeReply>();
    platform.http.respond(route.send(bo), () => answer.promise);
    session.setComposerText('first');
    const one = session.send();
    const two = session.send();
    expect(session.getState().sending).toBe(true);
    // The text changes after the press. Emptying the composer unconditionally on success would
    // throw away ' and more', so the newer text has to survive whole.
    session.setComposerText('first and more');
    answer.resolve(ok({ message: msg(me, bo, { text: 'first' }) }));
    await Promise.all([one, two]);
    expect(count(route.send(bo))).toBe(1);
    expect(session.getState().composerText).toBe('first and more');
  });

  // Settling comes first because the block state starts as false; the refusal rests on the
  // service's answer having arrived.
  it('sends nothing while the person is blocked', async () => {
    const { session, count } = await openChat([], person(bo), { blocked: true });
    await settle();
    session.setComposerText('hi');
    await session.send();
    expect(count(route.send(bo))).toBe(0);
  });
});

describe('blocking', () => {
  it('asks first, then blocks; unblocking asks in its own words', async () => {
    const { platform, session, count } = await openChat();
    await settle();
    // The service echoes the request's body, so it confirms whichever state was asked for and one
    // script serves both the blocking and the unblocking.
    platform.http.respond(route.block(bo), (request) =>
      ok(JSON.parse(String(request.body)) as Record<string, unknown>),
    );

    session.changeBlock();
    expect(platform.systemAlert.open()[0]).toMatchObject({
      title: 'Block contact',
      message: 'Stop messages from this user?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', style: 'destructive' },
      ],
    });
    platform.systemAlert.press('Cancel');
    // Cancelling leaves no request behind; the change goes out only with the confirming button.
    expect(count(route.block(bo))).toBe(0);

    session.changeBlock();
    platform.systemAlert.press('Block');
    // Read before settling: the session is busy from the press on, not just from the moment the
    // request is answered.
    expect(session.getState().busy).toBe(true);
    await settle();
    expect(session.getState()).toMatchObject({ blocked: true, busy: false });

    session.changeBlock();
    expect(platform.systemAlert.open()[0]).toMatchObject({
      title: 'Unblock contact',
      message: 'Allow messages from this user?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Unblock' }],
    });
    platform.systemAlert.press('Unblock');
    await settle();
    expect(session.getState().blocked).toBe(false);
    // Each request names the wanted state explicitly. It does not ask the service to flip whatever
    // it holds.
    expect(platform.http.requestsTo(route.block(bo)).map((r) => JSON.parse(String(r.body)))).toEqual([
      { blocked: true },
      { blocked: false },
    ]);
  });

  // The failure shows in an alert of its own and not in the error line under the list. `blocked`
  // stays false, so it changes only once the service has agreed.
  it.each([
    {
      name: 'the service message',
      reply: { status: 500, body: { success: false, message: 'Try later.' } },
      want: 'Try later.',
    },
    { name: 'the request fallback', reply: { status: 502, body: '' }, want: 'Unable to reach Quillora.' },
  ])('a failed change shows "Unable to update" with $name and keeps the state', async ({ reply, want }) => {
    const { platform, session } = await openChat();
    await settle();
    platform.http.respond(route.block(bo), reply);
    session.changeBlock();
    platform.systemAlert.press('Block');
    await settle();
    expect(platform.systemAlert.open()[0]).toMatchObject({ title: 'Unable to update', message: want });
    expect(session.getState()).toMatchObject({ blocked: false, busy: false });
  });

  // Closing and showing the chat again asks for the block state anew, and that answer is held. The
  // user blocks meanwhile, and the older `blocked: false` lands afterwards. It was asked before
  // the change, so it must not overwrite it.
  it('a slow first block-state answer does not undo the change the person made', async () => {
    const { platform, session } = await openChat();
    const first = deferred<FakeReply>();
    platform.http.respond(route.blockStatus(bo), () => first.promise);
    session.close();
    session.show(person(bo));
    await settle();
    platform.http.respond(route.block(bo), ok({ blocked: true }));
    session.changeBlock();
    platform.systemAlert.press('Block');
    await settle();
    first.resolve(ok({ blocked: false }));
    await settle();
    expect(session.getState().blocked).toBe(true);
  });
});

describe('clearing for me', () => {
  // The request goes out only after the confirmation, and one press makes one request.
  it('asks first, then empties the list and the error', async () => {
    const { platform, session, count } = await openChat([msg(bo, me, { status: 'read' })]);
    await settle();
    platform.http.respond(route.clear(bo), ok({ clearedCount: 1 }));
    session.clearForMe();
    expect(platform.systemAlert.open()[0]).toMatchObject({
      title: 'Clear Chat',
      message: 'Clear all messages from your view? The other person keeps their messages.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear for me', style: 'destructive' },
      ],
    });
    platform.systemAlert.press('Clear for me');
    await settle();
    expect(count(route.clear(bo))).toBe(1);
    expect(session.getState()).toMatchObject({ messages: [], error: '', busy: false });
  });

  // A request that fails on the network has no body to quote, so the alert carries the failure's
  // own words. The message stays because the list is emptied only after the service has cleared
  // it.
  it('a failed clear shows "Unable to clear" with the failure and keeps the messages', async () => {
    const { platform, session } = await openChat([msg(bo, me, { status: 'read' })]);
    await settle();
    platform.http.fail(route.clear(bo));
    session.clearForMe();
    platform.systemAlert.press('Clear for me');
    await settle();
    expect(platform.systemAlert.open()[0]).toMatchObject({
      title: 'Unable to clear',
      message: expect.stringContaining('network request failed'),
    });
    expect(session.getState()).toMatchObject({ busy: false });
    expect(session.getState().messages).toHaveLength(1);
  });

  // Covers both kinds of failure without usable words: an error whose message is only spaces, and
  // a rejection with something that is not an error.
  it.each([
    {
      name: 'block change',
      act: (s: OpaqueChatSession) => s.changeBlock(),
      press: 'Block',
      title: 'Unable to update',
    },
    {
      name: 'clear',
      act: (s: OpaqueChatSession) => s.clearForMe(),
      press: 'Clear for me',
      title: 'Unable to clear',
    },
  ])('a $name failing without words asks to try again', async ({ act, press, title }) => {
    const { platform, app } = await openChat();
    // A copy of the api in which only the two changing calls are replaced; loading and the block
    // state still go through the fake HTTP.
    const api = { ...opaqueChatApiOf(app) };
    api.setBlocked = () => Promise.reject(new Error('  '));
    api.clear = () => Promise.reject('no reason');
    const session = createOpaqueChatSession(
      { api, systemAlert: platform.systemAlert, appState: platform.appState },
      person(bo),
    );
    session.show(person(bo));
    await settle();
    act(session);
    platform.systemAlert.press(press);
    await settle();
    // The whole list of open alerts is compared, so a second alert for the same failure would be
    // noticed.
    expect(platform.systemAlert.open().map((a) => [a.title, a.message])).toEqual([
      [title, 'Please try again.'],
    ]);
  });

  // The block request hangs, so the session stays busy. Neither a clear nor a second block change
  // may open a question in that time; the only title is that of the first one.
  it('asks nothing while a block change runs', async () => {
    const { platform, session } = await openChat();
    await settle();
    platform.http.hang(route.block(bo));
    session.changeBlock();
    platform.systemAlert.press('Block');
    session.clearForMe();
    session.changeBlock();
    expect(platform.systemAlert.titles()).toEqual(['Block contact']);
  });
});

describe('the emoji tray', () => {
  // The limit counts UTF-16 units, as a string's length does. With 3999 characters '✅' takes one
  // unit and reaches exactly 4000, while '😀' takes two, would make 4001 and is left out whole.
  // Cutting the result at 4000 would leave half a character.
  it.each([
    { name: 'appends', text: 'hi ', emoji: '😀', want: 'hi 😀' },
    { name: 'a full composer stays as it is', text: 'x'.repeat(4000), emoji: '👍', want: 'x'.repeat(4000) },
    {
      name: 'a one-unit emoji fills the last place',
      text: 'x'.repeat(3999),
      emoji: '✅',
      want: `${'x'.repeat(3999)}✅`,
    },
    {
      name: 'no half of a two-unit emoji is left at the end',
      text: 'x'.repeat(3999),
      emoji: '😀',
      want: 'x'.repeat(3999),
    },
  ])('$name', ({ text, emoji, want }) => {
    expect(appendEmojiWithinLimit(text, emoji)).toBe(want);
  });

  // Nothing is settled here: the tray and the composer work while the first load is still open.
  // Inserting leaves the tray open, so several emoji can be picked in a row; only the toggle
  // closes it.
  it('opens and closes, and a tap leaves it open', async () => {
    const { session } = await openChat();
    session.toggleEmojiTray();
    session.insertEmoji('🔥');
    expect(session.getState()).toMatchObject({ emojiTrayOpen: true, composerText: '🔥' });
    session.toggleEmojiTray();
    expect(session.getState().emojiTrayOpen).toBe(false);
  });
});
