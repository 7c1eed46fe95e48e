import type { AppValues } from '../core/appTypes';

type TimelineEntry = AppValues['chatMessages'][number];

/**
 * The missed calls of one chat, as timeline entries shown among its messages. The call log lands
 * with the calls work; until then no call is ever logged, so no chat has missed calls to show.
 */
export function buildQuilloraMissedCallMessages(
  _callLogs: AppValues['callLogs'],
  _currentUserEmail: string,
  _peerEmail: string,
): TimelineEntry[] {
  return [];
}
