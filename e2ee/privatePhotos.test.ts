/*
 * Exercises the private photo cache from download to deletion. A test queues an answer on the fake
 * file system, fetches a photo through the media layer, then checks the recorded request, the
 * files left on disk and what `lookupPrivatePhoto` returns. The later tests hold a download open
 * with `hangNext` and change the session or lock the holder meanwhile, so the order of hang,
 * fetch, change and release matters in them. Each test has its own `setup`, so no photos carry
 * over.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeDownloadAnswer } from '../platform/fake/fileSystem';
import type { SessionRecord } from '../service/sessionKeys';
import { PRIVATE_PHOTO_CACHE_LIMIT } from './privateMedia';
import { ada, BASE, bytes, SENDER, setup } from './privateMediaFixture';
import { requireSodium } from '../lib/sodium';

beforeAll(async () => {
  await requireSodium();
});

describe('private photos', () => {
  const photo = (n: number) => `${BASE}/uploads/files/photo-${n}.jpg`;
  // 200 bytes, well above the 100 that a photo response must have at least.
  const picture = bytes(200);

  it('are fetched with the given bearer header into a local file, without following redirects', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture, headers: { 'Content-Type': 'image/jpeg' } });
    const uri = await t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1');
    expect(uri).toMatch(/^file:\/\/\/cache\/download-\d+\.jpg$/);
    // `objectContaining` leaves room for further download options. Redirects are off because the
    // URL is checked before the request, and a redirect could lead the transfer to a different
    // one.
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
    // The extension comes from the path, so the query after `.webp` does not end up in the file
    // name.
    expect(t.downloads[0]?.fileExtension).toBe('webp');
    await expect(
      t.media.fetchPrivatePhoto('https://cdn.test/uploads/files/a.jpg', 'Bearer token-1'),
    ).rejects.toThrow();
    // Still one download: the foreign URL was refused before any request was made, so the token
    // was never sent.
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

  // Only status 200 is shown to pass here: 206 is refused although it is a success code, since its
  // body may be just a part. The size limit lies between 99 and 100 bytes. A missing content type
  // or plain bytes is tolerated, while `text/html` is not.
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
      // The rejection may arrive before the refused file has been deleted, hence the wait.
      await vi.waitFor(() => expect(t.files.filePaths()).toEqual([]));
      expect(await t.media.lookupPrivatePhoto(photo(1))).toBeNull();
    }
  });

  it('views of one URL share one download', async () => {
    const t = setup();
    t.files.answerDownload({ body: picture });
    // Both calls start before the first has finished, and a single answer is queued. The second
    // gets the same file although it passes no header.
    const [one, two] = await Promise.all([
      t.media.fetchPrivatePhoto(photo(1), 'Bearer token-1'),
      t.media.fetchPrivatePhoto(photo(1), null),
    ]);
    expect(two).toBe(one);
    expect(t.downloads).toHaveLength(1);
  });

  it(`keeps ${PRIVATE_PHOTO_CACHE_LIMIT} photos: the next pushes out the least recently stored`, async () => {
    const t = setup();
    // With a limit of N, the loop leaves the order 1, 2, ... N. Storing 1 again makes it 2, 3, ...
    // N, 1, so photo N + 1 pushes out 2 and not 1. Finding 3 afterwards shows that just one photo
    // had to go.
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
    // The hang must be set before the fetch that it is to hold. Waiting for the second recorded
    // request then makes sure the download is under way when the lock comes; otherwise the test
    // could pass without interrupting anything.
    const held = t.files.hangNext('download');
    const running = t.media.fetchPrivatePhoto(photo(2), 'Bearer token-1');
    await vi.waitFor(() => expect(t.downloads).toHaveLength(2));
    t.holder.lockE2EE();
    held.release();
    await expect(running).rejects.toThrow();
    // Deletion can finish after the lock call has returned, so the test polls for it. The empty
    // listing that follows also covers the interrupted download, which must leave no file behind.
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
    // The session is switched without a lock, so the lookup itself has to notice that the stored
    // photo belongs to another login.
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
    // Back in the first session, photo 2 is still absent: the late result was not stored for the
    // account that had asked for it either.
    t.signIn(ada);
    expect(await t.media.lookupPrivatePhoto(photo(2))).toBeNull();
  });
});
