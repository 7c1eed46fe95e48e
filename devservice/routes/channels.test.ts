/*
 * Drives the channel routes over HTTP and checks the status, the JSON answer and what the store
 * keeps. Each test starts from its own `world()`, which seeds a service with two channels, so its
 * numbers can be worked out from that seed alone. `call` sends a request as one account, or
 * without one when given undefined, and `channelOf` and `mine` unpack the answers. Several refusal
 * tests compare a `storeSnapshot` from before the request with one from after it, so the first
 * must be taken once seeding is done. The socket test has its own order: listen, act, settle, then
 * read the logs.
 */
import { describe, expect, it } from 'vitest';
import { notYourAccount } from '../ownAccount';
import { call, device, heard, settle, type Method } from '../routeFixture';
import type { DevService } from '../server';
import type { DevChannelPost } from '../storage/channels';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import {
  bannedFromChannelMessage,
  channelDescriptionMessage,
  channelNameMessage,
  channelNotFoundMessage,
  channelUsernameMessage,
  channelUsernameTakenMessage,
  type ChannelAnswer,
} from './channels';
import {
  admin,
  banned,
  channelWorld,
  outsider,
  owner,
  reader,
  type ChannelWorld,
  type Who,
} from './channelsFixture';

// A public and a private channel of one owner, with an admin, a subscriber of both, a banned
// account and an outsider.

interface World extends ChannelWorld {
  /**
   * Posts of the public channel in seeding order; the private channel's one post is not among
   * them.
   */
  posts: DevChannelPost[];
}

/**
 * Seeds three public posts over two authors, which alternate: "Post 1" by the owner, "Post 2" by
 * the admin, "Post 3" by the owner again. Later counts and author checks rest on these numbers.
 */
async function world(): Promise<World> {
  const w = await channelWorld(await startTestService(), {
    pub: { posts: 3, authors: [owner, admin] },
    priv: { banned: [banned], posts: [{ text: 'members only' }] },
  });
  return { ...w, posts: w.pubPosts };
}

/**
 * Makes a channel id fit for a path segment. Ids come from the seeded world, so paths that hold
 * one have to be built after `world()` has resolved.
 */
const id = (channel: ChannelAnswer) => encodeURIComponent(channel.channelId);

/**
 * Unpacks a channel from an answer that must have succeeded. Throwing here puts the status and the
 * server's message in the test failure, instead of a later error about a property of undefined.
 */
function channelOf(answer: { status: number; json: Record<string, unknown> }): ChannelAnswer {
  if (answer.status !== 200)
    throw new Error(`Expected a channel, got ${answer.status}: ${String(answer.json.message)}`);
  return answer.json.channel as ChannelAnswer;
}

/**
 * Handles from the account's own list, in the order the service sent them, so callers can check
 * order as well as content. The status is not looked at: an answer without `channels` makes the
 * `map` throw.
 */
async function mine(w: World, who: TestAccount): Promise<string[]> {
  const answer = await call(w.service, who, 'GET', '/channels/mine');
  return (answer.json.channels as ChannelAnswer[]).map((channel) => channel.username);
}

/**
 * Uses plain `fetch` without a token, because the HEAD route asks for no session. A HEAD answer
 * carries no body, so the status is all there is to compare.
 */
async function head(service: DevService, path: string): Promise<number> {
  return (await fetch(`${service.url}${path}`, { method: 'HEAD' })).status;
}

describe('the account is the token’s', () => {
  // Each request names another account in its query or body; none of them may act or read.
  const other = { email: outsider };
  // Paths are functions of the world because channel ids and the invite token exist only after
  // seeding. The cast gives the rows one shared type, with `body` optional for the GET rows.
  it.each([
    { name: 'own list by ?email=', method: 'GET', path: () => `/channels/mine?email=${outsider}` },
    {
      name: 'a channel by ?email=',
      method: 'GET',
      path: (w: World) => `/channels/${id(w.pub)}?email=${outsider}`,
    },
    {
      name: 'posts by ?email=',
      method: 'GET',
      path: (w: World) => `/channels/${id(w.pub)}/messages?email=${outsider}`,
    },
    { name: 'discovery by ?email=', method: 'GET', path: () => `/discover?q=news&email=${outsider}` },
    {
      name: 'subscribe by email',
      method: 'POST',
      path: (w: World) => `/channels/${id(w.pub)}/subscribe`,
      body: other,
    },
    {
      name: 'create by ownerEmail',
      method: 'POST',
      // Name and handle are valid and free here, so the foreign e-mail is the one reason to
      // refuse. Were that check dropped, a channel would be created and both the status and the
      // snapshot would differ.
      path: () => '/channels',
      body: { name: 'Mine', username: 'not_mine', ownerEmail: outsider },
    },
    {
      name: 'create by email',
      method: 'POST',
      path: () => '/channels',
      body: { name: 'Mine', username: 'not_mine', email: outsider },
    },
    { name: 'join by email', method: 'POST', path: (w: World) => `/invite/${w.privToken}/join`, body: other },
  ] as { name: string; method: Method; path: (w: World) => string; body?: unknown }[])(
    '$name is refused with 403 and changes nothing',
    async ({ method, path, body }) => {
      // The caller is always the reader, while the requests name the outsider, so the token and
      // the named account disagree in each row.
      const w = await world();
      const before = storeSnapshot(w.service);
      const answer = await call(w.service, w.r, method, path(w), body);
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ success: false, message: notYourAccount });
      // A 403 alone would not show that nothing was written before the refusal; equal snapshots
      // do.
      expect(storeSnapshot(w.service)).toBe(before);
    },
  );

  it('the own e-mail in any case and with spaces is accepted', async () => {
    const w = await world();
    // The address is sent in upper case with a space on both sides, so it agrees with the token's
    // account only after normalising. A plain string comparison would answer 403.
    const answer = await call(w.service, w.x, 'POST', `/channels/${id(w.pub)}/subscribe`, {
      email: ` ${outsider.toUpperCase()} `,
    });
    expect(channelOf(answer).isSubscribed).toBe(true);
    expect((await call(w.service, w.x, 'GET', `/channels/mine?email=${outsider}`)).status).toBe(200);
  });

  it.each([
    ['GET', '/channels/mine'],
    ['GET', '/discover?q=news'],
    ['POST', '/channels'],
    ['GET', '/channel/pub_news'],
  ] as [Method, string][])('%s %s without a token answers 401', async (method, path) => {
    const w = await world();
    // POST sends an empty object, which would be a 400 for its missing name if it were read. The
    // 401 shows that the session is checked before the body.
    expect((await call(w.service, undefined, method, path, method === 'POST' ? {} : undefined)).status).toBe(
      401,
    );
  });
});

describe('GET /channels/mine', () => {
  // The expected order counts, since `toEqual` compares arrays by position. The banned account has
  // a membership row in both channels, yet gets an empty list, because the role "banned" does not
  // make a reader.
  it.each([
    { who: 'o' as Who, want: ['priv_club', 'pub_news'] },
    { who: 'a' as Who, want: ['pub_news'] },
    { who: 'r' as Who, want: ['priv_club', 'pub_news'] },
    { who: 'x' as Who, want: [] },
    { who: 'b' as Who, want: [] },
  ])('$who reads the channels it owns, administers or follows', async ({ who, want }) => {
    const w = await world();
    expect(await mine(w, w[who])).toEqual(want);
  });

  it('a channel joined last heads the list', async () => {
    const w = await world();
    // The admin was seeded into the public channel alone, so the private one is its latest
    // membership and must come first.
    await call(w.service, w.a, 'POST', `/invite/${w.privToken}/join`, {});
    expect(await mine(w, w.a)).toEqual(['priv_club', 'pub_news']);
    await call(w.service, w.x, 'POST', `/channels/${id(w.pub)}/subscribe`, {});
    // Sends no body at all; `optionalBody` reads that as an empty object, so joining does not
    // depend on one being sent.
    await call(w.service, w.x, 'POST', `/invite/${w.privToken}/join`);
    expect(await mine(w, w.x)).toEqual(['priv_club', 'pub_news']);
  });
});

describe('reading a channel', () => {
  // The banned account gets 404 and not 403 here: `readableChannel` drops a private channel for a
  // non-reader before the route comes to its ban check. A 403 would reveal that the channel
  // exists.
  it.each([
    { name: 'the owner', who: 'o' as Who, status: 200 },
    { name: 'a subscriber', who: 'r' as Who, status: 200 },
    { name: 'an outsider', who: 'x' as Who, status: 404 },
    { name: 'a banned account', who: 'b' as Who, status: 404 },
  ])('a private channel is readable by its members only: $name gets $status', async ({ who, status }) => {
    const w = await world();
    // Id, posts and handle are three separate routes to the same channel, and each has to keep it
    // hidden. One route answering differently would be enough to give it away.
    for (const path of [
      `/channels/${id(w.priv)}`,
      `/channels/${id(w.priv)}/messages`,
      '/channel/priv_club',
    ]) {
      const answer = await call(w.service, w[who], 'GET', path);
      // The path is passed as the message, because three requests share this one test and the
      // status alone would not tell which failed.
      expect(answer.status, path).toBe(status);
      // The same answer as for a channel that does not exist, so private ones cannot be probed.
      if (status === 404) expect(answer.json).toEqual({ success: false, message: channelNotFoundMessage });
      else expect(answer.json.success).toBe(true);
    }
  });

  it('a public channel and its posts are readable by anyone signed in, oldest post first', async () => {
    const w = await world();
    // The route does not read `t`; an unknown query field must not disturb the answer.
    const answer = await call(w.service, w.x, 'GET', `/channels/${id(w.pub)}/messages?t=1`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const messages = answer.json.messages as DevChannelPost[];
    expect(messages.map((post) => [post.text, post.senderEmail])).toEqual([
      ['Post 1', owner],
      ['Post 2', admin],
      ['Post 3', owner],
    ]);
    // Each post has to carry the id of the channel asked for and an `_id` of 24 lower-case hex
    // digits.
    expect(
      messages.every((post) => post.channelId === w.pub.channelId && /^[0-9a-f]{24}$/.test(post._id)),
    ).toBe(true);
    expect((answer.json.channel as ChannelAnswer).channelId).toBe(w.pub.channelId);
  });

  it('posts an account hid are left out for that account only', async () => {
    const w = await world();
    // The second of the three posts, so the list has to close a gap in the middle and not just
    // lose an end.
    const hidden = w.posts[1];
    // Narrows the type, since an indexed element may be undefined, and stops with a clear reason
    // if the seed has no second post.
    if (!hidden) throw new Error('no post seeded');
    w.service.store.channels.hidePost(hidden._id, reader);
    const ids = async (who: TestAccount) =>
      (
        (await call(w.service, who, 'GET', `/channels/${id(w.pub)}/messages`)).json
          .messages as DevChannelPost[]
      ).map((post) => post._id);
    expect(await ids(w.r)).not.toContain(hidden._id);
    // Three seeded posts less the hidden one leaves two; together with the check above, this shows
    // that nothing else went missing.
    expect(await ids(w.r)).toHaveLength(2);
    // The outsider still gets the post, so hiding is kept per account and does not delete
    // anything.
    expect(await ids(w.x)).toContain(hidden._id);
  });

  // The encoded slashes keep the second path a single segment, so it reaches the `:id` route as an
  // odd id. The hyphen in "a-b" fails the handle rule, so `channelUsernameOf` gives undefined and
  // the store is not asked; the answer is still the same 404.
  it.each([
    { name: 'an unknown id', path: '/channels/ffffffffffffffffffffffff' },
    { name: 'an id that is no id', path: '/channels/..%2F..%2Fetc' },
    { name: 'an unknown handle', path: '/channel/nobody_here' },
    { name: 'a handle that breaks the rule', path: '/channel/a-b' },
  ])('$name answers 404', async ({ path }) => {
    const w = await world();
    expect((await call(w.service, w.r, 'GET', path)).status).toBe(404);
  });

  it('the handle of a web link is found in any case', async () => {
    const w = await world();
    // `channelUsernameOf` lowers "PUB_News" to "pub_news" before the lookup.
    expect(channelOf(await call(w.service, w.x, 'GET', '/channel/PUB_News')).channelId).toBe(w.pub.channelId);
  });

  // A private handle and an unknown one must answer alike, as this route needs no token and would
  // otherwise tell anyone which private handles exist. "x" is below the minimum of 4 characters.
  it.each([
    { path: '/c/pub_news', status: 200 },
    { path: '/c/PUB_NEWS', status: 200 },
    { path: '/c/priv_club', status: 404 },
    { path: '/c/nobody_here', status: 404 },
    { path: '/c/x', status: 404 },
  ])('HEAD $path answers $status', async ({ path, status }) => {
    const w = await world();
    expect(await head(w.service, path)).toBe(status);
  });

  it('who follows, who was removed and the invite token are shown to the owner and admins only', async () => {
    const w = await world();
    const as = async (who: TestAccount) =>
      channelOf(await call(w.service, who, 'GET', `/channels/${id(w.pub)}`));
    const byOwner = await as(w.o);
    // Both sides are sorted because the order of subscribers is not part of what is checked. The
    // owner and the admin count as subscribers, which makes three with the reader.
    expect(byOwner.subscriberEmails.sort()).toEqual([admin, owner, reader].sort());
    expect(byOwner.bannedEmails).toEqual([banned]);
    // 24 random bytes written as hex give 48 digits.
    expect(byOwner.inviteToken).toMatch(/^[0-9a-f]{48}$/);
    expect(byOwner.myAdminRights?.manageMessages).toBe(true);
    expect((await as(w.a)).inviteToken).toBe(byOwner.inviteToken);
    const byReader = await as(w.r);
    // The reader finds only itself in the list although the count below says 3. The count is open
    // to all viewers, the addresses behind it are not.
    expect(byReader).toMatchObject({ subscriberEmails: [reader], bannedEmails: [], isSubscribed: true });
    expect(byReader.subscriberCount).toBe(3);
    // The key has to be absent altogether; `channelAnswerOf` spreads it in only for a viewer who
    // manages the channel.
    expect(byReader).not.toHaveProperty('inviteToken');
    expect(byReader).not.toHaveProperty('myAdminRights');
    const byOutsider = await as(w.x);
    // The addresses of the owner and the admins stay visible to an outsider, unlike those of
    // subscribers and removed accounts.
    expect(byOutsider).toMatchObject({
      subscriberEmails: [],
      isSubscribed: false,
      adminEmails: [owner, admin],
    });
    expect(JSON.stringify(byOutsider)).not.toContain(w.privToken);
  });
});

describe('POST /channels/:id/subscribe', () => {
  it('an outsider follows a public channel once, however often it asks', async () => {
    const w = await world();
    const first = channelOf(
      await call(w.service, w.x, 'POST', `/channels/${id(w.pub)}/subscribe`, { email: outsider }),
    );
    const again = channelOf(
      await call(w.service, w.x, 'POST', `/channels/${id(w.pub)}/subscribe`, { email: outsider }),
    );
    // Three seeded readers plus the outsider make 4. The second request finds the role already a
    // reader's and skips `setRole`, so the count stays at 4.
    expect(first).toMatchObject({ isSubscribed: true, subscriberCount: 4, subscriberEmails: [outsider] });
    expect(again.subscriberCount).toBe(4);
    expect(await mine(w, w.x)).toEqual(['pub_news']);
  });

  // The same ban answers differently by channel. A public channel passes `readableChannel` and
  // then meets the ban check, giving 403; a private one already stops at the first step with 404.
  it.each([
    { name: 'an outsider to a private channel', who: 'x' as Who, channel: 'priv' as const, status: 404 },
    { name: 'a banned account to a public channel', who: 'b' as Who, channel: 'pub' as const, status: 403 },
    { name: 'a banned account to a private channel', who: 'b' as Who, channel: 'priv' as const, status: 404 },
  ])('$name is refused with $status and changes nothing', async ({ who, channel, status }) => {
    const w = await world();
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w[who], 'POST', `/channels/${id(w[channel])}/subscribe`, {});
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json.message).toBe(bannedFromChannelMessage);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('the owner subscribing stays the owner', async () => {
    const w = await world();
    const answer = channelOf(await call(w.service, w.o, 'POST', `/channels/${id(w.pub)}/subscribe`, {}));
    expect(answer.myAdminRights).toBeDefined();
    // Asks the store for the role itself. Without the `isReader` guard in the route, subscribing
    // would overwrite "owner" with "subscriber" and leave the channel without its owner's role.
    expect(w.service.store.channels.roleOf(w.pub.channelId, owner)).toBe('owner');
  });
});

describe('POST /channels', () => {
  it('creates a channel owned by the token’s account, with a handle taken as typed', async () => {
    const w = await world();
    const created = channelOf(
      await call(w.service, w.x, 'POST', '/channels', {
        name: '  My Chan ',
        username: ' @My_Chan ',
        description: ' About it ',
        ownerEmail: outsider,
      }),
    );
    expect(created).toMatchObject({
      name: 'My Chan',
      username: 'my_chan',
      description: 'About it',
      ownerEmail: outsider,
      creatorEmail: outsider,
      isPublic: true,
      isSubscribed: true,
      subscriberCount: 1,
    });
    expect(created.inviteToken).toMatch(/^[0-9a-f]{48}$/);
    expect(await mine(w, w.x)).toEqual(['my_chan']);
    const priv = channelOf(
      await call(w.service, w.x, 'POST', '/channels', {
        name: 'Hush',
        username: 'hush_hush',
        isPublic: false,
      }),
    );
    expect(priv.isPublic).toBe(false);
    expect(priv.inviteToken).not.toBe(created.inviteToken);
  });

  // `readNewChannel` checks name, handle, description and `isPublic` in that order and throws at
  // the first fault. Each row therefore keeps the earlier fields valid, or another message would
  // come first. The lengths 81, 3, 33 and 501 lie one step outside their limits, and 1234 would
  // have a fitting length as text but is refused for its type.
  it.each([
    { name: 'a blank name', body: { name: '   ', username: 'good_name' }, message: channelNameMessage },
    { name: 'no name', body: { username: 'good_name' }, message: channelNameMessage },
    {
      name: 'a name of 81',
      body: { name: 'n'.repeat(81), username: 'good_name' },
      message: channelNameMessage,
    },
    { name: 'a handle of 3', body: { name: 'N', username: 'abc' }, message: channelUsernameMessage },
    {
      name: 'a handle of 33',
      body: { name: 'N', username: 'a'.repeat(33) },
      message: channelUsernameMessage,
    },
    { name: 'a hyphen', body: { name: 'N', username: 'my-chan' }, message: channelUsernameMessage },
    {
      name: 'a handle that is no text',
      body: { name: 'N', username: 1234 },
      message: channelUsernameMessage,
    },
    {
      name: 'a description of 501',
      body: { name: 'N', username: 'good_name', description: 'd'.repeat(501) },
      message: channelDescriptionMessage,
    },
    {
      name: 'a description that is no text',
      body: { name: 'N', username: 'good_name', description: 5 },
      message: channelDescriptionMessage,
    },
    {
      name: 'isPublic as text',
      body: { name: 'N', username: 'good_name', isPublic: 'no' },
      message: '"isPublic" must be true or false.',
    },
  ])('$name is refused with 400 and nothing is kept', async ({ body, message }) => {
    const w = await world();
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w.x, 'POST', '/channels', body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(message);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  // The other side of the limits: 80, 32, 4 and 500 are the last values still allowed, so a
  // comparison off by one fails here.
  it.each([
    { name: 'a name of 80 and a handle of 32', body: { name: 'n'.repeat(80), username: 'a'.repeat(32) } },
    {
      name: 'a handle of 4 and a description of 500',
      body: { name: 'N', username: 'ab_1', description: 'd'.repeat(500) },
    },
  ])('$name is taken', async ({ body }) => {
    const w = await world();
    expect((await call(w.service, w.x, 'POST', '/channels', body)).status).toBe(200);
  });

  it.each(['pub_news', 'PUB_NEWS', '@priv_club'])('the taken handle %s answers 409', async (username) => {
    const w = await world();
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w.x, 'POST', '/channels', { name: 'Copy', username });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe(channelUsernameTakenMessage);
    expect(storeSnapshot(w.service)).toBe(before);
  });
});

describe('GET /discover', () => {
  // "%" must be searched as an ordinary character; read as an SQL wildcard it would match the
  // public channel. A blank query matches the public channel without any text to look for.
  it.each([
    { name: 'a part of the handle', q: 'news', want: ['pub_news'] },
    { name: 'a handle with "@"', q: '@pub_news', want: ['pub_news'] },
    { name: 'a part of the name in another case', q: 'MORNING', want: ['pub_news'] },
    { name: 'a private channel’s handle', q: 'priv_club', want: [] },
    { name: 'a private channel’s name', q: 'quiet', want: [] },
    { name: 'a wildcard', q: '%', want: [] },
    { name: 'blank', q: '', want: ['pub_news'] },
  ])('$name finds $want', async ({ q, want }) => {
    const w = await world();
    // Even a member of the private channel does not find it by search.
    const answer = await call(w.service, w.r, 'GET', `/discover?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(200);
    expect((answer.json.channels as ChannelAnswer[]).map((channel) => channel.username)).toEqual(want);
  });

  it('a query too long is refused', async () => {
    const w = await world();
    // One character above the limit of 64. The length is taken before trimming, so surrounding
    // spaces would count too.
    expect((await call(w.service, w.r, 'GET', `/discover?q=${'a'.repeat(65)}`)).status).toBe(400);
  });
});

describe('private invites', () => {
  it('the invite preview and join bring an outsider in; the token is read in any case', async () => {
    const w = await world();
    // The preview shows a private channel to someone who is not a member, because holding the
    // token is enough. It must not subscribe the viewer, hence `isSubscribed` is still false.
    const preview = channelOf(await call(w.service, w.x, 'GET', `/invite/${w.privToken.toUpperCase()}`));
    expect(preview).toMatchObject({ channelId: w.priv.channelId, isSubscribed: false, isPublic: false });
    const joined = channelOf(await call(w.service, w.x, 'POST', `/invite/${w.privToken}/join`, {}));
    expect(joined.isSubscribed).toBe(true);
    // These posts answer 404 to an outsider; the 200 shows that joining gave real reading rights
    // and not just a flag in the answer.
    expect((await call(w.service, w.x, 'GET', `/channels/${id(w.priv)}/messages`)).status).toBe(200);
  });

  // The first token has the right form and fails at the lookup; the other two fail the pattern,
  // one by length and one by its letters. The caller cannot tell these cases apart.
  it.each([
    { name: 'an unknown token', token: 'a'.repeat(48) },
    { name: 'a token of 47', token: 'a'.repeat(47) },
    { name: 'a token that is no hex', token: 'z'.repeat(48) },
  ])('$name answers 404 to the preview and the join', async ({ token }) => {
    const w = await world();
    expect((await call(w.service, w.x, 'GET', `/invite/${token}`)).status).toBe(404);
    // Taken after the preview, so the comparison covers the join alone.
    const before = storeSnapshot(w.service);
    expect((await call(w.service, w.x, 'POST', `/invite/${token}/join`, {})).status).toBe(404);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('a banned account cannot join again by invite', async () => {
    const w = await world();
    const answer = await call(w.service, w.b, 'POST', `/invite/${w.privToken}/join`, {});
    // Here the ban is stated openly, unlike the 404 for a private channel asked for by id: the
    // token has already found the channel, so nothing is left to hide.
    expect(answer.status).toBe(403);
    expect(w.service.store.channels.roleOf(w.priv.channelId, banned)).toBe('banned');
  });
});

describe('channel events', () => {
  const EVENTS = ['channel-message', 'channel-deleted'] as const;

  it('a post and a deletion reach the readers’ sockets only', async () => {
    const w = await world();
    // The order matters: `sockets` and `logs` are built from this list and matched to it by index,
    // and the destructuring below names the logs in the same order.
    const accounts = [w.o, w.a, w.r, w.x, w.b];
    const sockets = await Promise.all(accounts.map((who) => device(w.service, who)));
    // Listening has to begin before the post is made, or its event could pass unrecorded.
    const logs = sockets.map((socket) => heard(socket, EVENTS));
    const posted = await call(w.service, undefined, 'POST', `/__dev/channels/${id(w.pub)}/posts`, {
      author: admin,
      text: 'Fresh news',
    });
    expect(posted.status).toBe(200);
    const deleted = await call(w.service, undefined, 'POST', `/__dev/channels/${id(w.pub)}/delete`, {});
    expect(deleted.status).toBe(200);
    // The logs are read only after `settle` has finished for each socket; an empty log checked too
    // early would prove nothing. The `?? ''` is there for the type, as each socket has an account
    // at the same index.
    await Promise.all(sockets.map((socket, i) => settle(socket, accounts[i]?.email ?? '')));
    const [byOwner, byAdmin, byReader, byOutsider, byBanned] = logs;
    // The deletion must still reach all three readers, although their membership rows go with the
    // channel. The receivers therefore have to be worked out while those rows exist.
    for (const log of [byOwner, byAdmin, byReader]) {
      expect(log?.map((entry) => entry.event)).toEqual(['channel-message', 'channel-deleted']);
      expect(log?.[0]?.payload).toMatchObject({
        channelId: w.pub.channelId,
        message: { text: 'Fresh news', senderEmail: admin, channelId: w.pub.channelId },
      });
      expect(log?.[1]?.payload).toEqual({ channelId: w.pub.channelId });
    }
    expect(byOutsider).toEqual([]);
    expect(byBanned).toEqual([]);
    for (const socket of sockets) socket.disconnect();
  });

  it('a deleted channel is gone with its members and posts', async () => {
    const w = await world();
    await call(w.service, undefined, 'POST', `/__dev/channels/${id(w.pub)}/delete`, {});
    expect((await call(w.service, w.r, 'GET', `/channels/${id(w.pub)}/messages`)).status).toBe(404);
    expect(await mine(w, w.r)).toEqual(['priv_club']);
    // Reads the tables directly, since the routes would answer 404 even if rows were left behind.
    // The private channel's post remains, so the `every` below has a row to test.
    const posts = w.service.store.rows('channel_posts');
    expect(posts.every((row) => row.channel_id !== w.pub.channelId)).toBe(true);
    expect(w.service.store.rows('channel_members').some((row) => row.channel_id === w.pub.channelId)).toBe(
      false,
    );
    // A second deletion finds no channel and answers 404, not another success.
    expect((await call(w.service, undefined, 'POST', `/__dev/channels/${id(w.pub)}/delete`, {})).status).toBe(
      404,
    );
  });

  // A dev post needs an author who is the owner or an admin, even though the request carries no
  // token. The blank text comes from the owner, so there the text alone is the cause of the 400.
  it.each([
    { name: 'a subscriber', body: { author: reader, text: 'hi' } },
    { name: 'an outsider', body: { author: outsider, text: 'hi' } },
    { name: 'a blank text', body: { author: owner, text: '  ' } },
  ])('a dev post by $name is refused', async ({ body }) => {
    const w = await world();
    expect(
      (await call(w.service, undefined, 'POST', `/__dev/channels/${id(w.pub)}/posts`, body)).status,
    ).toBe(400);
  });
});
