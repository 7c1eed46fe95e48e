// The information screen's own requests. They go straight to the HTTP client with the headers the
// screen is given, not through the session's fetch: a 401 here is a failure like any other and never
// ends the login. Every path the screen uses is built here.
import { isRecord } from '../core/guards';
import type { CancelSignal, HttpResponse } from '../platform/http';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { PickedChannelPhoto } from './channelInfoTypes';
import { channelIdOf } from './channelRecords';

/** An answer of the screen's own requests: a body that is not JSON reads as an empty record. */
export interface ChannelInfoAnswer {
  status: number;
  ok: boolean;
  /** The body was JSON. */
  json: boolean;
  body: Record<string, unknown>;
  /** Why the body could not be read as JSON; empty when it could. */
  readError?: string;
}

/** The paths under "/channels/" + id. */
export const channelInfoPaths = {
  /** The channel itself: the read-back of every save, transfer and photo upload. */
  channel: '',
  overview: '/overview',
  /** The existence watch's read: the stamp keeps every tick past any cache. */
  overviewWatch: (now: number) => `/overview?watch=${now}`,
  description: '/description',
  settings: '/settings',
  photo: '/photo',
  subscriberSearch: (query: string) => `/subscribers/search?q=${encodeURIComponent(query)}`,
  subscriberAdd: '/subscribers/add',
  adminRole: '/admins/role',
  admins: '/admins',
  adminDemote: '/admins/demote',
  ban: '/ban',
  unban: '/unban',
  adminRights: '/admin-rights',
  adminRightsGet: '/admin-rights/get',
  invite: '/invite',
  inviteReset: '/invite/reset',
  transferOwnership: '/transfer-ownership',
  delete: '/delete',
} as const;

/** The service base URL + "/channels/" + the URI-encoded id + `path`. */
export function channelInfoUrl(screen: ChannelInfoScreenStore, path: string): string {
  const id = channelIdOf(screen.props.current.channel);
  return `${screen.app.config.serviceBaseUrl}/channels/${encodeURIComponent(id)}${path}`;
}

/** `url` with "t=" + now added, so a read-back never meets a cached answer. */
export function withReadBackStamp(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

/** Reads an answer's body as a JSON record; one that is not JSON reads as empty, with the reason. */
export async function readInfoAnswer(response: HttpResponse): Promise<ChannelInfoAnswer> {
  const answer = { status: response.status, ok: response.ok };
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return { ...answer, json: false, body: {}, readError: readerText(error) };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return { ...answer, json: true, body: isRecord(parsed) ? parsed : {}, readError: '' };
  } catch (error) {
    return { ...answer, json: false, body: {}, readError: readerText(error) };
  }
}

function readerText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'The answer could not be read.';
}

/** GET under "/channels/" + id; `readBack` adds "?t=" + now so no cached answer is used. */
export async function infoRead(
  screen: ChannelInfoScreenStore,
  path: string,
  options: { readBack?: boolean; signal?: AbortSignal } = {},
): Promise<ChannelInfoAnswer> {
  const headers = await screen.props.current.authHeaders(false);
  const url = channelInfoUrl(screen, path);
  const response = await screen.app.platform.http.request({
    url: options.readBack ? withReadBackStamp(url) : url,
    method: 'GET',
    headers,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  return readInfoAnswer(response);
}

/** POST under "/channels/" + id with the JSON content type; no body is sent when `body` is absent. */
export async function infoWrite(
  screen: ChannelInfoScreenStore,
  path: string,
  body?: Record<string, unknown>,
): Promise<ChannelInfoAnswer> {
  const headers = await screen.props.current.authHeaders();
  const response = await screen.app.platform.http.request({
    url: channelInfoUrl(screen, path),
    method: 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return readInfoAnswer(response);
}

/** The read-back of the channel record, past any cache. */
export function readChannelBack(screen: ChannelInfoScreenStore): Promise<ChannelInfoAnswer> {
  return infoRead(screen, channelInfoPaths.channel, { readBack: true });
}

/**
 * Uploads the picked photo as the one file part "photo". Only "Authorization" and "Accept" are
 * sent: the client writes the multipart content type with its boundary itself.
 */
export async function uploadChannelPhotoFile(
  screen: ChannelInfoScreenStore,
  photo: PickedChannelPhoto,
  token: string,
): Promise<ChannelInfoAnswer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const response = await screen.app.platform.http.request({
    url: channelInfoUrl(screen, channelInfoPaths.photo),
    method: 'POST',
    headers,
    body: {
      kind: 'multipart',
      parts: [
        {
          kind: 'file',
          name: 'photo',
          uri: photo.uri,
          fileName: nonEmpty(photo.fileName) ?? 'channel-photo.jpg',
          mimeType: nonEmpty(photo.type) ?? 'image/jpeg',
        },
      ],
    },
  });
  return readInfoAnswer(response);
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Where a channel photo is fetched from: an "http" address as it is, else under the service. */
export function channelPhotoAddress(screen: ChannelInfoScreenStore, photoUrl: string): string {
  if (photoUrl.startsWith('http')) return photoUrl;
  // A path the service wrote without its leading "/" still belongs under the base address.
  const path = photoUrl === '' || photoUrl.startsWith('/') ? photoUrl : `/${photoUrl}`;
  return `${screen.app.config.serviceBaseUrl}${path}`;
}

/** The HTTP status of a plain GET of the stored photo, sent without any header. */
export async function photoDownloadStatus(screen: ChannelInfoScreenStore, photoUrl: string): Promise<number> {
  const response = await screen.app.platform.http.request({
    url: channelPhotoAddress(screen, photoUrl),
    method: 'GET',
    headers: {},
  });
  return response.status;
}

/** The public short link of a username: the service base URL + "/c/" + the encoded username. */
export function channelShortLink(screen: ChannelInfoScreenStore, username: string): string {
  return `${screen.app.config.serviceBaseUrl}/c/${encodeURIComponent(username)}`;
}

/** Whether the short link answers a HEAD request (sent without headers) with an ok status. */
export async function probeShortLink(
  screen: ChannelInfoScreenStore,
  username: string,
  signal?: CancelSignal,
): Promise<boolean> {
  const response = await screen.app.platform.http.request({
    url: channelShortLink(screen, username),
    method: 'HEAD',
    headers: {},
    ...(signal ? { signal } : {}),
  });
  return response.ok;
}

/** The service's own text of a failure, when it gave one. */
export function answerMessage(answer: ChannelInfoAnswer): string {
  const message = answer.body.message;
  return typeof message === 'string' ? message.trim() : '';
}

/** The answer's message, else `fallback`. */
export function failureTextOf(answer: ChannelInfoAnswer, fallback: string): string {
  return answerMessage(answer) || fallback;
}

/** An ok status with `success` exactly true. */
export function answerSucceeded(answer: ChannelInfoAnswer): boolean {
  return answer.ok && answer.body.success === true;
}

/** The answer's `channel` record, when it holds one. */
export function answerChannel(answer: ChannelInfoAnswer): Record<string, unknown> | undefined {
  const channel = answer.body.channel;
  return isRecord(channel) ? channel : undefined;
}

/** Throws the JSON reader's error when the answer was not JSON: some operations need JSON. */
export function requireJsonAnswer(answer: ChannelInfoAnswer): ChannelInfoAnswer {
  if (!answer.json) throw new Error(answer.readError || 'The answer could not be read.');
  return answer;
}
