// Fields of calls: the one-to-one call's visible state, the group call, ICE servers, audio
// routes, the incoming call and the call log with its missed-call focus.
import { ref, noop, type FieldContext } from '../core/fieldContext';
import type { IceServer } from '../service/settings';
import type { IceCandidateInit, SessionDescriptionInit } from '../service/wireRecords';
import type { TimerHandle } from '../service/types';
import type { ScrollAreaHandle } from '../ui/controlHandles';
import type { UserRecord } from '../messaging/types';
import type {
  AcceptedGroupInvite,
  AcceptVoiceCallData,
  AnimationLoopHandle,
  CallLogEntry,
  CallMediaType,
  CallState,
  EndVoiceCall,
  GroupCallInvite,
  GroupCallParticipant,
  HandledMissedCallLink,
  IncomingCaller,
  MediaStreamHandle,
  PeerConnectionHandle,
  PendingOpaqueCall,
  RejectVoiceCall,
  ShowMissedImmediately,
} from './types';

export function createCallValueFields(ctx: FieldContext) {
  return {
    ringtonePickerVisible: false,
    pendingOpaqueCall: null as PendingOpaqueCall | null,
    callState: 'idle' as CallState,
    // A controller rebuilt while a call was minimised with Back keeps the call behind its banner.
    callScreenVisible: !ctx.callScreenMinimizedByBack,
    callScreenKey: 0,
    callBannerAllowed: true,
    callMediaType: 'audio' as CallMediaType,
    cameraEnabled: true,
    remoteVideoStream: null as MediaStreamHandle | null,
    localVideoStream: null as MediaStreamHandle | null,
    incomingCall: null as IncomingCaller | null,
    initialCallNotificationRead: false,
    pendingCallCheckTick: 0,
    micMuted: false,
    speakerOn: false,
    bluetoothAudioActive: false,
    bluetoothAvailable: false,
    bluetoothDeviceName: '',
    remoteMicMuted: false,
    addCallParticipantVisible: false,
    invitedCallParticipants: [] as UserRecord[],
    groupCallInvite: null as GroupCallInvite | null,
    callNetworkStatus: 'Connecting\u2026',
    callLogs: [] as CallLogEntry[],
    unreadMissedCallIds: [] as string[],
    focusMissedCallId: '',
    highlightedMissedCallId: '',
    missedCallFocusNotice: '',
    callDurationSeconds: 0,
  };
}

export function createCallRefFields(ctx: FieldContext) {
  return {
    outgoingCallTargetRef: ref<UserRecord | null>(null),
    groupCallIdRef: ref(''),
    // Participant e-mail to that participant's peer connection and record.
    groupCallPeersRef: ref(new Map<string, PeerConnectionHandle>()),
    groupLocalStreamRef: ref<MediaStreamHandle | null>(null),
    groupCallParticipantsRef: ref(new Map<string, GroupCallParticipant>()),
    acceptedGroupInviteRef: ref<AcceptedGroupInvite | null>(null),
    // The configured fallback servers are put here when the controller is built from its settings.
    iceServersRef: ref<IceServer[]>(ctx.fallbackIceServers.map((server) => ({ ...server }))),
    iceServersPromiseRef: ref<Promise<IceServer[]> | null>(null),
    iceServersRetryAtRef: ref(0),
    iceServersExpiresAtRef: ref(0),
    // The account the fetched list belongs to, and a counter raised each time the list is dropped,
    // so an answer that outlived its account never lands.
    iceServersAccountRef: ref(''),
    iceServersGenerationRef: ref(0),
    iceRestartPendingRef: ref(false),
    remoteRingingRef: ref(false),
    acceptingCallRef: ref(false),
    incomingOfferRef: ref<SessionDescriptionInit | null>(null),
    // Candidates that arrive before the remote description is set wait here.
    pendingIceCandidatesRef: ref<IceCandidateInit[]>([]),
    speakerChosenRef: ref(false),
    // Raised by each run of the tone stop, so its cleanup can tell a teardown from a change of state.
    callToneStopRunRef: ref(0),
    bluetoothDeclinedRef: ref(false),
    audioRouteRetryRunningRef: ref(false),
    micMutedRef: ref(false),
    focusMissedCallIdRef: ref(''),
    missedCallHighlightLoopRef: ref<AnimationLoopHandle | null>(null),
    missedCallHighlightTimerRef: ref<TimerHandle | null>(null),
    lastMissedCallLinkRef: ref<HandledMissedCallLink>({ link: '', at: 0 }),
    callLogsScrollRef: ref<ScrollAreaHandle | null>(null),
    // Call id to the vertical offset of its row in the call log.
    callLogRowOffsetsRef: ref(new Map<string, number>()),
    scrolledMissedCallIdRef: ref(''),
    // The calls' socket handlers put their "call-missed" handler here so a missed-call push is recorded the same way.
    showMissedImmediatelyRef: ref<ShowMissedImmediately>(noop),
    callDurationTimerRef: ref<TimerHandle | null>(null),
    endVoiceCallRef: ref<EndVoiceCall>(noop),
    rejectVoiceCallRef: ref<RejectVoiceCall>(noop),
    acceptVoiceCallRef: ref<AcceptVoiceCallData>(() => false),
    sliderAnswerTriggeredRef: ref(false),
    micPermissionRequestedRef: ref(false),
  };
}

/** Animated values: name to initial number. */
export const callAnimatedFields = {
  missedCallHighlightAnim: 0,
  callGlowPulse: 0,
  incomingCallSliderX: 0,
} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createCallValueFields> {}
  interface AppRefs extends ReturnType<typeof createCallRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof callAnimatedFields, number> {}
}
