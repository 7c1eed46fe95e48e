/*
 * Drives the in-memory file system through its public methods, with a new one from `setup` in each
 * test. Plain storage comes first, then the blob: URLs that `displayUri` hands out, then
 * transfers. The URL tests look into `live`, which they expect to hold just the URLs not yet
 * revoked. Transfers reach no network: a fake `fetch` or HTTP client is passed in, and it answers
 * at once or, for cancels and timeouts, only when aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHttpRequestError, type HttpClient, type HttpRequest } from '../http';
import { setup } from './fileSystemFixture';

/**
 * Mixes characters of one to four UTF-8 bytes: ASCII takes one, the Arabic letters two, the
 * bullets, Devanagari and kana three, the lock four. That adds up to the 92 bytes expected below.
 */
const TEXT = 'Quillora public startup check • नमस्ते 🔒 • مرحبا • こんにちは';

afterEach(() => {
  vi.useRealTimers();
});

describe('the in-page file system', () => {
  it.each([
    {
      name: 'text as UTF-8',
      write: TEXT,
      encoding: 'utf8' as const,
      bytes: 92,
      base64: Buffer.from(TEXT).toString('base64'),
    },
    { name: 'empty text', write: '', encoding: 'utf8' as const, bytes: 0, base64: '' },
    { name: 'base64', write: 'AAEC/w==', encoding: 'base64' as const, bytes: 4, base64: 'AAEC/w==' },
  ])('writes $name and reads it back in both encodings', async ({ write, encoding, bytes, base64 }) => {
    const { files } = setup();
    await files.writeFile('/cache/a.txt', write, encoding);
    expect((await files.stat('/cache/a.txt')).size).toBe(bytes);
    expect(await files.readFile('/cache/a.txt', 'base64')).toBe(base64);
    // Decoded from the expected bytes and not compared with `write`, since the last case writes
    // base64 text. Its bytes are 0, 1, 2 and 255, and 255 is not valid UTF-8, so both decoders put
    // U+FFFD there.
    expect(await files.readFile('/cache/a.txt', 'utf8')).toBe(Buffer.from(base64, 'base64').toString('utf8'));
  });

  // In turn: a length of 3, padding before the end, padding left off, the URL-safe alphabet, and a
  // line break. `atob` by itself accepts the first, third and last, so the check ahead of it is
  // what refuses them.
  it.each(['AAE', 'AA=A', 'AAEC/w', 'A-_B', 'AA\nEC'])('refuses to write the base64 "%s"', async (text) => {
    const { files } = setup();
    await expect(files.writeFile('/cache/a.bin', text, 'base64')).rejects.toThrow('not valid base64');
    // Decoding comes before the store is touched, so a refused write does not even create an empty
    // file.
    expect(await files.exists('/cache/a.bin')).toBe(false);
  });

  it('keeps its cache and document directories, and needs a directory for every write', async () => {
    const { files } = setup();
    expect([files.cacheDirectory, files.documentDirectory]).toEqual(['/cache', '/documents']);
    expect((await files.stat('/cache')).isDirectory).toBe(true);
    await expect(files.writeFile('/cache/sub/a.txt', 'x', 'utf8')).rejects.toThrow('No such directory');
    await files.makeDirectory('/cache/sub/deeper');
    await files.makeDirectory('/cache/sub/deeper');
    await files.writeFile('/cache/sub/deeper/a.txt', 'x', 'utf8');
    // Neither kind may replace the other: a directory path cannot run through a file, and a write
    // cannot take a directory's place.
    await expect(files.makeDirectory('/cache/sub/deeper/a.txt/no')).rejects.toThrow('in the way');
    await expect(files.writeFile('/cache/sub', 'x', 'utf8')).rejects.toThrow('directory is in the way');
  });

  it('takes "file://" addresses and folds repeated slashes, but never steps up', async () => {
    const { files } = setup();
    await files.writeFile('file:///cache//a.txt/', 'x', 'utf8');
    expect(await files.exists('/cache/a.txt')).toBe(true);
    // Resolved, this would name the file just written, so the rejection shows that ".." is not
    // followed.
    await expect(files.readFile('/cache/../cache/a.txt', 'utf8')).rejects.toThrow();
    await expect(files.readFile('cache/a.txt', 'utf8')).rejects.toThrow('absolute');
  });

  it('lists, moves, copies, hashes and deletes', async () => {
    const { files } = setup();
    await files.makeDirectory('/cache/d/inner');
    await files.writeFile('/cache/d/b.txt', 'abc', 'utf8');
    await files.writeFile('/cache/d/a.txt', 'hello', 'utf8');

    // `b.txt` was written before `a.txt`, so this order comes from sorting by path, not from
    // insertion. A directory has size 0.
    expect((await files.readDirectory('/cache/d')).map((s) => [s.path, s.isFile, s.size])).toEqual([
      ['/cache/d/a.txt', true, 5],
      ['/cache/d/b.txt', true, 3],
      ['/cache/d/inner', false, 0],
    ]);
    expect(await files.hashFile('/cache/d/b.txt', 'sha256')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );

    await files.copyFile('/cache/d/a.txt', '/cache/copy.txt');
    // The move passes the same byte array on and drops the old entry without zeroing it; wiping it
    // as a delete does would turn the moved file's contents into zeros.
    await files.moveFile('/cache/d/b.txt', '/documents/b.txt');
    expect(await files.exists('/cache/d/b.txt')).toBe(false);
    expect(await files.readFile('/documents/b.txt', 'utf8')).toBe('abc');

    await files.unlink('/cache/d');
    expect(await files.exists('/cache/d/a.txt')).toBe(false);
    expect(await files.exists('/cache/d/inner')).toBe(false);
    // Deleting fills a file's bytes with zeros before dropping it. The copy has its own array; had
    // it shared the original's, this would read five NUL characters.
    expect(await files.readFile('/cache/copy.txt', 'utf8')).toBe('hello');
    await expect(files.unlink('/cache/d')).rejects.toThrow('No such file');
    await expect(files.readFile('/cache/d/a.txt', 'utf8')).rejects.toThrow('No such file');
  });

  it('hands out copies of bytes, so a caller wiping its buffer does not wipe the file', async () => {
    const { files } = setup();
    const written = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/cache/x', written);
    // This wipe would reach a stored array taken over from the caller, the one below an array
    // handed out without copying; either would turn the last read into zeros.
    written.fill(0);
    const read = await files.readBytes('/cache/x');
    read.fill(0);
    expect([...(await files.readBytes('/cache/x'))]).toEqual([1, 2, 3]);
  });
});

describe('displayUri', () => {
  it('gives a blob: URL of the file as it is, typed by its extension, once per version', async () => {
    const { files, live } = setup();
    await files.writeFile('/cache/p.jpg', 'AAEC', 'base64');
    const url = files.displayUri('file:///cache/p.jpg');

    expect(url).toMatch(/^blob:/);
    // Each new URL would hold another copy of the bytes until revoked, so a repeated call has to
    // return the first one.
    expect(files.displayUri('file:///cache/p.jpg')).toBe(url);
    const blob = live.get(url)!;
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  // A URL's blob is a copy of its own, so zeroing the stored bytes does not reach it; unless
  // revoked, the old contents could still be loaded after the file is gone. A deleted directory
  // revokes for each file below it, found by path prefix.
  it.each([
    {
      name: 'the file is written again',
      change: (f: ReturnType<typeof setup>['files']) => f.writeFile('/cache/d/v.mp4', 'x', 'utf8'),
    },
    {
      name: 'the file is deleted',
      change: (f: ReturnType<typeof setup>['files']) => f.unlink('/cache/d/v.mp4'),
    },
    {
      name: 'its directory is deleted',
      change: (f: ReturnType<typeof setup>['files']) => f.unlink('/cache/d'),
    },
    {
      name: 'the file is moved away',
      change: (f: ReturnType<typeof setup>['files']) => f.moveFile('/cache/d/v.mp4', '/cache/w.mp4'),
    },
  ])('revokes the URL when $name', async ({ change }) => {
    const { files, live } = setup();
    await files.makeDirectory('/cache/d');
    await files.writeFile('/cache/d/v.mp4', 'AAAA', 'base64');
    const url = files.displayUri('file:///cache/d/v.mp4');
    expect(live.get(url)?.type).toBe('video/mp4');

    await change(files);

    expect(live.has(url)).toBe(false);
    expect(live.size).toBe(0);
  });

  it('gives back any other address, and that of a missing file, unchanged', () => {
    const { files, live } = setup();
    for (const uri of [
      'https://quillora.test/a.jpg',
      'e2ee://u:a',
      'file:///cache/none.jpg',
      'file:///cache/../x',
      'file:///cache',
    ]) {
      expect(files.displayUri(uri)).toBe(uri);
    }
    expect(live.size).toBe(0);
  });
});

describe('download', () => {
  function answering(body: Uint8Array[], init: ResponseInit = {}) {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fetch = vi.fn(async (url: string | URL | Request, requestInit?: RequestInit) => {
      calls.push({ url: String(url), init: requestInit });
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of body) controller.enqueue(piece);
          controller.close();
        },
      });
      return new Response(stream, init);
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
  }

  it('writes the body into a new cache file, reporting progress and the answer', async () => {
    const { fetch, calls } = answering([new Uint8Array(3).fill(1), new Uint8Array(2).fill(2)], {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Content-Length': '5' },
    });
    const { files } = setup({ fetch });
    const progress: [number, number][] = [];
    const result = await files.download({
      url: 'https://quillora.test/p.png',
      fileExtension: 'png',
      headers: { Authorization: 'Bearer t' },
      followRedirects: false,
      onProgress: (received, total) => progress.push([received, total]),
    }).promise;

    expect(result.status).toBe(200);
    expect(result.headers['content-type']).toBe('image/png');
    expect(result.path).toMatch(/^\/cache\/download-[0-9a-f]{32}\.png$/);
    expect(result.bytesWritten).toBe(5);
    expect([...(await files.readBytes(result.path))]).toEqual([1, 1, 1, 2, 2]);
    // With no interval set, each piece is reported: 3 of 5, then 5 of 5. The closing report is
    // left out because the last one already gave the full count.
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
    // "error" makes the fetch itself fail on a redirect, so the Authorization header is not
    // carried on to another address.
    expect(calls[0]?.init?.redirect).toBe('error');
    expect(calls[0]?.init?.headers).toEqual({ Authorization: 'Bearer t' });
  });

  // The status is not judged here, so a caller must check it before using the file as what it
  // asked for. `systemDownload` differs: it fails on anything but 2xx.
  it('writes an answer of another status as well, to the path asked for', async () => {
    const { fetch } = answering([new TextEncoder().encode('missing')], { status: 404 });
    const { files } = setup({ fetch });
    const result = await files.download({ url: 'https://quillora.test/x', toPath: '/cache/x.qlss' }).promise;
    expect([result.status, result.path, await files.readFile('/cache/x.qlss', 'utf8')]).toEqual([
      404,
      '/cache/x.qlss',
      'missing',
    ]);
  });

  it('leaves no file behind when cancelled or timed out', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof globalThis.fetch;
    const { files } = setup({ fetch });

    const cancelled = files.download({ url: 'https://quillora.test/a', toPath: '/cache/a' });
    // Caught at once, so the rejection is not left unhandled while the timers advance, and the
    // error becomes a value to examine.
    const cancelledOutcome = cancelled.promise.catch((error: unknown) => error);
    cancelled.cancel();
    const timed = files.download({ url: 'https://quillora.test/b', toPath: '/cache/b', timeoutMs: 1000 });
    const timedOut = timed.promise.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);

    expect(isHttpRequestError(await cancelledOutcome, 'aborted')).toBe(true);
    expect(isHttpRequestError(await timedOut, 'timeout')).toBe(true);
    // The pieces are gathered in memory and stored only once the body is complete, so an
    // interrupted transfer has no partial file to clean up.
    expect(await files.readDirectory('/cache')).toEqual([]);
  });

  it('fails before any request when the target directory is missing', async () => {
    const { fetch } = answering([]);
    const { files } = setup({ fetch });
    await expect(
      files.download({ url: 'https://quillora.test/x', toPath: '/cache/none/x' }).promise,
    ).rejects.toThrow('No such directory');
    // The parent is looked up ahead of the fetch; otherwise the write would fail only after the
    // whole transfer.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('uploadFile', () => {
  it('sends the file’s bytes with the method and headers, and gives back the answer', async () => {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      request: async (request) => {
        requests.push(request);
        request.onUploadProgress?.(3, 3);
        return { status: 201, ok: true, headers: {}, text: async () => '{"ok":true}' };
      },
    };
    const { files } = setup({ http });
    await files.writeBytes('/cache/up.bin', new Uint8Array([1, 2, 3]));
    const progress: [number, number][] = [];

    const answer = await files.uploadFile({
      url: 'https://quillora.test/upload',
      method: 'PUT',
      path: 'file:///cache/up.bin',
      headers: { Authorization: 'Bearer t' },
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(answer).toEqual({ status: 201, body: '{"ok":true}' });
    expect(requests[0]).toMatchObject({
      url: 'https://quillora.test/upload',
      method: 'PUT',
      headers: { Authorization: 'Bearer t' },
    });
    expect([...(requests[0]?.body as Uint8Array)]).toEqual([1, 2, 3]);
    expect(progress).toEqual([[3, 3]]);
  });

  // The file is read before the client is called, and as `uploadFile` is async its throw arrives
  // as a rejection.
  it('fails before any request for a missing file', async () => {
    const request = vi.fn();
    const { files } = setup({ http: { request } });
    await expect(
      files.uploadFile({ url: 'https://quillora.test/upload', method: 'POST', path: '/cache/none' }),
    ).rejects.toThrow('No such file');
    expect(request).not.toHaveBeenCalled();
  });
});
