import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeldCall } from '../platform/fake/callScript';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { fingerprint } from './certificates';
import { DECRYPT_MESSAGES } from './decrypt';
import { makeRoot } from './e2eeFixture';
import { contentHash, decode64 } from '../lib/encoding';
import { E2EE_MESSAGES, E2EEError } from '../lib/e2eeErrors';
import { parseEnvelope, type EncryptedEnvelope } from './envelope';
import { writeEnvelope } from './envelopeWriter';
import { IDENTITY_NAME, key, openStoredIdentity, wipeIdentity } from './identity';
import { LOCAL_STATE_MESSAGES } from './localState';
import { addressKeyName, peerKeyName, PIN_MESSAGES } from './pins';
import { conversationId, randomId, type DeviceCertificate } from './records';
import { PENDING_RESYNC_MS } from './service';
import { phoneOf, type TestPhone } from './serviceFixture';
import { requireSodium } from '../lib/sodium';

const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const CY = 'cy@quillora.test';
const UNRELATED_ACCOUNT = '66501234567890abcdef0123';

let devservice: DevService;

beforeAll(async () => {
  await requireSodium();
  devservice = await startTestService();
});

beforeEach(() => {
  devservice.store.reset();
});

type Wire = Record<string, unknown>;

interface Failure {
  code: string;
  message: string;
  details?: Readonly<Record<string, string | null>>;
}

async function failure(work: Promise<unknown>): Promise<Failure> {
  try {
    await work;
  } catch (error) {
    if (error instanceof E2EEError) {
      return error.details
        ? { code: error.code, message: error.message, details: error.details }
        : { code: error.code, message: error.message };
    }
    throw error;
  }
  throw new Error('The decryption did not fail.');
}

/** A contact whose only device is simulated by the service, under a root the service made. */
interface Contact {
  email: string;
  userId: string;
  rootPublicKey: string;
  device: DeviceCertificate;
}

async function simulatedContact(email: string): Promise<Contact> {
  await createTestAccount(devservice, email);
  const { status, json } = await postJson(devservice, '/__dev/e2ee/simulated-device', { email });
  if (status !== 200) throw new Error(`No simulated device for ${email}: ${String(json.message)}`);
  return json as unknown as Contact;
}

/** A message from the sender's simulated device, as the service lists it. */
async function simulatedMessage(body: Record<string, unknown>): Promise<Wire> {
  const { status, json } = await postJson(devservice, '/__dev/e2ee/message', body);
  if (status !== 200) throw new Error(`The service wrote no message: ${String(json.message)}`);
  return json.message as Wire;
}

async function readyPhone(email = ADA, label?: string): Promise<TestPhone> {
  const phone = await phoneOf(devservice, email, label);
  expect((await phone.service.initialize()).state).toBe('ready');
  phone.takeSent();
  return phone;
}

/** An envelope signed on the phone's own device, as its account sends a message. */
function ownEnvelope(
  phone: TestPhone,
  recipientUserId: string,
  devices: DeviceCertificate[],
  text: string,
): EncryptedEnvelope {
  const ownId = phone.account.userId;
  const identity = openStoredIdentity(phone.store.peek(key(ownId, IDENTITY_NAME)), ownId);
  try {
    return writeEnvelope({
      payload: { type: 'text', text },
      senderCertificate: identity.certificate,
      signPrivateKey: identity.signPrivateKey,
      recipientUserId,
      devices,
      now: devservice.store.now(),
    });
  } finally {
    wipeIdentity(identity);
  }
}

function replayKey(phone: TestPhone, wire: Wire): string {
  const data = parseEnvelope(wire.e2ee);
  return key(phone.account.userId, `received:${data.senderUserId}:${data.clientMessageId}`);
}

function savedRevision(phone: TestPhone, wire: Wire): unknown {
  const text = phone.store.peek(replayKey(phone, wire));
  return text === null ? null : JSON.parse(text);
}

function pinKeys(phone: TestPhone, contact: { email: string; userId: string }): [string, string] {
  const ownId = phone.account.userId;
  return [key(ownId, addressKeyName(contact.email)), key(ownId, peerKeyName(contact.userId))];
}

/** The keys of the secure-store calls of one kind made since `from`. */
function storeCalls(phone: TestPhone, op: 'secureGet' | 'secureSet', from: number): unknown[] {
  return phone.store.calls
    .slice(from)
    .filter((call) => call.op === op)
    .map((call) => call.args[0]);
}

function text(value: string): { type: string; text: string } {
  return { type: 'text', text: value };
}

describe('what decrypt refuses before it looks at any key', () => {
  it.each([
    { name: 'without e2ee', edit: (m: Wire) => ({ ...m, e2ee: undefined }) },
    { name: 'with a null e2ee', edit: (m: Wire) => ({ ...m, e2ee: null }) },
    { name: 'with an empty text as e2ee', edit: (m: Wire) => ({ ...m, e2ee: '' }) },
    { name: 'with an empty e2ee record', edit: (m: Wire) => ({ ...m, e2ee: {} }) },
    { name: 'with an empty e2ee list', edit: (m: Wire) => ({ ...m, e2ee: [] }) },
    { name: 'that is no record at all', edit: () => 'hello' },
    { name: 'that is null', edit: () => null },
  ])('a message $name is legacy plaintext', async ({ edit }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    const before = phone.store.calls.length;
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual({
      code: 'NOT_ENCRYPTED',
      message: DECRYPT_MESSAGES.notEncrypted,
    });
    expect(phone.store.calls.length).toBe(before);
    expect(phone.takeSent()).toEqual([]);
  });

  it('a device that is not initialized refuses with NOT_INITIALIZED', async () => {
    await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    const fresh = await phoneOf(devservice, ADA);
    expect(await failure(fresh.service.decrypt(wire))).toEqual({
      code: 'NOT_INITIALIZED',
      message: LOCAL_STATE_MESSAGES.notInitialized,
    });
  });
});

describe('the addresses a contact’s message is listed under', () => {
  interface RoutingCase {
    name: string;
    /** Whether an earlier message of Bo's pinned him already. */
    pinned: boolean;
    from?: string;
    to?: string;
    edit: (message: Wire) => Wire;
    want: Failure | 'opens';
  }
  const routingMissing = { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.routingMissing };
  const notSigned = { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.routingNotSigned };
  const cases: RoutingCase[] = [
    {
      name: 'without receiverEmail',
      pinned: false,
      edit: ({ receiverEmail: _dropped, ...rest }) => rest,
      want: routingMissing,
    },
    {
      name: 'with a senderEmail that is no text',
      pinned: true,
      edit: (m) => ({ ...m, senderEmail: 7 }),
      want: routingMissing,
    },
    {
      name: 'between two other accounts',
      pinned: false,
      from: BO,
      to: CY,
      edit: (m) => m,
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.otherAccount },
    },
    {
      name: 'between two other accounts, relabeled as addressed to this account',
      pinned: false,
      from: BO,
      to: CY,
      edit: (m) => ({ ...m, receiverEmail: ADA }),
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.otherAccount },
    },
    {
      name: 'under another sender address than the pinned one',
      pinned: true,
      edit: (m) => ({ ...m, senderEmail: CY }),
      want: notSigned,
    },
    {
      name: 'under another receiver address',
      pinned: true,
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: notSigned,
    },
    {
      name: 'under another sender address, before any pin',
      pinned: false,
      edit: (m) => ({ ...m, senderEmail: CY }),
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.senderNotContact },
    },
    {
      name: 'in other letter case and with blanks around',
      pinned: true,
      edit: (m) => ({ ...m, senderEmail: '  Bo@QUILLORA.test ', receiverEmail: '\tADA@Quillora.Test  ' }),
      want: 'opens',
    },
    {
      name: 'in other letter case and with blanks around, before any pin',
      pinned: false,
      edit: (m) => ({ ...m, senderEmail: ' BO@Quillora.TEST ', receiverEmail: 'Ada@quillora.test ' }),
      want: 'opens',
    },
  ];

  it.each(cases)('a message $name', async ({ pinned, from = BO, to = ADA, edit, want }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    await simulatedContact(CY);
    if (pinned) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'first' }));
    const wire = await simulatedMessage({ from, to, text: 'listed' });
    if (want === 'opens') {
      expect(await phone.service.decrypt(edit(wire))).toEqual(text('listed'));
      const [addressKey] = pinKeys(phone, bo);
      expect(JSON.parse(phone.store.peek(addressKey) ?? '{}')).toMatchObject({
        email: BO,
        userId: bo.userId,
      });
      return;
    }
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual(want);
    expect(savedRevision(phone, wire)).toBeNull();
    // A refused sender address never makes a pin for the account behind it.
    if (!pinned) expect(phone.store.peek(pinKeys(phone, bo)[1])).toBeNull();
  });
});

describe('the addresses a message of this account is listed under', () => {
  interface OwnCase {
    name: string;
    toSelf: boolean;
    pinned: boolean;
    edit: (message: Wire) => Wire;
    want: Failure | 'opens';
  }
  const cases: OwnCase[] = [
    { name: 'a note to oneself', toSelf: true, pinned: false, edit: (m) => m, want: 'opens' },
    {
      name: 'a note to oneself in other letter case',
      toSelf: true,
      pinned: false,
      edit: (m) => ({ ...m, senderEmail: ' ADA@quillora.test', receiverEmail: 'Ada@Quillora.test ' }),
      want: 'opens',
    },
    {
      name: 'a note to oneself relabeled as a conversation with Bo',
      toSelf: true,
      pinned: false,
      edit: (m) => ({ ...m, receiverEmail: BO }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.selfRelabeled },
    },
    {
      name: 'a note to oneself listed as sent by Bo',
      toSelf: true,
      pinned: false,
      edit: (m) => ({ ...m, senderEmail: BO }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.senderNotOwn },
    },
    { name: 'a message to Bo', toSelf: false, pinned: false, edit: (m) => m, want: 'opens' },
    { name: 'a message to pinned Bo', toSelf: false, pinned: true, edit: (m) => m, want: 'opens' },
    {
      name: 'a message to Bo listed as addressed to Cy',
      toSelf: false,
      pinned: false,
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.recipientNotSigned },
    },
    {
      name: 'a message to pinned Bo listed as addressed to Cy',
      toSelf: false,
      pinned: true,
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.recipientNotPinned },
    },
  ];

  it.each(cases)('$name', async ({ toSelf, pinned, edit, want }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    await simulatedContact(CY);
    if (pinned) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'first' }));
    const wire: Wire = {
      senderEmail: ADA,
      receiverEmail: toSelf ? ADA : BO,
      e2ee: ownEnvelope(phone, toSelf ? phone.account.userId : bo.userId, toSelf ? [] : [bo.device], 'mine'),
    };
    phone.takeSent();
    if (want === 'opens') {
      expect(await phone.service.decrypt(edit(wire))).toEqual(text('mine'));
      // Only a contact not pinned yet is looked up.
      expect(phone.takeSent()).toEqual(
        toSelf || pinned ? [] : [`GET /directory?email=${encodeURIComponent(BO)}`],
      );
      if (!toSelf) expect(phone.store.peek(pinKeys(phone, bo)[1])).not.toBeNull();
      return;
    }
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual(want);
    expect(savedRevision(phone, wire)).toBeNull();
  });
});

describe('contact pins made on first use', () => {
  it('the first message of a new contact asks the directory once and saves two pins; the next asks nothing', async () => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    const first = await simulatedMessage({ from: BO, to: ADA, text: 'one' });
    const second = await simulatedMessage({ from: BO, to: ADA, text: 'two' });
    const [addressKey, peerKey] = pinKeys(phone, bo);

    let mark = phone.store.calls.length;
    const madeFrom = devservice.store.now();
    expect(await phone.service.decrypt(first)).toEqual(text('one'));
    expect(phone.takeSent()).toEqual([`GET /directory?email=${encodeURIComponent(BO)}`]);
    expect(storeCalls(phone, 'secureSet', mark)).toEqual([addressKey, peerKey, replayKey(phone, first)]);
    const pinText = phone.store.peek(addressKey) ?? '';
    expect(phone.store.peek(peerKey)).toBe(pinText);
    const pin = JSON.parse(pinText) as Record<string, unknown>;
    expect(Object.keys(pin)).toEqual(['v', 'userId', 'email', 'rootPublicKey', 'verified', 'acceptedAt']);
    expect(pin).toMatchObject({
      v: 1,
      userId: bo.userId,
      email: BO,
      rootPublicKey: bo.rootPublicKey,
      verified: false,
    });
    expect(pin.acceptedAt).toBeGreaterThanOrEqual(madeFrom);
    expect(pin.acceptedAt).toBeLessThanOrEqual(devservice.store.now());

    mark = phone.store.calls.length;
    expect(await phone.service.decrypt(second)).toEqual(text('two'));
    expect(phone.takeSent()).toEqual([]);
    expect(storeCalls(phone, 'secureGet', mark)).toEqual([peerKey, addressKey, replayKey(phone, second)]);
    expect(storeCalls(phone, 'secureSet', mark)).toEqual([replayKey(phone, second)]);
    expect(phone.store.peek(addressKey)).toBe(pinText);
  });

  interface ChangedCase {
    name: string;
    /** Changes Bo's identity after the phone met him; gives the failure every new message of his meets. */
    change: (phone: TestPhone, bo: Contact) => Promise<Failure>;
  }
  const changes: ChangedCase[] = [
    {
      name: 'Bo’s account was deleted and made again with a new root',
      change: async (phone, bo) => {
        await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'before' }));
        devservice.store.deleteAccount(BO);
        const again = await simulatedContact(BO);
        expect(again.userId).not.toBe(bo.userId);
        return {
          code: 'IDENTITY_CHANGED',
          message: PIN_MESSAGES.identityChanged,
          details: {
            peerEmail: BO,
            peerUserId: again.userId,
            expectedUserId: bo.userId,
            actualUserId: again.userId,
            expectedRootKey: bo.rootPublicKey,
            actualRootKey: again.rootPublicKey,
            expectedNewRootKey: again.rootPublicKey,
            expectedFingerprint: fingerprint(bo.rootPublicKey),
            actualFingerprint: fingerprint(again.rootPublicKey),
          },
        };
      },
    },
    {
      name: 'the saved pin of Bo holds another root',
      change: async (phone, bo) => {
        const other = makeRoot().publicKey;
        const pinText = JSON.stringify({
          v: 1,
          userId: bo.userId,
          email: BO,
          rootPublicKey: other,
          verified: true,
          acceptedAt: 1717000000000,
        });
        const [addressKey, peerKey] = pinKeys(phone, bo);
        phone.store.seed({ [addressKey]: pinText, [peerKey]: pinText });
        return {
          code: 'IDENTITY_CHANGED',
          message: DECRYPT_MESSAGES.senderIdentityChanged,
          details: {
            peerUserId: bo.userId,
            peerEmail: BO,
            expectedRootKey: other,
            actualRootKey: bo.rootPublicKey,
            expectedNewRootKey: bo.rootPublicKey,
            expectedFingerprint: fingerprint(other),
            actualFingerprint: fingerprint(bo.rootPublicKey),
          },
        };
      },
    },
  ];

  it.each(changes)(
    'when $name, his messages fail with IDENTITY_CHANGED and the pin stays',
    async ({ change }) => {
      const phone = await readyPhone();
      const bo = await simulatedContact(BO);
      const want = await change(phone, bo);
      const before = phone.store.snapshot();
      for (const words of ['after', 'and again']) {
        const wire = await simulatedMessage({ from: BO, to: ADA, text: words });
        expect(await failure(phone.service.decrypt(wire))).toEqual(want);
      }
      expect(phone.store.snapshot()).toEqual(before);
    },
  );
});

describe('replays and edits of one message id', () => {
  type Step = 'first' | 'edit' | 'twin';
  interface ReplayCase {
    name: string;
    steps: [Step, Failure | 'opens'][];
    /** The envelope whose revision the replay record holds at the end. */
    kept: Step;
  }
  const stale = { code: 'STALE_REVISION', message: DECRYPT_MESSAGES.staleRevision };
  const conflict = { code: 'MESSAGE_ID_CONFLICT', message: DECRYPT_MESSAGES.idConflict };
  const cases: ReplayCase[] = [
    {
      name: 'the same envelope twice opens both times',
      steps: [
        ['first', 'opens'],
        ['first', 'opens'],
      ],
      kept: 'first',
    },
    {
      name: 'an edit after the first version opens',
      steps: [
        ['first', 'opens'],
        ['edit', 'opens'],
      ],
      kept: 'edit',
    },
    {
      name: 'the first version after its edit is stale',
      steps: [
        ['first', 'opens'],
        ['edit', 'opens'],
        ['first', stale],
      ],
      kept: 'edit',
    },
    {
      name: 'the first version after an edit seen alone is stale',
      steps: [
        ['edit', 'opens'],
        ['first', stale],
      ],
      kept: 'edit',
    },
    {
      name: 'another envelope under the same id and revision conflicts',
      steps: [
        ['first', 'opens'],
        ['twin', conflict],
      ],
      kept: 'first',
    },
  ];

  it.each(cases)('$name', async ({ steps, kept }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const clientMessageId = randomId();
    const wires: Record<Step, Wire> = {
      first: await simulatedMessage({ from: BO, to: ADA, text: 'first', clientMessageId }),
      twin: await simulatedMessage({ from: BO, to: ADA, text: 'twin', clientMessageId }),
      edit: await simulatedMessage({ from: BO, to: ADA, text: 'edit', clientMessageId, revision: 1 }),
    };
    for (const [step, want] of steps) {
      if (want === 'opens') expect(await phone.service.decrypt(wires[step])).toEqual(text(step));
      else expect(await failure(phone.service.decrypt(wires[step]))).toEqual(want);
    }
    const envelope = wires[kept].e2ee as EncryptedEnvelope;
    const data = parseEnvelope(envelope);
    expect(phone.store.peek(replayKey(phone, wires.first))).toBe(
      JSON.stringify({
        v: 1,
        revision: data.revision,
        hash: contentHash(decode64(envelope.data)),
        conversationId: data.conversationId,
      }),
    );
  });

  it.each([
    { name: 'is not JSON', saved: () => '{"v":1,', message: DECRYPT_MESSAGES.replayUnreadable },
    {
      name: 'names another conversation',
      saved: (hash: string) =>
        JSON.stringify({
          v: 1,
          revision: 0,
          hash,
          conversationId: conversationId(UNRELATED_ACCOUNT, UNRELATED_ACCOUNT),
        }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
    { name: 'is a list', saved: () => '[]', message: DECRYPT_MESSAGES.replayInvalid },
    {
      name: 'has a fractional revision',
      saved: (hash: string, conversation: string) =>
        JSON.stringify({ v: 1, revision: 0.5, hash, conversationId: conversation }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
    {
      name: 'has no hash',
      saved: (_hash: string, conversation: string) =>
        JSON.stringify({ v: 1, revision: 0, conversationId: conversation }),
      message: DECRYPT_MESSAGES.replayInvalid,
    },
  ])('a saved revision that $name fails the message and stays as it was', async ({ saved, message }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    const envelope = wire.e2ee as EncryptedEnvelope;
    const record = saved(contentHash(decode64(envelope.data)), parseEnvelope(envelope).conversationId);
    phone.store.seed({ [replayKey(phone, wire)]: record });
    expect(await failure(phone.service.decrypt(wire))).toEqual({ code: 'REPLAY_STORAGE_CORRUPT', message });
    expect(phone.store.peek(replayKey(phone, wire))).toBe(record);
  });
});

describe('devices admitted after a message was written', () => {
  /** Ada's second phone, pending, and a message Bo wrote before it asked to join. */
  async function secondPhone() {
    const first = await readyPhone(ADA);
    const bo = await simulatedContact(BO);
    const earlier = await simulatedMessage({ from: BO, to: ADA, text: 'earlier' });
    const second = await phoneOf(devservice, ADA, 'Tablet');
    expect((await second.service.initialize()).state).toBe('pending');
    second.takeSent();
    return { first, second, bo, earlier };
  }

  it('a pending device refuses; once admitted, the same service opens new messages after the wait', async () => {
    const { first, second } = await secondPhone();
    const pending = { code: 'DEVICE_PENDING', message: LOCAL_STATE_MESSAGES.devicePending };
    const waiting = await simulatedMessage({ from: BO, to: ADA, text: 'while waiting' });
    expect(await failure(second.service.decrypt(waiting))).toEqual(pending);

    await first.restart().initialize();
    // Within the wait the service does not ask again.
    const admitted = await simulatedMessage({ from: BO, to: ADA, text: 'admitted' });
    expect(await failure(second.service.decrypt(admitted))).toEqual(pending);
    expect(second.takeSent()).toEqual([]);

    devservice.store.advanceClock(PENDING_RESYNC_MS);
    expect(await second.service.decrypt(admitted)).toEqual(text('admitted'));
    expect(second.service.status()?.state).toBe('ready');
    expect(second.takeSent()).toEqual(['GET /state', `GET /directory?email=${encodeURIComponent(BO)}`]);
  });

  it('a message written before this device was admitted fails with DEVICE_NOT_INCLUDED; the pin it made stays', async () => {
    const { first, second, bo, earlier } = await secondPhone();
    await first.restart().initialize();
    await second.restart().initialize();
    expect(await failure(second.service.decrypt(earlier))).toEqual({
      code: 'DEVICE_NOT_INCLUDED',
      message: E2EE_MESSAGES.deviceNotIncluded,
    });
    expect(savedRevision(second, earlier)).toBeNull();
    const [addressKey, peerKey] = pinKeys(second, bo);
    expect(JSON.parse(second.store.peek(peerKey) ?? '{}')).toMatchObject({ userId: bo.userId });
    expect(second.store.peek(addressKey)).toBe(second.store.peek(peerKey));
    // The first phone, which the message was written for, reads it.
    expect(await first.service.decrypt(earlier)).toEqual(text('earlier'));
  });
});

describe('a lock while a decryption waits', () => {
  /**
   * Starts the work and holds the phone's first read of `storageKey`; the reads before it go on.
   * The read is released by the caller.
   */
  async function holdReadOf(
    phone: TestPhone,
    storageKey: string,
    start: () => Promise<unknown>,
  ): Promise<{ held: HeldCall; work: Promise<unknown> }> {
    let held = phone.store.hangNext('secureGet');
    let from = phone.store.calls.length;
    const work = start();
    // The outcome is awaited by the caller; keep an early failure from going unhandled meanwhile.
    work.catch(() => undefined);
    for (;;) {
      const at = await vi.waitFor(() => {
        const index = phone.store.calls.findIndex((call, i) => i >= from && call.op === 'secureGet');
        if (index === -1) throw new Error(`No read of ${storageKey} yet.`);
        return index;
      });
      if (phone.store.calls[at]?.args[0] === storageKey) return { held, work };
      const passed = held;
      held = phone.store.hangNext('secureGet');
      passed.release();
      from = at + 1;
    }
  }

  it.each([
    {
      name: 'the pin of a new contact',
      known: false,
      read: (p: TestPhone, bo: Contact) => pinKeys(p, bo)[1],
    },
    {
      name: 'the saved revision',
      known: true,
      read: (p: TestPhone, _bo: Contact, wire: Wire) => replayKey(p, wire),
    },
  ])('at the read of $name fails with SESSION_LOCKED and saves nothing', async ({ known, read }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    if (known) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'known' }));
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'locked out' });
    phone.takeSent();
    const before = phone.store.snapshot();
    const { held, work } = await holdReadOf(phone, read(phone, bo, wire), () => phone.service.decrypt(wire));
    phone.service.lock();
    held.release();
    expect(await failure(work)).toEqual({
      code: 'SESSION_LOCKED',
      message: LOCAL_STATE_MESSAGES.sessionLocked,
    });
    expect(phone.store.snapshot()).toEqual(before);
    expect(savedRevision(phone, wire)).toBeNull();
    expect(phone.takeSent()).toEqual([]);
  });

  it('during the directory request fails with SESSION_LOCKED and makes no pin', async () => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'locked out' });
    const before = phone.store.snapshot();
    phone.intercept = async (request, send) => {
      const answer = await send();
      if (request.path.startsWith('/directory')) phone.service.lock();
      return answer;
    };
    expect(await failure(phone.service.decrypt(wire))).toEqual({
      code: 'SESSION_LOCKED',
      message: LOCAL_STATE_MESSAGES.sessionLocked,
    });
    expect(phone.store.snapshot()).toEqual(before);
  });
});
