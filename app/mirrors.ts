import type { AppController, AppState } from '../core/appTypes';
import { callSession } from '../calls/callSession';

/** Copies of value fields that late code (socket handlers, timers) reads; refreshed in every redraw. */
export function refreshMirrors(app: AppController, s: AppState): void {
  app.refs.activeChannelRef.current = s.activeChannel;
  app.refs.channelInfoVisibleRef.current = s.channelInfoVisible;
  app.refs.channelReplyTargetRef.current = s.channelReplyTarget;
  // Between calls the call record's caller follows the ringing call shown.
  callSession.incomingCaller = s.incomingCall;
}
