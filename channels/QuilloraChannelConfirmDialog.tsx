// Stand-in: replaced by the channel information work.
import type { ChannelDialog, ChannelDialogButton } from './channelInfoTypes';

export interface QuilloraChannelConfirmDialogProps {
  dialog: ChannelDialog | undefined;
  onClose(): void;
  onButton(button: ChannelDialogButton): void;
}

export function QuilloraChannelConfirmDialog(_props: QuilloraChannelConfirmDialogProps) {
  return null;
}
