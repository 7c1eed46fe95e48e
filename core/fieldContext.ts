// What a field's initial value may depend on when a controller is built: the platform's name,
// the app state at that moment, the module-level call session record and the built-in settings.
import type { IceServer, Settings } from '../service/settings';
import type { Platform } from '../platform/platform';
import { callSession } from '../calls/callSession';

export interface FieldContext {
  os: 'android' | 'ios' | 'web';
  appState: string;
  callScreenMinimizedByBack: boolean;
  fallbackIceServers: readonly IceServer[];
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

/** The context of a controller built now on this platform with these settings. */
export function fieldContextFor(platform: Platform, config: Settings): FieldContext {
  return {
    os: platform.os.name,
    appState: platform.appState.currentState(),
    callScreenMinimizedByBack: Boolean(callSession.minimizedByBack),
    fallbackIceServers: config.fallbackIceServers,
  };
}
