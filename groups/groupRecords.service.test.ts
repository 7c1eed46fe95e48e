// The group list, the opener and the membership check against the in-process local service.
import { describe, expect, it, vi } from 'vitest';
import { postJson } from '../devservice/testing';
import { signedInPhoneOn } from '../test/signedInPhone';
import { loadGroupsAndChannels } from './groupList';
import { startGroupMembershipCheck } from './groupMembership';
import { groupMessagesStorageKey } from './groupRecords';
import { groupServiceWorld } from './groupServiceFixture';
import { openGroup } from './openGroup';

const owner = 'olga@quillora.test';
const member = 'mia@quillora.test';
const outsider = 'otto@quillora.test';

/**
 * Each test calls this for itself. One message is posted before a phone signs in, so opening the
 * group has something to load. The outsider gets an account but is left out of `members`, which is
 * what the refusal test relies on.
 */
async function world() {
  const seeded = await groupServiceWorld({ owner, member, outsider }, { owner, members: [member] });
  await postJson(seeded.service, `/__dev/groups/${seeded.group.groupId}/messages`, {
    from: owner,
    text: 'first',
  });
  return seeded;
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

    // The removal is posted to the service before the check starts, so the check meets a
    // membership that has already changed while the app still shows the old one.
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
    // A stored value must exist beforehand: without it the key would be absent from the start, and
    // the null read at the end would prove no deletion. The key is built with the outsider's
    // e-mail because message caches are kept per account.
    platform.keyValue.seed({ [key]: '[]' });
    app.set('groups', [group]);
    openGroup(app, group);
    // `openGroup` is not awaited, so the refusal shows up some time later as `activeGroup` turning
    // null; the list and the stored key are read after that.
    await vi.waitFor(() => expect(app.get().activeGroup).toBeNull());
    expect(app.get().groups).toEqual([]);
    expect(platform.keyValue.peek(key)).toBeNull();
  });
});
