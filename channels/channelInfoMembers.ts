// Stand-in: replaced by the channel information work.
import type { StepCleanup } from '../core/useStep';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelMember, ChannelRole } from './channelInfoTypes';

/** The subscriber search step: runs when its watched fields change; its cleanup cancels it. */
export function startSubscriberSearch(_screen: ChannelInfoScreenStore): StepCleanup {}
export async function addFoundUser(_screen: ChannelInfoScreenStore, _user: ChannelMember): Promise<void> {}
export async function assignMemberRole(
  _screen: ChannelInfoScreenStore,
  _member: ChannelMember,
  _role: ChannelRole,
): Promise<void> {}
export async function memberActionFor(
  _screen: ChannelInfoScreenStore,
  _member: ChannelMember,
  _action: 'ban' | 'demote',
): Promise<void> {}
export async function unbanMember(_screen: ChannelInfoScreenStore, _user: ChannelMember): Promise<void> {}
export async function showMemberRights(
  _screen: ChannelInfoScreenStore,
  _member: ChannelMember,
): Promise<void> {}
export async function saveMemberRights(_screen: ChannelInfoScreenStore): Promise<void> {}
export async function saveSelectedRole(_screen: ChannelInfoScreenStore): Promise<void> {}
export function confirmBanMember(_screen: ChannelInfoScreenStore): void {}
