/*
 * Runs the group routes over HTTP calls and live sockets, and pins what an owner, an admin, a
 * member, an outsider and a banned account may each see or do. The tests build their own world
 * through world(), so the roles and messages they change are set up afresh. Refusals are matched
 * by status and often by message constant; several also compare store snapshots from before and
 * after. Socket tests depend on order: connect the devices, start recording with heard, send the
 * request, settle the sockets, and only then read the logs.
 */
import { describe, expect, it } from 'vitest';
import {
  bannedFromGroupMessage,
  groupNotFoundMessage,
  inviteInvalidMessage,
  notGroupMemberMessage,
} from '../groups';
import { notYourAccount } from '../ownAccount';
import { call, heard, settle, type Method } from '../routeFixture';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import { deletedEditMessage, notAuthorMessage, notTextEditMessage, replyNotInGroupMessage } from './groups';
import {
  admin,
  devices,
  groupWorld,
  INVITE,
  member,
  messageOf,
  messagesPath,
  outsider,
  owner,
  post,
  seedGroup,
  type GroupWorld,
} from './groupsFixture';
import { messageTextMessage } from './messages';

/**
 * The events handed to heard in each socket test. An exact log such as [event], or an empty one,
 * speaks for these three events alone.
 */
const GROUP_EVENTS = ['group-message', 'group-message-updated', 'group-member-removed'] as const;

/**
 * Keys of the accounts in GroupWorld, so that a table row can pick its caller as w[who]. The rows
 * write 'o' as Who because a plain literal would widen to string, which cannot index the world.
 */
type Who = 'o' | 'a' | 'm' | 'x' | 'b';

async function world(): Promise<GroupWorld> {
  return groupWorld(await startTestService());
}

describe('GET /groups/mine', () => {
  // An account outside the group still gets a 200. Its standing shows only in the list being
  // empty, so each row carries a listed flag rather than a status.
  it.each([
    { name: 'the owner', who: 'o' as Who, listed: true },
    { name: 'an admin', who: 'a' as Who, listed: true },
    { name: 'a member', who: 'm' as Who, listed: true },
    { name: 'an outsider', who: 'x' as Who, listed: false },
    { name: 'a banned account', who: 'b' as Who, listed: false },
  ])('lists the group for $name: $listed', async ({ who, listed }) => {
    const w = await world();
    // The route reads only email from the query. The extra t parameter shows that an unknown key
    // does not disturb the answer.
    const answer = await call(
      w.service,
      w[who],
      'GET',
      `/groups/mine?email=${encodeURIComponent(w[who].email)}&t=1`,
    );
    expect(answer.status).toBe(200);
    const ids = (answer.json.groups as { groupId: string }[]).map((g) => g.groupId);
    expect(ids).toEqual(listed ? [w.group.groupId] : []);
  });

  it('answers the whole record to a member, with roles from the stored membership', async () => {
    const w = await world();
    const answer = await call(w.service, w.m, 'GET', '/groups/mine');
    // The outer array is matched exactly, so one group and no more must come back, while
    // objectContaining lets the record carry further fields. The owner and the admin appear among
    // memberEmails too, which makes membersCount 3; the banned account is listed apart and not
    // counted.
    expect(answer.json.groups).toEqual([
      expect.objectContaining({
        groupId: w.group.groupId,
        id: w.group.groupId,
        name: 'Night Owls',
        creatorEmail: owner,
        adminEmails: [admin],
        memberEmails: [owner, admin, member],
        bannedEmails: ['ben@quillora.test'],
        membersCount: 3,
        inviteCode: INVITE,
      }),
    ]);
  });

  // A query key given twice reaches the handler as an array, so having one's own address among two
  // is not enough to pass. The last row shows that blanks and letter case are ironed out before
  // the comparison.
  it.each([
    { name: 'another account', query: `?email=${encodeURIComponent(outsider)}`, status: 403 },
    { name: 'two e-mails, one of them its own', query: `?email=${member}&email=${outsider}`, status: 403 },
    {
      name: 'its own in other case, with blanks',
      query: `?email=${encodeURIComponent(' MIA@Quillora.test ')}`,
      status: 200,
    },
  ])('with ?email= naming $name: $status', async ({ query, status }) => {
    const w = await world();
    const answer = await call(w.service, w.m, 'GET', `/groups/mine${query}`);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toEqual({ success: false, message: notYourAccount });
  });

  it('refuses a request without a token', async () => {
    const w = await world();
    // With undefined in place of an account, call sends no token, so the session check answers
    // before any group is looked at.
    expect((await call(w.service, undefined, 'GET', '/groups/mine')).status).toBe(401);
  });
});

describe('GET /groups/:id/messages', () => {
  // The outsider and the banned account share status 403 and differ only in the message, so the
  // rows carry both.
  it.each([
    { name: 'the owner', who: 'o' as Who, status: 200, message: undefined },
    { name: 'a member', who: 'm' as Who, status: 200, message: undefined },
    { name: 'an outsider', who: 'x' as Who, status: 403, message: notGroupMemberMessage },
    { name: 'a banned account', who: 'b' as Who, status: 403, message: bannedFromGroupMessage },
  ])('$name: $status', async ({ who, status, message }) => {
    const w = await world();
    const answer = await call(
      w.service,
      w[who],
      'GET',
      messagesPath(w.group.groupId, `?email=${w[who].email}&t=5`),
    );
    expect(answer.status).toBe(status);
    // Rows without a message are the successful ones. The group was seeded without messages, so an
    // empty list is the full answer there.
    if (message) expect(answer.json).toEqual({ success: false, message });
    else
      expect(answer.json).toMatchObject({ success: true, messages: [], group: { groupId: w.group.groupId } });
  });

  // The second id holds encoded slashes, so it stays one path segment and reaches the handler as
  // an id instead of changing the route. Both rows must get the same not-found message, whether
  // the id is unknown or malformed.
  it.each([
    { name: 'an unknown group', id: 'aaaaaaaaaaaaaaaaaaaaaaaa', status: 404 },
    { name: 'a malformed id', id: '..%2F..', status: 404 },
  ])('$name: $status', async ({ id, status }) => {
    const w = await world();
    const answer = await call(w.service, w.m, 'GET', `/groups/${id}/messages`);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(groupNotFoundMessage);
  });

  it('refuses a member whose ?email= names another member, so one cannot read as another', async () => {
    const w = await world();
    // The named address belongs to the group, so membership alone would let it read. The refusal
    // comes from its not being the account of the token.
    const answer = await call(w.service, w.m, 'GET', messagesPath(w.group.groupId, `?email=${owner}`));
    expect(answer.status).toBe(403);
  });

  it('answers the messages oldest first', async () => {
    const w = await world();
    // The later date is seeded first, so an answer in order of insertion would fail. Each text
    // repeats its own date, which lets the expected list show the order directly.
    for (const createdAt of ['2030-01-02T00:00:00.000Z', '2030-01-01T00:00:00.000Z']) {
      // Seeded through the dev route because it takes a createdAt; the members' own route stamps
      // messages with the store's clock.
      const seeded = await call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/messages`, {
        from: member,
        text: createdAt,
        createdAt,
      });
      expect(seeded.status).toBe(200);
    }
    const answer = await call(w.service, w.o, 'GET', messagesPath(w.group.groupId));
    expect((answer.json.messages as { text: string }[]).map((m) => m.text)).toEqual([
      '2030-01-01T00:00:00.000Z',
      '2030-01-02T00:00:00.000Z',
    ]);
  });
});

describe('POST /groups/:id/messages', () => {
  it("sends as the token's account to the stored members only, whatever the body claims", async () => {
    const w = await world();
    // devices returns the sockets in the order of the accounts passed in, and the expected logs
    // below rely on that same order.
    const [oSocket, aSocket, mSocket, xSocket, bSocket] = await devices(w.service, w.o, w.a, w.m, w.x, w.b);
    // Listening starts before the message is posted, since an event that arrives before its
    // listener would be lost.
    const logs = [oSocket, aSocket, mSocket, xSocket, bSocket].map((socket) => heard(socket!, GROUP_EVENTS));

    // Only senderEmail has to be true, and it passes because it normalizes to the sender's own
    // address. The sender name, group name and member list are false claims: the first must not
    // show in the message, and the last must not bring in further receivers.
    const message = messageOf(
      await post(w, w.m, {
        senderEmail: ' MIA@quillora.test ',
        senderName: 'The Owner',
        text: 'Hello owls',
        groupName: 'Renamed',
        memberEmails: [outsider, 'ben@quillora.test'],
        replyTo: null,
        mentions: [],
      }),
    );

    expect(message).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      groupId: w.group.groupId,
      senderEmail: member,
      senderName: 'mia',
      type: 'text',
      text: 'Hello owls',
      isEdited: false,
      isDeleted: false,
      mentions: [],
    });
    // Every socket is settled before the logs are compared. For the last two this matters most:
    // their empty logs should mean that nothing was sent, not that it had yet to arrive.
    for (const [socket, account] of [
      [oSocket, w.o],
      [aSocket, w.a],
      [mSocket, w.m],
      [xSocket, w.x],
      [bSocket, w.b],
    ] as const)
      await settle(socket!, account.email);
    const event = { event: 'group-message', payload: { groupId: w.group.groupId, message } };
    // The sender's own socket gets the event as well, once like the others. The outsider and the
    // banned account hear nothing, although the body listed both as members.
    expect(logs).toEqual([[event], [event], [event], [], []]);
  });

  // The text of 5001 characters is one over the limit in its row's name. The reply id of 24 times
  // "f" has the right shape, so that row fails at the lookup and not at the pattern. The string
  // given as mentions fails because it is no array.
  it.each([
    { name: 'senderEmail naming another member', who: 'm' as Who, body: { senderEmail: owner }, status: 403 },
    { name: 'an outsider', who: 'x' as Who, body: {}, status: 403 },
    { name: 'a banned account', who: 'b' as Who, body: {}, status: 403 },
    { name: 'a blank text', who: 'm' as Who, body: { text: '   ' }, status: 400 },
    { name: 'a text over 5000', who: 'm' as Who, body: { text: 'x'.repeat(5001) }, status: 400 },
    {
      name: 'a reply to no stored message',
      who: 'm' as Who,
      body: { replyTo: { messageId: 'f'.repeat(24) } },
      status: 400,
    },
    { name: 'mentions that are no list', who: 'm' as Who, body: { mentions: 'everyone' }, status: 400 },
  ])('refuses $name ($status) and keeps nothing', async ({ who, body, status }) => {
    const w = await world();
    const [oSocket] = await devices(w.service, w.o);
    const log = heard(oSocket!, GROUP_EVENTS);
    // Taken after the world is seeded and the device connected, so a difference at the end can
    // only come from the refused request.
    const before = storeSnapshot(w.service);
    // The row's body is spread last. Rows that set a text replace the valid 'Hi', and the others
    // keep it, so each request has just the one reason to be refused.
    const answer = await post(w, w[who], { text: 'Hi', ...body });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    // Only the blank and the overlong text set this key, and both must answer with the same
    // message.
    if (body.text !== undefined) expect(answer.json.message).toBe(messageTextMessage);
    await settle(oSocket!, owner);
    expect(log).toEqual([]);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('keeps only mentions of other members, once each, named as their accounts are', async () => {
    const w = await world();
    // Six entries go in and two come out. The owner is listed twice, once with a blank and
    // capitals, and counts once; the admin counts. The outsider is no member, the sender cannot
    // mention itself, and the last address belongs to nobody in the group.
    const message = messageOf(
      await post(w, w.m, {
        text: '@olga @adam @otto @mia',
        mentions: [
          { email: ' OLGA@quillora.test', name: 'Fake', username: 'fake' },
          { email: owner },
          { email: admin, name: 'A' },
          { email: outsider, name: 'Otto' },
          { email: member, name: 'Me' },
          { email: 'nobody@quillora.test' },
        ],
      }),
    );
    expect(message.mentions).toEqual([
      { email: owner, name: 'olga', username: expect.any(String) },
      { email: admin, name: 'adam', username: expect.any(String) },
    ]);
    // expect.any(String) above would accept the forged username too, so it is ruled out by name
    // here.
    expect(message.mentions.map((m) => m.username)).not.toContain('fake');
  });

  it("quotes the reply from the group's own record, cut to 500, not from the body", async () => {
    const w = await world();
    // The stored text is longer than a quote may be: 800 characters here, of which the reply below
    // carries the first 500.
    const quoted = messageOf(await post(w, w.o, { text: 'q'.repeat(800) }));
    // The id is sent in upper case and must still find the message. The name, text and type next
    // to it are forged, and the quote must show none of them.
    const answer = messageOf(
      await post(w, w.m, {
        text: 'Answer',
        replyTo: {
          messageId: quoted._id.toUpperCase(),
          senderName: 'Someone else',
          text: 'forged',
          type: 'poll',
        },
      }),
    );
    expect(answer.replyTo).toEqual({
      messageId: quoted._id,
      senderEmail: owner,
      senderName: 'olga',
      text: 'q'.repeat(500),
      type: 'text',
    });
  });

  it('refuses a reply that quotes a message of another group', async () => {
    const w = await world();
    // The replying member belongs to both groups and may read the foreign message where it was
    // written. The reply is refused purely because the quoted message lies in another group than
    // the one in the path.
    const other = await seedGroup(w.service, { name: 'Elsewhere', owner: outsider, members: [member] });
    const foreign = messageOf(
      await call(w.service, w.x, 'POST', messagesPath(other.groupId), { text: 'secret elsewhere' }),
    );
    const answer = await post(w, w.m, { text: 'Leak?', replyTo: { messageId: foreign._id } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(replyNotInGroupMessage);
  });
});

describe('PATCH /groups/:id/messages/:msgId', () => {
  // Prepares a message written by the member and the path to edit it. In the tests below the
  // member is therefore the author, and the owner is merely another reader.
  async function withMessage() {
    const w = await world();
    const message = messageOf(await post(w, w.m, { text: 'First' }));
    const path = `${messagesPath(w.group.groupId)}/${message._id}`;
    return { w, message, path };
  }

  it('lets the author edit and tells every member', async () => {
    const { w, message, path } = await withMessage();
    // The devices connect after the first message was posted, so the owner's log starts empty and
    // can be expected to hold the update alone.
    const [oSocket, xSocket] = await devices(w.service, w.o, w.x);
    const [oLog, xLog] = [heard(oSocket!, GROUP_EVENTS), heard(xSocket!, GROUP_EVENTS)];
    const answer = await call(w.service, w.m, 'PATCH', path, { text: 'First, edited' });
    const edited = messageOf(answer);
    // The id stays the same: an edit changes the stored message and does not add another.
    expect(edited).toMatchObject({ _id: message._id, text: 'First, edited', isEdited: true });
    expect(edited.editedAt).toEqual(expect.any(String));
    await settle(oSocket!, owner);
    await settle(xSocket!, outsider);
    // The event must carry the same message as the HTTP answer, and no second 'group-message' may
    // come with it.
    expect(oLog).toEqual([
      { event: 'group-message-updated', payload: { groupId: w.group.groupId, message: edited } },
    ]);
    expect(xLog).toEqual([]);
  });

  // The messages also pin the order of the checks. The outsider is turned away as a non-member
  // before authorship is considered, and an author who names another account is stopped before the
  // text is read. Being the owner of the group gives no right to edit.
  it.each([
    {
      name: 'another member, even the owner',
      who: 'o' as Who,
      body: {},
      status: 403,
      message: notAuthorMessage,
    },
    { name: 'an outsider', who: 'x' as Who, body: {}, status: 403, message: notGroupMemberMessage },
    {
      name: 'the author naming another as senderEmail',
      who: 'm' as Who,
      body: { senderEmail: owner },
      status: 403,
      message: notYourAccount,
    },
    {
      name: 'the author naming another as email',
      who: 'm' as Who,
      body: { email: owner },
      status: 403,
      message: notYourAccount,
    },
    { name: 'a blank text', who: 'm' as Who, body: { text: ' ' }, status: 400, message: messageTextMessage },
  ])('refuses $name ($status) and changes nothing', async ({ who, body, status, message }) => {
    const { w, path } = await withMessage();
    const before = storeSnapshot(w.service);
    // 'Hijacked' is a valid text, so the rows without a text of their own are refused for who is
    // asking and not for what is sent.
    const answer = await call(w.service, w[who], 'PATCH', path, { text: 'Hijacked', ...body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message });
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('answers 404 for a message of another group named under this one', async () => {
    const { w } = await withMessage();
    // The member owns this second group and writes the message in it, so standing and authorship
    // would both allow the edit. What fails is the path, which names the message under a group it
    // does not belong to.
    const other = await seedGroup(w.service, { name: 'Elsewhere', owner: member });
    const foreign = messageOf(await call(w.service, w.m, 'POST', messagesPath(other.groupId), { text: 'x' }));
    const answer = await call(w.service, w.m, 'PATCH', `${messagesPath(w.group.groupId)}/${foreign._id}`, {
      text: 'y',
    });
    expect(answer.status).toBe(404);
  });

  it.each([
    { name: 'a deleted message', seed: { deleted: true }, message: deletedEditMessage },
    {
      name: 'a poll',
      seed: { poll: { question: 'Tea?', options: ['Yes', 'No'] } },
      message: notTextEditMessage,
    },
  ])('refuses to edit $name with 409', async ({ seed, message }) => {
    const w = await world();
    // The dev route can store a deleted message or a poll, whereas the sending route makes text
    // messages only. Both are stored as from the member, so the author check passes and the 409
    // comes from the state or type of the message.
    const seeded = await call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/messages`, {
      from: member,
      text: 'Old',
      ...seed,
    });
    const id = (seeded.json.message as { _id: string })._id;
    const answer = await call(w.service, w.m, 'PATCH', `${messagesPath(w.group.groupId)}/${id}`, {
      text: 'New',
    });
    expect(answer).toMatchObject({ status: 409, json: { success: false, message } });
  });
});

describe('the invite preview and join', () => {
  // The code is encoded because one of the rows below has a blank in it.
  const preview = (w: GroupWorld, who: TestAccount, code = INVITE) =>
    call(w.service, who, 'GET', `/group-invite/${encodeURIComponent(code)}`);
  // Joins by the seeded group's code; tests that need another code call the route directly.
  const join = (w: GroupWorld, who: TestAccount, body?: unknown, method: Method = 'POST') =>
    call(w.service, who, method, `/group-invite/${INVITE}/join`, body);

  it('shows an outsider the facts and counts, never who is in the group', async () => {
    const w = await world();
    const answer = await preview(w, w.x);
    expect(answer.status).toBe(200);
    // The count stays true while the lists are emptied: three members are reported and none of
    // them named.
    expect(answer.json.group).toMatchObject({
      groupId: w.group.groupId,
      name: 'Night Owls',
      membersCount: 3,
      memberEmails: [],
      adminEmails: [],
      bannedEmails: [],
    });
  });

  it('shows a member the whole group, so the card can say it is a member already', async () => {
    const w = await world();
    const answer = await preview(w, w.m);
    expect((answer.json.group as { memberEmails: string[] }).memberEmails).toContain(member);
  });

  // Lower-casing the invite gives a well-formed code that no group has, so codes are matched with
  // their letter case. The overlong code and the one with a blank fail on their form. All four
  // look alike to the caller.
  it.each([
    { name: 'an unknown code', code: 'nope', status: 404, message: inviteInvalidMessage },
    { name: 'a code of 129 characters', code: 'a'.repeat(129), status: 404, message: inviteInvalidMessage },
    {
      name: 'a code in other letter case',
      code: INVITE.toLowerCase(),
      status: 404,
      message: inviteInvalidMessage,
    },
    { name: 'a code with a blank', code: 'Team 42', status: 404, message: inviteInvalidMessage },
  ])('answers $name with $status', async ({ code, status, message }) => {
    const w = await world();
    const answer = await preview(w, w.x, code);
    expect(answer).toMatchObject({ status, json: { success: false, message } });
  });

  it('refuses the preview and the join of a banned account', async () => {
    const w = await world();
    expect(await preview(w, w.b)).toMatchObject({ status: 403, json: { message: bannedFromGroupMessage } });
    // The banned account names its own address correctly here, so the 403 comes from the ban.
    expect(await join(w, w.b, { email: 'ben@quillora.test' })).toMatchObject({ status: 403 });
    expect((await call(w.service, w.b, 'GET', '/groups/mine')).json.groups).toEqual([]);
  });

  it('makes the account a member once, however often it joins', async () => {
    const w = await world();
    const first = await join(w, w.x, { email: ' OTTO@quillora.test ' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: true, alreadyMember: false });
    // The new member is added at the end, in normalized form, even though the request spelled the
    // address with blanks and capitals.
    expect((first.json.group as { memberEmails: string[] }).memberEmails).toEqual([
      owner,
      admin,
      member,
      outsider,
    ]);
    // The second join succeeds as well and differs only in alreadyMember. The list is compared in
    // full again, so a duplicate entry would show.
    const again = await join(w, w.x, { email: outsider });
    expect(again.json).toMatchObject({ success: true, alreadyMember: true });
    expect((again.json.group as { memberEmails: string[] }).memberEmails).toEqual([
      owner,
      admin,
      member,
      outsider,
    ]);
    // The join takes effect for reading at once, on the same session that was an outsider before.
    expect((await call(w.service, w.x, 'GET', messagesPath(w.group.groupId))).status).toBe(200);
  });

  it('refuses a join whose email names another account, and adds no one', async () => {
    const w = await world();
    const answer = await join(w, w.x, { email: 'ben@quillora.test' });
    expect(answer).toMatchObject({ status: 403, json: { message: notYourAccount } });
    // The preview serves as the check that nobody was added, because an outsider can read the
    // count: it is still 3.
    expect((await preview(w, w.x)).json.group).toMatchObject({ membersCount: 3 });
  });

  it('previews and joins by a code of the longest length, 128 characters', async () => {
    const w = await world();
    // The upper edge of the allowed length; the row with 129 characters above is the first one
    // past it.
    const code = 'L'.repeat(128);
    await seedGroup(w.service, { name: 'Long', owner, inviteCode: code });
    expect((await preview(w, w.x, code)).json.group).toMatchObject({ name: 'Long' });
    expect((await call(w.service, w.x, 'POST', `/group-invite/${code}/join`, {})).status).toBe(200);
  });

  it('takes no join once the invite link is turned off', async () => {
    const w = await world();
    // The group is seeded with a well-formed code but with its link off. Preview and join must
    // then answer 404, just as for a code that never existed.
    const closed = await seedGroup(w.service, {
      name: 'Closed',
      owner,
      inviteCode: 'closed_1',
      inviteEnabled: false,
    });
    expect(closed.inviteCode).toBe('');
    expect((await call(w.service, w.x, 'GET', '/group-invite/closed_1')).status).toBe(404);
    expect(
      (await call(w.service, w.x, 'POST', '/group-invite/closed_1/join', { email: outsider })).status,
    ).toBe(404);
  });
});

describe('a removed member', () => {
  // Sends ban only when the caller gives it, so a plain removal also covers what the dev route
  // does without the key.
  const remove = (w: GroupWorld, email: string, ban?: boolean) =>
    call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/remove-member`, {
      email,
      ...(ban === undefined ? {} : { ban }),
    });

  it('alone hears of the removal, then neither reads, sends nor receives', async () => {
    const w = await world();
    const [oSocket, mSocket] = await devices(w.service, w.o, w.m);
    const [oLog, mLog] = [heard(oSocket!, GROUP_EVENTS), heard(mSocket!, GROUP_EVENTS)];

    expect((await remove(w, member)).status).toBe(200);
    // Posted after the removal has been answered, so the receivers are worked out from the
    // membership without the removed account.
    await post(w, w.o, { text: 'After you left' });
    await settle(mSocket!, member);
    await settle(oSocket!, owner);

    // The removed member hears of the removal and not of the later message. The owner's log below
    // is the reverse: the message, and no word of the removal.
    expect(mLog).toEqual([{ event: 'group-member-removed', payload: { groupId: w.group.groupId } }]);
    expect(oLog.map((entry) => entry.event)).toEqual(['group-message']);
    expect((await call(w.service, w.m, 'GET', messagesPath(w.group.groupId))).status).toBe(403);
    expect((await post(w, w.m, { text: 'Still here?' })).status).toBe(403);
    // Removed, not banned: the invite lets them back in.
    expect((await call(w.service, w.m, 'POST', `/group-invite/${INVITE}/join`, {})).status).toBe(200);
  });

  it('when banned stays out', async () => {
    const w = await world();
    // The same removal as above except for the ban, which is enough to turn the invite from a way
    // back into a 403.
    expect((await remove(w, member, true)).status).toBe(200);
    const answer = await call(w.service, w.m, 'POST', `/group-invite/${INVITE}/join`, {});
    expect(answer).toMatchObject({ status: 403, json: { message: bannedFromGroupMessage } });
  });

  // The owner is a member who cannot be taken out, hence 400. The other two are not in the group
  // at all, so there is nobody to remove and the answer is 404.
  it.each([
    { name: 'the owner', email: owner, status: 400 },
    { name: 'an outsider', email: outsider, status: 404 },
    { name: 'a banned account', email: 'ben@quillora.test', status: 404 },
  ])('cannot be $name ($status)', async ({ email, status }) => {
    const w = await world();
    expect((await remove(w, email)).status).toBe(status);
  });
});
