/*
 * Drives the two group upload routes from the multipart form to the saved message, the socket
 * event and the later download, then the dev controls that hold back an uploader's answer. Each
 * test seeds its own service with one group and its accounts. Refusals are checked in the upload
 * count or on a listening socket where it matters, because a status alone would not show that a
 * file was left behind or a message sent out.
 */
import { describe, expect, it } from 'vitest';
import { uploadTooLargeMessage } from '../multipart';
import { bytesOf, call, device, download, heard, settle, upload, type FilePart } from '../routeFixture';
import { bannedFromGroupMessage, notGroupMemberMessage } from '../groups';
import type { GroupMessageRecord } from '../groupRecords';
import { startTestService } from '../testing';
import { notAPhotoMessage } from '../uploads';
import { groupWorld, member, owner } from './groupsFixture';
import { notYourSenderMessage } from './messages';

/**
 * The clock stands still here, so createdAt and updatedAt can be compared exactly.
 */
const START = Date.UTC(2030, 0, 1);
const PHOTO: FilePart = { bytes: bytesOf(4000), fileName: 'beach.jpg', type: 'image/jpeg' };
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * Overrides are spread after the clock, so a test may replace the clock as well as add limits.
 */
async function world(overrides: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService({ clock: () => START, ...overrides });
  const seeded = await groupWorld(service);
  const path = (kind: 'image' | 'file') => `/groups/${seeded.group.groupId}/messages/${kind}`;
  return { ...seeded, path };
}

const messageOf = (answer: { json: Record<string, unknown> }) => answer.json.message as GroupMessageRecord;

describe('POST /groups/:id/messages/image and /file', () => {
  it("a member's photo is saved under a made-up name, answered and sent to the members only", async () => {
    const w = await world();
    const oSocket = await device(w.service, w.o);
    const xSocket = await device(w.service, w.x);
    const oHeard = heard(oSocket, ['group-message']);
    const xHeard = heard(xSocket, ['group-message']);

    // Two inputs need cleaning: the sender's address has capitals and spaces yet counts as the
    // member's own, and the file name carries a path of which only "beach.jpg" may survive.
    const answer = await upload(w.service, w.m, w.path('image'), {
      senderEmail: ' Mia@Quillora.test ',
      image: { ...PHOTO, fileName: '../../etc/beach.jpg' },
    });
    expect(answer.status).toBe(200);
    const message = messageOf(answer);
    // The path sits in audioUrl for photos too. Its last part is a generated UUID plus an
    // extension, so nothing of the uploader's file name reaches it.
    expect(message).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      groupId: w.group.groupId,
      senderEmail: member,
      senderName: 'mia',
      type: 'image',
      text: '',
      createdAt: new Date(START).toISOString(),
      updatedAt: new Date(START).toISOString(),
      isEdited: false,
      isDeleted: false,
      mentions: [],
      reactions: [],
      audioUrl: expect.stringMatching(new RegExp(`^/uploads/chat/web-${UUID}\\.jpg$`)),
      fileName: 'beach.jpg',
      mimeType: 'image/jpeg',
    });
    expect(answer.json.success).toBe(true);

    // Both sockets are settled before the lists are read; otherwise the outsider's list could be
    // empty merely because an event was still on its way.
    await settle(oSocket, owner);
    await settle(xSocket, w.x.email);
    expect(oHeard).toEqual([{ event: 'group-message', payload: { groupId: w.group.groupId, message } }]);
    expect(xHeard).toEqual([]);
    const history = await call(w.service, w.o, 'GET', `/groups/${w.group.groupId}/messages`);
    expect(history.json.messages).toEqual([message]);

    const url = message.audioUrl ?? '';
    // One stored file, three readers: a member gets the very same bytes, an outsider with a token
    // 403, a request without a token 401.
    expect((await download(w.service, url, w.o.token)).body).toEqual(Buffer.from(PHOTO.bytes));
    expect((await download(w.service, url, w.x.token)).status).toBe(403);
    expect((await download(w.service, url)).status).toBe(401);
  });

  it('a document keeps its type as a name only: it is served as bytes, never as a page', async () => {
    const w = await world();
    const answer = await upload(w.service, w.m, w.path('file'), {
      senderEmail: member,
      file: { bytes: bytesOf(300), fileName: 'notes.html', type: 'text/html' },
    });
    const message = messageOf(answer);
    expect(message).toMatchObject({ type: 'file', fileName: 'notes.html', mimeType: 'text/html' });
    const file = await download(w.service, message.audioUrl ?? '', w.o.token);
    // The message still says text/html, but the download must not: served under that type, an
    // uploaded page could run in the service's origin. The nosniff header keeps a browser from
    // guessing the type back.
    expect(file.type).toBe('application/octet-stream');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    { name: 'an outsider', who: 'x', status: 403, message: notGroupMemberMessage },
    { name: 'a banned account', who: 'b', status: 403, message: bannedFromGroupMessage },
  ] as const)('$name is refused with $status and nothing is kept', async ({ who, status, message }) => {
    const w = await world();
    const oSocket = await device(w.service, w.o);
    const oHeard = heard(oSocket, ['group-message']);
    const answer = await upload(w.service, w[who], w.path('image'), { image: PHOTO });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message });
    await settle(oSocket, owner);
    expect(oHeard).toEqual([]);
    // Membership is checked before the file is stored, so a refusal leaves no upload without a
    // message.
    expect(w.service.store.count('uploads')).toBe(0);
  });

  it("a senderEmail other than the token's account is refused with 403", async () => {
    const w = await world();
    const answer = await upload(w.service, w.m, w.path('file'), {
      senderEmail: owner,
      file: { bytes: bytesOf(10), fileName: 'a.txt', type: 'text/plain' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ success: false, message: notYourSenderMessage });
    expect(w.service.store.count('uploads')).toBe(0);
  });

  it.each([
    { name: 'without a session', path: 'image', who: undefined, status: 401 },
    { name: 'to an unknown group', path: 'unknown', who: 'm', status: 404 },
  ] as const)('an upload $name is refused with $status', async ({ path, who, status }) => {
    const w = await world();
    // "unknown" is only a label in the table; it selects an id that no seeded group has, while the
    // other row uses the real photo path.
    const target = path === 'unknown' ? '/groups/ffffffffffffffffffffffff/messages/image' : w.path('image');
    const answer = await upload(w.service, who ? w[who] : undefined, target, { image: PHOTO });
    expect(answer.status).toBe(status);
  });

  it.each([
    { name: 'a file of exactly the limit is taken', size: 1000, status: 200 },
    { name: 'one byte more is answered 413', size: 1001, status: 413 },
  ])('$name', async ({ size, status }) => {
    // A limit of 1000 bytes keeps the edge cheap to test and shows it is inclusive: 1000 bytes are
    // stored, 1001 are answered 413 and the count stays 0.
    const w = await world({ uploadLimits: { chatFileBytes: 1000 } });
    const answer = await upload(w.service, w.m, w.path('file'), {
      file: { bytes: bytesOf(size), fileName: 'big.bin', type: 'application/octet-stream' },
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.json).toEqual({ success: false, message: uploadTooLargeMessage });
    expect(w.service.store.count('uploads')).toBe(status === 200 ? 1 : 0);
  });

  // The first row differs from the good photo only in its declared type, so that type alone causes
  // the refusal. The second sends a good photo under "file", which the photo route does not accept
  // in place of "image".
  it.each([
    { name: 'a picture that is not a photo type', field: 'image', part: { ...PHOTO, type: 'image/svg+xml' } },
    { name: 'the file in the wrong field', field: 'file', part: PHOTO },
  ])('$name on the photo route is a 400', async ({ field, part }) => {
    const w = await world();
    const answer = await upload(w.service, w.m, w.path('image'), { [field]: part });
    expect(answer.status).toBe(400);
    if (field === 'image') expect(answer.json.message).toBe(notAPhotoMessage);
  });
});

describe('holding an upload answer (dev control)', () => {
  it('the members hear the message at once; the uploader gets its answer on release', async () => {
    const w = await world();
    const oSocket = await device(w.service, w.o);
    const oHeard = heard(oSocket, ['group-message']);
    // The rule has to be in place before the upload, as it is looked up once when the answer is
    // due. The trailing * matches any path starting with "/groups/", and without "times" the rule
    // holds one answer.
    expect(
      (await call(w.service, undefined, 'POST', '/__dev/group-uploads/hold-next', { path: '/groups/*' }))
        .status,
    ).toBe(200);

    let answered = false;
    // Not awaited: the answer comes only after the release further down, so waiting here would
    // stall the test.
    const sending = upload(w.service, w.m, w.path('image'), { image: PHOTO }).then((answer) => {
      answered = true;
      return answer;
    });
    await expect.poll(() => oHeard.length).toBe(1);
    // The event is sent before the answer starts to wait, so hearing it does not yet prove the
    // hold. Polling until one answer is held makes the check of "answered" below meaningful.
    await expect
      .poll(async () => (await call(w.service, undefined, 'GET', '/__dev/group-uploads/held')).json.held)
      .toBe(1);
    expect(answered).toBe(false);

    const released = await call(w.service, undefined, 'POST', '/__dev/group-uploads/release', {});
    expect(released.json.released).toBe(1);
    const answer = await sending;
    // The uploader's late answer and the event the members heard earlier must carry the same
    // message.
    expect(messageOf(answer)).toEqual((oHeard[0]?.payload as { message: unknown }).message);

    // The rule was used up: the next upload is answered at once.
    expect((await upload(w.service, w.m, w.path('image'), { image: PHOTO })).status).toBe(200);
  });

  // "/login" lacks the "/groups/" prefix, so the control answers 400 before any rule is recorded.
  it('refuses a path outside the group routes', async () => {
    const w = await world();
    const answer = await call(w.service, undefined, 'POST', '/__dev/group-uploads/hold-next', {
      path: '/login',
    });
    expect(answer.status).toBe(400);
  });
});
