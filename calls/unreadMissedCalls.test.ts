/*
 * Drives the two unread missed-call steps of callSteps against a fake phone and checks the badge
 * set in the app state, the calls that reach the fake call service and the console lines. A test
 * prepares the service's list, the log or the active tab, starts a step through driveStep, and
 * calls settle so that the step's promises can finish before the check. Calling stop ends the step
 * and releases its app-state listener. The last block goes in through the realtime dispatcher
 * instead, with a "call-missed" payload, to cover the way a live event takes into the log and the
 * badge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { callPhone, connectedSocket } from './callFixture';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';
import { createCallEventHandlers } from './events';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { CallLogEntry } from './types';

const spies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

/**
 * A row with these defaults passes the direction and status checks of seenMissedCallIds, so a test
 * changes one field to get a row that must be left out.
 */
const missed = (id: string, fields: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id,
  direction: 'incoming',
  status: 'missed',
  contactEmail: 'bo@quillora.test',
  ...fields,
});

let app: AppController;
let platform: FakePlatform;
beforeEach(async () => {
  ({ app, platform } = await callPhone({ chatWith: null }));
  // The steps' bodies are in the call work; it is in place before the steps run.
  await withCallWork(() => undefined);
});

describe('the unread missed-call set', () => {
  it('reads the set at sign-in and each time the app comes back', async () => {
    platform.quilloraCall.unreadMissedCallIds = ['call-0001', 'call-0002'];
    const stop = driveStep(app, callSteps.unreadMissedCallsSyncEffect);
    await settle();
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001', 'call-0002']);
    platform.quilloraCall.unreadMissedCallIds = ['call-0003'];
    platform.appState.set('background');
    await settle();
    // The change to background does reach the listener, but only "active" starts a read, so the
    // ids read at sign-in are still there although the service already holds call-0003.
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001', 'call-0002']);
    platform.appState.set('active');
    await settle();
    expect(app.get().unreadMissedCallIds).toEqual(['call-0003']);
    stop();
    platform.appState.set('background');
    platform.appState.set('active');
    // Two reads in all: one when the step started and one on the return. The background and active
    // changes after stop add none, which shows that the cleanup ended the subscription.
    expect(platform.quilloraCall.script.callsOf('getUnreadMissedCallIds')).toHaveLength(2);
  });

  it('signing out empties it at once', async () => {
    app.set('unreadMissedCallIds', ['call-0001']);
    const stop = driveStep(app, callSteps.unreadMissedCallsSyncEffect);
    app.set('isLoggedIn', false);
    // There is no settle between the sign-out and this check, so the set has to be emptied in the
    // same turn as the change of isLoggedIn.
    expect(app.get().unreadMissedCallIds).toEqual([]);
    stop();
  });

  it.each([
    { name: 'an answer that is not a list empties it', answer: { ids: ['call-0001'] }, want: [] },
    {
      name: 'numbers are taken as text, other entries dropped',
      answer: [12345678, null, 'call-0001'],
      want: ['12345678', 'call-0001'],
    },
  ])('$name', async ({ answer, want }) => {
    app.set('unreadMissedCallIds', ['call-old-01']);
    // The cast lets an answer of the wrong shape past the declared type. From the mixed list
    // idsAsText turns 12345678 into '12345678', skips null and keeps 'call-0001', in the order
    // received.
    vi.spyOn(platform.quilloraCall, 'getUnreadMissedCallIds').mockResolvedValue(answer as string[]);
    const stop = driveStep(app, callSteps.unreadMissedCallsSyncEffect);
    await settle();
    expect(app.get().unreadMissedCallIds).toEqual(want);
    stop();
  });

  it('a failed read keeps the set and is logged', async () => {
    app.set('unreadMissedCallIds', ['call-0001']);
    platform.quilloraCall.failNext('getUnreadMissedCallIds', new Error('service gone'));
    const stop = driveStep(app, callSteps.unreadMissedCallsSyncEffect);
    await settle();
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001']);
    expect(spies.warn).toHaveBeenCalledWith('[MISSED UNREAD] Sync error:', 'service gone');
    stop();
  });

  it('an answer that arrives after the account changed is dropped', async () => {
    platform.quilloraCall.unreadMissedCallIds = ['call-0001'];
    const held = platform.quilloraCall.hangNext('getUnreadMissedCallIds');
    const stop = driveStep(app, callSteps.unreadMissedCallsSyncEffect);
    app.set('currentUserEmail', 'cy@quillora.test');
    app.set('unreadMissedCallIds', []);
    held.release();
    await settle();
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001']);
    stop();
  });

  it('through the contract, a missed-call push recounts it', async () => {
    platform.quilloraCall.unreadMissedCallIds = ['call-0009'];
    await app.contracts.calls.refreshUnreadMissedCalls(app);
    expect(app.get().unreadMissedCallIds).toEqual(['call-0009']);
  });
});

describe('marking missed calls seen on the Calls tab', () => {
  const three = [missed('call-0001'), missed('call-0002'), missed('call-0003')];

  it('three missed calls are marked once and leave the badge', async () => {
    app.set('unreadMissedCallIds', ['call-0001', 'call-0002', 'call-0003', 'call-0004']);
    // The last two rows must add nothing: the outgoing one fails the direction check, and the
    // second call-0001 falls into the same Set entry as the first.
    app.set('callLogs', [...three, missed('call-out-1', { direction: 'outgoing' }), missed('call-0001')]);
    const stop = driveStep(app, callSteps.missedCallsSeenEffect);
    await settle();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([]);
    app.set('activeTab', 'calls');
    await settle();
    // One service call whose single argument is the id list. Dropping call-0001 to call-0003 from
    // the four unread ids then leaves call-0004, which the log does not hold.
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([
      [['call-0001', 'call-0002', 'call-0003']],
    ]);
    expect(app.get().unreadMissedCallIds).toEqual(['call-0004']);
    expect(spies.log).toHaveBeenCalledWith(
      '[MISSED UNREAD] Call Log viewed; native notifications and badges cleared:',
      3,
    );
    stop();
  });

  it.each([
    { name: 'the app is not in the foreground', prepare: () => platform.appState.set('background') },
    { name: 'signed out', prepare: () => app.set('isLoggedIn', false) },
  ])('nothing is marked when $name', async ({ prepare }) => {
    app.set('callLogs', three);
    // Each case breaks one condition before the step starts on the Calls tab. In the background
    // the step still subscribes but does not mark; signed out it returns before either.
    prepare();
    app.set('activeTab', 'calls');
    const stop = driveStep(app, callSteps.missedCallsSeenEffect);
    await settle();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([]);
    stop();
  });

  it('coming back to the app on the Calls tab marks the calls missed meanwhile', async () => {
    platform.appState.set('background');
    app.set('activeTab', 'calls');
    app.set('callLogs', three);
    const stop = driveStep(app, callSteps.missedCallsSeenEffect);
    await settle();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([]);
    // The log and the tab have not changed since the step ran, so this mark has to come from the
    // app-state listener, which reads the state anew with app.get().
    platform.appState.set('active');
    await settle();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([
      [['call-0001', 'call-0002', 'call-0003']],
    ]);
    // Away from the tab, a return marks nothing.
    app.set('activeTab', 'chats');
    await settle();
    platform.appState.set('background');
    platform.appState.set('active');
    await settle();
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toHaveLength(1);
    stop();
  });

  it('short and odd ids are never sent', async () => {
    app.set('callLogs', [missed('call-1'), missed('call 0002!'), missed('call-0003')]);
    app.set('activeTab', 'calls');
    const stop = driveStep(app, callSteps.missedCallsSeenEffect);
    await settle();
    // 'call-1' and 'call 0002!' fail isValidMissedCallId, the one for its length and the other for
    // its characters, and the valid row is still sent without them.
    expect(platform.quilloraCall.script.callsOf('markMissedCallsSeen')).toEqual([[['call-0003']]]);
    stop();
  });

  it('a failure keeps the badge and is logged', async () => {
    app.set('unreadMissedCallIds', ['call-0001']);
    app.set('callLogs', three);
    app.set('activeTab', 'calls');
    platform.quilloraCall.failNext('markMissedCallsSeen', new Error('busy'));
    const stop = driveStep(app, callSteps.missedCallsSeenEffect);
    await settle();
    // The ids leave the badge only after markMissedCallsSeen has resolved; here the catch returns
    // first, so call-0001 stays although it is in the log just shown.
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001']);
    expect(spies.warn).toHaveBeenCalledWith('[MISSED UNREAD] Mark seen failed:', 'busy');
    stop();
  });
});

describe('a "call-missed" event that does not read', () => {
  it.each([
    { name: 'no payload', payload: undefined },
    { name: 'a list', payload: ['call-0001'] },
    { name: 'a short id', payload: { callId: 'abc', callerEmail: 'bo@quillora.test' } },
    { name: 'an id that is not text', payload: { callId: { id: 'call-0001' } } },
    { name: 'a caller name that is not text', payload: { callId: 'call-0001', callerName: ['Bo'] } },
  ])('$name is ignored', async ({ payload }) => {
    const socket = connectedSocket(app);
    const handlers = createCallEventHandlers({ app, socket, accountEmail: 'ana@quillora.test' });
    expect(() =>
      dispatchRealtimeEvent('call-missed', payload, handlers['call-missed'] as never),
    ).not.toThrow();
    await settle();
    expect(app.get().callLogs).toEqual([]);
    expect(app.get().unreadMissedCallIds).toEqual([]);
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')).toEqual([]);
  });

  it('a good one is recorded and counted, so the road above is live', async () => {
    const socket = connectedSocket(app);
    const handlers = createCallEventHandlers({ app, socket, accountEmail: 'ana@quillora.test' });
    // The counterpart of the cases above: the same socket set-up and handler with a payload that
    // reads, so their empty results come from the payload and not from an event that never
    // arrives.
    dispatchRealtimeEvent(
      'call-missed',
      { callId: 'call-0001', callerEmail: 'bo@quillora.test' },
      handlers['call-missed'] as never,
    );
    await settle();
    expect(app.get().callLogs.map((row) => row.id)).toEqual(['call-0001']);
    expect(app.get().unreadMissedCallIds).toEqual(['call-0001']);
  });
});
