/*
 * Pins down how the service's call history becomes the account's call log: which records turn into
 * rows, what is stored, and what happens when the answer is refused, broken, late or meant for an
 * account that has since changed. The load tests set up a fake phone, script a reply to the
 * history request, run a load and compare the shown rows, and where it matters the stored copy,
 * with what is expected. The mapping cases call the record converter directly, without an app. The
 * last group drives the three load steps and counts requests instead. Times are offsets from one
 * fixed moment, so order and ages are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountStorageKey } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { ana, markSignedIn, openChat, signedInPhone, tokenOf } from '../test/signedInPhone';
import { bo } from './callFixture';
import { callLogEntryFromServer, loadCallLogs, missedCallGoneNotice } from './loadCallLogs';
import { callSteps } from './steps';
import { withCallWork } from './callWorkLoader';
import type { CallLogEntry } from './types';

const now = Date.parse('2030-04-01T10:00:00Z');
const logs = quietFakeClock(now);

/**
 * Matches one path segment after `/calls/` up to the end of the address, whichever account it
 * names, so a load for a second account is counted too.
 */
const history = { method: 'GET' as const, url: /\/calls\/[^/]+$/ };
/**
 * Built in the same way as the key the load uses for its fallback copy; a different key here would
 * make the fallback tests read an empty store.
 */
const storeKey = accountStorageKey(callLogsKeyBase, ana);
const iso = (ms: number) => new Date(ms).toISOString();

/** A finished call of the service's history: Bo called Ana unless the fields say otherwise. */
function record(callId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The times are staggered so that a mapped row shows which field it came from: created 121 s
  // ago, started 120 s, connected 110 s, ended 60 s, which gives the 50 s duration. `fields` is
  // spread last, so a field given as undefined hides its default and acts as a missing one.
  return {
    _id: `mongo-${callId}`,
    callId,
    status: 'completed',
    callerEmail: bo.email,
    callerName: 'Bo',
    callerProfileName: 'Bo Rand',
    callerUsername: 'bo',
    receiverEmail: ana,
    receiverName: 'Ana',
    receiverProfileName: 'Ana Lee',
    receiverUsername: 'ana',
    startedAt: iso(now - 120_000),
    createdAt: iso(now - 121_000),
    connectedAt: iso(now - 110_000),
    endedAt: iso(now - 60_000),
    duration: 50,
    mediaType: 'voice',
    ...fields,
  };
}

const answer = (calls: unknown): FakeReply => ({ body: { success: true, calls } });

const storedRow: CallLogEntry = {
  id: 'ql-call-stored-01',
  direction: 'outgoing',
  status: 'missed',
  contactEmail: bo.email,
  timestamp: now - 3_600_000,
};

/**
 * With no argument the store has no call log at all, which differs from an empty list. The value
 * is turned into JSON here, so text that is meant to be broken has to be seeded by the test
 * itself.
 */
async function phone(stored?: unknown) {
  const test = await signedInPhone();
  if (stored !== undefined) test.platform.keyValue.seed({ [storeKey]: JSON.stringify(stored) });
  return test;
}

const storedRows = (platform: FakePlatform) =>
  JSON.parse(platform.keyValue.peek(storeKey) ?? 'null') as unknown;
const shown = (app: AppController) => app.get().callLogs.map((row) => row.id);

/**
 * Starts the load before moving the fake clock: advancing by 0 ms runs timers that are already due
 * and lets promise callbacks run, so a load waiting on such a timer can finish before it is
 * awaited.
 */
async function load(app: AppController): Promise<void> {
  const done = loadCallLogs(app);
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

describe('loadCallLogs', () => {
  // The service lists the older call first, and both finished calls share the same start; only
  // their ends differ, 600 s and 60 s ago. The expected order therefore cannot be the order of the
  // answer. The ringing and answered records drop out in the converter.
  it("asks for the account's history with the session and shows, and stores, the finished calls newest first", async () => {
    const { app, platform } = await phone();
    platform.http.respond(
      history,
      answer([
        record('ql-call-older-001', { endedAt: iso(now - 600_000) }),
        record('ql-call-ringing-1', { status: 'ringing' }),
        record('ql-call-newer-001'),
        record('ql-call-answer-01', { status: 'answered' }),
      ]),
    );
    // The load normalises the address before building the path and again when it checks that the
    // account is still current, so spaces and capitals neither reach the request nor make the
    // answer look late.
    app.set('currentUserEmail', ' Ana@Quillora.TEST ');
    await load(app);
    const request = platform.http.requestsTo(history)[0];
    expect(request?.url).toBe(`${app.config.serviceBaseUrl}/calls/ana%40quillora.test`);
    expect(request?.headers).toMatchObject({ Authorization: `Bearer ${tokenOf(ana)}` });
    expect(shown(app)).toEqual(['ql-call-newer-001', 'ql-call-older-001']);
    // The load stores the very list its state update produced, so the phone's copy and the screen
    // must agree row for row.
    expect(storedRows(platform)).toEqual(app.get().callLogs);
  });

  it.each([
    {
      name: 'an incoming call names its caller',
      fields: {},
      want: {
        direction: 'incoming',
        contactEmail: bo.email,
        contactName: 'Bo',
        contactProfileName: 'Bo Rand',
        contactUsername: 'bo',
      },
    },
    {
      name: 'an outgoing call (the caller is the account, in any case) names its receiver',
      fields: {
        callerEmail: ' ANA@quillora.test',
        receiverEmail: bo.email,
        receiverName: 'Bo',
        receiverProfileName: 'Bo Rand',
        receiverUsername: 'bo',
      },
      want: {
        direction: 'outgoing',
        contactEmail: bo.email,
        contactName: 'Bo',
        contactProfileName: 'Bo Rand',
        contactUsername: 'bo',
      },
    },
    {
      name: 'missing names are empty, a missing status is "completed", any media but video is voice',
      fields: {
        callerName: undefined,
        callerProfileName: null,
        callerUsername: 7,
        status: undefined,
        mediaType: 'audio',
      },
      want: {
        contactName: '',
        contactProfileName: '',
        contactUsername: '',
        status: 'completed',
        mediaType: 'voice',
      },
    },
    { name: 'a video call', fields: { mediaType: 'video' }, want: { mediaType: 'video' } },
    {
      name: 'the record id when there is no call id',
      fields: { callId: undefined, _id: 'mongo-only-id-01' },
      want: { id: 'mongo-only-id-01' },
    },
    {
      name: 'the creation time when there is no start',
      fields: { startedAt: '' },
      want: { timestamp: now - 121_000, startedAt: '' },
    },
    { name: 'a duration given as text', fields: { duration: '62' }, want: { duration: 62 } },
    { name: 'a duration that is no number', fields: { duration: 'long' }, want: { duration: 0 } },
  ])('maps a service record: $name', ({ fields, want }) => {
    // The converter expects an account that is already normalised and normalises only the caller's
    // address. Each case's `want` is laid over the values of the default record, so a case also
    // checks that the fields it doesn't mention stay as they were. For example, an empty start
    // falls back to the creation time, 121 s ago, yet the empty `startedAt` text is still copied.
    const entry = callLogEntryFromServer(record('ql-call-mapped-01', fields), ana);
    expect(entry).toMatchObject({
      id: 'ql-call-mapped-01',
      timestamp: now - 120_000,
      startedAt: iso(now - 120_000),
      connectedAt: iso(now - 110_000),
      endedAt: iso(now - 60_000),
      duration: 50,
      status: 'completed',
      mediaType: 'voice',
      ...want,
    });
  });

  // The unreadable entries fail in different ways: some are no record at all, others name no call
  // because their ids are empty or not text. Each is left out by itself, so one bad entry doesn't
  // cost the user the good call behind it.
  it('skips records it cannot read and shows the rest', async () => {
    const { app, platform } = await phone();
    platform.http.respond(
      history,
      answer([
        null,
        'call',
        42,
        [],
        record('', { _id: '' }),
        { callId: { id: 1 } },
        record('ql-call-good-001'),
      ]),
    );
    await load(app);
    expect(shown(app)).toEqual(['ql-call-good-001']);
  });

  // The row is both shown and stored beforehand, so the test can tell the two apart afterwards.
  // The body is not JSON, which is harmless because the status is looked at before the body is
  // parsed; parsing first would end in the fallback and bring the stored row back.
  it.each([401, 403])('on %i empties the list shown and leaves the stored copy', async (status) => {
    const { app, platform } = await phone([storedRow]);
    app.set('callLogs', [storedRow]);
    platform.http.respond(history, { status, body: 'refused' });
    await load(app);
    expect(app.get().callLogs).toEqual([]);
    expect(storedRows(platform)).toEqual([storedRow]);
  });

  it.each([
    {
      name: 'a failed status',
      reply: { status: 500, body: { success: true, calls: [record('x-served-01')] } },
    },
    { name: 'success false', reply: { body: { success: false, calls: [record('x-served-01')] } } },
    {
      name: 'calls that are no list',
      reply: { body: { success: true, calls: { 0: record('x-served-01') } } },
    },
    { name: 'a body that is a list', reply: { body: [record('x-served-01')] } },
  ])('on $name merges the stored list in without writing it', async ({ reply }) => {
    // Each reply carries a readable call, so a check that let it through would show `x-served-01`.
    // The 500 is not even parsed: it counts as no answer and takes the quiet fallback, without the
    // warning that a broken body gets.
    const { app, platform } = await phone([storedRow]);
    // Watches from after the seeding, so only a write made by the load itself would count.
    const writes = vi.spyOn(platform.keyValue, 'setItem');
    platform.http.respond(history, reply);
    await load(app);
    expect(shown(app)).toEqual([storedRow.id]);
    expect(writes).not.toHaveBeenCalled();
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the network fails', script: (p: FakePlatform) => p.http.fail(history) },
    {
      name: 'the body is not JSON',
      // Text that cannot be parsed makes the load throw its own error, which lands in the same
      // catch as a network failure; hence one warning and one fallback for both cases.
      script: (p: FakePlatform) => p.http.respond(history, { body: '<html>' }),
    },
  ])('when $name logs it and merges the stored list in', async ({ script }) => {
    const { app, platform } = await phone([storedRow]);
    script(platform);
    await load(app);
    expect(shown(app)).toEqual([storedRow.id]);
    expect(logs.warn).toHaveBeenCalledWith('Server call history load error:', expect.any(Error));
  });

  // The running list is the second input of the merge, so a missed call that so far only this
  // phone knows of survives. It is 5 s old and the stored row an hour old, which puts it first.
  it('keeps a pending missed call of the running list when the stored list is merged in', async () => {
    const pending: CallLogEntry = {
      id: 'ql-call-pending-1',
      direction: 'incoming',
      status: 'missed',
      timestamp: now - 5000,
      localMissedPending: true,
      localMissedRecordedAt: now - 5000,
    };
    const { app, platform } = await phone([storedRow]);
    app.set('callLogs', [pending]);
    platform.http.fail(history);
    await load(app);
    expect(shown(app)).toEqual([pending.id, storedRow.id]);
  });

  it.each([
    { name: 'not JSON', text: '{"rows":' },
    { name: 'JSON but no list', text: '{"rows":[]}' },
  ])('leaves the list as it is when the stored copy is $name', async ({ text }) => {
    // The broken text goes into the store directly, since the helper would wrap it in valid JSON.
    // The first text makes the parse throw, the second parses but is no list; neither reaches the
    // state update.
    const { app, platform } = await phone();
    platform.keyValue.seed({ [storeKey]: text });
    app.set('callLogs', [storedRow]);
    platform.http.fail(history);
    await load(app);
    expect(shown(app)).toEqual([storedRow.id]);
  });

  // The merge runs inside the state update, which receives the current rows. Had the load kept the
  // rows it saw at the start, the call missed during the request would vanish.
  it('merges with the list as it stands when the answer comes, not as it stood at the request', async () => {
    const { app, platform } = await phone();
    let release: (reply: FakeReply) => void = () => undefined;
    // `release` does nothing until the request reaches this responder, so the clock has to be
    // advanced once before the answer can be let go.
    platform.http.respond(history, () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const done = loadCallLogs(app);
    await vi.advanceTimersByTimeAsync(0);
    const missedMeanwhile: CallLogEntry = {
      id: 'ql-call-meanwhile',
      direction: 'incoming',
      status: 'missed',
      timestamp: now,
      localMissedPending: true,
      localMissedRecordedAt: now,
    };
    app.set('callLogs', [missedMeanwhile]);
    release(answer([record('ql-call-served-01')]));
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(shown(app)).toEqual(['ql-call-meanwhile', 'ql-call-served-01']);
  });

  it.each([
    {
      name: 'a good answer',
      script: (p: FakePlatform) => p.http.respond(history, answer([record('ql-call-ana-0001')])),
    },
    { name: 'a refusal', script: (p: FakePlatform) => p.http.respond(history, { status: 403, body: {} }) },
    { name: 'a failure', script: (p: FakePlatform) => p.http.fail(history) },
  ])('drops $name that arrives after the account changed', async ({ script }) => {
    const { app, platform } = await phone([storedRow]);
    const carlosRows: CallLogEntry[] = [{ id: 'carlos-row-0001', timestamp: now }];
    script(platform);
    const done = loadCallLogs(app);
    // The load has already noted its account, because that happens before its first wait; the
    // switch therefore falls between the request and its answer.
    markSignedIn(app, 'carlos@quillora.test');
    app.set('callLogs', carlosRows);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // Compares identity, not content: even an equal list set anew would mean that the late answer
    // had touched the second account's log.
    expect(app.get().callLogs).toBe(carlosRows);
    expect(storedRows(platform)).toEqual([storedRow]);
  });

  // Blanks normalise to an empty account, and the load returns before it asks for session headers
  // or sends a request.
  it('does nothing without a signed-in account', async () => {
    const { app, platform } = await phone();
    app.set('currentUserEmail', '  ');
    await load(app);
    expect(platform.http.requestsTo(history)).toEqual([]);
  });

  it.each([
    { name: 'still listed', listed: true, want: '' },
    { name: 'gone from the history', listed: false, want: missedCallGoneNotice },
  ])('tells whether the focused missed call is $name', async ({ listed, want }) => {
    // The notice starts out as the opposite of what is wanted, so both cases need a real change.
    // The other missed call proves that the id decides, not merely the presence of a missed call.
    const { app, platform } = await phone();
    app.refs.focusMissedCallIdRef.current = 'ql-call-focus-01';
    app.set('missedCallFocusNotice', listed ? 'an old notice' : '');
    const calls = [record('ql-call-other-01', { status: 'missed' })];
    if (listed) calls.push(record('ql-call-focus-01', { status: 'missed' }));
    platform.http.respond(history, answer(calls));
    await load(app);
    expect(app.get().missedCallFocusNotice).toBe(want);
  });

  // The empty history would produce the notice for any focused call, so only the early return on
  // an empty focus keeps the old text.
  it('leaves the notice alone when no missed call is focused', async () => {
    const { app, platform } = await phone();
    app.set('missedCallFocusNotice', 'kept');
    platform.http.respond(history, answer([]));
    await load(app);
    expect(app.get().missedCallFocusNotice).toBe('kept');
  });
});

describe('the call log load steps', () => {
  const steps = [
    callSteps['callLogLoadEffect:1'],
    callSteps['callLogLoadEffect:2'],
    callSteps['callLogLoadEffect:3'],
  ];

  // Runs the three steps side by side against an empty history. `requests` gives the running total
  // since the start, not the number since the last look, so an unchanged total means that no load
  // took place.
  async function watched() {
    const { app, platform } = await phone();
    platform.http.respond(history, answer([]));
    // The bodies are in the call work; loaded first, each run starts its load at once.
    await withCallWork(() => undefined);
    const stops = steps.map((step) => driveStep(app, step));
    const requests = async () => {
      await vi.advanceTimersByTimeAsync(0);
      return platform.http.requestsTo(history).length;
    };
    return { app, requests, stop: () => stops.forEach((stop) => stop()) };
  }

  // The total goes 1, 2, 3, 4 and then stays at 4: a second chat loads again although one was
  // already open, while leaving the Calls tab loads nothing.
  it('load at sign-in, then on each chat opened and each visit of the Calls tab', async () => {
    const { app, requests, stop } = await watched();
    // Signed in with no chat open and the Chats tab: only the first step loads.
    expect(await requests()).toBe(1);
    openChat(app, bo);
    expect(await requests()).toBe(2);
    openChat(app, { email: 'cy@quillora.test', name: 'Cy' });
    expect(await requests()).toBe(3);
    app.set('activeTab', 'calls');
    expect(await requests()).toBe(4);
    app.set('activeTab', 'chats');
    expect(await requests()).toBe(4);
    stop();
  });

  // The switch adds a single request, since no chat is open and the Chats tab is showing. After
  // sign-out the two changes that would otherwise load leave the total at 2.
  it('load again for another account, and not at all while signed out', async () => {
    const { app, requests, stop } = await watched();
    expect(await requests()).toBe(1);
    markSignedIn(app, 'carlos@quillora.test');
    expect(await requests()).toBe(2);
    app.set('isLoggedIn', false);
    app.set('activeTab', 'calls');
    openChat(app, bo);
    expect(await requests()).toBe(2);
    stop();
  });
});
