// Fields of the notification settings.
import type { FieldContext } from '../core/fieldContext';

export function createNotificationValueFields(_ctx: FieldContext) {
  return {
    notificationSettingsVisible: false,
  };
}

export function createNotificationRefFields(_ctx: FieldContext) {
  return {};
}

export const notificationAnimatedFields = {} as const;
