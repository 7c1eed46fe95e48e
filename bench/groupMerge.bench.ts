import { it } from 'vitest';
import { mergeGroupMessages } from '../groups/groupRecords';
import type { GroupMessage } from '../groups/types';
import { benchGroupMessage } from './groupMessageRun';
import { compare } from './harness';

// The merge of an opened group's service list into the shown one, with its sort and the 60-day
// window, set as a 10,000-message run against a 1,000-message run of the same work: about 10x is
// linear growth, far more would mean the merge or its sort grows worse than the list.

const now = Date.parse('2030-05-01T12:00:00.000Z');
const day = 24 * 60 * 60 * 1000;

function openInput(count: number): { served: GroupMessage[]; shown: GroupMessage[] } {
  const served: GroupMessage[] = [];
  const shown: GroupMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    // Spread over 70 days, so the oldest tenth falls out of the window.
    const createdAt = new Date(now - ((count - i) * 70 * day) / count).toISOString();
    const message = benchGroupMessage(i, createdAt);
    // The service holds the newer nine tenths; the stored copy holds an older view of most of
    // them, some edited since, plus messages the service no longer lists.
    if (i >= count / 10)
      served.push(i % 9 === 0 ? { ...message, text: `edited ${i}`, isEdited: true } : message);
    if (i % 3 !== 0) shown.push({ ...message, id: message._id });
  }
  // Both arrive as parsed JSON: the service's answer and the stored copy.
  return JSON.parse(JSON.stringify({ served, shown })) as { served: GroupMessage[]; shown: GroupMessage[] };
}

it('group open merge: 10,000 messages against 1,000 messages', () => {
  const small = openInput(1_000);
  const large = openInput(10_000);
  compare({
    name: 'mergeGroupMessages with sort and retention, 10,000 messages vs 1,000 messages',
    batch: 2,
    samples: 21,
    warmup: 10,
    subject: () => {
      mergeGroupMessages(large.served, large.shown, now);
    },
    baseline: () => {
      mergeGroupMessages(small.served, small.shown, now);
    },
  });
});
