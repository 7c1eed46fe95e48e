import { useMemo } from 'react';
import type { AppValues } from './fields';
import type { GroupRecord } from '../groups/types';
import { buildQuilloraMissedCallMessages } from '../calls/missedCallMessages';
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import {
  callLogsKeyBase,
  channelPostsKeyBase,
  channelReadIdsKeyBase,
  channelsKeyBase,
  chatReadAtKeyBase,
  groupMessagesKeyBase,
  groupsKeyBase,
  mutedContactsKeyPrefix,
} from '../core/constants';

type TimelineEntry = AppValues['chatMessages'][number];

/** Values computed in every redraw from the value fields (memoized where marked). */
/** The per-account storage keys; built from the empty e-mail while nobody is signed in, and unused then. */
export interface AccountStorageKeys {
  callLogsStorageKey: string;
  groupsStorageKey: string;
  groupMessagesKeyPrefix: string;
  channelsStorageKey: string;
  channelPostsKeyPrefix: string;
  channelReadIdsKeyPrefix: string;
  chatReadAtStorageKey: string;
  mutedContactsStorageKey: string;
}

export function deriveAccountStorageKeys(currentUserEmail: string): AccountStorageKeys {
  return {
    callLogsStorageKey: accountStorageKey(callLogsKeyBase, currentUserEmail),
    groupsStorageKey: accountStorageKey(groupsKeyBase, currentUserEmail),
    groupMessagesKeyPrefix: `${accountStorageKey(groupMessagesKeyBase, currentUserEmail)}:`,
    channelsStorageKey: accountStorageKey(channelsKeyBase, currentUserEmail),
    channelPostsKeyPrefix: `${accountStorageKey(channelPostsKeyBase, currentUserEmail)}:`,
    channelReadIdsKeyPrefix: `${accountStorageKey(channelReadIdsKeyBase, currentUserEmail)}:`,
    chatReadAtStorageKey: accountStorageKey(chatReadAtKeyBase, currentUserEmail),
    mutedContactsStorageKey: mutedContactsKeyPrefix + normalizeAccountEmail(currentUserEmail),
  };
}

export interface AppDerived extends AccountStorageKeys {
  /** The invite card asks to join: the previewed group does not count this account among its members. */
  inviteNeedsJoin: boolean;
  selectedChatUserBlocked: boolean;
  lastChannelPostId: string;
  lastGroupMessageId: string;
  forwardPickerShown: boolean;
  channelIdsKey: string;
  chatTimeline: TimelineEntry[];
  chatTimelineNewestFirst: TimelineEntry[];
}

interface IdCarrier {
  _id?: unknown;
  id?: unknown;
}

/** The id (`_id`, else `id`) of the last entry of a list, as text; empty for an empty list. */
export function lastEntryId(list: readonly IdCarrier[]): string {
  const last = list[list.length - 1];
  if (!last) return '';
  const id = last._id ?? last.id;
  return id == null ? '' : String(id);
}

export function deriveChannelIdsKey(channels: readonly { channelId?: unknown }[]): string {
  return channels
    .map((channel) => (channel.channelId == null ? '' : String(channel.channelId)))
    .filter((id) => id !== '')
    .join('|');
}

function timeOf(entry: { createdAt?: unknown }): number {
  if (typeof entry.createdAt !== 'string' && typeof entry.createdAt !== 'number') return 0;
  const at = new Date(entry.createdAt).getTime();
  // An unreadable time sorts with the missing ones, at the start.
  return Number.isFinite(at) ? at : 0;
}

/** Messages followed by the missed calls of this chat, oldest first; equal times keep their order. */
export function buildChatTimeline(
  chatMessages: readonly TimelineEntry[],
  callLogs: AppValues['callLogs'],
  currentUserEmail: string,
  peerEmail: string,
): TimelineEntry[] {
  const joined = [...chatMessages, ...buildQuilloraMissedCallMessages(callLogs, currentUserEmail, peerEmail)];
  return joined
    .map((entry, index) => ({ entry, index, at: timeOf(entry) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ entry }) => entry);
}

export function useDerivedState(values: AppValues): AppValues & AppDerived {
  const peerEmail = values.selectedChatUser?.email ?? '';
  const chatTimeline = useMemo(
    () => buildChatTimeline(values.chatMessages, values.callLogs, values.currentUserEmail, peerEmail),
    [values.chatMessages, values.callLogs, values.currentUserEmail, peerEmail],
  );
  const chatTimelineNewestFirst = useMemo(() => [...chatTimeline].reverse(), [chatTimeline]);
  // Pure functions of their inputs: kept while the inputs are the same, which no reader can tell
  // from computing them anew.
  const accountKeys = useMemo(
    () => deriveAccountStorageKeys(values.currentUserEmail),
    [values.currentUserEmail],
  );
  const peer = normalizeAccountEmail(peerEmail);
  const derived: AppDerived = {
    ...accountKeys,
    inviteNeedsJoin: deriveInviteNeedsJoin(values.groupInvitePreview, values.currentUserEmail),
    selectedChatUserBlocked:
      peer !== '' && values.blockedUsers.some((user) => normalizeAccountEmail(user.email) === peer),
    lastChannelPostId: lastEntryId(values.channelPosts),
    lastGroupMessageId: lastEntryId(values.groupMessages),
    forwardPickerShown:
      values.forwardPickerVisible ||
      values.forwardGroupMessage != null ||
      values.forwardDirectMessage != null,
    channelIdsKey: deriveChannelIdsKey(values.channels),
    chatTimeline,
    chatTimelineNewestFirst,
  };
  // The redraw's state reads the value fields through its prototype rather than copying all of
  // them into a new record on every redraw.
  return Object.assign(Object.create(values) as AppValues, derived);
}

/** Derived in every redraw: the invite card offers joining unless the group already lists the account. */
export function deriveInviteNeedsJoin(preview: GroupRecord | null, currentUserEmail: string): boolean {
  const me = normalizeAccountEmail(currentUserEmail);
  const members = preview?.memberEmails;
  if (me === '' || !Array.isArray(members)) return true;
  return !members.some((member) => normalizeAccountEmail(member) === me);
}
