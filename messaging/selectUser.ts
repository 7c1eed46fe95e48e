import type { AppController } from '../app/appTypes';
import { resetChatComposerForConversation } from '../app/composer';
import { chatReadAtKeyBase } from '../app/constants';
import { accountStorageKey, normalizeAccountEmail } from '../service/accountKeys';
import { stopDirectChatTyping } from '../service/typingSignals';
import { clearChatSummaryUnread, recordChatReadAt, withoutHiddenMessages } from './chatSummaries';
import { retainRecentChatMessages } from './chatRetention';
import { fetchMessages, markMessagesRead } from './loadConversation';
import type { DirectMessage, UserRecord } from './records';

/** Runs on the next display frame, or at once on a platform without frames. */
function nextFrame(app: AppController, run: () => void): void {
  const frames = app.platform.animationFrames;
  if (frames) frames.request(() => run());
  else setTimeout(run, 0);
}

/**
 * Opens the one-to-one chat with a user. A chat locked behind the PIN asks for it first, unless
 * the PIN was just entered for this very chat (a one-time pass). What the memory holds of the
 * conversation shows at once; the service's list follows, and the chat is marked read.
 */
export function selectUser(app: AppController, user: UserRecord): void {
  const peer = normalizeAccountEmail(user.email);
  if (!peer) return;
  const { refs } = app;
  if (app.get().lockedChats[peer] === true) {
    if (refs.unlockedChatEmailRef.current !== peer) {
      app.set('chatAwaitingUnlock', user);
      app.set('chatUnlockPinInput', '');
      return;
    }
    refs.unlockedChatEmailRef.current = '';
  }
  stopDirectChatTyping(app);
  resetChatComposerForConversation(app);

  refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
  app.set('findPeopleVisible', false);
  app.set('chatListSearchQuery', '');
  app.set('peopleSearchQuery', '');
  app.set('peopleSearchResults', []);
  app.set('activeTab', 'chats');

  const account = normalizeAccountEmail(app.get().currentUserEmail);
  const remembered = refs.chatMessagesCacheRef.current.get(`${account}_${peer}`);
  if (remembered) {
    const recent = retainRecentChatMessages<DirectMessage>(remembered);
    app.set('chatMessages', withoutHiddenMessages(recent, app.get().hiddenMessageIds));
    app.set('chatMessagesLoaded', false);
  } else {
    app.set('chatMessages', []);
    app.set('chatMessagesLoaded', true);
  }

  recordChatReadAt(app, peer);
  clearChatSummaryUnread(app, peer);
  app.set('chatUnreadCounts', (counts) => (counts[peer] ? { ...counts, [peer]: 0 } : counts));
  const readAtKey = accountStorageKey(chatReadAtKeyBase, account);
  const readAt = JSON.stringify(Object.fromEntries(refs.chatReadAtRef.current));
  app.platform.keyValue.setItem(readAtKey, readAt).catch(() => undefined);

  void fetchMessages(app, user);
  nextFrame(app, () => {
    if (normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === peer) {
      markMessagesRead(app, user).catch(() => undefined);
    }
  });
}
