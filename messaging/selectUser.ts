import type { AppController } from '../app/appTypes';
import type { UserRecord } from './types';
import { normalizeAccountEmail } from '../service/accountKeys';

/**
 * Opens the one-to-one chat with a user. A chat locked behind the PIN asks for it first, unless
 * the PIN was just entered for this very chat (a one-time pass). The conversation's messages,
 * read marking and composer come with the chat screen's own work; this puts the chat on screen.
 */
export function selectUser(app: AppController, user: UserRecord): void {
  const email = normalizeAccountEmail(user.email);
  if (!email) return;
  const { refs } = app;
  if (app.get().lockedChats[email] === true) {
    if (refs.unlockedChatEmailRef.current !== email) {
      app.set('chatAwaitingUnlock', user);
      app.set('chatUnlockPinInput', '');
      return;
    }
    refs.unlockedChatEmailRef.current = '';
  }
  app.set('findPeopleVisible', false);
  app.set('peopleSearchQuery', '');
  app.set('activeTab', 'chats');
  refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
  app.set('chatUnreadCounts', (counts) => (counts[email] ? { ...counts, [email]: 0 } : counts));
}
