// This installation's push token, and what it can show by itself, reach the service while an
// account is signed in; failures retry on fixed wait lists and restart on return to the app.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

/** Waits after the 1st, 2nd, ... failed attempt; the last one repeats. */
export const pushTokenRetryScheduleMs = [5000, 15000, 30000, 60000, 120000, 240000] as const;
export const capabilityRetryScheduleMs = [10000, 30000, 60000, 120000] as const;
export const fcmCapabilitiesPath = '/users/fcm-capabilities';

/** One attempt; true when the service accepted the token. */
export async function registerQuilloraFCM(app: AppController): Promise<boolean> {
  void app;
  throw new Error('not built');
}

/** Body of `fcmTokenSyncEffect` (watches isLoggedIn, currentUserEmail). */
export function startFcmTokenSync(app: AppController): StepCleanup {
  void app;
}

/** Body of `missedCallCapabilityEffect` (watches isLoggedIn, currentUserEmail); Android only. */
export function startMissedCallCapability(app: AppController): StepCleanup {
  void app;
}
