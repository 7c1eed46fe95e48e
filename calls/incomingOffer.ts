// A received "call-offer": a doubled offer is dropped, "Do Not Call" declines it at once, and
// otherwise the call rings in the caller's chat.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { pendingCallActionKey, pendingCallKey } from '../core/constants';
import { openCallChat } from '../messaging/selectUser';
import type { UserRecord } from '../messaging/types';
import { readQuilloraNotificationPreferences } from '../notifications/showRule';
import type { RealtimeSocket } from '../platform/socket';
import type { CallOfferPayload } from '../service/realtimeEvents';
import type { SessionDescriptionInit, WirePerson } from '../service/wireRecords';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import { addCallLog } from './callLog';
import { parseQuilloraCallPeer } from './callPeerAddress';
import { callSession, sameCallId } from './callSession';
import { isOneToOneCallBusy, moveCallState } from './callState';
import type { CallMediaType, IncomingCaller } from './types';

export const incomingOfferTexts = {
  receivedLog: 'CALL OFFER RECEIVED - checking call preferences',
  doNotCallLog: '[Quillora calls] Do Not Call is enabled; rejecting incoming call.',
  busyLog: '[Quillora call] An offer for another call came during a live call; it was declined.',
  noDescriptionLog: '[Quillora call] An offer without a session description was ignored.',
  outlivedLog: '[Quillora call] An offer that outlived its socket or account was ignored.',
} as const;

/** The offer repeats a call this phone answered, or is answering. */
function isDuplicateOffer(app: AppController, callId: string): boolean {
  if (!sameCallId(callId, callSession.sessionId)) return false;
  return (
    app.refs.acceptingCallRef.current ||
    sameCallId(callId, callSession.acceptedCallKey) ||
    callSession.peer !== null
  );
}

/** The offer repeats the call that rings here now (not yet answered). */
function repeatsRingingCall(app: AppController, callId: string): boolean {
  return (
    sameCallId(callId, callSession.sessionId) &&
    callSession.direction === 'incoming' &&
    app.get().callState === 'incoming'
  );
}

function sdpText(offer: SessionDescriptionInit | string): string {
  return typeof offer === 'string' ? offer : (offer.sdp ?? '');
}

/** The offer as the ringtone hand-off reads it: its object, or what its text holds. */
function offerDescription(offer: SessionDescriptionInit | string): SessionDescriptionInit {
  if (typeof offer !== 'string') return offer;
  try {
    const parsed: unknown = JSON.parse(offer);
    if (
      parsed !== null &&
      typeof parsed === 'object' &&
      typeof (parsed as { type?: unknown }).type === 'string'
    ) {
      const { type, sdp } = parsed as { type: string; sdp?: unknown };
      return typeof sdp === 'string' ? { type, sdp } : { type };
    }
  } catch {
    // Bare SDP text.
  }
  return { type: 'offer', sdp: offer };
}

function callerObject(payload: CallOfferPayload): WirePerson {
  return payload.caller ?? payload.fromUser ?? {};
}

function declineBusy(socket: RealtimeSocket, targetUserId: string, callId: string): void {
  console.log(incomingOfferTexts.busyLog);
  // The signalling knows no "busy": the caller hears a plain rejection.
  socket.emit('call-reject', { targetUserId, callId, reason: 'rejected' });
}

function declineDoNotCall(app: AppController, targetUserId: string, callId: string): void {
  console.log(incomingOfferTexts.doNotCallLog);
  app.refs.socketRef.current?.emit('call-reject', { targetUserId, callId, reason: 'do-not-call' });
  void app.contracts.notifications.cancelIncomingCallNotification(app).catch(() => undefined);
  const { keyValue } = app.platform;
  for (const key of [pendingCallKey, pendingCallActionKey]) {
    try {
      void keyValue.removeItem(key).catch(() => undefined);
    } catch {
      // A stale hand-off is dropped by its own age check.
    }
  }
}

/** Starts the row of the ringing call; a repeated offer of that call keeps the row it has. */
function logIncomingCall(
  app: AppController,
  callId: string,
  address: string,
  name: string,
  repeat: boolean,
): void {
  if (repeat) {
    const row =
      callSession.activeLog ??
      app
        .get()
        .callLogs.find((entry) => entry.direction === 'incoming' && entry.callId === callId && callId !== '');
    if (row) {
      callSession.activeLog = row;
      return;
    }
  }
  addCallLog(app, {
    contactEmail: address,
    contactName: name,
    direction: 'incoming',
    status: 'incoming',
    ...(callId !== '' ? { callId } : {}),
  }).then(
    (entry) => {
      // The row belongs to this call only while it is still the one ringing here.
      if (callSession.sessionId === callId && callSession.direction === 'incoming')
        callSession.activeLog = entry;
    },
    () => undefined,
  );
}

/** `socket` is the client that delivered the offer; an offer that outlived it is dropped. */
export async function handleCallOffer(
  app: AppController,
  socket: RealtimeSocket,
  payload: CallOfferPayload,
): Promise<void> {
  const { refs } = app;
  const callId = payload.callId.trim();
  if (isDuplicateOffer(app, callId)) return;
  console.log(incomingOfferTexts.receivedLog);

  const caller = parseQuilloraCallPeer(payload);
  if (!caller) return;
  const { offer } = payload;
  // An offer without its description can never be answered: ringing it would only fail at accept.
  if (!offer || sdpText(offer) === '') {
    console.warn(incomingOfferTexts.noDescriptionLog);
    return;
  }

  const preferences = await readQuilloraNotificationPreferences(app.platform.keyValue);
  if (refs.socketRef.current !== socket || normalizeAccountEmail(refs.currentUserEmailRef.current) === '') {
    console.info(incomingOfferTexts.outlivedLog);
    return;
  }
  if (isDuplicateOffer(app, callId)) return;

  const repeat = repeatsRingingCall(app, callId);
  // One call at a time: an offer for another call leaves the live call's fields as they are.
  if (!repeat && isOneToOneCallBusy(app)) {
    declineBusy(socket, caller.peerAddress, payload.callId);
    return;
  }

  if (preferences.doNotCallEnabled === true) {
    declineDoNotCall(app, caller.peerAddress, payload.callId);
    return;
  }

  refs.pendingIceCandidatesRef.current = [];
  callSession.peerAddress = caller.peerAddress;
  refs.incomingOfferRef.current = offerDescription(offer);
  callSession.sessionId = callId;
  callSession.direction = 'incoming';
  callSession.minimizedByBack = false;
  app.set('callScreenVisible', true);
  app.set('callBannerAllowed', true);
  callSession.startedAt = Date.now();
  callSession.connectedAt = 0;

  const media: CallMediaType = /m=video/i.test(sdpText(offer)) ? 'video' : 'audio';
  callSession.mediaType = media;
  app.set('callMediaType', media);
  app.set('cameraEnabled', true);
  app.set('remoteVideoStream', null);
  app.set('localVideoStream', null);

  const callerFields = callerObject(payload);
  const name = resolveQuilloraCallDisplayName(payload);
  const incoming: IncomingCaller = {
    ...callerFields,
    callerId: caller.callerId,
    name,
    email: caller.peerAddress,
    callId,
    offer,
  };
  callSession.displayName = name;
  callSession.incomingCaller = incoming;
  app.set('incomingCall', incoming);

  logIncomingCall(app, callId, caller.peerAddress, name, repeat);

  moveCallState(app, 'offer');
  app.set('activeTab', 'chats');

  const chatUser: UserRecord = { name, email: caller.peerAddress, isOnline: true };
  if (callerFields.username !== undefined) chatUser.username = callerFields.username;
  if (callerFields.profilePhoto !== undefined) chatUser.profilePhoto = callerFields.profilePhoto;
  // A caller known only by a user id has no conversation to load under that address.
  openCallChat(app, chatUser, { loadMessages: !caller.isV2, closeOpaqueChat: true });
}
