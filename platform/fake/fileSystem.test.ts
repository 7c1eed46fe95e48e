/*
 * Runs the in-memory file system through its public calls and checks what a caller sees. Seeded
 * files and scripted answers go in through the test controls, the calls run, and the tree is then
 * read with `peekBytes` or `filePaths`, which leave no record of their own. Each test makes its
 * own instance, so files, answers and recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fileSystem';

describe('FakeFileSystem', () => {
  it('behaves as the phone does: writes need a directory, a missing file fails', async () => {
    const files = new FakeFileSystem();
    await files.writeFile('/cache/a.txt', 'héllo', 'utf8');
    // The é takes two bytes in UTF-8, so the five letters become six bytes (68 C3 A9 6C 6C 6F) and
    // exactly eight base64 characters without padding.
    expect(await files.readFile('/cache/a.txt', 'base64')).toBe('aMOpbGxv');
    await files.writeFile('/cache/b.bin', 'AAEC', 'base64');
    expect([...files.peekBytes('/cache/b.bin')!]).toEqual([0, 1, 2]);

    await expect(files.writeFile('/cache/none/a.txt', 'x', 'utf8')).rejects.toThrow('No such directory');
    // Three characters are not a multiple of four, so the decoding throws before anything is
    // stored. That is why `/cache/c.bin` is absent from the paths checked below.
    await expect(files.writeFile('/cache/c.bin', 'AAE', 'base64')).rejects.toThrow('not valid base64');
    await expect(files.readFile('/cache/none.txt', 'utf8')).rejects.toThrow('No such file');
    await expect(files.unlink('/cache/none.txt')).rejects.toThrow('No such file');
    expect(files.filePaths()).toEqual(['/cache/a.txt', '/cache/b.bin']);
  });

  it('records paths but never contents', async () => {
    const files = new FakeFileSystem();
    await files.writeFile('/cache/secret.txt', 'plaintext of a message', 'utf8');
    await files.exists('/cache/secret.txt');
    expect(files.calls).toEqual([
      { op: 'writeFile', args: ['/cache/secret.txt', 'utf8'] },
      { op: 'exists', args: ['/cache/secret.txt'] },
    ]);
  });

  it('fails or holds the next call of an operation as scripted', async () => {
    const files = new FakeFileSystem();
    files.seedFile('/cache/a.txt', 'one');
    files.failNext('unlink', new Error('Device busy.'));
    await expect(files.unlink('/cache/a.txt')).rejects.toThrow('Device busy.');
    expect(await files.exists('/cache/a.txt')).toBe(true);

    const held = files.hangNext('readFile');
    let read: string | undefined;
    const reading = files.readFile('/cache/a.txt', 'utf8').then((text) => (read = text));
    // Changes the file while the read is held, so the text read shows whether the bytes are taken
    // at the call or at the release.
    files.seedFile('/cache/a.txt', 'two');
    await Promise.resolve();
    expect(read).toBeUndefined();
    held.release();
    await reading;
    // A held call works on the files as they are when it goes on.
    expect(read).toBe('two');
  });

  it('answers downloads as scripted and lets a held one be cancelled', async () => {
    const files = new FakeFileSystem();
    files.answerDownload({ status: 200, headers: { 'Content-Type': 'image/png' }, body: 'png!' });
    const progress: [number, number][] = [];
    const done = await files.download({
      url: 'https://quillora.test/p.png',
      fileExtension: 'png',
      headers: { Authorization: 'Bearer secret' },
      onProgress: (received, total) => progress.push([received, total]),
    }).promise;
    expect(done).toEqual({
      status: 200,
      headers: { 'content-type': 'image/png' },
      path: '/cache/download-1.png',
      bytesWritten: 4,
    });
    expect(progress).toEqual([[4, 4]]);
    expect(JSON.stringify(files.calls)).not.toContain('secret');

    // Queued before the cancelled download starts. If that download took an answer, the one to
    // `/cache/r` would find none left and fail.
    files.answerDownload({ body: 'for the next download' });
    files.hangNext('download');
    const job = files.download({ url: 'https://quillora.test/q', toPath: '/cache/q' });
    job.cancel();
    await expect(job.promise).rejects.toThrow('cancelled');
    files.releaseAll();
    // A timer turn lets the released download run to its end, so the null below means it wrote
    // nothing, not that it had yet to write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.peekBytes('/cache/q')).toBeNull();
    // A cancelled download takes no answer.
    const next = await files.download({ url: 'https://quillora.test/r', toPath: '/cache/r' }).promise;
    expect(files.peekBytes(next.path)).toEqual(new TextEncoder().encode('for the next download'));

    await expect(files.download({ url: 'https://quillora.test/none' }).promise).rejects.toThrow(
      'No download answer',
    );
  });
});
