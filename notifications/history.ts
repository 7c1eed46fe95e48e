// The last lines of a conversation's notification: at most five, none older than a day, one per
// message id. Updates of one history run one after another, so two messages arriving together
// both keep their line.
import { normalizeAccountEmail } from '../core/accountKeys';
import { notificationHistoryKeyPrefix } from '../core/constants';
import { idTextOf, isRecord } from '../core/guards';
import { parseJsonText } from '../core/storedJson';
import { createKeyedQueue } from '../lib/keyedQueue';
import type { KeyValueStore } from '../platform/keyValue';
import type { NotificationHistoryEntry } from './types';

export const notificationHistoryLimit = 5;
export const notificationHistoryMaxAgeMs = 86400000;

// The push listener, the background handler and the socket handler may all write one history at
// once; each read-modify-write waits for the one before it. Holds only work in flight.
const historyUpdates = createKeyedQueue();

/** The store key of one conversation's lines, for an account (trimmed, lower case). */
export function notificationHistoryKey(accountEmail: string, conversationPart: string): string {
  return `${notificationHistoryKeyPrefix}${normalizeAccountEmail(accountEmail)}_${conversationPart}`;
}

/** The stored lines younger than a day; anything unreadable counts as no lines. */
async function readRecentLines(
  keyValue: KeyValueStore,
  key: string,
  now: number,
): Promise<NotificationHistoryEntry[]> {
  let stored: unknown;
  try {
    stored = parseJsonText(await keyValue.getItem(key));
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const lines: NotificationHistoryEntry[] = [];
  for (const entry of stored as unknown[]) {
    if (!isRecord(entry) || typeof entry.text !== 'string') continue;
    if (typeof entry.at !== 'number' || !(entry.at > now - notificationHistoryMaxAgeMs)) continue;
    lines.push({ id: idTextOf(entry.id), text: entry.text, at: entry.at });
  }
  return lines;
}

/** Adds one line (unless its id is there already) and answers the stored lines, oldest first. */
export function appendNotificationHistory(
  keyValue: KeyValueStore,
  key: string,
  line: { id: string; text: string },
  now: number,
): Promise<NotificationHistoryEntry[]> {
  return historyUpdates.run(key, async () => {
    const lines = await readRecentLines(keyValue, key, now);
    const known = line.id !== '' && lines.some((entry) => entry.id === line.id);
    if (!known) lines.push({ id: line.id || String(now), text: line.text, at: now });
    const kept = lines.slice(-notificationHistoryLimit);
    await keyValue.setItem(key, JSON.stringify(kept));
    return kept;
  });
}

/** Waits for updates of the history in flight, so a removed history does not come back. */
export function removeNotificationHistory(keyValue: KeyValueStore, key: string): Promise<void> {
  return historyUpdates.run(key, () => keyValue.removeItem(key));
}
