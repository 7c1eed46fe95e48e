// The whole catalogue of the root controller: each feature's slice, merged in declaration order.
// The types come from the same slices (each fields.ts adds its own to the kernel's interfaces), and
// the annotations below refuse a merge that leaves a declared slice out.
import type { AppAnimatedFields, AppRefs, AppValues } from '../core/appTypes';
import type { FieldContext } from '../core/fieldContext';
import { createServiceValueFields, createServiceRefFields, serviceAnimatedFields } from '../service/fields';
import { createAccountValueFields, createAccountRefFields, accountAnimatedFields } from '../accounts/fields';
import { createE2eeValueFields, createE2eeRefFields, e2eeAnimatedFields } from '../e2ee/fields';
import {
  createMessagingValueFields,
  createMessagingRefFields,
  messagingAnimatedFields,
} from '../messaging/fields';
import { createLinkValueFields, createLinkRefFields, linkAnimatedFields } from '../links/fields';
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

/**
 * Builds a complete new set of value fields on each call. createApp uses it once to fill the store
 * and again for initialValues, there with a newly read context, so ctx must describe the moment of
 * the call. Should two slices declare the same key, the later spread wins without an error at run
 * time.
 */
export function createAppValueFields(ctx: FieldContext): AppValues {
  return {
    ...createServiceValueFields(ctx),
    ...createAccountValueFields(ctx),
    ...createE2eeValueFields(ctx),
    ...createMessagingValueFields(ctx),
    ...createLinkValueFields(ctx),
    ...createScreenValueFields(ctx),
    ...createGroupValueFields(ctx),
    ...createChannelValueFields(ctx),
    ...createCallValueFields(ctx),
    ...createNotificationValueFields(ctx),
    ...createSettingsValueFields(ctx),
  };
}

/**
 * Runs once per controller, with the same context as the store's first values. initialValues does
 * not rebuild the refs, so timers, queues and caches held in them outlive a return to the initial
 * values and have to be cleared by their own features.
 */
export function createAppRefFields(ctx: FieldContext): AppRefs {
  return {
    ...createServiceRefFields(ctx),
    ...createAccountRefFields(ctx),
    ...createE2eeRefFields(ctx),
    ...createMessagingRefFields(ctx),
    ...createLinkRefFields(ctx),
    ...createScreenRefFields(ctx),
    ...createGroupRefFields(ctx),
    ...createChannelRefFields(ctx),
    ...createCallRefFields(ctx),
    ...createNotificationRefFields(ctx),
    ...createSettingsRefFields(ctx),
  };
}

/**
 * Holds plain numbers, not Animated.Value objects, so one constant can serve every controller:
 * createApp walks the entries and makes a new animated value from each, as with
 * welcomeButtonScale, which starts at 1. Using satisfies checks the merge yet keeps the literal
 * types.
 */
export const appAnimatedFields = {
  ...serviceAnimatedFields,
  ...accountAnimatedFields,
  ...e2eeAnimatedFields,
  ...messagingAnimatedFields,
  ...linkAnimatedFields,
  ...screenAnimatedFields,
  ...groupAnimatedFields,
  ...channelAnimatedFields,
  ...callAnimatedFields,
  ...notificationAnimatedFields,
  ...settingsAnimatedFields,
} as const satisfies AppAnimatedFields;
