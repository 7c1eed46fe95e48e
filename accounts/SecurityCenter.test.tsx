/*
 * Draws the security centre layer on a fake phone and checks its three modals through what they
 * show, the requests they send, the alerts they raise and the app fields they leave behind. Most
 * cases seed the fields that open a modal and fill its lists, render, press a control and then let
 * pending work finish. A case that expects traffic registers its fake responses before the press
 * or call that triggers them. Cases for refused presses instead count requests or alerts and
 * expect none.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { loginDeviceIdKey } from '../core/constants';
import { securityTestIds } from '../ui/signedInTestIds';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { SecurityCenterLayer } from './SecurityCenter';
import { openActiveSessions } from './SecurityCenterDialogs';
import { alertsOf, bodyOf, email, route, trustedPhone } from './signInFixture';
import type { ActiveLoginSession, LoginApprovalRequest, SecurityEvent } from './types';

/**
 * The email stands percent-encoded in the path, with "@" as "%40", so the stubbed path is the
 * encoded one and not the plain address.
 */
const sessionsRoute = route(`/security/sessions/${encodeURIComponent(email)}`, 'GET');
const statusRoute = route(`/security/login-status/${encodeURIComponent(email)}`, 'GET');
const enableRoute = route('/security/two-step/enable');
const disableRoute = route('/security/two-step/disable');
/**
 * A function, unlike the routes above, because the path carries the id of the session to revoke.
 */
const revokeRoute = (id: string) => route(`/security/sessions/${id}/revoke`);

interface Shown {
  app: AppController;
  platform: FakePlatform;
}

/** Signed in as `email` on a phone whose login device id is "ql-this-phone", with the layer drawn. */
async function showLayer(fields: Partial<AppValues> = {}, model?: string): Promise<Shown> {
  const { app, platform } = await trustedPhone({
    sessionId: 'session-here',
    storage: { [loginDeviceIdKey]: 'ql-this-phone' },
  });
  // Set before rendering, since the model is what a session's device name is compared with when
  // there are no device ids.
  if (model !== undefined) platform.os.set({ model });
  // Fields go in before the first draw, so a modal is open from the start. `Object.entries` loses
  // the link between a field's name and its value type, hence the casts; the `Partial<AppValues>`
  // parameter still checks the callers.
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
  render(
    <AppContext.Provider value={app}>
      <SecurityCenterLayer />
    </AppContext.Provider>,
  );
  return { app, platform };
}

/**
 * `getByTestId` throws when nothing matches, so this suits elements that must exist. Absence is
 * checked with `screen.queryByTestId`, which returns null.
 */
function byId(id: string): HTMLElement {
  return screen.getByTestId(id);
}

/**
 * Flushes the state changes made during the click itself. Work that continues after an await needs
 * `settle` as well.
 */
function press(id: string): void {
  act(() => {
    fireEvent.click(byId(id));
  });
}

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promise callbacks finish,
 * while the async `act` applies the renders they cause. It depends on the fake clock installed
 * below.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Cuts the newest alert down to its title and message so that `toEqual` compares just those two;
 * null means no alert was raised.
 */
function lastAlert(platform: FakePlatform) {
  const alerts = alertsOf(platform);
  const last = alerts[alerts.length - 1];
  return last ? { title: last.title, message: last.message } : null;
}

/**
 * The default name "Pixel 8" and the absent `deviceId` both matter: the cases that match by phone
 * model depend on them. `extra` is spread last and so overrides the defaults.
 */
const session = (id: string, extra: Partial<ActiveLoginSession> = {}): ActiveLoginSession => ({
  _id: id,
  deviceName: 'Pixel 8',
  platform: 'Android 14',
  ...extra,
});

quietFakeClock();

describe('ActiveSessionsModal', () => {
  // Only the first entry carries the id that `showLayer` puts in storage. The web entry has no
  // device id at all and must still count as another device.
  const sessions = [
    session('s-here', { deviceId: 'ql-this-phone' }),
    session('s-tablet', { deviceId: 'ql-tablet', deviceName: 'Galaxy Tab' }),
    session('s-web', { deviceName: 'Chrome browser', platform: 'web' }),
  ];

  // Goes through `openActiveSessions` instead of seeding fields, so it also covers finding this
  // phone's id and loading the list. The stored "ql-this-phone" equals the `deviceId` of "s-here",
  // which makes that row this device.
  it('marks this device, offers TERMINATE on every other row and none on its own', async () => {
    const { app, platform } = await showLayer();
    platform.http.respond(sessionsRoute, { body: { success: true, sessions } });
    await act(async () => {
      await openActiveSessions(app);
    });
    const here = byId(securityTestIds.sessionRow('s-here'));
    expect(here.textContent).toContain('● This device');
    expect(screen.queryByTestId(securityTestIds.sessionTerminate('s-here'))).toBeNull();
    for (const other of ['s-tablet', 's-web']) {
      expect(byId(securityTestIds.sessionRow(other)).textContent).toContain('Active session');
      expect(byId(securityTestIds.sessionTerminate(other)).textContent).toBe('TERMINATE');
    }
    expect(
      byId(securityTestIds.sessionRow('s-web')).querySelector('[data-testid="icon-globe"]'),
    ).not.toBeNull();
    expect(here.querySelector('[data-testid="icon-device"]')).not.toBeNull();
  });

  // Skips the opening step, so `thisLoginDeviceId` has to be seeded by hand next to the list.
  it('TERMINATE on another row revokes that session and takes its row away', async () => {
    const { platform } = await showLayer({
      activeSessionsVisible: true,
      thisLoginDeviceId: 'ql-this-phone',
      activeLoginSessions: sessions,
    });
    platform.http.respond(revokeRoute('s-tablet'), { body: { success: true } });
    press(securityTestIds.sessionTerminate('s-tablet'));
    await settle();
    expect(platform.http.requestsTo(revokeRoute('s-tablet'))).toHaveLength(1);
    expect(screen.queryByTestId(securityTestIds.sessionRow('s-tablet'))).toBeNull();
    // The web row still standing shows that only the chosen session left the list.
    expect(byId(securityTestIds.sessionRow('s-web'))).toBeTruthy();
    expect(lastAlert(platform)).toEqual({
      title: 'Session terminated',
      message: 'That Quillora session has been terminated.',
    });
  });

  // Without ids, a row counts as this phone only if it is the single session named after the
  // phone's model and is not a web session. Two sessions called "Pixel 8" are a tie, so neither is
  // marked and both keep TERMINATE.
  it.each([
    { name: 'the one session with this phone model', list: [session('a')], marked: ['a'] },
    { name: 'two sessions with this phone model', list: [session('a'), session('b')], marked: [] },
    {
      name: 'a web session with this phone model',
      list: [session('a', { platform: 'web' })],
      marked: [],
    },
  ])('no device ids to compare, $name', async ({ list, marked }) => {
    // No `thisLoginDeviceId` is seeded and the listed sessions carry no `deviceId`, which leaves
    // the model "Pixel 8" as the only thing to compare.
    await showLayer({ activeSessionsVisible: true, activeLoginSessions: list }, 'Pixel 8');
    for (const { _id: id } of list) {
      const thisDevice = marked.includes(id);
      // The mark and the button are checked against the same flag because they exclude each other:
      // a marked row has no TERMINATE and an unmarked one has it.
      expect(byId(securityTestIds.sessionRow(id)).textContent?.includes('● This device')).toBe(thisDevice);
      expect(screen.queryByTestId(securityTestIds.sessionTerminate(id)) === null).toBe(thisDevice);
    }
  });

  // The first case keeps three sessions in the list to show that loading takes precedence over
  // rows that are already there.
  it.each([
    {
      name: 'while loading, over an old list',
      loading: true,
      list: sessions,
      want: 'Loading active sessions...',
    },
    { name: 'when the list is empty', loading: false, list: [], want: 'No active sessions found.' },
  ])('reads its status $name', async ({ loading, list, want }) => {
    await showLayer({
      activeSessionsVisible: true,
      activeSessionsLoading: loading,
      activeLoginSessions: list,
    });
    expect(byId(securityTestIds.sessionsStatus).textContent).toBe(want);
    expect(screen.queryByTestId(securityTestIds.sessionRow('s-here'))).toBeNull();
  });

  // The two ways out differ: Close works at any time, Back only once loading has ended. The
  // table's `act` is renamed to `how` when unpacked, so that it does not shadow the imported
  // `act`.
  it.each([
    { name: 'Close closes even while loading', act: 'close' as const, loading: true, closed: true },
    { name: 'Back closes once loaded', act: 'back' as const, loading: false, closed: true },
    { name: 'Back waits while loading', act: 'back' as const, loading: true, closed: false },
  ])('$name', async ({ act: how, loading, closed }) => {
    const { app } = await showLayer({ activeSessionsVisible: true, activeSessionsLoading: loading });
    // Escape on the document stands in for the Back key. `void` discards the boolean that
    // `fireEvent` returns, so the callback gives `act` nothing back.
    if (how === 'close') press(securityTestIds.sessionsClose);
    else act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(app.get().activeSessionsVisible).toBe(!closed);
  });
});

describe('LoginSecurityModal', () => {
  // The request count covers every route, so an empty password must stop the change before even
  // the current setting is read.
  it('needs the current password: without it, an alert and no request', async () => {
    const { platform } = await showLayer({ twoStepDialogVisible: true });
    press(securityTestIds.twoStepSubmit);
    await settle();
    expect(lastAlert(platform)).toEqual({
      title: 'Login Security',
      message: 'Enter your current password to continue.',
    });
    expect(platform.http.requests).toHaveLength(0);
    expect(byId(securityTestIds.twoStepModal)).toBeTruthy();
  });

  // The stubs follow the order of the calls: the status route answers that two-step is off, so the
  // submit goes on to the enable route. Afterwards the field is true, the password is emptied and
  // the dialog is gone.
  it('with the password, switches on after reading the setting, closes and tells the new state', async () => {
    const { app, platform } = await showLayer({ twoStepDialogVisible: true });
    platform.http.respond(statusRoute, { body: { success: true, enabled: false } });
    platform.http.respond(enableRoute, { body: { success: true, enabled: true } });
    expect(byId(securityTestIds.twoStepSubmit).textContent).toBe('ENABLE EXTRA SECURITY');
    act(() => {
      fireEvent.change(byId(securityTestIds.twoStepPasswordInput), { target: { value: 'current pass' } });
    });
    press(securityTestIds.twoStepSubmit);
    await settle();
    expect(bodyOf(platform.http.requestsTo(enableRoute)[0])).toEqual({ email, password: 'current pass' });
    // The disable route has no stubbed answer; a count of zero proves the change went in one
    // direction only.
    expect(platform.http.requestsTo(disableRoute)).toHaveLength(0);
    expect(screen.queryByTestId(securityTestIds.twoStepModal)).toBeNull();
    expect(app.get()).toMatchObject({ twoStepEnabled: true, twoStepPasswordInput: '' });
    expect(lastAlert(platform)?.message).toContain('Two-step login security is now ON.');
  });

  it('while on, explains the ON state and offers to turn it off', async () => {
    await showLayer({ twoStepDialogVisible: true, twoStepEnabled: true });
    expect(byId(securityTestIds.twoStepModal).textContent).toContain(
      'Two-step verification is currently ON.',
    );
    expect(byId(securityTestIds.twoStepSubmit).textContent).toBe('TURN OFF TWO-STEP SECURITY');
  });

  // With a password already filled in, the running change is the only thing left that can hold
  // back the second submit. Cancel must leave both the dialog and the typed password as they were.
  it('while a change runs: "UPDATING...", no second press, and Cancel does nothing', async () => {
    const { app, platform } = await showLayer({
      twoStepDialogVisible: true,
      twoStepPasswordInput: 'current pass',
      updatingTwoStep: true,
    });
    expect(byId(securityTestIds.twoStepSubmit).textContent).toBe('UPDATING...');
    press(securityTestIds.twoStepSubmit);
    press(securityTestIds.twoStepCancel);
    await settle();
    expect(platform.http.requests).toHaveLength(0);
    expect(app.get()).toMatchObject({ twoStepDialogVisible: true, twoStepPasswordInput: 'current pass' });
  });

  // Both ways close the dialog, but only Cancel clears the field; after Back, "typed" is still in
  // the app state.
  it.each([
    { name: 'Cancel empties the password and closes', how: 'cancel' as const, password: '' },
    { name: 'Back closes and keeps the password', how: 'back' as const, password: 'typed' },
  ])('$name', async ({ how, password }) => {
    const { app } = await showLayer({ twoStepDialogVisible: true, twoStepPasswordInput: 'typed' });
    if (how === 'cancel') press(securityTestIds.twoStepCancel);
    else act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(app.get()).toMatchObject({ twoStepDialogVisible: false, twoStepPasswordInput: password });
  });
});

describe('SecurityCenterModal', () => {
  // A request that still waits for this device's answer. The spaces around the version and the
  // empty region are deliberate, so that trimming and skipping show in the expected text. `extra`
  // comes last, and even an explicit `undefined` in it replaces the default.
  const request = (extra: Partial<LoginApprovalRequest> = {}): LoginApprovalRequest => ({
    approvalId: 'ap-1',
    status: 'pending',
    myDecision: 'pending',
    deviceName: 'Pixel 9',
    appVersion: ' 1.0.356 ',
    browserName: 'Quillora app',
    osName: 'Android 15',
    ipAddress: '203.0.113.9',
    location: { city: 'Pune', region: '', country: 'India', org: 'Example Net' },
    createdAt: '2025-01-05T10:30:00.000Z',
    otpVerified: true,
    ...extra,
  });

  function cardText(id = 'ap-1'): string {
    return byId(securityTestIds.requestCard(id)).textContent ?? '';
  }

  it('a request waiting for this device: its details, the verified tag and both answers', async () => {
    const { platform } = await showLayer({
      securityCenterVisible: true,
      securityApprovalRequests: [request()],
    });
    const text = cardText();
    // Label and value run together because `textContent` adds no separators. " 1.0.356 " is
    // expected trimmed, and the empty region leaves "Pune, India". The time is formatted by the
    // same call the test makes, so the result does not depend on the machine's time zone.
    for (const piece of [
      'New Login Request',
      'ACTION REQUIRED',
      'DEVICEPixel 9Quillora app version: 1.0.356',
      'BROWSER & OPERATING SYSTEMQuillora appOS: Android 15',
      'APPROXIMATE NETWORK LOCATIONPune, India',
      'SERVER-OBSERVED IP ADDRESS203.0.113.9Network / ISP: Example Net',
      'REQUEST TIME' + new Date('2025-01-05T10:30:00.000Z').toLocaleString('en-IN'),
      'EMAIL OTP: VERIFIED BEFORE APPROVAL',
    ]) {
      expect(text).toContain(piece);
    }
    // Rejecting first asks for confirmation, so the press raises an alert and sends nothing yet.
    press(securityTestIds.requestReject('ap-1'));
    expect(lastAlert(platform)?.title).toBe('Reject this login?');
    expect(platform.http.requests).toHaveLength(0);
  });

  // A missing `myDecision` is worded as "pending" in the line, yet it does not offer the buttons
  // as a real "pending" does. Missing counts read as 0, giving "0/0 approvals".
  it.each([
    {
      name: 'no decision of its own and no counts',
      extra: { myDecision: undefined, approvedCount: undefined },
      badge: 'REVIEW STATUS',
      line: 'Trusted-device decision: pending | 0/0 approvals',
    },
    {
      name: 'approved here, waiting for others',
      extra: { myDecision: 'approved' as const, approvedCount: 1, requiredCount: 2 },
      badge: 'APPROVED ON THIS DEVICE',
      line: 'Trusted-device decision: approved | 1/2 approvals',
    },
  ])('a request with $name shows its line and no buttons', async ({ extra, badge, line }) => {
    await showLayer({ securityCenterVisible: true, securityApprovalRequests: [request(extra)] });
    expect(cardText()).toContain(badge);
    expect(cardText()).toContain(line);
    expect(screen.queryByTestId(securityTestIds.requestApprove('ap-1'))).toBeNull();
  });

  // Only the id and the status are given, so each expected piece is a fallback. The version and
  // network lines have none and are left out altogether.
  it('a request with nothing known shows the fallbacks', async () => {
    await showLayer({
      securityCenterVisible: true,
      securityApprovalRequests: [{ approvalId: 'ap-2', status: 'approved' }],
    });
    const text = cardText('ap-2');
    for (const piece of [
      'Unknown device',
      'Unknown browserOS: Unknown',
      'Location unavailable',
      'Public IP unavailable',
      'Time unavailable',
      'EMAIL OTP: NOT USED FOR THIS LOGIN',
    ]) {
      expect(text).toContain(piece);
    }
    expect(text).not.toContain('Quillora app version');
    expect(text).not.toContain('Network / ISP');
  });

  // No alert may appear either, which shows that REJECT is stopped before its confirmation and not
  // merely before its request.
  it('the decision buttons take no press while a decision is sent', async () => {
    const { platform } = await showLayer({
      securityCenterVisible: true,
      securityApprovalRequests: [request()],
      securityDecisionBusy: true,
    });
    press(securityTestIds.requestApprove('ap-1'));
    press(securityTestIds.requestReject('ap-1'));
    await settle();
    expect(platform.http.requests).toHaveLength(0);
    expect(alertsOf(platform)).toHaveLength(0);
  });

  // The first event has a device but no platform or browser: the platform gets a fallback word,
  // while the browser line is dropped. Its IP address is expected without the surrounding spaces.
  it('history: its lines, given ones only, under an empty request list', async () => {
    const event: SecurityEvent = {
      _id: 'ev-1',
      type: 'login-approved',
      title: 'Login approved',
      body: 'A new device was approved.',
      ipAddress: ' 198.51.100.4 ',
      deviceName: 'Pixel 9',
      osName: 'Android 15',
    };
    await showLayer({ securityCenterVisible: true, securityHistory: [event, { type: 'password-reset' }] });
    expect(byId(securityTestIds.noRequests)).toBeTruthy();
    const first = byId(securityTestIds.eventCard('ev-1'));
    expect(first.querySelector('[data-testid="icon-check"]')).not.toBeNull();
    const text = first.textContent ?? '';
    for (const piece of [
      'Login approved',
      'A new device was approved.',
      'Approximate location: Location unavailable',
      'Server-observed IP: 198.51.100.4',
      'Device: Pixel 9 | Unknown platform',
      'OS: Android 15',
      'IP-based location is approximate; VPN or carrier routing may change it.',
    ]) {
      expect(text).toContain(piece);
    }
    expect(text).not.toContain('Browser / app');
    // The second event has no `_id`, so its card is found by its position in the list: index 1
    // gives "at-1". It also has no title and gets the general one.
    const second = byId(securityTestIds.eventCard('at-1'));
    expect(second.textContent).toContain('Security event');
    expect(second.querySelector('[data-testid="icon-lock"]')).not.toBeNull();
  });

  it.each([
    { name: 'while loading', loading: true, want: 'Loading security history...' },
    { name: 'when empty', loading: false, want: 'No security events yet.' },
  ])('history reads its status $name', async ({ loading, want }) => {
    await showLayer({ securityCenterVisible: true, securityHistoryLoading: loading });
    expect(byId(securityTestIds.historyStatus).textContent).toBe(want);
  });

  // The order matters: Back is tried first and must change nothing, so the centre is still open
  // for Done to close while the same loading flag is set.
  it('Done closes it even while the history loads; Back waits for the history', async () => {
    const { app } = await showLayer({ securityCenterVisible: true, securityHistoryLoading: true });
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(app.get().securityCenterVisible).toBe(true);
    press(securityTestIds.centreDone);
    expect(screen.queryByTestId(securityTestIds.centre)).toBeNull();
  });

  // Both lists start without these entries, so the two cards can come only from the stubbed
  // answers to the press.
  it('REFRESH loads both lists again', async () => {
    const { platform } = await showLayer({ securityCenterVisible: true });
    platform.http.respond(route(`/security/events/${encodeURIComponent(email)}`, 'GET'), {
      body: { success: true, events: [{ _id: 'ev-9', title: 'Password changed' }] },
    });
    platform.http.respond(route('/security/approval-requests', 'GET'), {
      body: { success: true, requests: [request({ approvalId: 'ap-9' })] },
    });
    press(securityTestIds.centreRefresh);
    await settle();
    expect(byId(securityTestIds.eventCard('ev-9')).textContent).toContain('Password changed');
    expect(byId(securityTestIds.requestCard('ap-9'))).toBeTruthy();
  });
});
