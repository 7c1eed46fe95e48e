import type { Unsubscribe } from './unsubscribe';

export type AppStateName = 'active' | 'background' | 'inactive';

export const appStateNames: readonly AppStateName[] = ['active', 'background', 'inactive'];

export function isAppStateName(value: unknown): value is AppStateName {
  return typeof value === 'string' && (appStateNames as readonly string[]).includes(value);
}

/** Whether the app's window lost ("blur") or regained ("focus") the input focus. */
export type WindowFocusEvent = 'blur' | 'focus';

/** The app's foreground state and its changes. */
export interface AppStateSource {
  currentState(): AppStateName;
  /** Called with the new state on every change; never with the state it already had. */
  subscribe(listener: (state: AppStateName) => void): Unsubscribe;
  /** The window losing and regaining focus, which the app lock watches beside the state. */
  subscribeWindowFocus(listener: (event: WindowFocusEvent) => void): Unsubscribe;
}
