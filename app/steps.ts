// Every lifecycle step of the root controller, in its declared order. React runs passive effects
// exactly as the steps need: all due cleanups of a pass first, then the bodies, each in this order.
// The socket step comes before the group and channel listeners, which attach to the client it makes.
import type { AppController, AppState } from '../core/appTypes';
import { useStep } from '../core/useStep';
import { accountSteps } from '../accounts/steps';
import { callSteps } from '../calls/steps';
import { channelSteps } from '../channels/steps';
import { chatSteps } from '../chat/steps';
import { e2eeSteps } from '../e2ee/steps';
import { groupSteps } from '../groups/steps';
import { linkSteps } from '../links/steps';
import { messagingSteps } from '../messaging/steps';
import { notificationSteps } from '../notifications/steps';
import { settingsSteps } from '../settings/steps';
import { realtimeSteps } from './realtime';

/** Every step by name; the benchmarks build their floor from it. */
export const appStepTable = {
  ...accountSteps,
  ...callSteps,
  ...channelSteps,
  ...chatSteps,
  ...e2eeSteps,
  ...groupSteps,
  ...linkSteps,
  ...messagingSteps,
  ...notificationSteps,
  ...settingsSteps,
  ...realtimeSteps,
};

/**
 * The table is built by spreading eleven objects, and a later spread silently replaces an earlier
 * key of the same name. A step's name must therefore be unique across all features: with two equal
 * names only the later feature's step remains, and this union shows a single name with no type
 * error.
 */
type StepName = keyof typeof appStepTable;

/**
 * A step's place here is its place in the run order, so moving a name changes behaviour even
 * though the types still pass. The literal types kept by "as const" are what the check below
 * subtracts; a plain StepName[] annotation would widen them and that check could no longer find a
 * gap. "satisfies" rejects a name that is not in the table, but a name listed twice passes both
 * checks and would be run twice. The suffixes of callLogLoadEffect make three separate keys: 1 and
 * 2 stand side by side, while 3 comes after staleCallSnapshotEffect.
 */
export const declaredStepNames = [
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
] as const satisfies readonly StepName[];

// A step a feature declares but this list leaves out would never run: refuse that.
type Unlisted = Exclude<StepName, (typeof declaredStepNames)[number]>;
/**
 * With nothing left out, Unlisted is never and the constant's type is true, so the assignment
 * compiles. If hardwareBackEffect were dropped from the list, the type would become that very
 * name, true could not be assigned to it, and the compile error would say which step is absent.
 */
const everyStepListed: [Unlisted] extends [never] ? true : Unlisted = true;
// Counts as a use of the constant, which matters only for its type; nothing happens here at run
// time.
void everyStepListed;

/**
 * This is a hook itself, so it must be called unconditionally on each render of the component that
 * owns the state. Each step's watch(s) is evaluated during the render, whether or not its body is
 * due, and so should stay cheap and free of side effects. The body is only wrapped in a closure
 * over this render's app and s, so a body that outlives the render still sees the old s.
 */
export function useAppSteps(app: AppController, s: AppState): void {
  for (const name of declaredStepNames) {
    const step = appStepTable[name];
    // The list never changes, so every redraw calls the same hooks in the same order.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useStep(app, name, () => step.run(app, s), step.watch(s));
  }
}
