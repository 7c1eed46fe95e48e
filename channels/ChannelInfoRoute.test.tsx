/*
 * Checks the channel information callbacks and the route that draws the screen, using an app from
 * createTestApp on a fake platform. Every test prepares its state through infoApp, then compares
 * app fields, refs, published alerts or stored text with what a report should leave behind. State
 * changes can be checked straight after a callback, but the stored list is written asynchronously,
 * so tests that read it wait for settle first. The route tests mount the whole App and look for
 * screen test ids instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { App } from '../app/App';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import { channelInfoCallbacks, channelInfoTexts } from './ChannelInfoRoute';
import { channelsStorageKeyOf } from './channelRecords';
import type { ChannelPost, ChannelRecord } from './types';

/**
 * The same address signs the app in, builds the callbacks and names the storage key. If these
 * differed, the callbacks would ignore reports or stored would look under another account's key.
 */
const me = 'reader@example.com';
const post: ChannelPost = { _id: 'p1', text: 'hello', senderEmail: 'author@example.com' };

/**
 * The given fields are spread last, so they can replace the defaults: channel('c1', { name: 'X' })
 * keeps the username chan_c1 but is named X.
 */
function channel(channelId: string, fields: Partial<ChannelRecord> = {}): ChannelRecord {
  return { channelId, name: `Channel ${channelId}`, username: `chan_${channelId}`, ...fields };
}

/**
 * The default open channel equals the c1 list entry but is a separate object, so a test can tell
 * whether both copies were updated. Passing null gives an app with no open channel and the
 * information screen hidden.
 */
function infoApp(open: ChannelRecord | null = channel('c1', { description: 'old' })) {
  const { app, platform } = createTestApp();
  markSignedIn(app, me);
  app.set('isBooting', false);
  app.set('channels', [channel('c1', { description: 'old' }), channel('c2')]);
  // The callbacks read the ref while the route draws from the field, so both start with the same
  // object.
  app.refs.activeChannelRef.current = open;
  app.set('activeChannel', open);
  app.set('channelInfoVisible', open !== null);
  app.refs.channelInfoVisibleRef.current = open !== null;
  app.set('channelPosts', [post]);
  app.set('channelComposerText', 'draft');
  // The callbacks are tied to this account for good. Signing in another one later makes them
  // stale, which the sign-out test uses.
  return { app, platform, on: channelInfoCallbacks(app, me) };
}

/**
 * Buttons are cut down to their texts, so an alert can be compared as plain data without its press
 * handlers.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(
    ({ title, message, buttons }) => ({
      title,
      message,
      buttons: buttons.map((button) => button.text),
    }),
  );
}

/**
 * Null means nothing was written under this account's key, which stays distinct from a stored
 * empty list.
 */
function stored(platform: FakePlatform): unknown {
  const text = platform.keyValue.peek(channelsStorageKeyOf(me));
  return text === null ? null : JSON.parse(text);
}

async function settle() {
  // Advancing by zero milliseconds fires timers already due and lets pending promise steps run, so
  // the list write can finish without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
}

// The settle helper depends on fake timers; Vitest's advance call fails when they are not in
// place.
quietFakeClock();

describe('the channel information callbacks', () => {
  it('onBack shows the channel again with its posts and draft', () => {
    const { app, on } = infoApp();
    on.onBack();
    expect(app.get().channelInfoVisible).toBe(false);
    expect(app.refs.channelInfoVisibleRef.current).toBe(false);
    expect(app.get().activeChannel?.channelId).toBe('c1');
    expect(app.get().channelPosts).toEqual([post]);
    expect(app.get().channelComposerText).toBe('draft');
  });

  it('onChannelUpdated lays the record over the open channel and its list entry, and stores the list', async () => {
    const { app, platform, on } = infoApp();
    on.onChannelUpdated({ channelId: 'c1', description: 'new', subscriberCount: 4 });
    await settle();
    // The name is not in the report, so it must survive from the held record, while "old" gives
    // way to "new" and the count 4 is added.
    const want = { channelId: 'c1', name: 'Channel c1', description: 'new', subscriberCount: 4 };
    expect(app.get().activeChannel).toMatchObject(want);
    // Identity is checked, not just equality: the next report is merged over the ref, so a ref
    // left behind would lose this one.
    expect(app.refs.activeChannelRef.current).toBe(app.get().activeChannel);
    expect(app.get().channels[0]).toMatchObject(want);
    expect(app.get().channels[1]).toEqual(channel('c2'));
    expect(stored(platform)).toEqual(app.get().channels);
  });

  it('onChannelUpdated for a channel not in the list changes the open one only and stores the list unchanged', async () => {
    // The list holds only c1 and c2, so c9 matches the open channel but no list entry.
    const open = channel('c9');
    const { app, platform, on } = infoApp(open);
    const list = app.get().channels;
    on.onChannelUpdated({ channelId: 'c9', name: 'Renamed' });
    await settle();
    expect(app.get().activeChannel).toMatchObject({ channelId: 'c9', name: 'Renamed' });
    expect(app.get().channels).toEqual(list);
    expect(stored(platform)).toEqual(list);
  });

  it('a save confirmed after the channel was left updates the list and opens nothing', async () => {
    const { app, on } = infoApp();
    // With the ref cleared the callback skips the open channel and goes on to the list, where c1
    // still takes the late description.
    app.refs.activeChannelRef.current = null;
    app.set('activeChannel', null);
    app.set('channelInfoVisible', false);
    on.onChannelUpdated({ channelId: 'c1', description: 'late' });
    await settle();
    expect(app.get().activeChannel).toBeNull();
    expect(app.get().channelInfoVisible).toBe(false);
    expect(app.get().channels[0]?.description).toBe('late');
  });

  it('a report of another channel leaves the open one as it is', () => {
    const { app, on } = infoApp();
    const open = app.get().activeChannel;
    on.onChannelUpdated({ channelId: 'c2', name: 'Other' });
    expect(app.get().activeChannel).toBe(open);
    expect(app.get().channels[1]?.name).toBe('Other');
  });

  // Each of these must be stopped before the first write, either because no record can be read or
  // because it has no id.
  it.each([
    { name: 'no record', record: null },
    { name: 'a record without an id', record: { name: 'x' } },
    { name: 'a list', record: [{ channelId: 'c1' }] },
  ])('onChannelUpdated ignores $name', ({ record }) => {
    const { app, on } = infoApp();
    const before = app.get();
    on.onChannelUpdated(record);
    expect(app.get().activeChannel).toBe(before.activeChannel);
    // Identity shows that the list step never ran, since its map would have built a new array even
    // with no match.
    expect(app.get().channels).toBe(before.channels);
  });

  it('onChannelDeleted evicts the channel without an alert', () => {
    const { app, platform, on } = infoApp();
    // Traces of c1 are planted in the unread counts and the search results too, as eviction must
    // clear them; the count for c2 must stay.
    app.set('channelUnreadCounts', { c1: 2, c2: 1 });
    app.set('channelDiscoveryResults', [channel('c1')]);
    on.onChannelDeleted('c1');
    expect(app.get().activeChannel).toBeNull();
    expect(app.get().channelInfoVisible).toBe(false);
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
    expect(app.get().channelDiscoveryResults).toEqual([]);
    expect(app.get().channelUnreadCounts).toEqual({ c2: 1 });
    expect(alerts(platform)).toEqual([]);
  });

  it('onChannelUnavailable evicts the channel, then says it was removed', () => {
    const { app, platform, on } = infoApp();
    on.onChannelUnavailable('c1');
    expect(app.get().activeChannel).toBeNull();
    expect(app.get().channels.map((entry) => entry.channelId)).toEqual(['c2']);
    // The callback passes only a title and a message, so the OK button is the alert helper's
    // default.
    expect(alerts(platform)).toEqual([
      { title: channelInfoTexts.removedTitle, message: channelInfoTexts.removedMessage, buttons: ['OK'] },
    ]);
  });

  it('onNotify shows the message with one OK button', () => {
    const { platform, on } = infoApp();
    on.onNotify('Saved', 'Channel updated');
    expect(alerts(platform)).toEqual([{ title: 'Saved', message: 'Channel updated', buttons: ['OK'] }]);
  });

  it('reports that come after the account signed out change nothing', () => {
    const { app, platform, on } = infoApp();
    // Only the signed-in account changes here. Without the account check, the late reports would
    // alter or evict channels in the next account's list.
    markSignedIn(app, 'next@example.com');
    const before = app.get();
    on.onChannelUpdated({ channelId: 'c1', name: 'Late' });
    on.onChannelDeleted('c1');
    on.onChannelUnavailable('c1');
    expect(app.get().activeChannel).toBe(before.activeChannel);
    expect(app.get().channels).toBe(before.channels);
    expect(alerts(platform)).toEqual([]);
  });
});

describe('the channel information route', () => {
  function mount(app: AppController) {
    return render(<App app={app} />);
  }

  it('shows the information screen over the open channel, and the channel again after Back', () => {
    const { app } = infoApp();
    app.set('appLockLoaded', true);
    mount(app);
    expect(screen.getByTestId('screen-channel-info')).toBeTruthy();
    // The act wrapper lets React finish the redraw before the next check. A freshly built set of
    // callbacks works as well as the route's own, since both act on the same app.
    act(() => channelInfoCallbacks(app, me).onBack());
    expect(screen.queryByTestId('screen-channel-info')).toBeNull();
    expect(app.get().activeChannel?.channelId).toBe('c1');
  });

  it('shows nothing of the channel while the app is still starting', () => {
    const { app } = infoApp();
    app.set('appLockLoaded', true);
    // This is the one setting that differs from the test above, so the start screen must win even
    // with a channel open and its information asked for.
    app.set('isBooting', true);
    mount(app);
    expect(screen.getByTestId('screen-secure-start')).toBeTruthy();
    expect(screen.queryByTestId('screen-channel-info')).toBeNull();
  });
});
