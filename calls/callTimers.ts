// The call steps that guard a call by time and keep the call service informed: ringing receipts,
// the ring time-out, the watchdogs, the duration clock, the ongoing-call notification, the ringing
// id, the end-call request of the call service, and a call asked for from an id-only chat.
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const callRingTimeoutMs = 60_000;
export const lockScreenAnswerGraceMs = 5000;

export function ringingReceiptStep(_app: AppController, _s: AppState): StepCleanup {}
export function unansweredCallWatchdogStep(_app: AppController, _s: AppState): StepCleanup {}
export function undeliveredCallStep(_app: AppController, _s: AppState): StepCleanup {}
export function connectingTimeoutStep(_app: AppController, _s: AppState): StepCleanup {}
export function ringTimeoutStep(_app: AppController, _s: AppState): StepCleanup {}
export function callNetworkWatchdogStep(_app: AppController, _s: AppState): StepCleanup {}
export function activeIncomingRingIdStep(_app: AppController, _s: AppState): StepCleanup {}
export function callDurationTickStep(_app: AppController, _s: AppState): StepCleanup {}
export function nativeOngoingCallNotificationStep(_app: AppController, _s: AppState): StepCleanup {}
export function pendingCallRequestStep(_app: AppController, _s: AppState): StepCleanup {}
