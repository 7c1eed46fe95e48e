import { describe, expect, it, vi } from 'vitest';
import { alertTexts, settle } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { pendingCallActionKey, pendingCallKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { CallEndPayload } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { bo, callIdOne, callIdTwo, callPhone, callWithBo, ringingFromBo } from './callFixture';
import { callSession } from './callSession';
import type { CallLogEntry } from './types';
import {
  handleCallAnsweredElsewhere,
  handleCallEnd,
  handleCallReject,
  missedCallLogLimit,
  showMissedImmediately,
} from './remoteEnd';

const start = Date.parse('2030-04-01T10:00:00Z');
const spies = quietFakeClock(start);

function withActiveRow(app: AppController, direction: 'incoming' | 'outgoing'): CallLogEntry {
  const row: CallLogEntry = { id: `${start}-row001`, direction, status: direction };
  callSession.activeLog = row;
  app.set('callLogs', [row]);
  return row;
}

async function storePending(platform: FakePlatform, callId: string): Promise<void> {
  await platform.keyValue.setItem(pendingCallKey, JSON.stringify({ type: 'call', callId }));
  await platform.keyValue.setItem(pendingCallActionKey, 'reject-call');
}

function callEnd(fields: Partial<CallEndPayload> = {}): CallEndPayload {
  return { callId: callIdOne, status: 'completed', ...fields };
}

describe('another device answered', () => {
  it('ends the ringing call here as "cancelled" without telling the caller', async () => {
    const { app, platform, socket } = await callPhone();
    callWithBo(app, 'incoming', 'incoming', start);
    const row = withActiveRow(app, 'incoming');
    await storePending(platform, callIdOne);
    await handleCallAnsweredElsewhere(app, { callId: ` ${callIdOne} ` });
    expect(app.get().callState).toBe('idle');
    expect(app.get().callLogs[0]).toMatchObject({ id: row.id, status: 'cancelled' });
    expect(socket.emitsOf('call-end')).toEqual([]);
    expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
  });

  it.each([
    { name: 'an outgoing call', direction: 'outgoing' as const, callId: callIdOne },
    { name: 'another call id', direction: 'incoming' as const, callId: callIdTwo },
    { name: 'no call id', direction: 'incoming' as const, callId: '' },
  ])('changes nothing for $name', async ({ direction, callId }) => {
    const { app } = await callPhone();
    callWithBo(app, direction === 'incoming' ? 'incoming' : 'ringing', direction, start);
    const before = app.get().callState;
    await handleCallAnsweredElsewhere(app, { callId });
    expect(app.get().callState).toBe(before);
    expect(callSession.sessionId).toBe(callIdOne);
  });
});

describe('the callee declined', () => {
  it.each([
    { reason: 'no-answer', text: 'No answer.', status: 'missed' },
    {
      reason: 'user-blocked',
      text: 'This call cannot connect because one of the users has blocked the other.',
      status: 'rejected',
    },
    { reason: 'do-not-call', text: 'This contact has disabled incoming calls.', status: 'rejected' },
    { reason: 'rejected', text: 'Call rejected.', status: 'rejected' },
    { reason: '', text: 'Call rejected.', status: 'rejected' },
    { reason: 'constructor', text: 'Call rejected.', status: 'rejected' },
  ])('reason "$reason" shows "$text" and records "$status"', async ({ reason, text, status }) => {
    const { app, platform, socket } = await callPhone();
    callWithBo(app, 'ringing', 'outgoing', start);
    withActiveRow(app, 'outgoing');
    await handleCallReject(app, { callId: callIdOne, reason });
    expect(alertTexts(platform)).toEqual([{ title: 'Call', message: text }]);
    expect(app.get().callLogs[0]?.status).toBe(status);
    expect(app.get().callState).toBe('idle');
    expect(socket.emitsOf('call-end')).toEqual([]);
  });

  it('a reject for another call is logged as stale and changes nothing', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'ringing', 'outgoing', start);
    await handleCallReject(app, { callId: callIdTwo, reason: 'rejected' });
    expect(alertTexts(platform)).toEqual([]);
    expect(app.get().callState).toBe('ringing');
    expect(spies.log).toHaveBeenCalledWith('[Quillora calls] Ignored stale/unidentified call-reject', {
      rejectedCallId: callIdTwo,
      activeCallId: callIdOne,
    });
  });
});

describe('the other side hung up', () => {
  it.each([
    { name: '"completed" stays', status: 'completed', duration: undefined, want: 'completed' },
    { name: 'duration 12 with no status is completed', status: '', duration: 12, want: 'completed' },
    { name: 'duration 12 and "completed"', status: 'completed', duration: 12, want: 'completed' },
    { name: '"missed" stays', status: 'missed', duration: 0, want: 'missed' },
    { name: '"rejected" stays', status: 'rejected', duration: 0, want: 'rejected' },
    { name: 'anything else is cancelled', status: 'weird', duration: 0, want: 'cancelled' },
  ])('$name', async ({ status, duration, want }) => {
    const { app, socket } = await callPhone();
    callWithBo(app, 'ringing', 'outgoing', start);
    withActiveRow(app, 'outgoing');
    const loadCallLogs = vi.spyOn(app.contracts.calls, 'loadCallLogs');
    await handleCallEnd(app, callEnd({ status, duration }));
    expect(app.get().callLogs[0]?.status).toBe(want);
    expect(app.get().callState).toBe('idle');
    expect(socket.emitsOf('call-end')).toEqual([]);
    expect(loadCallLogs).toHaveBeenCalledOnce();
  });

  it('a connected call the other side calls "cancelled" within its first second is completed', async () => {
    const { app } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    withActiveRow(app, 'outgoing');
    vi.setSystemTime(start + 300);
    await handleCallEnd(app, callEnd({ status: 'cancelled', duration: 0 }));
    expect(app.get().callLogs[0]).toMatchObject({ status: 'completed', duration: 0 });
  });

  it('a call-end for another call while one is current changes nothing', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'connected', 'outgoing', start);
    await storePending(platform, callIdOne);
    await handleCallEnd(app, callEnd({ callId: callIdTwo }));
    await handleCallEnd(app, callEnd({ callId: '' }));
    expect(app.get().callState).toBe('connected');
    expect(callSession.sessionId).toBe(callIdOne);
    expect(await platform.keyValue.getItem(pendingCallKey)).not.toBeNull();
  });

  it.each([
    {
      name: 'without an id clears the stored call and its alert',
      callId: '',
      pendingId: callIdTwo,
      cleared: true,
    },
    {
      name: 'naming the stored call clears it and its alert',
      callId: callIdTwo,
      pendingId: callIdTwo,
      cleared: true,
    },
    {
      name: 'naming an old call leaves a newer stored call ringing',
      callId: callIdOne,
      pendingId: callIdTwo,
      cleared: false,
    },
    { name: 'naming a call leaves an id-less stored call', callId: callIdOne, pendingId: '', cleared: false },
  ])('with no call current, a call-end $name', async ({ callId, pendingId, cleared }) => {
    const { app, platform } = await callPhone();
    await storePending(platform, pendingId);
    const cancel = vi.spyOn(app.contracts.notifications, 'cancelIncomingCallNotification');
    await handleCallEnd(app, callEnd({ callId, status: 'cancelled' }));
    await settle();
    expect(await platform.keyValue.getItem(pendingCallKey)).toEqual(cleared ? null : expect.any(String));
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toEqual(cleared ? null : 'reject-call');
    expect(cancel).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(app.get().callState).toBe('idle');
  });

  it('an unanswered ringing call ended by the caller gets its missed row and alert at once, and ends "cancelled"', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'incoming', 'incoming', start);
    callSession.incomingCaller = ringingFromBo();
    callSession.mediaType = 'video';
    const row = withActiveRow(app, 'incoming');
    await handleCallEnd(
      app,
      callEnd({
        status: 'cancelled',
        duration: 0,
        connectedAt: '',
        startedAt: new Date(start).toISOString(),
      }),
    );
    expect(spies.log).toHaveBeenCalledWith(
      '[MISSED FAST] Call-end received while unanswered; posting alert immediately.',
    );
    const logs = app.get().callLogs;
    expect(logs.find((entry) => entry.id === callIdOne)).toMatchObject({
      status: 'missed',
      contactEmail: bo.email,
      contactName: 'Bo',
      mediaType: 'video',
      localMissedPending: true,
    });
    expect(logs.find((entry) => entry.id === row.id)?.status).toBe('cancelled');
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')).toEqual([
      [callIdOne, 'Bo', bo.email, 'video', 'ana@quillora.test'],
    ]);
  });

  it.each([
    { name: 'an accept is under way', accepting: true, connectedAt: '' },
    {
      name: 'the other side reports it connected',
      accepting: false,
      connectedAt: new Date(start).toISOString(),
    },
  ])('no missed-call shortcut when $name', async ({ accepting, connectedAt }) => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'incoming', 'incoming', start);
    app.refs.acceptingCallRef.current = accepting;
    await handleCallEnd(app, callEnd({ status: 'cancelled', duration: 0, connectedAt }));
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')).toEqual([]);
    expect(app.get().callLogs.some((entry) => entry.id === callIdOne)).toBe(false);
  });
});

describe('a missed call the service confirms', () => {
  it.each([
    { name: '7 characters', callId: 'abc1234' },
    { name: 'a dot', callId: 'ql-call.12345' },
    { name: 'a blank inside', callId: 'ql-call 12345' },
    { name: '101 characters', callId: 'a'.repeat(101) },
  ])('an id of $name is ignored', async ({ callId }) => {
    const { app, platform } = await callPhone();
    await showMissedImmediately(app, { callId, callerEmail: bo.email });
    expect(app.get().callLogs).toEqual([]);
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')).toEqual([]);
  });

  it('records the row, posts the native alert once and marks it unseen', async () => {
    const { app, platform } = await callPhone();
    const refresh = vi.spyOn(app.contracts.calls, 'refreshUnreadMissedCalls');
    const payload = {
      callId: callIdOne,
      callerEmail: ` ${bo.email} `,
      callerName: 'Bo',
      callType: 'video',
      startedAt: String(start - 60_000),
    };
    await showMissedImmediately(app, payload);
    vi.setSystemTime(start + 5_000);
    await showMissedImmediately(app, payload);
    const logs = app.get().callLogs;
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      id: callIdOne,
      direction: 'incoming',
      status: 'missed',
      contactEmail: bo.email,
      mediaType: 'video',
      timestamp: start - 60_000,
      startedAt: new Date(start - 60_000).toISOString(),
      endedAt: new Date(start + 5_000).toISOString(),
      duration: 0,
      localMissedPending: true,
    });
    expect(app.get().unreadMissedCallIds).toEqual([callIdOne]);
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')).toHaveLength(2);
    expect(spies.log).toHaveBeenCalledWith('[MISSED FAST] Native instant notification:', 'POSTED');
    expect(spies.log).toHaveBeenLastCalledWith(
      '[MISSED FAST] Native instant notification:',
      'ALREADY HANDLED',
    );
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps what the row of the same call knew that the new record lacks', async () => {
    const { app } = await callPhone();
    app.set('callLogs', [
      {
        id: callIdOne,
        contactEmail: bo.email,
        startedAt: '2030-03-31T09:00:00.000Z',
        timestamp: 42,
        status: 'completed',
        contactUsername: 'bo',
      } as CallLogEntry,
    ]);
    await showMissedImmediately(app, { callId: callIdOne });
    expect(app.get().callLogs[0]).toMatchObject({
      status: 'missed',
      contactEmail: bo.email,
      contactName: 'Quillora user',
      contactUsername: 'bo',
      startedAt: '2030-03-31T09:00:00.000Z',
      timestamp: 42,
    });
  });

  it('names a caller with neither name nor e-mail "Quillora user"', async () => {
    const { app, platform } = await callPhone();
    await showMissedImmediately(app, { callId: callIdOne });
    expect(app.get().callLogs[0]).toMatchObject({
      contactName: 'Quillora user',
      contactEmail: '',
      mediaType: 'voice',
    });
    expect(platform.quilloraCall.script.callsOf('showInstantMissedCall')[0]?.[1]).toBe('Quillora user');
  });

  it('keeps at most 200 rows', async () => {
    const { app } = await callPhone();
    app.set(
      'callLogs',
      Array.from({ length: missedCallLogLimit }, (_, i) => ({ id: `old-${i}` })),
    );
    await showMissedImmediately(app, { callId: callIdOne });
    const logs = app.get().callLogs;
    expect(logs).toHaveLength(missedCallLogLimit);
    expect(logs[0]?.id).toBe(callIdOne);
  });

  it('a failing native alert keeps the row and leaves the unseen list', async () => {
    const { app, platform } = await callPhone();
    platform.quilloraCall.script.failNext('showInstantMissedCall', new Error('no service'));
    await showMissedImmediately(app, { callId: callIdOne });
    expect(app.get().callLogs).toHaveLength(1);
    expect(app.get().unreadMissedCallIds).toEqual([]);
    expect(spies.warn).toHaveBeenCalledWith('[MISSED FAST] Native notification failed:', 'no service');
  });

  it('an answer that comes after the account changed marks nothing unseen', async () => {
    const { app, platform } = await callPhone();
    const held = platform.quilloraCall.script.hangNext('showInstantMissedCall');
    const shown = showMissedImmediately(app, { callId: callIdOne });
    app.set('currentUserEmail', 'cy@quillora.test');
    held.release();
    await shown;
    expect(app.get().unreadMissedCallIds).toEqual([]);
  });
});
