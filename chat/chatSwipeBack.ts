// The right swipe that closes the one-to-one chat. The chat container asks for a clearly sideways
// drag to the right and closes the chat when it is let go far enough; nothing follows the finger.
// Distances are in points, dx and dy the whole movement since the touch began.
import { PanResponder, type GestureResponderHandlers } from 'react-native';
import type { AppController } from '../core/appTypes';
import { closeDirectChat } from './closeDirectChat';

export interface SwipeMove {
  dx: number;
  dy: number;
}

/** Rightwards, clearly more sideways than up or down, and past `reach`. */
function sidewaysRight({ dx, dy }: SwipeMove, reach: number): boolean {
  return dx > 0 && Math.abs(dx) > 1.25 * Math.abs(dy) && Math.abs(dx) > reach;
}

/** During a move: the container asks for the gesture, if no inner control took it first. */
export function claimsChatSwipe(move: SwipeMove): boolean {
  return sidewaysRight(move, 28);
}

/** During a move: the container takes the gesture ahead of the list, a bubble or the text field. */
export function capturesChatSwipe(move: SwipeMove): boolean {
  return sidewaysRight(move, 40);
}

/** When a gesture the container holds ends: whether the chat closes. */
export function closesChatSwipe({ dx, dy }: SwipeMove): boolean {
  return dx > 90 && Math.abs(dx) > 1.15 * Math.abs(dy);
}

/**
 * What a whole drag does: never claimed, claimed and let go, or claimed and closing the chat. The
 * container holds the gesture from the first move it claims or captures; a drag it never held
 * closes nothing, however it ends.
 */
export function chatSwipeOutcome(
  moves: readonly SwipeMove[],
  release: SwipeMove,
): 'ignored' | 'held' | 'closes' {
  const held = moves.some((move) => capturesChatSwipe(move) || claimsChatSwipe(move));
  if (!held) return 'ignored';
  return closesChatSwipe(release) ? 'closes' : 'held';
}

/**
 * Keeps the whole movement of the gesture the container holds. The toolkit starts counting the
 * movement afresh when it hands the gesture over, so what was moved before the claim is kept here
 * and added to what the release reports.
 */
export function createChatSwipeTracker() {
  let beforeClaim: SwipeMove = { dx: 0, dy: 0 };
  return {
    /** A new touch: nothing moved yet. */
    start(): void {
      beforeClaim = { dx: 0, dy: 0 };
    },
    /** The answer to a claim question; a claim notes how far the touch had moved by then. */
    claim(move: SwipeMove, wanted: boolean): boolean {
      if (wanted) beforeClaim = { dx: move.dx, dy: move.dy };
      return wanted;
    },
    /** The whole movement at release, from what the toolkit counted since it handed the gesture over. */
    release(sinceClaim: SwipeMove): SwipeMove {
      const total = { dx: beforeClaim.dx + sinceClaim.dx, dy: beforeClaim.dy + sinceClaim.dy };
      beforeClaim = { dx: 0, dy: 0 };
      return total;
    },
  };
}

/** The container's touch handlers, made once for the controller's life. */
export function chatSwipeBackResponder(app: AppController): GestureResponderHandlers {
  const holder = app.refs.chatSwipeBackResponderRef;
  if (holder.current) return holder.current;
  const tracker = createChatSwipeTracker();
  holder.current = PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    onStartShouldSetPanResponderCapture: () => {
      tracker.start();
      return false;
    },
    onMoveShouldSetPanResponder: (_event, gesture) => tracker.claim(gesture, claimsChatSwipe(gesture)),
    onMoveShouldSetPanResponderCapture: (_event, gesture) =>
      tracker.claim(gesture, capturesChatSwipe(gesture)),
    onPanResponderRelease: (_event, gesture) => {
      if (closesChatSwipe(tracker.release(gesture))) closeDirectChat(app);
    },
    // A swipe the container holds is not given up to an inner control, nor (in the browser) to the
    // text selection a drag over words starts.
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => tracker.start(),
  }).panHandlers;
  return holder.current;
}
