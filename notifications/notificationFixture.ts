// Shared set-up of the notification tests: a phone with a stored session, and push data blocks
// addressed to it.
import { mutedContactsStorageKey } from '../core/accountKeys';
import { notificationPreferencesKey } from '../core/constants';
import type { TestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone, type SignedInPhoneOptions } from '../test/signedInPhone';
import type { NotificationPreferences, PushNotificationData } from './types';

export { ana };
export const bo = 'bo@quillora.test';
export const anaSessionId = 'a'.repeat(24);

/** The moment the tests of the push and tap roads stand at. */
export const fixtureNow = new Date('2026-03-01T10:00:00Z');

/**
 * Puts every test of the calling file on the fake clock at `fixtureNow`, console quiet; call it at
 * the top of the file. The console spies of the running test come back.
 */
export const quietNotificationClock = () => quietFakeClock(fixtureNow);

/** The two roads a push or a press takes: the open app's listener and the closed app's handler. */
export type Road = 'foreground' | 'background';
export const roads: readonly Road[] = ['foreground', 'background'];

/** Bo's call as its push carries it to Ana. */
export const boCallData = {
  type: 'call',
  recipientEmail: ana,
  callId: 'k1',
  callerName: 'Bo',
  callerEmail: bo,
  offer: '{"type":"offer","sdp":"v=0"}',
} as const satisfies Record<string, string>;

/** A phone signed in as Ana, with her session stored as a sign-in leaves it. */
export function anaPhone(options: SignedInPhoneOptions = {}): Promise<TestApp> {
  return signedInPhone({ settings: { serviceBaseUrl: 'https://api.quillora.test' }, ...options });
}

/** A push data block addressed to Ana. */
export function toAna(fields: PushNotificationData): PushNotificationData {
  return { receiverEmail: ana, ...fields };
}

export function storePreferences(
  { platform }: TestApp,
  preferences: Partial<Record<keyof NotificationPreferences, unknown>>,
): void {
  platform.keyValue.seed({ [notificationPreferencesKey]: JSON.stringify(preferences) });
}

export function muteContacts({ platform }: TestApp, account: string, muted: Record<string, boolean>): void {
  platform.keyValue.seed({ [mutedContactsStorageKey(account)]: JSON.stringify(muted) });
}

/** Lets queued promise work run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
