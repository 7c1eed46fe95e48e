import type { AppController } from '../core/appTypes';
import { resetChatComposerForConversation } from './composer';
import { chatReadAtKeyBase } from '../core/constants';
import { accountStorageKey, normalizeAccountEmail } from '../core/accountKeys';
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
 * The lock check of every opening of a one-to-one chat. A chat locked behind the PIN hands the user
 * to the PIN prompt and answers false, unless the PIN was just entered for this very chat. That
 * pass serves one opening only: any opening that gets through uses it up, so a pass left over
 * from an earlier unlock can never open the chat later without the PIN.
 */
export function passChatLock(app: AppController, user: UserRecord): boolean {
  const peer = normalizeAccountEmail(user.email);
  const lockEmail = chatLockEmail(app, user);
  const { refs } = app;
  const pass = refs.unlockedChatEmailRef.current;
  if (app.get().lockedChats[lockEmail] === true && pass !== peer && pass !== lockEmail) {
    app.set('chatAwaitingUnlock', user);
    app.set('chatUnlockPinInput', '');
    return false;
  }
  refs.unlockedChatEmailRef.current = '';
  return true;
}

/**
 * The e-mail a chat is locked under. A caller known to the call only by its user id is still the
 * contact with that id: its chat is locked under the contact's e-mail, so a call cannot open it.
 */
export function chatLockEmail(app: AppController, user: UserRecord): string {
  const address = normalizeAccountEmail(user.email);
  if (address.includes('@')) return address;
  const known = app
    .get()
    .users.find((candidate) =>
      [candidate._id, candidate.id].some((id) => normalizeAccountEmail(id) === address),
    );
  return known ? normalizeAccountEmail(known.email) : address;
}

/** Shows what the memory holds of the conversation at once, or the loading state when it holds none. */
function showRememberedConversation(app: AppController, peer: string): void {
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  const remembered = app.refs.chatMessagesCacheRef.current.get(`${account}_${peer}`);
  if (remembered) {
    const recent = retainRecentChatMessages<DirectMessage>(remembered);
    app.set('chatMessages', withoutHiddenMessages(recent, app.get().hiddenMessageIds));
    app.set('chatMessagesLoaded', false);
  } else {
    app.set('chatMessages', []);
    app.set('chatMessagesLoaded', true);
  }
}

/**
 * Opens the one-to-one chat with a user. A chat locked behind the PIN asks for it first. What the
 * memory holds of the conversation shows at once; the service's list follows, and the chat is
 * marked read.
 */
export function selectUser(app: AppController, user: UserRecord): void {
  const peer = normalizeAccountEmail(user.email);
  if (!peer) return;
  const { refs } = app;
  if (!passChatLock(app, user)) return;
  stopDirectChatTyping(app);
  resetChatComposerForConversation(app);

  refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
  app.set('findPeopleVisible', false);
  app.set('chatListSearchQuery', '');
  app.set('peopleSearchQuery', '');
  app.set('peopleSearchResults', []);
  app.set('activeTab', 'chats');

  showRememberedConversation(app, peer);

  const account = normalizeAccountEmail(app.get().currentUserEmail);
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

export interface CallChatOptions {
  /** Load the conversation; false for a peer known only by a user id, which has none to load. */
  loadMessages: boolean;
  /** The call offer and the pending-call hand-over also leave the chat of a contact known by an id. */
  closeOpaqueChat?: boolean;
}

/**
 * How the call handlers open the other party's chat so the call interface shows: through the same
 * lock check as every other opening, so a call never shows a locked conversation without its PIN.
 * The chat already open passes as it is. Answers whether the chat is open now.
 */
export function openCallChat(app: AppController, user: UserRecord, options: CallChatOptions): boolean {
  const peer = normalizeAccountEmail(user.email);
  if (!peer) return false;
  const { refs } = app;
  if (normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === peer) return true;
  if (!passChatLock(app, user)) return false;
  refs.selectedChatUserRef.current = user;
  if (options.closeOpaqueChat) app.set('opaqueChatContact', null);
  app.set('selectedChatUser', user);
  app.set('activeTab', 'chats');
  showRememberedConversation(app, peer);
  if (options.loadMessages) void fetchMessages(app, user);
  return true;
}
