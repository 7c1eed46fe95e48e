/*
 * Lets decoding run without real encryption: a wire message carries its payload as readable base64
 * JSON, and the stubbed service opens it by reading that payload back out. The stub context puts a
 * session, an in-memory store, an attachment map and this service behind the shape decoding
 * expects. Session and generation are live variables, so a test can change them while a message is
 * being opened.
 */
import { vi } from 'vitest';
import type { SessionRecord } from '../service/sessionKeys';
import type { E2EEContext } from './decodeMessages';
import { E2EEError } from '../lib/e2eeErrors';
import { accountKey, type RegisteredAttachment } from './holder';
import { IDENTITY_NAME, key } from './identity';
import type { E2EEService } from './service';

// Wire messages and a scripted context (session, secure store and encryption service) for the
// tests of decoding.

export const OWN = '0123456789abcdef01234567';
export const BO_ID = '89abcdef0123456789abcdef';
export const ADA = 'ada@quillora.test';
export const BO = 'bo@quillora.test';
export const IDENTITY_KEY = key(OWN, IDENTITY_NAME);
export const PENDING_KEY = `ql.e2ee.v1:${OWN}:pending-text-messages`;
export const FILE_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

export type Wire = Record<string, unknown>;

/**
 * The userId has to equal the one in the stored identity, or decoding refuses before it asks for
 * the service.
 */
export const adaSession: SessionRecord = { email: ADA, sessionId: 's1', token: 'token-1', userId: OWN };

let messageCounter = 0;

/** A fresh message id of the envelope form: 32 lower-case hex. */
export function clientId(): string {
  messageCounter += 1;
  return messageCounter.toString(16).padStart(32, 'a');
}

/**
 * A wire message whose envelope data names its sender and message id; the stub service "opens" it
 * by reading the payload the data carries beside them.
 */
export function encrypted(
  payload: unknown,
  fields: Wire = {},
  origin: { sender?: string; id?: string } = {},
): Wire {
  // The origin named here decides the register key and the reference of a decoded attachment.
  // Since `fields` is spread last, a test can replace even `e2ee` or `e2eeClientId`.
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

export function stubPayload(wire: unknown): Record<string, unknown> {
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
export function stub(options: StubOptions = {}) {
  let session: SessionRecord | null = adaSession;
  let generation = 0;
  const store = new Map<string, string>();
  // Left out means a registered identity, while null means none is stored; a `??` here would merge
  // the two cases.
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
      // Compares with the session of this moment, so a `signIn` during decryption makes the check
      // after it fail with SESSION_CHANGED.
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
      // Must stay a getter: decoding reads the generation before and after `decrypt`, and a plain
      // property would stay at 0 and hide a `lock`.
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
    // Leaves the session in place, so `assertSession` still passes and the changed generation
    // alone voids a message being opened.
    lock() {
      generation += 1;
      attachments.clear();
    },
  };
}

/**
 * The defaults pass the attachment checks of decoding; a test overrides just the field it wants
 * refused.
 */
export function attachment(overrides: Record<string, unknown> = {}) {
  return {
    id: 'f'.repeat(32),
    key: FILE_KEY,
    originalName: 'photo.png',
    mimeType: 'image/png',
    size: 2048,
    ...overrides,
  };
}
