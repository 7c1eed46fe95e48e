// The ringtone of incoming calls, and the hand-over of the ring switches to the native call
// service, which rings while the app is closed.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { callRingtoneKey, notificationPreferencesKey } from '../core/constants';
import { errorText } from '../core/guards';
import type { Platform } from '../platform/platform';
import { showQuilloraAlert } from '../ui/alerts';
import { parseNotificationPreferences, parseStoredRingtone } from './settingsLoad';
import {
  defaultNotificationPreferences,
  type CallRingtoneMode,
  type CallRingtonePreference,
  type NotificationPreferences,
} from './types';

export const defaultRingtoneName = 'Phone default ringtone';
export const customRingtoneFallbackName = 'Custom ringtone';

/** The ringtone URI the native side plays: only a custom choice with a file counts. */
export function customRingtoneUriOf(mode: CallRingtoneMode, uri: string): string {
  return mode === 'custom' ? uri : '';
}

/**
 * Tells the native call service how to treat calls that arrive while the app is closed. Skipped
 * when the native part lacks the method; a failure reaches the caller.
 */
export async function handOverIncomingCallPreferences(
  platform: Platform,
  preferences: NotificationPreferences,
  customRingtoneUri: string,
): Promise<void> {
  const callModule = platform.nativeModules.QuilloraCall;
  if (typeof callModule?.updateIncomingCallPreferences !== 'function') return;
  await callModule.updateIncomingCallPreferences(
    preferences.allEnabled !== false,
    preferences.callsEnabled !== false,
    preferences.doNotCallEnabled === true,
    customRingtoneUri,
  );
}

/** The current ring preferences of App state, handed over as they stand. */
export function handOverCurrentCallPreferences(
  app: AppController,
  preferences: NotificationPreferences = app.get().notificationPreferences,
): Promise<void> {
  const { callRingtoneMode, callRingtoneUri } = app.get();
  return handOverIncomingCallPreferences(
    app.platform,
    preferences,
    customRingtoneUriOf(callRingtoneMode, callRingtoneUri),
  );
}

/** Shows the choice at once, stores it, then hands it to the native call service; failures reach the caller. */
export async function saveCallRingtonePreference(
  app: AppController,
  mode: CallRingtoneMode,
  uri = '',
  name = defaultRingtoneName,
): Promise<void> {
  app.set('callRingtoneMode', mode);
  app.set('callRingtoneUri', uri);
  app.set('callRingtoneName', name);
  const stored: CallRingtonePreference = { mode, uri, name };
  await app.platform.keyValue.setItem(callRingtoneKey, JSON.stringify(stored));
  await handOverCurrentCallPreferences(app);
}

/** Lets the person choose an audio file; reports its outcome by alert. */
export async function pickQuilloraCallRingtone(app: AppController): Promise<void> {
  try {
    const picker = app.platform.documentPicker;
    if (!picker) throw new Error('This device cannot choose files.');
    const result = await picker.pickOne({ types: ['audio/*'] });
    // A closed picker is no failure: the ringtone modal stays as it was.
    if (result.status === 'cancelled') return;
    const { document } = result;
    const uri = typeof document.uri === 'string' ? document.uri.trim() : '';
    const name = typeof document.name === 'string' && document.name.trim() !== '' ? document.name : '';
    if (uri === '') throw new Error('No audio file selected.');
    const shownName = name || customRingtoneFallbackName;
    await saveCallRingtonePreference(app, 'custom', uri, shownName);
    app.set('ringtonePickerVisible', false);
    showQuilloraAlert(
      'Ringtone selected',
      `${shownName} will be used for Quillora incoming calls. Ringing is capped at 60 seconds.`,
    );
  } catch (error) {
    showQuilloraAlert('Ringtone', errorText(error) || 'Unable to select this audio file.');
  }
}

/** Body of `nativeCallPreferenceSyncEffect` (once at mount). */
export function syncNativeIncomingCallPreferences(app: AppController): StepCleanup {
  const { keyValue } = app.platform;
  let live = true;

  void (async () => {
    try {
      const [preferencesText, ringtoneText] = await Promise.all([
        keyValue.getItem(notificationPreferencesKey),
        keyValue.getItem(callRingtoneKey),
      ]);
      const preferences =
        (preferencesText == null ? null : parseNotificationPreferences(preferencesText)) ??
        defaultNotificationPreferences;
      const ringtoneUri = (ringtoneText == null ? null : parseStoredRingtone(ringtoneText))?.uri ?? '';
      if (!live) return;
      const callModule = app.platform.nativeModules.QuilloraCall;
      if (typeof callModule?.updateIncomingCallPreferences !== 'function') return;
      await handOverIncomingCallPreferences(app.platform, preferences, ringtoneUri);
      console.log('[Quillora calls] Native background ring preferences synced.');
    } catch (error) {
      console.warn('[Quillora calls] Native preference sync failed:', error);
    }
  })();

  return () => {
    live = false;
  };
}
