// What one feature needs of another that sits above it. The contract lives here, below both; the
// root fills it with the real thing when it builds a controller, and tests can fill it with a stand-in.
import type { AppValues } from './appTypes';

type ChatTimelineEntry = AppValues['chatMessages'][number];

/** What the one-to-one chat needs of calls. */
export interface CallsContract {
  /** The missed calls of one chat, as rows of its timeline. */
  missedCallRows(
    callLogs: AppValues['callLogs'],
    currentUserEmail: string,
    peerEmail: string,
  ): ChatTimelineEntry[];
}

export interface AppContracts {
  calls: CallsContract;
}
