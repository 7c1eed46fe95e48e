/*
 * Exercises `e2eeFetch` through a context whose network side is a stub: each test picks the answer
 * or failure, then checks what comes back and what was sent on. The URL matcher is the real one,
 * while the encryption service only unpacks Base64 JSON, so routing and decoding are tested
 * without keys. One group covers which answers are opened and which are handed back as the same
 * object. The other covers which failures become a 409 answer and which are rethrown. `setup`
 * builds a fresh context for each test, so the recorded calls belong to that test alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpRequestError, type HttpRequest, type HttpResponse } from '../platform/http';
import {
  createServiceUrlMatcher,
  type QuilloraFetchInit,
  type QuilloraFetchInput,
} from '../service/quilloraFetch';
import type { SessionRecord } from '../service/sessionKeys';
import { e2eeFetch, type E2EEFetchContext } from './e2eeFetch';
import { accountKey, type RegisteredAttachment } from './holder';
import { IDENTITY_NAME, key } from './identity';
import type { E2EEService } from './service';

const BASE = 'https://api.quillora.test';
const OWN = '0123456789abcdef01234567';
const SENDER = '89abcdef0123456789abcdef';
/**
 * Twenty-four lower-case hex digits, the form the single-message pattern asks for. It contains
 * letters, so `toUpperCase()` yields an id that the pattern refuses.
 */
const MESSAGE_ID = '65a1b2c3d4e5f60718293a4b';
/**
 * The path is cut before the `?`, so this read is routed as plain `/messages`; the encoded
 * addresses play no part in the choice.
 */
const READ = '/messages?senderEmail=ada%40quillora.test&receiverEmail=bo%40quillora.test';
const session: SessionRecord = { email: 'ada@quillora.test', sessionId: 's1', token: 't', userId: OWN };

type Wire = Record<string, unknown>;

/** An encrypted wire message that the stub service opens to `text`. */
function encrypted(text: string, fields: Wire = {}): Wire {
  // Nothing is really encrypted here: the data is Base64 over JSON, and the stub `decrypt` in
  // `setup` reverses exactly that. The signature is a filler the stub never looks at.
  const data = { senderUserId: SENDER, clientMessageId: 'a'.repeat(32), payload: { type: 'text', text } };
  return {
    _id: MESSAGE_ID,
    senderEmail: 'bo@quillora.test',
    receiverEmail: 'ada@quillora.test',
    e2ee: { v: 1, data: Buffer.from(JSON.stringify(data)).toString('base64'), signature: 'c2ln' },
    ...fields,
  };
}

/**
 * A string body goes out verbatim, which lets a test serve HTML or broken JSON; anything else is
 * serialised at once, so later changes to the object do not reach the answer. Headers passed in
 * override the defaults.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-request-id': 'r1', ...headers },
    text: () => Promise.resolve(text),
  };
}

/** A context whose authenticated request answers with `reply`; every call is recorded. */
function setup(reply: (url: string, init: QuilloraFetchInit) => Promise<HttpResponse>) {
  const matcher = createServiceUrlMatcher(BASE);
  const calls: { input: QuilloraFetchInput; init: QuilloraFetchInit | undefined }[] = [];
  const service = {
    decrypt: vi.fn(async (wire: unknown) => {
      const envelope = (wire as { e2ee: { data: string } }).e2ee;
      return (JSON.parse(Buffer.from(envelope.data, 'base64').toString()) as { payload: Wire }).payload;
    }),
    status: () => ({ user: { id: OWN } }),
  } as unknown as E2EEService;
  // A spy, because a test that expects no decoding proves it by this never having been called.
  const getE2EEService = vi.fn(() => Promise.resolve(service));
  const identity = JSON.stringify({ userId: OWN, registered: true });
  const ctx: E2EEFetchContext = {
    session: {
      readQuilloraSession: () => Promise.resolve(session),
      isQuilloraApiUrl: matcher.isServiceUrl,
      quilloraFetch: (input, init) => {
        // Recorded before the reply is produced, so a request that rejects still shows up in
        // `calls`.
        calls.push({ input, init });
        return reply(typeof input === 'string' ? input : input.url, init ?? {});
      },
    },
    e2ee: {
      getE2EEService,
      assertSession: async (noted) => {
        // The account noted before the work must still be the one signed in; the stub session
        // never changes, so this throws only if a wrong key is handed over.
        if (noted !== accountKey(session)) throw new Error('changed');
        return session;
      },
      storage: {
        // Answers only for the identity entry of the own user; any other name reads as absent.
        get: async (name) => (name === key(OWN, IDENTITY_NAME) ? identity : null),
        set: async () => undefined,
        remove: async () => undefined,
      },
      attachments: new Map<string, RegisteredAttachment>(),
      generation: 0,
    },
  };
  return { ctx, calls, getE2EEService };
}

async function body(response: HttpResponse): Promise<Wire> {
  return JSON.parse(await response.text()) as Wire;
}

describe('routing of e2eeFetch', () => {
  // Holds one plain and one encrypted message, so a route that decodes by mistake visibly changes
  // the answer.
  const conversation = { success: true, messages: [{ _id: 'p', text: 'plain' }, encrypted('secret')] };

  // The actions on `/messages` and on a 24-digit id return before the decoding step. The last two
  // are GETs that get further but fail the decoded-path pattern: `summary` is not 24 hex digits,
  // and `/users` lies outside the messages. The lower-case `delete` matches because the method is
  // upper-cased before it is compared.
  it.each([
    { name: 'POST "/messages" (sending)', method: 'POST', path: '/messages' },
    { name: 'POST "/messages/voice"', method: 'POST', path: '/messages/voice' },
    { name: 'POST "/messages/poll"', method: 'POST', path: '/messages/poll' },
    { name: 'PATCH of a message by its service id', method: 'PATCH', path: `/messages/${MESSAGE_ID}` },
    { name: 'POST of a reaction to a message', method: 'POST', path: `/messages/${MESSAGE_ID}/reaction` },
    { name: 'a lower-case method', method: 'delete', path: `/messages/${MESSAGE_ID}` },
    { name: 'a chat summary read', method: 'GET', path: '/messages/summary/ada%40quillora.test' },
    { name: 'a path outside the messages', method: 'GET', path: '/users' },
  ])('$name reaches quilloraFetch as it is and comes back undecoded', async ({ method, path }) => {
    const served = answer(200, conversation);
    const t = setup(async () => served);
    const options = { method: method as QuilloraFetchInit['method'], headers: { 'X-A': '1' } };
    const url = `${BASE}${path}`;
    // `toBe` asks for the very same object; a rebuilt answer with equal content would fail.
    expect(await e2eeFetch(t.ctx, url, options)).toBe(served);
    expect(t.calls).toEqual([{ input: url, init: options }]);
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the service host', url: `${BASE}${READ}` },
    { name: 'the host in capitals', url: `https://API.Quillora.TEST${READ}` },
    { name: 'the scheme in capitals', url: `HTTPS://api.quillora.test${READ}` },
    { name: 'the default port written out', url: `https://api.quillora.test:443${READ}` },
  ])('a conversation read on $name is decoded', async ({ url }) => {
    // 201 and not 200, so the test notices if the rebuilt answer had a fixed status instead of the
    // served one.
    const t = setup(async () => answer(201, conversation));
    const response = await e2eeFetch(t.ctx, url);
    expect(response.status).toBe(201);
    expect(response.ok).toBe(true);
    // A decoded answer is built anew with this single header: the charset and `x-request-id` of
    // the served answer are gone.
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    const read = await body(response);
    expect(read.success).toBe(true);
    // The plain message is kept and marked `legacy`. The opened one also carries its wire form
    // under `_e2eeWire`, equal to what the service sent.
    expect(read.messages).toEqual([
      { _id: 'p', text: 'plain', e2eeStatus: 'legacy' },
      expect.objectContaining({ text: 'secret', e2eeStatus: 'encrypted', _e2eeWire: encrypted('secret') }),
    ]);
    // The caller gave no options; the empty object is the default of `e2eeFetch`. The URL is
    // passed on as typed, capitals and port included.
    expect(t.calls).toEqual([{ input: url, init: {} }]);
  });

  it('a read of one message by its id has its message decoded, keeping the service status', async () => {
    // An error status does not stop decoding; only the content type and the shape of the body
    // decide.
    const t = setup(async () => answer(404, { success: false, message: encrypted('one') }));
    const response = await e2eeFetch(t.ctx, `${BASE}/messages/${MESSAGE_ID}`, { method: 'GET' });
    expect(response.status).toBe(404);
    expect(response.ok).toBe(false);
    expect((await body(response)).message).toMatchObject({ text: 'one', e2eeStatus: 'encrypted' });
  });

  // `message` is opened only when it is a record with `senderEmail` or `e2ee`. The service also
  // uses that member for error texts, which must reach the caller as they are.
  it.each([
    { name: 'an error text', message: 'Message not found' },
    { name: 'a record without sender or envelope', message: { note: 'x' } },
  ])('a `message` that is $name is left alone', async ({ message }) => {
    const t = setup(async () => answer(200, { success: false, message }));
    const response = await e2eeFetch(t.ctx, `${BASE}${READ}`);
    expect(await body(response)).toEqual({ success: false, message });
  });

  it('an answer that is not JSON is returned untouched', async () => {
    const served = answer(502, '<html>bad gateway</html>', { 'content-type': 'text/html' });
    const t = setup(async () => served);
    expect(await e2eeFetch(t.ctx, `${BASE}${READ}`)).toBe(served);
  });

  it('a JSON answer whose body does not parse fails the read', async () => {
    // The content type promises JSON, so the body is parsed. That happens after the `try` around
    // the request, so the `SyntaxError` reaches the caller and is not turned into a 409.
    const t = setup(async () => answer(200, '{"messages": ['));
    await expect(e2eeFetch(t.ctx, `${BASE}${READ}`)).rejects.toThrow(SyntaxError);
  });

  it('a URL of another host is handed on unchanged, and its failure propagates', async () => {
    const failure = new HttpRequestError('network', 'Network request failed');
    const t = setup(() => Promise.reject(failure));
    // On the service host, a failing PATCH of this path would resolve to the 409. The host is
    // checked first, so here the failure stays a rejection.
    const url = 'https://elsewhere.test/messages/mark-read';
    await expect(e2eeFetch(t.ctx, url, { method: 'PATCH' })).rejects.toBe(failure);
    expect(t.calls).toEqual([{ input: url, init: { method: 'PATCH' } }]);
  });

  it('a request object is routed by the method it is sent with', async () => {
    const served = answer(200, { success: true, message: encrypted('sent') });
    const t = setup(async () => served);
    // The method stands only in the request object. Were it ignored, this would count as a GET of
    // `/messages` and the answer would be decoded.
    const request: HttpRequest = { url: `${BASE}/messages`, method: 'POST', body: '{}' };
    expect(await e2eeFetch(t.ctx, request)).toBe(served);
    expect(t.calls).toEqual([{ input: request, init: {} }]);
  });
});

describe('failures of e2eeFetch', () => {
  // None of these paths is passed through: two are named actions, `local-` ids are not hex, and
  // the id pattern takes lower case only. They therefore run inside the `try`, where a failed
  // non-GET under `/messages` becomes an answer.
  it.each([
    { name: 'PATCH "/messages/mark-read"', method: 'PATCH', path: '/messages/mark-read' },
    { name: 'POST "/messages/conversation/clear"', method: 'POST', path: '/messages/conversation/clear' },
    { name: 'an action on a "local-" id', method: 'PATCH', path: '/messages/local-1736000000000-abc123' },
    {
      name: 'an action on an upper-case id',
      method: 'DELETE',
      path: `/messages/${MESSAGE_ID.toUpperCase()}`,
    },
  ])('$name that gets no answer resolves to the synthetic 409', async ({ method, path }) => {
    // The empty message counts as missing and there is no code, so both defaults appear in the
    // body.
    const t = setup(() => Promise.reject(new Error('')));
    const response = await e2eeFetch(t.ctx, `${BASE}${path}`, {
      method: method as QuilloraFetchInit['method'],
    });
    expect(response.status).toBe(409);
    expect(response.ok).toBe(false);
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    expect(await body(response)).toEqual({
      success: false,
      code: 'E2EE_UNAVAILABLE',
      message: 'Encrypted message could not be sent.',
    });
  });

  it("the synthetic answer carries the failure's own code and message when it has them", async () => {
    const t = setup(() => Promise.reject(new HttpRequestError('timeout', 'The request timed out.')));
    const response = await e2eeFetch(t.ctx, `${BASE}/messages/mark-read`, { method: 'PATCH' });
    expect(await body(response)).toEqual({
      success: false,
      code: 'timeout',
      message: 'The request timed out.',
    });
  });

  it('an action on a "local-" id is not passed through: its answer comes back untouched', async () => {
    // Contains an encrypted message on purpose: the path goes through the guarded request, yet
    // fails the decoded-path pattern, so the message must stay closed.
    const served = answer(200, { success: true, message: encrypted('x') });
    const t = setup(async () => served);
    expect(await e2eeFetch(t.ctx, `${BASE}/messages/local-1-abc`, { method: 'PATCH' })).toBe(served);
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  // Three ways to keep the rejection: the method is GET in either case, the request is passed
  // through before the `try`, or the path does not start with `/messages`.
  it.each([
    { name: 'a conversation read', method: 'GET', path: READ },
    { name: 'a GET given in lower case', method: 'get', path: '/messages/mark-read' },
    { name: 'a send (passed through)', method: 'POST', path: '/messages' },
    { name: 'an edit (passed through)', method: 'PATCH', path: `/messages/${MESSAGE_ID}` },
    { name: 'a path outside the messages', method: 'PATCH', path: '/users/online' },
  ])('$name that fails rejects with the same failure', async ({ method, path }) => {
    const failure = new Error('The login session changed.');
    const t = setup(() => Promise.reject(failure));
    await expect(
      e2eeFetch(t.ctx, `${BASE}${path}`, { method: method as QuilloraFetchInit['method'] }),
    ).rejects.toBe(failure);
  });
});
