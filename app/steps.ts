// Every lifecycle step of the root controller, in its declared order. React runs passive effects
// exactly as the steps need: all due cleanups of a pass first, then the bodies, each in this order.

import {
  useChannelForwardUserSearchEffect,
  useChannelsCacheHydrationEffect,
  useChannelsRefreshEffect,
  useChannelUnreadRefreshEffect,
  useChannelDeepLinkEffect,
} from '../channels/steps';
import {
  useChannelFeedFollowEffect,
  useGroupFeedFollowEffect,
  useFullScreenCallAccessEffect,
  useNotificationSettingsLoadEffect,
  useMutedGroupsLoadEffect,
  useMutedContactsSyncEffect,
  useBlockedUsersSyncEffect,
  useLocalCachePruneEffect,
  useForwardUserSearchEffect,
  useAttachmentSheetAnimationEffect,
  useInstalledVersionReadEffect,
  useUpdatesTabCheckEffect,
  useUploadPanelResetEffect,
  useUploadSpinnerEffect,
  useNativeUploadStatusPollEffect,
  useChatFollowCleanupEffect,
  useDirectChatTypingResetEffect,
  useDirectChatTypingCleanupEffect,
  useChatKeyboardStateEffect,
  useMessageNotificationTapIntakeEffect,
  useDeepLinkIntakeEffect,
  useFcmTokenRefreshEffect,
  useMicrophonePermissionEffect,
  usePasswordRecoveryResetEffect,
  useSessionInvalidatedLogoutEffect,
  useE2eeLockOnLogoutEffect,
  useOtpCountdownEffect,
  useResetSuccessCardAnimationEffect,
  useAuthFormAnimationEffect,
  useUpdatesTopicStartupEffect,
  useWelcomeIntroAnimationEffect,
  useSplashTimeoutEffect,
  useSplashLogoPulseEffect,
  useDeletedForMeLoadEffect,
  useModerationAdminProbeEffect,
  useFcmTokenRefreshUploadEffect,
  useRecentChatPhotoPrefetchEffect,
  useSecurityChatRefreshEffect,
  useGroupMessagesPersistEffect,
  useGroupCachesResetEffect,
  useChannelReadStateResetEffect,
  useChannelPostsPersistEffect,
  useChannelPostCachesResetEffect,
  useOpenChannelCountsRefreshEffect,
  useGroupChannelSocketEventsEffect,
  useGroupMembershipCheckEffect,
  useLoginSecurityStatusLoadEffect,
  useVerificationBadgeRefreshEffect,
  useProfileNameSeedEffect,
  useUsernameSearchEffect,
  usePendingCallRequestEffect,
  useCallLogLoadEffectFirst,
  useCallLogLoadEffectSecond,
  useFocusedMissedCallScrollEffect,
  useMissedCallFocusExpiryEffect,
  useMissedCallHighlightCleanupEffect,
  useUnreadMissedCallsSyncEffect,
  useMissedCallsSeenEffect,
  useCallLogLoadEffectThird,
  useUnansweredCallWatchdogEffect,
  useUndeliveredCallEffect,
  useConnectingTimeoutEffect,
  useCallScreenBackMinimizeEffect,
  useHardwareBackEffect,
  useEndCallRequestEffect,
  useOtpPulseAnimationEffect,
  useActiveIncomingRingIdEffect,
  useCallGlowPulseEffect,
  useIncomingSliderResetEffect,
  useCallDurationTickEffect,
  useNativeOngoingCallNotificationEffect,
  useChatListRefreshEffect,
  useNotificationTapOpenChatEffect,
  useUploadChatLinkOpenEffect,
  useOpenChatRefreshEffect,
  useChatFollowResetEffect,
  useChatFollowOnOpenEffect,
  useChatFollowOnNewMessagesEffect,
  useNotifiedMessageHighlightEffect,
  usePendingCameraPhotoUploadEffect,
  useAppLockInitialLockEffect,
  useLockedChatBackgroundCloseEffect,
} from './frameSteps';
import {
  useNativeCallPreferenceSyncEffect,
  useInitialCallNotificationEffect,
  useCallNotificationActionEffect,
  useBluetoothRouteWatcherEffect,
  useGroupCallInvitePromptEffect,
  useMissedCallLinkEffect,
  useStaleCallSnapshotEffect,
  useCallRestoreEffect,
  usePendingCallEffect,
  useRingingReceiptEffect,
  useRingTimeoutEffect,
  useCallNetworkWatchdogEffect,
  useCallToneStopEffect,
  useIncomingRingHandoffEffect,
} from '../calls/steps';
import {
  useGroupUploadEventsEffect,
  useGroupsLoadEffect,
  useOpenConversationReconcileEffect,
} from '../groups/steps';
import {
  useFcmTokenSyncEffect,
  useMissedCallCapabilityEffect,
  useForegroundPushEffect,
} from '../notifications/steps';
import { usePendingSecurityApprovalPollEffect, useSessionHeartbeatPresenceEffect } from '../accounts/steps';
import { useRealtimeSocketEffect } from '../service/steps';
import { useProfileAvatarCacheEffect, useChatPreviewHydrationEffect } from '../messaging/steps';
import { useAppLockSettingsEffect, useAppLockLifecycleEffect } from '../settings/steps';
import type { AppController, AppState } from '../core/appTypes';

export function useAppSteps(app: AppController, s: AppState): void {
  useChannelForwardUserSearchEffect(app, s); // 1
  useChannelFeedFollowEffect(app, s); // 2
  useGroupFeedFollowEffect(app, s); // 3
  useFullScreenCallAccessEffect(app, s); // 4
  useNotificationSettingsLoadEffect(app, s); // 5
  useNativeCallPreferenceSyncEffect(app, s); // 6
  useMutedGroupsLoadEffect(app, s); // 7
  useMutedContactsSyncEffect(app, s); // 8
  useBlockedUsersSyncEffect(app, s); // 9
  useLocalCachePruneEffect(app, s); // 10
  useForwardUserSearchEffect(app, s); // 11
  useAttachmentSheetAnimationEffect(app, s); // 12
  useInstalledVersionReadEffect(app, s); // 13
  useUpdatesTabCheckEffect(app, s); // 14
  useUploadPanelResetEffect(app, s); // 15
  useUploadSpinnerEffect(app, s); // 16
  useNativeUploadStatusPollEffect(app, s); // 17
  useGroupUploadEventsEffect(app, s); // 18
  useChatFollowCleanupEffect(app, s); // 19
  useDirectChatTypingResetEffect(app, s); // 20
  useDirectChatTypingCleanupEffect(app, s); // 21
  useChatKeyboardStateEffect(app, s); // 22
  useMessageNotificationTapIntakeEffect(app, s); // 23
  useDeepLinkIntakeEffect(app, s); // 24
  useFcmTokenSyncEffect(app, s); // 25
  useMissedCallCapabilityEffect(app, s); // 26
  useForegroundPushEffect(app, s); // 27
  useFcmTokenRefreshEffect(app, s); // 28
  useMicrophonePermissionEffect(app, s); // 29
  usePasswordRecoveryResetEffect(app, s); // 30
  useSessionInvalidatedLogoutEffect(app, s); // 31
  useE2eeLockOnLogoutEffect(app, s); // 32
  usePendingSecurityApprovalPollEffect(app, s); // 33
  useOtpCountdownEffect(app, s); // 34
  useResetSuccessCardAnimationEffect(app, s); // 35
  useRealtimeSocketEffect(app, s); // 36
  useAuthFormAnimationEffect(app, s); // 37
  useUpdatesTopicStartupEffect(app, s); // 38
  useWelcomeIntroAnimationEffect(app, s); // 39
  useSplashTimeoutEffect(app, s); // 40
  useSplashLogoPulseEffect(app, s); // 41
  useDeletedForMeLoadEffect(app, s); // 42
  useInitialCallNotificationEffect(app, s); // 43
  useCallNotificationActionEffect(app, s); // 44
  useSessionHeartbeatPresenceEffect(app, s); // 45
  useModerationAdminProbeEffect(app, s); // 46
  useFcmTokenRefreshUploadEffect(app, s); // 47
  useRecentChatPhotoPrefetchEffect(app, s); // 48
  useProfileAvatarCacheEffect(app, s); // 49
  useChatPreviewHydrationEffect(app, s); // 50
  useSecurityChatRefreshEffect(app, s); // 51
  useGroupsLoadEffect(app, s); // 52
  useChannelsCacheHydrationEffect(app, s); // 53
  useChannelsRefreshEffect(app, s); // 54
  useGroupMessagesPersistEffect(app, s); // 55
  useGroupCachesResetEffect(app, s); // 56
  useChannelReadStateResetEffect(app, s); // 57
  useChannelUnreadRefreshEffect(app, s); // 58
  useChannelPostsPersistEffect(app, s); // 59
  useChannelPostCachesResetEffect(app, s); // 60
  useOpenChannelCountsRefreshEffect(app, s); // 61
  useChannelDeepLinkEffect(app, s); // 62
  useGroupChannelSocketEventsEffect(app, s); // 63
  useOpenConversationReconcileEffect(app, s); // 64
  useGroupMembershipCheckEffect(app, s); // 65
  useLoginSecurityStatusLoadEffect(app, s); // 66
  useVerificationBadgeRefreshEffect(app, s); // 67
  useProfileNameSeedEffect(app, s); // 68
  useUsernameSearchEffect(app, s); // 69
  useBluetoothRouteWatcherEffect(app, s); // 70
  usePendingCallRequestEffect(app, s); // 71
  useGroupCallInvitePromptEffect(app, s); // 72
  useCallLogLoadEffectFirst(app, s); // 73
  useCallLogLoadEffectSecond(app, s); // 74
  useMissedCallLinkEffect(app, s); // 75
  useFocusedMissedCallScrollEffect(app, s); // 76
  useMissedCallFocusExpiryEffect(app, s); // 77
  useMissedCallHighlightCleanupEffect(app, s); // 78
  useUnreadMissedCallsSyncEffect(app, s); // 79
  useMissedCallsSeenEffect(app, s); // 80
  useStaleCallSnapshotEffect(app, s); // 81
  useCallLogLoadEffectThird(app, s); // 82
  useCallRestoreEffect(app, s); // 83
  usePendingCallEffect(app, s); // 84
  useRingingReceiptEffect(app, s); // 85
  useUnansweredCallWatchdogEffect(app, s); // 86
  useUndeliveredCallEffect(app, s); // 87
  useConnectingTimeoutEffect(app, s); // 88
  useRingTimeoutEffect(app, s); // 89
  useCallNetworkWatchdogEffect(app, s); // 90
  useCallScreenBackMinimizeEffect(app, s); // 91
  useHardwareBackEffect(app, s); // 92
  useEndCallRequestEffect(app, s); // 93
  useOtpPulseAnimationEffect(app, s); // 94
  useCallToneStopEffect(app, s); // 95
  useActiveIncomingRingIdEffect(app, s); // 96
  useIncomingRingHandoffEffect(app, s); // 97
  useCallGlowPulseEffect(app, s); // 98
  useIncomingSliderResetEffect(app, s); // 99
  useCallDurationTickEffect(app, s); // 100
  useNativeOngoingCallNotificationEffect(app, s); // 101
  useChatListRefreshEffect(app, s); // 102
  useNotificationTapOpenChatEffect(app, s); // 103
  useUploadChatLinkOpenEffect(app, s); // 104
  useOpenChatRefreshEffect(app, s); // 105
  useChatFollowResetEffect(app, s); // 106
  useChatFollowOnOpenEffect(app, s); // 107
  useChatFollowOnNewMessagesEffect(app, s); // 108
  useNotifiedMessageHighlightEffect(app, s); // 109
  usePendingCameraPhotoUploadEffect(app, s); // 110
  useAppLockSettingsEffect(app, s); // 111
  useAppLockLifecycleEffect(app, s); // 112
  useAppLockInitialLockEffect(app, s); // 113
  useLockedChatBackgroundCloseEffect(app, s); // 114
}

/** The trace names of all steps, in declared order. */
export const declaredStepNames: readonly string[] = [
  'channelForwardUserSearchEffect',
  'channelFeedFollowEffect',
  'groupFeedFollowEffect',
  'fullScreenCallAccessEffect',
  'notificationSettingsLoadEffect',
  'nativeCallPreferenceSyncEffect',
  'mutedGroupsLoadEffect',
  'mutedContactsSyncEffect',
  'blockedUsersSyncEffect',
  'localCachePruneEffect',
  'forwardUserSearchEffect',
  'attachmentSheetAnimationEffect',
  'installedVersionReadEffect',
  'updatesTabCheckEffect',
  'uploadPanelResetEffect',
  'uploadSpinnerEffect',
  'nativeUploadStatusPollEffect',
  'groupUploadEventsEffect',
  'chatFollowCleanupEffect',
  'directChatTypingResetEffect',
  'directChatTypingCleanupEffect',
  'chatKeyboardStateEffect',
  'messageNotificationTapIntakeEffect',
  'deepLinkIntakeEffect',
  'fcmTokenSyncEffect',
  'missedCallCapabilityEffect',
  'foregroundPushEffect',
  'fcmTokenRefreshEffect',
  'microphonePermissionEffect',
  'passwordRecoveryResetEffect',
  'sessionInvalidatedLogoutEffect',
  'e2eeLockOnLogoutEffect',
  'pendingSecurityApprovalPollEffect',
  'otpCountdownEffect',
  'resetSuccessCardAnimationEffect',
  'realtimeSocketEffect',
  'authFormAnimationEffect',
  'updatesTopicStartupEffect',
  'welcomeIntroAnimationEffect',
  'splashTimeoutEffect',
  'splashLogoPulseEffect',
  'deletedForMeLoadEffect',
  'initialCallNotificationEffect',
  'callNotificationActionEffect',
  'sessionHeartbeatPresenceEffect',
  'moderationAdminProbeEffect',
  'fcmTokenRefreshUploadEffect',
  'recentChatPhotoPrefetchEffect',
  'profileAvatarCacheEffect',
  'chatPreviewHydrationEffect',
  'securityChatRefreshEffect',
  'groupsLoadEffect',
  'channelsCacheHydrationEffect',
  'channelsRefreshEffect',
  'groupMessagesPersistEffect',
  'groupCachesResetEffect',
  'channelReadStateResetEffect',
  'channelUnreadRefreshEffect',
  'channelPostsPersistEffect',
  'channelPostCachesResetEffect',
  'openChannelCountsRefreshEffect',
  'channelDeepLinkEffect',
  'groupChannelSocketEventsEffect',
  'openConversationReconcileEffect',
  'groupMembershipCheckEffect',
  'loginSecurityStatusLoadEffect',
  'verificationBadgeRefreshEffect',
  'profileNameSeedEffect',
  'usernameSearchEffect',
  'bluetoothRouteWatcherEffect',
  'pendingCallRequestEffect',
  'groupCallInvitePromptEffect',
  'callLogLoadEffect:1',
  'callLogLoadEffect:2',
  'missedCallLinkEffect',
  'focusedMissedCallScrollEffect',
  'missedCallFocusExpiryEffect',
  'missedCallHighlightCleanupEffect',
  'unreadMissedCallsSyncEffect',
  'missedCallsSeenEffect',
  'staleCallSnapshotEffect',
  'callLogLoadEffect:3',
  'callRestoreEffect',
  'pendingCallEffect',
  'ringingReceiptEffect',
  'unansweredCallWatchdogEffect',
  'undeliveredCallEffect',
  'connectingTimeoutEffect',
  'ringTimeoutEffect',
  'callNetworkWatchdogEffect',
  'callScreenBackMinimizeEffect',
  'hardwareBackEffect',
  'endCallRequestEffect',
  'otpPulseAnimationEffect',
  'callToneStopEffect',
  'activeIncomingRingIdEffect',
  'incomingRingHandoffEffect',
  'callGlowPulseEffect',
  'incomingSliderResetEffect',
  'callDurationTickEffect',
  'nativeOngoingCallNotificationEffect',
  'chatListRefreshEffect',
  'notificationTapOpenChatEffect',
  'uploadChatLinkOpenEffect',
  'openChatRefreshEffect',
  'chatFollowResetEffect',
  'chatFollowOnOpenEffect',
  'chatFollowOnNewMessagesEffect',
  'notifiedMessageHighlightEffect',
  'pendingCameraPhotoUploadEffect',
  'appLockSettingsEffect',
  'appLockLifecycleEffect',
  'appLockInitialLockEffect',
  'lockedChatBackgroundCloseEffect',
];
