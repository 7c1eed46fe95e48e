// Missed-call links: "quillora://calls", optionally with the id of one missed call, open the Calls
// tab and focus that call. They come as the link that started the app, as link events and from the
// call service's missed-call notification.
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { errorText } from '../core/guards';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { stopMissedCallBlink } from './missedCallFocus';

/** The same link again within this time is the same tap reaching the app twice. */
export const repeatedLinkWindowMs = 700;

// Scheme and path in any case; the id keeps its own letters.
const missedCallLinkPattern = /^quillora:\/\/calls(?:\/([A-Za-z0-9_-]{8,100}))?\/?(?:[?#][\s\S]*)?$/i;

export interface MissedCallLink {
  callId?: string;
}

/** `parseQuilloraMissedCallUrl`: the link's target, or null for anything that is not a missed-call link. */
export function parseQuilloraMissedCallUrl(url: unknown): MissedCallLink | null {
  if (typeof url !== 'string') return null;
  const match = missedCallLinkPattern.exec(url.trim());
  if (!match) return null;
  return match[1] === undefined ? {} : { callId: match[1] };
}

/** `openCallsUrl`: opens the Calls tab at the link's call; other links and quick repeats are ignored. */
export function openCallsUrl(app: AppController, url: unknown): void {
  const link = parseQuilloraMissedCallUrl(url);
  if (!link || typeof url !== 'string') return;
  const { refs } = app;
  const text = url.trim();
  const now = Date.now();
  const last = refs.lastMissedCallLinkRef.current;
  if (last.link === text && now - last.at < repeatedLinkWindowMs) return;
  refs.lastMissedCallLinkRef.current = { link: text, at: now };

  stopMissedCallBlink(app);
  const id = link.callId ?? '';
  refs.focusMissedCallIdRef.current = id;
  app.set('focusMissedCallId', id);
  refs.scrolledMissedCallIdRef.current = '';
  app.set('missedCallFocusNotice', '');
  // The Calls tab is on the home screen: over an open chat a link would change nothing in sight.
  if (app.get().selectedChatUser) app.contracts.chat.closeDirectChat(app);
  app.set('activeTab', 'calls');
  const logLoadFailed = (error: unknown) =>
    console.warn('[MISSED CALL NAV] Call log load failed:', errorText(error));
  try {
    void Promise.resolve(app.contracts.calls.loadCallLogs(app)).catch(logLoadFailed);
  } catch (error) {
    logLoadFailed(error);
  }
  console.log('[MISSED CALL NAV] Open call history with target:', id === '' ? 'all calls' : 'specific call');
}

/** `missedCallLinkEffect`: signed in, takes the start link, link events and the call service's open requests. */
export function missedCallLinkStep(app: AppController, s: AppState): StepCleanup {
  if (!s.isLoggedIn || s.currentUserEmail.trim() === '') return undefined;
  const { platform } = app;
  let alive = true;
  platform.links.getInitialLink().then(
    (link) => {
      if (alive && link !== null) openCallsUrl(app, link);
    },
    (error: unknown) => console.warn('[MISSED CALL NAV] Initial link unavailable:', errorText(error)),
  );
  const stopLinks = platform.links.subscribe((url) => openCallsUrl(app, url));
  const stopRequests = platform.events.on(quilloraCallEvents.missedCallOpenRequested, (payload) => {
    if (typeof payload !== 'string') {
      console.warn('[MISSED CALL NAV] Ignored an open request without a link');
      return;
    }
    openCallsUrl(app, payload);
  });
  return () => {
    alive = false;
    stopLinks();
    stopRequests();
  };
}
