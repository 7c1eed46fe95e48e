// The chat list's rows with the call log merged in: a missed call from a contact that is newer
// than that chat's last message stands as its last message, so the list shows it and sorts by it.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { ChatSummary } from '../service/messageRecords';
import { callTime, isValidMissedCallId } from './callTime';

export const missedVoiceCallText = 'Missed voice call';
export const missedVideoCallText = 'Missed video call';

interface NewestMissedCall {
  at: number;
  video: boolean;
}

/** A summary's last-message time; 0 when absent, NaN when it is there but does not read. */
function lastMessageTime(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * Contact e-mail to that contact's newest missed incoming call with a usable time, in the order
 * the contacts were first met; of two calls at the same time the first one stays.
 */
function newestMissedCalls(callLogs: readonly unknown[]): Map<string, NewestMissedCall> {
  const newest = new Map<string, NewestMissedCall>();
  for (const entry of callLogs) {
    if (!isRecord(entry) || entry.direction !== 'incoming' || entry.status !== 'missed') continue;
    if (typeof entry.id !== 'string' || !isValidMissedCallId(entry.id.trim())) continue;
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
 * taking the place of the last message unless that message is as new or newer; a contact with such
 * a call and no chat is added at the end with no unread messages. When two summaries share an
 * e-mail the later one is that contact's. Summaries the calls do not touch are passed on as they
 * are, and with no call to merge the list itself is the answer, so the rows keep their identity.
 */
export function mergeQuilloraMissedCallSummaries(
  summaries: readonly ChatSummary[],
  callLogs: readonly unknown[],
): readonly ChatSummary[] {
  if (!Array.isArray(callLogs) || callLogs.length === 0) return summaries;
  const calls = newestMissedCalls(callLogs);
  if (calls.size === 0) return summaries;
  const merged = [...summaries];
  const indexByContact = new Map<string, number>();
  merged.forEach((summary, index) => indexByContact.set(normalizeAccountEmail(summary.email), index));
  let changed = false;
  for (const [contact, call] of calls) {
    const index = indexByContact.get(contact);
    const existing = index === undefined ? undefined : merged[index];
    if (existing) {
      const shownAt = lastMessageTime(existing.lastMessageAt);
      if (Number.isFinite(shownAt) && shownAt >= call.at) continue;
    }
    const summary: ChatSummary = {
      ...existing,
      email: contact,
      ...asLastMessage(call),
      unreadCount: typeof existing?.unreadCount === 'number' ? existing.unreadCount : 0,
    };
    if (index === undefined) merged.push(summary);
    else merged[index] = summary;
    changed = true;
  }
  return changed ? merged : summaries;
}
