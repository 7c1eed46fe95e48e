/*
 * Runs the account routes against a started test service: listing and finding people, profile and
 * username changes, blocking, and profile photos. Tests create their own service and accounts,
 * usually through trio or acquaintances, so no state passes between them. Who appears in a list
 * depends on earlier messages and contacts, which is why say often comes before a listing. Results
 * are checked in the HTTP answer and often again in the store, so that a refused request is also
 * shown to have changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { notYourAccount } from '../ownAccount';
import { bytesOf, call, download, people, upload, type FilePart } from '../routeFixture';
import type { DevService } from '../server';
import { connectSocket, connected } from '../socketFixture';
import type { DirectMessageRecord } from '../records';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';
import { uploadTooLargeMessage } from '../multipart';
import { notAPhotoMessage } from '../uploads';
import { blockedMessage } from './messages';
import {
  nameCharactersMessage,
  nameLengthMessage,
  noSuchAccountMessage,
  ownBlockMessage,
  usernameRuleMessage,
  usernameTakenMessage,
} from './users';

/**
 * Months count from zero in Date.UTC, so this is midnight on 1 January 2030. Used as a fixed
 * clock, it makes times in the answers predictable.
 */
const START = Date.UTC(2030, 0, 1);
const ANA = 'ana@quillora.test';
const MO = 'mo@quillora.test';
const ZED = 'zed@quillora.test';
const CY = 'cy@quillora.test';

/**
 * Keeps the order of the answer, so comparisons with it also check sorting. The block list comes
 * under blockedUsers, hence the key parameter.
 */
const emailsOf = (answer: { json: Record<string, unknown> }, key = 'users') =>
  (answer.json[key] as { email: string }[]).map((user) => user.email);

/** A plain message, which makes the two accounts known to each other. */
async function say(service: DevService, from: TestAccount, to: TestAccount, text: string) {
  const sent = await call(service, from, 'POST', '/messages', { receiverEmail: to.email, text });
  // Checked here so that a failed setup message shows up at its cause and not later as a missing
  // person in some list.
  expect(sent.status).toBe(200);
}

/**
 * Without an account the request carries no Authorization header. The content type is returned as
 * well, so that refusals can be checked to be JSON too.
 */
async function listUsers(service: DevService, who?: TestAccount) {
  const answer = await fetch(`${service.url}/users`, {
    headers: who ? { Authorization: `Bearer ${who.token}` } : {},
  });
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? '',
    json: (await answer.json()) as Record<string, unknown>,
  };
}

async function registeredSocket(service: DevService, account: TestAccount) {
  const socket = connectSocket(service, account.token);
  await connected(socket);
  // The listener is attached before the event is sent, otherwise a quick confirmation could be
  // missed and the wait would not end.
  const confirmed = new Promise((resolve) => socket.once('socket-registered', resolve));
  socket.emit('user-online-email', account.email);
  // A connected socket is not enough for the online state under test; the service must first have
  // confirmed the registration.
  await confirmed;
  return socket;
}

describe('GET /users', () => {
  it('lists each known account once, online only while it has a registered socket', async () => {
    const service = await startTestService({ clock: () => START });
    const ana = await createTestAccount(service, 'ana@quillora.test');
    const mo = await createTestAccount(service, 'mo@quillora.test');
    const zed = await createTestAccount(service, 'zed@quillora.test');
    // Mo's address is created a second time. The list below must still show one Mo, with the user
    // id from the first creation.
    await createTestAccount(service, 'mo@quillora.test');
    await postJson(service, '/__dev/accounts/verified', { email: zed.email, verified: true });
    // Ana and Mo write in both directions, which must not list Mo twice. Zed only writes to Ana,
    // which is enough to be listed.
    await say(service, ana, mo, 'hi mo');
    await say(service, mo, ana, 'hi ana');
    await say(service, zed, ana, 'hi from zed');
    const moSocket = await registeredSocket(service, mo);

    const answer = await listUsers(service, ana);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    // Mo's entry is compared in full, so an extra or missing member fails the test. For Zed only
    // the members that differ in meaning are named.
    expect(answer.json).toEqual({
      success: true,
      users: [
        {
          _id: mo.userId,
          email: 'mo@quillora.test',
          name: 'mo',
          username: 'mo',
          profilePhoto: '',
          isOnline: true,
          lastSeen: new Date(START).toISOString(),
          isVerified: false,
          scamWarning: false,
        },
        expect.objectContaining({
          _id: zed.userId,
          email: 'zed@quillora.test',
          isOnline: false,
          isVerified: true,
        }),
      ],
    });

    // Listening starts before the drop is requested, so the disconnect cannot slip by unnoticed.
    // The second listing waits for it, as Mo would otherwise perhaps still count as online.
    const gone = new Promise((resolve) => moSocket.once('disconnect', resolve));
    await postJson(service, '/__dev/sockets/drop', { email: mo.email });
    await gone;
    const later = (await listUsers(service, ana)).json.users as { email: string; isOnline: boolean }[];
    expect(later.map((user) => [user.email, user.isOnline])).toEqual([
      ['mo@quillora.test', false],
      ['zed@quillora.test', false],
    ]);
  });

  describe('only the people the caller knows', () => {
    // Ana wrote to Mo, Zed wrote to Ana, Cy has no conversation with anyone.
    async function acquaintances() {
      // Builds a new service for each call, so a contact or message added by one test does not
      // reach the next.
      const service = await startTestService({ clock: () => START });
      const [ana, mo, zed, cy] = await people(service, ANA, MO, ZED, CY);
      await say(service, ana, mo, 'hello');
      await say(service, zed, ana, 'hello');
      return { service, who: { ana, mo, zed, cy } };
    }

    // The const assertion keeps viewer as a literal such as 'ana', which lets it index the who
    // object with its types intact.
    it.each([
      { name: 'the one who wrote sees the one written to, not strangers', viewer: 'ana', listed: [MO, ZED] },
      { name: 'the one written to sees the writer', viewer: 'mo', listed: [ANA] },
      { name: 'a writer whose message got no answer sees the one written to', viewer: 'zed', listed: [ANA] },
      { name: 'an account without conversations sees nobody', viewer: 'cy', listed: [] },
    ] as const)('$name', async ({ viewer, listed }) => {
      const { service, who } = await acquaintances();
      expect(emailsOf(await listUsers(service, who[viewer]))).toEqual(listed);
    });

    it('a contact is known without any conversation, to the one who has them only', async () => {
      const { service, who } = await acquaintances();
      // The contact is given partly in capitals and then again in lowercase. The second call
      // reports added as false, so both spellings count as the same address.
      const added = await postJson(service, '/__dev/contacts', { email: CY, contact: 'ANA@quillora.test' });
      expect(added.status).toBe(200);
      const again = await postJson(service, '/__dev/contacts', { email: CY, contact: ANA });
      expect((again.json as { added: boolean }).added).toBe(false);

      expect(emailsOf(await listUsers(service, who.cy))).toEqual([ANA]);
      // Having Cy's address in her book is Cy's; Ana still does not see Cy.
      expect(emailsOf(await listUsers(service, who.ana))).toEqual([MO, ZED]);
    });

    // An address without an account is 404, while naming oneself or no contact is a bad request,
    // 400. After each refusal Cy's list must still be empty.
    it.each([
      { name: 'the account itself', body: { email: CY, contact: CY }, status: 400 },
      {
        name: 'an address without an account',
        body: { email: CY, contact: 'nobody@quillora.test' },
        status: 404,
      },
      { name: 'no contact address', body: { email: CY }, status: 400 },
    ])('refuses $name as a contact', async ({ body, status }) => {
      const { service, who } = await acquaintances();
      expect((await postJson(service, '/__dev/contacts', body)).status).toBe(status);
      expect(emailsOf(await listUsers(service, who.cy))).toEqual([]);
    });

    it('a stranger is still found by username and by user id', async () => {
      const { service, who } = await acquaintances();
      // Confirms first that Cy is not in Ana's list, so the hits below come from the search and
      // not from an acquaintance.
      expect(emailsOf(await listUsers(service, who.ana))).not.toContain(CY);
      const byUsername = await call(service, who.ana, 'GET', '/users/search?q=cy');
      expect(emailsOf(byUsername)).toEqual([CY]);
      const byId = await call(service, who.ana, 'GET', `/users/search?q=${who.cy.userId}`);
      expect(emailsOf(byId)).toEqual([CY]);
      // This route names the member id, where the older search uses _id.
      const byOpaqueId = await call(service, who.ana, 'GET', `/v2/people?q=${who.cy.userId}`);
      expect(byOpaqueId.json.users).toEqual([expect.objectContaining({ id: who.cy.userId, username: 'cy' })]);
    });

    it('someone first written to through the user-id chat is known from then on', async () => {
      const { service, who } = await acquaintances();
      // The empty list is the starting point; without it the later result could not be credited to
      // the message.
      expect(emailsOf(await listUsers(service, who.cy))).toEqual([]);
      expect((await call(service, who.cy, 'POST', `/v2/chats/${who.mo.userId}`, { text: 'hi' })).status).toBe(
        200,
      );
      expect(emailsOf(await listUsers(service, who.cy))).toEqual([MO]);
      // One message makes the acquaintance mutual: Mo now sees Cy in addition to Ana, although Mo
      // has not answered.
      expect(emailsOf(await listUsers(service, who.mo))).toEqual([ANA, CY]);
    });
  });

  it('needs a live session', async () => {
    const service = await startTestService();
    const ana = await createTestAccount(service, 'ana@quillora.test');
    service.store.revokeSession(ana.sessionId);
    // Two cases share the loop: no token at all, and Ana's token after her session was revoked.
    // Both must get the same 401 as JSON.
    for (const who of [undefined, ana]) {
      const answer = await listUsers(service, who);
      expect(answer).toMatchObject({ status: 401, json: { success: false } });
      expect(answer.contentType).toMatch(/^application\/json/);
    }
  });
});

const PHOTO: FilePart = { bytes: bytesOf(3000), fileName: 'me.png', type: 'image/png' };
/**
 * Exactly 2000 bytes, which equals the photo limit set in the refusal test below and is therefore
 * still allowed there.
 */
const SMALL_PHOTO: FilePart = { ...PHOTO, bytes: bytesOf(2000) };

async function trio(overrides: Parameters<typeof startTestService>[0] = {}) {
  // The overrides are spread last, so a test can replace the clock as well as add settings such as
  // upload limits.
  const service = await startTestService({ clock: () => START, ...overrides });
  const [a, b, z] = await people(service, ANA, MO, ZED);
  return { service, a, b, z };
}

describe('GET /users/search', () => {
  it('finds others by name, username or address, exact matches first, never the searcher', async () => {
    const { service, a, b } = await trio();
    // The new name makes Mo match "ana" by name, while the username and address still say mo.
    await call(service, b, 'PATCH', '/users/profile', { email: MO, name: 'Anaya Mo' });
    const search = (q: string) => call(service, a, 'GET', `/users/search?q=${encodeURIComponent(q)}`);

    expect(emailsOf(await search('zed'))).toEqual([ZED]);
    // Ana's own username is an exact match for this query, yet only Mo comes back: the searcher is
    // left out.
    expect(emailsOf(await search('ana'))).toEqual([MO]);
    // The leading "@" and the capitals are ignored, so this finds the username mo.
    expect(emailsOf(await search('@MO'))).toEqual([MO]);
    // All three addresses contain this text, so the result shows the order of the others and again
    // the absence of Ana.
    expect(emailsOf(await search('quillora.test'))).toEqual([MO, ZED]);
    const found = await search('ze');
    expect(found.json).toEqual({
      success: true,
      users: [expect.objectContaining({ _id: expect.any(String), email: ZED, username: 'zed' })],
    });
    expect(found.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    { name: 'one letter', q: 'z', status: 200, users: [] },
    { name: '"@" and one letter', q: '@z', status: 200, users: [] },
    { name: 'no query', q: undefined, status: 200, users: [] },
    { name: 'over 100 characters', q: 'z'.repeat(101), status: 400, users: undefined },
  ])('$name: $status', async ({ q, status, users }) => {
    const { service, a } = await trio();
    const path = q === undefined ? '/users/search' : `/users/search?q=${encodeURIComponent(q)}`;
    const answer = await call(service, a, 'GET', path);
    expect(answer.status).toBe(status);
    // The 400 row has no users, so only its status is checked.
    if (users) expect(answer.json).toEqual({ success: true, users });
  });

  it('does not find an account that has blocked the searcher, and needs a session', async () => {
    const { service, a, z } = await trio();
    await call(service, z, 'POST', '/users/block', { targetEmail: ANA });
    // The query matches every address here. Zed blocked Ana and is missing from her result, while
    // Mo remains.
    expect(emailsOf(await call(service, a, 'GET', '/users/search?q=quillora'))).toEqual([MO]);
    // The effect runs one way in search: Zed, who set the block, still finds Ana.
    expect(emailsOf(await call(service, z, 'GET', '/users/search?q=ana'))).toEqual([ANA]);
    expect((await call(service, undefined, 'GET', '/users/search?q=zed')).status).toBe(401);
  });
});

describe('PATCH /users/profile and /users/username', () => {
  // A row has either saved, the name expected after success, or message, the expected refusal. The
  // limits are tested on both sides: 60 characters pass and 61 fail, and "  A  " fails because
  // only one letter is left after trimming.
  it.each([
    { name: 'a trimmed name', body: { email: ANA, name: '  Ana Maria  ' }, status: 200, saved: 'Ana Maria' },
    { name: '60 characters', body: { email: ANA, name: 'n'.repeat(60) }, status: 200, saved: 'n'.repeat(60) },
    { name: 'no e-mail named', body: { name: 'Ana' }, status: 200, saved: 'Ana' },
    {
      name: 'one letter in spaces',
      body: { email: ANA, name: '  A  ' },
      status: 400,
      message: nameLengthMessage,
    },
    {
      name: '61 characters',
      body: { email: ANA, name: 'n'.repeat(61) },
      status: 400,
      message: nameLengthMessage,
    },
    {
      name: 'a line break',
      body: { email: ANA, name: 'An\na' },
      status: 400,
      message: nameCharactersMessage,
    },
    { name: 'no name', body: { email: ANA }, status: 400, message: nameLengthMessage },
    {
      name: "another account's e-mail",
      body: { email: MO, name: 'Mo?' },
      status: 403,
      message: notYourAccount,
    },
  ])('a name change with $name: $status', async ({ body, status, saved, message }) => {
    const { service, a, b } = await trio();
    const answer = await call(service, a, 'PATCH', '/users/profile', body);
    expect(answer.status).toBe(status);
    // A function, so the store is read after the request. It returns both names because the row
    // with Mo's e-mail must change neither Mo nor Ana.
    const names = () => [service.store.findAccount(ANA)?.name, service.store.findAccount(MO)?.name];
    if (saved === undefined) {
      expect(answer.json).toEqual({ success: false, message });
      expect(names()).toEqual(['ana', 'mo']);
      return;
    }
    // The answer about the own account says isOnline true and lastSeen null, although no socket
    // was opened in this test.
    expect(answer.json).toEqual({
      success: true,
      user: {
        _id: a.userId,
        id: a.userId,
        name: saved,
        email: ANA,
        username: 'ana',
        profilePhoto: '',
        isOnline: true,
        lastSeen: null,
      },
    });
    // Mo's list holds only people he knows, so a message has to pass between them before the new
    // name can be seen there.
    await say(service, a, b, 'hi');
    const seen = (await call(service, b, 'GET', '/users')).json.users as { email: string; name: string }[];
    expect(seen.find((user) => user.email === ANA)?.name).toBe(saved);
  });

  it.each([
    { name: '"@" and capitals', username: '@Ab_C', status: 200, saved: 'ab_c' },
    { name: '24 characters', username: 'a'.repeat(24), status: 200, saved: 'a'.repeat(24) },
    { name: 'the own username again', username: 'ana', status: 200, saved: 'ana' },
    { name: '2 characters', username: 'ab', status: 400, message: usernameRuleMessage },
    { name: '25 characters', username: 'a'.repeat(25), status: 400, message: usernameRuleMessage },
    { name: 'a dot', username: 'a.b.c', status: 400, message: usernameRuleMessage },
    { name: 'a username as a number', username: 12345, status: 400, message: usernameRuleMessage },
    { name: "another account's username", username: 'ZED', status: 409, message: usernameTakenMessage },
  ])('a username change with $name: $status', async ({ username, status, saved, message }) => {
    const { service, a } = await trio();
    const answer = await call(service, a, 'PATCH', '/users/username', { username });
    expect(answer.status).toBe(status);
    if (saved === undefined) expect(answer.json).toEqual({ success: false, message });
    else expect(answer.json).toMatchObject({ success: true, user: { email: ANA, username: saved } });
    // Refused rows have no saved value, so the username must still be ana, as it was at the start.
    expect(service.store.findAccount(ANA)?.username).toBe(saved ?? 'ana');
  });
});

describe('blocking', () => {
  it('block and unblock keep the list of the token account, in the order blocked', async () => {
    const { service, a, b } = await trio();
    const blocked = async () => call(service, a, 'GET', '/users/blocked');
    expect((await blocked()).json).toEqual({ success: true, blockedUsers: [] });

    // The address is sent with spaces and capitals, and the answer returns it trimmed and in
    // lowercase.
    expect(
      (await call(service, a, 'POST', '/users/block', { targetEmail: ' ZED@quillora.test ' })).json,
    ).toEqual({
      success: true,
      targetEmail: ZED,
      blocked: true,
    });
    await call(service, a, 'POST', '/users/block', { targetEmail: MO });
    // Zed is blocked a second time after Mo. The list stays Zed, Mo, so a repeat neither adds an
    // entry nor moves the old one.
    await call(service, a, 'POST', '/users/block', { targetEmail: ZED });
    const list = await blocked();
    expect(list.json.blockedUsers).toEqual([
      { _id: expect.any(String), email: ZED, name: 'zed', username: 'zed', profilePhoto: '' },
      { _id: b.userId, email: MO, name: 'mo', username: 'mo', profilePhoto: '' },
    ]);
    expect(list.headers.get('cache-control')).toBe('no-store');
    // Mo is blocked by Ana but has blocked nobody, so his own list stays empty.
    expect(emailsOf(await call(service, b, 'GET', '/users/blocked'), 'blockedUsers')).toEqual([]);

    expect((await call(service, a, 'POST', '/users/unblock', { targetEmail: ZED })).json).toEqual({
      success: true,
      targetEmail: ZED,
      blocked: false,
    });
    expect(emailsOf(await blocked(), 'blockedUsers')).toEqual([MO]);
  });

  // The missing address has no message in its row, so only the status is checked for it.
  it.each([
    { name: 'the own account', body: { targetEmail: ANA }, status: 400, message: ownBlockMessage },
    {
      name: 'an unknown account',
      body: { targetEmail: 'nobody@quillora.test' },
      status: 404,
      message: noSuchAccountMessage,
    },
    { name: 'no address', body: {}, status: 400 },
  ])('refuses to block or unblock $name', async ({ body, status, message }) => {
    const { service, a } = await trio();
    // Unblocking follows the same rules as blocking, so each bad target goes to both routes.
    for (const path of ['/users/block', '/users/unblock']) {
      const answer = await call(service, a, 'POST', path, body);
      expect(answer.status).toBe(status);
      if (message) expect(answer.json).toEqual({ success: false, message });
    }
    expect((await call(service, undefined, 'POST', '/users/block', { targetEmail: MO })).status).toBe(401);
    // Counts the blocks after all refused calls, including the one without a session.
    expect(service.store.count('blocks')).toBe(0);
  });

  // The sender is Ana in both rows; only the side that set the block changes. Together the rows
  // show that a block stops messages in both directions.
  it.each([
    { name: 'the blocked account', blocker: 'b', sender: 'a' },
    { name: 'the blocking account', blocker: 'a', sender: 'a' },
  ] as const)('$name cannot send by any road until the block is lifted', async ({ blocker, sender }) => {
    const ctx = await trio();
    const { service, a, b } = ctx;
    const from = ctx[sender];
    // With Ana as sender the receiver is Mo. The block below is aimed at whichever of the two did
    // not set it.
    const to = from === a ? b : a;
    // Sent before the block, so that the reaction further down has an existing message to refer
    // to.
    const first = (await call(service, b, 'POST', '/messages', { receiverEmail: ANA, text: 'Before' })).json
      .message as DirectMessageRecord;
    await call(service, ctx[blocker], 'POST', '/users/block', {
      targetEmail: (ctx[blocker] === a ? b : a).email,
    });

    // Stored as functions and not as started requests, because each one runs twice: once while the
    // block holds and once after it is lifted.
    const roads = [
      () =>
        call(service, from, 'POST', '/messages', {
          senderEmail: from.email,
          receiverEmail: to.email,
          text: 'Hi',
        }),
      () => upload(service, from, '/messages/image', { receiverEmail: to.email, image: PHOTO }),
      () => call(service, from, 'POST', `/v2/chats/${to.userId}`, { text: 'Hi' }),
      () =>
        call(service, from, 'POST', `/messages/${first._id}/reaction`, { email: from.email, emoji: '👍' }),
    ];
    for (const road of roads) {
      const answer = await road();
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ success: false, code: 'USER_BLOCKED', message: blockedMessage });
    }
    // The store must hold exactly the first message, unchanged. That covers the refused texts and
    // the photo message, and also a reaction that might have been left on it.
    expect(service.store.directMessages).toEqual([first]);
    // The refused photo must leave no upload record either.
    expect(service.store.count('uploads')).toBe(0);

    await call(service, ctx[blocker], 'POST', '/users/unblock', {
      targetEmail: (ctx[blocker] === a ? b : a).email,
    });
    // The same requests now succeed, which shows that the block caused the refusals and not a
    // mistake in the requests.
    for (const road of roads) expect((await road()).status).toBe(200);
  });

  it('nobody can forward into a blocked conversation', async () => {
    const { service, a, b, z } = await trio();
    // Zed's message reaches Ana without any block between the two, so she may read what she tries
    // to pass on.
    const sent = (await call(service, z, 'POST', '/messages', { receiverEmail: ANA, text: 'Pass it on' }))
      .json.message as DirectMessageRecord;
    // Mo blocks Ana, so the refusal below depends on the receiver of the forward and not on where
    // the message came from.
    await call(service, b, 'POST', '/users/block', { targetEmail: ANA });
    const forward = await call(service, a, 'POST', `/messages/${sent._id}/forward`, { receiverEmail: MO });
    expect(forward).toMatchObject({ status: 403, json: { code: 'USER_BLOCKED', message: blockedMessage } });
  });
});

describe('POST /upload-profile-photo', () => {
  it('stores the photo under a generated public path, shows it to others and drops the one before', async () => {
    const { service, a, b } = await trio();
    const first = await upload(service, a, '/upload-profile-photo', { email: ANA, photo: PHOTO });
    expect(first.status).toBe(200);
    const path = first.json.profilePhoto as string;
    // The name consists of web-, 36 hex digits or hyphens, and the extension. Nothing of the
    // uploaded name me.png has to survive except its ending.
    expect(path).toMatch(/^\/uploads\/profile\/web-[0-9a-f-]{36}\.png$/);
    expect(first.json).toEqual({
      success: true,
      profilePhoto: path,
      user: expect.objectContaining({ email: ANA, profilePhoto: path }),
    });
    // Downloaded without a token, because profile photos are public, unlike chat files.
    const file = await download(service, path);
    expect(file).toMatchObject({ status: 200, type: 'image/png' });
    expect(Buffer.compare(file.body, Buffer.from(PHOTO.bytes))).toBe(0);
    // The message makes Ana known to Mo, whose list then has to carry the new photo path.
    await say(service, a, b, 'hi');
    const seen = (await call(service, b, 'GET', '/users')).json.users as {
      email: string;
      profilePhoto: string;
    }[];
    expect(seen.find((user) => user.email === ANA)?.profilePhoto).toBe(path);

    // This form names no e-mail, so the photo goes to the account of the token.
    const second = await upload(service, a, '/upload-profile-photo', {
      photo: { ...PHOTO, fileName: 'new.jpg', type: 'image/jpeg' },
    });
    expect(second.json.profilePhoto).not.toBe(path);
    // The replaced photo must be gone from its old address, and the count of one below shows that
    // its record went with it.
    expect((await download(service, path)).status).toBe(404);
    expect(service.store.count('uploads')).toBe(1);
  });

  // Apart from the last row, the photos are at the limit of 2000 bytes and so not refused for
  // size; the last is one byte over. The document and the SVG keep the file name me.png, so the
  // declared type decides and not the extension.
  it.each([
    {
      name: "another account's e-mail",
      parts: { email: MO, photo: SMALL_PHOTO },
      status: 403,
      message: notYourAccount,
    },
    {
      name: 'a document',
      parts: { photo: { ...SMALL_PHOTO, type: 'application/pdf' } },
      status: 400,
      message: notAPhotoMessage,
    },
    {
      name: 'an SVG',
      parts: { photo: { ...SMALL_PHOTO, type: 'image/svg+xml' } },
      status: 400,
      message: notAPhotoMessage,
    },
    { name: 'no photo', parts: { email: ANA }, status: 400 },
    {
      name: 'a photo over the limit',
      parts: { photo: { ...PHOTO, bytes: bytesOf(2001) } },
      status: 413,
      message: uploadTooLargeMessage,
    },
  ])('refuses $name', async ({ parts, status, message }) => {
    // Only the photo limit is lowered; the rest of the setup is that of the other tests.
    const { service, a } = await trio({ uploadLimits: { profilePhotoBytes: 2000 } });
    const answer = await upload(service, a, '/upload-profile-photo', parts);
    expect(answer.status).toBe(status);
    if (message) expect(answer.json).toEqual({ success: false, message });
    expect(service.store.findAccount(ANA)?.profilePhoto).toBe('');
    // No upload record may remain, even in the rows where a whole photo was sent and the form was
    // refused for another reason.
    expect(service.store.count('uploads')).toBe(0);
  });
});
