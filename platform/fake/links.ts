import type { Links } from '../links';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript } from './callScript';

export type LinksOp = 'getInitialLink' | 'openUrl' | 'openSettings';

export class FakeLinks implements Links {
  readonly script = new CallScript<LinksOp>();
  /** The link the app was started with. */
  initialLink: string | null;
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

  openUrl(url: string): Promise<void> {
    return this.script.run('openUrl', [url], () => undefined);
  }

  openSettings(): Promise<void> {
    return this.script.run('openSettings', [], () => undefined);
  }

  // Test controls.

  /** A link arriving while the app runs. */
  fireLink(url: string): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(url);
  }

  /** The links handed to the system's opener, in order. */
  openedUrls(): string[] {
    return this.script.callsOf('openUrl').map(([url]) => String(url));
  }

  failNext(op: LinksOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
