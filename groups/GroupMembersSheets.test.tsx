/*
 * Draws the group sheet stack over a test app and checks which of its three layers show as the
 * app's fields change, then calls the opener functions and checks the fields they write. The stack
 * hangs on groupInfoTarget; selectedGroupMemberEmail and groupEditTarget add the upper layers on
 * top of it. Once a tree is drawn, fields are changed inside act, so React has redrawn before the
 * layers are read.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { RouteMatch } from '../platform/fake/http';
import { createTestApp } from '../test/createTestApp';
import { drawWith, pressBack, shown } from '../test/screenActions';
import { ana, markSignedIn, signedInPhone } from '../test/signedInPhone';
import {
  groupMembersSheetTestIds,
  groupMembersStackTestIds,
  groupMemberSheetTestIds,
  groupSettingsTestIds,
} from '../ui/signedInTestIds';
import { GroupMembersSheets } from './GroupMembersSheets';
import { closeGroupMembers, manageGroup, openGroupIdentity, openGroupMembers } from './groupPanels';
import type { GroupRecord } from './types';

const bo = 'bo@quillora.test';
/**
 * Shared by the app's settings and the request matcher below; if the two differed, getPreference
 * would match nothing.
 */
const base = 'https://svc.quillora.example';
/**
 * Ana is the creator and Bo a plain member, with no admins. Tests that need another role spread a
 * change over a copy, so the object can also be compared by identity.
 */
const team: GroupRecord = {
  groupId: 'g1',
  id: 'g1',
  name: 'Team',
  username: 'team_one',
  creatorEmail: ana,
  memberEmails: [ana, bo],
  adminEmails: [],
  bannedEmails: [],
};
const getPreference: RouteMatch = {
  method: 'GET',
  // Matches up to the question mark, so the query may hold anything while a request for another
  // group does not count.
  url: (url) => url.startsWith(`${base}/groups/g1/notifications?`),
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in as the creator unless told otherwise; pass bo for someone without the creator's rights.
 */
function phone(viewer = ana) {
  const test = createTestApp({ settings: { serviceBaseUrl: base } });
  markSignedIn(test.app, viewer);
  return test;
}

const draw = (app: AppController) => drawWith(app, <GroupMembersSheets />);

/**
 * Reads all three layers at the moment of the call, so each comparison also proves that the layers
 * not expected are hidden.
 */
const layers = () => ({
  members: shown(groupMembersSheetTestIds.sheet),
  member: shown(groupMemberSheetTestIds.sheet),
  settings: shown(groupSettingsTestIds.sheet),
});

describe('the group sheet stack', () => {
  it('shows nothing until a group is held, then the members sheet over its backdrop', () => {
    const { app } = phone();
    draw(app);
    expect(shown(groupMembersStackTestIds.layer)).toBe(false);
    act(() => openGroupMembers(app, team));
    expect(shown(groupMembersStackTestIds.backdrop)).toBe(true);
    expect(layers()).toEqual({ members: true, member: false, settings: false });
  });

  it('Back closes the top layer first: settings, then the member sheet, then the stack', () => {
    const { app } = phone();
    // Set before any group is held. openGroupMembers leaves this field alone, so the member sheet
    // comes up together with the stack.
    app.set('selectedGroupMemberEmail', bo);
    draw(app);
    act(() => openGroupMembers(app, team));
    act(() => openGroupIdentity(app, team));
    expect(layers()).toEqual({ members: true, member: true, settings: true });
    // Each press clears one field only: first groupEditTarget, then selectedGroupMemberEmail, then
    // groupInfoTarget, which takes the whole stack away.
    pressBack();
    expect(app.get().groupEditTarget).toBeNull();
    expect(layers()).toEqual({ members: true, member: true, settings: false });
    pressBack();
    expect(app.get().selectedGroupMemberEmail).toBeNull();
    expect(layers()).toEqual({ members: true, member: false, settings: false });
    pressBack();
    expect(app.get().groupInfoTarget).toBeNull();
    expect(shown(groupMembersStackTestIds.layer)).toBe(false);
  });

  it('the upper layers show only with the stack', () => {
    const { app } = phone();
    // Both upper fields are filled while groupInfoTarget is still null, so the view is null and
    // neither sheet may be drawn on its own.
    app.set('selectedGroupMemberEmail', bo);
    app.set('groupEditTarget', team);
    draw(app);
    expect(layers()).toEqual({ members: false, member: false, settings: false });
    act(() => openGroupMembers(app, team));
    expect(layers()).toEqual({ members: true, member: true, settings: true });
    act(() => closeGroupMembers(app));
    expect(layers()).toEqual({ members: false, member: false, settings: false });
  });

  it('the roles follow the held record at once: a transfer turns the sheet to the member view', () => {
    const { app } = phone();
    draw(app);
    act(() => openGroupMembers(app, team));
    expect(screen.getByTestId(groupMembersSheetTestIds.subtitle).textContent).toContain('Creator controls');
    // Ana stays in memberEmails and loses only the creator's place. The record is replaced by a
    // new object, because the view is worked out again only when a field it reads changes.
    act(() => app.set('groupInfoTarget', { ...team, creatorEmail: bo }));
    expect(screen.getByTestId(groupMembersSheetTestIds.subtitle).textContent).toContain('Member view');
  });
});

describe('the openers', () => {
  it('openGroupMembers and manageGroup start the preference sync without waiting for it', async () => {
    const { app, platform } = await signedInPhone({ account: ana, settings: { serviceBaseUrl: base } });
    // The answer never comes, so whatever the openers set below is set without it.
    platform.http.hang(getPreference);
    openGroupMembers(app, team);
    expect(app.get().groupInfoTarget).toBe(team);
    app.set('selectedGroupMemberEmail', bo);
    manageGroup(app, team);
    // Unlike openGroupMembers, manageGroup drops the chosen member, so the stack starts at the
    // members sheet.
    expect(app.get().selectedGroupMemberEmail).toBeNull();
    // One request comes from each opener. They may leave a little after the calls return, hence
    // the wait.
    await vi.waitFor(() => expect(platform.http.requestsTo(getPreference)).toHaveLength(2));
  });

  // Only the creator may open the settings; being an admin is not enough. The creator's address is
  // compared without regard to letter case or surrounding blanks.
  it.each([
    { name: 'the creator', viewer: ana, group: team, opens: true },
    {
      name: 'the creator named in other case with blanks',
      viewer: ana,
      group: { ...team, creatorEmail: ' ANA@quillora.test ' },
      opens: true,
    },
    { name: 'a member', viewer: bo, group: team, opens: false },
    { name: 'an admin', viewer: bo, group: { ...team, adminEmails: [bo] }, opens: false },
  ])('openGroupIdentity for $name: opens $opens', ({ viewer, group, opens }) => {
    const { app } = phone(viewer);
    // A draft to lose: a refused call must leave it as typed, while an allowed one replaces it
    // with the group's name.
    app.set('groupNameInput', 'typed, not saved');
    openGroupIdentity(app, group);
    if (opens) {
      expect(app.get()).toMatchObject({
        groupEditTarget: group,
        groupNameInput: 'Team',
        groupUsernameInput: 'team_one',
      });
    } else {
      expect(app.get()).toMatchObject({ groupEditTarget: null, groupNameInput: 'typed, not saved' });
    }
  });

  it('openGroupIdentity fills empty fields for a group without name or handle', () => {
    const { app } = phone();
    // Filled beforehand, so the empty result shows that the old handle was cleared and not merely
    // never set.
    app.set('groupUsernameInput', 'old');
    openGroupIdentity(app, { ...team, name: undefined, username: undefined });
    expect(app.get()).toMatchObject({ groupNameInput: '', groupUsernameInput: '' });
  });
});
