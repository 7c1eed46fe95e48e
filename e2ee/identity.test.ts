/*
 * Pins how an account's device identity is made, written to the secure store and read back. Most
 * storage tests build a fresh in-memory store and lock state, save or seed one record, load it,
 * and compare the result or the error's code and message. Tampered records start from a sound
 * identity with one thing changed, so a refusal points to one check. Lock tests hold a store call
 * open, lock the state and then let the call finish. Table rows carry functions where keys are
 * needed, because rows are built before the hook that readies sodium has run.
 */
import sodiumLibrary from 'libsodium-wrappers';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import { createCertificate, createDelegatedCertificate, verifyCertificate } from './certificates';
import { ACCOUNT_A as A, ACCOUNT_B as B, makeDevice, makeRoot, rootCertified, thrown } from './e2eeFixture';
import { canonicalJson, decode64, encode64 } from '../lib/encoding';
import {
  key,
  loadIdentity,
  makeIdentity,
  saveIdentity,
  serializeIdentity,
  type DeviceIdentity,
  type IdentityContext,
} from './identity';
import { E2EELocalState } from './localState';
import { requireSodium } from '../lib/sodium';

/**
 * Written out here instead of imported from the module, so a change to the code or the wording
 * users see fails these tests.
 */
const CORRUPT = {
  code: 'KEY_STORAGE_CORRUPT',
  message:
    'The saved encryption keys cannot be opened. They were not reset. Use a trusted existing device to recover access.',
};
const LOCKED = {
  code: 'SESSION_LOCKED',
  message: 'Encryption was locked because the account session changed.',
};
/**
 * Spelled by hand so that the `key` test compares against an independent value; the storage tests
 * seed and peek under the same name.
 */
const IDENTITY_KEY = `ql.e2ee.v1:${A}:identity`;
/**
 * Member names of the stored record, used further down to look up the base64 text of each private
 * key.
 */
const ALL_KEYS = ['rootPrivateKey', 'signPrivateKey', 'boxPrivateKey'];

beforeAll(async () => {
  // Key generation calls sodium synchronously and has no way to wait for it, so loading must
  // finish before the first test body runs.
  await requireSodium();
});

afterEach(() => {
  // Spies on `JSON.parse` and on sodium's `memzero` are shared by the whole process; left in
  // place, they would go on recording or replacing calls in later tests.
  vi.restoreAllMocks();
});

/** A secure store, and the generation check of a held state, as the service wires them. */
function harness() {
  const fake = new FakeQuilloraE2EE();
  const state = new E2EELocalState();
  // The same adapter shape the module expects. Both halves look up `fake` and `state` at call
  // time, so a lock or a held store call set up later still takes effect.
  const context: IdentityContext = {
    storage: { get: (k) => fake.secureGet(k), set: (k, v) => fake.secureSet(k, v) },
    assertGeneration: (generation) => state.assertGeneration(generation),
  };
  // Filters at the moment it is called, not when the harness is built. Every operation except a
  // read counts, so a removal would show up as well as an overwrite.
  const writes = () => fake.calls.filter((call) => call.op !== 'secureGet');
  return { fake, state, context, writes };
}

function storedRecord(identity: DeviceIdentity): Record<string, unknown> {
  // Going through the stored text yields a plain object with base64 keys, which a test can alter
  // and stringify again just as the store would hold it.
  return JSON.parse(serializeIdentity(identity)) as Record<string, unknown>;
}

/** The identity as a joining device holds it once the root's creator has admitted it. */
function listedJoiner(certify: 'root' | 'delegated'): DeviceIdentity {
  const root = makeRoot();
  // Given only the root's public key, the joiner starts with no certificate and no root private
  // key. The delegated case is signed with the introducer's signing key and backed by the
  // introducer's own certificate from the same root.
  const joiner = makeIdentity(A, root.publicKey);
  const introducer = rootCertified(root);
  const certificate =
    certify === 'root'
      ? createCertificate(joiner.descriptor, root.publicKey, root.privateKey)
      : createDelegatedCertificate(joiner.descriptor, introducer.certificate, introducer.signPrivateKey);
  return { ...joiner, certificate, registered: true };
}

async function rejection(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  // A promise that fulfils becomes an error without a code, so the result reads 'undefined' and
  // cannot match an expected refusal. A missing failure therefore fails the test.
  const error = await promise.then(
    () => new Error('expected a failure'),
    (reason: unknown) => reason,
  );
  const { code, message } = error as { code?: unknown; message?: unknown };
  return { code: String(code), message: String(message) };
}

describe('key', () => {
  it('names a record of the account under the shared prefix', () => {
    expect(key(A, 'identity')).toBe(IDENTITY_KEY);
  });

  it('refuses anything but an account id', () => {
    // Account ids are case-sensitive: the same id in capitals is refused, not folded to lower
    // case.
    expect(thrown(() => key(A.toUpperCase(), 'identity'))).toEqual({
      code: 'INVALID_ACCOUNT',
      message: 'The encrypted account identifier is invalid.',
    });
  });
});

describe('makeIdentity', () => {
  it.each([
    { name: 'no configured label', configured: undefined, want: 'Quillora device' },
    { name: 'an empty label', configured: '', want: 'Quillora device' },
    {
      name: 'only control characters and spaces',
      configured: ' \t\u0000 \n\u007f\u001f  ',
      want: 'Quillora device',
    },
    { name: 'control characters inside', configured: '  Pixel\t 8\u007f ', want: 'Pixel 8' },
    { name: '100 characters', configured: 'abcdefghij'.repeat(10), want: 'abcdefghij'.repeat(8) },
    { name: 'the configured label', configured: 'Quillora Android', want: 'Quillora Android' },
    // A cut through a surrogate pair would leave half of the emoji behind.
    { name: 'a pair cut at the limit', configured: `${'a'.repeat(79)}\u{1F600}b`, want: 'a'.repeat(79) },
    {
      name: 'a pair ending at the limit',
      configured: `${'a'.repeat(78)}\u{1F600}b`,
      want: `${'a'.repeat(78)}\u{1F600}`,
    },
  ])('labels the device for $name', ({ configured, want }) => {
    // Control characters go first, then outer spaces, then the cut at 80 UTF-16 units. With 79
    // letters and an emoji, the cut keeps the emoji's first half as unit 80, which is then
    // dropped, leaving 79. With 78 letters the emoji fills units 79 and 80 and stays whole.
    expect(makeIdentity(A, null, { deviceLabel: configured }).descriptor.label).toBe(want);
  });

  it('makes a new account root and certifies the device with it when the account has none', () => {
    const identity = makeIdentity(A, null, { deviceLabel: 'Quillora Android', now: () => 1717000000123 });
    expect(identity).toMatchObject({ userId: A, registered: false, bootstrapCandidate: true });
    expect(identity.descriptor).toMatchObject({ v: 1, userId: A, createdAt: 1717000000123 });
    expect(identity.descriptor.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Signing private keys are 64 bytes because libsodium stores the seed together with the public
    // key; a box private key is 32. Loading insists on the same lengths.
    expect(identity.rootPrivateKey).toHaveLength(64);
    expect(identity.signPrivateKey).toHaveLength(64);
    expect(identity.boxPrivateKey).toHaveLength(32);
    // The certificate is the root's own signature over exactly this descriptor.
    const certificate = verifyCertificate(identity.certificate, identity.rootPublicKey, A);
    // Compared as canonical text, the same way loading matches a certificate to its descriptor.
    expect(canonicalJson(certificate.descriptor)).toBe(canonicalJson(identity.descriptor));
    expect(certificate.delegatorCertificate).toBeUndefined();
  });

  it('joins an existing root without a certificate or the root private key', () => {
    const root = makeRoot();
    const identity = makeIdentity(A, root.publicKey);
    // A joiner cannot certify itself: without the root private key the certificate stays null
    // until an existing device provides one.
    expect(identity).toMatchObject({
      rootPublicKey: root.publicKey,
      rootPrivateKey: null,
      certificate: null,
      registered: false,
      bootstrapCandidate: false,
    });
  });

  it('makes new keys and a new device id every time', () => {
    const [one, two] = [makeIdentity(A, null), makeIdentity(A, null)];
    expect(one.descriptor.deviceId).not.toBe(two.descriptor.deviceId);
    expect(one.descriptor.signPublicKey).not.toBe(two.descriptor.signPublicKey);
    expect(one.rootPublicKey).not.toBe(two.rootPublicKey);
  });

  it.each([
    {
      name: 'a malformed account id',
      run: () => makeIdentity('not-an-account', null),
      code: 'INVALID_ACCOUNT',
    },
    {
      name: 'a root that is not 32 bytes',
      // The root is decoded only to check its length, before any key pair is generated, so a
      // refusal here leaves no private key behind to wipe.
      run: () => makeIdentity(A, encode64(new Uint8Array(31))),
      code: 'INVALID_BASE64',
    },
  ])('refuses $name', ({ run, code }) => {
    expect(thrown(run)).toMatchObject({ code });
  });
});

describe('saveIdentity and loadIdentity', () => {
  it.each([
    { name: 'creator of a new root', make: () => makeIdentity(A, null) },
    { name: 'joining device', make: () => makeIdentity(A, makeRoot().publicKey) },
    { name: 'listed root-certified device', make: () => listedJoiner('root') },
    { name: 'listed delegated device', make: () => listedJoiner('delegated') },
  ])('gives back the saved $name', async ({ make }) => {
    const { fake, state, context } = harness();
    const identity = make();
    await saveIdentity(context, identity, state.generation);
    // Array comparison is order-sensitive, so this pins the member order of the stored text as
    // well as the names. If nothing was saved, the fallback parses to null and `Object.keys`
    // throws, which fails the test.
    expect(Object.keys(JSON.parse(fake.peek(IDENTITY_KEY) ?? 'null') as object)).toEqual([
      'v',
      'userId',
      'rootPublicKey',
      'rootPrivateKey',
      'descriptor',
      'signPrivateKey',
      'boxPrivateKey',
      'certificate',
      'registered',
      'bootstrapCandidate',
    ]);
    // Private keys are compared byte by byte after their trip through base64, and a null root key
    // or certificate must come back as null.
    expect(await loadIdentity(context, A, state.generation)).toEqual(identity);
  });

  it('gives none when nothing is saved for the account', async () => {
    const { state, context } = harness();
    // Another account's record is present, so null shows that the lookup depends on the account id
    // and not on the store being empty.
    await saveIdentity(context, makeIdentity(B, null), state.generation);
    expect(await loadIdentity(context, A, state.generation)).toBeNull();
  });

  it('opens a stored text of exactly 32768 characters', async () => {
    const { fake, state, context } = harness();
    const identity = makeIdentity(A, null);
    // JSON allows trailing spaces, so padding reaches the exact limit without changing what is
    // parsed.
    fake.seed({ [IDENTITY_KEY]: serializeIdentity(identity).padEnd(32768, ' ') });
    expect(await loadIdentity(context, A, state.generation)).toEqual(identity);
  });

  it('refuses a stored text of 32769 characters without parsing it', async () => {
    const { fake, state, context } = harness();
    // One character over the limit and still valid JSON, so length is the only ground for refusing
    // it.
    const text = serializeIdentity(makeIdentity(A, null)).padEnd(32769, ' ');
    fake.seed({ [IDENTITY_KEY]: text });
    const parse = vi.spyOn(JSON, 'parse');
    expect(await rejection(loadIdentity(context, A, state.generation))).toEqual(CORRUPT);
    // Other code may parse other texts meanwhile, so only a call with this exact text counts.
    expect(parse.mock.calls.some(([argument]) => argument === text)).toBe(false);
  });

  // Each row changes one thing in an otherwise sound record of a creator of a new root.
  const corruptions: { name: string; change: (record: Record<string, unknown>) => unknown }[] = [
    { name: 'a swapped signing key', change: (r) => ({ ...r, signPrivateKey: newSignKey() }) },
    {
      name: 'a box key of another pair',
      // The right length but from a different pair, so it passes decoding and is caught only when
      // the sealed probe fails to open.
      change: (r) => ({ ...r, boxPrivateKey: encode64(sodiumLibrary.crypto_box_keypair().privateKey) }),
    },
    { name: 'a root private key of another root', change: (r) => ({ ...r, rootPrivateKey: newSignKey() }) },
    { name: 'a certificate with another label', change: (r) => ({ ...r, certificate: relabelled(r) }) },
    { name: 'another userId', change: (r) => ({ ...r, userId: B }) },
    { name: 'v 2', change: (r) => ({ ...r, v: 2 }) },
    { name: 'a text registered flag', change: (r) => ({ ...r, registered: 'false' }) },
    {
      name: 'a descriptor of another account',
      // The record's outer `userId` stays correct, so this reaches the separate check on the
      // descriptor's own account.
      change: (r) => ({ ...r, descriptor: { ...descriptorOf(r), userId: B } }),
    },
    { name: 'a missing root private key member', change: ({ rootPrivateKey: _, ...rest }) => rest },
    {
      name: 'a signing key of 32 bytes',
      // Half the required length, so decoding itself refuses it before any signature is tried.
      change: (r) => ({ ...r, signPrivateKey: encode64(new Uint8Array(32)) }),
    },
    {
      name: 'a certificate of another root',
      change: (r) => ({ ...r, certificate: otherRootCertificate(r) }),
    },
    { name: 'a list', change: (r) => [r] },
  ];

  it.each(corruptions)('refuses $name and leaves the record as it was', async ({ change }) => {
    const { fake, state, context, writes } = harness();
    // The starting identity has made its own root, so it holds all three private keys and a
    // certificate, and every row has something real to alter.
    const text = JSON.stringify(change(storedRecord(makeIdentity(A, null))));
    fake.seed({ [IDENTITY_KEY]: text });
    expect(await rejection(loadIdentity(context, A, state.generation))).toEqual(CORRUPT);
    // The refused text must survive byte for byte, since recovery may still need it.
    expect(fake.peek(IDENTITY_KEY)).toBe(text);
    expect(writes()).toEqual([]);
  });

  it.each([
    { name: 'non-JSON text', text: '{"v":1,' },
    { name: 'the text null', text: 'null' },
  ])('refuses $name', async ({ text }) => {
    const { fake, state, context } = harness();
    fake.seed({ [IDENTITY_KEY]: text });
    expect(await rejection(loadIdentity(context, A, state.generation))).toEqual(CORRUPT);
  });

  it.each([
    { failing: 'the certificate test', change: 'a certificate with another label', wiped: ALL_KEYS },
    { failing: 'the proof test', change: 'a swapped signing key', wiped: ALL_KEYS },
    { failing: 'the root key test', change: 'a root private key of another root', wiped: ALL_KEYS },
    { failing: 'the sealed-box test', change: 'a box key of another pair', wiped: ALL_KEYS },
    { failing: 'the key sizes', change: 'a signing key of 32 bytes', wiped: ['rootPrivateKey'] },
  ])('wipes every private key decoded before $failing refuses', async ({ change, wiped }) => {
    const { fake, state, context } = harness();
    // Finds the row by its exact name, so renaming an entry in `corruptions` means renaming it
    // here too.
    const corruption = corruptions.find((row) => row.name === change);
    const record = corruption?.change(storedRecord(makeIdentity(A, null))) as Record<string, unknown>;
    fake.seed({ [IDENTITY_KEY]: JSON.stringify(record) });
    const zeroed: string[] = [];
    vi.spyOn(sodiumLibrary, 'memzero').mockImplementation((buffer: Uint8Array) => {
      // The content is recorded before the buffer is filled with zeros; afterwards there would be
      // nothing left to identify the key by.
      zeroed.push(encode64(buffer));
      buffer.fill(0);
    });
    expect(await rejection(loadIdentity(context, A, state.generation))).toEqual(CORRUPT);
    // Checks for presence only, because the sealed-box probe buffers may be zeroed as well. In the
    // key-size row the root key is decoded first and the signing key then fails, so the root key
    // is the one private key there is to wipe.
    for (const name of wiped) expect(zeroed).toContain(record[name]);
  });

  it('fails with SESSION_LOCKED when the service is locked while the store is read', async () => {
    const { fake, state, context } = harness();
    const identity = makeIdentity(A, null);
    await saveIdentity(context, identity, state.generation);
    // Must be armed before the load starts, because the load calls the store at once. The lock
    // then falls between the read and the generation check that follows it.
    const held = fake.hangNext('secureGet');
    const loading = loadIdentity(context, A, state.generation);
    state.lock();
    held.release();
    expect(await rejection(loading)).toEqual(LOCKED);
  });

  it('does not write for a service locked before the save', async () => {
    const { state, context, writes } = harness();
    // Taken before the lock, as a caller holds it when its work began earlier. The first check in
    // `saveIdentity` then refuses before the store is touched.
    const generation = state.generation;
    state.lock();
    expect(await rejection(saveIdentity(context, makeIdentity(A, null), generation))).toEqual(LOCKED);
    expect(writes()).toEqual([]);
  });

  it('fails with SESSION_LOCKED when the service is locked while the record is written', async () => {
    const { fake, state, context } = harness();
    // Here the first check passes and the write is already under way, so the refusal comes from
    // the second check. `saveIdentity` does not undo the write; the error only tells the caller
    // that its session has ended.
    const held = fake.hangNext('secureSet');
    const saving = saveIdentity(context, makeIdentity(A, null), state.generation);
    state.lock();
    held.release();
    expect(await rejection(saving)).toEqual(LOCKED);
  });

  it.each([
    { op: 'secureGet' as const, run: (h: ReturnType<typeof harness>) => loadIdentity(h.context, A, 0) },
    {
      op: 'secureSet' as const,
      // A fresh state accepts generation 0, so the save gets past its first check and reaches the
      // failing store.
      run: (h: ReturnType<typeof harness>) => saveIdentity(h.context, makeIdentity(A, null), 0),
    },
  ])('passes a failure of $op on unchanged', async ({ op, run }) => {
    const h = harness();
    const failure = new Error('The secure store is unavailable.');
    h.fake.failNext(op, failure);
    // The very same error object must come out. The read happens outside the block that turns
    // failures into KEY_STORAGE_CORRUPT, so an unavailable store is not mistaken for damaged keys.
    await expect(run(h)).rejects.toBe(failure);
  });
});

function newSignKey(): string {
  // A well-formed key of the full 64 bytes, so the size check passes and only the test of whose
  // key it is can refuse it.
  return encode64(sodiumLibrary.crypto_sign_keypair().privateKey);
}

function descriptorOf(record: Record<string, unknown>): ReturnType<typeof makeDevice>['descriptor'] {
  return record.descriptor as ReturnType<typeof makeDevice>['descriptor'];
}

/** A good root signature over the saved descriptor with only its label changed. */
function relabelled(record: Record<string, unknown>): unknown {
  // Signing with the record's own root key keeps the certificate valid in itself; only the
  // comparison of its descriptor with the saved one can refuse it.
  const rootPrivateKey = decode64(record.rootPrivateKey, 64);
  return createCertificate(
    { ...descriptorOf(record), label: 'Other phone' },
    record.rootPublicKey,
    rootPrivateKey,
  );
}

function otherRootCertificate(record: Record<string, unknown>): unknown {
  const other = makeRoot();
  // The descriptor matches the saved one exactly, so the refusal has to come from verifying the
  // signature against the record's root.
  return createCertificate(descriptorOf(record), other.publicKey, other.privateKey);
}
