// What a field's initial value may depend on when a controller is built, and the holders that
// reference fields are made of.
import type { AppController } from './appTypes';
import type { VoiceRecorderPlayer } from '../platform/voiceAudio';

/** The settings' fallback ICE servers, as the call fields start from them. */
export interface FallbackIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

/**
 * The platform's name, the app state at that moment, the call session record, the built-in
 * settings and the phone's one voice recorder-and-player (null where it has none).
 */
export interface FieldContext {
  os: 'android' | 'ios' | 'web';
  appState: string;
  callScreenMinimizedByBack: boolean;
  fallbackIceServers: readonly FallbackIceServer[];
  voiceAudio: VoiceRecorderPlayer | null;
}

/** A reference field: a holder with one current content, kept for the controller's life. */
export interface Ref<T> {
  current: T;
}

export function ref<T>(current: T): Ref<T> {
  return { current };
}

/** Does nothing; the initial content of references that hold the newest version of a handler. */
export function noop(): void {}

/**
 * A reference field holding one feature's work for the signed-in account: requests in flight,
 * timers, the tokens that void late answers. Logout releases the record and puts a fresh one in
 * its place, as it resets every other account-bound field, so nothing of it reaches the next account.
 */
export interface AccountWorkRef<T> extends Ref<T> {
  readonly accountWork: {
    fresh(): T;
    /** Stops what the record still runs; it is dropped afterwards. Must not throw. */
    release(record: T, app: AppController): void;
  };
}

export function accountWork<T>(
  fresh: () => T,
  release: (record: T, app: AppController) => void = noop,
): AccountWorkRef<T> {
  return { current: fresh(), accountWork: { fresh, release } };
}

export function isAccountWork(holder: unknown): holder is AccountWorkRef<unknown> {
  return typeof holder === 'object' && holder !== null && 'accountWork' in holder;
}

/** Logout: every account-work record of the controller released and replaced by a fresh one. */
export function resetAccountWork(app: AppController): void {
  for (const holder of Object.values(app.refs) as unknown[]) {
    if (!isAccountWork(holder)) continue;
    try {
      holder.accountWork.release(holder.current, app);
    } catch (error) {
      console.warn('[AUTH] releasing account work failed:', error);
    }
    holder.current = holder.accountWork.fresh();
  }
}
