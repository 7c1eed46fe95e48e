// The root controller's own fields: those the frame's steps, mirrors and small functions write.
// Keys keep the order in which the controller declares them.
import { ref, noop, type FieldContext } from '../core/fieldContext';
import {
  defaultNotificationPreferences,
  type MessageNotificationTap,
  type NotificationPreferences,
} from '../notifications/types';
import type { CallRingtoneMode, AcceptVoiceCallData, EndVoiceCall, RejectVoiceCall } from '../calls/types';
import type { ChannelPost, ChannelRecord } from '../channels/types';
import type { ChatSummary, DirectMessage, PhoneContact, UserRecord } from '../messaging/types';
import type { AppRelease } from '../settings/types';
import type { ListHandle, TextInputHandle } from '../screens/types';
import type { TimerHandle } from '../service/types';

export type EmojiCategory = 'Popular' | 'Smileys' | 'Hearts' | 'Nature' | 'Food' | 'Symbols';

export function createFrameValueFields(ctx: FieldContext) {
  return {
    splashVisible: false,
    isBooting: true,
    mutedGroups: {} as Record<string, boolean>,
    notificationPreferences: { ...defaultNotificationPreferences } as NotificationPreferences,
    // Android asks the native call service whether full-screen calls are allowed; elsewhere they are.
    fullScreenCallAccessGranted: ctx.os !== 'android',
    callRingtoneMode: 'system' as CallRingtoneMode,
    callRingtoneName: 'Phone default ringtone',
    callRingtoneUri: '',
    contactProfile: null as UserRecord | null,
    mutedContacts: {} as Record<string, boolean>,
    contactProfileVisible: false,
    blockedUsers: [] as UserRecord[],
    blockedUsersError: '',
    callDurationSeconds: 0,
    typingFromEmail: '',
    forwardUserResults: [] as UserRecord[],
    forwardUserSearching: false,
    fullScreenImageUri: null as string | null,
    fullScreenImageZoomed: false,
    // Start and signed-out screens.
    loggingIn: false,
    authAccessOverlayVisible: false,
    // Link and notification-tap intake.
    pendingUploadChatEmail: null as string | null,
    pendingMessageTap: null as MessageNotificationTap | null,
    pendingScrollMessageId: null as string | null,
    // Auto-follow of the open chat.
    showJumpToLatest: false,
    // Composer, pickers and message gestures of the one-to-one chat.
    chatAttachSheetVisible: false,
    chatEmojiPickerVisible: false,
    groupEmojiPickerVisible: false,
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
    // Update check and upload progress.
    installedAppVersion: '',
    installedVersionReady: false,
    updateInfo: null as AppRelease | null,
    updateAvailable: false,
    checkingForUpdate: false,
    uploadActive: false,
    uploadProgress: 0,
    uploadFileName: '',
    uploadPanelMinimized: false,
    uploadPanelClosed: false,
    chatUploadBusy: false,
    groupUploadMinimized: false,
    downloadedFileNotice: '',
    // Account-side polls.
    accountVerified: false,
  };
}

export function createFrameRefFields(_ctx: FieldContext) {
  return {
    activeChannelRef: ref<ChannelRecord | null>(null),
    channelInfoVisibleRef: ref(false),
    channelReplyTargetRef: ref<ChannelPost | null>(null),
    prefetchedImageUrlsRef: ref(new Set<string>()),
    callDurationTimerRef: ref<TimerHandle | null>(null),
    endVoiceCallRef: ref<EndVoiceCall>(noop),
    rejectVoiceCallRef: ref<RejectVoiceCall>(noop),
    acceptVoiceCallRef: ref<AcceptVoiceCallData>(() => false),
    sliderAnswerTriggeredRef: ref(false),
    micPermissionRequestedRef: ref(false),
    typingIndicatorTimerRef: ref<TimerHandle | null>(null),
    typingFromEmailRef: ref(''),
    // Link and notification-tap intake; the intake step sets the e-mail mirror on every change.
    currentUserEmailRef: ref(''),
    pendingInviteLinkRef: ref<string | null>(null),
    handledInviteLinkRef: ref<string | null>(null),
    pendingUploadChatRef: ref<string | null>(null),
    uploadChatRefetchRef: ref<string | null>(null),
    pendingMessageTapRef: ref<MessageNotificationTap | null>(null),
    senderRefetchRef: ref<string | null>(null),
    scrolledToMessageIdRef: ref<string | null>(null),
    // Auto-follow of the open chat.
    chatMessagesListRef: ref<ListHandle | null>(null),
    chatNearLatestRef: ref(true),
    chatInitialLayoutPendingRef: ref(true),
    chatTimelineLengthRef: ref(0),
    chatFollowPausedRef: ref(false),
    chatFollowPendingRef: ref(false),
    chatFollowFrameRef: ref<number | null>(null),
    chatFollowTimerRef: ref<TimerHandle | null>(null),
    // Composer and message gestures; the composer's text is not driven by state.
    composerTextRef: ref(''),
    composerInputRef: ref<TextInputHandle | null>(null),
    composerEventCountRef: ref(-1),
    composerResetEventCountRef: ref(-1),
    composerNativeTargetRef: ref<number | null>(null),
    // Sends chain onto this so they leave in order.
    sendQueueRef: ref<Promise<void>>(Promise.resolve()),
    nativePickerOpeningRef: ref(false),
    messageTapTimerRef: ref<TimerHandle | null>(null),
    lastMessageTapAtRef: ref(0),
    messageTapCountRef: ref(0),
    lastTappedMessageIdRef: ref(''),
    // Chat list: peer e-mail to when that chat was last read (ms).
    chatReadAtRef: ref(new Map<string, number>()),
    // Upload progress.
    groupUploadIdRef: ref(''),
    // Account-side polls.
    profileNameSeededForRef: ref(''),
    // Group and channel screen state: account e-mail to the last channel-list refresh (ms).
    channelsRefreshAccountRef: ref(''),
    channelsRefreshedAtRef: ref(new Map<string, number>()),
  };
}

/** Animated values: name to initial number. */
export const frameAnimatedFields = {
  splashLogoPulse: 0,
  welcomeIntroAnim: 0,
  otpPulseAnim: 0,
  callGlowPulse: 0,
  incomingCallSliderX: 0,
  fullScreenImageScale: 1,
  authCardEntrance: 0,
  authLogoPulse: 0,
  authButtonScale: 1,
  chatAttachSheetAnim: 0,
  uploadSpinnerAnim: 0,
} as const;
