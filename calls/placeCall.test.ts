import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertsOf, alertTexts } from '../accounts/signInFixture';
import { accountStorageKey } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import { mediaError } from '../platform/fake/webrtc';
import { openChat } from '../test/signedInPhone';
import { quietFakeClock } from '../test/quietClock';
import { bo, boUserId, callPhone, callWithBo } from './callFixture';
import { callSession, isCurrentCallId } from './callSession';
import { placeCallTexts, startFailureAlert, startVoiceCall } from './placeCall';
import type { CallLogEntry } from './types';
import { createVoicePeer } from './voicePeer';

vi.mock('./voicePeer', async (original) => ({
  ...(await original<typeof import('./voicePeer')>()),
  createVoicePeer: vi.fn(),
}));

const consoleSpies = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
const voicePeer = vi.mocked(createVoicePeer);

beforeEach(() => {
  voicePeer.mockReset();
  voicePeer.mockResolvedValue({} as Awaited<ReturnType<typeof createVoicePeer>>);
});

const storedLogs = (platform: Awaited<ReturnType<typeof callPhone>>['platform']): CallLogEntry[] =>
  JSON.parse(platform.keyValue.peek(accountStorageKey(callLogsKeyBase, 'ana@quillora.test')) ?? '[]');

describe('placing a call', () => {
  it('shows the call as calling, writes an outgoing row and builds the offering peer to the contact', async () => {
    const { app } = await callPhone();
    await startVoiceCall(app, 'video');

    const s = app.get();
    expect(s).toMatchObject({
      callState: 'calling',
      callScreenVisible: true,
      callBannerAllowed: true,
      callMediaType: 'video',
    });
    expect(callSession).toMatchObject({
      direction: 'outgoing',
      mediaType: 'video',
      displayName: 'Bo',
      startedAt: Date.now(),
      connectedAt: 0,
    });
    expect(callSession.sessionId).toMatch(/^ql-call-\d+-[0-9a-z]{1,6}$/);
    expect(app.refs.groupCallIdRef.current).toMatch(/^ql-group-\d+-[0-9a-z]{1,6}$/);
    expect(app.refs.outgoingCallTargetRef.current).toBe(bo);
    expect(s.callLogs).toEqual([
      expect.objectContaining({
        contactEmail: bo.email,
        contactName: 'Bo',
        direction: 'outgoing',
        status: 'outgoing',
      }),
    ]);
    expect(callSession.activeLog).toBe(s.callLogs[0]);
    expect(voicePeer).toHaveBeenCalledWith(app, bo.email, true);
    // The peer is built for the call id already in place, which is what it sends its offer with.
    expect(isCurrentCallId(callSession.sessionId)).toBe(true);
  });

  it.each([
    { name: 'a 24-hex id in upper case', contact: { ...bo, id: boUserId.toUpperCase() }, address: boUserId },
    { name: 'a 24-hex _id', contact: { ...bo, _id: boUserId }, address: boUserId },
    { name: 'an id that is not a user id', contact: { ...bo, id: 'b0'.repeat(11) }, address: bo.email },
    { name: 'no id', contact: { ...bo, email: 'Bo@Quillora.TEST' }, address: bo.email },
  ])('calls a contact with $name by $address', async ({ contact, address }) => {
    const { app } = await callPhone({ chatWith: contact });
    await startVoiceCall(app);
    expect(voicePeer).toHaveBeenCalledWith(app, address, true);
  });

  it('makes a new call id and a new group call id for every start', async () => {
    const { app } = await callPhone();
    await startVoiceCall(app);
    const first = { call: callSession.sessionId, group: app.refs.groupCallIdRef.current };
    app.refs.groupCallParticipantsRef.current.set('cy@quillora.test', { email: 'cy@quillora.test' });
    app.set('callState', 'idle');
    vi.advanceTimersByTime(1);
    await startVoiceCall(app);
    expect(callSession.sessionId).not.toBe(first.call);
    expect(app.refs.groupCallIdRef.current).not.toBe(first.group);
    expect(app.refs.groupCallParticipantsRef.current.size).toBe(0);
  });

  it.each([
    {
      name: 'the state is not idle',
      busy: (app: Awaited<ReturnType<typeof callPhone>>['app']) => callWithBo(app, 'ringing', 'outgoing'),
    },
    {
      name: 'a live peer exists',
      busy: () => {
        callSession.peer = { signalingState: 'stable' } as NonNullable<typeof callSession.peer>;
      },
    },
    {
      name: 'an accept is under way',
      busy: (app: Awaited<ReturnType<typeof callPhone>>['app']) => (app.refs.acceptingCallRef.current = true),
    },
  ])('ignores a second start while $name', async ({ busy }) => {
    const { app } = await callPhone();
    busy(app);
    const before = { state: app.get().callState, id: callSession.sessionId };
    await startVoiceCall(app);
    expect(consoleSpies.log).toHaveBeenCalledWith(placeCallTexts.duplicateLog);
    expect(voicePeer).not.toHaveBeenCalled();
    expect({ state: app.get().callState, id: callSession.sessionId }).toEqual(before);
    expect(app.get().callLogs).toEqual([]);
  });

  it.each([
    {
      name: 'no chat is open',
      setUp: (app: Awaited<ReturnType<typeof callPhone>>['app']) => openChat(app, null),
    },
    {
      name: 'no socket exists',
      setUp: (app: Awaited<ReturnType<typeof callPhone>>['app']) => (app.refs.socketRef.current = null),
    },
  ])('does nothing when $name', async ({ setUp }) => {
    const { app } = await callPhone();
    setUp(app);
    await startVoiceCall(app);
    expect(app.get().callState).toBe('idle');
    expect(voicePeer).not.toHaveBeenCalled();
  });

  it('tells the person the contact is blocked and changes nothing', async () => {
    const { app, platform } = await callPhone();
    app.set('blockedUsers', [{ email: ' BO@quillora.test ', name: 'Bo' }]);
    await startVoiceCall(app);
    expect(alertTexts(platform)).toEqual([
      { title: placeCallTexts.blockedTitle, message: placeCallTexts.blockedMessage },
    ]);
    expect(app.get()).toMatchObject({ callState: 'idle', callLogs: [] });
    expect(callSession.sessionId).toBe('');
    expect(voicePeer).not.toHaveBeenCalled();
  });
});

describe('a start that fails', () => {
  it('after a refused microphone is over: idle, hidden, the row cancelled and stored, with Open Settings offered', async () => {
    const { app, platform } = await callPhone();
    voicePeer.mockRejectedValueOnce(mediaError('NotAllowedError', 'Permission denied'));
    await startVoiceCall(app);

    expect(app.get()).toMatchObject({
      callState: 'idle',
      callScreenVisible: false,
      callBannerAllowed: false,
    });
    expect(callSession).toMatchObject({ direction: '', startedAt: 0, connectedAt: 0, activeLog: null });
    expect(app.refs.outgoingCallTargetRef.current).toBeNull();
    const row = app.get().callLogs[0];
    expect(row).toMatchObject({
      status: 'cancelled',
      direction: 'outgoing',
      callId: callSession.sessionId,
      duration: 0,
      startedAt: '2030-04-01T10:00:00.000Z',
      endedAt: '2030-04-01T10:00:00.000Z',
    });
    expect(app.get().callLogs).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(storedLogs(platform)).toEqual([row]);

    const [alert] = alertsOf(platform);
    expect(alert?.title).toBe(placeCallTexts.microphoneTitle);
    expect(alert?.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', style: undefined },
    ]);
    alert?.buttons[1]?.onPress?.();
    expect(platform.links.script.callsOf('openSettings')).toHaveLength(1);
  });

  it('logs a settings page that cannot be opened', async () => {
    const { app, platform } = await callPhone();
    voicePeer.mockRejectedValueOnce(new Error('Microphone permission denied.'));
    await startVoiceCall(app);
    const refusal = new Error('no settings here');
    platform.links.failNext('openSettings', refusal);
    alertsOf(platform)[0]?.buttons[1]?.onPress?.();
    await vi.runAllTimersAsync();
    expect(consoleSpies.warn).toHaveBeenCalledWith(placeCallTexts.settingsFailureLog, refusal);
  });

  it('that was hung up meanwhile leaves the fields to what came after and shows nothing', async () => {
    const { app, platform } = await callPhone();
    voicePeer.mockImplementationOnce(async () => {
      // The person pressed End while the media were being set up: the call ended and a new one rings.
      callWithBo(app, 'incoming', 'incoming');
      throw new Error('Call setup was cancelled.');
    });
    await startVoiceCall(app);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get()).toMatchObject({ callState: 'incoming', callScreenVisible: true });
    expect(callSession.direction).toBe('incoming');
  });

  it.each([
    {
      name: 'the microphone refusal',
      error: new Error('Microphone permission denied.'),
      title: 'Microphone permission required',
    },
    {
      name: 'the browser refusal by its name',
      error: mediaError('NotAllowedError', 'Permission denied'),
      title: 'Microphone permission required',
    },
    {
      name: 'a RECORD_AUDIO refusal',
      error: new Error('android.permission.RECORD_AUDIO refused'),
      title: 'Microphone permission required',
    },
    {
      name: 'audio then permission',
      error: new Error('Audio capture needs a permission'),
      title: 'Microphone permission required',
    },
    {
      name: 'permission then audio',
      error: new Error('Permission missing for AUDIO'),
      title: 'Microphone permission required',
    },
    {
      name: 'the camera refusal',
      error: new Error('Camera permission denied.'),
      title: 'Camera permission required',
    },
    {
      name: 'permission then camera',
      error: new Error('permission refused: camera'),
      title: 'Camera permission required',
    },
  ])('offers the settings after $name', ({ error, title }) => {
    expect(startFailureAlert(error, 'video')).toMatchObject({ title, offersSettings: true });
  });

  it.each([
    {
      name: 'a voice call with a message',
      error: new Error(' ICE list unavailable '),
      kind: 'audio' as const,
      message: 'Unable to start voice call. ICE list unavailable',
    },
    {
      name: 'a video call with a message',
      error: new Error('Call setup was cancelled.'),
      kind: 'video' as const,
      message: 'Unable to start video call. Call setup was cancelled.',
    },
    {
      name: 'an error without a message',
      error: new Error(''),
      kind: 'audio' as const,
      message: 'Unable to start voice call. Check your internet connection and try again.',
    },
    {
      name: 'a thrown text',
      error: 'socket gone',
      kind: 'audio' as const,
      message: 'Unable to start voice call. socket gone',
    },
    {
      name: 'a plain denial without the media named',
      error: new Error('Permission denied'),
      kind: 'audio' as const,
      message: 'Unable to start voice call. Permission denied',
    },
  ])('says the call could not start for $name', ({ error, kind, message }) => {
    expect(startFailureAlert(error, kind)).toEqual({
      title: 'Call could not start',
      message,
      offersSettings: false,
    });
  });
});
