// Auto-follow of the one-to-one chat's message list: while the reader is at the newest message the
// list keeps it in view; once they scroll back into the history, growth raises the jump button
// instead. The list is drawn upside down, so offset 0 is the newest message.
import type { AppController } from '../core/appTypes';
import type { TimerHandle } from '../service/types';

export const DEFAULT_CHAT_FOLLOW_DELAY_MS = 100;
/** Follows queued when a chat opens: at once, and again as late layout settles. */
export const CHAT_OPEN_FOLLOW_DELAY_MS = 140;
export const CHAT_OPEN_FOLLOW_RETRIES_MS = [420, 950] as const;
export const CHAT_GROWTH_FOLLOW_DELAY_MS = 70;
/** The list counts as at the newest message while it stands this close to the bottom. */
export const CHAT_NEAR_LATEST_PX = 110;
/** The follow queued by the first content size of a chat's list. */
export const CHAT_FIRST_LAYOUT_FOLLOW_DELAY_MS = 180;
/** The follow queued by later content growth while an appended entry is still to be followed. */
export const CHAT_CONTENT_FOLLOW_DELAY_MS = 110;
/** A jump to an unmeasured entry scrolls to it again this long after landing at its estimate. */
export const CHAT_SCROLL_RETRY_DELAY_MS = 100;
/** How often one jump is tried again before it stays at the estimated offset. */
export const CHAT_SCROLL_RETRY_LIMIT = 4;
/** Failures of the same entry further apart than this belong to a new jump, with retries of its own. */
export const CHAT_SCROLL_RETRY_WINDOW_MS = 1000;
/**
 * A jump to a message scrolls up from where the list stands, often the bottom, so its first scroll
 * events still see the bottom; for this long at most, or until the list is seen away from the
 * bottom, they do not count as the reader coming back down.
 */
export const CHAT_JUMP_HOLD_MS = 1000;

// Frame requests are told apart by number: a request whose number is no longer the one pending
// does nothing when its frame comes, which is how a queued frame is cancelled.
let frameSerial = 0;

/** Runs `run` at the next display frame (a short timer where the platform has no frames). */
export function onNextChatFrame(app: AppController, run: () => void): () => void {
  const frames = app.platform.animationFrames;
  if (frames) return frames.request(() => run());
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/** Scrolls to the newest message now, unless the reader has paused following. */
export function followChatLatestNow(app: AppController): void {
  const { refs } = app;
  const list = refs.chatMessagesListRef.current;
  if (!list || refs.chatFollowPausedRef.current) return;
  list.scrollToOffset({ offset: 0, animated: false });
  refs.chatFollowPendingRef.current = false;
  refs.chatNearLatestRef.current = true;
  app.set('showJumpToLatest', false);
}

/** Drops a queued follow: its frame and its timer. */
export function cancelQueuedChatFollow(app: AppController): void {
  const { refs } = app;
  refs.chatFollowFrameRef.current = null;
  if (refs.chatFollowTimerRef.current !== null) clearTimeout(refs.chatFollowTimerRef.current);
  refs.chatFollowTimerRef.current = null;
}

/**
 * Coalesces follow requests: one follow at the next frame (unless one is already due) and one
 * after `delay` from the last request.
 */
export function queueChatFollow(app: AppController, delay: number = DEFAULT_CHAT_FOLLOW_DELAY_MS): void {
  const { refs } = app;
  if (refs.chatFollowPausedRef.current) return;
  if (refs.chatFollowFrameRef.current === null) {
    frameSerial += 1;
    const serial = frameSerial;
    refs.chatFollowFrameRef.current = serial;
    onNextChatFrame(app, () => {
      if (refs.chatFollowFrameRef.current !== serial) return;
      refs.chatFollowFrameRef.current = null;
      followChatLatestNow(app);
    });
  }
  if (refs.chatFollowTimerRef.current !== null) clearTimeout(refs.chatFollowTimerRef.current);
  const timer = setTimeout(() => {
    if (refs.chatFollowTimerRef.current === timer) refs.chatFollowTimerRef.current = null;
    followChatLatestNow(app);
  }, delay);
  refs.chatFollowTimerRef.current = timer;
}

/** `chatFollowCleanupEffect` (mount only): a queued follow must not reach a list that is gone. */
export function cancelChatFollowAtUnmount(app: AppController): () => void {
  return () => {
    cancelQueuedChatFollow(app);
    cancelChatScrollRetry(app);
    releaseChatJumpHold(app);
  };
}

/** `chatKeyboardStateEffect` (e-mail of the open chat): without a chat there is nothing to follow. */
export function settleChatFollowWithoutChat(app: AppController): void {
  if (app.get().selectedChatUser) return;
  app.refs.chatFollowPausedRef.current = false;
  app.refs.chatFollowPendingRef.current = false;
}

/** `chatFollowResetEffect` (e-mail of the open chat, and at mount): every chat starts following. */
export function resetChatFollow(app: AppController): void {
  const { refs } = app;
  cancelQueuedChatFollow(app);
  cancelChatScrollRetry(app);
  releaseChatJumpHold(app);
  refs.chatNearLatestRef.current = true;
  refs.chatInitialLayoutPendingRef.current = true;
  refs.chatTimelineLengthRef.current = 0;
  refs.chatFollowPausedRef.current = false;
  refs.chatFollowPendingRef.current = false;
  app.set('showJumpToLatest', false);
}

/**
 * `chatFollowOnOpenEffect` (e-mail of the open chat, chatMessagesLoaded, whether the timeline has
 * entries): a chat that opens with messages to show follows them at once and twice more while its
 * layout settles, unless the reader takes over in between.
 */
export function followChatOnOpen(app: AppController, timelineHasEntries: boolean): (() => void) | undefined {
  const { refs } = app;
  const { selectedChatUser, chatMessagesLoaded } = app.get();
  if (!selectedChatUser || chatMessagesLoaded || !timelineHasEntries || refs.chatFollowPausedRef.current)
    return undefined;
  queueChatFollow(app, CHAT_OPEN_FOLLOW_DELAY_MS);
  const timers = CHAT_OPEN_FOLLOW_RETRIES_MS.map((after) =>
    setTimeout(() => {
      if (!refs.chatFollowPausedRef.current) queueChatFollow(app, CHAT_OPEN_FOLLOW_DELAY_MS);
    }, after),
  );
  return () => timers.forEach((timer) => clearTimeout(timer));
}

/**
 * `chatFollowOnNewMessagesEffect` (the timeline, e-mail of the open chat): an entry appended while
 * following scrolls to it; one appended while the reader is in the history shows the jump button.
 */
export function followChatOnNewMessages(app: AppController, timelineLength: number): void {
  const { refs } = app;
  const grew = timelineLength > refs.chatTimelineLengthRef.current;
  refs.chatTimelineLengthRef.current = timelineLength;
  if (timelineLength === 0) {
    app.set('showJumpToLatest', false);
    return;
  }
  // The first content size follows the chat itself.
  if (refs.chatInitialLayoutPendingRef.current || !grew) return;
  if (!refs.chatFollowPausedRef.current) {
    refs.chatFollowPendingRef.current = true;
    refs.chatNearLatestRef.current = true;
    queueChatFollow(app, CHAT_GROWTH_FOLLOW_DELAY_MS);
  } else if (!refs.chatNearLatestRef.current) {
    app.set('showJumpToLatest', true);
  }
}

// The list's own events, as the chat screen wires them to its inverted message list.

/** The list's content-size event: its first size follows the chat; later growth follows a pending entry. */
export function handleChatMessagesContentSizeChange(
  app: AppController,
  _width: number,
  _height: number,
): void {
  const { refs } = app;
  if (refs.chatInitialLayoutPendingRef.current) {
    refs.chatInitialLayoutPendingRef.current = false;
    refs.chatFollowPendingRef.current = true;
    queueChatFollow(app, CHAT_FIRST_LAYOUT_FOLLOW_DELAY_MS);
    return;
  }
  if (refs.chatFollowPendingRef.current && !refs.chatFollowPausedRef.current) {
    queueChatFollow(app, CHAT_CONTENT_FOLLOW_DELAY_MS);
  }
}

/** What the list's scroll event carries that the follow reads. */
export interface ChatListScrollEvent {
  nativeEvent?: { contentOffset?: { y?: unknown } } | null;
}

/** The reader is back at the newest message: following resumes and the indicator goes. */
function resumeChatFollowAtLatest(app: AppController): void {
  app.refs.chatFollowPausedRef.current = false;
  app.refs.chatFollowPendingRef.current = false;
  app.set('showJumpToLatest', false);
}

export function releaseChatJumpHold(app: AppController): void {
  const hold = app.refs.chatJumpHoldRef.current;
  if (hold !== null) clearTimeout(hold);
  app.refs.chatJumpHoldRef.current = null;
}

/**
 * A jump to a message has paused following: the scroll events of its own way up do not resume it.
 * A jump that never leaves the bottom (its message is among the newest) resumes it when the hold
 * ends, as the scroll handler would have.
 */
export function holdChatFollowForJump(app: AppController): void {
  const { refs } = app;
  releaseChatJumpHold(app);
  const hold = setTimeout(() => {
    if (refs.chatJumpHoldRef.current !== hold) return;
    refs.chatJumpHoldRef.current = null;
    if (refs.chatNearLatestRef.current) resumeChatFollowAtLatest(app);
  }, CHAT_JUMP_HOLD_MS);
  refs.chatJumpHoldRef.current = hold;
}

/** The list's scroll event: back within 110 of the bottom, following resumes and the indicator goes. */
export function handleMessagesScroll(app: AppController, event: ChatListScrollEvent): void {
  const { refs } = app;
  if (refs.chatInitialLayoutPendingRef.current) return;
  const y = event.nativeEvent?.contentOffset?.y;
  const offset = typeof y === 'number' && Number.isFinite(y) ? Math.max(0, y) : 0;
  const near = offset <= CHAT_NEAR_LATEST_PX;
  refs.chatNearLatestRef.current = near;
  if (!near) {
    // Away from the bottom, a jump's scroll is under way: what comes next is the reader's again.
    releaseChatJumpHold(app);
    return;
  }
  if (refs.chatJumpHoldRef.current !== null) return;
  resumeChatFollowAtLatest(app);
}

/** The person starts dragging the list: nothing follows by itself until they come back down. */
export function handleMessagesScrollBeginDrag(app: AppController): void {
  releaseChatJumpHold(app);
  app.refs.chatFollowPausedRef.current = true;
  app.refs.chatFollowPendingRef.current = false;
}

/** A jump to an entry the list has not measured yet: its retry timer and how often it was tried. */
export interface ChatScrollRetry {
  index: number;
  tries: number;
  lastAt: number;
  timer: TimerHandle | null;
}

/** Drops a retry of a jump that is still to come. */
export function cancelChatScrollRetry(app: AppController): void {
  const retry = app.refs.chatScrollRetryRef.current;
  if (retry.timer !== null) clearTimeout(retry.timer);
  retry.timer = null;
}

/**
 * The list could not scroll to an entry it has not measured: it jumps to the estimated offset at
 * once and, 100 ms later, to the entry again, centred. An entry still not measured then is reported
 * again; after a few tries of the same jump the list stays at the estimate, so a jump never retries
 * without end.
 */
export function retryChatScrollToIndex(app: AppController, index: number, averageItemLength: number): void {
  const { refs } = app;
  const list = refs.chatMessagesListRef.current;
  if (!list || !Number.isInteger(index) || index < 0) return;
  const retry = refs.chatScrollRetryRef.current;
  const now = Date.now();
  if (retry.index !== index || now - retry.lastAt > CHAT_SCROLL_RETRY_WINDOW_MS) {
    retry.index = index;
    retry.tries = 0;
  }
  retry.lastAt = now;
  cancelChatScrollRetry(app);
  const length = Number.isFinite(averageItemLength) ? averageItemLength : 0;
  list.scrollToOffset({ offset: Math.max(0, index * length), animated: false });
  if (retry.tries >= CHAT_SCROLL_RETRY_LIMIT) return;
  retry.tries += 1;
  retry.timer = setTimeout(() => {
    retry.timer = null;
    try {
      refs.chatMessagesListRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    } catch {
      // The retried scroll may fail again; the list reports that itself, or stays at the estimate.
    }
  }, CHAT_SCROLL_RETRY_DELAY_MS);
}
