import type { QuilloraSocket, ServiceContext } from './context';
import { normalizeEmail, type DevAccount } from './records';
import { accountRoom, type SocketFamily } from './sockets';
import { type DevStore } from './store';
import { FINAL_CALL_STATUSES, type CallRecord, type CallRecordStatus } from './storage/callRecords';
import { isPlainObject, type JsonObject } from './validate';

// The relay of one-to-one call signalling. A call event names its receiver by address (a 24-hex
// user id, or an e-mail); the relay finds the account, checks that the sender is a party of the
// call the id names, stamps the sender's identity from its authenticated socket (never from the
// payload) and hands the event to every socket of the receiver. The relay keeps the call's record
// from the events, answers the events that carry an acknowledgement, and adds its own events:
// delivery state, answered elsewhere and missed calls, plus the call pushes for devices asleep.

export const CALL_EVENTS = [
  'call-offer',
  'call-ringing',
  'call-answer',
  'call-ice-candidate',
  'call-ice-restart',
  'call-ice-restart-answer',
  'call-mute-state',
  'call-reject',
  'call-end',
  'call-terminate-verified',
] as const;
export type CallEvent = (typeof CALL_EVENTS)[number];

/** Ending signals pass between two accounts that blocked each other: they only stop a call. */
const ENDING_EVENTS: readonly CallEvent[] = ['call-reject', 'call-end', 'call-terminate-verified'];

const USER_ID = /^[0-9a-f]{24}$/i;
const EMAIL = /^[^\s@]+@[^\s@]*[^\s@.][.][^\s@.][^\s@]*$/;
const MAX_ADDRESS_UNITS = 320;
/** Call ids are short texts of the caller's making; anything else is not a call id. */
const CALL_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const MAX_REASON_UNITS = 64;
/** Longer than any real call; a bigger claimed duration is cut to what the relay itself saw. */
const MAX_DURATION_S = 24 * 3600;
const JOURNAL_LIMIT = 500;

/** One event as the relay saw it, for the dev journal. */
export interface CallJournalEntry {
  at: number;
  event: string;
  fromEmail: string;
  toEmail: string;
  callId: string;
  /** What became of it: "relayed", "not-delivered", "blocked", "ignored: …", "ack-withheld" … */
  outcome: string;
  /** Sockets of the receiver it reached. */
  reached: number;
}

export type IceConfigMode = 'normal' | 'fail' | 'slow' | 'empty';

/**
 * The relay's own state of one service: which socket answered each live call, the event journal,
 * and the dev controls' withheld acknowledgements and "/ice-config" mode. Emptied by the reset
 * control; the call records themselves are in the store.
 */
export class CallBook {
  readonly answeredBy = new Map<string, string>();
  readonly ringingSeen = new Set<string>();
  /** Group call id to its host and the accounts it invited (see groupCallRelay.ts). */
  readonly groupCalls = new Map<string, { host: string; invited: Set<string> }>();
  private readonly journal: CallJournalEntry[] = [];
  private readonly withheld = new Map<string, number>();
  iceMode: IceConfigMode = 'normal';
  iceDelayMs = 0;

  note(entry: CallJournalEntry): void {
    this.journal.push(entry);
    if (this.journal.length > JOURNAL_LIMIT) this.journal.splice(0, this.journal.length - JOURNAL_LIMIT);
  }

  /** Oldest first, newest last. */
  entries(): CallJournalEntry[] {
    return this.journal.map((entry) => ({ ...entry }));
  }

  withholdAcks(event: string, times: number): void {
    this.withheld.set(event, (this.withheld.get(event) ?? 0) + times);
  }

  /** True when this acknowledgement is to be withheld (and counts it). */
  takeWithheld(event: string): boolean {
    const left = this.withheld.get(event) ?? 0;
    if (left <= 0) return false;
    if (left === 1) this.withheld.delete(event);
    else this.withheld.set(event, left - 1);
    return true;
  }

  reset(): void {
    this.answeredBy.clear();
    this.ringingSeen.clear();
    this.groupCalls.clear();
    this.journal.length = 0;
    this.withheld.clear();
    this.iceMode = 'normal';
    this.iceDelayMs = 0;
  }
}

const books = new WeakMap<DevStore, CallBook>();

export function callBook(store: DevStore): CallBook {
  let book = books.get(store);
  if (!book) {
    book = new CallBook();
    books.set(store, book);
  }
  return book;
}

/** The account a call address names: a user id through the accounts' directory, else an e-mail. */
export function accountOfAddress(store: DevStore, address: unknown): DevAccount | undefined {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_UNITS) return undefined;
  const text = address.trim();
  if (USER_ID.test(text)) return store.findAccountByUserId(text.toLowerCase());
  if (EMAIL.test(text)) return store.findAccount(normalizeEmail(text));
  return undefined;
}

/** The call id of a payload, trimmed; undefined when there is none usable. */
export function callIdOf(payload: JsonObject): string | undefined {
  const value = payload.callId;
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  return CALL_ID.test(id) ? id : undefined;
}

/** Who sent an event, as its receiver is told: from the socket's account, whatever the payload said. */
export interface Identity {
  id: string;
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
}

export function identityOf(account: DevAccount): Identity {
  return {
    id: account.userId,
    email: account.email,
    name: account.name,
    username: account.username,
    profilePhoto: account.profilePhoto,
  };
}

/** The sender's fields laid over the payload on every call event. */
function stamped(payload: JsonObject, sender: Identity): JsonObject {
  return {
    ...payload,
    fromUser: { ...sender },
    from: sender.email,
    callerId: sender.id,
    callerEmail: sender.email,
    callerName: sender.name,
  };
}

/** An offer also names its caller in `caller`, the top-level name fields and the id-based form. */
function stampedOffer(payload: JsonObject, sender: Identity): JsonObject {
  return {
    ...stamped(payload, sender),
    caller: { ...sender },
    email: sender.email,
    name: sender.name,
    displayName: sender.name,
    fullName: sender.name,
    protocolVersion: 2,
  };
}

function sdpText(offer: unknown): string {
  if (typeof offer === 'string') return offer;
  if (isPlainObject(offer) && typeof offer.sdp === 'string') return offer.sdp;
  return '';
}

function mediaTypeOf(offer: unknown): 'voice' | 'video' {
  return /m=video/i.test(sdpText(offer)) ? 'video' : 'voice';
}

function reasonOf(payload: JsonObject): string {
  const reason = payload.reason;
  return typeof reason === 'string' && reason.length <= MAX_REASON_UNITS ? reason.trim() : '';
}

function claimedDuration(payload: JsonObject): number {
  const value = payload.duration;
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.min(Math.floor(seconds), MAX_DURATION_S);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

type Ack = (answer: Record<string, unknown>) => void;

interface Delivery {
  event: CallEvent;
  callId: string;
  sender: DevAccount;
  receiver: DevAccount;
  socket: QuilloraSocket;
}

/** The parties of the call the id names, when the sender is one of them and the receiver the other. */
function partiesMatch(record: CallRecord, sender: string, receiver: string): boolean {
  return (
    (record.callerEmail === sender && record.receiverEmail === receiver) ||
    (record.receiverEmail === sender && record.callerEmail === receiver)
  );
}

/** The final status the record takes from an ending event. */
function finalStatus(record: CallRecord, claimed: unknown): CallRecordStatus {
  if (record.status === 'answered') return 'completed';
  if (claimed === 'missed' || claimed === 'rejected') return claimed;
  return 'cancelled';
}

/** Sends `event` to every socket of the account but `except`; gives how many it reached. */
export function emitToAccount(
  ctx: ServiceContext,
  email: string,
  event: string,
  payload: unknown,
  except?: QuilloraSocket,
): number {
  const ids = ctx.io.sockets.adapter.rooms.get(accountRoom(email)) ?? new Set<string>();
  let reached = 0;
  for (const id of ids) {
    const socket = ctx.io.sockets.sockets.get(id);
    if (!socket || id === except?.id) continue;
    socket.emit(event, payload);
    reached += 1;
  }
  return reached;
}

class CallRelay {
  private readonly book: CallBook;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly socket: QuilloraSocket,
  ) {
    this.book = callBook(ctx.store);
  }

  private get store(): DevStore {
    return this.ctx.store;
  }

  private journal(
    entry: Omit<CallJournalEntry, 'at' | 'fromEmail' | 'reached'> & { reached?: number },
  ): void {
    this.book.note({
      ...entry,
      reached: entry.reached ?? 0,
      at: this.store.now(),
      fromEmail: this.socket.data.email,
    });
  }

  /**
   * Sends an event to every socket of the account (but the one excepted); answers how many it
   * reached. At once, not after a lookup round: events of one sender keep their order.
   */
  private toAccount(email: string, event: string, payload: unknown, except?: QuilloraSocket): number {
    return emitToAccount(this.ctx, email, event, payload, except);
  }

  private push(email: string, data: Record<string, unknown>, exceptSessionId?: string): boolean {
    if (!this.store.push.hasPushToken(email)) return false;
    this.store.push.recordPush(email, data, exceptSessionId === undefined ? {} : { exceptSessionId });
    return true;
  }

  handle(event: CallEvent, payload: unknown, ack: Ack | undefined): void {
    const answer = (reply: Record<string, unknown>, callId: string): void => {
      if (!ack) return;
      if (this.book.takeWithheld(event)) {
        this.journal({ event, toEmail: '', callId, outcome: 'ack-withheld' });
        return;
      }
      ack(reply);
    };
    const ignore = (why: string, callId = ''): void => {
      console.warn(`[devservice] call event "${event}" from socket ${this.socket.id} ignored: ${why}`);
      this.journal({ event, toEmail: '', callId, outcome: `ignored: ${why}` });
      answer({ ok: false, message: why }, callId);
    };
    if (!isPlainObject(payload)) return ignore('the payload is not an object');
    const sender = this.store.findAccount(this.socket.data.email);
    if (!sender) return ignore('the sending account is gone');
    const callId = callIdOf(payload);
    if (callId === undefined) {
      // Receipts of older callers carry no id; they only say "this device rings".
      if (event === 'call-ringing' && payload.callId === undefined)
        return this.legacyRinging(payload, sender);
      return ignore('no usable call id');
    }
    const receiver = accountOfAddress(this.store, payload.targetUserId);
    if (!receiver) {
      if (event === 'call-offer') return this.undeliverable(callId, answer);
      return ignore('the receiver is unknown', callId);
    }
    if (receiver.email === sender.email) return ignore('a call to the own account', callId);
    const delivery: Delivery = { event, callId, sender, receiver, socket: this.socket };
    if (this.store.blockedBetween(sender.email, receiver.email) && !ENDING_EVENTS.includes(event))
      return this.blocked(delivery, answer);
    if (event === 'call-offer') return this.offer(delivery, payload, answer);
    const record = this.store.calls.find(callId);
    if (!record || !partiesMatch(record, sender.email, receiver.email))
      return ignore('not a call between these two accounts', callId);
    switch (event) {
      case 'call-answer':
        return this.answerCall(delivery, record, payload, answer);
      case 'call-ringing':
        return this.ringing(delivery, record, payload, answer);
      case 'call-reject':
        return this.reject(delivery, record, payload, answer);
      case 'call-end':
      case 'call-terminate-verified':
        return this.end(delivery, record, payload, answer);
      default:
        this.relay(delivery, stamped(payload, identityOf(sender)), answer);
        return;
    }
  }

  private relay(
    delivery: Delivery,
    out: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): number {
    const reached = this.toAccount(delivery.receiver.email, delivery.event, out);
    this.journal({
      event: delivery.event,
      toEmail: delivery.receiver.email,
      callId: delivery.callId,
      outcome: reached > 0 ? 'relayed' : 'not-delivered',
      reached,
    });
    answer({ ok: true, delivered: reached > 0 }, delivery.callId);
    return reached;
  }

  private legacyRinging(payload: JsonObject, sender: DevAccount): void {
    const receiver = accountOfAddress(this.store, payload.targetUserId);
    if (!receiver || receiver.email === sender.email) {
      this.journal({ event: 'call-ringing', toEmail: '', callId: '', outcome: 'ignored: no receiver' });
      return;
    }
    if (this.store.blockedBetween(sender.email, receiver.email)) return;
    const reached = this.toAccount(receiver.email, 'call-ringing', stamped(payload, identityOf(sender)));
    this.journal({
      event: 'call-ringing',
      toEmail: receiver.email,
      callId: '',
      outcome: reached > 0 ? 'relayed' : 'not-delivered',
      reached,
    });
  }

  /** An offer to nobody the relay knows: the caller learns at once that it reached no device. */
  private undeliverable(
    callId: string,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    this.journal({ event: 'call-offer', toEmail: '', callId, outcome: 'not-delivered: unknown receiver' });
    this.socket.emit('call-delivery-status', { callId, state: 'unavailable' });
    answer({ ok: true, delivered: false, state: 'unavailable' }, callId);
  }

  /** A call to or from an account that blocked the other is turned back as rejected. */
  private blocked(
    delivery: Delivery,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    const { callId, receiver, event } = delivery;
    this.journal({ event, toEmail: receiver.email, callId, outcome: 'blocked' });
    if (event === 'call-offer') {
      this.socket.emit('call-reject', {
        callId,
        targetUserId: delivery.sender.userId,
        reason: 'user-blocked',
        fromUser: identityOf(receiver),
      });
    }
    answer({ ok: false, delivered: false, reason: 'user-blocked' }, callId);
  }

  private offer(
    delivery: Delivery,
    payload: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    const { callId, sender, receiver } = delivery;
    const now = this.store.now();
    const started = this.store.calls.start(
      {
        callId,
        callerEmail: sender.email,
        receiverEmail: receiver.email,
        callerName: sender.name,
        receiverName: receiver.name,
        status: 'ringing',
        mediaType: mediaTypeOf(payload.offer),
        startedAt: now,
        duration: 0,
      },
      now,
    );
    if (!started) {
      // The same caller may send its offer again while the call rings; an id is never reused.
      const record = this.store.calls.find(callId);
      const again =
        record?.status === 'ringing' &&
        record.callerEmail === sender.email &&
        record.receiverEmail === receiver.email;
      if (!again) {
        this.journal({
          event: 'call-offer',
          toEmail: receiver.email,
          callId,
          outcome: 'ignored: call id taken',
        });
        answer({ ok: false, delivered: false, message: 'That call id is taken.' }, callId);
        return;
      }
    }
    const out = stampedOffer(payload, identityOf(sender));
    const pushed = this.push(receiver.email, {
      type: 'call',
      callId,
      callerName: sender.name,
      callerEmail: sender.email,
      callerId: sender.userId,
      targetUserId: typeof payload.targetUserId === 'string' ? payload.targetUserId.trim().toLowerCase() : '',
      callType: mediaTypeOf(payload.offer) === 'video' ? 'video' : 'voice',
      offer: payload.offer ?? null,
      createdAt: now,
    });
    const reached = this.toAccount(receiver.email, 'call-offer', out);
    const state = reached > 0 ? 'delivered' : pushed ? 'push-sent' : 'unavailable';
    this.journal({
      event: 'call-offer',
      toEmail: receiver.email,
      callId,
      outcome: reached > 0 ? 'relayed' : `not-delivered: ${state}`,
      reached,
    });
    this.socket.emit('call-delivery-status', { callId, state });
    answer({ ok: true, delivered: reached > 0, state }, callId);
  }

  private ringing(
    delivery: Delivery,
    record: CallRecord,
    payload: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    // Only the called account rings, and only while nobody answered.
    if (record.receiverEmail !== delivery.sender.email || record.status !== 'ringing') {
      this.journal({
        event: 'call-ringing',
        toEmail: delivery.receiver.email,
        callId: delivery.callId,
        outcome: 'ignored: not ringing',
      });
      answer({ ok: false }, delivery.callId);
      return;
    }
    const reached = this.relay(delivery, stamped(payload, identityOf(delivery.sender)), answer);
    if (reached > 0 && !this.book.ringingSeen.has(delivery.callId)) {
      this.book.ringingSeen.add(delivery.callId);
      this.toAccount(delivery.receiver.email, 'call-delivery-status', {
        callId: delivery.callId,
        state: 'ringing',
      });
    }
  }

  private answerCall(
    delivery: Delivery,
    record: CallRecord,
    payload: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    const { callId, sender } = delivery;
    const first = record.status === 'ringing' && record.receiverEmail === sender.email;
    const sameSocket = this.book.answeredBy.get(callId) === this.socket.id;
    if (!first && !sameSocket) {
      // A second device of the callee, or an answer after the call ended: that device stands down.
      this.socket.emit('call-answered-elsewhere', { callId });
      this.journal({
        event: 'call-answer',
        toEmail: delivery.receiver.email,
        callId,
        outcome: 'ignored: answered already',
      });
      answer({ ok: false, message: 'The call was answered already or is over.' }, callId);
      return;
    }
    if (first) {
      const now = this.store.now();
      this.store.calls.update({ ...record, status: 'answered', connectedAt: now }, now);
      this.book.answeredBy.set(callId, this.socket.id);
      this.toAccount(sender.email, 'call-answered-elsewhere', { callId }, this.socket);
      this.push(sender.email, { type: 'call-answered-elsewhere', callId }, this.socket.data.sessionId);
    }
    this.relay(delivery, stamped(payload, identityOf(sender)), answer);
  }

  private reject(
    delivery: Delivery,
    record: CallRecord,
    payload: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    const { callId, sender, receiver } = delivery;
    const reason = reasonOf(payload);
    const out: JsonObject = { ...stamped(payload, identityOf(sender)), reason };
    const now = this.store.now();
    if (record.status === 'ringing' && record.receiverEmail === sender.email) {
      const status: CallRecordStatus = reason === 'no-answer' ? 'missed' : 'rejected';
      this.store.calls.update({ ...record, status, endedAt: now }, now);
      // The callee's other devices still ring: they stop as this one did.
      this.toAccount(sender.email, 'call-end', { callId, status, duration: 0 }, this.socket);
      if (status === 'missed')
        this.push(sender.email, this.missedPushData(record, now), this.socket.data.sessionId);
    }
    this.relay(delivery, out, answer);
    this.push(receiver.email, { type: 'call-reject', callId, reason });
  }

  private missedCall(record: CallRecord, endedAt: number): Record<string, unknown> {
    return {
      callId: record.callId,
      callerEmail: record.callerEmail,
      callerName: record.callerName,
      callType: record.mediaType,
      startedAt: iso(record.startedAt),
      endedAt: iso(endedAt),
    };
  }

  private missedPushData(record: CallRecord, endedAt: number): Record<string, unknown> {
    return { type: 'missed-call', ...this.missedCall(record, endedAt) };
  }

  private end(
    delivery: Delivery,
    record: CallRecord,
    payload: JsonObject,
    answer: (reply: Record<string, unknown>, callId: string) => void,
  ): void {
    const { callId, sender, receiver, event } = delivery;
    const now = this.store.now();
    const live = !FINAL_CALL_STATUSES.includes(record.status);
    if (live) {
      const status = finalStatus(record, payload.status);
      // A claimed duration is believed up to the time the relay saw the call connected.
      const seen = record.connectedAt === undefined ? 0 : Math.floor((now - record.connectedAt) / 1000) + 1;
      const duration = status === 'completed' ? Math.min(claimedDuration(payload), seen) : 0;
      this.store.calls.update({ ...record, status, duration, endedAt: now }, now);
      this.book.answeredBy.delete(callId);
      this.book.ringingSeen.delete(callId);
      // A caller who hangs up before anyone answered leaves the callee a missed call.
      if (record.status === 'ringing' && record.callerEmail === sender.email) {
        const missed = this.missedCall(record, now);
        this.toAccount(receiver.email, 'call-missed', missed);
        this.push(receiver.email, this.missedPushData(record, now));
      }
    }
    if (event === 'call-terminate-verified') {
      this.journal({
        event,
        toEmail: receiver.email,
        callId,
        outcome: live ? 'recorded' : 'recorded already',
      });
      answer({ ok: true }, callId);
      return;
    }
    this.relay(delivery, stamped(payload, identityOf(sender)), answer);
    if (live)
      this.push(receiver.email, {
        type: 'call-end',
        callId,
        status: this.store.calls.find(callId)?.status ?? '',
      });
  }
}

/** The one-to-one call events of each socket go through the relay. */
export const callRelayFamily: SocketFamily = (socket, ctx) => {
  const relay = new CallRelay(ctx, socket);
  for (const event of CALL_EVENTS) {
    socket.on(event, (payload: unknown, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      const ack = typeof last === 'function' ? (last as Ack) : undefined;
      try {
        relay.handle(event, payload, ack);
      } catch (error) {
        // One bad event must not take the connection, or the service, with it.
        console.error(`[devservice] call event "${event}" failed:`, error);
      }
    });
  }
};
