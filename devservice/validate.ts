/*
 * Turns an untyped request body into typed fields. readBody first narrows the whole body to an
 * object; the field readers then take that object and a key. The optional readers treat only
 * undefined as absent and pass anything else to the strict reader, so an explicit null is refused
 * rather than skipped.
 */
import { badRequest } from './http';

// Readers of request bodies: each returns the typed value or throws a 400 naming the field.

export type JsonObject = Record<string, unknown>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readBody(body: unknown): JsonObject {
  if (!isPlainObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

export function readString(body: JsonObject, key: string, options: { maxLength?: number } = {}): string {
  const value = body[key];
  // Trimming serves only this test: " hi " is returned with its spaces, and they count toward
  // maxLength.
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(`"${key}" must be a non-empty string.`);
  if (options.maxLength !== undefined && value.length > options.maxLength) {
    throw badRequest(`"${key}" is longer than ${options.maxLength} characters.`);
  }
  return value;
}

export function readOptionalString(
  body: JsonObject,
  key: string,
  options: { maxLength?: number } = {},
): string | undefined {
  return body[key] === undefined ? undefined : readString(body, key, options);
}

/** A trimmed lower-case account e-mail. */
export function readEmail(body: JsonObject, key = 'email'): string {
  // The limit of 254 applies before the trim, so padding around a short address can still exceed
  // it.
  const email = readString(body, key, { maxLength: 254 }).trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw badRequest(`"${key}" must be an e-mail address.`);
  return email;
}

export function readOptionalEmail(body: JsonObject, key = 'email'): string | undefined {
  return body[key] === undefined ? undefined : readEmail(body, key);
}

export function readInteger(body: JsonObject, key: string, range: { min: number; max: number }): number {
  const value = body[key];
  // Both bounds are allowed values. Number.isInteger also refuses NaN and the infinities, and a
  // numeric string such as "5" fails the type test.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw badRequest(`"${key}" must be a whole number from ${range.min} to ${range.max}.`);
  }
  return value;
}

export function readOptionalInteger(
  body: JsonObject,
  key: string,
  range: { min: number; max: number },
): number | undefined {
  return body[key] === undefined ? undefined : readInteger(body, key, range);
}

export function readObject(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (!isPlainObject(value)) throw badRequest(`"${key}" must be a JSON object.`);
  return value;
}
