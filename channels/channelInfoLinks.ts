// Stand-in: replaced by the channel information work.
import type { StepCleanup } from '../core/useStep';
import type { ChannelInfoScreenStore } from './channelInfoStore';

/** The link step: works out `channelLink`; its cleanup drops late answers. */
export function startChannelLink(_screen: ChannelInfoScreenStore): StepCleanup {}
export async function loadInviteLink(_screen: ChannelInfoScreenStore, _signal?: AbortSignal): Promise<void> {}
export async function copyInviteLink(_screen: ChannelInfoScreenStore): Promise<void> {}
export async function shareInviteLink(_screen: ChannelInfoScreenStore): Promise<void> {}
export function resetInviteLink(_screen: ChannelInfoScreenStore): void {}
export function confirmTransfer(_screen: ChannelInfoScreenStore): void {}
export function confirmDeleteChannel(_screen: ChannelInfoScreenStore): void {}
