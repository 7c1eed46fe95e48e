/*
 * Checks the state changes behind the group information panel and the member selection of the
 * creation form. Each test calls the functions on a fresh app and reads the state straight
 * afterwards, without waiting for the mute sync that opening a panel starts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { closeGroupMembers, manageGroup, openGroupMembers, toggleGroupMember } from './groupPanels';
import { group } from './groupFixture';

describe('group information panel', () => {
  it('manageGroup shows the group with no member selected; openGroupMembers keeps the selection', () => {
    const { app } = createTestApp();
    // A selection set beforehand shows the difference: `manageGroup` clears it and then goes
    // through `openGroupMembers`, which leaves it alone.
    app.set('selectedGroupMemberEmail', 'bo@quillora.test');
    openGroupMembers(app, group('g1'));
    expect(app.get().groupInfoTarget).toMatchObject({ id: 'g1' });
    expect(app.get().selectedGroupMemberEmail).toBe('bo@quillora.test');
    manageGroup(app, group('g2'));
    expect(app.get().groupInfoTarget).toMatchObject({ id: 'g2' });
    expect(app.get().selectedGroupMemberEmail).toBeNull();
    closeGroupMembers(app);
    expect(app.get().groupInfoTarget).toBeNull();
  });

  it('without a group nothing changes', () => {
    const { app } = createTestApp();
    app.set('selectedGroupMemberEmail', 'bo@quillora.test');
    // The missing group is caught before the selection is cleared, so Bo stays selected.
    manageGroup(app, null);
    openGroupMembers(app, undefined);
    expect(app.get().groupInfoTarget).toBeNull();
    expect(app.get().selectedGroupMemberEmail).toBe('bo@quillora.test');
  });
});

describe('toggleGroupMember', () => {
  it('the same e-mail twice, once in capitals with blanks around it, leaves the selection as it was', () => {
    const { app } = createTestApp();
    app.set('newGroupMemberEmails', ['cy@quillora.test']);
    toggleGroupMember(app, 'bo@quillora.test');
    expect(app.get().newGroupMemberEmails).toEqual(['cy@quillora.test', 'bo@quillora.test']);
    toggleGroupMember(app, '  BO@Quillora.TEST ');
    expect(app.get().newGroupMemberEmails).toEqual(['cy@quillora.test']);
  });

  it.each([{ email: '' }, { email: '   ' }, { email: null }])(
    'ignores a blank e-mail ($email)',
    ({ email }) => {
      const { app } = createTestApp();
      toggleGroupMember(app, email);
      expect(app.get().newGroupMemberEmails).toEqual([]);
    },
  );
});
