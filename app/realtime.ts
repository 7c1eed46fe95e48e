// The realtime wiring: the connection comes from service/, each feature's handlers from its
// events.ts, and the socket steps run them together. An event no feature takes yet is read,
// logged by name and dropped.
import type { AppController } from '../core/appTypes';
import type { StepTable } from '../core/useStep';
import {
  startRealtimeSocket,
  ownRealtimeEvents,
  type DelegatedRealtimeEvent,
  type GroupChannelDeps,
  type RealtimeDeps,
} from '../service/realtime';
import { attachGroupChannelSocketEvents } from '../service/groupChannelSocket';
import {
  groupChannelDispatchOrder,
  realtimeDispatchOrder,
  type RealtimeEventName,
  type RealtimeHandlerMap,
} from '../service/realtimeEvents';
import { stopDirectChatTyping } from '../service/typingSignals';
import { createAccountEventHandlers, reportSocketOnline } from '../accounts/events';
import { createCallEventHandlers } from '../calls/events';
import { withCallWork } from '../calls/callWorkLoader';
import { createChatEventDeps, createChatEventHandlers } from '../messaging/events';
import { fetchChatSummaries } from '../messaging/chatSummaries';
import { fetchUsers } from '../messaging/users';
import { createSettingsEventHandlers } from '../settings/events';
import { createGroupEventHandlers, createGroupMessageHandlers } from '../groups/events';
import { channelStepEvents, createChannelHandlers } from '../channels/events';

/**
 * Only the words in the log line depend on this. The prefixes overlap, so the order matters: a
 * name starting with "group-call-" also starts with "group-" and would be logged under groups and
 * channels if the second test ran first. Any name without one of the four prefixes counts as a
 * direct chat event.
 */
function featureOf(event: RealtimeEventName): string {
  if (event.startsWith('call-') || event.startsWith('group-call-')) return 'calls';
  if (event.startsWith('group-') || event.startsWith('channel-')) return 'groups and channels';
  return 'direct chats';
}

/** Handlers of events no feature takes yet: the parsed event is dropped, by name. */
function droppedUntilBuilt<E extends RealtimeEventName>(events: readonly E[]): RealtimeHandlerMap<E> {
  // The cast claims a full map while the object is still empty; it becomes true only once the loop
  // has set a handler for every listed event.
  const handlers = {} as RealtimeHandlerMap<E>;
  for (const event of events) {
    const owner = featureOf(event);
    // The handler takes no parameter, so the log gets the event's name and never its payload.
    handlers[event] = () => {
      console.info(`[Quillora Socket] "${event}" dropped: ${owner} take no realtime events yet`);
    };
  }
  return handlers;
}

/**
 * Computed once at load, in dispatch order. The compiler does not check that this type predicate
 * agrees with the filter, so the two must be changed together.
 */
const delegatedEvents = realtimeDispatchOrder.filter(
  (event): event is DelegatedRealtimeEvent => !(ownRealtimeEvents as readonly string[]).includes(event),
);

export function createRealtimeDeps(app: AppController): RealtimeDeps {
  return {
    reportOnline: (accountEmail) => reportSocketOnline(app, accountEmail),
    fetchUsers: () => fetchUsers(app),
    fetchChatSummaries: () => fetchChatSummaries(app),
    // The list is fetched with the call machinery, so both are in place before a call starts.
    loadIceServers: () => void withCallWork((work) => work.loadIceServers(app)),
    stopDirectChatTyping: (targetEmail) => stopDirectChatTyping(app, targetEmail),
    // In these spreads a later entry replaces an earlier one with the same key. The dropping
    // handlers must therefore stay first: placed last, they would overwrite the features' real
    // ones. Two features taking the same event would clash without an error, and the lower one
    // would win.
    createEventHandlers: (pass) => ({
      ...droppedUntilBuilt(delegatedEvents),
      ...createSettingsEventHandlers(pass),
      ...createCallEventHandlers(pass),
      ...createAccountEventHandlers(pass),
      ...createGroupMessageHandlers(pass),
      ...createChannelHandlers(pass, ['channel-message']),
      ...createChatEventHandlers(
        pass,
        createChatEventDeps(app, {
          fetchUsers: () => fetchUsers(app),
          // The notification work comes with the first message that needs it.
          displayMessageNotification: (data) =>
            import('../notifications/messageNotifications').then((work) =>
              work.displayQuilloraMessageNotification(app, { data: { ...data } }),
            ),
        }),
      ),
    }),
  };
}

/**
 * Layered like the map above: dropping handlers first, then the group and channel handlers over
 * them. The channel handlers are asked for channelStepEvents here, while the other socket step
 * asks for "channel-message" alone.
 */
export function createGroupChannelDeps(_app: AppController): GroupChannelDeps {
  return {
    createEventHandlers: (pass) => ({
      ...droppedUntilBuilt(groupChannelDispatchOrder),
      ...createGroupEventHandlers(pass),
      ...createChannelHandlers(pass, channelStepEvents),
    }),
  };
}

export const realtimeSteps = {
  realtimeSocketEffect: {
    // The email is listed beside the flag because a change of account can leave isLoggedIn true;
    // the flag alone would not show that change.
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startRealtimeSocket(app, createRealtimeDeps(app)),
  },
  groupChannelSocketEventsEffect: {
    // The same pair as in the step above, so both steps see a change of session together.
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => attachGroupChannelSocketEvents(app, createGroupChannelDeps(app)),
  },
} satisfies StepTable;
