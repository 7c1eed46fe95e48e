import { describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { formBoundary, parseMultipart, unreadableFormMessage } from './multipart';
import { formOf } from './routeFixture';

/** The bytes and boundary the platform's own form encoder writes. */
async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const boundary = formBoundary(request.headers.get('content-type') ?? '');
  if (boundary === undefined) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

function raw(lines: string[]): Buffer {
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

function refusal(run: () => unknown): { status: number; message: string } | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { status: error.statusCode, message: error.message };
  }
}

describe('parseMultipart', () => {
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
    const form = parseMultipart(body, boundary);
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
    });
    expect(Buffer.compare(form.files[0]?.bytes ?? Buffer.alloc(0), file)).toBe(0);
  });

  it('keeps the first of a repeated field, ignores a preamble and reads bare parameter values', () => {
    const form = parseMultipart(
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
  ])('refuses $name with 400', ({ lines }) => {
    expect(refusal(() => parseMultipart(raw(lines), 'b1'))).toEqual({
      status: 400,
      message: unreadableFormMessage,
    });
  });

  it('refuses a form of more than 20 parts', () => {
    const lines: string[] = [];
    for (let i = 0; i < 21; i += 1)
      lines.push('--b1', `Content-Disposition: form-data; name="f${i}"`, '', 'x');
    lines.push('--b1--');
    expect(refusal(() => parseMultipart(raw(lines), 'b1'))?.status).toBe(400);
  });
});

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
