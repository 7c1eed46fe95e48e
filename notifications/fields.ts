// Fields of the notification settings: the switches, the ringtone, mutes and lock-screen call access.
import type { FieldContext } from '../core/fieldContext';
import { defaultNotificationPreferences, type CallRingtoneMode, type NotificationPreferences } from './types';

export function createNotificationValueFields(ctx: FieldContext) {
  return {
    notificationSettingsVisible: false,
    mutedGroups: {} as Record<string, boolean>,
    notificationPreferences: { ...defaultNotificationPreferences } as NotificationPreferences,
    // Android asks the native call service whether full-screen calls are allowed; elsewhere they are.
    fullScreenCallAccessGranted: ctx.os !== 'android',
    callRingtoneMode: 'system' as CallRingtoneMode,
    callRingtoneName: 'Phone default ringtone',
    callRingtoneUri: '',
  };
}

export function createNotificationRefFields(_ctx: FieldContext) {
  return {};
}

export const notificationAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createNotificationValueFields> {}
  interface AppRefs extends ReturnType<typeof createNotificationRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof notificationAnimatedFields, number> {}
}
