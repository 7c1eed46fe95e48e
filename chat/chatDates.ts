// The calendar days of a chat: whether two times fall on the same local day, and the text of the
// separator above the first message of a day ("Today", "Yesterday" or the long date).
import { readChatTimeMs } from '../messaging/chatRetention';

export interface ChatDateOptions {
  /** The present, in milliseconds; the clock's by default. */
  now?: number;
  /** An IANA time zone; the device's by default. */
  timeZone?: string;
  /** The locale of the long date; the device's by default. */
  locale?: string;
}

const msPerDay = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per kind, time zone and locale: building one costs far more than using it. */
function formatterFor(kind: 'day' | 'long', timeZone?: string, locale?: string): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone ?? ''}|${locale ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter =
      kind === 'day'
        ? new Intl.DateTimeFormat('en-US', {
            timeZone,
            calendar: 'gregory',
            numberingSystem: 'latn',
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
          })
        : new Intl.DateTimeFormat(locale, { timeZone, day: '2-digit', month: 'long', year: 'numeric' });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * The local calendar day of a time as a whole number of days since the epoch. Counting days of the
 * calendar rather than dividing milliseconds makes a day of 23 or 25 hours count one all the same.
 */
function localDayNumber(ms: number, timeZone?: string): number {
  let year = 1970;
  let month = 1;
  let day = 1;
  for (const part of formatterFor('day', timeZone).formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / msPerDay);
}

/** False when either time is missing or unreadable; else whether both fall on the same local day. */
export function isSameChatCalendarDay(a: unknown, b: unknown, options: ChatDateOptions = {}): boolean {
  const first = readChatTimeMs(a);
  const second = readChatTimeMs(b);
  if (first === null || second === null) return false;
  return localDayNumber(first, options.timeZone) === localDayNumber(second, options.timeZone);
}

/**
 * "Today", "Yesterday", or the date with two-digit day, full month name and four-digit year (also
 * for a day after today, when the device's clock is behind); empty for a missing or unreadable time.
 */
export function formatChatDateSeparator(value: unknown, options: ChatDateOptions = {}): string {
  const ms = readChatTimeMs(value);
  if (ms === null) return '';
  const { timeZone, locale } = options;
  const days = localDayNumber(options.now ?? Date.now(), timeZone) - localDayNumber(ms, timeZone);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return formatterFor('long', timeZone, locale).format(ms);
}
