/*
 * Acts as the native call module, holding its state in plain fields that tests read and set.
 * Module methods go through one `CallScript`, with `run` for those that answer with a promise and
 * `runSync` for those that answer directly, so calls are recorded and can be scripted to fail or
 * hang. Test controls play the person's taps: they change the state first and then emit an event
 * on the channel given to the constructor. The app can then collect the request with the matching
 * consume method, which clears it.
 */
import type { EventChannel } from '../events';
import {
  quilloraCallEvents,
  type QuilloraCallEventName,
  type QuilloraCallModule,
  type QuilloraCallNotificationState,
  type QuilloraCallServiceStartState,
} from '../quilloraCall';
import { CallScript } from './callScript';

/**
 * The intersection keeps string keys only, so that an operation name can be used as text in the
 * call record.
 */
export type QuilloraCallOp = keyof QuilloraCallModule & string;

/**
 * The names are needed as values because `lacking` walks them at run time, when the interface no
 * longer exists. `as const` keeps each name as its own literal type, and `satisfies` rejects a
 * name the module does not have.
 */
const quilloraCallOps = [
  'setSessionToken',
  'getSessionToken',
  'clearSessionToken',
  'setSessionIdentity',
  'updateIncomingCallPreferences',
  'canUseFullScreenIntent',
  'openFullScreenIntentSettings',
  'startService',
  'updateNotification',
  'stopService',
  'minimizeDuringCall',
  'getCallRecoverySnapshot',
  'saveIncomingCallData',
  'showIncomingCallNotification',
  'cancelIncomingCallNotification',
  'setActiveIncomingRingId',
  'isIncomingRingPowerSilenced',
  'startForegroundPrivateRingtone',
  'stopForegroundPrivateRingtone',
  'startPrivateRingback',
  'stopPrivateRingback',
  'consumePendingIncomingCallData',
  'consumeIncomingCallNotificationAction',
  'consumeOpenCallRequest',
  'consumeCallEndRequest',
  'getCurrentDeepLink',
  'showInstantMissedCall',
  'getUnreadMissedCallIds',
  'markMissedCallsSeen',
  'getCallAudioDeviceName',
] as const satisfies readonly QuilloraCallOp[];

// Every method of the module is listed above, so a method added to the interface fails here until it is.
type Missing = Exclude<QuilloraCallOp, (typeof quilloraCallOps)[number]>;
/**
 * With nothing missing the type is `true` and the assignment compiles. Otherwise the type becomes
 * the missing names themselves, so the compile error shows which ones to add. The brackets stop
 * the condition from distributing over the union, which for `never` would give `never` instead of
 * `true`.
 */
const everyMethodListed: [Missing] extends [never] ? true : Missing = true;
void everyMethodListed;

/**
 * What the ongoing-call notification shows. `connectedAtMs` stays 0 from the start of the service
 * until an update brings a time.
 */
export interface FakeCallService {
  running: boolean;
  title: string;
  state: QuilloraCallServiceStartState | QuilloraCallNotificationState | '';
  isVideo: boolean;
  connectedAtMs: number;
}

export interface FakeSessionIdentity {
  email: string;
  sessionId: string;
  userId: string;
  active: boolean;
}

/**
 * The native call part in memory. Hand-off fields are what the next consume call answers (and
 * then clears); the other fields show what the app asked of the native side.
 */
export class FakeQuilloraCall implements Required<QuilloraCallModule> {
  readonly script = new CallScript<QuilloraCallOp>();

  // Scripted answers and observed state; tests read and set them directly.
  token = '';
  identity: FakeSessionIdentity | null = null;
  preferences: {
    allEnabled: boolean;
    callsEnabled: boolean;
    doNotCallEnabled: boolean;
    customRingtoneUri: string;
  } | null = null;
  fullScreenIntentAllowed = true;
  service: FakeCallService = { running: false, title: '', state: '', isVideo: false, connectedAtMs: 0 };
  recoverySnapshot: unknown = null;
  /**
   * Set to false to make `saveIncomingCallData` refuse: it then answers false and stores nothing.
   */
  saveIncomingCallDataAnswer = true;
  savedIncomingCallData: string[] = [];
  incomingNotification: {
    title: string;
    callType: string;
    callId: string;
    customRingtoneUri: string;
  } | null = null;
  activeIncomingRingId = '';
  /**
   * Filled by tests alone; `isIncomingRingPowerSilenced` just looks the call up here.
   */
  powerSilencedCallIds = new Set<string>();
  foregroundRingtone: { callId: string; customRingtoneUri: string } | null = null;
  privateRingback = false;
  pendingIncomingCallData = '';
  notificationAction = '';
  openCallRequest = false;
  callEndRequest = false;
  currentDeepLink = '';
  /**
   * Calls already announced as missed. Marking calls as seen does not take them out, so the same
   * call is not announced a second time.
   */
  handledMissedCallIds = new Set<string>();
  unreadMissedCallIds: string[] = [];
  /** The missed-call notifications the native side shows now, by call id. */
  missedCallNotifications = new Map<string, { contactName: string; mediaType: 'voice' | 'video' }>();
  audioDeviceName = '';

  constructor(private readonly events: EventChannel) {}

  // Test controls.

  get calls() {
    return this.script.calls;
  }

  failNext(op: QuilloraCallOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  hangNext(op: QuilloraCallOp) {
    return this.script.hangNext(op);
  }

  /** Sends one of the native call events on the app's event channel. */
  fireEvent(name: QuilloraCallEventName, payload?: unknown): void {
    this.events.emit(name, payload);
  }

  /**
   * The End button of the ongoing-call notification: the native side keeps the request for
   * `consumeCallEndRequest` and sends "QuilloraEndCallRequested". Without a running service
   * there is no notification to press, so nothing happens.
   */
  pressEndCall(): void {
    if (!this.service.running) return;
    // Set before the event goes out, so a listener that consumes the request at once already finds
    // it.
    this.callEndRequest = true;
    this.fireEvent(quilloraCallEvents.endCallRequested);
  }

  /** A tap on the ongoing-call notification: asks for the call screen. */
  tapOngoingNotification(): void {
    if (!this.service.running) return;
    this.openCallRequest = true;
    this.fireEvent(quilloraCallEvents.openCallRequested);
  }

  /**
   * A tap on a shown missed-call notification: it leaves the shade and the native side asks the
   * app for that call with its link. Without that notification nothing happens.
   */
  tapMissedCallNotification(callId: string): void {
    // `delete` tells whether the notification was there, so a second tap on the same call does
    // nothing. The call stays in `unreadMissedCallIds` until it is marked as seen.
    if (!this.missedCallNotifications.delete(callId)) return;
    this.fireEvent(quilloraCallEvents.missedCallOpenRequested, `quillora://calls/${callId}`);
  }

  /** A view of this module that lacks the named methods, as an older native part would. */
  lacking(...missing: QuilloraCallOp[]): QuilloraCallModule {
    // Left-out methods are absent as keys, so both a check for the method and an optional call
    // behave as they would on a module without it.
    const view: Record<string, unknown> = {};
    for (const op of quilloraCallOps) {
      if (missing.includes(op)) continue;
      const method = this[op] as (...args: unknown[]) => unknown;
      // Binding keeps the methods working on this instance once they are copied to a plain object.
      // The view therefore shares its state and its script: a failure set here also applies to a
      // call made through the view.
      view[op] = method.bind(this);
    }
    return view as QuilloraCallModule;
  }

  // Session.

  setSessionToken(token: string): Promise<void> {
    // The call record gets a fixed placeholder in place of the token; a test that wants the value
    // reads the `token` field.
    return this.script.run('setSessionToken', ['<token>'], () => {
      this.token = token;
    });
  }

  getSessionToken(): Promise<string | null> {
    return this.script.run('getSessionToken', [], () => this.token);
  }

  clearSessionToken(): Promise<void> {
    return this.script.run('clearSessionToken', [], () => {
      this.token = '';
    });
  }

  setSessionIdentity(email: string, sessionId: string, userId: string, active: boolean): Promise<void> {
    return this.script.run('setSessionIdentity', [email, sessionId, userId, active], () => {
      this.identity = { email, sessionId, userId, active };
    });
  }

  // Preferences.

  updateIncomingCallPreferences(
    allEnabled: boolean,
    callsEnabled: boolean,
    doNotCallEnabled: boolean,
    customRingtoneUri: string,
  ): Promise<void> {
    return this.script.run(
      'updateIncomingCallPreferences',
      [allEnabled, callsEnabled, doNotCallEnabled, customRingtoneUri],
      () => {
        this.preferences = { allEnabled, callsEnabled, doNotCallEnabled, customRingtoneUri };
      },
    );
  }

  canUseFullScreenIntent(): boolean {
    // `runSync` hands the answer back directly, because this method returns a plain boolean and
    // not a promise.
    return this.script.runSync('canUseFullScreenIntent', [], () => this.fullScreenIntentAllowed);
  }

  openFullScreenIntentSettings(): Promise<void> {
    return this.script.run('openFullScreenIntentSettings', [], () => undefined);
  }

  // Ongoing call.

  startService(title: string, state: QuilloraCallServiceStartState, isVideo: boolean): Promise<void> {
    return this.script.run('startService', [title, state, isVideo], () => {
      // Starting replaces the whole object, so a reference to `service` taken earlier keeps its
      // old values and tests must read the field again. A second start also sets the connection
      // time back to 0.
      this.service = { running: true, title, state, isVideo, connectedAtMs: 0 };
      // A request left by the call before is not this call's.
      this.callEndRequest = false;
      this.openCallRequest = false;
    });
  }

  updateNotification(
    title: string,
    connectedAtMs: number,
    state: QuilloraCallNotificationState,
  ): Promise<void> {
    return this.script.run('updateNotification', [title, connectedAtMs, state], () => {
      // As on the phone, an update without a running service shows nothing.
      if (!this.service.running) return;
      // The spread keeps `running` and `isVideo`, which an update does not carry: a video call
      // started as "Ada" remains a video call after its title, state and time change.
      this.service = { ...this.service, title, connectedAtMs, state };
    });
  }

  stopService(): Promise<void> {
    return this.script.run('stopService', [], () => {
      // Stopping resets the service alone. An end or open request not yet consumed remains until
      // it is consumed or the next start clears it.
      this.service = { running: false, title: '', state: '', isVideo: false, connectedAtMs: 0 };
    });
  }

  minimizeDuringCall(): Promise<void> {
    return this.script.run('minimizeDuringCall', [], () => undefined);
  }

  getCallRecoverySnapshot(): unknown {
    return this.script.runSync('getCallRecoverySnapshot', [], () => this.recoverySnapshot);
  }

  // Incoming call.

  saveIncomingCallData(json: string): boolean {
    return this.script.runSync('saveIncomingCallData', [json], () => {
      // The refusal comes before the push, so `savedIncomingCallData` lists accepted entries only,
      // in the order they were saved.
      if (!this.saveIncomingCallDataAnswer) return false;
      this.savedIncomingCallData.push(json);
      return true;
    });
  }

  showIncomingCallNotification(
    title: string,
    callType: string,
    callId: string,
    customRingtoneUri: string,
  ): Promise<void> {
    return this.script.run(
      'showIncomingCallNotification',
      [title, callType, callId, customRingtoneUri],
      () => {
        // There is one slot, so showing a second incoming call replaces the first.
        this.incomingNotification = { title, callType, callId, customRingtoneUri };
      },
    );
  }

  cancelIncomingCallNotification(): Promise<void> {
    return this.script.run('cancelIncomingCallNotification', [], () => {
      // Clears the notification only; the foreground ringtone and the active ring id have their
      // own methods and stay as they are.
      this.incomingNotification = null;
    });
  }

  setActiveIncomingRingId(callId: string): Promise<void> {
    return this.script.run('setActiveIncomingRingId', [callId], () => {
      this.activeIncomingRingId = callId;
    });
  }

  isIncomingRingPowerSilenced(callId: string): boolean {
    return this.script.runSync('isIncomingRingPowerSilenced', [callId], () =>
      this.powerSilencedCallIds.has(callId),
    );
  }

  startForegroundPrivateRingtone(callId: string, customRingtoneUri: string): Promise<void> {
    return this.script.run('startForegroundPrivateRingtone', [callId, customRingtoneUri], () => {
      // Holds one ringtone at a time: a start for another call takes over, and the stop method
      // takes no call id, so it ends whichever is set.
      this.foregroundRingtone = { callId, customRingtoneUri };
    });
  }

  stopForegroundPrivateRingtone(): Promise<void> {
    return this.script.run('stopForegroundPrivateRingtone', [], () => {
      this.foregroundRingtone = null;
    });
  }

  startPrivateRingback(): Promise<void> {
    return this.script.run('startPrivateRingback', [], () => {
      this.privateRingback = true;
    });
  }

  stopPrivateRingback(): Promise<void> {
    return this.script.run('stopPrivateRingback', [], () => {
      this.privateRingback = false;
    });
  }

  // Hand-offs: each answer is given once.

  consumePendingIncomingCallData(): string | null {
    return this.script.runSync('consumePendingIncomingCallData', [], () => {
      // The value is taken before the field is reset, since the reset would otherwise lose the
      // answer. A second call gets the initial value until a test sets new data.
      const value = this.pendingIncomingCallData;
      this.pendingIncomingCallData = '';
      return value;
    });
  }

  consumeIncomingCallNotificationAction(): string | null {
    return this.script.runSync('consumeIncomingCallNotificationAction', [], () => {
      const value = this.notificationAction;
      this.notificationAction = '';
      return value;
    });
  }

  consumeOpenCallRequest(): boolean {
    return this.script.runSync('consumeOpenCallRequest', [], () => {
      const value = this.openCallRequest;
      this.openCallRequest = false;
      return value;
    });
  }

  consumeCallEndRequest(): boolean {
    return this.script.runSync('consumeCallEndRequest', [], () => {
      // After one press of End the first call answers true and the next false, so one press cannot
      // end two calls.
      const value = this.callEndRequest;
      this.callEndRequest = false;
      return value;
    });
  }

  getCurrentDeepLink(): string | null {
    // Reading leaves the link in place, so repeated calls give the same answer until a test
    // changes the field.
    return this.script.runSync('getCurrentDeepLink', [], () => this.currentDeepLink);
  }

  // Missed calls.

  showInstantMissedCall(
    callId: string,
    contactName: string,
    contactEmail: string,
    mediaType: 'voice' | 'video',
    accountEmail: string,
  ): Promise<boolean> {
    return this.script.run(
      'showInstantMissedCall',
      [callId, contactName, contactEmail, mediaType, accountEmail],
      () => {
        // The first announcement of a call answers true and shows it; a repeat answers false and
        // changes nothing, even if the call has been marked as seen in between.
        if (this.handledMissedCallIds.has(callId)) return false;
        this.handledMissedCallIds.add(callId);
        // Tests can put ids in the unread list themselves, so a call may be there before it is
        // announced; the check keeps it from being listed twice.
        if (!this.unreadMissedCallIds.includes(callId)) this.unreadMissedCallIds.push(callId);
        this.missedCallNotifications.set(callId, { contactName, mediaType });
        return true;
      },
    );
  }

  getUnreadMissedCallIds(): Promise<string[]> {
    // The answer is a copy, so a caller that changes its array does not change the unread list.
    return this.script.run('getUnreadMissedCallIds', [], () => [...this.unreadMissedCallIds]);
  }

  markMissedCallsSeen(callIds: string[]): Promise<void> {
    // The record keeps its own copy of the ids, so it still shows what was asked if the caller
    // changes the array later.
    return this.script.run('markMissedCallsSeen', [[...callIds]], () => {
      // With "a" and "b" unread, marking "a" leaves "b", and the notification of "a" goes away in
      // the next step. Ids that are not listed are ignored.
      this.unreadMissedCallIds = this.unreadMissedCallIds.filter((id) => !callIds.includes(id));
      for (const id of callIds) this.missedCallNotifications.delete(id);
    });
  }

  // Audio.

  getCallAudioDeviceName(): Promise<string> {
    return this.script.run('getCallAudioDeviceName', [], () => this.audioDeviceName);
  }
}
