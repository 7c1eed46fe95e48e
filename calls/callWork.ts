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
export { startVoiceCall } from './placeCall';
export { acceptVoiceCallData } from './acceptCall';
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
