import { it } from 'vitest';
import type { AppController } from '../core/appTypes';
import {
  mergeReconciledGroupMessages,
  reconcile,
  type ReconcileRun,
} from '../groups/openConversationReconcile';
import { setOpenGroup } from '../groups/openGroup';
import type { GroupMessage } from '../groups/types';
import { signedInPhone } from '../test/signedInPhone';
import { benchGroupMessage } from './groupMessageRun';
import { compare } from './harness';

// The open group's reconcile, two ways. One cycle's merge of 20 new messages into a 10,000-message
// list against the same into 1,000: about 10x is linear growth in the list, far more would mean
// the lookup, sort or window grows worse than the list. And cycles whose answer holds nothing new:
// they must set no field and so redraw nothing (the root redraws on every change of the store).

const now = Date.now();
const minute = 60_000;

function message(i: number, count: number): GroupMessage {
  return benchGroupMessage(i, new Date(now - (count + 20 - i) * minute).toISOString());
}

/** What the phone shows, and the service's answer: all of it and 20 newer messages, as parsed JSON. */
function cycleInput(count: number): { shown: GroupMessage[]; served: unknown[] } {
  const all = Array.from({ length: count + 20 }, (_, i) => message(i, count));
  const shown = all.slice(0, count).map((entry) => ({ ...entry, id: entry._id }));
  return JSON.parse(JSON.stringify({ shown, served: all })) as { shown: GroupMessage[]; served: unknown[] };
}

it('reconcile merge: 20 new messages into 10,000 against into 1,000', () => {
  const small = cycleInput(1_000);
  const large = cycleInput(10_000);
  for (const { shown, served } of [small, large]) {
    if (mergeReconciledGroupMessages(shown, served, now).length !== shown.length + 20)
      throw new Error('The merge did not take the 20 new messages.');
  }
  compare({
    name: 'one reconcile merge of 20 new messages, into 10,000 held vs into 1,000 held',
    batch: 4,
    samples: 31,
    warmup: 10,
    subject: () => {
      mergeReconciledGroupMessages(large.shown, large.served, now);
    },
    baseline: () => {
      mergeReconciledGroupMessages(small.shown, small.served, now);
    },
  });
});

it('reconcile cycles that learn nothing: field sets and store changes', async () => {
  const { app, platform } = await signedInPhone({ booted: true });
  const { shown, served } = cycleInput(10_000);
  setOpenGroup(app, { groupId: 'g1', id: 'g1', name: 'Bench' });
  app.set('groupMessages', shown);
  platform.http.respond(
    { method: 'GET', url: (url) => url.includes('/groups/g1/messages?') },
    { body: { success: true, messages: served.slice(0, 10_000) } },
  );
  const counted = countWrites(app);
  const run: ReconcileRun = {
    email: 'ana@quillora.test',
    groupId: 'g1',
    channelId: '',
    ended: false,
    inFlight: false,
    stop: new AbortController(),
  };
  const cycles = 20;
  for (let i = 0; i < cycles; i += 1) await reconcile(app, run);
  const answered = platform.http.requests.length;
  console.log(
    `[bench] reconcile cycles that learn nothing (10,000 held, ${answered} of ${cycles} answered): ` +
      `${counted.sets} field sets, ${counted.changes} store changes (redraws); goal 0`,
  );
  if (answered !== cycles || app.get().groupMessages !== shown)
    throw new Error('The cycles did not run as measured.');
});

function countWrites(app: AppController): { sets: number; changes: number } {
  const counted = { sets: 0, changes: 0 };
  const set = app.set.bind(app);
  app.set = ((name, next) => {
    counted.sets += 1;
    set(name, next);
  }) as AppController['set'];
  app.store.subscribe(() => {
    counted.changes += 1;
  });
  return counted;
}
