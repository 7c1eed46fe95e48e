// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { ChannelPost } from './types';

export type ChannelPostMenuKey =
  | 'copy'
  | 'react'
  | 'reply'
  | 'forward'
  | 'reportMessage'
  | 'reportUser'
  | 'pin'
  | 'edit'
  | 'deleteForEveryone'
  | 'deleteForMe';

export interface ChannelPostMenuEntry {
  key: ChannelPostMenuKey;
  label: string;
  /** The glyph before the label; empty for the drawn pin glyph. */
  glyph: string;
  accessibilityLabel: string;
  destructive: boolean;
  /** Disabled while a post action runs. */
  waitsForBusy: boolean;
}

/** The action sheet's entries for this person and post, in order. */
export function channelPostMenuEntries(
  _post: ChannelPost,
  _viewer: { isAdmin: boolean; email: string },
): ChannelPostMenuEntry[] {
  return [];
}

/** What one entry does when pressed. */
export function runChannelPostMenuEntry(
  _app: AppController,
  _post: ChannelPost,
  _key: ChannelPostMenuKey,
): void {}

/** Opens the action sheet of a card (reaction mode off). */
export function openChannelPostActions(_app: AppController, _cardId: string): void {}

/** Closes the action sheet and its reaction mode. */
export function closeChannelPostActions(_app: AppController): void {}
