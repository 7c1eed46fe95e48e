/*
 * Runs openChannel and subscribeToChannel on a fake phone whose HTTP routes and key-value store
 * are scripted by the test. A test puts posts in memory or in the store, makes routes answer, fail
 * or hang, then opens a channel and reads the state, the refs, the stored keys and the raised
 * alerts. Timing is the main subject: a held answer is released after another channel was opened,
 * the account changed or the channel closed, and settle lets pending work run in between. Posts
 * can come from memory, the store or the service, in that order of arrival or another, and the
 * tests fix which source wins.
 */
import { describe, expect, it } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { holdAnswers, bodyOf } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import {
  account,
  base,
  channel,
  channelPhone,
  channelPost,
  channelRoute,
  channelsKey,
  postsKey,
  readIdsKey,
  settle,
} from './channelFixture';
import { channelMemoryKey } from './channelRecords';
import { openChannel, subscribeToChannel } from './openChannel';
import type { ChannelRecord } from './types';

// Date.now() feeds both the retention cut in shownPosts and the t value of the request paths, so
// the tests work from a set time.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Matches by prefix because channelPostsPath ends in ?t= and the current time. The id is encoded
 * the same way as in the path, otherwise ids with special characters would not match.
 */
function postsRoute(channelId: string): RouteMatch {
  return {
    method: 'GET',
    url: (url) => url.startsWith(`${base}/channels/${encodeURIComponent(channelId)}/messages?`),
  };
}

/**
 * The subscribe path carries no time value, so the whole address is compared.
 */
function subscribeRoute(channelId: string): RouteMatch {
  return { method: 'POST', url: `${base}/channels/${encodeURIComponent(channelId)}/subscribe` };
}

/**
 * Reduces the alert payloads to title and message, so toEqual does not depend on other fields a
 * payload may carry.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

/**
 * Has no status, and the tests count on it being taken as an ok answer. `extra` is spread last, so
 * it can add a channel beside the posts or override the fields before it.
 */
const postsOk = (ids: string[], extra: Record<string, unknown> = {}): FakeReply => ({
  body: { success: true, messages: ids.map((id) => channelPost(id)), ...extra },
});
/**
 * A partial record is enough: openChannel merges it into the held one and sets channelId itself
 * from the opened channel.
 */
const recordOk = (record: Partial<ChannelRecord>): FakeReply => ({
  body: { success: true, channel: record },
});
const shownIds = (posts: { _id?: string }[]) => posts.map((post) => post._id);

/**
 * Sets the channel list but opens nothing. The second default entry lets a test show that work on
 * c1 leaves c2 alone.
 */
async function phoneWith(list: ChannelRecord[] = [channel('c1'), channel('c2')]) {
  const made = await channelPhone();
  made.app.set('channels', list);
  return made;
}

describe('openChannel: what shows at once', () => {
  it('shows cached posts in "ready" and clears the badge without waiting for the service', async () => {
    const { app, platform } = await phoneWith();
    app.set('channelUnreadCounts', { c1: 4, c2: 2 });
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(account, 'c1'), [
      channelPost('p1'),
      channelPost('gone'),
      channelPost('p2'),
    ]);
    // The removed id sits between two kept ones, so the expected p1, p2 shows that the filter
    // drops just that post and keeps the order.
    app.refs.removedChannelPostIdsRef.current.add('gone');
    // The values from here to channelInfoVisible differ from what opening sets, so the later
    // checks prove a reset and not a default that was there already.
    app.refs.channelFeedAtTopRef.current = false;
    app.set('channelComposerText', 'draft');
    app.set('channelActionPostId', 'p1');
    app.set('channelReactionPickerVisible', true);
    app.set('channelReplyTarget', channelPost('p1'));
    app.set('channelInfoVisible', true);
    // With both requests hanging, whatever appears on screen must come from memory.
    platform.http.hang(postsRoute('c1'));
    platform.http.hang(channelRoute('c1'));
    const record = channel('c1');
    // Not awaited, since the hanging posts request would keep the promise pending. Everything
    // before the first await in openChannel has run when the call returns, so the state can be
    // read on the next line.
    void openChannel(app, record);
    const s = app.get();
    expect(s.activeChannel).toBe(record);
    expect(app.refs.activeChannelRef.current).toBe(record);
    expect(shownIds(s.channelPosts)).toEqual(['p1', 'p2']);
    expect(s.channelPostsStatus).toBe('ready');
    expect(s).toMatchObject({
      channelComposerText: '',
      channelActionPostId: null,
      channelReactionPickerVisible: false,
      channelReplyTarget: null,
      channelInfoVisible: false,
    });
    expect(app.refs.channelFeedAtTopRef.current).toBe(true);
    // Marking as read is started without being awaited, so the badge and the stored ids are
    // checked after settling. c1 goes from 4 to 0 while c2 keeps 2, and the removed post is not
    // among the read ids.
    await settle();
    expect(app.get().channelUnreadCounts).toEqual({ c1: 0, c2: 2 });
    expect(JSON.parse(platform.keyValue.snapshot()[readIdsKey('c1')] ?? '[]')).toEqual(['p1', 'p2']);
  });

  // readAnswer turns a failed request into null, which is neither a 404 nor a list of posts. The
  // status therefore stays as the opening set it, and no branch that alerts is reached.
  it('with nothing cached or stored and no network, shows an empty list in "pending" and no alert', async () => {
    const { app, platform } = await phoneWith();
    platform.http.fail(postsRoute('c1'));
    platform.http.fail(channelRoute('c1'));
    await openChannel(app, channel('c1'));
    expect(app.get().activeChannel?.channelId).toBe('c1');
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().channelPostsStatus).toBe('pending');
    expect(alerts(platform)).toEqual([]);
  });

  // Null stops at the first guard and the blank id at the check for an empty id. Both come before
  // any state is set or request made, hence no active channel and an empty request log.
  it.each([
    { name: 'a blank id', record: { channelId: '  ' } },
    { name: 'no record', record: null },
  ])('does nothing for $name', async ({ record }) => {
    const { app, platform } = await phoneWith();
    await openChannel(app, record as ChannelRecord | null);
    expect(app.get().activeChannel).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('openChannel: stored posts against the service', () => {
  it('shows stored posts that come first, then the service list replaces them', async () => {
    const { app, platform } = await phoneWith();
    platform.keyValue.seed({ [postsKey('c1')]: JSON.stringify([channelPost('s1'), channelPost('gone')]) });
    app.refs.removedChannelPostIdsRef.current.add('gone');
    // Holding the posts answer gives the stored copy time to show first. The answer again contains
    // the removed id, because the filter has to apply to served posts as well as to stored ones.
    const posts = holdAnswers(platform, postsRoute('c1'), () => postsOk(['n1', 'gone', 'n2']));
    platform.http.hang(channelRoute('c1'));
    void openChannel(app, channel('c1'));
    await settle();
    expect(shownIds(app.get().channelPosts)).toEqual(['s1']);
    expect(app.get().channelPostsStatus).toBe('ready');
    posts.release();
    await settle();
    expect(shownIds(app.get().channelPosts)).toEqual(['n1', 'n2']);
    // The memory entry is replaced too, so the next opening of this channel starts from the
    // service's list.
    expect(
      shownIds(app.refs.channelPostsMemoryRef.current.get(channelMemoryKey(account, 'c1')) ?? []),
    ).toEqual(['n1', 'n2']);
  });

  it('ignores stored posts that arrive after the service answered', async () => {
    const { app, platform } = await phoneWith();
    platform.keyValue.seed({ [postsKey('c1')]: JSON.stringify([channelPost('stale')]) });
    // The store read is held back so that the service answers first, the reverse of the order in
    // the test above.
    const held = platform.keyValue.hang(postsKey('c1'));
    // An empty list is still an answer. Stored posts fill the screen when nothing is shown, so
    // without the servicePostsTaken flag 'stale' would appear here once the read is released.
    platform.http.respond(postsRoute('c1'), postsOk([]));
    platform.http.hang(channelRoute('c1'));
    void openChannel(app, channel('c1'));
    await settle();
    expect(app.get().channelPostsStatus).toBe('ready');
    held.release();
    await settle();
    expect(app.get().channelPosts).toEqual([]);
  });

  // The stored list is read and applied while the service is silent, but the updater in
  // showStoredPosts returns the shown list when it has entries, so m1 stays.
  it('stored posts never replace cached posts already on screen', async () => {
    const { app, platform } = await phoneWith();
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(account, 'c1'), [channelPost('m1')]);
    platform.keyValue.seed({ [postsKey('c1')]: JSON.stringify([channelPost('s1')]) });
    platform.http.hang(postsRoute('c1'));
    platform.http.hang(channelRoute('c1'));
    void openChannel(app, channel('c1'));
    await settle();
    expect(shownIds(app.get().channelPosts)).toEqual(['m1']);
  });

  // None of these may turn the status to "ready". The object fails the array check and the empty
  // list the length check, so the screen goes on waiting for the service.
  it.each([
    { name: 'text that does not parse', stored: '{oops' },
    { name: 'an empty list', stored: '[]' },
    { name: 'an object', stored: '{"a":1}' },
  ])('stored $name leaves the list pending', async ({ stored }) => {
    const { app, platform } = await phoneWith();
    platform.keyValue.seed({ [postsKey('c1')]: stored });
    platform.http.hang(postsRoute('c1'));
    platform.http.hang(channelRoute('c1'));
    void openChannel(app, channel('c1'));
    await settle();
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().channelPostsStatus).toBe('pending');
  });

  it('keeps what it shows when the posts answer is refused or unreadable', async () => {
    const { app, platform } = await phoneWith();
    app.refs.channelPostsMemoryRef.current.set(channelMemoryKey(account, 'c1'), [channelPost('m1')]);
    // A 500 gives no posts to take and is not a 404, so nothing is replaced or removed. The record
    // answer has no readable channel, so there is nothing to merge either.
    platform.http.respond(postsRoute('c1'), { status: 500, body: { success: false } });
    platform.http.respond(channelRoute('c1'), { body: 'not json' });
    await openChannel(app, channel('c1'));
    expect(shownIds(app.get().channelPosts)).toEqual(['m1']);
    expect(app.get().activeChannel).toEqual(channel('c1'));
  });
});

describe('openChannel: late answers', () => {
  // Three continuations of c1 are pending when c2 opens: the store read and both requests. Each is
  // released afterwards and finds the id in activeChannelRef to be c2, so its alive() check fails.
  it('opening B while A loads drops every late answer of A', async () => {
    const { app, platform } = await phoneWith();
    platform.keyValue.seed({ [postsKey('c1')]: JSON.stringify([channelPost('a-stored')]) });
    const storedA = platform.keyValue.hang(postsKey('c1'));
    const postsA = holdAnswers(platform, postsRoute('c1'), () => ({ status: 404, body: {} }));
    const recordA = holdAnswers(platform, channelRoute('c1'), () => ({ status: 404, body: {} }));
    platform.http.respond(postsRoute('c2'), postsOk(['b1']));
    platform.http.respond(channelRoute('c2'), recordOk({ channelId: 'c2', name: 'B fresh' }));
    void openChannel(app, channel('c1'));
    // Lets the requests of c1 go out before c2 takes over, so that there are late answers to drop.
    await settle();
    await openChannel(app, channel('c2'));
    storedA.release();
    postsA.release();
    recordA.release();
    await settle();
    expect(app.get().activeChannel).toMatchObject({ channelId: 'c2', name: 'B fresh' });
    expect(shownIds(app.get().channelPosts)).toEqual(['b1']);
    // A's 404s came too late to remove it, and raised nothing.
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c1', 'c2']);
    expect(alerts(platform)).toEqual([]);
  });

  it('an answer that arrives after the account changed changes nothing', async () => {
    const { app, platform } = await phoneWith();
    const posts = holdAnswers(platform, postsRoute('c1'), () => postsOk(['p1']));
    platform.http.respond(channelRoute('c1'), recordOk({ channelId: 'c1', name: 'Fresh' }));
    void openChannel(app, channel('c1'));
    await settle();
    // The channel stays the same and just the account differs, so this covers the e-mail half of
    // alive(). The record answer is dropped as well, because openChannel looks at it after the
    // posts answer, and the name stays 'Channel c1'.
    markSignedIn(app, 'bo@quillora.test');
    posts.release();
    await settle();
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().activeChannel?.name).toBe('Channel c1');
  });
});

describe('openChannel: the record', () => {
  // `held` is the channel passed to openChannel, `served` what the record route returns, `want`
  // the merged result. In the first row the count moves from 3 to 5 while the follow and photo
  // stay. In the second the own address matches despite its capitals, and the two served addresses
  // give a count of 2. In the third the name changes and 7 and 2 are kept.
  it.each([
    {
      name: 'a held follow is never turned false, and the held photo stays when none comes',
      held: { isSubscribed: true, photoUrl: '/p/held.jpg', subscriberCount: 3 },
      served: { isSubscribed: false, photoUrl: '', subscriberCount: 5 },
      want: { isSubscribed: true, photoUrl: '/p/held.jpg', subscriberCount: 5 },
    },
    {
      name: 'the own e-mail in the served subscribers makes a follow',
      held: { isSubscribed: false },
      served: { subscriberEmails: ['Ana@Quillora.test', 'bo@quillora.test'] },
      want: { isSubscribed: true, subscriberCount: 2 },
    },
    {
      name: 'counts fall back to the held figures',
      held: { subscriberCount: 7, onlineCount: 2 },
      served: { name: 'Renamed' },
      want: { name: 'Renamed', subscriberCount: 7, onlineCount: 2, isSubscribed: false },
    },
  ])('$name', async ({ held, served, want }) => {
    const { app, platform } = await phoneWith();
    platform.http.respond(postsRoute('c1'), postsOk([]));
    platform.http.respond(channelRoute('c1'), recordOk({ channelId: 'c1', ...served }));
    await openChannel(app, channel('c1', held));
    expect(app.get().activeChannel).toMatchObject(want);
    // State and ref must hold the same object, since later checks read the ref while the state is
    // what get() returns.
    expect(app.refs.activeChannelRef.current).toBe(app.get().activeChannel);
    // Opening leaves the list as it is.
    expect(app.get().channels[0]).toEqual(channel('c1'));
  });

  // Both answers carry a channel with the same id, so the differing names show which one was
  // merged.
  it("takes the posts answer's channel over the record answer's", async () => {
    const { app, platform } = await phoneWith();
    platform.http.respond(
      postsRoute('c1'),
      postsOk([], { channel: { channelId: 'c1', name: 'From posts' } }),
    );
    platform.http.respond(channelRoute('c1'), recordOk({ channelId: 'c1', name: 'From record' }));
    await openChannel(app, channel('c1'));
    expect(app.get().activeChannel?.name).toBe('From posts');
  });

  it('merges nothing when neither answer was ok', async () => {
    const { app, platform } = await phoneWith();
    // Both bodies carry a usable channel, so the ok check alone keeps it out. The statuses avoid
    // 404, which would remove the channel instead.
    platform.http.respond(postsRoute('c1'), {
      status: 500,
      body: { channel: { channelId: 'c1', name: 'X' } },
    });
    platform.http.respond(channelRoute('c1'), {
      status: 503,
      body: { channel: { channelId: 'c1', name: 'Y' } },
    });
    await openChannel(app, channel('c1'));
    expect(app.get().activeChannel).toEqual(channel('c1'));
  });
});

describe('openChannel: a channel the service no longer has', () => {
  it('posts 404 removes it everywhere without a message', async () => {
    const { app, platform } = await phoneWith();
    app.set('channelUnreadCounts', { c1: 3 });
    platform.keyValue.seed({ [postsKey('c1')]: JSON.stringify([channelPost('s1')]) });
    platform.http.respond(postsRoute('c1'), { status: 404, body: { success: false } });
    // The record is a 404 too, yet no alert is expected: the posts 404 removes the channel and
    // returns before the record answer is looked at.
    platform.http.respond(channelRoute('c1'), { status: 404, body: { success: false } });
    await openChannel(app, channel('c1'));
    // Removal is not awaited by openChannel, so the stored keys are checked after settling. The
    // unread entry has to be gone altogether, not set to 0.
    await settle();
    expect(app.get().activeChannel).toBeNull();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
    expect(app.get().channelUnreadCounts).toEqual({});
    expect(platform.keyValue.snapshot()[postsKey('c1')]).toBeUndefined();
    expect(JSON.parse(platform.keyValue.snapshot()[channelsKey] ?? '[]')).toHaveLength(1);
    expect(alerts(platform)).toEqual([]);
  });

  it('record 404 alone removes it with "Channel removed"', async () => {
    const { app, platform } = await phoneWith();
    // With the posts answered normally, openChannel goes on to the record, and its 404 is the path
    // that raises the alert.
    platform.http.respond(postsRoute('c1'), postsOk(['p1']));
    platform.http.respond(channelRoute('c1'), { status: 404, body: {} });
    await openChannel(app, channel('c1'));
    expect(app.get().activeChannel).toBeNull();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
    expect(alerts(platform)).toEqual([
      { title: 'Channel removed', message: 'This channel no longer exists on the server.' },
    ]);
  });
});

describe('subscribeToChannel', () => {
  // Opens c1 whatever the list holds, so a list without c1 stands for a channel opened from
  // elsewhere. Both routes answer, so the opening is finished before the test subscribes.
  async function openedPhone(list: ChannelRecord[]) {
    const made = await phoneWith(list);
    made.platform.http.respond(postsRoute('c1'), postsOk([]));
    made.platform.http.respond(channelRoute('c1'), recordOk({ channelId: 'c1' }));
    await openChannel(made.app, channel('c1'));
    return made;
  }

  it('takes the answer as the open channel and its list entry, and stores the list', async () => {
    const { app, platform } = await openedPhone([channel('c1'), channel('c2')]);
    // Differs from the opened record in its subscribers, so equality below proves that the answer
    // was taken in the open channel, the list and the stored list.
    const joined = channel('c1', { subscriberEmails: [account], subscriberCount: 1 });
    platform.http.respond(subscribeRoute('c1'), { body: { success: true, channel: joined } });
    await subscribeToChannel(app);
    const request = platform.http.requestsTo(subscribeRoute('c1'))[0];
    expect(bodyOf(request)).toEqual({ email: account });
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(app.get().activeChannel).toEqual(joined);
    expect(app.get().channels[0]).toEqual(joined);
    expect(JSON.parse(platform.keyValue.snapshot()[channelsKey] ?? '[]')[0]).toEqual(joined);
    expect(alerts(platform)).toEqual([]);
  });

  // subscribeToChannel writes the list just when replaceChannelInList returns a different array.
  // c1 is not in this list, so joining updates the open channel and adds no entry.
  it('a channel opened from search results stays out of the list', async () => {
    const { app, platform } = await openedPhone([channel('c2')]);
    platform.http.respond(subscribeRoute('c1'), { body: { success: true, channel: channel('c1') } });
    await subscribeToChannel(app);
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
    expect(app.get().activeChannel?.channelId).toBe('c1');
  });

  // The last two rows are ok answers that still count as failures, because no channel record can
  // be read from them. 'Unable to subscribe' has no full stop here: it is the text of the thrown
  // error, while the text with a full stop is used when the error has none.
  it.each([
    {
      name: 'a refusal with its message',
      reply: { status: 403, body: { message: 'Banned here' } },
      want: 'Banned here',
    },
    { name: 'a refusal without a message', reply: { status: 500, body: {} }, want: 'Unable to subscribe' },
    { name: 'success without a channel', reply: { body: { success: true } }, want: 'Unable to subscribe' },
    {
      name: 'a channel without an id',
      reply: { body: { success: true, channel: { name: 'x' } } },
      want: 'Unable to subscribe',
    },
  ])('$name is told and changes nothing', async ({ reply, want }) => {
    const { app, platform } = await openedPhone([channel('c1')]);
    const before = app.get().activeChannel;
    platform.http.respond(subscribeRoute('c1'), reply);
    await subscribeToChannel(app);
    expect(alerts(platform)).toEqual([{ title: 'Channel', message: want }]);
    // Compared by identity, so even an equal copy written to the state would fail.
    expect(app.get().activeChannel).toBe(before);
    expect(app.get().channels).toEqual([channel('c1')]);
  });

  it('an answer for a channel closed meanwhile does not reopen it', async () => {
    const { app, platform } = await openedPhone([channel('c1')]);
    const held = holdAnswers(platform, subscribeRoute('c1'), () => ({
      body: { success: true, channel: channel('c1', { isSubscribed: true }) },
    }));
    const done = subscribeToChannel(app);
    // The request must be out before the channel closes. The id was read at the start, so the
    // answer is still handled for c1.
    await settle();
    app.contracts.channels.closeChannel(app);
    held.release();
    await done;
    expect(app.get().activeChannel).toBeNull();
    // Closing affects the screen and not the list: the open channel is set only if c1 is still
    // open, while the list entry takes the answer either way.
    expect(app.get().channels[0]).toMatchObject({ isSubscribed: true });
  });

  // Without an open channel the id is empty, and the function returns before it asks for session
  // headers.
  it('does nothing with no channel open', async () => {
    const { app, platform } = await phoneWith();
    await subscribeToChannel(app);
    expect(platform.http.requests).toEqual([]);
  });
});
