/*
 * Drives the whole home screen through presses and typed text, then checks both the app fields and
 * what is drawn. Each test starts from showHome, which takes the starting fields and gives back
 * the app and a platform whose HTTP answers can be scripted. Answers are scripted before the press
 * that needs them, and settle lets the asynchronous work finish before the checks. The cases cover
 * the account entries of the profile tab, the app lock hiding open dialogs, and the delete-account
 * dialog from typing to refusal or sign-out.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { quietFakeClock } from '../test/quietClock';
import { overlayTestIds, screenTestIds } from '../ui/testIds';
import { deleteAccountTestIds, homeFrameTestIds, homeTestIds, securityTestIds } from '../ui/signedInTestIds';
import type { AppValues } from '../core/appTypes';
import { alertsOf, bodyOf, email, route } from '../accounts/signInFixture';
import { showHome } from './homeFixture';
import { byId, disabled, press, settle, type } from '../test/screenActions';

const deleteRoute = route('/account/delete');
/**
 * The session id can be any single path segment, because the log-out test cares that a revoke was
 * sent and not for which id.
 */
const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };
/**
 * The address is one encoded path segment, with "@" written as "%40", so this must be built the
 * same way as the request it has to match.
 */
const eventsRoute = route(`/security/events/${encodeURIComponent(email)}`, 'GET');
const sessionsRoute = route(`/security/sessions/${encodeURIComponent(email)}`, 'GET');

/** The Profile item of the bottom bar, as a person reaches the account entries. */
function openProfileTab(): void {
  press(homeFrameTestIds.bottomItem('profile'));
}

quietFakeClock();

describe('the profile tab', () => {
  // A name of two blanks counts as no name and falls back to "Quillora User". A real name is shown
  // as typed, in lower case here, and only its initial is capitalised.
  it.each([
    { name: 'with a name', accountName: 'ana maria', shownName: 'ana maria', initial: 'A' },
    { name: 'without a name', accountName: '  ', shownName: 'Quillora User', initial: 'Q' },
  ])('shows the signed-in account, $name', async ({ accountName, shownName, initial }) => {
    await showHome({ accountName });
    openProfileTab();
    const home = byId(screenTestIds.home);
    expect(home.textContent).toContain('Chats');
    // textContent joins neighbouring elements without a space, so the avatar letter runs into the
    // name: "Aana maria" in the first case, "QQuillora User" in the second.
    expect(home.textContent).toContain(initial + shownName);
    expect(byId(homeTestIds.accountName).textContent).toBe(shownName);
    expect(byId(homeTestIds.accountEmail).textContent).toBe(email);
  });

  it('"Quillora Security" opens the centre over the home screen with this account\'s history', async () => {
    const { platform } = await showHome();
    // Scripted before the centre is opened, so that the history request finds this event waiting.
    platform.http.respond(eventsRoute, {
      body: { success: true, events: [{ _id: 'ev-1', type: 'login', title: 'New login' }] },
    });
    // Checked before the press, so the centre found later can only have come from it.
    expect(screen.queryByTestId(securityTestIds.centre)).toBeNull();
    openProfileTab();
    press(homeTestIds.openSecurity);
    await settle();
    expect(byId(securityTestIds.centre)).toBeTruthy();
    expect(byId(securityTestIds.eventCard('ev-1')).textContent).toContain('New login');
    // The centre lies over the home screen and does not replace it, so both are present at once.
    expect(byId(screenTestIds.home)).toBeTruthy();
    press(securityTestIds.centreDone);
    expect(screen.queryByTestId(securityTestIds.centre)).toBeNull();
  });

  it('"Devices & Sessions" opens the list and fills it', async () => {
    const { platform } = await showHome();
    platform.http.respond(sessionsRoute, {
      body: { success: true, sessions: [{ _id: 's-other', deviceName: 'Pixel 8', platform: 'Android' }] },
    });
    openProfileTab();
    press(homeTestIds.openSessions);
    await settle();
    expect(byId(securityTestIds.sessionsModal)).toBeTruthy();
    // The button is looked up by the `_id` from the answer, which shows that the row was built
    // from the fetched session.
    expect(byId(securityTestIds.sessionTerminate('s-other')).textContent).toBe('TERMINATE');
  });

  it('"Log Out" signs out at once, closes what was open and revokes the session', async () => {
    const { app, platform } = await showHome();
    openProfileTab();
    // The centre is opened first so that the log-out has something to close.
    press(homeTestIds.openSecurity);
    await settle();
    // Counted just before the log-out, so a revoke sent earlier does not disturb the check for
    // exactly one more at the end.
    const before = platform.http.requestsTo(revokeRoute).length;
    press(homeTestIds.logout);
    await settle();
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      currentUserEmail: '',
      securityCenterVisible: false,
    });
    expect(screen.queryByTestId(screenTestIds.home)).toBeNull();
    expect(screen.queryByTestId(securityTestIds.centre)).toBeNull();
    expect(byId(screenTestIds.welcome)).toBeTruthy();
    expect(platform.http.requestsTo(revokeRoute).length).toBe(before + 1);
  });

  it('"Delete Account" opens the dialog empty, whatever an earlier try left', async () => {
    // Both fields start with leftovers, because with empty ones the test would pass even if
    // opening the dialog cleared nothing.
    const { app } = await showHome({ deleteAccountPassword: 'old', deleteAccountConfirmInput: 'DEL' });
    openProfileTab();
    press(homeTestIds.deleteAccount);
    expect(byId(deleteAccountTestIds.modal).textContent).toContain('Delete Quillora Account?');
    expect(app.get()).toMatchObject({ deleteAccountPassword: '', deleteAccountConfirmInput: '' });
    // The input is checked as well as the field, so the person really sees an empty box.
    expect((byId(deleteAccountTestIds.passwordInput) as HTMLInputElement).value).toBe('');
  });

  it.each([
    { name: 'the security centre', fields: { securityCenterVisible: true }, id: securityTestIds.centre },
    {
      name: 'the sessions list',
      fields: { activeSessionsVisible: true },
      id: securityTestIds.sessionsModal,
    },
    { name: 'the delete dialog', fields: { deleteAccountVisible: true }, id: deleteAccountTestIds.modal },
    { name: 'the drawer menu', fields: { moreMenuVisible: true }, id: homeFrameTestIds.menu },
    { name: 'the global search', fields: { globalSearchVisible: true }, id: homeFrameTestIds.globalSearch },
  ])('the app lock hides $name, which comes back once unlocked', async ({ fields, id }) => {
    // The lock and the dialog's own flag are both set from the start, so the dialog would be open
    // if the lock did not hold it back.
    const { app } = await showHome({
      appLockEnabled: true,
      appLockPin: '1234',
      appLocked: true,
      ...fields,
    });
    expect(byId(overlayTestIds.appLock)).toBeTruthy();
    expect(screen.queryByTestId(id)).toBeNull();
    // Only `appLocked` changes here. The dialog can come back only if its own flag stayed true
    // during the lock, so hiding must not be done by clearing that flag.
    act(() => app.set('appLocked', false));
    expect(byId(id)).toBeTruthy();
  });
});

describe('the lock cover over a chat', () => {
  it('hides the login approval dialog, which a locked phone must not answer', async () => {
    // The record holds just an email, hence the cast; that is enough to put the direct chat on
    // screen instead of the home tabs.
    const { app } = await showHome({
      selectedChatUser: { email: 'peer@quillora.test' } as AppValues['selectedChatUser'],
      pendingSecurityApproval: { approvalId: 'ap-1', deviceName: 'Pixel 8' },
      appLockEnabled: true,
      appLockPin: '1234',
      appLocked: true,
    });
    expect(byId(screenTestIds.directChat)).toBeTruthy();
    expect(byId(overlayTestIds.appLock)).toBeTruthy();
    expect(screen.queryByTestId(overlayTestIds.securityApproval)).toBeNull();
    // The pending approval is kept while locked, so unlocking is all it takes for the dialog to
    // appear.
    act(() => app.set('appLocked', false));
    expect(byId(overlayTestIds.securityApproval)).toBeTruthy();
  });
});

describe('the delete-account dialog', () => {
  // The confirmation is trimmed and then compared exactly: " DELETE " passes, while "delete" and
  // "DELETE ME" do not. The password is not trimmed, so two blanks count as one that was entered
  // and only an empty box disables the button.
  it.each([
    { name: 'lower-case word', password: 'pw', confirmation: 'delete', enabled: false },
    { name: 'no password', password: '', confirmation: 'DELETE', enabled: false },
    { name: 'word with more after it', password: 'pw', confirmation: 'DELETE ME', enabled: false },
    { name: 'word with blanks around', password: 'pw', confirmation: ' DELETE ', enabled: true },
    { name: 'a password of blanks', password: '  ', confirmation: 'DELETE', enabled: true },
  ])('DELETE ACCOUNT with $name: enabled $enabled', async ({ password, confirmation, enabled }) => {
    const { platform } = await showHome({ deleteAccountVisible: true });
    type(deleteAccountTestIds.passwordInput, password);
    type(deleteAccountTestIds.confirmInput, confirmation);
    expect(disabled(deleteAccountTestIds.submit)).toBe(!enabled);
    press(deleteAccountTestIds.submit);
    await settle();
    // Pressing a disabled button must send nothing. The enabled rows make no claim about the
    // request, which later tests cover.
    if (!enabled) expect(platform.http.requestsTo(deleteRoute)).toHaveLength(0);
  });

  it('CANCEL and Back close it and keep what was typed', async () => {
    const { app } = await showHome({ deleteAccountVisible: true });
    type(deleteAccountTestIds.passwordInput, 'secret pw');
    type(deleteAccountTestIds.confirmInput, 'DELETE');
    press(deleteAccountTestIds.cancel);
    expect(screen.queryByTestId(deleteAccountTestIds.modal)).toBeNull();
    expect(app.get()).toMatchObject({
      deleteAccountPassword: 'secret pw',
      deleteAccountConfirmInput: 'DELETE',
    });
    // Reopened through the flag and not through the profile entry, since that entry empties both
    // fields.
    act(() => app.set('deleteAccountVisible', true));
    // Escape stands for Back in these tests. `void` drops the boolean that fireEvent returns.
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(app.get().deleteAccountVisible).toBe(false);
  });

  it('while the deletion runs, reads DELETING… and neither CANCEL nor Back closes it', async () => {
    const { app, platform } = await showHome({ deleteAccountVisible: true });
    // The request never gets an answer, which holds the dialog in its running state for the checks
    // below.
    platform.http.hang(deleteRoute);
    type(deleteAccountTestIds.passwordInput, 'secret pw');
    type(deleteAccountTestIds.confirmInput, 'DELETE');
    press(deleteAccountTestIds.submit);
    await settle();
    expect(byId(deleteAccountTestIds.submit).textContent).toBe('DELETING…');
    expect(disabled(deleteAccountTestIds.submit)).toBe(true);
    expect(disabled(deleteAccountTestIds.cancel)).toBe(true);
    // The disabled look is not enough: the press and Escape are both tried, and the flag must
    // still be true after them.
    press(deleteAccountTestIds.cancel);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(app.get().deleteAccountVisible).toBe(true);
    expect(byId(deleteAccountTestIds.modal)).toBeTruthy();
  });

  it("a refusal keeps the dialog with what was typed and tells the service's message", async () => {
    const { app, platform } = await showHome({ deleteAccountVisible: true });
    platform.http.respond(deleteRoute, {
      status: 401,
      body: { success: false, message: 'Current password is incorrect.' },
    });
    type(deleteAccountTestIds.passwordInput, 'wrong pw');
    type(deleteAccountTestIds.confirmInput, ' DELETE ');
    press(deleteAccountTestIds.submit);
    await settle();
    // The word was typed as " DELETE " and goes out trimmed, while the password is sent as typed.
    expect(bodyOf(platform.http.requestsTo(deleteRoute)[0])).toEqual({
      password: 'wrong pw',
      confirmation: 'DELETE',
    });
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Delete account',
      message: 'Current password is incorrect.',
    });
    expect(app.get().isLoggedIn).toBe(true);
    expect((byId(deleteAccountTestIds.passwordInput) as HTMLInputElement).value).toBe('wrong pw');
    // The label is back from "DELETING…", so the person can correct the password and try again.
    expect(byId(deleteAccountTestIds.submit).textContent).toBe('DELETE ACCOUNT');
  });

  it('an accepted deletion signs out to the welcome screen and says so', async () => {
    const { app, platform } = await showHome({ deleteAccountVisible: true });
    platform.http.respond(deleteRoute, { body: { success: true } });
    type(deleteAccountTestIds.passwordInput, 'secret pw');
    type(deleteAccountTestIds.confirmInput, 'DELETE');
    press(deleteAccountTestIds.submit);
    await settle();
    // The typed password must not outlive the account, so it is emptied together with the sign-in
    // state.
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      deleteAccountVisible: false,
      deleteAccountPassword: '',
    });
    expect(byId(screenTestIds.welcome)).toBeTruthy();
    expect(screen.queryByTestId(deleteAccountTestIds.modal)).toBeNull();
    expect(alertsOf(platform).at(-1)).toMatchObject({ title: 'Account deleted' });
  });
});
