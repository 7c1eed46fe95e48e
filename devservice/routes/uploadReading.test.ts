/*
 * Checks over real HTTP that uploads are refused early, streamed to disk and cleaned up when they
 * fail. Multipart bodies are built by hand from formHead, because the tests need to stop partway,
 * announce a false length or send more than should fit in memory. sendSome sends part of a form
 * and records the answer and whether the connection closed, while uploadLarge sends a complete
 * one. The outcome is then compared with the upload rows in the store and with the files found on
 * disk, which are polled because removal can finish after the answer.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesOf, download, people, upload } from '../routeFixture';
import type { DevService } from '../server';
import { startTestService } from '../testing';
import { uploadTooLargeMessage } from '../multipart';

// How the upload routes read their forms: the token is checked before a byte of the body is read,
// and a file goes to the uploads folder as it arrives, never whole into memory.

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
/**
 * Has to be the same in the Content-Type header and in the delimiter lines; within the body each
 * delimiter has two more hyphens in front.
 */
const BOUNDARY = 'quillora-form-boundary';
const KIB = 1024;
const MIB = 1024 * KIB;

/** The start of a form whose one file part (under `field`) follows. */
function formHead(field: string, fields: Record<string, string> = {}): Buffer {
  // Each text field takes four lines: delimiter, disposition, blank line, value. Joined with CRLF,
  // as multipart requires.
  const lines: string[] = [];
  for (const [name, value] of Object.entries(fields))
    lines.push(`--${BOUNDARY}`, `Content-Disposition: form-data; name="${name}"`, '', value);
  // The two empty strings at the end make the join finish in CRLF CRLF, which closes the part's
  // headers. The next byte written after this buffer is therefore the first byte of the file.
  lines.push(
    `--${BOUNDARY}`,
    `Content-Disposition: form-data; name="${field}"; filename="big.jpg"`,
    'Content-Type: image/jpeg',
    '',
    '',
  );
  return Buffer.from(lines.join('\r\n'));
}

interface Outcome {
  status: number;
  headers: IncomingHttpHeaders;
  json: Record<string, unknown>;
  /** Whether the service closed the connection after answering. */
  closedByService: boolean;
}

/**
 * Starts a form upload (announcing `announced` bytes in Content-Length, or chunked without), sends
 * the head and `send` bytes of file after it, and then only waits: the answer has to come while
 * the rest is still to be sent. Gives up after 5 s.
 */
function sendSome(
  service: DevService,
  path: string,
  options: { headers?: Record<string, string>; head: Buffer; send: number; announced?: number },
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...options.headers,
    };
    // Without Content-Length, Node sends the body chunked, so the service cannot know the size in
    // advance.
    if (options.announced !== undefined) headers['Content-Length'] = String(options.announced);
    const request = httpRequest(`${service.url}${path}`, { method: 'POST', headers });
    // Separates a failure before the answer, which fails the test, from a connection error after
    // it, which is expected when the service closes while data is still being written.
    let answered = false;
    const giveUp = setTimeout(() => {
      request.destroy();
      reject(new Error('No answer: the service waited for the rest of the body.'));
    }, 5000);
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    request.on('response', (answer) => {
      answered = true;
      clearTimeout(giveUp);
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        // Runs once the answer's body is complete. Destroying the request ends the unfinished
        // upload, which would otherwise stay open.
        const done = (closedByService: boolean) => {
          request.destroy();
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            closedByService,
          });
        };
        const socket = request.socket;
        // The socket may already be gone when the body ends; a close listener added now would not
        // fire, so this case is settled at once.
        if (!socket || socket.destroyed) return done(true);
        // Allows the service one second to close the connection. If the timer wins, the later
        // close event calls done again, but a promise keeps its first result, so closedByService
        // stays false.
        const wait = setTimeout(() => done(false), 1000);
        socket.once('close', () => {
          clearTimeout(wait);
          done(true);
        });
      });
    });
    request.write(options.head);
    // One 64 KiB buffer is sent repeatedly. For 256 KiB it goes out four times; for 1 MiB + 32 KiB
    // it goes out 16 times and then as a 32 KiB slice.
    const piece = Buffer.alloc(64 * KIB, 0xab);
    let sent = 0;
    const more = () => {
      while (sent < options.send) {
        const bytes = piece.subarray(0, Math.min(piece.length, options.send - sent));
        sent += bytes.length;
        // A false result means the client's buffer is full, not that the bytes were lost. They are
        // already counted in sent, so the drain handler continues with the next piece and repeats
        // nothing.
        if (!request.write(bytes)) {
          request.once('drain', more);
          return;
        }
      }
    };
    // The request is deliberately not ended after this: the service must answer an unfinished
    // body.
    more();
  });
}

/** Every file under the service's uploads folder, as paths inside it. */
async function filesIn(service: DevService): Promise<string[]> {
  // Made at the first upload: a service that never got one has no folder.
  if (!existsSync(service.uploadsDir)) return [];
  const entries = await readdir(service.uploadsDir, { recursive: true, withFileTypes: true });
  // Slicing off the folder's length plus one removes the separator too: with the folder /tmp/u,
  // the file /tmp/u/x/a.bin becomes x/a.bin. Sorting makes the result independent of the order in
  // which the directory is read.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(service.uploadsDir.length + 1))
    .sort();
}

/** The uploads folder empties a moment after an answer: the service removes what did not land. */
async function expectNoFilesLeft(service: DevService): Promise<void> {
  await expect.poll(() => filesIn(service), { timeout: 2000 }).toEqual([]);
}

describe('an upload without a valid token', () => {
  // The rows cover the different upload routes and the different ways a token can fail. auth
  // receives the real token, but only the signed-out row uses it.
  it.each([
    { name: 'no token, a chat file', path: '/messages/file', field: 'file', auth: () => undefined },
    { name: 'no token, a chat photo', path: '/messages/image', field: 'image', auth: () => undefined },
    { name: 'no token, a voice note', path: '/messages/voice', field: 'audio', auth: () => undefined },
    {
      name: 'no token, a profile photo',
      path: '/upload-profile-photo',
      field: 'photo',
      auth: () => undefined,
    },
    { name: 'another scheme', path: '/messages/file', field: 'file', auth: () => 'Basic YW5hOnB3' },
    {
      name: 'an unknown token',
      path: '/messages/file',
      field: 'file',
      auth: () => `Bearer ${'f'.repeat(64)}`,
    },
    {
      name: 'the token of a signed-out session',
      path: '/messages/file',
      field: 'file',
      auth: (token: string) => `Bearer ${token}`,
      signedOut: true,
    },
  ])(
    '$name: 401 at once, before the 2 GiB it announces is read',
    async ({ path, field, auth, signedOut }) => {
      const service = await startTestService();
      const [a] = await people(service, ana, mo);
      // Revoked before the upload starts, so the token was once valid and only its session has
      // ended.
      if (signedOut) service.store.revokeSession(a.sessionId);
      const authorization = auth(a.token);
      // 2 GiB announced, 256 KiB sent: the answer can only come if the body is not waited for.
      const outcome = await sendSome(service, path, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
        head: formHead(field, { receiverEmail: mo }),
        send: 256 * KIB,
        announced: 2 * 1024 * MIB,
      });
      expect(outcome.status).toBe(401);
      expect(outcome.json).toEqual({ success: false, message: 'Unauthorized' });
      expect(outcome.headers['www-authenticate']).toBe('Bearer');
      // The header announces the close and closedByService shows that it happened. Keeping the
      // connection would mean reading the rest of the 2 GiB before the next request.
      expect(outcome.headers.connection).toBe('close');
      expect(outcome.closedByService).toBe(true);
      await expectNoFilesLeft(service);
    },
  );
});

describe('an upload that does not land leaves no file behind', () => {
  // Small limits keep the forms short: one byte too many is 1,048,577 bytes against 1,048,576.
  const limits = { chatFileBytes: 1 * MIB, profilePhotoBytes: 1 * MIB };

  it.each([
    { name: 'a chat file one byte over the limit', path: '/messages/file', field: 'file', size: MIB + 1 },
    {
      name: 'a profile photo one byte over the limit',
      path: '/upload-profile-photo',
      field: 'photo',
      size: MIB + 1,
    },
  ])('$name is refused with 413', async ({ path, field, size }) => {
    const service = await startTestService({ uploadLimits: limits });
    const [a] = await people(service, ana, mo);
    const head = formHead(field, { receiverEmail: mo });
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    // This form is complete and its length is correct, so the size of the file is the only thing
    // wrong with it.
    const body = Buffer.concat([head, Buffer.from(bytesOf(size)), tail]);
    const answer = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${a.token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body,
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ success: false, message: uploadTooLargeMessage });
    expect(service.store.count('uploads')).toBe(0);
    await expectNoFilesLeft(service);
  });

  // In the second row 1084 KiB are announced and about 1056 KiB sent. The body is still unfinished
  // when the answer arrives, so the refusal has to come from counting the file's bytes as they
  // arrive.
  it.each([
    { name: 'sent chunked, with no length announced', announced: undefined },
    { name: 'with a length within the form limit but a longer file', announced: MIB + 60 * KIB },
  ])('a file over the limit is cut off as it streams in, $name', async ({ announced }) => {
    const service = await startTestService({ uploadLimits: limits });
    const [a] = await people(service, ana, mo);
    // The limit and a little more are sent; the rest would follow only after an answer.
    const outcome = await sendSome(service, '/messages/file', {
      headers: { Authorization: `Bearer ${a.token}` },
      head: formHead('file', { receiverEmail: mo }),
      send: MIB + 32 * KIB,
      ...(announced === undefined ? {} : { announced }),
    });
    expect(outcome.status).toBe(413);
    expect(outcome.json).toEqual({ success: false, message: uploadTooLargeMessage });
    expect(service.store.count('uploads')).toBe(0);
    await expectNoFilesLeft(service);
  });

  it('a form the route refuses after reading it (an unknown receiver)', async () => {
    const service = await startTestService({ uploadLimits: limits });
    const [a] = await people(service, ana, mo);
    // At 200 KiB the file is well below the 1 MiB limit, so the refusal comes from the receiver
    // and not from the size.
    const answer = await upload(service, a, '/messages/file', {
      receiverEmail: 'nobody@quillora.test',
      file: { bytes: bytesOf(200 * KIB), fileName: 'a.bin', type: 'application/octet-stream' },
    });
    expect(answer.status).toBe(404);
    await expectNoFilesLeft(service);
  });

  it('a form the client stops sending halfway', async () => {
    const service = await startTestService({ uploadLimits: limits });
    const [a] = await people(service, ana, mo);
    const request = httpRequest(`${service.url}/messages/file`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${a.token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': String(MIB),
      },
    });
    // Destroying the request below raises an error event, and Node throws when such an event has
    // no listener.
    request.on('error', () => undefined);
    // About 300 KiB of the announced 1 MiB are sent, so the service is left waiting for more.
    request.write(Buffer.concat([formHead('file', { receiverEmail: mo }), Buffer.alloc(300 * KIB, 1)]));
    // Waits until the partial file is on disk. Without this step the client could stop before
    // anything was written, and the empty folder at the end would prove nothing.
    await expect.poll(() => filesIn(service), { timeout: 2000 }).toHaveLength(1);
    request.destroy();
    await expectNoFilesLeft(service);
  });
});

/** Sends a whole form of one `size`-byte file as `token`, from one small reused buffer; answers the status. */
function uploadLarge(service: DevService, token: string, size: number): Promise<number> {
  // Content-Length is the sum of head, file and tail and must match what is written. Only whole 64
  // KiB pieces are sent, so size has to be a multiple of that; 256 MiB is 4096 pieces.
  const head = formHead('file', { receiverEmail: mo });
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${service.url}/messages/file`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': String(head.length + size + tail.length),
      },
    });
    request.on('response', (answer) => {
      // The answer's body is not needed, but it has to be consumed for the response to finish.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    request.write(head);
    const piece = Buffer.alloc(64 * KIB, 7);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        sent += piece.length;
        // Waiting for drain keeps unsent pieces from piling up in this process, whose memory the
        // test measures.
        if (!request.write(piece)) {
          request.once('drain', more);
          return;
        }
      }
      request.end(tail);
    };
    more();
  });
}

describe('an upload that lands', () => {
  // The raised timeout gives 256 MiB time to pass through; Vitest's default is a few seconds.
  it('passes through without being held in memory', { timeout: 60000 }, async () => {
    const service = await startTestService();
    const [a] = await people(service, ana, mo);
    const size = 256 * MIB;
    // Memory of the whole process (the client sends from one reused buffer), sampled while it runs.
    const used = () => {
      // Buffers live outside the JavaScript heap and are counted in arrayBuffers, so heapUsed
      // alone would miss a file held in memory.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const before = used();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
    try {
      expect(await uploadLarge(service, a.token, size)).toBe(200);
    } finally {
      // Stops the sampling even when the upload fails; otherwise the timer would run on into later
      // tests.
      clearInterval(sampler);
    }
    // The allowed growth is 128 MiB. Holding the whole file would add at least 256 MiB, so the
    // margin leaves room for ordinary garbage between collections.
    expect(peak - before).toBeLessThan(size / 2);
    // The recorded size shows that the full 256 MiB arrived, so low memory use cannot be the
    // result of a shortened upload.
    const record = service.store.findUpload(String(service.store.rows('uploads')[0]?.path));
    expect(record?.size).toBe(size);
  });

  it('is kept as one file in the uploads folder, byte for byte, under its generated name', async () => {
    const service = await startTestService();
    const [a, b] = await people(service, ana, mo);
    // 3,145,733 bytes is an odd number, so the file cannot end on an even chunk boundary, and a
    // lost or padded tail would show in the comparison.
    const bytes = bytesOf(3 * MIB + 5);
    const answer = await upload(service, a, '/messages/file', {
      receiverEmail: mo,
      file: { bytes, fileName: 'clip.mp4', type: 'video/mp4' },
    });
    expect(answer.status).toBe(200);
    // The path of the stored file is in audioUrl even for this video.
    const path = (answer.json.message as { audioUrl: string }).audioUrl;
    // Splitting a path such as /a/b/c.mp4 gives an empty string, a, b and c.mp4; slice(2) drops
    // the first two and leaves b/c.mp4, the place inside the folder. Comparing the whole list also
    // rules out a leftover temporary file.
    expect(await filesIn(service)).toEqual([join(...path.split('/').slice(2))]);
    // Private chat files: only the service's own user may look into the folder.
    expect((await stat(service.uploadsDir)).mode & 0o777).toBe(0o700);
    expect(Buffer.compare(await readFile(join(service.uploadsDir, ...path.split('/').slice(2))), bytes)).toBe(
      0,
    );
    // The receiver downloads the file here, not the sender, so access for the other side of the
    // chat is covered as well.
    expect(Buffer.compare((await download(service, path, b.token)).body, bytes)).toBe(0);
  });
});
