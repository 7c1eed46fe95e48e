/*
 * Tests chat media from both sides: the service's routes for encrypted attachments and private
 * uploads, and the app's own holder, cipher and media code opening a photo from that service. Ann
 * and Bo get simulated devices and Cy gets none, which makes Cy both the outsider and the sender
 * whose message cannot be written. The two groups about reading share one service filled in
 * beforeAll, so their tests must leave its clock, sessions and files alone. Tests that need to
 * change those start a service of their own.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { decodeE2EEMessage, getQueuedPrivateMessages, type E2EEContext } from '../../e2ee/decodeMessages';
import { parseEnvelope } from '../../e2ee/envelope';
import { createE2EEHolder } from '../../e2ee/holder';
import { createPrivateMedia } from '../../e2ee/privateMedia';
import { requireSodium } from '../../lib/sodium';
import type { HttpRequest } from '../../platform/http';
import { QLSS_MAGIC } from '../../platform/qlssCipher';
import { createWebFileSystem } from '../../platform/web/fileSystem';
import { createWebQuilloraE2EE } from '../../platform/web/quilloraE2EE';
import type { WebSecureStore } from '../../platform/web/secureStore';
import type { SessionRecord } from '../../service/sessionKeys';
import { nodeHttp } from '../../test/nodeHttp';
import type { DevService } from '../server';
import { DevStore } from '../store';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';

const ANN = 'ann@quillora.test';
const BO = 'bo@quillora.test';
const CY = 'cy@quillora.test';
/**
 * Byte i is i * 31 mod 256: 0, 31, 62 and so on, with byte 9 at 279 - 256 = 23. As 31 is odd, no
 * value comes back within 256 bytes, so the first 64 bytes are a distinctive mark to search for in
 * sealed files and refusals.
 */
const PHOTO = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));
const PHOTO_PATH = '/uploads/chat/chat-1717000000000-1.jpg';

// A hook at the top level runs before those inside the groups, so sodium is ready when they start
// sending messages.
beforeAll(async () => {
  await requireSodium();
});

/**
 * Returns the raw bytes, as the answers are files to be compared. A redirect is reported with its
 * own status instead of being followed, and an undefined token sends no Authorization header at
 * all.
 */
async function get(service: DevService, path: string, token?: string) {
  const answer = await fetch(`${service.url}${path}`, {
    redirect: 'manual',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

async function accounts(service: DevService) {
  const ann = await createTestAccount(service, ANN);
  const bo = await createTestAccount(service, BO);
  const cy = await createTestAccount(service, CY);
  // Cy is left out on purpose; the 409 test below depends on it.
  for (const email of [ANN, BO]) {
    expect((await postJson(service, '/__dev/e2ee/simulated-device', { email })).status).toBe(200);
  }
  return { ann, bo, cy };
}

/**
 * The overrides replace whole fields and are not merged into them: a test that passes its own
 * attachment without originalName really sends none.
 */
function photoMessage(overrides: Record<string, unknown> = {}) {
  return {
    from: BO,
    to: ANN,
    attachment: { base64: PHOTO.toString('base64'), originalName: 'cat.jpg', mimeType: 'image/jpeg' },
    ...overrides,
  };
}

describe('the message control with an attachment', () => {
  it('uploads the sealed file and names it in the signed envelope', async () => {
    const service = await startTestService();
    await accounts(service);
    const { status, json } = await postJson(service, '/__dev/e2ee/message', photoMessage());
    expect(status).toBe(200);
    const attachment = json.attachment as { id: string; size: number; encryptedBytes: number };
    // size is the length of the plain photo, 5000; the sealed file is 50 bytes longer, 5050.
    expect(attachment).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      size: PHOTO.length,
      encryptedBytes: PHOTO.length + 50,
    });
    const message = json.message as { e2ee: unknown };
    // The envelope has to name the upload, since one that no message names is refused even to its
    // owner, as a test below shows.
    expect(parseEnvelope(message.e2ee).attachmentIds).toEqual([attachment.id]);
    const stored = service.store.findE2EEAttachment(attachment.id);
    expect(stored?.ownerEmail).toBe(BO);
    // latin1 maps each byte to one character, so five bytes compare directly with the magic text.
    expect(stored?.bytes.subarray(0, 5).toString('latin1')).toBe(QLSS_MAGIC);
    // The answer and the stored record carry no key and no plaintext.
    expect(JSON.stringify(json)).not.toContain('"key"');
    // Had the record been missing, this would be undefined and not false, so the check cannot pass
    // for want of a file.
    expect(stored?.bytes.includes(PHOTO.subarray(0, 64))).toBe(false);
  });

  it.each([
    {
      name: 'a payload that has its own attachment',
      body: photoMessage({ payload: { type: 'image', attachment: {} } }),
    },
    { name: 'an edit', body: photoMessage({ revision: 1, clientMessageId: 'a'.repeat(32) }) },
    {
      name: 'bytes that are not base64',
      body: photoMessage({ attachment: { base64: 'no!', originalName: 'a', mimeType: 'b' } }),
    },
    { name: 'no file name', body: photoMessage({ attachment: { base64: '', mimeType: 'image/png' } }) },
  ])('refuses $name', async ({ body }) => {
    const service = await startTestService();
    await accounts(service);
    expect((await postJson(service, '/__dev/e2ee/message', body)).status).toBe(400);
    // The service is new and nothing else uploads to it, so zero means the refused request left
    // nothing behind.
    expect(service.store.count('e2ee_attachments')).toBe(0);
  });

  it('keeps no attachment when the message cannot be written', async () => {
    const service = await startTestService();
    await accounts(service);
    // The body is well formed, so it gets past the checks that answer 400 and fails later. That is
    // the case in which an already sealed file could be left without a message.
    const answer = await postJson(service, '/__dev/e2ee/message', photoMessage({ from: CY }));
    expect(answer.status).toBe(409);
    expect(service.store.count('e2ee_attachments')).toBe(0);
  });
});

describe('/e2ee/attachments/:id', () => {
  let service: DevService;
  let people: { ann: TestAccount; bo: TestAccount; cy: TestAccount };
  let id: string;

  beforeAll(async () => {
    service = await startTestService();
    people = await accounts(service);
    // One message from Bo to Ann serves the whole group: Bo is the sender, Ann the recipient, and
    // Cy has no part in it.
    const { json } = await postJson(service, '/__dev/e2ee/message', photoMessage());
    id = (json.attachment as { id: string }).id;
  });

  // The table holds the name of a person and not the token, because it is built while the tests
  // are collected, before beforeAll has filled people.
  it.each([
    { name: 'the sender', who: 'bo' as const },
    { name: 'the recipient', who: 'ann' as const },
  ])('hands $name the sealed bytes, exactly 200', async ({ who }) => {
    const answer = await get(service, `/e2ee/attachments/${id}`, people[who].token);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/octet-stream');
    // If the store had no such record, the empty fallback would differ from the answer and the
    // comparison would fail.
    expect(answer.body.equals(service.store.findE2EEAttachment(id)?.bytes ?? Buffer.alloc(0))).toBe(true);
  });

  it.each([
    {
      name: 'another account',
      // Paths and tokens are functions for the same reason: id and people have no value until
      // beforeAll has run.
      path: () => `/e2ee/attachments/${id}`,
      token: () => people.cy.token,
      status: 403,
    },
    {
      name: 'an unknown attachment',
      // Has the form of a real id, 32 hex digits, but no upload carries it.
      path: () => `/e2ee/attachments/${'0'.repeat(32)}`,
      token: () => people.ann.token,
      status: 404,
    },
    { name: 'no token', path: () => `/e2ee/attachments/${id}`, token: () => undefined, status: 401 },
    {
      name: 'a wrong token',
      path: () => `/e2ee/attachments/${id}`,
      // Looks like a token but belongs to no session, so it counts as not signed in (401), unlike
      // Cy's valid token without the right to read (403).
      token: () => 'f'.repeat(64),
      status: 401,
    },
  ])('refuses $name with $status', async ({ path, token, status }) => {
    const answer = await get(service, path(), token());
    expect(answer.status).toBe(status);
    expect(answer.body.includes(Buffer.from(QLSS_MAGIC))).toBe(false);
  });

  it('an upload no message of its uploader names goes to nobody', async () => {
    // Put straight into the store, so no message goes with it. Owning the file is not enough to
    // read it. The id differs from the one used above as unknown, which must stay unknown.
    service.store.insertE2EEAttachment({
      id: '1'.repeat(32),
      bytes: Buffer.from('QLSS1 sealed'),
      ownerEmail: CY,
      createdAt: 0,
    });
    expect((await get(service, `/e2ee/attachments/${'1'.repeat(32)}`, people.cy.token)).status).toBe(403);
  });
});

describe('private uploads', () => {
  let service: DevService;
  let people: { ann: TestAccount; bo: TestAccount; cy: TestAccount };
  let signedPath: string;

  beforeAll(async () => {
    service = await startTestService();
    people = await accounts(service);
    const put = await postJson(service, '/__dev/uploads', {
      email: ANN,
      path: PHOTO_PATH,
      base64: PHOTO.toString('base64'),
      readers: [BO],
    });
    expect(put.json).toMatchObject({ success: true, private: true });
    signedPath = put.json.signedPath as string;
    // The 43 characters of the signature are the length of 32 bytes in base64url without padding.
    // The later tests rewrite these three query fields by name.
    expect(signedPath).toMatch(/\?ql_session=[0-9a-f]{24}&ql_exp=\d{10}&ql_sig=[A-Za-z0-9_-]{43}$/);
    // Holds the same bytes as the private photo, so the table below can compare every 200 with
    // PHOTO.
    await postJson(service, '/__dev/uploads', {
      email: ANN,
      path: '/uploads/avatars/ann.png',
      base64: PHOTO.toString('base64'),
    });
  });

  // Changes the first character, to B if it is A and to A otherwise, so the result is sure to
  // differ. The last of 43 characters has two unused bits, and a change there could decode to the
  // same bytes.
  const tamper = (path: string) =>
    path.replace(/ql_sig=(.)/, (_, first: string) => `ql_sig=${first === 'A' ? 'B' : 'A'}`);

  // The statuses follow one pattern: 401 when the request brings nothing this road accepts as
  // proof, 403 when it brings a token without the right or a signature that does not fit.
  it.each([
    { name: 'the owner’s token', path: () => PHOTO_PATH, token: () => people.ann.token, status: 200 },
    { name: 'a reader’s token', path: () => PHOTO_PATH, token: () => people.bo.token, status: 200 },
    { name: 'another account’s token', path: () => PHOTO_PATH, token: () => people.cy.token, status: 403 },
    { name: 'no token', path: () => PHOTO_PATH, token: () => undefined, status: 401 },
    { name: 'a signed link without a token', path: () => signedPath, token: () => undefined, status: 200 },
    { name: 'a tampered signature', path: () => tamper(signedPath), token: () => undefined, status: 403 },
    {
      name: 'the signature of another path',
      // Keeps the query and swaps the path, to show that a signature is bound to the path it was
      // made for.
      path: () => signedPath.replace(PHOTO_PATH, '/uploads/chat/chat-1717000000000-2.jpg'),
      token: () => undefined,
      status: 403,
    },
    {
      name: 'the folder in other letters',
      // Must still be treated as the private folder: 401 shows that a change of case does not turn
      // it into a public one.
      path: () => PHOTO_PATH.replace('/chat/', '/Chat/'),
      token: () => undefined,
      status: 401,
    },
    { name: 'a public folder', path: () => '/uploads/avatars/ann.png', token: () => undefined, status: 200 },
    {
      name: 'the chat-media road with a token',
      path: () => '/android/chat-media/chat-1717000000000-1.jpg',
      token: () => people.bo.token,
      status: 200,
    },
    {
      name: 'the chat-media road with a signature only',
      // Takes just the query of a link that works on the uploads road. This road wants a token, so
      // the signature does not help.
      path: () => `/android/chat-media/chat-1717000000000-1.jpg${signedPath.slice(signedPath.indexOf('?'))}`,
      token: () => undefined,
      status: 401,
    },
    {
      name: 'the chat-media road for another account',
      path: () => '/android/chat-media/chat-1717000000000-1.jpg',
      token: () => people.cy.token,
      status: 403,
    },
  ])('$name: $status', async ({ path, token, status }) => {
    const answer = await get(service, path(), token());
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.equals(PHOTO)).toBe(true);
    else expect(answer.body.includes(PHOTO.subarray(0, 64))).toBe(false);
  });

  /** The signed link with its expiry text rewritten; the signature stays as signed. */
  const withExpiry = (path: string, rewrite: (expiry: string) => string) =>
    path.replace(/ql_exp=([0-9]+)/, (_, expiry: string) => `ql_exp=${rewrite(expiry)}`);

  // The first nine rewrites keep the number that Number() would read: for 1717000000, also
  // 01717000000, 1717000000e0 or its hex form. They are refused all the same, so the expiry has to
  // match as text, not merely as a value.
  it.each([
    { name: 'a leading zero', path: () => withExpiry(signedPath, (exp) => `0${exp}`) },
    { name: 'two leading zeros', path: () => withExpiry(signedPath, (exp) => `00${exp}`) },
    { name: 'a "+" sign', path: () => withExpiry(signedPath, (exp) => `%2B${exp}`) },
    { name: 'a bare "+" (read as a space)', path: () => withExpiry(signedPath, (exp) => `+${exp}`) },
    { name: 'a space before', path: () => withExpiry(signedPath, (exp) => `%20${exp}`) },
    { name: 'a space after', path: () => withExpiry(signedPath, (exp) => `${exp}%20`) },
    { name: 'hex', path: () => withExpiry(signedPath, (exp) => `0x${Number(exp).toString(16)}`) },
    { name: 'an exponent', path: () => withExpiry(signedPath, (exp) => `${exp}e0`) },
    { name: 'a decimal point', path: () => withExpiry(signedPath, (exp) => `${exp}.0`) },
    {
      name: 'a changed digit',
      // Turns a final 9 into 8 and any other digit into 9, so the length stays and the expiry
      // moves by at most nine; the refusal is then due to the signature, not to a lapsed link.
      path: () => withExpiry(signedPath, (exp) => `${exp.slice(0, -1)}${exp.endsWith('9') ? '8' : '9'}`),
    },
    { name: 'a missing signature', path: () => signedPath.replace(/&ql_sig=[^&]*/, '') },
    { name: 'an empty signature', path: () => signedPath.replace(/ql_sig=[^&]*/, 'ql_sig=') },
    { name: 'a repeated expiry', path: () => signedPath.replace(/(ql_exp=[0-9]+)/, '$1&$1') },
  ])('a signed link with $name in it is refused', async ({ path }) => {
    const answer = await get(service, path());
    expect(answer.status).toBe(403);
    expect(answer.body.includes(PHOTO.subarray(0, 64))).toBe(false);
  });

  // The counterpart to the table above: the same link passes when nothing in it is changed, so
  // those refusals come from the rewriting.
  it('the untouched signed link opens', async () => {
    const answer = await get(service, signedPath);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(PHOTO)).toBe(true);
  });

  it('a signed link stops working when it expires or its session ends', async () => {
    // Needs its own service, because moving the clock and ending Ann's session would break the
    // tests that share the other one.
    const own = await startTestService();
    await createTestAccount(own, ANN);
    const put = await postJson(own, '/__dev/uploads', {
      email: ANN,
      path: '/uploads/files/report.pdf',
      base64: PHOTO.toString('base64'),
      expiresInSeconds: 60,
    });
    const link = put.json.signedPath as string;
    expect((await get(own, link)).status).toBe(200);
    own.store.advanceClock(61_000);
    expect((await get(own, link)).status).toBe(403);
    // Takes the clock back to within the 60 seconds, so the last refusal can only come from the
    // ended session, whose id the link carries.
    own.store.advanceClock(-61_000);
    const [session] = own.store.activeSessionsOf(ANN);
    own.store.revokeSession(session?.sessionId ?? '');
    expect((await get(own, link)).status).toBe(403);
  });

  it('the signing secret is new for every new database and every reset', () => {
    const one = new DevStore();
    const two = new DevStore();
    // Registered before the first check, so both stores are closed even when an expect fails.
    onTestFinished(() => {
      one.close();
      two.close();
    });
    // Path, session id and expiry are the same for each call, so two different signatures mean two
    // different secrets.
    const sign = (store: DevStore) => store.signMediaLink(PHOTO_PATH, 'a'.repeat(24), '1717000000');
    const first = sign(one);
    expect(sign(two)).not.toBe(first);
    one.reset();
    expect(sign(one)).not.toBe(first);
  });
});

describe('the app against the local service', () => {
  /** Ann's phone in the browser's form: the real holder and file cipher over the page's file system. */
  function annsPhone(service: DevService, ann: TestAccount) {
    const session: SessionRecord = {
      email: ann.email,
      sessionId: ann.sessionId,
      token: ann.token,
      userId: ann.userId,
    };
    // New for each phone, so nothing kept here carries over from one test to another.
    const secrets = new Map<string, string>();
    const secureStore: WebSecureStore = {
      get: async (name) => secrets.get(name) ?? null,
      set: async (name, value) => void secrets.set(name, value),
      remove: async (name) => void secrets.delete(name),
    };
    const objectUrls: string[] = [];
    const files = createWebFileSystem({
      // push returns the new length, which gives each file its own address: blob:quillora/1, then
      // blob:quillora/2.
      createObjectURL: () => `blob:quillora/${objectUrls.push('x')}`,
      revokeObjectURL: () => undefined,
    });
    // The bridge and the media code below get the same file system, since what one of them writes
    // the other has to find.
    const bridge = createWebQuilloraE2EE(secureStore, files);
    const sessionStore = {
      readQuilloraSession: () => Promise.resolve(session),
      readQuilloraSessionToken: () => Promise.resolve(session.token),
    };
    const holder = createE2EEHolder({
      session: {
        ...sessionStore,
        // Accepts an address or a request object; fields of init win because they are spread last.
        // The request then really goes to the service through nodeHttp.
        quilloraFetch: (input, init) => {
          const request: HttpRequest = { ...(typeof input === 'string' ? { url: input } : input), ...init };
          return nodeHttp.request(request);
        },
      },
      bridge,
      serviceBaseUrl: service.url,
      verify: () => Promise.resolve(),
      log: () => undefined,
      // Holder and media need each other. The arrow looks media up when it is called, by which
      // time it is set; passing media.forgetOpened itself would throw, as the const below has no
      // value yet.
      forgetOpened: () => media.forgetOpened(),
    });
    const media = createPrivateMedia({
      holder,
      session: sessionStore,
      files,
      bridge,
      serviceBaseUrl: service.url,
    });
    const ctx: E2EEContext = { session: sessionStore, e2ee: holder };
    return { ctx, holder, media, files };
  }

  it('opens a simulated device’s encrypted photo to the original bytes, and refuses a lying size', async () => {
    const service = await startTestService();
    // Ann gets no simulated device here: the phone built below is to be her device.
    const ann = await createTestAccount(service, ANN);
    await createTestAccount(service, BO);
    await postJson(service, '/__dev/e2ee/simulated-device', { email: BO });
    const phone = annsPhone(service, ann);
    // The first conversation load enrols the phone.
    expect(await getQueuedPrivateMessages(phone.ctx, BO)).toEqual([]);

    // Sent after the load above, because the phone must be enrolled before the message is written
    // if it is to open it.
    const sent = await postJson(service, '/__dev/e2ee/message', photoMessage());
    expect(sent.status).toBe(200);
    const decoded = (await decodeE2EEMessage(phone.ctx, sent.json.message)) as Record<string, unknown>;
    expect(decoded).toMatchObject({ type: 'image', fileName: 'cat.jpg', e2eeStatus: 'encrypted' });
    // The field is called audioUrl but carries the reference for a photo too. It cannot be shown
    // as it is; resolveE2EEMedia turns it into a file.
    const reference = String(decoded.audioUrl);

    const uri = await phone.media.resolveE2EEMedia(reference);
    expect(uri).toMatch(/^file:\/\/\/cache\/quillora-e2ee-clear-v1\/[0-9a-f]{32}\.jpg$/);
    expect(Buffer.from(await phone.files.readBytes(uri)).equals(PHOTO)).toBe(true);
    expect(phone.media.displayUri(uri)).toMatch(/^blob:quillora\//);
    // Only the decrypted file is left; the sealed download is gone.
    const cache = await phone.files.readDirectory('/cache');
    // Looks at the top of the cache alone. The decrypted photo lies in a folder below it, which
    // the isFile filter leaves out.
    expect(cache.filter((entry) => entry.isFile)).toEqual([]);

    // Declares 100 bytes for a photo of 5000. The message itself still decodes; the mismatch comes
    // to light when the file is opened.
    const lying = await postJson(
      service,
      '/__dev/e2ee/message',
      photoMessage({
        attachment: {
          base64: PHOTO.toString('base64'),
          originalName: 'big.jpg',
          mimeType: 'image/jpeg',
          declaredSize: 100,
        },
      }),
    );
    const second = (await decodeE2EEMessage(phone.ctx, lying.json.message)) as Record<string, unknown>;
    await expect(phone.media.resolveE2EEMedia(String(second.audioUrl))).rejects.toMatchObject({
      code: 'INVALID_ATTACHMENT',
      message: 'Encrypted attachment exceeds its declared size.',
    });

    // After the lock the decrypted photo is gone from the phone.
    phone.holder.lockE2EE();
    // Polled because lockE2EE is not awaited, and the file may still be there for a moment after
    // the call returns.
    await expect.poll(() => phone.files.exists(uri)).toBe(false);
  });
});
