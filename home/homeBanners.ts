// What the home screen's two call banners show, as plain functions of the call fields.
import { resolveQuilloraCallDisplayName } from '../calls/callDisplay';
import { liveBannerTitle, showsLiveCallBanner } from '../calls/callOverlayModel';
import type { CallState } from '../calls/types';

export interface LiveCallBannerFields {
  callState: CallState;
  callBannerAllowed: boolean;
  callDurationSeconds: number;
  /** The call record's name of the other party, empty when none. */
  displayName: string;
}

export interface LiveCallBannerLines {
  /** The short state and, once connected, the running time. */
  title: string;
  /** The other party, never an address or a placeholder. */
  name: string;
}

/**
 * The live-call banner's lines while it shows (a call that is not idle, with banners allowed),
 * else null. It shows on every tab; a call whose start failed forbids it.
 */
export function liveCallBannerLines(s: LiveCallBannerFields): LiveCallBannerLines | null {
  if (!showsLiveCallBanner({ ...s, callScreenVisible: false, callMediaType: 'audio' })) return null;
  return {
    title: liveBannerTitle(s.callState, s.callDurationSeconds),
    name: resolveQuilloraCallDisplayName({ name: s.displayName }),
  };
}

/** The missed-call banner shows while missed calls wait to be seen, except on the calls tab. */
export function missedCallBannerShown(activeTab: string, unreadMissedCallIds: readonly string[]): boolean {
  return unreadMissedCallIds.length > 0 && activeTab !== 'calls';
}

/** "1 missed call", "3 missed calls". */
export function missedCallCountLine(count: number): string {
  return `${count} missed ${count === 1 ? 'call' : 'calls'}`;
}
