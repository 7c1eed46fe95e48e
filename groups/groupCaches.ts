// The two caches of the open group's messages: every change of a loaded list is saved to memory
// and to the device; signing out empties memory.
import type { AppController } from '../core/appTypes';
import { signedInAccount } from '../core/accountKeys';
import { retainRecentChatMessages } from '../messaging/chatRetention';
import { getValidGroupId, groupMemoryKey, groupMessagesStorageKey } from './groupRecords';

/**
 * Body of `groupMessagesPersistEffect`. A list still loading is never saved over the cache, and a
 * list of a screen being replaced is never saved under the new group's id.
 */
export function persistOpenGroupMessages(app: AppController): void {
  const email = signedInAccount(app);
  const { activeGroup, groupMessages, groupMessagesStatus } = app.get();
  const id = getValidGroupId(activeGroup);
  if (email === '' || id === '' || groupMessagesStatus !== 'ready') return;
  if (getValidGroupId(app.refs.openGroupRef.current) !== id) return;
  const list = retainRecentChatMessages(groupMessages, Date.now());
  app.refs.groupMessagesMemoryRef.current.set(groupMemoryKey(email, id), list);
  app.platform.keyValue
    .setItem(groupMessagesStorageKey(email, id), JSON.stringify(list))
    .catch(() => undefined);
}

/** Body of `groupCachesResetEffect`: while nobody is signed in, memory holds no group's messages. */
export function resetGroupCaches(app: AppController): void {
  if (app.get().isLoggedIn) return;
  app.refs.groupMessagesMemoryRef.current.clear();
  app.set('groupMessagesStatus', 'pending');
}
