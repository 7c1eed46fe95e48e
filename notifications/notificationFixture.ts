// Shared set-up of the notification tests: a phone with a stored session, and push data blocks
// addressed to it.
import { mutedContactsStorageKey } from '../core/accountKeys';
import { notificationPreferencesKey } from '../core/constants';
import type { TestApp } from '../test/createTestApp';
import { ana, signedInPhone, type SignedInPhoneOptions } from '../test/signedInPhone';
import type { NotificationPreferences, PushNotificationData } from './types';

export { ana };
export const bo = 'bo@quillora.test';
export const anaSessionId = 'a'.repeat(24);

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
