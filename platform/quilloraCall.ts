/**
 * `QuilloraCall`, the app's own native module for calls and the session mirror. Every method is
 * optional: the app skips an operation that the module lacks, so callers test the method before
 * each call. Methods marked "sync" answer at once; the others answer later.
 */
export interface QuilloraCallModule {
  // Session: the secure token store and the identity mirror.
  setSessionToken?(token: string): Promise<void>;
  /** The stored token, or empty (null or "") when there is none. */
  getSessionToken?(): Promise<string | null>;
  clearSessionToken?(): Promise<void>;
  setSessionIdentity?(email: string, sessionId: string, userId: string, active: boolean): Promise<void>;

  // Preferences.
  /** `customRingtoneUri` is empty unless a custom ringtone is chosen. */
  updateIncomingCallPreferences?(
    allEnabled: boolean,
    callsEnabled: boolean,
    doNotCallEnabled: boolean,
    customRingtoneUri: string,
  ): Promise<void>;
  /** Sync. */
  canUseFullScreenIntent?(): boolean;
  openFullScreenIntentSettings?(): Promise<void>;

  // Ongoing call.
  startService?(title: string, state: QuilloraCallServiceStartState, isVideo: boolean): Promise<void>;
  /** `connectedAtMs` is 0 before the call connects. */
  updateNotification?(
    title: string,
    connectedAtMs: number,
    state: QuilloraCallNotificationState,
  ): Promise<void>;
  stopService?(): Promise<void>;
  minimizeDuringCall?(): Promise<void>;
  /** Sync; truthy when a stale call snapshot remains. */
  getCallRecoverySnapshot?(): unknown;

  // Incoming call.
  /** Sync; true when the call payload (JSON text) was stored. */
  saveIncomingCallData?(json: string): boolean;
  showIncomingCallNotification?(
    title: string,
    callType: string,
    callId: string,
    customRingtoneUri: string,
  ): Promise<void>;
  cancelIncomingCallNotification?(): Promise<void>;
  /** The ringing call's id, or "" when none rings. */
  setActiveIncomingRingId?(callId: string): Promise<void>;
  /** Sync; the ring of this call was silenced with the power key. */
  isIncomingRingPowerSilenced?(callId: string): boolean;
  startForegroundPrivateRingtone?(callId: string, customRingtoneUri: string): Promise<void>;
  stopForegroundPrivateRingtone?(): Promise<void>;
  startPrivateRingback?(): Promise<void>;
  stopPrivateRingback?(): Promise<void>;

  // Hand-offs: sync, each answer given once and then cleared.
  /** JSON text of a saved call payload, or empty. */
  consumePendingIncomingCallData?(): string | null;
  /** "accept-call", "reject-call", "open-call", or empty. */
  consumeIncomingCallNotificationAction?(): string | null;
  /** True when the call screen was asked for. */
  consumeOpenCallRequest?(): boolean;
  /** Truthy when ending the call was asked for. */
  consumeCallEndRequest?(): boolean;
  /** The link that opened the app, or empty. */
  getCurrentDeepLink?(): string | null;

  // Missed calls.
  /** True when posted now, false when that call was handled already. */
  showInstantMissedCall?(
    callId: string,
    contactName: string,
    contactEmail: string,
    mediaType: 'voice' | 'video',
    accountEmail: string,
  ): Promise<boolean>;
  getUnreadMissedCallIds?(): Promise<string[]>;
  markMissedCallsSeen?(callIds: string[]): Promise<void>;

  // Audio.
  getCallAudioDeviceName?(): Promise<string>;
}

export type QuilloraCallServiceStartState = 'calling' | 'connecting';
export type QuilloraCallNotificationState = 'calling' | 'ringing' | 'connecting' | 'connected';

/**
 * Events of the native call part, sent on the in-process event channel. The first two tell the
 * app to read the hand-offs; "QuilloraMissedCallOpenRequested" carries a link text.
 */
export const quilloraCallEvents = {
  incomingCallNotificationAction: 'QuilloraIncomingCallNotificationAction',
  activityResumed: 'QuilloraActivityResumed',
  openCallRequested: 'QuilloraOpenCallRequested',
  endCallRequested: 'QuilloraEndCallRequested',
  missedCallOpenRequested: 'QuilloraMissedCallOpenRequested',
} as const;

export type QuilloraCallEventName = (typeof quilloraCallEvents)[keyof typeof quilloraCallEvents];
