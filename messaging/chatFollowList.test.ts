// The follow of the one-to-one chat's list, driven through the list's own events on a fake list:
// a list control that keeps an offset, reports a scroll after every move as a real one does, and
// cannot scroll to an entry it has not measured.
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { framesByHand } from '../test/displayFrames';
import type { ListHandle } from '../ui/controlHandles';
import {
  CHAT_SCROLL_RETRY_LIMIT,
  followChatOnNewMessages,
  handleChatMessagesContentSizeChange,
  handleMessagesScroll,
  handleMessagesScrollBeginDrag,
  resetChatFollow,
  retryChatScrollToIndex,
} from './chatFollow';
import { currentChatTimeline } from './chatTimeline';
import { scrollToMessage } from './messageJump';
import type { DirectMessage } from './records';
import { accepted, ana, bea, messagesRoute, send, signedInWithBea } from './sendMessageFixture';

/**
 * Shared by all tests here and never reset, so no two messages get the same id. It is also added
 * to the clock for createdAt, so messages built in the same millisecond still sort in the order
 * they were made.
 */
let serial = 0;
function incoming(text = 'hi'): DirectMessage {
  serial += 1;
  return {
    _id: serial.toString(16).padStart(24, '0'),
    senderEmail: bea,
    receiverEmail: ana,
    text,
    status: 'sent',
    createdAt: new Date(Date.now() + serial).toISOString(),
  };
}

interface FakeList extends ListHandle {
  /**
   * Distance from the newest message: the list runs newest first, so 0 is the bottom of the chat
   * and larger offsets are older messages.
   */
  offset: number;
  /** Offsets the app scrolled to, in order. */
  moves: number[];
  /** Indexes the app scrolled to that the list had measured. */
  reached: number[];
}

/** An open chat with Bea holding `count` messages, its list laid out once at the newest message. */
async function openChat(count = 30) {
  // Builds the chat and plays its first layout to the end, so a test starts with following on, the
  // list at 0 and an empty record of moves.
  const test = await signedInWithBea();
  const { app, platform } = test;
  const frames = framesByHand(platform);
  // Starts empty, so every scrollToIndex takes the path for unmeasured entries until a test adds
  // the index here.
  const measured = new Set<number>();
  const list: FakeList = {
    offset: 0,
    moves: [],
    reached: [],
    // The offset is stored before the scroll event goes out, and the event is sent synchronously,
    // so the follow state is already updated when the app's scroll call returns.
    scrollToOffset({ offset }) {
      list.offset = offset;
      list.moves.push(offset);
      handleMessagesScroll(app, { nativeEvent: { contentOffset: { y: offset } } });
    },
    scrollToIndex({ index }) {
      if (!measured.has(index)) {
        // An unmeasured entry is handed back to the app with 80 as the average entry length, and
        // nothing is added to reached. If the app's retry asks again too early, it lands here
        // again.
        retryChatScrollToIndex(app, index, 80);
        return;
      }
      list.reached.push(index);
      // Goes through scrollToOffset so that a jump by index is also recorded in moves and reports
      // a scroll event, as index 19 does at offset 1520.
      list.scrollToOffset({ offset: index * 80 });
    },
  };
  app.refs.chatMessagesListRef.current = list;
  resetChatFollow(app);
  app.set(
    'chatMessages',
    Array.from({ length: count }, () => incoming()),
  );
  // Display frames are run on both sides of the second of timers because a timer may ask for a
  // frame of its own. splice(0) empties the queue before the callbacks run, so a frame requested
  // by one of them waits for the next flush.
  const settle = async () => {
    frames.splice(0).forEach((run) => run());
    await vi.advanceTimersByTimeAsync(1000);
    frames.splice(0).forEach((run) => run());
  };
  /** What the timeline step does after a change of the chat's messages. */
  const timelineChanged = () => followChatOnNewMessages(app, currentChatTimeline(app).length);
  // New messages go at the end of chatMessages, which is oldest first. No effect runs in this
  // setup, so the timeline step has to be called by hand after the change.
  const arrive = async (message = incoming()) => {
    app.set('chatMessages', (messages) => [...messages, message]);
    timelineChanged();
    await settle();
  };
  /** The person drags the list to an offset and lets go. */
  const drag = (to: number) => {
    // The drag start comes first, as it pauses following, and the scroll event after it decides
    // whether following resumes. The offset is set directly, so moves holds only what the app did
    // itself.
    handleMessagesScrollBeginDrag(app);
    list.offset = to;
    handleMessagesScroll(app, { nativeEvent: { contentOffset: { y: to } } });
  };
  timelineChanged();
  handleChatMessagesContentSizeChange(app, 360, 4000);
  await settle();
  // Drops the moves of the opening, so tests count only what happens afterwards. Emptying the
  // array in place keeps list.moves the same object.
  list.moves.length = 0;
  return { ...test, app, list, measured, settle, arrive, drag, timelineChanged };
}

const follow = (app: AppController) => ({
  paused: app.refs.chatFollowPausedRef.current,
  near: app.refs.chatNearLatestRef.current,
  jump: app.get().showJumpToLatest,
});

describe('the list follows the newest message', () => {
  it('brings a chat that opens to the bottom at its first content size', async () => {
    const test = await signedInWithBea();
    const frames = framesByHand(test.platform);
    const moves: number[] = [];
    // A bare list that reports no scroll events, so the moves seen here come from the content size
    // alone.
    test.app.refs.chatMessagesListRef.current = {
      scrollToOffset: ({ offset }) => void moves.push(offset),
      scrollToIndex: () => undefined,
    };
    resetChatFollow(test.app);
    // Scroll events before the first content size are the old layout's and are ignored.
    handleMessagesScroll(test.app, { nativeEvent: { contentOffset: { y: 900 } } });
    expect(test.app.refs.chatNearLatestRef.current).toBe(true);
    handleChatMessagesContentSizeChange(test.app, 360, 4000);
    frames.splice(0).forEach((run) => run());
    // One move to the bottom comes with the display frame and a second one 180 ms later, so 179 ms
    // still shows one and the next millisecond shows two.
    await vi.advanceTimersByTimeAsync(179);
    expect(moves).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([0, 0]);
    expect(test.app.refs.chatInitialLayoutPendingRef.current).toBe(false);
  });

  it('follows a new message while the list is within 110 of the bottom', async () => {
    const { app, list, arrive } = await openChat();
    // The app did not move the list here and no drag was started, so following is not paused; 60
    // is inside the limit of 110.
    list.offset = 60;
    handleMessagesScroll(app, { nativeEvent: { contentOffset: { y: 60 } } });
    await arrive();
    expect(list.offset).toBe(0);
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
  });

  it('while the person reads 300 up after dragging, shows "New messages" and stays put', async () => {
    const { app, list, arrive, drag } = await openChat();
    drag(300);
    await arrive();
    expect(list.moves).toEqual([]);
    expect(list.offset).toBe(300);
    expect(follow(app)).toEqual({ paused: true, near: false, jump: true });
  });

  it('a drag released within 110 of the bottom follows again from the next scroll event', async () => {
    const { app, list, arrive, drag } = await openChat();
    drag(300);
    await arrive();
    // The drag start pauses following once more, then the scroll event at 80, under 110, lifts the
    // pause and takes the button away.
    drag(80);
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
    await arrive();
    expect(list.offset).toBe(0);
  });

  it('a drag that moves nothing leaves following paused until the list is seen near the bottom', async () => {
    const { app, list, arrive } = await openChat();
    // Only the start of a drag, with no scroll event after it. The list still counts as near the
    // bottom, which is why a new message neither moves it nor shows the button.
    handleMessagesScrollBeginDrag(app);
    await arrive();
    expect(list.moves).toEqual([]);
    expect(follow(app)).toEqual({ paused: true, near: true, jump: false });
    // A list pulled past its end reports a negative offset, which has to count as near the bottom
    // too.
    handleMessagesScroll(app, { nativeEvent: { contentOffset: { y: -4 } } });
    await arrive();
    expect(list.moves).toEqual([0, 0]);
  });

  it('sending a text brings the list to the bottom even after the person scrolled up', async () => {
    const { app, platform, list, drag, settle, timelineChanged } = await openChat();
    platform.http.respond(messagesRoute, (request) => accepted(request));
    drag(2400);
    // The send is awaited only after the timeline step and the timers have run, so the scroll to
    // the bottom is set off while the send is still open.
    const sent = send(app, 'back to you');
    timelineChanged();
    await settle();
    await sent;
    expect(list.offset).toBe(0);
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
  });

  it('a jump to a quoted message pauses following until the person is back at the bottom', async () => {
    const { app, list, measured, arrive, settle } = await openChat();
    const quoted = app.get().chatMessages[10] as DirectMessage;
    // Turns a position in chatMessages, oldest first, into one in the list, newest first: entry 10
    // of 30 is list index 19.
    const index = 30 - 1 - 10;
    measured.add(index);
    scrollToMessage(app, quoted._id as string);
    await settle();
    // The jump scrolls to the entry twice, the second time while the timers of settle run.
    expect(list.reached).toEqual([index, index]);
    expect(follow(app)).toMatchObject({ paused: true, jump: true });
    list.moves.length = 0;
    await arrive();
    expect(list.moves).toEqual([]);
    handleMessagesScroll(app, { nativeEvent: { contentOffset: { y: 40 } } });
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
  });

  // A real list scrolls to an entry in steps from where it stands, so a jump that starts at the
  // bottom reports offsets near the bottom first.
  const scrollsInSteps = (list: FakeList, steps: (target: number) => number[]) => {
    // Replaces the fake's own scrollToIndex, so measured plays no part in tests that use this. The
    // steps are worked out once, from the offset before the first move.
    list.scrollToIndex = ({ index }) => {
      list.reached.push(index);
      for (const offset of steps(index * 80)) list.scrollToOffset({ offset });
    };
  };

  it('a jump up from the bottom is not undone by its own first steps near the bottom', async () => {
    const { app, list, arrive, settle } = await openChat();
    // From offset 0 this reports 30, 90 and then 1520. The first two lie within 110 of the bottom
    // and would end the pause if a jump's own events counted as the person coming back.
    scrollsInSteps(list, (target) => [list.offset + 30, list.offset + 90, target]);
    const quoted = app.get().chatMessages[10] as DirectMessage;
    scrollToMessage(app, quoted._id as string);
    await settle();
    expect(follow(app)).toEqual({ paused: true, near: false, jump: true });
    await arrive();
    expect(list.offset).toBe(19 * 80);
    expect(app.get().showJumpToLatest).toBe(true);
  });

  it('a jump to one of the newest entries, which never leaves the bottom, resumes following once over', async () => {
    const { app, list, arrive, settle } = await openChat();
    // Message 28 of 30 is list index 1, so the target is offset 80 and no step goes beyond 110. No
    // event can then show the list leaving the bottom, and following has to resume when the jump
    // ends.
    scrollsInSteps(list, (target) => [20, target]);
    const quoted = app.get().chatMessages[28] as DirectMessage;
    scrollToMessage(app, quoted._id as string);
    expect(app.get().showJumpToLatest).toBe(true);
    await settle();
    expect(list.offset).toBe(80);
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
    await arrive();
    expect(list.offset).toBe(0);
  });

  it('the person dragging during a jump takes the list over at once', async () => {
    const { app, list, drag } = await openChat();
    scrollsInSteps(list, (target) => [list.offset + 30, target]);
    scrollToMessage(app, (app.get().chatMessages[10] as DirectMessage)._id as string);
    // There is no settle before the drag, so the jump is still under way. Offset 40 must count at
    // once as the person's own position, without waiting for the jump to end.
    drag(40);
    expect(follow(app)).toEqual({ paused: false, near: true, jump: false });
  });

  it('later content growth follows an entry still to be followed, unless paused', async () => {
    const { app, list, settle } = await openChat();
    app.refs.chatFollowPendingRef.current = true;
    list.offset = 50;
    handleChatMessagesContentSizeChange(app, 360, 4200);
    await settle();
    expect(list.moves).toEqual([0, 0]);
    app.refs.chatFollowPendingRef.current = true;
    handleMessagesScrollBeginDrag(app);
    // Set again after the drag start, so that whatever the drag did to this flag, only the pause
    // can be what keeps the list still.
    app.refs.chatFollowPendingRef.current = true;
    list.moves.length = 0;
    handleChatMessagesContentSizeChange(app, 360, 4400);
    await settle();
    expect(list.moves).toEqual([]);
  });
});

describe('a jump to an entry the list has not measured', () => {
  it('lands at the estimated offset at once and centres the entry 100 ms later', async () => {
    const { app, list, measured } = await openChat(400);
    retryChatScrollToIndex(app, 300, 80);
    // 300 entries of 80 each give the estimate of 24,000, and the move is made before any timer
    // has run.
    expect(list.moves).toEqual([24_000]);
    measured.add(300);
    await vi.advanceTimersByTimeAsync(99);
    expect(list.reached).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.reached).toEqual([300]);
  });

  it('retries a bounded number of times and then stays at the estimate', async () => {
    const { app, list } = await openChat(400);
    list.scrollToIndex({ index: 350 });
    await vi.advanceTimersByTimeAsync(10_000);
    // Index 350 is never measured, so each retry comes back through the fake's scrollToIndex and
    // moves to 350 * 80 = 28,000 again: once for the jump itself and once for each allowed retry.
    expect(list.moves).toEqual(Array.from({ length: CHAT_SCROLL_RETRY_LIMIT + 1 }, () => 28_000));
    expect(app.refs.chatScrollRetryRef.current.timer).toBeNull();
    // A later jump to the same entry is a jump of its own, with its own retries.
    list.moves.length = 0;
    list.scrollToIndex({ index: 350 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(list.moves).toHaveLength(CHAT_SCROLL_RETRY_LIMIT + 1);
  });

  it.each([
    { name: 'the chat changes', act: (app: AppController) => resetChatFollow(app) },
    { name: 'the list goes', act: (app: AppController) => (app.refs.chatMessagesListRef.current = null) },
  ])('does not retry once $name', async ({ act }) => {
    const { app, list } = await openChat(400);
    retryChatScrollToIndex(app, 300, 80);
    // The spy is set after the jump has begun, so the only call it could see is the retry's.
    const scrollToIndex = vi.spyOn(list, 'scrollToIndex');
    act(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrollToIndex).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an unknown entry length', length: Number.NaN, want: 0 },
    { name: 'a negative entry length', length: -40, want: 0 },
  ])('jumps to the top of the list with $name', async ({ length, want }) => {
    const { app, list } = await openChat();
    retryChatScrollToIndex(app, 12, length);
    // 12 * -40 would give -480 and 12 * NaN gives NaN; neither may reach the list as an offset.
    // Only the first move is checked, as retries may add more.
    expect(list.moves[0]).toBe(want);
  });
});
