/*
 * Drives the encryption routes for state, bootstrap and directory against a test service, and
 * checks that all five routes demand a valid token. Each test starts its own service and makes its
 * own accounts, with `withRoot` where an identity must already exist. Refused bootstraps and
 * failed token checks are followed by a read of the state, which shows that nothing was kept. The
 * routes for requesting and approving a device are met only in the token check.
 */
import { describe, expect, it } from 'vitest';
import { createCertificate, createDelegatedCertificate } from '../../e2ee/certificates';
import { makeRoot, type TestRoot } from '../../e2ee/e2eeFixture';
import { requireSodium } from '../../lib/sodium';
import { createTestAccount, startTestService } from '../testing';
import { bootstrap, call, directory, newDevice, refusal, state, withRoot } from './e2eeRoutesFixture';

// The tests make keys and certificates directly, often before any request is sent, so the crypto
// library must be ready before they run rather than when a route first loads it.
await requireSodium();

describe('bootstrap and state', () => {
  it('a new account has no identity; after bootstrap the state shows the root and its device', async () => {
    const service = await startTestService();
    // The mixed-case address is deliberate: the state below must show it in lower case.
    const ann = await createTestAccount(service, 'Ann@Example.com');
    expect(await state(service, ann)).toEqual({
      status: 200,
      json: {
        success: true,
        user: { id: ann.userId, email: 'ann@example.com' },
        rootPublicKey: null,
        devices: [],
        pending: [],
      },
    });

    const root = makeRoot();
    const phone = newDevice(ann.userId);
    const certificate = createCertificate(phone.descriptor, root.publicKey, root.privateKey);
    // The first device needs no approval from another one; a certificate signed by the new root
    // admits it at once.
    const answer = await bootstrap(service, ann, { rootPublicKey: root.publicKey, certificate });
    expect(answer).toEqual({
      status: 200,
      json: { success: true, rootPublicKey: root.publicKey, device: certificate },
    });
    // The certificate must come back exactly as it was sent, and `pending` stays empty because
    // bootstrap makes no device request.
    expect((await state(service, ann)).json).toEqual({
      success: true,
      user: { id: ann.userId, email: 'ann@example.com' },
      rootPublicKey: root.publicKey,
      devices: [certificate],
      pending: [],
    });
  });

  it('a second bootstrap is refused with 409 and keeps the first root', async () => {
    const service = await startTestService();
    const { account, root, certificate } = await withRoot(service, 'ann@example.com');
    const rival = makeRoot();
    const tablet = newDevice(account.userId, 'Tablet');
    // The rival certificate is valid under its own root, so the refusal can come only from the
    // root already held.
    const answer = await bootstrap(service, account, {
      rootPublicKey: rival.publicKey,
      certificate: createCertificate(tablet.descriptor, rival.publicKey, rival.privateKey),
    });
    // The full wording is compared, so a change of the message in the directory must be made here
    // too.
    expect(answer).toEqual({
      status: 409,
      json: {
        success: false,
        code: 'ROOT_EXISTS',
        message:
          'This account already has an encryption identity. Use one of its approved devices to add this one.',
      },
    });
    // `toMatchObject` still compares the length of an array, so a tablet added beside the first
    // device would fail this.
    expect((await state(service, account)).json).toMatchObject({
      rootPublicKey: root.publicKey,
      devices: [certificate],
    });
  });

  // Each `body` gets Ann's user id, a fresh root and Bob's user id, and spoils one thing in an
  // otherwise sound request, so that the expected code points to a single rule.
  it.each([
    {
      name: 'a certificate for another account',
      status: 403,
      code: 'ACCOUNT_MISMATCH',
      // The signature is good and the root is the one sent; only the account in the descriptor is
      // wrong, hence 403 rather than 400.
      body: (_userId: string, root: TestRoot, other: string) => {
        const device = newDevice(other);
        return {
          rootPublicKey: root.publicKey,
          certificate: createCertificate(device.descriptor, root.publicKey, root.privateKey),
        };
      },
    },
    {
      name: 'a certificate under another root than the one sent',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      // The certificate is consistent in itself, but it was signed by `other` while `root` is sent
      // beside it.
      body: (userId: string, root: TestRoot) => {
        const other = makeRoot();
        const device = newDevice(userId);
        return {
          rootPublicKey: root.publicKey,
          certificate: createCertificate(device.descriptor, other.publicKey, other.privateKey),
        };
      },
    },
    {
      name: 'a device proof passed off as a root certificate',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      // The object has the members of a root certificate, so its shape gives nothing away. The
      // signature is the device's own proof, and checking it against the root must fail.
      body: (userId: string, root: TestRoot) => {
        const device = newDevice(userId);
        return {
          rootPublicKey: root.publicKey,
          certificate: {
            descriptor: device.descriptor,
            rootPublicKey: root.publicKey,
            signature: device.proof,
          },
        };
      },
    },
    {
      name: 'a delegated certificate',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      // The chain does lead back to the root that is sent, but through an introducing device.
      // Bootstrap must insist on a certificate signed by the root itself.
      body: (userId: string, root: TestRoot) => {
        const introducer = newDevice(userId);
        const introducerCertificate = createCertificate(
          introducer.descriptor,
          root.publicKey,
          root.privateKey,
        );
        const device = newDevice(userId);
        return {
          rootPublicKey: root.publicKey,
          certificate: createDelegatedCertificate(
            device.descriptor,
            introducerCertificate,
            introducer.signPrivateKey,
          ),
        };
      },
    },
    {
      name: 'a root that is not base64 of 32 bytes',
      status: 400,
      code: 'INVALID_BASE64',
      body: (userId: string, root: TestRoot) => {
        const device = newDevice(userId);
        // Forty base64 characters decode to 30 bytes, so the text is still valid base64 and only
        // its length is wrong. The certificate keeps the full key.
        return {
          rootPublicKey: root.publicKey.slice(0, 40),
          certificate: createCertificate(device.descriptor, root.publicKey, root.privateKey),
        };
      },
    },
    {
      name: 'a certificate with an extra member',
      status: 400,
      code: 'INVALID_FORMAT',
      body: (userId: string, root: TestRoot) => {
        const device = newDevice(userId);
        // The signed part is untouched; the unknown member alone must cause the refusal instead of
        // being dropped silently.
        return {
          rootPublicKey: root.publicKey,
          certificate: {
            ...createCertificate(device.descriptor, root.publicKey, root.privateKey),
            note: 'x',
          },
        };
      },
    },
  ])('$name is refused and sets up nothing', async ({ status, code, body }) => {
    const service = await startTestService();
    const ann = await createTestAccount(service, 'ann@example.com');
    const bob = await createTestAccount(service, 'bob@example.com');
    const answer = await bootstrap(service, ann, body(ann.userId, makeRoot(), bob.userId));
    expect(refusal(answer)).toEqual({ status, code, success: false });
    // The wording is left open here; devices tell failures apart by the code.
    expect(answer.json.message).toEqual(expect.any(String));
    expect((await state(service, ann)).json).toMatchObject({ rootPublicKey: null, devices: [] });
    // Bob is checked as well because the first case sends a certificate made out to his user id,
    // which must not land on his account either.
    expect((await state(service, bob)).json).toMatchObject({ rootPublicKey: null, devices: [] });
  });

  it('a deleted account takes its identity with it', async () => {
    const service = await startTestService();
    const { account } = await withRoot(service, 'ann@example.com');
    // Goes straight to the store, and the view is then read by user id, since the deleted account
    // can no longer be asked through its own session. An unknown id gives an empty view, not an
    // error.
    service.store.deleteAccount(account.email);
    expect(service.store.e2ee.view(account.userId)).toEqual({ rootPublicKey: null, devices: [] });
  });
});

describe('directory', () => {
  it("names the contact's account, root and approved devices, found in any letter case", async () => {
    const service = await startTestService();
    const reader = await createTestAccount(service, 'reader@example.com');
    const { account, root, certificate } = await withRoot(service, 'ann@example.com');
    // The outer spaces and capitals must not matter to the lookup. Unlike the state, this answer
    // to another account has no `pending` list.
    expect(await directory(service, reader, '  ANN@example.com ')).toEqual({
      status: 200,
      json: {
        success: true,
        user: { id: account.userId, email: 'ann@example.com' },
        rootPublicKey: root.publicKey,
        devices: [certificate],
      },
    });
  });

  it('an account without an identity has an empty root and no devices', async () => {
    const service = await startTestService();
    const reader = await createTestAccount(service, 'reader@example.com');
    const bob = await createTestAccount(service, 'bob@example.com');
    // The directory gives an empty string for a missing root, where the state route gives null.
    expect((await directory(service, reader, 'bob@example.com')).json).toEqual({
      success: true,
      user: { id: bob.userId, email: 'bob@example.com' },
      rootPublicKey: '',
      devices: [],
    });
  });

  // The paths are written out raw to reach odd queries: `%20%20` decodes to two spaces, which are
  // blank once trimmed, and a repeated `email` arrives as a list, which is not a string.
  it.each([
    { name: 'an unknown address', path: '/e2ee/directory?email=nobody%40example.com', status: 404 },
    { name: 'no address', path: '/e2ee/directory', status: 400 },
    { name: 'a blank address', path: '/e2ee/directory?email=%20%20', status: 400 },
    { name: 'two addresses', path: '/e2ee/directory?email=a%40b.co&email=c%40d.co', status: 400 },
  ])('$name gets $status', async ({ path, status }) => {
    const service = await startTestService();
    const reader = await createTestAccount(service, 'reader@example.com');
    const answer = await call(service, reader.token, 'GET', path);
    // These refusals have no `code`, as they are thrown before the encryption handler runs.
    expect(answer).toEqual({ status, json: { success: false, message: expect.any(String) } });
  });
});

describe('authentication', () => {
  const routes = [
    { method: 'GET', path: '/e2ee/state' },
    { method: 'POST', path: '/e2ee/bootstrap' },
    { method: 'POST', path: '/e2ee/devices/request' },
    { method: 'POST', path: '/e2ee/devices/approve' },
    { method: 'GET', path: '/e2ee/directory?email=ann%40example.com' },
  ] as const;

  // Two token cases for each of the five routes give ten tests.
  it.each(
    routes.flatMap((route) => [
      { ...route, name: `${route.method} ${route.path} without a token`, token: undefined },
      { ...route, name: `${route.method} ${route.path} with an unknown token`, token: '0'.repeat(64) },
    ]),
  )('$name gets 401 and changes nothing', async ({ method, path, token }) => {
    const service = await startTestService();
    const ann = await createTestAccount(service, 'ann@example.com');
    const root = makeRoot();
    const phone = newDevice(ann.userId);
    const certificate = createCertificate(phone.descriptor, root.publicKey, root.privateKey);
    // The body would be a valid bootstrap for Ann, so on that route only the token check stands
    // between the request and a stored root.
    const body = method === 'POST' ? { rootPublicKey: root.publicKey, certificate } : undefined;
    expect(await call(service, token, method, path, body)).toEqual({
      status: 401,
      json: { success: false, message: 'Unauthorized' },
    });
    // Read with Ann's own valid token, so a root stored despite the 401 would show up.
    expect((await state(service, ann)).json.rootPublicKey).toBeNull();
  });
});
