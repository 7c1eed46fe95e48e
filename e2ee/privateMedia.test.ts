import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createQuilloraRuntime } from '../app/runtime';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakeFileSystem, type FakeDownloadAnswer } from '../platform/fake/fileSystem';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import type { DownloadOptions } from '../platform/fileSystem';
import { QLSS_CLEAR_DIRECTORY, sealQlss } from '../platform/qlssCipher';
import type { SessionRecord } from '../service/sessionKeys';
import { resolveSettings } from '../service/settings';
import { attachmentRegisterKey, e2eeAttachmentReference } from './decodeMessages';
import { encode64 } from '../lib/encoding';
import { accountKey, createE2EEHolder } from './holder';
import {
  attachmentExtension,
  createPrivateMedia,
  encryptedDownloadBound,
  mediaUrlRules,
  PRIVATE_PHOTO_CACHE_LIMIT,
  privateMediaFor,
  type PrivateMedia,
} from './privateMedia';
import { readySodium, requireSodium } from '../lib/sodium';

const BASE = 'https://api.quillora.test';
const OWN = '0123456789abcdef01234567';
const SENDER = '89abcdef0123456789abcdef';
const MESSAGE_ONE = 'a'.repeat(32);
const MESSAGE_TWO = 'b'.repeat(32);
const ATTACHMENT = 'f'.repeat(32);
const ada: SessionRecord = { email: 'ada@quillora.test', sessionId: 's1', token: 'token-1', userId: OWN };
const CLEAR_PREFIX = `/cache/${QLSS_CLEAR_DIRECTORY}/`;

beforeAll(async () => {
  await requireSodium();
});

function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * The media layer over the real holder, a fake file system and the real file cipher, as the
 * runtime wires them; downloads are recorded with their whole options.
 */
function setup(options: { files?: FakeFileSystem } = {}) {
  let session: SessionRecord | null = ada;
  const files = options.files ?? new FakeFileSystem();
  const bridge = new FakeQuilloraE2EE({}, { files });
  const downloads: DownloadOptions[] = [];
  let cancels = 0;
  const download = files.download.bind(files);
  files.download = (request) => {
    downloads.push(request);
    const job = download(request);
    return {
      promise: job.promise,
      cancel: () => {
        cancels += 1;
        job.cancel();
      },
    };
  };
  const sessionStore = {
    readQuilloraSession: () => Promise.resolve(session),
    readQuilloraSessionToken: () => Promise.resolve(session?.token ?? null),
  };
  const holder = createE2EEHolder({
    session: { ...sessionStore, quilloraFetch: () => Promise.reject(new Error('no requests here')) },
    bridge,
    serviceBaseUrl: BASE,
    verify: () => Promise.resolve(),
    log: () => undefined,
    forgetOpened: () => media.forgetOpened(),
  });
  const media: PrivateMedia = createPrivateMedia({
    holder,
    session: sessionStore,
    files,
    bridge,
    serviceBaseUrl: BASE,
  });

  /** Opens an attachment of a message as decoding would: sealed bytes to download, an entry in the register. */
  function open(
    plaintext: Uint8Array,
    at: { messageId?: string; attachmentId?: string; size?: number; name?: string } = {},
  ) {
    const sodium = readySodium();
    const key = sodium.randombytes_buf(32);
    const messageId = at.messageId ?? MESSAGE_ONE;
    const attachmentId = at.attachmentId ?? ATTACHMENT;
    holder.attachments.set(attachmentRegisterKey(SENDER, messageId, attachmentId), {
      id: attachmentId,
      key: encode64(key),
      originalName: at.name ?? 'cat.png',
      mimeType: 'image/png',
      size: at.size ?? plaintext.length,
      account: accountKey(session ?? ada),
      type: 'image',
    });
    return {
      reference: e2eeAttachmentReference(SENDER, messageId, attachmentId),
      sealed: sealQlss(sodium, plaintext, key),
    };
  }

  return {
    media,
    holder,
    files,
    bridge,
    downloads,
    open,
    signIn(next: SessionRecord | null) {
      session = next;
    },
    clearFiles: () => files.filePaths().filter((path) => path.startsWith(CLEAR_PREFIX)),
    cipherFiles: () => files.filePaths().filter((path) => path.includes('/ql-cipher-')),
    clears: () => bridge.calls.filter((call) => call.op === 'clearDecryptedFiles').length,
    cancels: () => cancels,
  };
}

describe('media URLs', () => {
  const https = mediaUrlRules(BASE);
  const local = mediaUrlRules('http://127.0.0.1:8080');
  const hex24 = '0123456789abcdef01234567';
  const sig = 'A'.repeat(42) + '_';
  const signed = (query: string) => `${BASE}/uploads/files/report.pdf?${query}`;

  it.each([
    { name: 'a service path', reference: '/uploads/chat/a.jpg', want: `${BASE}/uploads/chat/a.jpg` },
    { name: 'https in capitals', reference: 'HTTPS://cdn.test/a.jpg', want: 'HTTPS://cdn.test/a.jpg' },
    { name: 'a content URI', reference: 'content://media/1', want: 'content://media/1' },
    { name: 'a local file', reference: 'file:///cache/a.jpg', want: 'file:///cache/a.jpg' },
    { name: 'an encrypted reference', reference: `e2ee://${SENDER}:x`, want: `e2ee://${SENDER}:x` },
    { name: 'the empty text', reference: '', want: BASE },
  ])('mediaDisplayUri of $name', ({ reference, want }) => {
    expect(https.mediaDisplayUri(reference)).toBe(want);
  });

  it.each([
    { name: 'a chat upload', rules: https, uri: `${BASE}/uploads/chat/a.jpg`, want: true },
    { name: 'any case', rules: https, uri: 'HTTPS://API.QUILLORA.TEST/UPLOADS/VOICE/a.m4a', want: true },
    { name: 'groups and files', rules: https, uri: `${BASE}/uploads/groups/g/a.png`, want: true },
    { name: 'a URL naming the port', rules: https, uri: `${BASE}:443/uploads/chat/a.jpg`, want: false },
    { name: 'a public folder', rules: https, uri: `${BASE}/uploads/avatars/a.jpg`, want: false },
    { name: 'another host', rules: https, uri: 'https://cdn.test/uploads/chat/a.jpg', want: false },
    { name: 'a look-alike host', rules: https, uri: `${BASE}.evil.test/uploads/chat/a.jpg`, want: false },
    {
      name: 'plain http to the host',
      rules: https,
      uri: 'http://api.quillora.test/uploads/chat/a',
      want: false,
    },
    { name: 'the local service', rules: local, uri: 'http://127.0.0.1:8080/uploads/files/a.pdf', want: true },
    {
      name: 'another local port',
      rules: local,
      uri: 'http://127.0.0.1:9999/uploads/files/a.pdf',
      want: false,
    },
    { name: 'not text', rules: https, uri: 42, want: false },
  ])('needsMediaAuthorization: $name', ({ rules, uri, want }) => {
    expect(rules.needsMediaAuthorization(uri)).toBe(want);
  });

  it.each([
    {
      name: 'all three parameters',
      uri: signed(`ql_session=${hex24}&ql_exp=1717000000&ql_sig=${sig}`),
      want: true,
    },
    {
      name: 'a session name and digits in capitals',
      uri: signed(`QL_SESSION=${hex24.toUpperCase()}&ql_exp=171700000012&ql_sig=${sig}`),
      want: true,
    },
    {
      name: 'an expiry of 9 digits',
      uri: signed(`ql_session=${hex24}&ql_exp=171700000&ql_sig=${sig}`),
      want: false,
    },
    { name: 'no signature', uri: signed(`ql_session=${hex24}&ql_exp=1717000000`), want: false },
    {
      name: 'a signature of 42 characters',
      uri: signed(`ql_session=${hex24}&ql_exp=1717000000&ql_sig=${sig.slice(1)}`),
      want: false,
    },
    {
      name: 'a parameter run into the next',
      uri: signed(`ql_session=${hex24}x&ql_exp=1717000000&ql_sig=${sig}`),
      want: false,
    },
    {
      name: 'a public URL with the parameters',
      uri: `https://cdn.test/a.jpg?ql_session=${hex24}&ql_exp=1717000000&ql_sig=${sig}`,
      want: false,
    },
  ])('isSignedPrivateUrl: $name', ({ uri, want }) => {
    expect(https.isSignedPrivateUrl(uri)).toBe(want);
  });

  it.each([
    {
      name: 'a numbered chat photo with a query',
      uri: `${BASE}/uploads/chat/chat-1717000000000-42.jpg?v=2`,
      fetch: `${BASE}/android/chat-media/chat-1717000000000-42.jpg`,
    },
    {
      name: 'a web photo',
      uri: `${BASE}/uploads/chat/web-123e4567-e89b-12d3-a456-426614174000.PNG`,
      fetch: `${BASE}/android/chat-media/web-123e4567-e89b-12d3-a456-426614174000.PNG`,
    },
    { name: 'too few digits', uri: `${BASE}/uploads/chat/chat-171700000-42.jpg`, fetch: null },
    { name: 'another type', uri: `${BASE}/uploads/chat/chat-1717000000000-42.gif`, fetch: null },
    { name: 'another folder', uri: `${BASE}/uploads/files/chat-1717000000000-42.jpg`, fetch: null },
  ])('chat photo: $name', ({ uri, fetch }) => {
    expect(https.isChatPhotoUrl(uri)).toBe(fetch !== null);
    expect(https.chatMediaUrl(uri)).toBe(fetch ?? uri);
  });

  it.each([
    { size: 0, bound: 50 },
    { size: 1048575, bound: 1048575 + 29 + 21 },
    { size: 1048576, bound: 1048576 + 29 + 42 },
  ])('an attachment of $size bytes may download as $bound bytes', ({ size, bound }) => {
    expect(encryptedDownloadBound(size)).toBe(bound);
  });

  it.each([
    { name: 'cat.PNG', want: 'PNG' },
    { name: 'archive.tar.gz', want: 'gz' },
    { name: 'README', want: 'bin' },
    { name: 'clip.abcdefghijk', want: 'bin' },
    { name: 'odd.jp g', want: 'bin' },
    { name: 'dot.', want: 'bin' },
  ])('the decrypted file of "$name" is named .$want', ({ name, want }) => {
    expect(attachmentExtension(name)).toBe(want);
  });
});

describe('resolveE2EEMedia', () => {
  it('gives a plain reference its display URL without a request', async () => {
    const t = setup();
    expect(await t.media.resolveE2EEMedia('/uploads/chat/a.jpg')).toBe(`${BASE}/uploads/chat/a.jpg`);
    expect(t.downloads).toEqual([]);
  });

  it('downloads with the bearer token, decrypts to the original bytes and keeps nothing sealed', async () => {
    const t = setup();
    const plaintext = bytes(3000, 9);
    const { reference, sealed } = t.open(plaintext);
    t.files.answerDownload({ body: sealed });
    const uri = await t.media.resolveE2EEMedia(reference);
    expect(uri).toMatch(/^file:\/\/\/cache\/quillora-e2ee-clear-v1\/[0-9a-f]{32}\.png$/);
    expect(t.files.peekBytes(uri)).toEqual(plaintext);
    expect(t.downloads).toEqual([
      expect.objectContaining({
        url: `${BASE}/e2ee/attachments/${ATTACHMENT}`,
        toPath: expect.stringMatching(/^\/cache\/ql-cipher-[0-9a-f]{32}\.qlss$/),
        headers: { Authorization: 'Bearer token-1' },
        followRedirects: false,
        timeoutMs: 120000,
        progressIntervalMs: 200,
      }),
    ]);
    expect(t.cipherFiles()).toEqual([]);
  });

  it('callers meanwhile share one download; later callers get the cached file without one', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(500));
    t.files.answerDownload({ body: sealed });
    const [one, two] = await Promise.all([
      t.media.resolveE2EEMedia(reference),
      t.media.resolveE2EEMedia(reference),
    ]);
    expect(two).toBe(one);
    expect(await t.media.resolveE2EEMedia(reference)).toBe(one);
    expect(t.downloads).toHaveLength(1);
  });

  it.each([200 - 1, 201, 206, 302, 404, 500])('an answer of HTTP %i is unavailable', async (status) => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(100));
    t.files.answerDownload({ status, body: sealed });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'MEDIA_UNAVAILABLE',
      message: 'This encrypted attachment is unavailable.',
    });
    expect(t.cipherFiles()).toEqual([]);
    expect(t.bridge.calls.some((call) => call.op === 'decryptFile')).toBe(false);
  });

  it.each<{ name: string; answer: (sealed: Uint8Array) => FakeDownloadAnswer }>([
    {
      name: 'more bytes than the size allows',
      answer: (sealed) => ({ body: new Uint8Array(sealed.length + 1) }),
    },
    {
      name: 'an announced total past the bound',
      answer: (sealed) => ({ body: sealed, totalBytes: sealed.length + 1 }),
    },
  ])('$name cancels the download as oversized', async ({ answer }) => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    // A sealed file of one chunk is exactly at the bound.
    expect(sealed.length).toBe(encryptedDownloadBound(64));
    t.files.answerDownload(answer(sealed));
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'INVALID_ATTACHMENT',
      message: 'Encrypted attachment exceeds its declared size.',
    });
    // Stopped as soon as it passed the bound, not after it finished.
    expect(t.cancels()).toBe(1);
    expect(t.files.filePaths()).toEqual([]);
  });

  it('a decrypted size other than the message’s fails and deletes the decrypted file', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64), { size: 65 });
    t.files.answerDownload({ body: sealed });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'INVALID_ATTACHMENT',
      message: 'Encrypted attachment size does not match its message.',
    });
    expect(t.files.filePaths()).toEqual([]);
  });

  it.each([
    {
      name: 'a failed download',
      fail: (t: ReturnType<typeof setup>) => t.files.failNext('download', new Error('offline')),
    },
    {
      name: 'a failed decryption',
      fail: (t: ReturnType<typeof setup>) => t.bridge.failNext('decryptFile', new Error('not a sealed file')),
    },
  ])('$name reaches the caller unchanged and leaves no file', async ({ fail }) => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    fail(t);
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toThrow(/offline|not a sealed file/);
    expect(t.files.filePaths()).toEqual([]);
    // A failure is not remembered: the next call tries again.
    t.files.answerDownload({ body: sealed });
    await expect(t.media.resolveE2EEMedia(reference)).resolves.toMatch(/^file:\/\//);
  });

  it('a reference never opened is refused before any request', async () => {
    const t = setup();
    await expect(
      t.media.resolveE2EEMedia(e2eeAttachmentReference(SENDER, MESSAGE_ONE, ATTACHMENT)),
    ).rejects.toMatchObject({
      code: 'MEDIA_UNAVAILABLE',
      message: 'Reopen this chat to load the encrypted attachment.',
    });
    expect(t.downloads).toEqual([]);
  });

  it('another login session may not resolve what this one opened', async () => {
    const t = setup();
    const { reference } = t.open(bytes(64));
    t.signIn({ ...ada, sessionId: 's2', token: 'token-2' });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'Sign in again before opening this encrypted chat.',
    });
    expect(t.downloads).toEqual([]);
  });

  it('after logout and a new sign-in, earlier references need their messages opened again', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const first = await t.media.resolveE2EEMedia(reference);
    t.holder.lockE2EE();
    t.signIn({ ...ada, sessionId: 's2', token: 'token-2' });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      message: 'Reopen this chat to load the encrypted attachment.',
    });
    await vi.waitFor(() => expect(t.files.peekBytes(first)).toBeNull());
  });

  it('a lock during the download cancels it, and nothing is cached', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const held = t.files.hangNext('download');
    const resolving = t.media.resolveE2EEMedia(reference);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    t.holder.lockE2EE();
    held.release();
    await expect(resolving).rejects.toThrow('The download was cancelled.');
    expect(t.files.filePaths()).toEqual([]);
    expect(t.bridge.calls.some((call) => call.op === 'decryptFile')).toBe(false);
  });

  it('a lock during decryption removes the decrypted files and fails with the account change', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const held = t.bridge.hangNext('decryptFile');
    const resolving = t.media.resolveE2EEMedia(reference);
    await vi.waitFor(() => expect(t.bridge.calls.some((call) => call.op === 'decryptFile')).toBe(true));
    t.holder.lockE2EE();
    const clearsAtLock = t.clears();
    held.release();
    await expect(resolving).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'The account changed.',
    });
    expect(t.clears()).toBe(clearsAtLock + 1);
    await vi.waitFor(() => expect(t.files.filePaths()).toEqual([]));
  });
});

describe('per-message attachment keys', () => {
  it('two messages that reuse an attachment id each open their own file', async () => {
    const t = setup();
    const one = t.open(bytes(80, 1), { messageId: MESSAGE_ONE });
    const two = t.open(bytes(80, 2), { messageId: MESSAGE_TWO });
    t.files.answerDownload({ body: one.sealed });
    t.files.answerDownload({ body: two.sealed });
    const first = await t.media.resolveE2EEMedia(one.reference);
    const second = await t.media.resolveE2EEMedia(two.reference);
    expect(second).not.toBe(first);
    expect(t.files.peekBytes(first)).toEqual(bytes(80, 1));
    expect(t.files.peekBytes(second)).toEqual(bytes(80, 2));
    // The older form names no message: with two candidates it resolves neither.
    await expect(t.media.resolveE2EEMedia(`e2ee://${SENDER}:${ATTACHMENT}`)).rejects.toMatchObject({
      code: 'MEDIA_UNAVAILABLE',
    });
  });

  it('a reference of the older form already in a cache still opens its one attachment, sharing the file', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(80, 3));
    t.files.answerDownload({ body: sealed });
    const legacy = await t.media.resolveE2EEMedia(`e2ee://${SENDER}:${ATTACHMENT}`);
    expect(t.files.peekBytes(legacy)).toEqual(bytes(80, 3));
    expect(await t.media.resolveE2EEMedia(reference)).toBe(legacy);
    expect(t.downloads).toHaveLength(1);
  });
});

describe('the lock', () => {
  it('at the first lock of a process clears decrypted files left behind, though nothing is held', async () => {
    const t = setup();
    const leftover = `${CLEAR_PREFIX}${'c'.repeat(32)}.jpg`;
    t.files.seedFile(leftover, 'plaintext a killed process left');
    t.holder.lockE2EE();
    await vi.waitFor(() => expect(t.files.peekBytes(leftover)).toBeNull());
    t.holder.lockE2EE();
    expect(t.clears()).toBe(1);
  });

  it('a decrypted file removed under the cache is opened anew instead of handed out', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const first = await t.media.resolveE2EEMedia(reference);
    await t.bridge.clearDecryptedFiles!();
    t.files.answerDownload({ body: sealed });
    const again = await t.media.resolveE2EEMedia(reference);
    expect(again).not.toBe(first);
    expect(t.files.peekBytes(again)).toEqual(bytes(64));
  });

  it('of the runtime’s holder reaches the media layer the views use, and deletes its photo files', async () => {
    const platform = createFakePlatform({ quilloraE2EE: true });
    const config = resolveSettings({}, 'https://api.quillora.test');
    const runtime = createQuilloraRuntime(platform, config);
    const media = privateMediaFor({ ...runtime, platform, config });
    platform.fileSystem.answerDownload({ body: bytes(200) });
    const signedLink = `${BASE}/uploads/files/a.jpg?ql_session=${'0'.repeat(24)}&ql_exp=1717000000&ql_sig=${'s'.repeat(43)}`;
    const local = await media.fetchPrivatePhoto(signedLink, null);
    expect(platform.fileSystem.peekBytes(local)).not.toBeNull();
    runtime.e2ee.lockE2EE();
    await vi.waitFor(() => expect(platform.fileSystem.peekBytes(local)).toBeNull());
    expect(await media.lookupPrivatePhoto(signedLink)).toBeNull();
    platform.dispose();
  });
});

describe('private photos', () => {
  const photo = (n: number) => `${BASE}/uploads/files/photo-${n}.jpg`;
  const picture = bytes(200);

  it('are fetched with the given bearer header into a local file, without following redirects', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture, headers: { 'Content-Type': 'image/jpeg' } });
    const uri = await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    expect(uri).toMatch(/^file:\/\/\/cache\/download-\d+\.jpg$/);
    expect(t.downloads).toEqual([
      expect.objectContaining({
        url: photo(1),
        fileExtension: 'jpg',
        headers: { Authorization: 'Bearer token-1' },
        followRedirects: false,
        timeoutMs: 45000,
      }),
    ]);
    expect(await t.media.lookupPrivatePhoto(photo(1))).toBe(uri);
  });

  it('a signed link loads without any header; the token never goes to a URL that is not private', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(`${BASE}/uploads/files/a.webp?ql_sig=x`, null);
    expect(t.downloads[0]?.headers).toBeUndefined();
    expect(t.downloads[0]?.fileExtension).toBe('webp');
    await expect(
      t.media.fetchPrivatePhoto('https://cdn.test/uploads/files/a.jpg', 'Bearer token-1'),
    ).rejects.toThrow();
    expect(t.downloads).toHaveLength(1);
  });

  it('a chat photo comes from the chat-media path without its query', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(`${BASE}/uploads/chat/chat-1717000000000-42.png?v=1`, 'Bearer token-1');
    expect(t.downloads[0]).toMatchObject({
      url: `${BASE}/android/chat-media/chat-1717000000000-42.png`,
      fileExtension: 'png',
    });
  });

  it.each<{ name: string; answer: FakeDownloadAnswer; error: string | null }>([
    { name: 'HTTP 404', answer: { status: 404, body: picture }, error: 'Photo HTTP 404' },
    { name: 'HTTP 206', answer: { status: 206, body: picture }, error: 'Photo HTTP 206' },
    {
      name: 'a page instead of a picture',
      answer: { body: picture, headers: { 'content-type': 'text/html' } },
      error: 'Invalid image response',
    },
    { name: 'fewer than 100 bytes', answer: { body: bytes(99) }, error: 'Photo response incomplete' },
    { name: 'no content type and 100 bytes', answer: { body: bytes(100) }, error: null },
    {
      name: 'an image type in capitals',
      answer: { body: picture, headers: { 'content-type': 'IMAGE/PNG' } },
      error: null,
    },
    {
      name: 'plain bytes',
      answer: { body: picture, headers: { 'content-type': 'application/octet-stream' } },
      error: null,
    },
  ])('$name', async ({ answer, error }) => {
    const t = setup();
    t.files.answerDownload(answer);
    const fetching = t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    if (error === null) {
      await expect(fetching).resolves.toMatch(/^file:\/\//);
    } else {
      await expect(fetching).rejects.toThrow(error);
      await vi.waitFor(() => expect(t.files.filePaths()).toEqual([]));
      expect(await t.media.lookupPrivatePhoto(photo(1))).toBeNull();
    }
  });

  it('views of one URL share one download', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    const [one, two] = await Promise.all([
      t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1'),
      t.media.fetchPrivatePhoto(photo(1), null),
    ]);
    expect(two).toBe(one);
    expect(t.downloads).toHaveLength(1);
  });

  it(`keeps ${PRIVATE_PHOTO_CACHE_LIMIT} photos: the next pushes out the least recently stored`, async () => {
    const t = setup();
    for (let n = 1; n <= PRIVATE_PHOTO_CACHE_LIMIT; n++) {
      t.files.answerDownload({ body: picture });
      await t.media.fetchPrivatePhoto(photo(n), 'Bearer token-1');
    }
    // Storing photo 1 again moves it to the newest place.
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(photo(PRIVATE_PHOTO_CACHE_LIMIT + 1), 'Bearer token-1');
    expect(await t.media.lookupPrivatePhoto(photo(2))).toBeNull();
    for (const n of [1, 3, PRIVATE_PHOTO_CACHE_LIMIT, PRIVATE_PHOTO_CACHE_LIMIT + 1]) {
      expect(await t.media.lookupPrivatePhoto(photo(n))).not.toBeNull();
    }
  });

  it('a photo the view could not decode is forgotten', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    t.media.forgetPrivatePhoto(photo(1));
    expect(await t.media.lookupPrivatePhoto(photo(1))).toBeNull();
  });

  it('belong to the login session: a lock empties the cache and deletes the files, and stops downloads', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    const stored = await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    t.files.answerDownload({ body: picture });
    const held = t.files.hangNext('download');
    const running = t.media.fetchPrivatePhoto(photo(2), 'Bearer token-1');
    await vi.waitFor(() => expect(t.downloads).toHaveLength(2));
    t.holder.lockE2EE();
    held.release();
    await expect(running).rejects.toThrow();
    await vi.waitFor(() => expect(t.files.peekBytes(stored)).toBeNull());
    expect(t.files.filePaths()).toEqual([]);
    expect(await t.media.lookupPrivatePhoto(photo(1))).toBeNull();
  });

  it('another account sees none of them, and a download that outlives its session is dropped', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    const bo: SessionRecord = {
      email: 'bo@quillora.test',
      sessionId: 's9',
      token: 'token-9',
      userId: SENDER,
    };
    t.signIn(bo);
    expect(await t.media.lookupPrivatePhoto(photo(1))).toBeNull();

    t.signIn(ada);
    t.files.answerDownload({ body: picture });
    const held = t.files.hangNext('download');
    const running = t.media.fetchPrivatePhoto(photo(2), 'Bearer token-1');
    await vi.waitFor(() => expect(t.downloads).toHaveLength(2));
    t.signIn(bo);
    held.release();
    await expect(running).rejects.toThrow();
    t.signIn(ada);
    expect(await t.media.lookupPrivatePhoto(photo(2))).toBeNull();
  });
});

describe('display addresses', () => {
  it.each([
    { name: 'a facility without the bridge', displayUri: undefined, want: 'file:///cache/a.jpg' },
    { name: 'a facility that has no form for it', displayUri: () => null, want: 'file:///cache/a.jpg' },
    { name: 'the browser’s bridge', displayUri: () => 'blob:page/1', want: 'blob:page/1' },
  ])('through $name', ({ displayUri, want }) => {
    const files = new FakeFileSystem();
    if (displayUri) Object.assign(files, { displayUri });
    expect(setup({ files }).media.displayUri('file:///cache/a.jpg')).toBe(want);
  });
});
