export interface Toasts {
  /** A short message over the screen that goes away by itself. */
  show(message: string, duration: 'short' | 'long'): void;
}
