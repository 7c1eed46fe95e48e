// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createEventChannel } from '../eventChannel';
import { quilloraUploadEvents, type NativeUploadCompleteEvent } from '../quilloraUpload';
import { createWebFileSystem } from './fileSystem';
import { createWebQuilloraUpload } from './quilloraUpload';

// The page's own request road: XMLHttpRequest, a file of the page's file system, a local server
// playing the service (it allows the page's origin, as the service allows its own). The test page
// reports no upload progress; its counting is shown with a scripted client beside this file.
let server: Server;
/**
 * Filled in by beforeAll once the port is known, so addresses may be built from it inside a test
 * but not while the module loads.
 */
let base = '';
const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];

function handle(request: IncomingMessage, response: ServerResponse): void {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'POST',
  };
  // The Authorization header makes this cross-origin POST ask permission first. Answering that
  // question here, before anything is recorded, keeps it out of `received`, so the first entry
  // there is the upload itself.
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
    return;
  }
  // A body this large can arrive in several pieces, so they are collected and joined when the
  // request ends.
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    received.push({ headers: request.headers, body: Buffer.concat(chunks) });
    response.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"success":true}');
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('sends a recording of the page file system as a multipart form', async () => {
  const files = createWebFileSystem();
  // The values run 0 to 250 and start over, out of step with power-of-two blocks: index 256 holds
  // 5, not 0. A block lost or repeated on the way would therefore break the byte comparison at the
  // end.
  const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
  await files.writeBytes('/cache/voice.m4a', bytes);
  const events = createEventChannel();
  // Subscribed before the upload starts, so the completion event cannot be missed.
  const done = new Promise<NativeUploadCompleteEvent>((resolve) => {
    events.on(quilloraUploadEvents.complete, (payload) => resolve(payload as NativeUploadCompleteEvent));
  });
  const upload = createWebQuilloraUpload({ events, readBytes: (path) => files.readBytes(path) });
  await upload.startUpload(
    'group-upload-9',
    `${base}/groups/g1/messages/file`,
    'file:///cache/voice.m4a',
    'group-voice-1.m4a',
    'audio/mp4',
    'file',
    'ana@quillora.test',
    'Ana',
    'token-xyz',
  );
  expect(await done).toEqual({
    uploadId: 'group-upload-9',
    success: true,
    response: '{"success":true}',
    message: '',
  });
  const [sent] = received;
  expect(sent?.headers.authorization).toBe('Bearer token-xyz');
  // Latin-1 turns each byte into exactly one character, so the binary part cannot upset the text
  // matches on the form's headers.
  const form = sent!.body.toString('latin1');
  expect(form).toMatch(/name="senderEmail"\r\n\r\nana@quillora\.test\r\n/);
  expect(form).toMatch(/name="file"; filename="group-voice-1\.m4a"\r\nContent-Type: audio\/mp4\r\n\r\n/);
  expect(sent!.body.includes(Buffer.from(bytes))).toBe(true);
});
