/*
 * Checks the repeated reading of the open group or channel in two layers. The merge functions come
 * first, as plain calls: they hand back the very list they were given when an answer brings
 * nothing, and a new list otherwise. The cycle then runs on a fake phone with scripted answers and
 * a clock moved by hand; its tests change refs while a request is out to make the answer stale,
 * and count store changes to see that nothing was set. Tests with `startOpenConversationReconcile`
 * run one cycle, while `driveStep` lets the effect begin anew when the state changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { driveStep } from '../test/driveStep';
import type { ChannelPost, ChannelRecord } from '../channels/types';
import type { AppController } from '../core/appTypes';
import { boundedRequestTimeoutMs } from '../e2ee/e2eeFetchWithin';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { account, base, group, groupMessagesRoute, groupPhone, settle } from './groupFixture';
import {
  mergeReconciledChannelPosts,
  mergeReconciledGroupMessages,
  openConversationReconcileMs,
  startOpenConversationReconcile,
} from './openConversationReconcile';
import { setOpenGroup } from './openGroup';
import { groupSteps } from './steps';
import type { GroupMessage, GroupRecord } from './types';

/**
 * One fixed instant serves the clock, the records' times and the `now` passed to the merges, so
 * ages are exact: `at(30)` is 11:30 on that day.
 */
const now = Date.parse('2030-05-01T12:00:00.000Z');
quietFakeClock(now);

const day = 24 * 60 * 60 * 1000;
const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
/**
 * `fields` is spread last, so a case can replace any default, `createdAt` included.
 */
const msg = (id: string, minutesAgo: number, fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: id,
  id,
  text: `text ${id}`,
  createdAt: at(minutesAgo),
  ...fields,
});
const post = (id: string, minutesAgo: number, fields: Partial<ChannelPost> = {}): ChannelPost => ({
  _id: id,
  id,
  text: `post ${id}`,
  createdAt: at(minutesAgo),
  ...fields,
});
/**
 * Reads `id` before `_id`, so entries that carry only one of the two can be compared in the same
 * list.
 */
const ids = (list: readonly { _id?: string; id?: string }[]) => list.map((entry) => entry.id ?? entry._id);

describe('mergeReconciledGroupMessages', () => {
  const held = [msg('a', 30), msg('b', 20), msg('c', 10)];

  // Each answer holds only known ids or entries from which no id can be read. The last case shows
  // that a known id is enough to pass over an entry, even when its text differs.
  it.each([
    { name: 'the same messages again', served: [msg('a', 30), msg('c', 10)] },
    { name: 'an empty list', served: [] },
    { name: 'no list at all', served: { a: 1 } },
    { name: 'only messages without an id', served: [{ text: 'who?' }, { _id: '', id: '' }] },
    {
      name: 'ids that are not text',
      served: [
        { _id: { $oid: 'x' }, text: 'x' },
        { _id: true, text: 'y' },
        { id: ['z'], text: 'z' },
      ],
    },
    { name: 'entries that are not records', served: [null, 7, 'text', [msg('n', 1)]] },
    { name: 'a held message the service edited since', served: [{ ...msg('b', 20), text: 'edited' }] },
  ])('learns nothing from $name and gives back the very same list', ({ served }) => {
    // `toBe` asks for the same array, not an equal one: the cycle's tests further down rely on an
    // unchanged list causing no store change.
    expect(mergeReconciledGroupMessages(held, served, now)).toBe(held);
  });

  it('appends what is new once, with its id, oldest first, and leaves held messages alone', () => {
    const servedB = { ...msg('b', 20), text: 'edited elsewhere' };
    const merged = mergeReconciledGroupMessages(
      held,
      [
        { _id: 'n2', text: 'newest', createdAt: at(1) },
        servedB,
        { _id: 'n1', text: 'between', createdAt: at(15) },
        { _id: 'n2', text: 'again' },
        { id: 'n3', text: 'only an id', createdAt: at(5) },
      ],
      now,
    );
    // Ordered by age in minutes: a 30, b 20, n1 15, c 10, n3 5, n2 1. The new messages are sorted
    // in among the held ones, not just put at the end.
    expect(ids(merged)).toEqual(['a', 'b', 'n1', 'c', 'n3', 'n2']);
    // The first of the two `n2` entries wins, so the text is `newest` and not `again`; its `id` is
    // filled in from `_id`.
    expect(merged.find((entry) => entry.id === 'n2')).toMatchObject({ _id: 'n2', id: 'n2', text: 'newest' });
    // The held object itself stays in place, so the text edited elsewhere is not taken over.
    expect(merged[1]).toBe(held[1]);
  });

  // Answers whose order differs from the list's: what is new must be found whatever the order.
  const list = ['a', 'b', 'c', 'd', 'e'].map((id, i) => msg(id, 50 - i));
  // The list holds a to e, aged 50 down to 46 minutes. The rows vary order, gaps and repeats, so a
  // search that stops at the first known id, or trusts the answer's order, would miss something in
  // one of them.
  it.each([
    { name: 'in the same order, new at the end', served: ['a', 'b', 'c', 'd', 'e', 'n'], want: ['n'] },
    {
      name: 'older messages first that the list dropped',
      served: ['o1', 'o2', 'c', 'd', 'e'],
      want: ['o1', 'o2'],
    },
    { name: 'newest first', served: ['n', 'e', 'd', 'c', 'b', 'a'], want: ['n'] },
    { name: 'one shown message missing', served: ['a', 'c', 'd', 'n', 'e'], want: ['n'] },
    { name: 'several shown messages missing', served: ['a', 'e', 'n'], want: ['n'] },
    { name: 'shuffled, with repeats', served: ['d', 'n', 'a', 'd', 'm', 'n', 'e', 'b'], want: ['n', 'm'] },
    { name: 'a new one in the middle', served: ['a', 'b', 'n', 'c', 'd', 'e'], want: ['n'] },
  ])('finds what is new in an answer $name', ({ served, want }) => {
    // Ids starting with `o` are dated 90 minutes back and so fall before the whole list; the
    // others are one minute old and fall behind it.
    const answer = served.map((id) => ({ _id: id, createdAt: at(id.startsWith('o') ? 90 : 1) }));
    const merged = mergeReconciledGroupMessages(list, answer, now);
    const added = ids(merged).filter((id) => !['a', 'b', 'c', 'd', 'e'].includes(id!));
    // Both sides are sorted because only which messages were found matters here, not where they
    // stand.
    expect(added.sort()).toEqual([...want].sort());
    // Catches repeats and losses: the shuffled answer names `n` twice, yet the list must grow from
    // 5 to 7.
    expect(merged).toHaveLength(list.length + want.length);
  });

  it('sorts stably: equal times keep their order, no time counts as the oldest', () => {
    const same = at(10);
    const list = [msg('x', 0, { createdAt: same }), msg('y', 0, { createdAt: same })];
    const merged = mergeReconciledGroupMessages(
      list,
      [{ _id: 'z', createdAt: same }, { _id: 'undated' }, { _id: 'junk', createdAt: 'yesterday' }],
      now,
    );
    // `undated` and `junk` both count as oldest and keep the order they were served in. `z` shares
    // its time with x and y and lands after them, since held messages go ahead of new ones on a
    // tie.
    expect(ids(merged)).toEqual(['undated', 'junk', 'x', 'y', 'z']);
  });

  it('keeps the list to 60 days once it changes', () => {
    // The helper takes minutes, so 61 days are passed as 87,840.
    const old = msg('old', (61 * day) / 60_000);
    const merged = mergeReconciledGroupMessages(
      [old, msg('a', 5)],
      [msg('new', 1), msg('ancient', (90 * day) / 60_000)],
      now,
    );
    // `old` was already on the list and goes only because `new` changes it; `ancient` is new to
    // the list but beyond the limit, so it does not get in.
    expect(ids(merged)).toEqual(['a', 'new']);
  });

  it('keeps exactly what the shared 60-day rule keeps, whichever time a record carries', () => {
    const old = now - 61 * day;
    // The rows cover text, numbers in seconds and in milliseconds, and an unusable `createdAt`
    // beside a usable second field, so they test which field is read as well as the age limit.
    const times: Partial<Record<'createdAt' | 'sentAt' | 'timestamp', unknown>>[] = [
      { createdAt: new Date(old).toISOString() },
      { createdAt: null, sentAt: new Date(old).toISOString() },
      { sentAt: new Date(now - day).toISOString() },
      { timestamp: Math.floor(old / 1000) },
      { timestamp: now - day },
      { createdAt: 'not a time', sentAt: new Date(old).toISOString() },
      { createdAt: '', timestamp: old },
      { createdAt: old },
      {},
    ];
    const answer = times.map((fields, i) => ({ _id: `t${i}`, ...fields }) as GroupMessage);
    // Starts from an empty list, so every row is new and only the age rule decides what stays.
    const merged = mergeReconciledGroupMessages([], answer, now);
    const kept = new Set(retainRecentChatMessages(answer, now).map((entry) => entry._id));
    // Compared with the shared function instead of a written list, so the two rules cannot drift
    // apart unnoticed. Sets are used because the merge sorts and the order may differ.
    expect(new Set(merged.map((entry) => entry._id))).toEqual(kept);
    // Keeps the comparison meaningful: if the shared rule kept nearly nothing or all nine rows,
    // equal sets would prove little.
    expect(kept.size).toBeGreaterThan(2);
    expect(kept.size).toBeLessThan(times.length);
  });

  it('reads a large answer of junk without failing', () => {
    // Three kinds take turns: long strings, records with a numeric id and a time that is an
    // object, and arrays. Only the records yield an id; they sit at indexes 1, 4, 7 up to 49,999,
    // which makes 16,667.
    const junk: unknown[] = Array.from({ length: 50_000 }, (_, i) =>
      i % 3 === 0 ? 'x'.repeat(100) : i % 3 === 1 ? { _id: i, createdAt: { not: 'a time' } } : [i],
    );
    const merged = mergeReconciledGroupMessages(held, junk, now);
    // Numeric ids are read as text, as everywhere else a message's id is read.
    expect(merged.length).toBe(held.length + 16_667);
    // The junk records have no usable time and count as oldest, so the three held messages end up
    // last, in their own order.
    expect(merged.slice(-3)).toEqual(held);
  });
});

describe('mergeReconciledChannelPosts', () => {
  // `p3` is shown without a count, which lets the cases tell an absent count from a count of 0.
  const shown = [post('p1', 30, { viewCount: 9 }), post('p2', 20, { viewCount: 4 }), post('p3', 10)];

  // Counts such as NaN, the text `12` and -3 are passed over and leave what is shown. A post
  // deleted here is not new either, so it does not force a new list.
  it.each([
    {
      name: 'the same posts and counts',
      served: [post('p1', 30, { viewCount: 9 }), post('p2', 20, { viewCount: 4 })],
    },
    { name: 'an absent count where none is shown', served: [post('p3', 10)] },
    {
      name: 'counts that are no counts',
      served: [
        post('p1', 30, { viewCount: Number.NaN }),
        { ...post('p2', 20), viewCount: '12' },
        post('p3', 10, { viewCount: -3 }),
      ],
    },
    { name: 'no list', served: 'nope' },
    { name: 'a post deleted here that the service still lists', served: [post('gone', 1)] },
  ])('learns nothing from $name and gives back the very same list', ({ served }) => {
    expect(mergeReconciledChannelPosts(shown, served, new Set(['gone']), now)).toBe(shown);
  });

  it('shows the count the service states, also a lower one, and an absent one as 0', () => {
    const merged = mergeReconciledChannelPosts(
      shown,
      [post('p1', 30, { viewCount: 7 }), post('p2', 20), post('p3', 10, { viewCount: 2 })],
      new Set(),
      now,
    );
    // `p1` falls from 9 to 7, `p2` loses its 4 because the answer states none, and `p3` gets its
    // first count, 2.
    expect(merged.map((entry) => entry.viewCount)).toEqual([7, 0, 2]);
    // Only the count is replaced; the post's other fields stay as they were shown.
    expect(merged[0]).toEqual({ ...shown[0], viewCount: 7 });
  });

  it('drops posts deleted on this phone for good and appends new ones in time order', () => {
    // `p2` is on the screen and in the answer, `p9` only in the answer; both must be absent from
    // the result, and the fresh count of 50 does not bring `p2` back.
    const removed = new Set(['p2', 'p9']);
    const merged = mergeReconciledChannelPosts(
      shown,
      [post('p9', 1), post('p2', 20, { viewCount: 50 }), post('p5', 15), { text: 'no id' }, post('p4', 25)],
      removed,
      now,
    );
    // Ages in minutes are p1 30, p4 25, p5 15 and p3 10, so the new posts land between the two
    // that remain.
    expect(ids(merged)).toEqual(['p1', 'p4', 'p5', 'p3']);
  });

  it('counts a list that only lost a deleted post as changed', () => {
    // The answer is empty, so the deletion alone has to produce the new list; handing back the old
    // one would leave `p3` on the screen.
    const merged = mergeReconciledChannelPosts(shown, [], new Set(['p3']), now);
    expect(ids(merged)).toEqual(['p1', 'p2']);
  });
});

// The cycle against scripted answers.

type ScriptedReply = FakeReply | ((request: unknown) => Promise<FakeReply>);
const channelRoute = (channelId: string): RouteMatch => ({
  method: 'GET',
  // Matched as a prefix because the `t` value changes with the clock; the closing question mark
  // keeps a longer path from matching.
  url: (url) => url.startsWith(`${base}/channels/${encodeURIComponent(channelId)}/messages?`),
});

/**
 * Gives a phone with the group open and its messages loaded, but starts no cycle: the test sets
 * its routes first and then starts one itself.
 */
async function openGroupPhone(open: GroupRecord = group('g1'), shown: GroupMessage[] = []) {
  const made = await groupPhone();
  setOpenGroup(made.app, open);
  made.app.set('groupMessages', shown);
  made.app.set('groupMessagesStatus', 'ready');
  return made;
}

/**
 * Sets the ref and the state to the same record, as a running cycle needs; a test that moves only
 * the ref afterwards makes the two disagree.
 */
function openChannel(app: AppController, channel: ChannelRecord | null, posts: ChannelPost[] = []): void {
  app.refs.activeChannelRef.current = channel;
  app.set('activeChannel', channel);
  app.set('channelPosts', posts);
}

/** Counts every change of the store, so a test sees that nothing was set. */
function countChanges(app: AppController): { count: number } {
  const seen = { count: 0 };
  app.store.subscribe(() => {
    seen.count += 1;
  });
  return seen;
}

/**
 * A reply the test gives when it chooses. The resolver exists only once a request has arrived, so
 * `answer` must be called after that; it is looked up at the call because it is still unset when
 * this returns. A further request would replace the resolver, so one `held()` serves one request.
 */
function held(): { answer: (reply: FakeReply) => void; reply: ScriptedReply } {
  let answer!: (reply: FakeReply) => void;
  return {
    answer: (reply) => answer(reply),
    reply: () => new Promise<FakeReply>((resolve) => (answer = resolve)),
  };
}

describe('openConversationReconcileEffect', () => {
  it('asks at once and every 1700 ms, with the bearer header and without a JSON type', async () => {
    const { app, platform } = await openGroupPhone();
    const route = groupMessagesRoute('g1');
    platform.http.respond(route, { body: { success: true, messages: [] } });
    const stop = startOpenConversationReconcile(app)!;
    await settle();
    expect(platform.http.requestsTo(route)).toHaveLength(1);
    const [first] = platform.http.requestsTo(route);
    // `t` is the fake clock's time. The comparison is made before the clock is moved on, or
    // `Date.now()` would no longer give the value that was sent.
    expect(first!.url).toBe(
      `${base}/groups/g1/messages?email=${encodeURIComponent(account)}&t=${Date.now()}`,
    );
    expect(first!.headers.Authorization).toMatch(/^Bearer /);
    expect(first!.headers['Content-Type']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 3);
    // One request at the start and one for each of the three intervals.
    expect(platform.http.requestsTo(route)).toHaveLength(4);
    stop();
    // The same three intervals after `stop()` add nothing, so the timer is gone too.
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 3);
    expect(platform.http.requestsTo(route)).toHaveLength(4);
  });

  it.each([
    { name: 'signed out', patch: (app: AppController) => app.set('isLoggedIn', false) },
    { name: 'without an account e-mail', patch: (app: AppController) => app.set('currentUserEmail', '  ') },
    { name: 'without an open group or channel', patch: (app: AppController) => setOpenGroup(app, null) },
  ])('does not run $name', async ({ patch }) => {
    const { app, platform } = await openGroupPhone();
    patch(app);
    // No stop function comes back because nothing was started; the two intervals that follow
    // confirm that no timer is running. An e-mail of blanks counts as none.
    expect(startOpenConversationReconcile(app)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 2);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('asks nothing while the app is in the background, and again within 1700 ms of its return', async () => {
    const { app, platform } = await openGroupPhone();
    const route = groupMessagesRoute('g1');
    platform.http.respond(route, { body: { success: true, messages: [] } });
    platform.appState.set('background');
    const stop = startOpenConversationReconcile(app)!;
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 5);
    // `inactive` is treated like the background: only `active` lets a tick ask.
    platform.appState.set('inactive');
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 2);
    expect(platform.http.requestsTo(route)).toHaveLength(0);
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    // Exactly one request: the timer kept running through the pause, and its next tick is the one
    // that asks.
    expect(platform.http.requestsTo(route)).toHaveLength(1);
    stop();
  });

  it('keeps one request out at a time, abandons a hung one after 15 s and asks afresh', async () => {
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    const route = groupMessagesRoute('g1');
    platform.http.respond(route, { body: { success: true, messages: [msg('a', 30), msg('b', 1)] } });
    // The hang covers one request only, so the second meets the ordinary reply set above it.
    platform.http.hang(route, { times: 1 });
    const stop = startOpenConversationReconcile(app)!;
    // Stops one millisecond short of the limit to pin down its exact edge: the request is still
    // alive here and aborted with the next millisecond. The ticks in between must not have sent a
    // second one.
    await vi.advanceTimersByTimeAsync(boundedRequestTimeoutMs - 1);
    expect(platform.http.requestsTo(route)).toHaveLength(1);
    expect(platform.http.requestsTo(route)[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requestsTo(route)[0]!.aborted).toBe(true);
    // With ticks every 1700 ms, the 15 s limit falls between those at 13,600 and 15,300, so one
    // more interval, up to 16,700, contains a single tick and makes two requests in all.
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    expect(platform.http.requestsTo(route)).toHaveLength(2);
    expect(ids(app.get().groupMessages)).toEqual(['a', 'b']);
    stop();
  });

  it('opening another group while a request is out drops its answer and asks for the new one at once', async () => {
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    const late = held();
    platform.http.respond(groupMessagesRoute('g1'), late.reply);
    platform.http.respond(groupMessagesRoute('g2'), { body: { success: true, messages: [msg('x', 2)] } });
    // `driveStep` is needed here because the new group must end the first cycle and start another,
    // which a single started cycle would not do.
    const stop = driveStep(app, groupSteps.openConversationReconcileEffect);
    await settle();
    setOpenGroup(app, group('g2'));
    app.set('groupMessages', []);
    await settle();
    expect(platform.http.requestsTo(groupMessagesRoute('g2'))).toHaveLength(1);
    // The old request is aborted as well as ignored; the answer given further down tests the
    // second half, since it arrives in spite of the abort.
    expect(platform.http.requestsTo(groupMessagesRoute('g1'))[0]!.aborted).toBe(true);
    expect(ids(app.get().groupMessages)).toEqual(['x']);
    late.answer({ body: { success: true, messages: [msg('old-group', 1)] } });
    await settle();
    expect(ids(app.get().groupMessages)).toEqual(['x']);
    stop();
  });

  // Each change touches a ref alone, so the cycle is not restarted and its request is not aborted
  // by the test. The answer arrives in full, and only a look at the refs after the wait can turn
  // it away.
  it.each([
    { name: 'the group closed', change: (app: AppController) => (app.refs.openGroupRef.current = null) },
    {
      name: 'the reference moved to another group',
      change: (app: AppController) => (app.refs.openGroupRef.current = group('g9')),
    },
    {
      name: 'the account changed',
      change: (app: AppController) => (app.refs.currentUserEmailRef.current = 'other@quillora.test'),
    },
  ])('drops an answer that arrives after $name', async ({ change }) => {
    // `a` is on the screen and the late answer brings only `b`, so a wrongly accepted answer would
    // show as a second entry.
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    const late = held();
    platform.http.respond(groupMessagesRoute('g1'), late.reply);
    const stop = startOpenConversationReconcile(app)!;
    await settle();
    change(app);
    late.answer({ body: { success: true, messages: [msg('b', 1)] } });
    await settle();
    expect(ids(app.get().groupMessages)).toEqual(['a']);
    stop();
  });

  // Most of the refused bodies carry a usable `b`, so accepting one by mistake would be visible in
  // the list. `success` has to be the boolean true: the text `true` is refused, and so is a 500
  // whose body looks right.
  it.each([
    { name: '200 with success false', reply: { body: { success: false, messages: [msg('b', 1)] } } },
    { name: '200 without messages', reply: { body: { success: true } } },
    { name: 'messages that are no list', reply: { body: { success: true, messages: { b: msg('b', 1) } } } },
    { name: 'success as text', reply: { body: { success: 'true', messages: [msg('b', 1)] } } },
    { name: 'a 500', reply: { status: 500, body: { success: true, messages: [msg('b', 1)] } } },
    { name: 'a body that is not JSON', reply: { body: '<html>busy</html>' } },
    { name: 'a JSON list', reply: { body: '[1,2,3]' } },
    { name: 'the same messages', reply: { body: { success: true, messages: [msg('a', 30)] } } },
    {
      name: 'messages that are junk',
      reply: { body: { success: true, messages: [null, 1, 'b', [], { _id: {} }, { text: 'no id' }] } },
    },
  ])('changes nothing after $name, and sets no field', async ({ reply }) => {
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    const before = app.get().groupMessages;
    platform.http.respond(groupMessagesRoute('g1'), reply);
    // Counting begins after the phone is set up and before the cycle starts, so the set-up's own
    // changes are not included.
    const changes = countChanges(app);
    const stop = startOpenConversationReconcile(app)!;
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 2);
    // One request at once and two by ticks: a refused answer ends its own round, not the cycle.
    expect(platform.http.requestsTo(groupMessagesRoute('g1'))).toHaveLength(3);
    expect(app.get().groupMessages).toBe(before);
    expect(changes.count).toBe(0);
    stop();
  });

  it('a failed request ends the cycle quietly and the next one still merges', async () => {
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    const route = groupMessagesRoute('g1');
    platform.http.respond(route, { body: { success: true, messages: [msg('b', 1)] } });
    // Fails only the first request; the next tick gets the good reply set above.
    platform.http.fail(route, undefined, { times: 1 });
    const stop = startOpenConversationReconcile(app)!;
    await settle();
    expect(ids(app.get().groupMessages)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    expect(ids(app.get().groupMessages)).toEqual(['a', 'b']);
    stop();
  });

  it('with a group and a channel open, runs only while both match and reconciles the group', async () => {
    const { app, platform } = await openGroupPhone(group('g1'), [msg('a', 30)]);
    openChannel(app, { channelId: 'c1' }, [post('p1', 5)]);
    platform.http.respond(groupMessagesRoute('g1'), { body: { success: true, messages: [msg('b', 1)] } });
    platform.http.respond(channelRoute('c1'), { body: { success: true, messages: [post('p2', 1)] } });
    const stop = startOpenConversationReconcile(app)!;
    await settle();
    expect(ids(app.get().groupMessages)).toEqual(['a', 'b']);
    // With both open, only the group is read, so the channel's posts are not refreshed in this
    // state.
    expect(platform.http.requestsTo(channelRoute('c1'))).toHaveLength(0);
    // The ref now names c2 while the state still has c1. That mismatch stops the group's reads
    // too, so the count stays at 1 over two more intervals.
    app.refs.activeChannelRef.current = { channelId: 'c2' };
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 2);
    expect(platform.http.requestsTo(groupMessagesRoute('g1'))).toHaveLength(1);
    stop();
  });

  describe('the channel branch', () => {
    // Opens a channel and no group, which is what leads the cycle to the channel's path. The
    // removed ids go into the ref's own set before the cycle starts.
    async function channelPhone(posts: ChannelPost[], removed: string[] = []) {
      const made = await groupPhone();
      openChannel(made.app, { channelId: 'c 1' }, posts);
      for (const id of removed) made.app.refs.removedChannelPostIdsRef.current.add(id);
      return made;
    }

    it('reads the channel path, drops posts deleted here for good and shows a lower count', async () => {
      const { app, platform } = await channelPhone(
        [post('p1', 30, { viewCount: 12 }), post('p2', 20)],
        ['p2'],
      );
      const route = channelRoute('c 1');
      platform.http.respond(route, {
        body: { success: true, messages: [post('p1', 30, { viewCount: 8 }), post('p2', 20), post('p3', 3)] },
      });
      const stop = startOpenConversationReconcile(app)!;
      await settle();
      // The space in `c 1` is encoded as `%20`, and unlike the group's address this one carries no
      // `email`.
      expect(platform.http.requestsTo(route)[0]!.url).toBe(`${base}/channels/c%201/messages?t=${Date.now()}`);
      expect(platform.http.requestsTo(route)[0]!.headers['Content-Type']).toBeUndefined();
      // `p2` is gone although the answer still lists it. `p3` is new and came without a count, so
      // it stays without one; only a count that was already shown drops to 0.
      expect(app.get().channelPosts.map((entry) => [entry.id, entry.viewCount])).toEqual([
        ['p1', 8],
        ['p3', undefined],
      ]);
      // Deleted while this phone looked on: the next answer still lists it, the screen does not.
      app.refs.removedChannelPostIdsRef.current.add('p3');
      await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
      expect(ids(app.get().channelPosts)).toEqual(['p1']);
      // The later answers still list `p2` and `p3`, so leaving them out each time must not count
      // as a change: the same array has to survive three more rounds.
      const steady = app.get().channelPosts;
      const changes = countChanges(app);
      await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 3);
      expect(app.get().channelPosts).toBe(steady);
      expect(changes.count).toBe(0);
      stop();
    });

    it('drops an answer once the channel closed', async () => {
      const { app, platform } = await channelPhone([post('p1', 30)]);
      const late = held();
      platform.http.respond(channelRoute('c 1'), late.reply);
      const stop = startOpenConversationReconcile(app)!;
      await settle();
      // Only the ref is cleared while the request is out, so the check made when the answer
      // arrives has to notice it.
      app.refs.activeChannelRef.current = null;
      late.answer({ body: { success: true, messages: [post('p9', 1)] } });
      await settle();
      expect(ids(app.get().channelPosts)).toEqual(['p1']);
      stop();
    });
  });
});
