export type ToastDuration = 'short' | 'long';

/** How long each duration shows, as the phone's toasts do. */
export const TOAST_DURATION_MS: Readonly<Record<ToastDuration, number>> = { short: 2000, long: 3500 };

export interface Toasts {
  /** A short message over the screen that goes away by itself; "short" when no duration is given. */
  show(message: string, duration?: ToastDuration): void;
}
