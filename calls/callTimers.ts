// The call steps that guard a call by time and keep the call service informed: ringing receipts,
// the ring time-out, the watchdogs, the duration clock, the ongoing-call notification, the ringing
// id, and a call asked for from an id-only chat.
//
// Every timer notes the call it was started for and, when it fires, acts only while that call is
// still the current one and has not connected: a timer that outlived its call never touches the
// next one. Each step's cleanup stops its timers.
import type { AppController, AppState } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import type { QuilloraCallNotificationState } from '../platform/quilloraCall';
import { showQuilloraAlert } from '../ui/alerts';
import { callSession, isCallPeerLive, sameCallId } from './callSession';
import { startVoiceCall } from './placeCall';
import type { CallState } from './types';

export const callRingTimeoutMs = 60_000;
export const lockScreenAnswerGraceMs = 5000;

export const ringingReceiptIntervalMs = 850;
export const ringingReceiptLimit = 10;
export const ringingReceiptWindowMs = 11_000;
export const unansweredCallCheckMs = 2000;
export const unansweredCallLimitMs = 70_000;
export const callDeliveryWaitMs = 30_000;
export const callConnectingLimitMs = 30_000;
export const callNetworkCheckMs = 1200;
export const callNetworkLossLimitMs = 3500;
export const callDurationTickMs = 1000;
export const ongoingCallNotificationRefreshMs = 8000;

export const undeliveredCallTexts = {
  title: 'Call not delivered',
  message: 'The recipient device did not confirm the call. Please try again later.',
} as const;

const ringingStates: readonly CallState[] = ['incoming', 'calling', 'ringing'];

function isRinging(state: CallState): boolean {
  return ringingStates.includes(state);
}

function isAndroid(app: AppController): boolean {
  return app.platform.os.name === 'android';
}

/** The call id as it stands now, trimmed. */
function currentCallId(): string {
  return callSession.sessionId.trim();
}

/** The call noted as `callId` is still the current one and its media have not connected. */
function stillUnconnected(callId: string): boolean {
  return currentCallId() === callId && callSession.connectedAt === 0;
}

/** The call noted as `callId` is still the current one and its media are connected. */
function stillConnected(callId: string): boolean {
  return currentCallId() === callId && callSession.connectedAt !== 0;
}

/** Ending or rejecting goes through the references, which may answer later; a failure is only logged. */
function settleLogged(result: void | Promise<void>, what: string): void {
  if (result instanceof Promise) {
    result.catch((error: unknown) => console.error(`[Quillora call] ${what} failed:`, errorText(error)));
  }
}

function endCurrentCall(app: AppController, status?: string): void {
  const end = app.refs.endVoiceCallRef.current;
  settleLogged(status === undefined ? end(true) : end(true, status), 'Ending the call');
}

function rejectTimedOutCall(app: AppController): void {
  settleLogged(app.refs.rejectVoiceCallRef.current(true), 'Rejecting the call');
}

/**
 * While an incoming call rings, tells the caller that this phone rings: at once, then every
 * 850 ms, at most 10 receipts within 11 s. An attempt skipped while the socket is down does not
 * count; the step runs again when the socket comes back and starts a new series.
 */
export function ringingReceiptStep(app: AppController, s: AppState): StepCleanup {
  if (!s.isLoggedIn || s.callState !== 'incoming' || !s.incomingCall) return;
  const fromCall = typeof s.incomingCall.callId === 'string' ? s.incomingCall.callId.trim() : '';
  const callId = fromCall || currentCallId();
  const target = normalizeAccountEmail(s.incomingCall.email);
  if (callId === '' || target === '') return;

  let sent = 0;
  const sendReceipt = () => {
    if (!sameCallId(callSession.sessionId, callId)) return;
    if (callSession.direction !== 'incoming') return;
    if (app.refs.acceptingCallRef.current || sameCallId(callSession.acceptedCallKey, callId)) return;
    if (isCallPeerLive(callSession.peer)) return;
    const socket = app.refs.socketRef.current;
    if (!socket?.connected) return;
    socket.emit('call-ringing', { callId, targetUserId: target });
    if (sent === 0) console.info('[Quillora call] Incoming ringtone receipt dispatched:', callId);
    sent += 1;
  };

  sendReceipt();
  const repeat = setInterval(() => {
    if (sent >= ringingReceiptLimit) {
      clearInterval(repeat);
      return;
    }
    sendReceipt();
  }, ringingReceiptIntervalMs);
  const windowEnd = setTimeout(() => clearInterval(repeat), ringingReceiptWindowMs);
  return () => {
    clearInterval(repeat);
    clearTimeout(windowEnd);
  };
}

/**
 * Rings for 60 s from the latest change of state, then gives up: an incoming call is rejected as
 * unanswered, an outgoing one ends as missed. An outgoing offer still waiting for its answer gets
 * 5 s more, since a callee answering from the lock screen may be about to send it.
 */
export function ringTimeoutStep(app: AppController, s: AppState): StepCleanup {
  const state = s.callState;
  if (!isRinging(state)) return;
  const callId = currentCallId();
  let grace: ReturnType<typeof setTimeout> | null = null;

  const ring = setTimeout(() => {
    if (!stillUnconnected(callId)) return;
    if (state === 'incoming') {
      console.info('[Quillora calls] Incoming call timed out after 60 seconds.');
      rejectTimedOutCall(app);
      return;
    }
    const peer = callSession.peer;
    if (callSession.direction !== 'outgoing' || !peer || peer.signalingState !== 'have-local-offer') {
      console.info('[Quillora calls] Outgoing call timed out after 60 seconds.');
      endCurrentCall(app, 'missed');
      return;
    }
    console.info(
      '[Quillora calls] Outgoing ring reached 60 seconds; allowing 5 seconds for lock-screen Accept signaling.',
    );
    grace = setTimeout(() => {
      grace = null;
      if (!stillUnconnected(callId)) return;
      if (callSession.direction !== 'outgoing' || callSession.peer !== peer) return;
      if (peer.signalingState !== 'have-local-offer') return;
      console.info('[Quillora calls] Outgoing call timed out after the lock-screen answer grace period.');
      endCurrentCall(app, 'missed');
    }, lockScreenAnswerGraceMs);
  }, callRingTimeoutMs);

  return () => {
    clearTimeout(ring);
    if (grace) clearTimeout(grace);
  };
}

/**
 * On Android, ends a connected call once the phone has had no validated internet for 3.5 s. One
 * check waits for the native answer at a time; an answer that comes after the step stopped, after
 * the call changed or after the media dropped is not used.
 */
export function callNetworkWatchdogStep(app: AppController, s: AppState): StepCleanup {
  if (s.callState !== 'connected' || !isAndroid(app)) return;
  const callId = currentCallId();
  let stopped = false;
  let waiting = false;
  let lostSince: number | null = null;

  const checkTransport = () => {
    const network = app.platform.nativeModules.QuilloraNetwork;
    if (stopped || waiting || typeof network?.hasValidatedInternet !== 'function') return;
    waiting = true;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(network.hasValidatedInternet());
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (validated) => {
        waiting = false;
        if (stopped || !stillConnected(callId)) return;
        if (validated === true) {
          lostSince = null;
          return;
        }
        // Anything but a plain true or false tells nothing about the network.
        if (validated !== false) return;
        const now = Date.now();
        lostSince ??= now;
        if (now - lostSince < callNetworkLossLimitMs) return;
        console.warn('[Quillora call] Android network unavailable >3.5s, ending call');
        stop();
        endCurrentCall(app);
      },
      (error: unknown) => {
        waiting = false;
        if (stopped) return;
        console.warn('[Quillora call] Network status unavailable:', errorText(error) || String(error));
      },
    );
  };

  checkTransport();
  const checks = setInterval(checkTransport, callNetworkCheckMs);
  function stop() {
    stopped = true;
    clearInterval(checks);
  }
  return stop;
}

/**
 * Every 2 s while a call rings: one still unanswered 70 s after it started is given up, an
 * incoming one rejected as unanswered, an outgoing one ended as missed. A call without a start
 * time counts as just started, so this check never ends it.
 */
export function unansweredCallWatchdogStep(app: AppController, s: AppState): StepCleanup {
  const state = s.callState;
  if (!isRinging(state)) return;
  const callId = currentCallId();
  if (callId === '') return;
  const checks = setInterval(() => {
    if (!stillUnconnected(callId)) return;
    const now = Date.now();
    const startedAt = callSession.startedAt || now;
    if (now - startedAt < unansweredCallLimitMs) return;
    clearInterval(checks);
    if (state === 'incoming') rejectTimedOutCall(app);
    else endCurrentCall(app, 'missed');
  }, unansweredCallCheckMs);
  return () => clearInterval(checks);
}

/**
 * An outgoing call that no ringing receipt confirmed within 30 s never reached the other phone:
 * it ends as missed and the user is told so. The receipt turns "calling" into "ringing", which
 * stops this wait.
 */
export function undeliveredCallStep(app: AppController, s: AppState): StepCleanup {
  if (s.callState !== 'calling' || callSession.direction !== 'outgoing') return;
  const callId = currentCallId();
  const wait = setTimeout(() => {
    if (!stillUnconnected(callId) || callSession.direction !== 'outgoing') return;
    if (app.refs.remoteRingingRef.current) return;
    console.warn('[Quillora call] No ringing receipt after 30 seconds.');
    showQuilloraAlert(undeliveredCallTexts.title, undeliveredCallTexts.message);
    endCurrentCall(app, 'missed');
  }, callDeliveryWaitMs);
  return () => clearTimeout(wait);
}

/** A call still connecting 30 s after its answer was exchanged ends, the status left to the end. */
export function connectingTimeoutStep(app: AppController, s: AppState): StepCleanup {
  if (s.callState !== 'connecting') return;
  const callId = currentCallId();
  const wait = setTimeout(() => {
    if (!stillUnconnected(callId)) return;
    console.warn('[Quillora call] The call did not connect within 30 seconds; ending it.');
    endCurrentCall(app);
  }, callConnectingLimitMs);
  return () => clearTimeout(wait);
}

function setActiveIncomingRingId(app: AppController, callId: string): void {
  const call = app.platform.nativeModules.QuilloraCall;
  if (typeof call?.setActiveIncomingRingId !== 'function') return;
  try {
    // The ring id is a hint to the call service; it has no answer worth waiting for.
    void Promise.resolve(call.setActiveIncomingRingId(callId)).catch(() => undefined);
  } catch {
    // As above.
  }
}

/**
 * On Android, tells the call service which call rings here: the call id while "incoming", else
 * none. Leaving "incoming" clears it in the cleanup too, so the move to "idle" (which does not
 * run this step) never leaves a stale ring id behind.
 */
export function activeIncomingRingIdStep(app: AppController, s: AppState): StepCleanup {
  if (!isAndroid(app) || s.callState === 'idle') return;
  if (s.callState !== 'incoming') {
    setActiveIncomingRingId(app, '');
    return;
  }
  setActiveIncomingRingId(app, callSession.sessionId);
  return () => setActiveIncomingRingId(app, '');
}

/**
 * While connected, `callDurationSeconds` holds the whole seconds since `connectedAt`, set at once
 * and every second. A `connectedAt` the connection code set already is kept, so a second pass
 * through "connected" does not restart the clock.
 */
export function callDurationTickStep(app: AppController, s: AppState): StepCleanup {
  if (s.callState !== 'connected') return;
  if (callSession.connectedAt === 0) callSession.connectedAt = Date.now();
  const callId = currentCallId();
  const timerRef = app.refs.callDurationTimerRef;
  if (timerRef.current) clearInterval(timerRef.current);

  const updateCallDuration = () => {
    // A call that ended before this step stopped has no start time left: its duration stays as
    // the end set it instead of counting from the epoch.
    if (!stillConnected(callId)) return;
    const seconds = Math.max(0, Math.floor((Date.now() - callSession.connectedAt) / 1000));
    app.set('callDurationSeconds', seconds);
  };
  updateCallDuration();
  const tick = setInterval(updateCallDuration, callDurationTickMs);
  timerRef.current = tick;
  return () => {
    clearInterval(tick);
    if (timerRef.current === tick) timerRef.current = null;
  };
}

/** The state the ongoing-call notification shows for a call in `state`. */
export function ongoingCallNotificationState(state: CallState): QuilloraCallNotificationState {
  if (callSession.connectedAt !== 0) return 'connected';
  if (state === 'calling' || state === 'ringing') return state;
  return 'connecting';
}

/**
 * On Android, from placing to connected (not while a call only rings here), refreshes the call
 * service's ongoing-call notification at once and every 8 s; it keeps the service in the
 * foreground while the app is in the background.
 */
export function nativeOngoingCallNotificationStep(app: AppController, s: AppState): StepCleanup {
  const state = s.callState;
  if (!isAndroid(app) || state === 'idle' || state === 'incoming') return;

  const refreshNativeOngoingCall = () => {
    if (currentCallId() === '' || !callSession.peer) return;
    const call = app.platform.nativeModules.QuilloraCall;
    if (typeof call?.updateNotification !== 'function') return;
    const name = callSession.displayName || 'Quillora Call';
    const logFailure = (error: unknown) =>
      console.warn('[Quillora call] Foreground heartbeat failed:', errorText(error) || String(error));
    try {
      Promise.resolve(
        call.updateNotification(name, callSession.connectedAt, ongoingCallNotificationState(state)),
      ).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  };
  refreshNativeOngoingCall();
  const refresh = setInterval(refreshNativeOngoingCall, ongoingCallNotificationRefreshMs);
  return () => clearInterval(refresh);
}

/**
 * A call asked for from the chat of a contact known only by an id starts once that chat is the
 * open one (its `email` carries the id), on the next turn, so the chat is drawn first. A change
 * of the request or of the open chat before then cancels it.
 */
export function pendingCallRequestStep(app: AppController, s: AppState): StepCleanup {
  const request = s.pendingOpaqueCall;
  const contactId = typeof request?.contact?.id === 'string' ? request.contact.id.trim() : '';
  if (!request || contactId === '') return;
  const openEmail = s.selectedChatUser?.email;
  if (typeof openEmail !== 'string' || openEmail.trim() !== contactId) return;
  const kind = request.kind === 'video' ? 'video' : 'audio';
  const start = setTimeout(() => {
    if (app.get().pendingOpaqueCall !== request) return;
    app.set('pendingOpaqueCall', null);
    startVoiceCall(app, kind).catch((error: unknown) =>
      console.error('[Quillora call] The requested call could not start:', errorText(error)),
    );
  }, 0);
  return () => clearTimeout(start);
}
