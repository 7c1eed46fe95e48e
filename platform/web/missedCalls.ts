import type { EventChannel } from '../events';
import type { LocalNotification, NotificationEvent } from '../notifications';
import { quilloraCallEvents } from '../quilloraCall';
import { normalEmail, type CallNotificationShade } from './callServiceShared';
import { pageStorage } from './pageStorage';

// The call service's missed calls, as a phone's keeps them outside the app: per account, the calls
// it has announced (so the same call is announced once, whether the socket or a push tells first)
// and the ones the person has not seen yet, in the page's storage so that a reload keeps both; and
// one notification per unseen call in the page's shade, whose tap asks the app for that call.

export const missedCallsStoragePrefix = 'quillora.native.missed_calls:';
export const missedCallNotificationPrefix = 'quillora-missed-call-';

/** Calls remembered per account as announced; the oldest go first past it. */
const handledLimit = 200;
const unreadLimit = 200;
const log = '[Quillora call service]';
const linkIdPattern = /^[A-Za-z0-9_-]{8,100}$/;

export interface UnreadMissedCall {
  callId: string;
  contactName: string;
  contactEmail: string;
  mediaType: 'voice' | 'video';
}

interface AccountMissedCalls {
  /** Newest first. */
  unread: UnreadMissedCall[];
  handled: string[];
}

export interface WebMissedCalls {
  showInstantMissedCall(
    callId: string,
    contactName: string,
    contactEmail: string,
    mediaType: 'voice' | 'video',
    accountEmail: string,
  ): Promise<boolean>;
  getUnreadMissedCallIds(): Promise<string[]>;
  markMissedCallsSeen(callIds: string[]): Promise<void>;
  /** The unseen calls of the signed-in account, for journeys and tests. */
  unreadIds(): string[];
  /** Takes the presses of its own notifications; true when it was one. */
  takeNotificationEvent(event: NotificationEvent): boolean;
}

export interface WebMissedCallsOptions {
  events: EventChannel;
  shade?: CallNotificationShade;
  /** The signed-in account, normalised; empty when none is known. */
  accountEmail: () => string;
  /** The page's localStorage unless given; null when the page may not store. */
  storage?: Storage | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function parseUnread(value: unknown): UnreadMissedCall | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const callId = text(record.callId);
  if (callId === '') return null;
  return {
    callId,
    contactName: text(record.contactName),
    contactEmail: text(record.contactEmail),
    mediaType: record.mediaType === 'video' ? 'video' : 'voice',
  };
}

/** A stored record that does not read is dropped whole: it is only a badge and an announcement log. */
function parseAccount(stored: string | null): AccountMissedCalls {
  if (stored === null) return { unread: [], handled: [] };
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not a record');
    const { unread, handled } = parsed as { unread?: unknown; handled?: unknown };
    return {
      unread: (Array.isArray(unread) ? unread : [])
        .map(parseUnread)
        .filter((entry): entry is UnreadMissedCall => entry !== null),
      handled: (Array.isArray(handled) ? handled : []).map(text).filter((id) => id !== ''),
    };
  } catch {
    console.warn(`${log} Dropped damaged stored missed calls.`);
    return { unread: [], handled: [] };
  }
}

/** The id of a call's notification; characters outside the id alphabet become "_". */
export function missedCallNotificationId(callId: string): string {
  return missedCallNotificationPrefix + callId.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** The link a tap asks for: the call's own when its id is one the app opens, else the whole history. */
export function missedCallLink(callId: string): string {
  return linkIdPattern.test(callId) ? `quillora://calls/${callId}` : 'quillora://calls';
}

function notificationOf(call: UnreadMissedCall): LocalNotification {
  const title = call.contactName || call.contactEmail || 'Quillora user';
  return {
    id: missedCallNotificationId(call.callId),
    title,
    body: call.mediaType === 'video' ? 'Missed video call' : 'Missed voice call',
    channelId: 'quillora-missed-calls',
    category: 'call',
    importance: 'high',
    data: { type: 'missed-call', callId: call.callId, callerEmail: call.contactEmail },
    pressAction: { id: 'default', launchApp: true },
  };
}

export function createWebMissedCalls({
  events,
  shade,
  accountEmail,
  storage = pageStorage(),
}: WebMissedCallsOptions): WebMissedCalls {
  // Without storage (or when it refuses) the page keeps them for its own life.
  const memory = new Map<string, AccountMissedCalls>();
  /** Notifications this page has put in its shade; a reloaded page puts the unseen ones back. */
  const inShade = new Set<string>();

  const keyOf = (account: string) => missedCallsStoragePrefix + encodeURIComponent(account);

  function read(account: string): AccountMissedCalls {
    const held = memory.get(account);
    if (held) return held;
    let stored: string | null = null;
    try {
      stored = storage?.getItem(keyOf(account)) ?? null;
    } catch (error) {
      console.warn(`${log} The missed calls could not be read:`, error);
    }
    const made = parseAccount(stored);
    memory.set(account, made);
    return made;
  }

  function write(account: string, next: AccountMissedCalls): void {
    memory.set(account, next);
    try {
      if (next.unread.length === 0 && next.handled.length === 0) storage?.removeItem(keyOf(account));
      else storage?.setItem(keyOf(account), JSON.stringify(next));
    } catch (error) {
      console.warn(`${log} The missed calls could not be stored:`, error);
    }
  }

  /** The accounts whose calls the signed-in one sees: its own, and those announced before anyone was known. */
  function accountsInView(): string[] {
    const account = accountEmail();
    return account === '' ? [''] : [account, ''];
  }

  function show(call: UnreadMissedCall): void {
    if (!shade) return;
    const id = missedCallNotificationId(call.callId);
    inShade.add(id);
    shade.displayNotification(notificationOf(call)).catch((error: unknown) => {
      inShade.delete(id);
      console.warn(`${log} The missed-call notification could not be shown:`, error);
    });
  }

  function takeDown(callId: string): void {
    const id = missedCallNotificationId(callId);
    if (!shade || !inShade.delete(id)) return;
    shade.cancelNotification(id).catch((error: unknown) => {
      console.warn(`${log} The missed-call notification could not be removed:`, error);
    });
  }

  function unreadInView(): UnreadMissedCall[] {
    const seen = new Set<string>();
    const calls: UnreadMissedCall[] = [];
    for (const account of accountsInView())
      for (const call of read(account).unread)
        if (!seen.has(call.callId)) {
          seen.add(call.callId);
          calls.push(call);
        }
    return calls;
  }

  return {
    showInstantMissedCall(callId, contactName, contactEmail, mediaType, forAccount) {
      const id = text(callId);
      if (id === '') return Promise.resolve(false);
      const account = normalEmail(forAccount) || accountEmail();
      const held = read(account);
      if (held.handled.includes(id)) return Promise.resolve(false);
      const call: UnreadMissedCall = {
        callId: id,
        contactName: text(contactName),
        contactEmail: text(contactEmail),
        mediaType: mediaType === 'video' ? 'video' : 'voice',
      };
      write(account, {
        unread: [call, ...held.unread.filter((entry) => entry.callId !== id)].slice(0, unreadLimit),
        handled: [...held.handled, id].slice(-handledLimit),
      });
      show(call);
      return Promise.resolve(true);
    },

    getUnreadMissedCallIds() {
      const calls = unreadInView();
      // The shade of a reloaded page is empty, a phone's is not: the unseen calls go back in it.
      for (const call of calls) if (!inShade.has(missedCallNotificationId(call.callId))) show(call);
      return Promise.resolve(calls.map((call) => call.callId));
    },

    markMissedCallsSeen(callIds) {
      const seen = new Set((Array.isArray(callIds) ? callIds : []).map(text).filter((id) => id !== ''));
      if (seen.size === 0) return Promise.resolve();
      // Only the signed-in account's calls: another account's stay unseen, notification and all.
      for (const account of accountsInView()) {
        const held = read(account);
        const unread = held.unread.filter((call) => !seen.has(call.callId));
        if (unread.length === held.unread.length) continue;
        write(account, { ...held, unread });
        for (const call of held.unread) if (seen.has(call.callId)) takeDown(call.callId);
      }
      return Promise.resolve();
    },

    unreadIds: () => unreadInView().map((call) => call.callId),

    takeNotificationEvent(event) {
      const id = event.notification?.id;
      if (typeof id !== 'string' || !id.startsWith(missedCallNotificationPrefix)) return false;
      // The shade takes a tapped notification down itself.
      inShade.delete(id);
      if (event.kind !== 'press') return true;
      const data = event.notification?.data;
      const callId = typeof data?.callId === 'string' ? data.callId.trim() : '';
      events.emit(quilloraCallEvents.missedCallOpenRequested, missedCallLink(callId));
      return true;
    },
  };
}
