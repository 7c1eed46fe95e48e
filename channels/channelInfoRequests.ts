// Stand-in: replaced by the channel information work.
import type { ChannelInfoScreenStore } from './channelInfoStore';

/** An answer of the screen's own requests: a body that is not JSON reads as an empty record. */
export interface ChannelInfoAnswer {
  status: number;
  ok: boolean;
  /** The body was JSON. */
  json: boolean;
  body: Record<string, unknown>;
}

/** GET under "/channels/" + id; `readBack` adds "?t=" + now so no cached answer is used. */
export async function infoRead(
  _screen: ChannelInfoScreenStore,
  _path: string,
  _options: { readBack?: boolean; signal?: AbortSignal } = {},
): Promise<ChannelInfoAnswer> {
  return { status: 0, ok: false, json: false, body: {} };
}

/** POST of a JSON body under "/channels/" + id. */
export async function infoWrite(
  _screen: ChannelInfoScreenStore,
  _path: string,
  _body?: Record<string, unknown>,
): Promise<ChannelInfoAnswer> {
  return { status: 0, ok: false, json: false, body: {} };
}
