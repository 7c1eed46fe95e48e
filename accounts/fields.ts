// Fields of the account road: sign-up, sign-in, two-step and approval waits, recovery, deletion
// and the security centre. While nobody is signed in, `currentUserEmail` is the forms' e-mail field.
import { ref, type FieldContext } from '../core/fieldContext';
import type { TextInputHandle } from '../ui/controlHandles';
import type {
  ActiveLoginSession,
  ForgotPasswordStep,
  LoginApprovalRequest,
  PasswordResetProof,
  PendingSecurityApproval,
  SecurityEvent,
} from './types';

export function createAccountValueFields(_ctx: FieldContext) {
  return {
    // The devices-and-sessions modal of the security centre is open.
    activeSessionsVisible: false,
    authFormVisible: false,
    isSignUpMode: false,
    signUpOtpSent: false,
    isLoggedIn: false,
    deleteAccountVisible: false,
    deleteAccountPassword: '',
    deleteAccountConfirmInput: '',
    deletingAccount: false,
    currentUserEmail: '',
    // Session restore.
    pendingSecurityApproval: null as PendingSecurityApproval | null,
    accountName: '',
    accountUsername: '',
    usernameInput: '',
    // Sign-up with an e-mailed code.
    authPassword: '',
    authConfirmPassword: '',
    authOtpInput: '',
    otpExpiresAt: null as number | null,
    otpSecondsLeft: 0,
    sendingOtp: false,
    verifyingOtp: false,
    authError: '',
    authSuccess: '',
    // Sign-in, two-step code and approval wait.
    twoStepLoginPending: false,
    twoStepChallengeToken: '',
    twoStepOtpInput: '',
    verifyingTwoStep: false,
    awaitingLoginApproval: false,
    loginApprovalRequestId: '',
    loginApprovalApprovedCount: 0,
    loginApprovalRequiredCount: 0,
    loginAutoSignInAt: null as number | null,
    // Login approval on a trusted device.
    securityDecisionBusy: false,
    // While signed out: the approval id of the shown request for which this device's trusted login
    // session was found; the signed-out decision dialog shows only for that request.
    securityApprovalTrustedId: '',
    // Password recovery.
    forgotPasswordStep: 'email' as ForgotPasswordStep,
    forgotPasswordBusy: false,
    newPasswordInput: '',
    newPasswordConfirmInput: '',
    passwordResetSuccessVisible: false,
    forgotPasswordMode: false,
    newPasswordVisible: false,
    newPasswordConfirmVisible: false,
    // Security centre.
    twoStepEnabled: false,
    twoStepDialogVisible: false,
    twoStepPasswordInput: '',
    updatingTwoStep: false,
    activeLoginSessions: [] as ActiveLoginSession[],
    activeSessionsLoading: false,
    thisLoginDeviceId: '',
    securityHistory: [] as SecurityEvent[],
    securityHistoryLoading: false,
    securityApprovalRequests: [] as LoginApprovalRequest[],
    // The startup screen and the signed-out screens.
    splashVisible: false,
    isBooting: true,
    loggingIn: false,
    authAccessOverlayVisible: false,
  };
}

export function createAccountRefFields(_ctx: FieldContext) {
  return {
    signUpOtpInputRef: ref<TextInputHandle | null>(null),
    // The recovery proof lives in memory only; the sequence number drops answers that came too late.
    passwordResetTokenRef: ref<PasswordResetProof | null>(null),
    forgotPasswordSeqRef: ref(0),
    profileNameSeededForRef: ref(''),
    // The own profile's photo upload and saves in flight, released and replaced at logout.
  };
}

/** Animated values: name to initial number. */
export const accountAnimatedFields = {
  welcomeButtonScale: 1,
  resetSuccessAnim: 0,
  splashLogoPulse: 0,
  welcomeIntroAnim: 0,
  otpPulseAnim: 0,
  authCardEntrance: 0,
  authLogoPulse: 0,
  authButtonScale: 1,
} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createAccountValueFields> {}
  interface AppRefs extends ReturnType<typeof createAccountRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof accountAnimatedFields, number> {}
}
