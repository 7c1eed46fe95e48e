import { describe, expect, it, vi } from 'vitest';
import { heldReplies } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import { chatCacheKeyPrefix, chatSummariesKeyPrefix } from '../core/constants';
import { email as account, settle, signIn, trustedPhone } from '../accounts/signInFixture';
import { SUMMARY_CACHE_TEXT } from '../e2ee/decodeMessages';
import type { FakeReply } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { CHAT_RETENTION_MS } from './chatRetention';
import {
  chatSummariesTimeoutMs,
  clearChatSummaryUnread,
  fetchChatSummaries,
  normalizeChatUnreadSummaries,
  previewFetchTimeoutMs,
  putChatSummaryFirst,
  recordChatReadAt,
  removeChatSummary,
  safeUnreadCount,
  startChatPreviewHydration,
  summaryUnavailableMessage,
} from './chatSummaries';
import type { ChatSummary, DirectMessage } from './records';

const base = 'http://127.0.0.1:8080';
const now = Date.parse('2030-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const peers = [
  'bo@quillora.test',
  'cy@quillora.test',
  'di@quillora.test',
  'ed@quillora.test',
  'fa@quillora.test',
];
const [bo, cy, di, ed, fa] = peers as [string, string, string, string, string];

const summaryRoute = {
  method: 'GET' as const,
  url: (url: string) => url.startsWith(`${base}/messages/summary/`),
};
const conversationRoute = (peer: string) => ({
  method: 'GET' as const,
  url: (url: string) => url.startsWith(`${base}/messages?`) && url.endsWith(`=${encodeURIComponent(peer)}`),
});
const summariesReply = (summaries: unknown[]): FakeReply => ({ body: { success: true, summaries } });
const summariesKey = `${chatSummariesKeyPrefix}${account}`;
const cacheKeyOf = (peer: string) => `${chatCacheKeyPrefix}${account}_${peer}`;

function row(email: string, minutesAgo: number, overrides: Partial<ChatSummary> = {}): ChatSummary {
  return {
    email,
    lastMessage: `last from ${email}`,
    lastMessageAt: iso(now - minutesAgo * 60_000),
    lastMessageMine: false,
    unreadCount: 0,
    ...overrides,
  };
}

function textMessage(n: number, peer: string, overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: n.toString(16).padStart(24, '0'),
    senderEmail: peer,
    receiverEmail: account,
    type: 'text',
    text: `text ${n}`,
    createdAt: iso(now - 100_000 + n * 1000),
    ...overrides,
  };
}

const log = quietFakeClock(now);

describe('safeUnreadCount', () => {
  it.each([
    { value: 12.7, want: 12 },
    { value: '12.7', want: 12 },
    { value: ' 4 ', want: 4 },
    { value: -3, want: 0 },
    { value: 'x', want: 0 },
    { value: '', want: 0 },
    { value: undefined, want: 0 },
    { value: null, want: 0 },
    { value: true, want: 0 },
    { value: 0.5, want: 0 },
    { value: Infinity, want: 0 },
    { value: 5000000, want: 999999 },
    { value: '5000000', want: 999999 },
  ])('$value -> $want', ({ value, want }) => expect(safeUnreadCount(value)).toBe(want));
});

describe('normalizeChatUnreadSummaries', () => {
  const normalize = (rows: unknown, readAt = new Map<string, number>(), startedAt = now, open = '') =>
    normalizeChatUnreadSummaries(rows, account, readAt, startedAt, open, now);

  it('keeps one row per peer (the first), never the account, and only the five fields', () => {
    const rows = normalize([
      { ...row(' Bo@Quillora.test ', 5, { unreadCount: 2 }), name: 'Bo', extra: { x: 1 } },
      row(bo, 1, { unreadCount: 9, lastMessage: 'later duplicate' }),
      row(account.toUpperCase(), 0, { unreadCount: 4 }),
      { email: '  ', unreadCount: 1 },
      'not a row',
      null,
      { email: cy, lastMessage: 7, lastMessageMine: 'true', unreadCount: '3' },
    ]);
    expect(rows).toEqual([
      {
        email: bo,
        lastMessage: 'last from  Bo@Quillora.test ',
        lastMessageAt: iso(now - 300_000),
        lastMessageMine: false,
        unreadCount: 2,
      },
      { email: cy, lastMessage: '7', lastMessageMine: false, unreadCount: 3 },
    ]);
    expect(Object.keys(rows[1] ?? {})).not.toContain('lastMessageAt');
  });

  it('sorts newest first, rows without a readable time last in the service order', () => {
    const rows = normalize([
      { email: di },
      row(bo, 30),
      { email: ed, lastMessageAt: 'not a date' },
      row(cy, 1),
      row(fa, 30),
    ]);
    expect(rows.map((summary) => summary.email)).toEqual([cy, bo, fa, di, ed]);
  });

  it.each([
    { name: 'read 1 s before the answer, during the request', readAgo: 1000, startedAgo: 2000, want: 0 },
    { name: 'read 3 s before a request that started after it', readAgo: 3000, startedAgo: 2000, want: 4 },
    { name: 'read 2 s before a request that started after it', readAgo: 2000, startedAgo: 1000, want: 0 },
    { name: 'a read time in the future', readAgo: -5000, startedAgo: 2000, want: 4 },
    { name: 'never read here', readAgo: null, startedAgo: 2000, want: 4 },
  ])('unread count: $name', ({ readAgo, startedAgo, want }) => {
    const readAt = new Map(readAgo === null ? [] : [[bo, now - readAgo]]);
    const [summary] = normalize([row(bo, 1, { unreadCount: 4 })], readAt, now - startedAgo);
    expect(summary?.unreadCount).toBe(want);
  });

  it('counts the open chat as read, and reads a list only', () => {
    expect(
      normalize([row(bo, 1, { unreadCount: 4 })], new Map(), now, ` ${bo.toUpperCase()}`)[0]?.unreadCount,
    ).toBe(0);
    expect(normalize({ summaries: [] })).toEqual([]);
  });
});

describe('fetchChatSummaries', () => {
  it('collapses five calls made during one refresh into exactly one more request', async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReplies();
    platform.http.respond(summaryRoute, held.answer);
    const first = fetchChatSummaries(app);
    await settle();
    for (let i = 0; i < 5; i += 1) void fetchChatSummaries(app);
    expect(platform.http.requestsTo(summaryRoute)).toHaveLength(1);
    held.releaseAll(summariesReply([row(bo, 1)]));
    await first;
    await settle();
    expect(platform.http.requestsTo(summaryRoute)).toHaveLength(2);
    held.releaseAll(summariesReply([row(bo, 1)]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requestsTo(summaryRoute)).toHaveLength(2);
    expect(app.refs.chatSummariesInFlightRef.current).toBe(false);
  });

  it('asks fresh, with the session headers, and stores the rows without their previews', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(
      summaryRoute,
      summariesReply([row(bo, 1, { unreadCount: 2 }), row(cy, 2, { lastMessage: '' })]),
    );
    await fetchChatSummaries(app);
    const [request] = platform.http.requestsTo(summaryRoute);
    expect(request?.url).toBe(`${base}/messages/summary/${encodeURIComponent(account)}?t=${now}`);
    expect(request?.headers).toMatchObject({
      'Cache-Control': 'no-cache',
      'Content-Type': 'application/json',
    });
    expect(request?.headers.Authorization).toMatch(/^Bearer /);
    expect(app.get().chatSummaries.map((summary) => [summary.email, summary.unreadCount])).toEqual([
      [bo, 2],
      [cy, 0],
    ]);
    expect(JSON.parse(platform.keyValue.peek(summariesKey) ?? '[]')).toEqual([
      { ...row(bo, 1, { unreadCount: 2 }), lastMessage: SUMMARY_CACHE_TEXT },
      { ...row(cy, 2), lastMessage: '' },
    ]);
  });

  it('keeps the very list when nothing changed, so a quiet poll redraws nothing', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(summaryRoute, summariesReply([row(bo, 1), row(cy, 2)]));
    await fetchChatSummaries(app);
    const shown = app.get().chatSummaries;
    await fetchChatSummaries(app);
    expect(app.get().chatSummaries).toBe(shown);
  });

  it('shows the stored rows once per account, previews hidden and counts at 0, while the first answer is out', async () => {
    const { app, platform } = await trustedPhone();
    platform.keyValue.seed({
      [summariesKey]: JSON.stringify([
        row(bo, 1, { unreadCount: 5, lastMessage: SUMMARY_CACHE_TEXT }),
        row(account, 2),
        row(cy, 0, { lastMessageAt: iso(now - CHAT_RETENTION_MS - 1) }),
      ]),
    });
    platform.http.hang(summaryRoute);
    void fetchChatSummaries(app);
    await settle();
    expect(app.get().chatSummaries).toEqual([
      row(bo, 1, { unreadCount: 0, lastMessage: SUMMARY_CACHE_TEXT }),
    ]);
    expect(app.refs.chatSummariesAccountRef.current).toBe(account);
    await vi.advanceTimersByTimeAsync(chatSummariesTimeoutMs);
    app.set('chatSummaries', []);
    void fetchChatSummaries(app);
    await settle();
    expect(app.get().chatSummaries).toEqual([]);
  });

  it.each([
    { name: 'a 401', reply: { status: 401, body: { success: false } }, want: [] as string[] },
    { name: 'a 403', reply: { status: 403, body: { success: false } }, want: [] as string[] },
    { name: 'an answer without its list', reply: { body: { success: true } }, want: [bo], logged: true },
    { name: 'an HTML page', reply: { status: 502, body: '<html>' }, want: [bo], logged: true },
  ])('on $name', async ({ reply, want, logged = false }) => {
    const { app, platform } = await trustedPhone();
    app.set('chatSummaries', [row(bo, 1, { unreadCount: 3 })]);
    platform.http.respond(summaryRoute, reply);
    await fetchChatSummaries(app);
    expect(app.get().chatSummaries.map((summary) => summary.email)).toEqual(want);
    const failure = log.warn.mock.calls.find(([line]) =>
      String(line).startsWith('Chat summary refresh failed'),
    );
    expect(failure !== undefined).toBe(logged);
    if (logged) expect((failure?.[1] as Error).message).toBe(summaryUnavailableMessage);
  });

  it('gives up after 15000 ms and keeps the badges', async () => {
    const { app, platform } = await trustedPhone();
    app.set('chatSummaries', [row(bo, 1, { unreadCount: 3 })]);
    platform.http.hang(summaryRoute);
    const refresh = fetchChatSummaries(app);
    await vi.advanceTimersByTimeAsync(chatSummariesTimeoutMs);
    await refresh;
    expect(platform.http.requestsTo(summaryRoute)[0]?.aborted).toBe(true);
    expect(app.get().chatSummaries[0]?.unreadCount).toBe(3);
    expect(app.refs.chatSummariesInFlightRef.current).toBe(false);
  });

  it('counts the open chat as read only while the app is active', async () => {
    for (const appState of ['active', 'background'] as const) {
      const { app, platform } = await trustedPhone({ appState });
      app.refs.selectedChatUserRef.current = { email: bo };
      platform.http.respond(summaryRoute, summariesReply([row(bo, 1, { unreadCount: 4 })]));
      await fetchChatSummaries(app);
      expect(app.get().chatSummaries[0]?.unreadCount).toBe(appState === 'active' ? 0 : 4);
    }
  });

  it("drops an answer that comes back after a sign-out, and still runs the next account's asked-for refresh", async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReplies();
    platform.http.respond(summaryRoute, held.answer);
    const first = fetchChatSummaries(app);
    await settle();
    signIn(app, 'zed@quillora.test');
    app.set('chatSummaries', []);
    void fetchChatSummaries(app);
    held.releaseAll(summariesReply([row(bo, 1)]));
    await first;
    expect(app.get().chatSummaries).toEqual([]);
    await settle();
    const requests = platform.http.requestsTo(summaryRoute);
    expect(requests).toHaveLength(2);
    expect(requests[1]?.url).toContain(`/messages/summary/${encodeURIComponent('zed@quillora.test')}?`);
  });
});

describe('rows changed on this device', () => {
  function withRows(rows: ChatSummary[]) {
    const { app } = createTestApp();
    app.set('chatSummaries', rows);
    return app;
  }
  const emails = (app: AppController) => app.get().chatSummaries.map((summary) => summary.email);
  const sent = (email: string, text: string): ChatSummary => ({
    email,
    lastMessage: text,
    lastMessageAt: iso(now),
    lastMessageMine: true,
    unreadCount: 0,
  });

  it('puts the sent row first and its undo brings the earlier row back in its place', () => {
    const app = withRows([row(bo, 1), row(cy, 5), row(di, 9)]);
    const undo = putChatSummaryFirst(app, sent(' CY@quillora.test', 'hello'));
    expect(emails(app)).toEqual([cy, bo, di]);
    expect(app.get().chatSummaries[0]?.lastMessage).toBe('hello');
    undo();
    expect(app.get().chatSummaries).toEqual([row(bo, 1), row(cy, 5), row(di, 9)]);
  });

  it('undoes two failed sends back to the row before either, whichever fails first', () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const app = withRows([row(bo, 1), row(cy, 5)]);
      const undos = [putChatSummaryFirst(app, sent(cy, 'one')), putChatSummaryFirst(app, sent(cy, 'two'))];
      for (const index of order) undos[index]?.();
      expect(app.get().chatSummaries).toEqual([row(bo, 1), row(cy, 5)]);
    }
  });

  it('leaves a row the service has replaced since, and removes the row of a chat that had none', () => {
    const app = withRows([row(bo, 1)]);
    const undoNew = putChatSummaryFirst(app, sent(cy, 'first words'));
    undoNew();
    expect(emails(app)).toEqual([bo]);
    const undo = putChatSummaryFirst(app, sent(bo, 'x'));
    const refreshed = [row(bo, 0, { lastMessage: 'from the service' })];
    app.set('chatSummaries', refreshed);
    undo();
    expect(app.get().chatSummaries).toBe(refreshed);
  });

  it('clears one unread count and removes one row, keeping every other row and an unchanged list as they are', () => {
    const rows = [row(bo, 1, { unreadCount: 3 }), row(cy, 2)];
    const app = withRows(rows);
    clearChatSummaryUnread(app, cy);
    expect(app.get().chatSummaries).toBe(rows);
    clearChatSummaryUnread(app, ' BO@quillora.test');
    expect(app.get().chatSummaries[0]?.unreadCount).toBe(0);
    expect(app.get().chatSummaries[1]).toBe(rows[1]);
    removeChatSummary(app, cy);
    expect(emails(app)).toEqual([bo]);
  });

  it('notes a read in a new map', () => {
    const app = withRows([]);
    const before = app.refs.chatReadAtRef.current;
    recordChatReadAt(app, ' Bo@Quillora.test ', 1234);
    expect(app.refs.chatReadAtRef.current).not.toBe(before);
    expect([...app.refs.chatReadAtRef.current]).toEqual([[bo, 1234]]);
  });
});

describe('startChatPreviewHydration', () => {
  const placeholder = (email: string, minutesAgo: number) =>
    row(email, minutesAgo, { lastMessage: SUMMARY_CACHE_TEXT });

  it('fills placeholder previews from memory, then storage, then the service for the top three only', async () => {
    const { app, platform } = await trustedPhone();
    app.set('chatSummaries', [
      placeholder(bo, 1),
      placeholder(cy, 2),
      placeholder(di, 3),
      placeholder(ed, 4),
      placeholder(fa, 5),
    ]);
    app.set('hiddenMessageIds', { [textMessage(9, bo)._id!]: true });
    app.refs.chatMessagesCacheRef.current.set(`${account}_${bo}`, [textMessage(1, bo), textMessage(9, bo)]);
    platform.keyValue.seed({
      [cacheKeyOf(cy)]: JSON.stringify([
        textMessage(2, cy),
        textMessage(3, cy, { type: 'image', text: '' }),
        textMessage(4, cy, { deleted: true }),
      ]),
    });
    platform.http.respond(conversationRoute(di), {
      body: { success: true, messages: [textMessage(6, di, { text: 'x'.repeat(200) }), textMessage(5, di)] },
    });
    platform.http.respond(conversationRoute(ed), { body: { success: true, messages: [textMessage(7, ed)] } });

    startChatPreviewHydration(app);
    await settle();
    expect(app.get().chatSummaries.map((summary) => summary.lastMessage)).toEqual([
      'text 1',
      'text 2',
      'x'.repeat(140),
      SUMMARY_CACHE_TEXT,
      SUMMARY_CACHE_TEXT,
    ]);
    expect(platform.http.requestsTo(conversationRoute(di))).toHaveLength(1);
    expect(platform.http.requestsTo(conversationRoute(ed))).toHaveLength(0);
    expect(app.refs.chatMessagesCacheRef.current.get(`${account}_${cy}`)).toHaveLength(3);
    expect(JSON.parse(platform.keyValue.peek(cacheKeyOf(di)) ?? '[]')).toHaveLength(2);
  });

  it('leaves a preview that is not the placeholder, and a chat of photos only, as they are', async () => {
    const { app } = await trustedPhone();
    const rows = [row(bo, 1), placeholder(cy, 2)];
    app.set('chatSummaries', rows);
    app.refs.chatMessagesCacheRef.current.set(`${account}_${bo}`, [textMessage(1, bo)]);
    app.refs.chatMessagesCacheRef.current.set(`${account}_${cy}`, [
      textMessage(2, cy, { type: 'image', text: '' }),
    ]);
    startChatPreviewHydration(app);
    await settle();
    expect(app.get().chatSummaries).toBe(rows);
  });

  it('applies nothing and cancels its requests once cleaned up', async () => {
    const { app, platform } = await trustedPhone();
    app.set('chatSummaries', [placeholder(bo, 1)]);
    const held = heldReplies();
    platform.http.respond(conversationRoute(bo), held.answer);
    const cleanup = startChatPreviewHydration(app);
    await settle();
    cleanup?.();
    expect(platform.http.requestsTo(conversationRoute(bo))[0]?.aborted).toBe(true);
    held.releaseAll({ body: { success: true, messages: [textMessage(1, bo)] } });
    await vi.advanceTimersByTimeAsync(previewFetchTimeoutMs);
    expect(app.get().chatSummaries[0]?.lastMessage).toBe(SUMMARY_CACHE_TEXT);
    expect(app.refs.chatMessagesCacheRef.current.size).toBe(0);
  });
});
