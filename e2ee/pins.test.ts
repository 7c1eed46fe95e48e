/*
 * Exercises first-use pinning of contact identities: building storage keys, validating a directory
 * answer, then reading, repairing and refusing saved pins. A test builds a fixture, which joins an
 * in-memory store, a scripted directory and a real E2EELocalState, and passes its context to the
 * function under test. The generation captured with the fixture goes into those calls, so locking
 * the state in the middle of one makes the next generation check reject. Assertions then look at
 * the stored texts and the logs of reads, writes and requests as well as the result, because a
 * refused identity must leave storage untouched.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { fingerprint } from './certificates';
import {
  ACCOUNT_A as OWN,
  ACCOUNT_B as BEA,
  makeRoot,
  rootCertified,
  thrown,
  type TestRoot,
} from './e2eeFixture';
import { E2EEError } from '../lib/e2eeErrors';
import { key, makeIdentity, type SecureStorage } from './identity';
import { E2EELocalState } from './localState';
import {
  addressKeyName,
  directory,
  peerKeyName,
  pinDirectory,
  readPin,
  type ContactPin,
  type DirectoryEntry,
} from './pins';
import type { RootCertificate } from './records';
import type { E2EERequestOptions, ServiceContext } from './serviceContext';
import { requireSodium } from '../lib/sodium';

/**
 * Serves as the conflicting account in the mismatch cases, so it must stay a well-formed account
 * id that differs from BEA.
 */
const OTHER = '66501234567890abcdef0123';
const BEA_EMAIL = 'bea@quillora.app';
const NOW = 1717000000123;
/**
 * Differs from NOW so that a pin kept from storage can be told from one made during the test by
 * its acceptedAt.
 */
const EARLIER = 1700000000000;

/**
 * The texts are spelled out here instead of taken from PIN_MESSAGES, so a change of wording there
 * fails these tests. The text for locked has no entry there, as it comes with the generation
 * check.
 */
const messages = {
  invalidPeer: 'Select a valid Quillora contact.',
  directoryMismatch: 'The directory returned a different contact than the one requested.',
  withoutRoot:
    'Recipient encryption is not ready yet. Your message can be saved securely and sent automatically when it is ready.',
  withoutDevice:
    'Recipient has no active encryption device yet. Your message can be saved securely for automatic delivery.',
  unreadable: 'The saved contact identity cannot be read. It was not silently replaced.',
  addressMismatch: 'The saved contact address does not match its identity.',
  accountMismatch: 'The saved account identifier does not match its contact key.',
  rebound:
    'This contact address is now bound to a different account. Older messages cannot be relabeled as that new account.',
  changed:
    'This contact’s encryption identity changed. Compare the safety code before accepting the new identity.',
  locked: 'Encryption was locked because the account session changed.',
};

// ---------------------------------------------------------------------------------------------
// A service context over an in-memory secure store and a scripted directory.

class MemoryStorage implements SecureStorage {
  /**
   * Tests seed and inspect this map directly, which leaves the two logs below showing just what
   * the code under test did.
   */
  readonly texts = new Map<string, string>();
  readonly reads: string[] = [];
  /**
   * Keys in the order their values were stored; a set that fails through failSet adds nothing
   * here.
   */
  readonly writes: string[] = [];
  /** Runs once a value is stored, before the write completes. */
  afterSet: ((key: string) => void) | null = null;
  failSet: Error | null = null;

  /**
   * The key is logged before the yield and the text is looked up after it, so a caller can act
   * between the start of a read and its result.
   */
  async get(storageKey: string): Promise<string | null> {
    this.reads.push(storageKey);
    await Promise.resolve();
    return this.texts.get(storageKey) ?? null;
  }

  /**
   * The failure is thrown before the map changes, so a failed write stores nothing. The hook comes
   * last, when the value is already in place, which lets a test lock the service between two
   * writes.
   */
  async set(storageKey: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failSet) throw this.failSet;
    this.texts.set(storageKey, value);
    this.writes.push(storageKey);
    this.afterSet?.(storageKey);
  }
}

interface Request {
  path: string;
  options: E2EERequestOptions | undefined;
  generation: number;
}

/**
 * One test's world. The test changes answer, duringRequest and the state after creation, and the
 * context sees those changes.
 */
interface Fixture {
  ctx: ServiceContext;
  storage: MemoryStorage;
  requests: Request[];
  /** What the directory answers next. */
  answer: Record<string, unknown>;
  /** Runs while a directory request is under way. */
  duringRequest: (() => void) | null;
  state: E2EELocalState;
  /**
   * Captured once when the fixture is made. Locking the state does not update it, so it then
   * stands for an operation begun before the lock.
   */
  generation: number;
}

/**
 * Passing a storage lets two fixtures share saved texts while each has its own state, like a later
 * session on the same device. With ready false the identity stays unregistered and requireReady
 * fails with DEVICE_PENDING.
 */
function makeFixture(storage = new MemoryStorage(), ready = true): Fixture {
  const state = new E2EELocalState();
  const identity = makeIdentity(OWN, null, { now: () => NOW });
  identity.registered = ready;
  state.holdIdentity(identity);
  state.updateStatus(
    {
      user: { id: OWN, email: 'ada@quillora.app' },
      rootPublicKey: identity.rootPublicKey,
      devices: identity.certificate ? [identity.certificate] : [],
      pending: [],
    },
    identity,
  );
  // The api function below reads its answer and hook through this object at call time, so a test
  // may set them after the fixture exists.
  const fixture: Fixture = {
    storage,
    requests: [],
    answer: {},
    duringRequest: null,
    state,
    generation: state.generation,
    ctx: {
      storage,
      assertGeneration: (generation) => state.assertGeneration(generation),
      // The order matters: the request is logged, the hook runs while the caller is waiting, and
      // the generation is checked before an answer is handed out. A lock made in the hook
      // therefore rejects the request itself.
      async api(path, options, generation) {
        fixture.requests.push({ path, options, generation });
        await Promise.resolve();
        fixture.duringRequest?.();
        state.assertGeneration(generation);
        // A copy keeps the code under test from sharing objects with the scripted answer. Members
        // set to undefined survive the copy, which the cases with missing members use.
        return structuredClone(fixture.answer);
      },
      requireReady: () => state.requireReady(),
      now: () => NOW,
    },
  };
  return fixture;
}

// ---------------------------------------------------------------------------------------------
// The contact, its directory answer and its pins.

let beaRoot: TestRoot;
let beaDevice: RootCertificate;

// Roots exist only after this hook, while the it.each tables are built earlier, when the tests are
// collected. Table rows that need beaRoot or beaDevice must therefore wrap them in functions; a
// direct use would read undefined.
beforeAll(async () => {
  await requireSodium();
  beaRoot = makeRoot();
  beaDevice = rootCertified(beaRoot, BEA).certificate;
});

/**
 * A valid answer unless overridden. Overriding a member with undefined replaces the default, so
 * the member counts as absent.
 */
function answerFor(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    success: true,
    user: { id: BEA, email: BEA_EMAIL },
    rootPublicKey: beaRoot.publicKey,
    devices: [beaDevice],
    ...overrides,
  };
}

/**
 * Builds what directory would return for Bea, so the pinning tests need no request.
 */
function entryFor(overrides: Partial<DirectoryEntry> = {}): DirectoryEntry {
  return {
    user: { id: BEA, email: BEA_EMAIL },
    rootPublicKey: beaRoot.publicKey,
    devices: [beaDevice],
    ...overrides,
  };
}

/**
 * The members stand in the stored order. Overriding one keeps its place and a new one goes to the
 * end, so JSON.stringify of the result can be compared with saved text.
 */
function makePin(overrides: Partial<ContactPin> = {}): ContactPin {
  return {
    v: 1,
    userId: BEA,
    email: BEA_EMAIL,
    rootPublicKey: beaRoot.publicKey,
    verified: false,
    acceptedAt: EARLIER,
    ...overrides,
  };
}

function addressKey(address = BEA_EMAIL): string {
  return key(OWN, addressKeyName(address));
}

function peerKey(userId = BEA): string {
  return key(OWN, peerKeyName(userId));
}

/**
 * Writes straight to the map, bypassing set, so seeding never shows up in writes. Text is stored
 * as given, which allows malformed pins, and is returned for later comparison.
 */
function save(storage: MemoryStorage, storageKey: string, pin: ContactPin | string): string {
  const text = typeof pin === 'string' ? pin : JSON.stringify(pin);
  storage.texts.set(storageKey, text);
  return text;
}

/**
 * A separate Map, since comparing the live map with itself would prove nothing.
 */
function snapshot(storage: MemoryStorage): Map<string, string> {
  return new Map(storage.texts);
}

// ---------------------------------------------------------------------------------------------

describe('pin key names', () => {
  it('names an address by the digest of its trimmed, lower-cased form', () => {
    // The digest is computed here with the library itself instead of the project's helper. The
    // length must be given because BLAKE2b otherwise yields 64 bytes.
    const digest = blake2b(new TextEncoder().encode(BEA_EMAIL), { dkLen: 32 });
    // Padding keeps two digits per byte: 5 becomes 05, not 5.
    const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    expect(addressKeyName(BEA_EMAIL)).toBe(`address:${hex}`);
    expect(addressKeyName('  Bea@Quillora.APP ')).toBe(`address:${hex}`);
    expect(key(OWN, addressKeyName(BEA_EMAIL))).toBe(`ql.e2ee.v1:${OWN}:address:${hex}`);
  });

  it('names a contact by its account id and refuses anything else', () => {
    expect(key(OWN, peerKeyName(BEA))).toBe(`ql.e2ee.v1:${OWN}:peer:${BEA}`);
    // Needs BEA to contain a letter, since upper-casing digits alone would leave the id valid.
    expect(thrown(() => peerKeyName(BEA.toUpperCase()))).toMatchObject({ code: 'INVALID_ACCOUNT' });
  });
});

describe('directory', () => {
  // The domain part with its @ has 13 characters, so 308 + 13 = 321, one over the limit. The three
  // spaces pass the length check and fail once trimmed, and the lone surrogate fails when
  // encodeURIComponent throws.
  it.each([
    { name: 'spaces only', address: '   ' },
    { name: '321 characters', address: `${'b'.repeat(308)}@quillora.app` },
    { name: 'a lone surrogate, which has no URI form', address: 'bea\ud800@quillora.app' },
    { name: 'no text at all', address: 42 },
  ])('refuses $name without a request', async ({ address }) => {
    const fixture = makeFixture();
    await expect(directory(fixture.ctx, address, fixture.generation)).rejects.toMatchObject({
      code: 'INVALID_PEER',
      message: messages.invalidPeer,
    });
    expect(fixture.requests).toEqual([]);
  });

  // The plus sign must travel as %2B, because a bare + in a query is commonly read as a space. The
  // request keeps the typed letter case; lower-casing happens just for the comparison with the
  // answer.
  it('asks for the trimmed, URI-encoded address and accepts the answer in other letter case', async () => {
    const fixture = makeFixture();
    fixture.answer = answerFor({ user: { id: BEA, email: 'bea+news@quillora.app' } });
    const entry = await directory(fixture.ctx, '  Bea+News@Quillora.App ', fixture.generation);
    expect(fixture.requests).toEqual([
      {
        path: '/directory?email=Bea%2BNews%40Quillora.App',
        options: { method: 'GET' },
        generation: fixture.generation,
      },
    ]);
    expect(entry).toEqual({
      user: { id: BEA, email: 'bea+news@quillora.app' },
      rootPublicKey: beaRoot.publicKey,
      devices: [beaDevice],
    });
  });

  it('accepts an address of exactly 320 characters', async () => {
    const fixture = makeFixture();
    // 307 + 13 = 320, the largest length accepted. The limit applies before trimming, so one more
    // space around this address would be refused.
    const address = `${'b'.repeat(307)}@quillora.app`;
    fixture.answer = answerFor({ user: { id: BEA, email: address } });
    await expect(directory(fixture.ctx, address, fixture.generation)).resolves.toMatchObject({
      user: { email: address },
    });
  });

  it('refuses an answer for another address', async () => {
    const fixture = makeFixture();
    fixture.answer = answerFor({ user: { id: BEA, email: 'ben@quillora.app' } });
    await expect(directory(fixture.ctx, BEA_EMAIL, fixture.generation)).rejects.toMatchObject({
      code: 'DIRECTORY_MISMATCH',
      message: messages.directoryMismatch,
    });
  });

  // An undefined, empty or null root is caught before decoding, so it reports a contact who is not
  // ready instead of a format error. The device list is looked at only after the root has passed.
  it.each([
    { name: 'has no root member', overrides: { rootPublicKey: undefined }, message: messages.withoutRoot },
    { name: 'has an empty root', overrides: { rootPublicKey: '' }, message: messages.withoutRoot },
    { name: 'has a null root', overrides: { rootPublicKey: null }, message: messages.withoutRoot },
    { name: 'has no approved device', overrides: { devices: [] }, message: messages.withoutDevice },
  ])('reports a contact that $name as not ready', async ({ overrides, message }) => {
    const fixture = makeFixture();
    fixture.answer = answerFor(overrides);
    await expect(directory(fixture.ctx, BEA_EMAIL, fixture.generation)).rejects.toMatchObject({
      code: 'PEER_NOT_READY',
      message,
    });
  });

  it.each([
    {
      name: 'a root of 31 bytes',
      // 42 characters and two padding signs decode to 31 bytes: ten full groups give 30, and the
      // last two characters give one more. This is well-formed Base64 of the wrong length.
      answer: () => answerFor({ rootPublicKey: 'A'.repeat(42) + '==' }),
      code: 'INVALID_BASE64',
    },
    {
      name: 'a device of another root',
      // The account is right but the certificate comes from a fresh root, so it does not fit the
      // root named in the same answer.
      answer: () => answerFor({ devices: [rootCertified(makeRoot(), BEA).certificate] }),
      code: 'INVALID_CERTIFICATE',
    },
    {
      name: 'a device of another account under the same root',
      // The signing root is right here, so the refusal has to come from comparing the account.
      answer: () => answerFor({ devices: [rootCertified(beaRoot, OTHER).certificate] }),
      code: 'INVALID_CERTIFICATE',
    },
    { name: 'no account', answer: () => answerFor({ user: undefined }), code: 'SERVER_FORMAT' },
    { name: 'no device list', answer: () => answerFor({ devices: undefined }), code: 'INVALID_DIRECTORY' },
  ])('refuses an answer with $name', async ({ answer, code }) => {
    const fixture = makeFixture();
    fixture.answer = answer();
    await expect(directory(fixture.ctx, BEA_EMAIL, fixture.generation)).rejects.toMatchObject({ code });
  });

  it('stops when the service is locked while the directory answers', async () => {
    const fixture = makeFixture();
    fixture.answer = answerFor();
    // The lock falls after the request is logged and before the fixture's api checks the
    // generation, so the waiting call rejects although the answer itself is valid.
    fixture.duringRequest = () => fixture.state.lock();
    await expect(directory(fixture.ctx, BEA_EMAIL, fixture.generation)).rejects.toMatchObject({
      code: 'SESSION_LOCKED',
      message: messages.locked,
    });
  });
});

describe('saved pins that cannot be read', () => {
  // Each text breaks one rule of a readable pin. JSON.stringify drops members that are undefined,
  // so those rows really lack the member. The texts are functions because makePin reads beaRoot,
  // which is not set while this table is built.
  const corrupt: { name: string; text: () => string }[] = [
    { name: 'not JSON', text: () => '{"v":1,' },
    { name: 'a list', text: () => '[]' },
    { name: 'without verified', text: () => JSON.stringify({ ...makePin(), verified: undefined }) },
    { name: 'a text as verified', text: () => JSON.stringify(makePin({ verified: 'false' as never })) },
    { name: 'version 2', text: () => JSON.stringify(makePin({ v: 2 as never })) },
    { name: 'an upper-case account id', text: () => JSON.stringify(makePin({ userId: BEA.toUpperCase() })) },
    {
      name: 'a root of 31 bytes',
      text: () => JSON.stringify(makePin({ rootPublicKey: 'A'.repeat(42) + '==' })),
    },
    { name: 'a fractional date', text: () => JSON.stringify(makePin({ acceptedAt: 1.5 })) },
    { name: 'no address', text: () => JSON.stringify({ ...makePin(), email: undefined }) },
  ];

  // The peer copy is read first, so its failure ends readPin before the address key matters.
  // Comparing the stored text shows that a corrupt pin is not treated as a missing one.
  it.each(corrupt)('refuses a pin that is $name and leaves it in place', async ({ text }) => {
    const fixture = makeFixture();
    const saved = save(fixture.storage, peerKey(), text());
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).rejects.toMatchObject({
      code: 'TRUST_STORAGE_CORRUPT',
      message: messages.unreadable,
    });
    expect(fixture.storage.texts.get(peerKey())).toBe(saved);
    expect(fixture.storage.writes).toEqual([]);
  });

  // pinDirectory starts with the address copy. An unreadable one throws instead of giving null; a
  // null would lead on to the peer copy and then to a fresh pin over the saved text.
  it('refuses an unreadable address copy when pinning, and leaves it in place', async () => {
    const fixture = makeFixture();
    save(fixture.storage, addressKey(), 'not json');
    await expect(pinDirectory(fixture.ctx, entryFor(), fixture.generation)).rejects.toMatchObject({
      code: 'TRUST_STORAGE_CORRUPT',
      message: messages.unreadable,
    });
    expect(fixture.storage.texts.get(addressKey())).toBe('not json');
    expect(fixture.storage.writes).toEqual([]);
  });
});

describe('readPin', () => {
  // Without a peer copy there is no saved address to look up, so readPin returns before a second
  // read.
  it('finds nothing for a contact never pinned, with one read', async () => {
    const fixture = makeFixture();
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).resolves.toBeNull();
    expect(fixture.storage.reads).toEqual([peerKey()]);
    expect(fixture.storage.writes).toEqual([]);
  });

  it('reads a pin saved under both keys without writing', async () => {
    const fixture = makeFixture();
    save(fixture.storage, peerKey(), makePin());
    save(fixture.storage, addressKey(), makePin());
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).resolves.toEqual(makePin());
    // The peer copy has to come first, because its email decides which address key is read next.
    expect(fixture.storage.reads).toEqual([peerKey(), addressKey()]);
    expect(fixture.storage.writes).toEqual([]);
  });

  it('copies a pin saved only under the peer key to its address key, unknown members in their order', async () => {
    const fixture = makeFixture();
    // Written by hand with an unknown member first and an unusual member order, so that rebuilding
    // the pin from its known members would change the text. The mixed-case address still leads to
    // Bea's address key, as key names use the lower-cased form.
    const text = `{"note":"kept","acceptedAt":${EARLIER},"v":1,"userId":"${BEA}","email":"Bea@Quillora.app","rootPublicKey":"${beaRoot.publicKey}","verified":true}`;
    save(fixture.storage, peerKey(), text);
    const pin = await readPin(fixture.ctx, OWN, BEA, fixture.generation);
    expect(pin).toMatchObject({ note: 'kept', verified: true, acceptedAt: EARLIER });
    expect(fixture.storage.writes).toEqual([addressKey()]);
    expect(fixture.storage.texts.get(addressKey())).toBe(text);
  });

  it.each([
    { name: 'another verified flag', address: () => JSON.stringify(makePin({ verified: true })) },
    {
      name: 'its members in another order',
      // Taking v out and adding it last changes the text but no value. readPin compares texts, so
      // even this difference makes it rewrite the peer copy.
      address: () => {
        const { v, ...rest } = makePin();
        return JSON.stringify({ ...rest, v });
      },
    },
    { name: 'an extra member', address: () => JSON.stringify({ ...makePin(), note: 'newer app' }) },
  ])('lets an address copy with $name win over the peer copy', async ({ address }) => {
    const fixture = makeFixture();
    save(fixture.storage, peerKey(), makePin());
    const addressText = save(fixture.storage, addressKey(), address());
    const pin = await readPin(fixture.ctx, OWN, BEA, fixture.generation);
    // Compared as text because toEqual ignores the order of members.
    expect(JSON.stringify(pin)).toBe(addressText);
    expect(fixture.storage.writes).toEqual([peerKey()]);
    expect(fixture.storage.texts.get(peerKey())).toBe(addressText);
  });

  // The pin is well-formed but saved under Bea's peer key with another account id. The check comes
  // before the address lookup, so nothing is healed from it.
  it('refuses a peer copy that names another account', async () => {
    const fixture = makeFixture();
    save(fixture.storage, peerKey(), makePin({ userId: OTHER }));
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).rejects.toMatchObject({
      code: 'TRUST_STORAGE_CORRUPT',
      message: messages.accountMismatch,
    });
    expect(fixture.storage.writes).toEqual([]);
  });

  // The address key is derived from Bea's address while the pin inside names Ben's. This counts as
  // corrupt storage, not as a changed identity.
  it('refuses an address copy that holds another address', async () => {
    const fixture = makeFixture();
    save(fixture.storage, peerKey(), makePin());
    save(fixture.storage, addressKey(), makePin({ email: 'ben@quillora.app' }));
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).rejects.toMatchObject({
      code: 'TRUST_STORAGE_CORRUPT',
      message: messages.addressMismatch,
    });
    expect(fixture.storage.writes).toEqual([]);
  });

  // Both copies are readable and carry the right address, but the address copy belongs to another
  // account. The usual precedence of the address copy must not apply here, or Bea's peer pin would
  // be overwritten with the other account's root.
  it('reports an address now bound to another account and keeps both copies', async () => {
    const fixture = makeFixture();
    const otherRoot = makeRoot();
    save(fixture.storage, peerKey(), makePin());
    save(fixture.storage, addressKey(), makePin({ userId: OTHER, rootPublicKey: otherRoot.publicKey }));
    const before = snapshot(fixture.storage);
    // Turns the rejection into a value so its class and details can be checked. If the call
    // resolved, the pin would land here and fail the instance check.
    const failure = await readPin(fixture.ctx, OWN, BEA, fixture.generation).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(E2EEError);
    expect(failure).toMatchObject({
      code: 'IDENTITY_CHANGED',
      message: messages.rebound,
      details: {
        peerEmail: BEA_EMAIL,
        expectedUserId: BEA,
        actualUserId: OTHER,
        expectedRootKey: beaRoot.publicKey,
        actualRootKey: otherRoot.publicKey,
      },
    });
    expect(fixture.storage.texts).toEqual(before);
    expect(fixture.storage.writes).toEqual([]);
  });

  it('stops without healing when the service is locked during a read', async () => {
    const fixture = makeFixture();
    save(fixture.storage, peerKey(), makePin());
    // Deliberately not awaited: the call runs up to the yield inside the first read, and the lock
    // on the next line takes effect before that read returns.
    const reading = readPin(fixture.ctx, OWN, BEA, fixture.generation);
    fixture.state.lock();
    await expect(reading).rejects.toMatchObject({ code: 'SESSION_LOCKED' });
    expect(fixture.storage.writes).toEqual([]);
  });
});

describe('pinDirectory', () => {
  it('pins a contact seen for the first time under both keys, unverified, in the fixed member order', async () => {
    const fixture = makeFixture();
    const pin = await pinDirectory(fixture.ctx, entryFor(), fixture.generation);
    const text = `{"v":1,"userId":"${BEA}","email":"${BEA_EMAIL}","rootPublicKey":"${beaRoot.publicKey}","verified":false,"acceptedAt":${NOW}}`;
    expect(JSON.stringify(pin)).toBe(text);
    // The address copy is written first. readPin relies on this order when it prefers that copy
    // over a differing peer copy.
    expect(fixture.storage.writes).toEqual([addressKey(), peerKey()]);
    expect(fixture.storage.texts.get(addressKey())).toBe(text);
    expect(fixture.storage.texts.get(peerKey())).toBe(text);
    // The pin just made is what the next message of the contact finds.
    await expect(readPin(fixture.ctx, OWN, BEA, fixture.generation)).resolves.toEqual(pin);
  });

  // With the address copy present the peer key is not read; without it the lookup falls back to
  // the peer key. In both cases the saved pin is written back under both keys, so the missing copy
  // appears.
  it.each([
    { name: 'the address key', savedUnder: () => addressKey(), healed: () => peerKey() },
    { name: 'the peer key', savedUnder: () => peerKey(), healed: () => addressKey() },
  ])('keeps a pin saved only under $name and copies it under the other', async ({ savedUnder, healed }) => {
    const fixture = makeFixture();
    const saved = save(fixture.storage, savedUnder(), makePin({ verified: true }));
    const pin = await pinDirectory(fixture.ctx, entryFor(), fixture.generation);
    // Both verified and the earlier acceptedAt survive, so a directory lookup neither resets the
    // user's confirmation nor renews the date.
    expect(pin).toEqual(makePin({ verified: true }));
    expect(fixture.storage.texts.get(healed())).toBe(saved);
    expect(fixture.storage.texts.get(savedUnder())).toBe(saved);
  });

  it('accepts the pinned address in other letter case', async () => {
    const fixture = makeFixture();
    save(fixture.storage, addressKey(), makePin());
    const entry = entryFor({ user: { id: BEA, email: 'BEA@quillora.app' } });
    // The result is the saved pin with its own spelling of the address, not the spelling in the
    // entry.
    await expect(pinDirectory(fixture.ctx, entry, fixture.generation)).resolves.toEqual(makePin());
  });

  it('reports a new root for a pinned contact and keeps the saved pin', async () => {
    const fixture = makeFixture();
    const newRoot = makeRoot();
    save(fixture.storage, addressKey(), makePin());
    save(fixture.storage, peerKey(), makePin());
    const before = snapshot(fixture.storage);
    // The changed letter case is no conflict by itself; the new root is. It also shows that
    // peerEmail in the details is taken from the entry, not from the pin.
    const entry = entryFor({
      user: { id: BEA, email: 'Bea@Quillora.app' },
      rootPublicKey: newRoot.publicKey,
    });
    const failure = await pinDirectory(fixture.ctx, entry, fixture.generation).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(E2EEError);
    expect((failure as E2EEError).message).toBe(messages.changed);
    expect((failure as E2EEError).code).toBe('IDENTITY_CHANGED');
    expect((failure as E2EEError).details).toEqual({
      peerEmail: 'Bea@Quillora.app',
      peerUserId: BEA,
      expectedUserId: BEA,
      actualUserId: BEA,
      expectedRootKey: beaRoot.publicKey,
      actualRootKey: newRoot.publicKey,
      expectedNewRootKey: newRoot.publicKey,
      expectedFingerprint: fingerprint(beaRoot.publicKey),
      actualFingerprint: fingerprint(newRoot.publicKey),
    });
    // Makes sure the two fingerprints above can be told apart, so swapping expected and actual
    // would be noticed.
    expect(fingerprint(beaRoot.publicKey)).not.toBe(fingerprint(newRoot.publicKey));
    expect(fixture.storage.texts).toEqual(before);
    expect(fixture.storage.writes).toEqual([]);
  });

  it.each([
    {
      name: 'an address pinned to another account',
      // Found through the address key, this pin has the right address and root but the wrong
      // account.
      seed: (storage: MemoryStorage) => save(storage, addressKey(), makePin({ userId: OTHER })),
    },
    {
      name: 'an account pinned under another address',
      // The address key is empty here, so the pin is found through the account. Its root matches
      // and the address alone differs.
      seed: (storage: MemoryStorage) => save(storage, peerKey(), makePin({ email: 'bea@old.example' })),
    },
  ])('reports $name as a changed identity and writes nothing', async ({ seed }) => {
    const fixture = makeFixture();
    seed(fixture.storage);
    const before = snapshot(fixture.storage);
    await expect(pinDirectory(fixture.ctx, entryFor(), fixture.generation)).rejects.toMatchObject({
      code: 'IDENTITY_CHANGED',
      message: messages.changed,
    });
    expect(fixture.storage.texts).toEqual(before);
    expect(fixture.storage.writes).toEqual([]);
  });

  // Readiness is checked before any storage access. That is also why the locked case gives
  // NOT_INITIALIZED instead of SESSION_LOCKED: requireReady fails before a generation is compared.
  it.each([
    { name: 'pending approval', make: () => makeFixture(new MemoryStorage(), false), code: 'DEVICE_PENDING' },
    {
      name: 'locked',
      make: () => {
        const fixture = makeFixture();
        fixture.state.lock();
        return fixture;
      },
      code: 'NOT_INITIALIZED',
    },
  ])('needs a ready device, not one $name', async ({ make, code }) => {
    const fixture = make();
    await expect(pinDirectory(fixture.ctx, entryFor(), fixture.generation)).rejects.toMatchObject({ code });
    expect(fixture.storage.reads).toEqual([]);
    expect(fixture.storage.writes).toEqual([]);
  });

  it('stops between the two writes when locked, and the next use heals the missing copy', async () => {
    const storage = new MemoryStorage();
    const first = makeFixture(storage);
    // Locks right after the address copy is stored, so the generation check between the two writes
    // stops the second one. The key test keeps a write of the peer copy from triggering it.
    storage.afterSet = (storageKey) => {
      if (storageKey === addressKey()) first.state.lock();
    };
    await expect(pinDirectory(first.ctx, entryFor(), first.generation)).rejects.toMatchObject({
      code: 'SESSION_LOCKED',
      message: messages.locked,
    });
    expect(storage.writes).toEqual([addressKey()]);
    expect(storage.texts.has(peerKey())).toBe(false);

    storage.afterSet = null;
    // A new state over the same store, so the unfinished pair of copies meets an unlocked service.
    const next = makeFixture(storage);
    // With the clock one minute ahead, a pin made anew would carry NOW + 60000. Finding NOW below
    // proves that the saved pin was kept.
    next.ctx.now = () => NOW + 60000;
    const saved = storage.texts.get(addressKey());
    const pin = await pinDirectory(next.ctx, entryFor(), next.generation);
    expect(pin.acceptedAt).toBe(NOW);
    expect(storage.texts.get(peerKey())).toBe(saved);
  });

  it('passes a storage failure on unchanged', async () => {
    const fixture = makeFixture();
    const broken = new Error('secure store unavailable');
    fixture.storage.failSet = broken;
    // toBe demands the very same error object, so wrapping it in an E2EEError would fail here.
    await expect(pinDirectory(fixture.ctx, entryFor(), fixture.generation)).rejects.toBe(broken);
  });
});
