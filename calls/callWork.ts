// The call machinery, fetched as one piece (see callWorkLoader.ts).
export { loadIceServers } from './iceServers';
export { createVoicePeer } from './voicePeer';
export {
  handleCallAnswer,
  handleCallDeliveryStatus,
  handleCallIceCandidate,
  handleCallIceRestart,
  handleCallIceRestartAnswer,
  handleCallRinging,
} from './oneToOneSignals';
export { handleCallOffer } from './incomingOffer';
export {
  applyQuilloraCallAudioRoute,
  bluetoothRouteWatcherStep,
  toggleBluetooth,
  toggleSpeaker,
} from './audioRoute';
export { createGroupPeer, ensureGroupLocalStream, groupCallInvitePromptStep } from './groupCall';
export {
  handleGroupCallAccept,
  handleGroupCallAnswer,
  handleGroupCallIceCandidate,
  handleGroupCallLeave,
  handleGroupCallOffer,
} from './groupSignals';
export { callToneStopStep, incomingRingHandoffStep } from './callTones';
export { startVoiceCall } from './placeCall';
export { acceptVoiceCallData } from './acceptCall';
export { callNotificationActionStep, initialCallNotificationStep, pendingCallStep } from './callHandOff';
export { endVoiceCall, rejectVoiceCall } from './endCall';
export {
  handleCallAnsweredElsewhere,
  handleCallEnd,
  handleCallReject,
  showMissedImmediately,
} from './remoteEnd';
export {
  activeIncomingRingIdStep,
  callDurationTickStep,
  callNetworkWatchdogStep,
  connectingTimeoutStep,
  nativeOngoingCallNotificationStep,
  pendingCallRequestStep,
  ringTimeoutStep,
  ringingReceiptStep,
  unansweredCallWatchdogStep,
  undeliveredCallStep,
} from './callTimers';
export { callRestoreStep, staleCallSnapshotStep } from './callRestore';
export { missedCallLinkStep } from './missedCallLinks';
export { focusedMissedCallScrollStep, missedCallFocusExpiryStep } from './missedCallFocus';
export {
  missedCallsSeenStep,
  refreshUnreadMissedCalls,
  unreadMissedCallsSyncStep,
} from './unreadMissedCalls';
export { callGlowPulseStep } from './callGlowPulse';
export { callLogLoadStep, loadCallLogs } from './loadCallLogs';
