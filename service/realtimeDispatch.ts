import type { RealtimeSocket, SocketListener } from '../platform/socket';
import { runReader } from './payloadReaders';
import {
  realtimeEventParsers,
  type RealtimeEventName,
  type RealtimeHandlerMap,
  type RealtimePayload,
} from './realtimeEvents';

/**
 * Reads one event's payload and hands it to its handler. A payload that does not read is logged
 * with the event's name (never its content) and dropped; a failing handler is logged, so one bad
 * event cannot break the client's own event loop.
 */
export function dispatchRealtimeEvent<E extends RealtimeEventName>(
  event: E,
  payload: unknown,
  handler: (payload: RealtimePayload<E>) => void | Promise<void>,
): void {
  const parse = realtimeEventParsers[event] as (payload: unknown) => RealtimePayload<E>;
  const parsed = runReader(parse, payload);
  if (!parsed.ok) {
    console.warn(`[Quillora Socket] dropped a malformed "${event}" event: ${parsed.problem}`);
    return;
  }
  const fail = (error: unknown) => console.error(`[Quillora Socket] the "${event}" handler failed:`, error);
  try {
    const result = handler(parsed.value);
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/**
 * Attaches one listener per event, in the given order; the answer detaches exactly those
 * listeners from this client, whatever else is attached to it.
 */
export function attachRealtimeHandlers<E extends RealtimeEventName>(
  socket: RealtimeSocket,
  order: readonly E[],
  handlers: RealtimeHandlerMap<E>,
): () => void {
  const attached: [E, SocketListener][] = [];
  for (const event of order) {
    const handler = handlers[event];
    const listener: SocketListener = (...args) => dispatchRealtimeEvent(event, args[0], handler);
    socket.on(event, listener);
    attached.push([event, listener]);
  }
  return () => {
    for (const [event, listener] of attached.splice(0)) socket.off(event, listener);
  };
}
