/*
 * Drives the routes for running a channel over HTTP, against a service started afresh for each
 * test. `world` starts that service and seeds the accounts and channels, `act` sends a request as
 * one of them, and `readBack` and `overview` fetch what the service then reports. Refusals are
 * often checked by taking a store snapshot before the request and expecting the same one after it.
 * The route table feeds the permission tests, while the later groups follow single features
 * through several requests whose order matters. Phones must be listening, and read-back rules
 * armed, before the request they are meant to catch.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, call, device, download, heard, upload, type Method } from '../routeFixture';
import type { DevService } from '../server';
import type { ChannelAdminRights } from '../storage/channelAdmins';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import {
  deleteUsernameMessage,
  deleteWordMessage,
  missingRightMessage,
  notMemberMessage,
  ownerOnlyMessage,
  ownerRemovesAdminsMessage,
  stillBannedMessage,
  targetNotReaderMessage,
  targetUsernameMessage,
  transferRuleMessage,
  transferWordMessage,
} from './channelAdmin';
import type { ChannelOverviewAnswer } from './channelOverview';
import {
  bannedFromChannelMessage,
  channelNotFoundMessage,
  channelUsernameMessage,
  channelUsernameTakenMessage,
  type ChannelAnswer,
} from './channels';
import {
  admin,
  adminPath,
  banned,
  channelCast,
  channelWorld,
  grantRights,
  outsider,
  owner,
  reader,
  rightsWith,
  seedChannel,
  type ChannelWorld,
  type Who,
} from './channelsFixture';

// A public channel of Olga with Adam as admin, Rita subscribing, Ben banned and Otto outside it;
// a private one of Olga that Rita reads.

type World = ChannelWorld;

/**
 * `overrides` goes straight to the service start, as when the photo test lowers its size limit.
 * The two posts seeded in the public channel are the `postCount: 2` that the overview tests
 * expect.
 */
async function world(overrides: Parameters<typeof startTestService>[0] = {}): Promise<World> {
  return channelWorld(await startTestService(overrides), { pub: { posts: 2 } });
}

/**
 * Its 64 bytes also fit under the lowered limit of 1024 used in the photo refusals; the over-limit
 * row swaps in 2048 bytes. The download test compares the served file with these bytes, so both
 * must come from this one constant.
 */
const PNG = { bytes: bytesOf(64), fileName: 'logo.png', type: 'image/png' };

/**
 * `tail` may be empty for the channel itself and may carry a query string. The public channel is
 * the default; tests of the private one pass `w.priv` last, with `undefined` as the body when
 * there is none.
 */
function act(w: World, who: TestAccount, method: Method, tail: string, body?: unknown, channel = w.pub) {
  return call(w.service, who, method, adminPath(channel.channelId, tail), body);
}

/**
 * Expects a 200, so it suits only accounts that may read the channel; refusals are checked through
 * `act`. The answer depends on `who`, since `myAdminRights` is present only for someone who
 * manages the channel. Each call also uses up an armed "channel" read-back rule that applies to
 * this channel.
 */
async function readBack(w: World, who: TestAccount = w.o, channel = w.pub): Promise<ChannelAnswer> {
  const answer = await act(w, who, 'GET', `?t=${Date.now()}`, undefined, channel);
  expect(answer.status).toBe(200);
  return answer.json.channel as ChannelAnswer;
}

/**
 * Asks about the public channel only and expects a 200. Like `readBack`, it uses up a matching
 * armed rule, so with a rule on the overview the first call sees the changed answer and the second
 * the real one.
 */
async function overview(w: World, who: TestAccount = w.o): Promise<ChannelOverviewAnswer> {
  const answer = await act(w, who, 'GET', 'overview');
  expect(answer.status).toBe(200);
  return answer.json.overview as ChannelOverviewAnswer;
}

/** Each route with a body that it would accept from someone allowed. */
interface RouteCase {
  route: string;
  method: Method;
  tail: string;
  /**
   * A function of the world because ids such as Otto's exist only once the service has been
   * seeded, long after this table is built.
   */
  body?: (w: World) => unknown;
  /**
   * "owner" is not a right that can be granted: it marks routes that stay closed even to an admin
   * holding every right.
   */
  right: keyof ChannelAdminRights | 'owner';
  /**
   * Makes `send` use a multipart upload instead of a JSON body, and leaves the route out of the
   * loop that goes through `act`.
   */
  photo?: true;
}

/**
 * Each entry must succeed on a freshly seeded world, because the owner test sends it as it stands
 * and expects 200. That is why "unban" names Ben, who starts out banned, while "ban" names Rita,
 * who does not. A route added here is covered by the permission tests without further code.
 */
const ROUTES: RouteCase[] = [
  {
    route: 'description',
    method: 'POST',
    tail: 'description',
    body: () => ({ description: 'New' }),
    right: 'changeInfo',
  },
  {
    route: 'settings',
    method: 'POST',
    tail: 'settings',
    // Keeps the handle the channel already has, so this also shows that a channel's own handle
    // does not count as taken.
    body: () => ({ name: 'Renamed', description: '', username: 'pub_news', isPublic: true }),
    right: 'changeInfo',
  },
  { route: 'photo', method: 'POST', tail: 'photo', right: 'changeInfo', photo: true },
  { route: 'subscribers/search', method: 'GET', tail: 'subscribers/search?q=ot', right: 'inviteUsers' },
  {
    route: 'subscribers/add',
    method: 'POST',
    tail: 'subscribers/add',
    // Otto is the one to add because he starts outside the channel.
    body: (w) => ({ userId: w.x.userId }),
    right: 'inviteUsers',
  },
  { route: 'invite', method: 'GET', tail: 'invite', right: 'inviteUsers' },
  {
    route: 'admins',
    method: 'POST',
    tail: 'admins',
    body: () => ({ memberEmail: reader }),
    right: 'addAdmins',
  },
  { route: 'ban', method: 'POST', tail: 'ban', body: () => ({ memberEmail: reader }), right: 'banUsers' },
  { route: 'unban', method: 'POST', tail: 'unban', body: () => ({ memberEmail: banned }), right: 'banUsers' },
  {
    route: 'admins/role',
    method: 'POST',
    tail: 'admins/role',
    body: () => ({ memberEmail: reader, role: 'moderator' }),
    right: 'owner',
  },
  {
    route: 'admins/demote',
    method: 'POST',
    tail: 'admins/demote',
    // When Adam sends this he is asking to lose his own title, and even that is refused with the
    // owner-only message.
    body: () => ({ memberEmail: admin }),
    right: 'owner',
  },
  {
    route: 'admin-rights',
    method: 'POST',
    tail: 'admin-rights',
    // Grants nothing but still names every right; a record with a right left out is refused with
    // 400 in the tests below.
    body: () => ({ memberEmail: admin, rights: rightsWith() }),
    right: 'owner',
  },
  { route: 'invite/reset', method: 'POST', tail: 'invite/reset', right: 'owner' },
  {
    route: 'transfer-ownership',
    method: 'POST',
    tail: 'transfer-ownership',
    // The target has to be a subscriber, which Rita is; Otto or Ben in her place would give a 400.
    body: () => ({ targetUsername: 'rita', confirmation: 'TRANSFER' }),
    right: 'owner',
  },
  {
    route: 'delete',
    method: 'POST',
    tail: 'delete',
    body: () => ({ username: 'pub_news', confirmation: 'DELETE' }),
    right: 'owner',
  },
];

/**
 * Routes without a `body` send `undefined`, so the same call serves both the reads and the posts.
 */
function send(w: World, who: TestAccount, route: RouteCase) {
  if (route.photo) return upload(w.service, who, adminPath(w.pub.channelId, route.tail), { photo: PNG });
  return act(w, who, route.method, route.tail, route.body?.(w));
}

/**
 * Serves two ends: it is what an admin holds when trying the owner-only routes, to show that no
 * set of rights replaces ownership, and it is the full record expected back for the owner and the
 * seeded admin.
 */
const ALL_RIGHTS = rightsWith('changeInfo', 'manageMessages', 'inviteUsers', 'addAdmins', 'banUsers');

describe('who may administer a channel', () => {
  // Every route becomes two rows. For "ban", the first is Rita, a plain subscriber, and the second
  // is Adam holding the other four rights but not `banUsers`. Both expect the same message, which
  // names the missing right, or the owner when no right would do.
  const refusals = ROUTES.flatMap((route) => {
    const message = route.right === 'owner' ? ownerOnlyMessage : missingRightMessage(route.right);
    const withoutIt =
      route.right === 'owner'
        ? ALL_RIGHTS
        : rightsWith(...ADMIN_RIGHTS.filter((right) => right !== route.right));
    // `rights` stays undefined for the subscriber, which makes the test skip the grant: only
    // someone with a title can be given rights, and giving Rita one would spoil the case.
    return [
      { ...route, name: 'a subscriber', who: 'r' as Who, rights: undefined, message },
      { ...route, name: 'an admin without the right', who: 'a' as Who, rights: withoutIt, message },
    ];
  });

  it.each(refusals)('$route: $name is refused with 403 and nothing changes', async (route) => {
    const w = await world();
    if (route.rights) await grantRights(w.service, w.o, w.pub.channelId, admin, route.rights);
    // Taken after the grant, which is itself a stored change; taken earlier, the comparison at the
    // end would fail although the refused request changed nothing.
    const before = storeSnapshot(w.service);
    const answer = await send(w, w[route.who], route);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ success: false, message: route.message });
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it.each(ROUTES.filter((route) => route.right !== 'owner'))(
    '$route: an admin holding only its right may',
    async (route) => {
      const w = await world();
      // The filter above already keeps these rows out, but it does not narrow the type of `right`.
      // The throw does, so that `rightsWith` below accepts the value.
      if (route.right === 'owner') throw new Error('owner routes are not for admins');
      await grantRights(w.service, w.o, w.pub.channelId, admin, rightsWith(route.right));
      const answer = await send(w, w.a, route);
      // The service's own message is passed along so that a failing row shows why the route
      // refused.
      expect(answer.status, String(answer.json.message)).toBe(200);
      expect(answer.json.success).toBe(true);
    },
  );

  it.each(ROUTES)('$route: the owner may', async (route) => {
    const w = await world();
    const answer = await send(w, w.o, route);
    expect(answer.status, String(answer.json.message)).toBe(200);
    expect(answer.json.success).toBe(true);
  });

  it.each([
    { name: 'an outsider of a private channel', who: 'x' as Who, channel: 'priv' as const },
    { name: 'a banned account', who: 'b' as Who, channel: 'pub' as const },
  ])('$name finds no channel at all, whatever the route', async ({ who, channel }) => {
    const w = await world();
    // One world serves the whole loop because each request is expected to be refused and so leaves
    // nothing behind for the next. The photo route is left out since `act` sends JSON, not a file.
    // The answer is the same 404 as for an id that no channel has.
    for (const route of ROUTES.filter((entry) => !entry.photo)) {
      const answer = await act(w, w[who], route.method, route.tail, route.body?.(w), w[channel]);
      expect(answer.status, route.route).toBe(404);
      expect(answer.json).toEqual({ success: false, message: channelNotFoundMessage });
    }
  });

  it('a seeded admin without kept rights holds every right; a newly made one the usual few', async () => {
    const w = await world();
    // Asks as the owner, who may read anyone's rights; an admin may read only their own.
    const rightsOf = async (memberEmail: string) =>
      (await act(w, w.o, 'POST', 'admin-rights/get', { memberEmail })).json.rights;
    expect(await rightsOf(admin)).toEqual(ALL_RIGHTS);
    await act(w, w.o, 'POST', 'admins/role', { memberEmail: reader, role: 'admin' });
    // The rights of a new title: messages and invitations are allowed, the other three are not
    // until the owner grants them.
    expect(await rightsOf(reader)).toEqual({
      changeInfo: false,
      manageMessages: true,
      inviteUsers: true,
      addAdmins: false,
      banUsers: false,
    });
    // The rights Rita sees on the channel herself must match those the owner reads for her, so the
    // two routes cannot drift apart.
    expect((await readBack(w, w.r)).myAdminRights).toEqual(await rightsOf(reader));
  });

  it('an admin with the ban right may not ban another admin', async () => {
    const w = await world();
    // A moderator counts as an admin here. Adam was seeded without kept rights and so holds the
    // ban right, which means the 403 comes from Rita's title and not from anything he lacks.
    await act(w, w.o, 'POST', 'admins/role', { memberEmail: reader, role: 'moderator' });
    const answer = await act(w, w.a, 'POST', 'ban', { memberEmail: reader });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(ownerRemovesAdminsMessage);
  });
});

/**
 * Read only inside the callback of the first `describe`, which Vitest runs after the whole module
 * has been evaluated; that is why it may stand below its use. Reading it at the top level above
 * this line would throw.
 */
const ADMIN_RIGHTS = ['changeInfo', 'manageMessages', 'inviteUsers', 'addAdmins', 'banUsers'] as const;

describe('the overview', () => {
  it('gives managers the counters, titles and member lists', async () => {
    const w = await world();
    await act(w, w.o, 'POST', 'admins/role', { memberEmail: reader, role: 'moderator' });
    const answer = await act(w, w.o, 'GET', `overview?watch=${Date.now()}`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const found = answer.json.overview as ChannelOverviewAnswer;
    // The three subscribers are Olga, Adam and Rita, so the owner counts as one. The admin count
    // takes in the owner and the moderator as well: Olga, Adam and Rita again. `roles` lists only
    // titles that were given, so Olga is not in it.
    expect(found).toMatchObject({
      canManage: true,
      subscriberCount: 3,
      adminCount: 3,
      removedCount: 1,
      postCount: 2,
      roles: { [admin]: 'admin', [reader]: 'moderator' },
    });
    expect(found.subscribers?.map((member) => member.email)).toEqual([owner, admin, reader]);
    expect(found.removed).toEqual([
      { id: w.b.userId, email: banned, name: expect.any(String), username: 'ben' },
    ]);
    expect(found.subscribers?.every((member) => /^[0-9a-f]{24}$/.test(member.id))).toBe(true);
    const channel = answer.json.channel as ChannelAnswer;
    expect(channel.myAdminRights).toEqual(ALL_RIGHTS);
    expect(channel.adminEmails).toEqual([owner, admin, reader]);
  });

  it('gives a subscriber the counters only', async () => {
    const w = await world();
    const answer = await act(w, w.r, 'GET', 'overview');
    // `toEqual` on the whole object also proves what is absent: a `roles`, `subscribers` or
    // `removed` key would fail it. The admin count is 2 here because Rita has no title in this
    // test.
    expect(answer.json.overview).toEqual({
      canManage: false,
      subscriberCount: 3,
      adminCount: 2,
      removedCount: 1,
      postCount: 2,
      photoCount: 0,
      fileCount: 0,
    });
    expect(answer.json.channel).not.toHaveProperty('myAdminRights');
  });

  it('answers a JSON 404 for a channel that does not exist', async () => {
    const w = await world();
    // The id has the right form, 24 hex digits, and simply matches no channel, so the 404 comes
    // from the lookup and not from a malformed id.
    const answer = await call(w.service, w.o, 'GET', adminPath('0123456789abcdef01234567', 'overview'));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.json).toEqual({ success: false, message: channelNotFoundMessage });
  });
});

describe('bans', () => {
  it('a banned account cannot read the channel or join it again, and its phone drops it', async () => {
    const w = await world();
    const phone = await device(w.service, w.r);
    // Listening starts before the ban, since an event sent earlier would be missed. It arrives on
    // its own connection, independent of the HTTP answer, hence the polling below.
    const events = heard(phone, ['channel-deleted']);
    expect((await act(w, w.o, 'POST', 'ban', { memberEmail: reader }, w.priv)).status).toBe(200);
    await expect
      .poll(() => events)
      .toEqual([{ event: 'channel-deleted', payload: { channelId: w.priv.channelId } }]);
    phone.close();
    const pubBan = await act(w, w.o, 'POST', 'ban', { memberEmail: reader });
    expect((pubBan.json.channel as ChannelAnswer).bannedEmails).toEqual([banned, reader]);

    // The public channel tells a banned account that it is banned, on a plain read and on
    // subscribing, while its overview answers 404 as if there were no channel. The private channel
    // answers 404 even to the plain read.
    expect((await act(w, w.r, 'GET', '')).json.message).toBe(bannedFromChannelMessage);
    expect((await act(w, w.r, 'GET', 'messages')).status).toBe(403);
    expect((await act(w, w.r, 'GET', 'overview')).status).toBe(404);
    expect((await act(w, w.r, 'GET', '', undefined, w.priv)).status).toBe(404);
    expect((await act(w, w.r, 'POST', 'subscribe', {})).json.message).toBe(bannedFromChannelMessage);
    // The invite token is still valid, so the 403 shows that the ban outweighs the link.
    const join = await call(w.service, w.r, 'POST', `/invite/${w.privToken}/join`, {});
    expect(join.status).toBe(403);
    // Not even the owner can add a banned account back directly; the 409 stands until an unban.
    const added = await act(w, w.o, 'POST', 'subscribers/add', { userId: w.r.userId });
    expect(added).toMatchObject({ status: 409, json: { message: stillBannedMessage } });
  });

  it('an unban lets the account come back; the owner cannot be banned', async () => {
    const w = await world();
    expect((await act(w, w.o, 'POST', 'unban', { memberEmail: banned })).status).toBe(200);
    expect((await overview(w)).removed).toEqual([]);
    expect((await act(w, w.b, 'POST', 'subscribe', {})).status).toBe(200);
    // Adam still holds every right, the ban right included, so it is the target that is protected.
    // The line below shows that lifting a ban that does not exist is an error and not a silent
    // success.
    expect((await act(w, w.a, 'POST', 'ban', { memberEmail: owner })).status).toBe(403);
    expect((await act(w, w.o, 'POST', 'unban', { memberEmail: reader })).status).toBe(400);
  });
});

describe('titles and rights', () => {
  it('the owner makes a moderator, stores its rights, reads them back, and takes the title back', async () => {
    const w = await world();
    // The address is sent partly in capitals, yet the title turns up under `reader` below, so the
    // case of an address must not matter.
    const made = await act(w, w.o, 'POST', 'admins/role', {
      memberEmail: 'RITA@quillora.test',
      role: 'moderator',
    });
    expect(made.json).toMatchObject({ success: true, role: 'moderator' });
    expect((await overview(w)).roles?.[reader]).toBe('moderator');

    const rights = rightsWith('banUsers', 'changeInfo');
    expect((await act(w, w.o, 'POST', 'admin-rights', { memberEmail: reader, rights })).status).toBe(200);
    const got = await act(w, w.o, 'POST', 'admin-rights/get', { memberEmail: reader });
    expect(got.json).toMatchObject({ success: true, role: 'moderator', rights });
    // Storing rights must leave the title alone: Rita is still a moderator and not turned into an
    // admin.
    expect((await overview(w)).roles?.[reader]).toBe('moderator');
    // Its own rights, as its screen reads them.
    expect((await act(w, w.r, 'POST', 'admin-rights/get', { memberEmail: reader })).json.rights).toEqual(
      rights,
    );
    // Rita has a title and may read her own rights, but those of another admin are refused to her.
    expect((await act(w, w.r, 'POST', 'admin-rights/get', { memberEmail: admin })).status).toBe(403);

    // Losing the title takes the rights with it: `roles` is back to Adam alone and Rita's own read
    // no longer carries `myAdminRights`. Rights left behind would still open routes to her.
    expect((await act(w, w.o, 'POST', 'admins/demote', { memberEmail: reader })).status).toBe(200);
    expect((await overview(w)).roles).toEqual({ [admin]: 'admin' });
    expect((await readBack(w, w.r)).myAdminRights).toBeUndefined();
  });

  it.each([
    {
      name: 'a right as text',
      body: { memberEmail: admin, rights: { ...rightsWith(), changeInfo: 'true' } },
    },
    { name: 'a right left out', body: { memberEmail: admin, rights: { changeInfo: true } } },
    { name: 'no rights record', body: { memberEmail: admin, rights: [true] } },
    { name: 'rights of a subscriber', body: { memberEmail: reader, rights: rightsWith() } },
  ])('admin rights with $name are refused with 400', async ({ body }) => {
    // The rows cover the form of the record and its target: every right must be present as a real
    // boolean, and the last row is a well-formed record for someone without a title. None may be
    // stored even in part, hence the snapshot.
    const w = await world();
    const before = storeSnapshot(w.service);
    expect((await act(w, w.o, 'POST', 'admin-rights', body)).status).toBe(400);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it.each([
    { name: 'an unknown role', body: { memberEmail: reader, role: 'owner' }, status: 400 },
    { name: 'an outsider', body: { memberEmail: outsider, role: 'admin' }, status: 404 },
    { name: 'the owner', body: { memberEmail: owner, role: 'admin' }, status: 403 },
    { name: 'no such account', body: { memberEmail: 'nobody@quillora.test', role: 'admin' }, status: 404 },
  ])('a title for $name is refused with $status', async ({ body, status }) => {
    const w = await world();
    const answer = await act(w, w.o, 'POST', 'admins/role', body);
    expect(answer.status).toBe(status);
    // An outsider and an unknown account both give 404, so only the message tells that the right
    // one of the two was met.
    if (body.memberEmail === outsider) expect(answer.json.message).toBe(notMemberMessage);
  });

  it('an admin with the right makes a subscriber an admin, but does not retitle a moderator', async () => {
    const w = await world();
    // Otto has to subscribe first, since a title for an outsider is refused with 404.
    await act(w, w.o, 'POST', 'subscribers/add', { userId: w.x.userId });
    await act(w, w.o, 'POST', 'admins/role', { memberEmail: outsider, role: 'moderator' });
    await grantRights(w.service, w.o, w.pub.channelId, admin, rightsWith('addAdmins'));
    expect((await act(w, w.a, 'POST', 'admins', { memberEmail: reader })).status).toBe(200);
    // Answers 200 although nothing changes: Otto already has a title, and the roles below show him
    // still a moderator while Rita became an admin.
    expect((await act(w, w.a, 'POST', 'admins', { memberEmail: outsider })).status).toBe(200);
    expect((await overview(w)).roles).toEqual({
      [admin]: 'admin',
      [reader]: 'admin',
      [outsider]: 'moderator',
    });
  });
});

describe('subscribers', () => {
  it('the search finds accounts by name with their user ids, and a found one is added once', async () => {
    const w = await world();
    // `%40` is the encoded "@", so a handle typed with its sign is found too. A single letter
    // gives an empty list, even though "otto" begins with it.
    const found = await act(w, w.o, 'GET', 'subscribers/search?q=%40ot');
    expect(found.json.users).toEqual([{ id: w.x.userId, name: expect.any(String), username: 'otto' }]);
    expect((await act(w, w.o, 'GET', 'subscribers/search?q=o')).json.users).toEqual([]);
    // The second round must succeed without adding a second entry, which the length check below
    // proves. The id goes out in upper case and has to match the stored one all the same.
    for (const time of [1, 2]) {
      const added = await act(w, w.o, 'POST', 'subscribers/add', { userId: w.x.userId.toUpperCase() });
      expect(added.status, `time ${time}`).toBe(200);
    }
    const listed = (await overview(w)).subscribers?.filter((member) => member.id === w.x.userId);
    expect(listed).toHaveLength(1);
  });

  it.each([
    { name: 'a short id', userId: 'abc', status: 400 },
    { name: 'an unknown id', userId: 'ffffffffffffffffffffffff', status: 404 },
    { name: 'no id', userId: undefined, status: 400 },
  ])('adding $name is refused with $status', async ({ userId, status }) => {
    // "abc" does not have the form of an id and gives 400, as does a missing one; 24 times "f" is
    // well formed but belongs to nobody and gives 404.
    const w = await world();
    expect((await act(w, w.o, 'POST', 'subscribers/add', { userId })).status).toBe(status);
  });
});

describe('profile', () => {
  it('description and settings read back as stored; the short link follows the handle', async () => {
    const w = await world();
    // 504 characters are sent, four of them outer spaces, and 500 are kept: the limit applies
    // after trimming. One more real character, 501, is refused.
    await act(w, w.o, 'POST', 'description', { description: `  ${'d'.repeat(500)}  ` });
    expect((await readBack(w)).description).toBe('d'.repeat(500));
    expect((await act(w, w.o, 'POST', 'description', { description: 'd'.repeat(501) })).status).toBe(400);

    const saved = await act(w, w.o, 'POST', 'settings', {
      name: ' Evening News ',
      description: 'Later',
      username: '@Evening_News',
      isPublic: true,
    });
    expect(saved.status).toBe(200);
    expect(await readBack(w)).toMatchObject({
      name: 'Evening News',
      username: 'evening_news',
      isPublic: true,
    });
    expect(await head(w.service, '/c/evening_news')).toBe(200);
    expect(await head(w.service, '/c/pub_news')).toBe(404);

    // An empty handle on a private channel keeps the one it had instead of clearing it, but the
    // short link stops working because the channel is no longer public.
    await act(w, w.o, 'POST', 'settings', { name: 'Evening News', username: '', isPublic: false });
    expect(await readBack(w)).toMatchObject({ username: 'evening_news', isPublic: false });
    expect(await head(w.service, '/c/evening_news')).toBe(404);
  });

  it.each([
    {
      name: 'a public handle of 3',
      body: { name: 'N', username: 'abc', isPublic: true },
      status: 400,
      message: channelUsernameMessage,
    },
    {
      name: 'a taken handle',
      body: { name: 'N', username: 'priv_club', isPublic: true },
      status: 409,
      message: channelUsernameTakenMessage,
    },
    { name: 'no type', body: { name: 'N', username: 'pub_news' }, status: 400 },
    { name: 'an empty name', body: { name: ' ', username: 'pub_news', isPublic: true }, status: 400 },
    {
      name: 'a private handle with a space',
      body: { name: 'N', username: 'a b', isPublic: false },
      status: 400,
    },
    { name: 'a private handle of 3', body: { name: 'N', username: 'abc', isPublic: false }, status: 200 },
  ])('settings with $name answer $status', async ({ body, status, message }) => {
    const w = await world();
    const answer = await act(w, w.o, 'POST', 'settings', body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.json.message).toBe(message);
    // Runs for the one accepted row: "abc" is too short for a public channel, as the first row
    // shows, but is stored for a private one.
    if (status === 200) expect((await readBack(w)).username).toBe(body.username);
  });

  it('a photo is kept under a made-up name and served without a token, with nosniff', async () => {
    const w = await world();
    // Neither the path nor the ".html" of the sent name may reach the stored one; the address
    // below ends in ".png" after a generated name.
    const answer = await upload(w.service, w.o, adminPath(w.pub.channelId, 'photo'), {
      photo: { ...PNG, fileName: '../../evil.html' },
    });
    const { photoUrl } = answer.json.channel as ChannelAnswer;
    expect(photoUrl).toMatch(/^\/uploads\/channel-photos\/web-[0-9a-f-]{36}\.png$/);
    expect((await readBack(w, w.r)).photoUrl).toBe(photoUrl);
    // Fetched without an account, since the photo has to load for anyone who has its address.
    const file = await download(w.service, photoUrl);
    expect(file.status).toBe(200);
    expect(file.type).toBe('image/png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(file.body)).toEqual(PNG.bytes);

    // A new photo replaces the old file.
    const next = await upload(w.service, w.o, adminPath(w.pub.channelId, 'photo'), { photo: PNG });
    // The address has to change with the photo, and the old file has to be gone, not merely
    // unlinked.
    expect((next.json.channel as ChannelAnswer).photoUrl).not.toBe(photoUrl);
    expect((await download(w.service, photoUrl)).status).toBe(404);
  });

  it.each([
    {
      name: 'an SVG',
      parts: { photo: { bytes: bytesOf(10), fileName: 'a.svg', type: 'image/svg+xml' } },
      status: 400,
    },
    {
      name: 'an HTML page',
      parts: { photo: { bytes: bytesOf(10), fileName: 'a.png', type: 'text/html' } },
      status: 400,
    },
    { name: 'another part name', parts: { file: PNG }, status: 400 },
    { name: 'a photo over the limit', parts: { photo: { ...PNG, bytes: bytesOf(2048) } }, status: 413 },
  ])('$name is refused with $status and the photo stays', async ({ parts, status }) => {
    // The limit is lowered to 1024 so that 2048 bytes are enough to pass it. The channel starts
    // without a photo, so an empty `photoUrl` at the end proves that nothing was stored.
    const w = await world({ uploadLimits: { profilePhotoBytes: 1024 } });
    const answer = await upload(w.service, w.o, adminPath(w.pub.channelId, 'photo'), parts);
    expect(answer.status).toBe(status);
    expect((await readBack(w)).photoUrl).toBe('');
  });
});

/**
 * Sends no account, so it sees a short link as any visitor would. `fetch` follows redirects, which
 * makes this the status of the final answer.
 */
async function head(service: DevService, path: string): Promise<number> {
  return (await fetch(`${service.url}${path}`, { method: 'HEAD' })).status;
}

describe('invite link', () => {
  it('the reset gives a new link; the old one no longer joins', async () => {
    const w = await world();
    const first = (await act(w, w.o, 'GET', 'invite', undefined, w.priv)).json.link as string;
    expect(first).toBe(`${w.service.url}/invite/${w.privToken}`);
    const reset = await act(w, w.o, 'POST', 'invite/reset', undefined, w.priv);
    const link = reset.json.link as string;
    expect(link).toMatch(/\/invite\/[0-9a-f]{48}$/);
    expect(link).not.toBe(first);
    // Read again to show that the new link was stored and not just returned by the reset.
    expect((await act(w, w.o, 'GET', 'invite', undefined, w.priv)).json.link).toBe(link);
    expect((await call(w.service, w.x, 'POST', `/invite/${w.privToken}/join`, {})).status).toBe(404);
    const token = link.slice(link.lastIndexOf('/') + 1);
    // Otto is outside the private channel, so his joining proves the new token works; the line
    // before shows the old one now finds nothing.
    expect((await call(w.service, w.x, 'POST', `/invite/${token}/join`, {})).status).toBe(200);
  });
});

describe('ownership transfer', () => {
  it.each([
    {
      name: 'without TRANSFER',
      body: { targetUsername: 'rita', confirmation: 'transfer' },
      status: 400,
      message: transferWordMessage,
    },
    {
      name: 'a handle of 2',
      body: { targetUsername: 'ri', confirmation: 'TRANSFER' },
      status: 400,
      message: targetUsernameMessage,
    },
    {
      name: 'a handle of 25',
      body: { targetUsername: 'r'.repeat(25), confirmation: 'TRANSFER' },
      status: 400,
      message: targetUsernameMessage,
    },
    { name: 'an unknown handle', body: { targetUsername: 'nobody', confirmation: 'TRANSFER' }, status: 404 },
    {
      name: 'a non-subscriber',
      body: { targetUsername: 'otto', confirmation: 'TRANSFER' },
      status: 400,
      message: targetNotReaderMessage,
    },
    {
      name: 'a banned account',
      body: { targetUsername: 'ben', confirmation: 'TRANSFER' },
      status: 400,
      message: targetNotReaderMessage,
    },
  ])('$name is refused with $status and nothing changes', async ({ body, status, message }) => {
    const w = await world();
    // A transfer touches the owner, the titles and the date together, so the whole store is
    // compared instead of the owner alone.
    const before = storeSnapshot(w.service);
    const answer = await act(w, w.o, 'POST', 'transfer-ownership', body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.json.message).toBe(message);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('hands the channel over once; the new owner manages and the old one stays an admin', async () => {
    const w = await world();
    // Spaces, "@" and capitals around the handle are accepted, whereas the confirmation word must
    // match exactly: "transfer" is refused above.
    const answer = await act(w, w.o, 'POST', 'transfer-ownership', {
      targetUsername: ' @Rita ',
      confirmation: 'TRANSFER',
    });
    expect(answer.status).toBe(200);
    expect((answer.json.channel as ChannelAnswer).ownerEmail).toBe(reader);
    const back = await readBack(w);
    expect(back.ownerEmail).toBe(reader);
    expect(back.ownershipTransferredAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Olga is now an admin and not the owner, but she keeps every right.
    expect(back.myAdminRights).toEqual(ALL_RIGHTS);
    expect((await overview(w, w.r)).canManage).toBe(true);
    // Neither the new owner (not the creator) nor the creator (no longer owner) may pass it on.
    const again = await act(w, w.r, 'POST', 'transfer-ownership', {
      targetUsername: 'olga',
      confirmation: 'TRANSFER',
    });
    // The two refusals carry different messages because they fail different rules: Rita is the
    // owner but may not pass the channel on, while Olga is stopped earlier for no longer being the
    // owner.
    expect(again).toMatchObject({ status: 403, json: { message: transferRuleMessage } });
    const back2 = await act(w, w.o, 'POST', 'transfer-ownership', {
      targetUsername: 'rita',
      confirmation: 'TRANSFER',
    });
    expect(back2).toMatchObject({ status: 403, json: { message: ownerOnlyMessage } });
  });
});

describe('deletion', () => {
  it.each([
    {
      name: '"delete" in lower case',
      body: { username: 'pub_news', confirmation: 'delete' },
      message: deleteWordMessage,
    },
    {
      name: 'another handle',
      body: { username: 'priv_club', confirmation: 'DELETE' },
      message: deleteUsernameMessage,
    },
    { name: 'no handle', body: { confirmation: 'DELETE' }, message: deleteUsernameMessage },
  ])('$name is refused and the channel stays', async ({ body, message }) => {
    const w = await world();
    const answer = await act(w, w.o, 'POST', 'delete', body);
    expect(answer).toMatchObject({ status: 400, json: { message } });
    expect((await readBack(w)).channelId).toBe(w.pub.channelId);
  });

  it('deletes the channel after the handle and DELETE; its readers hear of it', async () => {
    const w = await world();
    const phone = await device(w.service, w.r);
    const events = heard(phone, ['channel-deleted']);
    // The handle is matched without its "@" and in any case, but DELETE must be in capitals.
    const answer = await act(w, w.o, 'POST', 'delete', { username: '@PUB_NEWS', confirmation: 'DELETE' });
    expect(answer.json).toEqual({ success: true, channelId: w.pub.channelId, message: 'Channel deleted.' });
    await expect
      .poll(() => events)
      .toEqual([{ event: 'channel-deleted', payload: { channelId: w.pub.channelId } }]);
    phone.close();
    // Even the former owner gets 404 now, and the short link goes with the channel.
    expect((await act(w, w.o, 'GET', 'overview')).status).toBe(404);
    expect(await head(w.service, '/c/pub_news')).toBe(404);
  });
});

describe('the read-back dev control', () => {
  // Arms a one-time change to a coming answer, sent without an account. `target` picks the kind of
  // answer and `field` the path inside it; with a `value` the field is replaced, without one it is
  // removed. A `channelId` limits the rule to that channel. Read-back rules change what is
  // answered, not what is stored, so the next read shows the real value.
  const arm = (w: World, rule: Record<string, unknown>) =>
    call(w.service, undefined, 'POST', '/__dev/channels/readback-override', rule);

  it('changes the next rights read-back only', async () => {
    const w = await world();
    await arm(w, { target: 'admin-rights', field: 'rights.changeInfo', value: 'true' });
    // A function and not a stored answer, because each call has to be a new request: the first
    // gets the text "true", the second the stored boolean.
    const get = () => act(w, w.o, 'POST', 'admin-rights/get', { memberEmail: admin });
    expect(((await get()).json.rights as Record<string, unknown>).changeInfo).toBe('true');
    expect(((await get()).json.rights as Record<string, unknown>).changeInfo).toBe(true);
  });

  it('removes a field of the next channel read, for the named channel only', async () => {
    const w = await world();
    // The transfer comes first because only then does the channel have the date that the rule
    // removes.
    await act(w, w.o, 'POST', 'transfer-ownership', { targetUsername: 'rita', confirmation: 'TRANSFER' });
    await arm(w, { target: 'channel', field: 'channel.ownershipTransferredAt', channelId: w.pub.channelId });
    // The private channel never had the date, so this read matters for what it leaves alone: it
    // must not use up the rule. The next read, of the named channel, still lacks the date, and the
    // one after has it again.
    expect(await readBack(w, w.o, w.priv)).not.toHaveProperty('ownershipTransferredAt');
    expect(await readBack(w)).not.toHaveProperty('ownershipTransferredAt');
    expect(await readBack(w)).toHaveProperty('ownershipTransferredAt');
  });

  it('a service reset forgets a rule not yet used', async () => {
    const w = await world();
    await arm(w, { target: 'overview', field: 'overview.canManage', value: false });
    expect((await call(w.service, undefined, 'POST', '/__dev/reset', {})).status).toBe(200);
    // The accounts and a channel are set up anew after the reset, and the read goes out as the new
    // `cast.o`, not as the `w.o` from before it. Had the rule survived, `canManage` would be
    // false.
    const cast = await channelCast(w.service);
    const { channel } = await seedChannel(w.service, { owner, username: 'fresh_one' });
    const answer = await call(w.service, cast.o, 'GET', adminPath(channel.channelId, 'overview'));
    expect((answer.json.overview as ChannelOverviewAnswer).canManage).toBe(true);
  });

  it('sets an overview field', async () => {
    const w = await world();
    await arm(w, { target: 'overview', field: 'overview.roles', value: {} });
    expect((await overview(w)).roles).toEqual({});
    expect((await overview(w)).roles).toEqual({ [admin]: 'admin' });
  });

  it('a deletion answered with another channel id keeps the channel', async () => {
    const w = await world();
    // For a deletion the rule does more than alter the answer: the channel is still there on the
    // read that follows, so a caller can be tested against an answer naming the wrong channel.
    await arm(w, { target: 'delete', field: 'channelId', value: w.priv.channelId });
    const answer = await act(w, w.o, 'POST', 'delete', { username: 'pub_news', confirmation: 'DELETE' });
    expect(answer.json.channelId).toBe(w.priv.channelId);
    expect((await readBack(w)).channelId).toBe(w.pub.channelId);
  });

  it.each([
    { name: 'an unknown target', rule: { target: 'settings', field: 'x' } },
    { name: 'a field of the prototype', rule: { target: 'channel', field: 'channel.__proto__' } },
    { name: 'no field', rule: { target: 'channel' } },
  ])('refuses $name', async ({ rule }) => {
    // A rule is checked when it is armed, so a bad one is refused at once instead of lying unused
    // or reaching into an object's prototype.
    const w = await world();
    expect((await arm(w, rule)).status).toBe(400);
  });
});
