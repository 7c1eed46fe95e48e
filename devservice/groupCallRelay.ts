import type { QuilloraSocket, ServiceContext } from './context';
import { accountOfAddress, callBook, callIdOf, emitToAccount, identityOf, type CallBook } from './calls';
import type { DevAccount } from './records';
import type { SocketFamily } from './sockets';
import type { DevStore } from './store';
import { isPlainObject, type JsonObject } from './validate';

// The relay of group call signalling. A group call grows out of a one-to-one call: its host invites
// others, an invitee accepts or declines towards the host, and the host and each invitee exchange
// offers, answers and candidates. The first account to invite with a group call id hosts that call
// (kept in memory with the accounts it invited); only the host's invitations are relayed, and
// only the host and its invitees signal each other. The sender's identity is stamped from its
// authenticated socket on every event, never taken from the payload.

export const GROUP_CALL_EVENTS = [
  'group-call-invite',
  'group-call-accept',
  'group-call-reject',
  'group-call-offer',
  'group-call-answer',
  'group-call-ice-candidate',
  'group-call-leave',
] as const;
export type GroupCallEvent = (typeof GROUP_CALL_EVENTS)[number];

/** More than any call has people; a longer list of receivers is refused. */
const MAX_LEAVE_TARGETS = 64;

type Ack = (answer: Record<string, unknown>) => void;
type Roster = { host: string; invited: Set<string> };

function isMember(roster: Roster, email: string): boolean {
  return roster.host === email || roster.invited.has(email);
}

class GroupCallRelay {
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

  private toAccount(email: string, event: string, payload: unknown): number {
    return emitToAccount(this.ctx, email, event, payload);
  }

  private note(event: string, toEmail: string, callId: string, outcome: string, reached = 0): void {
    this.book.note({
      at: this.store.now(),
      event,
      fromEmail: this.socket.data.email,
      toEmail,
      callId,
      outcome,
      reached,
    });
  }

  handle(event: GroupCallEvent, payload: unknown, ack: Ack | undefined): void {
    const answer = (reply: Record<string, unknown>): void => ack?.(reply);
    const ignore = (why: string, callId = ''): void => {
      console.warn(`[devservice] group call event "${event}" from socket ${this.socket.id} ignored: ${why}`);
      this.note(event, '', callId, `ignored: ${why}`);
      answer({ ok: false, message: why });
    };
    if (!isPlainObject(payload)) return ignore('the payload is not an object');
    const sender = this.store.findAccount(this.socket.data.email);
    if (!sender) return ignore('the sending account is gone');
    const callId = callIdOf(payload);
    if (callId === undefined) return ignore('no usable call id');
    const me = identityOf(sender);

    if (event === 'group-call-leave') return this.leave(payload, sender, callId, answer, ignore);

    const address =
      event === 'group-call-accept' || event === 'group-call-reject'
        ? payload.hostUserId
        : payload.targetUserId;
    const receiver = accountOfAddress(this.store, address);
    if (!receiver) return ignore('the receiver is unknown', callId);
    if (receiver.email === sender.email) return ignore('an event to the own account', callId);

    const rosters = this.book.groupCalls;
    let roster = rosters.get(callId);
    if (event === 'group-call-invite') {
      if (roster && roster.host !== sender.email) return ignore('not the host of that group call', callId);
      if (this.store.blockedBetween(sender.email, receiver.email)) {
        this.note(event, receiver.email, callId, 'blocked');
        // Turned back as a declined invitation, so the host may move on.
        this.socket.emit('group-call-reject', {
          callId,
          hostUserId: sender.email,
          participant: identityOf(receiver),
          fromUser: identityOf(receiver),
          reason: 'user-blocked',
        });
        return answer({ ok: false, delivered: false, reason: 'user-blocked' });
      }
      if (!roster) {
        roster = { host: sender.email, invited: new Set() };
        rosters.set(callId, roster);
      }
      roster.invited.add(receiver.email);
      return this.relay(event, receiver, callId, { ...payload, host: me, fromUser: me }, answer);
    }

    if (!roster) return ignore('no such group call', callId);
    if (event === 'group-call-accept' || event === 'group-call-reject') {
      if (roster.host !== receiver.email || !roster.invited.has(sender.email))
        return ignore('not an invitation of that host', callId);
      if (event === 'group-call-reject') {
        roster.invited.delete(sender.email);
      } else if (this.store.blockedBetween(sender.email, receiver.email)) {
        this.note(event, receiver.email, callId, 'blocked');
        return answer({ ok: false, delivered: false, reason: 'user-blocked' });
      }
      return this.relay(event, receiver, callId, { ...payload, participant: me, fromUser: me }, answer);
    }

    // Offers, answers and candidates pass between the host and the people it invited.
    if (!isMember(roster, sender.email) || !isMember(roster, receiver.email))
      return ignore('not both in that group call', callId);
    if (this.store.blockedBetween(sender.email, receiver.email)) {
      this.note(event, receiver.email, callId, 'blocked');
      return answer({ ok: false, delivered: false, reason: 'user-blocked' });
    }
    return this.relay(event, receiver, callId, { ...payload, fromUser: me }, answer);
  }

  private relay(
    event: GroupCallEvent,
    receiver: DevAccount,
    callId: string,
    out: JsonObject,
    answer: (reply: Record<string, unknown>) => void,
  ): void {
    const reached = this.toAccount(receiver.email, event, out);
    this.note(event, receiver.email, callId, reached > 0 ? 'relayed' : 'not-delivered', reached);
    answer({ ok: true, delivered: reached > 0 });
  }

  /** A departure goes to every listed member; like every ending signal, blocks do not hold it. */
  private leave(
    payload: JsonObject,
    sender: DevAccount,
    callId: string,
    answer: (reply: Record<string, unknown>) => void,
    ignore: (why: string, callId?: string) => void,
  ): void {
    const roster = this.book.groupCalls.get(callId);
    if (!roster || !isMember(roster, sender.email)) return ignore('not in that group call', callId);
    const targets = payload.targetUserIds;
    if (!Array.isArray(targets) || targets.length > MAX_LEAVE_TARGETS)
      return ignore('no usable list of receivers', callId);
    const out = { ...payload, fromUser: identityOf(sender) };
    const done = new Set<string>();
    let reached = 0;
    for (const address of targets) {
      const receiver = accountOfAddress(this.store, address);
      if (!receiver || receiver.email === sender.email || done.has(receiver.email)) continue;
      done.add(receiver.email);
      if (!isMember(roster, receiver.email)) {
        this.note('group-call-leave', receiver.email, callId, 'ignored: not in that group call');
        continue;
      }
      const count = this.toAccount(receiver.email, 'group-call-leave', out);
      reached += count;
      this.note('group-call-leave', receiver.email, callId, count > 0 ? 'relayed' : 'not-delivered', count);
    }
    // The host's departure ends its group call.
    if (roster.host === sender.email) this.book.groupCalls.delete(callId);
    answer({ ok: true, delivered: reached > 0 });
  }
}

/** The group call events of each socket go through the relay. */
export const groupCallRelayFamily: SocketFamily = (socket, ctx) => {
  const relay = new GroupCallRelay(ctx, socket);
  for (const event of GROUP_CALL_EVENTS) {
    socket.on(event, (payload: unknown, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      const ack = typeof last === 'function' ? (last as Ack) : undefined;
      try {
        relay.handle(event, payload, ack);
      } catch (error) {
        // One bad event must not take the connection, or the service, with it.
        console.error(`[devservice] group call event "${event}" failed:`, error);
      }
    });
  }
};
