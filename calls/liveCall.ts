// Whether a call is live on this phone, and ending it from outside the call logic.
import type { AppController } from '../core/appTypes';
import { callSession } from './callSession';

/** A call rings, connects or runs, or the call record still names one. */
export function isCallLive(app: AppController): boolean {
  return app.get().callState !== 'idle' || callSession.sessionId !== '';
}

/** Hangs up a live call, telling the peer, so they do not stay in a dead call; nothing is sent without one. */
export function endLiveCall(app: AppController): void {
  app.refs.outgoingCallTargetRef.current = null;
  app.refs.endVoiceCallRef.current(isCallLive(app));
}

/** The live call's id, trimmed; empty without one. */
export function liveCallId(): string {
  return String(callSession.sessionId ?? '').trim();
}
