/*
 * Checks the id-addressed chat functions against a fake HTTP platform, from the input they refuse
 * to the request they build and the answer they reshape. A test takes a signed-in app and its
 * platform from `trustedPhone`, registers a reply for the `/v2/` routes, runs one function and
 * then inspects the result or the recorded request. Refusals of bad input register no reply and
 * expect an empty request list, which proves that the check runs before the network. The shared
 * ids and the `ok` and `message` builders supply valid data, so a case has to state only what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import { bodyOf, trustedPhone } from '../accounts/signInFixture';
import type { FakeReply } from '../platform/fake/http';
import { HttpRequestError } from '../platform/http';
import {
  clearOpaqueContactChat,
  fetchChatByUserId,
  getOpaqueContactBlocked,
  markChatReadByUserId,
  searchContactsById,
  sendChatByUserId,
  setOpaqueContactBlocked,
} from './userIdChat';

/**
 * The URL expectations are built from this address, so it has to equal the service address that
 * the test app is configured with.
 */
const base = 'http://127.0.0.1:8080';
const me = 'a'.repeat(24);
/**
 * Holds both digits and letters, so `toUpperCase()` yields a different spelling of the same id and
 * case handling can be tested.
 */
const peer = '0123456789abcdef01234567';
/**
 * Matches on the URL alone and accepts any HTTP method; tests that care about the method read it
 * from the recorded request.
 */
const anyV2 = { url: (url: string) => url.startsWith(`${base}/v2/`) };

quietFakeClock();

/**
 * `body` is spread after `success: true`, so a case that passes its own `success` would win.
 */
const ok = (body: Record<string, unknown>): FakeReply => ({ body: { success: true, ...body } });

/**
 * Overrides come last, so a case can also knock out a valid field: `message({ receiverId:
 * undefined })` has no usable recipient.
 */
function message(overrides: Record<string, unknown> = {}) {
  return { id: 'm1', senderId: me, receiverId: peer, text: 'hi', ...overrides };
}

describe('searchContactsById', () => {
  it.each([
    { name: '"@" and one letter', query: '@a' },
    { name: 'one letter', query: ' a ' },
    { name: 'only "@"', query: '@' },
  ])('sends nothing for $name', async ({ query }) => {
    const { app, platform } = await trustedPhone();
    expect(await searchContactsById(app, query)).toEqual([]);
    expect(platform.http.requests).toHaveLength(0);
  });

  // In the emoji row the 59 letters are followed by a two-unit character, so a cut at 60 would
  // keep only its first half. That half is dropped and 59 units are sent; `encodeURIComponent`
  // would throw on a lone surrogate.
  it.each([
    { name: '"@" and two letters, "@" included', query: ' @ab ', sent: '@ab' },
    { name: 'a 70-character query cut to its first 60', query: 'x'.repeat(70), sent: 'x'.repeat(60) },
    {
      name: 'a cut that would split an emoji',
      query: `${'x'.repeat(59)}😀yy`,
      sent: 'x'.repeat(59),
    },
  ])('sends $name', async ({ query, sent }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, ok({ users: [] }));
    await searchContactsById(app, query);
    const request = platform.http.lastRequest();
    // The "@" counts for nothing in the minimum length but is still sent, encoded as `%40`.
    expect(request?.url).toBe(`${base}/v2/people?q=${encodeURIComponent(sent)}`);
    // The search code sets only the first two headers; the bearer token is added by the
    // authenticated fetch, so this also proves that the request went through it.
    expect(request?.headers).toMatchObject({
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      Authorization: 'Bearer trusted-token',
    });
  });

  it('returns the users with a valid id, every field present, named "Quillora user" when nameless', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(
      anyV2,
      ok({
        users: [
          { id: peer.toUpperCase(), name: 'Bo', username: 'bo', isOnline: true, isVerified: 'true' },
          { id: me, isVerified: true, scamWarning: true, profilePhoto: '/p/me.jpg' },
          { id: 'not-an-id', name: 'dropped' },
          { id: peer.slice(1), name: 'too short' },
          'not a record',
        ],
      }),
    );
    // Of five entries two survive, in the order they came. The upper-case id passes and keeps its
    // case, while the 23-character id, the malformed one and the bare string are dropped.
    // `isVerified: 'true'` gives false because only the boolean true counts.
    expect(await searchContactsById(app, 'bo')).toEqual([
      {
        id: peer.toUpperCase(),
        name: 'Bo',
        username: 'bo',
        profilePhoto: '',
        isOnline: true,
        isVerified: false,
        scamWarning: false,
      },
      {
        id: me,
        name: 'Quillora user',
        username: '',
        profilePhoto: '/p/me.jpg',
        isOnline: false,
        isVerified: true,
        scamWarning: true,
      },
    ]);
  });
});

describe('request failures', () => {
  // Both an ok status and a truthy `success` are needed, so the two rows without an error status
  // fail as well. The service's own message is shown only if it is a text; 42 falls back to the
  // general wording.
  it.each([
    {
      name: 'a refusal with a message',
      reply: { status: 403, body: { message: 'Blocked.' } },
      want: 'Blocked.',
    },
    { name: 'ok but success false', reply: { body: { success: false, message: 'No.' } }, want: 'No.' },
    { name: 'ok without success', reply: { body: { users: [] } }, want: 'Unable to reach Quillora.' },
    {
      name: 'a message that is not a text',
      reply: { status: 500, body: { message: 42 } },
      want: 'Unable to reach Quillora.',
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 502, body: '<html>' },
      want: 'Unable to reach Quillora.',
    },
  ])('$name raises "$want"', async ({ reply, want }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, reply);
    await expect(searchContactsById(app, 'bo')).rejects.toThrow(want);
  });

  it('passes an error of the request function through unchanged', async () => {
    const { app, platform } = await trustedPhone();
    const error = new HttpRequestError('network', 'offline');
    platform.http.fail(anyV2, error);
    // `toBe` compares identity: the caller must receive the same error object, not a wrapped copy,
    // so that it can still tell a network error from a refusal.
    await expect(fetchChatByUserId(app, peer)).rejects.toBe(error);
  });
});

describe('operations on one contact', () => {
  // Wrapping the functions in one `(app, id)` signature lets the table below cross them with the
  // bad ids.
  const operations = [
    { name: 'fetchChatByUserId', run: (app: AppController, id: string) => fetchChatByUserId(app, id) },
    { name: 'sendChatByUserId', run: (app: AppController, id: string) => sendChatByUserId(app, id, 'hi') },
    { name: 'markChatReadByUserId', run: (app: AppController, id: string) => markChatReadByUserId(app, id) },
    {
      name: 'clearOpaqueContactChat',
      run: (app: AppController, id: string) => clearOpaqueContactChat(app, id),
    },
    {
      name: 'getOpaqueContactBlocked',
      run: (app: AppController, id: string) => getOpaqueContactBlocked(app, id),
    },
    {
      name: 'setOpaqueContactBlocked',
      run: (app: AppController, id: string) => setOpaqueContactBlocked(app, id, true),
    },
  ];

  // Six operations times five ids give 30 cases. The ids are an empty one, one too short, one of
  // 25 digits, one of 24 characters ending in "g", and an e-mail address.
  it.each(
    operations.flatMap((op) =>
      ['', 'abc', `${peer}0`, `${peer.slice(1)}g`, 'e@quillora.test'].map((id) => ({ ...op, id })),
    ),
  )('$name refuses the id "$id" without a request', async ({ run, id }) => {
    const { app, platform } = await trustedPhone();
    await expect(run(app, id)).rejects.toThrow('Invalid Quillora contact.');
    expect(platform.http.requests).toHaveLength(0);
  });

  it.each([
    {
      name: 'fetch',
      method: 'GET',
      path: '',
      // Passes the id in upper case to show that the pattern ignores case; the URL check below
      // therefore lowers the URL before comparing.
      run: (app: AppController) => fetchChatByUserId(app, peer.toUpperCase()),
      reply: ok({ user: { id: peer }, messages: [] }),
      body: null,
    },
    {
      name: 'send',
      method: 'POST',
      path: '',
      // The surrounding blanks must be gone from the body that is sent.
      run: (app: AppController) => sendChatByUserId(app, peer, '  hi  '),
      reply: ok({ message: message() }),
      body: { text: 'hi' },
    },
    {
      name: 'read',
      method: 'PATCH',
      path: '/read',
      run: (app: AppController) => markChatReadByUserId(app, peer),
      reply: ok({}),
      body: {},
    },
    {
      name: 'clear',
      method: 'POST',
      path: '/clear',
      run: (app: AppController) => clearOpaqueContactChat(app, peer),
      reply: ok({}),
      body: {},
    },
    {
      name: 'block status',
      method: 'GET',
      path: '/block-status',
      run: (app: AppController) => getOpaqueContactBlocked(app, peer),
      reply: ok({}),
      body: null,
    },
    {
      name: 'unblock',
      method: 'PATCH',
      path: '/block',
      run: (app: AppController) => setOpaqueContactBlocked(app, peer, false),
      reply: ok({}),
      body: { blocked: false },
    },
  ])('$name: $method /v2/chats/<id>$path', async ({ method, path, run, reply, body }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, reply);
    await run(app);
    const request = platform.http.lastRequest();
    expect(request?.method).toBe(method);
    expect(request?.url.toLowerCase()).toBe(`${base}/v2/chats/${peer}${path}`);
    // A GET carries no body at all, while the writes without data still send `{}`, so the two are
    // told apart here.
    if (body === null) expect(request?.body).toBeNull();
    else expect(bodyOf(request)).toEqual(body);
  });

  // "m3" falls out for its empty recipient and "m4" for the sender "zz". The last entry has valid
  // ids and nothing else but `deleted`, so it stays and shows the default of every other field.
  it('loads a conversation in the service’s order without messages of an invalid sender or recipient', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(
      anyV2,
      ok({
        user: { id: peer, username: '@bo' },
        messages: [
          message({ id: 'm2', status: 'read', createdAt: '2030-01-01T00:00:00.000Z', edited: true }),
          message({ id: 'm3', receiverId: '' }),
          message({ id: 'm4', senderId: 'zz' }),
          { senderId: peer, receiverId: me, deleted: true },
        ],
      }),
    );
    const chat = await fetchChatByUserId(app, peer);
    // The name stays empty here, whereas a search fills in "Quillora user"; the leading "@" of the
    // username is removed.
    expect(chat.user).toMatchObject({ id: peer, name: '', username: 'bo' });
    expect(chat.messages).toEqual([
      {
        id: 'm2',
        senderId: me,
        receiverId: peer,
        text: 'hi',
        type: 'text',
        status: 'read',
        createdAt: '2030-01-01T00:00:00.000Z',
        edited: true,
        deleted: false,
      },
      {
        id: '',
        senderId: peer,
        receiverId: me,
        text: '',
        type: 'text',
        status: 'sent',
        createdAt: null,
        edited: false,
        deleted: true,
      },
    ]);
  });

  // Both answers report success, so the error comes from the check of `user` and not from the
  // general answer check.
  it.each([
    { name: 'no user', body: { messages: [] } },
    { name: 'a user without a valid id', body: { user: { id: 'x' } } },
  ])('a conversation answer with $name raises "Invalid contact response."', async ({ body }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, ok(body));
    await expect(fetchChatByUserId(app, peer)).rejects.toThrow('Invalid contact response.');
  });

  // One character over the limit, and a text that trimming reduces to length 0, mark the two ends
  // of the allowed range.
  it.each([
    { name: '4001 characters', text: 'x'.repeat(4001) },
    { name: 'only blanks', text: '   ' },
  ])('refuses to send $name before any request', async ({ text }) => {
    const { app, platform } = await trustedPhone();
    await expect(sendChatByUserId(app, peer, text)).rejects.toThrow('Message must be 1-4000 characters.');
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends 4000 characters and returns the message without the conversation flags', async () => {
    const { app, platform } = await trustedPhone();
    // The answer carries `edited: true` on purpose: the flag must be left out of the result, not
    // merely set to false.
    platform.http.respond(anyV2, ok({ message: message({ type: 'text', edited: true }) }));
    const sent = await sendChatByUserId(app, peer, 'x'.repeat(4000));
    expect(bodyOf(platform.http.lastRequest())).toEqual({ text: 'x'.repeat(4000) });
    expect(sent).not.toHaveProperty('edited');
    expect(sent).not.toHaveProperty('deleted');
  });

  it.each([
    { name: 'no message', body: {} },
    { name: 'a message without a recipient', body: { message: message({ receiverId: undefined }) } },
  ])('a send answer with $name raises "Invalid message response."', async ({ body }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, ok(body));
    await expect(sendChatByUserId(app, peer, 'hi')).rejects.toThrow('Invalid message response.');
  });

  // An absent or non-numeric count becomes 0 and raises nothing, since the service has already
  // accepted the request.
  it.each([
    { name: 'a count', updatedCount: 3, want: 3 },
    { name: 'none', updatedCount: undefined, want: 0 },
    { name: 'a text', updatedCount: 'many', want: 0 },
  ])('read marks return $name as $want', async ({ updatedCount, want }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, ok({ updatedCount }));
    expect(await markChatReadByUserId(app, peer)).toBe(want);
  });

  it.each([
    { blocked: true, want: true },
    { blocked: 'true', want: false },
    { blocked: 1, want: false },
    { blocked: undefined, want: false },
  ])('a block answer of $blocked counts as blocked: $want', async ({ blocked, want }) => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(anyV2, ok({ blocked }));
    expect(await getOpaqueContactBlocked(app, peer)).toBe(want);
    // Asks for `true` in every row, yet expects `want`: the function reports the state the service
    // answers, not the one requested.
    expect(await setOpaqueContactBlocked(app, peer, true)).toBe(want);
  });
});
