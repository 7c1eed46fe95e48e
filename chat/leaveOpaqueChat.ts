// The two ways out of the chat with a person known only by a user id: back to the home screen with
// fresh lists, or on to the one-to-one chat of the same person to call them there.
import type { AppController } from '../core/appTypes';
import type { CallMediaType } from '../calls/types';
import { fetchChatSummaries } from '../messaging/chatSummaries';
import type { UserRecord } from '../messaging/records';
import { openCallChat } from '../messaging/selectUser';
import type { OpaqueContactUser } from '../messaging/types';
import { isValidUserId } from '../messaging/userIdChat';
import { fetchUsers } from '../messaging/users';

/** The back control: home again, with the users list and the chat list fetched anew. */
export function closeOpaqueContactChat(app: AppController): void {
  app.set('opaqueChatContact', null);
  fetchUsers(app).catch(() => undefined);
  fetchChatSummaries(app).catch(() => undefined);
}

/** The person as the one-to-one chat knows people, addressed by the id in place of an e-mail. */
export function opaqueContactUserRecord(contact: OpaqueContactUser): UserRecord {
  return {
    id: contact.id,
    email: contact.id,
    name: typeof contact.name === 'string' ? contact.name : '',
    username: typeof contact.username === 'string' ? contact.username : '',
    profilePhoto: typeof contact.profilePhoto === 'string' ? contact.profilePhoto : '',
    isOnline: Boolean(contact.isOnline),
    isVerified: contact.isVerified === true,
    scamWarning: contact.scamWarning === true,
  };
}

/**
 * A call asked for from the id-only chat: the call waits in `pendingOpaqueCall` while the
 * one-to-one chat of the same person opens (there is no conversation of theirs to load), and the
 * call logic starts it there once that chat is open.
 */
export function opaqueContactCallHandler(
  app: AppController,
  contact: OpaqueContactUser,
  kind: CallMediaType,
): void {
  if (!isValidUserId(contact.id)) return;
  app.set('pendingOpaqueCall', { contact, kind });
  openCallChat(app, opaqueContactUserRecord(contact), { loadMessages: false, closeOpaqueChat: true });
}
