/*
 * Checks how a stored call entry becomes the view a call-log row draws: its name, detail line,
 * date line, and unread and highlight marks. Entries are passed in loosely shaped, with the known
 * users, the open chat user and the missed-call ids supplied as context. The last group shows that
 * malformed input falls back to plain defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { callLogDurationText, callLogRowView, type CallLogRowContext } from './callLogRowModel';

/**
 * A fixed locale and time zone keep the expected dates and times the same on every machine.
 */
const format = { locale: 'en-GB', timeZone: 'UTC' };
const bo = 'bo@quillora.test';

/**
 * By default nobody is known and nothing is unread or highlighted, so a test names just the
 * context it depends on.
 */
function context(fields: Partial<CallLogRowContext> = {}): CallLogRowContext {
  return { users: [], chatUser: null, unreadMissedCallIds: [], highlightedMissedCallId: '', ...fields };
}

const started = '2030-03-05T09:05:00.000Z';
const ended = '2030-03-05T10:07:05.000Z';

describe('the texts of a call-log row', () => {
  // Missed reads differently by direction, "No answer" for outgoing and "Missed" for incoming.
  // Minutes are not carried into hours: 3725 seconds is 62 times 60 plus 5, hence 62:05. A zero
  // duration reads 00:00, though other durations leave the minutes unpadded.
  it.each([
    {
      name: 'an outgoing call nobody answered',
      entry: { id: 'call-0001', direction: 'outgoing', status: 'missed', duration: 0 },
      detail: 'Outgoing \u2022 No answer \u2022 00:00',
    },
    {
      name: 'an incoming missed call',
      entry: { id: 'call-0002', direction: 'incoming', status: 'missed' },
      detail: 'Incoming \u2022 Missed \u2022 00:00',
    },
    {
      name: 'a call of 62 minutes and 5 seconds',
      entry: { id: 'call-0003', direction: 'outgoing', status: 'completed', duration: 3725 },
      detail: 'Outgoing \u2022 Completed \u2022 62:05',
    },
    {
      name: 'a call of 65 seconds',
      entry: { id: 'call-0004', direction: 'incoming', status: 'completed', duration: 65 },
      detail: 'Incoming \u2022 Completed \u2022 1:05',
    },
    {
      name: 'a call still running',
      entry: { id: 'call-0005', direction: 'outgoing', status: 'outgoing', duration: 12 },
      detail: 'Outgoing \u2022 Completed \u2022 0:12',
    },
    {
      name: 'a cancelled call',
      entry: { id: 'call-0006', direction: 'outgoing', status: 'cancelled' },
      detail: 'Outgoing \u2022 Cancelled \u2022 00:00',
    },
    {
      name: 'a rejected call',
      entry: { id: 'call-0007', direction: 'incoming', status: 'rejected' },
      detail: 'Incoming \u2022 Rejected \u2022 00:00',
    },
    {
      name: 'a row without direction or status',
      entry: { id: 'call-0008' },
      detail: 'Outgoing \u2022 Completed \u2022 00:00',
    },
  ])('$name: "$detail"', ({ entry, detail }) => {
    expect(callLogRowView(entry, context(), format).detail).toBe(detail);
  });

  // Fractions are cut, not rounded, so 65.9 reads 1:05, and a numeric text counts as a number. The
  // value true must not slip through as 1 second; like negative numbers, NaN and objects it reads
  // 00:00.
  it.each([
    { duration: 0, text: '00:00' },
    { duration: 59, text: '0:59' },
    { duration: 60, text: '1:00' },
    { duration: 65.9, text: '1:05' },
    { duration: '125', text: '2:05' },
    { duration: -4, text: '00:00' },
    { duration: Number.NaN, text: '00:00' },
    { duration: undefined, text: '00:00' },
    { duration: true, text: '00:00' },
    { duration: { seconds: 5 }, text: '00:00' },
  ])('the duration $duration reads "$text"', ({ duration, text }) => {
    expect(callLogDurationText(duration)).toBe(text);
  });

  // A readable start wins over the timestamp, which is why the first row carries a timestamp of 1
  // that must not show. An empty end drops its part of the line. In the last row a timestamp of 0
  // counts as no time, and an end alone gives no line.
  it.each([
    {
      name: 'start and end',
      entry: { startedAt: started, endedAt: ended, timestamp: 1 },
      when: '05 Mar 2030 \u2022 Started 09:05 \u2022 Ended 10:07',
    },
    { name: 'no end', entry: { startedAt: started }, when: '05 Mar 2030 \u2022 Started 09:05' },
    {
      name: 'no start: the timestamp',
      entry: { timestamp: Date.parse('2031-12-24T23:59:00.000Z'), endedAt: '' },
      when: '24 Dec 2031 \u2022 Started 23:59',
    },
    {
      name: 'an unreadable start: the timestamp',
      entry: { startedAt: 'soon', timestamp: Date.parse(started) },
      when: '05 Mar 2030 \u2022 Started 09:05',
    },
    { name: 'no usable time at all', entry: { startedAt: '', timestamp: 0, endedAt: ended }, when: '' },
  ])('the date line with $name', ({ entry, when }) => {
    expect(callLogRowView({ id: 'call-0009', ...entry }, context(), format).when).toBe(when);
  });
});

describe('the marks of a call-log row', () => {
  const missedIn = { id: 'call-1111', direction: 'incoming', status: 'missed' };
  const missedOut = { id: 'call-2222', direction: 'outgoing', status: 'missed' };
  const completedIn = { id: 'call-3333', direction: 'incoming', status: 'completed' };
  // Places the id in both the unread set and the highlight, so that direction and status alone
  // decide the marks.
  const everything = (id: string) => context({ unreadMissedCallIds: [id], highlightedMissedCallId: id });

  // Both marks need a missed incoming call whose row id matches; the callId field does not count.
  // In the row without an id, the empty text matches the unread set and the default highlight, yet
  // must mark nothing.
  it.each([
    {
      name: 'a missed incoming call in the unread set',
      entry: missedIn,
      ctx: everything('call-1111'),
      unread: true,
      highlighted: true,
    },
    {
      name: 'a missed incoming call not in the set',
      entry: missedIn,
      ctx: context(),
      unread: false,
      highlighted: false,
    },
    {
      name: 'an outgoing missed call, in the set and highlighted',
      entry: missedOut,
      ctx: everything('call-2222'),
      unread: false,
      highlighted: false,
    },
    {
      name: 'a completed incoming call, in the set and highlighted',
      entry: completedIn,
      ctx: everything('call-3333'),
      unread: false,
      highlighted: false,
    },
    {
      name: 'a missed incoming call whose call id, not row id, is in the set',
      entry: { ...missedIn, callId: 'ql-call-other' },
      ctx: everything('ql-call-other'),
      unread: false,
      highlighted: false,
    },
    {
      name: 'a missed incoming call without an id, nothing highlighted',
      entry: { direction: 'incoming', status: 'missed' },
      ctx: context({ unreadMissedCallIds: [''] }),
      unread: false,
      highlighted: false,
    },
    {
      name: 'a numeric id, read as text',
      entry: { ...missedIn, id: 12345678 },
      ctx: everything('12345678'),
      unread: true,
      highlighted: true,
    },
  ])('$name: unread $unread, highlighted $highlighted', ({ entry, ctx, unread, highlighted }) => {
    expect(callLogRowView(entry, ctx, format)).toMatchObject({ unread, highlighted });
  });

  it('names the row by its profile name, then the known user, then the open chat user', () => {
    // The address differs in case and has a trailing space, and the name has surplus spaces: the
    // lookup must still match, and the name comes out as "Bo Berg".
    const users = [{ email: 'BO@quillora.test ', name: '  Bo   Berg ' }];
    const row = (entry: Record<string, unknown>, chatUser: unknown = null) =>
      callLogRowView({ id: 'call-4444', contactEmail: bo, ...entry }, context({ users, chatUser }), format)
        .name;
    expect(row({ contactProfileName: 'Bo B.', contactName: 'Old name' })).toBe('Bo B.');
    // The known user's current name beats the contactName stored with the entry.
    expect(row({ contactName: 'Old name' })).toBe('Bo Berg');
    // This address is not among the known users, so the open chat user supplies the name.
    expect(row({ contactEmail: 'cy@quillora.test' }, { email: 'cy@quillora.test', name: 'Cy' })).toBe('Cy');
    // A stored contactName is not used even when nothing else is known; the row shows the general
    // name.
    expect(row({ contactEmail: 'dee@quillora.test', contactName: 'Dee' })).toBe('Quillora user');
  });
});

describe('rows of odd shapes', () => {
  // The entry itself may be no object at all, or an object whose fields all have the wrong type.
  it.each([
    ['nothing', undefined],
    ['a text', 'call-1111'],
    ['a list', []],
    [
      'fields of wrong types',
      { id: {}, direction: 7, status: null, duration: 'long', startedAt: -5, timestamp: 'x' },
    ],
  ])('%s draws as an outgoing completed call with no date line', (_name, entry) => {
    // The context is malformed as well: texts stand where lists belong, and the row must still
    // draw.
    const ctx = context({ users: 'nobody', unreadMissedCallIds: 'x' as unknown as string[] });
    // Exact equality covers the whole view, so a field added to it has to be given its default
    // here too.
    expect(callLogRowView(entry, ctx, format)).toEqual({
      id: '',
      incoming: false,
      name: 'Quillora user',
      unread: false,
      highlighted: false,
      detail: 'Outgoing \u2022 Completed \u2022 00:00',
      when: '',
    });
  });
});
