// Which attachment addresses a group message item may show, open or save. Any member can put any
// text into a message's `audioUrl`, so an address from the service is taken only when it points at
// the service itself (a path under it or a URL of its origin) or at an encrypted attachment
// ("e2ee:"). A device address ("file:", "content:") names a file on this phone: the item would copy
// it into Downloads or open it, so it is taken only for a record this device made itself.
import { isRecord } from '../core/guards';

/**
 * The mark of a group record made on this device (an upload's local copy, say). A symbol key never
 * comes through JSON, so no record from the service or a stored copy can carry it; spreading a
 * marked record into a new one keeps it.
 */
export const madeOnThisDevice: unique symbol = Symbol('group record made on this device');

/** A copy of the record marked as made on this device. */
export function markMadeOnThisDevice<T extends object>(record: T): T & { [madeOnThisDevice]: true } {
  return { ...record, [madeOnThisDevice]: true };
}

export function isMadeOnThisDevice(record: unknown): boolean {
  return isRecord(record) && (record as { [madeOnThisDevice]?: unknown })[madeOnThisDevice] === true;
}

const deviceScheme = /^(?:file|content):/i;
const e2eeScheme = /^e2ee:/i;
const anyScheme = /^[a-z][a-z0-9+.-]*:/i;

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The service's origin, or null when its base URL cannot be read. */
function serviceOrigin(serviceBaseUrl: string): string | null {
  return originOf(serviceBaseUrl);
}

/**
 * The attachment address of a group message that the item may use, trimmed; "" when it has none or
 * the address is refused. A path is read the way the media rules read it (appended to the service
 * base URL) and must stay on the service's origin.
 */
export function groupMediaAddress(message: unknown, serviceBaseUrl: string): string {
  if (!isRecord(message) || typeof message.audioUrl !== 'string') return '';
  const address = message.audioUrl.trim();
  if (address === '') return '';
  if (e2eeScheme.test(address)) return address;
  if (deviceScheme.test(address)) return isMadeOnThisDevice(message) ? address : '';
  const service = serviceOrigin(serviceBaseUrl);
  if (service === null) return '';
  const absolute = anyScheme.test(address) ? address : serviceBaseUrl + address;
  // A path such as "@elsewhere/x" would move the host once appended: the origin decides, not the text.
  if (!anyScheme.test(address) && !address.startsWith('/')) return '';
  return originOf(absolute) === service ? address : '';
}
