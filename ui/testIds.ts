import type { ScreenKey } from '../core/screenKeys';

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

export const overlayTestIds = {
  appLock: 'overlay-app-lock',
  securityApproval: 'overlay-security-approval',
  groupInvite: 'overlay-group-invite',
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
  signupOtpBox: (index: number) => `signup-otp-box-${index}`,
  twoStepOtpInput: 'two-step-otp-input',
  twoStepVerify: 'two-step-verify',
  twoStepReturn: 'two-step-return',
  approvalWaitCount: 'approval-wait-count',
  approvalWaitStatus: 'approval-wait-status',
  approvalWaitCancel: 'approval-wait-cancel',
  securityApprovalYes: 'security-approval-yes',
  securityApprovalNo: 'security-approval-no',
  forgotEmailInput: 'forgot-email-input',
  forgotSendOtp: 'forgot-send-otp',
  forgotOtpInput: 'forgot-otp-input',
  forgotOtpCountdown: 'forgot-otp-countdown',
  forgotOtpFill: 'forgot-otp-fill',
  forgotVerifyOtp: 'forgot-verify-otp',
  forgotResendOtp: 'forgot-resend-otp',
  forgotNewPasswordInput: 'forgot-new-password-input',
  forgotNewPasswordEye: 'forgot-new-password-eye',
  forgotConfirmPasswordInput: 'forgot-confirm-password-input',
  forgotConfirmPasswordEye: 'forgot-confirm-password-eye',
  forgotReset: 'forgot-reset',
  forgotReturnLogin: 'forgot-return-login',
  forgotProgressDot: (index: number) => `forgot-progress-dot-${index}`,
  forgotProgressLine: (index: number) => `forgot-progress-line-${index}`,
  resetSuccessModal: 'reset-success-modal',
  forgotGoToLogin: 'forgot-go-to-login',
} as const;

/** The in-app alert card, drawn by the alert host above every screen and dialog. */
export const alertTestIds = {
  card: 'alert-card',
  title: 'alert-title',
  close: 'alert-close',
  message: 'alert-message',
  button: (index: number) => `alert-button-${index}`,
} as const;

/**
 * The in-page camera. platform/web/mediaPicker.ts draws it and keeps its own copy of these
 * (platform imports no ui/); the strings must stay the same in both.
 */
export const cameraTestIds = {
  overlay: 'camera-overlay',
  capture: 'camera-capture',
} as const;

/**
 * The browser's form of the phone's own alert dialog and toast. platform/web/systemAlert.ts and
 * platform/web/toast.ts draw them and keep their own copy of these (platform imports no ui/); the
 * strings must stay the same in both.
 */
export const systemAlertTestIds = {
  dialog: 'system-alert',
  title: 'system-alert-title',
  message: 'system-alert-message',
  button: (index: number) => `system-alert-button-${index}`,
} as const;

export const systemToastTestIds = {
  toast: 'system-toast',
} as const;
