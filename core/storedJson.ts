// Reading JSON that comes from outside the running code (the key-value store, service answers):
// anything unreadable becomes undefined, so callers fall back instead of failing.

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
