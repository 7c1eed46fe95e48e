/*
 * Fixed identifiers by which rendered elements can be found, split into whole screens, overlays
 * and signed-out controls. The screen map is typed by ScreenKey, so a screen added to routing
 * without an identifier here fails to compile. The other two maps have no such check, and a gap in
 * them goes unnoticed.
 */
import type { ScreenKey } from './routing';

/** testIDs of the frame, shared by components and browser journeys. */
export const screenTestIds: Record<ScreenKey, string> = {
  launchSplash: 'screen-launch-splash',
  secureStart: 'screen-secure-start',
  channelInfo: 'screen-channel-info',
  channel: 'screen-channel',
  legacyChannel: 'screen-legacy-channel',
  groupChat: 'screen-group-chat',
  opaqueContactChat: 'screen-opaque-contact-chat',
  opaqueInbox: 'screen-opaque-inbox',
  directChat: 'screen-direct-chat',
  welcome: 'screen-welcome',
  signupOtp: 'screen-signup-otp',
  loginApprovalWait: 'screen-login-approval-wait',
  twoStepLogin: 'screen-two-step-login',
  authForm: 'screen-auth-form',
  forgotPassword: 'screen-forgot-password',
  home: 'screen-home',
};

/**
 * "as const" keeps each value as its literal type and makes the properties read-only, whereas the
 * screen map's values are plain strings.
 */
export const overlayTestIds = {
  appLock: 'overlay-app-lock',
  securityApproval: 'overlay-security-approval',
  groupInvite: 'overlay-group-invite',
  groupMembers: 'overlay-group-members',
  contactProfile: 'overlay-contact-profile',
} as const;

/** Controls of the signed-out screens and the login approval dialog. */
export const authTestIds = {
  welcomeGetStarted: 'welcome-get-started',
  authNameInput: 'auth-name-input',
  authEmailInput: 'auth-email-input',
  authPasswordInput: 'auth-password-input',
  authConfirmPasswordInput: 'auth-confirm-password-input',
  authSubmit: 'auth-submit',
  authForgotPassword: 'auth-forgot-password',
  authModeSwitch: 'auth-mode-switch',
  authError: 'auth-error',
  authSuccess: 'auth-success',
  authAccessOverlay: 'auth-access-overlay',
  signupOtpBack: 'signup-otp-back',
  signupOtpInput: 'signup-otp-input',
  signupOtpVerify: 'signup-otp-verify',
  signupOtpResend: 'signup-otp-resend',
  signupOtpCountdown: 'signup-otp-countdown',
  signupOtpFill: 'signup-otp-fill',
  // Makes one identifier per code box from its position: index 0 gives signup-otp-box-0. The index
  // is not checked, so component and test must count from the same start.
  signupOtpBox: (index: number) => `signup-otp-box-${index}`,
  twoStepOtpInput: 'two-step-otp-input',
  twoStepVerify: 'two-step-verify',
  twoStepReturn: 'two-step-return',
  approvalWaitCount: 'approval-wait-count',
  approvalWaitStatus: 'approval-wait-status',
  approvalWaitCancel: 'approval-wait-cancel',
  securityApprovalYes: 'security-approval-yes',
  securityApprovalNo: 'security-approval-no',
} as const;
