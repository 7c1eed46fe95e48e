// The ICE servers the service hands to its apps. On loopback every peer reaches the other by its
// host candidates, so the list names the loopback host only; a TURN relay comes only from the
// service's configuration, never from source, so no relay credentials live in the code.

/** One entry as the WebRTC stack takes it. */
export interface IceServerEntry {
  urls: string;
  username?: string;
  credential?: string;
}

/** The answer to GET "/ice-config". */
export interface IceConfigAnswer {
  success: boolean;
  relayConfigured: boolean;
  iceServers: IceServerEntry[];
}

export const LOOPBACK_ICE_SERVERS: readonly IceServerEntry[] = [{ urls: 'stun:127.0.0.1:3478' }];

const TURN_URL = /^turns?:[^\s]+$/;

/**
 * The TURN relay named by QUILLORA_TURN_URL, QUILLORA_TURN_USERNAME and QUILLORA_TURN_CREDENTIAL;
 * undefined when none is set. A half-given relay is refused at start rather than handed out.
 */
export function readTurnRelay(env: Record<string, string | undefined>): IceServerEntry | undefined {
  const urls = env.QUILLORA_TURN_URL?.trim() ?? '';
  const username = env.QUILLORA_TURN_USERNAME?.trim() ?? '';
  const credential = env.QUILLORA_TURN_CREDENTIAL ?? '';
  if (urls === '' && username === '' && credential === '') return undefined;
  if (!TURN_URL.test(urls)) throw new Error('QUILLORA_TURN_URL must be a "turn:" or "turns:" address.');
  if (username === '' || credential === '')
    throw new Error('QUILLORA_TURN_URL needs QUILLORA_TURN_USERNAME and QUILLORA_TURN_CREDENTIAL as well.');
  return { urls, username, credential };
}

/**
 * The list: the loopback host, then the configured relay when there is one. On loopback the host
 * candidates are all a call needs, so the list is complete, relay or not.
 */
export function iceConfigAnswer(turnRelay: IceServerEntry | undefined): IceConfigAnswer {
  const iceServers = LOOPBACK_ICE_SERVERS.map((entry) => ({ ...entry }));
  if (turnRelay) iceServers.push({ ...turnRelay });
  return { success: true, relayConfigured: true, iceServers };
}
