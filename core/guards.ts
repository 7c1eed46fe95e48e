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

/** A text from outside as it is; empty for anything that is not a text. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An id from outside as text: a text, or a finite number written out; empty for anything else. */
export function idTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
