// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../eventChannel';
import type { EventChannel } from '../events';
import type { LocalNotification, NotificationEvent } from '../notifications';
import { quilloraCallEvents } from '../quilloraCall';
import {
  createWebIncomingCallHandOff,
  incomingCallActionKey,
  incomingCallDataKey,
  nativeIncomingCallNotificationId,
  watchActivityResumed,
} from './incomingCallHandOff';

/**
 * Collects the payloads of one event in the order they come; the returned array keeps filling
 * after this call, so a test can look at it later.
 */
function heard(events: EventChannel, name: string): unknown[] {
  const got: unknown[] = [];
  events.on(name, (payload) => got.push(payload));
  return got;
}

/**
 * Joins a real event channel to a fake shade that records what it was asked to show and cancel. No
 * storage is passed, so the hand-off works on the page's own localStorage, which the tests read
 * and fill directly.
 */
function setUp() {
  const events = createEventChannel();
  const shown: LocalNotification[] = [];
  const cancelled: string[] = [];
  const shade = {
    displayNotification: vi.fn(async (notification: LocalNotification) => {
      shown.push(notification);
      return notification.id ?? '';
    }),
    cancelNotification: vi.fn(async (id: string) => void cancelled.push(id)),
  };
  const handOff = createWebIncomingCallHandOff({ events, shade });
  return { events, shade, shown, cancelled, handOff };
}

const callData = JSON.stringify({ type: 'call', callId: 'call-1', callerEmail: 'ada@quillora.test' });

/**
 * The id defaults to the hand-off's own notification; a test passes another id to stand for a
 * notification of the app.
 */
function pressOf(kind: NotificationEvent['kind'], actionId: string, id = nativeIncomingCallNotificationId) {
  return { kind, notification: { id, data: { callId: 'call-1' } }, pressAction: { id: actionId } };
}

// The hand-offs here share one localStorage, so a call or button left by one test would be found
// by the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the stored incoming call', () => {
  it('is kept across pages and handed over once', () => {
    const { handOff } = setUp();
    expect(handOff.saveIncomingCallData(callData)).toBe(true);
    // Another page of the same browser (the app opened after the page a push woke) finds it.
    const other = createWebIncomingCallHandOff({ events: createEventChannel() });
    expect(other.consumePendingIncomingCallData()).toBe(callData);
    // The first read removed the entry, and an empty string is the answer for nothing stored.
    expect(other.consumePendingIncomingCallData()).toBe('');
    expect(localStorage.getItem(incomingCallDataKey)).toBeNull();
  });

  // The first text fails in JSON.parse; the other two parse well but are not plain records, so
  // they reach the second half of the check.
  it.each([
    { name: 'not JSON', text: '{"type":"call"' },
    { name: 'a list', text: '[1,2]' },
    { name: 'a bare text', text: '"call"' },
  ])('refuses to store $name', ({ text }) => {
    const { handOff } = setUp();
    expect(handOff.saveIncomingCallData(text)).toBe(false);
    expect(localStorage.getItem(incomingCallDataKey)).toBeNull();
  });

  it('drops damaged stored text with a log, clearing it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Written straight to the storage, since saveIncomingCallData would refuse this text.
    localStorage.setItem(incomingCallDataKey, '{broken');
    const { handOff } = setUp();
    expect(handOff.consumePendingIncomingCallData()).toBe('');
    // The entry is removed before its text is checked, so damaged text is reported once and not
    // again at each start.
    expect(localStorage.getItem(incomingCallDataKey)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('damaged'));
  });

  it('answers false, not a throw, when the storage refuses', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy sits on the prototype, where localStorage finds its setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // A missing storage and a write that throws give the same answer, so the caller has one
    // failure to handle.
    expect(setUp().handOff.saveIncomingCallData(callData)).toBe(false);
  });

  // Only the ids in incomingCallActionIds are handed on. "answer-call" is not among them, so it
  // comes out as an empty string, yet it is cleared like the others.
  it.each([
    { name: 'an unknown button', stored: 'answer-call', want: '' },
    { name: 'accept', stored: 'accept-call', want: 'accept-call' },
    { name: 'open', stored: 'open-call', want: 'open-call' },
  ])('hands a stored button over once: $name', ({ stored, want }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(incomingCallActionKey, stored);
    const { handOff } = setUp();
    expect(handOff.consumeIncomingCallNotificationAction()).toBe(want);
    expect(handOff.consumeIncomingCallNotificationAction()).toBe('');
  });
});

describe('the incoming-call notification', () => {
  it('shows the caller with Accept and Reject, each bringing the app up', async () => {
    const { handOff, shown } = setUp();
    // The spaces around the name test the trimming, and the empty last argument means no ringtone
    // of its own, so no sound is set.
    await handOff.showIncomingCallNotification(' Ada ', 'video', 'call-1', '');
    expect(shown).toEqual([
      expect.objectContaining({
        id: nativeIncomingCallNotificationId,
        title: 'Ada',
        body: 'Incoming video call',
        data: { type: 'native-incoming-call', callId: 'call-1' },
        actions: [
          { title: 'Accept', pressAction: { id: 'accept-call', launchApp: true } },
          { title: 'Reject', pressAction: { id: 'reject-call', launchApp: true } },
        ],
      }),
    ]);
  });

  // Accept and Reject take the notification down; a press on its body is stored as "open-call" and
  // leaves it standing. That press carries the id "default", which is not looked at, because the
  // kind alone decides.
  it.each([
    {
      name: 'Accept',
      kind: 'action-press' as const,
      actionId: 'accept-call',
      stored: 'accept-call',
      down: true,
    },
    {
      name: 'Reject',
      kind: 'action-press' as const,
      actionId: 'reject-call',
      stored: 'reject-call',
      down: true,
    },
    {
      name: 'the notification itself',
      kind: 'press' as const,
      actionId: 'default',
      stored: 'open-call',
      down: false,
    },
  ])('a press of $name stores its button before the event goes out', ({ kind, actionId, stored, down }) => {
    const { handOff, events, cancelled } = setUp();
    const seenAtEvent: (string | null)[] = [];
    // Reads the storage at the moment the event is heard. If the event went out before the write,
    // this would record null.
    events.on(quilloraCallEvents.incomingCallNotificationAction, () =>
      seenAtEvent.push(localStorage.getItem(incomingCallActionKey)),
    );
    const got = heard(events, quilloraCallEvents.incomingCallNotificationAction);
    expect(handOff.takeNotificationEvent(pressOf(kind, actionId))).toBe(true);
    expect(seenAtEvent).toEqual([stored]);
    expect(got).toEqual([{ action: stored, callId: 'call-1' }]);
    // The take-down is started but not awaited by the press, and a failure there cannot hold back
    // the event.
    expect(cancelled).toEqual(down ? [nativeIncomingCallNotificationId] : []);
    expect(handOff.consumeIncomingCallNotificationAction()).toBe(stored);
  });

  it('leaves other notifications to the app, and ignores a dismissal of its own', () => {
    const { handOff, events } = setUp();
    const got = heard(events, quilloraCallEvents.incomingCallNotificationAction);
    // The button id is one the hand-off knows, but the notification's id is not its own, and the
    // id is checked first.
    expect(
      handOff.takeNotificationEvent(pressOf('action-press', 'accept-call', 'quillora-incoming-call')),
    ).toBe(false);
    // True says only that the notification was its own: a dismissal and an unknown button are
    // claimed as well, but neither stores a button nor raises an event.
    expect(handOff.takeNotificationEvent(pressOf('dismissed', ''))).toBe(true);
    expect(handOff.takeNotificationEvent(pressOf('action-press', 'mark-read'))).toBe(true);
    expect(got).toEqual([]);
    expect(localStorage.getItem(incomingCallActionKey)).toBeNull();
  });

  it('a shade that fails to show or take it down is logged, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { handOff, shade } = setUp();
    // Each rejection holds for one call, so the two warnings counted below are one for showing and
    // one for taking down.
    shade.displayNotification.mockRejectedValueOnce(new Error('no shade'));
    shade.cancelNotification.mockRejectedValueOnce(new Error('no shade'));
    await expect(handOff.showIncomingCallNotification('Ada', 'audio', 'call-1', '')).resolves.toBeUndefined();
    await expect(handOff.cancelIncomingCallNotification()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('the resume of the page', () => {
  // Puts a getter on the document itself, which hides the inherited one, then raises the event by
  // hand. It must be configurable, or the next call could not define it again.
  function visibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // restoreAllMocks does not undo defineProperty, so the state is set back to visible here for the
  // tests that follow.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('is raised once per return into view, never while it stays in view', () => {
    const events = createEventChannel();
    const resumed = heard(events, quilloraCallEvents.activityResumed);
    watchActivityResumed(events, document);
    // A visible event with no hidden one before it is not a return, so nothing is raised.
    visibility('visible');
    expect(resumed).toHaveLength(0);
    // Two hidden events set the same flag; the first visible event clears it and raises the
    // resume, and the second finds it cleared. Four events therefore give one resume.
    visibility('hidden');
    visibility('hidden');
    visibility('visible');
    visibility('visible');
    expect(resumed).toHaveLength(1);
    visibility('hidden');
    visibility('visible');
    // The count runs on from before: one more hidden and visible pair takes it from 1 to 2.
    expect(resumed).toHaveLength(2);
  });
});
