// What the socket steps call in other subsystems: the refreshes started on every connect, the end
// of the own typing signal, and the handlers of the chat, group, channel and call events. Each
// subsystem puts its own functions in `createRealtimeDeps` / `createGroupChannelDeps` as it
// lands; until then its events are read, logged by name and dropped.
import type { AppController } from '../core/appTypes';
import type { RealtimeSocket } from '../platform/socket';
import {
  groupChannelDispatchOrder,
  realtimeDispatchOrder,
  type GroupChannelEvent,
  type RealtimeDispatchEvent,
  type RealtimeEventName,
  type RealtimeHandlerMap,
} from './realtimeEvents';
import { stopDirectChatTyping } from './typingSignals';
import { createChatEventDeps, createChatEventHandlers } from '../messaging/events';
import { fetchChatSummaries } from '../messaging/chatSummaries';
import { fetchUsers } from '../messaging/users';

/** What one run of a socket step hands to the handlers it makes. */
export interface RealtimePass {
  app: AppController;
  socket: RealtimeSocket;
  /** The account e-mail the step ran for, trimmed and lower-cased. */
  accountEmail: string;
}

/** The events the socket step handles itself; the rest belong to their subsystems. */
export const ownRealtimeEvents = [
  'connect',
  'socket-registered',
  'moderation-warning',
  'group-call-invite',
  'group-call-reject',
  'call-mute-state',
  'session-revoked',
  'connect_error',
  'disconnect',
] as const satisfies readonly RealtimeDispatchEvent[];

export type OwnRealtimeEvent = (typeof ownRealtimeEvents)[number];
export type DelegatedRealtimeEvent = Exclude<RealtimeDispatchEvent, OwnRealtimeEvent>;

export interface RealtimeDeps {
  /** Started without waiting on every connect; failures are the callee's. */
  fetchUsers(): unknown;
  fetchChatSummaries(): unknown;
  loadIceServers(): unknown;
  stopDirectChatTyping(targetEmail?: string): void;
  /** The chat, group, channel and call handlers of one step run ("call-missed" is `showMissedImmediately`). */
  createEventHandlers(pass: RealtimePass): RealtimeHandlerMap<DelegatedRealtimeEvent>;
}

export interface GroupChannelDeps {
  createEventHandlers(pass: RealtimePass): RealtimeHandlerMap<GroupChannelEvent>;
}

function subsystemOf(event: RealtimeEventName): string {
  if (event.startsWith('call-') || event.startsWith('group-call-')) return 'calls';
  if (event.startsWith('group-') || event.startsWith('channel-')) return 'groups and channels';
  return 'direct chats';
}

/** Handlers of a subsystem that does not take realtime events yet: the parsed event is dropped, by name. */
function droppedUntilBuilt<E extends RealtimeEventName>(events: readonly E[]): RealtimeHandlerMap<E> {
  const handlers = {} as RealtimeHandlerMap<E>;
  for (const event of events) {
    const owner = subsystemOf(event);
    handlers[event] = () => {
      console.info(`[Quillora Socket] "${event}" dropped: ${owner} take no realtime events yet`);
    };
  }
  return handlers;
}

const delegatedEvents = realtimeDispatchOrder.filter(
  (event): event is DelegatedRealtimeEvent => !(ownRealtimeEvents as readonly string[]).includes(event),
);

// The call servers load with their subsystem; until then there is nothing to refresh.
const nothingToRefreshYet = (): undefined => undefined;

// Message alerts come with the notifications subsystem; until then a message that arrives off
// screen shows in the chat list only.
const noMessageAlertsYet = (): undefined => undefined;

export function createRealtimeDeps(app: AppController): RealtimeDeps {
  return {
    fetchUsers: () => fetchUsers(app),
    fetchChatSummaries: () => fetchChatSummaries(app),
    loadIceServers: nothingToRefreshYet,
    stopDirectChatTyping: (targetEmail) => stopDirectChatTyping(app, targetEmail),
    createEventHandlers: (pass) => ({
      ...droppedUntilBuilt(delegatedEvents),
      ...createChatEventHandlers(
        pass,
        createChatEventDeps(app, {
          fetchUsers: () => fetchUsers(app),
          displayMessageNotification: noMessageAlertsYet,
        }),
      ),
    }),
  };
}

export function createGroupChannelDeps(_app: AppController): GroupChannelDeps {
  return { createEventHandlers: () => droppedUntilBuilt(groupChannelDispatchOrder) };
}
