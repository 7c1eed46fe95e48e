// What one row of the call history says and how it is marked, worked out from an entry of any
// shape: the rows come from the service and from storage, so no field is trusted to be there.
import { isRecord } from '../core/guards';
import { resolveQuilloraCallName } from './callDisplay';
import { callLogIdText, timeOfCallValue } from './callTime';

export const callLogRowSeparator = ' \u2022 ';
export const newMissedCallLabel = 'NEW MISSED CALL';

/** What the row reads of the controller besides its entry. */
export interface CallLogRowContext {
  users: unknown;
  chatUser: unknown;
  unreadMissedCallIds: readonly string[];
  highlightedMissedCallId: string;
}

/** Tests pin the locale and the time zone; the phone's own are used otherwise. */
export interface CallLogRowFormat {
  locale?: string;
  timeZone?: string;
}

export interface CallLogRowView {
  /** The entry's id as text; empty when it has none. */
  id: string;
  incoming: boolean;
  name: string;
  unread: boolean;
  highlighted: boolean;
  /** Direction, status text and duration. */
  detail: string;
  /** Date, start time and, when the call has one, end time; empty when the call has no usable time. */
  when: string;
}

/** The id as text: a text as it is, a finite number in decimals, anything else empty. */
export function callLogRowId(entry: unknown): string {
  return callLogIdText(isRecord(entry) ? entry.id : undefined);
}

/** "m:ss" with the minutes not zero-filled (65 s give "1:05", an hour and more "62:05"); "00:00" for none. */
export function callLogDurationText(duration: unknown): string {
  const seconds =
    typeof duration === 'number' || typeof duration === 'string' ? Math.floor(Number(duration)) : 0;
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00';
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How the call ended; a call still running (status "incoming" or "outgoing") counts as completed. */
export function callLogStatusText(status: unknown, incoming: boolean): string {
  if (status === 'missed') return incoming ? 'Missed' : 'No answer';
  if (status === 'cancelled') return 'Cancelled';
  if (status === 'rejected') return 'Rejected';
  return 'Completed';
}

const formats = new Map<string, { date: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

/** One pair of formatters per locale and time zone: building one costs far more than using it. */
function formatsFor({ locale, timeZone }: CallLogRowFormat) {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let pair = formats.get(key);
  if (!pair) {
    pair = {
      date: new Intl.DateTimeFormat(locale, { timeZone, day: '2-digit', month: 'short', year: 'numeric' }),
      clock: new Intl.DateTimeFormat(locale, { timeZone, hour: '2-digit', minute: '2-digit' }),
    };
    formats.set(key, pair);
  }
  return pair;
}

function whenText(record: Record<string, unknown>, format: CallLogRowFormat): string {
  const start = timeOfCallValue(record.startedAt) || timeOfCallValue(record.timestamp);
  // A row with no usable time would otherwise claim the first day of 1970.
  if (start <= 0) return '';
  const { date, clock } = formatsFor(format);
  const end = timeOfCallValue(record.endedAt);
  const ended = end > 0 ? `${callLogRowSeparator}Ended ${clock.format(end)}` : '';
  return `${date.format(start)}${callLogRowSeparator}Started ${clock.format(start)}${ended}`;
}

export function callLogRowView(
  entry: unknown,
  context: CallLogRowContext,
  format: CallLogRowFormat = {},
): CallLogRowView {
  const record = isRecord(entry) ? entry : {};
  const id = callLogRowId(record);
  const incoming = record.direction === 'incoming';
  const missedIncoming = incoming && record.status === 'missed';
  const unreadIds = Array.isArray(context.unreadMissedCallIds) ? context.unreadMissedCallIds : [];
  return {
    id,
    incoming,
    name: resolveQuilloraCallName(record, context.users, context.chatUser),
    // An entry without an id must not match an empty highlight or an empty id in the set.
    unread: missedIncoming && id !== '' && unreadIds.includes(id),
    highlighted: missedIncoming && id !== '' && id === context.highlightedMissedCallId,
    detail: [
      incoming ? 'Incoming' : 'Outgoing',
      callLogStatusText(record.status, incoming),
      callLogDurationText(record.duration),
    ].join(callLogRowSeparator),
    when: whenText(record, format),
  };
}
