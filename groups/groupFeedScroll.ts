// The group message list's side of following the newest message: every scroll event (and the end
// of a drag or a fling) records whether the reader sits near the bottom, and a change of the
// content's size while they do scrolls to the end on the next frame. The flag is a reference, so
// scrolling redraws nothing.
import type { AppController } from '../core/appTypes';

/** Closer to the bottom than this, in points, counts as at the bottom. */
export const groupFeedBottomThreshold = 180;
/** At most one scroll event per this many milliseconds. */
export const groupFeedScrollThrottleMs = 32;

export interface ScrollMetrics {
  contentHeight: number;
  visibleHeight: number;
  offset: number;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Whether what is left below the visible part is under 180 points (179 is, 180 is not). */
export function isNearGroupFeedBottom({ contentHeight, visibleHeight, offset }: ScrollMetrics): boolean {
  return finite(contentHeight) - finite(visibleHeight) - finite(offset) < groupFeedBottomThreshold;
}

/** The part of a scroll event the rule reads; a partial or odd event reads as zeros. */
export interface ScrollEventLike {
  nativeEvent?: {
    contentSize?: { height?: number };
    layoutMeasurement?: { height?: number };
    contentOffset?: { y?: number };
  };
}

export function metricsOf(event: ScrollEventLike): ScrollMetrics {
  const native = event.nativeEvent;
  return {
    contentHeight: finite(native?.contentSize?.height),
    visibleHeight: finite(native?.layoutMeasurement?.height),
    offset: finite(native?.contentOffset?.y),
  };
}

/** A scroll event, the end of a drag or the end of a fling. */
export function recordGroupFeedPosition(app: AppController, event: ScrollEventLike): void {
  app.refs.groupFeedAtBottomRef.current = isNearGroupFeedBottom(metricsOf(event));
}

/** The content grew or shrank: while following, go to the end on the next frame, without animation. */
export function followGroupFeedOnResize(
  app: AppController,
  nextFrame: (run: () => void) => unknown = requestAnimationFrame,
): void {
  if (!app.refs.groupFeedAtBottomRef.current) return;
  // Not cancelled: it acts on whichever list is current when it runs.
  nextFrame(() => app.refs.groupMessagesScrollRef.current?.scrollToEnd({ animated: false }));
}
