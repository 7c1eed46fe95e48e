// Publishing the composer's text in the open channel, optionally as a reply to an earlier post. No
// placeholder shows while the request runs: the post appears when the service answers or the socket
// delivers it, whichever comes first, and only once.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText, idTextOf, isRecord } from '../core/guards';
import { parseJsonText } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import { appendChannelPost } from './channelEvents';
import { channelPostId } from './channelReadState';
import { channelIdOf, readChannelRecord } from './channelRecords';
import type { ChannelPost, ChannelPostReply } from './types';

export const channelSendTexts = {
  title: 'Channel',
  gatewayBlocked:
    'The server security gateway blocked this message (HTTP 403). Your text is saved. Please try after the server rule is corrected.',
  tooManyRequests: 'Too many requests. Please try again later.',
  failed: 'Unable to send channel post.',
} as const;

/** The quoted text a reply carries, in UTF-16 code units. */
export const channelReplyTextLimit = 500;

export function channelSendStatusText(status: number): string {
  return `Unable to send channel post (HTTP ${status}).`;
}

/** What a reply carries of the post it answers; null without a target. */
export function channelReplyReference(target: ChannelPost | null | undefined): ChannelPostReply | null {
  if (!isRecord(target)) return null;
  return {
    messageId: channelPostId(target),
    senderEmail: idTextOf(target.senderEmail),
    text: idTextOf(target.text).slice(0, channelReplyTextLimit),
    type: idTextOf(target.type) || 'text',
  };
}

/** The text a refused send is told by, in this order: a blocking gateway, the service, the status. */
export function channelSendFailureText(
  status: number,
  isJson: boolean,
  body: Record<string, unknown>,
): string {
  if (status === 403 && !isJson) return channelSendTexts.gatewayBlocked;
  const said = typeof body.message === 'string' ? body.message.trim() : '';
  if (said !== '') return said;
  if (status === 429) return channelSendTexts.tooManyRequests;
  return channelSendStatusText(status);
}

function setSending(app: AppController, sending: boolean): void {
  app.refs.channelSendInFlightRef.current = sending;
  app.set('sendingChannelPost', sending);
}

/** Publishes the composer's text in the open channel, as a reply when a target is set. */
export async function sendChannelMessage(app: AppController): Promise<void> {
  const open = app.refs.activeChannelRef.current ?? app.get().activeChannel;
  if (!open || app.refs.channelSendInFlightRef.current) return;
  const channelId = channelIdOf(open);
  const s = app.get();
  const text = s.channelComposerText.trim();
  if (channelId === '' || text === '') return;
  const account = normalizeAccountEmail(s.currentUserEmail);
  const target = s.channelReplyTarget;
  const targetId = target ? channelPostId(target) : '';

  setSending(app, true);
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(
      app,
      `${app.config.serviceBaseUrl}/channels/${encodeURIComponent(channelId)}/messages`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({ senderEmail: account, text, replyTo: channelReplyReference(target) }),
      },
    );
    const contentType = (response.headers['content-type'] ?? '').toLowerCase();
    const isJson = contentType.includes('application/json');
    let body: Record<string, unknown> = {};
    if (isJson) {
      try {
        const read = parseJsonText(await response.text());
        if (isRecord(read)) body = read;
      } catch {
        // An unreadable body counts as an empty answer; the status decides.
      }
    }
    const saved = response.ok && body.success === true && isRecord(body.message) ? body.message : null;
    if (!saved) throw new Error(channelSendFailureText(response.status, isJson, body));

    // The person may have left or switched the channel, or signed out, while the send ran.
    const stillOpen = () =>
      channelIdOf(app.refs.activeChannelRef.current) === channelId &&
      normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account;
    if (!stillOpen()) return;
    app.set('channelPosts', (list) => appendChannelPost(list, saved as ChannelPost, Date.now()));
    const record = readChannelRecord(body.channel);
    if (record && record.channelId === channelId) {
      app.refs.activeChannelRef.current = record;
      app.set('activeChannel', record);
    }
    // Text typed while the send ran stays; so does a reply target picked meanwhile.
    if (app.get().channelComposerText.trim() === text) app.set('channelComposerText', '');
    const replying = app.get().channelReplyTarget;
    if (replying && channelPostId(replying) === targetId) {
      app.refs.channelReplyTargetRef.current = null;
      app.set('channelReplyTarget', null);
    }
  } catch (error) {
    showQuilloraAlert(channelSendTexts.title, errorText(error).trim() || channelSendTexts.failed);
  } finally {
    setSending(app, false);
  }
}
