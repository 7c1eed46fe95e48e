/*
 * Pins down the URL and naming rules of private media with tables of cases: which references gain
 * the service address, which URLs call for authorization, which carry a full signature, and which
 * chat photos are fetched from another path. The URL rules are built once for an https service and
 * once for a local http one, and the cases share them without changing anything. The last two
 * tables cover the download bound and the extension of a decrypted file.
 */
import { describe, expect, it } from 'vitest';
import { attachmentExtension, encryptedDownloadBound, mediaUrlRules } from './privateMedia';
import { BASE, SENDER } from './privateMediaFixture';

describe('media URLs', () => {
  const https = mediaUrlRules(BASE);
  const local = mediaUrlRules('http://127.0.0.1:8080');
  const hex24 = '0123456789abcdef01234567';
  // 43 characters, the last an underscore to cover the URL-safe alphabet. `sig.slice(1)` below
  // leaves 42, one too few.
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
    // A scheme in capitals still counts as a full URL and comes back unaltered. The empty text
    // gives the bare base address, with no slash added.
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
    // Apart from case, the origin must match as written: `:443` is refused although it is the
    // default https port. The look-alike host begins with the whole base address, so a prefix
    // check that left out the following slash would accept it. A value that is not text gives
    // false and does not throw.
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
    // The expiry passes with 10 or 12 digits and fails with 9. The session value with an `x` after
    // its 24 hex digits fails because the value must end at the next `&`.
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
    // A null `fetch` marks a URL that is no chat photo, which `chatMediaUrl` must hand back
    // unchanged. On a match the query is dropped and the file name keeps its case, as `.PNG`
    // shows.
    expect(https.isChatPhotoUrl(uri)).toBe(fetch !== null);
    expect(https.chatMediaUrl(uri)).toBe(fetch ?? uri);
  });

  it.each([
    { size: 0, bound: 50 },
    { size: 1048575, bound: 1048575 + 29 + 21 },
    { size: 1048576, bound: 1048576 + 29 + 42 },
  ])('an attachment of $size bytes may download as $bound bytes', ({ size, bound }) => {
    // The bound adds 29 bytes, then 21 for each full 1048576 bytes and 21 once more. Size 1048575
    // has no full block, so it gets 29 + 21; one byte more completes a block and makes that 29 +
    // 42.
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
    // What follows the last dot counts, with its case kept. An ending of 11 characters, one with a
    // space, an empty one or a missing dot falls back to `bin`.
    expect(attachmentExtension(name)).toBe(want);
  });
});
