// The screens the root can draw, by key: routing chooses one, and each has its testID.

export type SignedOutScreenKey =
  'welcome' | 'signupOtp' | 'loginApprovalWait' | 'twoStepLogin' | 'authForm' | 'forgotPassword';

export type SignedInScreenKey =
  | 'channelInfo'
  | 'channel'
  | 'legacyChannel'
  | 'groupChat'
  | 'opaqueContactChat'
  | 'opaqueInbox'
  | 'directChat'
  | 'home';

export type ScreenKey = 'launchSplash' | 'secureStart' | SignedInScreenKey | SignedOutScreenKey;
