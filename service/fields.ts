// Fields of the realtime connection: the one client of the signed-in account and its flags.
import { ref, noop, type FieldContext } from '../core/fieldContext';
import type { ShowMissedImmediately } from '../calls/types';
import type { RealtimeSocket } from '../platform/socket';

export function createServiceValueFields(_ctx: FieldContext) {
  return {
    socketConnected: false,
  };
}

export function createServiceRefFields(_ctx: FieldContext) {
  return {
    socketRef: ref<RealtimeSocket | null>(null),
    // Confirmed by "socket-registered"; typing signals wait for it.
    socketRegisteredRef: ref(false),
    // The socket step puts its "call-missed" handler here so a missed-call push is recorded the same way.
    showMissedImmediatelyRef: ref<ShowMissedImmediately>(noop),
  };
}

export const serviceAnimatedFields = {} as const;
