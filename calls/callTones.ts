// The tones of a one-to-one call: the ringback the caller hears while the call rings out, and the
// ringtone of an incoming call. The call service plays both on a private output (earpiece or
// headset, not the loudspeaker); an incoming ring is played by the app while it is in front and
// handed to the call service's own notification while it is not. The audio manager has tones of
// its own; the app only ever stops them. No tone failure ever stops a call.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController, AppState } from '../core/appTypes';
import { callRingtoneKey } from '../core/constants';
import { textOrEmpty } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import { parseStoredRingtone } from '../notifications/settingsLoad';
import type { QuilloraCallModule } from '../platform/quilloraCall';
import { applyQuilloraCallAudioRoute } from './audioRoute';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { callSession, sameCallId } from './callSession';

/** After an unconfirmed first route, how long the ringback waits for a second choice. */
export const delayedRingbackMs = 350;
/** How long the incoming-call data stored for the call service's notification stays good. */
export const nativeIncomingCallDataLifetimeMs = 45_000;

/** Where an incoming ring is played: nowhere yet (or silenced), by the app, or by the call service. */
export type IncomingRingMode = '' | 'foreground' | 'native';

/** One ring of an incoming call, held by one run of the hand-off step. */
export interface IncomingRingHandoff {
  mode: IncomingRingMode;
  /** False once the step's cleanup ran: late answers then change nothing. */
  open: boolean;
  /** Raised at each change of mode, so a read that outlived its mode does not act on the next one. */
  turn: number;
}

function isAndroid(app: AppController): boolean {
  return app.platform.os.name === 'android';
}

function callModule(app: AppController): QuilloraCallModule | null {
  return app.platform.nativeModules.QuilloraCall;
}

const ignore = (): void => undefined;

/** Runs a native or audio-manager operation; a throw or a rejection goes to `onError`. */
function attempt(run: () => unknown, onError: (error: unknown) => void = ignore): void {
  try {
    const answer = run();
    if (answer instanceof Promise) answer.catch(onError);
  } catch (error) {
    onError(error);
  }
}

/** The app state as the platform reports it now, mirrored into `appStateRef`. */
function currentAppState(app: AppController): string {
  const state = app.platform.appState.currentState();
  app.refs.appStateRef.current = state;
  return state;
}

/** The custom ringtone's URI when one is chosen with a file; else empty (the phone's default). */
export async function readCustomRingtoneUri(app: AppController): Promise<string> {
  const text = await app.platform.keyValue.getItem(callRingtoneKey);
  return (text == null ? null : parseStoredRingtone(text))?.uri ?? '';
}

// Outgoing ringback.

/** The outgoing call noted as `callId` still rings out: current, not connected, not answered. */
function stillRingingOut(app: AppController, callId: string): boolean {
  const { callState } = app.get();
  return (
    sameCallId(callSession.sessionId, callId) &&
    callSession.direction === 'outgoing' &&
    callSession.connectedAt === 0 &&
    (callState === 'calling' || callState === 'ringing')
  );
}

function requestPrivateRingback(app: AppController, onError: (error: unknown) => void): void {
  attempt(() => app.platform.callAudio?.stopRingback(), onError);
  const call = callModule(app);
  if (typeof call?.startPrivateRingback === 'function') attempt(() => call.startPrivateRingback?.(), onError);
}

/**
 * Starts the ringback of an outgoing call once its peer set-up chose the audio route. A confirmed
 * private route starts it at once; an unconfirmed one gets a second choice 350 ms later, and the
 * ringback only if that one confirms. With the loudspeaker chosen no ringback plays.
 */
export function startOutgoingRingback(app: AppController, routeConfirmed: boolean | void): void {
  const { speakerChosenRef } = app.refs;
  if (routeConfirmed === true && !speakerChosenRef.current) {
    requestPrivateRingback(app, (error) => console.warn('Ringback start error:', error));
    console.log('[Quillora audio] Explicit private-output ringback requested.');
    return;
  }
  if (speakerChosenRef.current) return;

  const callId = callSession.sessionId.trim();
  // Each check also asks that the call is still ringing out: an answer that came during the wait
  // has moved it to "connecting", and the tone stop for that move has run already.
  const wanted = () => stillRingingOut(app, callId) && !speakerChosenRef.current;
  setTimeout(() => {
    if (!wanted()) return;
    applyQuilloraCallAudioRoute(app, false).then((confirmed) => {
      if (confirmed !== true || !wanted()) return;
      requestPrivateRingback(app, ignore);
      console.log('[Quillora audio] Delayed private-output ringback requested.');
    }, ignore);
  }, delayedRingbackMs);
}

// The tone stop.

function stopEveryTone(app: AppController, failureText: string): void {
  const onError = (error: unknown) => console.warn(failureText, error);
  const call = callModule(app);
  if (typeof call?.stopPrivateRingback === 'function') attempt(() => call.stopPrivateRingback?.(), onError);
  attempt(() => app.platform.callAudio?.stopRingback(), onError);
  attempt(() => app.platform.callAudio?.stopRingtone(), onError);
}

/**
 * Body of `callToneStopEffect`, at every change of `callState`: the ringback goes on while an
 * outgoing call rings out; a ringing incoming call only silences the audio manager's own ringtone
 * (its private ringtone is the hand-off's); every other state stops every tone. The cleanup does
 * the same stops at teardown.
 */
export function callToneStopStep(app: AppController, s: AppState): StepCleanup {
  const runRef = app.refs.callToneStopRunRef;
  const run = ++runRef.current;
  const state = s.callState;

  if (callSession.direction === 'outgoing' && (state === 'calling' || state === 'ringing')) {
    // The ringback goes on.
  } else if (state === 'incoming') {
    const background = isAndroid(app) && currentAppState(app) !== 'active';
    attempt(
      () => app.platform.callAudio?.stopRingtone(),
      background
        ? (error) => console.warn('[Quillora calls] Foreground ringtone stop error:', error)
        : ignore,
    );
    if (background) console.log('[Quillora calls] Background ringtone is handled natively on Android.');
  } else {
    stopEveryTone(app, 'Call tone stop error:');
  }

  return () => {
    // A change of state runs this step's next body in the same pass, and that body decides what
    // stops; only a cleanup that no body follows is the teardown, which stops everything.
    void Promise.resolve().then(() => {
      if (runRef.current === run) stopEveryTone(app, 'Call tone cleanup error:');
    });
  };
}

// The incoming ring and its hand-off.

function stopForegroundRinging(app: AppController, onAudioError: (error: unknown) => void = ignore): void {
  attempt(() => app.platform.callAudio?.stopRingtone(), onAudioError);
  const call = callModule(app);
  if (typeof call?.stopForegroundPrivateRingtone === 'function') {
    attempt(() => call.stopForegroundPrivateRingtone?.());
  }
}

function isPowerSilenced(call: QuilloraCallModule | null, callId: string): boolean {
  if (typeof call?.isIncomingRingPowerSilenced !== 'function') return false;
  try {
    return call.isIncomingRingPowerSilenced(callId) === true;
  } catch {
    return false;
  }
}

/**
 * One app-state change while a call rings here: in front, the app plays the private ringtone (the
 * custom one when chosen); behind, the call service's notification rings instead. A repeated state
 * changes nothing; a ring silenced with the power key stays silent.
 */
export function handleIncomingCallAppState(
  app: AppController,
  ring: IncomingRingHandoff,
  appState: string,
): void {
  if (!ring.open) return;
  app.refs.appStateRef.current = appState;
  const call = callModule(app);
  const callId = callSession.sessionId.trim();

  if (isPowerSilenced(call, callId)) {
    stopForegroundRinging(app);
    ring.mode = '';
    ring.turn += 1;
    console.log('[Quillora calls] Power-silenced incoming ring stays quiet.');
    return;
  }

  if (appState === 'active') {
    if (ring.mode === 'foreground') return;
    if (typeof call?.cancelIncomingCallNotification === 'function') {
      attempt(
        () => call.cancelIncomingCallNotification?.(),
        (error) => console.warn('[Quillora calls] Native ringtone handoff cleanup failed:', error),
      );
    }
    attempt(() => app.platform.callAudio?.stopRingtone());
    ring.mode = 'foreground';
    const turn = (ring.turn += 1);
    const setupFailed = (error: unknown) =>
      console.warn('[Quillora calls] Private ringtone setup failed:', error);
    void readCustomRingtoneUri(app)
      .catch((error: unknown) => {
        // The call still rings, with the phone's default ringtone.
        setupFailed(error);
        return '';
      })
      .then((customRingtoneUri) => {
        if (!ring.open || ring.mode !== 'foreground' || ring.turn !== turn) return;
        if (callId === '' || !sameCallId(callSession.sessionId, callId)) return;
        const module = callModule(app);
        if (typeof module?.startForegroundPrivateRingtone !== 'function') return;
        attempt(() => module.startForegroundPrivateRingtone?.(callId, customRingtoneUri), setupFailed);
      });
    console.log('[Quillora calls] Foreground ringtone uses native private earpiece/headset route.');
    return;
  }

  if (ring.mode === 'native') return;
  stopForegroundRinging(app, (error) =>
    console.warn('[Quillora calls] Foreground ringtone background stop failed:', error),
  );
  ring.mode = 'native';
  const turn = (ring.turn += 1);
  void showNativeIncomingCallRingtone(app, () => ring.open && ring.mode === 'native' && ring.turn === turn);
}

/**
 * Body of `incomingRingHandoffEffect`, on Android while a call rings here: follows the app state
 * with `handleIncomingCallAppState`. Leaving "incoming" stops the ringing, and cancels the
 * notification when the ring had been handed to it.
 */
export function incomingRingHandoffStep(app: AppController, s: AppState): StepCleanup {
  if (!isAndroid(app) || s.callState !== 'incoming') return;
  const ring: IncomingRingHandoff = { mode: '', open: true, turn: 0 };
  const unsubscribe = app.platform.appState.subscribe((state) =>
    handleIncomingCallAppState(app, ring, state),
  );
  // The state is read from the platform, not from `appStateRef` alone: a change that came while no
  // call rang has no one else to update the reference.
  handleIncomingCallAppState(app, ring, currentAppState(app));

  return () => {
    unsubscribe();
    const wasNative = ring.mode === 'native';
    ring.mode = '';
    ring.open = false;
    stopForegroundRinging(app);
    const call = callModule(app);
    if (wasNative && typeof call?.cancelIncomingCallNotification === 'function') {
      attempt(() => call.cancelIncomingCallNotification?.());
    }
  };
}

/** The call data the call service keeps for its incoming-call notification, as a call push carries it. */
export function nativeIncomingCallData(
  caller: Record<string, unknown>,
  fields: {
    callId: string;
    callerName: string;
    callerEmail: string;
    callType: 'audio' | 'video';
    offer: unknown;
    session: { email: string; sessionId: string };
    now: number;
  },
): Record<string, unknown> {
  return {
    ...caller,
    type: 'call',
    callId: fields.callId,
    callerName: fields.callerName,
    callerEmail: fields.callerEmail,
    callType: fields.callType,
    offer: fields.offer,
    recipientEmail: fields.session.email,
    recipientSessionId: fields.session.sessionId,
    targetUserId: fields.session.email,
    expiresAt: String(fields.now + nativeIncomingCallDataLifetimeMs),
  };
}

/**
 * Hands the ring to the call service's notification: stores the call's data for it (good for 45 s)
 * and, only once stored, posts it with the chosen ringtone. `stillWanted` is asked after the reads:
 * the app may have come back to the front, or the call left "incoming", while they ran.
 */
export async function showNativeIncomingCallRingtone(
  app: AppController,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  try {
    const call = callModule(app);
    if (!isAndroid(app) || typeof call?.showIncomingCallNotification !== 'function') return;
    const caller: Record<string, unknown> = {
      ...(callSession.incomingCaller ?? app.get().incomingCall ?? {}),
    };
    const callerEmail = normalizeAccountEmail(textOrEmpty(caller.email) || callSession.peerAddress);
    const shownName = textOrEmpty(caller.name).trim() || callSession.displayName;
    const callerName = resolveQuilloraCallDisplayName({ name: shownName });
    const callId = textOrEmpty(caller.callId).trim() || callSession.sessionId.trim();
    if (callerEmail === '' || callId === '') return;

    let customRingtoneUri = '';
    try {
      customRingtoneUri = await readCustomRingtoneUri(app);
    } catch (error) {
      console.warn('[Quillora calls] Background ringtone preference read failed:', error);
    }
    const session = await app.session.readQuilloraSession();
    if (!session) return;
    if (normalizeAccountEmail(session.email) !== normalizeAccountEmail(app.refs.currentUserEmailRef.current))
      return;
    if (!sameCallId(callSession.sessionId, callId) || !stillWanted()) return;

    const callType = callSession.mediaType === 'video' ? 'video' : 'audio';
    const data = nativeIncomingCallData(caller, {
      callId,
      callerName,
      callerEmail,
      callType,
      offer: app.refs.incomingOfferRef.current ?? caller.offer ?? null,
      session,
      now: Date.now(),
    });
    if (call.saveIncomingCallData?.(JSON.stringify(data)) !== true) return;
    await call.showIncomingCallNotification(callerName, callType, callId, customRingtoneUri);
    console.log('[Quillora calls] Native ringtone took over while app is backgrounded.');
  } catch (error) {
    console.warn('[Quillora calls] Native background ringtone start failed:', error);
  }
}
