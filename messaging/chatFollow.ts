// Auto-follow of the one-to-one chat's message list: while the reader is at the newest message the
// list keeps it in view; once they scroll back into the history, growth raises the jump button
// instead. The list is drawn upside down, so offset 0 is the newest message.
import type { AppController } from '../core/appTypes';

export const DEFAULT_CHAT_FOLLOW_DELAY_MS = 100;
/** Follows queued when a chat opens: at once, and again as late layout settles. */
export const CHAT_OPEN_FOLLOW_DELAY_MS = 140;
export const CHAT_OPEN_FOLLOW_RETRIES_MS = [420, 950] as const;
export const CHAT_GROWTH_FOLLOW_DELAY_MS = 70;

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
  return () => cancelQueuedChatFollow(app);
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
