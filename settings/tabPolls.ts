// Polls of the Tools and Profile tabs: whether the account may use the safety administration, and
// the verified badge. Each keeps a liveness flag its cleanup clears, so an answer for an earlier
// account or tab never lands.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { signedInAccount } from '../core/accountKeys';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';

export const verificationRefreshMs = 15000;

function get(app: AppController, path: string, headers: Record<string, string>): Promise<HttpResponse> {
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, { method: 'GET', headers });
}

/**
 * Body of `moderationAdminProbeEffect` (watches activeTab, isLoggedIn): on the Tools tab, asks
 * once whether the account may use the safety administration. Leaving the tab keeps the flag.
 */
export function startModerationAdminProbe(app: AppController): StepCleanup {
  const { isLoggedIn, activeTab } = app.get();
  if (!isLoggedIn || activeTab !== 'tools') return;
  let live = true;
  // The cleanup may run only after the redraw that follows a logout; the account check drops an
  // answer that arrives in between.
  const account = signedInAccount(app);
  void (async () => {
    let admin = false;
    try {
      const headers = await app.session.getSessionAuthHeaders();
      const response = await get(app, '/admin/moderation/stats', headers);
      const answer = await readJsonRecord(response);
      admin = response.ok && answer.success === true;
    } catch {
      admin = false;
    }
    if (live && account !== '' && signedInAccount(app) === account) app.set('isModerationAdmin', admin);
  })();
  return () => {
    live = false;
  };
}

/**
 * Body of `verificationBadgeRefreshEffect` (watches isLoggedIn, activeTab, currentUserEmail): the
 * badge hides at once off the Profile tab; on it, it is refreshed at once, every 15000 ms while
 * the app is in front, and on each return to the front.
 */
export function startVerificationBadgeRefresh(app: AppController): StepCleanup {
  app.set('accountVerified', false);
  if (signedInAccount(app) === '' || app.get().activeTab !== 'profile') return;
  let live = true;
  let busy = false;
  const refresh = () => {
    if (busy) return;
    busy = true;
    void (async () => {
      try {
        const headers = await app.session.getSessionAuthHeaders();
        const response = await get(app, '/users/my-verification', headers);
        const answer = await readJsonRecord(response);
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
