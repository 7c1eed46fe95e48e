// Jumping to a message of the open chat: the list scrolls to it, stops following the newest
// message, and the row flashes. Its timers are the account's, so a sign-out stops them.
import { Animated } from 'react-native';
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { cancelQueuedChatFollow, holdChatFollowForJump } from './chatFollow';
import { currentChatTimeline } from './chatTimeline';
import { messageIdOf } from './records';
import { clearTimer, type MessageActionWork } from './messageActionWork';

export const jumpFlashDelayMs = 260;
/** The pulse of a flashed row: opacity and duration of each step. */
export const flashSteps: readonly { toValue: number; duration: number }[] = [
  { toValue: 0.45, duration: 150 },
  { toValue: 1, duration: 180 },
  { toValue: 0.5, duration: 150 },
  { toValue: 1, duration: 220 },
];
export const flashHoldMs = 1600;
/** Rows are about this tall; the offset jump of a row the list cannot scroll to by index. */
export const estimatedRowHeight = 110;
export const jumpTitle = 'Original message';
export const jumpMissingText = 'This message is no longer available in this chat.';

function jumpToRow(app: AppController, index: number): void {
  const list = app.refs.chatMessagesListRef.current;
  if (!list) return;
  try {
    list.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  } catch {
    list.scrollToOffset({ offset: Math.max(0, index * estimatedRowHeight), animated: false });
  }
}

function flashRow(app: AppController, timers: MessageActionWork, id: string): void {
  timers.flash?.stop();
  timers.flashEnd = clearTimer(timers.flashEnd);
  app.set('flashMessageId', id);
  const opacity = app.anim.messageFlashOpacity;
  opacity.setValue(1);
  const pulse = Animated.sequence(
    flashSteps.map((step) => Animated.timing(opacity, { ...step, useNativeDriver: true })),
  );
  timers.flash = pulse;
  pulse.start();
  // The end keeps its own time, so a pulse the renderer cuts short or skips cannot leave the row
  // highlighted; a new flash replaces the end of the one before, even on the same message.
  const pulseMs = flashSteps.reduce((sum, step) => sum + step.duration, 0);
  timers.flashEnd = setTimeout(() => {
    timers.flashEnd = null;
    timers.flash = null;
    if (app.get().flashMessageId === id) app.set('flashMessageId', null);
  }, pulseMs + flashHoldMs);
}

/**
 * Scrolls the open chat to a message and flashes it. Following the newest message pauses, so the
 * list stays where the reader was taken.
 */
export function scrollToMessage(app: AppController, messageId: string): void {
  const id = messageId.trim();
  if (id === '') return;
  const timeline = currentChatTimeline(app).reverse();
  const index = timeline.findIndex((row) => messageIdOf(row) === id);
  if (index < 0) {
    showQuilloraAlert(jumpTitle, jumpMissingText);
    return;
  }
  const { refs } = app;
  cancelQueuedChatFollow(app);
  refs.chatFollowPausedRef.current = true;
  refs.chatFollowPendingRef.current = false;
  if (index > 0) {
    app.set('showJumpToLatest', true);
    holdChatFollowForJump(app);
  }
  jumpToRow(app, index);
  const timers = app.refs.messageActionWorkRef.current;
  clearTimer(timers.jump);
  timers.jump = setTimeout(() => {
    timers.jump = null;
    jumpToRow(app, index);
    flashRow(app, timers, id);
  }, jumpFlashDelayMs);
}
