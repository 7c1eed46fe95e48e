import type { AppController } from '../core/appTypes';
import { QUILLORA_SESSION_INVALIDATED_EVENT } from '../core/constants';
import { handleLogout } from './logout';

/**
 * For the controller's whole life: a session the service refuses (a confirmed 401, the restore's
 * check, the socket's revocation) signs out locally, without revoking on the service.
 */
export function listenForSessionInvalidation(app: AppController): () => void {
  return app.platform.events.on(QUILLORA_SESSION_INVALIDATED_EVENT, () => {
    void handleLogout(app, { revokeServer: false });
  });
}
