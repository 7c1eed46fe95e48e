import type { Unsubscribe } from './unsubscribe';

/** Links that open the app, and handing links to the system. */
export interface Links {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  subscribe(listener: (url: string) => void): Unsubscribe;
  /** Whether the system's link opener would take the link; false for one it cannot read. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands a link to the system's link opener; rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** Opens the app's own page of the system settings; rejects when that is not possible. */
  openSettings(): Promise<void>;
}
