/*
 * Drives the group call relay through client sockets and checks three things: the sender's
 * acknowledgement, what each party received, and in one test the service's journal. Each test
 * starts its own service with three accounts, sends events through emitAck, and calls roundTrip
 * before reading received. That order matters because an acknowledgement shows only that the
 * service has emitted, not that the other sockets have the event yet. The second describe block
 * starts from a call in which the host has already invited the guest, since the relay refuses
 * signalling without that roster.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { CallJournalEntry } from './calls';
import { GROUP_CALL_EVENTS } from './groupCallRelay';
import { call, party as partyOf, people, received, roundTrip, type Party } from './routeFixture';
import type { DevService } from './server';
import type { TestAccount } from './testing';
import { startTestService } from './testing';

const GROUP = 'ql-group-1900000000000-k3x9qa';
const OFFER = { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };
/**
 * Put where a payload names its sender. The relay spreads the payload first and writes the
 * socket's identity over it, so these values must not show up at a receiver.
 */
const FORGED = { name: 'Somebody Else', email: 'forged@example.com' };

/**
 * Refusals are acknowledged too, so they resolve with ok: false. The promise rejects only when no
 * answer comes within two seconds, which is also how an exception inside the relay shows up,
 * because its handler logs the error without acknowledging.
 */
function emitAck(socket: Socket, event: string, payload: unknown): Promise<Record<string, unknown>> {
  return socket.timeout(2000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;
}

/**
 * The journal also holds refused events, which leave no trace at the receiving sockets.
 */
async function journal(service: DevService): Promise<CallJournalEntry[]> {
  const answer = await call(service, undefined, 'GET', '/__dev/calls/events');
  return answer.json.events as CallJournalEntry[];
}

/** Ana hosts, Cy is invited, Di is a third account that was not. */
async function threePeople() {
  const service = await startTestService();
  const [a, c, d] = await people(service, 'ana@example.com', 'cy@example.com', 'di@example.com');
  const [host, guest, other] = [await party(service, a), await party(service, c), await party(service, d)];
  return { service, host, guest, other };
}

/**
 * The address may be an e-mail or a user id. The participants are the same whoever is invited, as
 * the relay passes that list on without reading it.
 */
function invite(to: string, callId = GROUP) {
  return { callId, targetUserId: to, host: FORGED, participants: [{ name: 'Cy', email: 'cy@example.com' }] };
}

/**
 * Both e-mail and id must match, while further fields are allowed.
 */
function identity(account: TestAccount) {
  return expect.objectContaining({ email: account.email, id: account.userId });
}

const party = (service: DevService, account: TestAccount) => partyOf(service, account, GROUP_CALL_EVENTS);

describe('group call invitations', () => {
  it.each([
    { name: 'by e-mail', address: (p: Party) => ` ${p.account.email.toUpperCase()} ` },
    { name: 'by user id', address: (p: Party) => p.account.userId },
  ])('reach the invitee $name, with the host stamped from the socket', async ({ address }) => {
    const { host, guest, other } = await threePeople();
    const ack = await emitAck(host.socket, 'group-call-invite', invite(address(guest)));
    expect(ack).toEqual({ ok: true, delivered: true });
    await roundTrip(host, guest, other);
    // Comparing the whole array also proves that the invitation arrived exactly once.
    expect(received(guest, 'group-call-invite')).toEqual([
      expect.objectContaining({
        callId: GROUP,
        host: identity(host.account),
        fromUser: identity(host.account),
        participants: [{ name: 'Cy', email: 'cy@example.com' }],
      }),
    ]);
    expect(received(other, 'group-call-invite')).toEqual([]);
  });

  it('go out for a call id only from the account that invited with it first', async () => {
    const { service, host, guest, other } = await threePeople();
    // This first invitation creates the roster with Ana as host, so it must be acknowledged before
    // Cy tries the same id.
    await emitAck(host.socket, 'group-call-invite', invite(other.account.email));
    const ack = await emitAck(guest.socket, 'group-call-invite', invite(other.account.email));
    expect(ack).toEqual({ ok: false, message: 'not the host of that group call' });
    await roundTrip(host, guest, other);
    expect(received(other, 'group-call-invite').map((p) => (p.host as { email: string }).email)).toEqual([
      host.account.email,
    ]);
    expect((await journal(service)).map(({ event, outcome }) => ({ event, outcome }))).toEqual([
      { event: 'group-call-invite', outcome: 'relayed' },
      { event: 'group-call-invite', outcome: 'ignored: not the host of that group call' },
    ]);
  });

  it('to an account that blocked the host come back declined', async () => {
    const { service, host, guest } = await threePeople();
    // The invitee blocks the host here. The relay checks blocks before it creates a roster, so
    // this refused first invitation leaves no group call behind.
    service.store.setBlocked(guest.account.email, host.account.email, true);
    const ack = await emitAck(host.socket, 'group-call-invite', invite(guest.account.email));
    expect(ack).toMatchObject({ ok: false, reason: 'user-blocked' });
    await roundTrip(host, guest);
    expect(received(guest, 'group-call-invite')).toEqual([]);
    // The service itself sends this decline to the host's socket, naming the invitee as
    // participant although the invitee sent nothing.
    expect(received(host, 'group-call-reject')).toEqual([
      expect.objectContaining({
        callId: GROUP,
        participant: identity(guest.account),
        reason: 'user-blocked',
      }),
    ]);
  });
});

describe('joining, signalling and leaving', () => {
  // Leaves a roster with Ana as host and Cy as the one invitee; Di stays outside it.
  async function invited() {
    const people = await threePeople();
    await emitAck(people.host.socket, 'group-call-invite', invite(people.guest.account.email));
    return people;
  }

  it('accept goes to the host with the invitee stamped; offer, answer and candidates pass between them', async () => {
    const { host, guest } = await invited();
    // Holds an e-mail despite its name; the relay resolves either form of address.
    const hostUserId = host.account.email;
    // Accept and reject are addressed by hostUserId, the other relayed events by targetUserId.
    // Accepting does not change the roster: the invitation alone already lets the two signal each
    // other.
    await emitAck(guest.socket, 'group-call-accept', { callId: GROUP, hostUserId, participant: FORGED });
    await emitAck(host.socket, 'group-call-offer', {
      callId: GROUP,
      targetUserId: guest.account.userId,
      fromUser: FORGED,
      offer: OFFER,
    });
    await emitAck(guest.socket, 'group-call-answer', {
      callId: GROUP,
      targetUserId: hostUserId,
      fromUser: FORGED,
      answer: { type: 'answer', sdp: 'v=0' },
    });
    await emitAck(guest.socket, 'group-call-ice-candidate', {
      callId: GROUP,
      targetUserId: hostUserId,
      fromUser: FORGED,
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 4 typ host' },
    });
    await roundTrip(host, guest);
    expect(received(host, 'group-call-accept')).toEqual([
      expect.objectContaining({ participant: identity(guest.account), fromUser: identity(guest.account) }),
    ]);
    expect(received(guest, 'group-call-offer')).toEqual([
      expect.objectContaining({ offer: OFFER, fromUser: identity(host.account) }),
    ]);
    expect(received(host, 'group-call-answer')).toEqual([
      expect.objectContaining({ fromUser: identity(guest.account) }),
    ]);
    expect(received(host, 'group-call-ice-candidate')).toHaveLength(1);
  });

  // The relay checks in a fixed order: payload shape, call id, receiver, roster, then membership.
  // Each row passes the checks before the one it targets, and the exact message in why shows which
  // one stopped it.
  it.each([
    {
      name: 'an accept from someone not invited',
      from: 'other' as const,
      event: 'group-call-accept',
      payload: (host: Party) => ({ callId: GROUP, hostUserId: host.account.email }),
      why: 'not an invitation of that host',
    },
    {
      name: 'an accept sent to someone not hosting',
      from: 'guest' as const,
      event: 'group-call-accept',
      // Cy does hold an invitation, but from Ana; naming Di as host must not match it.
      payload: (_host: Party, other: Party) => ({ callId: GROUP, hostUserId: other.account.email }),
      why: 'not an invitation of that host',
    },
    {
      name: 'an offer from someone outside the call',
      from: 'other' as const,
      event: 'group-call-offer',
      payload: (_host: Party, _other: Party, guest: Party) => ({
        callId: GROUP,
        targetUserId: guest.account.email,
        offer: OFFER,
      }),
      why: 'not both in that group call',
    },
    {
      name: 'an offer for a group call nobody hosts',
      from: 'other' as const,
      event: 'group-call-offer',
      // The receiver is a known account, so the refusal comes from the roster lookup and not from
      // the address.
      payload: (_host: Party, _other: Party, guest: Party) => ({
        callId: 'ql-group-1-unknown',
        targetUserId: guest.account.email,
        offer: OFFER,
      }),
      why: 'no such group call',
    },
    {
      name: 'an event without a call id',
      from: 'guest' as const,
      event: 'group-call-answer',
      payload: (host: Party) => ({ targetUserId: host.account.email, answer: {} }),
      why: 'no usable call id',
    },
    {
      name: 'an event that is no object',
      from: 'guest' as const,
      event: 'group-call-leave',
      payload: () => 'leave',
      why: 'the payload is not an object',
    },
  ])('$name is not relayed', async ({ from, event, payload, why }) => {
    const { host, guest, other } = await invited();
    const sender = { guest, other }[from];
    // The arguments go host, other, guest, which differs from the order of the destructuring
    // above.
    const ack = await emitAck(sender.socket, event, payload(host, other, guest));
    expect(ack).toEqual({ ok: false, message: why });
    await roundTrip(host, guest, other);
    // Only the event under test is looked at, so the invitation the guest got during setup does
    // not count.
    for (const p of [host, guest, other]) expect(received(p, event)).toEqual([]);
  });

  it('a decline frees the invitee: a later accept of that invitation is not relayed', async () => {
    const { host, guest } = await invited();
    const hostUserId = host.account.email;
    // The relay takes the guest off the roster before passing the decline on, which is why the
    // accept that follows is refused.
    await emitAck(guest.socket, 'group-call-reject', { callId: GROUP, hostUserId, participant: FORGED });
    const late = await emitAck(guest.socket, 'group-call-accept', { callId: GROUP, hostUserId });
    expect(late).toMatchObject({ ok: false });
    await roundTrip(host, guest);
    expect(received(host, 'group-call-reject')).toEqual([
      expect.objectContaining({ participant: identity(guest.account) }),
    ]);
    expect(received(host, 'group-call-accept')).toEqual([]);
  });

  it('a departure reaches each listed member, blocked or not, and never anyone outside', async () => {
    const { service, host, guest, other } = await invited();
    service.store.setBlocked(host.account.email, guest.account.email, true);
    // Of the four entries only Cy is reached. Di resolves to an account outside the roster, and
    // the last two match no account; they are skipped without failing the whole departure.
    const ack = await emitAck(host.socket, 'group-call-leave', {
      callId: GROUP,
      fromUser: FORGED,
      targetUserIds: [guest.account.email, other.account.userId, 'nobody@example.com', 42],
    });
    expect(ack).toEqual({ ok: true, delivered: true });
    await roundTrip(host, guest, other);
    expect(received(guest, 'group-call-leave')).toEqual([
      expect.objectContaining({ callId: GROUP, fromUser: identity(host.account) }),
    ]);
    expect(received(other, 'group-call-leave')).toEqual([]);
    // The host left: its group call is over, and its id can host nothing more.
    const after = await emitAck(guest.socket, 'group-call-answer', {
      callId: GROUP,
      targetUserId: host.account.email,
      answer: {},
    });
    // The block set earlier still stands, but the missing roster is noticed first, so the answer
    // is not "user-blocked".
    expect(after).toEqual({ ok: false, message: 'no such group call' });
  });
});
