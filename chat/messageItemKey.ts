// The one key of an entry of the one-to-one chat's list, used by the list and by the item alike, so
// a photo just sent keeps its cell (and its local picture) when the stored message replaces its
// placeholder.
import type { MediaPreviewEntry } from '../messaging/types';
import { chatEntryId } from './messageItemModel';

/** The local copy of a photo just sent, while it lives: it has a key and has not expired. */
export function livePreviewOf(
  previews: ReadonlyMap<string, MediaPreviewEntry>,
  id: string,
  now: number,
): MediaPreviewEntry | null {
  if (id === '') return null;
  const preview = previews.get(id);
  if (!preview || !(preview.expiresAt > now)) return null;
  return preview;
}

/**
 * The preview record's `localKey` while that record lives, else `_id`, else `id`, else
 * "message-" followed by the entry's position (newest first, from 0).
 */
export function chatMessageItemKey(
  entry: unknown,
  index: number,
  previews: ReadonlyMap<string, MediaPreviewEntry>,
  now: number,
): string {
  const id = chatEntryId(entry);
  const localKey = livePreviewOf(previews, id, now)?.localKey;
  if (typeof localKey === 'string' && localKey !== '') return localKey;
  return id !== '' ? id : `message-${index}`;
}
