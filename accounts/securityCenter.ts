// The security centre: login requests of new devices and their decisions, the account's security
// history, the signed-in devices with the termination of another one, and two-step login.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { loginSessionKey } from '../core/constants';
import { readJsonRecord } from '../core/storedJson';
import type { OsInfo } from '../platform/os';
import {
  formEmail,
  serverUnreachableMessage,
  serviceMessage,
  serviceRequest,
  succeeded,
  textValue,
} from './authRequests';
import {
  approvalRequestsPath,
  parseLoginApprovalRequest,
  submitSecurityApprovalDecision,
} from './loginApproval';
import { getLoginDeviceInfo } from './loginDevice';
import type {
  ActiveLoginSession,
  ApprovalDecisionResult,
  LoginApprovalRequest,
  LoginLocation,
  SecurityEvent,
} from './types';
import type { SecurityDecision } from './loginApproval';
import { isRecord } from '../core/guards';

export const sessionUnavailableMessage = 'Your login session is unavailable. Please sign in again.';

/**
 * An answer lands only while the account it was asked for is still signed in: after a logout or
 * a change of account it would show one account's devices and history to the next.
 */
function stillSignedInAs(app: AppController, email: string): boolean {
  return app.get().isLoggedIn && formEmail(app) === email;
}

function optionalText(value: unknown): string | undefined {
  const text = textValue(value);
  return text === '' ? undefined : text;
}

function parseLocation(value: unknown): LoginLocation | undefined {
  if (!isRecord(value)) return undefined;
  const location: LoginLocation = {};
  for (const key of ['city', 'region', 'country', 'org'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) location[key] = text;
  }
  return location;
}

/** A session row needs its id: it is what terminates it. Anything else in the list is dropped. */
export function parseActiveLoginSession(value: unknown): ActiveLoginSession | null {
  if (!isRecord(value)) return null;
  const id = textValue(value._id).trim();
  if (id === '') return null;
  const session: ActiveLoginSession = { _id: id };
  for (const key of ['deviceId', 'deviceName', 'platform'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) session[key] = text;
  }
  return session;
}

export function parseSecurityEvent(value: unknown): SecurityEvent | null {
  if (!isRecord(value)) return null;
  const event: SecurityEvent = {};
  for (const key of [
    '_id',
    'type',
    'title',
    'body',
    'createdAt',
    'ipAddress',
    'deviceName',
    'platform',
    'browserName',
    'osName',
    'appVersion',
  ] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) event[key] = text;
  }
  const location = parseLocation(value.location);
  if (location) event.location = location;
  return event;
}

function parseList<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map(parse).filter((entry): entry is T => entry !== null);
}

export function parseSecurityEvents(value: unknown): SecurityEvent[] {
  return parseList(value, parseSecurityEvent);
}

export function parseLoginApprovalRequests(value: unknown): LoginApprovalRequest[] {
  return parseList(value, parseLoginApprovalRequest);
}

// Rules of the rows, shared by the screens.

function lower(value: string | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

export function isWebLoginSession(session: Pick<ActiveLoginSession, 'platform'>): boolean {
  return lower(session.platform).includes('web');
}

/** The row shows a globe rather than a device. */
export function looksLikeBrowserSession(
  session: Pick<ActiveLoginSession, 'platform' | 'deviceName'>,
): boolean {
  return isWebLoginSession(session) || lower(session.deviceName).includes('browser');
}

/**
 * The session of this installation: its device id, when both sides know one. Without an id to
 * compare, an Android phone recognises its model name on the one non-web session that carries it;
 * two such sessions are ambiguous and neither is taken. A session whose device id is known and
 * differs is another device even when the model matches, so its TERMINATE stays offered.
 */
export function isThisLoginDeviceSession(
  session: ActiveLoginSession,
  sessions: readonly ActiveLoginSession[],
  thisLoginDeviceId: string,
  os: Pick<OsInfo, 'name' | 'model'>,
): boolean {
  const sessionDeviceId = textValue(session.deviceId).trim();
  const ownDeviceId = thisLoginDeviceId.trim();
  if (sessionDeviceId !== '' && ownDeviceId !== '') return sessionDeviceId === ownDeviceId;
  if (os.name !== 'android' || isWebLoginSession(session)) return false;
  const model = lower(os.model);
  if (model === '' || lower(session.deviceName) !== model) return false;
  const sameName = sessions.filter((entry) => !isWebLoginSession(entry) && lower(entry.deviceName) === model);
  return sameName.length === 1;
}

/** The card asks this device for a decision only while both its own answer and the request are open. */
export function approvalRequestNeedsAction(
  request: Pick<LoginApprovalRequest, 'myDecision' | 'status'>,
): boolean {
  return request.myDecision === 'pending' && request.status === 'pending';
}

/** The line a card shows instead of the buttons. */
export function approvalDecisionLine(
  request: Pick<LoginApprovalRequest, 'myDecision' | 'approvedCount' | 'requiredCount'>,
): string {
  return `Trusted-device decision: ${request.myDecision ?? 'pending'} | ${request.approvedCount ?? 0}/${request.requiredCount ?? 0} approvals`;
}

export type SecurityEventTone = 'positive' | 'rejected' | 'neutral';

export function securityEventTone(event: Pick<SecurityEvent, 'type'>): SecurityEventTone {
  const type = event.type ?? '';
  if (type.includes('approved') || type === 'login') return 'positive';
  if (type === 'login-rejected') return 'rejected';
  return 'neutral';
}

/** City, region and country that are given, joined; empty when none is. */
export function joinLoginLocation(location: LoginLocation | undefined): string {
  return [location?.city, location?.region, location?.country]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

// Loaders and actions.

function accountPath(prefix: string, email: string): string {
  return `${prefix}${encodeURIComponent(email)}`;
}

/**
 * The service's two-step setting: true or false, or null when it cannot be known. Runs when the
 * Profile tab shows and when the two-step row is pressed. Never fails.
 */
export async function loadLoginSecurityStatus(app: AppController): Promise<boolean | null> {
  const email = formEmail(app);
  if (email === '') return null;
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await serviceRequest(app, accountPath('/security/login-status/', email), {
      method: 'GET',
      headers: { ...headers, 'Cache-Control': 'no-cache' },
    });
    const answer = await readJsonRecord(response);
    if (!succeeded(response, answer) || typeof answer.enabled !== 'boolean') {
      console.warn('Login security status unavailable:', response.status);
      return null;
    }
    if (stillSignedInAs(app, email)) app.set('twoStepEnabled', answer.enabled);
    return answer.enabled;
  } catch (error) {
    console.warn('Login security status error:', error);
    return null;
  }
}

/** The two-step row of the settings: the dialog opens empty and the setting is read afresh. */
export function openTwoStepDialog(app: AppController): Promise<boolean | null> {
  app.set('twoStepPasswordInput', '');
  app.set('twoStepDialogVisible', true);
  return loadLoginSecurityStatus(app);
}

/**
 * The dialog's button: switches two-step login to the opposite of what the service says now, so a
 * stale switch on the screen can never turn it the wrong way. Never fails.
 */
export async function updateLoginSecurity(app: AppController): Promise<void> {
  const email = formEmail(app);
  const password = app.get().twoStepPasswordInput;
  if (email === '' || password === '') {
    showQuilloraAlert('Login Security', 'Enter your current password to continue.');
    return;
  }
  if (app.get().updatingTwoStep) return;
  app.set('updatingTwoStep', true);
  try {
    const current = await loadLoginSecurityStatus(app);
    if (current === null) {
      showQuilloraAlert(
        'Login Security',
        'Cannot verify the current setting with the server. Please reconnect and try again.',
      );
      return;
    }
    const headers = await app.session.getSessionAuthHeaders();
    const response = await serviceRequest(
      app,
      current ? '/security/two-step/disable' : '/security/two-step/enable',
      { method: 'POST', headers, body: JSON.stringify({ email, password }) },
    );
    const answer = await readJsonRecord(response);
    if (!stillSignedInAs(app, email)) return;
    if (!succeeded(response, answer)) {
      showQuilloraAlert('Login Security', serviceMessage(answer, 'Unable to update login security.'));
      return;
    }
    const enabled = typeof answer.enabled === 'boolean' ? answer.enabled : !current;
    app.set('twoStepEnabled', enabled);
    app.set('twoStepPasswordInput', '');
    app.set('twoStepDialogVisible', false);
    showQuilloraAlert(
      'Login Security',
      enabled
        ? 'Two-step login security is now ON. Future logins will require an email verification code.'
        : 'Two-step login security is now OFF.',
    );
  } catch (error) {
    console.warn('Login security update error:', error);
    showQuilloraAlert('Login Security', serverUnreachableMessage);
  } finally {
    app.set('updatingTwoStep', false);
  }
}

/** The sessions entry of the settings (which also opens the list). Never fails. */
export async function loadActiveLoginSessions(app: AppController): Promise<void> {
  const email = formEmail(app);
  if (email === '') return;
  app.set('activeSessionsLoading', true);
  try {
    const device = await getLoginDeviceInfo(app.platform.keyValue, app.platform.os);
    app.set('thisLoginDeviceId', device.deviceId);
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await serviceRequest(app, accountPath('/security/sessions/', email), {
      method: 'GET',
      headers,
    });
    const answer = await readJsonRecord(response);
    if (!stillSignedInAs(app, email)) return;
    if (!succeeded(response, answer)) {
      showQuilloraAlert('Devices & Sessions', serviceMessage(answer, 'Unable to load active sessions.'));
      return;
    }
    app.set('activeLoginSessions', parseList(answer.sessions, parseActiveLoginSession));
  } catch (error) {
    console.warn('Active sessions error:', error);
    if (stillSignedInAs(app, email)) showQuilloraAlert('Devices & Sessions', serverUnreachableMessage);
  } finally {
    app.set('activeSessionsLoading', false);
  }
}

/** The history cards; alerts on failure. Never fails. */
export async function loadSecurityHistory(app: AppController): Promise<void> {
  const email = formEmail(app);
  if (email === '') return;
  app.set('securityHistoryLoading', true);
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await serviceRequest(app, accountPath('/security/events/', email), {
      method: 'GET',
      headers,
    });
    const answer = await readJsonRecord(response);
    if (!stillSignedInAs(app, email)) return;
    if (!succeeded(response, answer)) {
      showQuilloraAlert('Quillora Security', serviceMessage(answer, 'Unable to load security history.'));
      return;
    }
    app.set('securityHistory', parseSecurityEvents(answer.events));
  } catch (error) {
    console.warn('Security history error:', error);
    if (stillSignedInAs(app, email)) showQuilloraAlert('Quillora Security', serverUnreachableMessage);
  } finally {
    app.set('securityHistoryLoading', false);
  }
}

/** The login request cards; alerts only when asked to. Never fails. */
export async function loadSecurityApprovalRequests(app: AppController, showErrors = false): Promise<void> {
  const email = formEmail(app);
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await serviceRequest(app, approvalRequestsPath, { method: 'GET', headers });
    const answer = await readJsonRecord(response);
    if (!stillSignedInAs(app, email)) return;
    if (!succeeded(response, answer)) {
      if (showErrors) {
        showQuilloraAlert('Quillora Security', serviceMessage(answer, 'Unable to load login requests.'));
      }
      return;
    }
    app.set('securityApprovalRequests', parseLoginApprovalRequests(answer.requests));
  } catch {
    if (showErrors && stillSignedInAs(app, email)) {
      showQuilloraAlert('Quillora Security', serverUnreachableMessage);
    }
  }
}

function decisionOutcomeAlert(decision: SecurityDecision, result: ApprovalDecisionResult): void {
  if (decision === 'rejected') {
    showQuilloraAlert('Login blocked', 'This login request has been rejected.');
  } else if (result.status === 'pending') {
    showQuilloraAlert(
      'Approval recorded',
      `${result.approvedCount ?? 1}/${result.requiredCount ?? 0} trusted devices approved. ` +
        'The login stays blocked until all required approvals are received.',
    );
  } else if (result.status === 'approved') {
    showQuilloraAlert('Login approved', 'All required trusted devices have approved this login.');
  }
}

async function sendSecurityChatDecision(
  app: AppController,
  request: LoginApprovalRequest,
  decision: SecurityDecision,
): Promise<void> {
  if (app.get().securityDecisionBusy) return;
  app.set('securityDecisionBusy', true);
  try {
    const sessionId = ((await app.platform.keyValue.getItem(loginSessionKey)) ?? '').trim();
    if (sessionId === '') throw new Error(sessionUnavailableMessage);
    const result = await submitSecurityApprovalDecision(app, request.approvalId, decision);
    if (!result.success) throw new Error(result.message || 'Unable to submit this decision.');
    await Promise.all([loadSecurityApprovalRequests(app, false), loadSecurityHistory(app)]);
    decisionOutcomeAlert(decision, result);
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : 'Unable to submit the decision.';
    showQuilloraAlert('Quillora Security', message);
  } finally {
    app.set('securityDecisionBusy', false);
  }
}

/**
 * "APPROVE LOGIN" sends at once; "REJECT LOGIN" asks first, and only "Reject Login" of that alert
 * sends. Never fails; reports through alerts.
 */
export async function decideSecurityChatApproval(
  app: AppController,
  request: LoginApprovalRequest,
  decision: SecurityDecision,
): Promise<void> {
  if (decision === 'approved') {
    await sendSecurityChatDecision(app, request, decision);
    return;
  }
  showQuilloraAlert(
    'Reject this login?',
    'The new login will be blocked. If this was not you, change your password.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reject Login',
        style: 'destructive',
        onPress: () => void sendSecurityChatDecision(app, request, decision),
      },
    ],
  );
}

/** "TERMINATE" on another device's row: that device is signed out at its next request. Never fails. */
export async function revokeLoginSession(app: AppController, sessionId: string): Promise<void> {
  const id = textValue(sessionId).trim();
  if (id === '') return;
  const email = formEmail(app);
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const response = await serviceRequest(app, `/security/sessions/${encodeURIComponent(id)}/revoke`, {
      method: 'POST',
      headers,
    });
    const answer = await readJsonRecord(response);
    if (!stillSignedInAs(app, email)) return;
    if (!succeeded(response, answer)) {
      showQuilloraAlert('Devices & Sessions', serviceMessage(answer, 'Unable to terminate session.'));
      return;
    }
    app.set('activeLoginSessions', (sessions) => sessions.filter((session) => String(session._id) !== id));
    showQuilloraAlert('Session terminated', 'That Quillora session has been terminated.');
  } catch {
    if (stillSignedInAs(app, email)) showQuilloraAlert('Devices & Sessions', serverUnreachableMessage);
  }
}

/** The security centre's opener (Profile tab, modal open), which loads with errors shown. */
export function openSecurityChat(app: AppController): void {
  app.set('activeTab', 'profile');
  app.set('securityCenterVisible', true);
  void loadSecurityHistory(app);
  void loadSecurityApprovalRequests(app, true);
}
