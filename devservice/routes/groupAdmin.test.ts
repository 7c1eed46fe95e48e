/*
 * Exercises group administration over HTTP: who may change a group, what each change answers, what
 * is refused, and what the activity log and the members' sockets show of it. Each test builds a
 * fresh group with world(), acts on it with one of its accounts, and checks the group in the
 * answer, the store or the log. The caller's token and the actorEmail in the body are separate
 * inputs, which lets tests name someone other than the caller as the actor. Tables run the same
 * check over many operations or callers, and groupOf turns an unexpected refusal into an error
 * that shows the service's message.
 */
import { describe, expect, it } from 'vitest';
import type { GroupAnswer } from '../groupRecords';
import { notYourAccount } from '../ownAccount';
import { bytesOf, call, download, heard, settle, upload, type Method } from '../routeFixture';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import {
  activityRefusedMessage,
  groupNameMessage,
  groupUsernameMessage,
  groupUsernameTakenMessage,
  notBannedMessage,
  notInGroupMessage,
  ownerOnlyMessage,
  ownerUntouchableMessage,
} from './groupAdmin';
import {
  admin,
  banned,
  devices,
  groupWorld,
  INVITE,
  member,
  outsider,
  owner,
  seedGroup,
  type GroupWorld,
} from './groupsFixture';

/**
 * Keys of GroupWorld that hold a test account, so that a table row can choose its caller through
 * w[who].
 */
type Who = 'o' | 'a' | 'm' | 'x' | 'b';

/**
 * A service and group of its own for each test lets one test ban, rename or transfer without
 * disturbing another, and makes exact counts of uploads and log entries possible.
 */
async function world(): Promise<GroupWorld> {
  return groupWorld(await startTestService());
}

/**
 * The rest starts with a slash and is put in as it stands, so an address inside it must already be
 * encoded with enc.
 */
const at = (w: GroupWorld, rest: string) => `/groups/${w.group.groupId}${rest}`;
const enc = encodeURIComponent;

interface Operation {
  name: string;
  method: Method;
  rest: string;
  body: Record<string, unknown>;
}

/** Every owner-only JSON operation, aimed at the plain member (or the banned account for unban). */
const ownerOperations: Operation[] = [
  { name: 'unban', method: 'POST', rest: '/unban', body: { memberEmail: banned } },
  { name: 'make admin', method: 'POST', rest: '/admins', body: { memberEmail: member } },
  { name: 'remove admin', method: 'DELETE', rest: `/admins/${enc(admin)}`, body: {} },
  { name: 'ban', method: 'POST', rest: '/ban', body: { memberEmail: member } },
  { name: 'remove member', method: 'DELETE', rest: `/members/${enc(member)}`, body: {} },
  { name: 'transfer ownership', method: 'POST', rest: '/transfer-ownership', body: { memberEmail: member } },
  { name: 'rename', method: 'PATCH', rest: '/settings', body: { name: 'Day Owls' } },
  { name: 'set the handle', method: 'POST', rest: '/username', body: { username: 'day_owls' } },
  { name: 'create an invite', method: 'POST', rest: '/invite', body: {} },
  { name: 'remove the invite', method: 'DELETE', rest: '/invite', body: {} },
];

/**
 * The token comes from who and the actor from actorEmail, which is the caller's own address unless
 * a test passes another. The operation's body is spread last, so an actorEmail in it would win.
 */
async function act(w: GroupWorld, who: TestAccount, op: Operation, actorEmail: string = who.email) {
  return call(w.service, who, op.method, at(w, op.rest), { actorEmail, ...op.body });
}

/**
 * Throws on any status but 200 and quotes the service's message; otherwise a refusal would only
 * show later as a missing property.
 */
function groupOf(answer: { status: number; json: Record<string, unknown> }): GroupAnswer {
  if (answer.status !== 200)
    throw new Error(`Expected the group, got ${answer.status}: ${String(answer.json.message)}`);
  return answer.json.group as GroupAnswer;
}

/**
 * The reader must be allowed to see the log. A refusal carries no activities, and the map would
 * then throw.
 */
async function activityTypes(w: GroupWorld, who: TestAccount = w.o): Promise<string[]> {
  const answer = await call(w.service, who, 'GET', at(w, '/activity'));
  return (answer.json.activities as { type: string }[]).map((entry) => entry.type);
}

describe('who may administer', () => {
  // Crosses the ten operations with four callers, giving 40 cases. The caller key is added to each
  // operation and taken off again before act gets it.
  it.each(ownerOperations.flatMap((op) => (['a', 'm', 'x', 'b'] as Who[]).map((who) => ({ ...op, who }))))(
    '$name by $who is refused with 403 and changes nothing',
    async ({ who, ...op }) => {
      const w = await world();
      // Taken after the set-up, so any difference comes from the refused call. Everything in the
      // store but the sessions is compared, which catches a step that writes first and refuses
      // afterwards.
      const before = storeSnapshot(w.service, { without: ['sessions'] });
      const answer = await act(w, w[who], op);
      expect(answer.status).toBe(403);
      // The admin and the plain member must be told that the step is the owner's; for the other
      // two callers only the status is fixed.
      if (who === 'a' || who === 'm') expect(answer.json.message).toBe(ownerOnlyMessage);
      expect(storeSnapshot(w.service, { without: ['sessions'] })).toBe(before);
    },
  );

  it.each(ownerOperations)('$name with a forged actorEmail is refused with 403', async (op) => {
    const w = await world();
    const before = storeSnapshot(w.service, { without: ['sessions'] });
    // The admin's token naming the owner as the actor.
    const answer = await act(w, w.a, op, owner);
    // An admin would get a 403 here in any case. The message is what shows that the false actor
    // was noticed, and not merely the missing right.
    expect(answer).toMatchObject({ status: 403, json: { message: notYourAccount } });
    expect(storeSnapshot(w.service, { without: ['sessions'] })).toBe(before);
  });

  it('without a token is 401', async () => {
    const w = await world();
    expect((await call(w.service, undefined, 'POST', at(w, '/ban'), { memberEmail: member })).status).toBe(
      401,
    );
  });

  it('an unknown group is 404', async () => {
    const w = await world();
    const answer = await call(w.service, w.o, 'POST', '/groups/ffffffffffffffffffffffff/ban', {
      memberEmail: member,
    });
    expect(answer.status).toBe(404);
  });

  it('the actor may be named in any case with blanks around', async () => {
    const w = await world();
    // The address differs from the account's own in case and in outer blanks, so it has to be
    // normalised before it is compared with the account behind the token.
    const answer = await call(w.service, w.o, 'POST', at(w, '/admins'), {
      actorEmail: ` ${owner.toUpperCase()} `,
      memberEmail: member,
    });
    expect(groupOf(answer).adminEmails).toEqual([admin, member]);
  });
});

describe('member actions by the owner', () => {
  it('promote, demote, ban, unban and remove answer the whole group each time', async () => {
    // The steps build on one another: each one starts from the group the previous one left, so
    // changing their order changes the expected lists.
    const w = await world();
    const promoted = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/admins'), { actorEmail: owner, memberEmail: member }),
    );
    expect(promoted.adminEmails).toEqual([admin, member]);
    expect(promoted).toMatchObject({
      groupId: w.group.groupId,
      id: w.group.groupId,
      name: 'Night Owls',
      creatorEmail: owner,
    });

    const demoted = groupOf(
      await call(w.service, w.o, 'DELETE', at(w, `/admins/${enc(member)}`), { actorEmail: owner }),
    );
    expect(demoted.adminEmails).toEqual([admin]);

    const bannedNow = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/ban'), { actorEmail: owner, memberEmail: member }),
    );
    // A ban takes the account out of the members as well as putting it on the banned list.
    expect(bannedNow.memberEmails).toEqual([owner, admin]);
    // Both sides are sorted because the order of the banned list is not part of what is promised
    // here.
    expect([...bannedNow.bannedEmails].sort()).toEqual([banned, member].sort());
    // The invite is still valid; the ban alone blocks the join, and the same call succeeds after
    // the unban.
    expect((await call(w.service, w.m, 'POST', `/group-invite/${INVITE}/join`, {})).status).toBe(403);

    const unbanned = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/unban'), { actorEmail: owner, memberEmail: member }),
    );
    expect(unbanned.bannedEmails).toEqual([banned]);
    // Unbanned is free to join again, not a member at once.
    expect(unbanned.memberEmails).toEqual([owner, admin]);
    // This join makes the member part of the group again, which the member list after the removal
    // below relies on.
    expect((await call(w.service, w.m, 'POST', `/group-invite/${INVITE}/join`, {})).status).toBe(200);

    const removed = groupOf(
      await call(w.service, w.o, 'DELETE', at(w, `/members/${enc(admin)}`), { actorEmail: owner }),
    );
    expect(removed.memberEmails).toEqual([owner, member]);
    // Removing an admin from the group takes the admin role away too.
    expect(removed.adminEmails).toEqual([]);
  });

  // The owner aims the step at their own address, so the call has every right it needs and is
  // refused only because of whom it names.
  it.each([
    { name: 'banned', method: 'POST' as Method, rest: '/ban', body: { memberEmail: owner } },
    { name: 'removed', method: 'DELETE' as Method, rest: `/members/${enc(owner)}`, body: {} },
  ])('the owner is never $name', async ({ method, rest, body }) => {
    const w = await world();
    const answer = await call(w.service, w.o, method, at(w, rest), { actorEmail: owner, ...body });
    expect(answer).toMatchObject({ status: 403, json: { message: ownerUntouchableMessage } });
    // A harmless permitted step is used to get the group back, as the refusal carries none. It
    // names someone who is an admin already, which must still answer 200.
    expect(
      groupOf(await call(w.service, w.o, 'POST', at(w, '/admins'), { actorEmail: owner, memberEmail: admin }))
        .memberEmails,
    ).toContain(owner);
  });

  // The first five rows name an account in the wrong state for the step and expect 404; the last
  // two send an unusable address and expect 400.
  it.each([
    {
      name: 'make an outsider admin',
      method: 'POST' as Method,
      rest: '/admins',
      body: { memberEmail: outsider },
      status: 404,
      message: notInGroupMessage,
    },
    {
      name: 'make a banned account admin',
      method: 'POST' as Method,
      rest: '/admins',
      body: { memberEmail: banned },
      status: 404,
      message: notInGroupMessage,
    },
    {
      name: 'remove an outsider',
      method: 'DELETE' as Method,
      rest: `/members/${enc(outsider)}`,
      body: {},
      status: 404,
      message: notInGroupMessage,
    },
    {
      name: 'hand the group to a banned account',
      method: 'POST' as Method,
      rest: '/transfer-ownership',
      body: { memberEmail: banned },
      status: 404,
      message: notInGroupMessage,
    },
    {
      name: 'unban a member who is not banned',
      method: 'POST' as Method,
      rest: '/unban',
      body: { memberEmail: member },
      status: 404,
      message: notBannedMessage,
    },
    {
      name: 'name no member',
      method: 'POST' as Method,
      rest: '/ban',
      body: {},
      status: 400,
      message: undefined,
    },
    {
      name: 'name a member that is not an e-mail',
      method: 'POST' as Method,
      rest: '/ban',
      body: { memberEmail: 'mia' },
      status: 400,
      message: undefined,
    },
  ])('refuses to $name', async ({ method, rest, body, status, message }) => {
    const w = await world();
    // The owner calls under their own address, so no row can fail for lack of rights.
    const answer = await call(w.service, w.o, method, at(w, rest), { actorEmail: owner, ...body });
    expect(answer.status).toBe(status);
    // Rows without a message fix the status only and leave the wording open.
    if (message) expect(answer.json.message).toBe(message);
  });

  it('a banned or removed member alone hears "group-member-removed"', async () => {
    const w = await world();
    const [oSocket, aSocket, mSocket] = await devices(w.service, w.o, w.a, w.m);
    // The listeners are attached before the first step, as an event sent earlier would be missed.
    const logs = [oSocket!, aSocket!, mSocket!].map((socket) => heard(socket, ['group-member-removed']));
    await call(w.service, w.o, 'POST', at(w, '/ban'), { actorEmail: owner, memberEmail: member });
    await call(w.service, w.o, 'DELETE', at(w, `/members/${enc(admin)}`), { actorEmail: owner });
    // Events arrive apart from the HTTP answers. Each socket is settled before the logs are read;
    // an empty log for the owner would otherwise prove nothing.
    await settle(oSocket!, owner);
    await settle(aSocket!, admin);
    await settle(mSocket!, member);
    const removed = { event: 'group-member-removed', payload: { groupId: w.group.groupId } };
    // The logs stand in the order of the sockets: nothing for the owner, one event for the removed
    // admin and one for the banned member. Ban and removal send the same event.
    expect(logs).toEqual([[], [removed], [removed]]);
  });

  it('transfer makes the member the owner and keeps the former owner as an admin', async () => {
    const w = await world();
    const moved = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/transfer-ownership'), {
        actorEmail: owner,
        memberEmail: admin,
      }),
    );
    // The new owner leaves the admin list, whose only entry is now the former owner. The member
    // list stays as it was, order included.
    expect(moved).toMatchObject({
      creatorEmail: admin,
      adminEmails: [owner],
      memberEmails: [owner, admin, member],
    });
    // The former owner now acts as an admin only.
    const refused = await call(w.service, w.o, 'POST', at(w, '/ban'), {
      actorEmail: owner,
      memberEmail: member,
    });
    expect(refused).toMatchObject({ status: 403, json: { message: ownerOnlyMessage } });
    // Protection from a ban belongs to the role and not to the person: once the group is handed
    // over, the former owner can be banned like anyone else.
    expect(
      groupOf(await call(w.service, w.a, 'POST', at(w, '/ban'), { actorEmail: admin, memberEmail: owner }))
        .bannedEmails,
    ).toContain(owner);
  });
});

describe('settings by the owner', () => {
  it('renames with the name trimmed and refuses a bad one', async () => {
    const w = await world();
    expect(
      groupOf(await call(w.service, w.o, 'PATCH', at(w, '/settings'), { name: '  Day Owls ' })).name,
    ).toBe('Day Owls');
    // In turn: empty, empty once trimmed, 61 characters long, containing a control character, and
    // not text at all. They share one message.
    for (const name of ['', '   ', 'n'.repeat(61), 'tab\there', 42]) {
      const answer = await call(w.service, w.o, 'PATCH', at(w, '/settings'), { name });
      expect(answer).toMatchObject({ status: 400, json: { message: groupNameMessage } });
    }
  });

  it('saves "@My_Group" as "my_group", refuses malformed handles and one another group holds', async () => {
    const w = await world();
    const saved = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/username'), { actorEmail: owner, username: '@My_Group' }),
    );
    // The leading @ is dropped and the letters are lowered before saving.
    expect(saved.username).toBe('my_group');
    // Three characters, 33 characters, a hyphen, a dot and nothing at all: length and alphabet are
    // both checked.
    for (const username of ['abc', 'a'.repeat(33), 'my-group', 'my.group', '']) {
      const answer = await call(w.service, w.o, 'POST', at(w, '/username'), { username });
      expect(answer).toMatchObject({ status: 400, json: { message: groupUsernameMessage } });
    }
    // The second group belongs to the caller, so the right to set its handle is given and only the
    // conflict remains. "MY_GROUP" must collide with the saved "my_group", so the comparison is
    // made on the lowered form.
    const other = await seedGroup(w.service, { name: 'Larks', owner: admin });
    const taken = await call(w.service, w.a, 'POST', `/groups/${other.groupId}/username`, {
      username: 'MY_GROUP',
    });
    expect(taken).toMatchObject({ status: 409, json: { message: groupUsernameTakenMessage } });
    // Saving the group's own handle again is no conflict.
    expect((await call(w.service, w.o, 'POST', at(w, '/username'), { username: 'my_group' })).status).toBe(
      200,
    );
  });

  it('a new invite replaces the old code; a removed one opens nothing', async () => {
    const w = await world();
    const created = groupOf(await call(w.service, w.o, 'POST', at(w, '/invite'), { actorEmail: owner }));
    expect(created.inviteEnabled).toBe(true);
    // The 16 characters come from the URL-safe alphabet, which is why the code can be put into a
    // path without encoding.
    expect(created.inviteCode).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The earlier code stops working as soon as the new one exists; a group has no two valid codes
    // side by side.
    expect((await call(w.service, w.x, 'GET', `/group-invite/${INVITE}`)).status).toBe(404);
    expect((await call(w.service, w.x, 'GET', `/group-invite/${created.inviteCode}`)).status).toBe(200);

    const removed = groupOf(await call(w.service, w.o, 'DELETE', at(w, '/invite'), { actorEmail: owner }));
    expect(removed).toMatchObject({ inviteEnabled: false, inviteCode: '' });
    // The code is taken from the earlier answer, since the removal answers an empty one. The link
    // that worked a moment ago must now be unknown.
    expect((await call(w.service, w.x, 'POST', `/group-invite/${created.inviteCode}/join`, {})).status).toBe(
      404,
    );
  });

  it('takes a photo as the form part "photo" and shows it to everyone', async () => {
    const w = await world();
    const photo = { bytes: bytesOf(64), fileName: 'owl.png', type: 'image/png' };
    const answer = await upload(w.service, w.o, at(w, '/photo'), { actorEmail: owner, photo });
    const path = groupOf(answer).photoUrl;
    // The uploaded name "owl.png" does not appear in the path; the file gets a generated name and
    // keeps only the extension.
    expect(path).toMatch(/^\/uploads\/profile\/web-[0-9a-f-]{36}\.png$/);
    // The download is made without naming an account, so the picture does not depend on who asks.
    expect(await download(w.service, path)).toMatchObject({ status: 200, type: 'image/png' });

    // This upload sends no actorEmail, so the field may be left out and the token alone decides.
    const second = await upload(w.service, w.o, at(w, '/photo'), {
      photo: { ...photo, fileName: 'b.jpg', type: 'image/jpeg' },
    });
    expect(groupOf(second).photoUrl).not.toBe(path);
    // Replacing the photo removes the old file, so a photoUrl kept from an earlier answer stops
    // working.
    expect((await download(w.service, path)).status).toBe(404);
  });

  // Caller and claimed actor are set apart in each row; the second row sends the admin's token
  // with the owner's address.
  it.each([
    { name: 'an admin', who: 'a' as Who, actor: admin, status: 403 },
    { name: 'a forged actor', who: 'a' as Who, actor: owner, status: 403 },
    { name: 'an outsider', who: 'x' as Who, actor: outsider, status: 403 },
  ])('refuses a photo from $name', async ({ who, actor, status }) => {
    const w = await world();
    const answer = await upload(w.service, w[who], at(w, '/photo'), {
      actorEmail: actor,
      photo: { bytes: bytesOf(16), fileName: 'p.png', type: 'image/png' },
    });
    expect(answer.status).toBe(status);
    // The refusal must leave no stored file behind, although the upload itself was well formed.
    expect(w.service.store.count('uploads')).toBe(0);
  });

  it('refuses a photo that is not a picture', async () => {
    const w = await world();
    // The type begins with "image/" and is still refused, so a check of that prefix alone would
    // not do. The owner sends it, which rules out missing rights as the cause.
    const answer = await upload(w.service, w.o, at(w, '/photo'), {
      photo: { bytes: bytesOf(16), fileName: 'x.svg', type: 'image/svg+xml' },
    });
    expect(answer.status).toBe(400);
    expect(w.service.store.count('uploads')).toBe(0);
  });
});

describe('the activity log', () => {
  // Reading the log is wider than administering: admins may read it although the steps recorded in
  // it are the owner's. Plain members may not.
  it.each([
    { name: 'the owner', who: 'o' as Who, status: 200 },
    { name: 'an admin', who: 'a' as Who, status: 200 },
    { name: 'a member', who: 'm' as Who, status: 403 },
    { name: 'an outsider', who: 'x' as Who, status: 403 },
    { name: 'a banned account', who: 'b' as Who, status: 403 },
  ])('is read by $name: $status', async ({ who, status }) => {
    const w = await world();
    const answer = await call(w.service, w[who], 'GET', at(w, '/activity'));
    expect(answer.status).toBe(status);
    if (who === 'm') expect(answer.json.message).toBe(activityRefusedMessage);
  });

  it('records every step and every join, newest first, with the people named from their accounts', async () => {
    const w = await world();
    await call(w.service, w.o, 'POST', at(w, '/invite'), { actorEmail: owner });
    // The new code is read from the answer to the next step, which shows that later answers still
    // carry it.
    const code = groupOf(
      await call(w.service, w.o, 'POST', at(w, '/admins'), { memberEmail: member }),
    ).inviteCode;
    await call(w.service, w.x, 'POST', `/group-invite/${code}/join`, {});
    // A second join of the same account is no new step.
    await call(w.service, w.x, 'POST', `/group-invite/${code}/join`, {});
    await call(w.service, w.o, 'DELETE', at(w, `/admins/${enc(member)}`), {});
    await call(w.service, w.o, 'POST', at(w, '/ban'), { memberEmail: member });
    await call(w.service, w.o, 'POST', at(w, '/unban'), { memberEmail: member });
    await call(w.service, w.o, 'DELETE', at(w, `/members/${enc(outsider)}`), {});
    await call(w.service, w.o, 'PATCH', at(w, '/settings'), { name: 'Day Owls' });
    await call(w.service, w.o, 'POST', at(w, '/username'), { username: 'day_owls' });
    await upload(w.service, w.o, at(w, '/photo'), {
      photo: { bytes: bytesOf(8), fileName: 'p.png', type: 'image/png' },
    });
    await call(w.service, w.o, 'DELETE', at(w, '/invite'), {});
    // The transfer has to come last: after it the caller is no longer the owner, and a further
    // step of theirs would be refused and leave no entry.
    await call(w.service, w.o, 'POST', at(w, '/transfer-ownership'), { memberEmail: admin });
    // The list is the steps above in reverse. Twelve of them count, as the repeated join adds
    // nothing, and the creation of the group during set-up makes the thirteenth and oldest entry.
    expect(await activityTypes(w, w.a)).toEqual([
      'ownership_transferred',
      'invite_revoked',
      'group_photo_updated',
      'group_username_changed',
      'group_renamed',
      'member_removed',
      'member_unbanned',
      'member_banned',
      'member_demoted',
      'member_joined',
      'member_promoted',
      'invite_created',
      'group_created',
    ]);
    const entries = (await call(w.service, w.a, 'GET', at(w, '/activity'))).json.activities as Record<
      string,
      unknown
    >[];
    const joined = entries.find((entry) => entry.type === 'member_joined')!;
    // Someone who joins is both actor and target of the entry, while invitedBy points to the
    // owner, who had created the invite. People are told apart by memberId.
    expect(joined).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      createdAt: expect.any(String),
      actor: {
        name: expect.any(String),
        memberId: w.x.userId,
        username: expect.any(String),
        profilePhoto: expect.any(String),
      },
      target: { memberId: w.x.userId },
      invitedBy: { memberId: w.o.userId },
    });
    // Searching the serialised list finds an address at any depth, also in fields the checks above
    // do not name.
    expect(JSON.stringify(entries)).not.toContain('@quillora.test');
    expect(entries.find((entry) => entry.type === 'group_renamed')).toMatchObject({ details: 'Day Owls' });
  });

  it('a refused step leaves no entry', async () => {
    const w = await world();
    // The two calls fail for different reasons, the first for lack of rights and the second
    // because it aims at the owner. Neither may reach the log.
    await call(w.service, w.m, 'POST', at(w, '/ban'), { memberEmail: admin });
    await call(w.service, w.o, 'POST', at(w, '/ban'), { memberEmail: owner });
    expect(await activityTypes(w)).toEqual(['group_created']);
  });
});

describe('dev control: a joined member’s role', () => {
  // The control is called without a token. The role is typed as a plain string so that a test can
  // also send one the service does not know.
  const role = (w: GroupWorld, email: string, value: string) =>
    call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/role`, { email, role: value });

  it('sets the role of a joined member, and a ban is heard', async () => {
    const w = await world();
    const [mSocket] = await devices(w.service, w.m);
    const log = heard(mSocket!, ['group-member-removed']);
    expect(groupOf(await role(w, member, 'admin')).adminEmails).toEqual([admin, member]);
    expect([...groupOf(await role(w, member, 'banned')).bannedEmails].sort()).toEqual(
      [banned, member].sort(),
    );
    await settle(mSocket!, member);
    // The role was set twice and one event arrived: the ban is announced to the member, the
    // promotion is not.
    expect(log).toHaveLength(1);
  });

  // "owner" is not a role this control accepts, and the real owner's role cannot be changed by it
  // either.
  it.each([
    { name: 'an account that never joined', email: outsider, value: 'admin', status: 404 },
    { name: 'the owner', email: owner, value: 'member', status: 400 },
    { name: 'an unknown role', email: member, value: 'owner', status: 400 },
  ])('refuses $name', async ({ email, value, status }) => {
    const w = await world();
    expect((await role(w, email, value)).status).toBe(status);
  });
});
