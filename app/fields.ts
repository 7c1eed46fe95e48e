// The whole catalogue of the root controller: each subsystem's slice, merged in declaration order.
import type { FieldContext } from '../core/fieldContext';
import { createFrameValueFields, createFrameRefFields, frameAnimatedFields } from './frameFields';
import { createServiceValueFields, createServiceRefFields, serviceAnimatedFields } from '../service/fields';
import { createAccountValueFields, createAccountRefFields, accountAnimatedFields } from '../accounts/fields';
import { createE2eeValueFields, createE2eeRefFields, e2eeAnimatedFields } from '../e2ee/fields';
import {
  createMessagingValueFields,
  createMessagingRefFields,
  messagingAnimatedFields,
} from '../messaging/fields';
import { createScreenValueFields, createScreenRefFields, screenAnimatedFields } from '../screens/fields';
import { createGroupValueFields, createGroupRefFields, groupAnimatedFields } from '../groups/fields';
import { createChannelValueFields, createChannelRefFields, channelAnimatedFields } from '../channels/fields';
import { createCallValueFields, createCallRefFields, callAnimatedFields } from '../calls/fields';
import {
  createNotificationValueFields,
  createNotificationRefFields,
  notificationAnimatedFields,
} from '../notifications/fields';
import {
  createSettingsValueFields,
  createSettingsRefFields,
  settingsAnimatedFields,
} from '../settings/fields';

export function createAppValueFields(ctx: FieldContext) {
  return {
    ...createFrameValueFields(ctx),
    ...createServiceValueFields(ctx),
    ...createAccountValueFields(ctx),
    ...createE2eeValueFields(ctx),
    ...createMessagingValueFields(ctx),
    ...createScreenValueFields(ctx),
    ...createGroupValueFields(ctx),
    ...createChannelValueFields(ctx),
    ...createCallValueFields(ctx),
    ...createNotificationValueFields(ctx),
    ...createSettingsValueFields(ctx),
  };
}

export function createAppRefFields(ctx: FieldContext) {
  return {
    ...createFrameRefFields(ctx),
    ...createServiceRefFields(ctx),
    ...createAccountRefFields(ctx),
    ...createE2eeRefFields(ctx),
    ...createMessagingRefFields(ctx),
    ...createScreenRefFields(ctx),
    ...createGroupRefFields(ctx),
    ...createChannelRefFields(ctx),
    ...createCallRefFields(ctx),
    ...createNotificationRefFields(ctx),
    ...createSettingsRefFields(ctx),
  };
}

export const appAnimatedFields = {
  ...frameAnimatedFields,
  ...serviceAnimatedFields,
  ...accountAnimatedFields,
  ...e2eeAnimatedFields,
  ...messagingAnimatedFields,
  ...screenAnimatedFields,
  ...groupAnimatedFields,
  ...channelAnimatedFields,
  ...callAnimatedFields,
  ...notificationAnimatedFields,
  ...settingsAnimatedFields,
} as const;

export type AppValues = ReturnType<typeof createAppValueFields>;
export type AppRefs = ReturnType<typeof createAppRefFields>;
export type AppAnimatedName = keyof typeof appAnimatedFields;
