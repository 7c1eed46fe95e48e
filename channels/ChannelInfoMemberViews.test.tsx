/*
 * Checks the member views of the channel information screen by what they draw and by what presses
 * and typing leave in the screen's store. Each test goes through `draw`, which builds a fixture,
 * puts its store into the context and renders one view together with the member options sheet. The
 * viewer is chosen by e-mail (owner, admin or reader), and state overrides set the rights, queries
 * and lists. Assertions then find elements by test id or read the store through the returned
 * fixture.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { byId, disabled, drawWith, press, shown, textOf, type } from '../test/screenActions';
import { channelInfoMemberTestIds as ids } from '../ui/signedInTestIds';
import {
  ChannelAddSubscriberView,
  ChannelAdminsView,
  ChannelRemovedView,
  ChannelRightsView,
  ChannelSubscribersView,
} from './ChannelInfoMemberViews';
import { MemberOptionsSheet } from './MemberOptionsSheet';
import {
  adminEmail,
  allRights,
  createChannelInfoFixture,
  ownerEmail,
  readerEmail,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import { ChannelInfoContext } from './channelInfoStore';
import type { ChannelInfoState, ChannelMember } from './channelInfoTypes';

quietFakeClock();

/**
 * Ids are 24 hexadecimal digits, one repeated letter for each person, so a failing assertion shows
 * at once whose row it concerns.
 */
const hexA = 'a'.repeat(24);
const hexB = 'b'.repeat(24);
const bo: ChannelMember = { id: hexA, email: 'bo@quillora.test', name: 'Bo', username: 'bo' };
const mod: ChannelMember = { id: 'c'.repeat(24), email: 'mod@quillora.test', name: 'Mo' };
/**
 * One person for each role: owner, admin, moderator and plain subscriber. The options test
 * compares a whole list of ids, so this order matters to it.
 */
const subscribers: ChannelMember[] = [
  { id: 'd'.repeat(24), email: ownerEmail, name: 'Olive', username: 'olive' },
  { id: 'e'.repeat(24), email: adminEmail, name: 'Ada', username: 'ada' },
  mod,
  bo,
];
/**
 * Only Mo's role is written down. Olive and Ada are still expected to wear the Owner and Admin
 * badges, so those roles have to follow from their e-mail addresses in the fixture.
 */
const overview = { subscribers, roles: { 'mod@quillora.test': 'moderator' } };

/**
 * Renders a view for a viewer with full management rights unless a test overrides that through
 * `state`, or changes the viewer through `options`.
 */
function draw(
  node: ReactNode,
  state: Partial<ChannelInfoState> = {},
  options: ChannelInfoFixtureOptions = {},
) {
  // Later spreads win: `state` overrides the defaults, and the merged object replaces any `state`
  // inside `options`. The merge is shallow, so passing `overview: {}` removes the subscribers and
  // the roles together.
  const f = createChannelInfoFixture({
    ...options,
    state: { canManage: true, myAdminRights: allRights(), overview, ...state },
  });
  // The sheet sits beside the view under the same provider, so pressing a row's options button in
  // the view makes the sheet appear in the same document.
  drawWith(
    f.app,
    <ChannelInfoContext.Provider value={f.screen}>
      {node}
      <MemberOptionsSheet />
    </ChannelInfoContext.Provider>,
  );
  return f;
}

/**
 * Returns the ids in document order, so one `toEqual` checks which members have a button, which
 * have none, and how they are ordered.
 */
const optionButtons = () =>
  screen.queryAllByTestId(/^channel-info-member-options-/).map((el) => el.getAttribute('data-testid'));

describe('the Subscribers view', () => {
  it('gives the owner every member’s options but the owner’s, with role badges', () => {
    draw(<ChannelSubscribersView />, { infoView: 'subscribers' });
    // Four members but three buttons: Olive, the owner, is the one left out.
    expect(optionButtons()).toEqual([
      ids.memberOptions(adminEmail),
      ids.memberOptions('mod@quillora.test'),
      ids.memberOptions('bo@quillora.test'),
    ]);
    expect(textOf(ids.memberRole(ownerEmail))).toBe('Owner');
    expect(textOf(ids.memberRole(adminEmail))).toBe('Admin');
    expect(textOf(ids.memberRole('mod@quillora.test'))).toBe('Moderator');
    // A plain subscriber gets no badge at all, rather than one reading "Subscriber".
    expect(shown(ids.memberRole('bo@quillora.test'))).toBe(false);
    expect(textOf(ids.memberRow('mod@quillora.test'))).toContain('@member');
    expect(byId(ids.memberOptions('bo@quillora.test')).getAttribute('aria-label')).toBe('Manage member bo');
  });

  it('gives a manager who is not the owner the options of plain subscribers only', () => {
    draw(<ChannelSubscribersView />, {}, { email: adminEmail });
    // Ada is an admin here, so the owner, the moderator and her own row all lose their buttons,
    // and only Bo's is left.
    expect(optionButtons()).toEqual([ids.memberOptions('bo@quillora.test')]);
  });

  it('tells other viewers the list is for administrators, and offers them no adding', () => {
    draw(
      <ChannelSubscribersView />,
      { canManage: false, myAdminRights: {}, overview: {} },
      { email: readerEmail },
    );
    expect(textOf(ids.membersForManagers)).toBe('Subscriber list is available to channel administrators.');
    expect(shown(ids.addMembers)).toBe(false);
    // The search field stays for readers although the list below it is replaced by the notice.
    expect(shown(ids.memberSearch)).toBe(true);
  });

  it('filters members by name or username and says when none is left', () => {
    const f = draw(<ChannelSubscribersView />, { myAdminRights: {} }, { email: adminEmail });
    type(ids.memberSearch, '@AD');
    expect(f.screen.get().memberQuery).toBe('@AD');
    expect(screen.queryAllByTestId(/^channel-info-member-row-/)).toHaveLength(1);
    type(ids.memberSearch, 'zz');
    expect(textOf(ids.membersEmpty)).toBe('No matching members.');
  });

  it('hides found users already subscribed from its panel; Add Subscribers lists them', () => {
    const other = { id: hexB, name: 'Cy' };
    // Both queries are filled so that the same state opens the panel in either view. Bo is already
    // in `subscribers` and Cy is not.
    const state = { memberQuery: 'bo', addQuery: 'bo', foundUsers: [bo, other] };
    draw(<ChannelSubscribersView />, state);
    expect(shown(ids.searchResult(hexA))).toBe(false);
    expect(textOf(ids.searchResult(hexB))).toContain('No username set');
    expect(byId(ids.searchResultAdd(hexB)).getAttribute('aria-label')).toBe('Add Cy as subscriber');
    // Unmounts the first view, so that the second draw is checked in an empty document.
    cleanup();
    draw(<ChannelAddSubscriberView />, state);
    expect(shown(ids.addResult(hexA))).toBe(true);
    expect(shown(ids.addResult(hexB))).toBe(true);
  });

  it('says so when every found user is subscribed already; busy rows read "Adding..."', () => {
    const f = draw(<ChannelSubscribersView />, { memberQuery: 'bo', foundUsers: [bo] });
    expect(textOf(ids.searchEmpty)).toBe('No other Quillora users found.');
    // `act` lets React redraw after the direct store change before the next lines look at the
    // screen.
    act(() => f.screen.set({ foundUsers: [bo, { id: hexB }], busy: true }));
    expect(textOf(ids.searchResultAdd(hexB))).toBe('Adding...');
    expect(disabled(ids.searchResultAdd(hexB))).toBe(true);
  });

  it('shows no panel for a query of one unit after "@"', () => {
    draw(<ChannelSubscribersView />, { memberQuery: '@b', foundUsers: [] });
    expect(shown(ids.searchPanel)).toBe(false);
  });
});

describe('the member options sheet', () => {
  it('opens from the options button with the entries the owner has on a moderator', () => {
    const f = draw(<ChannelSubscribersView />);
    press(ids.memberOptions('mod@quillora.test'));
    // Opening the sheet seeds `pendingRole` with the member's present role, so the role page
    // starts from what is true now.
    expect(f.screen.get()).toMatchObject({
      selectedMember: mod,
      pendingRole: 'moderator',
      memberSheetMode: 'actions',
    });
    expect(shown(ids.sheetChangeRole)).toBe(true);
    expect(shown(ids.sheetEditPermissions)).toBe(true);
    expect(shown(ids.sheetCopyUsername)).toBe(true);
    expect(shown(ids.sheetBan)).toBe(true);
    expect(byId(ids.sheet).style.maxHeight).toBe('82%');
  });

  it('offers a manager who is not the owner only "Admin" on the role page', () => {
    draw(<ChannelSubscribersView />, {}, { email: adminEmail });
    press(ids.memberOptions('bo@quillora.test'));
    expect(shown(ids.sheetEditPermissions)).toBe(false);
    press(ids.sheetChangeRole);
    // The pattern is anchored and names the three roles, so other parts of the sheet whose ids
    // share the prefix are not counted.
    expect(screen.queryAllByTestId(/^channel-member-sheet-role-(admin|moderator|subscriber)$/)).toHaveLength(
      1,
    );
    expect(byId(ids.roleOption('admin')).getAttribute('aria-label')).toBe('Set role Admin');
  });

  it('dismissed from the role page, it opens next on the actions page', () => {
    const f = draw(<ChannelSubscribersView />);
    press(ids.memberOptions('bo@quillora.test'));
    press(ids.sheetChangeRole);
    press(ids.roleOption('moderator'));
    expect(f.screen.get().pendingRole).toBe('moderator');
    press(ids.sheetBackdrop);
    expect(shown(ids.sheet)).toBe(false);
    press(ids.memberOptions('bo@quillora.test'));
    expect(shown(ids.sheetActions)).toBe(true);
    // The moderator choice was never confirmed, so opening the sheet again starts from Bo's real
    // role and not from the abandoned one.
    expect(f.screen.get().pendingRole).toBe('subscriber');
  });

  it('its Back leads from the role page to the actions page', () => {
    draw(<ChannelSubscribersView />);
    press(ids.memberOptions('bo@quillora.test'));
    press(ids.sheetChangeRole);
    press(ids.roleBack);
    expect(shown(ids.sheetActions)).toBe(true);
    press(ids.sheetClose);
    expect(shown(ids.sheet)).toBe(false);
  });
});

describe('the rights view', () => {
  it('flips a right per press for the owner and shows it as ON / OFF', () => {
    const f = draw(<ChannelRightsView />, { infoView: 'rights', selectedMember: mod });
    // The draft holds no value for this right yet, and a missing right reads as OFF.
    expect(textOf(ids.rightSwitch('changeInfo'))).toContain('OFF');
    press(ids.rightSwitch('changeInfo'));
    expect(f.screen.get().rightsDraft.changeInfo).toBe(true);
    expect(textOf(ids.rightSwitch('changeInfo'))).toContain('ON');
    expect(byId(ids.rightSwitch('changeInfo')).getAttribute('role')).toBe('switch');
    expect(textOf(ids.rightsView)).toContain('@quillora');
  });

  it('is locked for anyone but the owner', () => {
    // Ada still has the full set of rights that `draw` gives by default, so the lock comes from
    // her not being the owner.
    draw(<ChannelRightsView />, { selectedMember: mod }, { email: adminEmail });
    expect(disabled(ids.rightSwitch('banUsers'))).toBe(true);
    expect(disabled(ids.rightsSave)).toBe(true);
  });
});

describe('administrators and removed users', () => {
  it('lists the channel’s admin e-mails for a manager when the overview has no admins', () => {
    // The empty overview has no `admins`, which sends the view to the channel's own `adminEmails`.
    draw(<ChannelAdminsView />, { overview: {} });
    expect(textOf(ids.adminRow(0))).toContain(adminEmail);
  });

  it('shows "Channel Owner" to a viewer who cannot manage', () => {
    draw(<ChannelAdminsView />, { canManage: false, overview: {} }, { email: readerEmail });
    expect(textOf(ids.adminRow(0))).toContain('Channel Owner');
  });

  it('asks before an unban, and says "Administrators only" to other viewers', () => {
    const f = draw(<ChannelRemovedView />, {
      overview: { removed: [{ email: 'Gone@quillora.test', name: 'Gone' }] },
    });
    press(ids.unban('gone@quillora.test'));
    expect(f.screen.get().dialog).toMatchObject({
      title: 'Unban user',
      message: 'Allow this user to join again?',
    });
    cleanup();
    draw(<ChannelRemovedView />, { canManage: false, overview: {} }, { email: readerEmail });
    expect(textOf(ids.removedForManagers)).toBe('Administrators only');
  });

  it('draws nothing odd from lists that are not lists', () => {
    // `as never` gets a string past the type checker, to stand for a malformed answer where a list
    // is expected.
    draw(<ChannelRemovedView />, { overview: { removed: 'x' as never } });
    expect(textOf(ids.removedEmpty)).toBe('No removed users.');
  });
});
