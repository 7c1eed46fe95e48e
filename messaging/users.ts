// The people the account knows, kept in step with the service and the device cache, and the local
// copy of the signed-in person's own profile photo.
import type { AppController } from '../core/appTypes';
import { parseJsonText } from '../core/storedJson';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { DownloadJob, FileSystem } from '../platform/fileSystem';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { parseStoredList, usersCacheKey, type UserRecord } from './records';
import { isRecord } from '../core/guards';

export const usersFetchTimeoutMs = 12000;
export const avatarDownloadTimeoutMs = 4500;
/** A cached avatar must be larger than this; a fresh download at least this large. */
export const minAvatarBytes = 1024;
export const avatarAcceptHeader = 'image/jpeg,image/png,image/webp';
export const avatarFilePrefix = 'ql-profile-avatar-';
export const avatarTimeoutMessage = 'avatar timeout';
export const invalidAvatarMessage = 'Invalid profile image';

const FILE_SCHEME = 'file://';
const ABSOLUTE_PHOTO = /^https?:\/\//i;
const AVATAR_TYPES = /^image\/(?:jpeg|png|webp)/i;

/**
 * Where a stored photo reference is fetched from: an absolute http(s) address as it stands,
 * anything else under the service (with the "/" it may lack); empty for no photo.
 */
export function getPhotoUrl(serviceBaseUrl: string, path: unknown): string {
  const photo = typeof path === 'string' ? path.trim() : '';
  if (photo === '') return '';
  if (ABSOLUTE_PHOTO.test(photo)) return photo;
  return serviceBaseUrl + (photo.startsWith('/') ? photo : `/${photo}`);
}

// ---------------------------------------------------------------------------------------------
// The users list.

/** One record per e-mail: a later record's content wins, at the place the e-mail first appeared. */
export function mergeUsersByEmail(list: readonly unknown[]): UserRecord[] {
  const byEmail = new Map<string, UserRecord>();
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const email = normalizeAccountEmail(typeof entry.email === 'string' ? entry.email : '');
    if (email === '') continue;
    // Deleting first would move the e-mail to the end; a Map keeps the first insertion's place.
    byEmail.set(email, { ...(entry as Partial<UserRecord>), email });
  }
  return [...byEmail.values()];
}

function sameRecord(a: object, b: object): boolean {
  const left: Readonly<Record<string, unknown>> = { ...a };
  const right: Readonly<Record<string, unknown>> = { ...b };
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

function sameUsers(current: readonly UserRecord[], next: readonly UserRecord[]): boolean {
  return current.length === next.length && current.every((user, index) => sameRecord(user, next[index]!));
}

/** One users refresh: its request, which a logout or its time-out cancels, and that time-out. */
export interface UsersRefreshRun {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Logout: the refresh still running for the old account is cancelled with its time-out, and
 * neither lands nor blocks the next one. The `usersRefreshRunRef` record is the run in flight.
 */
export function releaseUsersRefreshRun(run: UsersRefreshRun | null, app: AppController): void {
  if (run) {
    clearTimeout(run.timer);
    run.controller.abort();
  }
  app.refs.usersFetchInFlightRef.current = false;
}

async function showCachedUsers(app: AppController, account: string, key: string): Promise<void> {
  try {
    const list = parseStoredList(await app.platform.keyValue.getItem(key));
    if (!list || signedInAccount(app) !== account) return;
    const cached = mergeUsersByEmail(list).map((user) => ({ ...user, isOnline: false }));
    app.set('users', (current) => (current.length === 0 && cached.length > 0 ? cached : current));
  } catch {
    // An unreadable cache is no cache; the service's answer follows.
  }
}

/** The open chat's record gives way to the list's fresher copy of the same person. */
function refreshOpenChatUser(app: AppController, users: readonly UserRecord[]): void {
  const open = app.get().selectedChatUser;
  const peer = normalizeAccountEmail(open?.email);
  if (!open || peer === '') return;
  const fresh = users.find((user) => user.email === peer);
  if (!fresh || sameRecord(open, fresh)) return;
  app.refs.selectedChatUserRef.current = fresh;
  app.set('selectedChatUser', fresh);
}

/**
 * Refreshes `users` from the service, showing the device's copy first (everyone offline) when
 * nothing is shown yet. One refresh at a time: a call while one runs is dropped. Failures are
 * logged and keep the list. An answer for an account that is no longer signed in is dropped.
 */
export async function fetchUsers(app: AppController): Promise<void> {
  const { refs } = app;
  if (refs.usersFetchInFlightRef.current) return;
  const account = signedInAccount(app);
  const key = usersCacheKey(account);
  if (!key) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), usersFetchTimeoutMs);
  // Each refresh is its own record; a logout voids it, so a late run neither applies nor clears the mark.
  const run: UsersRefreshRun = { controller, timer };
  refs.usersRefreshRunRef.current = run;
  refs.usersFetchInFlightRef.current = true;
  const stillOurs = () => refs.usersRefreshRunRef.current === run && signedInAccount(app) === account;
  try {
    await showCachedUsers(app, account, key);
    const headers = await app.session.getSessionAuthHeaders();
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/users`, {
      method: 'GET',
      headers,
      signal: controller.signal,
    });
    const answer = parseJsonText(await response.text());
    if (!stillOurs() || !response.ok || !isRecord(answer) || answer.success !== true) return;
    const users = mergeUsersByEmail(Array.isArray(answer.users) ? (answer.users as unknown[]) : []);
    app.set('users', (current) => (sameUsers(current, users) ? current : users));
    await app.platform.keyValue.setItem(key, JSON.stringify(users)).catch(() => undefined);
    if (!stillOurs()) return;
    refreshOpenChatUser(app, app.get().users);
    const online = users.filter((user) => user.isOnline === true).length;
    console.log('[Quillora users] refreshed:', users.length, 'online:', online);
  } catch (error) {
    console.warn('Fetch users error:', error);
  } finally {
    clearTimeout(timer);
    if (refs.usersRefreshRunRef.current === run) {
      refs.usersRefreshRunRef.current = null;
      refs.usersFetchInFlightRef.current = false;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The own avatar.

/** 32-bit FNV-1a over the UTF-16 code units, as unsigned lower-case hexadecimal without leading zeros. */
export function fnv1a32Hex(text: string): string {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16);
}

/** The cache file name of an account's photo: a new account or photo address makes a new file. */
export function profileAvatarFileName(account: string, photoUrl: string): string {
  return `${avatarFilePrefix}${fnv1a32Hex(`${account}|${photoUrl}`)}.jpg`;
}

/** The service address of the photo, or null when it lies elsewhere and must not be fetched. */
export function ownAvatarUrl(serviceBaseUrl: string, photo: string): string | null {
  const url = photo.startsWith('/') ? serviceBaseUrl + photo : photo;
  const base = serviceBaseUrl.trim();
  if (base === '' || !url.toLowerCase().startsWith(`${base.toLowerCase()}/`)) return null;
  return url;
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

async function removeQuietly(files: FileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.unlink(path);
  } catch {
    // A leftover file is overwritten or removed by the next attempt.
  }
}

/**
 * Body of `profileAvatarCacheEffect` (watches isLoggedIn, currentUserEmail, profilePhotoUrl):
 * keeps the own photo as a local file. Only photos on the service are fetched, never following a
 * redirect elsewhere; anything that fails marks the photo as failed. A rerun or teardown drops
 * whatever the earlier run still finds out.
 */
export function startProfileAvatarCache(app: AppController): StepCleanup {
  app.set('profilePhotoLocalUri', '');
  app.set('profilePhotoLoaded', false);
  app.set('profilePhotoFailed', false);
  const photo = app.get().profilePhotoUrl.trim();
  const account = signedInAccount(app);
  if (account === '' || photo === '') return;
  const url = ownAvatarUrl(app.config.serviceBaseUrl, photo);
  const files = app.platform.fileSystem;
  if (url === null || !files) {
    app.set('profilePhotoFailed', true);
    return;
  }

  let live = true;
  let job = null as DownloadJob | null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const path = `${files.cacheDirectory}/${profileAvatarFileName(account, url)}`;
  const partial = `${path}.downloading`;

  const download = async (): Promise<void> => {
    job = files.download({
      url,
      toPath: partial,
      headers: { Accept: avatarAcceptHeader },
      followRedirects: false,
    });
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(avatarTimeoutMessage)), avatarDownloadTimeoutMs);
    });
    let result;
    try {
      result = await Promise.race([job.promise, timedOut]);
    } finally {
      clearTimeout(timer);
    }
    const type = headerOf(result.headers, 'content-type').trim();
    const size = (await files.stat(partial)).size;
    if (result.status !== 200 || !AVATAR_TYPES.test(type) || size < minAvatarBytes) {
      throw new Error(invalidAvatarMessage);
    }
    await removeQuietly(files, path);
    await files.moveFile(partial, path);
  };

  void (async () => {
    try {
      if (await files.exists(path)) {
        if ((await files.stat(path)).size > minAvatarBytes) {
          if (live) app.set('profilePhotoLocalUri', FILE_SCHEME + path);
          return;
        }
        await files.unlink(path);
      }
      if (!live) return;
      await download();
      if (live) app.set('profilePhotoLocalUri', FILE_SCHEME + path);
    } catch {
      job?.cancel();
      // Once a newer run has started, the partial file may already be its own.
      if (!live) return;
      await removeQuietly(files, partial);
      if (live) app.set('profilePhotoFailed', true);
    }
  })();

  return () => {
    live = false;
    clearTimeout(timer);
    job?.cancel();
  };
}
