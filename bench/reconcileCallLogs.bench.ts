import { it } from 'vitest';
import { reconcileQuilloraMissedCallLogs } from '../calls/reconcileCallLogs';
import type { CallLogEntry } from '../calls/types';
import { compare } from './harness';

// The merge of the service's call history with the phone's list, with 10,000 rows on each side
// set against 1,000: about 10x is linear growth; a lookup by scanning the list for each row would
// show as about 100x.

const now = Date.parse('2030-04-01T10:00:00.000Z');

function mergeInput(count: number): { service: CallLogEntry[]; local: CallLogEntry[] } {
  const service: CallLogEntry[] = [];
  const local: CallLogEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = now - i * 1000;
    const id = `ql-call-${String(i).padStart(8, '0')}`;
    // Every fifth call the service closed as "cancelled"; the phone saw them missed.
    service.push({
      id,
      direction: 'incoming',
      status: i % 5 === 0 ? 'cancelled' : 'completed',
      startedAt: new Date(at).toISOString(),
      endedAt: new Date(at + 500).toISOString(),
      timestamp: at,
      duration: i % 5 === 0 ? 0 : 30,
    });
    // The phone's rows, all within the five minutes of a pending call: missed calls the service
    // lists (upgraded) or not yet (kept), completed calls it lists by call id or not yet, and
    // rows without a mark.
    const recordedAt = now - (i % 250) * 1000;
    switch (i % 4) {
      case 0:
        local.push({
          id: i % 8 === 0 ? id : `ql-call-local-${i}`,
          direction: 'incoming',
          status: 'missed',
          timestamp: recordedAt,
          localMissedPending: true,
          localMissedRecordedAt: recordedAt,
        });
        break;
      case 1:
        local.push({
          id: `${recordedAt}-l${i}`,
          callId: i % 3 === 0 ? id : `ql-call-done-${i}`,
          direction: 'outgoing',
          status: 'completed',
          duration: 12,
          timestamp: recordedAt,
          localCompletedPending: true,
          localCompletedRecordedAt: recordedAt,
        });
        break;
      default:
        local.push({
          id: `ql-call-plain-${i}`,
          direction: 'outgoing',
          status: 'rejected',
          timestamp: recordedAt,
        });
    }
  }
  // Both arrive as parsed JSON: the service's answer and the held list.
  return JSON.parse(JSON.stringify({ service, local })) as { service: CallLogEntry[]; local: CallLogEntry[] };
}

it('call log merge: 10,000 stored and service rows against 1,000', () => {
  const small = mergeInput(1_000);
  const large = mergeInput(10_000);
  compare({
    name: 'reconcileQuilloraMissedCallLogs, 10,000 stored and service rows vs 1,000 (goal: within 12x)',
    batch: 2,
    samples: 21,
    warmup: 10,
    subject: () => {
      reconcileQuilloraMissedCallLogs(large.service, large.local, now);
    },
    baseline: () => {
      reconcileQuilloraMissedCallLogs(small.service, small.local, now);
    },
  });
});
