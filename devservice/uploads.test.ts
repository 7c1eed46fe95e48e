/*
 * Pins down three string rules for uploads: the path a file is stored under, the name shown for it
 * and the content type it is served with. The functions are called directly, with no service
 * started here. Paths contain a part that differs on each call, so they are matched by pattern,
 * while names and types are compared whole.
 */
import { describe, expect, it } from 'vitest';
import { declaredType, displayFileName, generatedUploadPath, servedType } from './uploads';

/**
 * Accepts lowercase hex only and carries no anchors; the patterns built from it add those.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

describe('generatedUploadPath', () => {
  it.each([
    {
      name: 'a photo keeps its extension',
      kind: 'image',
      file: 'Holiday.PNG',
      type: 'image/png',
      ext: '.png',
    },
    {
      name: 'a photo without one gets its type',
      kind: 'image',
      file: 'shot',
      type: 'image/webp',
      ext: '.webp',
    },
    {
      name: 'a photo named as a page is still a photo',
      kind: 'image',
      file: 'x.html',
      type: 'image/jpeg',
      ext: '.jpg',
    },
    {
      name: 'a document keeps a short extension',
      kind: 'file',
      file: 'report.final.pdf',
      type: 'application/pdf',
      ext: '.pdf',
    },
    {
      name: 'a six-letter extension is not kept',
      kind: 'file',
      file: 'a.abcdef',
      type: 'application/x-y',
      ext: '',
    },
    { name: 'a video document', kind: 'file', file: 'clip', type: 'video/mp4', ext: '.mp4' },
    { name: 'a voice note', kind: 'voice', file: 'voice-1.m4a', type: 'audio/mp4', ext: '.m4a' },
    { name: 'a profile photo', kind: 'profile', file: 'me.jpeg', type: 'image/jpeg', ext: '.jpeg' },
  ] as const)('$name', ({ kind, file, type, ext }) => {
    // The rows are declared `as const`, which keeps `kind` a union of literals, so this lookup
    // type-checks.
    const folder = { image: 'chat', file: 'files', voice: 'voice', profile: 'profile' }[kind];
    // The dot is escaped to match only a real dot. With an empty `ext` the anchor demands that the
    // path ends right after the UUID, as for `a.abcdef`.
    expect(generatedUploadPath(kind, file, type)).toMatch(
      new RegExp(`^/uploads/${folder}/web-${UUID}${ext.replace('.', '\\.')}$`),
    );
  });

  it('never uses the name the client gave as a path', () => {
    const path = generatedUploadPath('file', '../../etc/passwd', 'text/plain');
    expect(path).toMatch(new RegExp(`^/uploads/files/web-${UUID}$`));
    // Identical arguments must still give two paths, so uploads with the same name don't collide.
    expect(generatedUploadPath('file', 'a.pdf', 'application/pdf')).not.toBe(
      generatedUploadPath('file', 'a.pdf', 'application/pdf'),
    );
  });
});

describe('displayFileName', () => {
  // The length limit takes no account of the extension: 250 letters plus `.pdf` make 254
  // characters, and the first 200 are all letters.
  it.each([
    { name: 'a plain name', raw: 'Quarterly report.pdf', want: 'Quarterly report.pdf' },
    { name: 'folders are dropped', raw: '../../etc/passwd', want: 'passwd' },
    { name: 'Windows folders are dropped', raw: 'C:\\Users\\ana\\cv.docx', want: 'cv.docx' },
    { name: 'control characters are dropped', raw: 'a\u0000b\r\nc.txt', want: 'abc.txt' },
    { name: 'a bare dot-dot is nothing', raw: '..', want: '' },
    { name: 'a long name is cut', raw: `${'n'.repeat(250)}.pdf`, want: 'n'.repeat(200) },
  ])('$name', ({ raw, want }) => {
    expect(displayFileName(raw)).toBe(want);
  });
});

describe('the type a file is served with', () => {
  // Case and parameters must not matter, so `Video/MP4; codecs=avc1` comes out as `video/mp4`. The
  // SVG row shows that an `image/` prefix alone is not enough; SVG can carry script, like HTML.
  it.each([
    { declared: 'image/png', served: 'image/png' },
    { declared: 'Video/MP4; codecs=avc1', served: 'video/mp4' },
    { declared: 'audio/mp4', served: 'audio/mp4' },
    { declared: 'application/pdf', served: 'application/pdf' },
    { declared: 'text/html', served: 'application/octet-stream' },
    { declared: 'image/svg+xml', served: 'application/octet-stream' },
    { declared: 'application/javascript', served: 'application/octet-stream' },
    { declared: 'not a type', served: 'application/octet-stream' },
    { declared: '', served: 'application/octet-stream' },
  ])('$declared is served as $served', ({ declared, served }) => {
    expect(servedType(declaredType(declared))).toBe(served);
  });
});
