// The call machinery comes in a chunk of its own: the first page does not carry it. The socket's
// "connect" fetches it (with the ICE server list), so it is in place before the first call event;
// an event or a press that comes sooner waits for it, and every waiting one runs in arrival order.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { AppState } from '../core/appTypes';
import type { CallMediaType } from './types';
import { showCallController } from './callController';
import { callSession } from './callSession';

type CallWork = typeof import('./callWork');

let loaded: CallWork | null = null;
let loading: Promise<CallWork> | null = null;

function loadCallWork(): Promise<CallWork> {
  loading ??= import('./callWork').then(
    (work) => (loaded = work),
    (error: unknown) => {
      // A chunk that failed over a bad connection may load on the next try.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Runs `run` with the call machinery: at once when it is loaded, else once it is. What `run`
 * gives is handed back; a failure to load is logged and gives undefined.
 */
export function withCallWork<T>(run: (work: CallWork) => T): T | Promise<T | undefined> {
  if (loaded) return run(loaded);
  return loadCallWork().then(run, (error: unknown) => {
    console.error('[Quillora call] the call work could not load:', error);
    return undefined;
  });
}

/** A socket handler that hands its payload to the call machinery; it settles when the work did. */
export function forwardToCallWork<P>(
  handle: (work: CallWork, payload: P) => unknown,
): (payload: P) => Promise<void> {
  return async (payload) => {
    await withCallWork((work) => handle(work, payload));
  };
}

/** Fetches the call machinery ahead of its first use. */
export function preloadCallWork(): void {
  void loadCallWork().catch(() => undefined);
}

/**
 * A step whose body is part of the call machinery. `when` says from the state alone whether the
 * body has anything to do; while it does not (no call, say), the machinery is not fetched for it.
 */
export function callWorkStep(
  when: (s: AppState) => boolean,
  pick: (work: CallWork) => (app: AppController, s: AppState) => StepCleanup,
): (app: AppController, s: AppState) => StepCleanup {
  return (app, s) => {
    if (!when(s)) return undefined;
    if (loaded) return pick(loaded)(app, s);
    let ended = false;
    let cleanup: StepCleanup;
    void loadCallWork().then(
      (work) => {
        if (!ended) cleanup = pick(work)(app, s);
      },
      (error: unknown) => console.error('[Quillora call] a call step could not load its work:', error),
    );
    return () => {
      ended = true;
      if (typeof cleanup === 'function') cleanup();
    };
  };
}

/**
 * Points the references that timers, socket handlers, pushes and the controls call through at the
 * call machinery. Each reads the controller's state when it runs, so pointing them once per
 * controller is as current as pointing them at every redraw.
 */
export function bindCallFunctions(app: AppController): void {
  const { refs } = app;
  showCallController(app);
  refs.endVoiceCallRef.current = (notifyPeer, status) => {
    // No call starts without the machinery: before it ever loaded there is nothing to end, and
    // fetching it only to reset a record at rest could land on a call begun meanwhile.
    if (!loaded && callSession.sessionId === '' && app.get().callState === 'idle') return;
    return withCallWork((work) => work.endVoiceCall(app, notifyPeer, status)) as void | Promise<void>;
  };
  refs.rejectVoiceCallRef.current = (timedOut) =>
    withCallWork((work) => work.rejectVoiceCall(app, timedOut)) as void | Promise<void>;
  refs.acceptVoiceCallRef.current = async (data) =>
    (await withCallWork((work) => work.acceptVoiceCallData(app, data))) === true;
}

/** Voice Call and Video Call: places a call to the open chat's contact. */
export function startVoiceCall(app: AppController, kind: CallMediaType = 'audio'): void {
  void withCallWork((work) => work.startVoiceCall(app, kind));
}
