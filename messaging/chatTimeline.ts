// The rows of the open one-to-one chat: its messages and, among them, the rows other features add
// (the chat's missed calls), in time order.
import type { AppController, AppValues } from '../core/appTypes';

export type ChatTimelineEntry = AppValues['chatMessages'][number];

function timeOf(entry: { createdAt?: unknown }): number {
  if (typeof entry.createdAt !== 'string' && typeof entry.createdAt !== 'number') return 0;
  const at = new Date(entry.createdAt).getTime();
  // An unreadable time sorts with the missing ones, at the start.
  return Number.isFinite(at) ? at : 0;
}

/** Messages followed by the added rows, oldest first; equal times keep their joined order. */
export function buildChatTimeline(
  chatMessages: readonly ChatTimelineEntry[],
  addedRows: readonly ChatTimelineEntry[],
): ChatTimelineEntry[] {
  return [...chatMessages, ...addedRows]
    .map((entry, index) => ({ entry, index, at: timeOf(entry) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The open chat's timeline as the controller holds it now. */
export function currentChatTimeline(app: AppController): ChatTimelineEntry[] {
  const s = app.get();
  const peer = s.selectedChatUser?.email ?? '';
  return buildChatTimeline(
    s.chatMessages,
    app.contracts.calls.missedCallRows(s.callLogs, s.currentUserEmail, peer),
  );
}
