/*
 * Checks how postQuilloraMessageReliably sends a message with at most two attempts, and the shape
 * of the retry ids. A fake HTTP layer answers the attempts in a scripted order while fake timers
 * stand for the time-out and the pause between them. The cases fix which outcomes are repeated,
 * which resolve with an answer and which reject with a coded error. Timing cases step to one
 * millisecond before a limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../platform/fake/http';
import { HttpRequestError, type HttpResponse } from '../platform/http';
import {
  createQuilloraMessageRetryId,
  gatewayBlockedMessage,
  invalidPayloadMessage,
  invalidResponseMessage,
  MessagePostError,
  networkFailedMessage,
  postQuilloraMessageReliably,
  type MessageRequestFunction,
} from './postMessage';

const url = 'http://127.0.0.1:8080/messages';
const payload = { senderEmail: 'ana@quillora.test', text: 'hi', clientMessageId: 'c'.repeat(32) };
/**
 * The lead goes before the doctype, so a case can test that a page is still recognised after
 * leading white space.
 */
const html = (status: number, lead = ''): FakeReply => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: `${lead}<!doctype html><title>Blocked</title>`,
});

let http: FakeHttp;
/**
 * Reads http when it is called, not when it is defined, because every test gets a new FakeHttp.
 */
const request: MessageRequestFunction = (target, init) => http.request({ url: target, ...init });

beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttp();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Scripts the answers of the attempts in order; the promise is observed at once. */
function post(replies: (FakeReply | 'hang' | Error)[], options = {}) {
  // Registered from last to first, since the reply registered latest is used first. Each serves
  // one request, so the list reads in the order of the attempts.
  for (const reply of [...replies].reverse()) {
    if (reply === 'hang') http.hang({ url }, { times: 1 });
    else if (reply instanceof Error) http.fail({ url }, reply, { times: 1 });
    else http.respond({ url }, reply, { times: 1 });
  }
  // Both outcomes become a plain value at once. A rejection that comes while the timers are being
  // advanced is thus already handled, and a test can look at result or error afterwards.
  const outcome = postQuilloraMessageReliably(url, payload, request, options).then(
    (result) => ({ result, error: undefined }),
    (error: unknown) => ({ result: undefined, error }),
  );
  return outcome;
}

async function finish<T>(outcome: Promise<T>): Promise<T> {
  // Runs the pause before a repeat and any time-out still pending; without it a repeated post
  // would never settle under fake timers.
  await vi.runAllTimersAsync();
  return outcome;
}

describe('createQuilloraMessageRetryId', () => {
  it('is always 32 lower-case hex characters, padded when a part is small', () => {
    const random = vi.spyOn(Math, 'random');
    random
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(0.999999999)
      .mockReturnValueOnce(1 / 4294967296);
    random.mockReturnValueOnce(0.5);
    // Four draws give four parts of eight digits, each the draw times 4294967296, rounded down.
    // 0.999999999 gives 4294967291, which is fffffffb; 1 / 4294967296 gives 1, padded to 00000001;
    // 0.5 gives 80000000.
    expect(createQuilloraMessageRetryId()).toBe('00000000fffffffb0000000180000000');
    // The real random source must be back before the next lines draw 200 ids, which are expected
    // to differ.
    random.mockRestore();
    const ids = new Set(Array.from({ length: 200 }, () => createQuilloraMessageRetryId()));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A set drops duplicates, so a size of 200 means no id came twice.
    expect(ids.size).toBe(200);
  });
});

describe('postQuilloraMessageReliably', () => {
  // A JSON record or list is an answer whatever its status, so 400, 404 and 500 resolve after one
  // request. The statuses 502, 503 and 504, a 200 without a usable body and a network failure are
  // repeated once, and a readable second answer is final even if it is another 503.
  it.each([
    { name: '200 with a record', replies: [{ body: { success: true } }], requests: 1, status: 200 },
    { name: '200 with a list', replies: [{ body: [1] }], requests: 1, status: 200 },
    {
      name: '404 JSON at once',
      replies: [{ status: 404, body: { success: false } }],
      requests: 1,
      status: 404,
    },
    {
      name: '400 JSON at once',
      replies: [{ status: 400, body: { message: 'x' } }],
      requests: 1,
      status: 400,
    },
    {
      name: '500 JSON at once',
      replies: [{ status: 500, body: { success: false } }],
      requests: 1,
      status: 500,
    },
    {
      name: '503 then 200',
      replies: [{ status: 503, body: {} }, { body: { success: true } }],
      requests: 2,
      status: 200,
    },
    {
      name: '503 then 503 resolves with the second answer',
      replies: [
        { status: 503, body: { n: 1 } },
        { status: 503, body: { n: 2 } },
      ],
      requests: 2,
      status: 503,
    },
    {
      name: '502 then 504 resolves with the second answer',
      replies: [
        { status: 502, body: {} },
        { status: 504, body: { n: 2 } },
      ],
      requests: 2,
      status: 504,
    },
    {
      name: '200 not JSON, then 200 JSON',
      replies: [{ body: 'oops' }, { body: { success: true } }],
      requests: 2,
      status: 200,
    },
    {
      name: '200 with JSON null, then a record',
      replies: [{ body: 'null' }, { body: { success: true } }],
      requests: 2,
      status: 200,
    },
    {
      name: 'a network failure, then 200',
      replies: [new Error('offline'), { body: { success: true } }],
      requests: 2,
      status: 200,
    },
  ])('$name', async ({ replies, requests, status }) => {
    const { result, error } = await finish(post(replies));
    expect(error).toBeUndefined();
    expect(result?.response.status).toBe(status);
    expect(http.requests).toHaveLength(requests);
  });

  // The status decides on a repeat: 401, 403, 404 and 422 reject after one request, while 200 and
  // 502 get a second. The body decides on the message: text that is not JSON gives the invalid
  // response one, and JSON that is neither record nor list, such as 42, the invalid payload one.
  // Only an HTML page with status 403 counts as blocked by the gateway.
  it.each([
    {
      name: 'HTML 403',
      replies: [html(403)],
      requests: 1,
      code: 'MESSAGE_GATEWAY_BLOCKED',
      message: gatewayBlockedMessage,
    },
    {
      name: 'HTML 403 after white space and line breaks',
      replies: [html(403, ' \r\n\t ')],
      requests: 1,
      code: 'MESSAGE_GATEWAY_BLOCKED',
      message: gatewayBlockedMessage,
    },
    {
      name: '403 plain text is no gateway page',
      replies: [{ status: 403, body: 'Forbidden' }],
      requests: 1,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidResponseMessage,
    },
    {
      name: 'HTML 404 without repeat',
      replies: [html(404)],
      requests: 1,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidResponseMessage,
    },
    {
      name: 'an empty 401 body',
      replies: [{ status: 401, body: '' }],
      requests: 1,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidResponseMessage,
    },
    {
      name: '422 with a JSON text',
      replies: [{ status: 422, body: '"no"' }],
      requests: 1,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidPayloadMessage,
    },
    {
      name: 'two unreadable 200 bodies',
      replies: [{ body: 'a' }, { body: 'b' }],
      requests: 2,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidResponseMessage,
    },
    {
      name: 'HTML 502, then HTML 403 from the gateway',
      replies: [html(502), html(403)],
      requests: 2,
      code: 'MESSAGE_GATEWAY_BLOCKED',
      message: gatewayBlockedMessage,
    },
    {
      name: 'a number twice',
      replies: [{ body: '42' }, { status: 500, body: 'true' }],
      requests: 2,
      code: 'INVALID_MESSAGE_RESPONSE',
      message: invalidPayloadMessage,
    },
  ])('$name rejects with its code', async ({ replies, requests, code, message }) => {
    const { error } = await finish(post(replies));
    expect(error).toBeInstanceOf(MessagePostError);
    // The error carries the status of the last attempt; a scripted reply that names no status
    // counts as 200.
    expect(error).toMatchObject({ code, message, status: replies[replies.length - 1]?.status ?? 200 });
    expect(http.requests).toHaveLength(requests);
  });

  it('sends the same JSON text and only the JSON content type in both attempts', async () => {
    await finish(post([{ status: 503, body: {} }, { body: { success: true } }]));
    const [first, second] = http.requests;
    expect(first?.body).toBe(JSON.stringify(payload));
    // The repeat carries the same clientMessageId as the first attempt, because the whole text is
    // identical.
    expect(second?.body).toBe(first?.body);
    expect(first?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(first?.method).toBe('POST');
  });

  it('cancels a hanging first attempt after the time-out and repeats 450 ms later', async () => {
    const outcome = post(['hang', { body: { success: true } }]);
    // The defaults are 15 000 ms for an attempt and 450 ms before the repeat. The first request is
    // cancelled at 15 000 and the second leaves at 15 450, each checked one millisecond before and
    // on the mark.
    await vi.advanceTimersByTimeAsync(14999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests[0]?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(449);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    const { result } = await outcome;
    expect(result?.response.status).toBe(200);
    expect(http.requests[1]?.body).toBe(http.requests[0]?.body);
  });

  it('two time-outs take two time-outs plus one delay and reject with the second error', async () => {
    const outcome = post(['hang', 'hang']);
    // 15 000 + 450 + 15 000 makes 30 450 ms, so at 30 449 the second attempt is still running.
    await vi.advanceTimersByTimeAsync(30449);
    expect(http.requests).toHaveLength(2);
    expect(http.requests[1]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(http.requests).toHaveLength(2);
  });

  it('bounds the reading of the body by the same timer', async () => {
    let calls = 0;
    // Takes no notice of any cancelling, so the time-out has to end the attempt by itself.
    const stalled: MessageRequestFunction = () => {
      calls += 1;
      const response: HttpResponse = {
        status: 200,
        ok: true,
        headers: {},
        // The first response arrives at once but its body never does. A timer stopped on arrival
        // of the response would leave the post waiting for ever.
        text: () =>
          calls === 1 ? new Promise<string>(() => undefined) : Promise.resolve('{"success":true}'),
      };
      return Promise.resolve(response);
    };
    const outcome = postQuilloraMessageReliably(url, payload, stalled, { timeoutMs: 1000, retryDelayMs: 10 });
    // 1000 ms for the stalled attempt plus 10 ms of pause bring the second one, whose body can be
    // read.
    await vi.advanceTimersByTimeAsync(1010);
    await expect(outcome).resolves.toMatchObject({ data: { success: true } });
    expect(calls).toBe(2);
  });

  it.each([
    {
      name: 'an error with a 4xx status is not repeated',
      thrown: Object.assign(new Error('x'), { status: 409 }),
      requests: 1,
    },
    {
      name: 'an error with a 5xx status is repeated',
      thrown: Object.assign(new Error('x'), { status: 503 }),
      requests: 2,
    },
  ])('$name', async ({ thrown, requests }) => {
    let calls = 0;
    const failing: MessageRequestFunction = () => {
      calls += 1;
      return Promise.reject(thrown);
    };
    const outcome = postQuilloraMessageReliably(url, payload, failing).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    // The caller gets the very error that was thrown, neither wrapped nor copied, whether or not
    // it was repeated.
    expect(await outcome).toBe(thrown);
    expect(calls).toBe(requests);
  });

  it('turns a thrown value that is not an error into one, and passes errors on unchanged', async () => {
    const thrown = [new Error('first'), 'not an error'];
    // Each attempt takes the next value: the first fails with an Error, the second with a bare
    // string. The string is what the caller would get, and it is replaced by an Error with the
    // network message.
    const failing: MessageRequestFunction = () => Promise.reject(thrown.shift());
    const outcome = postQuilloraMessageReliably(url, payload, failing).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(networkFailedMessage);
  });

  it('takes the options, and defaults for absent or unusable ones', async () => {
    const quick = post(['hang', { body: {} }], { timeoutMs: 100, retryDelayMs: 0 });
    await vi.advanceTimersByTimeAsync(99);
    expect(http.requests).toHaveLength(1);
    // Two milliseconds, to pass both the time-out at 100 ms and the repeat with no delay that
    // follows it.
    await vi.advanceTimersByTimeAsync(2);
    expect(http.requests).toHaveLength(2);
    await quick;

    // Clears the requests recorded so far, so the counts below start again from none.
    http.reset();
    // A negative time-out and a delay that is not a number both fall back to the defaults, so the
    // second request leaves at 15 000 + 450 = 15 450 ms.
    const odd = post(['hang', { body: {} }], { timeoutMs: -1, retryDelayMs: Number.NaN });
    await vi.advanceTimersByTimeAsync(15449);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await odd;
  });
});
