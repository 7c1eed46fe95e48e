import type { AppController } from '../app/appTypes';
import { clearMessages } from '../app/signedOutSteps';
import { lockE2EE } from '../e2ee/e2eeFetch';
import { cancelQuilloraIncomingCallNotification } from '../notifications/cancelIncomingCall';

export interface LogoutOptions {
  /** False when the service already refuses the session: nothing is sent to it. */
  revokeServer?: boolean;
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Every cleanup of a logout ignores its own failure: logout cannot fail for the person.
  }
}

/** Every piece of account state back to its signed-out value, in one go, before anything is awaited. */
function resetAccountState(app: AppController): void {
  const { set } = app;
  for (const name of [
    'isLoggedIn',
    'authFormVisible',
    'isSignUpMode',
    'signUpOtpSent',
    'twoStepLoginPending',
    'findPeopleVisible',
    'activeSessionsVisible',
    'securityCenterVisible',
  ] as const) {
    set(name, false);
  }
  set('users', []);
  set('chatSummaries', []);
  set('chatMessages', []);
  set('groups', []);
  set('groupMessages', []);
  set('groupActivity', []);
  set('channels', []);
  set('channelPosts', []);
  set('channelDiscoveryResults', []);
  set('callLogs', []);
  set('blockedUsers', []);
  set('supportTickets', []);
  set('activeLoginSessions', []);
  set('securityHistory', []);
  set('securityApprovalRequests', []);
  set('peopleSearchResults', []);
  set('chatUnreadCounts', {});
  for (const name of [
    'selectedChatUser',
    'opaqueChatContact',
    'activeGroup',
    'activeChannel',
    'contactProfile',
    'selectedSupportTicket',
    'pendingSecurityApproval',
  ] as const) {
    set(name, null);
  }
  for (const name of [
    'accountName',
    'profileNameInput',
    'currentUserEmail',
    'accountUsername',
    'usernameInput',
    'peopleSearchQuery',
    'profilePhotoUrl',
    'authPassword',
    'authConfirmPassword',
    'authOtpInput',
    'newPasswordInput',
    'newPasswordConfirmInput',
    'twoStepPasswordInput',
    'twoStepChallengeToken',
    'twoStepOtpInput',
  ] as const) {
    set(name, '');
  }
  app.refs.composerTextRef.current = '';
  clearMessages(app);
}

/**
 * Ends the signed-in state: the screens switch to signed out in the same redraw, then the local
 * session is cleared and, unless told otherwise, the session is revoked on the service. Never fails.
 */
export async function handleLogout(app: AppController, options: LogoutOptions = {}): Promise<void> {
  const { refs, platform } = app;
  ignore(lockE2EE);
  const cleared = app.session.clearQuilloraLocalSession();

  const socket = refs.socketRef.current;
  ignore(() => socket?.disconnect());
  refs.socketRef.current = null;
  refs.socketRegisteredRef.current = false;
  app.set('socketConnected', false);

  refs.outgoingCallTargetRef.current = null;
  ignore(() => refs.endVoiceCallRef.current(false));
  ignore(() => cancelQuilloraIncomingCallNotification(platform));
  ignore(() => platform.notifications?.cancelAllNotifications());

  refs.fetchMessagesGenerationRef.current += 1;
  refs.chatMessagesCacheRef.current.clear();
  refs.chatReadAtRef.current.clear();
  refs.chatSummariesQueuedRef.current = false;
  refs.chatSummariesAccountRef.current = '';
  refs.selectedChatUserRef.current = null;
  refs.openGroupRef.current = null;
  refs.passwordResetTokenRef.current = null;
  refs.currentUserEmailRef.current = '';
  refs.forgotPasswordSeqRef.current += 1;

  resetAccountState(app);

  let previous;
  try {
    previous = await cleared;
  } catch {
    console.warn('[AUTH] Local session cleanup needs attention.');
    return;
  }
  if (previous && options.revokeServer !== false && !(await app.session.revokeQuilloraSession(previous))) {
    console.warn('[AUTH] Device signed out locally; server session revocation was not confirmed.');
  }
}
