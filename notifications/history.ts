// The last lines of a conversation's notification: at most five, none older than a day, one per
// message id. Updates of one history run one after another, so two messages arriving together
// both keep their line.
import type { KeyValueStore } from '../platform/keyValue';
import type { NotificationHistoryEntry } from './types';

export const notificationHistoryLimit = 5;
export const notificationHistoryMaxAgeMs = 86400000;

/** The store key of one conversation's lines, for an account (trimmed, lower case). */
export function notificationHistoryKey(accountEmail: string, conversationPart: string): string {
  void accountEmail;
  void conversationPart;
  throw new Error('not built');
}

/** Adds one line (unless its id is there already) and answers the stored lines, oldest first. */
export async function appendNotificationHistory(
  keyValue: KeyValueStore,
  key: string,
  line: { id: string; text: string },
  now: number,
): Promise<NotificationHistoryEntry[]> {
  void keyValue;
  void key;
  void line;
  void now;
  throw new Error('not built');
}

export async function removeNotificationHistory(keyValue: KeyValueStore, key: string): Promise<void> {
  void keyValue;
  void key;
  throw new Error('not built');
}
