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

/** The security centre, its login security dialog and its devices-and-sessions list. */
export const securityTestIds = {
  centre: 'security-center',
  centreRefresh: 'security-center-refresh',
  centreDone: 'security-center-done',
  requestCard: (approvalId: string) => `security-request-${approvalId}`,
  requestApprove: (approvalId: string) => `security-request-approve-${approvalId}`,
  requestReject: (approvalId: string) => `security-request-reject-${approvalId}`,
  noRequests: 'security-no-requests',
  historyStatus: 'security-history-status',
  eventCard: (key: string) => `security-event-${key}`,
  sessionsModal: 'active-sessions-modal',
  sessionsStatus: 'active-sessions-status',
  sessionsClose: 'active-sessions-close',
  sessionRow: (sessionId: string) => `session-row-${sessionId}`,
  sessionTerminate: (sessionId: string) => `session-terminate-${sessionId}`,
  twoStepModal: 'login-security-modal',
  twoStepPasswordInput: 'login-security-password-input',
  twoStepSubmit: 'login-security-submit',
  twoStepCancel: 'login-security-cancel',
} as const;

/** The signed-in home screen's body: the account and the ways to its security, sign-out and deletion. */
export const homeTestIds = {
  accountName: 'home-account-name',
  accountEmail: 'home-account-email',
  openSecurity: 'home-open-security',
  openSessions: 'home-open-sessions',
  deleteAccount: 'home-delete-account',
  logout: 'home-logout',
  changePhoto: 'home-change-photo',
  photo: 'home-photo',
  nameInput: 'home-name-input',
  nameSave: 'home-name-save',
  usernameInput: 'home-username-input',
  usernameSave: 'home-username-save',
  username: 'home-username',
} as const;

/** The chat list on the home screen and the one-to-one chat, in their plain form. */
export const chatTestIds = {
  newChatInput: 'chat-new-input',
  newChatOpen: 'chat-new-open',
  row: (email: string) => `chat-row-${email}`,
  rowUnread: (email: string) => `chat-row-unread-${email}`,
  rowPreview: (email: string) => `chat-row-preview-${email}`,
  composerInput: 'composer-input',
  composerSend: 'composer-send',
  action: (name: string) => `chat-action-${name}`,
  contactPicker: 'contact-picker',
  contactOption: (index: number) => `contact-option-${index}`,
  contactPickerClose: 'contact-picker-close',
  replyBar: 'composer-reply-bar',
  replyCancel: 'composer-reply-cancel',
  forwardPicker: 'forward-picker',
  forwardTarget: (email: string) => `forward-target-${email}`,
  forwardSend: 'forward-send',
  forwardClose: 'forward-close',
  voiceRecord: 'composer-voice-record',
  voicePause: 'composer-voice-pause',
  voiceCancel: 'composer-voice-cancel',
  voiceSend: 'composer-voice-send',
  voiceSeconds: 'composer-voice-seconds',
} as const;

/** The contact profile sheet. */
export const contactProfileTestIds = {
  open: 'contact-profile-open',
  sheet: 'contact-profile',
  mute: 'contact-profile-mute',
  close: 'contact-profile-close',
} as const;

/** Finding people by id or username, and the chat that knows a person only by id. */
export const peopleTestIds = {
  input: 'people-search-input',
  result: (id: string) => `people-result-${id}`,
} as const;

export const opaqueChatTestIds = {
  back: 'opaque-chat-back',
  peer: 'opaque-chat-peer',
  bubble: (index: number) => `opaque-chat-bubble-${index}`,
  input: 'opaque-chat-input',
  send: 'opaque-chat-send',
} as const;

/** The delete-account dialog. */
export const deleteAccountTestIds = {
  modal: 'delete-account-modal',
  passwordInput: 'delete-account-password-input',
  confirmInput: 'delete-account-confirm-input',
  submit: 'delete-account-submit',
  cancel: 'delete-account-cancel',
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

/**
 * The one-to-one chat screen: its header and tiles, the message area's states, the controls over the
 * list, the upload panel, the composer section, the attachment sheet, and the recording strip that
 * other screens show while a voice note records. The composer field, Send, the reply bar and the
 * recording controls keep their `chatTestIds` names.
 */
export const directChatTestIds = {
  container: 'chat-container',
  back: 'chat-back-button',
  avatar: 'chat-header-avatar',
  avatarInitial: 'chat-header-avatar-initial',
  name: 'chat-header-name',
  verified: 'chat-header-verified',
  scam: 'chat-header-scam',
  handle: 'chat-header-handle',
  status: 'chat-header-status',
  tile: (name: 'block' | 'voice-call' | 'video-call' | 'clear-chat') => `chat-tile-${name}`,
  synchronizing: 'chat-messages-synchronizing',
  loadFailed: 'chat-load-failed',
  retry: 'chat-load-retry',
  startChatting: 'chat-start-chatting',
  messageOptions: 'chat-message-options',
  messageOptionsCopy: 'chat-message-options-copy',
  messageOptionsClose: 'chat-message-options-close',
  jumpToLatest: 'chat-jump-to-latest',
  uploadPanel: 'chat-upload-panel',
  uploadChip: 'chat-upload-chip',
  uploadMinimize: 'chat-upload-minimize',
  uploadClose: 'chat-upload-close',
  blockedBanner: 'chat-blocked-banner',
  unblock: 'chat-blocked-unblock',
  recordingBar: 'composer-recording-bar',
  recordingState: 'composer-recording-state',
  waveform: 'composer-recording-waveform',
  emoji: 'composer-emoji',
  cancelEdit: 'composer-cancel-edit',
  attach: 'composer-attach',
  downloadCard: 'download-complete-card',
  downloadDone: 'download-complete-done',
  fileTooLargeCard: 'file-too-large-card',
  fileTooLargeOk: 'file-too-large-got-it',
  attachSheet: 'attach-sheet',
  attachSheetPanel: 'attach-sheet-panel',
  attachSheetBackdrop: 'attach-sheet-backdrop',
  attachSheetClose: 'attach-sheet-close',
  attachTile: (name: 'camera' | 'gallery' | 'video' | 'file' | 'location' | 'contact') =>
    `attach-tile-${name}`,
  recordingStrip: 'voice-recording-strip',
  recordingStripClock: 'voice-recording-strip-clock',
  recordingStripDiscard: 'voice-recording-strip-discard',
  recordingStripSend: 'voice-recording-strip-send',
  messageActions: 'message-actions-sheet',
} as const;

/**
 * The entries of the one-to-one chat's message list and the pinned banner above it. An entry's
 * controls are named after its item key (the message id, or the local key of a photo just sent), so
 * they keep their names when newer messages arrive.
 */
export const chatItemTestIds = {
  list: 'chat-message-list',
  pinnedBanner: 'chat-pinned-banner',
  item: (key: string) => `chat-item-${key}`,
  dateSeparator: (key: string) => `chat-item-date-${key}`,
  missedCall: (key: string) => `chat-item-missed-call-${key}`,
  bubble: (key: string) => `chat-item-bubble-${key}`,
  forwardHeader: (key: string) => `chat-item-forward-${key}`,
  replyHeader: (key: string) => `chat-item-reply-${key}`,
  text: (key: string) => `chat-item-text-${key}`,
  emoji: (key: string) => `chat-item-emoji-${key}`,
  deleted: (key: string) => `chat-item-deleted-${key}`,
  edited: (key: string) => `chat-item-edited-${key}`,
  reaction: (key: string, position: number) => `chat-item-reaction-${key}-${position}`,
  status: (key: string) => `chat-item-status-${key}`,
  photo: (key: string) => `chat-item-photo-${key}`,
  photoUpload: (key: string) => `chat-item-photo-upload-${key}`,
  downloadPhoto: (key: string) => `chat-item-download-photo-${key}`,
  video: (key: string) => `chat-item-video-${key}`,
  videoPlay: (key: string) => `chat-item-video-play-${key}`,
  videoBuffering: (key: string) => `chat-item-video-buffering-${key}`,
  downloadVideo: (key: string) => `chat-item-download-video-${key}`,
  fileMenu: (key: string) => `chat-item-file-menu-${key}`,
  document: (key: string) => `chat-item-document-${key}`,
  voice: (key: string) => `chat-item-voice-${key}`,
  poll: (key: string) => `chat-item-poll-${key}`,
  pollOption: (key: string, optionKey: string) => `chat-item-poll-option-${key}-${optionKey}`,
  pollFooter: (key: string) => `chat-item-poll-footer-${key}`,
} as const;
