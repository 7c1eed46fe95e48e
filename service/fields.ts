// Fields of the realtime connection: the one client of the signed-in account and its flags.
import { ref, type FieldContext } from '../core/fieldContext';
import type { TimerHandle } from './types';
import type { RealtimeSocket } from '../platform/socket';
import type { Settings } from './settings';
import type { SessionStore } from './sessionStore';

export function createServiceValueFields(_ctx: FieldContext) {
  return {
    socketConnected: false,
    typingFromEmail: '',
  };
}

export function createServiceRefFields(_ctx: FieldContext) {
  return {
    socketRef: ref<RealtimeSocket | null>(null),
    // Confirmed by "socket-registered"; typing signals wait for it.
    socketRegisteredRef: ref(false),
    typingIndicatorTimerRef: ref<TimerHandle | null>(null),
    typingFromEmailRef: ref(''),
  };
}

export const serviceAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppServices {
    config: Settings;
    /** The session store of the runtime: the session, authenticated requests, the notification gate. */
    session: SessionStore;
  }
  interface AppValues extends ReturnType<typeof createServiceValueFields> {}
  interface AppRefs extends ReturnType<typeof createServiceRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof serviceAnimatedFields, number> {}
}
