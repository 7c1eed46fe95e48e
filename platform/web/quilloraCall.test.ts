// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../eventChannel';
import type { EventChannel } from '../events';
import type { LocalNotification } from '../notifications';
import { quilloraCallEvents } from '../quilloraCall';
import { createWebAppState } from './appState';
import { createWebNotifications } from './notifications';
import { notificationTrayTestIds as trayIds } from './notificationTrayIds';
import {
  createWebQuilloraCall,
  endCallActionId,
  ongoingCallNotificationId,
  type CallNotificationShade,
} from './quilloraCall';
import type { WebSecureStore } from './secureStore';

/**
 * An empty object given the store's type: calling any method on it would throw, so these tests
 * hold only for paths that do not use the store.
 */
const secureStore = {} as WebSecureStore;

/**
 * The returned array keeps filling as events arrive, so call this before the action whose events
 * are to be counted.
 */
function heard(events: EventChannel, name: string): unknown[] {
  const got: unknown[] = [];
  events.on(name, (payload) => got.push(payload));
  return got;
}

/** The call service with the page's real shade, as the web platform wires them. */
function withPageShade() {
  const events = createEventChannel();
  // Collects the events that get past the call service's claim to the app's own handler.
  const appPresses: unknown[] = [];
  const notifications = createWebNotifications({
    appState: createWebAppState(),
    // `call` is declared further down, which works because this runs only when a notification
    // event arrives. Called while the notifications are being created, it would throw.
    claim: (event) => call.takeNotificationEvent(event),
  });
  notifications.onForegroundEvent((event) => appPresses.push(event));
  const call = createWebQuilloraCall(secureStore, { events, shade: notifications });
  return { events, call, appPresses };
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The shade may be drawn after `startService` has resolved, so this polls for the handle before
 * clicking it to open the tray.
 */
async function openShade(): Promise<void> {
  await vi.waitFor(() => expect(byTestId(trayIds.handle)).not.toBeNull());
  byTestId(trayIds.handle)!.click();
}

// The tray lives in the document body and would otherwise still be found by the next test.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe('the in-page call service', () => {
  it('shows the ongoing call in the shade; its End asks the app to end the call, once', async () => {
    const { events, call, appPresses } = withPageShade();
    const ends = heard(events, quilloraCallEvents.endCallRequested);
    await call.startService!('Ada', 'calling', false);
    // The update moves the call from 'calling' to 'connected', which is what the body text below
    // shows. The word 'voice' goes back to the `false` given to `startService`.
    await call.updateNotification!('Ada', 1_700_000_000_000, 'connected');
    await openShade();
    expect(byTestId(trayIds.itemTitle)?.textContent).toBe('Ada');
    expect(byTestId(trayIds.itemBody)?.textContent).toBe('Ongoing voice call');

    byTestId(trayIds.action(endCallActionId))!.click();
    expect(ends).toHaveLength(1);
    // The request is kept as well as sent as an event, so an app that missed the event can still
    // ask for it; the first read clears it.
    expect([call.consumeCallEndRequest!(), call.consumeCallEndRequest!()]).toEqual([true, false]);
    // The app's own notification handlers never see the call service's buttons.
    expect(appPresses).toEqual([]);
    expect(call.state()).toMatchObject({
      running: true,
      state: 'connected',
      connectedAtMs: 1_700_000_000_000,
      inShade: true,
    });
  });

  it('a tap on the notification asks for the call screen', async () => {
    const { events, call } = withPageShade();
    const opens = heard(events, quilloraCallEvents.openCallRequested);
    await call.startService!('Ada', 'connecting', true);
    await openShade();
    byTestId(trayIds.item)!.click();
    expect([opens.length, call.consumeOpenCallRequest!(), call.consumeOpenCallRequest!()]).toEqual([
      1,
      true,
      false,
    ]);
  });

  it('stopping the service removes the notification, also when the show was still under way', async () => {
    const { call } = withPageShade();
    // Deliberately not awaited, so that the stop arrives while the notification may still be on
    // its way to the shade.
    void call.startService!('Ada', 'calling', false);
    await call.stopService!();
    // Gives a late show time to appear. Checked at once, the missing handle could merely mean that
    // nothing had been drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([byTestId(trayIds.handle), call.state().running, call.state().inShade]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it('keeps the notification as state when the shade fails, and its End still works', async () => {
    const events = createEventChannel();
    // Only showing fails; cancelling works, so the rejection can come from nowhere else.
    const shade: CallNotificationShade = {
      displayNotification: () => Promise.reject(new Error('no shade')),
      cancelNotification: () => Promise.resolve(),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const call = createWebQuilloraCall(secureStore, { events, shade });
    const ends = heard(events, quilloraCallEvents.endCallRequested);
    await call.startService!('Ada', 'calling', false);
    // The failure is reported apart from `startService`, which resolves all the same. Waiting for
    // the warning makes sure it has been handled before the state is read.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(call.state()).toMatchObject({ running: true, title: 'Ada', inShade: false });
    call.pressEnd();
    expect(ends).toHaveLength(1);
    warn.mockRestore();
  });

  // Neither action may start a service or leave anything behind: no title, no event and no stored
  // End request that a later call could pick up.
  it.each([
    {
      name: 'an update without a running service',
      act: (c: ReturnType<typeof bare>) => c.updateNotification!('Ada', 5, 'connected'),
    },
    { name: 'End after the service stopped', act: async (c: ReturnType<typeof bare>) => c.pressEnd() },
  ])('does nothing for $name', async ({ act }) => {
    const events = createEventChannel();
    const call = bare(events);
    const ends = heard(events, quilloraCallEvents.endCallRequested);
    await act(call);
    expect([call.state().running, call.state().title, ends.length, call.consumeCallEndRequest!()]).toEqual([
      false,
      '',
      0,
      false,
    ]);
  });

  // The test has no `await`, so every answer must come synchronously, without waiting for fetched
  // code.
  it('answers its synchronous calls before the service code is fetched, and claims its own presses', () => {
    const events = createEventChannel();
    const call = bare(events);
    const ends = heard(events, quilloraCallEvents.endCallRequested);
    // The service claims its own button even with no call running, so the press does not reach the
    // app, but it raises no event and stores no request. The chat notification is left to the app.
    const own = call.takeNotificationEvent({
      kind: 'action-press',
      notification: { id: ongoingCallNotificationId },
      pressAction: { id: endCallActionId },
    } as never);
    const other = call.takeNotificationEvent({ kind: 'press', notification: { id: 'chat-1' } } as never);
    expect([own, other, ends.length, call.consumeCallEndRequest!(), call.state()]).toEqual([
      true,
      false,
      0,
      false,
      expect.objectContaining({ running: false, state: '', inShade: false, unreadMissedCallIds: [] }),
    ]);
  });

  it('a new call does not inherit an End request left by the call before', async () => {
    const call = bare(createEventChannel());
    await call.startService!('Ada', 'calling', false);
    // This request is left unread on purpose. If the next `startService` did not drop it, Bob's
    // call would be ended by the press meant for Ada's.
    call.pressEnd();
    await call.startService!('Bob', 'calling', false);
    expect(call.consumeCallEndRequest!()).toBe(false);
  });

  it('keeps the ringing call id, trimmed, and clears it with the empty text', async () => {
    const call = bare(createEventChannel());
    await call.setActiveIncomingRingId!(' call-1 ');
    // Read before the second call, which replaces the id.
    const ringing = call.state().activeIncomingRingId;
    await call.setActiveIncomingRingId!('');
    expect([ringing, call.state().activeIncomingRingId]).toEqual(['call-1', '']);
  });

  it('posts each missed call once, lists the unread ones of the signed-in account, and marks them seen', async () => {
    const call = bare(createEventChannel());
    // The identity is given in mixed case and the calls below in lower case; they must still count
    // as the same account.
    await call.setSessionIdentity!('Ada@Example.com', 's1', 'u1', true);
    // The entries are awaited in turn, so the repeated 'call-1' comes after the first was posted
    // and gives false. 'call-3' is posted too, but belongs to another account and is missing from
    // the unread list, which has the newest first.
    const posted = [
      await call.showInstantMissedCall!('call-1', 'Bob', 'bob@example.com', 'voice', 'ada@example.com'),
      await call.showInstantMissedCall!('call-1', 'Bob', 'bob@example.com', 'voice', 'ada@example.com'),
      await call.showInstantMissedCall!('call-2', 'Bob', 'bob@example.com', 'video', 'ada@example.com'),
      await call.showInstantMissedCall!('call-3', 'Eve', 'eve@example.com', 'voice', 'other@example.com'),
    ];
    const unread = await call.getUnreadMissedCallIds!();
    // An id that was not posted is ignored; only 'call-2' leaves the list.
    await call.markMissedCallsSeen!(['call-2', 'unknown']);
    expect({ posted, unread, after: await call.getUnreadMissedCallIds!() }).toEqual({
      posted: [true, false, true, true],
      unread: ['call-2', 'call-1'],
      after: ['call-1'],
    });
  });
});

/**
 * The service without a shade, for tests that look only at its state and events.
 */
function bare(events: EventChannel) {
  return createWebQuilloraCall(secureStore, { events });
}

describe('the ongoing-call notification', () => {
  it('is one notification, updated in place, that a tap does not dismiss', async () => {
    const shown: LocalNotification[] = [];
    const call = createWebQuilloraCall(secureStore, {
      events: createEventChannel(),
      shade: {
        displayNotification: (notification) => {
          shown.push(notification);
          return Promise.resolve(notification.id ?? '');
        },
        cancelNotification: () => Promise.resolve(),
      },
    });
    await call.startService!('Ada', 'calling', true);
    await call.updateNotification!('Ada', 10, 'connected');
    // Both shows may land after the calls have resolved, so the list is polled until it holds the
    // two.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // The same id in both rows is what makes the second an update and not another notification,
    // and `autoCancel` false keeps it after a tap. The video flag is given only at the start, so
    // 'Ongoing video call' shows that the service remembers it.
    expect(shown.map((n) => [n.id, n.body, n.autoCancel, n.actions?.map((a) => a.title)])).toEqual([
      [ongoingCallNotificationId, 'Calling...', false, ['End']],
      [ongoingCallNotificationId, 'Ongoing video call', false, ['End']],
    ]);
  });
});
