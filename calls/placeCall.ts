// Placing an outgoing one-to-one call to the open chat's contact.
import type { AppController } from '../core/appTypes';
import { isBlockedEmail } from '../messaging/blocking';
import type { UserRecord } from '../messaging/types';
import { showQuilloraAlert, type AlertButton } from '../ui/alerts';
import { addCallLog, localCallLogLimit, storeCallLogs } from './callLog';
import { callAddressFromContact } from './callPeerAddress';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { callSession, makeGroupCallId, makeOneToOneCallId } from './callSession';
import { canPlaceCall, moveCallState } from './callState';
import type { CallMediaType } from './types';
import { createVoicePeer } from './voicePeer';

export const placeCallTexts = {
  duplicateLog: '[Quillora call] Duplicate outgoing start ignored.',
  failureLog: 'Start voice call error:',
  settingsFailureLog: '[Quillora call] Could not open app settings:',
  blockedTitle: 'User blocked',
  blockedMessage: 'You have blocked this user. Unblock them to make a call.',
  microphoneTitle: 'Microphone permission required',
  microphoneMessage:
    'Quillora needs microphone access to start a voice call. Open Android App Settings, choose Permissions, then allow Microphone.',
  cameraTitle: 'Camera permission required',
  cameraMessage: 'Allow Camera access for Quillora in Android App Settings to start a video call.',
  failedTitle: 'Call could not start',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
} as const;

const microphoneRefusal =
  /microphone permission denied|record_audio|audio[\s\S]*permission|permission[\s\S]*audio|notallowederror/i;
const cameraRefusal = /camera permission denied|camera[\s\S]*permission|permission[\s\S]*camera/i;

/** The failure's message, trimmed; a thrown value without one counts as its own text. */
function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message.trim() : '';
  }
  return error === undefined || error === null ? '' : String(error).trim();
}

/**
 * The browser refuses the microphone with a "NotAllowedError" whose message says only
 * "Permission denied", so the error's name is read beside its message.
 */
function failureName(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  const { name } = error as { name: unknown };
  return typeof name === 'string' ? name : '';
}

export interface StartFailureAlert {
  title: string;
  message: string;
  /** The refusal can be undone on the app's settings page. */
  offersSettings: boolean;
}

/** The alert a failed start shows, chosen by what the failure says. */
export function startFailureAlert(error: unknown, kind: CallMediaType): StartFailureAlert {
  const message = failureMessage(error);
  if (microphoneRefusal.test(message) || /notallowederror/i.test(failureName(error))) {
    return {
      title: placeCallTexts.microphoneTitle,
      message: placeCallTexts.microphoneMessage,
      offersSettings: true,
    };
  }
  if (cameraRefusal.test(message)) {
    return { title: placeCallTexts.cameraTitle, message: placeCallTexts.cameraMessage, offersSettings: true };
  }
  const media = kind === 'video' ? 'video' : 'voice';
  const reason = message === '' ? 'Check your internet connection and try again.' : message;
  return {
    title: placeCallTexts.failedTitle,
    message: `Unable to start ${media} call. ${reason}`,
    offersSettings: false,
  };
}

/** Opens the app's page of the system settings; where that cannot be done the failure is only logged. */
export function openAppSettings(app: AppController): void {
  try {
    void app.platform.links.openSettings().catch((error: unknown) => {
      console.warn(placeCallTexts.settingsFailureLog, error);
    });
  } catch (error) {
    console.warn(placeCallTexts.settingsFailureLog, error);
  }
}

function showStartFailure(app: AppController, error: unknown, kind: CallMediaType): void {
  const alert = startFailureAlert(error, kind);
  const buttons: AlertButton[] | undefined = alert.offersSettings
    ? [
        { text: placeCallTexts.cancel, style: 'cancel' },
        { text: placeCallTexts.openSettings, onPress: () => openAppSettings(app) },
      ]
    : undefined;
  showQuilloraAlert(alert.title, alert.message, buttons);
}

/**
 * A call that never started is over: its row is completed as "cancelled", as a hang-up before
 * the answer is, instead of staying "outgoing" (which the call log would draw as a finished call).
 */
function cancelFailedCallRow(app: AppController, now: number): void {
  const row = callSession.activeLog;
  if (!row) return;
  const startedAt = callSession.startedAt;
  const done = {
    ...row,
    callId: callSession.sessionId || row.callId || '',
    status: 'cancelled',
    duration: 0,
    connectedAt: '',
    startedAt: startedAt > 0 ? new Date(startedAt).toISOString() : row.startedAt,
    endedAt: new Date(now).toISOString(),
    localCompletedPending: false,
    localCompletedRecordedAt: now,
  };
  let next = app.get().callLogs;
  app.set('callLogs', (logs) => {
    const found = logs.some((entry) => entry.id === row.id);
    next = (found ? logs.map((entry) => (entry.id === row.id ? done : entry)) : [done, ...logs]).slice(
      0,
      localCallLogLimit,
    );
    return next;
  });
  storeCallLogs(app, next);
  callSession.activeLog = null;
}

function contactName(user: UserRecord): string {
  return user.name?.trim() || user.username?.trim() || user.email;
}

/** Places a voice ("audio") or video call to the open chat's contact. */
export async function startVoiceCall(app: AppController, kind: CallMediaType = 'audio'): Promise<void> {
  const { refs } = app;
  const s = app.get();
  const user = s.selectedChatUser;
  if (!user || !refs.socketRef.current) return;
  if (!canPlaceCall(app)) {
    console.log(placeCallTexts.duplicateLog);
    return;
  }
  if (isBlockedEmail(s.blockedUsers, user.email)) {
    showQuilloraAlert(placeCallTexts.blockedTitle, placeCallTexts.blockedMessage);
    return;
  }
  let callId = '';
  try {
    callSession.mediaType = kind;
    app.set('callMediaType', kind);
    app.set('cameraEnabled', true);
    callSession.direction = 'outgoing';
    refs.remoteRingingRef.current = false;
    refs.outgoingCallTargetRef.current = user;
    callSession.minimizedByBack = false;
    callSession.displayName = resolveQuilloraCallDisplayName(user);
    callSession.startedAt = Date.now();
    callSession.connectedAt = 0;
    app.set('callScreenVisible', true);
    app.set('callBannerAllowed', true);
    moveCallState(app, 'place');
    callId = makeOneToOneCallId();
    callSession.sessionId = callId;
    refs.groupCallIdRef.current = makeGroupCallId();
    refs.groupCallParticipantsRef.current.clear();
    callSession.activeLog = await addCallLog(app, {
      contactEmail: user.email,
      contactName: contactName(user),
      direction: 'outgoing',
      status: 'outgoing',
    });
    await createVoicePeer(app, callAddressFromContact(user), true);
  } catch (error) {
    console.warn(placeCallTexts.failureLog, error);
    // A set-up that outlived its call (hung up meanwhile, or replaced by a newer one) has nothing
    // left to undo: the fields now belong to whatever came after it.
    if (callId !== '' && callSession.sessionId !== callId) return;
    refs.outgoingCallTargetRef.current = null;
    app.set('callScreenVisible', false);
    app.set('callBannerAllowed', false);
    // A failure after the callee's ringing receipt is no longer a failed placing, but it ends all the same.
    moveCallState(app, app.get().callState === 'calling' ? 'placeFailed' : 'end');
    cancelFailedCallRow(app, Date.now());
    callSession.direction = '';
    callSession.startedAt = 0;
    callSession.connectedAt = 0;
    showStartFailure(app, error, kind);
  }
}
