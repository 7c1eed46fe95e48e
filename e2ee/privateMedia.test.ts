/*
 * Exercises the private media layer against a fake file system, fake decryption bridge and fake
 * session. Most cases follow one path: setup() builds fresh state, open() registers an attachment
 * and returns its reference with the sealed bytes, answerDownload() prepares the reply, and
 * resolveE2EEMedia() downloads, checks, decrypts and caches. Assertions then look at the returned
 * URI, the recorded downloads and the files left on disk, because leftover ciphertext or plaintext
 * counts as a failure. Replies and injected faults must be arranged before the call that consumes
 * them. Locking the holder moves its generation, which invalidates both cached and running work.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createQuilloraRuntime } from '../app/runtime';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakeFileSystem, type FakeDownloadAnswer } from '../platform/fake/fileSystem';
import { resolveSettings } from '../service/settings';
import { e2eeAttachmentReference } from './decodeMessages';
import { encryptedDownloadBound, privateMediaFor } from './privateMedia';
import {
  ada,
  ATTACHMENT,
  BASE,
  bytes,
  CLEAR_PREFIX,
  MESSAGE_ONE,
  MESSAGE_TWO,
  SENDER,
  setup,
} from './privateMediaFixture';
import { requireSodium } from '../lib/sodium';

// requireSodium() is asynchronous while the tests call open() without awaiting it, so the library
// has to be loaded before the first test runs.
beforeAll(async () => {
  await requireSodium();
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
    // The reply has to be in place before resolving, since the resolve call starts the download
    // itself.
    t.files.answerDownload({ body: sealed });
    const uri = await t.media.resolveE2EEMedia(reference);
    expect(uri).toMatch(/^file:\/\/\/cache\/quillora-e2ee-clear-v1\/[0-9a-f]{32}\.png$/);
    expect(t.files.peekBytes(uri)).toEqual(plaintext);
    // Redirects stay off because the request carries the bearer token, which must not travel on to
    // another address.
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
    // The sealed copy is deleted in a finally block, so it goes after success as well as after
    // failure.
    expect(t.cipherFiles()).toEqual([]);
  });

  it('callers meanwhile share one download; later callers get the cached file without one', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(500));
    t.files.answerDownload({ body: sealed });
    // Both calls pass their session checks before either one starts a download. Looking up the
    // pending promise and storing a new one happen with no await in between, so the second call
    // finds the first one's promise and joins it.
    const [one, two] = await Promise.all([
      t.media.resolveE2EEMedia(reference),
      t.media.resolveE2EEMedia(reference),
    ]);
    expect(two).toBe(one);
    // By now the pending promise has been dropped; this call is served from the URI cache after a
    // check that the file still exists.
    expect(await t.media.resolveE2EEMedia(reference)).toBe(one);
    expect(t.downloads).toHaveLength(1);
  });

  // Only exactly 200 is accepted. Other success codes such as 201 and 206 are refused too, as a
  // partial body could not be decrypted as a whole file, and 302 arrives as a plain status because
  // redirects are not followed.
  it.each([200 - 1, 201, 206, 302, 404, 500])('an answer of HTTP %i is unavailable', async (status) => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(100));
    t.files.answerDownload({ status, body: sealed });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'MEDIA_UNAVAILABLE',
      message: 'This encrypted attachment is unavailable.',
    });
    expect(t.cipherFiles()).toEqual([]);
    // The status is checked before decryption, so the bridge never sees the body even though it
    // holds valid sealed bytes here.
    expect(t.bridge.calls.some((call) => call.op === 'decryptFile')).toBe(false);
  });

  it.each<{ name: string; answer: (sealed: Uint8Array) => FakeDownloadAnswer }>([
    {
      name: 'more bytes than the size allows',
      // The content does not matter, since the size check comes before decryption: 115 zero bytes
      // against a bound of 114 are enough.
      answer: (sealed) => ({ body: new Uint8Array(sealed.length + 1) }),
    },
    {
      name: 'an announced total past the bound',
      // The body itself fits; only the announced total is one byte too large, which covers the
      // second half of the progress check.
      answer: (sealed) => ({ body: sealed, totalBytes: sealed.length + 1 }),
    },
  ])('$name cancels the download as oversized', async ({ answer }) => {
    const t = setup();
    // For 64 bytes the bound is 64 + 29 + 21 * (0 + 1) = 114, so a single extra byte already
    // exceeds it.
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
    // The declared size of 65 gives a bound of 115, so the 114 sealed bytes pass the download
    // check. Only the comparison after decryption, 64 against 65, can catch the difference.
    const { reference, sealed } = t.open(bytes(64), { size: 65 });
    t.files.answerDownload({ body: sealed });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      code: 'INVALID_ATTACHMENT',
      message: 'Encrypted attachment size does not match its message.',
    });
    // Two separate steps empty the disk: the catch block unlinks the decrypted file and the
    // finally block the sealed one.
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
    // This works because a settled resolution removes itself from the pending map on rejection
    // too; otherwise the old rejected promise would be handed out again.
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
    // Signing in without a lock leaves the attachment registered, so the lookup succeeds and it is
    // the session check on the entry's account that refuses.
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
    // Unlike the previous test, the lock comes first and empties the register, so the lookup fails
    // before any account is compared and the message asks to reopen the chat.
    t.holder.lockE2EE();
    t.signIn({ ...ada, sessionId: 's2', token: 'token-2' });
    await expect(t.media.resolveE2EEMedia(reference)).rejects.toMatchObject({
      message: 'Reopen this chat to load the encrypted attachment.',
    });
    // The lock does not wait for file deletion, hence the polling.
    await vi.waitFor(() => expect(t.files.peekBytes(first)).toBeNull());
  });

  it('a lock during the download cancels it, and nothing is cached', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const held = t.files.hangNext('download');
    const resolving = t.media.resolveE2EEMedia(reference);
    // The lock must fall after the download has started; locking earlier would test the session
    // checks instead.
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    t.holder.lockE2EE();
    // Forgetting the pending promise does not stop an attachment download. Its progress callback
    // does, on seeing that the holder's generation has changed.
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
    // The lock already clears once because a resolution was pending, so the count is taken after
    // it. The decrypted file appears only when the bridge is released, which is why a second clear
    // is needed.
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
    // The register key includes the message id, so the same attachment id under two messages
    // yields two cache entries and two keys.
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
    // The older reference is mapped to the entry's full register key before caching, so both forms
    // hit the same cached file.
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
    // Nothing is held and the first clear has been done, so this second lock must not clear again.
    t.holder.lockE2EE();
    expect(t.clears()).toBe(1);
  });

  it('a decrypted file removed under the cache is opened anew instead of handed out', async () => {
    const t = setup();
    const { reference, sealed } = t.open(bytes(64));
    t.files.answerDownload({ body: sealed });
    const first = await t.media.resolveE2EEMedia(reference);
    // This deletes the file but leaves the cached URI in place, so the next call must notice the
    // absence through its existence check and download again.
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
    // The layer is found by the identity of the runtime's holder, which the spread preserves. A
    // newly built layer would not be attached to the lock and would only notice it on its next
    // use.
    const media = privateMediaFor({ ...runtime, platform, config });
    // Bodies under 100 bytes are rejected as incomplete, so 200 passes.
    platform.fileSystem.answerDownload({ body: bytes(200) });
    const signedLink = `${BASE}/uploads/files/a.jpg?ql_session=${'0'.repeat(24)}&ql_exp=1717000000&ql_sig=${'s'.repeat(43)}`;
    // With a null authorization no header is sent; the signature in the link stands in for it.
    const local = await media.fetchPrivatePhoto(signedLink, null);
    expect(platform.fileSystem.peekBytes(local)).not.toBeNull();
    runtime.e2ee.lockE2EE();
    await vi.waitFor(() => expect(platform.fileSystem.peekBytes(local)).toBeNull());
    // The cached address must go along with the file, or a view would be given a URI that no
    // longer exists.
    expect(await media.lookupPrivatePhoto(signedLink)).toBeNull();
    platform.dispose();
  });
});

describe('display addresses', () => {
  it.each([
    { name: 'a facility without the bridge', displayUri: undefined, want: 'file:///cache/a.jpg' },
    { name: 'a facility that has no form for it', displayUri: () => null, want: 'file:///cache/a.jpg' },
    { name: 'the browser’s bridge', displayUri: () => 'blob:page/1', want: 'blob:page/1' },
  ])('through $name', ({ displayUri, want }) => {
    const files = new FakeFileSystem();
    // The method is added only when the row supplies one, so the first row exercises the fallback
    // for a missing method and the second the fallback for a null result.
    if (displayUri) Object.assign(files, { displayUri });
    expect(setup({ files }).media.displayUri('file:///cache/a.jpg')).toBe(want);
  });
});
