// Fields of direct messaging: users, the open chat and its caches, the own profile photo,
// blocking and muting, and the outgoing typing signal.
import { accountWork, ref, type FieldContext } from '../core/fieldContext';
import { createVoiceNoteValueFields } from './voiceNoteFields';
import type { VoiceRecorderPlayer } from '../platform/voiceAudio';
import { freshAttachmentWork, releaseAttachmentWork } from './attachmentWork';
import { freshBlockingWork, releaseBlockingWork } from './blocking';
import { freshProfileWork, releaseProfileWork } from './profileWork';
import { releaseOpenChatPeriod, type OpenChatPeriod } from './chatListRefresh';
import type { ChatScrollRetry } from './chatFollow';
import { freshMessageActionWork, releaseMessageActionWork } from './messageActionWork';
import { releaseUsersRefreshRun, type UsersRefreshRun } from './users';
import { freshVoicePlaybackWork, releaseVoicePlaybackWork } from './voicePlayback';
import {
  freshVoiceRecordingWork,
  releaseVoiceRecordingWork,
  type VoiceRecorderState,
} from './voiceRecordingWork';
import type { GestureResponderHandlers } from 'react-native';
import type { TimerHandle } from '../service/types';
import type { ListHandle, ModelTextInputHandle } from '../ui/controlHandles';
import type {
  ChatSummary,
  ContactProfileTab,
  DirectMessage,
  EmojiCategory,
  LeftVoiceRecording,
  MediaPreviewEntry,
  MessageDeliveryStatus,
  OpaqueContactUser,
  PhoneContact,
  UserRecord,
} from './types';

export function createMessagingValueFields(_ctx: FieldContext) {
  return {
    // Peer e-mail to the number of unread messages of that chat.
    chatUnreadCounts: {} as Record<string, number>,
    profilePhotoUrl: '',
    profilePhotoLocalUri: '',
    profilePhotoLoaded: false,
    profilePhotoFailed: false,
    profilePhotoUploading: false,
    profilePhotoUploadProgress: 0,
    users: [] as UserRecord[],
    selectedChatUser: null as UserRecord | null,
    contactMuteBusy: false,
    contactProfileTab: 'media' as ContactProfileTab,
    blockedUsersVisible: false,
    blockedUsersLoading: false,
    blockStatusBusy: false,
    chatMessagesLoaded: false,
    chatMessagesError: '',
    chatMessages: [] as DirectMessage[],
    flashMessageId: null as string | null,
    ...createVoiceNoteValueFields(),
    // Own profile and people search.
    profileNameInput: '',
    savingProfileName: false,
    savingUsername: false,
    peopleSearchResults: [] as OpaqueContactUser[],
    peopleSearching: false,
    peopleSearchError: '',
    // Contact profile, mutes and blocks, the forward picker's user search.
    contactProfile: null as UserRecord | null,
    mutedContacts: {} as Record<string, boolean>,
    contactProfileVisible: false,
    // The video of the profile's media tab playing full screen over the profile.
    contactProfileVideo: null as DirectMessage | null,
    blockedUsers: [] as UserRecord[],
    blockedUsersError: '',
    forwardUserResults: [] as UserRecord[],
    forwardUserSearching: false,
    // Auto-follow of the open chat.
    showJumpToLatest: false,
    // The inline video whose playback failed; it shows its retry face until a new start.
    failedVideoId: null as string | null,
    // Composer, pickers and message gestures of the one-to-one chat.
    chatAttachSheetVisible: false,
    chatEmojiPickerVisible: false,
    emojiSearchQuery: '',
    emojiCategory: 'Popular' as EmojiCategory,
    fileTooLargeVisible: false,
    documentActionTarget: null as DirectMessage | null,
    contactPickerVisible: false,
    contactPickerContacts: [] as PhoneContact[],
    tripleTapMessage: null as DirectMessage | null,
    hiddenMessageIds: {} as Record<string, boolean>,
    editingMessageId: null as string | null,
    // Chat list.
    chatSummaries: [] as ChatSummary[],
    chatListSearchQuery: '',
    // Upload progress of chat attachments.
    uploadActive: false,
    uploadProgress: 0,
    uploadFileName: '',
    uploadPanelMinimized: false,
    uploadPanelClosed: false,
    chatUploadBusy: false,
    downloadedFileNotice: '',
  };
}

export function createMessagingRefFields(ctx: FieldContext) {
  return {
    // Account + "_" + peer to the read-mark fallback running for that conversation.
    readFallbackRunsRef: accountWork(() => new Map<string, Promise<boolean>>()),
    // The own profile's photo upload and saves in flight.
    profileWorkRef: accountWork(freshProfileWork, releaseProfileWork),
    // Number of the latest message fetch; an older fetch drops its results. Logout raises it too.
    fetchMessagesGenerationRef: ref(0),
    selectedChatUserRef: ref<UserRecord | null>(null),
    usersFetchInFlightRef: ref(false),
    chatSummariesInFlightRef: ref(false),
    chatSummariesQueuedRef: ref(false),
    chatSummariesAccountRef: ref(''),
    // Keyed by account e-mail + "_" + peer e-mail.
    chatMessagesCacheRef: ref(new Map<string, DirectMessage[]>()),
    // Account + "_" + peer -> 1 once an empty answer over a non-empty memory list was retried.
    emptyFetchRetriedRef: ref(new Map<string, number>()),
    privateMediaPreviewRef: ref(new Map<string, MediaPreviewEntry>()),
    typingSentToRef: ref(''),
    typingActiveUntilRef: ref(0),
    typingStopTimerRef: ref<TimerHandle | null>(null),
    typingPeerRef: ref(''),
    typingLastEmitAtRef: ref(0),
    // Highest receipt seen per server message id; a receipt may beat the send's own answer.
    messageStatusByIdRef: ref(new Map<string, MessageDeliveryStatus>()),
    forwardInFlightRef: ref(false),
    peopleSearchSeqRef: ref(0),
    prefetchedImageUrlsRef: ref(new Set<string>()),
    // Auto-follow of the open chat.
    chatMessagesListRef: ref<ListHandle | null>(null),
    chatNearLatestRef: ref(true),
    chatInitialLayoutPendingRef: ref(true),
    chatTimelineLengthRef: ref(0),
    chatFollowPausedRef: ref(false),
    chatFollowPendingRef: ref(false),
    chatFollowFrameRef: ref<number | null>(null),
    chatFollowTimerRef: ref<TimerHandle | null>(null),
    // A jump to an entry the list has not measured yet: its retries, bounded per entry.
    chatScrollRetryRef: ref<ChatScrollRetry>({ index: -1, tries: 0, lastAt: 0, timer: null }),
    // While a jump's own scroll leaves the bottom, the near-bottom rule waits (messaging/chatFollow.ts).
    chatJumpHoldRef: accountWork<TimerHandle | null>(
      () => null,
      (hold) => {
        if (hold !== null) clearTimeout(hold);
      },
    ),
    // Composer and message gestures; the composer's text is not driven by state.
    composerTextRef: ref(''),
    composerInputRef: ref<ModelTextInputHandle | null>(null),
    composerEventCountRef: ref(-1),
    composerResetEventCountRef: ref(-1),
    composerNativeTargetRef: ref<number | null>(null),
    // Sends chain onto this so they leave in order.
    sendQueueRef: ref<Promise<void>>(Promise.resolve()),
    nativePickerOpeningRef: ref(false),
    messageTapTimerRef: ref<TimerHandle | null>(null),
    // The one-to-one chat's right-swipe handlers, made once for the controller's life.
    chatSwipeBackResponderRef: ref<GestureResponderHandlers | null>(null),
    lastMessageTapAtRef: ref(0),
    messageTapCountRef: ref(0),
    lastTappedMessageIdRef: ref(''),
    // Chat list: peer e-mail to when that chat was last read (ms).
    chatReadAtRef: ref(new Map<string, number>()),
    // Voice notes: the recorder's state and clock, and the playback on the one recorder-and-player.
    voiceRecorderStateRef: ref<VoiceRecorderState>('idle'),
    voicePausedRef: ref(false),
    voiceRecordingStartedAtRef: ref(0),
    voicePausedAtRef: ref(0),
    voicePausedTotalMsRef: ref(0),
    voiceRecordingSecondsRef: ref(0),
    voiceRecordingTimerRef: ref<TimerHandle | null>(null),
    // The chat a recording was left running in when that chat closed, with the account and the
    // recording's start time; the recording strip of the other screens sends it there. A note of an
    // earlier recording or another account counts for nothing.
    voiceRecordingChatRef: ref<LeftVoiceRecording | null>(null),
    audioRecorderPlayerRef: ref<VoiceRecorderPlayer | null>(ctx.voiceAudio),
    playingVoiceUriRef: ref<string | null>(null),
    // Raised by every stop of playback; work of an earlier playback is dropped.
    voicePlaybackGenerationRef: ref(0),
    // The temporary file the playing note was downloaded to.
    activeVoicePlayerRef: ref<string | null>(null),
    // The account's work in flight, released and replaced by a fresh record at logout.
    usersRefreshRunRef: accountWork<UsersRefreshRun | null>(() => null, releaseUsersRefreshRun),
    blockingWorkRef: accountWork(freshBlockingWork, releaseBlockingWork),
    openChatPeriodRef: accountWork<OpenChatPeriod | null>(() => null, releaseOpenChatPeriod),
    attachmentWorkRef: accountWork(freshAttachmentWork, releaseAttachmentWork),
    messageActionWorkRef: accountWork(freshMessageActionWork, releaseMessageActionWork),
    voiceRecordingWorkRef: accountWork(freshVoiceRecordingWork, releaseVoiceRecordingWork),
    voicePlaybackWorkRef: accountWork(freshVoicePlaybackWork, releaseVoicePlaybackWork),
  };
}

/** Animated values: name to initial number. */
export const messagingAnimatedFields = {
  messageFlashOpacity: 1,
  chatAttachSheetAnim: 0,
  uploadSpinnerAnim: 0,
} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createMessagingValueFields> {}
  interface AppRefs extends ReturnType<typeof createMessagingRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof messagingAnimatedFields, number> {}
}
