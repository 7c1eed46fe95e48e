// The chat list's rows with the call log merged in: a missed call from a contact that is newer
// than that chat's last message stands as its last message, so the list shows it and sorts by it.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { ChatSummary } from '../service/messageRecords';

const callIdPattern = /^[A-Za-z0-9_-]{8,100}$/;

export const missedVoiceCallText = 'Missed voice call';
export const missedVideoCallText = 'Missed video call';

interface NewestMissedCall {
  at: number;
  video: boolean;
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/** The call's usable time: the first of its end, start and timestamp that reads as a time above 0. */
function callTime(entry: Record<string, unknown>): number {
  for (const value of [entry.endedAt, entry.startedAt, entry.timestamp]) {
    const ms = timeOf(value);
    if (ms > 0) return ms;
  }
  return 0;
}

/** Contact e-mail to that contact's newest missed incoming call with a usable time. */
function newestMissedCalls(callLogs: readonly unknown[]): Map<string, NewestMissedCall> {
  const newest = new Map<string, NewestMissedCall>();
  for (const entry of callLogs) {
    if (!isRecord(entry) || entry.direction !== 'incoming' || entry.status !== 'missed') continue;
    if (typeof entry.id !== 'string' || !callIdPattern.test(entry.id)) continue;
    const contact = typeof entry.contactEmail === 'string' ? normalizeAccountEmail(entry.contactEmail) : '';
    const at = callTime(entry);
    if (contact === '' || at <= 0) continue;
    const known = newest.get(contact);
    if (!known || at > known.at) newest.set(contact, { at, video: entry.mediaType === 'video' });
  }
  return newest;
}

function asLastMessage(
  call: NewestMissedCall,
): Pick<ChatSummary, 'lastMessage' | 'lastMessageAt' | 'lastMessageMine'> {
  return {
    lastMessage: call.video ? missedVideoCallText : missedVoiceCallText,
    lastMessageAt: new Date(call.at).toISOString(),
    lastMessageMine: false,
  };
}

/**
 * `mergeQuilloraMissedCallSummaries`: the summaries, each contact's newest missed incoming call
 * taking the place of the last message when it is newer; a contact with such a call and no chat is
 * added at the end with no unread messages. Summaries the calls do not touch are passed on as they
 * are, and with no call to merge the list itself is the answer, so the rows keep their identity.
 */
export function mergeQuilloraMissedCallSummaries(
  summaries: readonly ChatSummary[],
  callLogs: readonly unknown[],
): readonly ChatSummary[] {
  if (callLogs.length === 0) return summaries;
  const calls = newestMissedCalls(callLogs);
  if (calls.size === 0) return summaries;
  const merged: ChatSummary[] = [];
  const seen = new Set<string>();
  let changed = false;
  for (const summary of summaries) {
    const contact = normalizeAccountEmail(summary.email);
    seen.add(contact);
    const call = calls.get(contact);
    if (call && call.at > timeOf(summary.lastMessageAt)) {
      merged.push({ ...summary, ...asLastMessage(call) });
      changed = true;
    } else {
      merged.push(summary);
    }
  }
  for (const [contact, call] of calls) {
    if (seen.has(contact)) continue;
    merged.push({ email: contact, ...asLastMessage(call), unreadCount: 0 });
    changed = true;
  }
  return changed ? merged : summaries;
}
