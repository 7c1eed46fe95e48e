// Opening a group screen: what memory holds shows at once, the stored copy when it comes first,
// then the service's list merged with what is shown. A group the service no longer lets this
// account read is closed and forgotten on this device. Nothing here raises an alert.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { parseJsonText, readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import { accountStillCurrent, storeGroupList } from './groupList';
import {
  getValidGroupId,
  groupMemoryKey,
  groupMessagesStorageKey,
  mergeGroupMessages,
  removeGroupFromList,
  replaceGroupInList,
} from './groupRecords';
import type { GroupMessage, GroupRecord } from './types';

/** The read of a group's messages, for the opener and the membership check alike. */
export function groupMessagesPath(groupId: string, email: string, now: number): string {
  return `/groups/${encodeURIComponent(groupId)}/messages?email=${encodeURIComponent(email)}&t=${now}`;
}

/**
 * The answers that mean the group is gone for this account. A 401 is not among them: it speaks of
 * the session, which the request road and the session checks look after, and must not cost the
 * device its stored history.
 */
export function groupIsGoneStatus(status: number): boolean {
  return status === 403 || status === 404;
}

/** Sets the open group and its mirror in one step. */
export function setOpenGroup(app: AppController, group: GroupRecord | null): void {
  app.refs.openGroupRef.current = group;
  app.set('activeGroup', group);
}

function evictGroup(app: AppController, email: string, id: string): void {
  app.set('groupMessages', []);
  setOpenGroup(app, null);
  app.set('groupMessagesStatus', 'pending');
  app.refs.groupMessagesMemoryRef.current.delete(groupMemoryKey(email, id));
  app.set('groups', (list) => removeGroupFromList(list, id));
  app.platform.keyValue.removeItem(groupMessagesStorageKey(email, id)).catch(() => undefined);
}

/** Opens the group screen for a record; answers for an account or group no longer shown change nothing. */
export function openGroup(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group || typeof group !== 'object') return;
  const id = getValidGroupId(group);
  const email = signedInAccount(app);
  if (id === '' || email === '') return;
  const stillCurrent = () =>
    accountStillCurrent(app, email) && getValidGroupId(app.refs.openGroupRef.current) === id;

  const record: GroupRecord = { ...group, id, groupId: id };
  app.refs.groupFeedAtBottomRef.current = true;
  setOpenGroup(app, record);
  app.set('groupComposerText', '');

  const memoryKey = groupMemoryKey(email, id);
  const cached = app.refs.groupMessagesMemoryRef.current.get(memoryKey) ?? [];
  app.set('groupMessages', cached.length > 0 ? cached : []);
  app.set('groupMessagesStatus', cached.length > 0 ? 'ready' : 'pending');

  let serviceAnswered = false;
  void showStoredCopy(app, email, id, () => stillCurrent() && !serviceAnswered);
  void loadFromService(app, record, email, id, stillCurrent, () => {
    serviceAnswered = true;
  });
}

async function showStoredCopy(app: AppController, email: string, id: string, applies: () => boolean) {
  try {
    const stored = parseJsonText(await app.platform.keyValue.getItem(groupMessagesStorageKey(email, id)));
    if (!applies() || !Array.isArray(stored) || stored.length === 0) return;
    const list = retainRecentChatMessages(stored as GroupMessage[], Date.now());
    app.refs.groupMessagesMemoryRef.current.set(groupMemoryKey(email, id), list);
    app.set('groupMessages', (shown) => (shown.length > 0 ? shown : list));
    app.set('groupMessagesStatus', 'ready');
  } catch {
    // The service's answer fills the screen instead.
  }
}

async function loadFromService(
  app: AppController,
  record: GroupRecord,
  email: string,
  id: string,
  stillCurrent: () => boolean,
  markAnswered: () => void,
) {
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(
      app,
      `${app.config.serviceBaseUrl}${groupMessagesPath(id, email, Date.now())}`,
      {
        method: 'GET',
        headers,
      },
    );
    if (!stillCurrent()) return;
    markAnswered();
    if (groupIsGoneStatus(response.status)) {
      evictGroup(app, email, id);
      return;
    }
    const answer = await readJsonRecord(response);
    if (!stillCurrent()) return;
    if (!response.ok || answer.success !== true || !Array.isArray(answer.messages)) return;
    const now = Date.now();
    const served = answer.messages.filter(isRecord) as GroupMessage[];
    const answerGroup = isRecord(answer.group) ? (answer.group as GroupRecord) : null;
    const open: GroupRecord = {
      ...record,
      ...(answerGroup ?? {}),
      id: getValidGroupId(answerGroup ? { groupId: answerGroup.groupId } : null) || id,
    };
    app.set('groupMessagesStatus', 'ready');
    app.set('groupMessages', (shown) => mergeGroupMessages(served, shown, now));
    setOpenGroup(app, open);
    let stored: GroupRecord[] = [];
    app.set('groups', (list) => {
      stored = replaceGroupInList(list, id, open);
      return stored;
    });
    if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) === email) {
      await storeGroupList(app, email, stored);
    }
  } catch {
    // The screen keeps what it shows.
  }
}
