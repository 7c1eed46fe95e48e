/*
 * Drives the `/v2` people search and chat routes over HTTP, with sockets where an event matters,
 * and checks that they address people by user id and keep e-mails out of their answers. Each test
 * starts its own service with three accounts through `trio`, so no state passes between cases.
 * Several tests mix in the e-mail-addressed routes to show that both families work on the same
 * messages and blocks. Refusals are checked by status and message, and some also against the
 * store, which must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { call, device, heard, nextEvent, people, settle, type Method } from '../routeFixture';
import { startTestService } from '../testing';
import { ownAddressMessage } from './messages';
import { blockedFlagMessage, invalidContactMessage, unknownContactMessage, v2TextMessage } from './v2';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';
const START = Date.UTC(2030, 0, 1);
/**
 * The clock stands still, so each message carries exactly this time and `createdAt` can be
 * compared literally.
 */
const AT = new Date(START).toISOString();

/**
 * Renaming Mo makes the display name differ from the username `mo`, so a search can hit one
 * without the other.
 */
async function trio() {
  const service = await startTestService({ clock: () => START });
  const [a, b, z] = await people(service, ana, mo, zed);
  await call(service, b, 'PATCH', '/users/profile', { name: 'Mohan Das' });
  return { service, a, b, z };
}

const namesOf = (answer: { json: Record<string, unknown> }) =>
  (answer.json.users as { name: string }[]).map((user) => user.name);

describe('GET /v2/people', () => {
  it('finds people by name, username or user id and never names an e-mail', async () => {
    const { service, a, b } = await trio();
    const search = (q: string) => call(service, a, 'GET', `/v2/people?q=${encodeURIComponent(q)}`);

    // The "@" is dropped and "moh" starts the name "Mohan Das"; the username "mo" is too short to
    // contain it. `toEqual` also fails on an extra key, so an added e-mail field would be caught.
    const found = await search('@moh');
    expect(found.json).toEqual({
      success: true,
      users: [
        {
          id: b.userId,
          name: 'Mohan Das',
          username: 'mo',
          profilePhoto: '',
          isOnline: false,
          isVerified: false,
          scamWarning: false,
        },
      ],
    });
    expect(found.headers.get('cache-control')).toBe('no-store');
    expect(namesOf(await search(b.userId.toUpperCase()))).toEqual(['Mohan Das']);
    expect(namesOf(await search('quillora.test'))).toEqual([]);
    // Mo's full address finds nobody: the name or username has to contain the query, not the query
    // the username.
    expect(namesOf(await search(mo))).toEqual([]);
  });

  it.each([
    { name: '"@" and one letter', q: '@m', status: 200 },
    { name: 'a blank query', q: '   ', status: 200 },
    { name: '60 characters', q: 'm'.repeat(60), status: 200 },
    { name: '61 characters', q: 'm'.repeat(61), status: 400 },
  ])('$name: $status and nobody found', async ({ q, status }) => {
    const { service, a } = await trio();
    const answer = await call(service, a, 'GET', `/v2/people?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json).toEqual({ success: true, users: [] });
  });
});

describe('/v2/chats/:id', () => {
  it('sends, lists, reads and clears a conversation by user id alone', async () => {
    const { service, a, b } = await trio();
    // Mo's connected device is what turns `isOnline` to true in the listing below. The listener is
    // set before the send, since an event that arrives earlier would be missed.
    const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
    const incoming = nextEvent(bSocket, 'new-message');

    // The padded text has 4004 characters, so acceptance shows that the limit of 4000 applies
    // after trimming. The upper-case id must reach the same person as the lower-case one.
    const sent = await call(service, a, 'POST', `/v2/chats/${b.userId.toUpperCase()}`, {
      text: `  ${'x'.repeat(4000)}  `,
    });
    // Reused as the template for the reply below, where only the two ids and the text differ.
    const message = {
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      senderId: a.userId,
      receiverId: b.userId,
      text: 'x'.repeat(4000),
      type: 'text',
      status: 'sent',
      createdAt: AT,
      edited: false,
      deleted: false,
    };
    expect(sent).toMatchObject({ status: 200, json: { success: true, message } });
    // The e-mail-addressed family and the devices see the same message.
    expect(await incoming).toMatchObject({
      message: { senderEmail: ana, receiverEmail: mo, text: 'x'.repeat(4000) },
    });
    await call(service, b, 'POST', '/messages', { receiverEmail: ana, text: 'Reply' });

    const chat = await call(service, a, 'GET', `/v2/chats/${b.userId}`);
    expect(chat.json).toEqual({
      success: true,
      user: {
        id: b.userId,
        name: 'Mohan Das',
        username: 'mo',
        profilePhoto: '',
        isOnline: true,
        isVerified: false,
        scamWarning: false,
      },
      messages: [message, { ...message, senderId: b.userId, receiverId: a.userId, text: 'Reply' }],
    });

    const log = heard(bSocket, ['messages-read']);
    expect((await call(service, a, 'PATCH', `/v2/chats/${b.userId}/read`, {})).json).toEqual({
      success: true,
      updatedCount: 1,
    });
    // Repeating the mark finds nothing unread, so it counts zero and must not send a second
    // `messages-read`.
    expect((await call(service, a, 'PATCH', `/v2/chats/${b.userId}/read`, {})).json).toEqual({
      success: true,
      updatedCount: 0,
    });
    // The count means something only after pending events have had time to arrive; taken at once,
    // it could miss a late duplicate.
    await settle(bSocket, mo);
    expect(log).toHaveLength(1);

    const cleared = nextEvent(aSocket, 'chat-cleared');
    expect((await call(service, a, 'POST', `/v2/chats/${b.userId}/clear`, {})).json).toEqual({
      success: true,
      clearedCount: 2,
    });
    // The caller's own device hears of the clear, and the socket event names the other person by
    // e-mail, unlike the `/v2` answer.
    expect(await cleared).toEqual({ otherEmail: mo });
    expect((await call(service, a, 'GET', `/v2/chats/${b.userId}`)).json.messages).toEqual([]);
    expect((await call(service, b, 'GET', `/v2/chats/${a.userId}`)).json.messages).toHaveLength(2);
  });

  it('a deleted message is listed without its text', async () => {
    const { service, a, b } = await trio();
    const sent = await call(service, a, 'POST', '/messages', { receiverEmail: mo, text: 'Oops' });
    await call(service, a, 'DELETE', `/messages/${(sent.json.message as { _id: string })._id}`, {});
    const chat = await call(service, b, 'GET', `/v2/chats/${a.userId}`);
    expect(chat.json.messages).toMatchObject([{ text: '', deleted: true }]);
  });

  // 4001 is one past the limit that the conversation test accepts. The undefined case sends a body
  // without the `text` key, and all three get the same message.
  it.each([
    { name: '4001 characters', text: 'x'.repeat(4001) },
    { name: 'only spaces', text: '   ' },
    { name: 'no text', text: undefined },
  ])('refuses a message of $name', async ({ text }) => {
    const { service, a, b } = await trio();
    const answer = await call(
      service,
      a,
      'POST',
      `/v2/chats/${b.userId}`,
      text === undefined ? {} : { text },
    );
    expect(answer).toMatchObject({ status: 400, json: { success: false, message: v2TextMessage } });
    expect(service.store.directMessages).toEqual([]);
  });

  it("the block state is the token account's own, and a block stops sends both ways", async () => {
    const { service, a, b } = await trio();
    const status = async () => (await call(service, a, 'GET', `/v2/chats/${b.userId}/block-status`)).json;
    expect(await status()).toEqual({ success: true, blocked: false });
    expect((await call(service, a, 'PATCH', `/v2/chats/${b.userId}/block`, { blocked: true })).json).toEqual({
      success: true,
      blocked: true,
    });
    expect(await status()).toEqual({ success: true, blocked: true });
    expect((await call(service, b, 'GET', `/v2/chats/${a.userId}/block-status`)).json).toEqual({
      success: true,
      blocked: false,
    });
    expect((await call(service, a, 'GET', '/users/blocked')).json.blockedUsers).toMatchObject([
      { email: mo },
    ]);
    // Mo has blocked nobody, as the status above shows, and is still refused because Ana blocked
    // him.
    expect((await call(service, b, 'POST', `/v2/chats/${a.userId}`, { text: 'Hi' })).status).toBe(403);

    // The text 'false' is refused rather than coerced: a plain truthiness check would read it as
    // true and block.
    const refused = await call(service, a, 'PATCH', `/v2/chats/${b.userId}/block`, { blocked: 'false' });
    expect(refused).toMatchObject({ status: 400, json: { message: blockedFlagMessage } });
    await call(service, a, 'PATCH', `/v2/chats/${b.userId}/block`, { blocked: false });
    expect(await status()).toEqual({ success: true, blocked: false });
  });

  // Shared by the two tests below. Each body is valid, so a refusal can only come from the id or
  // the missing session. The block comes last, so it cannot affect the send when the routes run in
  // order.
  const routes: { method: Method; suffix: string; body?: unknown; people?: true }[] = [
    { method: 'GET', suffix: '' },
    { method: 'POST', suffix: '', body: { text: 'Hi' } },
    { method: 'PATCH', suffix: '/read', body: {} },
    { method: 'POST', suffix: '/clear', body: {} },
    { method: 'GET', suffix: '/block-status' },
    { method: 'PATCH', suffix: '/block', body: { blocked: true } },
  ];

  // The ids are functions because the own id is known only once the accounts exist. 23 characters
  // fail on form with 400, while 24 times "f" is well formed and gets as far as the lookup, hence
  // 404.
  it.each([
    { name: 'a malformed id', id: () => 'not-an-id', status: 400, message: invalidContactMessage },
    { name: 'a 23-character id', id: () => 'a'.repeat(23), status: 400, message: invalidContactMessage },
    { name: 'the own id', id: (own: string) => own, status: 400, message: ownAddressMessage },
    { name: 'an unknown id', id: () => 'f'.repeat(24), status: 404, message: unknownContactMessage },
  ])('every chat route refuses $name', async ({ id, status, message }) => {
    const { service, a } = await trio();
    for (const route of routes) {
      const answer = await call(
        service,
        a,
        route.method,
        `/v2/chats/${id(a.userId)}${route.suffix}`,
        route.body,
      );
      // The route sits on both sides so that a failure shows which one answered differently.
      expect([route, answer.status, answer.json]).toEqual([route, status, { success: false, message }]);
    }
    expect(service.store.directMessages).toEqual([]);
    expect(service.store.count('blocks')).toBe(0);
  });

  it('every route needs a session, and no answer names an e-mail', async () => {
    const { service, a, b } = await trio();
    // Gives the chat listing a message to show, so the e-mail check does not pass on an empty
    // list.
    await call(service, b, 'POST', '/messages', { receiverEmail: ana, text: 'Hi Ana' });
    for (const route of [...routes, { method: 'GET' as const, suffix: '', people: true as const }]) {
      const path = route.people ? '/v2/people?q=mo' : `/v2/chats/${b.userId}${route.suffix}`;
      expect((await call(service, undefined, route.method, path, route.body)).status).toBe(401);
      const answer = await call(service, a, route.method, path, route.body);
      expect(answer.status).toBe(200);
      // Searching the serialized answer finds an address at any depth, and all three accounts
      // share this domain.
      expect(JSON.stringify(answer.json)).not.toContain('@quillora.test');
    }
  });
});
