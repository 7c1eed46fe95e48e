// Passing a channel post on: the forward sheet's user search, the forward into a person's chat or
// a group, and the share of its text and the channel's link to another app.
import { signedInAccount } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText, isRecord } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import {
  forwardSearchDelayMs,
  forwardSearchMinLength,
  serviceRequests,
  userSearchPath,
} from '../messaging/accountLists';
import type { UserRecord } from '../messaging/types';
import { showQuilloraAlert } from '../ui/alerts';
import { channelIdOf } from './channelRecords';
import { channelPostId } from './channelReadState';
import type { ChannelPost } from './types';

export const channelForwardTexts = {
  searchRefused: 'Could not search Quillora users.',
  searchFailed: 'User search failed.',
  forwardRefused: 'Could not forward this channel post.',
  forwardNoId: 'Forward result has no valid saved message ID.',
  forwardedTitle: 'Forwarded',
  forwardedMessage: (name: string) => `Channel post saved for ${name}.`,
  forwardFailedTitle: 'Forward failed',
  forwardFailedFallback: 'Please try again.',
  shareFallbackText: 'Quillora channel post',
  shareFailedTitle: 'Share post',
  shareFailedFallback: 'Could not open sharing.',
} as const;

/** How long the short-link probe may take before the long link is shared. */
export const shortLinkProbeMs = 2200;

const savedMessageId = /^[0-9a-f]{24}$/i;

function emptyList<T>(prev: T[]): T[] {
  return prev.length === 0 ? prev : [];
}

/** A text field that holds something besides spaces, else undefined. */
function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Body of `channelForwardUserSearchEffect`: searches 300 ms after the last change of the query
 * while the forward sheet is open. The cleanup clears the wait and aborts the request, and a
 * cancelled search changes nothing, so only the current query's answer is ever shown.
 */
export function runChannelForwardUserSearch(app: AppController): StepCleanup {
  const values = app.get();
  const query = values.channelForwardQuery.trim();
  if (values.channelForwardPost == null || query.length < forwardSearchMinLength) {
    app.set('channelForwardUserResults', emptyList);
    app.set('channelForwardSearchError', '');
    app.set('channelForwardSearching', false);
    return;
  }
  app.set('channelForwardUserResults', emptyList);
  app.set('channelForwardSearchError', '');
  app.set('channelForwardSearching', true);

  const account = signedInAccount(app);
  const deps = serviceRequests(app);
  const controller = new AbortController();
  let cancelled = false;
  // An answer for another account, or for a search already replaced, is dropped.
  const stale = () => cancelled || signedInAccount(app) !== account;

  const run = async () => {
    try {
      const headers = await deps.authHeaders(false);
      if (stale()) return;
      const url = `${app.config.serviceBaseUrl}${userSearchPath}?q=${encodeURIComponent(query)}`;
      const response = await deps.fetch(url, { method: 'GET', headers, signal: controller.signal });
      const body = await readJsonRecordOrEmpty(response);
      if (!response.ok || body.success !== true) {
        throw new Error(filled(body.message) ?? channelForwardTexts.searchRefused);
      }
      if (stale()) return;
      const users = Array.isArray(body.users)
        ? (body.users as unknown[]).filter(
            (user): user is UserRecord => isRecord(user) && typeof user.email === 'string',
          )
        : [];
      app.set('channelForwardUserResults', users.length > 0 ? users : emptyList);
      app.set('channelForwardSearchError', '');
    } catch (error) {
      if (stale()) return;
      app.set('channelForwardUserResults', emptyList);
      app.set('channelForwardSearchError', filled(errorText(error)) ?? channelForwardTexts.searchFailed);
    }
    if (!stale()) app.set('channelForwardSearching', false);
  };
  const timer = setTimeout(() => void run(), forwardSearchDelayMs);

  return () => {
    cancelled = true;
    clearTimeout(timer);
    controller.abort();
  };
}

/**
 * Forwards the post of the forward sheet to the person `receiverEmail`, or to the group
 * `targetGroupId` when that is given; `targetName` is only shown. One forward at a time: the ref
 * guard holds between the press and the redraw that disables the rows.
 */
export async function forwardChannelPostTo(
  app: AppController,
  receiverEmail: string,
  targetGroupId: string,
  targetName: string,
): Promise<void> {
  const { refs } = app;
  const channelId = channelIdOf(refs.activeChannelRef.current);
  const postId = channelPostId(app.get().channelForwardPost).trim();
  const groupId = targetGroupId.trim();
  const email = receiverEmail.trim();
  // Without a target there is nothing to send: the service would only refuse it.
  if (channelId === '' || postId === '' || (groupId === '' && email === '')) return;
  if (refs.channelForwardInFlightRef.current) return;
  refs.channelForwardInFlightRef.current = true;
  app.set('forwardingChannelPost', true);
  const account = signedInAccount(app);
  try {
    const deps = serviceRequests(app);
    const headers = await deps.authHeaders(true);
    const url =
      `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(channelId)}` +
      `/messages/${encodeURIComponent(postId)}/forward`;
    const body = groupId !== '' ? { targetGroupId: groupId } : { receiverEmail: email };
    const response = await deps.fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    const answer = await readJsonRecordOrEmpty(response);
    if (!response.ok || answer.success !== true) {
      throw new Error(
        typeof answer.message === 'string' && answer.message.trim() !== ''
          ? answer.message
          : channelForwardTexts.forwardRefused,
      );
    }
    if (!savedMessageId.test(channelPostId(answer.message).trim())) {
      throw new Error(channelForwardTexts.forwardNoId);
    }
    if (signedInAccount(app) !== account) return;
    app.set('channelForwardPost', null);
    app.set('channelForwardQuery', '');
    showQuilloraAlert(channelForwardTexts.forwardedTitle, channelForwardTexts.forwardedMessage(targetName));
  } catch (error) {
    if (signedInAccount(app) !== account) return;
    showQuilloraAlert(
      channelForwardTexts.forwardFailedTitle,
      filled(errorText(error)) ?? channelForwardTexts.forwardFailedFallback,
    );
  } finally {
    refs.channelForwardInFlightRef.current = false;
    app.set('forwardingChannelPost', false);
  }
}

/** What the share sheet offers for a post: its text, else its file name, else a plain title. */
export function channelPostShareText(post: ChannelPost): string {
  return filled(post.text) ?? filled(post.fileName) ?? channelForwardTexts.shareFallbackText;
}

/**
 * The channel's link: the short "/c/" form when the service answers its probe in time, else the
 * long "/channel/" form. A late probe is left to finish on its own.
 */
async function channelShareLink(app: AppController, username: string): Promise<string> {
  const base = app.config.serviceBaseUrl;
  const handle = encodeURIComponent(username);
  const longLink = `${base}/channel/${handle}`;
  const shortLink = `${base}/c/${handle}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), shortLinkProbeMs);
  });
  const probe = serviceRequests(app)
    .fetch(shortLink, { method: 'HEAD' })
    .then(
      (response) => response.ok,
      () => false,
    );
  try {
    return (await Promise.race([probe, late])) ? shortLink : longLink;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shares the post's text, with the channel's link when it has a username, through the phone's
 * share sheet. Whether the person completes the share is not looked at.
 */
export async function shareChannelPostExternal(app: AppController, post: ChannelPost): Promise<void> {
  const text = channelPostShareText(post);
  const username = filled(app.refs.activeChannelRef.current?.username)?.trim() ?? '';
  app.set('channelForwardPost', null);
  app.set('channelActionPostId', null);
  try {
    const link = username === '' ? '' : await channelShareLink(app, username);
    const sheet = app.platform.share;
    if (!sheet) throw new Error(channelForwardTexts.shareFailedFallback);
    await sheet.share({ message: link === '' ? text : `${text}\n\n${link}` });
  } catch (error) {
    showQuilloraAlert(
      channelForwardTexts.shareFailedTitle,
      filled(errorText(error)) ?? channelForwardTexts.shareFailedFallback,
    );
  }
}

/** The card's share button: the forward sheet at once, with an empty search. */
export function openPostForward(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  app.set('channelForwardQuery', '');
  app.set('channelForwardPost', post);
}
