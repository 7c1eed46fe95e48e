// Account-side polls of the signed-in app: the security centre's requests and history, the two-step
// status of the Profile tab and the profile name seed. Each keeps a liveness flag its cleanup clears, so an
// answer for an earlier account, tab or panel never lands.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { readJsonRecord } from '../core/storedJson';
import { signedInAccount } from '../core/accountKeys';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { approvalRequestsPath } from './loginApproval';
import { loadLoginSecurityStatus, parseLoginApprovalRequests, parseSecurityEvents } from './securityCenter';

export const securityChatRefreshMs = 7000;

function get(app: AppController, path: string, headers: Record<string, string>): Promise<HttpResponse> {
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, { method: 'GET', headers });
}

/**
 * Body of `securityChatRefreshEffect` (watches isLoggedIn, currentUserEmail, securityCenterVisible):
 * the login requests at once and every 7000 ms, and the history too while the centre is open.
 * A refresh still running skips the tick; failures are silent.
 */
export function startSecurityChatRefresh(app: AppController): StepCleanup {
  const email = signedInAccount(app);
  if (email === '') return;
  const withHistory = app.get().securityCenterVisible;
  let live = true;
  let busy = false;
  const refresh = async () => {
    const headers = await app.session.getSessionAuthHeaders(false);
    const requests = await get(app, approvalRequestsPath, headers);
    const requestsAnswer = await readJsonRecord(requests);
    if (!live) return;
    if (requests.ok && requestsAnswer.success === true) {
      app.set('securityApprovalRequests', parseLoginApprovalRequests(requestsAnswer.requests));
    }
    if (!withHistory) return;
    const events = await get(app, `/security/events/${encodeURIComponent(email)}`, headers);
    const eventsAnswer = await readJsonRecord(events);
    if (live && events.ok && eventsAnswer.success === true) {
      app.set('securityHistory', parseSecurityEvents(eventsAnswer.events));
    }
  };
  const tick = () => {
    if (busy) return;
    busy = true;
    refresh()
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };
  tick();
  const timer = setInterval(tick, securityChatRefreshMs);
  return () => {
    live = false;
    clearInterval(timer);
  };
}

/**
 * Body of `loginSecurityStatusLoadEffect` (watches isLoggedIn, activeTab, currentUserEmail): the
 * two-step setting is read once each time the Profile tab shows for the account.
 */
export function loadSecurityStatusOnProfile(app: AppController): StepCleanup {
  if (signedInAccount(app) === '' || app.get().activeTab !== 'profile') return;
  void loadLoginSecurityStatus(app);
}

/**
 * Body of `profileNameSeedEffect` (watches isLoggedIn, currentUserEmail, accountName): the name
 * field is filled from the account's name once per account, so later edits stay.
 */
export function seedProfileName(app: AppController): StepCleanup {
  const key = signedInAccount(app);
  const seeded = app.refs.profileNameSeededForRef;
  if (key === '') {
    seeded.current = '';
    app.set('profileNameInput', '');
    return;
  }
  if (seeded.current === key) return;
  seeded.current = key;
  app.set('profileNameInput', app.get().accountName || '');
}
