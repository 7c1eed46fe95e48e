/*
 * Connects the root controller's state to the feature functions that react to it. A hook here
 * takes the controller and the current redraw's state, and hands useStep a name, a function and
 * the values whose change calls for another run. Feature functions mostly receive only app, while
 * s supplies the watched values. Hooks given idleStep call no feature function here. Step numbers
 * rise through the code, and React needs hooks called in the same order on every redraw. Unbraced
 * arrows pass on the feature function's return value, which is where a React effect expects its
 * cleanup.
 */
import type { AppController, AppState } from '../core/appTypes';
import { useStep, idleStep } from '../core/useStep';
import { startSplashTimeout, startUpdatesTopicAndRestore } from '../accounts/startup';
import { followChannelFeed, followGroupFeed } from '../channels/feedFollow';
import { watchFullScreenCallAccess } from '../notifications/fullScreenCallAccess';
import { loadMutedGroups, loadNotificationSettings } from '../notifications/settingsLoad';
import { searchForwardUsers, syncBlockedUsers, syncMutedContacts } from '../messaging/accountLists';
import {
  animateAuthForm,
  animateResetSuccessCard,
  animateSplashLogoPulse,
  animateWelcomeIntro,
  startOtpCountdown,
} from '../accounts/signedOutSteps';
import {
  listenForSessionInvalidation,
  lockE2EEWhenSignedOut,
  serviceRequests,
} from '../accounts/sessionSteps';
import {
  highlightNotifiedMessage,
  openTappedNotificationChat,
  openUploadChatLink,
  startDeepLinkIntake,
  startMessageNotificationTapIntake,
} from '../links/linkIntake';
import { attachGroupChannelSocketEvents } from '../service/groupChannelSocket';
import {
  requestMicrophoneOnSignIn,
  startFcmTokenRefreshListener,
  voidPasswordRecoveryProof,
} from '../accounts/signInBoundSteps';
import {
  loadSecurityStatusOnProfile,
  seedProfileName,
  startFcmTokenRefreshUpload,
  startModerationAdminProbe,
  startSecurityChatRefresh,
  startUsernameSearch,
  startVerificationBadgeRefresh,
} from '../accounts/accountPolls';
import { searchUsersByUsername } from '../accounts/ownProfile';
import { refreshBlockedUsers } from '../messaging/blocking';
import { startLocalCachePrune } from '../messaging/cachePrune';
import {
  cancelChatFollowAtUnmount,
  followChatOnNewMessages,
  followChatOnOpen,
  resetChatFollow,
  settleChatFollowWithoutChat,
} from '../messaging/chatFollow';
import { startChatListRefresh, startOpenChatRefresh } from '../messaging/chatListRefresh';
import { loadDeletedForMeIds } from '../messaging/messageActions';
import { handOffPendingCameraPhoto } from '../messaging/chatAttachments';

/** Step 2; watches: isLoggedIn, channelId of activeChannel, lastChannelPostId. */
export function useChannelFeedFollowEffect(app: AppController, s: AppState): void {
  // The last post's id is a derived string, so a reloaded post list that still ends in the same
  // post counts as no change. With no channel open the id is undefined, which makes closing a
  // channel a change as well.
  useStep(app, 'channelFeedFollowEffect', () => followChannelFeed(app), [
    s.isLoggedIn,
    s.activeChannel?.channelId,
    s.lastChannelPostId,
  ]);
}

/** Step 3; watches: isLoggedIn, groupId and id of activeGroup, lastGroupMessageId. */
export function useGroupFeedFollowEffect(app: AppController, s: AppState): void {
  // Both identifiers of the open group are watched, so a change in either one starts a new follow.
  // Moving between groups is noticed even when the last message id happens to stay the same, for
  // example when both are empty.
  useStep(app, 'groupFeedFollowEffect', () => followGroupFeed(app), [
    s.isLoggedIn,
    s.activeGroup?.groupId,
    s.activeGroup?.id,
    s.lastGroupMessageId,
  ]);
}

/** Step 4; watches: none (first pass only). */
export function useFullScreenCallAccessEffect(app: AppController, _s: AppState): void {
  // The granted flag starts false on Android and true elsewhere, so the watch begins with the
  // first pass and does not wait for a sign-in.
  useStep(app, 'fullScreenCallAccessEffect', () => watchFullScreenCallAccess(app), []);
}

/** Step 5; watches: none (first pass only). */
export function useNotificationSettingsLoadEffect(app: AppController, _s: AppState): void {
  // Signing in or changing accounts does not repeat this load, because no account value is
  // watched. Settings that depended on the account would need currentUserEmail in the list.
  useStep(app, 'notificationSettingsLoadEffect', () => loadNotificationSettings(app), []);
}

/** Step 7; watches: none (first pass only). */
export function useMutedGroupsLoadEffect(app: AppController, _s: AppState): void {
  // Like the notification settings, muted groups load once per mount and not once per account, in
  // contrast to the muted contacts in the next step.
  useStep(app, 'mutedGroupsLoadEffect', () => loadMutedGroups(app), []);
}

/** Step 8; watches: isLoggedIn, currentUserEmail. */
export function useMutedContactsSyncEffect(app: AppController, s: AppState): void {
  // serviceRequests is called inside the arrow, so the request helpers are made when the step runs
  // and not on every redraw. Watching the e-mail as well as the flag repeats the sync when the
  // account changes while isLoggedIn stays true.
  useStep(app, 'mutedContactsSyncEffect', () => syncMutedContacts(app, serviceRequests(app)), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}

/** Step 9; watches: isLoggedIn, currentUserEmail. */
export function useBlockedUsersSyncEffect(app: AppController, s: AppState): void {
  // The refresh is handed over as a function already bound to app, which leaves it to
  // syncBlockedUsers to decide when the request goes out.
  useStep(
    app,
    'blockedUsersSyncEffect',
    () => syncBlockedUsers(app, { refreshBlockedUsers: () => refreshBlockedUsers(app) }),
    [s.isLoggedIn, s.currentUserEmail],
  );
}

/** Step 10; watches: none (first pass only). */
export function useLocalCachePruneEffect(app: AppController, _s: AppState): void {
  // Started once for the life of the mounted frame; no later change of account or screen starts a
  // second prune.
  useStep(app, 'localCachePruneEffect', () => startLocalCachePrune(app), []);
}

/** Step 11; watches: forwardSearchQuery, forwardPickerShown. */
export function useForwardUserSearchEffect(app: AppController, s: AppState): void {
  // forwardPickerShown is derived from three sources: the picker flag, a group message to forward
  // or a direct message to forward. Setting forwardDirectMessage alone turns it true and runs the
  // search step; adding a second source while it is already true does not run it again.
  useStep(app, 'forwardUserSearchEffect', () => searchForwardUsers(app, serviceRequests(app)), [
    s.forwardSearchQuery,
    s.forwardPickerShown,
  ]);
}

/** Step 12; watches: chatAttachSheetVisible. */
export function useAttachmentSheetAnimationEffect(app: AppController, s: AppState): void {
  useStep(app, 'attachmentSheetAnimationEffect', idleStep, [s.chatAttachSheetVisible]);
}

/** Step 13; watches: none (first pass only). */
export function useInstalledVersionReadEffect(app: AppController, _s: AppState): void {
  useStep(app, 'installedVersionReadEffect', idleStep, []);
}

/** Step 14; watches: activeTab. */
export function useUpdatesTabCheckEffect(app: AppController, s: AppState): void {
  useStep(app, 'updatesTabCheckEffect', idleStep, [s.activeTab]);
}

/** Step 15; watches: uploadActive. */
export function useUploadPanelResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'uploadPanelResetEffect', idleStep, [s.uploadActive]);
}

/** Step 16; watches: uploadActive. */
export function useUploadSpinnerEffect(app: AppController, s: AppState): void {
  useStep(app, 'uploadSpinnerEffect', idleStep, [s.uploadActive]);
}

/** Step 17; watches: uploadActive. */
export function useNativeUploadStatusPollEffect(app: AppController, s: AppState): void {
  useStep(app, 'nativeUploadStatusPollEffect', idleStep, [s.uploadActive]);
}

/** Step 19; watches: none (first pass only). */
export function useChatFollowCleanupEffect(app: AppController, _s: AppState): void {
  // Registered in the first pass, though its work belongs to the unmount. The empty list matters
  // here: with a watched value, a cleanup would also run at each change of that value and cancel a
  // follow in the middle of an open chat.
  useStep(app, 'chatFollowCleanupEffect', () => cancelChatFollowAtUnmount(app), []);
}

/** Step 20; watches: email of selectedChatUser. */
export function useDirectChatTypingResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'directChatTypingResetEffect', idleStep, [s.selectedChatUser?.email]);
}

/** Step 21; watches: none (first pass only). */
export function useDirectChatTypingCleanupEffect(app: AppController, _s: AppState): void {
  useStep(app, 'directChatTypingCleanupEffect', idleStep, []);
}

/** Step 22; watches: email of selectedChatUser. */
export function useChatKeyboardStateEffect(app: AppController, s: AppState): void {
  // Only the address is watched, so a refreshed record of the same peer does not disturb the
  // follow. Closing the chat turns the address into undefined and runs the step.
  useStep(app, 'chatKeyboardStateEffect', () => settleChatFollowWithoutChat(app), [
    s.selectedChatUser?.email,
  ]);
}

/** Step 23; watches: none (first pass only). */
export function useMessageNotificationTapIntakeEffect(app: AppController, _s: AppState): void {
  // Only the intake starts here, and it starts once. Opening the chat belongs to step 103, which
  // watches pendingMessageTap and can therefore wait until the account and the user list are
  // there.
  useStep(app, 'messageNotificationTapIntakeEffect', () => startMessageNotificationTapIntake(app), []);
}

/** Step 24; watches: currentUserEmail. */
export function useDeepLinkIntakeEffect(app: AppController, s: AppState): void {
  // Unlike the tap intake above, this one runs again for each new address. The intake refs include
  // a mirror of the current e-mail, and a mirror set only in the first pass would keep the empty
  // address from before sign-in.
  useStep(app, 'deepLinkIntakeEffect', () => startDeepLinkIntake(app), [s.currentUserEmail]);
}

/** Step 28; watches: isLoggedIn, currentUserEmail. */
export function useFcmTokenRefreshEffect(app: AppController, s: AppState): void {
  // Has the same watched values as step 47, which does the upload side. Keep the two lists alike,
  // or the listener and the upload could end up working for different accounts.
  useStep(app, 'fcmTokenRefreshEffect', () => startFcmTokenRefreshListener(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}

/** Step 29; watches: isLoggedIn. */
export function useMicrophonePermissionEffect(app: AppController, s: AppState): void {
  // The address is left out on purpose of the list's meaning: only a change of the signed-in flag
  // counts, so correcting or replacing the account address alone does not lead to another request.
  useStep(app, 'microphonePermissionEffect', () => requestMicrophoneOnSignIn(app), [s.isLoggedIn]);
}

/** Step 30; watches: currentUserEmail, forgotPasswordMode. */
export function usePasswordRecoveryResetEffect(app: AppController, s: AppState): void {
  // Entering and leaving forgot-password mode are both changes, as is a different account, so the
  // step runs in either direction. It also runs in the first pass, when there is normally no proof
  // yet, and must cope with that.
  useStep(app, 'passwordRecoveryResetEffect', () => voidPasswordRecoveryProof(app), [
    s.currentUserEmail,
    s.forgotPasswordMode,
  ]);
}

/** Step 31; watches: none (first pass only). */
export function useSessionInvalidatedLogoutEffect(app: AppController, _s: AppState): void {
  // Listens from the first pass, signed in or not. Because it is not registered again at sign-in,
  // its handler has to read the account through app when the event comes and cannot rely on values
  // from the redraw that registered it.
  useStep(app, 'sessionInvalidatedLogoutEffect', () => listenForSessionInvalidation(app), []);
}

/** Step 32; watches: isLoggedIn. */
export function useE2eeLockOnLogoutEffect(app: AppController, s: AppState): void {
  // Runs at sign-in as well as at sign-out, and in the first pass, where isLoggedIn is false. The
  // hook does not test the flag itself, so the decision whether to lock rests with the called
  // function.
  useStep(app, 'e2eeLockOnLogoutEffect', () => lockE2EEWhenSignedOut(app), [s.isLoggedIn]);
}

/** Step 34; watches: signUpOtpSent, forgotPasswordMode, forgotPasswordStep, otpExpiresAt. */
export function useOtpCountdownEffect(app: AppController, s: AppState): void {
  // otpExpiresAt is in the list so that a newly sent code starts a new countdown even when the
  // form stays on the same step. Without it the old expiry would go on being counted down.
  useStep(app, 'otpCountdownEffect', () => startOtpCountdown(app), [
    s.signUpOtpSent,
    s.forgotPasswordMode,
    s.forgotPasswordStep,
    s.otpExpiresAt,
  ]);
}

/** Step 35; watches: passwordResetSuccessVisible. */
export function useResetSuccessCardAnimationEffect(app: AppController, s: AppState): void {
  // Runs when the card is hidden as well as when it appears, since both turn the watched flag.
  useStep(app, 'resetSuccessCardAnimationEffect', () => animateResetSuccessCard(app), [
    s.passwordResetSuccessVisible,
  ]);
}

/** Step 37; watches: isLoggedIn, isBooting, authFormVisible. */
export function useAuthFormAnimationEffect(app: AppController, s: AppState): void {
  // A fresh controller has isBooting true and isLoggedIn false, so the first pass comes before the
  // form can matter. The end of booting changes the list and gives the animation its next chance
  // to start.
  useStep(app, 'authFormAnimationEffect', () => animateAuthForm(app), [
    s.isLoggedIn,
    s.isBooting,
    s.authFormVisible,
  ]);
}

/** Step 38; watches: none (first pass only). */
export function useUpdatesTopicStartupEffect(app: AppController, _s: AppState): void {
  // Starts in the first pass without waiting for isBooting or isLoggedIn, and later changes to
  // those flags do not start the restore a second time.
  useStep(app, 'updatesTopicStartupEffect', () => startUpdatesTopicAndRestore(app), []);
}

/** Step 39; watches: authFormVisible, isLoggedIn, isBooting. */
export function useWelcomeIntroAnimationEffect(app: AppController, s: AppState): void {
  // Watches the same three flags as step 37, so one change, such as the form opening, runs both
  // steps. The different order in the list has no effect as long as it stays the same between
  // redraws.
  useStep(app, 'welcomeIntroAnimationEffect', () => animateWelcomeIntro(app), [
    s.authFormVisible,
    s.isLoggedIn,
    s.isBooting,
  ]);
}

/** Step 40; watches: none (first pass only). */
export function useSplashTimeoutEffect(app: AppController, _s: AppState): void {
  // Armed once. Since nothing is watched, neither the end of booting nor a change of splashVisible
  // restarts the time already running.
  useStep(app, 'splashTimeoutEffect', () => startSplashTimeout(app), []);
}

/** Step 41; watches: splashVisible. */
export function useSplashLogoPulseEffect(app: AppController, s: AppState): void {
  // splashVisible starts false, so the first pass normally meets a hidden splash; the step runs
  // again when it appears and once more when it goes, which is the moment to stop a running pulse.
  useStep(app, 'splashLogoPulseEffect', () => animateSplashLogoPulse(app), [s.splashVisible]);
}

/** Step 42; watches: currentUserEmail. */
export function useDeletedForMeLoadEffect(app: AppController, s: AppState): void {
  // The void makes the arrow return undefined, so the load's result never lands where a React
  // effect expects a cleanup function. The step does not wait for the load either; the ids may
  // arrive after later steps have run.
  useStep(app, 'deletedForMeLoadEffect', () => void loadDeletedForMeIds(app), [s.currentUserEmail]);
}

/** Step 46; watches: activeTab, isLoggedIn. */
export function useModerationAdminProbeEffect(app: AppController, s: AppState): void {
  // Every change of tab runs this, towards a tab and away from it, so the probe itself has to look
  // at which tab is active before it asks the service.
  useStep(app, 'moderationAdminProbeEffect', () => startModerationAdminProbe(app), [
    s.activeTab,
    s.isLoggedIn,
  ]);
}

/** Step 47; watches: isLoggedIn, currentUserEmail. */
export function useFcmTokenRefreshUploadEffect(app: AppController, s: AppState): void {
  // The counterpart of step 28. A change from one account to another runs it again even when
  // isLoggedIn stays true, because the address is watched too.
  useStep(app, 'fcmTokenRefreshUploadEffect', () => startFcmTokenRefreshUpload(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}

/** Step 48; watches: isLoggedIn, currentUserEmail, users, the length of chatSummaries. */
export function useRecentChatPhotoPrefetchEffect(app: AppController, s: AppState): void {
  // Only the number of chat summaries is watched: a reordered list of 12 chats counts as the same,
  // a thirteenth chat as a change. The users array, by contrast, is compared by identity.
  useStep(app, 'recentChatPhotoPrefetchEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.users,
    s.chatSummaries.length,
  ]);
}

/** Step 51; watches: isLoggedIn, currentUserEmail, securityCenterVisible. */
export function useSecurityChatRefreshEffect(app: AppController, s: AppState): void {
  // Opening and closing the security centre both run the step, as does a change of account, so a
  // refresh begun for one account can be replaced by one for the next.
  useStep(app, 'securityChatRefreshEffect', () => startSecurityChatRefresh(app), [
    s.isLoggedIn,
    s.currentUserEmail,
    s.securityCenterVisible,
  ]);
}

/** Step 55; watches: isLoggedIn, currentUserEmail, groupId and id of activeGroup, groupMessages, groupMessagesStatus. */
export function useGroupMessagesPersistEffect(app: AppController, s: AppState): void {
  useStep(app, 'groupMessagesPersistEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.activeGroup?.groupId,
    s.activeGroup?.id,
    s.groupMessages,
    s.groupMessagesStatus,
  ]);
}

/** Step 56; watches: isLoggedIn. */
export function useGroupCachesResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'groupCachesResetEffect', idleStep, [s.isLoggedIn]);
}

/** Step 57; watches: isLoggedIn, currentUserEmail. */
export function useChannelReadStateResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelReadStateResetEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 59; watches: isLoggedIn, currentUserEmail, channelId of activeChannel, channelPosts, channelPostsStatus. */
export function useChannelPostsPersistEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelPostsPersistEffect', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.activeChannel?.channelId,
    s.channelPosts,
    s.channelPostsStatus,
  ]);
}

/** Step 60; watches: isLoggedIn. */
export function useChannelPostCachesResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'channelPostCachesResetEffect', idleStep, [s.isLoggedIn]);
}

/** Step 61; watches: isLoggedIn, channelId of activeChannel. */
export function useOpenChannelCountsRefreshEffect(app: AppController, s: AppState): void {
  useStep(app, 'openChannelCountsRefreshEffect', idleStep, [s.isLoggedIn, s.activeChannel?.channelId]);
}

/** Step 63; watches: isLoggedIn, currentUserEmail. */
export function useGroupChannelSocketEventsEffect(app: AppController, s: AppState): void {
  // The address is watched next to the flag so that the handlers are attached anew for another
  // account. The returned value has to reach useStep, since handlers left from an earlier run
  // would handle the same event twice.
  useStep(app, 'groupChannelSocketEventsEffect', () => attachGroupChannelSocketEvents(app), [
    s.isLoggedIn,
    s.currentUserEmail,
  ]);
}

/** Step 65; watches: isLoggedIn, id and groupId of activeGroup, currentUserEmail, groupPostingBlocked. */
export function useGroupMembershipCheckEffect(app: AppController, s: AppState): void {
  useStep(app, 'groupMembershipCheckEffect', idleStep, [
    s.isLoggedIn,
    s.activeGroup?.id,
    s.activeGroup?.groupId,
    s.currentUserEmail,
    s.groupPostingBlocked,
  ]);
}

/** Step 66; watches: isLoggedIn, activeTab, currentUserEmail. */
export function useLoginSecurityStatusLoadEffect(app: AppController, s: AppState): void {
  // Runs on every tab change, not only on arrival at the profile, so the called function has to
  // check the active tab itself.
  useStep(app, 'loginSecurityStatusLoadEffect', () => loadSecurityStatusOnProfile(app), [
    s.isLoggedIn,
    s.activeTab,
    s.currentUserEmail,
  ]);
}

/** Step 67; watches: isLoggedIn, activeTab, currentUserEmail. */
export function useVerificationBadgeRefreshEffect(app: AppController, s: AppState): void {
  // Shares its watched values with the step before it. One tab change therefore runs both, and
  // neither may count on the other's request having finished.
  useStep(app, 'verificationBadgeRefreshEffect', () => startVerificationBadgeRefresh(app), [
    s.isLoggedIn,
    s.activeTab,
    s.currentUserEmail,
  ]);
}

/** Step 68; watches: isLoggedIn, currentUserEmail, accountName. */
export function useProfileNameSeedEffect(app: AppController, s: AppState): void {
  // accountName is watched because the name can arrive after the address: a run with an address
  // but an empty name is followed by another once the name is set. Later edits of the name run the
  // step too, so seeding must not overwrite what was already seeded.
  useStep(app, 'profileNameSeedEffect', () => seedProfileName(app), [
    s.isLoggedIn,
    s.currentUserEmail,
    s.accountName,
  ]);
}

/** Step 69; watches: peopleSearchQuery, findPeopleVisible, isLoggedIn. */
export function useUsernameSearchEffect(app: AppController, s: AppState): void {
  // The lookup takes its query as an argument, so startUsernameSearch chooses which text is
  // searched and when. Closing the people finder or signing out also changes the list, which ends
  // the search belonging to the earlier values.
  useStep(
    app,
    'usernameSearchEffect',
    () => startUsernameSearch(app, (query) => searchUsersByUsername(app, query)),
    [s.peopleSearchQuery, s.findPeopleVisible, s.isLoggedIn],
  );
}

/** Step 71; watches: pendingOpaqueCall, selectedChatUser. */
export function usePendingCallRequestEffect(app: AppController, s: AppState): void {
  useStep(app, 'pendingCallRequestEffect', idleStep, [s.pendingOpaqueCall, s.selectedChatUser]);
}

/** Step 73; watches: isLoggedIn, currentUserEmail. */
export function useCallLogLoadEffectFirst(app: AppController, s: AppState): void {
  // The number after the colon keeps the three call log steps apart by name. They differ in what
  // they watch: this one the account, the second also the open chat's peer, the third also the
  // active tab.
  useStep(app, 'callLogLoadEffect:1', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 74; watches: isLoggedIn, currentUserEmail, email of selectedChatUser. */
export function useCallLogLoadEffectSecond(app: AppController, s: AppState): void {
  useStep(app, 'callLogLoadEffect:2', idleStep, [
    s.isLoggedIn,
    s.currentUserEmail,
    s.selectedChatUser?.email,
  ]);
}

/** Step 76; watches: isLoggedIn, activeTab, callLogs, focusMissedCallId. */
export function useFocusedMissedCallScrollEffect(app: AppController, s: AppState): void {
  useStep(app, 'focusedMissedCallScrollEffect', idleStep, [
    s.isLoggedIn,
    s.activeTab,
    s.callLogs,
    s.focusMissedCallId,
  ]);
}

/** Step 77; watches: focusMissedCallId. */
export function useMissedCallFocusExpiryEffect(app: AppController, s: AppState): void {
  useStep(app, 'missedCallFocusExpiryEffect', idleStep, [s.focusMissedCallId]);
}

/** Step 78; watches: none (first pass only). */
export function useMissedCallHighlightCleanupEffect(app: AppController, _s: AppState): void {
  useStep(app, 'missedCallHighlightCleanupEffect', idleStep, []);
}

/** Step 79; watches: isLoggedIn, currentUserEmail. */
export function useUnreadMissedCallsSyncEffect(app: AppController, s: AppState): void {
  useStep(app, 'unreadMissedCallsSyncEffect', idleStep, [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 80; watches: isLoggedIn, activeTab, callLogs. */
export function useMissedCallsSeenEffect(app: AppController, s: AppState): void {
  useStep(app, 'missedCallsSeenEffect', idleStep, [s.isLoggedIn, s.activeTab, s.callLogs]);
}

/** Step 82; watches: isLoggedIn, currentUserEmail, activeTab. */
export function useCallLogLoadEffectThird(app: AppController, s: AppState): void {
  useStep(app, 'callLogLoadEffect:3', idleStep, [s.isLoggedIn, s.currentUserEmail, s.activeTab]);
}

/** Step 86; watches: callState. */
export function useUnansweredCallWatchdogEffect(app: AppController, s: AppState): void {
  useStep(app, 'unansweredCallWatchdogEffect', idleStep, [s.callState]);
}

/** Step 87; watches: callState. */
export function useUndeliveredCallEffect(app: AppController, s: AppState): void {
  useStep(app, 'undeliveredCallEffect', idleStep, [s.callState]);
}

/** Step 88; watches: callState. */
export function useConnectingTimeoutEffect(app: AppController, s: AppState): void {
  useStep(app, 'connectingTimeoutEffect', idleStep, [s.callState]);
}

/** Step 91; watches: callState, callScreenVisible. */
export function useCallScreenBackMinimizeEffect(app: AppController, s: AppState): void {
  useStep(app, 'callScreenBackMinimizeEffect', idleStep, [s.callState, s.callScreenVisible]);
}

/** Step 92; watches: contactProfileVisible, contactProfile, clearChatDialogStep, callState, callScreenVisible. */
export function useHardwareBackEffect(app: AppController, s: AppState): void {
  useStep(app, 'hardwareBackEffect', idleStep, [
    s.contactProfileVisible,
    s.contactProfile,
    s.clearChatDialogStep,
    s.callState,
    s.callScreenVisible,
  ]);
}

/** Step 93; watches: none (first pass only). */
export function useEndCallRequestEffect(app: AppController, _s: AppState): void {
  useStep(app, 'endCallRequestEffect', idleStep, []);
}

/** Step 94; watches: signUpOtpSent. */
export function useOtpPulseAnimationEffect(app: AppController, s: AppState): void {
  useStep(app, 'otpPulseAnimationEffect', idleStep, [s.signUpOtpSent]);
}

/** Step 96; watches: callState. */
export function useActiveIncomingRingIdEffect(app: AppController, s: AppState): void {
  useStep(app, 'activeIncomingRingIdEffect', idleStep, [s.callState]);
}

/** Step 98; watches: callState. */
export function useCallGlowPulseEffect(app: AppController, s: AppState): void {
  useStep(app, 'callGlowPulseEffect', idleStep, [s.callState]);
}

/** Step 99; watches: callState. */
export function useIncomingSliderResetEffect(app: AppController, s: AppState): void {
  useStep(app, 'incomingSliderResetEffect', idleStep, [s.callState]);
}

/** Step 100; watches: callState. */
export function useCallDurationTickEffect(app: AppController, s: AppState): void {
  useStep(app, 'callDurationTickEffect', idleStep, [s.callState]);
}

/** Step 101; watches: callState. */
export function useNativeOngoingCallNotificationEffect(app: AppController, s: AppState): void {
  useStep(app, 'nativeOngoingCallNotificationEffect', idleStep, [s.callState]);
}

/** Step 102; watches: isLoggedIn, currentUserEmail. */
export function useChatListRefreshEffect(app: AppController, s: AppState): void {
  // Tied to the account alone, so the refresh carries on while chats are opened and closed; the
  // open chat has its own refresh in step 105.
  useStep(app, 'chatListRefreshEffect', () => startChatListRefresh(app), [s.isLoggedIn, s.currentUserEmail]);
}

/** Step 103; watches: pendingMessageTap, isLoggedIn, currentUserEmail, isBooting, users. */
export function useNotificationTapOpenChatEffect(app: AppController, s: AppState): void {
  // A tap can arrive before booting ends, before sign-in or before the users are loaded. Each of
  // these is watched, so the pending tap gets another try as soon as one of them changes, for
  // example when the users list is replaced.
  useStep(app, 'notificationTapOpenChatEffect', () => openTappedNotificationChat(app), [
    s.pendingMessageTap,
    s.isLoggedIn,
    s.currentUserEmail,
    s.isBooting,
    s.users,
  ]);
}

/** Step 104; watches: pendingUploadChatEmail, isLoggedIn, currentUserEmail, users. */
export function useUploadChatLinkOpenEffect(app: AppController, s: AppState): void {
  // Works like the tap step above, with the address from an upload link as the pending value. It
  // does not watch isBooting, so the end of booting alone gives no new try.
  useStep(app, 'uploadChatLinkOpenEffect', () => openUploadChatLink(app), [
    s.pendingUploadChatEmail,
    s.isLoggedIn,
    s.currentUserEmail,
    s.users,
  ]);
}

/** Step 105; watches: isLoggedIn, selectedChatUser, currentUserEmail, hiddenMessageIds. */
export function useOpenChatRefreshEffect(app: AppController, s: AppState): void {
  // The whole peer record is watched here, not only its address, so a replaced record restarts the
  // refresh even for the same peer. hiddenMessageIds is compared by identity: hiding a message
  // must put a new map in the store, as a change inside the old one goes unnoticed.
  useStep(app, 'openChatRefreshEffect', () => startOpenChatRefresh(app), [
    s.isLoggedIn,
    s.selectedChatUser,
    s.currentUserEmail,
    s.hiddenMessageIds,
  ]);
}

/** Step 106; watches: email of selectedChatUser. */
export function useChatFollowResetEffect(app: AppController, s: AppState): void {
  // Steps 106, 107 and 108 all watch the peer's address, so opening another chat runs all three.
  // React runs effects in the order their hooks are called; calling the reset after the others
  // would clear what they had just set up.
  useStep(app, 'chatFollowResetEffect', () => resetChatFollow(app), [s.selectedChatUser?.email]);
}

/** Step 107; watches: email of selectedChatUser, chatMessagesLoaded, whether chatTimeline is non-empty. */
export function useChatFollowOnOpenEffect(app: AppController, s: AppState): void {
  // Watches whether the timeline has entries, not how many: going from 0 to 1 runs the step, going
  // from 1 to 2 does not and is left to step 108. Missed calls are part of the timeline, so a chat
  // without messages can still count as non-empty.
  useStep(app, 'chatFollowOnOpenEffect', () => followChatOnOpen(app, s.chatTimeline.length > 0), [
    s.selectedChatUser?.email,
    s.chatMessagesLoaded,
    s.chatTimeline.length > 0,
  ]);
}

/** Step 108; watches: chatTimeline, email of selectedChatUser. */
export function useChatFollowOnNewMessagesEffect(app: AppController, s: AppState): void {
  // The timeline is memoized, so it gets a new identity when messages, call logs or addresses
  // change and not on every redraw. An edited message can give a new array of the same length, say
  // 5 and again 5; passing the length lets the follow tell this from an added entry.
  useStep(app, 'chatFollowOnNewMessagesEffect', () => followChatOnNewMessages(app, s.chatTimeline.length), [
    s.chatTimeline,
    s.selectedChatUser?.email,
  ]);
}

/** Step 109; watches: pendingScrollMessageId, chatMessages, email of selectedChatUser. */
export function useNotifiedMessageHighlightEffect(app: AppController, s: AppState): void {
  // The message to scroll to can be known before its chat has loaded. Watching chatMessages gives
  // the highlight another try with each new list, until the wanted message is in it.
  useStep(app, 'notifiedMessageHighlightEffect', () => highlightNotifiedMessage(app), [
    s.pendingScrollMessageId,
    s.chatMessages,
    s.selectedChatUser?.email,
  ]);
}

/** Step 110; watches: pendingCameraPhoto, selectedChatUser, chatUploadBusy. */
export function usePendingCameraPhotoUploadEffect(app: AppController, s: AppState): void {
  // A photo may come back before a chat is selected or while another upload is busy. Both are
  // watched, so the hand-off is tried again when chatUploadBusy falls back to false or a chat is
  // opened.
  useStep(app, 'pendingCameraPhotoUploadEffect', () => handOffPendingCameraPhoto(app), [
    s.pendingCameraPhoto,
    s.selectedChatUser,
    s.chatUploadBusy,
  ]);
}

/** Step 113; watches: appLockLoaded, appLockEnabled, appLockPin. */
export function useAppLockInitialLockEffect(app: AppController, s: AppState): void {
  useStep(app, 'appLockInitialLockEffect', idleStep, [s.appLockLoaded, s.appLockEnabled, s.appLockPin]);
}

/** Step 114; watches: appLockPin, lockedChats, selectedChatUser. */
export function useLockedChatBackgroundCloseEffect(app: AppController, s: AppState): void {
  useStep(app, 'lockedChatBackgroundCloseEffect', idleStep, [
    s.appLockPin,
    s.lockedChats,
    s.selectedChatUser,
  ]);
}
