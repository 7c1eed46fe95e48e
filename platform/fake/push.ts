/*
 * Plays the push service in memory: permission, token and topics are plain state that the
 * promise-returning calls read or change through one `CallScript`. Tests set that state directly
 * and deliver messages or a new token with the methods at the end. Listeners for foreground
 * messages and token changes can be several, while a background message goes to one handler.
 */
import type { PushClient, PushMessage, PushPermissionStatus } from '../push';
import type { Unsubscribe } from '../unsubscribe';
import { CallScript } from './callScript';

export type PushOp =
  | 'requestPermission'
  | 'registerDeviceForRemoteMessages'
  | 'getToken'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic';

export class FakePush implements PushClient {
  readonly script = new CallScript<PushOp>();
  /**
   * What `requestPermission` answers; asking does not change it, so a test of a refusal sets it
   * beforehand.
   */
  permission: PushPermissionStatus = 'authorized';
  token: string | null = 'fake-push-token';
  readonly topics = new Set<string>();
  /** Every background handler set, in order; the app sets exactly one at load. */
  readonly backgroundHandlers: ((message: PushMessage) => Promise<void>)[] = [];
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  requestPermission(): Promise<PushPermissionStatus> {
    return this.script.run('requestPermission', [], () => this.permission);
  }

  registerDeviceForRemoteMessages(): Promise<void> {
    return this.script.run('registerDeviceForRemoteMessages', [], () => undefined);
  }

  getToken(): Promise<string | null> {
    return this.script.run('getToken', [], () => this.token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    // Topics form a set, so subscribing twice leaves one entry and a single unsubscribe removes
    // it. `void` drops the set's own return value.
    return this.script.run('subscribeToTopic', [topic], () => void this.topics.add(topic));
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.script.run('unsubscribeFromTopic', [topic], () => void this.topics.delete(topic));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandlers.push(handler);
  }

  // Test controls.

  fireForegroundMessage(message: PushMessage): void {
    // Delivery runs over a copy, so listeners may subscribe or unsubscribe while handling the
    // message without changing who receives it.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  async fireBackgroundMessage(message: PushMessage): Promise<void> {
    // The handler set last is the one that counts. Awaiting it lets a test wait for the background
    // work and see its rejection; with no handler set the call simply finishes.
    const handler = this.backgroundHandlers[this.backgroundHandlers.length - 1];
    if (handler) await handler(message);
  }

  refreshToken(token: string): void {
    // The new token is stored before the listeners run, so one that calls `getToken` in response
    // does not read the old token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}
