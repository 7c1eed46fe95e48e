// The call events the app takes before the call logic lands in full: a group call invitation and
// the peer's microphone state.
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';
import { callSession } from './callSession';

type CallEvent = 'group-call-invite' | 'group-call-reject' | 'call-mute-state';

export function createCallEventHandlers({ app }: RealtimePass): RealtimeHandlerMap<CallEvent> {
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
  };
}
