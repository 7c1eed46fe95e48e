// The administration operations against the in-process local service: the owner's actions reach
// the sheets and the group list, and a refusal of the service shows as it comes.
import { describe, expect, it } from 'vitest';
import { customAlertEvent } from '../core/constants';
import { signedInPhoneOn } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import { groupRequest, loadGroupActivity, memberAction, saveGroupIdentity } from './groupAdmin';
import { loadGroupsAndChannels } from './groupList';
import { groupServiceWorld } from './groupServiceFixture';

const owner = 'olga@quillora.test';
const member = 'mia+1@quillora.test';

const world = () => groupServiceWorld({ owner, member }, { owner, members: [member] });

describe('with the local service', () => {
  it('the owner bans a member from the sheet; the sheet and the list show the new lists', async () => {
    const { service, accounts, group } = await world();
    const { app, platform } = await signedInPhoneOn(service, accounts.owner);
    await loadGroupsAndChannels(app);
    app.set('groupInfoTarget', app.get().groups[0]!);
    app.set('selectedGroupMemberEmail', member);
    await memberAction(app, () =>
      groupRequest(app, `/groups/${group.groupId}/ban`, { actorEmail: owner, memberEmail: member }),
    );
    expect(platform.events.payloadsOf(customAlertEvent)).toEqual([]);
    expect(app.get().groupInfoTarget).toMatchObject({ bannedEmails: [member], memberEmails: [owner] });
    expect(app.get().selectedGroupMemberEmail).toBeNull();
    expect(app.get().groups[0]?.bannedEmails).toEqual([member]);

    await loadGroupActivity(app, group.groupId!);
    expect(app.get().groupActivity.map((entry) => entry.type)).toEqual(['member_banned', 'group_created']);
  });

  it('a member’s action is refused with the service’s message, and the handle is the service’s to refuse', async () => {
    const { service, accounts, group } = await world();
    const { app, platform } = await signedInPhoneOn(service, accounts.member);
    await loadGroupsAndChannels(app);
    const shown = app.get().groups[0]!;
    app.set('groupInfoTarget', shown);
    await memberAction(app, () =>
      groupRequest(app, `/groups/${group.groupId}/ban`, { actorEmail: member, memberEmail: owner }),
    );
    app.set('groupEditTarget', shown);
    app.set('groupUsernameInput', '@Night_Owls');
    await saveGroupIdentity(app);
    const alerts = (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map((a) => [
      a.title,
      a.message,
    ]);
    expect(alerts).toEqual([
      ['Group action', 'Only the group owner can do that.'],
      ['Group username', 'Only the group owner can do that.'],
    ]);
    expect(app.get().groupInfoTarget).toBe(shown);
  });
});
