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

export const overlayTestIds = {
  appLock: 'overlay-app-lock',
  securityApproval: 'overlay-security-approval',
  groupInvite: 'overlay-group-invite',
  groupMembers: 'overlay-group-members',
  contactProfile: 'overlay-contact-profile',
} as const;
