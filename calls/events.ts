// The call events of the socket. A group call invitation, a declined one and the peer's microphone
// state are taken here; every other call event goes to the call machinery, in arrival order, once
// it is loaded.
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';
import { normalizeAccountEmail } from '../core/accountKeys';
import { callSession } from './callSession';
import { forwardToCallWork } from './callWorkLoader';

type CallEvent =
  | 'group-call-invite'
  | 'group-call-reject'
  | 'group-call-accept'
  | 'group-call-offer'
  | 'group-call-answer'
  | 'group-call-ice-candidate'
  | 'group-call-leave'
  | 'call-mute-state'
  | 'call-offer'
  | 'call-delivery-status'
  | 'call-ringing'
  | 'call-answer'
  | 'call-ice-candidate'
  | 'call-ice-restart'
  | 'call-ice-restart-answer'
  | 'call-answered-elsewhere'
  | 'call-reject'
  | 'call-end'
  | 'call-missed';

export function createCallEventHandlers({ app, socket }: RealtimePass): RealtimeHandlerMap<CallEvent> {
  const { refs } = app;
  return {
    // The call id is taken only when the invitation is accepted: an invitation that is merely
    // received must not take over the group call this phone may be hosting.
    'group-call-invite'({ callId, host, participants }) {
      if (callId === '' || !host?.email) return;
      app.set('groupCallInvite', { callId, host: { ...host, email: host.email }, participants });
    },

    // A declined invitation: that person can be invited again. The call itself goes on.
    'group-call-reject'({ callId, participant }) {
      const address = normalizeAccountEmail(participant?.email);
      const groupCallId = refs.groupCallIdRef.current.trim();
      if (address === '' || groupCallId === '' || callId.trim() !== groupCallId) return;
      if (refs.groupCallPeersRef.current.has(address)) return;
      refs.groupCallParticipantsRef.current.delete(address);
      app.set('invitedCallParticipants', (invited) =>
        invited.filter((user) => normalizeAccountEmail(user.email) !== address),
      );
    },

    'call-mute-state'({ callId, muted }) {
      const current = callSession.sessionId;
      if (current === '' || callId !== current) return;
      app.set('remoteMicMuted', muted);
    },

    'group-call-accept': forwardToCallWork((w, payload) => w.handleGroupCallAccept(app, payload)),
    'group-call-offer': forwardToCallWork((w, payload) => w.handleGroupCallOffer(app, payload)),
    'group-call-answer': forwardToCallWork((w, payload) => w.handleGroupCallAnswer(app, payload)),
    'group-call-ice-candidate': forwardToCallWork((w, payload) =>
      w.handleGroupCallIceCandidate(app, payload),
    ),
    'group-call-leave': forwardToCallWork((w, payload) => w.handleGroupCallLeave(app, payload)),

    'call-offer': forwardToCallWork((w, payload) => w.handleCallOffer(app, socket, payload)),
    'call-delivery-status': forwardToCallWork((w, payload) => w.handleCallDeliveryStatus(app, payload)),
    'call-ringing': forwardToCallWork((w, payload) => w.handleCallRinging(app, payload)),
    'call-answer': forwardToCallWork((w, payload) => w.handleCallAnswer(app, payload)),
    'call-ice-candidate': forwardToCallWork((w, payload) => w.handleCallIceCandidate(app, payload)),
    'call-ice-restart': forwardToCallWork((w, payload) => w.handleCallIceRestart(app, payload)),
    'call-ice-restart-answer': forwardToCallWork((w, payload) => w.handleCallIceRestartAnswer(app, payload)),
    'call-answered-elsewhere': forwardToCallWork((w, payload) => w.handleCallAnsweredElsewhere(app, payload)),
    'call-reject': forwardToCallWork((w, payload) => w.handleCallReject(app, payload)),
    'call-end': forwardToCallWork((w, payload) => w.handleCallEnd(app, payload)),
    'call-missed': forwardToCallWork((w, payload) => w.showMissedImmediately(app, payload)),
  };
}
