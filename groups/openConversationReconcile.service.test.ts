// The open group's reconcile against the in-process local service: real HTTP, the poll's clock
// faked, so each tick comes when the test says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { driveStep } from '../test/driveStep';
import type { AppController } from '../core/appTypes';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import type { DevService } from '../devservice/server';
import type { HttpClient, HttpResponse } from '../platform/http';
import { quietConsole } from '../test/quietClock';
import { realtimeEventParsers } from '../service/realtimeEvents';
import { nodeHttp } from '../test/nodeHttp';
import { signedInPhoneOn } from '../test/signedInPhone';
import { handleGroupMessageEvent } from './events';
import { groupMessageIdOf } from './groupRecords';
import { openConversationReconcileMs } from './openConversationReconcile';
import { setOpenGroup } from './openGroup';
import { seedGroup } from './groupServiceFixture';
import { groupSteps } from './steps';
import type { GroupMessage, GroupRecord } from './types';

const owner = 'olga@quillora.test';
const member = 'mia@quillora.test';

afterEach(() => {
  // `world()` fakes the timers in each test; without this the next one would start its service on
  // timers that move only by hand.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The phone's HTTP road with a count of the reads of a group's messages and, when asked, a hold:
 * a held read reaches the service but its answer waits until the test lets it go.
 */
function watchedHttp() {
  const reads: string[] = [];
  const holds: (() => void)[] = [];
  // Counts the reads still to be held: each held read takes one off, so after `holdNext()` the
  // next read waits and the one after it passes.
  let holdNext = 0;
  const http: HttpClient = {
    async request(request) {
      // Needs the question mark after `messages`, and the method must be GET; sign-in and other
      // calls go straight through, neither counted nor held.
      const match = /\/groups\/([^/]+)\/messages\?/.exec(request.url);
      if (!match || request.method !== 'GET') return nodeHttp.request(request);
      // Noted before the request goes out, so `reads` counts reads begun, not answers received; a
      // held read is already in it.
      reads.push(decodeURIComponent(match[1]!));
      const answer: HttpResponse = await nodeHttp.request(request);
      if (holdNext > 0) {
        holdNext -= 1;
        // The hold sits behind the finished request, so the answer keeps the messages the service
        // had then; what is seeded during the hold is not in it.
        await new Promise<void>((release) => holds.push(release));
      }
      return answer;
    },
  };
  return {
    http,
    reads,
    holdNext: (count = 1) => (holdNext += count),
    // `splice(0)` empties the list as it releases, so a second call touches only holds made since.
    releaseAll: () => holds.splice(0).forEach((release) => release()),
  };
}

/**
 * Writes to the service alone, in the owner's name: the member's phone learns of the message only
 * by a read or by an event the test hands over.
 */
async function seedMessage(service: DevService, group: GroupRecord, text: string): Promise<GroupMessage> {
  const seeded = await postJson(service, `/__dev/groups/${group.groupId}/messages`, { from: owner, text });
  return seeded.json.message as GroupMessage;
}

/**
 * Signs the member in with the group open and `first` both on the service and on the screen.
 * Timers are faked last, so that starting the service and signing in run in real time.
 */
async function world() {
  const service = await startTestService();
  await createTestAccount(service, owner);
  const account: TestAccount = await createTestAccount(service, member);
  const group = await seedGroup(service, { name: 'Night Owls', owner, members: [member] });
  const first = await seedMessage(service, group, 'first');
  const watched = watchedHttp();
  const { app, platform } = await signedInPhoneOn(service, account, { http: watched.http });
  setOpenGroup(app, { ...group, id: group.groupId });
  app.set('groupMessages', [{ ...first, id: first._id }]);
  app.set('groupMessagesStatus', 'ready');
  quietConsole();
  // Only the poll's timers are faked: the service and the HTTP road keep the real event loop.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  return { service, group, app, platform, ...watched };
}

const texts = (app: AppController) => app.get().groupMessages.map((entry) => entry.text);

/** Lets the answers already on their way arrive (real I/O, so real time). */
async function landed(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this waits one turn of the real event loop;
  // advancing by 0 then runs what is due at the present fake time.
  await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

describe('with the local service', () => {
  it('asks nothing in the background, once within 1700 ms back in front, never twice at a time', async () => {
    const { service, group, app, platform, reads, holdNext, releaseAll } = await world();
    // Set before the step starts, so the ask that otherwise comes at once must stay away too.
    platform.appState.set('background');
    const stop = driveStep(app, groupSteps.openConversationReconcileEffect);
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 4);
    expect(reads).toEqual([]);
    await seedMessage(service, group, 'while away');

    // Armed before the app returns to the front, or the first read could slip past the hold.
    holdNext();
    platform.appState.set('active');
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The answer is held: the ticks that come meanwhile are skipped, not queued.
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs * 3);
    await landed();
    expect(reads).toHaveLength(1);
    expect(texts(app)).toEqual(['first']);

    // `while away` was seeded before the read went out, so the held answer already contains it and
    // the release alone brings it to the list.
    releaseAll();
    await vi.waitFor(() => expect(texts(app)).toEqual(['first', 'while away']));
    // The second read shows that a finished answer frees the cycle to ask again.
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    stop();
  });

  it('a read that never answers is given up after 15 s and the next tick asks afresh', async () => {
    const { service, group, app, reads, holdNext, releaseAll } = await world();
    holdNext();
    const stop = driveStep(app, groupSteps.openConversationReconcileEffect);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // Seeded while the first read is out. That read is held beyond its time limit, so the text can
    // reach the list only by the second one.
    await seedMessage(service, group, 'after the stall');
    // Several ticks of 1700 ms fall into these 14 s, and each is skipped because the first read is
    // still out. The next second crosses the limit, and one more interval gives a tick the time to
    // ask.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000 + openConversationReconcileMs);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    await vi.waitFor(() => expect(texts(app)).toEqual(['first', 'after the stall']));
    // Lets the abandoned read finish, so its promise does not stay open after the test.
    releaseAll();
    stop();
  });

  it('a message that came by the event and by the reconcile is listed once', async () => {
    const { service, group, app, reads } = await world();
    // The message is stored on the service too, so the event and both later reads carry it under
    // the same id.
    const live = await seedMessage(service, group, 'live');
    // As the socket hands it over: read by the event's own parser first.
    handleGroupMessageEvent(
      app,
      realtimeEventParsers['group-message']({ groupId: group.groupId, message: live }),
    );
    expect(texts(app)).toEqual(['first', 'live']);
    const stop = driveStep(app, groupSteps.openConversationReconcileEffect);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await landed();
    await vi.advanceTimersByTimeAsync(openConversationReconcileMs);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    await landed();
    expect(texts(app)).toEqual(['first', 'live']);
    // A `Set` drops repeats, so the two lists are equal only if no id occurs twice.
    expect(app.get().groupMessages.map(groupMessageIdOf)).toEqual([
      ...new Set(app.get().groupMessages.map(groupMessageIdOf)),
    ]);
    stop();
  });

  it('opening another group while a read is out drops its answer; the new group is asked at once', async () => {
    const { service, group, app, reads, holdNext, releaseAll } = await world();
    // Seeded before the read, so the held answer has a text that would show up if it were merged
    // after the switch.
    await seedMessage(service, group, 'late for the first group');
    const other = await seedGroup(service, { name: 'Early Birds', owner, members: [member] });
    await seedMessage(service, other, 'hello birds');

    holdNext();
    const stop = driveStep(app, groupSteps.openConversationReconcileEffect);
    await vi.waitFor(() => expect(reads).toEqual([group.groupId]));
    setOpenGroup(app, { ...other, id: other.groupId });
    // Emptied by the test, so whatever the list holds afterwards came from an answer.
    app.set('groupMessages', []);
    await vi.waitFor(() => expect(reads).toEqual([group.groupId, other.groupId]));
    await vi.waitFor(() => expect(texts(app)).toEqual(['hello birds']));
    releaseAll();
    // Two turns of the event loop give the released answer time to travel through the awaits;
    // checking sooner could pass merely because it had not arrived.
    await landed();
    await landed();
    expect(texts(app)).toEqual(['hello birds']);
    stop();
  });
});
