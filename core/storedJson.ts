// Reading JSON that comes from outside the running code (the key-value store, service answers):
// anything unreadable becomes undefined, so callers fall back instead of failing.
import type { HttpResponse } from '../platform/http';
import { isRecord } from './guards';

export function parseJsonText(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The true/false entries of a stored map; anything else in it is dropped. */
export function readFlagMap(value: unknown): Record<string, boolean> | null {
  if (!isRecord(value)) return null;
  const flags: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value)) {
    if (typeof flag === 'boolean') flags[key] = flag;
  }
  return flags;
}

/**
 * A service answer's JSON record; a body that is not a JSON object counts as an empty record, so
 * the status still decides. A body that cannot be read at all rejects.
 */
export async function readJsonRecord(response: HttpResponse): Promise<Record<string, unknown>> {
  const body = parseJsonText(await response.text());
  return isRecord(body) ? body : {};
}

/** Like `readJsonRecord`, for roads where a body that cannot be read counts as empty too. */
export function readJsonRecordOrEmpty(response: HttpResponse): Promise<Record<string, unknown>> {
  return readJsonRecord(response).catch(() => ({}));
}
