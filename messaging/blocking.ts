// Blocking and unblocking other accounts, the list of blocked accounts, and the per-contact mute
// of message notifications. Blocking lives on the service; the mute is kept on the service and,
// for the notification layer, on the phone. Answers are applied only to the account that asked.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { mutedContactsStorageKey, normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import type { UserRecord } from './records';
import { getPhotoUrl } from './users';
import { isRecord } from '../core/guards';

export const blockingTexts = {
  loadFailed: 'Unable to load blocked users.',
  loadFailedOffline: 'Unable to load blocked users. Check your connection and try again.',
  blockFailed: 'Unable to block user.',
  unblockFailed: 'Unable to unblock user.',
  blockTitle: 'Block user',
  unblockTitle: 'Unblock user',
  tryAgain: 'Please try again.',
  blockedTitle: 'User blocked',
  unblockedTitle: 'User unblocked',
  blocked: ' is blocked. Direct messages and one-to-one calls between you are disabled.',
  unblocked: ' is unblocked. Direct messaging and calls are available again.',
  muteTitle: 'Notifications',
  muteRefused: 'Could not update notification settings',
  muteFailed: 'Unable to change mute setting.',
  muted: 'Messages from this contact are muted.',
  unmuted: 'Message notifications from this contact are enabled.',
} as const;

/** A person to block or unblock: any record with an e-mail. */
export interface BlockTarget {
  email?: string;
  name?: string;
}

export interface BlockingDeps {
  refreshBlockedUsers(): Promise<unknown> | unknown;
  /** Ends the call on this phone only; `notifyPeer` false sends no hang-up. */
  endVoiceCall(notifyPeer: boolean): unknown;
}

export function createBlockingDeps(app: AppController): BlockingDeps {
  return {
    refreshBlockedUsers: () => refreshBlockedUsers(app),
    endVoiceCall: (notifyPeer) => app.refs.endVoiceCallRef.current(notifyPeer),
  };
}

// Each load and change has its own token; a logout voids them, so nothing late lands or clears
// the busy flag of the next account's work.
/** The loads and changes in flight: the `blockingWorkRef` record. */
export interface BlockingWork {
  load: object | null;
  block: object | null;
  mute: object | null;
}

export function freshBlockingWork(): BlockingWork {
  return { load: null, block: null, mute: null };
}

/** Logout: block, unblock and mute answers still on their way are dropped. */
export function releaseBlockingWork(work: BlockingWork): void {
  work.load = null;
  work.block = null;
  work.mute = null;
}

function answerMessage(answer: Record<string, unknown>): string {
  const message = answer.message;
  return typeof message === 'string' ? message.trim() : '';
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function emptyList<T>(prev: T[]): T[] {
  return prev.length === 0 ? prev : [];
}

/** The entries of the service's block list that name an account. */
export function parseBlockedUsers(list: unknown): UserRecord[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(
    (user): user is UserRecord =>
      isRecord(user) && typeof user.email === 'string' && user.email.trim() !== '',
  );
}

/** Whether the account has blocked this e-mail (both compared trimmed and lower-cased). */
export function isBlockedEmail(blockedUsers: readonly UserRecord[], email: unknown): boolean {
  const target = normalizeAccountEmail(email);
  return target !== '' && blockedUsers.some((user) => normalizeAccountEmail(user.email) === target);
}

/** Loads the accounts this account has blocked; failures go to `blockedUsersError`, the list stays. */
export async function refreshBlockedUsers(app: AppController): Promise<void> {
  const account = signedInAccount(app);
  if (account === '') {
    app.set('blockedUsers', emptyList);
    app.set('blockedUsersError', '');
    return;
  }
  const work = app.refs.blockingWorkRef.current;
  const token = {};
  work.load = token;
  // A newer load wins; an older answer arriving after it changes nothing.
  const current = () =>
    app.refs.blockingWorkRef.current === work && work.load === token && signedInAccount(app) === account;
  app.set('blockedUsersLoading', true);
  app.set('blockedUsersError', '');
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/users/blocked`, {
      method: 'GET',
      headers,
    });
    const answer = await readJsonRecord(response);
    if (!response.ok || answer.success !== true) {
      throw new Error(answerMessage(answer) || blockingTexts.loadFailed);
    }
    if (current()) app.set('blockedUsers', parseBlockedUsers(answer.blockedUsers));
  } catch (error) {
    if (!current()) return;
    app.set('blockedUsersError', failureText(error, blockingTexts.loadFailedOffline));
    console.warn('[BLOCK] Blocked users could not be loaded:', error);
  } finally {
    if (current()) {
      work.load = null;
      app.set('blockedUsersLoading', false);
    }
  }
}

/**
 * Blocks (`block` true) or unblocks an account and reloads the block list. Blocking the person of
 * the open chat during a call ends that call here without telling them. Reports by alert.
 */
export async function changeUserBlockStatus(
  app: AppController,
  user: BlockTarget,
  block: boolean,
  deps: BlockingDeps = createBlockingDeps(app),
): Promise<void> {
  const target = normalizeAccountEmail(user.email);
  const account = signedInAccount(app);
  if (target === '' || account === '' || target === account) return;
  const work = app.refs.blockingWorkRef.current;
  if (work.block) return;
  const token = {};
  work.block = token;
  const current = () =>
    app.refs.blockingWorkRef.current === work && work.block === token && signedInAccount(app) === account;
  const title = block ? blockingTexts.blockTitle : blockingTexts.unblockTitle;
  const label = typeof user.name === 'string' && user.name.trim() !== '' ? user.name.trim() : target;
  app.set('blockStatusBusy', true);
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const path = block ? '/users/block' : '/users/unblock';
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ targetEmail: target }),
    });
    const answer = await readJsonRecord(response);
    if (!current()) return;
    if (!response.ok || answer.success !== true) {
      throw new Error(
        answerMessage(answer) || (block ? blockingTexts.blockFailed : blockingTexts.unblockFailed),
      );
    }
    const openPeer = normalizeAccountEmail(app.get().selectedChatUser?.email);
    if (block && openPeer === target && app.get().callState !== 'idle') deps.endVoiceCall(false);
    await deps.refreshBlockedUsers();
    if (!current()) return;
    if (block) showQuilloraAlert(blockingTexts.blockedTitle, label + blockingTexts.blocked);
    else showQuilloraAlert(blockingTexts.unblockedTitle, label + blockingTexts.unblocked);
  } catch (error) {
    if (!current()) return;
    showQuilloraAlert(title, failureText(error, blockingTexts.tryAgain));
  } finally {
    if (current()) {
      work.block = null;
      app.set('blockStatusBusy', false);
    }
  }
}

/**
 * Flips the message-notification mute of the contact shown in the contact profile. The phone's
 * copy changes only after the service accepted, and is stored before the controller shows it.
 */
export async function toggleContactMute(app: AppController): Promise<void> {
  const email = normalizeAccountEmail(app.get().contactProfile?.email);
  const account = signedInAccount(app);
  if (email === '' || account === '' || app.get().contactMuteBusy) return;
  const work = app.refs.blockingWorkRef.current;
  if (work.mute) return;
  const token = {};
  work.mute = token;
  const current = () =>
    app.refs.blockingWorkRef.current === work && work.mute === token && signedInAccount(app) === account;
  const muted = app.get().mutedContacts[email] !== true;
  app.set('contactMuteBusy', true);
  try {
    const headers = await app.session.getSessionAuthHeaders();
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/contacts/notification-mute`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ targetEmail: email, muted }),
    });
    const answer = await readJsonRecord(response);
    if (!current()) return;
    if (!response.ok || answer.success !== true) {
      throw new Error(answerMessage(answer) || blockingTexts.muteRefused);
    }
    const map = { ...app.get().mutedContacts, [email]: muted };
    try {
      await app.platform.keyValue.setItem(mutedContactsStorageKey(account), JSON.stringify(map));
    } catch (error) {
      // The service holds the change; the next sign-in writes its list here again.
      console.warn('[Quillora contacts] Muted contacts could not be stored:', error);
    }
    if (!current()) return;
    app.set('mutedContacts', map);
    showQuilloraAlert(blockingTexts.muteTitle, muted ? blockingTexts.muted : blockingTexts.unmuted);
  } catch (error) {
    if (!current()) return;
    showQuilloraAlert(blockingTexts.muteTitle, failureText(error, blockingTexts.muteFailed));
  } finally {
    if (current()) {
      work.mute = null;
      app.set('contactMuteBusy', false);
    }
  }
}

/** What one row of the blocked-users window shows. */
export interface BlockedUserRowModel {
  /** Empty when there is no photo: the initial shows instead. */
  photoUrl: string;
  initial: string;
  name: string;
  /** Empty when the user has no username. */
  username: string;
  accountLine: string;
  buttonLabel: string;
  accessibilityLabel: string;
}

export function blockedUserRowModel(
  user: UserRecord,
  serviceBaseUrl: string,
  busy: boolean,
): BlockedUserRowModel {
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  const email = typeof user.email === 'string' ? user.email.trim() : '';
  const username = typeof user.username === 'string' ? user.username.trim() : '';
  const first = [...(name || email)][0] ?? 'U';
  return {
    photoUrl: getPhotoUrl(serviceBaseUrl, user.profilePhoto),
    initial: first.toUpperCase(),
    name: name || 'Quillora User',
    username: username === '' ? '' : `@${username}`,
    accountLine: `ACCOUNT ID: ${email}`,
    buttonLabel: busy ? 'WAIT...' : 'UNBLOCK',
    accessibilityLabel: `Unblock ${name || email}`,
  };
}
