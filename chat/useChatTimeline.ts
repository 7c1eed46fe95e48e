// The open one-to-one chat's timeline as the chat screen draws it: its messages with the chat's
// missed calls among them, oldest first, and the same rows newest first for the inverted list.
import { useMemo } from 'react';
import { useApp, useAppField } from '../core/appContext';
import { buildChatTimeline, type ChatTimelineEntry } from '../messaging/chatTimeline';

export interface ChatTimelines {
  oldestFirst: ChatTimelineEntry[];
  newestFirst: ChatTimelineEntry[];
}

/** Worked out again only when the messages, the call log, the account or the peer change. */
export function useChatTimeline(): ChatTimelines {
  const app = useApp();
  const messages = useAppField('chatMessages');
  const callLogs = useAppField('callLogs');
  const account = useAppField('currentUserEmail');
  const peerEmail = useAppField('selectedChatUser')?.email ?? '';
  return useMemo(() => {
    const oldestFirst = buildChatTimeline(
      messages,
      app.contracts.calls.missedCallRows(callLogs, account, peerEmail),
    );
    return { oldestFirst, newestFirst: [...oldestFirst].reverse() };
  }, [app, messages, callLogs, account, peerEmail]);
}
