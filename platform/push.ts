import type { Unsubscribe } from './unsubscribe';

/**
 * A data push as the push client delivers it. Values of `data` arrive as text from the push
 * service but are not trusted to: the app parses them before use.
 */
export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export type PushPermissionStatus = 'authorized' | 'denied' | 'provisional' | 'not-determined';

/** The push client: registration, token, topics, foreground messages and the closed-app handler. */
export interface PushClient {
  requestPermission(): Promise<PushPermissionStatus>;
  registerDeviceForRemoteMessages(): Promise<void>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Set once at load: runs for messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
