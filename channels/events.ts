// The socket handlers of channels. Their work comes in its own chunk, fetched with the first
// channel event, so the page's first script does not carry the channel logic. Every event waits on
// the same fetch, so events are applied in the order they came; one that arrives after its account
// signed out changes nothing.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap, RealtimePayload } from '../service/realtimeEvents';
import type { ChannelSocketEvent } from './channelEvents';

let work: Promise<typeof import('./channelEvents')> | null = null;

/** Handlers of `events` for the pass's account. */
export function createChannelHandlers<E extends ChannelSocketEvent>(
  { app, accountEmail }: RealtimePass,
  events: readonly E[],
): RealtimeHandlerMap<E> {
  const handlers = {} as RealtimeHandlerMap<E>;
  for (const event of events) {
    handlers[event] = (payload: RealtimePayload<E>) => {
      work ??= import('./channelEvents').catch((error: unknown) => {
        // The next event tries again: a chunk that failed over a bad connection may load later.
        work = null;
        throw error;
      });
      return work.then(({ channelEventHandlers }) => {
        if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) !== accountEmail) return;
        (channelEventHandlers[event] as (app: RealtimePass['app'], payload: RealtimePayload<E>) => void)(
          app,
          payload,
        );
      });
    };
  }
  return handlers;
}

/** The channel events of the group and channel step; "channel-message" comes with the chat handlers. */
export const channelStepEvents = [
  'channel-message-deleted',
  'channel-message-updated',
  'channel-post-view-updated',
  'channel-deleted',
] as const;
