/*
 * Feeds sightings of posts to the viewability handler on a signed-in fake phone and checks which
 * of them lead to a request, and what the answer does to the view counts on screen. A test opens a
 * channel through the reference and the state, passes the handler a list report, and reads the
 * requested URLs back from the fake HTTP layer. The handler starts its reports without waiting for
 * them, so each test settles before it looks at requests or counts. Which views were already
 * reported is held in the controller's references, so repeated sightings within a test build on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import { base, channel, channelPhone, channelPost, settle } from './channelFixture';
import { handleChannelPostsViewable, installChannelPostsViewable } from './channelViews';
import type { ChannelPost, ViewablePost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Both ids have 24 hexadecimal digits, the only form that is reported; one is in lower case and
 * one in capitals because the pattern ignores case. A short id such as 'p1' would be skipped
 * without a request.
 */
const p1 = '0123456789abcdef01234567';
const p2 = 'ABCDEF0123456789ABCDEF01';

/**
 * Matches the view route of whichever channel and post; the exact ids are compared through
 * `viewUrl` instead.
 */
const viewRoute: RouteMatch = { method: 'POST', url: /\/channels\/[^/]+\/messages\/[^/]+\/view$/ };

/**
 * The path is spelled out here rather than taken from `channelPostViewPath`, so a change to the
 * route there makes these tests fail. Encoding matters for an id such as 'c 1', which becomes
 * 'c%201'.
 */
function viewUrl(channelId: string, postId: string): string {
  return `${base}/channels/${encodeURIComponent(channelId)}/messages/${encodeURIComponent(postId)}/view`;
}

/**
 * The handler reads only `item` and `isViewable`; `key` and `index` are there to complete the
 * entry's type.
 */
function seen(posts: ChannelPost[], isViewable = true): { viewableItems: ViewablePost[] } {
  return {
    viewableItems: posts.map((item, index) => ({ item, key: String(index), index, isViewable })),
  };
}

/**
 * The reference and the state are both needed: the handler and the check on a late answer read the
 * open channel from the reference, while the new count is written into the `channelPosts` state.
 */
function openChannelWith(app: AppController, channelId: string, posts: ChannelPost[]): void {
  const record = channel(channelId);
  app.refs.activeChannelRef.current = record;
  app.set('activeChannel', record);
  app.set('channelPosts', posts);
}

/**
 * The reply given here is the standing one. A test that registers another for the same route gets
 * that one first, and with `times: 1` the standing reply takes over again afterwards.
 */
async function phone(reply: FakeReply = { body: { success: true, viewCount: 41 } }) {
  const test = await channelPhone();
  test.platform.http.respond(viewRoute, reply);
  return test;
}

function views(platform: FakePlatform): string[] {
  return platform.http.requestsTo(viewRoute).map((request) => request.url);
}

describe('reporting channel post views', () => {
  it('reports each post once, with an empty JSON body and the session, and shows the answered count', async () => {
    const { app, platform } = await phone();
    const posts = [channelPost(p1, { viewCount: 3 }), channelPost(p2)];
    openChannelWith(app, 'c 1', posts);
    handleChannelPostsViewable(app, seen(posts));
    // This sighting comes before the first answer. It sends nothing because the key is stored
    // before the request starts; the third sighting, after the answer, finds the same key.
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    // Three sightings of two posts make six entries but just two requests, in list order.
    expect(views(platform)).toEqual([viewUrl('c 1', p1), viewUrl('c 1', p2)]);
    const request = platform.http.requestsTo(viewRoute)[0];
    expect(request?.body).toBe('{}');
    expect(request?.headers.Authorization).toBe('Bearer token-of-ana');
    expect(request?.headers['Content-Type']).toMatch(/application\/json/);
    expect(app.get().channelPosts.map((post) => post.viewCount)).toEqual([41, 41]);
  });

  // The first two ids miss the length of 24 by one on either side, the third has the right length
  // but ends in 'g', and the last is empty.
  it.each([
    { name: 'an id of 23 characters', id: '0123456789abcdef0123456' },
    { name: 'an id of 25 characters', id: '0123456789abcdef012345678' },
    { name: 'an id with a letter beyond f', id: '0123456789abcdef0123456g' },
    { name: 'a post without an id', id: '' },
  ])('never reports $name', async ({ id }) => {
    const { app, platform } = await phone();
    const posts = [{ ...channelPost(id), _id: id }];
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toEqual([]);
  });

  it('reports nothing for entries that are not viewable, nor without an open channel', async () => {
    const { app, platform } = await phone();
    const posts = [channelPost(p1)];
    // No channel is open yet at this call, so the handler returns before it looks at the posts.
    handleChannelPostsViewable(app, seen(posts));
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts, false));
    // The list is checked at run time: text in place of an array ends the call before the loop.
    handleChannelPostsViewable(app, { viewableItems: 'junk' as never });
    await settle();
    expect(views(platform)).toEqual([]);
  });

  it('reports nothing in the background, and reports the post when it is next seen in the foreground', async () => {
    const { app, platform } = await phone();
    const posts = [channelPost(p1)];
    openChannelWith(app, 'c1', posts);
    platform.appState.set('background');
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toEqual([]);
    // The foreground check comes before the key is stored, so the sighting in the background did
    // not use up the post's one report.
    platform.appState.set('active');
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toEqual([viewUrl('c1', p1)]);
  });

  // A report counts only with an ok status and `success: true`; each row lacks at least one of
  // them.
  it.each([
    { name: 'a refusal', reply: { status: 500, body: { success: false } } },
    { name: 'an ok answer without success', reply: { body: { viewCount: 9 } } },
    { name: 'an answer that is not JSON', reply: { status: 502, body: '<html>bad gateway</html>' } },
  ])(
    'after $name the post is reported again at its next sighting, and its count stays',
    async ({ reply }) => {
      const { app, platform } = await phone();
      platform.http.respond(viewRoute, reply, { times: 1 });
      const posts = [channelPost(p1, { viewCount: 5 })];
      openChannelWith(app, 'c1', posts);
      // The first sighting meets the failing reply and its key is deleted again, so the second
      // sends a new request and gets 41. The third finds the key kept by that success, which
      // leaves two requests for three sightings.
      handleChannelPostsViewable(app, seen(posts));
      await settle();
      expect(app.get().channelPosts[0]?.viewCount).toBe(5);
      handleChannelPostsViewable(app, seen(posts));
      await settle();
      handleChannelPostsViewable(app, seen(posts));
      await settle();
      expect(views(platform)).toEqual([viewUrl('c1', p1), viewUrl('c1', p1)]);
      expect(app.get().channelPosts[0]?.viewCount).toBe(41);
    },
  );

  it('a network failure is sent again too', async () => {
    const { app, platform } = await phone();
    // Here the request itself throws instead of being answered, and the key has to be released all
    // the same.
    platform.http.fail(viewRoute, undefined, { times: 1 });
    const posts = [channelPost(p1)];
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toHaveLength(2);
  });

  it('an answer after the channel closed changes no post; an answer without a count sets 0', async () => {
    const { app, platform } = await phone();
    // Collects the resolvers in request order, so `held[0]` answers the report for `c1` and
    // `held[1]` the later one for `c2`.
    const held: ((reply: FakeReply) => void)[] = [];
    platform.http.respond(viewRoute, () => new Promise<FakeReply>((resolve) => held.push(resolve)));
    const posts = [channelPost(p1, { viewCount: 5 })];
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    // The same post stays on screen under `c2`, so only the comparison of channels can keep the
    // late 80 out; a lookup by post id alone would find `p1` and overwrite the 5.
    openChannelWith(app, 'c2', posts);
    held[0]?.({ body: { success: true, viewCount: 80 } });
    await settle();
    expect(app.get().channelPosts[0]?.viewCount).toBe(5);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    // A success without `viewCount` is still applied, and a missing count reads as 0, so 5 becomes
    // 0.
    held[1]?.({ body: { success: true } });
    await settle();
    expect(app.get().channelPosts[0]?.viewCount).toBe(0);
  });

  it('after a channel closes and opens again a reported post is not sent again', async () => {
    const { app, platform } = await phone();
    const posts = [channelPost(p1)];
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    // Closing leaves the set of reported keys as it is, so the same account, channel and post give
    // a key that is already there.
    app.refs.activeChannelRef.current = null;
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toHaveLength(1);
  });

  it('a second account signing in on the same phone reports its own views; the first does not again', async () => {
    const { app, platform } = await phone();
    const posts = [channelPost(p1)];
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    // Keys begin with the normalized account, so the second person's sighting gives a new key. The
    // first person's key is still in the set after switching back, which makes two requests for
    // three sightings.
    markSignedIn(app, 'Bo@Quillora.test');
    openChannelWith(app, 'c1', posts);
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    markSignedIn(app, 'ana@quillora.test');
    handleChannelPostsViewable(app, seen(posts));
    await settle();
    expect(views(platform)).toEqual([viewUrl('c1', p1), viewUrl('c1', p1)]);
  });

  it('is installed once as the list handler, which reports through the references', async () => {
    const { app, platform } = await phone();
    const first = installChannelPostsViewable(app);
    // Only the initial no-op is replaced, so a second installation returns the same function and
    // the list's callback keeps its identity.
    expect(installChannelPostsViewable(app)).toBe(first);
    expect(app.refs.onChannelPostsViewable.current).toBe(first);
    const posts = [channelPost(p1)];
    openChannelWith(app, 'c1', posts);
    first({ ...seen(posts), changed: [] });
    await settle();
    expect(views(platform)).toEqual([viewUrl('c1', p1)]);
  });
});
