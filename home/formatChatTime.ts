// The time at the right of a chat row: the clock time for today, the day and month otherwise.

export interface ChatTimeOptions {
  /** The present, in milliseconds; the clock's by default. */
  now?: number;
  /** An IANA time zone; the device's by default. */
  timeZone?: string;
  /** The locale of the clock time; the device's by default. */
  locale?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and a list formats a time per row.
function formatterFor(
  kind: 'time' | 'date' | 'day',
  timeZone?: string,
  locale?: string,
): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone ?? ''}|${locale ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter =
      kind === 'time'
        ? new Intl.DateTimeFormat(locale, { timeZone, hour: '2-digit', minute: '2-digit' })
        : kind === 'date'
          ? new Intl.DateTimeFormat('en-IN', { timeZone, day: '2-digit', month: 'short' })
          : new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * `formatChatTime`: empty for a missing or unreadable time; for a time of today (in the device's
 * time zone) the hour and minute, two digits each, in the device's locale; for any other day the
 * two-digit day and the short month as the "en-IN" locale writes them.
 */
export function formatChatTime(time: unknown, options: ChatTimeOptions = {}): string {
  if (typeof time !== 'string' || time.trim() === '') return '';
  const ms = Date.parse(time);
  if (!Number.isFinite(ms)) return '';
  const { now = Date.now(), timeZone, locale } = options;
  const day = formatterFor('day', timeZone);
  if (day.format(ms) === day.format(now)) return formatterFor('time', timeZone, locale).format(ms);
  return formatterFor('date', timeZone).format(ms);
}
