// How long chats are kept on the phone: messages and chat summaries older than 60 days are dropped
// from the local caches and lists.

export const chatRetentionMs = 5_184_000_000;

/** Milliseconds of a record's time; a number below 100000000000 is in seconds. NaN when unreadable. */
export function readRecordTime(value: unknown): number {
  if (typeof value === 'number') return value < 100_000_000_000 ? value * 1000 : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const numeric = Number(value);
    if (Number.isFinite(numeric)) return readRecordTime(numeric);
    return new Date(value).getTime();
  }
  return Number.NaN;
}

function keepRecent<T>(list: unknown, now: number, timeOf: (entry: T) => unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[]).filter((entry) => {
    const at = readRecordTime(entry && typeof entry === 'object' ? timeOf(entry) : undefined);
    return !Number.isFinite(at) || now - at <= chatRetentionMs;
  });
}

export function retainRecentChatMessages<T>(list: unknown, now: number = Date.now()): T[] {
  return keepRecent<T>(list, now, (entry) => {
    const record = entry as { createdAt?: unknown; sentAt?: unknown; timestamp?: unknown };
    return record.createdAt ?? record.sentAt ?? record.timestamp;
  });
}

export function retainRecentChatSummaries<T>(list: unknown, now: number = Date.now()): T[] {
  return keepRecent<T>(list, now, (entry) => (entry as { lastMessageAt?: unknown }).lastMessageAt);
}
