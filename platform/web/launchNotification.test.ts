// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppState } from '../fake/appState';
import type { LocalNotification, NotificationEvent } from '../notifications';
import { createLaunchPressRecorder, launchPressKey, launchPressLifetimeMs } from './launchNotification';
import { createWebNotifications, notificationTrayTestIds as ids } from './notifications';

const callData = { type: 'call', callId: 'call-1', callerEmail: 'ada@quillora.test' };

/**
 * Every press here carries launchApp, so pressing the body or either button counts as opening the
 * app.
 */
function callNotification(): LocalNotification {
  return {
    id: 'quillora-incoming-call',
    title: 'Ada',
    body: 'Incoming voice call',
    channelId: 'quillora-calls',
    data: callData,
    pressAction: { id: 'default', launchApp: true },
    actions: [
      { title: 'Accept', pressAction: { id: 'accept-call', launchApp: true } },
      { title: 'Reject', pressAction: { id: 'reject-call', launchApp: true } },
    ],
  };
}

/**
 * Its "mark-read" button has no launchApp, which makes it the example of a press that must not be
 * kept.
 */
function messageNotification(): LocalNotification {
  return {
    id: 'quillora-message-ada',
    title: 'Ada',
    body: 'Hello',
    channelId: 'quillora-messages-v2',
    data: { type: 'message' },
    pressAction: { id: 'default', launchApp: true },
    actions: [{ title: 'Mark as read', pressAction: { id: 'mark-read' } }],
  };
}

/**
 * Carries only the notification's id, without its data, so data found in a kept press must come
 * from what was recorded when the notification was shown.
 */
function event(kind: NotificationEvent['kind'], id: string, actionId: string): NotificationEvent {
  return { kind, notification: { id }, pressAction: { id: actionId } };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a press kept for the app', () => {
  // The clock is an object, so a test can move the time after the recorder is made by changing
  // at.now. Both notifications are reported as shown, because a press is kept only for one the
  // recorder knows.
  function recorder(at = { now: 1_000_000 }) {
    const made = createLaunchPressRecorder(localStorage, () => at.now);
    made.shown('quillora-incoming-call', callNotification());
    made.shown('quillora-message-ada', messageNotification());
    return { made, at };
  }

  it.each([
    {
      name: 'Accept of a call',
      press: event('action-press', 'quillora-incoming-call', 'accept-call'),
      want: 'accept-call',
    },
    {
      name: 'the call notification itself',
      press: event('press', 'quillora-incoming-call', 'default'),
      want: 'default',
    },
  ])('$name is handed to the app once, with its data', ({ press, want }) => {
    const { made } = recorder();
    made.pressed(press);
    // A second recorder on the same storage plays the page opened later. It was never told of the
    // notification, so what it returns can only come from the storage.
    const other = createLaunchPressRecorder(localStorage, () => 1_000_000);
    expect(other.take()).toEqual({
      notification: { id: 'quillora-incoming-call', data: callData },
      pressAction: { id: want },
    });
    // Taking the press clears it, so a reload does not answer the same call again.
    expect(other.take()).toBeNull();
  });

  // Three separate reasons to keep nothing: the button lacks launchApp, the kind is not a press,
  // and the id was never reported as shown.
  it.each([
    {
      name: 'a button that does not open the app',
      press: event('action-press', 'quillora-message-ada', 'mark-read'),
    },
    { name: 'a dismissal', press: event('dismissed', 'quillora-incoming-call', '') },
    { name: 'a notification never shown here', press: event('press', 'quillora-other', 'default') },
  ])('$name is not kept', ({ press }) => {
    const { made } = recorder();
    made.pressed(press);
    expect(localStorage.getItem(launchPressKey)).toBeNull();
  });

  it('a notification taken down is no longer traced', () => {
    const { made } = recorder();
    // After this the id is as unknown as one never shown, so the late press on it leaves nothing
    // to take.
    made.cancelled('quillora-incoming-call');
    made.pressed(event('action-press', 'quillora-incoming-call', 'accept-call'));
    expect(made.take()).toBeNull();
  });

  // The press is made at 1,000,000. The first case takes it one millisecond past the lifetime, the
  // second at 999,999, as when the clock was set back between the two.
  it.each([
    { name: 'too old', after: launchPressLifetimeMs + 1 },
    { name: 'dated in the future', after: -1 },
  ])('a press $name did not start this app', ({ after }) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { made, at } = recorder();
    made.pressed(event('action-press', 'quillora-incoming-call', 'accept-call'));
    at.now += after;
    expect(made.take()).toBeNull();
    // A press that is refused for its time is still cleared, so it cannot come up again at a later
    // start.
    expect(localStorage.getItem(launchPressKey)).toBeNull();
  });

  // The first text does not parse; the others are valid JSON with one part missing or of the wrong
  // type. Where a time is given it equals the clock, so age cannot be the reason they are dropped.
  it.each([
    { name: 'not JSON', text: '{"notification"' },
    { name: 'no pressed id', text: JSON.stringify({ notification: {}, pressAction: {}, at: 1_000_000 }) },
    {
      name: 'data that is no text map',
      text: JSON.stringify({ notification: { data: { n: 1 } }, pressAction: { id: 'x' }, at: 1_000_000 }),
    },
    { name: 'no time', text: JSON.stringify({ notification: {}, pressAction: { id: 'x' } }) },
  ])('damaged kept text ($name) is dropped with a log', ({ text }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(launchPressKey, text);
    expect(createLaunchPressRecorder(localStorage, () => 1_000_000).take()).toBeNull();
    expect(localStorage.getItem(launchPressKey)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('damaged'));
  });
});

describe('the page shade and the initial notification', () => {
  async function pressAccept(): Promise<void> {
    // The tray may not be in the page yet when displayNotification resolves, so this retries until
    // its handle is there.
    await vi.waitFor(() => expect(screen.queryByTestId(ids.handle)).not.toBeNull());
    screen.getByTestId(ids.handle).click();
    screen.getByTestId(ids.action('accept-call')).click();
  }

  it('the page a push woke keeps the pressed Accept for the app opened next', async () => {
    // With runsApp false this instance stands for a page that shows notifications without running
    // the app, so a press in it has to be kept for another page.
    const background = createWebNotifications({ appState: new FakeAppState('active'), runsApp: false });
    const handled: NotificationEvent[] = [];
    background.onForegroundEvent((pressed) => handled.push(pressed));
    await background.displayNotification(callNotification());
    await pressAccept();
    // The page's own handlers still see the press.
    expect(handled).toHaveLength(1);

    // Clears the first page's elements, so the app's instance starts from an empty page and the
    // kept press is what carries over.
    document.body.replaceChildren();
    const app = createWebNotifications({ appState: new FakeAppState('active') });
    await expect(app.getInitialNotification()).resolves.toEqual({
      notification: { id: 'quillora-incoming-call', data: callData },
      pressAction: { id: 'accept-call' },
    });
    // The press starts the app once; asking again must not repeat the Accept.
    await expect(app.getInitialNotification()).resolves.toBeNull();
  });

  it("a press in the app's own page is no launch", async () => {
    // The same steps as in the test before, but without runsApp: false. The app is already running
    // here and gets the press through its handler, so keeping it as well would make it count
    // twice.
    const app = createWebNotifications({ appState: new FakeAppState('active') });
    app.onForegroundEvent(() => undefined);
    await app.displayNotification(callNotification());
    await pressAccept();
    await expect(app.getInitialNotification()).resolves.toBeNull();
  });
});
