/*
 * Exercises the loading of a one-to-one conversation in three stages: the pure merge of the
 * service's list with what is already shown, the fetch that feeds this merge, and the read mark
 * with its fallback for an older service. The fetch and read tests run on a signed-in phone with
 * scripted HTTP replies and a fake clock. Where order matters, replies and storage reads are held
 * and released by hand, so a test decides what happens while a request is out. Results are checked
 * in the shown list and, where they must agree, in the memory cache and the stored copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { chatCacheKeyPrefix } from '../core/constants';
import type { AppController } from '../core/appTypes';
import { email as account, settle, trustedPhone } from '../accounts/signInFixture';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { openChat as openChatOn } from '../test/signedInPhone';
import { CHAT_RETENTION_MS } from './chatRetention';
import {
  emptyAnswerRetryMs,
  fetchMessages,
  fetchMessagesTimeoutMs,
  markMessagesRead,
  mergeConversation,
  messagesConnectionText,
  messagesTimeoutText,
  messagesUnavailableText,
  type ConversationMergeInput,
} from './loadConversation';
import type { DirectMessage, MessageDeliveryStatus } from './records';

const base = 'http://127.0.0.1:8080';
const peer = 'bo@quillora.test';
const other = 'cy@quillora.test';
/**
 * The fake clock starts here and message times are offsets from it, so age limits can be tested to
 * the millisecond.
 */
const now = Date.parse('2030-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Gives an id of 24 hex digits, the form the status route below accepts. The number is written in
 * hex, so `hex(10)` ends in "a".
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');

/**
 * An incoming message from the peer unless overridden; own messages swap the two addresses. Times
 * start ten minutes before `now` and grow by a second per number, so message 1 is 599 s old and a
 * higher number sorts later.
 */
function makeMessage(n: number, overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: hex(n),
    senderEmail: peer,
    receiverEmail: account,
    text: `message ${n}`,
    type: 'text',
    status: 'sent',
    createdAt: iso(now - 600_000 + n * 1000),
    ...overrides,
  };
}

const ids = (list: readonly DirectMessage[]) => list.map((message) => message._id);

/**
 * Matches on both addresses in the query, so two chats open in one test can be given different
 * replies. The peer stands as receiver and the account as sender, although the answer holds
 * messages of both directions.
 */
const conversationOf = (withPeer: string) => (url: string) =>
  url.startsWith(`${base}/messages?`) &&
  url.includes(`receiverEmail=${encodeURIComponent(withPeer)}`) &&
  url.includes(`senderEmail=${encodeURIComponent(account)}`);
const conversationRoute = (withPeer = peer) => ({ method: 'GET' as const, url: conversationOf(withPeer) });
const markReadRoute = { method: 'PATCH' as const, url: `${base}/messages/mark-read` };
const statusRoute = {
  method: 'PATCH' as const,
  // Takes ids of exactly 24 hex digits, so a status request for a local id such as
  // "local-1-abcdef" would not be answered by this route.
  url: (url: string) => /\/messages\/[0-9a-fA-F]{24}\/status$/.test(url),
};
const summaryRoute = {
  method: 'GET' as const,
  url: (url: string) => url.startsWith(`${base}/messages/summary/`),
};

const listReply = (messages: unknown[]): FakeReply => ({ body: { success: true, messages } });

/** Replies a test lets go by hand, in any order. */
function heldReplies() {
  // Filled in the order in which requests ask for a reply, across routes that share one `answer`:
  // index 0 belongs to the first request. Releasing an index that has not asked yet does nothing,
  // so tests settle before they release.
  const waiting: ((reply: FakeReply) => void)[] = [];
  return {
    answer: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    release: (index: number, reply: FakeReply) => waiting[index]?.(reply),
    get count() {
      return waiting.length;
    },
  };
}

const log = quietFakeClock(now);

/**
 * Answers the chat list and read mark requests up front, because a load or a read mark sends them
 * as a side effect. A test that needs another reply registers its own afterwards, and the newest
 * script wins.
 */
async function signedIn(options: { appState?: 'active' | 'background' } = {}) {
  const test = await trustedPhone(options);
  const { platform } = test;
  platform.http.respond(summaryRoute, { body: { success: true, summaries: [] } });
  platform.http.respond(markReadRoute, { body: { success: true } });
  return test;
}

function openChat(app: AppController, email: string) {
  const user = { email };
  openChatOn(app, user);
  return user;
}

/**
 * The two copies of a conversation use the same account and peer pair, but the stored one carries
 * a prefix. Tests seed them separately to choose where a known conversation comes from.
 */
const memoryKey = `${account}_${peer}`;
const storageKey = `${chatCacheKeyPrefix}${account}_${peer}`;

describe('mergeConversation', () => {
  // Starts from empty sources, so each case names just the ones it is about. `knownAtRequest` is
  // absent by default, which means no message counts as having arrived during the request.
  const merge = (overrides: Partial<ConversationMergeInput>) =>
    mergeConversation({
      serviceList: [],
      queued: [],
      current: [],
      account,
      peer,
      hidden: {},
      statusById: new Map(),
      now,
      ...overrides,
    });

  // A status moves up through sent, delivered and read, and the merge takes the highest of the
  // three sources. In the last row the service says sent, the screen read and the receipt
  // delivered, and read wins.
  it.each([
    {
      name: 'read on screen beats delivered from the service',
      service: 'delivered',
      shown: 'read',
      want: 'read',
    },
    { name: 'a read receipt beats sent from the service', service: 'sent', receipt: 'read', want: 'read' },
    { name: 'delivered on screen beats sent', service: 'sent', shown: 'delivered', want: 'delivered' },
    { name: 'a delivered receipt beats sent', service: 'sent', receipt: 'delivered', want: 'delivered' },
    {
      name: 'the service may raise a status',
      service: 'read',
      shown: 'sent',
      receipt: 'delivered',
      want: 'read',
    },
    { name: 'nothing falls from read', service: 'sent', shown: 'read', receipt: 'delivered', want: 'read' },
  ] satisfies { name: string; service: string; shown?: string; receipt?: string; want: string }[])(
    'status: $name',
    ({ service, shown, receipt, want }) => {
      const own = makeMessage(1, { senderEmail: account, receiverEmail: peer });
      // A source a row leaves out is passed as empty rather than as a status, so each row shows
      // which single source raised the result.
      const result = merge({
        serviceList: [{ ...own, status: service as MessageDeliveryStatus }],
        current: shown ? [{ ...own, status: shown as MessageDeliveryStatus }] : [],
        statusById: new Map(receipt ? [[own._id!, receipt as MessageDeliveryStatus]] : []),
      });
      expect(result.map((message) => message.status)).toEqual([want]);
    },
  );

  it('keeps what is still on its way to this peer and drops what the service no longer has', () => {
    const local = {
      _id: 'local-1-abcdef',
      senderEmail: account,
      receiverEmail: peer,
      text: 'hi',
      createdAt: iso(now),
    };
    // This own message has a server id but is missing from the service's list. At 10 s old it is
    // kept, while `stale` at 121 s is dropped: the service gets some time to list a recent send
    // before its absence counts.
    const fresh = makeMessage(5, { senderEmail: account, receiverEmail: peer, createdAt: iso(now - 10_000) });
    const stale = makeMessage(6, {
      senderEmail: account,
      receiverEmail: peer,
      createdAt: iso(now - 121_000),
    });
    // An hour old and still kept: the age limit that drops `stale` does not apply to a record with
    // a local id.
    const oldLocal = { ...local, _id: 'local-2-abcdef', createdAt: iso(now - 3_600_000) };
    // Dropped although it is one second old. The grace for recent sends covers own messages, and
    // nothing here says that this one arrived while the request was out.
    const incoming = makeMessage(7, { createdAt: iso(now - 1000) });
    // On its way to another peer, so it must not turn up in this conversation.
    const elsewhere = { ...local, _id: 'local-3-abcdef', receiverEmail: other };
    const hiddenLocal = { ...local, _id: 'local-4-abcdef' };
    const result = merge({
      serviceList: [makeMessage(1)],
      current: [makeMessage(1), local, fresh, stale, oldLocal, incoming, elsewhere, hiddenLocal],
      hidden: { 'local-4-abcdef': true },
    });
    // The result is ordered by time, not by source: one hour old, 599 s, 10 s, then now.
    expect(ids(result)).toEqual(['local-2-abcdef', hex(1), fresh._id, 'local-1-abcdef']);
  });

  it('keeps what arrived while the request was out, and only that, when the service lacks it', () => {
    const before = makeMessage(1, { createdAt: iso(now - 5000) });
    const arrived = makeMessage(2, { createdAt: iso(now - 1000) });
    const arrivedElsewhere = makeMessage(3, { senderEmail: other, receiverEmail: account });
    // `before` was known when the request left, so its absence from the answer means the service
    // no longer has it. `arrived` was not known, so the answer may simply be too old to hold it.
    // The third is just as unknown but comes from another peer and is left out.
    const result = merge({
      serviceList: [],
      current: [before, arrived, arrivedElsewhere],
      knownAtRequest: new Set([before._id!]),
    });
    expect(ids(result)).toEqual([arrived._id]);
  });

  it('shows a message once however many sources hold it, queued texts included', () => {
    const queued = { _id: 'local-e2ee-q1', senderEmail: account, receiverEmail: peer, createdAt: iso(now) };
    // Six entries come in and three go out. Message 1 is twice in the service's list, message 2 is
    // both there and on screen, and the queued text is on screen already.
    const result = merge({
      serviceList: [makeMessage(1), makeMessage(1, { status: 'delivered' }), makeMessage(2)],
      queued: [queued],
      current: [makeMessage(2, { senderEmail: account, receiverEmail: peer, createdAt: iso(now) }), queued],
    });
    expect(ids(result)).toEqual([hex(1), hex(2), 'local-e2ee-q1']);
  });

  it('answers the shown list itself when the merge changes nothing, and a new one when it does', () => {
    const current = [makeMessage(1), makeMessage(2)];
    // The service's messages are new objects with equal content, so getting the same array back
    // takes a comparison by value. Callers can then tell by reference that nothing changed.
    expect(merge({ serviceList: [makeMessage(1), makeMessage(2)], current })).toBe(current);
    const edited = merge({ serviceList: [makeMessage(1), makeMessage(2, { text: 'edited' })], current });
    expect(edited).not.toBe(current);
    expect(edited[1]?.text).toBe('edited');
  });
});

describe('fetchMessages', () => {
  it('drops the first answer when a second chat opens before it arrives', async () => {
    const { app, platform } = await signedIn();
    const held = heldReplies();
    platform.http.respond(conversationRoute(peer), held.answer);
    platform.http.respond(conversationRoute(other), held.answer);
    const first = fetchMessages(app, openChat(app, peer));
    const second = fetchMessages(app, openChat(app, other));
    // Both requests must have asked for their reply before one is released; otherwise the release
    // would be lost and the awaited load would never end.
    await settle();
    expect(held.count).toBe(2);
    // Index 1 is the second chat's request, so the newer chat is answered first and the older
    // answer arrives late. That late answer must leave the list, the loading flag and the error
    // text alone.
    held.release(1, listReply([makeMessage(2, { senderEmail: other })]));
    await second;
    held.release(0, listReply([makeMessage(1)]));
    await first;
    expect(ids(app.get().chatMessages)).toEqual([hex(2)]);
    expect(app.get().chatMessagesLoaded).toBe(false);
    expect(app.get().chatMessagesError).toBe('');
  });

  it("keeps a message the peer's socket brought while the first answer was out", async () => {
    const { app, platform } = await signedIn();
    const held = heldReplies();
    platform.http.respond(conversationRoute(peer), held.answer);
    const loading = fetchMessages(app, openChat(app, peer));
    await settle();
    // The socket appends Bo's new message to the open chat; the list the service is sending lacks it.
    const brought = makeMessage(2, { text: 'just now', createdAt: iso(now) });
    // Added after the request left, so its id is not among those known at the request. It is an
    // incoming message, which means the grace for own recent sends cannot be what keeps it.
    app.set('chatMessages', (list) => [...list, brought]);
    held.release(0, listReply([makeMessage(1, { createdAt: iso(now - 60_000) })]));
    await loading;
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);
  });

  it('keeps a known conversation over an empty answer, asks again after 800 ms and accepts a second empty one', async () => {
    const { app, platform } = await signedIn();
    const known = [makeMessage(1), makeMessage(2)];
    // The memory copy alone makes the conversation known; nothing is stored. Without it an empty
    // answer would have nothing to contradict.
    app.refs.chatMessagesCacheRef.current.set(memoryKey, known);
    platform.http.respond(conversationRoute(), listReply([]));
    const user = openChat(app, peer);

    await fetchMessages(app, user);
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);
    // Loading ends with the first answer even though the second request is still pending, so the
    // user is not kept waiting for the 800 ms.
    expect(app.get().chatMessagesLoaded).toBe(false);
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(1);

    // Stops at 799 ms, where no second request may have gone out; the next millisecond sends it.
    await vi.advanceTimersByTimeAsync(emptyAnswerRetryMs - 1);
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(2);
    expect(app.get().chatMessages).toEqual([]);
    // Waits far beyond the retry delay to show that the second empty answer ends the matter and no
    // third request follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(2);
  });

  it('asks twice again on a later empty answer once a full one came between', async () => {
    const { app, platform } = await signedIn();
    app.refs.chatMessagesCacheRef.current.set(memoryKey, [makeMessage(1)]);
    const user = openChat(app, peer);
    // Scripts answer newest first: an empty answer, then the full one.
    platform.http.respond(conversationRoute(), listReply([makeMessage(1), makeMessage(2)]), { times: 1 });
    platform.http.respond(conversationRoute(), listReply([]), { times: 1 });
    await fetchMessages(app, user);
    await vi.advanceTimersByTimeAsync(emptyAnswerRetryMs);
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);

    // The full answer in between cleared the note that this conversation had used its retry, so
    // this empty answer is doubted again instead of emptying the chat. The count is three because
    // the clock has not moved on to the next retry.
    platform.http.respond(conversationRoute(), listReply([]), { times: 1 });
    await fetchMessages(app, user);
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(3);
  });

  it('does not ask again after an empty answer once the chat has closed', async () => {
    const { app, platform } = await signedIn();
    app.refs.chatMessagesCacheRef.current.set(memoryKey, [makeMessage(1)]);
    platform.http.respond(conversationRoute(), listReply([]));
    await fetchMessages(app, openChat(app, peer));
    // Closes the chat after the retry was scheduled, so the check has to happen when the timer
    // fires. The clock then moves to exactly that moment.
    app.refs.selectedChatUserRef.current = null;
    await vi.advanceTimersByTimeAsync(emptyAnswerRetryMs);
    expect(platform.http.requestsTo(conversationRoute())).toHaveLength(1);
  });

  it('leaves one bubble at "read" when the read receipt beats the answer that still says delivered', async () => {
    const { app, platform } = await signedIn();
    const held = heldReplies();
    platform.http.respond(conversationRoute(), held.answer);
    const sent = makeMessage(3, { senderEmail: account, receiverEmail: peer, status: 'delivered' });
    const user = openChat(app, peer);
    app.set('chatMessages', [sent]);
    const load = fetchMessages(app, user);
    await settle();
    // What the "message-status" handler does on a read receipt.
    app.refs.messageStatusByIdRef.current.set(sent._id!, 'read');
    app.set('chatMessages', (list) => list.map((message) => ({ ...message, status: 'read' as const })));
    // This answer was put together before the receipt, so it still says delivered. Taking it as it
    // stands would move the bubble back from read.
    held.release(0, listReply([sent]));
    await load;
    expect(app.get().chatMessages.map((message) => [message._id, message.status])).toEqual([
      [sent._id, 'read'],
    ]);
  });

  it('applies the 60-day window to the answer', async () => {
    const { app, platform } = await signedIn();
    const cutOff = now - CHAT_RETENTION_MS;
    // The window's edge is inclusive: a message exactly at the cut-off stays and one a millisecond
    // older goes. A null `createdAt` falls back to `sentAt`, here a day past the cut-off, so
    // message 5 goes, while the empty string of message 4 does not fall back.
    platform.http.respond(
      conversationRoute(),
      listReply([
        makeMessage(1, { createdAt: iso(cutOff) }),
        makeMessage(2, { createdAt: iso(cutOff - 1) }),
        { ...makeMessage(3), createdAt: 1700000000 },
        { ...makeMessage(4), createdAt: '', sentAt: iso(cutOff - 86_400_000) },
        { ...makeMessage(5), createdAt: null, sentAt: iso(cutOff - 86_400_000) },
      ]),
    );
    await fetchMessages(app, openChat(app, peer));
    // 1700000000 is read as seconds (2023), so it is gone; an empty createdAt is no time, so it stays.
    expect(ids(app.get().chatMessages).sort()).toEqual([hex(1), hex(4)]);
  });

  it('shows the stored copy until the service answers, and writes the service list back without local records', async () => {
    const { app, platform } = await signedIn();
    platform.keyValue.seed({ [storageKey]: JSON.stringify([makeMessage(1), makeMessage(2)]) });
    const held = heldReplies();
    platform.http.respond(conversationRoute(), held.answer);
    const user = openChat(app, peer);
    const load = fetchMessages(app, user);
    // Read straight after the call, before anything is awaited: with no memory copy the loading
    // flag has to be up at once, not when the storage read returns.
    expect(app.get().chatMessagesLoaded).toBe(true);
    await settle();
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);
    // The stored copy alone ends the loading state, although the service has not answered yet.
    expect(app.get().chatMessagesLoaded).toBe(false);

    // Stands for a send still under way. It has to survive the merge on screen but stay out of
    // both saved copies.
    const local = { _id: 'local-9-abcdef', senderEmail: account, receiverEmail: peer, createdAt: iso(now) };
    app.set('chatMessages', (list) => [...list, local]);
    held.release(0, listReply([makeMessage(1), makeMessage(2), makeMessage(3)]));
    await load;
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2), hex(3), 'local-9-abcdef']);
    expect(ids(JSON.parse(platform.keyValue.peek(storageKey) ?? '[]') as DirectMessage[])).toEqual([
      hex(1),
      hex(2),
      hex(3),
    ]);
    expect(ids(app.refs.chatMessagesCacheRef.current.get(memoryKey) ?? [])).toEqual([hex(1), hex(2), hex(3)]);
  });

  it('ignores a stored copy that arrives after the answer, and keeps a send made while the copy was read', async () => {
    const { app, platform } = await signedIn();
    platform.keyValue.seed({ [storageKey]: JSON.stringify([makeMessage(1), makeMessage(7)]) });
    // Holds the storage read open past the service's answer. The load below still completes, so it
    // does not wait for storage.
    const storeRead = platform.keyValue.hang(storageKey);
    // The write fails, so the late read still finds the older copy.
    platform.keyValue.failNext('setItem');
    platform.http.respond(conversationRoute(), listReply([makeMessage(1), makeMessage(2)]));
    await fetchMessages(app, openChat(app, peer));
    storeRead.release();
    await settle();
    // Message 7 exists only in the stored copy, so its absence shows that the late read changed
    // neither the screen nor the memory copy.
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(2)]);
    expect(ids(app.refs.chatMessagesCacheRef.current.get(memoryKey) ?? [])).toEqual([hex(1), hex(2)]);

    // A first visit after a restart: the user sends before the stored copy is in.
    app.refs.chatMessagesCacheRef.current.clear();
    const secondRead = platform.keyValue.hang(storageKey);
    // This request never answers, so what is shown at the end can come only from storage and from
    // the send. The load is not awaited for the same reason.
    platform.http.hang(conversationRoute());
    const local = { _id: 'local-9-abcdef', senderEmail: account, receiverEmail: peer, createdAt: iso(now) };
    app.set('chatMessages', [local]);
    void fetchMessages(app, { email: peer });
    secondRead.release();
    await settle();
    // The stored copy is merged with the unsent record instead of replacing it. Message 7 is still
    // stored because the earlier write failed.
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(7), 'local-9-abcdef']);
  });

  it('never shows a message deleted for me, from memory, storage or the service', async () => {
    const { app, platform } = await signedIn();
    // Hiding is a local mark by id; the stored copy and the service both still hold message 2, so
    // each source has to be filtered on its way in.
    app.set('hiddenMessageIds', { [hex(2)]: true });
    platform.keyValue.seed({ [storageKey]: JSON.stringify([makeMessage(1), makeMessage(2)]) });
    const held = heldReplies();
    platform.http.respond(conversationRoute(), held.answer);
    const load = fetchMessages(app, openChat(app, peer));
    await settle();
    expect(ids(app.get().chatMessages)).toEqual([hex(1)]);
    held.release(0, listReply([makeMessage(1), makeMessage(2), makeMessage(3)]));
    await load;
    expect(ids(app.get().chatMessages)).toEqual([hex(1), hex(3)]);
    expect(ids(app.refs.chatMessagesCacheRef.current.get(memoryKey) ?? [])).toEqual([hex(1), hex(3)]);
  });

  // The rows differ in the text and in whether a warning is logged. A timeout and a refusal by the
  // service set their text silently, while a lost connection and an unreadable body share one text
  // and are logged.
  it.each([
    {
      name: 'a request cut off after 12000 ms',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) => http.hang(conversationRoute()),
      want: messagesTimeoutText,
      logged: false,
    },
    {
      name: 'no connection',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) => http.fail(conversationRoute()),
      want: messagesConnectionText,
      logged: true,
    },
    {
      name: 'an unreadable answer',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) =>
        http.respond(conversationRoute(), { headers: { 'content-type': 'text/html' }, body: '<html>' }),
      want: messagesConnectionText,
      logged: true,
    },
    {
      name: 'a refusal',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) =>
        http.respond(conversationRoute(), { status: 500, body: { success: false } }),
      want: messagesUnavailableText,
      logged: false,
    },
  ])('on $name keeps the shown messages and sets the error text', async ({ script, want, logged }) => {
    const { app, platform } = await signedIn();
    app.refs.chatMessagesCacheRef.current.set(memoryKey, [makeMessage(1)]);
    app.set('chatMessages', [makeMessage(1)]);
    script(platform.http);
    const load = fetchMessages(app, openChat(app, peer));
    // Moves the clock by the full limit in each row, though it is the hanging request that needs
    // it to be cut off.
    await vi.advanceTimersByTimeAsync(fetchMessagesTimeoutMs);
    await load;
    expect(app.get().chatMessagesError).toBe(want);
    expect(ids(app.get().chatMessages)).toEqual([hex(1)]);
    expect(app.get().chatMessagesLoaded).toBe(false);
    const wasLogged = log.warn.mock.calls.some(([text]) => text === 'Fetch messages error:');
    expect(wasLogged).toBe(logged);
  });

  it('marks the chat read only while the app is active and the chat still open', async () => {
    // Each state gets a phone of its own, so the requests of one run cannot count towards the
    // other.
    for (const appState of ['active', 'background'] as const) {
      const { app, platform } = await signedIn({ appState });
      platform.http.respond(conversationRoute(), listReply([makeMessage(1)]));
      await fetchMessages(app, openChat(app, peer));
      await settle();
      expect(platform.http.requestsTo(markReadRoute)).toHaveLength(appState === 'active' ? 1 : 0);
    }
  });
});

describe('markMessagesRead', () => {
  // A missing request makes the parse throw, so a test fails here rather than comparing an empty
  // body.
  const bodyOf = (request: RecordedRequest | undefined): unknown => JSON.parse(String(request?.body));

  it('marks the peer read, notes the read time in a new map and clears the unread count', async () => {
    const { app, platform } = await signedIn();
    // Keeps the old map to show that a read time is noted in a new map and not written into the
    // existing one, where a comparison by reference would miss it.
    const before = app.refs.chatReadAtRef.current;
    const rows = [
      { email: peer, lastMessage: 'a', unreadCount: 3 },
      { email: other, lastMessage: 'b', unreadCount: 0 },
    ];
    app.set('chatSummaries', rows);
    // Blanks and capitals are removed before use: the request body, the read time's key and the
    // chat list row are all matched by the plain address.
    await markMessagesRead(app, { email: ' Bo@Quillora.test ' });
    const [request] = platform.http.requestsTo(markReadRoute);
    expect(bodyOf(request)).toEqual({ senderEmail: peer, receiverEmail: account });
    expect(request?.headers.Authorization).toMatch(/^Bearer /);
    expect(app.refs.chatReadAtRef.current).not.toBe(before);
    expect(app.refs.chatReadAtRef.current.get(peer)).toBe(now);
    expect(app.get().chatSummaries[0]?.unreadCount).toBe(0);
    // The other chat's row must stay the same object; only the row whose count changes is
    // replaced.
    expect(app.get().chatSummaries[1]).toBe(rows[1]);
    await settle();
    expect(platform.http.requestsTo(summaryRoute)).toHaveLength(1);
  });

  it('sends nothing for the account itself or an empty peer', async () => {
    const { app, platform } = await signedIn();
    // Capitals and blanks around the own address show that it is normalised before the comparison.
    // No request at all may follow, not even a refresh of the chat list.
    await markMessagesRead(app, { email: ` ${account.toUpperCase()} ` });
    await markMessagesRead(app, { email: '' });
    expect(platform.http.requests).toHaveLength(0);
  });

  it('falls back to one status request per unread incoming message, five at a time, on an older service', async () => {
    const { app, platform } = await signedIn();
    // A 400 with this text is what starts the fallback: it fetches the conversation and then sends
    // one status request per message. Another refusal, such as the 500 further down, does not
    // start it.
    platform.http.respond(markReadRoute, {
      status: 400,
      body: { success: false, message: 'Sender and new message text are required' },
    });
    // Seven messages are more than the limit of five, so an unlimited fallback would be seen to
    // exceed it.
    const unread = [1, 2, 3, 4, 5, 6, 7].map((n) => makeMessage(n));
    // Each of the four extra messages misses one condition for a status request: already read,
    // deleted, sent by the account itself, or without a server id.
    platform.http.respond(
      conversationRoute(),
      listReply([
        ...unread,
        makeMessage(8, { status: 'read' }),
        makeMessage(9, { deleted: true }),
        makeMessage(10, { senderEmail: account, receiverEmail: peer }),
        makeMessage(11, { _id: 'local-1-abcdef' }),
      ]),
    );
    let running = 0;
    let most = 0;
    platform.http.respond(statusRoute, async (request) => {
      // Counts requests that overlap: raised on entry and lowered after the await, so `most` keeps
      // the highest number that were out together.
      running += 1;
      most = Math.max(most, running);
      await Promise.resolve();
      running -= 1;
      const id = /\/messages\/([0-9a-f]{24})\/status$/.exec(request.url)?.[1];
      return { body: { success: true, message: { _id: id, senderEmail: peer, receiverEmail: account } } };
    });
    await markMessagesRead(app, { email: peer });
    const statusRequests = platform.http.requestsTo(statusRoute);
    expect(statusRequests.map((request) => request.url)).toEqual(
      unread.map((message) => `${base}/messages/${message._id}/status`),
    );
    expect(statusRequests.every((request) => JSON.stringify(bodyOf(request)) === '{"status":"read"}')).toBe(
      true,
    );
    expect(most).toBeLessThanOrEqual(5);
    // The conversation request has no body, so it must not announce a content type.
    expect(platform.http.requestsTo(conversationRoute())[0]?.headers['Content-Type']).toBeUndefined();
    expect(app.refs.chatReadAtRef.current.get(peer)).toBe(now);
  });

  it('a second read mark while the fallback runs joins it: one status request per unread message', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond(markReadRoute, {
      status: 400,
      body: { success: false, message: 'Sender and new message text are required' },
    });
    const unread = [1, 2, 3, 4, 5, 6, 7].map((n) => makeMessage(n));
    platform.http.respond(conversationRoute(), listReply(unread));
    let running = 0;
    let most = 0;
    platform.http.respond(statusRoute, async (request) => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each status request out for longer than a single microtask, so a second fallback
      // would run beside the first and push up both counts.
      await settle();
      running -= 1;
      const id = /\/messages\/([0-9a-f]{24})\/status$/.exec(request.url)?.[1];
      return { body: { success: true, message: { _id: id, senderEmail: peer, receiverEmail: account } } };
    });
    // Opening a chat and loading it both ask for the read mark.
    await Promise.all([markMessagesRead(app, { email: peer }), markMessagesRead(app, { email: peer })]);
    // Seven and not fourteen: the second call shares the run recorded for this account and peer
    // instead of starting its own.
    expect(platform.http.requestsTo(statusRoute)).toHaveLength(7);
    expect(most).toBeLessThanOrEqual(5);
    // The finished run must be taken out of the map, or a later read mark would join it and send
    // nothing.
    expect(app.refs.readFallbackRunsRef.current.size).toBe(0);
  });

  it.each([
    {
      name: 'another refusal',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) =>
        http.respond(markReadRoute, { status: 500, body: { success: false, code: 'READ_FAILED' } }),
      error: 'Read API returned 500: READ_FAILED',
    },
    {
      name: 'a fallback status request that is not confirmed',
      script: (http: ReturnType<typeof createTestApp>['platform']['http']) => {
        http.respond(markReadRoute, {
          status: 400,
          body: { success: false, message: 'Sender and new message text are required' },
        });
        http.respond(conversationRoute(), listReply([makeMessage(1), makeMessage(2)]));
        // The reply reports success but names another sender than the peer, so it does not confirm
        // the read. Both messages get this reply, hence the 2 in the error.
        http.respond(statusRoute, {
          body: { success: true, message: { senderEmail: other, receiverEmail: account } },
        });
      },
      error: 'Read fallback failed for 2 incoming messages',
    },
  ])('on $name logs, keeps the unread count and refreshes the chat list', async ({ script, error }) => {
    const { app, platform } = await signedIn();
    script(platform.http);
    app.set('chatSummaries', [{ email: peer, unreadCount: 2 }]);
    await markMessagesRead(app, { email: peer });
    // If nothing was logged, the fallback to an empty list makes the text undefined, and the next
    // check fails with a clear message.
    const [text, failure] =
      log.warn.mock.calls.find(([line]) => String(line).startsWith('Mark messages read')) ?? [];
    expect(text).toBe('Mark messages read failed; server unread count will be retried:');
    expect((failure as Error).message).toBe(error);
    // Nothing was confirmed, so neither the count nor the read time may change; clearing them
    // would hide messages the service still holds as unread.
    expect(app.get().chatSummaries[0]?.unreadCount).toBe(2);
    expect(app.refs.chatReadAtRef.current.has(peer)).toBe(false);
    await settle();
    expect(platform.http.requestsTo(summaryRoute)).toHaveLength(1);
  });
});
