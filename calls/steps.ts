// The lifecycle steps of calls and the call log.
import type { AppState } from '../core/appTypes';
import { type StepTable } from '../core/useStep';
import { callScreenBackMinimizeStep } from './callScreenBack';
import { callSession, isCallPeerLive } from './callSession';
import { callWorkStep } from './callWorkLoader';
import { endCallRequestStep } from './endCallRequest';
import { requestMicrophoneOnSignIn } from './microphonePermission';

const inCall = (s: AppState) => s.callState !== 'idle';
const ringing = (s: AppState) =>
  s.callState === 'incoming' || s.callState === 'calling' || s.callState === 'ringing';
// The ongoing-call notification runs from placing to connected, not while a call only rings here.
const ongoing = (s: AppState) => inCall(s) && s.callState !== 'incoming';
// A rebuilt controller starts "idle" while the call record may still hold the call it outlived;
// signed in, a tap on the ongoing-call notification is heard even when no call is left.
const mayHoldCall = (s: AppState) =>
  s.isLoggedIn || inCall(s) || callSession.sessionId !== '' || isCallPeerLive(callSession.peer);
const signedIn = (s: AppState) => s.isLoggedIn && s.currentUserEmail.trim() !== '';
const syncUnreadMissedCalls = callWorkStep(signedIn, (w) => w.unreadMissedCallsSyncStep);

export const callSteps = {
  microphonePermissionEffect: {
    watch: (s) => [s.isLoggedIn],
    run: (app) => requestMicrophoneOnSignIn(app),
  },
  initialCallNotificationEffect: {
    watch: () => [],
    run: callWorkStep(
      () => true,
      (w) => w.initialCallNotificationStep,
    ),
  },
  callNotificationActionEffect: {
    watch: () => [],
    run: callWorkStep(
      () => true,
      (w) => w.callNotificationActionStep,
    ),
  },
  bluetoothRouteWatcherEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(ongoing, (w) => w.bluetoothRouteWatcherStep),
  },
  pendingCallRequestEffect: {
    watch: (s) => [s.pendingOpaqueCall, s.selectedChatUser],
    run: callWorkStep(
      (s) => s.pendingOpaqueCall !== null,
      (w) => w.pendingCallRequestStep,
    ),
  },
  groupCallInvitePromptEffect: {
    watch: (s) => [s.groupCallInvite],
    run: callWorkStep(
      (s) => s.groupCallInvite !== null,
      (w) => w.groupCallInvitePromptStep,
    ),
  },
  'callLogLoadEffect:1': {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: callWorkStep(signedIn, (w) => w.callLogLoadStep),
  },
  // Opening a chat refreshes its missed-call rows too.
  'callLogLoadEffect:2': {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.selectedChatUser?.email],
    run: callWorkStep(
      (s) => signedIn(s) && (s.selectedChatUser?.email ?? '') !== '',
      (w) => w.callLogLoadStep,
    ),
  },
  missedCallLinkEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: callWorkStep(signedIn, (w) => w.missedCallLinkStep),
  },
  focusedMissedCallScrollEffect: {
    watch: (s) => [s.isLoggedIn, s.activeTab, s.callLogs, s.focusMissedCallId],
    run: callWorkStep(
      (s) => s.isLoggedIn && s.activeTab === 'calls' && s.focusMissedCallId !== '',
      (w) => w.focusedMissedCallScrollStep,
    ),
  },
  missedCallFocusExpiryEffect: {
    watch: (s) => [s.focusMissedCallId],
    run: callWorkStep(
      (s) => s.focusMissedCallId !== '',
      (w) => w.missedCallFocusExpiryStep,
    ),
  },
  missedCallHighlightCleanupEffect: {
    watch: () => [],
    // Only a blink ever started holds a timer or a loop, so this needs none of the call work.
    run: (app) => () => {
      const { missedCallHighlightTimerRef: timer, missedCallHighlightLoopRef: loop } = app.refs;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const running = loop.current;
      loop.current = null;
      running?.stop();
    },
  },
  unreadMissedCallsSyncEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app, s) => {
      if (signedIn(s)) return syncUnreadMissedCalls(app, s);
      // Signed out there is no badge to show.
      if (app.get().unreadMissedCallIds.length > 0) app.set('unreadMissedCallIds', []);
      return undefined;
    },
  },
  missedCallsSeenEffect: {
    watch: (s) => [s.isLoggedIn, s.activeTab, s.callLogs],
    run: callWorkStep(
      (s) => s.isLoggedIn && s.activeTab === 'calls',
      (w) => w.missedCallsSeenStep,
    ),
  },
  staleCallSnapshotEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.callState],
    run: callWorkStep(
      (s) => s.isLoggedIn && s.currentUserEmail !== '',
      (w) => w.staleCallSnapshotStep,
    ),
  },
  'callLogLoadEffect:3': {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.activeTab],
    run: callWorkStep(
      (s) => signedIn(s) && s.activeTab === 'calls',
      (w) => w.callLogLoadStep,
    ),
  },
  callRestoreEffect: {
    watch: (s) => [s.callState, s.isLoggedIn, s.selectedChatUser, s.callScreenVisible],
    run: callWorkStep(mayHoldCall, (w) => w.callRestoreStep),
  },
  pendingCallEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.currentUserEmail,
      s.socketConnected,
      s.initialCallNotificationRead,
      s.pendingCallCheckTick,
    ],
    run: callWorkStep(
      (s) => s.isLoggedIn && s.currentUserEmail !== '' && s.socketConnected,
      (w) => w.pendingCallStep,
    ),
  },
  ringingReceiptEffect: {
    watch: (s) => [
      s.isLoggedIn,
      s.socketConnected,
      s.callState,
      s.incomingCall?.callId,
      s.incomingCall?.email,
    ],
    run: callWorkStep(
      (s) => s.isLoggedIn && s.callState === 'incoming' && s.incomingCall !== null,
      (w) => w.ringingReceiptStep,
    ),
  },
  unansweredCallWatchdogEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(ringing, (w) => w.unansweredCallWatchdogStep),
  },
  undeliveredCallEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(
      (s) => s.callState === 'calling',
      (w) => w.undeliveredCallStep,
    ),
  },
  connectingTimeoutEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(
      (s) => s.callState === 'connecting',
      (w) => w.connectingTimeoutStep,
    ),
  },
  ringTimeoutEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(ringing, (w) => w.ringTimeoutStep),
  },
  callNetworkWatchdogEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(
      (s) => s.callState === 'connected',
      (w) => w.callNetworkWatchdogStep,
    ),
  },
  callScreenBackMinimizeEffect: {
    watch: (s) => [s.callState, s.callScreenVisible],
    // Inline, not in the call chunk: registered in step order, the general Back rules stay ahead.
    run: callScreenBackMinimizeStep,
  },
  endCallRequestEffect: {
    watch: () => [],
    run: endCallRequestStep,
  },
  callToneStopEffect: {
    watch: (s) => [s.callState],
    // Idle stops the tones too, and the cleanup stops them at teardown; only a page that never had
    // a call has none to stop.
    run: callWorkStep(
      (s) => inCall(s) || callSession.sessionId !== '' || callSession.lastEndedAt !== 0,
      (w) => w.callToneStopStep,
    ),
  },
  activeIncomingRingIdEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(inCall, (w) => w.activeIncomingRingIdStep),
  },
  incomingRingHandoffEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(
      (s) => s.callState === 'incoming',
      (w) => w.incomingRingHandoffStep,
    ),
  },
  callGlowPulseEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(inCall, (w) => w.callGlowPulseStep),
  },
  incomingSliderResetEffect: {
    watch: (s) => [s.callState],
    run: (app, s) => {
      if (s.callState === 'incoming') return;
      app.refs.sliderAnswerTriggeredRef.current = false;
      app.anim.incomingCallSliderX.stopAnimation();
      app.anim.incomingCallSliderX.setValue(0);
    },
  },
  callDurationTickEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(
      (s) => s.callState === 'connected',
      (w) => w.callDurationTickStep,
    ),
  },
  nativeOngoingCallNotificationEffect: {
    watch: (s) => [s.callState],
    run: callWorkStep(ongoing, (w) => w.nativeOngoingCallNotificationStep),
  },
} satisfies StepTable;
