// The body of `groupChannelSocketEventsEffect`: seven group and channel events on the client that
// the socket step made in the same pass (that step is declared first and watches the same fields).
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { GroupChannelDeps } from './realtime';
import { attachRealtimeHandlers } from './realtimeDispatch';
import { groupChannelDispatchOrder } from './realtimeEvents';

/** Attaches the seven handlers while signed in with a client; the answer detaches exactly those. */
export function attachGroupChannelSocketEvents(app: AppController, deps: GroupChannelDeps): () => void {
  const { isLoggedIn, currentUserEmail } = app.get();
  const accountEmail = normalizeAccountEmail(currentUserEmail);
  const socket = app.refs.socketRef.current;
  if (!isLoggedIn || accountEmail === '' || !socket) return () => undefined;
  const handlers = deps.createEventHandlers({ app, socket, accountEmail });
  // Detached from the client it was attached to, even when socketRef holds another by then.
  return attachRealtimeHandlers(socket, groupChannelDispatchOrder, handlers);
}
