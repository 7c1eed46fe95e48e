/*
 * Checks how a message record becomes one that can be shown: opened from its envelope, replaced by
 * a reason text, emptied when deleted, or passed through as legacy. The first two suites use a
 * stub whose session, stored identity, decrypt step and service build can be swapped, and which
 * records storage reads and service calls. The last suite joins the real holder to a fake bridge
 * and a local service, so enrolment, encryption and the attachment registry run together. Order
 * matters there: a phone enrols through the queued-list read before a message it can open is
 * written.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import type { HttpRequest } from '../platform/http';
import type { SessionRecord } from '../service/sessionKeys';
import { deferred } from '../test/deferred';
import { nodeHttp } from '../test/nodeHttp';
import {
  decodeE2EEMessage,
  decodeE2EEMessages,
  encodeMessageCache,
  findRegisteredAttachment,
  getQueuedPrivateMessages,
  UNAVAILABLE_REASONS,
  type E2EEContext,
} from './decodeMessages';
import {
  ADA,
  adaSession,
  attachment,
  BO,
  BO_ID,
  encrypted,
  IDENTITY_KEY,
  OWN,
  stub,
  stubPayload,
  type Wire,
} from './decodeMessagesFixture';
import { E2EEError } from '../lib/e2eeErrors';
import { accountKey, createE2EEHolder } from './holder';
import { requireSodium } from '../lib/sodium';

describe('decodeE2EEMessage', () => {
  it('opens an encrypted text with its records and keeps the wire beside it', async () => {
    const t = stub();
    const wire = encrypted({
      type: 'text',
      text: 'hello',
      formatting: { bold: [[0, 5]] },
      replyTo: { messageId: 'm1', text: 'hi' },
      forwardedFrom: 'not a record',
    });
    // The outer record claims a forward that the sealed payload does not back with a record. The
    // expected result adds no forwardedFrom, so neither the string inside nor the stale outer
    // value is shown, while _e2eeWire keeps the outer one as it arrived.
    const decoded = await decodeE2EEMessage(t.ctx, { ...wire, forwardedFrom: { messageId: 'stale' } });
    expect(decoded).toEqual({
      ...wire,
      text: 'hello',
      type: 'text',
      audioUrl: '',
      fileName: '',
      mimeType: '',
      duration: 0,
      formatting: { bold: [[0, 5]] },
      replyTo: { messageId: 'm1', text: 'hi' },
      e2eeStatus: 'encrypted',
      _e2eeWire: { ...wire, forwardedFrom: { messageId: 'stale' } },
    });
    // One message costs one storage read, that of the stored identity.
    expect(t.reads).toEqual([IDENTITY_KEY]);
  });

  // A null or empty envelope does not make a message encrypted. The text stays as it is and only
  // e2eeStatus is added.
  it.each([
    { name: 'a plain message', value: { _id: 'a', text: 'plain', type: 'text' } },
    { name: 'a message with a null envelope', value: { _id: 'a', text: 'plain', e2ee: null } },
    { name: 'a message with an empty envelope', value: { _id: 'a', text: 'plain', e2ee: {} } },
  ])('$name is legacy and opens nothing', async ({ value }) => {
    const t = stub();
    expect(await decodeE2EEMessage(t.ctx, value)).toEqual({ ...value, e2eeStatus: 'legacy' });
    // Plain history must stay readable without keys, so neither the secure store nor the service
    // is touched.
    expect(t.reads).toEqual([]);
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  // The second row removes the envelope, leaving the client id as the mark that the message was
  // encrypted. It must still end as encrypted and not as legacy.
  it.each([
    { name: 'with its envelope', extra: {} },
    { name: 'with only its client id', extra: { e2ee: undefined } },
  ])('a deleted encrypted message $name is emptied without opening', async ({ extra }) => {
    const t = stub();
    const wire = encrypted(
      { type: 'image', text: 'secret', attachment: attachment() },
      {
        type: 'image',
        deleted: true,
        audioUrl: 'x',
        fileName: 'photo.png',
        mimeType: 'image/png',
        duration: 3,
        replyTo: { messageId: 'm' },
        formatting: {},
        forwardedFrom: { messageId: 'm' },
        ...extra,
      },
    );
    const decoded = (await decodeE2EEMessage(t.ctx, wire)) as Wire;
    // The type stays image here, unlike an unavailable message, whose type becomes text. The
    // untouched wire is still carried in _e2eeWire.
    expect(decoded).toMatchObject({
      type: 'image',
      text: '',
      audioUrl: '',
      fileName: '',
      mimeType: '',
      duration: 0,
      e2eeStatus: 'encrypted',
      _e2eeWire: wire,
    });
    // toMatchObject ignores extra keys, so leftovers need a check of their own. A key that is
    // present with the value undefined would fail it too.
    for (const gone of ['e2ee', 'replyTo', 'formatting', 'forwardedFrom'])
      expect(decoded).not.toHaveProperty(gone);
    expect(t.decrypt).not.toHaveBeenCalled();
    expect(t.reads).toEqual([]);
  });

  // Values that are not records come back as they are, so a damaged list entry does not make the
  // decoder throw.
  it.each([null, 'text', 7, undefined])('returns %s unchanged', async (value) => {
    expect(await decodeE2EEMessage(stub().ctx, value)).toBe(value);
  });

  // Decoding has to be repeatable because a decoded record no longer looks like its wire: the
  // unavailable one has type text and a reason as its text, and the deleted one has lost its
  // envelope. The second pass must also keep the original wire in _e2eeWire; wrapping the decoded
  // record in another layer would break the equality.
  it.each([
    { name: 'opened', build: () => encrypted({ type: 'text', text: 'hi', replyTo: { messageId: 'r' } }) },
    { name: 'unavailable', build: () => encrypted({ type: 'image' }) },
    { name: 'deleted', build: () => encrypted({ type: 'text' }, { deleted: true }) },
    { name: 'legacy', build: () => ({ _id: 'p', text: 'plain' }) },
  ])('decoding a decoded $name message gives what decoding its wire gives', async ({ build }) => {
    const wire = build();
    const t = stub({
      decrypt: async (w) => {
        const payload = stubPayload(w);
        // Refusing images here is what sends the second row down the unavailable path; the text
        // payload of the first row opens normally.
        if (payload.type === 'image')
          throw new E2EEError('ENCRYPTED_ATTACHMENT_REQUIRED', 'Media must be encrypted.');
        return payload;
      },
    });
    const once = await decodeE2EEMessage(t.ctx, wire);
    expect(await decodeE2EEMessage(t.ctx, once)).toEqual(once);
  });

  // The rows are the preconditions for opening history: a stored identity that is registered and
  // belongs to the signed-in user id. Breaking one gives HISTORY_UNAVAILABLE. Text that does not
  // parse is a failure without a code of its own and so falls back to DECRYPT_FAILED. Rows with an
  // undefined identity vary the session alone.
  it.each([
    { name: 'no stored identity', identity: null, session: adaSession, code: 'HISTORY_UNAVAILABLE' },
    { name: 'an empty stored identity', identity: '', session: adaSession, code: 'HISTORY_UNAVAILABLE' },
    {
      name: 'an identity not yet registered',
      identity: JSON.stringify({ userId: OWN, registered: false }),
      session: adaSession,
      code: 'HISTORY_UNAVAILABLE',
    },
    {
      name: 'an identity of another account',
      identity: JSON.stringify({ userId: BO_ID, registered: true }),
      session: adaSession,
      code: 'HISTORY_UNAVAILABLE',
    },
    {
      name: 'a session without a user id',
      identity: undefined,
      session: { ...adaSession, userId: '' },
      code: 'HISTORY_UNAVAILABLE',
    },
    { name: 'no session', identity: undefined, session: null, code: 'HISTORY_UNAVAILABLE' },
    {
      name: 'an identity that is not JSON',
      identity: '{not json',
      session: adaSession,
      code: 'DECRYPT_FAILED',
    },
  ])('$name: unavailable with $code, and the service is never built', async ({ identity, session, code }) => {
    const t = stub({ identity });
    t.signIn(session);
    const decoded = await decodeE2EEMessage(t.ctx, encrypted({ type: 'text', text: 'hi' }));
    expect(decoded).toMatchObject({
      e2eeStatus: 'unavailable',
      e2eeError: code,
      text: UNAVAILABLE_REASONS.unavailable,
    });
    // The identity check comes before the service is requested, so merely reading history cannot
    // set a device up.
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  it('a secure store without its read operation counts as keys unavailable', async () => {
    const t = stub();
    // The store's own code is replaced: UPDATE_REQUIRED goes in and HISTORY_UNAVAILABLE comes out.
    // A failed service build, by contrast, keeps its code.
    t.ctx.e2ee.storage.get = () =>
      Promise.reject(new E2EEError('UPDATE_REQUIRED', 'Install the updated app.'));
    expect(await decodeE2EEMessage(t.ctx, encrypted({ type: 'text' }))).toMatchObject({
      e2eeError: 'HISTORY_UNAVAILABLE',
    });
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  // The code picks the text, and two codes share the not-linked one. KEY_MISMATCH has no text of
  // its own, so it shows the general reason but is still reported as KEY_MISMATCH. The undefined
  // row rejects with a plain Error, which is reported as DECRYPT_FAILED.
  it.each([
    { code: 'IDENTITY_CHANGED', text: UNAVAILABLE_REASONS.identityChanged },
    { code: 'DEVICE_NOT_INCLUDED', text: UNAVAILABLE_REASONS.notLinked },
    { code: 'NO_RECIPIENT_KEY', text: UNAVAILABLE_REASONS.notLinked },
    { code: 'KEY_MISMATCH', text: UNAVAILABLE_REASONS.unavailable },
    { code: undefined, text: UNAVAILABLE_REASONS.unavailable },
  ])('a failure $code shows "$text"', async ({ code, text }) => {
    const t = stub({
      decrypt: () =>
        Promise.reject(code ? new E2EEError(code, 'The message of the layer.') : new Error('boom')),
    });
    // The outer fields are filled in to show which of them survive when the payload cannot be
    // opened.
    const wire = encrypted(
      {},
      {
        type: 'voice',
        audioUrl: '/uploads/a.m4a',
        fileName: 'a.m4a',
        mimeType: 'audio/mp4',
        duration: 12,
        replyTo: { messageId: 'r' },
        formatting: { italic: true },
        forwardedFrom: { messageId: 'f' },
      },
    );
    const decoded = (await decodeE2EEMessage(t.ctx, wire)) as Wire;
    // The result is a text message without a file to play: audioUrl and fileName are blanked,
    // while mimeType audio/mp4 and duration 12 stay from the wire. toEqual treats an undefined
    // property like a missing one, so the two checks below it are what prove the keys are gone.
    expect(decoded).toEqual({
      ...wire,
      text,
      type: 'text',
      audioUrl: '',
      fileName: '',
      replyTo: undefined,
      formatting: undefined,
      e2eeStatus: 'unavailable',
      e2eeError: code ?? 'DECRYPT_FAILED',
      _e2eeWire: wire,
    });
    expect(decoded).not.toHaveProperty('replyTo');
    expect(decoded).not.toHaveProperty('formatting');
    // Only the reason text is shown, never the layer's own message.
    expect(JSON.stringify(decoded)).not.toContain('The message of the layer.');
  });

  it('a message opened while the login session changed is unavailable and registers nothing', async () => {
    const t = stub();
    // The session is replaced in the middle of decryption, and the payload is still returned
    // successfully. The user is the same and only sessionId differs, which is enough to void the
    // result. The session therefore has to be compared again after the wait.
    t.decrypt.mockImplementation(async (wire) => {
      t.signIn({ ...adaSession, sessionId: 's2' });
      return stubPayload(wire);
    });
    const decoded = await decodeE2EEMessage(t.ctx, encrypted({ type: 'image', attachment: attachment() }));
    expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'SESSION_CHANGED' });
    // Registration must come after that second comparison, or an attachment key would be left
    // behind for a session that has ended.
    expect(t.attachments.size).toBe(0);
  });

  it('a lock while the message is opened voids the result', async () => {
    const t = stub();
    // The session stays the same this time, so comparing sessions alone would miss it; the lock
    // itself has to be noticed. It reports the same code as a changed session.
    t.decrypt.mockImplementation(async (wire) => {
      t.lock();
      return stubPayload(wire);
    });
    const decoded = await decodeE2EEMessage(t.ctx, encrypted({ type: 'image', attachment: attachment() }));
    expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'SESSION_CHANGED' });
    expect(t.attachments.size).toBe(0);
  });

  // A payload is decrypted but its shape is still unchecked. An unknown or missing type becomes
  // text, the number 42 becomes the string 42, and a record becomes the empty string instead of a
  // printed object.
  it.each([
    { name: 'text', payload: { type: 'text', text: 'a' }, type: 'text' },
    { name: 'an unknown type', payload: { type: 'video', text: 'a' }, type: 'text' },
    { name: 'no type', payload: { text: 'a' }, type: 'text' },
    { name: 'a number as text', payload: { type: 'text', text: 42 }, type: 'text', text: '42' },
    { name: 'a record as text', payload: { type: 'text', text: { a: 1 } }, type: 'text', text: '' },
  ])('the type and text of $name', async ({ payload, type, text }) => {
    const decoded = await decodeE2EEMessage(stub().ctx, encrypted(payload));
    // Rows without a text column expect the letter a. The empty string in the last row is kept,
    // since ?? replaces only null and undefined.
    expect(decoded).toMatchObject({ type, text: text ?? 'a', e2eeStatus: 'encrypted' });
  });

  // Voice durations are held between 0 and 86400: 90000 gives 86400 and -5 gives 0. Numeric text
  // is converted, so '12.5' gives 12.5, and text that is no number gives 0. Other media get 0
  // whatever the payload says, as the image with 30 shows.
  it.each([
    { name: '90000 s', type: 'voice', duration: 90000, want: 86400 },
    { name: 'a negative duration', type: 'voice', duration: -5, want: 0 },
    { name: 'a duration as text', type: 'voice', duration: '12.5', want: 12.5 },
    { name: 'no number at all', type: 'voice', duration: 'long', want: 0 },
    { name: 'the bound itself', type: 'voice', duration: 86400, want: 86400 },
    { name: 'an image with a duration', type: 'image', duration: 30, want: 0 },
  ])('voice duration: $name gives $want', async ({ type, duration, want }) => {
    const decoded = await decodeE2EEMessage(
      stub().ctx,
      encrypted({ type, duration, attachment: attachment({ mimeType: 'audio/mp4' }) }),
    );
    expect(decoded).toMatchObject({ type, duration: want, e2eeStatus: 'encrypted' });
  });
});

describe('decodeE2EEMessages', () => {
  it('decodes in order, one message finished before the next begins', async () => {
    const order: string[] = [];
    const gate = deferred<void>();
    const t = stub({
      decrypt: async (wire) => {
        const payload = stubPayload(wire);
        order.push(`start ${String(payload.text)}`);
        // Holds the first message open until the gate is resolved, which gives a parallel decoder
        // time to start the second.
        if (payload.text === 'one') await gate.promise;
        order.push(`end ${String(payload.text)}`);
        return payload;
      },
    });
    const list = [
      encrypted({ type: 'text', text: 'one' }),
      { _id: 'p', text: 'plain' },
      encrypted({ type: 'text', text: 'two' }),
    ];
    const run = decodeE2EEMessages(t.ctx, list);
    // waitFor stops at the first match, so this only shows that the first message has begun. The
    // full order checked after the run is the proof: overlapping work would put start two before
    // end one.
    await vi.waitFor(() => expect(order).toEqual(['start one']));
    gate.resolve();
    const decoded = await run;
    expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
    expect(decoded.map((m) => (m as Wire).e2eeStatus)).toEqual(['encrypted', 'legacy', 'encrypted']);
  });

  // Anything that is not an array counts as no messages, even a record that has a messages array
  // inside.
  it.each([null, undefined, 'list', { messages: [] }])('%s gives the empty list', async (value) => {
    expect(await decodeE2EEMessages(stub().ctx, value)).toEqual([]);
  });

  it('a batch read while the service cannot be built tries the build once', async () => {
    const t = stub({
      build: () =>
        Promise.reject(
          new E2EEError('CRYPTO_SELF_TEST_FAILED', 'Device encryption could not pass its startup check.'),
        ),
    });
    const list = [
      encrypted({ type: 'text', text: 'a' }),
      encrypted({ type: 'text', text: 'b' }),
      { _id: 'p', text: 'plain' },
      encrypted({ type: 'text', text: 'c' }),
    ];
    const decoded = (await decodeE2EEMessages(t.ctx, list)) as Wire[];
    // Three encrypted messages share one failed build. The later two get its code without another
    // attempt, and the plain message between them is unaffected.
    expect(t.getE2EEService).toHaveBeenCalledTimes(1);
    expect(decoded.map((m) => [m.e2eeStatus, m.e2eeError])).toEqual([
      ['unavailable', 'CRYPTO_SELF_TEST_FAILED'],
      ['unavailable', 'CRYPTO_SELF_TEST_FAILED'],
      ['legacy', undefined],
      ['unavailable', 'CRYPTO_SELF_TEST_FAILED'],
    ]);
    // A failed build is not remembered beyond its batch.
    await decodeE2EEMessages(t.ctx, list);
    expect(t.getE2EEService).toHaveBeenCalledTimes(2);
  });
});

describe('against the local service', () => {
  let devservice: DevService;

  // The service is started once and shared, so each test begins by resetting its store.
  beforeAll(async () => {
    await requireSodium();
    devservice = await startTestService();
  });

  /** A phone signed in as `account`, with the real holder and secure store. */
  function phone(account: TestAccount) {
    const session: SessionRecord = {
      email: account.email,
      sessionId: account.sessionId,
      token: account.token,
      userId: account.userId,
    };
    const sent: string[] = [];
    const bridge = new FakeQuilloraE2EE();
    const e2ee = createE2EEHolder({
      session: {
        readQuilloraSession: () => Promise.resolve(session),
        // Accepts a URL or a request object, with init overriding the object's fields. The log
        // keeps the method and the path after the base URL, such as POST /e2ee/bootstrap, so tests
        // can tell whether the phone contacted the service.
        quilloraFetch: (input, init) => {
          const request: HttpRequest = { ...(typeof input === 'string' ? { url: input } : input), ...init };
          sent.push(`${request.method ?? 'GET'} ${request.url.slice(devservice.url.length)}`);
          return nodeHttp.request(request);
        },
      },
      bridge,
      serviceBaseUrl: devservice.url,
      verify: () => Promise.resolve(),
      log: () => undefined,
    });
    // The context and the holder answer from the same session object, so their session checks
    // agree.
    const ctx: E2EEContext = { session: { readQuilloraSession: () => Promise.resolve(session) }, e2ee };
    return { ctx, e2ee, sent, bridge };
  }

  // Has the service write a message as a simulated device of the sender. It throws on any status
  // but 200, so a failed setup stops the test here and not at a later, misleading assertion.
  async function sendFromSimulatedDevice(from: string, to: string, payload: unknown): Promise<Wire> {
    const { status, json } = await postJson(devservice, '/__dev/e2ee/message', { from, to, payload });
    if (status !== 200) throw new Error(`No message written: ${String(json.message)}`);
    return json.message as Wire;
  }

  it('opens a contact’s text and photo once the queued-list read has enrolled the device', async () => {
    devservice.store.reset();
    const ada = await createTestAccount(devservice, ADA);
    const bo = await createTestAccount(devservice, BO);
    expect((await postJson(devservice, '/__dev/e2ee/simulated-device', { email: BO })).status).toBe(200);
    const p = phone(ada);

    // The list is empty, but reading it has the side effect the test depends on: it enrols this
    // phone. The messages are written afterwards so that they can be sealed for its keys.
    expect(await getQueuedPrivateMessages(p.ctx, BO)).toEqual([]);
    expect(p.sent.some((line) => line.startsWith('POST /e2ee/bootstrap'))).toBe(true);

    const text = await sendFromSimulatedDevice(BO, ADA, { type: 'text', text: 'hello Ada' });
    const photoKey = Buffer.alloc(32, 7).toString('base64');
    const photo = await sendFromSimulatedDevice(BO, ADA, {
      type: 'image',
      text: '',
      attachment: {
        id: 'e'.repeat(32),
        key: photoKey,
        originalName: 'cat.png',
        mimeType: 'image/png',
        size: 1234,
      },
    });
    const decoded = (await decodeE2EEMessages(p.ctx, [text, photo])) as Wire[];
    expect(decoded[0]).toMatchObject({
      text: 'hello Ada',
      type: 'text',
      e2eeStatus: 'encrypted',
      _e2eeWire: text,
    });
    // The reference joins the sender's user id, the client id of the message and the attachment id
    // from the payload.
    const reference = `e2ee://${bo.userId}:${String(photo.e2eeClientId)}:${'e'.repeat(32)}`;
    expect(decoded[1]).toMatchObject({
      type: 'image',
      audioUrl: reference,
      fileName: 'cat.png',
      mimeType: 'image/png',
      e2eeStatus: 'encrypted',
    });
    // The message holds only the reference; the key and size are looked up in the registry. The
    // entry also names the account and login session it was opened under.
    expect(findRegisteredAttachment(p.e2ee.attachments, reference)).toMatchObject({
      key: photoKey,
      size: 1234,
      account: accountKey({ email: ada.email, sessionId: ada.sessionId }),
      type: 'image',
    });

    // The cache keeps none of it, and reading the cache back opens the messages again.
    const cached = encodeMessageCache(decoded);
    // Searching the serialized text catches a leak in any field, however deeply nested.
    expect(cached).not.toContain('hello Ada');
    expect(cached).not.toContain(photoKey);
    expect(await decodeE2EEMessages(p.ctx, JSON.parse(cached))).toEqual([
      expect.objectContaining({ text: 'hello Ada', e2eeStatus: 'encrypted' }),
      expect.objectContaining({ audioUrl: reference, e2eeStatus: 'encrypted' }),
    ]);

    // The lock forgets every opened attachment.
    p.e2ee.lockE2EE();
    expect(p.e2ee.attachments.size).toBe(0);
  });

  it('a device that never registered does not build the service when it reads history', async () => {
    devservice.store.reset();
    const ada = await createTestAccount(devservice, ADA);
    await createTestAccount(devservice, BO);
    await postJson(devservice, '/__dev/e2ee/simulated-device', { email: BO });
    // Gives the recipient an enrolled device other than the phone, so the message can be written
    // although the phone has no keys.
    await postJson(devservice, '/__dev/e2ee/simulated-device', { email: ADA });
    const wire = await sendFromSimulatedDevice(BO, ADA, { type: 'text', text: 'for the other phone' });
    const p = phone(ada);
    expect(await decodeE2EEMessage(p.ctx, wire)).toMatchObject({
      e2eeStatus: 'unavailable',
      e2eeError: 'HISTORY_UNAVAILABLE',
      text: 'Encrypted message unavailable on this device.',
    });
    // No request at all was sent, so reading history did not enrol the phone.
    expect(p.sent).toEqual([]);
    // The one call to the secure store is the identity read. It finds nothing, and no new identity
    // is written in its place.
    expect(p.bridge.calls.map((call) => call.op)).toEqual(['secureGet']);
  });
});
