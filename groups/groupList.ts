// The account's group list: its stored copy shown first, the service's list after it, the stored
// messages of the first groups read into memory ahead of opening, and changed records merged in.
// None of it raises an alert: a failure leaves what was there.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { parseJsonText, readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import {
  getValidGroupId,
  groupMemoryKey,
  groupMessagesStorageKey,
  groupsStorageKeyOf,
  normalizeGroupList,
  overlayGroupInList,
  prewarmGroupCount,
} from './groupRecords';
import type { GroupMessage, GroupRecord } from './types';

/** While the signed-in account is still `email`; late work for an earlier account changes nothing. */
export function accountStillCurrent(app: AppController, email: string): boolean {
  return (
    email !== '' &&
    app.get().isLoggedIn &&
    normalizeAccountEmail(app.refs.currentUserEmailRef.current) === email
  );
}

export function groupsMinePath(email: string, now: number): string {
  return `/groups/mine?email=${encodeURIComponent(email)}&t=${now}`;
}

/** Writes the list under the account's group list key; a failed write is ignored. */
export async function storeGroupList(app: AppController, email: string, list: readonly GroupRecord[]) {
  try {
    await app.platform.keyValue.setItem(groupsStorageKeyOf(email), JSON.stringify(list));
  } catch {
    // The next load writes it again.
  }
}

/** The stored list, normalised (and rewritten when that changed it); empty when unreadable. */
async function readStoredGroupList(app: AppController, email: string): Promise<GroupRecord[]> {
  try {
    const key = groupsStorageKeyOf(email);
    const raw = await app.platform.keyValue.getItem(key);
    const parsed = parseJsonText(raw);
    if (!Array.isArray(parsed)) return [];
    const list = normalizeGroupList(parsed);
    const cleaned = JSON.stringify(list);
    if (cleaned !== raw) await app.platform.keyValue.setItem(key, cleaned).catch(() => undefined);
    return list;
  } catch {
    return [];
  }
}

/**
 * Fills the memory cache from the stored messages of the first groups of `list`, in one read. An
 * entry already in memory is newer than the stored copy and is left as it is.
 */
export async function prewarmGroupMessageCaches(
  app: AppController,
  list: readonly GroupRecord[],
  email: string = normalizeAccountEmail(app.refs.currentUserEmailRef.current),
): Promise<void> {
  if (email === '') return;
  try {
    const ids = list
      .slice(0, prewarmGroupCount)
      .map(getValidGroupId)
      .filter((id) => id !== '');
    if (ids.length === 0) return;
    const stored = await app.platform.keyValue.multiGet(ids.map((id) => groupMessagesStorageKey(email, id)));
    if (!accountStillCurrent(app, email)) return;
    const memory = app.refs.groupMessagesMemoryRef.current;
    const now = Date.now();
    stored.forEach(([, value], index) => {
      const id = ids[index];
      if (id === undefined || value === null) return;
      const key = groupMemoryKey(email, id);
      if (memory.has(key)) return;
      const parsed = parseJsonText(value);
      if (Array.isArray(parsed)) memory.set(key, retainRecentChatMessages(parsed as GroupMessage[], now));
    });
  } catch {
    // A cold cache only means the group opens from the service.
  }
}

/**
 * Body of `groupsLoadEffect` (`loadGroupsAndChannels`; it loads groups only): the stored list at
 * once, then the service's. A refusal of the session (401, 403) leaves the list as it stands.
 */
export async function loadGroupsAndChannels(app: AppController): Promise<void> {
  const { isLoggedIn, currentUserEmail } = app.get();
  const email = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || email === '') return;
  const stillCurrent = () => accountStillCurrent(app, email);
  const cached = await readStoredGroupList(app, email);
  if (!stillCurrent()) return;
  if (cached.length > 0) {
    app.set('groups', cached);
    void prewarmGroupMessageCaches(app, cached, email);
  }
  const restoreCached = () => {
    if (cached.length > 0 && stillCurrent()) app.set('groups', cached);
  };
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    const response = await e2eeFetch(
      app,
      `${app.config.serviceBaseUrl}${groupsMinePath(email, Date.now())}`,
      {
        method: 'GET',
        headers,
      },
    );
    const answer = await readJsonRecord(response);
    if (!stillCurrent()) return;
    if (response.ok && answer.success === true && Array.isArray(answer.groups)) {
      const list = normalizeGroupList(answer.groups);
      app.set('groups', list);
      void prewarmGroupMessageCaches(app, list, email);
      await storeGroupList(app, email, list);
      return;
    }
    if (response.status !== 401 && response.status !== 403) restoreCached();
  } catch {
    restoreCached();
  }
}

/**
 * Merges a changed record from a service answer into the list, the open group and the stored
 * list. The open group becomes the record itself, since the answer holds the whole group.
 */
export async function applyGroupUpdate(app: AppController, group: GroupRecord | null | undefined) {
  if (!group || typeof group !== 'object') return;
  const id = getValidGroupId(group);
  if (id === '') return;
  const update: GroupRecord = { ...group, id };
  app.set('groups', (list) => overlayGroupInList(list, id, update));
  if (getValidGroupId(app.refs.openGroupRef.current) === id) {
    app.refs.openGroupRef.current = update;
    app.set('activeGroup', update);
  }
  const email = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  if (email === '') return;
  try {
    const key = groupsStorageKeyOf(email);
    const stored = parseJsonText(await app.platform.keyValue.getItem(key));
    if (!Array.isArray(stored) || !accountStillCurrent(app, email)) return;
    await app.platform.keyValue.setItem(
      key,
      JSON.stringify(overlayGroupInList(stored as GroupRecord[], id, update)),
    );
  } catch {
    // The next list load writes the service's list again.
  }
}
