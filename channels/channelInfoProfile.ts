// Stand-in: replaced by the channel information work.
import type { ChannelInfoScreenStore } from './channelInfoStore';

export function openDescriptionEditor(_screen: ChannelInfoScreenStore): void {}
export async function saveDescription(_screen: ChannelInfoScreenStore): Promise<void> {}
export async function save(_screen: ChannelInfoScreenStore): Promise<void> {}
export async function chooseChannelPhoto(_screen: ChannelInfoScreenStore): Promise<void> {}
export async function uploadChannelPhoto(_screen: ChannelInfoScreenStore): Promise<void> {}
