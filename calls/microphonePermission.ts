// The microphone is asked for once per sign-in until granted, for voice calls.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const microphoneRationale = {
  title: 'Quillora Microphone Permission',
  message: 'Quillora needs microphone access for voice calls.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
} as const;

/**
 * Body of `microphonePermissionEffect` (watches isLoggedIn). Android only; asked once per
 * sign-in until granted, and not again in this run once granted.
 */
export function requestMicrophoneOnSignIn(app: AppController): StepCleanup {
  const { refs, platform } = app;
  const permissions = platform.permissions;
  if (!app.get().isLoggedIn || platform.os.name !== 'android' || !permissions) return;
  if (refs.micPermissionRequestedRef.current) return;
  refs.micPermissionRequestedRef.current = true;
  void (async () => {
    try {
      const answer = await permissions.request('RECORD_AUDIO', microphoneRationale);
      console.log('Quillora microphone permission on login:', answer);
      if (answer !== 'granted') refs.micPermissionRequestedRef.current = false;
    } catch (error) {
      refs.micPermissionRequestedRef.current = false;
      console.warn('Quillora microphone permission request error:', error);
    }
  })();
}
