// The realtime events of groups: a new message, a changed message and a changed pin of the open
// group, and the removal of the account from it. Each acts only on the group the screen shows;
// an event without the ids it needs is dropped.
import type { AppController } from '../core/appTypes';
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap, RealtimePayload } from '../service/realtimeEvents';
import {
  appendGroupMessage,
  getOpenGroupId,
  getValidGroupId,
  groupMessageIdOf,
  overlayGroupInList,
  overlayGroupMessage,
} from './groupRecords';
import { blockGroupPosting } from './groupMembership';
import { setOpenGroup } from './openGroup';
import type { GroupMessage, GroupRecord } from './types';

/** The event names the open group's `groupId`, else its `id`. */
function isOpenGroup(app: AppController, groupId: string): boolean {
  return groupId !== '' && getValidGroupId(app.refs.openGroupRef.current) === groupId;
}

export function handleGroupMessageEvent(app: AppController, payload: RealtimePayload<'group-message'>): void {
  const { message, groupId } = payload;
  if (!message || groupMessageIdOf(message) === '' || !isOpenGroup(app, groupId)) return;
  app.set('groupMessages', (list) => appendGroupMessage(list, message as GroupMessage, Date.now()));
}

export function handleGroupMessageUpdated(
  app: AppController,
  payload: RealtimePayload<'group-message-updated'>,
): void {
  const { message, groupId } = payload;
  if (!message || groupMessageIdOf(message) === '' || !isOpenGroup(app, groupId)) return;
  app.set('groupMessages', (list) => overlayGroupMessage(list, message as GroupMessage));
}

export function handleGroupPinnedMessageUpdated(
  app: AppController,
  payload: RealtimePayload<'group-pinned-message-updated'>,
): void {
  const { group, groupId } = payload;
  if (!group || !isOpenGroup(app, groupId)) return;
  // A record naming another group than the event is not this group's.
  const recordId = getValidGroupId(group);
  if (recordId !== '' && recordId !== groupId) return;
  const record: GroupRecord = { ...(group as GroupRecord), groupId, id: groupId };
  setOpenGroup(app, record);
  app.set('groups', (list) => overlayGroupInList(list, groupId, record, getValidGroupId));
}

/** The event is sent to the removed member only; it names the group, not the account. */
export function handleGroupRemoved(
  app: AppController,
  payload: RealtimePayload<'group-member-removed'>,
): void {
  const { groupId } = payload;
  if (groupId === '' || getOpenGroupId(app.refs.openGroupRef.current) !== groupId) return;
  blockGroupPosting(app);
}

/** "group-message", attached by the socket step with the chat handlers. */
export function createGroupMessageHandlers({ app }: RealtimePass): RealtimeHandlerMap<'group-message'> {
  return { 'group-message': (payload) => handleGroupMessageEvent(app, payload) };
}

export const groupSocketEvents = [
  'group-member-removed',
  'group-message-updated',
  'group-pinned-message-updated',
] as const;

/** The three group events of the group and channel step. */
export function createGroupEventHandlers({
  app,
}: RealtimePass): RealtimeHandlerMap<(typeof groupSocketEvents)[number]> {
  return {
    'group-member-removed': (payload) => handleGroupRemoved(app, payload),
    'group-message-updated': (payload) => handleGroupMessageUpdated(app, payload),
    'group-pinned-message-updated': (payload) => handleGroupPinnedMessageUpdated(app, payload),
  };
}
