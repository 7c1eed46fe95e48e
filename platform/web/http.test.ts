/*
 * Runs the browser HTTP client against a real server on the loopback address, so redirects,
 * time-outs and form encoding go over an actual connection. The path chooses the server's
 * behaviour: one never answers, one redirects, the others succeed. What arrived is kept in shared
 * lists, and the tests read the newest entry after their own request, so they rely on running one
 * after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHttpRequestError } from '../http';
import { createWebHttp } from './http';

// The browser client runs on fetch, which Node has too; a local server plays the service.
let server: Server;
/**
 * Known only once the server listens, so it may be read inside test bodies but not while the tests
 * are being declared.
 */
let base = '';
const closedByClient: string[] = [];
const received: { url: string; method: string; contentType: string; body: string }[] = [];

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The entry is recorded before any answer is sent, so a client that has its response can count
  // on finding its request in the list.
  request.on('end', () => {
    const url = request.url ?? '';
    received.push({
      url,
      method: request.method ?? '',
      contentType: String(request.headers['content-type'] ?? ''),
      body: Buffer.concat(chunks).toString('utf8'),
    });
    if (url === '/stall') {
      // Nothing is ever written here; the close event is the server's only sign that the client
      // gave up.
      response.on('close', () => closedByClient.push(url));
      return;
    }
    if (url === '/moved') {
      response.writeHead(302, { Location: '/plain' }).end();
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'X-Quillora-Test': 'yes' })
      .end('{"success":true}');
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and one kept alive by the client could hold it up, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('browser HTTP client', () => {
  const http = createWebHttp();

  it('gives the status, the headers under lower-case names and the body', async () => {
    const response = await http.request({
      url: `${base}/plain`,
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(response.ok).toBe(true);
    expect(response.headers['x-quillora-test']).toBe('yes');
    expect(await response.text()).toBe('{"success":true}');
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      contentType: 'application/json',
    });
  });

  it('aborts the exchange at its time-out and says so', async () => {
    // The catch turns the rejection into a value. An unexpected success would give a response,
    // which fails the check of the error's kind.
    const error = await http.request({ url: `${base}/stall`, timeoutMs: 50 }).catch((e: unknown) => e);
    expect(isHttpRequestError(error, 'timeout')).toBe(true);
    expect((error as Error).message).toBe(`The request timed out after 50 ms (GET ${base}/stall).`);
    // The server may notice the closed connection a little after the client has rejected, hence
    // the polling.
    await expect.poll(() => closedByClient.length).toBe(1);
  });

  it('reports a refused connection as a network failure', async () => {
    const error = await http.request({ url: 'http://127.0.0.1:1/nothing' }).catch((e: unknown) => e);
    expect(isHttpRequestError(error, 'network')).toBe(true);
  });

  it.each([
    { name: 'follows a redirect by default', redirect: undefined, want: 200 },
    { name: 'refuses a redirect when asked to', redirect: 'error' as const, want: 'network' },
  ])('$name', async ({ redirect, want }) => {
    // Success and failure become one comparable value: the status after the redirect to /plain, or
    // the error's code.
    const outcome = await http.request({ url: `${base}/moved`, redirect }).then(
      (response) => response.status,
      (error: unknown) => (isHttpRequestError(error) ? error.code : 'other'),
    );
    expect(outcome).toBe(want);
  });

  it('sends a multipart form with its fields and the file under its name and type', async () => {
    await http.request({
      url: `${base}/messages/file`,
      method: 'POST',
      body: {
        kind: 'multipart',
        parts: [
          { kind: 'field', name: 'senderEmail', value: 'a@quillora.test' },
          {
            kind: 'file',
            name: 'file',
            uri: 'data:text/plain;base64,aGVsbG8=',
            fileName: 'note.txt',
            mimeType: 'text/plain',
          },
        ],
      },
    });
    const last = received.at(-1);
    expect(last?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(last?.body).toContain('name="senderEmail"\r\n\r\na@quillora.test');
    // The text "hello" appears only encoded in the data URI, so finding it plain shows that the
    // file's content was read and sent, not its address.
    expect(last?.body).toMatch(/name="file"; filename="note.txt"\r\nContent-Type: text\/plain\r\n\r\nhello/);
  });
});
