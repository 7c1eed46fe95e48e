// The focus on one missed call that a link asked for: the Calls tab scrolls to its row and the
// row blinks three times in gold.
import { Animated, Easing } from 'react-native';
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { findMissedCallLogIndex } from './missedCallHelpers';

/** Points left showing above the focused row. */
export const focusedRowTopGap = 14;
export const blinkStartDelayMs = 330;
export const blinkRiseMs = 220;
export const blinkFallMs = 250;
export const blinkCount = 3;
export const missedCallFocusLifetimeMs = 5000;

function clearFocus(app: AppController): void {
  app.refs.focusMissedCallIdRef.current = '';
  app.set('focusMissedCallId', '');
}

function startBlink(app: AppController, id: string): void {
  const { refs, anim } = app;
  app.set('highlightedMissedCallId', id);
  const phase = anim.missedCallHighlightAnim;
  phase.setValue(0);
  const loop = Animated.loop(
    Animated.sequence([
      Animated.timing(phase, {
        toValue: 1,
        duration: blinkRiseMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(phase, {
        toValue: 0,
        duration: blinkFallMs,
        easing: Easing.in(Easing.quad),
        useNativeDriver: false,
      }),
    ]),
    { iterations: blinkCount },
  );
  refs.missedCallHighlightLoopRef.current = loop;
  loop.start(({ finished }) => {
    if (refs.missedCallHighlightLoopRef.current === loop) refs.missedCallHighlightLoopRef.current = null;
    // A loop stopped early was stopped by whoever took the row over; it leaves things to them.
    if (!finished || refs.focusMissedCallIdRef.current !== id) return;
    phase.setValue(0);
    app.set('highlightedMissedCallId', '');
    clearFocus(app);
    console.log('[MISSED CALL NAV] Three gold blinks complete, normal row restored');
  });
}

/** Scrolls the Calls tab to the focused missed call and starts its blink; does nothing until its row is laid out. */
export function scrollToFocusedMissedCall(app: AppController): void {
  const { refs } = app;
  const id = refs.focusMissedCallIdRef.current;
  if (id === '' || id === refs.scrolledMissedCallIdRef.current) return;
  if (findMissedCallLogIndex(app.get().callLogs, id) < 0) return;
  const offset = refs.callLogRowOffsetsRef.current.get(id);
  const container = refs.callLogsScrollRef.current;
  // Without the row's place or the list, the next layout of either tries again.
  if (typeof offset !== 'number' || !Number.isFinite(offset) || !container) return;
  container.scrollTo({ y: Math.max(0, offset - focusedRowTopGap), animated: true });
  refs.scrolledMissedCallIdRef.current = id;
  console.log('[MISSED CALL NAV] Selected entry scrolled into view');
  if (refs.missedCallHighlightTimerRef.current) clearTimeout(refs.missedCallHighlightTimerRef.current);
  refs.missedCallHighlightTimerRef.current = setTimeout(() => {
    refs.missedCallHighlightTimerRef.current = null;
    if (refs.focusMissedCallIdRef.current === id) startBlink(app, id);
  }, blinkStartDelayMs);
}

/** The blink's timer and loop stopped, without touching the row's fields. */
function stopBlinkWork(app: AppController): void {
  const { refs } = app;
  if (refs.missedCallHighlightTimerRef.current) clearTimeout(refs.missedCallHighlightTimerRef.current);
  refs.missedCallHighlightTimerRef.current = null;
  const loop = refs.missedCallHighlightLoopRef.current;
  refs.missedCallHighlightLoopRef.current = null;
  loop?.stop();
}

/** Ends a blink: the pending start timer, the running loop, the phase back to 0, no highlighted row. */
export function stopMissedCallBlink(app: AppController): void {
  stopBlinkWork(app);
  app.anim.missedCallHighlightAnim.setValue(0);
  if (app.get().highlightedMissedCallId !== '') app.set('highlightedMissedCallId', '');
}

/** `focusedMissedCallScrollEffect`: signed in, on the Calls tab, with a focus: show the focused row. */
export function focusedMissedCallScrollStep(app: AppController): StepCleanup {
  scrollToFocusedMissedCall(app);
}

/** `missedCallFocusExpiryEffect`: a focus still the same after 5 s ends, blink and all. */
export function missedCallFocusExpiryStep(app: AppController, s: AppState): StepCleanup {
  const id = s.focusMissedCallId;
  if (id === '') return undefined;
  const timer = setTimeout(() => {
    if (app.refs.focusMissedCallIdRef.current !== id) return;
    stopMissedCallBlink(app);
    clearFocus(app);
  }, missedCallFocusLifetimeMs);
  return () => clearTimeout(timer);
}
