import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import type { HttpRequest } from '../platform/http';
import type { SessionRecord } from '../service/sessionKeys';
import { nodeHttp } from '../test/nodeHttp';
import {
  decodeE2EEMessage,
  decodeE2EEMessages,
  e2eeAttachmentReference,
  encodeMessageCache,
  encodeSummaryCache,
  findRegisteredAttachment,
  getQueuedPrivateMessages,
  parseE2EEReference,
  UNAVAILABLE_REASONS,
  type E2EEContext,
} from './decodeMessages';
import { E2EEError } from '../lib/e2eeErrors';
import { accountKey, createE2EEHolder, type RegisteredAttachment } from './holder';
import { IDENTITY_NAME, key } from './identity';
import type { E2EEService } from './service';
import { requireSodium } from '../lib/sodium';

const OWN = '0123456789abcdef01234567';
const BO_ID = '89abcdef0123456789abcdef';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const IDENTITY_KEY = key(OWN, IDENTITY_NAME);
const PENDING_KEY = `ql.e2ee.v1:${OWN}:pending-text-messages`;
const FILE_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

type Wire = Record<string, unknown>;

const adaSession: SessionRecord = { email: ADA, sessionId: 's1', token: 'token-1', userId: OWN };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let messageCounter = 0;

/** A fresh message id of the envelope form: 32 lower-case hex. */
function clientId(): string {
  messageCounter += 1;
  return messageCounter.toString(16).padStart(32, 'a');
}

/**
 * A wire message whose envelope data names its sender and message id; the stub service "opens" it
 * by reading the payload the data carries beside them.
 */
function encrypted(payload: unknown, fields: Wire = {}, origin: { sender?: string; id?: string } = {}): Wire {
  const data = { senderUserId: origin.sender ?? BO_ID, clientMessageId: origin.id ?? clientId(), payload };
  return {
    _id: '65a1b2c3d4e5f60718293a4b',
    senderEmail: BO,
    receiverEmail: ADA,
    createdAt: '2025-01-02T03:04:05.000Z',
    status: 'sent',
    e2ee: { v: 1, data: Buffer.from(JSON.stringify(data)).toString('base64'), signature: 'c2ln' },
    e2eeClientId: data.clientMessageId,
    ...fields,
  };
}

function stubPayload(wire: unknown): Record<string, unknown> {
  const envelope = (wire as { e2ee: { data: string } }).e2ee;
  const data = JSON.parse(Buffer.from(envelope.data, 'base64').toString()) as {
    payload: Record<string, unknown>;
  };
  return structuredClone(data.payload);
}

interface StubOptions {
  identity?: string | null;
  decrypt?: (wire: unknown) => Promise<Record<string, unknown>>;
  build?: () => Promise<E2EEService>;
  statusUserId?: string;
}

/** A context over a scripted session, secure store and service. */
function stub(options: StubOptions = {}) {
  let session: SessionRecord | null = adaSession;
  let generation = 0;
  const store = new Map<string, string>();
  const identity =
    options.identity === undefined ? JSON.stringify({ userId: OWN, registered: true }) : options.identity;
  if (identity !== null) store.set(IDENTITY_KEY, identity);
  const decrypt = vi.fn(options.decrypt ?? ((wire: unknown) => Promise.resolve(stubPayload(wire))));
  const service = {
    decrypt,
    status: () => ({ user: { id: options.statusUserId ?? OWN, email: ADA } }),
  } as unknown as E2EEService;
  const getE2EEService = vi.fn(options.build ?? (() => Promise.resolve(service)));
  const reads: string[] = [];
  const attachments = new Map<string, RegisteredAttachment>();
  const ctx: E2EEContext = {
    session: { readQuilloraSession: () => Promise.resolve(session) },
    e2ee: {
      getE2EEService,
      assertSession: async (noted) => {
        if (!session || accountKey(session) !== noted) {
          throw new E2EEError('SESSION_CHANGED', 'Sign in again before opening this encrypted chat.');
        }
        return session;
      },
      storage: {
        get: async (name) => {
          reads.push(name);
          return store.get(name) ?? null;
        },
        set: async (name, value) => {
          store.set(name, value);
        },
        remove: async (name) => {
          store.delete(name);
        },
      },
      attachments,
      get generation() {
        return generation;
      },
    },
  };
  return {
    ctx,
    store,
    reads,
    decrypt,
    getE2EEService,
    attachments,
    signIn(next: SessionRecord | null) {
      session = next;
    },
    lock() {
      generation += 1;
      attachments.clear();
    },
  };
}

function attachment(overrides: Record<string, unknown> = {}) {
  return {
    id: 'f'.repeat(32),
    key: FILE_KEY,
    originalName: 'photo.png',
    mimeType: 'image/png',
    size: 2048,
    ...overrides,
  };
}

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
    expect(t.reads).toEqual([IDENTITY_KEY]);
  });

  it.each([
    { name: 'a plain message', value: { _id: 'a', text: 'plain', type: 'text' } },
    { name: 'a message with a null envelope', value: { _id: 'a', text: 'plain', e2ee: null } },
    { name: 'a message with an empty envelope', value: { _id: 'a', text: 'plain', e2ee: {} } },
  ])('$name is legacy and opens nothing', async ({ value }) => {
    const t = stub();
    expect(await decodeE2EEMessage(t.ctx, value)).toEqual({ ...value, e2eeStatus: 'legacy' });
    expect(t.reads).toEqual([]);
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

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
    for (const gone of ['e2ee', 'replyTo', 'formatting', 'forwardedFrom'])
      expect(decoded).not.toHaveProperty(gone);
    expect(t.decrypt).not.toHaveBeenCalled();
    expect(t.reads).toEqual([]);
  });

  it.each([null, 'text', 7, undefined])('returns %s unchanged', async (value) => {
    expect(await decodeE2EEMessage(stub().ctx, value)).toBe(value);
  });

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
        if (payload.type === 'image')
          throw new E2EEError('ENCRYPTED_ATTACHMENT_REQUIRED', 'Media must be encrypted.');
        return payload;
      },
    });
    const once = await decodeE2EEMessage(t.ctx, wire);
    expect(await decodeE2EEMessage(t.ctx, once)).toEqual(once);
  });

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
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  it('a secure store without its read operation counts as keys unavailable', async () => {
    const t = stub();
    t.ctx.e2ee.storage.get = () =>
      Promise.reject(new E2EEError('UPDATE_REQUIRED', 'Install the updated app.'));
    expect(await decodeE2EEMessage(t.ctx, encrypted({ type: 'text' }))).toMatchObject({
      e2eeError: 'HISTORY_UNAVAILABLE',
    });
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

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
    t.decrypt.mockImplementation(async (wire) => {
      t.signIn({ ...adaSession, sessionId: 's2' });
      return stubPayload(wire);
    });
    const decoded = await decodeE2EEMessage(t.ctx, encrypted({ type: 'image', attachment: attachment() }));
    expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'SESSION_CHANGED' });
    expect(t.attachments.size).toBe(0);
  });

  it('a lock while the message is opened voids the result', async () => {
    const t = stub();
    t.decrypt.mockImplementation(async (wire) => {
      t.lock();
      return stubPayload(wire);
    });
    const decoded = await decodeE2EEMessage(t.ctx, encrypted({ type: 'image', attachment: attachment() }));
    expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'SESSION_CHANGED' });
    expect(t.attachments.size).toBe(0);
  });

  it.each([
    { name: 'text', payload: { type: 'text', text: 'a' }, type: 'text' },
    { name: 'an unknown type', payload: { type: 'video', text: 'a' }, type: 'text' },
    { name: 'no type', payload: { text: 'a' }, type: 'text' },
    { name: 'a number as text', payload: { type: 'text', text: 42 }, type: 'text', text: '42' },
    { name: 'a record as text', payload: { type: 'text', text: { a: 1 } }, type: 'text', text: '' },
  ])('the type and text of $name', async ({ payload, type, text }) => {
    const decoded = await decodeE2EEMessage(stub().ctx, encrypted(payload));
    expect(decoded).toMatchObject({ type, text: text ?? 'a', e2eeStatus: 'encrypted' });
  });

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

describe('attachments of opened messages', () => {
  it.each([
    { name: 'an id of 15 characters', change: { id: 'a'.repeat(15) }, ok: false },
    { name: 'an id of 16 characters', change: { id: 'a'.repeat(16) }, ok: true },
    { name: 'an id of 100 characters', change: { id: 'A_-9'.repeat(25) }, ok: true },
    { name: 'an id of 101 characters', change: { id: 'a'.repeat(101) }, ok: false },
    { name: 'an id with a colon', change: { id: 'a'.repeat(20) + ':b' }, ok: false },
    { name: 'a key that is not text', change: { key: 7 }, ok: false },
    { name: 'the size 2147483649', change: { size: 2147483649 }, ok: false },
    { name: 'the size 2147483648', change: { size: 2147483648 }, ok: true },
    { name: 'the size 0', change: { size: 0 }, ok: true },
    { name: 'a negative size', change: { size: -1 }, ok: false },
    { name: 'a fractional size', change: { size: 1.5 }, ok: false },
    { name: 'a size as text', change: { size: '10' }, ok: false },
  ])('$name', async ({ change, ok }) => {
    const t = stub();
    const decoded = await decodeE2EEMessage(
      t.ctx,
      encrypted({ type: 'file', attachment: attachment(change) }),
    );
    if (ok) {
      expect(decoded).toMatchObject({ e2eeStatus: 'encrypted', type: 'file' });
      expect(t.attachments.size).toBe(1);
    } else {
      expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'INVALID_ATTACHMENT' });
      expect(t.attachments.size).toBe(0);
    }
  });

  it('an attachment that is not a record is invalid', async () => {
    const decoded = await decodeE2EEMessage(stub().ctx, encrypted({ type: 'file', attachment: null }));
    expect(decoded).toMatchObject({ e2eeError: 'INVALID_ATTACHMENT' });
  });

  it('registers the attachment under its message and sets the reference, name and type', async () => {
    const t = stub();
    const id = clientId();
    const wire = encrypted(
      { type: 'voice', duration: 4, attachment: attachment({ originalName: '', mimeType: 7 }) },
      {},
      { id },
    );
    const decoded = await decodeE2EEMessage(t.ctx, wire);
    const reference = `e2ee://${BO_ID}:${id}:${'f'.repeat(32)}`;
    expect(decoded).toMatchObject({
      audioUrl: reference,
      fileName: 'Attachment',
      mimeType: 'application/octet-stream',
      duration: 4,
    });
    expect([...t.attachments]).toEqual([
      [
        `${BO_ID}:${id}:${'f'.repeat(32)}`,
        {
          id: 'f'.repeat(32),
          key: FILE_KEY,
          originalName: 'Attachment',
          mimeType: 'application/octet-stream',
          size: 2048,
          account: accountKey(adaSession),
          type: 'voice',
        },
      ],
    ]);
    expect(findRegisteredAttachment(t.attachments, reference)?.key).toBe(FILE_KEY);
  });

  it('a later message that reuses an attachment id does not change the file of an earlier one', async () => {
    const t = stub();
    const shared = 'b'.repeat(32);
    const first = await decodeE2EEMessage(
      t.ctx,
      encrypted({ type: 'image', attachment: attachment({ id: shared, originalName: 'first.png' }) }),
    );
    const later = await decodeE2EEMessage(
      t.ctx,
      encrypted({
        type: 'image',
        attachment: attachment({ id: shared, key: 'A'.repeat(43) + '=', originalName: 'swapped.png' }),
      }),
    );
    const firstUrl = (first as Wire).audioUrl;
    expect(firstUrl).not.toBe((later as Wire).audioUrl);
    expect(findRegisteredAttachment(t.attachments, firstUrl)).toMatchObject({
      key: FILE_KEY,
      originalName: 'first.png',
    });
    // The older reference form cannot tell the two apart, so it names neither.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${BO_ID}:${shared}`)).toBeUndefined();
  });

  it('a reference of the older form resolves when exactly one attachment fits it', async () => {
    const t = stub();
    const id = 'c'.repeat(32);
    await decodeE2EEMessage(t.ctx, encrypted({ type: 'file', attachment: attachment({ id }) }));
    expect(findRegisteredAttachment(t.attachments, `e2ee://${BO_ID}:${id}`)?.key).toBe(FILE_KEY);
    // Written with the viewing account's own id, as older decoders did.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${OWN}:${id}`, OWN)?.key).toBe(FILE_KEY);
    expect(findRegisteredAttachment(t.attachments, `e2ee://${OWN}:${id}`)).toBeUndefined();
    expect(findRegisteredAttachment(t.attachments, `e2ee://${'d'.repeat(24)}:${id}`, OWN)).toBeUndefined();
  });

  it.each([
    {
      name: 'the per-message form',
      value: `e2ee://${BO_ID}:${'1'.repeat(32)}:${'f'.repeat(32)}`,
      want: { form: 'message', userId: BO_ID, messageId: '1'.repeat(32), attachmentId: 'f'.repeat(32) },
    },
    {
      name: 'the older form',
      value: `e2ee://${BO_ID}:${'f'.repeat(32)}`,
      want: { form: 'legacy', userId: BO_ID, attachmentId: 'f'.repeat(32) },
    },
    { name: 'another scheme', value: `https://${BO_ID}:${'f'.repeat(32)}`, want: null },
    { name: 'a short account id', value: `e2ee://abc:${'f'.repeat(32)}`, want: null },
    { name: 'a short attachment id', value: `e2ee://${BO_ID}:abc`, want: null },
    {
      name: 'an upper-case message id',
      value: `e2ee://${BO_ID}:${'A'.repeat(32)}:${'f'.repeat(32)}`,
      want: null,
    },
    { name: 'four parts', value: `e2ee://${BO_ID}:${'1'.repeat(32)}:${'f'.repeat(32)}:x`, want: null },
    { name: 'not text', value: 42, want: null },
  ])('parseE2EEReference: $name', ({ value, want }) => {
    const parsed = parseE2EEReference(value);
    if (want === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(want);
  });

  it('the reference builder and the parser agree', () => {
    const reference = e2eeAttachmentReference(BO_ID, '2'.repeat(32), 'x'.repeat(20));
    expect(parseE2EEReference(reference)).toEqual({
      form: 'message',
      userId: BO_ID,
      messageId: '2'.repeat(32),
      attachmentId: 'x'.repeat(20),
      key: `${BO_ID}:${'2'.repeat(32)}:${'x'.repeat(20)}`,
    });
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
    await vi.waitFor(() => expect(order).toEqual(['start one']));
    gate.resolve();
    const decoded = await run;
    expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
    expect(decoded.map((m) => (m as Wire).e2eeStatus)).toEqual(['encrypted', 'legacy', 'encrypted']);
  });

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

describe('encodeMessageCache', () => {
  it('leaves out unconfirmed records, keeps plain ones whole and stores encrypted ones as stubs', async () => {
    const t = stub();
    const localPlain = { _id: 'local-1736000000000-abc123', text: 'sending', senderEmail: ADA };
    const servicePlain = { _id: '65a1b2c3d4e5f60718293a40', text: 'plain', senderEmail: BO, reactions: [] };
    const openedWire = encrypted(
      { type: 'image', text: 'secret caption', attachment: attachment({ originalName: 'private.png' }) },
      { _id: '65a1b2c3d4e5f60718293a41', updatedAt: '', pinned: false, senderName: 'Bo' },
    );
    const deletedWire = encrypted(
      { type: 'text', text: 'gone' },
      { _id: '65a1b2c3d4e5f60718293a42', deleted: true, deletedAt: '2025-01-03T00:00:00.000Z' },
    );
    const list = [
      localPlain,
      servicePlain,
      await decodeE2EEMessage(t.ctx, openedWire),
      await decodeE2EEMessage(t.ctx, deletedWire),
    ];
    const text = encodeMessageCache(list);
    expect(JSON.parse(text)).toEqual([
      servicePlain,
      {
        text: 'Encrypted message',
        type: 'text',
        _id: '65a1b2c3d4e5f60718293a41',
        senderEmail: BO,
        receiverEmail: ADA,
        createdAt: '2025-01-02T03:04:05.000Z',
        updatedAt: '',
        status: 'sent',
        pinned: false,
        e2ee: openedWire.e2ee,
        e2eeClientId: openedWire.e2eeClientId,
      },
      {
        text: 'Encrypted message',
        type: 'text',
        _id: '65a1b2c3d4e5f60718293a42',
        senderEmail: BO,
        receiverEmail: ADA,
        createdAt: '2025-01-02T03:04:05.000Z',
        status: 'sent',
        deleted: true,
        deletedAt: '2025-01-03T00:00:00.000Z',
        e2eeClientId: deletedWire.e2eeClientId,
      },
    ]);
    for (const secret of ['secret caption', 'private.png', FILE_KEY, 'e2ee://'])
      expect(text).not.toContain(secret);
    // The field order of a stub is fixed.
    expect(Object.keys((JSON.parse(text) as Wire[])[1] ?? {})).toEqual([
      'text',
      'type',
      '_id',
      'senderEmail',
      'receiverEmail',
      'createdAt',
      'updatedAt',
      'status',
      'pinned',
      'e2ee',
      'e2eeClientId',
    ]);
  });

  it('an undecoded encrypted message and a deleted one with only a client id are stubs too', () => {
    const wire = encrypted({ type: 'text', text: 'x' }, { _id: 'w' });
    const deleted = { _id: 'd', deleted: true, e2eeClientId: 'c'.repeat(32), text: 'left over' };
    expect(JSON.parse(encodeMessageCache([wire, deleted]))).toEqual([
      expect.objectContaining({ text: 'Encrypted message', _id: 'w', e2ee: wire.e2ee }),
      { text: 'Encrypted message', type: 'text', _id: 'd', deleted: true, e2eeClientId: 'c'.repeat(32) },
    ]);
  });

  it('the cached list reads back into the same messages', async () => {
    const t = stub();
    const wire = encrypted({ type: 'text', text: 'again' }, { _id: '65a1b2c3d4e5f60718293a43' });
    const cached = JSON.parse(encodeMessageCache([await decodeE2EEMessage(t.ctx, wire)])) as unknown;
    expect(await decodeE2EEMessages(t.ctx, cached)).toEqual([
      expect.objectContaining({ text: 'again', e2eeStatus: 'encrypted', _id: '65a1b2c3d4e5f60718293a43' }),
    ]);
  });
});

describe('encodeSummaryCache', () => {
  it('keeps only whether there was a preview', () => {
    const text = encodeSummaryCache([
      {
        email: 'bo@quillora.test',
        lastMessage: 'meet at 6',
        lastMessageAt: '2025-01-02T00:00:00.000Z',
        unreadCount: 2,
      },
      { email: 'cy@quillora.test', lastMessage: '', lastMessageMine: true },
      { email: 'di@quillora.test' },
    ]);
    expect(JSON.parse(text)).toEqual([
      {
        email: 'bo@quillora.test',
        lastMessage: 'Open chat to view message',
        lastMessageAt: '2025-01-02T00:00:00.000Z',
        unreadCount: 2,
      },
      { email: 'cy@quillora.test', lastMessage: '', lastMessageMine: true },
      { email: 'di@quillora.test', lastMessage: '' },
    ]);
  });
});

describe('getQueuedPrivateMessages', () => {
  it('signed out gives the empty list without building the service', async () => {
    const t = stub();
    t.signIn(null);
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toEqual([]);
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  it('without a stored list gives the empty list after building the service', async () => {
    const t = stub();
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toEqual([]);
    expect(t.getE2EEService).toHaveBeenCalledTimes(1);
    expect(t.reads).toEqual([PENDING_KEY]);
  });

  it("gives the contact's entries in list order as pending records", async () => {
    const t = stub();
    t.store.set(
      PENDING_KEY,
      JSON.stringify([
        { id: 'q1', peerEmail: ' Bo@Quillora.test ', text: 'first', createdAt: '2025-01-01T00:00:00.000Z' },
        {
          id: 'q2',
          peerEmail: 'cy@quillora.test',
          text: 'other chat',
          createdAt: '2025-01-01T00:00:01.000Z',
        },
        {
          id: 'q3',
          peerEmail: BO,
          text: 'second',
          createdAt: '2025-01-01T00:00:02.000Z',
          replyTo: { messageId: 'm', text: 'q' },
        },
        { peerEmail: BO, text: 'no id' },
        'not an entry',
      ]),
    );
    expect(await getQueuedPrivateMessages(t.ctx, 'BO@quillora.test')).toEqual([
      {
        _id: 'local-e2ee-q1',
        senderEmail: ADA,
        receiverEmail: BO,
        text: 'first',
        type: 'text',
        e2eeStatus: 'pending',
        createdAt: '2025-01-01T00:00:00.000Z',
      },
      {
        _id: 'local-e2ee-q3',
        senderEmail: ADA,
        receiverEmail: BO,
        text: 'second',
        type: 'text',
        e2eeStatus: 'pending',
        createdAt: '2025-01-01T00:00:02.000Z',
        replyTo: { messageId: 'm', text: 'q' },
      },
    ]);
  });

  it.each([
    { name: 'text that is not JSON', stored: '[{', code: 'PENDING_STORAGE_CORRUPT' },
    { name: 'a record instead of a list', stored: '{"id":"q1"}', code: 'PENDING_STORAGE_CORRUPT' },
    {
      name: 'a list of 101 entries',
      stored: JSON.stringify(
        Array.from({ length: 101 }, (_, i) => ({ id: `q${i}`, peerEmail: BO, text: 'x' })),
      ),
      code: 'PENDING_STORAGE_CORRUPT',
    },
  ])('$name fails with $code', async ({ stored, code }) => {
    const t = stub();
    t.store.set(PENDING_KEY, stored);
    await expect(getQueuedPrivateMessages(t.ctx, BO)).rejects.toMatchObject({ code });
  });

  it('a list of 100 entries is read', async () => {
    const t = stub();
    t.store.set(
      PENDING_KEY,
      JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: `q${i}`, peerEmail: BO, text: 'x' }))),
    );
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toHaveLength(100);
  });

  it.each([
    {
      name: 'a service whose account id is not 24 hex',
      options: { statusUserId: 'abc' },
      code: 'INVALID_ACCOUNT',
    },
    {
      name: 'a failed build',
      options: {
        build: () => Promise.reject(new E2EEError('E2EE_UNAVAILABLE', 'Encrypted messaging is unavailable.')),
      },
      code: 'E2EE_UNAVAILABLE',
    },
  ])('$name fails with $code', async ({ options, code }) => {
    await expect(getQueuedPrivateMessages(stub(options).ctx, BO)).rejects.toMatchObject({ code });
  });

  it('a login session that changed during the read fails with SESSION_CHANGED', async () => {
    const t = stub();
    const read = t.ctx.e2ee.storage.get;
    t.ctx.e2ee.storage.get = async (name) => {
      t.signIn({ ...adaSession, sessionId: 's2' });
      return read(name);
    };
    await expect(getQueuedPrivateMessages(t.ctx, BO)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });

  it('reads run one after another, and a failed one does not stop the next', async () => {
    const t = stub();
    const first = deferred<string | null>();
    const started: number[] = [];
    let call = 0;
    t.ctx.e2ee.storage.get = () => {
      call += 1;
      started.push(call);
      return call === 1 ? first.promise : Promise.resolve(null);
    };
    const one = getQueuedPrivateMessages(t.ctx, BO);
    const two = getQueuedPrivateMessages(t.ctx, BO);
    await vi.waitFor(() => expect(started).toEqual([1]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual([1]);
    first.reject(new Error('store failed'));
    await expect(one).rejects.toThrow('store failed');
    expect(await two).toEqual([]);
    expect(started).toEqual([1, 2]);
  });
});

describe('against the local service', () => {
  let devservice: DevService;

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
    const ctx: E2EEContext = { session: { readQuilloraSession: () => Promise.resolve(session) }, e2ee };
    return { ctx, e2ee, sent, bridge };
  }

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
    const reference = `e2ee://${bo.userId}:${String(photo.e2eeClientId)}:${'e'.repeat(32)}`;
    expect(decoded[1]).toMatchObject({
      type: 'image',
      audioUrl: reference,
      fileName: 'cat.png',
      mimeType: 'image/png',
      e2eeStatus: 'encrypted',
    });
    expect(findRegisteredAttachment(p.e2ee.attachments, reference)).toMatchObject({
      key: photoKey,
      size: 1234,
      account: accountKey({ email: ada.email, sessionId: ada.sessionId }),
      type: 'image',
    });

    // The cache keeps none of it, and reading the cache back opens the messages again.
    const cached = encodeMessageCache(decoded);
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
    await postJson(devservice, '/__dev/e2ee/simulated-device', { email: ADA });
    const wire = await sendFromSimulatedDevice(BO, ADA, { type: 'text', text: 'for the other phone' });
    const p = phone(ada);
    expect(await decodeE2EEMessage(p.ctx, wire)).toMatchObject({
      e2eeStatus: 'unavailable',
      e2eeError: 'HISTORY_UNAVAILABLE',
      text: 'Encrypted message unavailable on this device.',
    });
    expect(p.sent).toEqual([]);
    expect(p.bridge.calls.map((call) => call.op)).toEqual(['secureGet']);
  });
});
