// The invite card's work for the signed-in account: the counters that void late answers and timers,
// the timers themselves and the join request in flight. Logout releases it, so nothing of an invite
// opened by one account reaches the next.
import type { Animated } from 'react-native';

export interface GroupInviteWork {
  /** Counts opened invite links; a preview answer of an older one changes nothing. */
  previewGeneration: number;
  /** Counts the cards shown or closed; the close after a join closes only the card it was set for. */
  cardGeneration: number;
  /** The join in flight: its abort and its time limit. */
  join: { abort: AbortController; deadline: ReturnType<typeof setTimeout> | undefined } | null;
  closeTimer: ReturnType<typeof setTimeout> | null;
  pulse: Animated.CompositeAnimation | null;
}

export function freshGroupInviteWork(): GroupInviteWork {
  return { previewGeneration: 0, cardGeneration: 0, join: null, closeTimer: null, pulse: null };
}

/** Logout: the join is aborted, the timers cleared and the pulse stopped; late answers find a new record. */
export function releaseGroupInviteWork(work: GroupInviteWork): void {
  work.previewGeneration += 1;
  work.cardGeneration += 1;
  if (work.join) {
    clearTimeout(work.join.deadline);
    work.join.abort.abort();
    work.join = null;
  }
  if (work.closeTimer !== null) clearTimeout(work.closeTimer);
  work.closeTimer = null;
  work.pulse?.stop();
  work.pulse = null;
}
