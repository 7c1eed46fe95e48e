import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { deferred } from '../test/deferred';
import { driveStep } from '../test/driveStep';
import { bodyOf, serviceId } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import type { AlertPayload } from '../ui/alerts';
import { base, channel, channelPhone, channelPost, settle } from './channelFixture';
import {
  forwardChannelPostTo,
  openPostForward,
  runChannelForwardUserSearch,
  shareChannelPostExternal,
} from './channelForward';
import { channelSteps } from './steps';
import type { ChannelPost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const searchRoute: RouteMatch = { method: 'GET', url: (url) => url.startsWith(`${base}/users/search?`) };
const forwardUrl = `${base}/channels/c%2F1/messages/p%201/forward`;
const forwardRoute: RouteMatch = { method: 'POST', url: forwardUrl };
const shortLinkRoute: RouteMatch = { method: 'HEAD', url: `${base}/c/news%20room` };

function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

/** Ana reading the channel "c/1" (@news room) with the forward sheet open on post "p 1". */
async function sheetOpen(post: ChannelPost = channelPost('p 1')) {
  const test = await channelPhone();
  const open = channel('c/1', { username: 'news room' });
  test.app.refs.activeChannelRef.current = open;
  test.app.set('activeChannel', open);
  openPostForward(test.app, post);
  return test;
}

/** The search step as the root runs it: again after every change of what it watches. */
function driveSearch(app: AppController) {
  return driveStep(app, {
    watch: channelSteps.channelForwardUserSearchEffect.watch,
    run: (a) => runChannelForwardUserSearch(a),
  });
}

const searchState = (app: AppController) => {
  const s = app.get();
  return {
    results: s.channelForwardUserResults.map((user) => user.email),
    searching: s.channelForwardSearching,
    error: s.channelForwardSearchError,
  };
};

describe('forward user search', () => {
  it.each([
    { name: 'one character', query: 'a' },
    { name: 'one character between spaces', query: '  b ' },
    { name: 'nothing typed', query: '' },
  ])('$name sends no search and shows no error', async ({ query }) => {
    const { app, platform } = await sheetOpen();
    const stop = driveSearch(app);
    app.set('channelForwardQuery', query);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.http.requestsTo(searchRoute)).toHaveLength(0);
    expect(searchState(app)).toEqual({ results: [], searching: false, error: '' });
    stop();
  });

  it('a burst of typing sends one search, for the last text, 300 ms after it', async () => {
    const { app, platform } = await sheetOpen();
    platform.http.respond(searchRoute, {
      body: { success: true, users: [{ email: 'bo@quillora.test', name: 'Bo' }, { name: 'no e-mail' }] },
    });
    const stop = driveSearch(app);
    app.set('channelForwardQuery', 'ab');
    await vi.advanceTimersByTimeAsync(200);
    app.set('channelForwardQuery', 'abc ');
    expect(searchState(app).searching).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.http.requestsTo(searchRoute)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const requests = platform.http.requestsTo(searchRoute);
    expect(requests.map((r) => r.url)).toEqual([`${base}/users/search?q=abc`]);
    expect(requests[0]?.headers['Content-Type']).toBeUndefined();
    expect(searchState(app)).toEqual({ results: ['bo@quillora.test'], searching: false, error: '' });
    stop();
  });

  it('an answer for a query already replaced is never shown', async () => {
    const { app, platform } = await sheetOpen();
    const older = deferred<FakeReply>();
    platform.http.respond({ ...searchRoute, url: `${base}/users/search?q=ab` }, () => older.promise);
    platform.http.respond(
      { ...searchRoute, url: `${base}/users/search?q=abd` },
      {
        body: { success: true, users: [{ email: 'di@quillora.test' }] },
      },
    );
    const stop = driveSearch(app);
    app.set('channelForwardQuery', 'ab');
    await vi.advanceTimersByTimeAsync(300);
    app.set('channelForwardQuery', 'abd');
    await vi.advanceTimersByTimeAsync(300);
    older.resolve({ body: { success: true, users: [{ email: 'old@quillora.test' }] } });
    await settle();
    expect(searchState(app).results).toEqual(['di@quillora.test']);
    stop();
  });

  it('closing the sheet while a search runs leaves empty results and no error', async () => {
    const { app, platform } = await sheetOpen();
    const answer = deferred<FakeReply>();
    platform.http.respond(searchRoute, () => answer.promise);
    const stop = driveSearch(app);
    app.set('channelForwardQuery', 'bo');
    await vi.advanceTimersByTimeAsync(300);
    app.set('channelForwardPost', null);
    answer.resolve({ status: 500, body: { success: false, message: 'Search is down' } });
    await settle();
    expect(platform.http.requestsTo(searchRoute)[0]?.aborted).toBe(true);
    expect(searchState(app)).toEqual({ results: [], searching: false, error: '' });
    stop();
  });

  it.each([
    {
      name: 'a refusal with a message',
      arrange: (p: FakePlatform) =>
        p.http.respond(searchRoute, { status: 429, body: { success: false, message: 'Slow down' } }),
      error: 'Slow down',
    },
    {
      name: 'an ok status without success',
      arrange: (p: FakePlatform) => p.http.respond(searchRoute, { body: { users: [] } }),
      error: 'Could not search Quillora users.',
    },
    {
      name: 'an answer that is not JSON',
      arrange: (p: FakePlatform) =>
        p.http.respond(searchRoute, { status: 502, body: '<html>Bad gateway</html>' }),
      error: 'Could not search Quillora users.',
    },
    {
      name: 'a network failure',
      arrange: (p: FakePlatform) => p.http.fail(searchRoute, new Error('')),
      error: expect.stringMatching(/network request failed/i) as unknown as string,
    },
  ])('$name shows its error in the sheet', async ({ arrange, error }) => {
    const { app, platform } = await sheetOpen();
    arrange(platform);
    app.set('channelForwardUserResults', [{ email: 'stale@quillora.test' }]);
    const stop = driveSearch(app);
    app.set('channelForwardQuery', 'bo');
    await vi.advanceTimersByTimeAsync(300);
    expect(searchState(app)).toEqual({ results: [], searching: false, error });
    stop();
  });
});

const savedAnswer = (): FakeReply => ({ body: { success: true, message: { _id: serviceId() } } });

describe('forwardChannelPostTo', () => {
  it('to a group sends only the group id, then closes the sheet and says where it went', async () => {
    const { app, platform } = await sheetOpen();
    app.set('channelForwardQuery', 'hik');
    platform.http.respond(forwardRoute, savedAnswer());
    await forwardChannelPostTo(app, 'bo@quillora.test', 'g-hikers', 'Hikers');
    const request = platform.http.requestsTo(forwardRoute)[0];
    expect(bodyOf(request)).toEqual({ targetGroupId: 'g-hikers' });
    expect(request?.headers).toMatchObject({ Authorization: 'Bearer token-of-ana' });
    expect(app.get()).toMatchObject({
      channelForwardPost: null,
      channelForwardQuery: '',
      forwardingChannelPost: false,
    });
    expect(alerts(platform)).toEqual([{ title: 'Forwarded', message: 'Channel post saved for Hikers.' }]);
  });

  it('to a person sends the e-mail alone', async () => {
    const { app, platform } = await sheetOpen();
    platform.http.respond(forwardRoute, {
      body: { success: true, message: { id: 'ABCDEF0123456789abcdef01' } },
    });
    await forwardChannelPostTo(app, 'bo@quillora.test', '', 'Bo');
    expect(bodyOf(platform.http.requestsTo(forwardRoute)[0])).toEqual({ receiverEmail: 'bo@quillora.test' });
    expect(alerts(platform)).toEqual([{ title: 'Forwarded', message: 'Channel post saved for Bo.' }]);
  });

  it.each([
    {
      name: 'success without a saved id of 24 hexadecimal characters',
      reply: { body: { success: true, message: { _id: 'not-a-real-id' } } },
      message: 'Forward result has no valid saved message ID.',
    },
    {
      name: 'success with a text in place of the saved message',
      reply: { body: { success: true, message: 'saved' } },
      message: 'Forward result has no valid saved message ID.',
    },
    {
      name: 'a refusal with the service message',
      reply: { status: 403, body: { success: false, message: 'You are not a member of this group' } },
      message: 'You are not a member of this group',
    },
    {
      name: 'a failure page that is not JSON',
      reply: { status: 500, body: '<html>Internal error</html>' },
      message: 'Could not forward this channel post.',
    },
  ])('$name fails and leaves the sheet open', async ({ reply, message }) => {
    const post = channelPost('p 1');
    const { app, platform } = await sheetOpen(post);
    app.set('channelForwardQuery', 'hik');
    platform.http.respond(forwardRoute, reply);
    await forwardChannelPostTo(app, '', 'g-hikers', 'Hikers');
    expect(alerts(platform)).toEqual([{ title: 'Forward failed', message }]);
    expect(app.get()).toMatchObject({
      channelForwardPost: post,
      channelForwardQuery: 'hik',
      forwardingChannelPost: false,
    });
    expect(app.refs.channelForwardInFlightRef.current).toBe(false);
  });

  it('a second press while the first forward runs sends nothing', async () => {
    const { app, platform } = await sheetOpen();
    const answer = deferred<FakeReply>();
    platform.http.respond(forwardRoute, () => answer.promise);
    const first = forwardChannelPostTo(app, '', 'g-hikers', 'Hikers');
    const second = forwardChannelPostTo(app, 'bo@quillora.test', '', 'Bo');
    await settle();
    expect(app.get().forwardingChannelPost).toBe(true);
    answer.resolve(savedAnswer());
    await Promise.all([first, second]);
    expect(platform.http.requestsTo({ method: 'POST', url: /\/forward$/ })).toHaveLength(1);
    expect(alerts(platform)).toEqual([{ title: 'Forwarded', message: 'Channel post saved for Hikers.' }]);
  });

  it.each([
    { name: 'no open channel', arrange: (app: AppController) => (app.refs.activeChannelRef.current = null) },
    {
      name: 'a post without an id',
      arrange: (app: AppController) => app.set('channelForwardPost', { text: 'x' }),
    },
  ])('with $name nothing is sent', async ({ arrange }) => {
    const { app, platform } = await sheetOpen();
    arrange(app);
    await forwardChannelPostTo(app, 'bo@quillora.test', '', 'Bo');
    expect(platform.http.requestsTo({ method: 'POST', url: /\/forward$/ })).toHaveLength(0);
    expect(alerts(platform)).toEqual([]);
  });

  it('a target without e-mail or group id sends nothing', async () => {
    const { app, platform } = await sheetOpen();
    await forwardChannelPostTo(app, '  ', '', 'user');
    expect(platform.http.requestsTo({ method: 'POST', url: /\/forward$/ })).toHaveLength(0);
    expect(app.get().forwardingChannelPost).toBe(false);
  });
});

describe('shareChannelPostExternal', () => {
  const longLink = `${base}/channel/news%20room`;
  const shortLink = `${base}/c/news%20room`;

  it.each([
    {
      name: 'a post without text or file name, short link answering',
      post: channelPost('p 1', { text: '', fileName: undefined }),
      probe: (p: FakePlatform) => p.http.respond(shortLinkRoute, { status: 200 }),
      wait: 0,
      want: `Quillora channel post\n\n${shortLink}`,
    },
    {
      name: 'a file post whose short link is missing',
      post: channelPost('p 1', { text: '', fileName: 'notes.pdf' }),
      probe: (p: FakePlatform) => p.http.respond(shortLinkRoute, { status: 404 }),
      wait: 0,
      want: `notes.pdf\n\n${longLink}`,
    },
    {
      name: 'a short-link probe slower than 2200 ms',
      post: channelPost('p 1', { text: 'Hello' }),
      probe: (p: FakePlatform) => p.http.hang(shortLinkRoute),
      wait: 2200,
      want: `Hello\n\n${longLink}`,
    },
    {
      name: 'a short-link probe that fails',
      post: channelPost('p 1', { text: 'Hello' }),
      probe: (p: FakePlatform) => p.http.fail(shortLinkRoute),
      wait: 0,
      want: `Hello\n\n${longLink}`,
    },
  ])('$name', async ({ post, probe, wait, want }) => {
    const { app, platform } = await sheetOpen(post);
    app.set('channelActionPostId', 'p 1');
    probe(platform);
    const sharing = shareChannelPostExternal(app, post);
    expect(app.get().channelForwardPost).toBeNull();
    expect(app.get().channelActionPostId).toBeNull();
    await vi.advanceTimersByTimeAsync(wait);
    await sharing;
    expect(platform.share.messages()).toEqual([want]);
    expect(alerts(platform)).toEqual([]);
  });

  it('a channel without a username shares the text alone, without a probe', async () => {
    const { app, platform } = await sheetOpen();
    app.refs.activeChannelRef.current = channel('c/1', { username: '' });
    await shareChannelPostExternal(app, channelPost('p 1', { text: 'Just text' }));
    expect(platform.share.messages()).toEqual(['Just text']);
    expect(platform.http.requestsTo({ method: 'HEAD', url: /./ })).toHaveLength(0);
  });

  it('a share sheet that cannot open says so', async () => {
    const { app, platform } = await sheetOpen();
    app.refs.activeChannelRef.current = channel('c/1', { username: '' });
    platform.share.answer('fail');
    await shareChannelPostExternal(app, channelPost('p 1'));
    expect(alerts(platform)).toEqual([{ title: 'Share post', message: 'The share sheet could not open.' }]);
  });
});

describe('openPostForward', () => {
  it('closes the action sheet and opens the forward sheet with an empty search', async () => {
    const { app } = await channelPhone();
    app.set('channelActionPostId', 'p1');
    app.set('channelForwardQuery', 'old text');
    const post = channelPost('p1');
    openPostForward(app, post);
    expect(app.get()).toMatchObject({
      channelActionPostId: null,
      channelForwardQuery: '',
      channelForwardPost: post,
    });
  });
});
