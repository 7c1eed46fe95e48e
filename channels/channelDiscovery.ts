// The ways into a channel other than its list row and creation: the channel search (a name or
// handle, a pasted channel link, a private invite link), opening a search result, a channel link
// tapped in a message, and channel and invite links that reach the app from outside.
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { readJsonRecord } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { parseQuilloraChannelLink } from '../links/linkParsers';
import { showQuilloraAlert } from '../ui/alerts';
import {
  findChannelInviteToken,
  findChannelLinkUsername,
  hasChannelLinkPrefix,
  isChannelUsername,
} from './channelLinks';
import { channelsMinePath, setChannelList } from './channelList';
import { channelIdOf, putChannelFirst, readChannelList, readChannelRecord } from './channelRecords';
import {
  answerMessage,
  defaultChannelWayDeps,
  failureText,
  startOpening,
  type ChannelWayDeps,
} from './createChannel';
import type { ChannelRecord } from './types';

/** A search result; one made from an invite link carries the token its join needs. */
export type DiscoveredChannel = ChannelRecord & { inviteTokenForJoin?: string };

export const channelDiscoveryTexts = {
  searchTitle: 'Channel Search',
  inviteUnavailable: 'Private invitation cannot be opened until the invite service is available.',
  linkNotFound: 'Public channel was not found or the server is unavailable.',
  discoveryFailed: 'Discovery failed.',
  unreachable: 'Could not reach server.',
  joinTitle: 'Private Channel',
  joinUnavailable: 'Private invite cannot be joined yet. Check the link and server availability.',
  joinFailed: 'Invite could not be used.',
  linkTitle: 'Channel link',
  privateOrUnavailable: 'This channel is private or unavailable.',
  subscribeFailed: 'Could not join this channel.',
  openFailed: 'Could not open this channel.',
} as const;

/** What a tapped channel link needs of the screens it leaves. */
export interface SharedChannelDeps extends ChannelWayDeps {
  closeDirectChat(app: AppController): void;
  closeGroup(app: AppController): void;
}

/** Only records the service marks as not public are private; a record that says nothing is public. */
function isPrivateChannel(record: ChannelRecord): boolean {
  return record.isPublic === false;
}

function sameHandle(record: ChannelRecord, username: string): boolean {
  return typeof record.username === 'string' && record.username.toLowerCase() === username;
}

function serviceUrl(app: AppController, path: string): string {
  return `${app.config.serviceBaseUrl}${path}`;
}

interface Answer {
  ok: boolean;
  body: Record<string, unknown>;
}

async function request(app: AppController, path: string, body?: object): Promise<Answer> {
  const headers = await app.session.getSessionAuthHeaders(body !== undefined);
  const response = await e2eeFetch(
    app,
    serviceUrl(app, path),
    body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: JSON.stringify(body) },
  );
  return { ok: response.ok, body: await readJsonRecord(response) };
}

function succeeded(answer: Answer): boolean {
  return answer.ok && answer.body.success === true;
}

/** The channel of a successful answer that names one with an id; null otherwise. */
function answerChannel(answer: Answer): ChannelRecord | null {
  return succeeded(answer) ? readChannelRecord(answer.body.channel) : null;
}

/** The account's own list as the service holds it; null for an answer that is not a list. */
async function requestMine(app: AppController, account: string): Promise<ChannelRecord[] | null> {
  const answer = await request(app, channelsMinePath(account, Date.now()));
  return succeeded(answer) ? readChannelList(answer.body.channels) : null;
}

function showResults(app: AppController, results: DiscoveredChannel[]): void {
  app.set('channelDiscoveryResults', results);
  app.set('channelDiscoveryShown', true);
}

async function searchInvite(app: AppController, token: string): Promise<DiscoveredChannel[]> {
  const answer = await request(app, `/invite/${encodeURIComponent(token)}`);
  const channel = answerChannel(answer);
  if (!channel) throw new Error(answerMessage(answer.body) || channelDiscoveryTexts.inviteUnavailable);
  return [{ ...channel, inviteTokenForJoin: token }];
}

async function searchChannelLink(
  app: AppController,
  account: string,
  username: string,
): Promise<ChannelRecord[]> {
  try {
    const channel = answerChannel(await request(app, `/channel/${encodeURIComponent(username)}`));
    if (channel && !isPrivateChannel(channel)) return [channel];
  } catch {
    // The account's own list and the search may still know it.
  }
  // A channel the public lookup calls private may be one the account follows.
  const own = (await requestMine(app, account))?.find((record) => sameHandle(record, username));
  if (own) return [own];
  const answer = await request(app, `/discover?q=${encodeURIComponent(username)}`);
  const found = succeeded(answer)
    ? readChannelList(answer.body.channels)?.find(
        (record) => !isPrivateChannel(record) && sameHandle(record, username),
      )
    : undefined;
  if (!found) throw new Error(channelDiscoveryTexts.linkNotFound);
  return [found];
}

async function searchText(app: AppController, query: string): Promise<ChannelRecord[]> {
  const answer = await request(app, `/discover?q=${encodeURIComponent(query)}`);
  const found = succeeded(answer) ? readChannelList(answer.body.channels) : null;
  if (!found) throw new Error(answerMessage(answer.body) || channelDiscoveryTexts.discoveryFailed);
  const followed = new Set(app.get().channels.map(channelIdOf));
  return found.filter((record) => !isPrivateChannel(record) && !followed.has(record.channelId));
}

/**
 * The channel search, with `text` when a received link passes one, else with the search box. A
 * blank search hides the results without a request. Never rejects: a failure empties the results
 * and raises "Channel Search".
 */
export async function discoverChannels(app: AppController, text?: string): Promise<void> {
  const query = (text ?? app.get().channelDiscoveryQuery).trim();
  const plain = query.replace(/^@/, '').trim();
  if (plain === '') {
    app.set('channelDiscoveryShown', false);
    app.set('channelDiscoveryResults', []);
    return;
  }
  const account = signedInAccount(app);
  const base = app.config.serviceBaseUrl;
  try {
    const token = findChannelInviteToken(query, base);
    const username = token === null ? findChannelLinkUsername(query, base) : null;
    const results =
      token !== null
        ? await searchInvite(app, token)
        : username !== null
          ? await searchChannelLink(app, account, username)
          : await searchText(app, plain);
    // Results for an account that has left since belong to nobody.
    if (signedInAccount(app) !== account) return;
    showResults(app, results);
  } catch (error) {
    if (signedInAccount(app) !== account) return;
    showResults(app, []);
    showQuilloraAlert(
      channelDiscoveryTexts.searchTitle,
      failureText(error, channelDiscoveryTexts.unreachable),
    );
  }
}

function withoutInviteToken(result: DiscoveredChannel): ChannelRecord {
  const { inviteTokenForJoin: _token, ...record } = result;
  return record;
}

function joinedRecord(channel: ChannelRecord): ChannelRecord {
  const subscriberCount =
    typeof channel.subscriberCount === 'number'
      ? channel.subscriberCount
      : (channel.subscriberEmails?.length ?? 1);
  return { ...channel, isSubscribed: true, subscriberCount };
}

/**
 * A tap on a search result. A public result opens as a preview, the list unchanged; a private
 * invitation is joined first, heads the list and opens, and the list is then read again.
 */
export async function openDiscoveredChannel(
  app: AppController,
  result: DiscoveredChannel,
  deps: ChannelWayDeps = defaultChannelWayDeps,
): Promise<void> {
  const token = typeof result.inviteTokenForJoin === 'string' ? result.inviteTokenForJoin : '';
  if (token === '') {
    startOpening(app, deps, withoutInviteToken(result));
    return;
  }
  const account = signedInAccount(app);
  let record: ChannelRecord;
  try {
    const answer = await request(app, `/invite/${encodeURIComponent(token)}/join`, {});
    const channel = answerChannel(answer);
    if (!channel) throw new Error(answerMessage(answer.body) || channelDiscoveryTexts.joinUnavailable);
    if (signedInAccount(app) !== account) return;
    record = joinedRecord(channel);
    setChannelList(app, (list) => putChannelFirst(list, record));
    app.set('channelDiscoveryResults', []);
    app.set('channelDiscoveryShown', false);
    startOpening(app, deps, record);
  } catch (error) {
    if (signedInAccount(app) !== account) return;
    showQuilloraAlert(channelDiscoveryTexts.joinTitle, failureText(error, channelDiscoveryTexts.joinFailed));
    return;
  }
  try {
    const mine = await requestMine(app, account);
    if (mine && signedInAccount(app) === account) setChannelList(app, () => mine);
  } catch {
    // The joined channel is listed already; the next refresh brings the rest.
  }
}

function isMember(record: ChannelRecord, account: string): boolean {
  const same = (email: unknown) => normalizeAccountEmail(email) === account;
  return (
    record.isSubscribed === true ||
    same(record.ownerEmail) ||
    (record.adminEmails ?? []).some(same) ||
    (record.subscriberEmails ?? []).some(same)
  );
}

async function sharedChannelRecord(
  app: AppController,
  account: string,
  username: string,
): Promise<ChannelRecord> {
  const held = app.get().channels.find((record) => sameHandle(record, username));
  if (held) return held;
  const own = (await requestMine(app, account))?.find((record) => sameHandle(record, username));
  if (own) return own;
  const channel = answerChannel(await request(app, `/channel/${encodeURIComponent(username)}`));
  if (!channel || isPrivateChannel(channel)) throw new Error(channelDiscoveryTexts.privateOrUnavailable);
  return channel;
}

/**
 * A channel link tapped in a message: a public channel the account does not follow is subscribed
 * to on the way; the channel heads the list, the chat or group screen closes and the channel opens
 * in the channels section. Never rejects: a failure raises "Channel link".
 */
export async function openSharedChannelFromChat(
  app: AppController,
  username: string,
  deps: SharedChannelDeps,
): Promise<void> {
  const handle = typeof username === 'string' ? username.trim().toLowerCase() : '';
  const account = signedInAccount(app);
  if (!isChannelUsername(handle) || account === '') return;
  try {
    let record = await sharedChannelRecord(app, account, handle);
    if (!isMember(record, account) && !isPrivateChannel(record)) {
      const answer = await request(app, `/channels/${encodeURIComponent(record.channelId)}/subscribe`, {
        email: account,
      });
      const channel = answerChannel(answer);
      if (!channel) throw new Error(answerMessage(answer.body) || channelDiscoveryTexts.subscribeFailed);
      record = { ...channel, isSubscribed: true };
    }
    if (signedInAccount(app) !== account) return;
    const opened = record;
    setChannelList(app, (list) => putChannelFirst(list, opened));
    const state = app.get();
    if (state.selectedChatUser) deps.closeDirectChat(app);
    if (state.activeGroup) deps.closeGroup(app);
    app.set('activeTab', 'groups');
    app.set('groupsTabSection', 'channels');
    app.set('channelDiscoveryQuery', '');
    startOpening(app, deps, opened);
  } catch (error) {
    if (signedInAccount(app) !== account) return;
    showQuilloraAlert(channelDiscoveryTexts.linkTitle, failureText(error, channelDiscoveryTexts.openFailed));
  }
}

/** Puts a record first in the held list without storing it: a received link does not follow. */
function holdFirst(app: AppController, record: ChannelRecord): void {
  app.set('channels', (list) => putChannelFirst(list, record));
}

/**
 * A channel or invite link received from outside. Other links, and every link while signed out,
 * are left alone. The channels section shows with the link in the search box; a channel link opens
 * its channel as a preview (never subscribing), anything else goes to the search. `alive` is false
 * once the run that received the link has ended; a late answer then changes nothing.
 */
export async function processLink(
  app: AppController,
  url: unknown,
  alive: () => boolean = () => true,
  deps: ChannelWayDeps = defaultChannelWayDeps,
): Promise<void> {
  const base = app.config.serviceBaseUrl;
  const account = signedInAccount(app);
  if (!hasChannelLinkPrefix(url, base) || account === '') return;
  app.set('activeTab', 'groups');
  app.set('groupsTabSection', 'channels');
  app.set('channelDiscoveryQuery', url);
  const link = parseQuilloraChannelLink(url, base);
  if (link?.kind !== 'channel') {
    await discoverChannels(app, url);
    return;
  }
  const { username } = link;
  const held = app.get().channels.find((record) => sameHandle(record, username));
  if (held) {
    startOpening(app, deps, held);
    return;
  }
  const live = () => alive() && signedInAccount(app) === account;
  try {
    const own = (await requestMine(app, account))?.find((record) => sameHandle(record, username));
    if (!live()) return;
    const record = own ?? answerChannel(await request(app, `/channel/${encodeURIComponent(username)}`));
    if (!live()) return;
    if (!record) throw new Error(channelDiscoveryTexts.linkNotFound);
    holdFirst(app, record);
    startOpening(app, deps, record);
  } catch {
    if (live()) await discoverChannels(app, url);
  }
}

/**
 * Body of `channelDeepLinkEffect`: the link that launched the app and every later link event go
 * to `processLink`. It runs again at sign-in and at each change of account, so a launch link is
 * handled once someone is signed in.
 */
export function startChannelDeepLinks(app: AppController): StepCleanup {
  let alive = true;
  const isAlive = () => alive;
  const take = (link: unknown) => {
    if (alive) void processLink(app, link, isAlive).catch(() => undefined);
  };
  app.platform.links.getInitialLink().then(take, () => undefined);
  const stop = app.platform.links.subscribe(take);
  return () => {
    alive = false;
    stop();
  };
}
