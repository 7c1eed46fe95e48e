/*
 * Runs channel creation from the filled form to the opened channel, on a signed-in fake phone with
 * a scripted service. The form is state on the controller, so a test fills it first, sets the
 * service's reply, calls `createChannel`, and then reads alerts, requests, form and channel list.
 * Success clears the form and passes the new channel to `openChannel`; the refusals and failures
 * end in an alert, and the tests that read the form afterwards find the typed text still there.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone } from '../test/signedInPhone';
import { channelsStorageKeyOf } from './channelRecords';
import {
  createChannel,
  createChannelTexts,
  normalizeChannelHandle,
  type ChannelWayDeps,
} from './createChannel';
import type { ChannelRecord } from './types';

const createUrl = 'http://127.0.0.1:8080/channels';

quietFakeClock();

/**
 * Advancing by 0 ms lets pending promises and timers that are already due run without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `openChannel` is a mock passed in through the dependencies, so a test can check the hand-over
 * without opening a channel screen. `alerts` and `posts` are functions so that they read what has
 * gathered by the time of the check.
 */
async function phone() {
  const test = await signedInPhone();
  const openChannel = vi.fn<ChannelWayDeps['openChannel']>();
  const deps: ChannelWayDeps = { openChannel };
  const alerts = () => alertTexts(test.platform).map(({ title, message }) => [title, message]);
  const posts = () => test.platform.http.requestsTo({ method: 'POST', url: createUrl });
  return { ...test, deps, openChannel, alerts, posts };
}

function fillForm(app: AppController, name: string, username: string, description = '') {
  app.set('createChannelVisible', true);
  app.set('newChannelName', name);
  app.set('newChannelUsername', username);
  app.set('newChannelDescription', description);
}

/**
 * The overrides are spread last, so `{ username: undefined }` replaces the default handle and
 * gives an answer that names none.
 */
const created = (record: Partial<ChannelRecord> = {}): FakeReply => ({
  body: { success: true, channel: { channelId: 'c-new', name: 'My Chan', username: 'my_chan', ...record } },
});

/**
 * The order is name, handle, description, then whether the form is showing.
 */
const form = (app: AppController) => {
  const s = app.get();
  return [s.newChannelName, s.newChannelUsername, s.newChannelDescription, s.createChannelVisible];
};

describe('normalizeChannelHandle', () => {
  it.each([
    { typed: ' @My_Chan ', want: 'my_chan' },
    { typed: 'NEWS', want: 'news' },
    { typed: '@@news', want: '@news' },
    { typed: '   ', want: '' },
  ])('"$typed" -> "$want"', ({ typed, want }) => expect(normalizeChannelHandle(typed)).toBe(want));
});

describe('createChannel', () => {
  // The handles of 3 and 33 characters are refused, while the tests further down send 'news' with
  // 4. The handle ' @ ' is not blank as typed, but nothing is left of it once the blanks and the
  // '@' are gone.
  it.each([
    { name: 'a hyphen in the handle', channelName: 'News', username: 'my-chan' },
    { name: 'a 3-character handle', channelName: 'News', username: 'abc' },
    { name: 'a 33-character handle', channelName: 'News', username: 'a'.repeat(33) },
    { name: 'an empty handle', channelName: 'News', username: ' @ ' },
    { name: 'a name of blanks only', channelName: '   ', username: 'my_chan' },
  ])('refuses $name without a request', async ({ channelName, username }) => {
    const test = await phone();
    fillForm(test.app, channelName, username);
    await createChannel(test.app, test.deps);
    expect(test.alerts()).toEqual([[createChannelTexts.title, createChannelTexts.badForm]]);
    expect(test.platform.http.requests).toEqual([]);
    // The form keeps the text exactly as typed, not its cleaned form, and stays open for
    // correction.
    expect(form(test.app)).toEqual([channelName, username, '', true]);
  });

  it('refuses a signed-out account without a request', async () => {
    const test = await phone();
    // Name and handle are valid here, so being signed out is the only reason left to refuse.
    test.app.set('isLoggedIn', false);
    fillForm(test.app, 'News', 'news');
    await createChannel(test.app, test.deps);
    expect(test.alerts()).toEqual([[createChannelTexts.title, createChannelTexts.signedOut]]);
    expect(test.platform.http.requests).toEqual([]);
  });

  it('sends the cleaned handle, heads the list with the new channel, stores it and opens it', async () => {
    const test = await phone();
    // `stale` shares the new channel's handle and `sameId` its id, so each tests one way of being
    // a duplicate. Both must go and `other` must stay, which takes the list from three entries to
    // the new channel followed by `c-other`.
    const stale: ChannelRecord = { channelId: 'c-old', username: 'my_chan', name: 'Old copy' };
    const other: ChannelRecord = { channelId: 'c-other', username: 'other' };
    const sameId: ChannelRecord = { channelId: 'c-new', username: 'renamed' };
    test.app.set('channels', [other, stale, sameId]);
    test.platform.http.respond({ method: 'POST', url: createUrl }, created());
    fillForm(test.app, '  My Chan ', ' @My_Chan ', ' About it ');
    await createChannel(test.app, test.deps);
    // Settling first keeps the check of the stored list from depending on the write being finished
    // when `createChannel` resolves.
    await settle();

    const [request] = test.posts();
    expect(JSON.parse(String(request?.body))).toEqual({
      name: 'My Chan',
      username: 'my_chan',
      description: 'About it',
      ownerEmail: ana,
    });
    expect(test.alerts()).toEqual([[createChannelTexts.createdTitle, '@my_chan']]);
    const ids = test.app.get().channels.map((c) => c.channelId);
    expect(ids).toEqual(['c-new', 'c-other']);
    // If nothing was stored, the fallback parses to null and the `map` below throws, so a missing
    // write cannot pass.
    const stored = JSON.parse(
      test.platform.keyValue.peek(channelsStorageKeyOf(ana)) ?? 'null',
    ) as ChannelRecord[];
    expect(stored.map((c) => c.channelId)).toEqual(['c-new', 'c-other']);
    expect(form(test.app)).toEqual(['', '', '', false]);
    expect(test.app.get().creatingChannel).toBe(false);
    expect(test.openChannel).toHaveBeenCalledWith(test.app, expect.objectContaining({ channelId: 'c-new' }));
  });

  it('names the typed handle when the answer carries none', async () => {
    const test = await phone();
    test.platform.http.respond({ method: 'POST', url: createUrl }, created({ username: undefined }));
    fillForm(test.app, 'News', 'Daily_News');
    await createChannel(test.app, test.deps);
    expect(test.alerts()).toEqual([[createChannelTexts.createdTitle, '@daily_news']]);
  });

  // The service's own message is shown when there is one; the other rows fall back to the general
  // refusal text. Success without a channel id counts as a refusal too, even though the status is
  // ok.
  it.each([
    {
      name: 'a refusal with its message',
      reply: { status: 409, body: { success: false, message: 'Username already taken.' } },
      want: 'Username already taken.',
    },
    {
      name: 'a refusal without a message',
      reply: { status: 400, body: {} },
      want: createChannelTexts.refused,
    },
    {
      name: 'success without a channel id',
      reply: { body: { success: true, channel: { name: 'x' } } },
      want: createChannelTexts.refused,
    },
    { name: 'an answer that is not JSON', reply: { body: 'not json' }, want: createChannelTexts.refused },
  ])('keeps the form after $name', async ({ reply, want }) => {
    const test = await phone();
    test.platform.http.respond({ method: 'POST', url: createUrl }, reply);
    fillForm(test.app, 'News', 'news', 'about');
    await createChannel(test.app, test.deps);
    expect(test.alerts()).toEqual([[createChannelTexts.title, want]]);
    expect(form(test.app)).toEqual(['News', 'news', 'about', true]);
    expect(test.app.get().channels).toEqual([]);
    // The flag has to drop after a refusal as well, or the form would go on showing a creation in
    // progress.
    expect(test.app.get().creatingChannel).toBe(false);
    expect(test.openChannel).not.toHaveBeenCalled();
  });

  // No answer arrives at all here, so the text is `failed` and not the `refused` used for answers
  // that cannot be accepted.
  it('reads a network failure as a connection failure', async () => {
    const test = await phone();
    test.platform.http.fail({ method: 'POST', url: createUrl });
    fillForm(test.app, 'News', 'news');
    await createChannel(test.app, test.deps);
    expect(test.alerts()).toEqual([[createChannelTexts.title, createChannelTexts.failed]]);
    expect(test.app.get().creatingChannel).toBe(false);
  });

  it('sends one request for two taps while the first is in flight', async () => {
    const test = await phone();
    const held = heldReply();
    test.platform.http.respond({ method: 'POST', url: createUrl }, held.answer);
    fillForm(test.app, 'News', 'news');
    const first = createChannel(test.app, test.deps);
    // Settling takes the first call as far as its held request, so the second tap really falls
    // while it is in flight.
    await settle();
    expect(test.app.get().creatingChannel).toBe(true);
    // This is awaited before the reply is released: the second call has to return by itself, and
    // one that waited for the first answer would hang the test.
    await createChannel(test.app, test.deps);
    held.release(created());
    await first;
    expect(test.posts()).toHaveLength(1);
    expect(test.app.get().channels).toHaveLength(1);
  });
});
