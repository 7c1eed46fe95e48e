/*
 * Runs the readers of the account answer and the in-memory state against real keys, certificates
 * and proofs, with nothing mocked. The first three groups feed good and bad answers to `account`,
 * `devices` and `pendingDevices`, and compare each failure as an exact pair of code and message
 * taken by `thrown`. The last group builds an `AccountState`, passes it with an identity to
 * `updateStatus`, and checks what `requireReady`, `status` and `lock` make of it. Keys can be made
 * only after the `beforeAll` hook has run, so the case tables hold functions wherever a case needs
 * a key.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createDelegatedCertificate, createDeviceProof, deviceFingerprint } from './certificates';
import {
  ACCOUNT_A as A,
  ACCOUNT_B as B,
  makeDevice,
  makeRoot,
  rootCertified,
  shuffled,
  thrown,
  type TestRoot,
} from './e2eeFixture';
import { canonicalJson } from '../lib/encoding';
import { makeIdentity, type DeviceIdentity } from './identity';
import {
  account,
  devices,
  E2EELocalState,
  pendingDevices,
  type AccountState,
  type E2EEStatus,
} from './localState';
import { requireSodium } from '../lib/sodium';

/**
 * The texts are written out here instead of imported from `LOCAL_STATE_MESSAGES`, so a changed
 * wording fails these tests. Three of them, `expectedAccount`, `badSignature` and
 * `proofNotPossessed`, are not in that table: they come up through the certificate and proof
 * checks that the readers call.
 */
const messages = {
  accountMissing: 'The authenticated account is missing.',
  accountEmail: 'The authenticated account email is invalid.',
  devicesInvalid: 'The approved device list is invalid.',
  devicesDuplicated: 'The approved device list contains duplicate devices.',
  expectedAccount: 'The device key is not certified by the expected account.',
  badSignature: 'The device certificate signature is invalid.',
  pendingInvalid: 'The pending device list is invalid.',
  pendingEntryInvalid: 'A pending device request is invalid.',
  pendingForeign: 'A pending device request belongs to another account or is duplicated.',
  pendingExpiry: 'The pending device expiry is invalid.',
  proofNotPossessed: 'The pending device did not prove possession of its key.',
  notInitialized: 'Initialize encryption after signing in.',
  devicePending:
    'Approve this device on the trusted primary device before sending or reading encrypted messages.',
  sessionLocked: 'Encryption was locked because the account session changed.',
};

/**
 * A whole number of milliseconds, which `expiry` returns unchanged. The cases that add 0.5 or 1 to
 * it rely on that.
 */
const FUTURE = Date.UTC(2099, 0, 1);

// Sodium loads asynchronously, while the helpers that make keys and signatures are called without
// waiting. Vitest evaluates the `it.each` tables while it collects the file, before this hook, so
// a key made directly in a table would come too early.
beforeAll(async () => {
  await requireSodium();
});

/** A pending request as the service sends it: a device's descriptor, its own proof and an expiry. */
function pendingRequest(userId = A, expiresAt: unknown = FUTURE) {
  // Each call makes a new device, so two requests never share a device id or a key. The tests with
  // several valid requests and the one with a foreign proof depend on it.
  const device = makeDevice(userId);
  return {
    descriptor: device.descriptor,
    proof: createDeviceProof(device.descriptor, device.signPrivateKey),
    expiresAt,
  };
}

/**
 * Removes the property itself. Passing `undefined` to `pendingRequest` would not do, because the
 * default parameter would put `FUTURE` back.
 */
function withoutExpiry({ expiresAt: _, ...request }: ReturnType<typeof pendingRequest>) {
  return request;
}

/**
 * Different devices under one root, so a list of these fails neither for a duplicate nor for a
 * signature.
 */
function certificates(root: TestRoot, count: number) {
  return Array.from({ length: count }, () => rootCertified(root).certificate);
}

describe('account', () => {
  // The result is built from two named fields, so a token in the answer cannot travel on into the
  // status.
  it('keeps only the id and the address', () => {
    expect(account({ id: A, email: 'ada@example.com', name: 'Ada', token: 'x' })).toEqual({
      id: A,
      email: 'ada@example.com',
    });
  });

  it('accepts an address of exactly 320 characters', () => {
    const email = `${'a'.repeat(308)}@example.com`;
    expect(email).toHaveLength(320);
    expect(account({ id: A, email }).email).toBe(email);
  });

  // The cases follow the order of the checks: record, id, address. The upper-case id fails inside
  // `assertAccountId`, which has its own code, before the address is looked at.
  it.each([
    { name: 'no user', user: undefined, code: 'SERVER_FORMAT', message: messages.accountMissing },
    { name: 'a list', user: [A], code: 'SERVER_FORMAT', message: messages.accountMissing },
    {
      name: 'an address of 321 characters',
      user: { id: A, email: `${'a'.repeat(309)}@example.com` },
      code: 'SERVER_FORMAT',
      message: messages.accountEmail,
    },
    {
      name: 'an address without "@"',
      user: { id: A, email: 'ada.example.com' },
      code: 'SERVER_FORMAT',
      message: messages.accountEmail,
    },
    {
      name: 'no address',
      user: { id: A },
      code: 'SERVER_FORMAT',
      message: messages.accountEmail,
    },
    {
      name: 'an upper-case id',
      user: { id: A.toUpperCase(), email: 'ada@example.com' },
      code: 'INVALID_ACCOUNT',
      message: 'The encrypted account identifier is invalid.',
    },
  ])('refuses $name', ({ user, code, message }) => {
    expect(thrown(() => account(user))).toEqual({ code, message });
  });
});

describe('devices', () => {
  it('gives the verified root-certified and delegated certificates in list order, canonical', () => {
    const root = makeRoot();
    const first = rootCertified(root);
    // The first device issues this certificate with its own signing key, so the check has to
    // follow the chain through that device up to the root.
    const delegated = createDelegatedCertificate(
      makeDevice(A).descriptor,
      first.certificate,
      first.signPrivateKey,
    );
    // The delegated certificate stands before its issuer, which works because each entry is
    // verified by itself against the root. The second entry has its fields in another order and
    // must still verify.
    const answer = [
      delegated,
      {
        signature: first.certificate.signature,
        descriptor: shuffled(first.descriptor),
        rootPublicKey: root.publicKey,
      },
    ];
    const listed = devices(answer, root.publicKey, A);
    expect(listed.map((c) => canonicalJson(c))).toEqual([
      canonicalJson(delegated),
      canonicalJson(first.certificate),
    ]);
  });

  // The limit is inclusive: 32 passes here, 33 fails in the table below.
  it('accepts 32 devices', () => {
    const root = makeRoot();
    expect(devices(certificates(root, 32), root.publicKey, A)).toHaveLength(32);
  });

  // `list` receives the same root that `devices` is called with. `INVALID_DIRECTORY` means the
  // list as such is wrong, `INVALID_CERTIFICATE` that a single entry did not verify.
  it.each<{ name: string; list: (root: TestRoot) => unknown; code: string; message: string }>([
    { name: 'no list', list: () => ({}), code: 'INVALID_DIRECTORY', message: messages.devicesInvalid },
    {
      name: '33 devices',
      // All 33 certificates are valid, so only the count can be the reason. It is checked before
      // the first signature.
      list: (root) => certificates(root, 33),
      code: 'INVALID_DIRECTORY',
      message: messages.devicesInvalid,
    },
    {
      name: 'a device listed twice',
      // The repeated device is not next to its first entry: ids are collected in a set over the
      // whole list, not compared with the previous entry.
      list: (root) => {
        const [one, two] = certificates(root, 2);
        return [one, two, one];
      },
      code: 'INVALID_DIRECTORY',
      message: messages.devicesDuplicated,
    },
    {
      name: 'one device of another root',
      // The bad entry comes last, after two that verified. The throw leaves `map`, so the caller
      // gets no partial list.
      list: (root) => [...certificates(root, 2), rootCertified(makeRoot()).certificate],
      code: 'INVALID_CERTIFICATE',
      message: messages.expectedAccount,
    },
    {
      name: 'one device of another account',
      // Here the root is the right one and only the account differs, so matching the root key
      // alone is not enough.
      list: (root) => [...certificates(root, 2), rootCertified(root, B).certificate],
      code: 'INVALID_CERTIFICATE',
      message: messages.expectedAccount,
    },
    {
      name: 'one certificate with a changed label',
      // The label is changed after signing. The signature covers the whole descriptor, so even a
      // field that is only shown to people cannot be altered.
      list: (root) => {
        const [one, two] = certificates(root, 2);
        return [one, { ...two, descriptor: { ...two?.descriptor, label: 'Other' } }];
      },
      code: 'INVALID_CERTIFICATE',
      message: messages.badSignature,
    },
  ])('fails the whole list for $name', ({ list, code, message }) => {
    const root = makeRoot();
    expect(thrown(() => devices(list(root), root.publicKey, A))).toEqual({ code, message });
  });
});

describe('pendingDevices', () => {
  it('gives each request with its fingerprint and short code, expired ones included', () => {
    // An expiry in the past is still a valid one: `expiry` asks for a whole number of at least 1
    // and never looks at the clock.
    const past = pendingRequest(A, '2020-01-01T00:00:00.000Z');
    // Noon at +02:00 is 10:00 UTC, hence the hour 10 in the expected value. `Date.UTC` counts
    // months from 0, so its 5 is June.
    const offset = pendingRequest(A, '2030-06-01T12:00:00+02:00');
    const millis = pendingRequest(A, FUTURE);
    // 2028 is divisible by 4 and not by 100, so February has 29 days and the date is accepted. The
    // fraction `.5` is half a second, 500 milliseconds.
    const leapDay = pendingRequest(A, '2028-02-29T23:59:59.5Z');
    const answer = [past, { ...offset, descriptor: shuffled(offset.descriptor) }, millis, leapDay];
    const pending = pendingDevices(answer, A);
    expect(pending.map((p) => p.expiresAt)).toEqual([
      Date.UTC(2020, 0, 1),
      Date.UTC(2030, 5, 1, 10),
      FUTURE,
      Date.UTC(2028, 1, 29, 23, 59, 59, 500),
    ]);
    // Computed here from the descriptor, since the request carries no fingerprint: what users
    // compare is derived locally and not taken from the service.
    const fingerprint = deviceFingerprint(past.descriptor);
    expect(pending[0]).toEqual({
      descriptor: past.descriptor,
      proof: past.proof,
      expiresAt: Date.UTC(2020, 0, 1),
      fingerprint,
      shortCode: fingerprint.slice(0, 19),
    });
    // `toEqual` ignores the order of keys, so it is compared separately. The second descriptor
    // came in shuffled and must leave in its fixed order.
    expect(Object.keys(pending[1]?.descriptor ?? {})).toEqual(Object.keys(offset.descriptor));
  });

  // Each bad request follows a good one: one bad entry fails the whole list.
  type Request = ReturnType<typeof pendingRequest>;
  // `bad` receives the good request so that a case can repeat its device. `code` may be left out
  // and is then `INVALID_DIRECTORY`.
  it.each<{ name: string; bad: (good: Request) => unknown; code?: string; message: string }>([
    {
      name: 'an expiry text that is no date',
      bad: () => pendingRequest(A, 'tomorrow'),
      message: messages.pendingExpiry,
    },
    {
      name: 'the 30th of February',
      // The text fits the pattern, so only the field check can refuse it: 2030 is no leap year and
      // 30 is more than 28.
      bad: () => pendingRequest(A, '2030-02-30T00:00:00Z'),
      message: messages.pendingExpiry,
    },
    {
      name: 'the hour 24',
      // The pattern takes any two digits as the hour. The limit of 23 is what refuses this.
      bad: () => pendingRequest(A, '2030-01-01T24:00:00Z'),
      message: messages.pendingExpiry,
    },
    {
      name: 'a date-time without its zone',
      // Without a zone the platform would read the text in local time, and the same answer would
      // give different instants on different devices.
      bad: () => pendingRequest(A, '2030-01-01T00:00:00'),
      message: messages.pendingExpiry,
    },
    { name: 'an expiry of 0', bad: () => pendingRequest(A, 0), message: messages.pendingExpiry },
    {
      name: 'a fractional expiry',
      // The sum is exact at this size, so it stays a fraction and `Number.isSafeInteger` refuses
      // it. It is not rounded.
      bad: () => pendingRequest(A, FUTURE + 0.5),
      message: messages.pendingExpiry,
    },
    { name: 'no expiry', bad: () => withoutExpiry(pendingRequest(A)), message: messages.pendingExpiry },
    { name: 'a request of another account', bad: () => pendingRequest(B), message: messages.pendingForeign },
    {
      name: 'a second request for one device',
      // Descriptor and proof are valid, and only the expiry differs. The device id alone decides,
      // so a later request does not replace the earlier one.
      bad: (good) => ({ ...good, expiresAt: FUTURE + 1 }),
      message: messages.pendingForeign,
    },
    { name: 'a request that is no record', bad: () => 'request', message: messages.pendingEntryInvalid },
    {
      name: 'a proof by another key',
      // Two calls give two devices: the descriptor of one and the proof of the other. Both are
      // well formed, and only checking the proof against the key in the descriptor tells them
      // apart.
      bad: () => ({ ...pendingRequest(A), proof: pendingRequest(A).proof }),
      code: 'INVALID_DEVICE_PROOF',
      message: messages.proofNotPossessed,
    },
  ])('fails the whole list for $name', ({ bad, code = 'INVALID_DIRECTORY', message }) => {
    const good = pendingRequest(A);
    expect(thrown(() => pendingDevices([good, bad(good)], A))).toEqual({ code, message });
  });

  // The first case has an entry under index 0 but is no array. The second holds 33 valid requests,
  // so the count alone refuses it.
  it.each([
    { name: 'no list', list: () => ({ 0: pendingRequest(A) }) },
    { name: '33 requests', list: () => Array.from({ length: 33 }, () => pendingRequest(A)) },
  ])('refuses $name', ({ list }) => {
    expect(thrown(() => pendingDevices(list(), A))).toEqual({
      code: 'INVALID_DIRECTORY',
      message: messages.pendingInvalid,
    });
  });
});

describe('E2EELocalState', () => {
  // The spread makes a new object that shares the key arrays with the original. `holdIdentity`
  // compares objects, so holding the original and then this copy would wipe the keys of both.
  function registered(identity: DeviceIdentity): DeviceIdentity {
    return { ...identity, registered: true, bootstrapCandidate: false };
  }

  // An identity made with its own root has a certificate and is listed; one that joins a given
  // root has none yet, so its device list is empty. The pending entry goes through the real
  // reader.
  function accountState(identity: DeviceIdentity): AccountState {
    const [pending] = pendingDevices([pendingRequest(A)], A);
    return {
      user: { id: A, email: 'ada@example.com' },
      rootPublicKey: identity.rootPublicKey,
      devices: identity.certificate ? [identity.certificate] : [],
      pending: pending ? [pending] : [],
    };
  }

  it('builds the status from the account state and the identity', () => {
    const local = new E2EELocalState();
    expect(local.status()).toBeNull();
    const identity = makeIdentity(A, null);
    const state = accountState(identity);
    const built = local.updateStatus(state, identity);
    expect(built).toEqual({
      state: 'pending',
      user: state.user,
      deviceId: identity.descriptor.deviceId,
      rootPublicKey: identity.rootPublicKey,
      hasRootSecret: true,
      pending: state.pending,
      devices: state.devices,
      deviceFingerprint: deviceFingerprint(identity.descriptor),
    } satisfies E2EEStatus);
    // Only the `registered` flag of the identity decides the state. The account state is the same
    // as before.
    expect(local.updateStatus(state, registered(identity)).state).toBe('ready');
    // Given a root public key, the identity joins an existing root and holds no root private key,
    // which `hasRootSecret` reports.
    const joiner = makeIdentity(A, makeRoot().publicKey);
    expect(local.updateStatus(accountState(joiner), joiner).hasRootSecret).toBe(false);
  });

  it('hands out deep copies that no caller can change the held status through', () => {
    const local = new E2EELocalState();
    const identity = makeIdentity(A, null);
    const state = accountState(identity);
    const returned = local.updateStatus(state, identity);
    // Kept as text, because an object used for the comparison could be changed by the loop below
    // along with the copies.
    const before = canonicalJson(returned);
    const copies = [returned, local.status(), local.status()];
    for (const copy of copies) {
      if (!copy) throw new Error('no status');
      copy.user.email = 'mallory@example.com';
      copy.state = 'ready';
      copy.pending[0]!.descriptor.label = 'Changed';
      copy.devices[0]!.descriptor.label = 'Changed';
      copy.devices.push(copy.devices[0]!);
    }
    // Nor through the account state it was built from.
    state.pending[0]!.descriptor.label = 'Changed';
    // Empties the array in place. A held status that shared it would lose its device.
    state.devices.length = 0;
    expect(canonicalJson(local.status())).toBe(before);
    expect(local.status()).not.toBe(local.status());
  });

  it('is ready once the device is listed, with the held identity itself', () => {
    const local = new E2EELocalState();
    const identity = registered(makeIdentity(A, null));
    local.holdIdentity(identity);
    const status = local.updateStatus(accountState(identity), identity);
    const ready = local.requireReady();
    // The identity is handed out uncopied on purpose of the lock: a copy of its keys would survive
    // the wipe.
    expect(ready.identity).toBe(identity);
    expect(ready.status).toEqual(status);
  });

  // `requireReady` first asks whether both parts are held, then whether the device is approved, so
  // a missing part gives `NOT_INITIALIZED` whatever the other part says.
  it.each<{ name: string; prepare: (local: E2EELocalState) => void; code: string; message: string }>([
    {
      name: 'nothing held',
      prepare: () => undefined,
      code: 'NOT_INITIALIZED',
      message: messages.notInitialized,
    },
    {
      name: 'an identity but no status',
      prepare: (local) => local.holdIdentity(registered(makeIdentity(A, null))),
      code: 'NOT_INITIALIZED',
      message: messages.notInitialized,
    },
    {
      name: 'a status but no identity',
      // `updateStatus` reads the identity it is given but does not hold it. `holdIdentity` has to
      // be called as well.
      prepare: (local) => {
        const identity = registered(makeIdentity(A, null));
        local.updateStatus(accountState(identity), identity);
      },
      code: 'NOT_INITIALIZED',
      message: messages.notInitialized,
    },
    {
      name: 'a pending identity',
      prepare: (local) => {
        const identity = makeIdentity(A, makeRoot().publicKey);
        local.holdIdentity(identity);
        local.updateStatus(accountState(identity), identity);
      },
      code: 'DEVICE_PENDING',
      message: messages.devicePending,
    },
    {
      name: 'a registered identity without a certificate',
      // The flag makes the status `ready`, so the missing certificate is the only thing left to
      // refuse.
      prepare: (local) => {
        const identity = registered(makeIdentity(A, makeRoot().publicKey));
        local.holdIdentity(identity);
        local.updateStatus(accountState(identity), identity);
      },
      code: 'DEVICE_PENDING',
      message: messages.devicePending,
    },
    {
      name: 'a status that is still pending',
      // The status keeps the state from the moment it was built. Holding the registered identity
      // does not refresh it, so `updateStatus` must run again after approval.
      prepare: (local) => {
        const identity = makeIdentity(A, null);
        local.updateStatus(accountState(identity), identity);
        local.holdIdentity(registered(identity));
      },
      code: 'DEVICE_PENDING',
      message: messages.devicePending,
    },
  ])('refuses with $name', ({ prepare, code, message }) => {
    const local = new E2EELocalState();
    prepare(local);
    expect(thrown(() => local.requireReady())).toEqual({ code, message });
  });

  it('locks: raises the generation, wipes the keys and drops identity and status', () => {
    const local = new E2EELocalState();
    const identity = registered(makeIdentity(A, null));
    local.holdIdentity(identity);
    local.updateStatus(accountState(identity), identity);
    // Taken as a waiting operation would take it: read before the wait, checked after it.
    const generation = local.generation;
    expect(thrown(() => local.assertGeneration(generation))).toBe('none');

    local.lock();

    expect(local.generation).toBe(generation + 1);
    expect(thrown(() => local.assertGeneration(generation))).toEqual({
      code: 'SESSION_LOCKED',
      message: messages.sessionLocked,
    });
    expect(local.status()).toBeNull();
    expect(local.identity).toBeNull();
    expect(thrown(() => local.requireReady())).toEqual({
      code: 'NOT_INITIALIZED',
      message: messages.notInitialized,
    });
    // The test kept its own reference to the identity, so it can see that the arrays were
    // overwritten in place and not merely released. A missing key would give `undefined` and fail
    // too.
    for (const keyBytes of [identity.rootPrivateKey, identity.signPrivateKey, identity.boxPrivateKey]) {
      expect(keyBytes?.every((byte) => byte === 0)).toBe(true);
    }
  });

  it('wipes an identity it stops holding for another one', () => {
    const local = new E2EELocalState();
    const first = makeIdentity(A, null);
    const second = makeIdentity(A, null);
    local.holdIdentity(first);
    // Holding the same object again must not wipe it, or the service would go on with zeroed keys.
    local.holdIdentity(first);
    expect(first.signPrivateKey.some((byte) => byte !== 0)).toBe(true);
    local.holdIdentity(second);
    expect(first.signPrivateKey.every((byte) => byte === 0)).toBe(true);
    expect(second.signPrivateKey.some((byte) => byte !== 0)).toBe(true);
  });
});
