// A call that reached the phone while the app could not take it: the push handlers and the call
// service leave it in the store (the pending call, and the button pressed on its notification);
// here it is collected at launch and on resume, and turned into the ringing call, an answered
// call or a rejection once an account is signed in and the socket is up.
import type { AppController, AppState } from '../core/appTypes';
import { callBootstrapReadyKey, pendingCallActionKey, pendingCallKey } from '../core/constants';
import { isRecord } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import type { UserRecord } from '../messaging/types';
import { openCallChat } from '../messaging/selectUser';
import { queueQuilloraMessageTap } from '../notifications/notificationTaps';
import {
  clearPendingCallHandOff,
  readPendingCall,
  savePendingCallFromData,
} from '../notifications/pendingCall';
import type { PendingIncomingCall } from '../notifications/types';
import type { QuilloraCallModule } from '../platform/quilloraCall';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { acceptVoiceCallData } from './acceptCall';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { parseQuilloraCallPeer } from './callPeerAddress';
import { callSession, isCallPeerLive, sameCallId } from './callSession';
import { moveCallState } from './callState';
import type { IncomingCaller } from './types';

/** A pending call is honoured this long after it was stored. */
export const pendingCallLifetimeMs = 60_000;

export const callHandOffTexts = {
  nativeCallRecovered:
    '[Quillora calls] Recovered native pending call before processing notification action.',
  nativeCallRecoveryFailed: '[Quillora calls] Native pending-call recovery failed:',
  nativeAction: '[Quillora calls] Native notification action:',
  normalLaunch: 'Normal Quillora launch: cleared pending call state.',
  launchFailed: 'Initial call notification error:',
  offerRecovered: '[Quillora calls] Recovered incoming offer during call action handoff.',
  buttonFailed: '[Quillora calls] Notification button action failed:',
  resumeRecovered: '[Quillora calls] Recovered native action on Activity resume:',
  resumeFailed: '[Quillora calls] Resume action recovery failed:',
  refreshFailed: 'Pending call refresh failed:',
  accepting: 'Processing pending ACCEPT action.',
  rejecting: 'Processing pending REJECT action.',
  processingFailed: 'Pending call processing error:',
  dropped: '[Quillora calls] Pending call dropped:',
  busy: '[Quillora calls] Pending call left stored while another call is live.',
} as const;

type NativeAction = 'accept-call' | 'reject-call' | 'open-call' | '';

function isAnswerAction(action: unknown): action is 'accept-call' | 'reject-call' {
  return action === 'accept-call' || action === 'reject-call';
}

function nativeCall(app: AppController): QuilloraCallModule | null {
  return app.platform.nativeModules.QuilloraCall ?? null;
}

/** The button the call service kept; anything it should not have kept reads as none. */
function consumeNativeAction(app: AppController): NativeAction {
  const action = nativeCall(app)?.consumeIncomingCallNotificationAction?.();
  return isAnswerAction(action) || action === 'open-call' ? action : '';
}

/**
 * Takes over the call push the call service kept, when it kept one. True when it was stored as
 * the pending call. Text that is not JSON throws.
 */
async function takeOverNativeCall(app: AppController): Promise<boolean> {
  const text = nativeCall(app)?.consumePendingIncomingCallData?.();
  if (typeof text !== 'string' || text.trim() === '') return false;
  return savePendingCallFromData(app, JSON.parse(text) as unknown);
}

/** "accept-call" and "reject-call" are kept for the processing; "open-call" (or none) only shows the call. */
async function storeAction(app: AppController, action: string): Promise<void> {
  const { keyValue } = app.platform;
  if (isAnswerAction(action)) await keyValue.setItem(pendingCallActionKey, action);
  else await keyValue.removeItem(pendingCallActionKey);
}

async function dropPendingCall(app: AppController, why: string): Promise<void> {
  console.info(callHandOffTexts.dropped, why);
  await clearPendingCallHandOff(app.platform.keyValue);
  await app.contracts.notifications.cancelIncomingCallNotification(app);
}

/** The launch read: what the call service and the launching notification handed over. */
export async function readInitialCallNotification(app: AppController, alive: () => boolean): Promise<void> {
  const { keyValue } = app.platform;
  try {
    let tookOverCall = false;
    try {
      tookOverCall = await takeOverNativeCall(app);
      if (tookOverCall) console.info(callHandOffTexts.nativeCallRecovered);
    } catch (error) {
      console.warn(callHandOffTexts.nativeCallRecoveryFailed, error);
    }

    const action = consumeNativeAction(app);
    // A button the call service kept without its call belongs to whatever call is stored.
    if (action !== '') await storeAction(app, action);
    if (action !== '') {
      console.info(callHandOffTexts.nativeAction, action);
    } else {
      const launch = await app.platform.notifications?.getInitialNotification();
      const notification = isRecord(launch) && isRecord(launch.notification) ? launch.notification : {};
      const data = isRecord(notification.data) ? notification.data : {};
      const pressed = isRecord(launch) && isRecord(launch.pressAction) ? launch.pressAction.id : '';
      if (data.type === 'message') await queueQuilloraMessageTap(app, data);
      if (data.type === 'call') {
        // The button belongs to this call only: kept beside an older stored call it would answer that one.
        const saved = await savePendingCallFromData(app, data);
        await storeAction(app, saved ? String(pressed) : '');
      } else if (!tookOverCall) {
        await clearPendingCallHandOff(keyValue);
        console.info(callHandOffTexts.normalLaunch);
      }
    }
  } catch (error) {
    console.warn(callHandOffTexts.launchFailed, error);
    await clearPendingCallHandOff(keyValue).catch(() => undefined);
  }
  if (!alive()) return;
  await keyValue.setItem(callBootstrapReadyKey, '1').catch(() => undefined);
  if (alive()) app.set('initialCallNotificationRead', true);
}

function raiseCheckTick(app: AppController): void {
  app.set('pendingCallCheckTick', (tick) => tick + 1);
}

/** A button pressed on the call service's incoming-call notification while the app runs. */
export async function handleIncomingCallNotificationAction(
  app: AppController,
  alive: () => boolean,
): Promise<void> {
  try {
    const action = consumeNativeAction(app);
    if (await takeOverNativeCall(app)) console.info(callHandOffTexts.offerRecovered);
    if (action === '') return;
    await storeAction(app, action);
    if (alive()) raiseCheckTick(app);
  } catch (error) {
    console.warn(callHandOffTexts.buttonFailed, error);
  }
}

/** The activity came back: a button pressed meanwhile is taken up; a plain resume changes nothing here. */
export async function handleActivityResumed(app: AppController, alive: () => boolean): Promise<void> {
  try {
    const action = consumeNativeAction(app);
    if (!isAnswerAction(action)) return;
    try {
      if (await takeOverNativeCall(app)) console.info(callHandOffTexts.offerRecovered);
    } catch (error) {
      // The button still applies to the call stored before.
      console.warn(callHandOffTexts.nativeCallRecoveryFailed, error);
    }
    await storeAction(app, action);
    if (!alive()) return;
    raiseCheckTick(app);
    console.info(callHandOffTexts.resumeRecovered, action);
  } catch (error) {
    console.warn(callHandOffTexts.resumeFailed, error);
  }
}

export function initialCallNotificationStep(app: AppController, _s: AppState): StepCleanup {
  let gone = false;
  void readInitialCallNotification(app, () => !gone);
  return () => {
    gone = true;
  };
}

/**
 * The call service's two events. A pressed call notification announced in the app and the return
 * to the foreground have the processing look again too; the restore step listens for those.
 */
export function callNotificationActionStep(app: AppController, _s: AppState): StepCleanup {
  let gone = false;
  const alive = () => !gone;
  const { events } = app.platform;
  const offs = [
    events.on(quilloraCallEvents.incomingCallNotificationAction, () => {
      void handleIncomingCallNotificationAction(app, alive);
    }),
    events.on(quilloraCallEvents.activityResumed, () => {
      void handleActivityResumed(app, alive);
    }),
  ];
  return () => {
    gone = true;
    for (const off of offs) off();
  };
}

/** The one-to-one call this device is in, whatever its stage. */
function callIsLive(app: AppController): boolean {
  return (
    isCallPeerLive(callSession.peer) || app.refs.acceptingCallRef.current || app.get().callState !== 'idle'
  );
}

/** Why the stored call can no longer be taken, or null when it can. */
async function staleness(app: AppController, pending: PendingIncomingCall): Promise<string | null> {
  if (!(await app.session.canReceiveQuilloraNotification({ ...pending, type: 'call' }))) {
    return 'not addressed to this session';
  }
  const age = pending.createdAt > 0 ? Date.now() - pending.createdAt : Number.POSITIVE_INFINITY;
  if (age < 0) return 'dated in the future';
  if (age > pendingCallLifetimeMs) return 'expired';
  if (pending.callerEmail === '' || !pending.offer) return 'no caller or offer';
  return null;
}

/** The stored call as the ringing call, in its caller's chat. */
function showPendingCall(
  app: AppController,
  pending: PendingIncomingCall,
  address: string,
  callerId: string,
  isV2: boolean,
): void {
  const { refs } = app;
  refs.pendingIceCandidatesRef.current = [];
  callSession.sessionId = pending.callId;
  const name = resolveQuilloraCallDisplayName(pending);
  callSession.displayName = name;
  const offer = pending.offer as unknown as IncomingCaller['offer'];
  const caller: IncomingCaller = { name, callerId, email: address, callId: pending.callId, offer };
  callSession.incomingCaller = caller;
  callSession.direction = 'incoming';
  // The ring hand-off to the call service reads the ringing call's offer here.
  refs.incomingOfferRef.current = isRecord(pending.offer)
    ? (pending.offer as unknown as typeof refs.incomingOfferRef.current)
    : null;
  app.set('incomingCall', caller);
  if (!callSession.minimizedByBack) app.set('callScreenVisible', true);
  const chatUser: UserRecord = { name, email: address, username: '', profilePhoto: '', isOnline: true };
  openCallChat(app, chatUser, { loadMessages: !isV2, closeOpaqueChat: true });
  callSession.peerAddress = address;
}

async function acceptPendingCall(
  app: AppController,
  pending: PendingIncomingCall,
  alive: () => boolean,
): Promise<void> {
  console.info(callHandOffTexts.accepting);
  if (!alive()) return;
  const { keyValue } = app.platform;
  if (await acceptVoiceCallData(app, pending)) {
    await clearPendingCallHandOff(keyValue);
    await app.contracts.notifications.cancelIncomingCallNotification(app);
    return;
  }
  // Tried again on the next run, but only for this call: a button left behind for a call that
  // ended meanwhile would answer the next one by itself.
  const still = await readPendingCall(keyValue);
  if (still && sameCallId(still.callId, pending.callId))
    await keyValue.setItem(pendingCallActionKey, 'accept-call');
}

async function rejectPendingCall(
  app: AppController,
  pending: PendingIncomingCall,
  address: string,
): Promise<void> {
  console.info(callHandOffTexts.rejecting);
  const socket = app.refs.socketRef.current;
  socket?.emit('call-reject', { targetUserId: address, callId: pending.callId || callSession.sessionId });
  await clearPendingCallHandOff(app.platform.keyValue);
  await app.contracts.notifications.cancelIncomingCallNotification(app);
  app.set('incomingCall', null);
  if (app.get().callState === 'incoming') moveCallState(app, 'storedReject');
}

/**
 * The stored call while a call is live here. Another call waits. The same call came by the socket
 * too: while it rings its button still answers or declines it (without a button it rings
 * already); its record, queued candidates included, stays as the socket built it.
 */
async function settleForLiveCall(
  app: AppController,
  pending: PendingIncomingCall,
  action: string | null,
  alive: () => boolean,
): Promise<void> {
  if (!sameCallId(pending.callId, callSession.sessionId)) {
    console.info(callHandOffTexts.busy);
    return;
  }
  // Answered, or being answered, already: the hand-off has nothing left to do.
  if (app.get().callState !== 'incoming') {
    await dropPendingCall(app, 'already taken up');
    return;
  }
  if (action === 'accept-call') {
    // An accept already under way settles the stored button itself.
    if (!app.refs.acceptingCallRef.current) await acceptPendingCall(app, pending, alive);
  } else if (action === 'reject-call') {
    const address = parseQuilloraCallPeer(pending)?.peerAddress ?? callSession.peerAddress;
    await rejectPendingCall(app, pending, address);
  }
}

/** Turns the stored call into the ringing call, an answered call or a rejection. */
export async function processPendingCall(app: AppController, alive: () => boolean): Promise<void> {
  const { keyValue } = app.platform;
  try {
    const [stored, action] = await Promise.all([
      keyValue.getItem(pendingCallKey),
      keyValue.getItem(pendingCallActionKey),
    ]);
    if (!alive() || stored === null) return;
    // Without a button to act on, the call waits until the launch read has had its say.
    if (!app.get().initialCallNotificationRead && !isAnswerAction(action)) return;

    const pending = await readPendingCall(keyValue);
    if (!alive()) return;
    if (!pending) {
      await dropPendingCall(app, 'unreadable');
      return;
    }
    const why = await staleness(app, pending);
    if (!alive()) return;
    if (why) {
      await dropPendingCall(app, why);
      return;
    }

    // One call at a time: the stored call is this device's current one, or it waits (and expires)
    // rather than overwrite a live call's record.
    if (callIsLive(app)) {
      await settleForLiveCall(app, pending, action, alive);
      return;
    }

    const peer = parseQuilloraCallPeer(pending);
    if (!peer) return;
    showPendingCall(app, pending, peer.peerAddress, peer.callerId, peer.isV2);

    if (action === 'accept-call') await acceptPendingCall(app, pending, alive);
    else if (action === 'reject-call') await rejectPendingCall(app, pending, peer.peerAddress);
    // It rings as if its offer had come by the socket, without a call-log row of its own.
    else moveCallState(app, 'pendingCallShown');
  } catch (error) {
    console.warn(callHandOffTexts.processingFailed, error);
  }
}

export function pendingCallStep(app: AppController, _s: AppState): StepCleanup {
  let gone = false;
  void processPendingCall(app, () => !gone);
  return () => {
    gone = true;
  };
}
