/*
 * Uploads photos, documents and voice notes as multipart forms and checks the resulting messages,
 * who may download the files, and when the files disappear. The service runs on a fixed clock with
 * three accounts: ana usually sends, mo receives, and zed is the outsider until a message is
 * forwarded to him. Refusals are checked by their status and by the store holding no upload or
 * message afterwards. Size limits are tested with a lowered limit where real bytes are sent, and
 * with a bare announcement where the default limit is too large to fill.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { notAFormMessage, uploadTooLargeMessage } from '../multipart';
import { bytesOf, call, device, download, nextEvent, people, upload, type FilePart } from '../routeFixture';
import type { DevService } from '../server';
import type { DirectMessageRecord } from '../records';
import { startTestService } from '../testing';
import {
  DEFAULT_UPLOAD_LIMITS,
  emptyFileMessage,
  FORM_OVERHEAD_BYTES,
  notAPhotoMessage,
  notAudioMessage,
} from '../uploads';
import { signedUploadPath } from './media';
import { notYourSenderMessage, ownAddressMessage, unknownReceiverMessage } from './messages';
import { durationMessage } from './messageUploads';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';
const START = Date.UTC(2030, 0, 1);
const PHOTO: FilePart = { bytes: bytesOf(5000), fileName: 'beach.jpg', type: 'image/jpeg' };
/**
 * Source text for a regular expression, not an expression itself: the tests put it between a
 * folder and an extension to match stored names, whose middle part differs from run to run.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * The clock stands still at START, so created and updated times can be compared exactly. Overrides
 * are spread last and may replace the clock as well as add limits.
 */
async function threePeople(overrides: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService({ clock: () => START, ...overrides });
  const [a, b, z] = await people(service, ana, mo, zed);
  return { service, a, b, z };
}

/**
 * A cast, not a check. A refusal carries its text under the same key, so on a refused request this
 * returns a string and the failure shows up at the first field read from it.
 */
function messageOf(answer: { json: Record<string, unknown> }): DirectMessageRecord {
  return answer.json.message as DirectMessageRecord;
}

/** Sends headers that announce a body of `length` bytes, and nothing more. */
function announceBody(service: DevService, path: string, token: string, length: number): Promise<number> {
  // Settles with the status as soon as an answer arrives. A service that waited for the announced
  // body would never answer, and the test would time out.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=xyz',
        'Content-Length': String(length),
      },
    });
    request.on('response', (answer) => {
      // Draining the answer lets it finish. The request is destroyed because its body will never
      // follow; an error raised by that comes after the promise has settled and changes nothing.
      answer.resume();
      resolve(answer.statusCode ?? 0);
      request.destroy();
    });
    request.on('error', reject);
    // Node holds the headers back until the first body write or the end of the request. Neither
    // happens here, so without this call nothing would be sent.
    request.flushHeaders();
  });
}

describe('POST /messages/image, /messages/file, /messages/voice', () => {
  it('a photo becomes a message of both accounts; the file is private to them', async () => {
    const { service, a, b, z } = await threePeople();
    const bSocket = await device(service, b);
    const incoming = nextEvent(bSocket, 'new-message');

    // The receiver's address is padded and in mixed case, yet the message must name it trimmed and
    // in lower case, as mo is written above.
    const answer = await upload(service, a, '/messages/image', {
      senderEmail: ana,
      receiverEmail: ' Mo@Quillora.test ',
      image: PHOTO,
    });
    expect(answer.status).toBe(200);
    const message = messageOf(answer);
    // Compares the whole record, so an unexpected extra field fails too. The path sits in audioUrl
    // for a photo as well, and the later tests read it from there for documents and voice notes.
    expect(message).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      senderEmail: ana,
      receiverEmail: mo,
      senderName: 'ana',
      type: 'image',
      text: '',
      status: 'sent',
      audioUrl: expect.stringMatching(new RegExp(`^/uploads/chat/web-${UUID}\\.jpg$`)),
      fileName: 'beach.jpg',
      mimeType: 'image/jpeg',
      createdAt: new Date(START).toISOString(),
      updatedAt: new Date(START).toISOString(),
    });
    expect(await incoming).toMatchObject({ message, replay: false });

    const path = message.audioUrl ?? '';
    const name = path.slice(path.lastIndexOf('/') + 1);
    // Four ways to the same bytes: the stored path for each party, the Android path built from the
    // bare file name, and a signed path used without a token. The signed one gets a time in
    // seconds, 600 past the fixed clock.
    for (const [where, token] of [
      [path, a.token],
      [path, b.token],
      [`/android/chat-media/${name}`, b.token],
      [signedUploadPath(service.store, path, b.sessionId, Math.floor(START / 1000) + 600), undefined],
    ] as const) {
      const file = await download(service, where, token);
      expect(file.status).toBe(200);
      expect(file.type).toBe('image/jpeg');
      expect(file.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.compare(file.body, Buffer.from(PHOTO.bytes))).toBe(0);
    }
    // Zed has a valid session but no part in the message, hence 403; with no token at all the
    // answer is 401.
    expect((await download(service, path, z.token)).status).toBe(403);
    expect((await download(service, path)).status).toBe(401);
  });

  it('a document keeps its name for display only and is never served as a page', async () => {
    const { service, a, b } = await threePeople();
    // Both the name and the type are awkward on purpose. The folders are cut off, so
    // '../../index.html' becomes 'index.html', and the message still reports text/html although
    // the download does not.
    const page: FilePart = {
      bytes: Buffer.from('<script>alert(1)</script>'),
      fileName: '../../index.html',
      type: 'text/html',
    };
    const answer = await upload(service, a, '/messages/file', { receiverEmail: mo, file: page });
    const message = messageOf(answer);
    expect(message).toMatchObject({ type: 'file', fileName: 'index.html', mimeType: 'text/html' });
    expect(message.audioUrl).toMatch(new RegExp(`^/uploads/files/web-${UUID}\\.html$`));
    const file = await download(service, message.audioUrl ?? '', b.token);
    // Served as plain bytes with a sandbox policy, so a browser opening the link does not run the
    // script as a page of this service.
    expect(file.type).toBe('application/octet-stream');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('a voice note carries its duration; without one it has none', async () => {
    const { service, a } = await threePeople();
    const voice: FilePart = { bytes: bytesOf(800), fileName: 'voice-1717000000000.m4a', type: 'audio/mp4' };
    // Form fields travel as text: '7' has to come back as the number 7. Leaving the field out must
    // leave the property out, not set it to zero.
    const timed = await upload(service, a, '/messages/voice', {
      receiverEmail: mo,
      duration: '7',
      audio: voice,
    });
    expect(messageOf(timed)).toMatchObject({ type: 'voice', duration: 7, mimeType: 'audio/mp4' });
    expect(messageOf(timed).audioUrl).toMatch(new RegExp(`^/uploads/voice/web-${UUID}\\.m4a$`));
    const untimed = await upload(service, a, '/messages/voice', { receiverEmail: mo, audio: voice });
    expect(messageOf(untimed)).not.toHaveProperty('duration');
  });

  // Each row spoils one thing in an otherwise complete form, so the status can be traced to that
  // part. Rows without a message check the status alone.
  it.each([
    {
      name: "another account's e-mail",
      path: 'image',
      parts: { senderEmail: mo, receiverEmail: zed, image: PHOTO },
      status: 403,
      message: notYourSenderMessage,
    },
    { name: 'no receiver', path: 'image', parts: { image: PHOTO }, status: 400 },
    {
      name: 'the own address',
      path: 'image',
      parts: { receiverEmail: ana, image: PHOTO },
      status: 400,
      message: ownAddressMessage,
    },
    {
      name: 'an unknown receiver',
      path: 'file',
      parts: { receiverEmail: 'no@quillora.test', file: PHOTO },
      status: 404,
      message: unknownReceiverMessage,
    },
    {
      name: 'the file under another field',
      path: 'image',
      parts: { receiverEmail: mo, file: PHOTO },
      status: 400,
    },
    {
      name: 'an empty file',
      path: 'file',
      parts: { receiverEmail: mo, file: { ...PHOTO, bytes: new Uint8Array() } },
      status: 400,
      message: emptyFileMessage,
    },
    {
      name: 'an SVG as a photo',
      path: 'image',
      parts: { receiverEmail: mo, image: { ...PHOTO, type: 'image/svg+xml' } },
      status: 400,
      message: notAPhotoMessage,
    },
    {
      name: 'a video as a voice note',
      path: 'voice',
      parts: { receiverEmail: mo, audio: { ...PHOTO, type: 'video/mp4' } },
      status: 400,
      message: notAudioMessage,
    },
    {
      name: 'a fractional duration',
      path: 'voice',
      parts: { receiverEmail: mo, duration: '1.5', audio: { ...PHOTO, type: 'audio/mp4' } },
      status: 400,
      message: durationMessage,
    },
  ] as const)('$name: $status', async ({ path, parts, status, message }) => {
    const { service, a } = await threePeople();
    const answer = await upload(service, a, `/messages/${path}`, parts);
    expect(answer.status).toBe(status);
    if (message) expect(answer.json).toEqual({ success: false, message });
    // Whatever the reason for the refusal, no file may be left in the store without a message that
    // uses it.
    expect(service.store.count('uploads')).toBe(0);
  });

  it('refuses two files in the one field, a JSON body and a request without a token', async () => {
    const { service, a } = await threePeople();
    // Built by hand because the parts given to upload are an object, which cannot hold the key
    // 'file' twice. No Content-Type is set below: fetch derives it from the form, including the
    // boundary.
    const form = new FormData();
    form.append('receiverEmail', mo);
    form.append('file', new Blob([Buffer.from('one')]), 'a.txt');
    form.append('file', new Blob([Buffer.from('two')]), 'b.txt');
    const twice = await fetch(`${service.url}/messages/file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}` },
      body: form,
    });
    expect(twice.status).toBe(400);
    const json = await call(service, a, 'POST', '/messages/image', { receiverEmail: mo });
    expect(json).toMatchObject({ status: 400, json: { message: notAFormMessage } });
    expect(
      (await upload(service, undefined, '/messages/image', { receiverEmail: mo, image: PHOTO })).status,
    ).toBe(401);
    // Covers all three refused requests at once: none of them may have created a message.
    expect(service.store.directMessages).toEqual([]);
  });

  it('a form sent to a JSON route is refused with 415', async () => {
    const { service, a } = await threePeople();
    // The fields would make a complete text message, so the form encoding is what gets refused.
    const answer = await upload(service, a, '/messages', { senderEmail: ana, receiverEmail: mo, text: 'Hi' });
    expect(answer.status).toBe(415);
    expect(service.store.directMessages).toEqual([]);
  });
});

describe('upload size limits', () => {
  // With the limit at 1000, a file of 1000 bytes passes and one of 1001 does not. In the third row
  // the file alone uses up the limit plus the overhead, so the form's boundaries and the receiver
  // field push the body past it.
  it.each([
    { name: 'a file of exactly the limit is taken', size: 1000, status: 200 },
    { name: 'one byte more is too large', size: 1001, status: 413 },
    {
      name: 'a form beyond the limit and its overhead is refused unread',
      size: 1000 + FORM_OVERHEAD_BYTES,
      status: 413,
    },
  ])('$name', async ({ size, status }) => {
    const { service, a } = await threePeople({ uploadLimits: { chatFileBytes: 1000 } });
    const answer = await upload(service, a, '/messages/file', {
      receiverEmail: mo,
      file: { bytes: bytesOf(size), fileName: 'big.bin', type: 'application/octet-stream' },
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.json).toEqual({ success: false, message: uploadTooLargeMessage });
    expect(service.store.count('uploads')).toBe(status === 200 ? 1 : 0);
  });

  it('a file larger than the JSON body limit is taken under the default limits', async () => {
    const { service, a, b } = await threePeople();
    // 3 MiB, or 3,145,728 bytes. The comparison below shows that the content comes back whole, not
    // just that the upload was accepted.
    const big = bytesOf(3 * 1024 * 1024);
    const answer = await upload(service, a, '/messages/file', {
      receiverEmail: mo,
      file: { bytes: big, fileName: 'video.mp4', type: 'video/mp4' },
    });
    expect(answer.status).toBe(200);
    const file = await download(service, messageOf(answer).audioUrl ?? '', b.token);
    expect(file.type).toBe('video/mp4');
    expect(Buffer.compare(file.body, Buffer.from(big))).toBe(0);
  });

  it('takes chat files up to one byte under 2 GiB: a body announced beyond that is refused at once', async () => {
    // The limit is 2 * 1024^3 - 1 bytes. The announced body adds the form overhead and one byte
    // more, the smallest length past what is allowed; sending that much for real would be far too
    // slow for a test.
    expect(DEFAULT_UPLOAD_LIMITS.chatFileBytes).toBe(2147483647);
    const { service, a } = await threePeople();
    const status = await announceBody(
      service,
      '/messages/file',
      a.token,
      DEFAULT_UPLOAD_LIMITS.chatFileBytes + FORM_OVERHEAD_BYTES + 1,
    );
    expect(status).toBe(413);
  });
});

describe('attachment files follow their messages', () => {
  it('a forward lets the new receiver read the file; deleting the original keeps it for the copy', async () => {
    const { service, a, b, z } = await threePeople();
    const original = messageOf(
      await upload(service, a, '/messages/image', { receiverEmail: mo, image: PHOTO }),
    );
    const path = original.audioUrl ?? '';
    expect((await download(service, path, z.token)).status).toBe(403);

    // Mo, a party to the original, forwards it to zed. The copy points to the same stored path, so
    // zed's access comes from being the receiver of the copy, not from a second file.
    const copy = await call(service, b, 'POST', `/messages/${original._id}/forward`, { receiverEmail: zed });
    expect(messageOf(copy)).toMatchObject({ type: 'image', audioUrl: path, fileName: 'beach.jpg' });
    expect((await download(service, path, z.token)).status).toBe(200);

    await call(service, a, 'DELETE', `/messages/${original._id}`, { senderEmail: ana });
    // The file outlives the original as long as the copy still refers to it.
    expect((await download(service, path, z.token)).status).toBe(200);
    await call(service, b, 'POST', `/messages/${messageOf(copy)._id}`, { senderEmail: mo });
    expect((await download(service, path, a.token)).status).toBe(404);
    expect(service.store.count('uploads')).toBe(0);
  });

  it('clearing a conversation for both removes its files; for one side it keeps them', async () => {
    const { service, a, b } = await threePeople();
    const sent = messageOf(await upload(service, a, '/messages/image', { receiverEmail: mo, image: PHOTO }));
    // Hides the conversation from ana alone. Mo still has the message, so the file has to stay
    // readable for him.
    await call(service, a, 'POST', '/messages/conversation/clear', { otherEmail: mo, scope: 'me' });
    expect((await download(service, sent.audioUrl ?? '', b.token)).status).toBe(200);
    await call(service, b, 'POST', '/messages/conversation/clear', { otherEmail: ana, scope: 'both' });
    // 404, not the 403 given to outsiders: the file itself is gone once neither side keeps the
    // message.
    expect((await download(service, sent.audioUrl ?? '', b.token)).status).toBe(404);
  });
});
