// Start-up reads of this phone's notification switches, ringtone choice and muted groups.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { callRingtoneKey, mutedGroupsKey, notificationPreferencesKey } from '../core/constants';
import { defaultNotificationPreferences, type NotificationPreferences } from './types';
import { parseJsonText, readFlagMap } from '../core/storedJson';
import { isRecord } from '../core/guards';

const preferenceNames = Object.keys(defaultNotificationPreferences) as (keyof NotificationPreferences)[];

/**
 * The stored switches laid over the defaults; null when the text is not a JSON record. A stored
 * switch that is not true or false is skipped, so a damaged entry cannot turn into a wrong state.
 */
export function parseNotificationPreferences(text: string): NotificationPreferences | null {
  const stored = parseJsonText(text);
  if (!isRecord(stored)) return null;
  const preferences: NotificationPreferences = { ...defaultNotificationPreferences };
  for (const name of preferenceNames) {
    const value = stored[name];
    if (typeof value === 'boolean') preferences[name] = value;
  }
  return preferences;
}

export interface StoredCustomRingtone {
  uri: string;
  name: string;
}

/** A custom ringtone choice with a file to play, or null: anything else keeps the phone's default. */
export function parseStoredRingtone(text: string): StoredCustomRingtone | null {
  const stored = parseJsonText(text);
  if (!isRecord(stored) || stored.mode !== 'custom') return null;
  const uri = typeof stored.uri === 'string' || typeof stored.uri === 'number' ? String(stored.uri) : '';
  if (uri.trim() === '') return null;
  const name = typeof stored.name === 'string' || typeof stored.name === 'number' ? String(stored.name) : '';
  return { uri, name: name || 'Custom ringtone' };
}

/** Body of `notificationSettingsLoadEffect`: two independent reads; answers after teardown are dropped. */
export function loadNotificationSettings(app: AppController): StepCleanup {
  const { keyValue } = app.platform;
  let live = true;

  keyValue.getItem(notificationPreferencesKey).then(
    (text) => {
      if (!live || text == null) return;
      const preferences = parseNotificationPreferences(text);
      if (preferences) app.set('notificationPreferences', preferences);
    },
    (error: unknown) => {
      if (live) console.warn('[Quillora notifications] Settings load failed:', error);
    },
  );

  keyValue.getItem(callRingtoneKey).then(
    (text) => {
      if (!live || text == null) return;
      const ringtone = parseStoredRingtone(text);
      if (!ringtone) return;
      app.set('callRingtoneMode', 'custom');
      app.set('callRingtoneUri', ringtone.uri);
      app.set('callRingtoneName', ringtone.name);
    },
    (error: unknown) => {
      if (live) console.warn('[Quillora ringtone] Settings load failed:', error);
    },
  );

  return () => {
    live = false;
  };
}

/** Body of `mutedGroupsLoadEffect`: group id to muted, as stored; failures keep the empty map. */
export function loadMutedGroups(app: AppController): StepCleanup {
  let live = true;
  app.platform.keyValue.getItem(mutedGroupsKey).then(
    (text) => {
      if (!live || text == null) return;
      const muted = readFlagMap(parseJsonText(text));
      if (muted) app.set('mutedGroups', muted);
    },
    () => undefined,
  );
  return () => {
    live = false;
  };
}
