import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { press, shown, textOf } from '../test/screenActions';
import { markSignedIn } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import { groupMembersSheetTestIds as ids } from '../ui/signedInTestIds';
import { groupRequest, loadGroupActivity, memberAction, memberDisplayName } from './groupAdmin';
import { GroupMembersModal } from './GroupMembersModal';
import { toggleGroupMute } from './groupMute';
import { renderGroupSheets } from './groupSheetsHarness';
import type { GroupActivityEntry, GroupRecord } from './types';

vi.mock('./groupAdmin', async (importOriginal) => {
  const real = await importOriginal<typeof import('./groupAdmin')>();
  return {
    ...real,
    loadGroupActivity: vi.fn(async () => undefined),
    groupRequest: vi.fn(async () => ({ id: 'g1' })),
    memberAction: vi.fn(async (_app: AppController, run: () => Promise<unknown>) => {
      await run();
    }),
  };
});
vi.mock('./groupMute', async (importOriginal) => {
  const real = await importOriginal<typeof import('./groupMute')>();
  return { ...real, toggleGroupMute: vi.fn(async () => undefined) };
});

const owner = 'ana@quillora.test';
const admin = 'Bo@Quillora.test';
const member = 'cy@quillora.test';
const banned = 'dee@quillora.test';

function team(fields: Partial<GroupRecord> = {}): GroupRecord {
  return {
    id: 'g1',
    groupId: 'g1',
    name: 'Team Rocket',
    username: 'team_rocket',
    inviteEnabled: true,
    creatorEmail: 'ANA@quillora.test',
    memberEmails: [owner, admin, member],
    adminEmails: [admin],
    bannedEmails: [banned],
    ...fields,
  };
}

let platform: FakePlatform;

function sheetFor(viewer: string, group: GroupRecord = team()): AppController {
  const test = createTestApp();
  platform = test.platform;
  markSignedIn(test.app, viewer);
  test.app.set('groupInfoTarget', group);
  renderGroupSheets(test.app, (view) => <GroupMembersModal view={view} />);
  return test.app;
}

const alerts = () => platform.events.payloadsOf(customAlertEvent) as AlertPayload[];

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('members sheet gates per viewer', () => {
  it.each([
    {
      name: 'the owner (creator differing in case)',
      viewer: owner,
      subtitle: '3 members • Creator controls',
      identity: true,
      activity: true,
      unban: true,
      opens: [admin, member],
    },
    {
      name: 'an admin',
      viewer: 'bo@quillora.test',
      subtitle: '3 members • Member view',
      identity: false,
      activity: true,
      unban: false,
      opens: [],
    },
    {
      name: 'a plain member',
      viewer: member,
      subtitle: '3 members • Member view',
      identity: false,
      activity: false,
      unban: false,
      opens: [],
    },
  ])('$name', ({ viewer, subtitle, identity, activity, unban, opens }) => {
    sheetFor(viewer);
    expect(textOf(ids.title)).toBe('Team Rocket');
    expect(textOf(ids.subtitle)).toBe(subtitle);
    expect(shown(ids.identityCard)).toBe(identity);
    expect(shown(ids.muteCard)).toBe(true);
    expect(shown(ids.activityCard)).toBe(activity);
    expect(shown(ids.unban(banned))).toBe(unban);
    expect(shown(ids.viewOnly(banned))).toBe(!unban);
    expect([owner, admin, member].filter((email) => shown(ids.memberOpen(email)))).toEqual(opens);
  });
});

describe('member rows', () => {
  it.each([
    { name: 'owner viewing', viewer: owner, want: ['OWNER • YOU', 'ADMIN', 'MEMBER'] },
    { name: 'admin viewing', viewer: 'bo@quillora.test', want: ['OWNER', 'ADMIN • YOU', 'MEMBER'] },
    { name: 'member viewing', viewer: member, want: ['OWNER', 'ADMIN', 'MEMBER • YOU'] },
  ])('badges: $name', ({ viewer, want }) => {
    sheetFor(viewer);
    expect([owner, admin, member].map((email) => textOf(ids.memberRole(email)))).toEqual(want);
    expect(textOf(ids.memberRow(owner))).toContain('👑');
    expect(textOf(ids.memberRow(admin))).toContain('🛡️');
    expect(textOf(ids.memberRow(member))).toContain('👤');
  });

  it('an admin entry with blanks around it makes the viewer an admin, yet its row reads MEMBER', () => {
    const bo = 'bo@quillora.test';
    sheetFor(bo, team({ memberEmails: [owner, bo], adminEmails: [` ${bo} `] }));
    expect(shown(ids.activityCard)).toBe(true);
    expect(textOf(ids.memberRole(bo))).toBe('MEMBER • YOU');
  });

  it.each([
    { name: 'the owner opens an admin, keeping the e-mail as held', viewer: owner, row: admin, want: admin },
    { name: 'the owner opens a member', viewer: owner, row: member, want: member },
    { name: 'the owner own row stays shut', viewer: owner, row: owner, want: null },
    { name: 'an admin opens nobody', viewer: 'bo@quillora.test', row: member, want: null },
    { name: 'a member opens nobody', viewer: member, row: admin, want: null },
  ])('press: $name', async ({ viewer, row, want }) => {
    const app = sheetFor(viewer);
    await press(ids.memberRow(row));
    expect(app.get().selectedGroupMemberEmail).toBe(want);
  });

  it('rows follow a record that replaces the held one', async () => {
    const app = sheetFor(owner);
    await act(() => {
      app.set('groupInfoTarget', team({ creatorEmail: admin }));
    });
    expect(textOf(ids.subtitle)).toBe('3 members • Member view');
    expect(textOf(ids.memberRole(owner))).toBe('MEMBER • YOU');
    expect(shown(ids.memberOpen(member))).toBe(false);
  });
});

describe('header and lists', () => {
  it.each([
    {
      name: 'one member, no singular',
      group: team({ memberEmails: [owner] }),
      want: '1 members • Creator controls',
    },
    {
      name: 'members that are no list',
      group: team({ memberEmails: 'x' as never }),
      want: '0 members • Creator controls',
    },
  ])('$name', ({ group, want }) => {
    sheetFor(owner, group);
    expect(textOf(ids.subtitle)).toBe(want);
    expect(textOf(ids.membersCaption)).toBe('MEMBERS');
  });

  it('a group without a name, without banned members', () => {
    sheetFor(member, team({ name: '', bannedEmails: [] }));
    expect(textOf(ids.title)).toBe('Discussion Group');
    expect(shown(ids.bannedCaption)).toBe(false);
  });

  it('the close button empties the held group', async () => {
    const app = sheetFor(member);
    await press(ids.close);
    expect(app.get().groupInfoTarget).toBeNull();
  });

  it('a list holding an entry twice draws it twice', () => {
    sheetFor(owner, team({ bannedEmails: [banned, banned, 'eve@quillora.test'] }));
    expect(textOf(ids.bannedCaption)).toBe('BANNED MEMBERS (3)');
    expect(screen.getAllByTestId(ids.bannedRow(banned))).toHaveLength(2);
  });
});

describe('banned rows', () => {
  it('shows the account and asks before lifting the ban', async () => {
    const app = sheetFor(owner, team({ id: 'g/1', bannedEmails: [' Dee@Quillora.test'] }));
    const email = ' Dee@Quillora.test';
    const shownAs = 'Dee@Quillora.test';
    const name = memberDisplayName(app, email);
    expect(textOf(ids.bannedRow(shownAs))).toContain('ACCOUNT ID: Dee@Quillora.test');
    expect(textOf(ids.bannedRow(shownAs))).toContain('BANNED FROM THIS GROUP');
    expect(screen.getByTestId(ids.unban(shownAs)).getAttribute('aria-label')).toBe(`Unban ${name}`);
    await press(ids.unban(shownAs));
    const asked = alerts().at(-1);
    expect(asked?.title).toBe('Unban member?');
    expect(asked?.message).toBe(`Allow ${name} (Dee@Quillora.test) to join this group again?`);
    expect(asked?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Unban member', undefined],
    ]);
    asked?.buttons[0]?.onPress?.();
    expect(memberAction).not.toHaveBeenCalled();
    await act(async () => {
      asked?.buttons[1]?.onPress?.();
    });
    expect(memberAction).toHaveBeenCalledTimes(1);
    expect(groupRequest).toHaveBeenCalledWith(app, '/groups/g%2F1/unban', {
      actorEmail: owner,
      memberEmail: email,
    });
  });
});

describe('identity card', () => {
  it.each([
    { name: 'handle and open link', group: team(), want: '@team_rocket • Invite link active' },
    {
      name: 'no handle, link off',
      group: team({ username: '', inviteEnabled: false }),
      want: 'Set a public username • Invite link off',
    },
  ])('$name', ({ group, want }) => {
    sheetFor(owner, group);
    expect(textOf(ids.identityLine)).toBe(want);
  });

  it('opens the settings sheet filled from the record', async () => {
    const app = sheetFor(owner, team({ username: undefined }));
    app.set('groupNameInput', 'typed, not saved');
    await press(ids.identityCard);
    expect(app.get().groupEditTarget).toMatchObject({ id: 'g1' });
    expect(app.get().groupNameInput).toBe('Team Rocket');
    expect(app.get().groupUsernameInput).toBe('');
  });
});

describe('mute card', () => {
  it.each([
    {
      name: 'notifications on',
      muted: {} as Record<string, boolean>,
      title: 'Group notifications',
      note: 'Receive notifications from this discussion.',
      button: 'MUTE NOTIFICATIONS',
      strike: false,
    },
    {
      name: 'muted',
      muted: { g1: true },
      title: 'Group is muted',
      note: 'You will not be disturbed by this group.',
      button: 'UNMUTE NOTIFICATIONS',
      strike: true,
    },
  ])('$name', async ({ muted, title, note, button, strike }) => {
    const app = sheetFor(member);
    await act(() => {
      app.set('mutedGroups', muted);
    });
    expect(textOf(ids.muteTitle)).toBe(title);
    expect(textOf(ids.muteCard)).toContain(note);
    expect(textOf(ids.muteToggle)).toBe(button);
    expect(shown(ids.muteStrike)).toBe(strike);
    await press(ids.muteToggle);
    expect(toggleGroupMute).toHaveBeenCalledWith(app, expect.objectContaining({ id: 'g1' }));
  });
});

describe('activity card and panel', () => {
  const entries: GroupActivityEntry[] = [
    { _id: 'a1', type: 'member_joined', target: { name: 'Cy', username: 'cy' }, actor: { name: 'Ana' } },
    { type: 'mystery_event' },
  ];

  async function withActivity(
    app: AppController,
    fields: { id: string; visible: boolean; loading?: boolean },
  ) {
    await act(() => {
      app.set('groupActivity', entries);
      app.set('groupActivityGroupId', fields.id);
      app.set('groupActivityVisible', fields.visible);
      app.set('groupActivityLoading', fields.loading ?? false);
    });
  }

  it('VIEW loads this group; the open panel lists the entries in order', async () => {
    const app = sheetFor(owner);
    expect(textOf(ids.activityToggle)).toBe('VIEW');
    expect(shown(ids.activityPanel)).toBe(false);
    await press(ids.activityCard);
    expect(loadGroupActivity).toHaveBeenCalledWith(app, 'g1');
    await withActivity(app, { id: 'g1', visible: true });
    expect(textOf(ids.activityToggle)).toBe('HIDE');
    expect(textOf(ids.activityPanel)).toContain('GROUP ACTIVITY · LAST 200 EVENTS');
    expect(textOf(ids.activityLabel('a1'))).toBe('Member joined');
    expect(textOf(ids.activityRow('a1'))).toContain('Joined member: Cy (@cy)');
    expect(textOf(ids.activityRow('a1'))).toContain('By: Ana');
    expect(textOf(ids.activityLabel('#1'))).toBe('mystery event');
  });

  it("shows the actor's photo from the service only when the actor has a name", async () => {
    const app = sheetFor(owner);
    await withActivity(app, { id: 'g1', visible: true });
    await act(() => {
      app.set('groupActivity', [
        { _id: 'p1', type: 'group_renamed', actor: { name: 'Ana', profilePhoto: 'uploads/ana.jpg' } },
        { _id: 'p2', type: 'group_renamed', actor: { memberId: 'm-1', profilePhoto: 'uploads/ana.jpg' } },
      ]);
    });
    const photos = (key: string) =>
      [...screen.getByTestId(ids.activityRow(key)).querySelectorAll('img')].map((img) =>
        img.getAttribute('src'),
      );
    expect(photos('p1')).toEqual([`${app.config.serviceBaseUrl}/uploads/ana.jpg`]);
    expect(photos('p2')).toEqual([]);
  });

  it('HIDE closes the panel without a load', async () => {
    const app = sheetFor('bo@quillora.test');
    await withActivity(app, { id: 'g1', visible: true });
    await press(ids.activityCard);
    expect(app.get().groupActivityVisible).toBe(false);
    expect(loadGroupActivity).not.toHaveBeenCalled();
    expect(shown(ids.activityPanel)).toBe(false);
  });

  it.each([
    {
      name: 'loading',
      loading: true,
      list: entries,
      testId: ids.activityLoading,
      want: 'Loading activity...',
    },
    {
      name: 'empty',
      loading: false,
      list: [],
      testId: ids.activityEmpty,
      want: 'No activity has been recorded yet. New joins and moderation actions will appear here.',
    },
  ])('panel while $name', async ({ loading, list, testId, want }) => {
    const app = sheetFor(owner);
    await withActivity(app, { id: 'g1', visible: true, loading });
    await act(() => {
      app.set('groupActivity', list);
    });
    expect(textOf(testId)).toBe(want);
  });

  it("another group's open panel reads VIEW here and shows nothing", async () => {
    const app = sheetFor(owner);
    await withActivity(app, { id: 'g2', visible: true });
    expect(textOf(ids.activityToggle)).toBe('VIEW');
    expect(shown(ids.activityPanel)).toBe(false);
  });

  it('a plain member never sees the panel, even when it is open for the group', async () => {
    const app = sheetFor(member);
    await withActivity(app, { id: 'g1', visible: true });
    expect(shown(ids.activityPanel)).toBe(false);
  });
});
