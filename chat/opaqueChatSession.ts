// The work of the chat with a person known only by a user id, apart from its drawing: the first
// load with its spinner, the 7500 ms poll, the read mark, sending, the block state and clearing
// for the account alone. One session lives while the screen is shown; a change of contact starts
// it over, and answers that belong to an earlier contact or a closed screen change nothing.
import type { AppStateSource } from '../platform/appState';
import type { SystemAlert } from '../platform/systemAlert';
import type { Unsubscribe } from '../platform/unsubscribe';
import type { OpaqueContactUser } from '../messaging/types';
import {
  clearOpaqueContactChat,
  fetchChatByUserId,
  getOpaqueContactBlocked,
  invalidContactResponseMessage,
  markChatReadByUserId,
  maxOpaqueMessageLength,
  sendChatByUserId,
  setOpaqueContactBlocked,
  type OpaqueChatContext,
  type OpaqueChatMessage,
} from '../messaging/userIdChat';

export const OPAQUE_CHAT_POLL_MS = 7500;

export const opaqueChatTexts = {
  loadFailed: 'Unable to load conversation.',
  sendFailed: 'Unable to send message.',
  tryAgain: 'Please try again.',
  blockTitle: 'Block contact',
  blockMessage: 'Stop messages from this user?',
  block: 'Block',
  unblockTitle: 'Unblock contact',
  unblockMessage: 'Allow messages from this user?',
  unblock: 'Unblock',
  cancel: 'Cancel',
  updateFailed: 'Unable to update',
  clearTitle: 'Clear Chat',
  clearMessage: 'Clear all messages from your view? The other person keeps their messages.',
  clearForMe: 'Clear for me',
  clearFailed: 'Unable to clear',
} as const;

/** The requests the chat makes, each for the contact's id. */
export interface OpaqueChatApi {
  fetchChat(id: string): Promise<{ user: OpaqueContactUser; messages: OpaqueChatMessage[] }>;
  send(id: string, text: string): Promise<OpaqueChatMessage>;
  markRead(id: string): Promise<number>;
  clear(id: string): Promise<void>;
  getBlocked(id: string): Promise<boolean>;
  setBlocked(id: string, blocked: boolean): Promise<boolean>;
}

/** The user-ID chat requests of a controller (or anything with its session and settings). */
export function opaqueChatApiOf(ctx: OpaqueChatContext): OpaqueChatApi {
  return {
    fetchChat: (id) => fetchChatByUserId(ctx, id),
    send: (id, text) => sendChatByUserId(ctx, id, text),
    markRead: (id) => markChatReadByUserId(ctx, id),
    clear: (id) => clearOpaqueContactChat(ctx, id),
    getBlocked: (id) => getOpaqueContactBlocked(ctx, id),
    setBlocked: (id, blocked) => setOpaqueContactBlocked(ctx, id, blocked),
  };
}

export interface OpaqueChatDeps {
  api: OpaqueChatApi;
  /** The phone's own dialog: the confirmations and the failures of blocking and clearing. */
  systemAlert: SystemAlert;
  /** Nothing is fetched on the timer, and nothing marked read, while the app is not in front. */
  appState: AppStateSource;
}

/** What the screen draws. */
export interface OpaqueChatState {
  /** The person as last loaded (the contact handed in until the first answer). */
  contact: OpaqueContactUser;
  messages: OpaqueChatMessage[];
  composerText: string;
  sending: boolean;
  /** A load with the spinner is under way. */
  loading: boolean;
  error: string;
  /** The account's own user id, learned from the messages; empty until known. */
  ownId: string;
  blocked: boolean;
  /** A block change or a clear is under way. */
  busy: boolean;
  emojiTrayOpen: boolean;
}

export interface OpaqueChatSession {
  getState(): OpaqueChatState;
  subscribe(listener: () => void): Unsubscribe;
  /** Shows the chat of `contact`: from the start for a new contact, as it is for the one shown. */
  show(contact: OpaqueContactUser): void;
  /** The screen has gone: the timer stops and every later answer is dropped. */
  close(): void;
  setComposerText(text: string): void;
  toggleEmojiTray(): void;
  insertEmoji(emoji: string): void;
  send(): Promise<void>;
  /** Asks to block (or unblock) the person and does it once confirmed. */
  changeBlock(): void;
  /** Asks to clear the conversation from the account's view and does it once confirmed. */
  clearForMe(): void;
}

/** User ids are hexadecimal in either case; the service writes them in lower case. */
export function sameUserId(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

function failureText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message.trim() : '';
  return message !== '' ? message : fallback;
}

/**
 * The composer text with `emoji` appended, cut to its first 4000 UTF-16 units; a cut that would
 * leave half of a character made of two units leaves that half out as well.
 */
export function appendEmojiWithinLimit(text: string, emoji: string): string {
  const joined = `${text}${emoji}`;
  if (joined.length <= maxOpaqueMessageLength) return joined;
  const cut = joined.slice(0, maxOpaqueMessageLength);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The own id the messages tell: the recipient of the first when the contact sent it, else its sender. */
function ownIdFrom(messages: readonly OpaqueChatMessage[], contactId: string): string {
  const first = messages[0];
  if (!first) return '';
  return sameUserId(first.senderId, contactId) ? first.receiverId : first.senderId;
}

function emptyState(contact: OpaqueContactUser): OpaqueChatState {
  return {
    contact,
    messages: [],
    composerText: '',
    sending: false,
    loading: true,
    error: '',
    ownId: '',
    blocked: false,
    busy: false,
    emojiTrayOpen: false,
  };
}

export function createOpaqueChatSession(deps: OpaqueChatDeps, initial: OpaqueContactUser): OpaqueChatSession {
  const { api, systemAlert, appState } = deps;
  const listeners = new Set<() => void>();
  let state = emptyState(initial);
  let contactId = '';
  let alive = false;
  /** Raised at every change of contact and at close; work started under another number is void. */
  let loadNumber = 0;
  /** Loads are numbered as they start; an answer older than what the list shows is dropped. */
  let loadsStarted = 0;
  let loadsApplied = 0;
  let quietLoadRunning = false;
  /** Also read by the poll and a second send, at once, before any redraw. */
  let sendInFlight = false;
  /** The person changed the block state, so the first block-state answer is too old to use. */
  let blockChanged = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopWatchingAppState: Unsubscribe | null = null;

  function update(next: Partial<OpaqueChatState>): void {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  }

  const current = (number: number) => alive && number === loadNumber;
  const inFront = () => appState.currentState() === 'active';

  async function load(withSpinner: boolean): Promise<void> {
    const number = loadNumber;
    const id = contactId;
    const order = ++loadsStarted;
    if (withSpinner) update({ loading: true });
    else quietLoadRunning = true;
    try {
      const answer = await api.fetchChat(id);
      if (!current(number) || order <= loadsApplied) return;
      // An answer about someone else is no answer about this person.
      if (!sameUserId(answer.user.id, id)) throw new Error(invalidContactResponseMessage);
      loadsApplied = order;
      const { messages } = answer;
      update({
        messages,
        contact: answer.user,
        ownId: messages.length > 0 ? ownIdFrom(messages, id) : state.ownId,
        error: '',
      });
      const unread = messages.some(
        (message) => sameUserId(message.senderId, id) && message.status !== 'read',
      );
      // A receipt says the person saw the message: not while the app is out of sight.
      if (unread && inFront()) api.markRead(id).catch(() => undefined);
    } catch (failure) {
      if (!current(number) || order <= loadsApplied) return;
      update({ error: failureText(failure, opaqueChatTexts.loadFailed) });
    } finally {
      if (number === loadNumber) {
        if (!withSpinner) quietLoadRunning = false;
        if (alive && withSpinner) update({ loading: false });
      }
    }
  }

  /** The list has just been changed here: loads that started before cannot know of it. */
  function outdateRunningLoads(): void {
    loadsApplied = loadsStarted;
  }

  function refresh(): void {
    if (!alive || sendInFlight || quietLoadRunning || !inFront()) return;
    void load(false);
  }

  function stop(): void {
    alive = false;
    loadNumber += 1;
    if (timer !== null) clearInterval(timer);
    timer = null;
    stopWatchingAppState?.();
    stopWatchingAppState = null;
  }

  function start(contact: OpaqueContactUser): void {
    stop();
    alive = true;
    const number = loadNumber;
    contactId = contact.id;
    loadsStarted = 0;
    loadsApplied = 0;
    quietLoadRunning = false;
    sendInFlight = false;
    blockChanged = false;
    update(emptyState(contact));
    void load(true);
    api.getBlocked(contact.id).then(
      (blocked) => {
        if (current(number) && !blockChanged) update({ blocked });
      },
      () => undefined,
    );
    timer = setInterval(refresh, OPAQUE_CHAT_POLL_MS);
    // Back in front after the poll sat out: the conversation once, at once.
    stopWatchingAppState = appState.subscribe((next) => {
      if (next === 'active') refresh();
    });
  }

  async function send(): Promise<void> {
    const text = state.composerText.trim();
    if (text === '' || sendInFlight || state.blocked || !alive) return;
    const number = loadNumber;
    const id = contactId;
    sendInFlight = true;
    update({ sending: true, error: '' });
    try {
      const message = await api.send(id, text);
      if (!current(number)) return;
      outdateRunningLoads();
      const kept = state.messages.filter((entry) => message.id === '' || entry.id !== message.id);
      update({
        messages: [...kept, message],
        ownId: message.senderId,
        // What was typed while the message went out stays in the composer.
        composerText: state.composerText.trim() === text ? '' : state.composerText,
      });
      void load(false);
    } catch (failure) {
      if (current(number)) update({ error: failureText(failure, opaqueChatTexts.sendFailed) });
    } finally {
      if (number === loadNumber) {
        sendInFlight = false;
        if (alive) update({ sending: false });
      }
    }
  }

  async function applyBlock(number: number, id: string): Promise<void> {
    if (!current(number) || state.busy) return;
    const wanted = !state.blocked;
    blockChanged = true;
    update({ busy: true });
    try {
      const blocked = await api.setBlocked(id, wanted);
      if (current(number)) update({ blocked });
    } catch (failure) {
      systemAlert.show(opaqueChatTexts.updateFailed, failureText(failure, opaqueChatTexts.tryAgain));
    } finally {
      if (current(number)) update({ busy: false });
    }
  }

  async function applyClear(number: number, id: string): Promise<void> {
    if (!current(number) || state.busy) return;
    update({ busy: true });
    try {
      await api.clear(id);
      if (current(number)) {
        outdateRunningLoads();
        update({ messages: [], error: '' });
      }
    } catch (failure) {
      systemAlert.show(opaqueChatTexts.clearFailed, failureText(failure, opaqueChatTexts.tryAgain));
    } finally {
      if (current(number)) update({ busy: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(contact) {
      if (alive && contact.id === contactId) return;
      start(contact);
    },
    close: stop,
    setComposerText(text) {
      if (text !== state.composerText) update({ composerText: text });
    },
    toggleEmojiTray() {
      update({ emojiTrayOpen: !state.emojiTrayOpen });
    },
    insertEmoji(emoji) {
      update({ composerText: appendEmojiWithinLimit(state.composerText, emoji) });
    },
    send,
    changeBlock() {
      if (!alive || state.busy) return;
      const number = loadNumber;
      const id = contactId;
      const t = opaqueChatTexts;
      const confirm = () => void applyBlock(number, id);
      if (state.blocked) {
        systemAlert.show(t.unblockTitle, t.unblockMessage, [
          { text: t.cancel, style: 'cancel' },
          { text: t.unblock, onPress: confirm },
        ]);
      } else {
        systemAlert.show(t.blockTitle, t.blockMessage, [
          { text: t.cancel, style: 'cancel' },
          { text: t.block, style: 'destructive', onPress: confirm },
        ]);
      }
    },
    clearForMe() {
      if (!alive || state.busy) return;
      const number = loadNumber;
      const id = contactId;
      const t = opaqueChatTexts;
      systemAlert.show(t.clearTitle, t.clearMessage, [
        { text: t.cancel, style: 'cancel' },
        { text: t.clearForMe, style: 'destructive', onPress: () => void applyClear(number, id) },
      ]);
    },
  };
}
