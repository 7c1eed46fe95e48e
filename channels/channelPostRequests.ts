// The requests the post operations share: the address of one post's operation, and the re-read of
// the open channel's posts that confirms an edit or a refused delete.
import type { AppController } from '../core/appTypes';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { channelPostId } from './channelReadState';
import { channelPostsPath } from './openChannel';
import type { ChannelPost } from './types';

/** The address of an operation on one post ("edit", "react", "pin", "hide", "delete"). */
export function channelPostOperationUrl(
  app: AppController,
  channelId: string,
  postId: string,
  operation: string,
): string {
  return `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(channelId)}/messages/${encodeURIComponent(postId)}/${operation}`;
}

/** The service's text of a failure, when it gave one. */
export function serviceMessageText(body: Record<string, unknown>): string {
  return typeof body.message === 'string' ? body.message.trim() : '';
}

/**
 * The channel's posts as the service lists them now, read past any cache; null when the read
 * failed or was refused, or its answer holds no list.
 */
export async function rereadChannelPosts(
  app: AppController,
  channelId: string,
): Promise<Record<string, unknown>[] | null> {
  const headers = await app.session.getSessionAuthHeaders(false);
  const response = await e2eeFetch(
    app,
    `${app.config.serviceBaseUrl}${channelPostsPath(channelId, Date.now())}`,
    { method: 'GET', headers },
  );
  const body = await readJsonRecordOrEmpty(response);
  if (!response.ok || body.success !== true || !Array.isArray(body.messages)) return null;
  return body.messages.filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
  );
}

/** The listed post with this id, if any. */
export function listedChannelPost(
  list: readonly Record<string, unknown>[],
  postId: string,
): ChannelPost | null {
  return (list.find((entry) => channelPostId(entry) === postId) as ChannelPost | undefined) ?? null;
}
