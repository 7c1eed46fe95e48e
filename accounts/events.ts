// The account's own realtime work: presence on every connect, and a session the service revoked.
import type { AppController } from '../core/appTypes';
import { QUILLORA_SESSION_INVALIDATED_EVENT } from '../core/constants';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';

/** PATCH "/users/online" on connect; presence is also kept by the heartbeat, so any failure is ignored. */
export async function reportSocketOnline(app: AppController, email: string): Promise<void> {
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    await e2eeFetch(app, `${app.config.serviceBaseUrl}/users/online`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ email }),
    });
  } catch {
    // Nothing to do: the next connect or heartbeat reports it again.
  }
}

export function createAccountEventHandlers({ app }: RealtimePass): RealtimeHandlerMap<'session-revoked'> {
  return {
    'session-revoked'() {
      // The session step signs out locally, without asking the service to revoke what it revoked.
      app.platform.events.emit(QUILLORA_SESSION_INVALIDATED_EVENT);
    },
  };
}
