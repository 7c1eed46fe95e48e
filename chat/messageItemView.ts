// The App state one entry of the chat's list depends on, read as one small record per entry, so a
// change of a field redraws only the entries whose record it changes: a voice note's clock redraws
// the playing note alone, a flash the flashed row, a keystroke no row at all.
import { useRef, useSyncExternalStore } from 'react';
import { useApp } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import type { AppController } from '../core/appTypes';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { pollRowsDisabled } from '../messaging/pollModel';
import { inlineVideoFace, type InlineVideoFace } from './inlineVideo';
import {
  chatEntryId,
  inlineVideoId,
  isOwnMessage,
  messageBodyKind,
  messageMediaUrl,
  type ChatTimelineItem,
} from './messageItemModel';

export interface MessageItemView {
  own: boolean;
  /** The row is the target of the flash after a jump. */
  flashed: boolean;
  /** A voice note that plays: its running seconds; null otherwise. */
  playingSeconds: number | null;
  /** A video's face; null for other kinds. */
  videoFace: InlineVideoFace | null;
  /** A poll's rows take no vote now. */
  pollDisabled: boolean;
  /** For a poll, the account whose votes it marks as own; empty for other kinds. */
  pollAccount: string;
}

function sameView(a: MessageItemView, b: MessageItemView): boolean {
  return (
    a.own === b.own &&
    a.flashed === b.flashed &&
    a.playingSeconds === b.playingSeconds &&
    a.videoFace === b.videoFace &&
    a.pollDisabled === b.pollDisabled &&
    a.pollAccount === b.pollAccount
  );
}

/** The record of one entry in a state of the store. */
export function selectMessageItemView(
  app: AppController,
  s: AppValues,
  entry: ChatTimelineItem,
  index: number,
): MessageItemView {
  const kind = messageBodyKind(entry);
  const id = chatEntryId(entry);
  let playingSeconds: number | null = null;
  if (kind === 'voice' && s.playingVoiceUri !== null) {
    const key = mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(messageMediaUrl(entry));
    if (s.playingVoiceUri === key) playingSeconds = s.voicePlaybackSeconds;
  }
  return {
    own: isOwnMessage(entry, s.currentUserEmail),
    flashed: id !== '' && s.flashMessageId === id,
    playingSeconds,
    videoFace: kind === 'video' ? inlineVideoFace(s, inlineVideoId(entry, index)) : null,
    pollDisabled: kind === 'poll' && pollRowsDisabled(entry, s.pollVoteInFlightId),
    pollAccount: kind === 'poll' ? s.currentUserEmail : '',
  };
}

/** The entry's record, redrawing its caller only when the record changes. */
export function useMessageItemView(entry: ChatTimelineItem, index: number): MessageItemView {
  const app = useApp();
  const held = useRef<MessageItemView | null>(null);
  const read = () => {
    const next = selectMessageItemView(app, app.store.getState(), entry, index);
    if (held.current && sameView(held.current, next)) return held.current;
    held.current = next;
    return next;
  };
  return useSyncExternalStore(app.store.subscribe, read, read);
}
