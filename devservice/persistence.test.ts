/*
 * Writes through a running service, closes it, starts another on the same temporary folder and
 * compares what the routes answer. Account tokens, message ids and approval ids obtained from the
 * first run are used against the second, so they have to survive along with the data. The first
 * service must be closed before the next one starts, because a folder in use is refused, as the
 * last test checks. Other tests cover a reset before the restart and a socket client that
 * reconnects by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DirectMessageRecord } from './records';
import { bytesOf, call, download, upload, type Answer } from './routeFixture';
import type { DevService } from './server';
import { bearer, getJson, pollApproval, signUp } from './signInFixture';
import { createTestAccount, postJson, startTestService, type TestAccount } from './testing';

// What a person did is there after the service stops and starts again on the same data folder:
// everything is written through the routes and read back through the routes.

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
const cy = 'cy@quillora.test';
const annPassword = 'ann-password-1';
const bobPassword = 'bob-password-1';
/**
 * Each call of `start` begins at this instant again, so the second run's clock does not carry on
 * from where the first one stopped.
 */
const START = Date.UTC(2030, 0, 1);
const PHOTO = { bytes: bytesOf(4096, 3), fileName: 'beach.jpg', type: 'image/jpeg' };

/**
 * Must be called inside a running test, since `onTestFinished` ties the folder's removal to that
 * test, whether it passes or fails.
 */
function tempDataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-data-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function start(dataDir: string): Promise<DevService> {
  // `now` belongs to this one service. The assignment yields the new value, so the first reading
  // is START + 1000 and the next START + 2000.
  let now = START;
  // A clock that moves, so the order of what was written is the order of its times.
  return startTestService({ dataDir, clock: () => (now += 1000) });
}

function accountOf(answer: { json: Record<string, unknown> }, email: string): TestAccount {
  const { sessionId, sessionToken, user } = answer.json as {
    sessionId: string;
    sessionToken: string;
    user: { _id: string };
  };
  // The cast above checks nothing at run time; a refused sign-up without a `user` throws here when
  // `_id` is read.
  return { email, userId: user._id, sessionId, token: sessionToken };
}

function messageOf(answer: Answer): DirectMessageRecord {
  return answer.json.message as DirectMessageRecord;
}

/**
 * `who` is both the caller and the named sender, so the same pair can be read from either side and
 * the two views compared.
 */
async function conversation(
  service: DevService,
  who: TestAccount,
  other: string,
): Promise<DirectMessageRecord[]> {
  const query = `senderEmail=${encodeURIComponent(who.email)}&receiverEmail=${encodeURIComponent(other)}`;
  return (await call(service, who, 'GET', `/messages?${query}`)).json.messages as DirectMessageRecord[];
}

/** What the routes answer about everything written, as each account sees it. */
async function readBack(service: DevService, a: TestAccount, b: TestAccount, c: TestAccount) {
  // The awaits run one after another in the order written, so both runs get the same sequence of
  // requests. Ann's directory entry and the user list are asked for with Bob's token, which shows
  // Ann as another account sees her.
  return {
    annAndBob: await conversation(service, a, bob),
    bobAndAnn: await conversation(service, b, ann),
    annAndCy: await conversation(service, a, cy),
    cyAndAnn: await conversation(service, c, ann),
    bobSummaries: (await call(service, b, 'GET', `/messages/summary/${bob}`)).json.summaries,
    annSessions: (await call(service, a, 'GET', `/security/sessions/${ann}`)).json.sessions,
    annEvents: (await call(service, a, 'GET', `/security/events/${ann}`)).json.events,
    annMutes: (await call(service, a, 'GET', '/contacts/notification-mutes')).json.mutedEmails,
    bobBlocked: (await call(service, b, 'GET', '/users/blocked')).json.blockedUsers,
    annDirectory: (await call(service, b, 'GET', `/e2ee/directory?email=${ann}`)).json,
    annProfile: (await call(service, b, 'GET', '/users')).json.users,
    outbox: (await getJson(service, '/__dev/outbox')).json.outbox,
  };
}

describe('a service started again on the same data folder', () => {
  it('answers everything written before exactly as it did, and goes on from there', async () => {
    const dataDir = tempDataDir();
    const first = await start(dataDir);
    // Ann and Bob sign up with known passwords because both log in again further down; Cy just
    // needs an account and a token.
    const a = accountOf(await signUp(first, { email: ann, password: annPassword, name: 'Ann' }), ann);
    const b = accountOf(await signUp(first, { email: bob, password: bobPassword, name: 'Bob' }), bob);
    const c = await createTestAccount(first, cy);

    const sent: DirectMessageRecord[] = [];
    // The index makes the ids `ann-0`, `ann-1` and `ann-2`; the first is sent again after the
    // restart. Awaiting each send keeps the messages in this order.
    for (const [n, text] of ['Hello Bob', 'Pin this', 'Oops, wrong chat'].entries())
      sent.push(
        messageOf(
          await call(first, a, 'POST', '/messages', {
            receiverEmail: bob,
            text,
            clientMessageId: `ann-${n}`,
          }),
        ),
      );
    // The loop above pushed exactly three messages; the cast tells the compiler so, and none of
    // the names can be undefined to it.
    const [hello, pinned, regretted] = sent as [
      DirectMessageRecord,
      DirectMessageRecord,
      DirectMessageRecord,
    ];
    // Each of the three messages gets a different change, so the checks after the restart can tell
    // a lost reaction from a lost pin or a lost deletion.
    expect((await call(first, b, 'POST', `/messages/${hello._id}/reaction`, { emoji: '👍' })).status).toBe(
      200,
    );
    expect((await call(first, a, 'PATCH', `/messages/${pinned._id}/pin`, { pin: true })).status).toBe(200);
    expect((await call(first, a, 'DELETE', `/messages/${regretted._id}`)).status).toBe(200);
    // Runs before the photo is sent, so it covers the text messages alone.
    expect((await call(first, b, 'PATCH', '/messages/mark-read', { senderEmail: ann })).status).toBe(200);
    const photo = messageOf(await upload(first, a, '/messages/image', { receiverEmail: bob, image: PHOTO }));
    // Cy clears Ann's message from its own view; Ann keeps it.
    await call(first, a, 'POST', '/messages', { receiverEmail: cy, text: 'Hi Cy' });
    await call(first, c, 'POST', '/messages/conversation/clear', { otherEmail: ann, scope: 'me' });
    await call(first, a, 'POST', '/contacts/notification-mute', { targetEmail: cy, muted: true });
    // Tested again at the end, where Cy's message to Bob must still be refused.
    await call(first, b, 'POST', '/users/block', { targetEmail: cy });
    await call(first, a, 'PATCH', '/users/profile', { name: 'Ann Example' });
    await call(first, a, 'POST', '/users/fcm-token', { email: ann, token: 'ann-phone-push', deviceId: 'p1' });
    await postJson(first, '/__dev/e2ee/simulated-device', { email: ann });
    // A sign-in from a second device waits for Ann's phone across the restart.
    const laptop = await postJson(first, '/login', { email: ann, password: annPassword, deviceId: 'laptop' });
    // Both values are needed to poll this sign-in from the second service, so they are kept
    // outside any service.
    const { approvalId, approvalToken } = laptop.json as { approvalId: string; approvalToken: string };

    // Taken after the last write, so that nothing changes between this reading and the close.
    const before = await readBack(first, a, b, c);
    // Four ids in sending order: the three texts and then the photo. The deleted text keeps its
    // place in the list.
    expect(before.annAndBob.map((m) => m._id)).toEqual([...sent.map((m) => m._id), photo._id]);
    expect(before.cyAndAnn).toEqual([]);
    await first.close();

    const second = await start(dataDir);
    expect(await readBack(second, a, b, c)).toEqual(before);
    // Takes the first three of the four messages and leaves out the photo, which is checked by its
    // bytes below.
    const [readHello, readPinned, readRegretted] = (await conversation(
      second,
      b,
      ann,
    )) as DirectMessageRecord[];
    expect(readHello).toMatchObject({ status: 'read', reactions: [{ emoji: '👍', email: bob }] });
    expect(readPinned).toMatchObject({ pinned: true, pinnedBy: ann });
    expect(readRegretted).toMatchObject({ deleted: true, text: '' });

    // The photo's bytes, for the receiver, with the token from before the restart.
    const file = await download(second, photo.audioUrl ?? '', b.token);
    expect(file.status).toBe(200);
    // A result of 0 means the same length and the same bytes throughout.
    expect(Buffer.compare(file.body, Buffer.from(PHOTO.bytes))).toBe(0);

    // A resend of a message from before is still the same message.
    const again = await call(second, a, 'POST', '/messages', {
      receiverEmail: bob,
      text: 'Hello Bob',
      clientMessageId: 'ann-0',
    });
    // The repeated `clientMessageId` has to lead to the stored message's `_id`; a new id would
    // mean the resend had been saved as a second message.
    expect(messageOf(again)._id).toBe(hello._id);
    // The password, the push token, the simulated device's keys and the waiting sign-in all held.
    expect((await postJson(second, '/login', { email: bob, password: 'wrong-password' })).status).toBe(401);
    // The right password gets as far as asking for approval, where the wrong one above ended in
    // 401, so the stored hash still tells them apart.
    const signIn = await postJson(second, '/login', { email: bob, password: bobPassword });
    expect(signIn.json.requiresLoginApproval).toBe(true);
    expect((await postJson(second, '/__dev/push', { email: ann, data: { type: 'ping' } })).json.queued).toBe(
      1,
    );
    const written = await postJson(second, '/__dev/e2ee/message', { from: ann, to: ann, text: 'note' });
    expect(written.status).toBe(200);
    // Polled before the decision below, which moves the status on from 'pending'.
    expect((await pollApproval(second, approvalId, approvalToken)).json.status).toBe('pending');
    const decided = await postJson(
      second,
      `/security/login-approval/${approvalId}/decision`,
      { sessionId: a.sessionId, decision: 'approved' },
      bearer(a.token),
    );
    expect(decided.json.status).toBe('approved');
    // Blocked before the restart, blocked after it.
    expect((await call(second, c, 'POST', '/messages', { receiverEmail: bob, text: 'hi' })).status).toBe(403);
  });

  it('keeps support tickets, reports, cases and blocks, and goes on numbering from there', async () => {
    const dataDir = tempDataDir();
    const first = await start(dataDir);
    const a = accountOf(await signUp(first, { email: ann, password: annPassword, name: 'Ann' }), ann);
    const b = accountOf(await signUp(first, { email: bob, password: bobPassword, name: 'Bob' }), bob);
    const boss = await createTestAccount(first, cy);
    // Cy's token was issued before the role was granted, and the same token is used for the admin
    // routes from here on.
    await postJson(first, '/__dev/accounts/role', { email: cy, role: 'admin' });
    const ticket = (
      await call(first, a, 'POST', '/support/tickets', {
        subject: 'Lost my photo',
        category: 'account',
        description: 'My profile photo went missing.',
      })
    ).json.ticket as { _id: string; ticketNumber: string };
    await postJson(first, '/__dev/support/tickets/reply', {
      email: ann,
      ticketNumber: ticket.ticketNumber,
      message: 'Looking',
    });
    // Two reports about the same person with different reasons supply the two cases that are
    // handled next.
    for (const reason of ['spam', 'harassment_threats'])
      await call(first, a, 'POST', '/reports', { targetType: 'user', targetId: bob, reason });
    const cases = (await call(first, boss, 'GET', '/admin/moderation/cases?status=open&limit=50')).json
      .cases as { _id: string }[];
    // The list was fetched once, so `cases[0]` still points to the other case after this one has
    // left the open list. The block comes last, which leaves Bob blocked at the time of the
    // restart.
    await call(first, boss, 'POST', `/admin/moderation/cases/${cases[1]?._id}/review`, { action: 'warn' });
    await call(first, boss, 'POST', `/admin/moderation/cases/${cases[0]?._id}/review`, { action: 'block' });
    // Takes the service as a parameter but keeps the accounts and the ticket id from the first
    // run, so the same reads can be made on both sides of the restart.
    const readSafety = async (service: DevService) => ({
      tickets: (await call(service, a, 'GET', '/support/tickets')).json.tickets,
      ticket: (await call(service, a, 'GET', `/support/tickets/${ticket._id}`)).json.ticket,
      stats: (await call(service, boss, 'GET', '/admin/moderation/stats')).json.stats,
      actioned: (await call(service, boss, 'GET', '/admin/moderation/cases?status=actioned&limit=50')).json
        .cases,
    });
    const before = await readSafety(first);
    // Both cases are closed, one by a warning and one by a block, hence 0 open; a warning does not
    // count as a block, hence 1 blocked user.
    expect(before.stats).toMatchObject({ openCases: 0, blockedUsers: 1 });
    await first.close();

    const second = await start(dataDir);
    expect(await readSafety(second)).toEqual(before);
    // Blocked before the restart: the old token and the password both stay refused.
    expect((await call(second, b, 'GET', '/support/tickets')).status).toBe(401);
    // The password is correct, so the answer is 403 for the blocked account and not the 401 of a
    // wrong password.
    expect((await postJson(second, '/login', { email: bob, password: bobPassword })).status).toBe(403);
    const next = await call(second, a, 'POST', '/support/tickets', {
      subject: 'Another one',
      category: 'other',
      description: 'Something else entirely.',
    });
    // A counter that began afresh would hand out the number of the ticket filed before the restart
    // once more.
    expect((next.json.ticket as { ticketNumber: string }).ticketNumber).toBe('QS-1002');
  });

  it('a reset empties the folder the next start finds', async () => {
    const dataDir = tempDataDir();
    const first = await start(dataDir);
    const a = await createTestAccount(first, ann);
    await createTestAccount(first, bob);
    const photo = messageOf(await upload(first, a, '/messages/image', { receiverEmail: bob, image: PHOTO }));
    await postJson(first, '/__dev/reset');
    await first.close();

    const second = await start(dataDir);
    // The reset removed Ann's session too, so the token from the first run no longer opens
    // anything.
    expect((await call(second, a, 'GET', `/messages/summary/${ann}`)).status).toBe(401);
    expect((await getJson(second, '/__dev/outbox')).json.outbox).toEqual([]);
    // The same address can be registered again. The new token makes the download below a valid
    // login, so its 404 speaks of the missing photo and not of a refused caller.
    const again = await createTestAccount(second, ann);
    expect((await download(second, photo.audioUrl ?? '', again.token)).status).toBe(404);
  });

  it('a device connected when the service stops comes back by itself when it starts again', async () => {
    const dataDir = tempDataDir();
    const first = await start(dataDir);
    const a = await createTestAccount(first, ann);
    // The short delays, 50 to 100 milliseconds before jitter, let the client retry many times
    // within the test's time limit.
    const socket = connectClient(first.url, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
      auth: { sessionToken: a.token },
    });
    // Without this the client would go on trying to reconnect after the test had ended.
    onTestFinished(() => {
      socket.close();
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The listener is attached before the close, because the event can fire while `close` is still
    // being awaited.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    await first.close();
    // Cut as a lost network would cut it, not signed off: the client keeps trying.
    expect(await dropped).toBe('transport close');

    // The client keeps dialling the address it was given, so the new service has to listen on the
    // same port. `start` takes no port, hence the direct call.
    await startTestService({ dataDir, port: first.port });
    const registered = new Promise((resolve) => socket.once('socket-registered', resolve));
    // `reconnect` is an event of the manager, `socket.io`, and not of the socket itself.
    await new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
    // Should the socket itself not be connected yet, the client holds this back and sends it once
    // it is.
    socket.emit('user-online-email', ann);
    expect(await registered).toEqual({ ok: true });
  });

  it('a second service on the same data folder is refused while the first runs', async () => {
    const dataDir = tempDataDir();
    // Left running on purpose: closing it would free the folder and the second start would have
    // nothing to collide with.
    await start(dataDir);
    await expect(start(dataDir)).rejects.toThrow('is in use by another running Quillora service');
  });
});
