// Reading JSON that comes from outside the running code (the key-value store, service answers):
// anything unreadable becomes undefined, so callers fall back instead of failing.
import type { HttpResponse } from '../platform/http';

export function parseJsonText(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The true/false entries of a stored map; anything else in it is dropped. */
export function readFlagMap(value: unknown): Record<string, boolean> | null {
  if (!isPlainRecord(value)) return null;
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
  return isPlainRecord(body) ? body : {};
}
