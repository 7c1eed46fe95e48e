// Creating a channel from the form of the channels section: the handle and name are checked here,
// whether the handle is free is the service's answer. The new channel heads the list and opens.
import { signedInAccount } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { isHttpRequestError } from '../platform/http';
import { showQuilloraAlert } from '../ui/alerts';
import { isChannelUsername } from './channelLinks';
import { storeChannelList } from './channelList';
import { channelIdOf, readChannelRecord } from './channelRecords';
import { openChannel } from './openChannel';
import type { ChannelRecord } from './types';

export const createChannelTexts = {
  title: 'Create Channel',
  badForm: 'Enter a channel name and unique 4-32 character username.',
  signedOut: 'Please sign in first.',
  refused: 'Could not save channel on server.',
  failed: 'Server connection failed. Please try again.',
  createdTitle: 'Channel created',
} as const;

/** What the channel ways in need of the rest of channels. */
export interface ChannelWayDeps {
  /** Opens a channel (the list row's way); never raises an alert of its own. */
  openChannel(app: AppController, record: ChannelRecord): unknown;
}

export const defaultChannelWayDeps: ChannelWayDeps = { openChannel };

/** Starts opening a channel without waiting; its failures are logged, never thrown here. */
export function startOpening(app: AppController, deps: ChannelWayDeps, record: ChannelRecord): void {
  try {
    const result = deps.openChannel(app, record);
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.warn('[Quillora channels] a channel did not open:', error));
    }
  } catch (error) {
    console.warn('[Quillora channels] a channel did not open:', error);
  }
}

/** The handle as typed, cleaned: blanks around and one leading "@" gone, lower case. */
export function normalizeChannelHandle(typed: string): string {
  return typed.trim().replace(/^@/, '').toLowerCase();
}

/** The service's own explanation, else the failure's; a transport or parse failure has none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && !isHttpRequestError(error) && !(error instanceof SyntaxError)) {
    const text = error.message.trim();
    if (text !== '') return text;
  }
  return fallback;
}

export function answerMessage(answer: Record<string, unknown>): string {
  return typeof answer.message === 'string' ? answer.message.trim() : '';
}

/**
 * The list with the new record first and every other entry of its id or its handle gone: a stale
 * copy under the same handle is the same channel as far as the account can tell.
 */
export function putCreatedChannelFirst(
  list: readonly ChannelRecord[],
  record: ChannelRecord,
): ChannelRecord[] {
  const id = channelIdOf(record);
  const handle = record.username;
  return [
    record,
    ...list.filter(
      (entry) => channelIdOf(entry) !== id && (handle === undefined || entry.username !== handle),
    ),
  ];
}

async function requestCreation(
  app: AppController,
  body: { name: string; username: string; description: string; ownerEmail: string },
): Promise<ChannelRecord> {
  const headers = await app.session.getSessionAuthHeaders(true);
  const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/channels`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = await readJsonRecord(response);
  const record = response.ok && answer.success === true ? readChannelRecord(answer.channel) : null;
  if (!record) throw new Error(answerMessage(answer) || createChannelTexts.refused);
  return record;
}

/** The create button of the form. Single flight; never rejects. */
export async function createChannel(
  app: AppController,
  deps: ChannelWayDeps = defaultChannelWayDeps,
): Promise<void> {
  const state = app.get();
  if (state.creatingChannel) return;
  const username = normalizeChannelHandle(state.newChannelUsername);
  const name = state.newChannelName.trim();
  if (name === '' || !isChannelUsername(username)) {
    showQuilloraAlert(createChannelTexts.title, createChannelTexts.badForm);
    return;
  }
  const account = signedInAccount(app);
  if (account === '') {
    showQuilloraAlert(createChannelTexts.title, createChannelTexts.signedOut);
    return;
  }
  app.set('creatingChannel', true);
  try {
    const record = await requestCreation(app, {
      name,
      username,
      description: state.newChannelDescription.trim(),
      ownerEmail: account,
    });
    // An answer that arrives after the account changed belongs to nobody on screen.
    if (signedInAccount(app) !== account) return;
    const list = putCreatedChannelFirst(app.get().channels, record);
    app.set('channels', list);
    storeChannelList(app, account, list);
    app.set('newChannelName', '');
    app.set('newChannelUsername', '');
    app.set('newChannelDescription', '');
    app.set('createChannelVisible', false);
    showQuilloraAlert(createChannelTexts.createdTitle, `@${record.username || username}`);
    startOpening(app, deps, record);
  } catch (error) {
    if (signedInAccount(app) !== account) return;
    showQuilloraAlert(createChannelTexts.title, failureText(error, createChannelTexts.failed));
  } finally {
    app.set('creatingChannel', false);
  }
}
