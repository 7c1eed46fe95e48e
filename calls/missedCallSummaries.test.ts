import { describe, expect, it } from 'vitest';
import type { ChatSummary } from '../service/messageRecords';
import { mergeQuilloraMissedCallSummaries } from './missedCallSummaries';

const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';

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
});
