// The one realtime connection of the signed-in account: its settings, the registration handshake,
// the handlers that keep the connection itself in order, and its teardown.
import type { AppController } from '../core/appTypes';
import type { RealtimeSocket, RealtimeSocketOptions, SocketTransport } from '../platform/socket';
import { normalizeAccountEmail } from '../core/accountKeys';
import { attachRealtimeHandlers, dispatchRealtimeEvent } from './realtimeDispatch';
import {
  realtimeDispatchOrder,
  type GroupChannelEvent,
  type RealtimeDispatchEvent,
  type RealtimeHandlerMap,
} from './realtimeEvents';

/** What one run of a socket step hands to the handlers it makes. */
export interface RealtimePass {
  app: AppController;
  socket: RealtimeSocket;
  /** The account e-mail the step ran for, trimmed and lower-cased. */
  accountEmail: string;
}

/** The events that keep the connection itself in order; every other event belongs to a feature. */
export const ownRealtimeEvents = [
  'connect',
  'socket-registered',
  'connect_error',
  'disconnect',
] as const satisfies readonly RealtimeDispatchEvent[];

export type OwnRealtimeEvent = (typeof ownRealtimeEvents)[number];
export type DelegatedRealtimeEvent = Exclude<RealtimeDispatchEvent, OwnRealtimeEvent>;

/**
 * What the connection needs of the features: the root composes it from their events.ts, so this
 * layer names none of them.
 */
export interface RealtimeDeps {
  /** Marks the account online on every connect; presence is also kept by the heartbeat. */
  reportOnline(accountEmail: string): unknown;
  /** Started without waiting on every connect, to catch up on a gap; failures are the callee's. */
  fetchUsers(): unknown;
  fetchChatSummaries(): unknown;
  loadIceServers(): unknown;
  stopDirectChatTyping(targetEmail?: string): void;
  /** The features' handlers of one step run ("call-missed" is also kept for the push path). */
  createEventHandlers(pass: RealtimePass): RealtimeHandlerMap<DelegatedRealtimeEvent>;
}

/** The handlers of the seven group and channel events the second socket step attaches. */
export interface GroupChannelDeps {
  createEventHandlers(pass: RealtimePass): RealtimeHandlerMap<GroupChannelEvent>;
}

/** Fixed for every client: websocket first, never giving up, 5000 ms per attempt, never a shared manager. */
export const realtimeConnectionSettings: Readonly<Omit<RealtimeSocketOptions, 'auth'>> = Object.freeze({
  transports: ['websocket', 'polling'] satisfies SocketTransport[],
  reconnection: true,
  reconnectionAttempts: Infinity,
  timeout: 5000,
  forceNew: true,
});

/**
 * Asked by the client at every connection attempt, reconnections included, so a renewed token is
 * used from the next attempt on and an attempt made while a sign-out clears the session carries none.
 */
export function realtimeAuth(app: AppController): RealtimeSocketOptions['auth'] {
  return (reply) => {
    app.session.readQuilloraSession().then(
      (session) => reply(session?.token ? { sessionToken: session.token } : {}),
      () => reply({}),
    );
  };
}

/** Starts work that reports its own failures; a throw or a rejection here must not reach the socket. */
function startQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored, as the refreshes on connect never report failures.
  }
}

function clearTypingIndicator(app: AppController): void {
  const { refs } = app;
  if (refs.typingIndicatorTimerRef.current !== null) clearTimeout(refs.typingIndicatorTimerRef.current);
  refs.typingIndicatorTimerRef.current = null;
  refs.typingFromEmailRef.current = '';
  app.set('typingFromEmail', '');
}

/** The handlers this step owns, made for one client of one account. */
export function createOwnRealtimeHandlers(
  pass: RealtimePass,
  deps: RealtimeDeps,
): RealtimeHandlerMap<OwnRealtimeEvent> {
  const { app, socket, accountEmail } = pass;
  const { refs } = app;

  return {
    connect() {
      console.log('Quillora Socket connected:', socket.id);
      app.set('socketConnected', true);
      refs.socketRegisteredRef.current = false;
      socket.emit('user-online-email', accountEmail);
      startQuietly(() => deps.reportOnline(accountEmail));
      startQuietly(deps.loadIceServers);
      // Catches up on whatever changed while the connection was down.
      startQuietly(deps.fetchUsers);
      startQuietly(deps.fetchChatSummaries);
    },

    'socket-registered'({ ok }) {
      if (!ok) return;
      refs.socketRegisteredRef.current = true;
      socket.emit('delivery-receipts-enabled');
      // A typing start noted while the connection was not registered goes out now, if it still holds.
      const peer = normalizeAccountEmail(refs.typingPeerRef.current);
      const target = normalizeAccountEmail(refs.typingSentToRef.current || refs.typingPeerRef.current);
      const openChat = normalizeAccountEmail(refs.selectedChatUserRef.current?.email);
      const now = Date.now();
      if (
        target !== '' &&
        target === openChat &&
        target === peer &&
        now < refs.typingActiveUntilRef.current &&
        refs.composerTextRef.current.trim() !== ''
      ) {
        refs.typingSentToRef.current = '';
        socket.emit('chat-typing', { targetEmail: target });
        refs.typingLastEmitAtRef.current = now;
        console.log('[CHAT TYPING] start signal sent after socket registration');
      }
    },

    connect_error({ message }) {
      // Retrying is the client's own; nothing is shown.
      console.log('Quillora Socket error:', message);
    },

    disconnect({ reason }) {
      console.log('Quillora Socket disconnected:', reason);
      app.set('socketConnected', false);
      refs.socketRegisteredRef.current = false;
      refs.typingSentToRef.current = '';
      refs.typingActiveUntilRef.current = 0;
      if (refs.typingStopTimerRef.current !== null) clearTimeout(refs.typingStopTimerRef.current);
      refs.typingStopTimerRef.current = null;
      refs.typingPeerRef.current = '';
      // No stop signal: the connection is gone, and the peer's own time-out ends its indicator.
      clearTypingIndicator(app);
    },
  };
}

/**
 * The body of `realtimeSocketEffect`: while an account is signed in, makes its one client, attaches
 * every handler in the dispatch order and returns the teardown. Signed out, it makes nothing.
 */
export function startRealtimeSocket(app: AppController, deps: RealtimeDeps): () => void {
  const { isLoggedIn, currentUserEmail } = app.get();
  const accountEmail = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || accountEmail === '') return () => undefined;
  const factory = app.platform.socketFactory;
  if (!factory) {
    console.warn('[Quillora Socket] this platform has no realtime client; staying without one');
    return () => undefined;
  }

  const socket = factory(app.config.serviceBaseUrl, {
    ...realtimeConnectionSettings,
    transports: [...realtimeConnectionSettings.transports],
    auth: realtimeAuth(app),
  });
  app.refs.socketRef.current = socket;
  const pass: RealtimePass = { app, socket, accountEmail };
  const own = createOwnRealtimeHandlers(pass, deps);
  const handlers = { ...deps.createEventHandlers(pass), ...own };
  const detach = attachRealtimeHandlers(socket, realtimeDispatchOrder, handlers);
  // The foreground push of a missed call is read and recorded the same way as the socket event.
  app.refs.showMissedImmediatelyRef.current = (payload) =>
    dispatchRealtimeEvent('call-missed', payload, handlers['call-missed']);

  return () => {
    const { refs } = app;
    // While the old client is still connected and registered, the peer hears the typing end.
    try {
      deps.stopDirectChatTyping();
    } catch (error) {
      console.warn('[Quillora Socket] ending the typing signal failed:', error);
    }
    clearTypingIndicator(app);
    // Listeners come off before the close: whenever the client reports its own "disconnect",
    // it can never reach the state of the account that comes next.
    detach();
    const wasConnected = socket.connected;
    try {
      socket.disconnect();
    } catch (error) {
      console.warn('[Quillora Socket] closing the client failed:', error);
    }
    if (wasConnected) own.disconnect({ reason: 'io client disconnect' });
    if (refs.socketRef.current === socket) refs.socketRef.current = null;
    app.set('socketConnected', false);
  };
}
