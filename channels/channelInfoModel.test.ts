/*
 * Checks the pure functions behind the channel information screen: what the viewer may do, which
 * role a member has, what the counters show and how posts are sorted. Most cases are table rows
 * that pair a channel record with a service answer and the expected result, so a new rule usually
 * means a new row. The access rows go through `flagsOf`, which reduces the access object to a list
 * of names. Several inputs are cast past their types on purpose, because the functions must cope
 * with badly typed records.
 */
import { describe, expect, it } from 'vitest';
import { adminEmail, allRights, infoChannel, ownerEmail, readerEmail } from './channelInfoFixture';
import {
  channelInfoAccess,
  channelInfoCounters,
  channelInfoPostLists,
  roleLabel,
  subscriberRole,
  type ChannelInfoAccess,
} from './channelInfoModel';
import type { ChannelInfoState } from './channelInfoTypes';
import type { ChannelAdminRights, ChannelPost, ChannelRecord } from './types';

type Flag = 'owner' | 'transfer' | 'manager' | 'edit' | 'invite' | 'admins' | 'ban';

/**
 * Reduces an access object to the names of the flags that are on, so a failing row shows which
 * permission differs. `channelId` and `rights` are left out and need checks of their own.
 */
function flagsOf(access: ChannelInfoAccess): Flag[] {
  // The order here is part of every expectation: `toEqual` compares arrays position by position,
  // so each `want` list has to name its flags in this same order.
  const flags: [Flag, boolean][] = [
    ['owner', access.isOwner],
    ['transfer', access.canTransferOwnership],
    ['manager', access.isManager],
    ['edit', access.canEditInfo],
    ['invite', access.canInvite],
    ['admins', access.canAddAdmins],
    ['ban', access.canBan],
  ];
  return flags.filter(([, on]) => on).map(([flag]) => flag);
}

/**
 * With `canManage` undefined the model has no service answer to go by and falls back to the
 * record's own admin list and rights.
 */
const before: Pick<ChannelInfoState, 'canManage' | 'myAdminRights'> = {
  canManage: undefined,
  myAdminRights: undefined,
};
/**
 * A default parameter also replaces an explicit `undefined`, so `answered(true)` and
 * `answered(true, undefined)` both carry an empty rights record, and the record's own rights are
 * not consulted.
 */
const answered = (
  canManage: boolean,
  myAdminRights: Partial<ChannelAdminRights> | undefined = {},
): Pick<ChannelInfoState, 'canManage' | 'myAdminRights'> => ({ canManage, myAdminRights });

/**
 * Each right is the text 'true', which is truthy but not `=== true`, so a loose truthiness test in
 * the model would make the rows using this fail.
 */
const textRights = {
  changeInfo: 'true',
  manageMessages: 'true',
  inviteUsers: 'true',
  addAdmins: 'true',
  banUsers: 'true',
} as unknown as ChannelAdminRights;

/**
 * An owner needs no rights record for these: ownership alone switches on every right, even when
 * the service answered that the viewer cannot manage.
 */
const everything: Flag[] = ['owner', 'transfer', 'manager', 'edit', 'invite', 'admins', 'ban'];
/**
 * Only the transfer is missing: it also requires that the viewer is the creator and that no
 * earlier transfer is stamped on the record.
 */
const ownerButNoTransfer: Flag[] = ['owner', 'manager', 'edit', 'invite', 'admins', 'ban'];
/**
 * The most an admin can reach, since transferring depends on ownership and not on any right.
 */
const adminWithAll: Flag[] = ['manager', 'edit', 'invite', 'admins', 'ban'];

describe('what the viewer may do', () => {
  it.each<{
    name: string;
    channel: ChannelRecord;
    email: string;
    state: Pick<ChannelInfoState, 'canManage' | 'myAdminRights'>;
    want: Flag[];
  }>([
    {
      name: 'the creating owner, before any answer',
      channel: infoChannel(),
      email: ownerEmail,
      state: before,
      want: everything,
    },
    {
      name: 'the owner in other capitals and spaces',
      channel: infoChannel(),
      email: `  ${ownerEmail.toUpperCase()} `,
      state: before,
      want: everything,
    },
    {
      name: 'an owner who did not create the channel cannot transfer it',
      channel: infoChannel({ creatorEmail: 'founder@quillora.test' }),
      email: ownerEmail,
      state: before,
      want: ownerButNoTransfer,
    },
    {
      name: 'an owner after a transfer cannot transfer again',
      channel: infoChannel({ ownershipTransferredAt: '2026-01-01T00:00:00.000Z' }),
      email: ownerEmail,
      state: before,
      want: ownerButNoTransfer,
    },
    {
      name: 'without a creator the owner counts as the creator',
      channel: infoChannel({ creatorEmail: '' }),
      email: ownerEmail,
      state: before,
      want: everything,
    },
    {
      name: 'the owner stays owner when the service says it cannot manage',
      channel: infoChannel(),
      email: ownerEmail,
      state: answered(false),
      want: everything,
    },
    {
      name: 'a listed admin before the answer, with the record rights',
      channel: infoChannel({ myAdminRights: allRights() }),
      email: adminEmail.toUpperCase(),
      state: before,
      want: adminWithAll,
    },
    {
      name: 'a listed admin whose record rights are text holds none of them',
      channel: infoChannel({ myAdminRights: textRights }),
      email: adminEmail,
      state: before,
      want: ['manager'],
    },
    {
      name: 'after the answer an empty rights record wins over the record rights',
      channel: infoChannel({ myAdminRights: allRights() }),
      email: adminEmail,
      state: answered(true, {}),
      want: ['manager'],
    },
    {
      name: 'after the answer the answered rights count',
      channel: infoChannel(),
      email: adminEmail,
      state: answered(true, { changeInfo: true, banUsers: true, inviteUsers: false }),
      want: ['manager', 'edit', 'ban'],
    },
    {
      name: 'after the answer rights as text count for nothing',
      channel: infoChannel(),
      email: adminEmail,
      state: answered(true, textRights),
      want: ['manager'],
    },
    {
      name: 'a listed admin the service refuses is no manager and holds nothing',
      channel: infoChannel({ myAdminRights: allRights() }),
      email: adminEmail,
      state: answered(false, allRights()),
      want: [],
    },
    {
      name: 'a reader the service lets manage, without rights yet',
      channel: infoChannel(),
      email: readerEmail,
      state: answered(true, undefined),
      want: ['manager'],
    },
    {
      name: 'a reader before the answer',
      channel: infoChannel(),
      email: readerEmail,
      state: before,
      want: [],
    },
    {
      name: 'nobody signed in on a record without an owner',
      channel: infoChannel({ ownerEmail: undefined, creatorEmail: undefined, adminEmails: [''] }),
      email: '',
      state: before,
      want: [],
    },
  ])('$name', ({ channel, email, state, want }) => {
    // For the answered rights `changeInfo: true, banUsers: true, inviteUsers: false`, the manager
    // flag comes from `canManage`, edit and ban from the two true rights, while the false one and
    // the absent `addAdmins` drop out. In the row with nobody signed in, the empty e-mail would
    // match the empty admin entry if the model did not rule out an empty viewer first.
    expect(flagsOf(channelInfoAccess(channel, email, state))).toEqual(want);
  });

  it('reads the channel id as text', () => {
    expect(channelInfoAccess(infoChannel({ channelId: ' c9 ' }), readerEmail, before).channelId).toBe('c9');
    // The cast lets a number stand where the record type does not expect one; the id must still
    // come out as text, and a missing id as empty text rather than 'undefined'.
    const numbered = { ...infoChannel(), channelId: 42 } as unknown as ChannelRecord;
    expect(channelInfoAccess(numbered, readerEmail, before).channelId).toBe('42');
    const none = { ...infoChannel(), channelId: undefined } as unknown as ChannelRecord;
    expect(channelInfoAccess(none, readerEmail, before).channelId).toBe('');
  });
});

describe('the role of a member', () => {
  const channel = infoChannel({ adminEmails: ['Listed@Quillora.test'] });
  // Only 'admin' and 'moderator' are taken from the roles; 'owner' there is ignored and the admin
  // list decides. The 'constructor' row guards the lookup: reading a plain object by that key
  // would find an inherited function, whereas a map built from own entries finds nothing.
  it.each<{ name: string; email: string | undefined; roles: Record<string, string>; want: string }>([
    { name: 'the owner, whatever the capitals', email: ' OWNER@quillora.test', roles: {}, want: 'owner' },
    {
      name: 'a moderator by the roles',
      email: 'mod@quillora.test',
      roles: { 'mod@quillora.test': 'moderator' },
      want: 'moderator',
    },
    {
      name: 'an admin by the roles',
      email: 'a@quillora.test',
      roles: { 'a@quillora.test': 'admin' },
      want: 'admin',
    },
    {
      name: '"owner" in the roles for someone else falls back to the admin list',
      email: 'listed@quillora.test',
      roles: { 'listed@quillora.test': 'owner' },
      want: 'admin',
    },
    {
      name: '"owner" in the roles for an unlisted member is a subscriber',
      email: 'other@quillora.test',
      roles: { 'other@quillora.test': 'owner' },
      want: 'subscriber',
    },
    {
      name: 'the roles are keyed by the trimmed lower-case e-mail',
      email: ' MOD@quillora.test ',
      roles: { 'mod@quillora.test': 'moderator' },
      want: 'moderator',
    },
    {
      name: 'a name inherited by every record is no role',
      email: 'constructor',
      roles: {},
      want: 'subscriber',
    },
    { name: 'a member without an e-mail', email: undefined, roles: { '': 'admin' }, want: 'subscriber' },
  ])('$name', ({ email, roles, want }) => {
    // An undefined e-mail becomes a member with no `email` key at all. It ends as a subscriber
    // before the roles are read, so the entry under the empty key grants nothing.
    expect(subscriberRole(channel, { roles }, email === undefined ? { name: 'x' } : { email })).toBe(want);
  });

  it('a member without an e-mail is no owner of a channel that lacks its owner', () => {
    // Both e-mails normalize to empty text here, so the model must test for an empty e-mail before
    // comparing with the owner; in the other order this member would become 'owner'.
    expect(subscriberRole(infoChannel({ ownerEmail: undefined }), {}, { username: 'x' })).toBe('subscriber');
  });

  // Labels match the role exactly, so 'Owner' with a capital gets the default label just like a
  // missing role.
  it.each([
    ['owner', 'Owner'],
    ['admin', 'Admin'],
    ['moderator', 'Moderator'],
    ['subscriber', 'Subscriber'],
    ['Owner', 'Subscriber'],
    [undefined, 'Subscriber'],
  ])('%s is labelled %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('the counters', () => {
  // Posts 1 and 2 are the two photos, one by type and one by MIME type, and post 3 is the single
  // file. Post 4 holds only a link, which adds to the post count alone.
  const posts: ChannelPost[] = [
    { _id: '1', type: 'image' },
    { _id: '2', type: 'text', mimeType: 'image/png' },
    { _id: '3', type: 'video' },
    { _id: '4', type: 'text', text: 'see HTTPS://x.test' },
  ];
  const bare: ChannelRecord = { channelId: 'c1' };

  // Each row tests one step of the precedence: overview, then record counter, then list length,
  // then fallback. Zero is a real answer: an empty admin list gives 0, while no list gives the
  // fallback of 1. Empty text is passed over, although `Number('')` is 0, so `postCount: ''`
  // leaves the 4 counted posts.
  it.each([
    {
      name: 'nothing known: one admin, the posts counted',
      channel: bare,
      overview: {},
      want: { subscriberCount: 0, adminCount: 1, removedCount: 0, postCount: 4, photoCount: 2, fileCount: 1 },
    },
    {
      name: 'the record lists count when it has no counters',
      channel: { ...bare, subscriberEmails: ['a', 'b'], adminEmails: [], bannedEmails: ['c'] },
      overview: {},
      want: { subscriberCount: 2, adminCount: 0, removedCount: 1, postCount: 4, photoCount: 2, fileCount: 1 },
    },
    {
      name: 'the record counters beat its lists',
      channel: { ...bare, subscriberCount: 9, subscriberEmails: ['a'], adminCount: 3, removedCount: 2 },
      overview: {},
      want: { subscriberCount: 9, adminCount: 3, removedCount: 2, postCount: 4, photoCount: 2, fileCount: 1 },
    },
    {
      name: 'the overview beats the record, and counters as text are numbers',
      channel: { ...bare, subscriberCount: 9, adminCount: 3 },
      overview: {
        subscriberCount: '120',
        adminCount: 0,
        removedCount: 5,
        postCount: 40,
        photoCount: 7,
        fileCount: 8,
      },
      want: {
        subscriberCount: 120,
        adminCount: 0,
        removedCount: 5,
        postCount: 40,
        photoCount: 7,
        fileCount: 8,
      },
    },
    {
      name: 'a counter that is no number is passed over',
      channel: { ...bare, subscriberCount: 9 },
      overview: { subscriberCount: 'many', adminCount: null, postCount: '' },
      want: { subscriberCount: 9, adminCount: 1, removedCount: 0, postCount: 4, photoCount: 2, fileCount: 1 },
    },
  ])('$name', ({ channel, overview, want }) => {
    expect(channelInfoCounters(channel as ChannelRecord, overview as never, posts)).toEqual(want);
  });

  it('sorts the posts into media, files and links', () => {
    // The lists may overlap: 'img' is a file by type and a photo by MIME type, so it is expected
    // in both. 'bare' is no link because the pattern wants a non-space character right after the
    // slashes.
    const lists = channelInfoPostLists([
      { _id: 'photo', type: 'photo' },
      { _id: 'img', type: 'file', mimeType: 'image/jpeg' },
      { _id: 'audio', type: 'audio' },
      { _id: 'link', text: 'go to http://a' },
      { _id: 'bare', text: 'only https:// here' },
      { _id: 'other', type: 'poll', text: 'no link' },
    ]);
    // Comparing ids in sequence also pins that each list keeps the order of the incoming posts.
    const ids = (list: ChannelPost[]) => list.map((post) => post._id);
    expect(ids(lists.photoPosts)).toEqual(['photo', 'img']);
    expect(ids(lists.filePosts)).toEqual(['img', 'audio']);
    expect(ids(lists.linkPosts)).toEqual(['link']);
  });
});
