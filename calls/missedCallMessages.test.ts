/*
 * Checks how call log entries become the missed-call rows of one chat, and how a call id is found
 * in the log. The `missed` builder gives a call that passes the filters, and cases override just
 * the fields they are about, so a missing row points to that one change. Here ana is normally the
 * signed-in account and bo the caller.
 */
import { describe, expect, it } from 'vitest';
import { findMissedCallLogIndex, missedIncomingCalls } from './missedCallHelpers';
import { buildQuilloraMissedCallMessages } from './missedCallMessages';
import type { CallLogEntry } from './types';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';

/**
 * The overrides are spread last, so passing `startedAt: undefined` replaces the default start. The
 * loose field type and the cast let a case put in values a real entry would not have.
 */
function missed(fields: Partial<CallLogEntry> & Record<string, unknown> = {}): CallLogEntry {
  return {
    id: 'call-0001',
    direction: 'incoming',
    status: 'missed',
    mediaType: 'voice',
    contactEmail: bo,
    startedAt: '2030-01-01T09:59:30.000Z',
    endedAt: '2030-01-01T10:00:00.000Z',
    ...fields,
  } as CallLogEntry;
}

describe('missed-call rows of a chat', () => {
  it('two missed calls give two rows, oldest first, each a full row', () => {
    // The later call comes first in the log, so the expected order can only come from the sort by
    // call time. Both e-mails arrive in mixed case, one with spaces, and must come out normalised.
    const rows = buildQuilloraMissedCallMessages(
      [
        missed({ id: 'call-late-02', endedAt: '2030-01-01T12:00:00.000Z', mediaType: 'video' }),
        missed({ id: 'call-early-01', startedAt: undefined, endedAt: '2030-01-01T08:00:00.000Z' }),
      ],
      ' ANA@quillora.test ',
      'Bo@Quillora.test',
    );
    expect(rows).toEqual([
      {
        _id: 'quillora-missed-call-call-early-01',
        senderEmail: bo,
        receiverEmail: ana,
        type: 'call_missed',
        text: 'Missed voice call',
        callId: 'call-early-01',
        callMediaType: 'voice',
        callStartedAt: '',
        callEndedAt: '2030-01-01T08:00:00.000Z',
        createdAt: '2030-01-01T08:00:00.000Z',
      },
      expect.objectContaining({
        _id: 'quillora-missed-call-call-late-02',
        text: 'Missed video call',
        callMediaType: 'video',
        callStartedAt: '2030-01-01T09:59:30.000Z',
        createdAt: '2030-01-01T12:00:00.000Z',
      }),
    ]);
  });

  // Neither 'soon' nor an empty string reads as a time, so both ISO fields stay empty while
  // `createdAt` falls back to the timestamp.
  it('the timestamp stands in when the row has no readable start or end', () => {
    const at = Date.parse('2030-01-01T07:00:00.000Z');
    const [row] = buildQuilloraMissedCallMessages(
      [missed({ startedAt: 'soon', endedAt: '', timestamp: at })],
      ana,
      bo,
    );
    expect(row).toMatchObject({ callStartedAt: '', callEndedAt: '', createdAt: '2030-01-01T07:00:00.000Z' });
  });

  // Duplicates are decided by id alone: the second call ends a day later and is still dropped.
  // Entries that are not records are skipped without losing the good one after them.
  it.each([
    {
      name: 'the same call id twice',
      logs: [missed(), missed({ endedAt: '2030-01-02T10:00:00.000Z' })],
      want: 1,
    },
    {
      name: 'no usable time',
      logs: [missed({ startedAt: undefined, endedAt: 'never', timestamp: 0 })],
      want: 0,
    },
    { name: 'an answered call', logs: [missed({ status: 'completed' })], want: 0 },
    { name: 'an outgoing call', logs: [missed({ direction: 'outgoing' })], want: 0 },
    { name: 'another caller', logs: [missed({ contactEmail: 'cy@quillora.test' })], want: 0 },
    { name: 'a short id', logs: [missed({ id: 'abc' })], want: 0 },
    { name: 'rows that are not records', logs: [null, 7, 'call', missed()], want: 1 },
    { name: 'a log that is not a list', logs: { id: 'call-0001' }, want: 0 },
  ])('$name gives $want row(s)', ({ logs, want }) => {
    expect(buildQuilloraMissedCallMessages(logs, ana, bo)).toHaveLength(want);
  });

  it.each([
    { name: 'the own e-mail as the peer', account: ana, peer: ' Ana@Quillora.test' },
    { name: 'no peer', account: ana, peer: '' },
    { name: 'signed out', account: '', peer: bo },
  ])('nothing for $name', ({ account, peer }) => {
    // The log also holds a call from ana, so the own-address case has an entry that would match if
    // equal account and peer were let through.
    expect(buildQuilloraMissedCallMessages([missed({ contactEmail: ana }), missed()], account, peer)).toEqual(
      [],
    );
  });

  // Ids are compared trimmed, but the entry is handed back unchanged, which is why the first id
  // keeps its spaces.
  it('missedIncomingCalls keeps list order and the first of each id, trimmed', () => {
    const kept = missedIncomingCalls(
      [missed({ id: ' call-b-0002 ' }), missed({ id: 'call-a-0001' }), missed({ id: 'call-b-0002' })],
      ' BO@quillora.test',
    );
    expect(kept.map((entry) => entry.id)).toEqual([' call-b-0002 ', 'call-a-0001']);
  });
});

describe('findMissedCallLogIndex', () => {
  // The outgoing row at index 0 still counts, so the match is 1; the repeat of that id at index 2
  // is not reached.
  const logs = [
    missed({ id: 'call-out-01', direction: 'outgoing' }),
    missed({ id: 'call-miss-1', direction: 'INCOMING', status: 'Missed' }),
    missed({ id: 'call-miss-1' }),
  ];
  it.each([
    { name: 'the first missed incoming row, in any case', id: 'call-miss-1', want: 1 },
    { name: 'an outgoing row', id: 'call-out-01', want: -1 },
    { name: 'an unknown id', id: 'call-none-1', want: -1 },
    { name: 'an empty id', id: '', want: -1 },
    { name: 'an id that is not valid', id: 'call miss 1', want: -1 },
  ])('$name -> $want', ({ id, want }) => {
    expect(findMissedCallLogIndex(logs, id)).toBe(want);
  });
});
