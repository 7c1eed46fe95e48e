import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { scriptPageImages } from '../test/pageImages';
import {
  blockedUsersTestIds,
  deleteAccountTestIds,
  homeFrameTestIds,
  homeTestIds,
  notificationSettingsTestIds,
  profileTabTestIds,
  securityTestIds,
  supportTicketsTestIds,
} from '../ui/signedInTestIds';
import type { AppValues } from '../core/appTypes';
import { alertTexts, email, route } from '../accounts/signInFixture';
import { checkForUpdate } from '../settings/appUpdate';
import { showHome } from './homeFixture';
import { byId, disabled, press, setFields, settle, shown, textOf, type } from '../test/screenActions';

vi.mock('../settings/appUpdate', async (original) => ({
  ...(await original<typeof import('../settings/appUpdate')>()),
  checkForUpdate: vi.fn(() => Promise.resolve()),
}));

quietFakeClock();
const images = scriptPageImages(() => 'load');

const verificationRoute = route('/users/my-verification', 'GET');
const blockedRoute = route('/users/blocked', 'GET');
const ticketsRoute = route('/support/tickets', 'GET');
const loginStatusRoute = route(`/security/login-status/${encodeURIComponent(email)}`, 'GET');
const row = profileTabTestIds.row;

function showProfile(fields: Partial<AppValues> = {}) {
  return showHome({ activeTab: 'profile', ...fields });
}

function inputValue(id: string): string {
  return (byId(id) as HTMLInputElement).value;
}

describe('the identity card', () => {
  it('draws the letter, then the photo over it once the local copy has loaded', async () => {
    const { app } = await showProfile();
    expect(textOf(profileTabTestIds.avatarLetter)).toBe('A');
    expect(shown(homeTestIds.photo)).toBe(false);
    setFields(app, { profilePhotoLocalUri: 'file:///cache/own-1.jpg' });
    await settle(1);
    expect(shown(homeTestIds.photo)).toBe(true);
    expect(app.get()).toMatchObject({ profilePhotoLoaded: true, profilePhotoFailed: false });
    expect(images.sources).toContain('file:///cache/own-1.jpg');
  });

  it('leaves the letter when the photo fails, and tries a later address again', async () => {
    const { app } = await showProfile();
    images.outcome = () => 'error';
    setFields(app, { profilePhotoLocalUri: 'file:///cache/own-1.jpg', profilePhotoLoaded: true });
    await settle(1);
    expect(app.get()).toMatchObject({ profilePhotoFailed: true, profilePhotoLoaded: false });
    expect(shown(homeTestIds.photo)).toBe(false);
    expect(textOf(profileTabTestIds.avatarLetter)).toBe('A');

    images.outcome = () => 'load';
    // A new photo resets the failure, as the local copy's step does for each address.
    setFields(app, { profilePhotoLocalUri: 'file:///cache/own-2.jpg', profilePhotoFailed: false });
    await settle(1);
    expect(app.get().profilePhotoLoaded).toBe(true);
    expect(images.sources.at(-1)).toBe('file:///cache/own-2.jpg');
  });

  it('shows the upload progress only while the photo uploads, and takes no second photo meanwhile', async () => {
    const { app } = await showProfile();
    expect(shown(profileTabTestIds.uploadProgress)).toBe(false);
    setFields(app, { profilePhotoUploading: true, profilePhotoUploadProgress: 42 });
    expect(textOf(profileTabTestIds.uploadProgress)).toBe('Uploading photo… 42%');
    expect(disabled(homeTestIds.changePhoto)).toBe(true);
    setFields(app, { profilePhotoUploading: false, profilePhotoUploadProgress: 100 });
    expect(shown(profileTabTestIds.uploadProgress)).toBe(false);
    expect(disabled(homeTestIds.changePhoto)).toBe(false);
  });

  it('shows the verified badge only while the service says so, and asks only while the tab shows', async () => {
    const { app, platform } = await showHome();
    platform.http.respond(verificationRoute, { body: { success: true, isVerified: true } });
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(0);

    setFields(app, { activeTab: 'profile' });
    await settle();
    expect(byId(profileTabTestIds.verifiedBadge).getAttribute('aria-label')).toBe(
      'Verified Quillora account',
    );
    expect(textOf(profileTabTestIds.verifiedBadge)).toBe('✓');

    platform.http.respond(verificationRoute, { body: { success: true, isVerified: false } });
    await settle(15000);
    expect(shown(profileTabTestIds.verifiedBadge)).toBe(false);

    platform.http.respond(verificationRoute, { body: { success: true, isVerified: true } });
    await settle(15000);
    expect(shown(profileTabTestIds.verifiedBadge)).toBe(true);

    setFields(app, { activeTab: 'chats' });
    const asked = platform.http.requestsTo(verificationRoute).length;
    await settle(60000);
    expect(platform.http.requestsTo(verificationRoute)).toHaveLength(asked);
    expect(app.get().accountVerified).toBe(false);

    // Back on the tab the badge starts hidden and comes with the fresh answer.
    setFields(app, { activeTab: 'profile' });
    expect(shown(profileTabTestIds.verifiedBadge)).toBe(false);
    await settle();
    expect(shown(profileTabTestIds.verifiedBadge)).toBe(true);
  });
});

describe('the name and username editors', () => {
  it('stores the username filtered on every keystroke', async () => {
    const { app } = await showProfile();
    type(homeTestIds.usernameInput, 'Jo.Hn-Doe 42!');
    expect(app.get().usernameInput).toBe('johndoe42');
    expect(inputValue(homeTestIds.usernameInput)).toBe('johndoe42');
    type(homeTestIds.usernameInput, 'A'.repeat(30));
    expect(app.get().usernameInput).toBe('a'.repeat(24));
  });

  it.each([
    { name: 'the name', flag: 'savingProfileName' as const, save: homeTestIds.nameSave },
    { name: 'the username', flag: 'savingUsername' as const, save: homeTestIds.usernameSave },
  ])('while $name saves, its Save reads "..." and is disabled', async ({ flag, save }) => {
    const { app } = await showProfile();
    expect(textOf(save)).toBe('Save');
    setFields(app, { [flag]: true });
    expect(textOf(save)).toBe('...');
    expect(disabled(save)).toBe(true);
  });

  it('binds the name field to its input, at most 60 characters', async () => {
    const { app } = await showProfile({ profileNameInput: 'Ana' });
    expect(inputValue(homeTestIds.nameInput)).toBe('Ana');
    expect(byId(homeTestIds.nameInput).getAttribute('maxlength')).toBe('60');
    type(homeTestIds.nameInput, 'Ana Maria');
    expect(app.get().profileNameInput).toBe('Ana Maria');
  });
});

describe('the settings rows', () => {
  it('lists the sections and rows in their order', async () => {
    await showProfile();
    const page = textOf(homeFrameTestIds.profileBody);
    const order = [
      'Profile',
      'Online',
      'Your Profile',
      'DISPLAY NAME',
      'EMAIL ADDRESS',
      'PHONE / ACCOUNT',
      'Your username',
      'SECURITY & DEVICES',
      'Login Security',
      'Devices & Sessions',
      'Quillora Security',
      'APP PREFERENCES',
      'Blocked Users',
      'Notifications',
      'About Quillora',
      'Update Quillora',
      'SUPPORT & ACCOUNT',
      'Support & Tickets',
      'Delete Account',
      'Log Out',
    ];
    const at = order.map((text) => page.indexOf(text));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each([
    { name: 'off', twoStepEnabled: false, subtitle: 'Add an extra security layer', mark: '›' },
    { name: 'on', twoStepEnabled: true, subtitle: 'Two-step verification is ON', mark: 'ON' },
  ])('the login security row with two-step login $name', async ({ twoStepEnabled, subtitle, mark }) => {
    await showProfile({ twoStepEnabled });
    expect(textOf(row('login-security'))).toBe(`Login Security${subtitle}${mark}`);
    expect(textOf(profileTabTestIds.rowMark('login-security'))).toBe(mark);
  });

  it('counts the blocked users', async () => {
    const { app } = await showProfile();
    expect(textOf(row('blocked-users'))).toContain('0 blocked  •  View account IDs and unblock users');
    setFields(app, {
      blockedUsers: [{ email: 'a@quillora.test' }, { email: 'b@quillora.test' }] as AppValues['blockedUsers'],
    });
    expect(textOf(row('blocked-users'))).toContain('2 blocked  •');
  });

  it.each([
    {
      name: 'Login Security opens the two-step dialog empty and reads the setting afresh',
      id: row('login-security'),
      want: { twoStepDialogVisible: true, twoStepPasswordInput: '' },
      modal: securityTestIds.twoStepModal,
      asks: loginStatusRoute,
    },
    {
      name: 'Devices & Sessions opens the sessions list',
      id: homeTestIds.openSessions,
      want: { activeSessionsVisible: true },
      modal: securityTestIds.sessionsModal,
    },
    {
      name: 'Quillora Security opens the security centre',
      id: homeTestIds.openSecurity,
      want: { securityCenterVisible: true },
      modal: securityTestIds.centre,
    },
    {
      name: 'Blocked Users opens the blocked users list and reloads it',
      id: row('blocked-users'),
      want: { blockedUsersVisible: true },
      modal: blockedUsersTestIds.modal,
      asks: blockedRoute,
    },
    {
      name: 'Notifications opens the notification settings',
      id: notificationSettingsTestIds.profileRow,
      want: { notificationSettingsVisible: true },
      modal: notificationSettingsTestIds.modal,
    },
    {
      name: 'Support & Tickets opens the support centre and lists the tickets',
      id: row('support'),
      want: { supportPanelVisible: true },
      modal: supportTicketsTestIds.modal,
      asks: ticketsRoute,
    },
    {
      name: 'Delete Account opens the deletion dialog',
      id: homeTestIds.deleteAccount,
      want: { deleteAccountVisible: true },
      modal: deleteAccountTestIds.modal,
    },
  ])('$name', async ({ id, want, modal, asks }) => {
    const { app, platform } = await showProfile({ twoStepPasswordInput: 'left over' });
    const before = asks ? platform.http.requestsTo(asks).length : 0;
    expect(shown(modal)).toBe(false);
    press(id);
    await settle();
    expect(app.get()).toMatchObject(want);
    expect(shown(modal)).toBe(true);
    if (asks) expect(platform.http.requestsTo(asks).length).toBe(before + 1);
  });

  it('About Quillora tells the version', async () => {
    const { platform } = await showProfile();
    press(row('about'));
    await settle();
    expect(alertTexts(platform).at(-1)).toEqual({
      title: 'About Quillora',
      message: 'Quillora V1.0\nPrivate messaging, groups and calls.',
    });
  });

  it('Update Quillora runs the release check with its alerts', async () => {
    const { app } = await showProfile();
    vi.mocked(checkForUpdate).mockClear();
    press(row('update'));
    expect(checkForUpdate).toHaveBeenCalledExactlyOnceWith(app, true);
  });

  it('a failing release check is logged, not thrown at the page', async () => {
    await showProfile();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(checkForUpdate).mockRejectedValueOnce(new Error('offline'));
    press(row('update'));
    await settle();
    expect(warn).toHaveBeenCalledWith('[Quillora profile] The release check failed:', expect.any(Error));
    expect(shown(homeFrameTestIds.profileBody)).toBe(true);
  });
});
