// Fields of direct messaging: users, the open chat and its caches, the own profile photo,
// blocking and muting, and the outgoing typing signal.
import { ref, type FieldContext } from '../core/fieldContext';
import { createVoiceNoteValueFields } from './voiceNoteFields';
import type { TimerHandle } from '../service/types';
import type {
  ContactProfileTab,
  DirectMessage,
  MediaPreviewEntry,
  MessageDeliveryStatus,
  OpaqueContactUser,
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
  };
}

export function createMessagingRefFields(_ctx: FieldContext) {
  return {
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
  };
}

/** Animated values: name to initial number. */
export const messagingAnimatedFields = {
  messageFlashOpacity: 1,
} as const;
