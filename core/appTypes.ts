import type { E2EEHolder } from '../e2ee/holder';
import type { StoreApi } from 'zustand/vanilla';
import type { Animated } from 'react-native';
import type { AppValues, AppRefs, AppAnimatedName } from '../app/fields';
import type { AppDerived } from '../app/derived';
import type { Platform } from '../platform/platform';
import type { Settings } from '../service/settings';
import type { SessionStore } from '../service/sessionStore';

/** What one redraw sees: every value field as of this redraw, plus the values derived from them. */
export type AppState = AppValues & AppDerived;

/** A setter takes the new value or a function of the previous one (which sees undrawn changes). */
export type Updater<T> = T | ((prev: T) => T);

export interface StepTraceEntry {
  step: string;
  phase: 'body' | 'cleanup';
}

/** Kept only in test builds: which step bodies and cleanups ran, and how many redraws reached the screen. */
export interface AppTrace {
  steps: StepTraceEntry[];
  redraws: number;
}

export type AppAnimated = Record<AppAnimatedName, Animated.Value>;

export interface AppController {
  store: StoreApi<AppValues>;
  get(): AppValues;
  set<K extends keyof AppValues>(name: K, next: Updater<AppValues[K]>): void;
  refs: AppRefs;
  anim: AppAnimated;
  platform: Platform;
  config: Settings;
  /** The session store of the runtime: the session, authenticated requests, the notification gate. */
  session: SessionStore;
  /** The encryption service holder of the runtime. */
  e2ee: E2EEHolder;
  trace: AppTrace | null;
}
