// Test builders of the call machinery: a signed-in phone with a connected, registered socket and
// the WebRTC fakes, the payloads the service sends, and the call record in its common states.
import { afterEach } from 'vitest';
import { trustedPhone } from '../accounts/signInFixture';
import type { SignedInPhoneOptions } from '../test/signedInPhone';
import type { AppController, AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { FakeSocket } from '../platform/fake/socket';
import { realtimeConnectionSettings } from '../service/realtime';
import type { CallOfferPayload } from '../service/realtimeEvents';
import { openChat } from '../test/signedInPhone';
import { callSession, resetCallSessionForTests } from './callSession';
import type { IncomingCaller } from './types';

// The call record lives at module scope: no test may leave its call to the next.
afterEach(() => resetCallSessionForTests());

/** The account of the test phone is Ana (ana@quillora.test); Bo is the other party. */
export const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo', username: 'bo' };
export const boUserId = 'b0'.repeat(12);
export const callIdOne = 'ql-call-1700000000000-abc123';
export const callIdTwo = 'ql-call-1700000009999-zzz999';

export const audioSdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
export const videoSdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nM=VIDEO 9 UDP/TLS/RTP/SAVPF 96\r\n';

export interface CallPhone {
  app: AppController;
  platform: FakePlatform;
  socket: FakeSocket;
}

/** A connected socket that the app holds as its current one. */
export function connectedSocket(
  app: AppController,
  { connected = true, registered = true } = {},
): FakeSocket {
  const socket = new FakeSocket(
    'http://127.0.0.1:8080',
    { ...realtimeConnectionSettings, transports: ['websocket'], auth: () => undefined },
    1,
  );
  socket.connected = connected;
  if (connected) socket.id = 'fake-socket-1';
  app.refs.socketRef.current = socket;
  app.refs.socketRegisteredRef.current = registered;
  app.set('socketConnected', connected);
  return socket;
}

/** Ana's phone, signed in, with a connected and registered socket; `chatWith` opens that chat. */
export async function callPhone(
  options: { chatWith?: UserRecord | null; phone?: SignedInPhoneOptions } = {},
): Promise<CallPhone> {
  const { app, platform } = await trustedPhone({ callAudio: true, ...options.phone });
  const socket = connectedSocket(app);
  if (options.chatWith !== null) openChat(app, options.chatWith ?? bo);
  return { app, platform, socket };
}

/** "call-offer" as the service relays it from Bo. */
export function offerFromBo(fields: Partial<CallOfferPayload> = {}): CallOfferPayload {
  return {
    callId: callIdOne,
    offer: { type: 'offer', sdp: audioSdp },
    caller: { email: bo.email, name: 'Bo', username: 'bo' },
    fromUser: { email: bo.email, name: 'Bo' },
    callerEmail: bo.email,
    callerName: 'Bo',
    ...fields,
  };
}

/** The ringing caller record an offer from Bo leaves. */
export function ringingFromBo(fields: Partial<IncomingCaller> = {}): IncomingCaller {
  return {
    callerId: '',
    name: 'Bo',
    email: bo.email,
    callId: callIdOne,
    offer: { type: 'offer', sdp: audioSdp },
    ...fields,
  };
}

export function setFields(app: AppController, fields: Partial<AppValues>): void {
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
}

/** The call record and fields of a call with Bo in `state`, in `direction`. */
export function callWithBo(
  app: AppController,
  state: AppValues['callState'],
  direction: 'incoming' | 'outgoing',
  now: number = Date.now(),
): void {
  Object.assign(callSession, {
    sessionId: callIdOne,
    peerAddress: bo.email,
    direction,
    displayName: 'Bo',
    startedAt: now,
    connectedAt: state === 'connected' ? now : 0,
  });
  setFields(app, {
    callState: state,
    callScreenVisible: true,
    ...(direction === 'incoming' && state === 'incoming' ? { incomingCall: ringingFromBo() } : {}),
  });
  if (direction === 'outgoing') app.refs.outgoingCallTargetRef.current = bo;
}
