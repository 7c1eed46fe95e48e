// The call events of the socket. A group call invitation and the peer's microphone state are
// taken here; every one-to-one event goes to the call machinery, in arrival order, once it is
// loaded. Group call negotiation stays with the group calls.
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';
import { callSession } from './callSession';
import { forwardToCallWork } from './callWorkLoader';

type CallEvent =
  | 'group-call-invite'
  | 'group-call-reject'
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
    'group-call-invite'({ callId, host, participants }) {
      if (callId === '' || !host?.email) return;
      refs.groupCallIdRef.current = callId;
      app.set('groupCallInvite', { callId, host: { ...host, email: host.email }, participants });
    },

    // Received and left alone: nothing shown or sent changes.
    'group-call-reject'() {},

    'call-mute-state'({ callId, muted }) {
      const current = callSession.sessionId;
      if (current === '' || callId !== current) return;
      app.set('remoteMicMuted', muted);
    },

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
