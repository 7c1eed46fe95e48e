/*
 * Drives the call relay with real socket clients and checks what the other side, the push outbox,
 * the call history and the dev journal show afterwards. A typical test starts its own service,
 * connects one party per device, emits call events and then waits with roundTrip before it reads
 * what a party received. That wait matters most where nothing should have arrived, since an empty
 * log proves nothing while an event may still be on its way. Acknowledgements are checked apart
 * from relayed events, because the sender can get an answer without the peer hearing anything. The
 * last suite covers the ICE configuration route and its dev modes.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { CallJournalEntry } from './calls';
import { call, party as partyOf, people, received, roundTrip } from './routeFixture';
import type { DevService } from './server';
import type { TestAccount } from './testing';
import { startTestService } from './testing';

/**
 * The video line in the session description is what marks a video call. The offers below name no
 * media type, yet this one is expected back as "video" and the next one as "voice".
 */
const VIDEO_OFFER = { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP 96\r\n' };
const VOICE_OFFER = { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };

/**
 * The event names handed over for every connection that party opens. "call-terminate-verified" is
 * not among them, because the tests only send it and read its acknowledgement.
 */
const EVENTS = [
  'call-offer',
  'call-ringing',
  'call-delivery-status',
  'call-answer',
  'call-ice-candidate',
  'call-mute-state',
  'call-reject',
  'call-end',
  'call-answered-elsewhere',
  'call-missed',
] as const;

type AckAnswer = Record<string, unknown>;

/**
 * Sends an event and resolves with the relay's acknowledgement. Without one it rejects after two
 * seconds, so a silent relay fails the test instead of hanging it.
 */
function emitAck(socket: Socket, event: string, payload: unknown): Promise<AckAnswer> {
  return socket.timeout(2000).emitWithAck(event, payload) as Promise<AckAnswer>;
}

/**
 * Wherever a call is placed below, a (Alice) is the caller and b (Bob) the callee.
 */
async function twoPeople(service: DevService) {
  const [a, b] = await people(service, 'alice@example.com', 'bob@example.com');
  return { a, b };
}

/**
 * Reads the relay's own record of call events through a dev route, which needs no session. It
 * shows outcomes that no client can observe, such as a withheld acknowledgement.
 */
async function journal(service: DevService): Promise<CallJournalEntry[]> {
  const answer = await call(service, undefined, 'GET', '/__dev/calls/events');
  return answer.json.events as CallJournalEntry[];
}

/**
 * Opens a new connection on every call, so calling it twice for one account gives that account two
 * devices.
 */
const party = (service: DevService, account: TestAccount) => partyOf(service, account, EVENTS);

describe('call relay addressing and stamping', () => {
  // Addresses are functions because the accounts, and with them their ids, do not exist until the
  // test body has made them.
  it.each([
    { name: 'by user id in upper case', address: (b: TestAccount) => b.userId.toUpperCase() },
    { name: 'by user id', address: (b: TestAccount) => b.userId },
    {
      name: 'by e-mail in any case, with blanks',
      address: (b: TestAccount) => `  ${b.email.toUpperCase()} `,
    },
  ])('an offer reaches the callee $name, stamped with the real caller', async ({ address }) => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    // Every identity field in this payload claims to be Mallory. The relay must replace them all
    // with the account behind the socket, or a caller could ring under a false name.
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: address(b),
      callId: 'ql-call-1-abc',
      offer: VOICE_OFFER,
      caller: { name: 'Mallory', email: 'mallory@example.com', id: 'f'.repeat(24) },
      fromUser: { name: 'Mallory', email: 'mallory@example.com' },
      callerId: 'f'.repeat(24),
      callerEmail: 'mallory@example.com',
      name: 'Mallory',
      displayName: 'Mallory',
    });
    expect(ack).toEqual({ ok: true, delivered: true, state: 'delivered' });
    // The acknowledgement reaches the caller only and does not show that the callee's client has
    // the offer yet, so both sockets are brought up to date before the logs are read.
    await roundTrip(caller, callee);
    const [offer] = received(callee, 'call-offer');
    const alice = { id: a.userId, email: a.email, name: 'alice', username: 'alice', profilePhoto: '' };
    // The nested caller and fromUser objects and the flat fields must all carry the same stamped
    // identity, since a client may read any of them.
    expect(offer).toMatchObject({
      callId: 'ql-call-1-abc',
      offer: VOICE_OFFER,
      caller: alice,
      fromUser: alice,
      callerId: a.userId,
      callerEmail: a.email,
      from: a.email,
      email: a.email,
      name: 'alice',
      displayName: 'alice',
      protocolVersion: 2,
    });
    // The caller learns the state twice: in the acknowledgement and as an event of its own.
    expect(received(caller, 'call-delivery-status')).toEqual([
      { callId: 'ql-call-1-abc', state: 'delivered' },
    ]);
  });

  it('every later event is stamped too: a forged sender in a candidate arrives as the real one', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId: 'c-1234567', offer: VOICE_OFFER });
    await roundTrip(caller, callee);
    // This time the callee is the sender, which shows that stamping is not limited to the offer or
    // to the account that placed the call.
    callee.socket.emit('call-ice-candidate', {
      targetUserId: a.userId,
      callId: 'c-1234567',
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' },
      fromUser: { name: 'Mallory', email: 'mallory@example.com' },
      callerEmail: 'mallory@example.com',
    });
    // Addressed by e-mail where the candidate used the user id; both forms must find the caller
    // for later events too.
    callee.socket.emit('call-mute-state', { targetUserId: a.email, callId: 'c-1234567', muted: true });
    await roundTrip(caller, callee);
    const [candidate] = received(caller, 'call-ice-candidate');
    expect(candidate?.fromUser).toMatchObject({ email: b.email, id: b.userId });
    // Despite its name, callerEmail holds the sender of this event, Bob, and not the account that
    // placed the call.
    expect(candidate?.callerEmail).toBe(b.email);
    expect(received(caller, 'call-mute-state')).toEqual([expect.objectContaining({ muted: true })]);
  });

  it('a third account cannot speak into a call it is not part of', async () => {
    const service = await startTestService();
    const [a, b, c] = await people(service, 'alice@example.com', 'bob@example.com', 'carol@example.com');
    const [caller, callee, stranger] = [
      await party(service, a),
      await party(service, b),
      await party(service, c),
    ];
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId: 'c-1234567', offer: VOICE_OFFER });
    await roundTrip(caller, callee);
    // Carol knows the right call id and the callee's user id. Neither is enough, because the relay
    // goes by the two accounts of the call.
    const ack = await emitAck(stranger.socket, 'call-end', {
      targetUserId: b.userId,
      callId: 'c-1234567',
      status: 'completed',
    });
    expect(ack.ok).toBe(false);
    // Waits for all three sockets, so that a wrongly relayed "call-end" would already be in the
    // callee's log when the next check expects none.
    await roundTrip(caller, callee, stranger);
    expect(received(callee, 'call-end')).toEqual([]);
  });
});

describe('call delivery', () => {
  it('an offer to an account without a live device is not delivered', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const caller = await party(service, a);
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: b.email,
      callId: 'c-offline1',
      offer: VOICE_OFFER,
    });
    // ok and delivered answer different questions: the offer was accepted, but no device of the
    // callee took it.
    expect(ack).toEqual({ ok: true, delivered: false, state: 'unavailable' });
    await roundTrip(caller);
    expect(received(caller, 'call-delivery-status')).toEqual([
      { callId: 'c-offline1', state: 'unavailable' },
    ]);
  });

  it('an offer to an unknown address is not delivered either', async () => {
    const service = await startTestService();
    const { a } = await twoPeople(service);
    const caller = await party(service, a);
    // An id that belongs to no account gets the same state as an account that is offline, so this
    // answer does not tell the caller which of the two it is.
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: 'a'.repeat(24),
      callId: 'c-unknown1',
      offer: VOICE_OFFER,
    });
    expect(ack).toMatchObject({ delivered: false, state: 'unavailable' });
  });

  it('an offline callee with a push token gets the call push, and the caller hears it went by push', async () => {
    // The clock stands still, so the two times of the queued push differ by its lifetime alone and
    // can be compared exactly.
    const service = await startTestService({ clock: () => Date.parse('2026-03-01T10:00:00Z') });
    const { a, b } = await twoPeople(service);
    // Bob has a token but no connected party, which leaves the push as the only way to reach him.
    service.store.push.addPushToken(b.email, 'push-token-of-bob-0001');
    const caller = await party(service, a);
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: b.userId,
      callId: 'c-pushed01',
      offer: VIDEO_OFFER,
    });
    // delivered stays false although a push went out, because it speaks of live devices only; the
    // state tells the two cases apart.
    expect(ack).toMatchObject({ delivered: false, state: 'push-sent' });
    const [queued] = service.store.rows('push_outbox');
    const data = JSON.parse(String(queued?.data)) as Record<string, string>;
    expect(data).toMatchObject({
      type: 'call',
      callId: 'c-pushed01',
      callerEmail: a.email,
      callerId: a.userId,
      targetUserId: b.userId,
      callType: 'video',
      recipientEmail: b.email,
    });
    // The offer is JSON text inside data that is itself stored as JSON text, so it takes a second
    // parse to get the object back.
    expect(JSON.parse(data.offer ?? '')).toEqual(VIDEO_OFFER);
    // A ringing call is void after a minute.
    expect(Number(queued?.expires_at) - Number(queued?.at)).toBe(60_000);
  });

  it('a ringing receipt reaches the caller, and the first one says the call rings', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId: 'c-ring0001', offer: VOICE_OFFER });
    await roundTrip(caller, callee);
    callee.socket.emit('call-ringing', { targetUserId: a.userId, callId: 'c-ring0001' });
    callee.socket.emit('call-ringing', { targetUserId: a.userId, callId: 'c-ring0001' });
    // A receipt of an older app without an id still goes through.
    callee.socket.emit('call-ringing', { targetUserId: a.email });
    await roundTrip(caller, callee);
    // All three receipts are relayed, the repeated one and the one without an id included.
    expect(received(caller, 'call-ringing')).toHaveLength(3);
    // The status is not repeated like the receipts: one "ringing" entry for three of them, after
    // the "delivered" entry from the offer.
    expect(received(caller, 'call-delivery-status')).toEqual([
      { callId: 'c-ring0001', state: 'delivered' },
      { callId: 'c-ring0001', state: 'ringing' },
    ]);
  });
});

describe('blocked accounts', () => {
  // A block must stop the call in both directions, whichever side set it.
  it.each([
    { name: 'the callee blocked the caller', blocker: 'b' as const },
    { name: 'the caller blocked the callee', blocker: 'a' as const },
  ])('when $name the offer comes back rejected as "user-blocked"', async ({ blocker }) => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    // The first of the pair is the one who blocks. For blocker "b" that is Bob blocking Alice,
    // while Alice still places the call in both rows.
    const [first, second] = blocker === 'a' ? [a, b] : [b, a];
    service.store.setBlocked(first.email, second.email, true);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: b.userId,
      callId: 'c-blocked1',
      offer: VOICE_OFFER,
    });
    expect(ack).toMatchObject({ ok: false, delivered: false, reason: 'user-blocked' });
    await roundTrip(caller, callee);
    // Besides the failed acknowledgement the caller gets an ordinary reject event with the reason,
    // so a client that listens only for events also learns that the call is over.
    expect(received(caller, 'call-reject')).toEqual([
      expect.objectContaining({ callId: 'c-blocked1', reason: 'user-blocked' }),
    ]);
    expect(received(callee, 'call-offer')).toEqual([]);
    // A blocked offer leaves no trace in the caller's history either.
    expect((await call(service, a, 'GET', `/calls/${a.email}`)).json.calls).toEqual([]);
  });
});

describe('answering, rejecting and ending', () => {
  // Brings a call to the point where it rings on two devices of the callee and nobody has
  // answered. It returns after a round trip, so both devices have the offer. Tests that count
  // pushes add Bob's token only afterwards, so the offer itself cannot queue one for it.
  async function ringing(service: DevService, callId: string) {
    const { a, b } = await twoPeople(service);
    const caller = await party(service, a);
    const phone = await party(service, b);
    const laptop = await party(service, b);
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId, offer: VOICE_OFFER });
    await roundTrip(caller, phone, laptop);
    return { a, b, caller, phone, laptop };
  }

  it('the device that answers keeps the call; the other devices of the account hear it was answered elsewhere', async () => {
    const service = await startTestService();
    const { a, b, caller, phone, laptop } = await ringing(service, 'c-answer01');
    expect(received(phone, 'call-offer')).toHaveLength(1);
    expect(received(laptop, 'call-offer')).toHaveLength(1);
    service.store.push.addPushToken(b.email, 'push-token-of-bob-0001');
    phone.socket.emit('call-answer', { targetUserId: a.userId, callId: 'c-answer01', answer: ANSWER });
    await roundTrip(caller, phone, laptop);
    expect(received(caller, 'call-answer')).toEqual([expect.objectContaining({ answer: ANSWER })]);
    // The notice goes to the account's other devices and carries the call id alone; the device
    // that answered must not get it, or it would drop its own call.
    expect(received(laptop, 'call-answered-elsewhere')).toEqual([{ callId: 'c-answer01' }]);
    expect(received(phone, 'call-answered-elsewhere')).toEqual([]);
    const pushed = service.store
      .rows('push_outbox')
      .map((row) => JSON.parse(String(row.data)) as Record<string, string>);
    // Exactly one push, and it is the answered-elsewhere one: a device reachable only by push also
    // has to stop ringing.
    expect(pushed).toEqual([
      expect.objectContaining({ type: 'call-answered-elsewhere', callId: 'c-answer01' }),
    ]);

    // The laptop answering late does not take the call over.
    const late = await emitAck(laptop.socket, 'call-answer', {
      targetUserId: a.userId,
      callId: 'c-answer01',
      answer: ANSWER,
    });
    expect(late.ok).toBe(false);
    await roundTrip(caller, phone, laptop);
    // Still one answer: the late one was refused and never reached the caller, whose connection to
    // the phone stays as it is.
    expect(received(caller, 'call-answer')).toHaveLength(1);
  });

  it('a caller hanging up an unanswered call leaves the callee a missed call, by socket and by push', async () => {
    const service = await startTestService();
    const { a, b, caller, phone } = await ringing(service, 'c-missed01');
    service.store.push.addPushToken(b.email, 'push-token-of-bob-0001');
    const ack = await emitAck(caller.socket, 'call-end', {
      targetUserId: b.userId,
      callId: 'c-missed01',
      status: 'cancelled',
      duration: 0,
    });
    expect(ack).toMatchObject({ ok: true });
    // The same hang-up is sent again, as a client would that missed the first acknowledgement. The
    // checks below show what may happen twice and what may not.
    await emitAck(caller.socket, 'call-end', {
      targetUserId: b.userId,
      callId: 'c-missed01',
      status: 'cancelled',
    });
    await roundTrip(caller, phone);
    // Both hang-ups are relayed, but the missed call that follows from them is announced only
    // once.
    expect(received(phone, 'call-end')).toHaveLength(2);
    const missed = received(phone, 'call-missed');
    expect(missed).toEqual([
      expect.objectContaining({
        callId: 'c-missed01',
        callerEmail: a.email,
        callerName: 'alice',
        callType: 'voice',
      }),
    ]);
    const types = service.store
      .rows('push_outbox')
      .map((row) => (JSON.parse(String(row.data)) as { type: string }).type);
    // Sorted because the order of the two pushes does not matter. One of each kind means that the
    // repeated hang-up queued nothing more.
    expect(types.sort()).toEqual(['call-end', 'missed-call']);
    const [record] = (await call(service, b, 'GET', `/calls/${b.email}`)).json.calls as Record<
      string,
      unknown
    >[];
    // The one it rang sees a missed call, with its times; the caller sees the call it gave up on.
    expect(record).toMatchObject({
      callId: 'c-missed01',
      status: 'missed',
      duration: 0,
      callerEmail: a.email,
      receiverEmail: b.email,
      connectedAt: '',
    });
    const [started, ended] = [Date.parse(String(record?.startedAt)), Date.parse(String(record?.endedAt))];
    // Date.parse gives NaN for an empty or missing time, and a comparison with NaN is false, so
    // this one line also fails when the end is absent.
    expect(Number.isFinite(started) && ended >= started).toBe(true);
    const [own] = (await call(service, a, 'GET', `/calls/${a.email}`)).json.calls as Record<
      string,
      unknown
    >[];
    // The view depends on who asks: the same call is "cancelled" for Alice, who gave up, and
    // "missed" for Bob, whom it rang.
    expect(own).toMatchObject({ callId: 'c-missed01', status: 'cancelled' });
  });

  // The reason decides the outcome. A deliberate "rejected" is stored as such and queues no
  // missed-call push, while "no-answer" becomes "missed" and queues one.
  it.each([
    { reason: 'rejected', status: 'rejected', missedPushes: 0 },
    { reason: 'no-answer', status: 'missed', missedPushes: 1 },
  ])(
    'a reject "$reason" reaches the caller and stops the callee’s other devices',
    async ({ reason, status, missedPushes }) => {
      const service = await startTestService();
      const { a, b, caller, phone, laptop } = await ringing(service, 'c-reject01');
      service.store.push.addPushToken(b.email, 'push-token-of-bob-0001');
      phone.socket.emit('call-reject', { targetUserId: a.userId, callId: 'c-reject01', reason });
      await roundTrip(caller, phone, laptop);
      expect(received(caller, 'call-reject')).toEqual([
        expect.objectContaining({ callId: 'c-reject01', reason }),
      ]);
      // The other device hears an end rather than a reject, with the status already translated, so
      // "no-answer" arrives there as "missed".
      expect(received(laptop, 'call-end')).toEqual([{ callId: 'c-reject01', status, duration: 0 }]);
      // The phone that sent the reject is left out, as it has already closed the call itself.
      expect(received(phone, 'call-end')).toEqual([]);
      const types = service.store
        .rows('push_outbox')
        .map((row) => (JSON.parse(String(row.data)) as { type: string }).type);
      // Counts only missed-call pushes; other kinds may be in the outbox without failing this
      // test.
      expect(types.filter((type) => type === 'missed-call')).toHaveLength(missedPushes);
      const [record] = (await call(service, a, 'GET', `/calls/${a.email}`)).json.calls as Record<
        string,
        unknown
      >[];
      // Read as the caller: a call ended by "no-answer" is "missed" for Alice too, unlike one she
      // gave up on herself.
      expect(record?.status).toBe(status);
    },
  );

  it('an answered call ends completed, with its claimed duration cut to what the relay saw', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    // The service reads the variable through the closure, so changing it later moves the service's
    // time without any waiting.
    const service = await startTestService({ clock: () => now });
    const { a, b, caller, phone } = await ringing(service, 'c-complete');
    phone.socket.emit('call-answer', { targetUserId: a.userId, callId: 'c-complete', answer: ANSWER });
    await roundTrip(caller, phone);
    // Moves the clock 75.9 seconds past the answer. The hang-up claims 99,999 seconds, but the
    // record must say 76, the time the relay saw in whole seconds, and end at 10:01:15.900.
    now += 75_900;
    const verified = await emitAck(phone.socket, 'call-terminate-verified', {
      targetUserId: a.userId,
      callId: 'c-complete',
      status: 'completed',
      duration: 99_999,
    });
    expect(verified).toEqual({ ok: true });
    await roundTrip(caller, phone);
    // Only the service hears the verified hang-up; the peer hears "call-end".
    expect(received(caller, 'call-end')).toEqual([]);
    const calls = (await call(service, a, 'GET', `/calls/${a.email}`)).json.calls as Record<
      string,
      unknown
    >[];
    // Compares the whole record, so a field added to the history answer has to be added here as
    // well. Start and connection times are equal because the clock did not move between offer and
    // answer.
    expect(calls).toEqual([
      {
        _id: 'c-complete',
        callId: 'c-complete',
        status: 'completed',
        callerEmail: a.email,
        callerName: 'alice',
        callerProfileName: 'alice',
        callerUsername: 'alice',
        receiverEmail: b.email,
        receiverName: 'bob',
        receiverProfileName: 'bob',
        receiverUsername: 'bob',
        startedAt: '2026-03-01T10:00:00.000Z',
        createdAt: '2026-03-01T10:00:00.000Z',
        connectedAt: '2026-03-01T10:00:00.000Z',
        endedAt: '2026-03-01T10:01:15.900Z',
        duration: 76,
        mediaType: 'voice',
      },
    ]);
  });
});

describe('acknowledgements', () => {
  it('a withheld acknowledgement is not sent, once; the event itself still goes through', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId: 'c-ack00001', offer: VOICE_OFFER });
    await roundTrip(caller, callee);
    // Asks the relay to swallow the next acknowledgement of "call-end", which lets a test play the
    // case where the event arrives but its answer is lost.
    expect(
      (await call(service, undefined, 'POST', '/__dev/calls/withhold-ack', { event: 'call-end' })).status,
    ).toBe(200);
    const end = { targetUserId: b.userId, callId: 'c-ack00001', status: 'cancelled' };
    // Uses its own limit of 300 ms instead of emitAck's two seconds, because here the timeout is
    // the expected result and the test has to sit through it.
    await expect(caller.socket.timeout(300).emitWithAck('call-end', end)).rejects.toThrow();
    expect(await emitAck(caller.socket, 'call-end', end)).toMatchObject({ ok: true });
    await roundTrip(caller, callee);
    // Two arrivals for two sends: withholding the answer did not hold back the event.
    expect(received(callee, 'call-end')).toHaveLength(2);
    const outcomes = (await journal(service)).map((entry) => `${entry.event} ${entry.outcome}`);
    // The withheld acknowledgement is an entry of its own after the relayed one, so the first
    // hang-up takes two lines and the second takes one.
    expect(outcomes).toEqual([
      'call-offer relayed',
      'call-end relayed',
      'call-end ack-withheld',
      'call-end relayed',
    ]);
  });
});

describe('malformed call payloads', () => {
  // The rows cover payloads that are no object, fields of the wrong type, blank and overlong call
  // ids, and a call the relay has never seen.
  it.each([
    { event: 'call-offer', payload: 'not an object' },
    { event: 'call-offer', payload: null },
    { event: 'call-offer', payload: [1, 2] },
    { event: 'call-offer', payload: { targetUserId: 42, callId: 'c-bad00001' } },
    { event: 'call-offer', payload: { targetUserId: 'bob@example.com', callId: { $gt: '' } } },
    { event: 'call-offer', payload: { targetUserId: 'bob@example.com', callId: '   ' } },
    { event: 'call-offer', payload: { targetUserId: 'bob@example.com', callId: 'x'.repeat(500) } },
    { event: 'call-answer', payload: { targetUserId: ['alice@example.com'], callId: 'c-bad00001' } },
    { event: 'call-end', payload: { targetUserId: 'alice@example.com', callId: 'c-never-seen' } },
    {
      event: 'call-end',
      payload: { targetUserId: 'bob@example.com', callId: 'c-bad00001', duration: 'lots', status: {} },
    },
    { event: 'call-ringing', payload: { callId: 7 } },
  ])('$event with $payload is ignored and the relay keeps working', async ({ event, payload }) => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    // Sent without asking for an acknowledgement, so the test does not depend on whether or how
    // the relay answers a broken payload.
    caller.socket.emit(event, payload);
    await roundTrip(caller, callee);
    // Rows for "call-end" are exempt from this check; for them the offer placed next is what
    // counts.
    expect(callee.log.filter((entry) => entry.event === event && event !== 'call-end')).toEqual([]);
    // The same socket still places a call afterwards.
    const ack = await emitAck(caller.socket, 'call-offer', {
      targetUserId: b.email,
      callId: 'c-good0001',
      offer: VOICE_OFFER,
    });
    expect(ack.delivered).toBe(true);
  });
});

describe('call history', () => {
  it('GET and DELETE "/calls/:email" serve only the own account; a clear hides the calls from that account only', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const [caller, callee] = [await party(service, a), await party(service, b)];
    caller.socket.emit('call-offer', { targetUserId: b.userId, callId: 'c-history1', offer: VIDEO_OFFER });
    await roundTrip(caller, callee);

    // No session at all gives 401, while a valid session asking for another account's calls gives
    // 403, for reading and clearing alike.
    expect((await call(service, undefined, 'GET', `/calls/${a.email}`)).status).toBe(401);
    for (const method of ['GET', 'DELETE'] as const)
      expect((await call(service, b, method, `/calls/${encodeURIComponent(a.email)}`)).status).toBe(403);

    // The address in the path is normalised before it is compared with the session's account, so
    // blanks and capitals still count as Alice's own.
    const own = await call(service, a, 'GET', `/calls/${encodeURIComponent(' ALICE@example.com ')}`);
    expect(own.json).toMatchObject({
      success: true,
      calls: [{ callId: 'c-history1', status: 'ringing', mediaType: 'video', connectedAt: '', endedAt: '' }],
    });
    expect((await call(service, a, 'DELETE', `/calls/${a.email}`)).json).toEqual({ success: true });
    expect((await call(service, a, 'GET', `/calls/${a.email}`)).json.calls).toEqual([]);
    // Clearing hides the call for Alice alone; Bob's list still holds it, so the shared record
    // cannot simply be deleted.
    expect((await call(service, b, 'GET', `/calls/${b.email}`)).json.calls).toHaveLength(1);
  });
});

describe('"/ice-config"', () => {
  it('answers the loopback entries only, with no relay credentials, and needs a session', async () => {
    const service = await startTestService();
    const { a } = await twoPeople(service);
    expect((await call(service, undefined, 'GET', '/ice-config')).status).toBe(401);
    const answer = await call(service, a, 'GET', '/ice-config');
    // An exact comparison: an added username or credential on the entry would fail the test.
    expect(answer.json).toEqual({
      success: true,
      relayConfigured: true,
      iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    });
  });

  it('hands out a TURN relay only when the service is configured with one', async () => {
    const relay = { urls: 'turn:127.0.0.1:3479', username: 'local', credential: 'from-config' };
    const service = await startTestService({ turnRelay: relay });
    const { a } = await twoPeople(service);
    const answer = await call(service, a, 'GET', '/ice-config');
    // The configured relay is added after the STUN entry and handed out unchanged, credentials
    // included.
    expect(answer.json.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }, relay]);
  });

  it.each([
    { mode: 'fail', status: 503, json: expect.objectContaining({ success: false }) },
    { mode: 'empty', status: 200, json: { success: true, relayConfigured: false, iceServers: [] } },
    { mode: 'normal', status: 200, json: expect.objectContaining({ relayConfigured: true }) },
  ])('the dev mode "$mode" shapes the answer', async ({ mode, status, json }) => {
    const service = await startTestService();
    const { a } = await twoPeople(service);
    // Sets "fail" before the mode under test, so the "normal" row proves that the service comes
    // back from a failure and not merely that it starts out normal.
    await call(service, undefined, 'POST', '/__dev/calls/ice-config', { mode: 'fail' });
    await call(service, undefined, 'POST', '/__dev/calls/ice-config', { mode });
    const answer = await call(service, a, 'GET', '/ice-config');
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(json);
  });

  it('the dev mode "slow" holds the answer back', async () => {
    const service = await startTestService();
    const { a } = await twoPeople(service);
    await call(service, undefined, 'POST', '/__dev/calls/ice-config', { mode: 'slow', delayMs: 400 });
    const started = performance.now();
    const answer = await call(service, a, 'GET', '/ice-config');
    expect(answer.json.success).toBe(true);
    // The bound is 50 ms below the requested 400 so that small timer differences do not fail the
    // test. performance.now is used because changes to the system clock do not affect it.
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('a reset puts the answer back to normal and empties the journal', async () => {
    const service = await startTestService();
    await call(service, undefined, 'POST', '/__dev/calls/ice-config', { mode: 'fail' });
    await call(service, undefined, 'POST', '/__dev/reset');
    // The accounts are made after the reset, so the session used below cannot have been affected
    // by it.
    const { a } = await twoPeople(service);
    expect((await call(service, a, 'GET', '/ice-config')).status).toBe(200);
    expect(await journal(service)).toEqual([]);
  });

  // One row has an unknown mode, the other a known mode with a negative delay; both must be
  // refused with 400.
  it.each([{ mode: 'sideways' }, { mode: 'slow', delayMs: -1 }])(
    'refuses the dev mode $mode',
    async (body) => {
      const service = await startTestService();
      expect((await call(service, undefined, 'POST', '/__dev/calls/ice-config', body)).status).toBe(400);
    },
  );
});
