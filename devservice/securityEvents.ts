/*
 * Turns things that happen to an account into stored history entries, and stored entries into
 * answers. Recording picks the wording by event type, adds the device and origin if given, and
 * hands the entry to the store; answering later reads the stored record and fills gaps with empty
 * text. The wording is copied into the entry when it is recorded, so changing a text affects later
 * events only.
 */
import { browserNameOf, osNameOf } from './signIn';
import type { LoginDevice, LoginOrigin, SecurityEventRecord } from './records';
import type { DevStore } from './store';

// The account's security history: what the routes record, and the shape the security centre reads.

export type SecurityEventType =
  | 'signup'
  | 'login'
  | 'login-approved'
  | 'login-rejected'
  | 'password-reset'
  | 'two-step-enabled'
  | 'two-step-disabled'
  | 'session-revoked'
  | 'logout';

/**
 * Keyed by the whole union, so adding an event type without its title and body fails the type
 * check.
 */
const texts: Record<SecurityEventType, { title: string; body: string }> = {
  signup: { title: 'Account created', body: 'Your Quillora account was created and signed in.' },
  login: { title: 'New login', body: 'Your Quillora account was signed in.' },
  'login-approved': {
    title: 'Login approved',
    body: 'A new login was approved by your trusted Quillora devices.',
  },
  'login-rejected': {
    title: 'Login rejected',
    body: 'A new login was rejected by a trusted Quillora device. If this was not you, change your password.',
  },
  'password-reset': {
    title: 'Password reset',
    body: 'Your password was reset with an e-mailed code. Every device was signed out.',
  },
  'two-step-enabled': {
    title: 'Two-step login turned on',
    body: 'Future logins will require an email verification code.',
  },
  'two-step-disabled': {
    title: 'Two-step login turned off',
    body: 'Logins no longer require an email verification code.',
  },
  'session-revoked': {
    title: 'Session terminated',
    body: 'A signed-in device was signed out from another device.',
  },
  logout: { title: 'Signed out', body: 'A device signed out of your Quillora account.' },
};

export function recordSecurityEvent(
  store: DevStore,
  email: string,
  type: SecurityEventType,
  where: { device?: LoginDevice | undefined; origin?: LoginOrigin | undefined } = {},
): SecurityEventRecord {
  // The type leaves out eventId and at, which the caller of the store does not supply.
  const event: Omit<SecurityEventRecord, 'eventId' | 'at'> = { email, type, ...texts[type] };
  // Device and origin are shallow copies, so a later change to a field of the caller's object does
  // not reach the event. An absent one leaves the property off altogether.
  if (where.device) event.device = { ...where.device };
  if (where.origin) event.origin = { ...where.origin };
  return store.recordSecurityEvent(event);
}

export interface SecurityEventAnswer {
  _id: string;
  type: string;
  title: string;
  body: string;
  createdAt: string;
  location: { city: string; region: string; country: string; org: string };
  ipAddress: string;
  deviceName: string;
  platform: string;
  browserName: string;
  osName: string;
  appVersion: string;
}

/**
 * An event recorded without device or origin still answers every field: ipAddress, deviceName,
 * platform and appVersion are then empty strings. The record's e-mail is not passed on.
 */
export function securityEventAnswer(event: SecurityEventRecord): SecurityEventAnswer {
  // Both name helpers below get this string, empty when no user agent was recorded, so they need
  // not handle undefined.
  const userAgent = event.origin?.userAgent ?? '';
  return {
    _id: event.eventId,
    type: event.type,
    title: event.title,
    body: event.body,
    createdAt: new Date(event.at).toISOString(),
    // The local service has no address lookup.
    location: { city: '', region: '', country: '', org: '' },
    ipAddress: event.origin?.ipAddress ?? '',
    deviceName: event.device?.deviceName ?? '',
    platform: event.device?.platform ?? '',
    browserName: browserNameOf(userAgent),
    osName: osNameOf(userAgent),
    appVersion: event.device?.appVersion ?? '',
  };
}
