// Bringing the screens back in line with a call that outlived them. The call record lives at
// module scope, so a controller rebuilt while a call goes on (or a page that was hidden for a
// while) finds a live peer with `callState` still "idle"; the call service meanwhile keeps its
// ongoing-call notification, whose tap asks for the call screen. The restore never creates a
// call: it acts only on a call id with a live peer or a state that is not "idle".
import type { AppController, AppState } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { callNotificationEvent, pendingCallKey } from '../core/constants';
import { errorText } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import { openCallChat } from '../messaging/selectUser';
import type { UserRecord } from '../messaging/types';
import type { AppStateName } from '../platform/appState';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { callSession, isCallPeerLive } from './callSession';
import { moveCallState, survivingCallState } from './callState';

/** A snapshot the call service still holds is stale only this long after the last end. */
export const staleSnapshotGraceMs = 10_000;

export const callRestoreLogs = {
  recovered: '[Quillora call] Recovered live WebRTC session after Activity resume:',
  notificationFailed: '[Quillora call] Resume notification recovery failed:',
  ignored: '[Quillora call] Ignored notification restore without active call:',
  reopening: '[Quillora call] Reopening native-notification call UI:',
  readFailed: '[Quillora call] Native restore read failed:',
  pendingFailed: 'Pending call refresh failed:',
  staleCleared: '[Quillora call] Cleared stale disconnected call snapshot.',
  staleFailed: '[Quillora call] Stale snapshot cleanup failed:',
} as const;

const quilloraCall = (app: AppController) => app.platform.nativeModules.QuilloraCall;

function failureText(error: unknown): string {
  return errorText(error) || String(error);
}

/** A live call: a call id and a peer connection that is not closed. */
function hasLiveCall(): boolean {
  return callSession.sessionId.trim() !== '' && isCallPeerLive(callSession.peer);
}

/** Reads and clears the call service's request to show the call screen. */
export function consumeOpenRequest(app: AppController): boolean {
  const call = quilloraCall(app);
  if (typeof call?.consumeOpenCallRequest !== 'function') return false;
  try {
    return call.consumeOpenCallRequest() === true;
  } catch (error) {
    console.warn(callRestoreLogs.readFailed, failureText(error));
    return false;
  }
}

/** A pending call stored while the app was away makes the pending-call step look again. */
export async function refreshPendingCall(app: AppController): Promise<void> {
  try {
    const stored = await app.platform.keyValue.getItem(pendingCallKey);
    if (stored !== null && stored !== undefined) app.set('pendingCallCheckTick', (tick) => tick + 1);
  } catch (error) {
    console.warn(callRestoreLogs.pendingFailed, failureText(error));
  }
}

/**
 * Puts a live call that the state lost (a rebuilt controller says "idle") back into its state,
 * and brings the ongoing-call notification up to date with it.
 */
export function reconcileSurvivingCall(app: AppController, reason: string): void {
  if (!app.get().isLoggedIn || !hasLiveCall()) return;
  const current = app.get().callState;
  const derived = survivingCallState(current);
  if (current === 'idle' && moveCallState(app, 'restore', derived)) {
    app.set('callBannerAllowed', true);
    console.log(callRestoreLogs.recovered, reason);
  }
  const call = quilloraCall(app);
  if (typeof call?.updateNotification !== 'function') return;
  const logFailure = (error: unknown) => console.warn(callRestoreLogs.notificationFailed, failureText(error));
  // An incoming call that lost its state is shown connecting; the notification says the same.
  const shown = derived === 'incoming' || derived === 'idle' ? 'connecting' : derived;
  try {
    Promise.resolve(
      call.updateNotification(
        callSession.displayName || 'Quillora Call',
        callSession.connectedAt || 0,
        shown,
      ),
    ).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

const userIdForm = /^[0-9a-f]{24}$/;
const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function userIdOf(user: UserRecord): string {
  const id = typeof user.id === 'string' && user.id !== '' ? user.id : user._id;
  return normalizeAccountEmail(typeof id === 'string' ? id : '');
}

/**
 * The chat in which the call screen is drawn: the known person with that address (by e-mail or
 * by user id), else a stand-in for an e-mail address. A user id nobody here knows has no chat.
 */
function chatUserOfCallPeer(app: AppController): UserRecord | null {
  const address = normalizeAccountEmail(callSession.peerAddress || callSession.incomingCaller?.email);
  if (address === '') return null;
  const users = app.get().users;
  const known = Array.isArray(users)
    ? users.find((user) => normalizeAccountEmail(user.email) === address || userIdOf(user) === address)
    : undefined;
  const email = normalizeAccountEmail(known?.email) || (emailForm.test(address) ? address : '');
  if (email === '') return null;
  return (
    known ?? {
      email,
      name: resolveQuilloraCallDisplayName({ name: callSession.displayName }),
      username: '',
    }
  );
}

/**
 * Shows the call screen again, built afresh, opening the other party's chat when none is open
 * (the call screens are drawn there). `force` is the person's own request from the notification:
 * it also undoes a minimise with Back, which otherwise keeps the screen hidden.
 */
export function restoreActiveCallScreen(app: AppController, reason: string, force = false): void {
  if (callSession.minimizedByBack && !force) return;
  if (force) callSession.minimizedByBack = false;
  const before = app.get();
  // The flag alone does not show the screen: without an open chat nothing draws it, and a
  // rebuilt controller starts with the flag set.
  if (!force && before.callScreenVisible && before.selectedChatUser) return;
  const callId = callSession.sessionId.trim();
  if (callId === '' || (before.callState === 'idle' && !hasLiveCall())) {
    console.log(callRestoreLogs.ignored, reason);
    return;
  }
  // Signed out there is no chat to open it in; signing in runs the restore again.
  if (!before.isLoggedIn) return;
  if (hasLiveCall()) reconcileSurvivingCall(app, reason);
  if (!app.refs.selectedChatUserRef.current) {
    const user = chatUserOfCallPeer(app);
    // A peer known only by its user id has no conversation of its own to load.
    if (user) openCallChat(app, user, { loadMessages: !userIdForm.test(user.email) });
  }
  console.log(callRestoreLogs.reopening, reason);
  app.set('callScreenVisible', true);
  app.set('callScreenKey', (key) => key + 1);
}

/** After a reconcile: reopens the screen when asked for from the notification or a call lives. */
function restoreWhenCalledFor(app: AppController, forcedReason: string, ownReason: string): void {
  if (consumeOpenRequest(app)) restoreActiveCallScreen(app, forcedReason, true);
  else if (hasLiveCall()) restoreActiveCallScreen(app, ownReason, false);
}

export function callRestoreStep(app: AppController, _s: AppState): StepCleanup {
  const { platform } = app;
  let noted: AppStateName = platform.appState.currentState();

  const offs = [
    platform.events.on(callNotificationEvent, () => void refreshPendingCall(app)),
    platform.events.on(quilloraCallEvents.openCallRequested, () => {
      consumeOpenRequest(app);
      reconcileSurvivingCall(app, 'call notification tap');
      restoreActiveCallScreen(app, 'call notification tap', true);
    }),
    platform.events.on(quilloraCallEvents.activityResumed, () => {
      reconcileSurvivingCall(app, 'Android Activity onResume');
      restoreWhenCalledFor(
        app,
        'persisted Android notification or recents relaunch',
        'activity resumed with surviving call',
      );
    }),
    platform.appState.subscribe((next) => {
      const cameBack = next === 'active' && noted !== 'active';
      noted = next;
      if (!cameBack) return;
      void refreshPendingCall(app);
      reconcileSurvivingCall(app, 'app returned to the foreground');
      restoreWhenCalledFor(
        app,
        'notification or recents while backgrounded',
        'foreground resumed with active call',
      );
    }),
  ];

  reconcileSurvivingCall(app, 'call listeners set up');
  restoreWhenCalledFor(
    app,
    'early Android notification or recents relaunch',
    'call listener mounted with existing session',
  );

  return () => {
    for (const off of offs) off();
  };
}

/**
 * Stops the call service when it still keeps a call that no longer exists here (the page that
 * held it was reloaded, say). Soon after an end the service may still be winding down its own
 * call, so a fresh end is left alone; so is every sign of a call here, a rejected one's id included.
 */
export function inspectCallOnReturn(app: AppController): void {
  const endedAt = callSession.lastEndedAt;
  if (endedAt > 0 && Date.now() - endedAt < staleSnapshotGraceMs) return;
  if (
    app.get().callState !== 'idle' ||
    callSession.peer ||
    app.refs.acceptingCallRef.current ||
    callSession.sessionId !== ''
  )
    return;
  const call = quilloraCall(app);
  if (typeof call?.getCallRecoverySnapshot !== 'function') return;
  const logFailure = (error: unknown) => console.warn(callRestoreLogs.staleFailed, failureText(error));
  try {
    if (!call.getCallRecoverySnapshot()) return;
    if (typeof call.stopService !== 'function') return;
    Promise.resolve(call.stopService()).then(() => console.log(callRestoreLogs.staleCleared), logFailure);
  } catch (error) {
    logFailure(error);
  }
}

export function staleCallSnapshotStep(app: AppController, s: AppState): StepCleanup {
  if (app.platform.os.name !== 'android' || !s.isLoggedIn || !s.currentUserEmail) return;
  inspectCallOnReturn(app);
  return app.platform.appState.subscribe((next) => {
    if (next === 'active') inspectCallOnReturn(app);
  });
}
