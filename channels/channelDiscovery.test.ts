/*
 * These tests cover finding and opening channels from the search box, from a handle shared in a
 * chat and from deep links. Each case builds a signed-in fake phone with `phone()`, scripts the
 * HTTP answers, calls one entry point and compares requests, alerts, opened channels, results and
 * the channel list. The request logs matter as much as the final state, since they show which
 * source was asked, in what order, and when a known channel spared the network. The entry points
 * resolve handles by different rules, notably for private channels, list order and storing, and
 * the groups below pin those differences down.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone } from '../test/signedInPhone';
import {
  channelDiscoveryTexts as texts,
  discoverChannels,
  openDiscoveredChannel,
  openSharedChannelFromChat,
  processLink,
  startChannelDeepLinks,
  type DiscoveredChannel,
  type SharedChannelDeps,
} from './channelDiscovery';
import { channelsStorageKeyOf } from './channelRecords';
import type { ChannelRecord } from './types';

const base = 'http://127.0.0.1:8080';
/**
 * Sixteen hex digits three times make 48 characters, the length an invite link needs;
 * `token.slice(1)` below gives 47 and so just misses it.
 */
const token = '0123456789abcdef'.repeat(3);
/**
 * This address ends in the current time, so it is matched by pattern, not by equality.
 */
const mineUrl = /\/channels\/mine\?email=ana%40quillora\.test&t=\d+$/;

quietFakeClock();

/**
 * Advancing by zero milliseconds lets pending promises and timers already due run, without moving
 * the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The three records play fixed parts: news is public and the usual target, secret is private, and
 * sport is a bystander that shows whether other entries keep their place or are wrongly taken.
 */
const news: ChannelRecord = { channelId: 'c-news', name: 'News', username: 'news', isPublic: true };
const secret: ChannelRecord = { channelId: 'c-secret', name: 'Secret', username: 'secret', isPublic: false };
const sport: ChannelRecord = { channelId: 'c-sport', name: 'Sport', username: 'sport', isPublic: true };

const ok = (body: object): FakeReply => ({ body: { success: true, ...body } });

/**
 * Opening and closing screens are injected as spies, so a case can tell what would be opened
 * without running the real channel screen.
 */
async function phone() {
  const test = await signedInPhone();
  const deps: SharedChannelDeps = {
    openChannel: vi.fn(),
    closeDirectChat: vi.fn(),
    closeGroup: vi.fn(),
  };
  const http = test.platform.http;
  const alerts = () => alertTexts(test.platform).map(({ title, message }) => [title, message]);
  // The base address and the trailing time are cut off, so whole request logs can be compared as
  // plain text, order included.
  const requests = () =>
    http.requests.map((r) => `${r.method} ${r.url.replace(base, '').replace(/&t=\d+$/, '')}`);
  // The record is the second argument of `openChannel`; the app comes first.
  const opened = () => vi.mocked(deps.openChannel).mock.calls.map(([, record]) => record.channelId);
  const ids = () => test.app.get().channels.map((c) => c.channelId);
  // Null means no list was ever written for the account, which is not the same as a stored empty
  // list.
  const stored = () => {
    const text = test.platform.keyValue.peek(channelsStorageKeyOf(ana));
    return text === null || text === undefined
      ? null
      : (JSON.parse(text) as ChannelRecord[]).map((c) => c.channelId);
  };
  const results = () => test.app.get().channelDiscoveryResults as DiscoveredChannel[];
  return { ...test, deps, http, alerts, requests, opened, ids, stored, results };
}

describe('discoverChannels', () => {
  // All three inputs shrink to an empty query: " @ " is trimmed to "@", and removing that leaves
  // nothing.
  it.each([
    { name: 'an empty box', query: '' },
    { name: 'blanks only', query: '   ' },
    { name: 'a lone "@"', query: ' @ ' },
  ])('sends nothing for $name and hides the results', async ({ query }) => {
    const test = await phone();
    // The panel starts open with a result in it, so both must be actively cleared for the case to
    // pass.
    test.app.set('channelDiscoveryShown', true);
    test.app.set('channelDiscoveryResults', [news]);
    test.app.set('channelDiscoveryQuery', query);
    await discoverChannels(test.app);
    expect(test.requests()).toEqual([]);
    expect(test.app.get().channelDiscoveryShown).toBe(false);
    expect(test.results()).toEqual([]);
  });

  it.each([
    { name: 'one leading "@" goes', query: '@news', want: 'GET /discover?q=news' },
    { name: 'only one "@" goes', query: '@@news', want: 'GET /discover?q=%40news' },
    { name: 'the text is trimmed and encoded', query: '  daily news ', want: 'GET /discover?q=daily%20news' },
    {
      name: 'a bad link is searched as text',
      query: 'quillora://channel/abc',
      want: 'GET /discover?q=quillora%3A%2F%2Fchannel%2Fabc',
    },
    {
      name: 'a 47-character token is searched as text',
      query: `quillora://invite/${token.slice(1)}`,
      want: `GET /discover?q=${encodeURIComponent(`quillora://invite/${token.slice(1)}`)}`,
    },
  ])('$name', async ({ query, want }) => {
    const test = await phone();
    // The reply matches any search address, so a wrongly built query shows up as a readable
    // difference in the request log instead of an unanswered request.
    test.http.respond({ method: 'GET', url: (url) => url.includes('/discover?') }, ok({ channels: [] }));
    test.app.set('channelDiscoveryQuery', query);
    await discoverChannels(test.app);
    expect(test.requests()).toEqual([want]);
    expect(test.app.get().channelDiscoveryShown).toBe(true);
  });

  // Of the four records returned, secret is private, sport is already in the account's list and
  // the last has no id to open it by, so only news is left.
  it('lists neither private channels nor channels already followed', async () => {
    const test = await phone();
    test.app.set('channels', [sport]);
    test.http.respond(
      { method: 'GET', url: `${base}/discover?q=s` },
      ok({ channels: [secret, sport, news, { name: 'no id' }] }),
    );
    await discoverChannels(test.app, 's');
    expect(test.results().map((c) => c.channelId)).toEqual(['c-news']);
  });

  // A message from the service wins over the built-in text. The third row has a success flag and a
  // good status, yet `channels` is a string, so it counts as a failure too.
  it.each([
    {
      name: 'the refusal message',
      reply: { status: 500, body: { message: 'Search is down.' } },
      want: 'Search is down.',
    },
    { name: 'no message', reply: { status: 500, body: {} }, want: texts.discoveryFailed },
    { name: 'success without a list', reply: ok({ channels: 'x' }), want: texts.discoveryFailed },
  ])('a failed search shows $name and empties the results', async ({ reply, want }) => {
    const test = await phone();
    test.app.set('channelDiscoveryResults', [news]);
    test.http.respond({ method: 'GET', url: `${base}/discover?q=news` }, reply);
    await discoverChannels(test.app, 'news');
    expect(test.alerts()).toEqual([[texts.searchTitle, want]]);
    // The earlier result must go, or it would look like an answer to the failed query; the panel
    // itself stays open.
    expect(test.results()).toEqual([]);
    expect(test.app.get().channelDiscoveryShown).toBe(true);
  });

  // Here the request itself fails and no status arrives, so the user gets the unreachable text
  // instead of the general failure text.
  it('reads a network failure as an unreachable server', async () => {
    const test = await phone();
    test.http.fail({ url: `${base}/discover?q=news` });
    await discoverChannels(test.app, 'news');
    expect(test.alerts()).toEqual([[texts.searchTitle, texts.unreachable]]);
  });

  it('turns an invite link anywhere in the text into the one invitation', async () => {
    const test = await phone();
    test.http.respond({ method: 'GET', url: `${base}/invite/${token}` }, ok({ channel: secret }));
    await discoverChannels(test.app, `join me: HTTP://WWW.127.0.0.1:8080/INVITE/${token.toUpperCase()}`);
    expect(test.requests()).toEqual([`GET /invite/${token}`]);
    // The token travels with the result, because opening it later has to join through the invite
    // and the channel record alone does not carry it.
    expect(test.results()).toEqual([{ ...secret, inviteTokenForJoin: token }]);
  });

  // The second reply succeeds but holds no channel, so there is nothing to offer and the fallback
  // text appears.
  it.each([
    {
      name: 'its message',
      reply: { status: 404, body: { message: 'Invite expired.' } },
      want: 'Invite expired.',
    },
    { name: 'the fallback', reply: ok({}), want: texts.inviteUnavailable },
  ])('an invitation that cannot be read shows $name', async ({ reply, want }) => {
    const test = await phone();
    test.http.respond({ method: 'GET', url: `${base}/invite/${token}` }, reply);
    await discoverChannels(test.app, `quillora://invite/${token}`);
    expect(test.alerts()).toEqual([[texts.searchTitle, want]]);
  });

  describe('a channel link', () => {
    // The capital in "News" is deliberate: handles are compared and requested in lower case.
    const link = `${base}/c/News`;

    it('is the public channel the service names', async () => {
      const test = await phone();
      test.http.respond({ method: 'GET', url: `${base}/channel/news` }, ok({ channel: news }));
      await discoverChannels(test.app, link);
      expect(test.requests()).toEqual(['GET /channel/news']);
      expect(test.results()).toEqual([news]);
    });

    // A private record from the public lookup is not accepted as a search result. The account's
    // own list is asked next, and its record, whose handle is "News", matches despite the capital
    // and becomes the result.
    it('that the lookup calls private still resolves through the account list', async () => {
      const test = await phone();
      const own = { ...secret, username: 'News' };
      test.http.respond(
        { method: 'GET', url: `${base}/channel/news` },
        ok({ channel: { ...secret, username: 'news' } }),
      );
      test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [sport, own] }));
      await discoverChannels(test.app, link);
      expect(test.requests()).toEqual(['GET /channel/news', 'GET /channels/mine?email=ana%40quillora.test']);
      expect(test.results()).toEqual([own]);
    });

    // The lookup fails on the network and the account list answers 500, so the search is the last
    // source. Of its three records, the first has the right handle but is private and sport has
    // another handle, which leaves news.
    it('falls back to the search, taking only a public record of that handle', async () => {
      const test = await phone();
      test.http.fail({ url: `${base}/channel/news` });
      test.http.respond({ method: 'GET', url: mineUrl }, { status: 500, body: {} });
      test.http.respond(
        { method: 'GET', url: `${base}/discover?q=news` },
        ok({ channels: [{ ...secret, username: 'news' }, sport, news] }),
      );
      await discoverChannels(test.app, link);
      expect(test.results()).toEqual([news]);
      // Failures of the earlier sources stay silent as long as a later one finds the channel.
      expect(test.alerts()).toEqual([]);
    });

    // All three sources are used up here: the lookup does not know the handle, the account list is
    // empty, and the search returns only a channel with another handle.
    it('that nothing knows fails the search', async () => {
      const test = await phone();
      test.http.respond({ method: 'GET', url: `${base}/channel/news` }, { status: 404, body: {} });
      test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [] }));
      test.http.respond({ method: 'GET', url: `${base}/discover?q=news` }, ok({ channels: [sport] }));
      await discoverChannels(test.app, link);
      expect(test.alerts()).toEqual([[texts.searchTitle, texts.linkNotFound]]);
      expect(test.results()).toEqual([]);
    });
  });
});

describe('openDiscoveredChannel', () => {
  // A result without an invite token is merely shown; following it is a separate act, so neither
  // the list nor the service hears of it.
  it('opens a public result as a preview, without a request or a change to the list', async () => {
    const test = await phone();
    test.app.set('channels', [sport]);
    await openDiscoveredChannel(test.app, news, test.deps);
    expect(test.opened()).toEqual(['c-news']);
    expect(test.requests()).toEqual([]);
    expect(test.ids()).toEqual(['c-sport']);
  });

  it('joins an invitation, heads the list with it, opens it and reads the list again', async () => {
    const test = await phone();
    // The list already holds an outdated copy of the channel. Joining must replace it, not add a
    // second entry with the same id.
    test.app.set('channels', [sport, { ...secret, name: 'stale' }]);
    test.app.set('channelDiscoveryShown', true);
    test.app.set('channelDiscoveryResults', [{ ...secret, inviteTokenForJoin: token }]);
    // The answer gives subscriber addresses but no count, so the count of 2 expected below is
    // derived from the two entries.
    const joined = { ...secret, subscriberEmails: ['owner@quillora.test', ana] };
    test.http.respond({ method: 'POST', url: `${base}/invite/${token}/join` }, ok({ channel: joined }));
    // The refreshed list adds news, which the join did not mention; its appearance in the final
    // ids proves that the second request was applied.
    test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [secret, sport, news] }));
    const opening = openDiscoveredChannel(test.app, { ...secret, inviteTokenForJoin: token }, test.deps);
    await settle();
    await opening;
    const [open] = vi.mocked(test.deps.openChannel).mock.calls[0] ?? [];
    expect(open).toBe(test.app);
    const record = vi.mocked(test.deps.openChannel).mock.calls[0]?.[1];
    expect(record).toMatchObject({ channelId: 'c-secret', isSubscribed: true, subscriberCount: 2 });
    expect(test.requests()).toEqual([
      `POST /invite/${token}/join`,
      'GET /channels/mine?email=ana%40quillora.test',
    ]);
    expect(test.app.get().channelDiscoveryShown).toBe(false);
    expect(test.results()).toEqual([]);
    expect(test.ids()).toEqual(['c-secret', 'c-sport', 'c-news']);
    expect(test.stored()).toEqual(['c-secret', 'c-sport', 'c-news']);
  });

  // With neither a count nor addresses in the answer, the person who just joined is the one
  // subscriber known. A failed refresh must not undo the join or raise an alert, since the join
  // itself succeeded.
  it('counts one subscriber when the joined record says nothing, and keeps it when the refresh fails', async () => {
    const test = await phone();
    test.http.respond({ method: 'POST', url: `${base}/invite/${token}/join` }, ok({ channel: secret }));
    test.http.fail({ url: mineUrl });
    await openDiscoveredChannel(test.app, { ...secret, inviteTokenForJoin: token }, test.deps);
    expect(test.app.get().channels).toEqual([{ ...secret, isSubscribed: true, subscriberCount: 1 }]);
    expect(test.alerts()).toEqual([]);
  });

  // The second reply reports success, but its channel has no id and could be neither listed nor
  // opened, so it is treated as a refusal.
  it.each([
    {
      name: 'its message',
      reply: { status: 403, body: { message: 'Invite revoked.' } },
      want: 'Invite revoked.',
    },
    { name: 'the fallback', reply: ok({ channel: { name: 'no id' } }), want: texts.joinUnavailable },
  ])('a refused join shows $name and changes nothing', async ({ reply, want }) => {
    const test = await phone();
    test.app.set('channelDiscoveryShown', true);
    test.http.respond({ method: 'POST', url: `${base}/invite/${token}/join` }, reply);
    await openDiscoveredChannel(test.app, { ...secret, inviteTokenForJoin: token }, test.deps);
    expect(test.alerts()).toEqual([[texts.joinTitle, want]]);
    expect(test.ids()).toEqual([]);
    expect(test.opened()).toEqual([]);
    // The panel stays open after a refusal, so the invitation can still be tapped again.
    expect(test.app.get().channelDiscoveryShown).toBe(true);
  });
});

describe('openSharedChannelFromChat', () => {
  it('opens a followed channel of the list without a request, first in the list, in the channels section', async () => {
    const test = await phone();
    // The account is recognised as a subscriber by its address in capitals, so the comparison
    // ignores case. That alone marks the channel as followed, and no request is needed.
    test.app.set('channels', [sport, { ...news, subscriberEmails: [ana.toUpperCase()] }]);
    test.app.set('selectedChatUser', { email: 'bo@quillora.test' });
    test.app.set('channelDiscoveryQuery', 'old');
    // The handle arrives with blanks and capitals and must be normalized before it can match the
    // list.
    await openSharedChannelFromChat(test.app, ' NEWS ', test.deps);
    expect(test.requests()).toEqual([]);
    // Opening from a chat moves the channel from second place to first, and the new order is
    // stored as well.
    expect(test.ids()).toEqual(['c-news', 'c-sport']);
    expect(test.stored()).toEqual(['c-news', 'c-sport']);
    expect(test.opened()).toEqual(['c-news']);
    // Only the screen actually open is closed: a direct chat is selected and no group is active,
    // so `closeGroup` must stay untouched.
    expect(test.deps.closeDirectChat).toHaveBeenCalledTimes(1);
    expect(test.deps.closeGroup).not.toHaveBeenCalled();
    const s = test.app.get();
    expect([s.activeTab, s.groupsTabSection, s.channelDiscoveryQuery]).toEqual(['groups', 'channels', '']);
  });

  // The sources are asked from nearest to farthest: the local list has only sport, the account
  // list adds nothing, and the public lookup finds news. Only then is the subscription sent.
  it('subscribes to a public channel it does not follow, then opens it at the top', async () => {
    const test = await phone();
    test.app.set('channels', [sport]);
    test.app.set('activeGroup', { groupId: 'g1' });
    test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [sport] }));
    test.http.respond({ method: 'GET', url: `${base}/channel/news` }, ok({ channel: news }));
    test.http.respond(
      { method: 'POST', url: `${base}/channels/c-news/subscribe` },
      ok({ channel: { ...news, subscriberCount: 5 } }),
    );
    await openSharedChannelFromChat(test.app, 'news', test.deps);
    const subscribe = test.http.requestsTo({ method: 'POST', url: `${base}/channels/c-news/subscribe` })[0];
    expect(JSON.parse(String(subscribe?.body))).toEqual({ email: ana });
    // The stored entry is built from the subscription's answer, with its count of 5, plus the
    // subscribed flag, which that answer does not contain.
    expect(test.app.get().channels[0]).toEqual({ ...news, subscriberCount: 5, isSubscribed: true });
    expect(test.opened()).toEqual(['c-news']);
    expect(test.deps.closeGroup).toHaveBeenCalledTimes(1);
  });

  // The first two rows fail before any subscription and share one text, so a private channel and
  // an unknown handle look the same to the user. The last two get as far as subscribing and fail
  // there.
  it.each([
    {
      name: 'a private channel it does not follow',
      lookup: ok({ channel: secret }),
      subscribe: ok({}),
      want: texts.privateOrUnavailable,
    },
    {
      name: 'an unknown handle',
      lookup: { status: 404, body: {} },
      subscribe: ok({}),
      want: texts.privateOrUnavailable,
    },
    {
      name: 'a refused subscription',
      lookup: ok({ channel: news }),
      subscribe: { status: 403, body: { message: 'You are banned.' } },
      want: 'You are banned.',
    },
    {
      name: 'a subscription without a channel',
      lookup: ok({ channel: news }),
      subscribe: ok({}),
      want: texts.subscribeFailed,
    },
  ])('$name raises "Channel link" and opens nothing', async ({ lookup, subscribe, want }) => {
    const test = await phone();
    // The account list fails in every row, which must not end the attempt; the public lookup still
    // follows.
    test.http.respond({ method: 'GET', url: mineUrl }, { status: 500, body: {} });
    test.http.respond({ method: 'GET', url: /\/channel\/(news|secret)$/ }, lookup);
    test.http.respond({ method: 'POST', url: /\/subscribe$/ }, subscribe);
    await openSharedChannelFromChat(
      test.app,
      want === texts.privateOrUnavailable ? 'secret' : 'news',
      test.deps,
    );
    expect(test.alerts()).toEqual([[texts.linkTitle, want]]);
    expect(test.opened()).toEqual([]);
    expect(test.ids()).toEqual([]);
  });

  // One handle is too short with 3 characters, one contains a hyphen and one is too long with 33.
  // They are refused before any request and without an alert.
  it.each([{ username: 'abc' }, { username: 'my-chan' }, { username: 'a'.repeat(33) }])(
    'does nothing for the handle "$username"',
    async ({ username }) => {
      const test = await phone();
      await openSharedChannelFromChat(test.app, username, test.deps);
      expect(test.requests()).toEqual([]);
      expect(test.alerts()).toEqual([]);
    },
  );

  it('does nothing while signed out', async () => {
    const test = await phone();
    test.app.set('isLoggedIn', false);
    await openSharedChannelFromChat(test.app, 'news', test.deps);
    expect(test.requests()).toEqual([]);
  });
});

describe('processLink', () => {
  // Unlike the search box, which finds an invite within a sentence, a deep link has to be the link
  // and nothing else. The search text staying empty shows that these inputs were dropped before
  // any state was touched.
  it.each([
    { name: 'a group invite', link: 'quillora://group-invite/abc' },
    { name: 'a link of another host', link: 'https://elsewhere.test/c/news' },
    { name: 'a link inside a text', link: `see ${base}/c/news` },
  ])('leaves $name alone', async ({ link }) => {
    const test = await phone();
    await processLink(test.app, link, () => true, test.deps);
    expect(test.requests()).toEqual([]);
    expect(test.app.get().channelDiscoveryQuery).toBe('');
  });

  // The tab still reads "chats", so being signed out stops the link before the switch to the
  // groups tab.
  it('ignores every link while signed out', async () => {
    const test = await phone();
    test.app.set('isLoggedIn', false);
    await processLink(test.app, 'quillora://channel/news', () => true, test.deps);
    expect(test.requests()).toEqual([]);
    expect(test.app.get().activeTab).toBe('chats');
  });

  // The link is matched without regard to case but put in the search box exactly as it came.
  it('opens a listed channel without a request, with the link in the search box', async () => {
    const test = await phone();
    test.app.set('channels', [sport, news]);
    await processLink(test.app, 'QUILLORA://CHANNEL/News', () => true, test.deps);
    expect(test.requests()).toEqual([]);
    expect(test.opened()).toEqual(['c-news']);
    const s = test.app.get();
    expect([s.activeTab, s.groupsTabSection, s.channelDiscoveryQuery]).toEqual([
      'groups',
      'channels',
      'QUILLORA://CHANNEL/News',
    ]);
    // The order stays as it was, in contrast to a channel opened from a chat, which moves to the
    // front.
    expect(test.ids()).toEqual(['c-sport', 'c-news']);
  });

  it('holds a channel of the account list first without storing it, and never subscribes', async () => {
    const test = await phone();
    test.app.set('channels', [sport]);
    test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [sport, news] }));
    // The longer `/channel/` path and a query string are both accepted, and "from=mail" does not
    // become part of the handle.
    await processLink(test.app, `${base}/channel/news?from=mail`, () => true, test.deps);
    expect(test.ids()).toEqual(['c-news', 'c-sport']);
    // The channel is placed in the list in memory only; the device keeps no list, so this change
    // does not outlast the session by itself.
    expect(test.stored()).toBeNull();
    expect(test.opened()).toEqual(['c-news']);
    expect(test.requests()).toEqual(['GET /channels/mine?email=ana%40quillora.test']);
  });

  // This is where links differ from chat shares and from the search: the lookup's private record
  // is accepted and opened. No POST may follow, since looking at a channel must not subscribe to
  // it.
  it('accepts a private channel the public lookup names, as a preview', async () => {
    const test = await phone();
    test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [] }));
    test.http.respond({ method: 'GET', url: `${base}/channel/secret` }, ok({ channel: secret }));
    await processLink(test.app, 'quillora://channel/secret', () => true, test.deps);
    expect(test.opened()).toEqual(['c-secret']);
    expect(test.http.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  // The direct lookups find nothing, so the same link goes through the search, which tries its own
  // sources and raises the alert. The link handler therefore needs no message of its own.
  it('hands an unresolved link to the search, which says so', async () => {
    const test = await phone();
    test.http.respond({ method: 'GET', url: mineUrl }, ok({ channels: [] }));
    test.http.respond({ method: 'GET', url: /\/channel\/news$/ }, { status: 404, body: {} });
    test.http.respond({ method: 'GET', url: `${base}/discover?q=news` }, ok({ channels: [] }));
    await processLink(test.app, `${base}/c/news`, () => true, test.deps);
    expect(test.opened()).toEqual([]);
    expect(test.alerts()).toEqual([[texts.searchTitle, texts.linkNotFound]]);
  });

  // The run ends while the account list is being answered. The answer does contain news, but the
  // liveness check after the wait must discard it and also keep the next lookup from being sent.
  it('changes nothing once its run has ended', async () => {
    const test = await phone();
    let alive = true;
    test.http.respond({ method: 'GET', url: mineUrl }, () => {
      alive = false;
      return ok({ channels: [news] });
    });
    await processLink(test.app, 'quillora://channel/news', () => alive, test.deps);
    expect(test.ids()).toEqual([]);
    expect(test.opened()).toEqual([]);
    expect(test.requests()).toEqual(['GET /channels/mine?email=ana%40quillora.test']);
  });

  // Neither link can be opened directly: an invite has to be joined first, and "abc" is too short
  // for a handle, so it becomes plain search text. Both end with one result on screen and no
  // channel opened.
  it.each([
    { name: 'an invite link', link: `quillora://invite/${token}` },
    { name: 'a channel link with a short handle', link: 'quillora://channel/abc' },
  ])('sends $name to the search', async ({ link }) => {
    const test = await phone();
    test.http.respond({ method: 'GET', url: `${base}/invite/${token}` }, ok({ channel: secret }));
    test.http.respond({ method: 'GET', url: (url) => url.includes('/discover?') }, ok({ channels: [news] }));
    await processLink(test.app, link, () => true, test.deps);
    expect(test.app.get().channelDiscoveryShown).toBe(true);
    expect(test.results()).toHaveLength(1);
    expect(test.opened()).toEqual([]);
  });
});

describe('startChannelDeepLinks', () => {
  it('takes the launch link and later link events until its cleanup', async () => {
    const test = await phone();
    // Both channels are already in the list, so the links resolve without a request and the search
    // text alone tells which link was handled last.
    test.app.set('channels', [news, sport]);
    test.platform.links.initialLink = 'quillora://channel/news';
    const stop = startChannelDeepLinks(test.app);
    await settle();
    expect(test.app.get().channelDiscoveryQuery).toBe('quillora://channel/news');
    test.platform.links.fireLink('quillora://channel/sport');
    await settle();
    if (typeof stop === 'function') stop();
    // The link fired after the cleanup differs from the last one handled, so a listener still
    // attached would change the search text back to news.
    test.platform.links.fireLink('quillora://channel/news');
    await settle();
    expect(test.app.get().channelDiscoveryQuery).toBe('quillora://channel/sport');
  });
});
