// Missed incoming calls picked out of the call log: per contact, and by id.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { callLogIdText, isValidMissedCallId } from './callTime';
import type { CallLogEntry } from './types';

/** `missedIncomingCalls`: the contact's missed incoming calls, in list order, each id once. */
export function missedIncomingCalls(entries: unknown, contactEmail: string): CallLogEntry[] {
  const contact = normalizeAccountEmail(contactEmail);
  if (!Array.isArray(entries) || contact === '') return [];
  const kept: CallLogEntry[] = [];
  const seen = new Set<string>();
  for (const entry of entries as unknown[]) {
    // Stored and service rows are outside data: a row that is not a record is skipped.
    if (!isRecord(entry) || entry.direction !== 'incoming' || entry.status !== 'missed') continue;
    const id = callLogIdText(entry.id).trim();
    if (!isValidMissedCallId(id) || seen.has(id)) continue;
    if (typeof entry.contactEmail !== 'string' || normalizeAccountEmail(entry.contactEmail) !== contact)
      continue;
    seen.add(id);
    kept.push(entry as unknown as CallLogEntry);
  }
  return kept;
}

/** `findMissedCallLogIndex`: where the missed incoming call with this id stands; -1 when none or the id is not valid. */
export function findMissedCallLogIndex(entries: readonly CallLogEntry[], id: string): number {
  if (!isValidMissedCallId(id) || !Array.isArray(entries)) return -1;
  return entries.findIndex(
    (entry) =>
      isRecord(entry) &&
      callLogIdText(entry.id) === id &&
      typeof entry.status === 'string' &&
      entry.status.toLowerCase() === 'missed' &&
      typeof entry.direction === 'string' &&
      entry.direction.toLowerCase() === 'incoming',
  );
}
