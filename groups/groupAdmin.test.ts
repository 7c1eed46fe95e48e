import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { MultipartBody } from '../platform/http';
import { HttpRequestError } from '../platform/http';
import { bodyOf } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { signedInPhone, signInAs } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import {
  applyGroupAnswer,
  createGroupInvite,
  groupDelete,
  groupRequest,
  loadGroupActivity,
  memberAction,
  memberDisplayName,
  removeGroupInvite,
  saveGroupIdentity,
  saveGroupName,
  shareGroupInvite,
  uploadGroupPhoto,
} from './groupAdmin';
import { account, base, group, groupPhone, groupsKey, settle } from './groupFixture';
import type { GroupAnswerKind } from './groupSettingsRules';
import type { GroupRecord } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const bo = 'bo@quillora.test';

function alerts(platform: FakePlatform): { title: string; message: string }[] {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

function press(platform: FakePlatform, label: string): void {
  const all = platform.events.payloadsOf(customAlertEvent) as AlertPayload[];
  const button = all[all.length - 1]?.buttons.find((entry) => entry.text === label);
  if (!button) throw new Error(`No button "${label}"`);
  button.onPress?.();
}

/** A phone where group g1 is open and shown in both sheets, listed and stored beside g2. */
async function adminPhone() {
  const phone = await groupPhone();
  const { app, platform } = phone;
  const g1 = group('g1', { creatorEmail: account, localOnly: 'kept' } as Partial<GroupRecord>);
  const g2 = group('g2');
  app.set('groups', [g1, g2]);
  platform.keyValue.seed({ [groupsKey]: JSON.stringify([g1, g2]) });
  app.refs.openGroupRef.current = g1;
  app.set('activeGroup', g1);
  app.set('groupInfoTarget', g1);
  app.set('groupEditTarget', g1);
  app.set('selectedGroupMemberEmail', bo);
  return { ...phone, g1 };
}

const answered = (fields: Partial<GroupRecord> = {}) => ({
  body: { success: true, group: { groupId: 'g1', name: 'Renamed', memberEmails: [account], ...fields } },
});

/** A refusal of the service: its status and, when given, its own words. */
function refusal(status: number, message?: string) {
  return { status, body: message === undefined ? { success: false } : { success: false, message } };
}

function stored(platform: FakePlatform): GroupRecord[] {
  return JSON.parse(platform.keyValue.peek(groupsKey)!) as GroupRecord[];
}

describe('where an answer goes', () => {
  const update: GroupRecord = { groupId: 'g1', name: 'Renamed' };
  type Want = {
    edit: boolean;
    info: boolean;
    open: boolean;
    list: 'no' | 'merge' | 'replace';
    stored: boolean;
    closes: boolean;
  };
  it.each<{ kind: GroupAnswerKind } & Want>([
    {
      kind: 'memberRequest',
      edit: false,
      info: false,
      open: true,
      list: 'merge',
      stored: true,
      closes: false,
    },
    { kind: 'memberAction', edit: false, info: true, open: true, list: 'merge', stored: true, closes: true },
    {
      kind: 'uploadGroupPhoto',
      edit: true,
      info: true,
      open: true,
      list: 'merge',
      stored: false,
      closes: false,
    },
    {
      kind: 'saveGroupName',
      edit: true,
      info: true,
      open: true,
      list: 'merge',
      stored: false,
      closes: false,
    },
    {
      kind: 'saveGroupIdentity',
      edit: true,
      info: true,
      open: true,
      list: 'replace',
      stored: false,
      closes: false,
    },
    {
      kind: 'createGroupInvite',
      edit: true,
      info: true,
      open: true,
      list: 'replace',
      stored: false,
      closes: false,
    },
    {
      kind: 'removeGroupInvite',
      edit: true,
      info: true,
      open: true,
      list: 'replace',
      stored: false,
      closes: false,
    },
  ])('$kind', async ({ kind, ...want }) => {
    const { app, platform, g1 } = await adminPhone();
    await applyGroupAnswer(app, kind, update);
    const s = app.get();
    const renamed = (record: GroupRecord | null | undefined) => record?.name === 'Renamed';
    expect(renamed(s.groupEditTarget)).toBe(want.edit);
    expect(renamed(s.groupInfoTarget)).toBe(want.info);
    expect(renamed(s.activeGroup)).toBe(want.open);
    expect(renamed(app.refs.openGroupRef.current)).toBe(want.open);
    const listed = s.groups[0] as GroupRecord & { localOnly?: string };
    expect(renamed(listed)).toBe(want.list !== 'no');
    // A merge keeps what only the phone knew of the group; a replace takes the answer as it is.
    expect(listed.localOnly).toBe(want.list === 'replace' ? undefined : 'kept');
    expect(s.groups[1]).toEqual(group('g2'));
    expect(renamed(stored(platform)[0])).toBe(want.stored);
    expect(stored(platform)[1]).toEqual(group('g2'));
    expect(s.selectedGroupMemberEmail).toBe(want.closes ? null : bo);
    if (want.edit) expect(s.groupEditTarget).toMatchObject({ id: 'g1', groupId: 'g1' });
    expect(g1.name).toBe('Group g1');
  });

  it('a closed sheet stays closed, and another open group keeps its place', async () => {
    const { app } = await adminPhone();
    app.set('groupEditTarget', null);
    app.set('groupInfoTarget', group('g2'));
    app.refs.openGroupRef.current = group('g2');
    app.set('activeGroup', group('g2'));
    await applyGroupAnswer(app, 'saveGroupName', update);
    await applyGroupAnswer(app, 'memberAction', update);
    const s = app.get();
    expect(s.groupEditTarget).toBeNull();
    expect(s.groupInfoTarget).toEqual(group('g2'));
    expect(s.activeGroup).toEqual(group('g2'));
    // The member sheet over the other group's sheet stays open.
    expect(s.selectedGroupMemberEmail).toBe(bo);
    expect(s.groups[0]?.name).toBe('Renamed');
  });

  it('a stored list is merged, never replaced by the list in memory', async () => {
    const { app, platform } = await adminPhone();
    app.set('groups', []);
    await applyGroupAnswer(app, 'memberAction', update);
    expect(stored(platform).map((entry) => [entry.groupId, entry.name])).toEqual([
      ['g1', 'Renamed'],
      ['g2', 'Group g2'],
    ]);
  });
});

describe('member actions', () => {
  const unban = { method: 'POST' as const, url: `${base}/groups/g1/unban` };
  const removeMember = { method: 'DELETE' as const, url: `${base}/groups/g1/members/b%2B1%40quillora.test` };
  const unbanBo = (app: AppController) =>
    memberAction(app, () => groupRequest(app, '/groups/g1/unban', { actorEmail: account, memberEmail: bo }));

  it('sends the actor and the member, and shows the answer in the sheets and the open group', async () => {
    const { app, platform } = await adminPhone();
    app.set('currentUserEmail', ' Ana@Quillora.test ');
    platform.http.respond(unban, answered({ bannedEmails: [] }));
    await memberAction(app, () =>
      groupRequest(app, '/groups/g1/unban', { actorEmail: 'ana@quillora.test', memberEmail: bo }),
    );
    const request = platform.http.requestsTo(unban)[0]!;
    expect(request.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer token-of-ana',
    });
    expect(bodyOf(request)).toEqual({ actorEmail: 'ana@quillora.test', memberEmail: bo });
    const s = app.get();
    expect(s.groupInfoTarget).toMatchObject({ id: 'g1', groupId: 'g1', name: 'Renamed', bannedEmails: [] });
    expect(s.selectedGroupMemberEmail).toBeNull();
    expect(s.activeGroup?.name).toBe('Renamed');
    expect(s.groupEditTarget?.name).toBe('Group g1');
    expect(stored(platform)[0]?.name).toBe('Renamed');
    expect(alerts(platform)).toEqual([]);
  });

  it('DELETE carries the actor alone', async () => {
    const { app, platform } = await adminPhone();
    platform.http.respond(removeMember, answered());
    await memberAction(app, () =>
      groupDelete(app, '/groups/g1/members/b%2B1%40quillora.test', { actorEmail: account }),
    );
    expect(bodyOf(platform.http.requestsTo(removeMember)[0])).toEqual({ actorEmail: account });
    expect(app.get().groupInfoTarget?.name).toBe('Renamed');
  });

  it.each([
    {
      name: 'a refusal with a message',
      reply: refusal(403, 'Only the owner can do that.'),
      want: 'Only the owner can do that.',
    },
    { name: 'a refusal without one', reply: refusal(403), want: 'Action failed' },
    {
      name: 'an ok status without success',
      reply: { body: { success: false, group: { groupId: 'g1' } } },
      want: 'Action failed',
    },
    { name: 'a body that is not JSON', reply: { status: 502, body: '<html>' }, want: 'Action failed' },
  ])('$name alerts "Group action" and changes nothing', async ({ reply, want }) => {
    const { app, platform, g1 } = await adminPhone();
    platform.http.respond(unban, reply);
    await unbanBo(app);
    expect(alerts(platform)).toEqual([{ title: 'Group action', message: want }]);
    expect(app.get().groupInfoTarget).toBe(g1);
    expect(app.get().selectedGroupMemberEmail).toBe(bo);
    expect(stored(platform)[0]?.name).toBe('Group g1');
  });

  it('a request that breaks without an answer alerts "Action failed."', async () => {
    const { app, platform } = await adminPhone();
    platform.http.fail(unban, new HttpRequestError('network', 'socket hang up'));
    await unbanBo(app);
    expect(alerts(platform)).toEqual([{ title: 'Group action', message: 'Action failed.' }]);
  });

  it('without a stored session the request fails with the sign-in message', async () => {
    const { app, platform } = await signedInPhone({ account, booted: true, stored: false });
    await unbanBo(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toEqual([
      { title: 'Group action', message: 'Login session needs to be refreshed. Please sign in again.' },
    ]);
  });

  it('a success without a group changes nothing and leaves the member sheet open', async () => {
    const { app, platform, g1 } = await adminPhone();
    platform.http.respond(unban, { body: { success: true } });
    await unbanBo(app);
    expect(app.get().groupInfoTarget).toBe(g1);
    expect(app.get().selectedGroupMemberEmail).toBe(bo);
    expect(alerts(platform)).toEqual([]);
  });

  it('an answer that comes after a change of account changes nothing', async () => {
    const { app, platform, g1 } = await adminPhone();
    let answer!: () => void;
    platform.http.respond(unban, () => new Promise((resolve) => (answer = () => resolve(answered()))));
    const done = unbanBo(app);
    await settle();
    await signInAs(app, bo);
    answer();
    await done;
    expect(app.get().groupInfoTarget).toBe(g1);
    expect(app.get().groups[0]).toBe(g1);
    expect(alerts(platform)).toEqual([]);
  });
});

describe('member display name', () => {
  it.each([
    { name: 'a known user, by e-mail in any case', email: ' BO@quillora.test', want: 'Bo Berg' },
    { name: 'the viewer, not a known user', email: account, want: 'Ana Alves' },
    { name: 'a stranger', email: 'zed@quillora.test', want: 'Quillora Member' },
    { name: 'a known user with a blank name', email: 'cy@quillora.test', want: 'Quillora Member' },
    { name: 'an empty e-mail', email: '', want: 'Quillora Member' },
  ])('$name', async ({ email, want }) => {
    const { app } = await groupPhone();
    app.set('users', [
      { email: 'bo@quillora.test', name: '  Bo Berg ' },
      { email: 'cy@quillora.test', name: '   ' },
    ]);
    app.set('accountName', ' Ana Alves ');
    expect(memberDisplayName(app, email)).toBe(want);
  });
});

describe('activity log', () => {
  const activity = (id: string) => ({ method: 'GET' as const, url: `${base}/groups/${id}/activity` });

  it('opens the panel, loads the entries and ends the load', async () => {
    const { app, platform } = await groupPhone();
    platform.http.respond(activity('g1'), {
      body: { success: true, activities: [{ _id: 'e1', type: 'member_joined' }, 3] },
    });
    const done = loadGroupActivity(app, ' g1 ');
    expect(app.get()).toMatchObject({
      groupActivityGroupId: 'g1',
      groupActivityVisible: true,
      groupActivityLoading: true,
    });
    await done;
    expect(app.get()).toMatchObject({
      groupActivity: [{ _id: 'e1', type: 'member_joined' }],
      groupActivityLoading: false,
    });
  });

  it.each([
    { name: 'without a list', reply: { body: { success: true } }, alert: [] },
    {
      name: 'refused',
      reply: refusal(403, 'Only the owner or an admin can read the activity.'),
      alert: [{ title: 'Group activity', message: 'Only the owner or an admin can read the activity.' }],
    },
    {
      name: 'refused without a message',
      reply: { status: 500, body: {} },
      alert: [{ title: 'Group activity', message: 'Unable to load group activity.' }],
    },
  ])('$name shows the empty log, panel open', async ({ reply, alert }) => {
    const { app, platform } = await groupPhone();
    app.set('groupActivity', [{ _id: 'old' }]);
    platform.http.respond(activity('g1'), reply);
    await loadGroupActivity(app, 'g1');
    expect(app.get()).toMatchObject({
      groupActivity: [],
      groupActivityVisible: true,
      groupActivityLoading: false,
    });
    expect(alerts(platform)).toEqual(alert);
  });

  it('a blank id loads nothing', async () => {
    const { app, platform } = await groupPhone();
    await loadGroupActivity(app, '  ');
    expect(platform.http.requests).toEqual([]);
    expect(app.get().groupActivityVisible).toBe(false);
  });

  it('the answer of an older load does not show under the newer group', async () => {
    const { app, platform } = await groupPhone();
    let answerFirst!: () => void;
    platform.http.respond(
      activity('g1'),
      () =>
        new Promise(
          (resolve) =>
            (answerFirst = () => resolve({ body: { success: true, activities: [{ _id: 'of-g1' }] } })),
        ),
    );
    platform.http.respond(activity('g2'), { body: { success: true, activities: [{ _id: 'of-g2' }] } });
    const first = loadGroupActivity(app, 'g1');
    await settle();
    await loadGroupActivity(app, 'g2');
    answerFirst();
    await first;
    expect(app.get()).toMatchObject({
      groupActivityGroupId: 'g2',
      groupActivity: [{ _id: 'of-g2' }],
      groupActivityLoading: false,
    });
  });
});

describe('group name', () => {
  const settings = { method: 'PATCH' as const, url: `${base}/groups/g1/settings` };

  it('sends the trimmed name and confirms it', async () => {
    const { app, platform } = await adminPhone();
    app.set('groupNameInput', '  Renamed  ');
    platform.http.respond(settings, answered());
    const done = saveGroupName(app);
    expect(app.get().savingGroupSettings).toBe(true);
    await done;
    expect(bodyOf(platform.http.requestsTo(settings)[0])).toEqual({ name: 'Renamed' });
    expect(alerts(platform)).toEqual([{ title: 'Group name saved', message: 'Renamed' }]);
    expect(app.get()).toMatchObject({ savingGroupSettings: false, groupNameInput: '  Renamed  ' });
    expect(app.get().groupEditTarget?.name).toBe('Renamed');
    expect(app.get().groups[0]?.name).toBe('Renamed');
  });

  it.each([{ input: 'n'.repeat(61) }, { input: '   ' }])(
    'refuses "$input" without a request',
    async ({ input }) => {
      const { app, platform } = await adminPhone();
      app.set('groupNameInput', input);
      await saveGroupName(app);
      expect(platform.http.requests).toEqual([]);
      expect(alerts(platform)).toEqual([
        { title: 'Group name', message: 'Enter a name from 1 to 60 characters.' },
      ]);
    },
  );

  it('does not start while another change runs', async () => {
    const { app, platform } = await adminPhone();
    app.set('groupNameInput', 'Renamed');
    app.set('savingGroupSettings', true);
    await saveGroupName(app);
    expect(platform.http.requests).toEqual([]);
  });

  it('a success without the group counts as refused, and nothing changes', async () => {
    const { app, platform, g1 } = await adminPhone();
    app.set('groupNameInput', 'Renamed');
    platform.http.respond(settings, { body: { success: true } });
    await saveGroupName(app);
    expect(alerts(platform)).toEqual([{ title: 'Group name', message: 'Unable to change group name.' }]);
    expect(app.get().groupEditTarget).toBe(g1);
  });
});

describe('group handle', () => {
  const username = { method: 'POST' as const, url: `${base}/groups/g1/username` };

  it('"@My_Group" is saved as "my_group"', async () => {
    const { app, platform } = await adminPhone();
    app.set('groupUsernameInput', '@My_Group');
    platform.http.respond(username, answered({ username: 'my_group' }));
    await saveGroupIdentity(app);
    expect(bodyOf(platform.http.requestsTo(username)[0])).toEqual({
      actorEmail: account,
      username: 'my_group',
    });
    expect(alerts(platform)).toEqual([{ title: 'Username saved', message: '@my_group' }]);
    expect(app.get().groupInfoTarget?.username).toBe('my_group');
  });

  it.each([
    { input: 'abc' },
    { input: 'a'.repeat(33) },
    { input: 'my-group' },
    { input: 'my.group' },
    { input: '' },
  ])('refuses "$input" without a request', async ({ input }) => {
    const { app, platform } = await adminPhone();
    app.set('groupUsernameInput', input);
    await saveGroupIdentity(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toEqual([
      { title: 'Group username', message: 'Username 4-32 characters: a-z, 0-9, _.' },
    ]);
  });

  it.each([
    {
      name: 'taken',
      reply: refusal(409, 'This username is already taken.'),
      want: 'This username is already taken.',
    },
    { name: 'refused without a message', reply: refusal(400), want: 'Username update failed.' },
  ])('$name', async ({ reply, want }) => {
    const { app, platform } = await adminPhone();
    app.set('groupUsernameInput', 'taken_name');
    platform.http.respond(username, reply);
    await saveGroupIdentity(app);
    expect(alerts(platform)).toEqual([{ title: 'Group username', message: want }]);
    expect(app.get().savingGroupSettings).toBe(false);
  });

  it('a broken connection reads "Unable to save username."', async () => {
    const { app, platform } = await adminPhone();
    app.set('groupUsernameInput', 'good_name');
    platform.http.fail(username, new HttpRequestError('network', 'reset'));
    await saveGroupIdentity(app);
    expect(alerts(platform)).toEqual([{ title: 'Group username', message: 'Unable to save username.' }]);
  });
});

describe('invite link', () => {
  const invite = (method: 'POST' | 'DELETE') => ({ method, url: `${base}/groups/g1/invite` });

  it('create shows the new link without an alert', async () => {
    const { app, platform } = await adminPhone();
    platform.http.respond(invite('POST'), answered({ inviteEnabled: true, inviteCode: 'Fresh_1' }));
    await createGroupInvite(app);
    expect(bodyOf(platform.http.requestsTo(invite('POST'))[0])).toEqual({ actorEmail: account });
    expect(app.get().groupEditTarget).toMatchObject({ inviteEnabled: true, inviteCode: 'Fresh_1' });
    expect(alerts(platform)).toEqual([]);
  });

  it('remove asks first; Cancel sends nothing, Remove deletes the link of the group asked about', async () => {
    const { app, platform } = await adminPhone();
    platform.http.respond(invite('DELETE'), answered({ inviteEnabled: false, inviteCode: '' }));
    await removeGroupInvite(app);
    const question = (platform.events.payloadsOf(customAlertEvent) as AlertPayload[])[0]!;
    expect(question).toMatchObject({
      title: 'Remove invite link',
      message: 'This invite link will stop working immediately. You can create a new one later.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive' },
      ],
    });
    press(platform, 'Cancel');
    expect(platform.http.requests).toEqual([]);
    press(platform, 'Remove');
    await settle();
    expect(bodyOf(platform.http.requestsTo(invite('DELETE'))[0])).toEqual({ actorEmail: account });
    expect(app.get().groupEditTarget).toMatchObject({ inviteEnabled: false });
  });

  it.each([
    { op: 'create', name: 'refused', reply: refusal(403), want: 'Invite link create failed.' },
    { op: 'create', name: 'broken', fail: true, want: 'Unable to create invite link.' },
    { op: 'remove', name: 'refused', reply: refusal(403), want: 'Unable to remove invite.' },
    { op: 'remove', name: 'broken', fail: true, want: 'Unable to remove invite link.' },
  ] as const)('$op $name', async ({ op, want, ...answer }) => {
    const { app, platform } = await adminPhone();
    const route = invite(op === 'create' ? 'POST' : 'DELETE');
    if ('fail' in answer) platform.http.fail(route, new HttpRequestError('network', 'reset'));
    else platform.http.respond(route, answer.reply);
    if (op === 'create') {
      await createGroupInvite(app);
    } else {
      await removeGroupInvite(app);
      press(platform, 'Remove');
      await settle();
    }
    // Removal asks first: its question is the first alert.
    expect(alerts(platform).slice(op === 'remove' ? 1 : 0)).toEqual([
      { title: 'Invite link', message: want },
    ]);
  });

  it('share offers the link with the group name; nothing without an active code; a failing sheet is ignored', async () => {
    const { app, platform } = await adminPhone();
    app.set(
      'groupEditTarget',
      group('g1', { name: 'Night Owls', inviteEnabled: true, inviteCode: 'Team 42' }),
    );
    await shareGroupInvite(app);
    expect(platform.share.offered).toEqual([
      { message: `Join Night Owls on Quillora:\n${base}/g/Team%2042`, url: `${base}/g/Team%2042` },
    ]);
    for (const fields of [
      { inviteEnabled: false, inviteCode: 'x' },
      { inviteEnabled: true, inviteCode: '' },
    ]) {
      app.set('groupEditTarget', group('g1', fields));
      await shareGroupInvite(app);
    }
    expect(platform.share.offered).toHaveLength(1);
    platform.share.answer('fail');
    app.set('groupEditTarget', group('g1', { name: '', inviteEnabled: true, inviteCode: 'c' }));
    await expect(shareGroupInvite(app)).resolves.toBeUndefined();
    expect(platform.share.messages()[1]).toBe(`Join this Quillora discussion on Quillora:\n${base}/g/c`);
    expect(alerts(platform)).toEqual([]);
  });
});

describe('group photo', () => {
  const photo = { method: 'POST' as const, url: `${base}/groups/g1/photo` };

  function formOf(platform: FakePlatform): MultipartBody {
    return platform.http.requestsTo(photo)[0]!.body as MultipartBody;
  }

  it('uploads a nameless pick as "group-photo.jpg", bearer only, and shows the new photo', async () => {
    const { app, platform } = await adminPhone();
    platform.mediaPicker.pickNext({ uri: 'file:///picked/1' });
    platform.http.respond(photo, answered({ photoUrl: '/uploads/profile/new.jpg' }));
    await uploadGroupPhoto(app);
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([
      { mediaType: 'photo', selectionLimit: 1, quality: 0.9 },
    ]);
    const request = platform.http.requestsTo(photo)[0]!;
    expect(request.headers).toEqual({ Authorization: 'Bearer token-of-ana' });
    expect(formOf(platform).parts).toEqual([
      { kind: 'field', name: 'actorEmail', value: account },
      {
        kind: 'file',
        name: 'photo',
        uri: 'file:///picked/1',
        fileName: 'group-photo.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
    const s = app.get();
    expect([s.groupEditTarget, s.groupInfoTarget, s.activeGroup].map((g) => g?.photoUrl)).toEqual([
      '/uploads/profile/new.jpg',
      '/uploads/profile/new.jpg',
      '/uploads/profile/new.jpg',
    ]);
    expect(s.uploadingGroupPhoto).toBe(false);
  });

  it('keeps the picked name and type', async () => {
    const { app, platform } = await adminPhone();
    platform.mediaPicker.pickNext({ uri: 'file:///p', fileName: 'owl.png', mimeType: 'image/png' });
    platform.http.respond(photo, answered());
    await uploadGroupPhoto(app);
    expect(formOf(platform).parts[1]).toMatchObject({ fileName: 'owl.png', mimeType: 'image/png' });
  });

  it('a cancelled pick, or one without an address, does nothing', async () => {
    const { app, platform } = await adminPhone();
    await uploadGroupPhoto(app);
    platform.mediaPicker.pickNext({ uri: '' });
    await uploadGroupPhoto(app);
    expect(platform.http.requests).toEqual([]);
    expect(alerts(platform)).toEqual([]);
    expect(app.get().uploadingGroupPhoto).toBe(false);
  });

  it.each([
    {
      name: 'refused',
      reply: refusal(413, 'The file is too large to upload.'),
      want: 'The file is too large to upload.',
    },
    {
      name: 'refused without a message',
      reply: { status: 500, body: {} },
      want: 'Unable to update group photo.',
    },
  ])('$name alerts "Group Photo"', async ({ reply, want }) => {
    const { app, platform, g1 } = await adminPhone();
    platform.mediaPicker.pickNext({ uri: 'file:///p' });
    platform.http.respond(photo, reply);
    await uploadGroupPhoto(app);
    expect(alerts(platform)).toEqual([{ title: 'Group Photo', message: want }]);
    expect(app.get().groupEditTarget).toBe(g1);
    expect(app.get().uploadingGroupPhoto).toBe(false);
  });

  it('a picker that fails alerts with its message', async () => {
    const { app, platform } = await adminPhone();
    platform.mediaPicker.failNext('pickFromLibrary', new Error('Photos are not available.'));
    await uploadGroupPhoto(app);
    expect(alerts(platform)).toEqual([{ title: 'Group Photo', message: 'Photos are not available.' }]);
  });

  it('does not start while an upload runs', async () => {
    const { app, platform } = await adminPhone();
    app.set('uploadingGroupPhoto', true);
    platform.mediaPicker.pickNext({ uri: 'file:///p' });
    await uploadGroupPhoto(app);
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([]);
  });
});
