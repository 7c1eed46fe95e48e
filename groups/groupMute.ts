// This account's notifications of one group: the phone's mute map and the service's preference.
import type { AppController } from '../core/appTypes';
import type { GroupRecord } from './types';

/** Brings the phone's entry for the group in line with the service's saved preference. */
export async function syncGroupNotificationPreference(
  _app: AppController,
  _group: GroupRecord | null | undefined,
): Promise<void> {}

/** Turns the group's notifications off, or on again. */
export async function toggleGroupMute(
  _app: AppController,
  _group: GroupRecord | null | undefined,
): Promise<void> {}
