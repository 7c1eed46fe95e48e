// The group list, the opener and the membership check against the in-process local service.
import { describe, expect, it, vi } from 'vitest';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { signedInPhoneOn } from '../test/signedInPhone';
import { loadGroupsAndChannels } from './groupList';
import { startGroupMembershipCheck } from './groupMembership';
import { groupMessagesStorageKey } from './groupRecords';
import { openGroup } from './openGroup';
import type { GroupRecord } from './types';

const owner = 'olga@quillora.test';
const member = 'mia@quillora.test';
const outsider = 'otto@quillora.test';

async function world() {
  vi.useRealTimers();
  const service = await startTestService();
  const accounts = {
    owner: await createTestAccount(service, owner),
    member: await createTestAccount(service, member),
    outsider: await createTestAccount(service, outsider),
  };
  const seeded = await postJson(service, '/__dev/groups', { name: 'Night Owls', owner, members: [member] });
  const group = seeded.json.group as GroupRecord;
  await postJson(service, `/__dev/groups/${group.groupId}/messages`, { from: owner, text: 'first' });
  return { service, accounts, group };
}

describe('with the local service', () => {
  it('a member loads the list, opens the group, and sees the notice once removed', async () => {
    const { service, accounts, group } = await world();
    const { app } = await signedInPhoneOn(service, accounts.member);
    await loadGroupsAndChannels(app);
    expect(app.get().groups.map((entry) => entry.id)).toEqual([group.groupId]);

    openGroup(app, app.get().groups[0]);
    await vi.waitFor(() => expect(app.get().groupMessagesStatus).toBe('ready'));
    expect(app.get().groupMessages.map((entry) => entry.text)).toEqual(['first']);
    expect(app.get().activeGroup).toMatchObject({ name: 'Night Owls' });

    await postJson(service, `/__dev/groups/${group.groupId}/remove-member`, { email: member });
    const stop = startGroupMembershipCheck(app)!;
    await vi.waitFor(() => expect(app.get().groupPostingBlocked).toBe(true));
    stop();
    expect(app.get().activeGroup?.memberEmails ?? []).not.toContain(member);
    // The removed member still reads what was said before.
    expect(app.get().groupMessages.map((entry) => entry.text)).toEqual(['first']);
  });

  it('an account the service refuses has the group closed and forgotten', async () => {
    const { service, accounts, group } = await world();
    const { app, platform } = await signedInPhoneOn(service, accounts.outsider);
    const key = groupMessagesStorageKey(outsider, group.groupId!);
    platform.keyValue.seed({ [key]: '[]' });
    app.set('groups', [group]);
    openGroup(app, group);
    await vi.waitFor(() => expect(app.get().activeGroup).toBeNull());
    expect(app.get().groups).toEqual([]);
    expect(platform.keyValue.peek(key)).toBeNull();
  });
});
