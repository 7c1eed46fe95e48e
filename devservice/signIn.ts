import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './http';
import type { DevAccount, LoginDevice, LoginOrigin } from './records';
import type { DevStore } from './store';
import type { JsonObject } from './validate';

// Pieces shared by sign-up, sign-in and the approval wait: the device fields of a request, where
// it came from, and the session answer the app stores.

const DEVICE_FIELD_LIMITS: Record<keyof LoginDevice, number> = {
  deviceId: 200,
  deviceName: 120,
  platform: 80,
  appVersion: 40,
};

function readDeviceField(body: JsonObject, key: keyof LoginDevice): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  const limit = DEVICE_FIELD_LIMITS[key];
  if (value.length > limit) throw badRequest(`"${key}" is longer than ${limit} characters.`);
  return value.trim();
}

/** The optional device fields of a sign-up or sign-in body; missing ones read as empty. */
export function readLoginDevice(body: JsonObject): LoginDevice {
  return {
    deviceId: readDeviceField(body, 'deviceId'),
    deviceName: readDeviceField(body, 'deviceName'),
    platform: readDeviceField(body, 'platform'),
    appVersion: readDeviceField(body, 'appVersion'),
  };
}

export function readLoginOrigin(request: FastifyRequest): LoginOrigin {
  const userAgent = request.headers['user-agent'];
  return { ipAddress: request.ip, userAgent: typeof userAgent === 'string' ? userAgent.slice(0, 500) : '' };
}

/** A rough browser name from a user agent, for the trusted device's request card. */
export function browserNameOf(userAgent: string): string {
  if (/\bEdg\//.test(userAgent)) return 'Edge';
  if (/\bOPR\//.test(userAgent)) return 'Opera';
  if (/\bFirefox\//.test(userAgent)) return 'Firefox';
  if (/\b(?:Chrome|Chromium)\//.test(userAgent)) return 'Chrome';
  if (/\bSafari\//.test(userAgent)) return 'Safari';
  return '';
}

export function osNameOf(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return '';
}

/** The user record of sign-in answers. */
export interface UserAnswer {
  _id: string;
  id: string;
  name: string;
  email: string;
  username: string;
  profilePhoto: string;
  isOnline: boolean;
  lastSeen: null;
}

export function userAnswer(account: DevAccount): UserAnswer {
  return {
    _id: account.userId,
    id: account.userId,
    name: account.name,
    email: account.email,
    username: account.username,
    profilePhoto: account.profilePhoto,
    isOnline: true,
    lastSeen: null,
  };
}

export interface SessionAnswer {
  success: true;
  message: string;
  user: UserAnswer;
  sessionId: string;
  sessionToken: string;
}

export const blockedAccountMessage =
  'This account has been blocked by the Quillora Safety Team and can no longer sign in.';

/** Refuses (403) a sign-in of an account the safety team blocked. */
export function refuseBlockedSignIn(store: DevStore, account: DevAccount): void {
  if (store.isBlocked(account.email)) throw new HttpError(403, blockedAccountMessage);
}

/**
 * Opens a session for the device and gives the answer that hands its token out (once). Every road
 * in ends here, so a blocked account gets no session whichever road it took.
 */
export function issueSession(
  store: DevStore,
  account: DevAccount,
  device: LoginDevice,
  message: string,
): SessionAnswer {
  refuseBlockedSignIn(store, account);
  const { session, token } = store.createSession(account, device);
  return {
    success: true,
    message,
    user: userAnswer(account),
    sessionId: session.sessionId,
    sessionToken: token,
  };
}
