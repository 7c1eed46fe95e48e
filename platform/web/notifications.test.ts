// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppState } from '../fake/appState';
import type { LocalNotification, NotificationEvent } from '../notifications';
import { createWebNotifications, notificationTrayTestIds as ids } from './notifications';

/**
 * The overrides are spread last, so a key given as undefined replaces the default too: note({ id:
 * undefined }) has no id, which sends the tray to its own counter.
 */
function note(overrides: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 'quillora-message-ann_example.com',
    title: 'Ann',
    body: 'Hello',
    channelId: 'quillora-messages-v2',
    data: { type: 'message', senderEmail: 'ann@example.com' },
    ...overrides,
  };
}

/**
 * Each call builds its own app state and notifications, and listens both in front and behind, so a
 * test can assert where an event arrived and also where it did not.
 */
function setUp(state: 'active' | 'background' = 'active') {
  const appState = new FakeAppState(state);
  const notifications = createWebNotifications({ appState });
  const foreground: NotificationEvent[] = [];
  const background: NotificationEvent[] = [];
  notifications.onForegroundEvent((event) => foreground.push(event));
  // void turns the number that push returns into undefined, so the async handler resolves to
  // nothing. The push itself runs before the handler returns its promise.
  notifications.onBackgroundEvent(async (event) => void background.push(event));
  return { appState, notifications, foreground, background };
}

/** What the opened shade lists; a closed shade holds no items, so it is opened first. */
function openShade(): void {
  // No handle exists while nothing is shown, hence the query that may give null. An open shade
  // hides its handle; clicking it then would render again and replace the cards, detaching any
  // element a test already holds.
  const handle = screen.queryByTestId(ids.handle);
  if (handle && handle.style.display !== 'none') handle.click();
}

/** The first listed item, with the shade pulled down. */
function firstItem(): HTMLElement {
  openShade();
  // getByTestId throws on no match and on several, so this works while exactly one notification is
  // listed; use items() for more.
  return screen.getByTestId(ids.item);
}

/**
 * The order is that of the document, which follows the tray's map from newest to oldest. With
 * nothing shown the result is an empty array, not an error.
 */
function items(): { id: string | undefined; title: string | null; body: string | null }[] {
  openShade();
  return screen.queryAllByTestId(ids.item).map((item) => ({
    id: item.dataset.notificationId,
    title: within(item).getByTestId(ids.itemTitle).textContent,
    body: within(item).getByTestId(ids.itemBody).textContent,
  }));
}

/** A stand-in for the browser's Notification constructor that records what it was asked. */
function stubBrowserNotifications(permission: NotificationPermission) {
  // Filled in construction order, so made[1] belongs to the second notification displayed.
  const made: StubNotification[] = [];
  class StubNotification {
    /**
     * Static because the tray reads the permission from the constructor itself before it makes
     * anything.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      made.push(this);
    }
    /**
     * Records the call and fires no event, so a test can tell a closed notification from one still
     * up.
     */
    close() {
      this.closed = true;
    }
  }
  // The tray looks the global up at each display, so the stub has to be in place before
  // displayNotification is called.
  vi.stubGlobal('Notification', StubNotification);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Each tray appends its root to the body. One left behind would give the next test two handles,
  // and getByTestId would throw.
  document.body.innerHTML = '';
});

describe('the tray', () => {
  it('lists newest first, replaces the same id in place and counts on its handle', async () => {
    const { notifications } = setUp();
    expect(screen.queryByTestId(ids.handle)).toBeNull();
    await notifications.displayNotification(note());
    await notifications.displayNotification(note({ id: 'quillora-group-g1', title: 'Team', body: 'Hi all' }));
    // The same id as the first note: its entry is overwritten where it stands, so the order stays
    // group, Ann and the count stays 2 rather than 3.
    await notifications.displayNotification(
      note({ body: 'Hello\nAre you there?', bigText: 'Hello\nAre you there?' }),
    );
    expect(items()).toEqual([
      { id: 'quillora-group-g1', title: 'Team', body: 'Hi all' },
      { id: 'quillora-message-ann_example.com', title: 'Ann', body: 'Hello\nAre you there?' },
    ]);
    // items() has opened the shade, so the handle is hidden by now, but it is still in the
    // document and keeps its count.
    expect(screen.getByTestId(ids.handle).textContent).toBe('2');
  });

  it('gives a notification without an id one of its own, distinct each time', async () => {
    const { notifications } = setUp();
    const first = await notifications.displayNotification(note({ id: undefined }));
    const second = await notifications.displayNotification(note({ id: undefined }));
    expect(first).not.toBe(second);
    // The second was displayed later and so is listed first.
    expect(items().map((item) => item.id)).toEqual([second, first]);
  });

  it('stays a small handle at the top until pressed, and the shade closes again', async () => {
    const { notifications } = setUp();
    await notifications.displayNotification(note());
    const handle = screen.getByTestId(ids.handle);
    // The tray sets top to '0'; the style object reads it back as '0px'.
    expect([handle.style.position, handle.style.top, handle.style.width, handle.style.height]).toEqual([
      'fixed',
      '0px',
      '72px',
      '16px',
    ]);
    // This element can be held across the clicks: while something is shown, rendering switches its
    // display and replaces just the list's children.
    const shade = screen.getByTestId(ids.shade);
    expect(shade.style.display).toBe('none');
    handle.click();
    expect(shade.style.display).toBe('block');
    screen.getByTestId(ids.close).click();
    expect(shade.style.display).toBe('none');
  });

  it('keeps the lines of long text and wraps words longer than the card', async () => {
    const { notifications } = setUp();
    const long = `${'x'.repeat(300)}\nsecond line`;
    // The big text has a line break, so it is shown instead of the body 'short'. Without the break
    // the card would read 'short'.
    await notifications.displayNotification(note({ body: 'short', bigText: long }));
    const body = within(firstItem()).getByTestId(ids.itemBody);
    expect(body.textContent).toBe(long);
    // jsdom does no layout, so the wrapping is checked through the styles that cause it.
    expect([body.style.whiteSpace, body.style.overflowWrap]).toEqual(['pre-wrap', 'anywhere']);
  });

  it('goes away entirely when the last notification is cancelled, and cancel-all clears it', async () => {
    const { notifications } = setUp();
    await notifications.displayNotification(note());
    await notifications.displayNotification(note({ id: 'quillora-group-g1' }));
    screen.getByTestId(ids.handle).click();
    await notifications.cancelNotification('quillora-message-ann_example.com');
    expect(items().map((item) => item.id)).toEqual(['quillora-group-g1']);
    // An id that is not listed leaves the tray as it is.
    await notifications.cancelNotification('unknown');
    await notifications.cancelAllNotifications();
    expect(screen.queryByTestId(ids.tray)).toBeNull();
    // A later one starts collapsed again.
    await notifications.displayNotification(note());
    // Emptying the tray also reset its open state, so the shade opened earlier in this test does
    // not come back open.
    expect(screen.getByTestId(ids.shade).style.display).toBe('none');
  });
});

describe('presses', () => {
  const actions = [
    { title: 'YES, IT WAS ME', pressAction: { id: 'security-login-yes' } },
    { title: 'NO, NOT ME', pressAction: { id: 'security-login-no' } },
  ];

  it.each([
    { name: 'in the foreground', state: 'active' as const, to: 'foreground' as const },
    { name: 'in the background', state: 'background' as const, to: 'background' as const },
  ])('reach the $to listener $name', async ({ state, to }) => {
    const events = setUp(state);
    await events.notifications.displayNotification(note({ actions }));
    // The button goes first because it leaves the card in place, while a card press removes it.
    // Its click must not bubble: the card would count a press of its own and be gone before the
    // next line looks for the title.
    within(firstItem()).getByTestId(ids.action('security-login-no')).click();
    // The title has no listener; the click bubbles up to the card.
    screen.getByTestId(ids.itemTitle).click();
    await Promise.resolve();
    // An event carries the notification's id and data, not its title, body or actions.
    const ref = { id: 'quillora-message-ann_example.com', data: note().data };
    expect(events[to]).toEqual([
      { kind: 'action-press', notification: ref, pressAction: { id: 'security-login-no' } },
      { kind: 'press', notification: ref, pressAction: { id: 'default' } },
    ]);
    expect(events[to === 'foreground' ? 'background' : 'foreground']).toEqual([]);
  });

  // Built without setUp, whose foreground listener would stay subscribed. Here the one listener is
  // added and removed again, so the active app has nobody in front.
  it('go to the background handler when the app is active but no one listens in front', async () => {
    const appState = new FakeAppState('active');
    const notifications = createWebNotifications({ appState });
    const background: NotificationEvent[] = [];
    notifications.onBackgroundEvent(async (event) => void background.push(event));
    const stop = notifications.onForegroundEvent(() => undefined);
    stop();
    await notifications.displayNotification(note());
    firstItem().click();
    expect(background.map((event) => event.kind)).toEqual(['press']);
  });

  // An autoCancel of undefined counts as true, since the tray tests for exactly false.
  it.each([
    { name: 'a press of the card removes it', autoCancel: undefined, press: 'card', stays: false },
    { name: 'autoCancel false keeps it on a press', autoCancel: false, press: 'card', stays: true },
    { name: 'a button leaves it for the handler', autoCancel: undefined, press: 'button', stays: true },
  ])('$name', async ({ autoCancel, press, stays }) => {
    const { notifications } = setUp();
    await notifications.displayNotification(note({ autoCancel, actions }));
    if (press === 'card') firstItem().click();
    else within(firstItem()).getByTestId(ids.action('security-login-yes')).click();
    expect(items()).toHaveLength(stays ? 1 : 0);
  });

  it('a failing background handler is logged, not thrown', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notifications = createWebNotifications({ appState: new FakeAppState('background') });
    notifications.onBackgroundEvent(() => Promise.reject(new Error('storage full')));
    await notifications.displayNotification(note());
    firstItem().click();
    // The rejection is handled after the click has returned, so the log is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
  });
});

describe('the browser notification', () => {
  // 'default' means the person has not chosen yet, and it is treated like a refusal: no browser
  // notification, but the tray lists the note all the same.
  it.each(['denied', 'default'] as const)('is not used while permission is %s', async (permission) => {
    const made = stubBrowserNotifications(permission);
    const { notifications } = setUp();
    await notifications.displayNotification(note());
    expect(made).toEqual([]);
    expect(items()).toHaveLength(1);
  });

  it('is used when granted: tagged by id, the earlier one closed, a click a press', async () => {
    const made = stubBrowserNotifications('granted');
    // jsdom does not implement window.focus, which the tray calls on a browser click.
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const { notifications, foreground } = setUp();
    await notifications.displayNotification(note());
    await notifications.displayNotification(note({ body: 'Second', bigText: 'Second\nline' }));
    // The first has no big text and shows its body. The second has a two-line big text, which wins
    // over 'Second'. Replacing the entry closed the first, so the flags read true, false.
    expect(made.map(({ title, options, closed }) => [title, options.tag, options.body, closed])).toEqual([
      ['Ann', 'quillora-message-ann_example.com', 'Hello', true],
      ['Ann', 'quillora-message-ann_example.com', 'Second\nline', false],
    ]);
    made[1]!.onclick!();
    expect(focus).toHaveBeenCalled();
    expect(foreground.map((event) => [event.kind, event.pressAction?.id])).toEqual([['press', 'default']]);
    // A browser click takes the same path as a card press: the entry is removed, which closes its
    // browser notification, and then the press is delivered.
    expect(made[1]!.closed).toBe(true);
    expect(items()).toEqual([]);
  });

  it('closes with cancel, by id and all', async () => {
    const made = stubBrowserNotifications('granted');
    const { notifications } = setUp();
    await notifications.displayNotification(note());
    await notifications.displayNotification(note({ id: 'quillora-group-g1' }));
    await notifications.cancelNotification('quillora-group-g1');
    // Ann's was made first and stays open; the group's, made second, is closed. Cancelling all
    // then closes the one left.
    expect(made.map((entry) => entry.closed)).toEqual([false, true]);
    await notifications.cancelAllNotifications();
    expect(made.map((entry) => entry.closed)).toEqual([true, true]);
  });

  it('a browser that refuses the constructor still gets the tray', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Permission is granted so that the constructor is really reached; it throws, as in browsers
    // that allow notifications from a service worker alone.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Refusing() {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    );
    const { notifications } = setUp();
    await notifications.displayNotification(note());
    expect(items()).toHaveLength(1);
  });
});

it('cancels harmlessly before anything was ever shown', async () => {
  const { notifications } = setUp();
  await notifications.cancelNotification('quillora-incoming-call');
  await notifications.cancelAllNotifications();
  // Cancelling must not draw an empty tray.
  expect(screen.queryByTestId(ids.tray)).toBeNull();
});

it('has no notification that started the page', async () => {
  expect(await setUp().notifications.getInitialNotification()).toBeNull();
});
