// The missed calls of one chat as rows of its timeline, drawn among its messages as missed-call
// bubbles. Derived from the call log at each change; never stored.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { DirectMessage } from '../service/messageRecords';
import { callTime, timeOfCallValue } from './callTime';
import { missedIncomingCalls } from './missedCallHelpers';
import type { CallLogEntry } from './types';

export const missedCallRowIdPrefix = 'quillora-missed-call-';

/** One missed incoming call from the chat's peer, as a row of that chat. */
export interface MissedCallChatRow extends DirectMessage {
  _id: string;
  senderEmail: string;
  receiverEmail: string;
  type: 'call_missed';
  text: 'Missed video call' | 'Missed voice call';
  callId: string;
  callMediaType: 'video' | 'voice';
  /** ISO-8601, or empty when the row has no readable start. */
  callStartedAt: string;
  callEndedAt: string;
  createdAt: string;
}

function isoOrEmpty(value: unknown): string {
  const ms = timeOfCallValue(value);
  return ms > 0 ? new Date(ms).toISOString() : '';
}

function chatRow(entry: CallLogEntry, at: number, account: string, peer: string): MissedCallChatRow {
  const callId = String(entry.id).trim();
  const video = entry.mediaType === 'video';
  return {
    _id: `${missedCallRowIdPrefix}${callId}`,
    senderEmail: peer,
    receiverEmail: account,
    type: 'call_missed',
    text: video ? 'Missed video call' : 'Missed voice call',
    callId,
    callMediaType: video ? 'video' : 'voice',
    callStartedAt: isoOrEmpty(entry.startedAt),
    callEndedAt: isoOrEmpty(entry.endedAt),
    createdAt: new Date(at).toISOString(),
  };
}

/** `buildQuilloraMissedCallMessages`: the peer's missed calls of this account, oldest first. */
export function buildQuilloraMissedCallMessages(
  entries: unknown,
  accountEmail: unknown,
  peerEmail: unknown,
): MissedCallChatRow[] {
  const account = normalizeAccountEmail(accountEmail);
  const peer = normalizeAccountEmail(peerEmail);
  if (account === '' || peer === '' || account === peer) return [];
  const rows: { row: MissedCallChatRow; at: number }[] = [];
  for (const entry of missedIncomingCalls(entries, peer)) {
    const at = callTime(entry);
    // A call with no usable time cannot be placed among the messages.
    if (at <= 0) continue;
    rows.push({ row: chatRow(entry, at, account, peer), at });
  }
  return rows.sort((a, b) => a.at - b.at).map(({ row }) => row);
}
