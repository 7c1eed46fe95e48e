import type { Unsubscribe } from './unsubscribe';

/** Answers true when it consumed the press; false leaves it to the next handler. */
export type BackHandler = () => boolean;

/**
 * The hardware Back button. Handlers are asked from the last registered to the first, and the
 * first that answers true ends the press; an open modal window sees the press before all of them.
 */
export interface HardwareBack {
  addHandler(handler: BackHandler): Unsubscribe;
}
