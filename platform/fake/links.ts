import type { Links } from '../links';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript, type HeldCall } from './callScript';

export type LinksOp = 'getInitialLink' | 'canOpenUrl' | 'openUrl' | 'openSettings';

export class FakeLinks implements Links {
  readonly script = new CallScript<LinksOp>();
  /** The link the app was started with. */
  initialLink: string | null;
  /** Which links the system's opener takes; every link by default, as a phone with a browser does. */
  canOpen: (url: string) => boolean = () => true;
  private readonly listeners = new Set<(url: string) => void>();

  constructor(initialLink: string | null = null) {
    this.initialLink = initialLink;
  }

  getInitialLink(): Promise<string | null> {
    return this.script.run('getInitialLink', [], () => this.initialLink);
  }

  subscribe(listener: (url: string) => void): Unsubscribe {
    const wrapped = (url: string) => listener(url);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  canOpenUrl(url: string): Promise<boolean> {
    return this.script.run('canOpenUrl', [url], () => this.canOpen(url));
  }

  /** Rejects, as the phone's opener does, a link that `canOpen` refuses. */
  openUrl(url: string): Promise<void> {
    return this.script.run('openUrl', [url], () => {
      if (!this.canOpen(url)) throw new Error('No app can open this link.');
    });
  }

  openSettings(): Promise<void> {
    return this.script.run('openSettings', [], () => undefined);
  }

  // Test controls.

  /** A link arriving while the app runs. */
  fireLink(url: string): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(url);
  }

  /** The links handed to the system's opener, in order, those it refused included. */
  openedUrls(): string[] {
    return this.script.callsOf('openUrl').map(([url]) => String(url));
  }

  hangNext(op: LinksOp): HeldCall {
    return this.script.hangNext(op);
  }

  failNext(op: LinksOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
