import { useMemo } from 'react';
import type { AppState, AppValues } from '../core/appTypes';
import { deriveInviteNeedsJoin } from '../groups/inviteNeedsJoin';
import { lastEntryId } from '../core/recordIds';
import { buildChatTimeline, type ChatTimelineEntry } from '../messaging/chatTimeline';
import { buildQuilloraMissedCallMessages } from '../calls/missedCallMessages';
import { accountStorageKey, mutedContactsStorageKey, normalizeAccountEmail } from '../core/accountKeys';
import {
  callLogsKeyBase,
  channelPostsKeyBase,
  channelReadIdsKeyBase,
  channelsKeyBase,
  chatReadAtKeyBase,
  groupMessagesKeyBase,
  groupsKeyBase,
} from '../core/constants';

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
    mutedContactsStorageKey: mutedContactsStorageKey(currentUserEmail),
  };
}

export interface RootDerived extends AccountStorageKeys {
  /** The invite card asks to join: the previewed group does not count this account among its members. */
  inviteNeedsJoin: boolean;
  selectedChatUserBlocked: boolean;
  lastChannelPostId: string;
  lastGroupMessageId: string;
  forwardPickerShown: boolean;
  channelIdsKey: string;
  chatTimeline: ChatTimelineEntry[];
  chatTimelineNewestFirst: ChatTimelineEntry[];
}

export function deriveChannelIdsKey(channels: readonly { channelId?: unknown }[]): string {
  return channels
    .map((channel) => (channel.channelId == null ? '' : String(channel.channelId)))
    .filter((id) => id !== '')
    .join('|');
}

export function useDerivedState(values: AppValues): AppState {
  const peerEmail = values.selectedChatUser?.email ?? '';
  const chatTimeline = useMemo(
    () =>
      buildChatTimeline(
        values.chatMessages,
        buildQuilloraMissedCallMessages(values.callLogs, values.currentUserEmail, peerEmail),
      ),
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
  const derived: RootDerived = {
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

declare module '../core/appTypes' {
  interface AppDerived extends RootDerived {}
}
