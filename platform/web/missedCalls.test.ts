// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../eventChannel';
import type { EventChannel } from '../events';
import type { LocalNotification } from '../notifications';
import { quilloraCallEvents } from '../quilloraCall';
import { createWebAppState } from './appState';
import {
  createWebMissedCalls,
  missedCallLink,
  missedCallNotificationId,
  missedCallsStoragePrefix,
} from './missedCalls';
import { createWebNotifications } from './notifications';
import { notificationTrayTestIds as trayIds } from './notificationTrayIds';
import { createWebQuilloraCall } from './quilloraCall';
import type { WebSecureStore } from './secureStore';

/**
 * Two accounts share one browser storage in these tests. Both call ids are long enough to be
 * accepted in a link, unlike "call-1" further down.
 */
const ada = 'ada@example.com';
const eve = 'eve@example.com';
const callOne = 'ql-call-1700000000001-abc123';
const callTwo = 'ql-call-1700000000002-def456';

/** A shade that keeps what is shown, by id. */
function recordingShade() {
  // Cancelling removes the entry, so `shown` holds what is still in the shade, not a history.
  // Showing the same id again replaces the entry.
  const shown = new Map<string, LocalNotification>();
  return {
    shown,
    displayNotification: (notification: LocalNotification) => {
      shown.set(notification.id ?? '', notification);
      return Promise.resolve(notification.id ?? '');
    },
    cancelNotification: (id: string) => {
      shown.delete(id);
      return Promise.resolve();
    },
  };
}

/** One page's call service: a new one over the same storage is the page after a reload. */
function page(
  account: { current: string },
  shade = recordingShade(),
  events: EventChannel = createEventChannel(),
) {
  // The account is read through a function at the time of use, so a test switches users by
  // changing `account.current`. Shade and events are new for each page by default; the browser
  // storage is the part that carries over.
  return {
    shade,
    events,
    missed: createWebMissedCalls({ events, shade, accountEmail: () => account.current }),
  };
}

// The storage outlives a page here by design, so without clearing it the calls of one test would
// count as known in the next. Restoring the mocks also brings `console.warn` back.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the missed calls of the in-page call service', () => {
  it('keeps the unread set and the announced calls per account across a reload', async () => {
    const account = { current: ada };
    const before = page(account).missed;
    await before.showInstantMissedCall(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    await before.showInstantMissedCall(callTwo, 'Bo', 'bo@example.com', 'video', ada);
    // The last argument, not the signed-in account, decides whose call it is: Eve's call is filed
    // under Eve while Ada is current.
    await before.showInstantMissedCall('ql-call-for-eve-0001', 'Bo', 'bo@example.com', 'voice', eve);

    const after = page(account).missed;
    const unreadForAda = await after.getUnreadMissedCallIds();
    // The same call told again (socket, then push) after the reload is not announced twice.
    const again = await after.showInstantMissedCall(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    account.current = eve;
    // Ada's list was read before the switch and Eve's is read after it. The newest call comes
    // first, so `callTwo` precedes `callOne`.
    expect({ unreadForAda, again, unreadForEve: await after.getUnreadMissedCallIds() }).toEqual({
      unreadForAda: [callTwo, callOne],
      again: false,
      unreadForEve: ['ql-call-for-eve-0001'],
    });
  });

  it('marking seen clears only that account, and stays cleared after a reload', async () => {
    const account = { current: ada };
    const { missed, shade } = page(account);
    await missed.showInstantMissedCall(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    await missed.showInstantMissedCall(callTwo, 'Bo', 'bo@example.com', 'voice', eve);
    // Ada is signed in, so from this list only `callOne` may be cleared; Eve's call and the
    // unknown id have to be passed over without an error.
    await missed.markMissedCallsSeen([callOne, callTwo, 'not-a-call-of-ada']);

    // Eve's notification stays in the shade although her call was named in the list.
    expect([...shade.shown.keys()]).toEqual([missedCallNotificationId(callTwo)]);
    expect(await page(account).missed.getUnreadMissedCallIds()).toEqual([]);
    account.current = eve;
    expect(await page(account).missed.getUnreadMissedCallIds()).toEqual([callTwo]);
  });

  it.each([
    {
      name: 'a voice call from a named caller',
      args: ['Bo', 'bo@example.com', 'voice'],
      title: 'Bo',
      body: 'Missed voice call',
    },
    { name: 'a video call', args: ['Bo', 'bo@example.com', 'video'], title: 'Bo', body: 'Missed video call' },
    {
      name: 'a caller known by e-mail only',
      args: ['', 'bo@example.com', 'voice'],
      title: 'bo@example.com',
      body: 'Missed voice call',
    },
    {
      name: 'a caller with neither',
      args: [' ', '', 'voice'],
      title: 'Quillora user',
      body: 'Missed voice call',
    },
  ] as const)('posts $name to the shade', async ({ args, title, body }) => {
    const { missed, shade } = page({ current: ada });
    // The title falls from name to e-mail to a general label, and a name of blanks counts as
    // missing: ' ' with an empty e-mail gives "Quillora user".
    const [contactName, contactEmail, mediaType] = args;
    await missed.showInstantMissedCall(callOne, contactName, contactEmail, mediaType, ada);
    expect(shade.shown.get(missedCallNotificationId(callOne))).toMatchObject({
      title,
      body,
      data: { type: 'missed-call', callId: callOne },
    });
  });

  it('puts the unseen calls back in the empty shade of a reloaded page, once', async () => {
    const account = { current: ada };
    await page(account).missed.showInstantMissedCall(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    // This page gets its own empty shade, so a notification found in it can only come from the
    // stored call.
    const reloaded = page(account);
    // The spy counts the calls and still passes them on, so `shown` is filled as usual.
    const display = vi.spyOn(reloaded.shade, 'displayNotification');
    // Asking for the unread ids is what brings the notifications back; the second request must not
    // post them again.
    await reloaded.missed.getUnreadMissedCallIds();
    await reloaded.missed.getUnreadMissedCallIds();
    expect(display).toHaveBeenCalledTimes(1);
    expect([...reloaded.shade.shown.keys()]).toEqual([missedCallNotificationId(callOne)]);
  });

  it('reads damaged storage as nothing unseen, and keeps working when the storage refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text is cut off in the middle and does not parse, so the whole record is given up
    // instead of failing the request.
    localStorage.setItem(
      missedCallsStoragePrefix + encodeURIComponent(ada),
      '{"unread": [{"callId": 5}, null',
    );
    const account = { current: ada };
    const damaged = page(account).missed;
    expect(await damaged.getUnreadMissedCallIds()).toEqual([]);

    // Both reading and writing throw here, as when a browser blocks storage or its quota is full.
    const refusing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const missed = createWebMissedCalls({
      events: createEventChannel(),
      accountEmail: () => ada,
      storage: refusing,
    });
    // The call is still announced and still listed afterwards, so the service has to hold its
    // state in memory and not depend on the write.
    expect(await missed.showInstantMissedCall(callOne, 'Bo', 'bo@example.com', 'voice', ada)).toBe(true);
    expect(await missed.getUnreadMissedCallIds()).toEqual([callOne]);
    expect(warn).toHaveBeenCalled();
  });

  it('drops stored entries that do not read as calls and keeps the rest', async () => {
    // Of the three entries only the last is usable: a numeric id and a bare string are dropped,
    // the blanks around `callOne` are trimmed, and the unknown media type "fax" is shown as a
    // voice call. A `handled` that is not a list does no harm to the rest.
    localStorage.setItem(
      missedCallsStoragePrefix + encodeURIComponent(ada),
      JSON.stringify({
        unread: [{ callId: 7 }, 'x', { callId: ` ${callOne} `, mediaType: 'fax' }],
        handled: 'no',
      }),
    );
    const { missed, shade } = page({ current: ada });
    expect(await missed.getUnreadMissedCallIds()).toEqual([callOne]);
    expect(shade.shown.get(missedCallNotificationId(callOne))?.body).toBe('Missed voice call');
  });

  it.each([
    { name: 'a valid id', callId: callOne, link: `quillora://calls/${callOne}` },
    { name: 'a short id', callId: 'call-1', link: 'quillora://calls' },
    { name: 'an id with a dot', callId: 'ql.call.12345', link: 'quillora://calls' },
  ])('a tap asks for the link of $name', ({ callId, link }) => {
    // An id that is too short or has a character outside the accepted ones is left out of the
    // link, which then leads to the calls in general.
    expect(missedCallLink(callId)).toBe(link);
  });
});

describe('a missed-call notification in the page shade', () => {
  it('a tap asks the app for that call, not the app’s own notification handlers', async () => {
    const events = createEventChannel();
    const appPresses: unknown[] = [];
    const notifications = createWebNotifications({
      appState: createWebAppState(),
      // The two services need each other, so `call` is named here before it is declared. That
      // works because the function runs only on a notification event, after `call` has its value.
      claim: (event) => call.takeNotificationEvent(event),
    });
    notifications.onForegroundEvent((event) => appPresses.push(event));
    const call = createWebQuilloraCall({} as WebSecureStore, { events, shade: notifications });
    const opens: unknown[] = [];
    events.on(quilloraCallEvents.missedCallOpenRequested, (payload) => opens.push(payload));
    // The identity comes first: the unread ids asked for at the end are those of the session's
    // account, so it has to be the one the call is recorded for.
    await call.setSessionIdentity!(ada, 's1', 'u1', true);

    await call.showInstantMissedCall!(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    // The tray is not in the document as soon as the call is recorded, so the test waits for its
    // handle before pressing it.
    await vi.waitFor(() =>
      expect(document.querySelector(`[data-testid="${trayIds.handle}"]`)).not.toBeNull(),
    );
    document.querySelector<HTMLElement>(`[data-testid="${trayIds.handle}"]`)!.click();
    // The text is read before the tap, because the tap removes the item.
    const body = document.querySelector(`[data-testid="${trayIds.itemBody}"]`)?.textContent;
    document.querySelector<HTMLElement>(`[data-testid="${trayIds.item}"]`)!.click();

    // The press reaches the call service alone: it asks for the link once, and the handler
    // registered with `onForegroundEvent` hears nothing.
    expect({ body, opens, appPresses }).toEqual({
      body: 'Missed voice call',
      opens: [`quillora://calls/${callOne}`],
      appPresses: [],
    });
    // Tapped, it leaves the shade; the call stays unseen until the Calls tab shows it.
    expect(document.querySelector(`[data-testid="${trayIds.item}"]`)).toBeNull();
    expect(await call.getUnreadMissedCallIds!()).toEqual([callOne]);
  });

  it('marking the call seen takes its notification out of the shade', async () => {
    const events = createEventChannel();
    // No `claim` is given, since nothing is pressed in this test; the shade only has to show and
    // cancel.
    const notifications = createWebNotifications({ appState: createWebAppState() });
    const call = createWebQuilloraCall({} as WebSecureStore, { events, shade: notifications });
    await call.setSessionIdentity!(ada, 's1', 'u1', true);
    await call.showInstantMissedCall!(callOne, 'Bo', 'bo@example.com', 'voice', ada);
    await vi.waitFor(() =>
      expect(document.querySelector(`[data-testid="${trayIds.handle}"]`)).not.toBeNull(),
    );
    await call.markMissedCallsSeen!([callOne]);
    // The cancelled notification was the only one, so the whole tray goes with it, and not just
    // the item.
    await vi.waitFor(() => expect(document.querySelector(`[data-testid="${trayIds.tray}"]`)).toBeNull());
    expect(call.state().unreadMissedCallIds).toEqual([]);
  });
});
