import type { Unsubscribe } from './unsubscribe';

/** The system's "reduce motion" accessibility setting. */
export interface ReduceMotion {
  /** Whether it is on. On the phone the question may fail; callers then keep their last answer. */
  isReduceMotionEnabled(): Promise<boolean>;
  /** Called with the new setting on each change. */
  subscribe(listener: (enabled: boolean) => void): Unsubscribe;
}
