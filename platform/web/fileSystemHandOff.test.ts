/*
 * Checks the ways a file leaves the browser's file system: a clicked download link, a fetch that
 * ends in such a link, and a new window. The tests call one hand-off method, then read what the
 * recorded page saw and which object URLs are still live. The address in a recorded click or
 * opened window is the key into the live map, which leads from a hand-off to the blob behind it.
 * Failure cases look for the rejection and for what must not have happened before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanSaveName, HAND_OFF_URL_LIFETIME_MS } from './fileSystem';
import { contentsOf, onPage, setup } from './fileSystemFixture';

// Restored here and not at the end of each test, so a failed assertion cannot leave the faked
// clock running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('cleanSaveName', () => {
  // Each unfit character becomes one underscore, so the neighbours ? and " give two. The direction
  // override is replaced as well: left in, it would show "gpj.exe" reversed, and the program would
  // read as a .jpg. Dots and spaces at the edges go as one mixed run, as in "notes. . ".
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

describe('saving a file out of the app', () => {
  // Gives the same answer to whatever address is asked for and records each request. The cast
  // changes only the type, so the result is still a mock that can be asked whether it was called.
  function answering(status: number, body: Uint8Array, contentType = 'application/pdf') {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(body.slice(), { status, headers: { 'Content-Type': contentType } });
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
  }

  // The rows hold functions, not results, because the page they act on is made only inside the
  // test body.
  type Saving = ReturnType<typeof onPage>;
  it.each([
    {
      name: 'copyToDownloads, under the name given',
      // The stored name differs from the one given, so the answer shows that the given name wins.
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
      // No name or type is passed here: the name is the last part of the path, and the type
      // follows from the kind.
      save: (s: Saving) => s.files.saveToMediaCollection('/cache/e2ee-1.bin', 'video'),
      fileName: 'e2ee-1.bin',
      type: 'video/mp4',
      answer: 'Downloads/e2ee-1.bin',
    },
    {
      name: 'systemDownload, under the title, once the body has arrived',
      // The bytes come from the faked fetch, which answers the same 7, 8, 9 as the stored file
      // holds, so the assertions below fit all rows.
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
    // Must come before the save: a timer started on the real clock would not be moved by the
    // advances below.
    vi.useFakeTimers();
    const { fetch, calls } = answering(200, new Uint8Array([7, 8, 9]));
    const saving = onPage({ fetch });
    await saving.files.writeBytes('/cache/e2ee-1.bin', new Uint8Array([7, 8, 9]));

    expect(await save(saving)).toEqual(answer);

    expect(saving.clicks).toHaveLength(1);
    const [click] = saving.clicks;
    // Whether the link was in the body is noted at the moment of the click; the empty set on the
    // next line shows it was taken out afterwards.
    expect(click).toMatchObject({ download: fileName, rel: 'noopener', attached: true });
    expect(saving.attached.size).toBe(0);
    const blob = saving.live.get(click!.href);
    expect(blob?.type).toBe(type);
    expect(await contentsOf(blob)).toEqual([7, 8, 9]);
    // The download goes out without headers of its own. With no request recorded, the loop checks
    // nothing.
    for (const call of calls) expect(call.init?.headers).toBeUndefined();

    // The faked clock stands still until advanced, so the lifetime is measured to the millisecond:
    // live at one before the end, revoked at the end.
    await vi.advanceTimersByTimeAsync(HAND_OFF_URL_LIFETIME_MS - 1);
    expect(saving.live.has(click!.href)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(saving.live.size).toBe(0);
  });

  // "../x/a:b.txt" loses its folders, then its colon, and becomes "a_b.txt". ".." leaves no name
  // at all, so the last part of the stored path is used.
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
    // The URL is still within its lifetime here, so the blob can be read after its source is gone.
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

    // Without the page builder no document or window is passed in. The file does exist this time,
    // so a missing file cannot be the cause of the rejection.
    const { files, live } = setup();
    await files.writeFile('/cache/a.txt', 'x', 'utf8');
    await expect(
      files.copyToDownloads('/cache/a.txt', { fileName: 'a.txt', mimeType: '', folder: 'Quillora' }),
    ).rejects.toThrow('needs the page');
    expect([saving.clicks, live.size, saving.live.size]).toEqual([[], 0, 0]);
  });

  it('revokes the URL at once when the browser refuses the link', async () => {
    const saving = onPage();
    // Fails at the click, when the URL has already been made. The empty remove keeps a clean-up
    // call from replacing "refused" with an error of its own.
    const link = {
      style: {},
      click: () => {
        throw new Error('refused');
      },
      remove: () => {},
    };
    // The file system holds this same document object, so a method swapped after its creation
    // still takes effect.
    saving.document.createElement = (() => link) as unknown as Document['createElement'];
    await saving.files.writeFile('/cache/a.txt', 'x', 'utf8');
    await expect(
      saving.files.copyToDownloads('/cache/a.txt', { fileName: 'a.txt', mimeType: '', folder: 'Quillora' }),
    ).rejects.toThrow('refused');
    // No clock is advanced, so the URL went on the failure path and not at the end of its
    // lifetime.
    expect(saving.live.size).toBe(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'blob:https://quillora.test/1', 'not a url'])(
    'downloads only web addresses, not %s',
    async (url) => {
      // The answer would be a good one, so only the check of the address can reject, and it has to
      // come before the request.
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

  // fetch resolves for an HTTP error too. Without a check of the status, the HTML body would be
  // saved as a.pdf.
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
  // A given type that says nothing, such as application/octet-stream, yields to the extension. For
  // text, letter case and the given charset are dropped and UTF-8 is set.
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
    // The handle starts with an opener object, so null means it was cut after opening. The
    // "noopener" feature would make window.open return null, which could not be told from a
    // blocked window.
    expect(browser.handle.opener).toBeNull();
    const blob = browser.live.get(open!.url);
    expect(blob?.type).toBe(want);
    expect(await contentsOf(blob)).toEqual([4, 5]);
    await vi.advanceTimersByTimeAsync(HAND_OFF_URL_LIFETIME_MS);
    expect(browser.live.size).toBe(0);
  });

  // A blob URL has the origin of the page that made it, so script in such a file would run as the
  // app. The third row shows that an unknown type does not get an .html file past this.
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
    // The blocked attempt is still recorded, so the window was asked for and the URL was revoked
    // after the refusal.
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
