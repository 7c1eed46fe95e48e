import { unreachable } from '../core/guards';
import { appLockCoverUp } from '../core/lockCover';
import type { ScreenKey, SignedInScreenKey, SignedOutScreenKey } from '../core/screenKeys';

/** The fields the choice of screen reads. */
export interface RoutingState {
  splashVisible: boolean;
  isBooting: boolean;
  isLoggedIn: boolean;
  activeChannel: object | null;
  channelInfoVisible: boolean;
  activeGroup: object | null;
  opaqueChatContact: object | null;
  opaqueInboxVisible: boolean;
  selectedChatUser: object | null;
  authFormVisible: boolean;
  signUpOtpSent: boolean;
  awaitingLoginApproval: boolean;
  twoStepLoginPending: boolean;
  forgotPasswordMode: boolean;
  appLockLoaded: boolean;
  appLocked: boolean;
  appLockEnabled: boolean;
  appLockPin: string;
}

/**
 * The screen of this redraw: the first entry of the priority list whose condition holds. Every
 * signed-in screen needs a session, so a record left behind after sign-out leads to the signed-out
 * screens. Two entries can never be reached (their conditions are taken by earlier ones or never
 * set); they stay listed so the list reads as the app's rules do.
 */
export function chooseScreen(s: RoutingState): ScreenKey {
  if (s.splashVisible) return 'launchSplash';
  if (s.isBooting) return 'secureStart';
  if (s.activeChannel && s.isLoggedIn && s.channelInfoVisible) return 'channelInfo';
  if (s.activeChannel && s.isLoggedIn) return 'channel';
  if (s.activeGroup && s.isLoggedIn) return 'groupChat';
  if (s.opaqueChatContact && s.isLoggedIn) return 'opaqueContactChat';
  if (s.opaqueInboxVisible && s.isLoggedIn) return 'opaqueInbox';
  if (s.selectedChatUser && s.isLoggedIn) return 'directChat';
  if (!s.isLoggedIn) return chooseSignedOutScreen(s);
  return 'home';
}

export function chooseSignedOutScreen(s: RoutingState): SignedOutScreenKey {
  if (!s.authFormVisible) return 'welcome';
  if (s.signUpOtpSent) return 'signupOtp';
  if (s.awaitingLoginApproval) return 'loginApprovalWait';
  if (s.twoStepLoginPending) return 'twoStepLogin';
  if (!s.forgotPasswordMode) return 'authForm';
  return 'forgotPassword';
}

export function isSignedInScreen(screen: ScreenKey): screen is SignedInScreenKey {
  switch (screen) {
    case 'channelInfo':
    case 'channel':
    case 'legacyChannel':
    case 'groupChat':
    case 'opaqueContactChat':
    case 'opaqueInbox':
    case 'directChat':
    case 'home':
      return true;
    case 'launchSplash':
    case 'secureStart':
    case 'welcome':
    case 'signupOtp':
    case 'loginApprovalWait':
    case 'twoStepLogin':
    case 'authForm':
    case 'forgotPassword':
      return false;
    default:
      throw unreachable(screen);
  }
}

/** The app lock covers every signed-in screen while it is due. */
export function appLockCoverDue(s: RoutingState, screen: ScreenKey): boolean {
  return isSignedInScreen(screen) && appLockCoverUp(s);
}

/** Which of the shared pieces a screen places (besides its own dialogs and sheets). */
export interface ScreenPieces {
  alertHost: boolean;
  approvalDialog: boolean;
  inviteCard: boolean;
  contactProfile: boolean;
}

const none: ScreenPieces = {
  alertHost: true,
  approvalDialog: false,
  inviteCard: false,
  contactProfile: false,
};

export function screenPieces(screen: ScreenKey): ScreenPieces {
  switch (screen) {
    case 'groupChat':
      return {
        alertHost: true,
        approvalDialog: true,
        inviteCard: true,
        contactProfile: false,
      };
    case 'directChat':
      return {
        alertHost: true,
        approvalDialog: true,
        inviteCard: true,
        contactProfile: true,
      };
    case 'home':
      return {
        alertHost: true,
        approvalDialog: false,
        inviteCard: true,
        contactProfile: true,
      };
    case 'opaqueContactChat':
    case 'opaqueInbox':
      // Their roots are plain safe-area views: no alert host, the system's own dialogs instead.
      return { ...none, alertHost: false };
    case 'launchSplash':
    case 'secureStart':
    case 'channelInfo':
    case 'channel':
    case 'legacyChannel':
    case 'welcome':
    case 'signupOtp':
    case 'loginApprovalWait':
    case 'twoStepLogin':
    case 'authForm':
    case 'forgotPassword':
      return none;
    default:
      throw unreachable(screen);
  }
}
