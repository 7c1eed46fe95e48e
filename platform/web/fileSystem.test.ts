import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHttpRequestError, type HttpClient, type HttpRequest } from '../http';
import {
  cleanSaveName,
  createWebFileSystem,
  HAND_OFF_URL_LIFETIME_MS,
  type WebFileSystemOptions,
} from './fileSystem';

// Object URLs are handed out by the test, so it can see which are live.
function setup(options: WebFileSystemOptions = {}) {
  const live = new Map<string, Blob>();
  let next = 0;
  const files = createWebFileSystem({
    createObjectURL: (blob) => {
      const url = `blob:test/${++next}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => {
      live.delete(url);
    },
    ...options,
  });
  return { files, live };
}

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
    expect(await files.readFile('/cache/a.txt', 'utf8')).toBe(Buffer.from(base64, 'base64').toString('utf8'));
  });

  it.each(['AAE', 'AA=A', 'AAEC/w', 'A-_B', 'AA\nEC'])('refuses to write the base64 "%s"', async (text) => {
    const { files } = setup();
    await expect(files.writeFile('/cache/a.bin', text, 'base64')).rejects.toThrow('not valid base64');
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
    await expect(files.makeDirectory('/cache/sub/deeper/a.txt/no')).rejects.toThrow('in the way');
    await expect(files.writeFile('/cache/sub', 'x', 'utf8')).rejects.toThrow('directory is in the way');
  });

  it('takes "file://" addresses and folds repeated slashes, but never steps up', async () => {
    const { files } = setup();
    await files.writeFile('file:///cache//a.txt/', 'x', 'utf8');
    expect(await files.exists('/cache/a.txt')).toBe(true);
    await expect(files.readFile('/cache/../cache/a.txt', 'utf8')).rejects.toThrow();
    await expect(files.readFile('cache/a.txt', 'utf8')).rejects.toThrow('absolute');
  });

  it('lists, moves, copies, hashes and deletes', async () => {
    const { files } = setup();
    await files.makeDirectory('/cache/d/inner');
    await files.writeFile('/cache/d/b.txt', 'abc', 'utf8');
    await files.writeFile('/cache/d/a.txt', 'hello', 'utf8');

    expect((await files.readDirectory('/cache/d')).map((s) => [s.path, s.isFile, s.size])).toEqual([
      ['/cache/d/a.txt', true, 5],
      ['/cache/d/b.txt', true, 3],
      ['/cache/d/inner', false, 0],
    ]);
    expect(await files.hashFile('/cache/d/b.txt', 'sha256')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );

    await files.copyFile('/cache/d/a.txt', '/cache/copy.txt');
    await files.moveFile('/cache/d/b.txt', '/documents/b.txt');
    expect(await files.exists('/cache/d/b.txt')).toBe(false);
    expect(await files.readFile('/documents/b.txt', 'utf8')).toBe('abc');

    await files.unlink('/cache/d');
    expect(await files.exists('/cache/d/a.txt')).toBe(false);
    expect(await files.exists('/cache/d/inner')).toBe(false);
    expect(await files.readFile('/cache/copy.txt', 'utf8')).toBe('hello');
    await expect(files.unlink('/cache/d')).rejects.toThrow('No such file');
    await expect(files.readFile('/cache/d/a.txt', 'utf8')).rejects.toThrow('No such file');
  });

  it('hands out copies of bytes, so a caller wiping its buffer does not wipe the file', async () => {
    const { files } = setup();
    const written = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/cache/x', written);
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
    expect(files.displayUri('file:///cache/p.jpg')).toBe(url);
    const blob = live.get(url)!;
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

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
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
    expect(calls[0]?.init?.redirect).toBe('error');
    expect(calls[0]?.init?.headers).toEqual({ Authorization: 'Bearer t' });
  });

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
    const cancelledOutcome = cancelled.promise.catch((error: unknown) => error);
    cancelled.cancel();
    const timed = files.download({ url: 'https://quillora.test/b', toPath: '/cache/b', timeoutMs: 1000 });
    const timedOut = timed.promise.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);

    expect(isHttpRequestError(await cancelledOutcome, 'aborted')).toBe(true);
    expect(isHttpRequestError(await timedOut, 'timeout')).toBe(true);
    expect(await files.readDirectory('/cache')).toEqual([]);
  });

  it('fails before any request when the target directory is missing', async () => {
    const { fetch } = answering([]);
    const { files } = setup({ fetch });
    await expect(
      files.download({ url: 'https://quillora.test/x', toPath: '/cache/none/x' }).promise,
    ).rejects.toThrow('No such directory');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('cleanSaveName', () => {
  it.each([
    { name: 'a plain name', given: 'report.pdf', want: 'report.pdf' },
    { name: 'folder parts', given: 'a/b/report.pdf', want: 'report.pdf' },
    { name: 'backslash folder parts', given: 'C:\\Users\\x\\y.txt', want: 'y.txt' },
    { name: 'a step up', given: '../../etc/passwd', want: 'passwd' },
    { name: 'unfit characters', given: 'a:b*c?"d<e>f|g.pdf', want: 'a_b_c__d_e_f_g.pdf' },
    { name: 'control characters', given: 'a\nb\u0000c.txt', want: 'a_b_c.txt' },
    { name: 'a direction override', given: 'invoice\u202egpj.exe', want: 'invoice_gpj.exe' },
    { name: 'a hidden name', given: '.profile', want: 'profile' },
    { name: 'edge spaces and dots', given: '  notes. . ', want: 'notes' },
    { name: 'only dots', given: '..', want: '' },
    { name: 'a name ending in a separator', given: 'folder/', want: '' },
    { name: 'no text', given: undefined, want: '' },
  ])('keeps $name to a bare file name', ({ given, want }) => {
    expect(cleanSaveName(given)).toBe(want);
  });
});

// A document and a window that record what the browser would be asked to do.
function page() {
  const attached = new Set<unknown>();
  const clicks: { href: string; download: string; rel: string; attached: boolean }[] = [];
  const document = {
    body: {
      appendChild: (node: unknown) => {
        attached.add(node);
        return node;
      },
    },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        click: () =>
          clicks.push({
            href: link.href,
            download: link.download,
            rel: link.rel,
            attached: attached.has(link),
          }),
        remove: () => attached.delete(link),
      };
      return link;
    },
  } as unknown as Document;
  const opened: { url: string; target: string | undefined; features: string | undefined }[] = [];
  let blocked = false;
  const handle = { opener: {} as unknown };
  const window = {
    open: (url: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target, features });
      return blocked ? null : (handle as unknown as Window);
    },
  };
  return {
    document,
    window,
    clicks,
    attached,
    opened,
    handle,
    block: () => {
      blocked = true;
    },
  };
}

function onPage(options: WebFileSystemOptions = {}) {
  const browser = page();
  const made = setup({ document: browser.document, window: browser.window, ...options });
  return { ...made, ...browser };
}

async function contentsOf(blob: Blob | undefined): Promise<number[]> {
  return [...new Uint8Array(await blob!.arrayBuffer())];
}

describe('saving a file out of the app', () => {
  function answering(status: number, body: Uint8Array, contentType = 'application/pdf') {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(body.slice(), { status, headers: { 'Content-Type': contentType } });
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
  }

  type Saving = ReturnType<typeof onPage>;
  it.each([
    {
      name: 'copyToDownloads, under the name given',
      save: (s: Saving) =>
        s.files.copyToDownloads('/cache/e2ee-1.bin', {
          fileName: 'Q3 report.pdf',
          mimeType: 'application/pdf',
          folder: 'Quillora',
        }),
      fileName: 'Q3 report.pdf',
      type: 'application/pdf',
      answer: 'Downloads/Q3 report.pdf',
    },
    {
      name: 'saveToMediaCollection, under the file name, typed by its kind',
      save: (s: Saving) => s.files.saveToMediaCollection('/cache/e2ee-1.bin', 'video'),
      fileName: 'e2ee-1.bin',
      type: 'video/mp4',
      answer: 'Downloads/e2ee-1.bin',
    },
    {
      name: 'systemDownload, under the title, once the body has arrived',
      save: (s: Saving) =>
        s.files.systemDownload({
          url: 'https://quillora.test/uploads/a.pdf?sig=x',
          title: 'a.pdf',
          description: 'Downloading from Quillora',
          mimeType: 'application/pdf',
          showNotification: true,
          visibleToMediaScanner: true,
        }),
      fileName: 'a.pdf',
      type: 'application/pdf',
      answer: { path: 'Downloads/a.pdf' },
    },
  ])('$name', async ({ save, fileName, type, answer }) => {
    vi.useFakeTimers();
    const { fetch, calls } = answering(200, new Uint8Array([7, 8, 9]));
    const saving = onPage({ fetch });
    await saving.files.writeBytes('/cache/e2ee-1.bin', new Uint8Array([7, 8, 9]));

    expect(await save(saving)).toEqual(answer);

    expect(saving.clicks).toHaveLength(1);
    const [click] = saving.clicks;
    expect(click).toMatchObject({ download: fileName, rel: 'noopener', attached: true });
    expect(saving.attached.size).toBe(0);
    const blob = saving.live.get(click!.href);
    expect(blob?.type).toBe(type);
    expect(await contentsOf(blob)).toEqual([7, 8, 9]);
    for (const call of calls) expect(call.init?.headers).toBeUndefined();

    await vi.advanceTimersByTimeAsync(HAND_OFF_URL_LIFETIME_MS - 1);
    expect(saving.live.has(click!.href)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(saving.live.size).toBe(0);
  });

  it('saves under the bare name only, or the file’s own when the name leaves nothing', async () => {
    const saving = onPage();
    await saving.files.writeFile('/cache/plain.txt', 'hello', 'utf8');
    const options = { mimeType: 'text/plain', folder: 'Quillora' };
    expect(
      await saving.files.copyToDownloads('/cache/plain.txt', { ...options, fileName: '../x/a:b.txt' }),
    ).toBe('Downloads/a_b.txt');
    expect(await saving.files.copyToDownloads('/cache/plain.txt', { ...options, fileName: '..' })).toBe(
      'Downloads/plain.txt',
    );
    expect(saving.clicks.map((click) => click.download)).toEqual(['a_b.txt', 'plain.txt']);
  });

  it('saves the bytes as they were when asked, so a later clear-up does not change the saved file', async () => {
    const saving = onPage();
    await saving.files.writeBytes('/cache/a.bin', new Uint8Array([1, 2]));
    await saving.files.copyToDownloads('/cache/a.bin', {
      fileName: 'a.bin',
      mimeType: '',
      folder: 'Quillora',
    });
    await saving.files.unlink('/cache/a.bin');
    expect(await contentsOf(saving.live.get(saving.clicks[0]!.href))).toEqual([1, 2]);
  });

  it('fails with nothing handed over for a missing file or without a page', async () => {
    const saving = onPage();
    await expect(
      saving.files.copyToDownloads('/cache/none.pdf', {
        fileName: 'a.pdf',
        mimeType: '',
        folder: 'Quillora',
      }),
    ).rejects.toThrow('No such file');
    await expect(saving.files.saveToMediaCollection('/cache/none.jpg', 'photo')).rejects.toThrow(
      'No such file',
    );

    const { files, live } = setup();
    await files.writeFile('/cache/a.txt', 'x', 'utf8');
    await expect(
      files.copyToDownloads('/cache/a.txt', { fileName: 'a.txt', mimeType: '', folder: 'Quillora' }),
    ).rejects.toThrow('needs the page');
    expect([saving.clicks, live.size, saving.live.size]).toEqual([[], 0, 0]);
  });

  it('revokes the URL at once when the browser refuses the link', async () => {
    const saving = onPage();
    const link = {
      style: {},
      click: () => {
        throw new Error('refused');
      },
      remove: () => {},
    };
    saving.document.createElement = (() => link) as unknown as Document['createElement'];
    await saving.files.writeFile('/cache/a.txt', 'x', 'utf8');
    await expect(
      saving.files.copyToDownloads('/cache/a.txt', { fileName: 'a.txt', mimeType: '', folder: 'Quillora' }),
    ).rejects.toThrow('refused');
    expect(saving.live.size).toBe(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'blob:https://quillora.test/1', 'not a url'])(
    'downloads only web addresses, not %s',
    async (url) => {
      const { fetch } = answering(200, new Uint8Array([1]));
      const saving = onPage({ fetch });
      await expect(
        saving.files.systemDownload({
          url,
          title: 'a.pdf',
          description: '',
          mimeType: 'application/pdf',
          showNotification: true,
          visibleToMediaScanner: true,
        }),
      ).rejects.toThrow('web address');
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each([401, 404, 500])('does not save the error page of an HTTP %i answer', async (status) => {
    const { fetch } = answering(status, new TextEncoder().encode('<html>nope</html>'), 'text/html');
    const saving = onPage({ fetch });
    await expect(
      saving.files.systemDownload({
        url: 'https://quillora.test/uploads/a.pdf',
        title: 'a.pdf',
        description: '',
        mimeType: 'application/pdf',
        showNotification: true,
        visibleToMediaScanner: true,
      }),
    ).rejects.toThrow(`HTTP status ${status}`);
    expect([saving.clicks, saving.live.size]).toEqual([[], 0]);
  });
});

describe('openFile', () => {
  it.each([
    {
      name: 'a PDF by its given type',
      path: '/cache/a.bin',
      given: 'application/pdf',
      want: 'application/pdf',
    },
    {
      name: 'a picture by its extension',
      path: '/cache/a.jpg',
      given: 'application/octet-stream',
      want: 'image/jpeg',
    },
    {
      name: 'plain text as UTF-8',
      path: '/cache/a.txt',
      given: 'Text/Plain; charset=latin1',
      want: 'text/plain;charset=utf-8',
    },
    { name: 'audio', path: '/cache/a.bin', given: 'audio/ogg', want: 'audio/ogg' },
  ])('shows $name in a new window cut off from the app', async ({ path, given, want }) => {
    vi.useFakeTimers();
    const browser = onPage();
    await browser.files.writeBytes(path, new Uint8Array([4, 5]));

    await browser.files.openFile(path, given);

    expect(browser.opened).toHaveLength(1);
    const [open] = browser.opened;
    expect(open?.target).toBe('_blank');
    expect(browser.handle.opener).toBeNull();
    const blob = browser.live.get(open!.url);
    expect(blob?.type).toBe(want);
    expect(await contentsOf(blob)).toEqual([4, 5]);
    await vi.advanceTimersByTimeAsync(HAND_OFF_URL_LIFETIME_MS);
    expect(browser.live.size).toBe(0);
  });

  it.each([
    { name: 'an HTML page', path: '/cache/a.html', given: 'text/html' },
    { name: 'an SVG picture', path: '/cache/a.svg', given: 'image/svg+xml' },
    { name: 'an HTML page passed off as unknown', path: '/cache/a.html', given: 'application/octet-stream' },
    { name: 'a package', path: '/cache/a.apk', given: 'application/vnd.android.package-archive' },
  ])('opens no window for $name, whose contents could run in the app', async ({ path, given }) => {
    const browser = onPage();
    await browser.files.writeFile(path, '<script>alert(1)</script>', 'utf8');
    await expect(browser.files.openFile(path, given)).rejects.toThrow('no viewer');
    expect([browser.opened, browser.live.size]).toEqual([[], 0]);
  });

  it('fails clearly, leaving no URL behind, when the browser blocks the window', async () => {
    const browser = onPage();
    browser.block();
    await browser.files.writeFile('/cache/a.pdf', 'x', 'utf8');
    await expect(browser.files.openFile('/cache/a.pdf', 'application/pdf')).rejects.toThrow('blocked');
    expect(browser.opened).toHaveLength(1);
    expect(browser.live.size).toBe(0);
  });

  it('fails for a missing file without opening anything', async () => {
    const browser = onPage();
    await expect(browser.files.openFile('/cache/none.pdf', 'application/pdf')).rejects.toThrow(
      'No such file',
    );
    expect(browser.opened).toEqual([]);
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

  it('fails before any request for a missing file', async () => {
    const request = vi.fn();
    const { files } = setup({ http: { request } });
    await expect(
      files.uploadFile({ url: 'https://quillora.test/upload', method: 'POST', path: '/cache/none' }),
    ).rejects.toThrow('No such file');
    expect(request).not.toHaveBeenCalled();
  });
});
