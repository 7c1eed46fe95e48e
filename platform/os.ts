export type OsName = 'android' | 'ios' | 'web';

/**
 * The operating system as the toolkit reports it. On Android `version` is the API level (a
 * number, compared as such: "API level 33 or later"); elsewhere it is the version text.
 */
export interface OsInfo {
  readonly name: OsName;
  readonly version: number | string;
  /** The phone's model name, when the platform reports one. */
  readonly model?: string;
}

export const osNames: readonly OsName[] = ['android', 'ios', 'web'];

/** The API level the browser stand-in reports for Android unless told otherwise. */
export const defaultAndroidApiLevel = 34;

export function isOsName(value: unknown): value is OsName {
  return typeof value === 'string' && (osNames as readonly string[]).includes(value);
}
