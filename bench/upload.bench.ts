// @vitest-environment node
import { createServer, request as nodeRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, it } from 'vitest';
import { createEventChannel } from '../platform/eventChannel';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import {
  quilloraUploadEvents,
  type NativeUploadCompleteEvent,
  type NativeUploadProgressEvent,
} from '../platform/quilloraUpload';
import { createWebFileSystem } from '../platform/web/fileSystem';
import { createWebQuilloraUpload } from '../platform/web/quilloraUpload';
import { createTestApp } from '../test/createTestApp';
import { report } from './harness';

// A 50 MB upload through the upload service of the page (the job registered, progress turned into
// whole-percent events, the completion) against a plain POST of the same form over the same
// transport: both read the file from the page's file system and build the same form bytes. Both go to a local server over loopback. The transport
// is Node's own, written in 64 KB pieces that each report progress as a browser does; the test
// page's XMLHttpRequest reports no upload progress, so it could not show the counting. The upload's
// progress is also drawn into a controller, counting its redraws: at most one per whole percent.

const SIZE = 50 * 1024 * 1024;
/**
 * A 50 MB file gives about 800 of these pieces, far more than the 101 whole percents from 0 to
 * 100, so the merging of reports is really exercised.
 */
const PIECE = 64 * 1024;
const ROUNDS = 7;

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body has to be consumed, even if thrown away: without a data listener the stream stays
    // paused, its end never comes and no answer is sent.
    request.on('data', () => undefined);
    request.on('end', () =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}'),
    );
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server listens,
  // so the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const boundary = '----quillora-bench';

/** The form bytes of a multipart body, with its file parts read through `readBytes`. */
async function formBytes(request: HttpRequest, readBytes: (path: string) => Promise<Uint8Array>) {
  const body = request.body;
  if (body instanceof Uint8Array) return body;
  if (typeof body !== 'object' || body === null || body.kind !== 'multipart') throw new Error('Forms only.');
  // Each part is a boundary line, its headers, a blank line, the content and a line break; the
  // boundary with two dashes after it closes the form. Joining everything into one array gives the
  // exact length the request header needs.
  const pieces: Uint8Array[] = [];
  for (const part of body.parts) {
    if (part.kind === 'field') {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.mimeType}\r\n\r\n`,
        ),
      );
      pieces.push(await readBytes(part.uri));
      pieces.push(Buffer.from('\r\n'));
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/**
 * A client over Node's request that resolves once the whole answer has arrived, whatever its
 * status; only an error on the outgoing request rejects. The form is built inside the call, so
 * both sides of the comparison pay for reading the file and joining its parts.
 */
function loopbackClient(readBytes: (path: string) => Promise<Uint8Array>): HttpClient {
  return {
    async request(request) {
      const bytes = await formBytes(request, readBytes);
      return new Promise<HttpResponse>((resolve, reject) => {
        const outgoing = nodeRequest(
          request.url,
          {
            method: request.method ?? 'POST',
            headers: {
              ...request.headers,
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': String(bytes.length),
            },
          },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              const status = answer.statusCode ?? 0;
              resolve({
                status,
                ok: status >= 200 && status < 300,
                headers: {},
                text: () => Promise.resolve(text),
              });
            });
          },
        );
        outgoing.on('error', reject);
        let at = 0;
        // Writes until the socket's buffer is full, then continues on drain; the position is kept
        // outside the function so it resumes where it stopped. Progress counts bytes handed to the
        // request, not bytes received by the server. A body of 150,000 bytes reports 65,536,
        // 131,072 and 150,000.
        const writeMore = () => {
          while (at < bytes.length) {
            const end = Math.min(bytes.length, at + PIECE);
            const flowing = outgoing.write(bytes.subarray(at, end));
            at = end;
            request.onUploadProgress?.(at, bytes.length);
            // If the last piece fills the buffer, the drain call finds nothing left to write and
            // goes straight to ending the request.
            if (!flowing) {
              outgoing.once('drain', writeMore);
              return;
            }
          }
          outgoing.end();
        };
        writeMore();
      });
    },
  };
}

/**
 * Takes the middle value of a sorted copy, leaving the caller's order intact, which the pairing of
 * rounds below depends on. Seven rounds give index 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

it('a 50 MB upload through the upload service against a plain request of the same bytes', async () => {
  const files = createWebFileSystem();
  await files.writeBytes(
    '/cache/big.bin',
    new Uint8Array(SIZE).map((_, i) => i & 0xff),
  );
  const readBytes = (path: string) => files.readBytes(path);
  // The service and the plain request share this client, so the transport costs both the same.
  const client = loopbackClient(readBytes);
  const events = createEventChannel();
  const service = createWebQuilloraUpload({ events, readBytes, http: client });
  const { app } = createTestApp();
  // Counts the store's change notifications, each standing for one redraw.
  let redraws = 0;
  app.store.subscribe(() => (redraws += 1));
  let progressEvents = 0;
  // Stays subscribed through all uploads, so the event count keeps growing and each round takes a
  // difference. The plain request passes no progress callback and adds nothing here.
  events.on(quilloraUploadEvents.progress, (payload) => {
    progressEvents += 1;
    app.set('uploadProgress', (payload as NativeUploadProgressEvent).progress);
  });

  const url = `${base}/groups/g1/messages/file`;
  const plainForm: HttpRequest['body'] = {
    kind: 'multipart',
    parts: [
      { kind: 'field', name: 'senderEmail', value: 'ana@quillora.test' },
      {
        kind: 'file',
        name: 'file',
        uri: 'file:///cache/big.bin',
        fileName: 'big.bin',
        mimeType: 'application/octet-stream',
      },
    ],
  };

  let serial = 0;
  // Runs one upload and returns its milliseconds, measured up to the completion event rather than
  // to the return of the start call. The listener is in place before the start, so an early
  // completion cannot be missed, and the fresh id ties the event to this upload.
  async function throughService(): Promise<number> {
    const uploadId = `bench-${(serial += 1)}`;
    const done = new Promise<NativeUploadCompleteEvent>((resolve) => {
      const off = events.on(quilloraUploadEvents.complete, (payload) => {
        if ((payload as NativeUploadCompleteEvent).uploadId !== uploadId) return;
        off();
        resolve(payload as NativeUploadCompleteEvent);
      });
    });
    const start = performance.now();
    await service.startUpload(
      uploadId,
      url,
      'file:///cache/big.bin',
      'big.bin',
      'application/octet-stream',
      'file',
      'ana@quillora.test',
      'Ana',
      'token',
    );
    const outcome = await done;
    const took = performance.now() - start;
    // A failed upload throws, so its time never enters the medians.
    if (!outcome.success) throw new Error(`The upload failed: ${outcome.message}`);
    return took;
  }

  async function plain(): Promise<number> {
    const start = performance.now();
    const answer = await client.request({
      url,
      method: 'POST',
      headers: { Authorization: 'Bearer token' },
      body: plainForm,
    });
    await answer.text();
    return performance.now() - start;
  }

  // One uncounted run of each side first, so that first-use costs stay out of the samples.
  await throughService();
  await plain();
  const subject: number[] = [];
  const baseline: number[] = [];
  const perUpload: { events: number; redraws: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const eventsBefore = progressEvents;
    // The field is reset before the counter, so the change made by the reset itself is not counted
    // as a redraw of the upload.
    app.set('uploadProgress', 0);
    redraws = 0;
    subject.push(await throughService());
    perUpload.push({ events: progressEvents - eventsBefore, redraws });
    baseline.push(await plain());
  }
  // Times are in milliseconds and reported in microseconds. The ratio is the median of the ratios
  // within each round, not of the two medians: 120, 100, 110 against 100, 100, 50 gives 1.2, 1.0
  // and 2.2, so 1.2, where the medians would give 1.1.
  report({
    name: 'a 50 MB upload through the upload service vs a plain request of the same bytes',
    subjectMedianUs: median(subject) * 1000,
    baselineMedianUs: median(baseline) * 1000,
    ratio: median(subject.map((took, i) => took / baseline[i]!)),
  });
  // The worst round decides, by events or redraws, whichever is higher, so one noisy round is
  // enough to fail the test.
  const most = Math.max(...perUpload.map((entry) => Math.max(entry.events, entry.redraws)));
  console.log(
    `[bench] progress of one 50 MB upload (${Math.ceil(SIZE / PIECE)} transport reports): ` +
      `${perUpload[0]!.events} events, ${perUpload[0]!.redraws} redraws; at most ${most} in any round (limit 101)`,
  );
  if (most > 101) throw new Error('The upload redrew more often than once per whole percent.');
});
