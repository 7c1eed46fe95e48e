// Small guards every layer shares: what a value from outside is, and what an error says.

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an error says: an Error's message or a thrown text; empty for anything else. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** For the default branch of an exhaustive switch: a new case is a compile error until handled. */
export function unreachable(value: never): Error {
  return new Error(`Unhandled case: ${String(value)}`);
}
