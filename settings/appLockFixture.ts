// Shared set-up of the app-lock tests: one verifier made once per file (hashing takes a moment),
// a phone whose lock settings were read from a seeded store, and the alerts it raised.
import { vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import { makePinVerifier } from '../lib/pinVerifier';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp, type TestAppOptions } from '../test/createTestApp';
import type { AlertPayload } from '../ui/alerts';
import { appLockPinKey, appLockSwitchKey, chatLocksKey, loadAppLockSettings } from './appLockSettings';

export const pin = '2468';
export const otherPin = '1357';

let made: Promise<string> | null = null;
/** The verifier of `pin`, made once and shared. */
export function pinVerifier(): Promise<string> {
  made ??= makePinVerifier(pin);
  return made;
}

export interface StoredLock {
  enabled?: boolean;
  /** The stored PIN value as it is; the verifier of `pin` when true. */
  pinValue?: string | true;
  locks?: Record<string, boolean>;
}

export async function storedEntries({
  enabled,
  pinValue,
  locks,
}: StoredLock): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  if (enabled !== undefined) entries[appLockSwitchKey] = String(enabled);
  if (pinValue !== undefined) entries[appLockPinKey] = pinValue === true ? await pinVerifier() : pinValue;
  if (locks) entries[chatLocksKey] = JSON.stringify(locks);
  return entries;
}

/** Waits until the settings read has ended, as the lock screen does. */
export async function settingsRead(app: AppController): Promise<void> {
  await vi.waitFor(() => {
    if (!app.get().appLockLoaded) throw new Error('the lock settings are still being read');
  });
}

/** A phone whose lock settings were read at start from a store seeded as `stored`. */
export async function lockPhone(stored: StoredLock = {}, options: TestAppOptions = {}) {
  const test = createTestApp({
    ...options,
    storage: { ...(await storedEntries(stored)), ...options.storage },
  });
  loadAppLockSettings(test.app);
  await settingsRead(test.app);
  return test;
}

export function alertTexts(platform: FakePlatform): Pick<AlertPayload, 'title' | 'message'>[] {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}
