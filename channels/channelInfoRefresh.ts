// Stand-in: replaced by the channel information work.
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelDialogButton } from './channelInfoTypes';

export async function refresh(_screen: ChannelInfoScreenStore): Promise<void> {}

export function showChannelDialog(
  _screen: ChannelInfoScreenStore,
  _title: string,
  _message: string,
  _buttons: ChannelDialogButton[],
): void {}

export function handleChannelDialogButton(
  _screen: ChannelInfoScreenStore,
  _button: ChannelDialogButton,
): void {}

export function closeChannelDialog(_screen: ChannelInfoScreenStore): void {}

/** The screen's lifecycle steps, in their order; called once by the screen. */
export function useChannelInfoSteps(_screen: ChannelInfoScreenStore): void {}
