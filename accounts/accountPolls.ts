// Account-side polls of the signed-in app: the security centre's requests and history, the safety
// administrator probe, the two-step status and the verified badge of the Profile tab, the
// profile name seed and the people search. Each keeps a liveness flag its cleanup clears, so an
// answer for an earlier account, tab or panel never lands.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { isPlainRecord, parseJsonText } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { normalizeAccountEmail } from '../core/accountKeys';
import { approvalRequestsPath } from './loginApproval';
import { loadLoginSecurityStatus, parseLoginApprovalRequests, parseSecurityEvents } from './securityCenter';

export const securityChatRefreshMs = 7000;
export const verificationRefreshMs = 15000;
export const peopleSearchDelayMs = 350;
export const peopleSearchRepeatMs = 15000;

async function readAnswerOrEmpty(response: HttpResponse): Promise<Record<string, unknown>> {
  const body = parseJsonText(await response.text());
  return isPlainRecord(body) ? body : {};
}

function get(app: AppController, path: string, headers: Record<string, string>): Promise<HttpResponse> {
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, { method: 'GET', headers });
}

function signedInEmail(app: AppController): string {
  const { isLoggedIn, currentUserEmail } = app.get();
  return isLoggedIn ? normalizeAccountEmail(currentUserEmail) : '';
}

/**
 * Body of `securityChatRefreshEffect` (watches isLoggedIn, currentUserEmail, securityCenterVisible):
 * the login requests at once and every 7000 ms, and the history too while the centre is open.
 * A refresh still running skips the tick; failures are silent.
 */
export function startSecurityChatRefresh(app: AppController): StepCleanup {
  const email = signedInEmail(app);
  if (email === '') return;
  const withHistory = app.get().securityCenterVisible;
  let live = true;
  let busy = false;
  const refresh = async () => {
    const headers = await app.session.getSessionAuthHeaders(false);
    const requests = await get(app, approvalRequestsPath, headers);
    const requestsAnswer = await readAnswerOrEmpty(requests);
    if (!live) return;
    if (requests.ok && requestsAnswer.success === true) {
      app.set('securityApprovalRequests', parseLoginApprovalRequests(requestsAnswer.requests));
    }
    if (!withHistory) return;
    const events = await get(app, `/security/events/${encodeURIComponent(email)}`, headers);
    const eventsAnswer = await readAnswerOrEmpty(events);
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
 * Body of `moderationAdminProbeEffect` (watches activeTab, isLoggedIn): on the Tools tab, asks
 * once whether the account may use the safety administration. Leaving the tab keeps the flag.
 */
export function startModerationAdminProbe(app: AppController): StepCleanup {
  const { isLoggedIn, activeTab } = app.get();
  if (!isLoggedIn || activeTab !== 'tools') return;
  let live = true;
  void (async () => {
    let admin = false;
    try {
      const headers = await app.session.getSessionAuthHeaders();
      const response = await get(app, '/admin/moderation/stats', headers);
      const answer = await readAnswerOrEmpty(response);
      admin = response.ok && answer.success === true;
    } catch {
      admin = false;
    }
    if (live) app.set('isModerationAdmin', admin);
  })();
  return () => {
    live = false;
  };
}

/**
 * Body of `fcmTokenRefreshUploadEffect` (watches isLoggedIn, currentUserEmail). It posts nothing:
 * `fcmTokenRefreshEffect` already sends each renewed token and checks the answer, and a second
 * listener would make the service hear every renewal twice.
 */
export function startFcmTokenRefreshUpload(_app: AppController): StepCleanup {}

/**
 * Body of `loginSecurityStatusLoadEffect` (watches isLoggedIn, activeTab, currentUserEmail): the
 * two-step setting is read once each time the Profile tab shows for the account.
 */
export function loadSecurityStatusOnProfile(app: AppController): StepCleanup {
  if (signedInEmail(app) === '' || app.get().activeTab !== 'profile') return;
  void loadLoginSecurityStatus(app);
}

/**
 * Body of `verificationBadgeRefreshEffect` (watches isLoggedIn, activeTab, currentUserEmail): the
 * badge hides at once off the Profile tab; on it, it is refreshed at once, every 15000 ms while
 * the app is in front, and on each return to the front.
 */
export function startVerificationBadgeRefresh(app: AppController): StepCleanup {
  app.set('accountVerified', false);
  if (signedInEmail(app) === '' || app.get().activeTab !== 'profile') return;
  let live = true;
  let busy = false;
  const refresh = () => {
    if (busy) return;
    busy = true;
    void (async () => {
      try {
        const headers = await app.session.getSessionAuthHeaders();
        const response = await get(app, '/users/my-verification', headers);
        const answer = await readAnswerOrEmpty(response);
        if (live && response.ok && answer.success === true) {
          app.set('accountVerified', answer.isVerified === true);
        }
      } catch {
        // The badge keeps what it shows until the next refresh.
      } finally {
        busy = false;
      }
    })();
  };
  refresh();
  const timer = setInterval(() => {
    if (app.platform.appState.currentState() === 'active') refresh();
  }, verificationRefreshMs);
  const off = app.platform.appState.subscribe((state) => {
    if (state === 'active') refresh();
  });
  return () => {
    live = false;
    clearInterval(timer);
    off();
  };
}

/**
 * Body of `profileNameSeedEffect` (watches isLoggedIn, currentUserEmail, accountName): the name
 * field is filled from the account's name once per account, so later edits stay.
 */
export function seedProfileName(app: AppController): StepCleanup {
  const key = signedInEmail(app);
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

/** What the people search step runs: `searchUsersByUsername` with the query as typed. */
export type PeopleSearch = (query: string) => unknown;

/** The query searched once "@" and blanks are set aside; null when too short to search. */
export function peopleSearchQueryOf(text: string): string | null {
  const query = text.trim();
  const bare = (query.startsWith('@') ? query.slice(1) : query).trim();
  return bare.length < 2 ? null : query;
}

/**
 * Body of `usernameSearchEffect` (watches peopleSearchQuery, findPeopleVisible, isLoggedIn): 350 ms
 * after the last change, then every 15000 ms while nothing changes. Signed out, panel closed or a
 * query too short: answers on their way are voided and the results emptied.
 */
export function startUsernameSearch(app: AppController, search: PeopleSearch): StepCleanup {
  const { isLoggedIn, findPeopleVisible, peopleSearchQuery } = app.get();
  const query = isLoggedIn && findPeopleVisible ? peopleSearchQueryOf(peopleSearchQuery) : null;
  if (query === null) {
    app.refs.peopleSearchSeqRef.current += 1;
    app.set('peopleSearchResults', []);
    app.set('peopleSearching', false);
    return;
  }
  const run = () => {
    try {
      const result = search(query);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The search reports through its own fields; a throw must not stop the repeats.
    }
  };
  let repeat: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    run();
    repeat = setInterval(run, peopleSearchRepeatMs);
  }, peopleSearchDelayMs);
  return () => {
    clearTimeout(first);
    if (repeat !== undefined) clearInterval(repeat);
  };
}

/** What the two other openers need of the settings area. */
export interface AccountOpenerDeps {
  loadModerationAdmin: (status: 'open', showAlerts: boolean) => Promise<boolean>;
  loadSupportTickets: (showAlerts: boolean) => Promise<unknown>;
}

/** The Tools tab's safety administration entry: the panel opens only once its load succeeded. */
export async function openModerationAdmin(
  app: AppController,
  deps: Pick<AccountOpenerDeps, 'loadModerationAdmin'>,
): Promise<void> {
  if (await deps.loadModerationAdmin('open', true)) app.set('moderationPanelVisible', true);
}

/** The support centre's opener: a blank new-ticket form, no ticket selected, tickets reloaded quietly. */
export async function openSupportCenter(
  app: AppController,
  deps: Pick<AccountOpenerDeps, 'loadSupportTickets'>,
): Promise<void> {
  app.set('supportSubjectInput', '');
  app.set('supportDescriptionInput', '');
  app.set('supportReplyInput', '');
  app.set('selectedSupportTicket', null);
  app.set('supportPanelVisible', true);
  await deps.loadSupportTickets(false);
}
