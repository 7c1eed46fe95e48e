/*
 * Checks what opening a conversation does to the app's state, its refs and the HTTP requests it
 * sends. Each test signs in on a fake platform with canned answers, seeds the state it needs,
 * calls `selectUser` or `openCallChat`, and reads the results back. Locks are kept by the peer's
 * e-mail, and `unlockedChatEmailRef` carries a pass for one opening after the PIN. State is
 * checked right after the call; requests are checked after pending work has settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { email as account, settle, trustedPhone } from '../accounts/signInFixture';
import type { DirectMessage } from './records';
import { openCallChat, selectUser } from './selectUser';

const base = 'http://127.0.0.1:8080';
const peer = 'bo@quillora.test';
/**
 * Message ages are counted back from this fixed instant, and the read time is compared with it
 * exactly.
 */
const now = Date.parse('2030-03-01T12:00:00.000Z');

/**
 * The short id is padded to 24 characters, '1' becoming 23 zeros and a 1, so tests compare `_id`
 * and not the short form. By default the message comes from the peer and is one minute old.
 */
function message(id: string, overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: id.padStart(24, '0'),
    senderEmail: peer,
    receiverEmail: account,
    text: `message ${id}`,
    status: 'sent',
    createdAt: new Date(now - 60_000).toISOString(),
    ...overrides,
  };
}

/**
 * The GET answer matches by URL prefix, so a query string does not matter, and its body has both
 * `messages` and `summaries`. Both lists are empty, so a load brings in no messages of its own.
 */
async function signedIn() {
  const test = await trustedPhone();
  test.platform.http.respond(
    { method: 'GET', url: (url: string) => url.startsWith(`${base}/messages`) },
    {
      body: { success: true, messages: [], summaries: [] },
    },
  );
  test.platform.http.respond(
    { method: 'PATCH', url: `${base}/messages/mark-read` },
    { body: { success: true } },
  );
  return test;
}

quietFakeClock(now);

describe('selectUser', () => {
  // Of the three messages in memory, the first is 61 days old and counts as expired, the second is
  // hidden by id, and the third must remain.
  it('shows what the memory holds at once, without hidden or expired messages, and loads the conversation', async () => {
    const { app, platform } = await signedIn();
    const old = message('1', { createdAt: new Date(now - 61 * 86_400_000).toISOString() });
    const hidden = message('2');
    const kept = message('3');
    // The key has the form `chatMessagesCacheId` builds, account first; under another key the
    // seeded messages would not be found.
    app.refs.chatMessagesCacheRef.current.set(`${account}_${peer}`, [old, hidden, kept]);
    app.set('hiddenMessageIds', { [hidden._id as string]: true });
    app.set('chatSummaries', [{ email: peer, lastMessage: 'hi', lastMessageAt: '', unreadCount: 4 }]);
    app.set('chatUnreadCounts', { [peer]: 4 });
    app.refs.composerTextRef.current = 'draft for someone else';

    // The address is given with spaces and capitals on purpose: the user record is kept as passed,
    // yet memory, unread counts and read time are found under the normalised e-mail.
    selectUser(app, { email: ' Bo@Quillora.test ', name: 'Bo' });
    expect(app.get().selectedChatUser).toEqual({ email: ' Bo@Quillora.test ', name: 'Bo' });
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([kept._id]);
    // The flag is false when memory had messages to show and true in the next test, where the list
    // starts empty, so it does not say that a request has finished.
    expect(app.get().chatMessagesLoaded).toBe(false);
    expect(app.get().chatSummaries[0]?.unreadCount).toBe(0);
    expect(app.get().chatUnreadCounts[peer]).toBe(0);
    expect(app.refs.composerTextRef.current).toBe('');
    expect(app.refs.chatReadAtRef.current.get(peer)).toBe(now);

    // The fake clock has to be moved by hand before the load and the read mark show up among the
    // requests.
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    const sent = platform.http.requests.map((r) => `${r.method ?? 'GET'} ${r.url.split('?')[0]}`);
    expect(sent).toContain(`GET ${base}/messages`);
    expect(sent).toContain(`PATCH ${base}/messages/mark-read`);
  });

  // Message 9 stands for the previously shown chat; it must not stay on screen under the new peer.
  it('a chat never opened shows the loading state on an empty list', async () => {
    const { app } = await signedIn();
    app.set('chatMessages', [message('9')]);
    selectUser(app, { email: peer });
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatMessagesLoaded).toBe(true);
  });

  it('a locked chat asks for its PIN first, and opens once right after the unlock', async () => {
    const { app } = await signedIn();
    app.set('lockedChats', { [peer]: true });
    selectUser(app, { email: peer });
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().chatAwaitingUnlock).toEqual({ email: peer });

    // Writing the peer's e-mail here plays the part of a correct PIN. Opening the chat empties it
    // again, so the pass serves once.
    app.refs.unlockedChatEmailRef.current = peer;
    selectUser(app, { email: peer });
    expect(app.get().selectedChatUser).toEqual({ email: peer });
    expect(app.refs.unlockedChatEmailRef.current).toBe('');
  });

  // The caller's `email` field holds a user id in capitals, while the contact has it in lower
  // case. The lock is found only by going from the id to the contact and on to that contact's
  // e-mail.
  it('a caller known by its user id is held by the lock of the contact with that id', async () => {
    const { app } = await signedIn();
    const id = 'ABCDEF0123456789abcdef01';
    app.set('users', [{ email: peer, _id: id.toLowerCase(), name: 'Bo' }]);
    app.set('lockedChats', { [peer]: true });
    const caller = { email: id, name: 'Bo' };
    expect(openCallChat(app, caller, { loadMessages: false })).toBe(false);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().chatAwaitingUnlock).toEqual(caller);

    // The PIN entered for that contact's chat opens it once, whichever address it is opened by.
    app.refs.unlockedChatEmailRef.current = peer;
    expect(openCallChat(app, caller, { loadMessages: false })).toBe(true);
    expect(app.refs.unlockedChatEmailRef.current).toBe('');
  });

  it('a pass left over from an unlock does not open the chat later without the PIN', async () => {
    const { app } = await signedIn();
    app.refs.unlockedChatEmailRef.current = peer;
    // Opened while it was not locked: the pass is used up all the same.
    selectUser(app, { email: peer });
    // The open chat is held in both the state and a ref, so closing it by hand has to reset both.
    app.set('selectedChatUser', null);
    app.refs.selectedChatUserRef.current = null;
    app.set('lockedChats', { [peer]: true });
    selectUser(app, { email: peer });
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().chatAwaitingUnlock).toEqual({ email: peer });
  });
});

describe('openCallChat', () => {
  it('a call for a locked chat asks for the PIN instead of showing the conversation', async () => {
    const { app, platform } = await signedIn();
    app.set('lockedChats', { [peer]: true });
    // With a message in memory, the empty list expected below shows that the lock also holds back
    // the cached copy.
    app.refs.chatMessagesCacheRef.current.set(`${account}_${peer}`, [message('1')]);
    expect(openCallChat(app, { email: peer, name: 'Bo' }, { loadMessages: true })).toBe(false);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.refs.selectedChatUserRef.current).toBeNull();
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatAwaitingUnlock).toEqual({ email: peer, name: 'Bo' });
    await settle();
    // Although `loadMessages` is true, a refused opening sends nothing, neither a load nor a read
    // mark.
    expect(platform.http.requests).toEqual([]);
  });

  it('opens an unlocked chat, or the one just unlocked, and loads it', async () => {
    const { app, platform } = await signedIn();
    app.set('lockedChats', { [peer]: true });
    app.refs.unlockedChatEmailRef.current = peer;
    app.set('opaqueChatContact', {
      id: 'a'.repeat(24),
      name: '',
      username: '',
      profilePhoto: '',
      isOnline: false,
      isVerified: false,
      scamWarning: false,
    });
    expect(openCallChat(app, { email: peer }, { loadMessages: true, closeOpaqueChat: true })).toBe(true);
    expect(app.get().selectedChatUser).toEqual({ email: peer });
    expect(app.get().opaqueChatContact).toBeNull();
    expect(app.get().activeTab).toBe('chats');
    expect(app.refs.unlockedChatEmailRef.current).toBe('');
    await settle();
    // The question mark limits the match to the conversation load; the mark-read address would not
    // fit.
    expect(platform.http.requests.some((r) => r.url.startsWith(`${base}/messages?`))).toBe(true);
  });

  // No pass is set here, so the true result comes from the chat being open already, even though it
  // is now locked.
  it('the chat already open stays open without a new prompt', async () => {
    const { app } = await signedIn();
    app.refs.selectedChatUserRef.current = { email: peer };
    app.set('selectedChatUser', { email: peer });
    app.set('lockedChats', { [peer]: true });
    expect(openCallChat(app, { email: peer }, { loadMessages: false })).toBe(true);
    expect(app.get().chatAwaitingUnlock).toBeNull();
  });
});
