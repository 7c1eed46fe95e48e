import type { AppController } from '../core/appTypes';
import { QUILLORA_SESSION_INVALIDATED_EVENT } from '../core/constants';
import type { ServiceRequestDeps } from '../messaging/accountLists';
import { handleLogout } from './logout';
import { e2eeFetch } from '../e2ee/e2eeFetch';

/** The request road of the controller's own steps: every call goes through `e2eeFetch`. */
export function serviceRequests(app: AppController): ServiceRequestDeps {
  return {
    fetch: (url, init) => e2eeFetch(app, url, init),
    authHeaders: (withJson) => app.session.getSessionAuthHeaders(withJson),
  };
}

/**
 * For the controller's whole life: a session the service refuses (a confirmed 401, the restore's
 * check, the socket's revocation) signs out locally, without revoking on the service.
 */
export function listenForSessionInvalidation(app: AppController): () => void {
  return app.platform.events.on(QUILLORA_SESSION_INVALIDATED_EVENT, () => {
    void handleLogout(app, { revokeServer: false });
  });
}

export function lockE2EEWhenSignedOut(app: AppController): void {
  if (!app.get().isLoggedIn) app.e2ee.lockE2EE();
}
