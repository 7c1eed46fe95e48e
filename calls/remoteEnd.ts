// The other side, the service or another device of this account closing the call, and a missed
// call confirmed by the service.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { errorText } from '../core/guards';
import { clearPendingCallHandOff, readPendingCall } from '../notifications/pendingCall';
import type { CallEndPayload, CallIdPayload, CallRejectPayload } from '../service/realtimeEvents';
import type { MissedCallPayload } from '../service/wireRecords';
import { showQuilloraAlert } from '../ui/alerts';
import { callSession } from './callSession';
import { isValidMissedCallId } from './callTime';
import { endVoiceCall } from './endCall';
import type { CallLogEntry } from './types';

/** Rows kept after a missed call is recorded. */
export const missedCallLogLimit = 200;

export const callRejectTexts: Readonly<Record<string, string>> = {
  'user-blocked': 'This call cannot connect because one of the users has blocked the other.',
  'no-answer': 'No answer.',
  'do-not-call': 'This contact has disabled incoming calls.',
};
export const callRejectedText = 'Call rejected.';

/** The alert text of a "call-reject" reason. */
export function callRejectText(reason: string): string {
  return Object.hasOwn(callRejectTexts, reason)
    ? (callRejectTexts[reason] ?? callRejectedText)
    : callRejectedText;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The alert and the stored hand-off of a call that is over; failures are ignored. */
async function dropCallHandOff(app: AppController): Promise<void> {
  await Promise.all([
    app.contracts.notifications.cancelIncomingCallNotification(app).catch(() => undefined),
    clearPendingCallHandOff(app.platform.keyValue).catch(() => undefined),
  ]);
}

/**
 * With no call current, a "call-end" may belong to a call that ended long ago while a newer one
 * waits in the store: only the stored call it names is taken down. One without an id cannot be
 * told apart and takes the hand-off down, as it always did.
 */
async function dropHandOffNamed(app: AppController, callId: string): Promise<void> {
  if (callId === '') return dropCallHandOff(app);
  const pending = await readPendingCall(app.platform.keyValue).catch(() => null);
  if (pending && pending.callId.trim() === callId) await dropCallHandOff(app);
}

export async function handleCallAnsweredElsewhere(app: AppController, payload: CallIdPayload): Promise<void> {
  const callId = trimmed(payload.callId);
  if (callId === '' || callId !== callSession.sessionId.trim() || callSession.direction !== 'incoming')
    return;
  console.log('[Quillora calls] Another device accepted this call:', callId);
  const dropped = dropCallHandOff(app);
  endVoiceCall(app, false, 'cancelled');
  await dropped;
}

export async function handleCallReject(app: AppController, payload: CallRejectPayload): Promise<void> {
  const rejectedCallId = trimmed(payload.callId);
  const activeCallId = callSession.sessionId.trim();
  const reason = trimmed(payload.reason);
  console.log('[Quillora calls] Received call-reject signal', { rejectedCallId, activeCallId, reason });
  if (rejectedCallId === '' || rejectedCallId !== activeCallId) {
    console.log('[Quillora calls] Ignored stale/unidentified call-reject', { rejectedCallId, activeCallId });
    return;
  }
  const dropped = dropCallHandOff(app);
  showQuilloraAlert('Call', callRejectText(reason));
  endVoiceCall(app, false, reason === 'no-answer' ? 'missed' : 'rejected');
  await dropped;
}

/** A payload time that is set: a non-empty text or a number other than 0. */
function hasTime(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  return trimmed(value) !== '';
}

/** The status the call ends with locally, from what the other side sent. */
export function remoteEndStatus(status: string, duration: number | undefined): string {
  if (status === 'missed' || status === 'rejected') return status;
  if (status === 'completed' || (duration ?? 0) > 0) return 'completed';
  return 'cancelled';
}

function isUnansweredIncoming(app: AppController, callId: string, payload: CallEndPayload): boolean {
  return (
    callSession.direction === 'incoming' &&
    callSession.connectedAt === 0 &&
    !app.refs.acceptingCallRef.current &&
    callSession.acceptedCallKey.trim() !== callId &&
    (payload.status === 'cancelled' || payload.status === 'missed') &&
    !((payload.duration ?? 0) > 0) &&
    !hasTime(payload.connectedAt)
  );
}

function timeText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : undefined;
}

export async function handleCallEnd(app: AppController, payload: CallEndPayload): Promise<void> {
  const endedCallId = trimmed(payload.callId);
  const activeCallId = callSession.sessionId.trim();
  const status = trimmed(payload.status);
  console.log('[Quillora calls] Received call-end signal', { endedCallId, activeCallId, status });
  if (activeCallId !== '' && endedCallId !== activeCallId) {
    console.log('[Quillora calls] Ignored stale/unidentified call-end', { endedCallId, activeCallId });
    return;
  }

  let missed: Promise<void> | undefined;
  if (endedCallId !== '' && endedCallId === activeCallId && isUnansweredIncoming(app, endedCallId, payload)) {
    console.log('[MISSED FAST] Call-end received while unanswered; posting alert immediately.');
    const caller = callSession.incomingCaller;
    missed = showMissedImmediately(app, {
      callId: endedCallId,
      callerEmail: callSession.peerAddress || caller?.email || '',
      callerName: caller?.name || callSession.displayName || 'Quillora user',
      callType: callSession.mediaType === 'video' ? 'video' : 'voice',
      startedAt: timeText(payload.startedAt),
      endedAt: timeText(payload.endedAt),
    });
  }

  const dropped = activeCallId !== '' ? dropCallHandOff(app) : dropHandOffNamed(app, endedCallId);
  // The end runs before anything is waited for, so a call that starts meanwhile is never the one ended.
  endVoiceCall(app, false, remoteEndStatus(status, payload.duration));
  void Promise.resolve(app.contracts.calls.loadCallLogs(app)).catch((error: unknown) => {
    console.warn('[Quillora calls] call log reload failed:', errorText(error));
  });
  await Promise.all([dropped, missed]);
}

/** A time given as date text, digits or milliseconds, as ISO text; empty unless above 0. */
function isoTimeOf(value: unknown): string {
  let ms = Number.NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  }
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/** The missed row laid over a row of the same call that the list already holds. */
function mergeMissedRow(existing: CallLogEntry, missed: CallLogEntry, recordedAt: number): CallLogEntry {
  const hasStart = (missed.startedAt ?? '') !== '';
  return {
    ...existing,
    ...missed,
    contactEmail: missed.contactEmail || existing.contactEmail || '',
    contactUsername: existing.contactUsername ?? '',
    startedAt: missed.startedAt || existing.startedAt || '',
    timestamp: hasStart ? missed.timestamp : (existing.timestamp ?? recordedAt),
  } as CallLogEntry;
}

export async function showMissedImmediately(app: AppController, payload: MissedCallPayload): Promise<void> {
  const id = trimmed(payload.callId);
  if (!isValidMissedCallId(id)) return;
  console.log('[Quillora calls] Verified missed call via Socket.IO:', id);

  const contactEmail = trimmed(payload.callerEmail);
  const contactName = trimmed(payload.callerName) || contactEmail || 'Quillora user';
  const mediaType = payload.callType === 'video' ? 'video' : 'voice';
  const recordedAt = Date.now();
  const startedAt = isoTimeOf(payload.startedAt);
  const endedAt = isoTimeOf(payload.endedAt) || new Date(recordedAt).toISOString();
  const row: CallLogEntry = {
    id,
    direction: 'incoming',
    status: 'missed',
    contactEmail,
    contactName,
    mediaType,
    timestamp: startedAt ? Date.parse(startedAt) : recordedAt,
    startedAt,
    endedAt,
    duration: 0,
    localMissedPending: true,
    localMissedRecordedAt: recordedAt,
  };
  app.set('callLogs', (logs) => {
    const known = logs.some((entry) => String(entry.id) === id);
    if (known)
      return logs.map((entry) => (String(entry.id) === id ? mergeMissedRow(entry, row, recordedAt) : entry));
    return [row, ...logs].slice(0, missedCallLogLimit);
  });

  const account = app.get().currentUserEmail;
  const quilloraCall = app.platform.nativeModules.QuilloraCall;
  if (app.platform.os.name === 'android' && quilloraCall?.showInstantMissedCall) {
    try {
      const posted = await quilloraCall.showInstantMissedCall(
        id,
        contactName,
        contactEmail,
        mediaType,
        account,
      );
      // An answer that outlived its account says nothing about the one signed in now.
      if (normalizeAccountEmail(app.get().currentUserEmail) === normalizeAccountEmail(account)) {
        if (posted === true) app.set('unreadMissedCallIds', (ids) => (ids.includes(id) ? ids : [id, ...ids]));
        console.log(
          '[MISSED FAST] Native instant notification:',
          posted === true ? 'POSTED' : 'ALREADY HANDLED',
        );
        await app.contracts.calls.refreshUnreadMissedCalls(app);
      }
    } catch (error) {
      console.warn('[MISSED FAST] Native notification failed:', errorText(error));
    }
  }
  void Promise.resolve(app.contracts.calls.loadCallLogs(app)).catch((error: unknown) => {
    console.warn('[Quillora calls] call log reload failed:', errorText(error));
  });
}
