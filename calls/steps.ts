import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';

/** Step 6; watches: none (first pass only). */
export function useNativeCallPreferenceSyncEffect(app: AppController, _s: AppState): void {
  useStep(app, 'nativeCallPreferenceSyncEffect', idleStep, []);
}

/** Step 43; watches: none (first pass only). */
export function useInitialCallNotificationEffect(app: AppController, _s: AppState): void {
  useStep(app, 'initialCallNotificationEffect', idleStep, []);
}

/** Step 44; watches: none (first pass only). */
export function useCallNotificationActionEffect(app: AppController, _s: AppState): void {
  useStep(app, 'callNotificationActionEffect', idleStep, []);
}

/** Step 70; watches: callState. */
export function useBluetoothRouteWatcherEffect(app: AppController, s: AppState): void {
  useStep(app, 'bluetoothRouteWatcherEffect', idleStep, [s.callState]);
}

/** Step 72; watches: groupCallInvite. */
export function useGroupCallInvitePromptEffect(app: AppController, s: AppState): void {
  useStep(app, 'groupCallInvitePromptEffect', idleStep, [s.groupCallInvite]);
}

/** Step 75; watches: isLoggedIn, currentUserEmail. */
export function useMissedCallLinkEffect(app: AppController, s: AppState): void {
  useStep(app, 'missedCallLinkEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 81; watches: isLoggedIn, currentUserEmail, callState. */
export function useStaleCallSnapshotEffect(app: AppController, s: AppState): void {
  useStep(app, 'staleCallSnapshotEffect', idleStep, [s.isLoggedIn, s.currentUserEmail, s.callState]);
}

/** Step 83; watches: callState, isLoggedIn, selectedChatUser, callScreenVisible. */
export function useCallRestoreEffect(app: AppController, s: AppState): void {
  useStep(app, 'callRestoreEffect', idleStep, [
    s.callState,
    s.isLoggedIn,
    s.selectedChatUser,
    s.callScreenVisible,
  ]);
}

/** Step 84; watches: isLoggedIn, currentUserEmail, socketConnected, initialCallNotificationRead, pendingCallCheckTick. */
export function usePendingCallEffect(app: AppController, s: AppState): void {
  useStep(app, 'pendingCallEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.socketConnected,
    s.initialCallNotificationRead,
    s.pendingCallCheckTick,
  ]);
}

/** Step 85; watches: isLoggedIn, socketConnected, callState, callId and email of incomingCall. */
export function useRingingReceiptEffect(app: AppController, s: AppState): void {
  useStep(app, 'ringingReceiptEffect', idleStep, [
    s.isLoggedIn,
    s.socketConnected,
    s.callState,
    s.incomingCall?.callId,
    s.incomingCall?.email,
  ]);
}

/** Step 89; watches: callState. */
export function useRingTimeoutEffect(app: AppController, s: AppState): void {
  useStep(app, 'ringTimeoutEffect', idleStep, [s.callState]);
}

/** Step 90; watches: callState. */
export function useCallNetworkWatchdogEffect(app: AppController, s: AppState): void {
  useStep(app, 'callNetworkWatchdogEffect', idleStep, [s.callState]);
}

/** Step 95; watches: callState. */
export function useCallToneStopEffect(app: AppController, s: AppState): void {
  useStep(app, 'callToneStopEffect', idleStep, [s.callState]);
}

/** Step 97; watches: callState. */
export function useIncomingRingHandoffEffect(app: AppController, s: AppState): void {
  useStep(app, 'incomingRingHandoffEffect', idleStep, [s.callState]);
}
