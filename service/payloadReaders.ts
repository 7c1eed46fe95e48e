// Small readers for payloads that come from outside (socket events): each reads one field into
// its typed form or throws a PayloadError naming the field, never the value (payloads may carry
// message texts and other personal data).
import { normalizeAccountEmail } from '../core/accountKeys';

export class PayloadError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`${field} ${problem}`);
    this.name = 'PayloadError';
  }
}

export type Reader<T> = (value: unknown, field: string) => T;
export type Fields = Record<string, unknown>;

/** Upper bounds of the texts a payload may carry; anything longer is refused, not cut. */
export const payloadLimits = {
  id: 128,
  email: 254,
  name: 200,
  word: 64,
  url: 2048,
  title: 200,
  notice: 2000,
  text: 65536,
  /** Session descriptions and ICE candidates of the call signalling. */
  sdp: 262144,
  items: 5000,
} as const;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(field: string, problem: string): never {
  throw new PayloadError(field, problem);
}

/** The payload itself: a record, or nothing at all (read as an empty record). */
export function readPayload(value: unknown): Fields {
  if (value === undefined || value === null) return {};
  if (!isFields(value)) fail('payload', 'is not a record');
  return value;
}

/** A nested record: absent when missing, refused when it is something else. */
export function optionalFields(value: unknown, field: string): Fields | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isFields(value)) fail(field, 'is not a record');
  return value;
}

function asText(value: unknown, field: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return fail(field, 'is not text');
  if (text.length > max) fail(field, `is longer than ${max} characters`);
  return text;
}

/** Text (a number counts as its text); a missing field reads as empty text. */
export function text(max: number): Reader<string> {
  return (value, field) => asText(value, field, max) ?? '';
}

/** Text that stays absent when missing, for records that are laid over stored ones. */
export function optionalText(max: number): Reader<string | undefined> {
  return (value, field) => asText(value, field, max);
}

/** An e-mail, trimmed and lower-cased; empty when missing. */
export const emailText: Reader<string> = (value, field) => {
  // Room for blanks around the address; the address itself is bounded after trimming.
  const email = normalizeAccountEmail(asText(value, field, payloadLimits.email + 64));
  if (email.length > payloadLimits.email) fail(field, `is longer than ${payloadLimits.email} characters`);
  return email;
};

/** True only for the value true itself. */
export const exactlyTrue: Reader<boolean> = (value) => value === true;

export const optionalBoolean: Reader<boolean | undefined> = (value, field) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(field, 'is not true or false');
  return value;
};

export const optionalNumber: Reader<number | undefined> = (value, field) => {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(field, 'is not a number');
  return value;
};

/** A list; missing reads as empty, anything else than a list is refused. */
export function listOf<T>(item: Reader<T>, maxItems: number = payloadLimits.items): Reader<T[]> {
  return (value, field) => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) fail(field, 'is not a list');
    if (value.length > maxItems) fail(field, `holds more than ${maxItems} entries`);
    return value.map((entry, index) => item(entry, `${field}[${index}]`));
  };
}

/** A list whose entries are kept only when they are records; anything that is not a list reads as empty. */
export function recordsOrEmpty<T>(item: (fields: Fields, field: string) => T, maxItems: number): Reader<T[]> {
  return (value, field) => {
    if (!Array.isArray(value)) return [];
    if (value.length > maxItems) fail(field, `holds more than ${maxItems} entries`);
    return value.flatMap((entry: unknown, index) =>
      isFields(entry) ? [item(entry, `${field}[${index}]`)] : [],
    );
  };
}

/** A nested record read by `read`; absent when missing. */
export function optionalRecord<T>(read: (fields: Fields, field: string) => T): Reader<T | undefined> {
  return (value, field) => {
    const fields = optionalFields(value, field);
    return fields === undefined ? undefined : read(fields, field);
  };
}

/**
 * A record that is kept as received, with the fields named in `checks` read (and so typed and
 * bounded); a field read as absent is left out. The fields the app does not know stay as they are.
 */
export function keptRecord<T extends object>(
  fields: Fields,
  field: string,
  checks: { [K in keyof T]?: Reader<T[K] | undefined> },
): T & Fields {
  const kept: Fields = { ...fields };
  for (const [key, read] of Object.entries(checks) as [string, Reader<unknown>][]) {
    const value = read(fields[key], `${field}.${key}`);
    if (value === undefined) delete kept[key];
    else kept[key] = value;
  }
  return kept as T & Fields;
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Runs a reader over a payload; a refused payload comes back with what was wrong with it. */
export function runReader<T>(read: (payload: unknown) => T, payload: unknown): ParseResult<T> {
  try {
    return { ok: true, value: read(payload) };
  } catch (error) {
    if (error instanceof PayloadError) return { ok: false, problem: error.message };
    throw error;
  }
}
