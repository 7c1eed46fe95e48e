// Links and notification taps that reach the app from outside: taken in, parked in the controller
// while the app cannot act on them yet, and opened once it can. Each exported start/open function is
// the body of one lifecycle step and returns its cleanup where it has one.
import { fetchMessages } from '../messaging/loadConversation';
import { scrollToMessage } from '../messaging/messageJump';
import { selectUser } from '../messaging/selectUser';
import { fetchUsers } from '../messaging/users';
import type { AppController } from '../core/appTypes';
import { messageTapEvent, pendingMessageTapKey } from '../core/constants';
import {
  parseQuilloraGroupInviteDeepLink,
  parseQuilloraUploadChatDeepLink,
  uploadChatLinkPrefix,
} from '../lib/deepLinkParsers';
import { parseJsonText } from '../core/storedJson';
import type { UserRecord } from '../messaging/types';
import type { MessageNotificationTap } from '../notifications/types';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';

/** A tapped notification older than this is not opened any more. */
export const messageTapLifetimeMs = 600_000;

/** What the intake opens with, in the subsystems that own it. */
export interface LinkIntakeDeps {
  openGroupInviteLink(link: string): unknown;
  fetchUsers(): unknown;
  selectUser(user: UserRecord): unknown;
  fetchMessages(user: UserRecord): unknown;
  scrollToMessage(messageId: string): unknown;
}

export function createLinkIntakeDeps(app: AppController): LinkIntakeDeps {
  return {
    openGroupInviteLink: (link) => app.contracts.groups.openGroupInviteLink(app, link),
    fetchUsers: () => fetchUsers(app),
    selectUser: (user) => selectUser(app, user),
    fetchMessages: (user) => fetchMessages(app, user),
    scrollToMessage: (messageId) => scrollToMessage(app, messageId),
  };
}

/** Starts work of another subsystem without waiting; its failures are its own. */
function start(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora links] opening failed:', error);
  }
}

function boundedText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  const text = String(value);
  return text.length > max ? null : text;
}

/**
 * A tap record as the notification code stores and announces it; null for anything else (no
 * parties, one party on both sides, a name over 100 characters, no time of its own).
 */
export function parseMessageNotificationTap(value: unknown): MessageNotificationTap | null {
  if (!isRecord(value)) return null;
  const sender = boundedText(value.senderEmail, 300);
  const receiver = boundedText(value.receiverEmail, 300);
  const senderName = boundedText(value.senderName, 100);
  const messageId = boundedText(value.messageId, 128);
  const { at } = value;
  if (sender === null || receiver === null || senderName === null || messageId === null) return null;
  const senderEmail = normalizeAccountEmail(sender);
  const receiverEmail = normalizeAccountEmail(receiver);
  if (senderEmail === '' || receiverEmail === '' || senderEmail === receiverEmail) return null;
  if (senderEmail.length > 254 || receiverEmail.length > 254) return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  const tap: MessageNotificationTap = { senderEmail, receiverEmail, messageId: messageId.trim(), at };
  if (senderName !== '') tap.senderName = senderName;
  return tap;
}

function applyTap(app: AppController, tap: MessageNotificationTap | null): void {
  app.refs.pendingMessageTapRef.current = tap;
  app.set('pendingMessageTap', tap);
}

function forgetStoredTap(app: AppController): void {
  app.platform.keyValue.removeItem(pendingMessageTapKey).catch(() => undefined);
}

/**
 * `messageNotificationTapIntakeEffect` (first pass only): takes announced taps, and picks up the
 * stored one when it is younger than 10 minutes; an older, timeless or unreadable one is removed.
 */
export function startMessageNotificationTapIntake(app: AppController): () => void {
  let alive = true;
  const { platform, refs } = app;
  const stopListening = platform.events.on(messageTapEvent, (payload) => {
    const tap = parseMessageNotificationTap(payload);
    if (tap) applyTap(app, tap);
    else console.warn('[QL_NOTIFICATION_TAP] dropped a tap record that does not read');
  });

  void (async () => {
    let stored: string | null;
    try {
      stored = await platform.keyValue.getItem(pendingMessageTapKey);
    } catch {
      return;
    }
    if (!alive || stored === null) return;
    const tap = parseMessageNotificationTap(parseJsonText(stored));
    if (!tap || Date.now() - tap.at >= messageTapLifetimeMs) {
      forgetStoredTap(app);
      return;
    }
    // A tap announced while the store was read is at least as new: it stays.
    const held = refs.pendingMessageTapRef.current;
    if (!held || held.at < tap.at) applyTap(app, tap);
  })();

  return () => {
    alive = false;
    stopListening();
  };
}

/**
 * Where a link came from. The link that started the app and the one the call service holds are read
 * again at every sign-in and sign-out, so the same text comes back without anyone tapping it; a link
 * event is a person tapping a link now, and opens every time.
 */
export type LinkSource = 'replayed' | 'tapped';

/**
 * One incoming link: an upload-chat link is parked for its chat; any other is read as a group
 * invite, opened at once when signed in, parked when not. A replayed link already opened is not
 * opened again; a tapped one is, so a card closed with "Maybe later" can be brought back.
 */
export function processInviteUrl(
  app: AppController,
  link: unknown,
  deps: LinkIntakeDeps,
  source: LinkSource = 'tapped',
): void {
  const { refs } = app;
  if (typeof link === 'string' && link.startsWith(uploadChatLinkPrefix)) {
    const email = parseQuilloraUploadChatDeepLink(link);
    if (email === null) return;
    refs.pendingUploadChatRef.current = email;
    refs.uploadChatRefetchRef.current = null;
    app.set('pendingUploadChatEmail', email);
    return;
  }
  if (typeof link !== 'string' || parseQuilloraGroupInviteDeepLink(link) === null) return;
  if (source === 'replayed' && link === refs.handledInviteLinkRef.current) return;
  if (refs.currentUserEmailRef.current.trim() === '') {
    // A newer link replaces an older one.
    refs.pendingInviteLinkRef.current = link;
    return;
  }
  refs.pendingInviteLinkRef.current = null;
  refs.handledInviteLinkRef.current = link;
  start(() => deps.openGroupInviteLink(link));
}

/**
 * `deepLinkIntakeEffect` (watches currentUserEmail): mirrors the e-mail, reads the native and the
 * initial link, listens for later links, and opens an invite parked while signed out.
 */
export function startDeepLinkIntake(
  app: AppController,
  deps: LinkIntakeDeps = createLinkIntakeDeps(app),
): () => void {
  const { refs, platform } = app;
  let alive = true;
  refs.currentUserEmailRef.current = app.get().currentUserEmail;
  const replay = (link: unknown) => processInviteUrl(app, link, deps, 'replayed');
  const dispatch = (link: unknown) => processInviteUrl(app, link, deps, 'tapped');

  const native = platform.nativeModules.QuilloraCall;
  if (native?.getCurrentDeepLink) {
    try {
      replay(native.getCurrentDeepLink());
    } catch (error) {
      console.warn('[Quillora links] the native link could not be read:', error);
    }
  }
  platform.links.getInitialLink().then(
    (link) => {
      // A later run of this step asks again for itself.
      if (alive) replay(link);
    },
    () => undefined,
  );
  const stopListening = platform.links.subscribe(dispatch);

  const parked = refs.pendingInviteLinkRef.current;
  if (parked !== null && refs.currentUserEmailRef.current.trim() !== '') {
    refs.pendingInviteLinkRef.current = null;
    refs.handledInviteLinkRef.current = parked;
    start(() => deps.openGroupInviteLink(parked));
  }

  return () => {
    alive = false;
    stopListening();
  };
}

function isSignedIn(app: AppController): boolean {
  const { isLoggedIn, currentUserEmail } = app.get();
  return isLoggedIn && normalizeAccountEmail(currentUserEmail) !== '';
}

function findUser(users: readonly UserRecord[], email: string): UserRecord | undefined {
  return users.find((user) => normalizeAccountEmail(user.email) === email);
}

function discardTap(app: AppController): void {
  applyTap(app, null);
  forgetStoredTap(app);
}

/**
 * `notificationTapOpenChatEffect` (watches pendingMessageTap, isLoggedIn, currentUserEmail,
 * isBooting, users): opens the sender's chat of a tapped notification once it can, or discards a
 * tap of another account or older than 10 minutes.
 */
export function openTappedNotificationChat(
  app: AppController,
  deps: LinkIntakeDeps = createLinkIntakeDeps(app),
): void {
  const { refs } = app;
  const s = app.get();
  const tap = s.pendingMessageTap ?? refs.pendingMessageTapRef.current;
  if (!tap || !isSignedIn(app) || s.isBooting) return;
  if (
    tap.receiverEmail !== normalizeAccountEmail(s.currentUserEmail) ||
    Date.now() - tap.at > messageTapLifetimeMs
  ) {
    discardTap(app);
    return;
  }
  const senderEmail = normalizeAccountEmail(tap.senderEmail);
  const sender = findUser(s.users, senderEmail);
  if (!sender) {
    // One refresh per sender; the step runs again when `users` changes.
    if (refs.senderRefetchRef.current !== senderEmail) {
      refs.senderRefetchRef.current = senderEmail;
      start(deps.fetchUsers);
    }
    return;
  }
  if (normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === senderEmail) {
    start(() => deps.fetchMessages(sender));
  } else {
    start(() => deps.selectUser(sender));
  }
  app.set('activeTab', 'chats');
  app.set('findPeopleVisible', false);
  app.set('pendingScrollMessageId', tap.messageId === '' ? null : tap.messageId);
  refs.scrolledToMessageIdRef.current = null;
  discardTap(app);
  console.log('[QL_NOTIFICATION_TAP] opened_chat', { withMessageId: tap.messageId !== '' });
}

/**
 * `uploadChatLinkOpenEffect` (watches pendingUploadChatEmail, isLoggedIn, currentUserEmail,
 * users): opens the chat an upload-chat link names once that person is known, refreshing the user
 * list once per address meanwhile.
 */
export function openUploadChatLink(
  app: AppController,
  deps: LinkIntakeDeps = createLinkIntakeDeps(app),
): void {
  const { refs } = app;
  const s = app.get();
  const email = s.pendingUploadChatEmail ?? refs.pendingUploadChatRef.current;
  if (!email || !isSignedIn(app)) return;
  const user = findUser(s.users, normalizeAccountEmail(email));
  if (user) {
    refs.pendingUploadChatRef.current = null;
    refs.uploadChatRefetchRef.current = null;
    app.set('pendingUploadChatEmail', null);
    app.set('activeTab', 'chats');
    app.set('findPeopleVisible', false);
    start(() => deps.selectUser(user));
    return;
  }
  if (refs.uploadChatRefetchRef.current !== email) {
    refs.uploadChatRefetchRef.current = email;
    start(deps.fetchUsers);
  }
}

function nextFrame(app: AppController, run: () => void): () => void {
  const frames = app.platform.animationFrames;
  if (frames) return frames.request(() => run());
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/**
 * `notifiedMessageHighlightEffect` (watches pendingScrollMessageId, chatMessages, the e-mail of
 * selectedChatUser): scrolls once to the tapped message when the open chat shows it.
 */
export function highlightNotifiedMessage(
  app: AppController,
  deps: LinkIntakeDeps = createLinkIntakeDeps(app),
): (() => void) | undefined {
  const { refs } = app;
  const { pendingScrollMessageId: messageId, selectedChatUser, chatMessages } = app.get();
  if (!messageId || !selectedChatUser || refs.scrolledToMessageIdRef.current === messageId) return undefined;
  const shown = chatMessages.some((message) => String(message._id ?? message.id ?? '') === messageId);
  if (!shown) return undefined;
  refs.scrolledToMessageIdRef.current = messageId;
  let ran = false;
  const cancel = nextFrame(app, () => {
    ran = true;
    start(() => deps.scrollToMessage(messageId));
    console.log('[QL_NOTIFICATION_TAP] highlighted_message');
    if (app.get().pendingScrollMessageId === messageId) app.set('pendingScrollMessageId', null);
  });
  return () => {
    cancel();
    // A scroll cancelled before its frame is still owed: the next run may try again.
    if (!ran && refs.scrolledToMessageIdRef.current === messageId) refs.scrolledToMessageIdRef.current = null;
  };
}
