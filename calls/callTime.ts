// When a call-log row's call happened, and which ids name a missed call the call service knows.

/** A time as milliseconds, from epoch milliseconds or an ISO text; 0 when it reads as none. */
export function timeOfCallValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** `callTime`: the first of the row's end, start and timestamp that reads as a time above 0; else 0. */
export function callTime(entry: { endedAt?: unknown; startedAt?: unknown; timestamp?: unknown }): number {
  for (const value of [entry.endedAt, entry.startedAt, entry.timestamp]) {
    const ms = timeOfCallValue(value);
    if (ms > 0) return ms;
  }
  return 0;
}

/** A row id as text: ids from the store or the service may come as numbers. */
export function callLogIdText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const missedCallIdPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** A call id the call service, the links and the chat rows accept: 8 to 100 letters, digits, "_" or "-". */
export function isValidMissedCallId(id: unknown): id is string {
  return typeof id === 'string' && missedCallIdPattern.test(id);
}
