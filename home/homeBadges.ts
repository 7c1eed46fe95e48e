// The counts on the home screen's top tabs: unread messages on Chats, unseen missed calls on Calls.

/** The most a badge spells out; above it the badge reads "99+". */
export const badgeCeiling = 99;

/** A count as its badge shows it: nothing at 0 or below (or when it is no number), "99+" above 99. */
export function countBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > badgeCeiling ? `${badgeCeiling}+` : String(Math.floor(count));
}

/** One summary's unread count as the badge counts it: missing, malformed or negative is 0. */
function unreadOf(summary: { unreadCount?: unknown }): number {
  const raw = summary.unreadCount;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : 0;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The Chats badge's total: every summary of the account, whatever the chat search shows. Only the
 * summaries count, so the missed calls that the chat list merges in never raise it.
 */
export function unreadMessageTotal(summaries: readonly { unreadCount?: unknown }[]): number {
  let total = 0;
  for (const summary of summaries) total += unreadOf(summary);
  return total;
}
