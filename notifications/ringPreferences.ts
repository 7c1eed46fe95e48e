// The ringtone of incoming calls, and the hand-over of the ring switches to the native call
// service, which rings while the app is closed.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { CallRingtoneMode } from './types';

export const defaultRingtoneName = 'Phone default ringtone';

export async function saveCallRingtonePreference(
  app: AppController,
  mode: CallRingtoneMode,
  uri = '',
  name = defaultRingtoneName,
): Promise<void> {
  void app;
  void mode;
  void uri;
  void name;
  throw new Error('not built');
}

/** Lets the person choose an audio file; reports its outcome by alert. */
export async function pickQuilloraCallRingtone(app: AppController): Promise<void> {
  void app;
  throw new Error('not built');
}

/** Body of `nativeCallPreferenceSyncEffect` (once at mount). */
export function syncNativeIncomingCallPreferences(app: AppController): StepCleanup {
  void app;
}
