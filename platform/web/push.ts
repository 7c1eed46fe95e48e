import type { io as connectClient } from 'socket.io-client';
import type { PushChannel } from './pushChannel';
import { createForegroundRouter } from './foregroundRouter';
import type { AppStateSource } from '../appState';
import type { PushClient, PushMessage, PushPermissionStatus } from '../push';
import type { Unsubscribe } from '../unsubscribe';

// The browser's push service is the local service's push relay: a socket of its own in the "/push"
// namespace, known by a device token and nothing of the account, so it carries pushes also while
// no one is signed in, as a phone's push service does.

export const webPushTokenKey = '@quillora_web_push_token';
/** The wait before fetching the socket client again after it failed to load. */
const clientRetryMs = 5_000;
const tokenPattern = /^[0-9a-f]{64}$/;

type Connect = typeof connectClient;
type TokenStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebPushOptions {
  serviceBaseUrl: string;
  appState: AppStateSource;
  /** Where the token is kept; the page's localStorage unless given. */
  storage?: TokenStorage;
  /** Gives the socket client; fetched with its own chunk unless given, so the page does not wait for it. */
  loadClient?: () => Promise<Connect>;
}

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The kept token, or a new one kept for next time; a storage that fails leaves it for this page only. */
function deviceToken(storage: TokenStorage | undefined): string {
  try {
    const kept = storage?.getItem(webPushTokenKey);
    if (typeof kept === 'string' && tokenPattern.test(kept)) return kept;
  } catch (error) {
    console.warn('[Quillora push] The push token could not be read:', error);
  }
  const token = newToken();
  try {
    storage?.setItem(webPushTokenKey, token);
  } catch (error) {
    console.warn('[Quillora push] The push token could not be kept:', error);
  }
  return token;
}

function pageStorage(): TokenStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function createWebPush(options: WebPushOptions): PushClient {
  const { appState } = options;
  const loadClient = options.loadClient ?? (() => import('socket.io-client').then((module) => module.io));
  const token = deviceToken(options.storage ?? pageStorage());
  const router = createForegroundRouter<PushMessage>(appState, 'Quillora push');
  // The channel comes with its chunk; a topic change asked before then waits for it.
  let markOpened: (channel: PushChannel) => void = () => undefined;
  const opened = new Promise<PushChannel>((resolve) => {
    markOpened = resolve;
  });
  // One message at a time, in the order of arrival: a call's end must not overtake the call.
  let handling: Promise<void> = Promise.resolve();

  function start(): void {
    Promise.all([import('./pushChannel'), loadClient()]).then(
      ([channel, connect]) => {
        const made = channel.openPushChannel(connect, {
          url: `${options.serviceBaseUrl.replace(/\/+$/, '')}/push`,
          token,
          onPush: (message) => {
            handling = handling.then(() => router.deliver(message));
          },
        });
        markOpened(made);
      },
      (error: unknown) => {
        console.warn('[Quillora push] The socket client could not be loaded; trying again:', error);
        setTimeout(start, clientRetryMs);
      },
    );
  }

  async function changeTopic(event: 'push:subscribe' | 'push:unsubscribe', topic: string): Promise<void> {
    const channel = await opened;
    await channel.changeTopic(event, topic);
  }

  start();
  return {
    requestPermission: async (): Promise<PushPermissionStatus> => {
      if (typeof Notification === 'undefined') return 'not-determined';
      const answer = await Notification.requestPermission();
      if (answer === 'granted') return 'authorized';
      return answer === 'denied' ? 'denied' : 'not-determined';
    },
    registerDeviceForRemoteMessages: () => Promise.resolve(),
    getToken: () => Promise.resolve(token),
    // The token never changes while it is kept: nothing ever calls these listeners.
    onTokenRefresh: (): Unsubscribe => () => undefined,
    subscribeToTopic: (topic) => changeTopic('push:subscribe', topic),
    unsubscribeFromTopic: (topic) => changeTopic('push:unsubscribe', topic),
    onMessage: (listener) => router.listen(listener),
    setBackgroundMessageHandler: (handler) => router.setBackground(handler),
  };
}
