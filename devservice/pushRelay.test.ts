/*
 * Exercises push delivery against a started service, with socket clients playing the devices, and
 * checks message bodies by direct calls. A test queues a push through the dev route, a group
 * message or the store. The relay sends the copies to connections opened with the same token, and
 * an acknowledgement takes a copy out of the outbox. Assertions therefore look at both ends: what
 * a client collected in `received` and what the store still counts. To show that something did not
 * arrive, a marker push is sent after it and awaited, which relies on the channel keeping order.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { GroupMessageRecord } from './groupRecords';
import { groupPushBody, keepGroupMessage, newGroupMessage } from './groups';
import { call, people } from './routeFixture';
import type { DevService } from './server';
import { seedGroup } from './routes/groupsFixture';
import { createTestAccount, postJson, startTestService, type TestAccount } from './testing';

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
const cy = 'cy@quillora.test';

/**
 * `data` is unknown because a raw push may carry a text, a number, null or a list; tests that read
 * a field cast it first.
 */
interface Delivered {
  messageId: string;
  data: unknown;
  notification?: { title?: string; body?: string };
}

/** A device's push channel; `ack: false` makes a device that takes pushes without acknowledging. */
function pushChannel(service: DevService, token: unknown, { ack = true } = {}) {
  // With `reconnection` off, a refused or closed channel stays down, so a test decides itself when
  // a device comes back. `forceNew` gives each channel its own connection, even when two use the
  // same token.
  const socket: Socket = connectClient(`${service.url}/push`, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  });
  // The hook belongs to the running test, so this helper has to be called from inside one. It
  // closes the socket even when an assertion fails.
  onTestFinished(() => {
    socket.close();
  });
  // Returned as the live array: it keeps growing after the helper returns, so tests can poll it.
  const received: Delivered[] = [];
  // The push is stored before it is acknowledged. A push the relay counts as delivered is
  // therefore already in `received`, and tests can compare the array right after such an answer.
  // Without the acknowledgement the relay's wait runs out and the copy stays queued.
  socket.on('push', (push: Delivered, done: () => void) => {
    received.push(push);
    if (ack) done();
  });
  // Settles on the first outcome of the handshake. A refusal rejects with the server's error,
  // which the handshake tests compare by message.
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, received, ready };
}

/**
 * The suffix alone has 22 characters, so "ann" gives a token of 25, inside the accepted 16 to 128,
 * and a different name gives a different token.
 */
function tokenOf(name: string): string {
  return `${name}-push-token-0123456789`;
}

/**
 * Registers through the route as the signed-in account, which binds the token to that session.
 * Stamps with a `recipientSessionId` depend on this binding.
 */
async function register(service: DevService, who: TestAccount, token: string): Promise<void> {
  const answer = await call(service, who, 'POST', '/users/fcm-token', { email: who.email, token });
  expect(answer.status).toBe(200);
}

/**
 * In the answer, `queued` is the number of copies made, one per token reached, and `delivered` the
 * number of those a device acknowledged.
 */
function send(service: DevService, body: Record<string, unknown>) {
  return postJson(service, '/__dev/push', body);
}

/** Until the device holds `count` pushes. */
async function until(received: readonly Delivered[], count: number): Promise<void> {
  // The count must match exactly. `received` only grows, so if it overshoots before a poll sees
  // `count`, the wait fails after three seconds.
  await expect.poll(() => received.length, { timeout: 3000 }).toBe(count);
}

/**
 * What a device got before a marker push sent now: the channel keeps order, so once the marker
 * is in, everything sent before it would be too.
 */
async function receivedBeforeMarker(service: DevService, token: string, received: Delivered[]) {
  // Addressed by token and not by account, so the marker also reaches a device whose session was
  // revoked, as the live-sessions test needs.
  await send(service, { token, data: { type: 'marker' }, raw: true });
  await expect
    .poll(() => received.some((push) => (push.data as { type?: string }).type === 'marker'))
    .toBe(true);
  // A filtered copy, so pushes that arrive later do not show up in it.
  return received.filter((push) => (push.data as { type?: string }).type !== 'marker');
}

describe('the push channel', () => {
  it('hands a connected device its push, stamped and as text, and drops it once acknowledged', async () => {
    // A fixed clock makes the expiry exact: 1,000,000 plus ten minutes is 1,600,000.
    const service = await startTestService({ clock: () => 1_000_000 });
    const phone = await createTestAccount(service, ann);
    await register(service, phone, tokenOf('ann'));
    const device = pushChannel(service, tokenOf('ann'));
    await device.ready;

    // The values cover each way of turning data into text: 3 becomes "3", false becomes "false",
    // the object becomes its JSON, and `gone` is left out because null carries nothing.
    const answer = await send(service, {
      email: ann,
      data: { type: 'message', senderEmail: bob, count: 3, e2ee: false, extra: { a: 1 }, gone: null },
      notification: { title: 'Bob', body: 'hi' },
    });
    expect(answer.json).toEqual({ success: true, queued: 1, delivered: 1 });
    expect(device.received).toEqual([
      {
        messageId: expect.any(String),
        data: {
          type: 'message',
          senderEmail: bob,
          count: '3',
          e2ee: 'false',
          extra: '{"a":1}',
          recipientEmail: ann,
          recipientSessionId: phone.sessionId,
          expiresAt: String(1_000_000 + 10 * 60_000),
        },
        notification: { title: 'Bob', body: 'hi' },
      },
    ]);
    // No polling is needed: the relay removes the copy before it settles the outcome that the
    // `delivered` count waits for.
    expect(service.store.count('push_outbox')).toBe(0);
    // The record the journeys read is kept as it was.
    expect(service.store.push.pushes.map((push) => push.data.type)).toEqual(['message']);
  });

  it('keeps an unacknowledged push and hands the whole outbox over in order at the next connect', async () => {
    const service = await startTestService();
    const token = tokenOf('ann');
    // Sent one after the other with no device connected, so both copies wait in the outbox in a
    // known order.
    for (const n of [1, 2]) await send(service, { token, data: { type: 'plain', n } });
    const forgetful = pushChannel(service, token, { ack: false });
    await forgetful.ready;
    await until(forgetful.received, 2);
    forgetful.socket.close();
    await send(service, { token, data: { type: 'plain', n: 3 } });
    // Only an acknowledgement or expiry removes a copy, so the two that were received but not
    // acknowledged are still here beside the third.
    expect(service.store.count('push_outbox')).toBe(3);

    // A new connection is sent everything pending, even copies whose earlier send is still waiting
    // for its acknowledgement. `flush` would skip those, and the device would miss them here.
    const device = pushChannel(service, token);
    await device.ready;
    await until(device.received, 3);
    expect(device.received.map((push) => (push.data as { n: string }).n)).toEqual(['1', '2', '3']);
    // Polled because the client holds a push slightly before its acknowledgement gets back to the
    // service.
    await expect.poll(() => service.store.count('push_outbox')).toBe(0);
    expect(new Set(device.received.map((push) => push.messageId)).size).toBe(3);
  });

  // The clock starts at 5,000. The plain push expires at 605,000 and is tried at 605,001; the call
  // expires at 65,000 and is tried at 65,001. The third names 1,000, which has passed before it is
  // even sent, so its clock need not move.
  it.each([
    { name: 'by the default time', data: { type: 'plain' }, advanceMs: 10 * 60_000 + 1 },
    { name: 'a call by its shorter time', data: { type: 'call', callId: 'c1' }, advanceMs: 60_001 },
    { name: 'by its own expiresAt', data: { type: 'plain', expiresAt: '1000' }, advanceMs: 0 },
  ])('an expired push is never delivered ($name)', async ({ data, advanceMs }) => {
    // The service reads this variable through the clock function, so assigning to it moves the
    // service's time without waiting.
    let now = 5_000;
    const service = await startTestService({ clock: () => now });
    const token = tokenOf('ann');
    await send(service, { token, data });
    now += advanceMs;
    const device = pushChannel(service, token);
    await device.ready;
    expect(await receivedBeforeMarker(service, token, device.received)).toEqual([]);
    // Zero shows that the expired copy was removed, not merely held back, and that the marker was
    // acknowledged.
    expect(service.store.count('push_outbox')).toBe(0);
  });

  it('the sweep drops expired pushes of tokens that never connect', async () => {
    let now = 5_000;
    const service = await startTestService({ clock: () => now });
    await send(service, { token: tokenOf('ann'), data: { type: 'plain' } });
    await send(service, {
      token: tokenOf('bob'),
      data: { type: 'plain', expiresAt: String(now + 60 * 60_000) },
    });
    // At 665,000 the first push, due at 605,000, has expired, while the second lasts until
    // 3,605,000. The sweep is called directly below, since its real timer fires only once a
    // minute.
    now += 11 * 60_000;
    expect(service.store.push.dropExpiredPushes()).toBe(1);
    expect(service.store.count('push_outbox')).toBe(1);
  });

  // Each token breaks one rule. The one with a space is 18 characters long, so its length is fine;
  // 129 is one above the limit; the number has 16 digits and would match as text, but a token has
  // to be a string.
  it.each([
    { name: 'no token', token: undefined },
    { name: 'a short token', token: 'abc' },
    { name: 'a token with a space', token: 'abcdefgh ijklmnopq' },
    { name: 'a token too long', token: 'a'.repeat(129) },
    { name: 'a number', token: 1234567890123456 },
  ])('refuses a handshake with $name', async ({ token }) => {
    const service = await startTestService();
    const device = pushChannel(service, token);
    await expect(device.ready).rejects.toThrow('Invalid push token');
  });

  it('a rolled-back write sends nothing', async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    await register(service, phone, tokenOf('ann'));
    const device = pushChannel(service, tokenOf('ann'));
    await device.ready;
    // The push is recorded first and the throw comes after, so both the record and the queued copy
    // have to disappear with the transaction.
    expect(() =>
      service.store.transaction(() => {
        service.store.push.recordPush(ann, { type: 'message', messageText: 'never' });
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    // The device is connected all along, so a push that escaped the rollback would have reached it
    // ahead of the marker.
    expect(await receivedBeforeMarker(service, tokenOf('ann'), device.received)).toEqual([]);
    // This also shows that the marker, sent by token, leaves no entry among the recorded pushes.
    expect(service.store.push.pushes).toEqual([]);
  });
});

describe("an account's pushes", () => {
  it("reach only the tokens of its live sessions, each stamped with that token's session", async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    const tablet = await createTestAccount(service, ann);
    const old = await createTestAccount(service, ann);
    const bobPhone = await createTestAccount(service, bob);
    await register(service, phone, tokenOf('phone'));
    await register(service, tablet, tokenOf('tablet'));
    await register(service, old, tokenOf('old'));
    await register(service, bobPhone, tokenOf('bob'));
    // Queued for the old device while it is away, then it signs out.
    await send(service, { email: ann, data: { type: 'message', messageText: 'first' } });
    // Ending the session must also void the copy already queued for its token. The token can still
    // open a channel afterwards, because the handshake checks only its form.
    service.store.revokeSession(old.sessionId);

    const devices = {
      phone: pushChannel(service, tokenOf('phone')),
      tablet: pushChannel(service, tokenOf('tablet')),
      old: pushChannel(service, tokenOf('old')),
      bob: pushChannel(service, tokenOf('bob')),
    };
    // All channels must be up before the second push, or its `delivered` count would depend on
    // timing.
    await Promise.all(Object.values(devices).map((device) => device.ready));
    const answer = await send(service, { email: ann, data: { type: 'message', messageText: 'second' } });
    // Two copies, for the phone and the tablet: the old device's session has ended and Bob's token
    // belongs to another account.
    expect(answer.json).toEqual({ success: true, queued: 2, delivered: 2 });

    for (const [name, session] of [
      ['phone', phone.sessionId],
      ['tablet', tablet.sessionId],
    ] as const) {
      // "first" was waiting and came with the connection; "second" was sent to the open channel.
      await until(devices[name].received, 2);
      expect(devices[name].received.map((push) => push.data)).toEqual(
        ['first', 'second'].map((messageText) =>
          expect.objectContaining({ messageText, recipientEmail: ann, recipientSessionId: session }),
        ),
      );
    }
    expect(await receivedBeforeMarker(service, tokenOf('old'), devices.old.received)).toEqual([]);
    expect(await receivedBeforeMarker(service, tokenOf('bob'), devices.bob.received)).toEqual([]);
  });

  it('a token the dev controls added is stamped with the account only', async () => {
    const service = await startTestService();
    await createTestAccount(service, ann);
    // Added straight to the store without a session, so the stamp holds an e-mail but no session
    // id.
    service.store.push.addPushToken(ann, tokenOf('dev'));
    const device = pushChannel(service, tokenOf('dev'));
    await device.ready;
    // The data names `recipientSessionId` itself and the stamp has no value to fill in, so the
    // field goes out as given.
    await send(service, { email: ann, data: { type: 'message', recipientSessionId: '' } });
    await until(device.received, 1);
    expect(device.received[0]?.data).toEqual({
      type: 'message',
      recipientSessionId: '',
      recipientEmail: ann,
      expiresAt: expect.stringMatching(/^\d+$/),
    });
  });

  it('a token that moves to another account leaves what was queued for the former one', async () => {
    const service = await startTestService();
    const [annPhone, bobPhone] = await people(service, ann, bob);
    const token = tokenOf('shared');
    await register(service, annPhone, token);
    await send(service, { email: ann, data: { type: 'message', messageText: 'for ann' } });
    // Registering the same token for Bob takes it from Ann, together with the copy still waiting
    // for her.
    await register(service, bobPhone, token);
    await send(service, { email: bob, data: { type: 'message', messageText: 'for bob' } });
    const device = pushChannel(service, token);
    await device.ready;
    await until(device.received, 1);
    // Copies go out in the order they were queued, so one left over for Ann would be at index 0.
    expect(device.received[0]?.data).toMatchObject({ messageText: 'for bob', recipientEmail: bob });
  });
});

describe('topics', () => {
  it('a subscribed token gets the topic push unstamped, until it unsubscribes', async () => {
    const service = await startTestService();
    const token = tokenOf('anyone');
    const device = pushChannel(service, token);
    await device.ready;
    // Topic requests go over the device's own socket. One that is not answered within two seconds
    // rejects, so a missing acknowledgement fails the test.
    const ask = (event: string, payload: unknown) => device.socket.timeout(2000).emitWithAck(event, payload);

    // The subscription belongs to the token: no account exists in this test.
    expect(await ask('push:subscribe', { topic: 'quillora-updates' })).toEqual({ success: true });
    const answer = await send(service, {
      topic: 'quillora-updates',
      data: { type: 'app-update', version: 2 },
      notification: { title: 'Update' },
    });
    expect(answer.json).toEqual({ success: true, queued: 1, delivered: 1 });
    // The comparison is exact, so neither a recipient nor an `expiresAt` was added, yet `version`
    // was still turned into text.
    expect(device.received).toEqual([
      {
        messageId: expect.any(String),
        data: { type: 'app-update', version: '2' },
        notification: { title: 'Update' },
      },
    ]);

    expect(await ask('push:unsubscribe', { topic: 'quillora-updates' })).toEqual({ success: true });
    // A topic without subscribers is not an error: the request succeeds with nothing queued.
    expect((await send(service, { topic: 'quillora-updates', data: { type: 'app-update' } })).json).toEqual({
      success: true,
      queued: 0,
      delivered: 0,
    });
  });

  // The long topic has 65 characters, one over the limit. A payload that is not a record counts as
  // having no topic, so it is refused in the same way.
  it.each([
    { name: 'a blank topic', payload: { topic: '' } },
    { name: 'a topic with a space', payload: { topic: 'two words' } },
    { name: 'a topic too long', payload: { topic: 't'.repeat(65) } },
    { name: 'no topic', payload: {} },
    { name: 'not a record', payload: 'quillora-updates' },
  ])('refuses $name', async ({ payload }) => {
    const service = await startTestService();
    const device = pushChannel(service, tokenOf('anyone'));
    await device.ready;
    const answer = (await device.socket.timeout(2000).emitWithAck('push:subscribe', payload)) as {
      success: boolean;
    };
    // A refusal comes back as an ordinary answer, and the connection stays open.
    expect(answer.success).toBe(false);
    expect(service.store.count('push_topics')).toBe(0);
  });
});

describe('POST /__dev/push', () => {
  it.each([
    { name: 'a text', data: 'not an object' },
    { name: 'a number', data: 42 },
    { name: 'null', data: null },
    { name: 'a list', data: [1, 'two'] },
    { name: 'wrong types and no type', data: { callId: 7, nested: { deep: true } } },
  ])('with raw hands $name over exactly as given', async ({ data }) => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    await register(service, phone, tokenOf('ann'));
    const device = pushChannel(service, tokenOf('ann'));
    await device.ready;
    expect((await send(service, { token: tokenOf('ann'), data, raw: true })).json).toEqual({
      success: true,
      queued: 1,
      delivered: 1,
    });
    // Raw data skips both the text conversion and the stamp: `callId` is still the number 7, and
    // nothing is added to the object.
    expect(device.received).toEqual([{ messageId: expect.any(String), data }]);
  });

  it('by token stamps for the session the token is bound to, with the given message id', async () => {
    const service = await startTestService();
    const phone = await createTestAccount(service, ann);
    await register(service, phone, tokenOf('ann'));
    const device = pushChannel(service, tokenOf('ann'));
    await device.ready;
    // Without `raw`, a push sent by token is stamped from the token's registration, and the given
    // id replaces a generated one.
    await send(service, { token: tokenOf('ann'), messageId: 'm-1', data: { type: 'moderation-warning' } });
    expect(device.received).toEqual([
      {
        messageId: 'm-1',
        data: expect.objectContaining({ recipientEmail: ann, recipientSessionId: phone.sessionId }),
      },
    ]);
  });

  it.each([
    { name: 'no addressee', body: { data: { type: 'x' } } },
    { name: 'two addressees', body: { email: ann, token: tokenOf('ann'), data: { type: 'x' } } },
    { name: 'a malformed token', body: { token: 'short', data: { type: 'x' } } },
    { name: 'a malformed topic', body: { topic: 'a b', data: { type: 'x' } } },
    { name: 'list data without raw', body: { email: ann, data: ['x'] } },
    { name: 'no data', body: { email: ann } },
    { name: 'a notification that is not a record', body: { email: ann, data: {}, notification: 'hi' } },
  ])('refuses $name with 400', async ({ body }) => {
    const service = await startTestService();
    const answer = await send(service, body);
    expect(answer.status).toBe(400);
    // Neither count can be negative, so a sum of zero proves that a refused request left no queued
    // copy and no record.
    expect(service.store.count('push_outbox') + service.store.push.pushes.length).toBe(0);
  });

  it('lists the connected tokens with their connection counts', async () => {
    const service = await startTestService();
    const first = pushChannel(service, tokenOf('ann'));
    const second = pushChannel(service, tokenOf('ann'));
    const other = pushChannel(service, tokenOf('bob'));
    await Promise.all([first.ready, second.ready, other.ready]);
    const listed = (await (await fetch(`${service.url}/__dev/push/connections`)).json()) as {
      connections: { token: string; count: number }[];
    };
    // The order of the tokens is left open. Because `arrayContaining` also accepts extra entries,
    // the length is checked separately.
    expect(listed.connections).toEqual(
      expect.arrayContaining([
        { token: tokenOf('ann'), count: 2 },
        { token: tokenOf('bob'), count: 1 },
      ]),
    );
    expect(listed.connections).toHaveLength(2);
  });
});

describe('group message pushes', () => {
  it('go to every other member with a push token who did not switch the group off', async () => {
    const service = await startTestService();
    const [annPhone, bobPhone, cyPhone, dana] = await people(service, ann, bob, cy, 'dana@quillora.test');
    for (const [who, name] of [
      [annPhone, 'ann'],
      [bobPhone, 'bob'],
      [cyPhone, 'cy'],
      [dana, 'dana'],
    ] as const)
      await register(service, who, tokenOf(name));
    // Dana has a push token but is no member, so she must get nothing. With Ann as the sender and
    // Cy switched off below, Bob is the only one left.
    const group = await seedGroup(service, { name: 'Night Owls', owner: ann, members: [bob, cy] });
    const bobDevice = pushChannel(service, tokenOf('bob'));
    await bobDevice.ready;
    // Cy switched the group's notifications off.
    expect(
      (await call(service, cyPhone, 'PUT', `/groups/${group.groupId}/notifications`, { enabled: false }))
        .status,
    ).toBe(200);

    const posted = await call(service, annPhone, 'POST', `/groups/${group.groupId}/messages`, {
      text: 'owls at nine',
    });
    expect(posted.status).toBe(200);
    // The id of the group message, expected inside the push's data. It is separate from the
    // `messageId` that the push itself carries beside its data.
    const messageId = (posted.json.message as { _id: string })._id;
    expect(service.store.push.pushes.map((push) => push.email)).toEqual([bob]);
    await until(bobDevice.received, 1);
    expect(bobDevice.received[0]?.data).toEqual({
      type: 'group-message',
      recipientEmail: bob,
      receiverEmail: bob,
      targetUserId: bobPhone.userId,
      recipientSessionId: bobPhone.sessionId,
      groupId: group.groupId,
      groupName: 'Night Owls',
      senderName: 'ann',
      body: 'owls at nine',
      messageId,
      expiresAt: expect.stringMatching(/^\d+$/),
    });
  });

  it('a discussion group (its id begins with "discussion-") pushes a discussion message', async () => {
    const service = await startTestService();
    const [, bobPhone] = await people(service, ann, bob);
    await register(service, bobPhone, tokenOf('bob'));
    const seeded = await seedGroup(service, { name: 'Talk', owner: ann, members: [bob] });
    // A copy of a properly seeded group under a new id, since the prefix of the id decides the
    // type of push.
    const group = {
      ...service.store.groups.find(seeded.groupId)!,
      groupId: 'discussion-post-1',
      inviteEnabled: false,
    };
    // The spread also copied the seeded group's invite code, which this group, with invites off,
    // should not carry.
    delete group.inviteCode;
    service.store.groups.insert(group, [
      { email: ann, role: 'member' },
      { email: bob, role: 'member' },
    ]);
    // Keeping the message is enough to record its push, with no route involved, so the record can
    // be read on the next line without waiting.
    keepGroupMessage(
      service.store,
      newGroupMessage(group.groupId, { email: ann, name: 'ann' }, 'now', { type: 'text', text: 'hi' }),
    );
    expect(service.store.push.pushes.map((push) => [push.email, push.data.type, push.data.groupId])).toEqual([
      [bob, 'discussion-message', 'discussion-post-1'],
    ]);
  });

  const base = {
    _id: 'm',
    groupId: 'g',
    senderEmail: ann,
    senderName: 'Ann',
    text: '',
  } as GroupMessageRecord;
  // Each case overrides the shared fields. A caption takes the place of "Photo", a file shows its
  // name, and a poll puts "Poll: " before its question, so "Pizza?" gives "Poll: Pizza?".
  it.each([
    { name: 'a text', message: { ...base, type: 'text', text: 'hi' }, body: 'hi' },
    { name: 'a photo', message: { ...base, type: 'image' }, body: 'Photo' },
    { name: 'a photo with a caption', message: { ...base, type: 'image', text: 'look' }, body: 'look' },
    { name: 'a file', message: { ...base, type: 'file', fileName: 'plan.pdf' }, body: 'plan.pdf' },
    { name: 'a voice note', message: { ...base, type: 'voice' }, body: 'Voice message' },
    { name: 'a poll', message: { ...base, type: 'poll', pollQuestion: 'Pizza?' }, body: 'Poll: Pizza?' },
  ] as { name: string; message: GroupMessageRecord; body: string }[])(
    'the body of $name is "$body"',
    ({ message, body }) => {
      expect(groupPushBody(message)).toBe(body);
    },
  );
});
