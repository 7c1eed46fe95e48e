/*
 * Feeds multipart bodies to the reader as streams and checks the form that comes out, the
 * refusals, and the files left on disk. Bodies come from two sources: the platform's own encoder
 * for well-formed input, and hand-written lines for malformed or oversized input. Either kind goes
 * through parse, which cuts the body into pieces, so the same bytes can arrive in different
 * chunks. Each test writes into a temporary folder of its own, and that is what makes an exact
 * listing of the leftovers possible.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from './http';
import {
  formBoundary,
  readMultipart,
  unreadableFormMessage,
  uploadTooLargeMessage,
  type MultipartForm,
} from './multipart';
import { formOf } from './routeFixture';

/** The bytes and boundary the platform's own form encoder writes. */
async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  // The Request picks the boundary while encoding and names it in its content type, so
  // formBoundary has to read it back from there.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const boundary = formBoundary(request.headers.get('content-type') ?? '');
  if (boundary === undefined) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

/**
 * Line breaks go between the lines only. A body ends right after its last line unless the list
 * closes with an empty string.
 */
function raw(lines: string[]): Buffer {
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillora-form-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rm(folder, { recursive: true, force: true });
});

const roomy = { fileBytes: 1024 * 1024, formBytes: 2 * 1024 * 1024 };

/** Reads the body as it would stream in, in pieces of `piece` bytes (all at once by default). */
function parse(
  body: Buffer,
  boundary: string,
  options: { piece?: number; fileBytes?: number; formBytes?: number } = {},
): Promise<MultipartForm> {
  const piece = options.piece ?? body.length;
  const pieces: Buffer[] = [];
  for (let at = 0; at < body.length; at += piece) pieces.push(body.subarray(at, at + piece));
  // The options come last so that a test's own limit replaces the roomy one.
  return readMultipart(Readable.from(pieces), boundary, { folder, ...roomy, ...options });
}

/**
 * Gives undefined when the run succeeds, so a missing refusal fails the comparison. Any error
 * other than an HttpError is thrown on, so a crash cannot pass for a refusal.
 */
async function refusal(
  run: () => Promise<unknown>,
): Promise<{ status: number; message: string } | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { status: error.statusCode, message: error.message };
  }
}

/**
 * Lists direct entries only, folders included; a file moved into a subfolder shows up as that
 * folder's name.
 */
async function filesLeft(): Promise<string[]> {
  return readdir(folder);
}

describe('readMultipart', () => {
  it('reads what a browser form encoder writes: fields in order, the file byte for byte', async () => {
    // Line breaks and the boundary's dashes inside the file must not end it.
    const file = Buffer.concat([
      Buffer.from('\r\n--\r\n'),
      Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)),
    ]);
    const { body, boundary } = await encoded(
      formOf({
        senderEmail: 'ana@quillora.test',
        receiverEmail: 'mo@quillora.test',
        duration: '7',
        audio: { bytes: file, fileName: 'voix "1" é😀.m4a', type: 'audio/mp4' },
      }),
    );
    const form = await parse(body, boundary);
    expect([...form.fields]).toEqual([
      ['senderEmail', 'ana@quillora.test'],
      ['receiverEmail', 'mo@quillora.test'],
      ['duration', '7'],
    ]);
    expect(form.files).toHaveLength(1);
    expect(form.files[0]).toMatchObject({
      field: 'audio',
      fileName: 'voix "1" é😀.m4a',
      contentType: 'audio/mp4',
      size: file.length,
    });
    expect(Buffer.compare(await readFile(form.files[0]?.path ?? ''), file)).toBe(0);
  });

  // A delimiter, a header block or a multi-byte letter split between two pieces must read the same.
  it.each([
    { name: 'one byte at a time', piece: 1 },
    { name: 'pieces of 7 bytes', piece: 7 },
    { name: 'pieces as long as a delimiter', piece: 42 },
    { name: 'pieces of 1000 bytes', piece: 1000 },
  ])('reads the same form arriving in $name', async ({ piece }) => {
    const file = Buffer.concat([
      Buffer.from('\r\n--\r\n-'),
      Buffer.from(Array.from({ length: 2500 }, (_, i) => i % 256)),
    ]);
    const { body, boundary } = await encoded(
      formOf({
        note: 'é😀 a field',
        photo: { bytes: file, fileName: 'p.jpg', type: 'image/jpeg' },
        after: 'x',
      }),
    );
    // While no delimiter is in sight, the reader writes out all but the last bytes, one fewer than
    // the delimiter's length, since those could be its start. With boundary "b1" the delimiter is
    // 6 bytes and 5 are held back. Without that tail, a delimiter split between pieces would end
    // up in the file.
    const form = await parse(body, boundary, { piece });
    expect([...form.fields]).toEqual([
      ['note', 'é😀 a field'],
      ['after', 'x'],
    ]);
    expect(Buffer.compare(await readFile(form.files[0]?.path ?? ''), file)).toBe(0);
  });

  it('a discarded form leaves no file; a moved file stays where it went', async () => {
    const { body, boundary } = await encoded(
      formOf({
        a: { bytes: Buffer.from('one'), fileName: 'a.txt', type: 'text/plain' },
        b: { bytes: Buffer.from('two'), fileName: 'b.txt', type: 'text/plain' },
      }),
    );
    const form = await parse(body, boundary);
    expect(await filesLeft()).toHaveLength(2);
    const kept = join(folder, 'kept', 'b.txt');
    // The folder "kept" does not exist yet; moveTo creates it. The move also marks the file as no
    // longer the form's, so the discard below removes only the first file.
    await form.files[1]?.moveTo(kept);
    await form.discard();
    expect(await filesLeft()).toEqual(['kept']);
    expect((await readFile(kept)).toString()).toBe('two');
  });

  // The final empty line puts a line break after the closing delimiter, which the reader drops
  // along with anything else that follows.
  it('keeps the first of a repeated field, ignores a preamble and reads bare parameter values', async () => {
    const form = await parse(
      raw([
        'this preamble is ignored',
        '--b1',
        'Content-Disposition: form-data; name=who',
        '',
        'first',
        '--b1',
        'Content-Disposition: form-data; name="who"',
        '',
        'second',
        '--b1--',
        '',
      ]),
      'b1',
    );
    expect(form.field('who')).toBe('first');
    expect(form.files).toEqual([]);
  });

  // The first three bodies run out early and are refused at the end, with the reader still in its
  // preamble, content or headers stage. The other three are refused as soon as the part's headers
  // are read. The client gets the same message for all of them.
  it.each([
    { name: 'no delimiter at all', lines: ['nothing here'] },
    { name: 'no closing delimiter', lines: ['--b1', 'Content-Disposition: form-data; name="a"', '', 'x'] },
    { name: 'a part without headers end', lines: ['--b1', 'Content-Disposition: form-data; name="a"'] },
    { name: 'a part without a name', lines: ['--b1', 'Content-Disposition: form-data', '', 'x', '--b1--'] },
    {
      name: 'a part that is not form data',
      lines: ['--b1', 'Content-Disposition: attachment; name="a"', '', 'x', '--b1--'],
    },
    { name: 'a header line without a colon', lines: ['--b1', 'garbage', '', 'x', '--b1--'] },
  ])('refuses $name with 400', async ({ lines }) => {
    expect(await refusal(() => parse(raw(lines), 'b1'))).toEqual({
      status: 400,
      message: unreadableFormMessage,
    });
  });

  it('refuses a form of more than 20 parts', async () => {
    const lines: string[] = [];
    // Parts are counted as each delimiter is passed: the 20th still finds 19 before it, the 21st
    // finds 20 and is refused. The names differ, but repeated ones would count as well.
    for (let i = 0; i < 21; i += 1)
      lines.push('--b1', `Content-Disposition: form-data; name="f${i}"`, '', 'x');
    lines.push('--b1--');
    expect((await refusal(() => parse(raw(lines), 'b1')))?.status).toBe(400);
  });

  // The filename parameter is what makes this a file part; without it the same bytes would be kept
  // in memory as a field.
  const filePart = (size: number) => [
    '--b1',
    'Content-Disposition: form-data; name="file"; filename="f.bin"',
    '',
    'x'.repeat(size),
  ];

  // The last case gets past the byte check and fails on the character count: 10_001 letters of 2
  // bytes are 20_002 bytes, under the 30_000 allowed while reading, but the closed field has
  // 10_001 characters.
  it.each([
    {
      name: 'a file one byte over its limit',
      lines: [...filePart(101), '--b1--'],
      limits: { fileBytes: 100 },
      want: { status: 413, message: uploadTooLargeMessage },
    },
    {
      name: 'a form over its limit',
      lines: [...filePart(50), ...filePart(50), '--b1--'],
      limits: { formBytes: 150 },
      want: { status: 413, message: uploadTooLargeMessage },
    },
    {
      name: 'a form that ends inside a file',
      lines: filePart(50),
      limits: {},
      want: { status: 400, message: unreadableFormMessage },
    },
    {
      name: 'a bad part after a complete file',
      lines: [...filePart(50), '--b1', 'garbage', '', 'x', '--b1--'],
      limits: {},
      want: { status: 400, message: unreadableFormMessage },
    },
    {
      name: 'a field over 10000 characters after a file',
      lines: [
        ...filePart(50),
        '--b1',
        'Content-Disposition: form-data; name="t"',
        '',
        'é'.repeat(10_001),
        '--b1--',
      ],
      limits: {},
      want: { status: 400, message: 'The form field "t" is longer than 10000 characters.' },
    },
  ])('refuses $name and removes every file of the form', async ({ lines, limits, want }) => {
    // Small pieces make a refusal come after files were opened. In the form limit case the first
    // part is complete after 121 bytes, and the tenth piece brings the total to 160, over 150, so
    // a finished file has to be removed too.
    expect(await refusal(() => parse(raw(lines), 'b1', { piece: 16, ...limits }))).toEqual(want);
    // No waiting is needed: the reader rejects only after its removal of the files is done.
    expect(await filesLeft()).toEqual([]);
  });

  it('takes a file of exactly its limit', async () => {
    // The limit is inclusive: 100 bytes pass here, while 101 are refused above.
    const form = await parse(raw([...filePart(100), '--b1--']), 'b1', { piece: 9, fileBytes: 100 });
    expect(form.files[0]?.size).toBe(100);
  });
});

// A boundary has 1 to 70 characters and may contain spaces but not end in one. The type and the
// parameter name are compared without case; the value is returned as written, because it must
// match the body's bytes exactly.
describe('formBoundary', () => {
  it.each([
    { name: 'bare', header: 'multipart/form-data; boundary=abc123', want: 'abc123' },
    { name: 'quoted, any case', header: 'Multipart/Form-Data; BOUNDARY="a b:c"', want: 'a b:c' },
    { name: 'another multipart type', header: 'multipart/mixed; boundary=abc', want: undefined },
    { name: 'no boundary', header: 'multipart/form-data', want: undefined },
    {
      name: 'a boundary over 70 characters',
      header: `multipart/form-data; boundary=${'a'.repeat(71)}`,
      want: undefined,
    },
    { name: 'a boundary ending in a space', header: 'multipart/form-data; boundary="ab "', want: undefined },
  ])('$name', ({ header, want }) => {
    expect(formBoundary(header)).toBe(want);
  });
});
