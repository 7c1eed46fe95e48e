/*
 * Checks how missed calls are merged into the chat list: which call wins for a contact, when it
 * replaces the last message, and where a new contact is placed. The builders give a chat and a
 * call that would merge, and cases shift times or break one field. Many checks use `toBe`, because
 * an untouched row or list must come back as the same object, not as an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSummary } from '../service/messageRecords';
import { mergeQuilloraMissedCallSummaries } from './missedCallSummaries';

const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';

/**
 * The last message is the user's own and two are unread by default, so a merge shows as
 * `lastMessageMine` turning false while the count stays.
 */
function chat(email: string, lastMessageAt: string, unreadCount = 2): ChatSummary {
  return { email, lastMessage: 'hello', lastMessageAt, lastMessageMine: true, unreadCount };
}

function missed(fields: Record<string, unknown>) {
  return {
    id: 'call-0001',
    direction: 'incoming',
    status: 'missed',
    mediaType: 'voice',
    contactEmail: bo,
    endedAt: '2030-01-01T10:00:00.000Z',
    ...fields,
  };
}

describe('mergeQuilloraMissedCallSummaries', () => {
  it('a newer missed call stands as the last message and keeps the unread count', () => {
    const summaries = [chat(bo, '2030-01-01T09:00:00.000Z'), chat(cy, '2030-01-01T08:00:00.000Z')];
    // Both calls are newer than bo's 09:00 message, but the one at 10:00 wins over 09:30. Its
    // address differs in case and spaces, so it counts for bo only after normalising.
    const merged = mergeQuilloraMissedCallSummaries(summaries, [
      missed({ id: 'call-0001', endedAt: '2030-01-01T09:30:00.000Z' }),
      missed({ id: 'call-0002', mediaType: 'video', contactEmail: ' BO@quillora.test ' }),
    ]);
    expect(merged[0]).toEqual({
      email: bo,
      lastMessage: 'Missed video call',
      lastMessageAt: '2030-01-01T10:00:00.000Z',
      lastMessageMine: false,
      unreadCount: 2,
    });
    // Untouched rows are passed on as they are, and the summaries themselves are never changed.
    expect(merged[1]).toBe(summaries[1]);
    expect(summaries[0]!.lastMessage).toBe('hello');
  });

  // The call at 10:00 is older than the 11:00 message, so the loop skips it and no change is
  // recorded. The empty log returns before any copy is made.
  it('an older missed call changes nothing; with no call to merge the list itself comes back', () => {
    const summaries = [chat(bo, '2030-01-01T11:00:00.000Z')];
    expect(mergeQuilloraMissedCallSummaries(summaries, [missed({})])).toBe(summaries);
    expect(mergeQuilloraMissedCallSummaries(summaries, [])).toBe(summaries);
  });

  it('a contact with a missed call and no chat is added at the end with nothing unread', () => {
    const merged = mergeQuilloraMissedCallSummaries([chat(cy, '2030-01-01T08:00:00.000Z')], [missed({})]);
    expect(merged.map((row) => row.email)).toEqual([cy, bo]);
    expect(merged[1]).toMatchObject({
      lastMessage: 'Missed voice call',
      unreadCount: 0,
      lastMessageMine: false,
    });
  });

  // Each call fails one of the filters, so no contact is collected and the same list comes back.
  // With cy as the only chat, a call let through for bo would show up as an added row.
  it.each([
    { name: 'an outgoing call', call: missed({ direction: 'outgoing' }) },
    { name: 'an answered call', call: missed({ status: 'completed' }) },
    { name: 'an id that is too short', call: missed({ id: 'c-1' }) },
    { name: 'an id with other characters', call: missed({ id: 'call 0001!' }) },
    { name: 'no usable time', call: missed({ endedAt: 'soon', startedAt: '', timestamp: 0 }) },
    { name: 'no contact', call: missed({ contactEmail: 7 }) },
    { name: 'not a record', call: 'call-0001' },
  ])('leaves out $name', ({ call }) => {
    const summaries = [chat(cy, '2030-01-01T08:00:00.000Z')];
    expect(mergeQuilloraMissedCallSummaries(summaries, [call])).toBe(summaries);
  });

  // With end and start both undefined, the numeric timestamp is what remains, and it comes out as
  // an ISO string.
  it('takes the start, then the timestamp, when a call has no end', () => {
    const merged = mergeQuilloraMissedCallSummaries(
      [],
      [
        missed({
          endedAt: undefined,
          startedAt: undefined,
          timestamp: Date.parse('2030-02-01T00:00:00.000Z'),
        }),
      ],
    );
    expect(merged[0]?.lastMessageAt).toBe('2030-02-01T00:00:00.000Z');
  });

  // The call ends at 10:00:00.000 and a message is kept when its time is equal or later, so one
  // millisecond decides the first two cases. 'yesterday' parses to NaN, which is not finite and so
  // cannot hold its place against a call.
  it.each([
    { name: 'a last message at the same time as the call stays', at: '2030-01-01T10:00:00.000Z', kept: true },
    { name: 'a last message a moment older is replaced', at: '2030-01-01T09:59:59.999Z', kept: false },
    { name: 'an unreadable last-message time is replaced', at: 'yesterday', kept: false },
  ])('$name', ({ at, kept }) => {
    const summaries = [chat(bo, at, 4)];
    const merged = mergeQuilloraMissedCallSummaries(summaries, [missed({})]);
    if (kept) expect(merged).toBe(summaries);
    else expect(merged[0]).toMatchObject({ lastMessage: 'Missed voice call', unreadCount: 4 });
  });

  // A later entry replaces the known call only when its time is strictly greater, so the tie
  // leaves the video call in place.
  it('of two calls at the same time the first one met decides voice or video', () => {
    const merged = mergeQuilloraMissedCallSummaries(
      [],
      [missed({ id: 'call-0001', mediaType: 'video' }), missed({ id: 'call-0002', mediaType: 'voice' })],
    );
    expect(merged).toEqual([expect.objectContaining({ lastMessage: 'Missed video call' })]);
  });

  // The index by contact is filled in list order, so the later summary overwrites position 0 with
  // 2. Only that row takes the call, with its address normalised and its own unread count of 3
  // kept.
  it('two summaries of one contact: the later one takes the call, in its place', () => {
    const first = chat(bo, '2030-01-01T09:00:00.000Z', 1);
    const later = { ...chat(' BO@quillora.test ', '2030-01-01T09:30:00.000Z', 3) };
    const merged = mergeQuilloraMissedCallSummaries(
      [first, chat(cy, '2030-01-01T08:00:00.000Z'), later],
      [missed({})],
    );
    expect(merged[0]).toBe(first);
    expect(merged[2]).toMatchObject({ email: bo, lastMessage: 'Missed voice call', unreadCount: 3 });
  });

  // The order follows the first call met, not the newest time. Dee is met at 07:00, and the 12:00
  // call updates that map entry without moving it, so dee stays ahead of bo. Sorting by time is
  // not part of the merge.
  it('new contacts are appended in the order their calls are met', () => {
    const dee = 'dee@quillora.test';
    const merged = mergeQuilloraMissedCallSummaries(
      [chat(cy, '2030-01-01T08:00:00.000Z')],
      [
        missed({ id: 'call-dee-01', contactEmail: dee, endedAt: '2030-01-01T07:00:00.000Z' }),
        missed({ id: 'call-bo-001', endedAt: '2030-01-01T11:00:00.000Z' }),
        missed({ id: 'call-dee-02', contactEmail: dee, endedAt: '2030-01-01T12:00:00.000Z' }),
      ],
    );
    expect(merged.map((row) => [row.email, row.lastMessageAt])).toEqual([
      [cy, '2030-01-01T08:00:00.000Z'],
      [dee, '2030-01-01T12:00:00.000Z'],
      [bo, '2030-01-01T11:00:00.000Z'],
    ]);
  });
});
