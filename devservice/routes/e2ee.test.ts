import { describe, expect, it } from 'vitest';
import {
  createCertificate,
  createDelegatedCertificate,
  createDeviceProof,
  verifyCertificate,
} from '../../e2ee/certificates';
import { makeDevice, makeRoot, type TestRoot } from '../../e2ee/e2eeFixture';
import { openEnvelope, parseEnvelope, verifyEnvelope, type EncryptedEnvelope } from '../../e2ee/envelope';
import { E2EEError } from '../../lib/e2eeErrors';
import type { DeviceCertificate, DeviceDescriptor } from '../../e2ee/records';
import { requireSodium } from '../../lib/sodium';
import { DEVICE_REQUEST_TTL_MS } from '../e2eeDirectory';
import type { DevService } from '../server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';

await requireSodium();

const FROZEN_NOW = Date.UTC(2030, 0, 1);
const HEX24 = /^[0-9a-f]{24}$/;

type Answer = { status: number; json: Record<string, unknown> };

/** A device as the app holds it: its published descriptor and the keys that never leave it. */
interface AppDevice {
  descriptor: DeviceDescriptor;
  signPrivateKey: Uint8Array;
  boxPrivateKey: Uint8Array;
  proof: string;
}

function newDevice(userId: string, label = 'Pixel 9'): AppDevice {
  const device = makeDevice(userId, { label });
  return { ...device, proof: createDeviceProof(device.descriptor, device.signPrivateKey) };
}

async function call(
  service: DevService,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

const state = (service: DevService, who: TestAccount) => call(service, who.token, 'GET', '/e2ee/state');
const bootstrap = (service: DevService, who: TestAccount, body: unknown) =>
  call(service, who.token, 'POST', '/e2ee/bootstrap', body);
const request = (service: DevService, who: TestAccount, device: AppDevice, proof = device.proof) =>
  call(service, who.token, 'POST', '/e2ee/devices/request', { descriptor: device.descriptor, proof });
const approve = (service: DevService, who: TestAccount, certificate: unknown) =>
  call(service, who.token, 'POST', '/e2ee/devices/approve', { certificate });
const directory = (service: DevService, who: TestAccount, email: string) =>
  call(service, who.token, 'GET', `/e2ee/directory?email=${encodeURIComponent(email)}`);
const advanceClock = (service: DevService, advanceMs: number) =>
  postJson(service, '/__dev/clock', { advanceMs });

/** An account whose first device set up its encryption identity. */
async function withRoot(service: DevService, email: string) {
  const account = await createTestAccount(service, email);
  const root = makeRoot();
  const phone = newDevice(account.userId, 'Phone');
  const certificate = createCertificate(phone.descriptor, root.publicKey, root.privateKey);
  expect((await bootstrap(service, account, { rootPublicKey: root.publicKey, certificate })).status).toBe(
    200,
  );
  return { account, root, phone, certificate };
}

/** A second device of the account, asked for and approved by the root. */
async function approvedDevice(service: DevService, account: TestAccount, root: TestRoot, label: string) {
  const device = newDevice(account.userId, label);
  expect((await request(service, account, device)).status).toBe(200);
  const certificate = createCertificate(device.descriptor, root.publicKey, root.privateKey);
  expect((await approve(service, account, certificate)).status).toBe(200);
  return { device, certificate };
}

function refusal(answer: Answer) {
  return { status: answer.status, code: answer.json.code, success: answer.json.success };
}

describe('bootstrap and state', () => {
  it('a new account has no identity; after bootstrap the state shows the root and its device', async () => {
    const service = await startTestService();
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
    const answer = await bootstrap(service, ann, { rootPublicKey: root.publicKey, certificate });
    expect(answer).toEqual({
      status: 200,
      json: { success: true, rootPublicKey: root.publicKey, device: certificate },
    });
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
    const answer = await bootstrap(service, account, {
      rootPublicKey: rival.publicKey,
      certificate: createCertificate(tablet.descriptor, rival.publicKey, rival.privateKey),
    });
    expect(answer).toEqual({
      status: 409,
      json: {
        success: false,
        code: 'ROOT_EXISTS',
        message:
          'This account already has an encryption identity. Use one of its approved devices to add this one.',
      },
    });
    expect((await state(service, account)).json).toMatchObject({
      rootPublicKey: root.publicKey,
      devices: [certificate],
    });
  });

  it.each([
    {
      name: 'a certificate for another account',
      status: 403,
      code: 'ACCOUNT_MISMATCH',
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
    expect(answer.json.message).toEqual(expect.any(String));
    expect((await state(service, ann)).json).toMatchObject({ rootPublicKey: null, devices: [] });
    expect((await state(service, bob)).json).toMatchObject({ rootPublicKey: null, devices: [] });
  });

  it('a deleted account takes its identity with it', async () => {
    const service = await startTestService();
    const { account } = await withRoot(service, 'ann@example.com');
    service.store.deleteAccount(account.email);
    expect(service.store.e2ee.view(account.userId)).toEqual({ rootPublicKey: null, devices: [] });
  });
});

describe('device request and approval', () => {
  it('a new device asks, is listed as pending with a ten-minute expiry, and is admitted by the root', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account, root, certificate: phoneCertificate } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    const pending = {
      descriptor: laptop.descriptor,
      proof: laptop.proof,
      expiresAt: new Date(FROZEN_NOW + 10 * 60 * 1000).toISOString(),
    };
    expect(await request(service, account, laptop)).toEqual({
      status: 200,
      json: { success: true, pending },
    });
    expect((await state(service, account)).json).toMatchObject({
      devices: [phoneCertificate],
      pending: [pending],
    });

    const laptopCertificate = createCertificate(laptop.descriptor, root.publicKey, root.privateKey);
    expect(await approve(service, account, laptopCertificate)).toEqual({
      status: 200,
      json: { success: true, device: laptopCertificate },
    });
    expect((await state(service, account)).json).toMatchObject({
      devices: [phoneCertificate, laptopCertificate],
      pending: [],
    });
  });

  it('a root-certified device admits another with a delegated certificate', async () => {
    const service = await startTestService();
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = await approvedDevice(service, account, root, 'Laptop');
    const tablet = newDevice(account.userId, 'Tablet');
    await request(service, account, tablet);
    const delegated = createDelegatedCertificate(
      tablet.descriptor,
      laptop.certificate,
      laptop.device.signPrivateKey,
    );
    expect((await approve(service, account, delegated)).status).toBe(200);
    const devices = (await state(service, account)).json.devices as DeviceCertificate[];
    expect(devices.map((device) => device.descriptor.label)).toEqual(['Phone', 'Laptop', 'Tablet']);
    expect(verifyCertificate(devices[2], root.publicKey, account.userId)).toEqual(delegated);
  });

  it('a device taken off the list can no longer admit others', async () => {
    const service = await startTestService();
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = await approvedDevice(service, account, root, 'Laptop');
    const tablet = newDevice(account.userId, 'Tablet');
    await request(service, account, tablet);
    const removed = await postJson(service, '/__dev/e2ee/remove-device', {
      email: account.email,
      deviceId: laptop.device.descriptor.deviceId,
    });
    expect(removed.status).toBe(200);
    const delegated = createDelegatedCertificate(
      tablet.descriptor,
      laptop.certificate,
      laptop.device.signPrivateKey,
    );
    expect(refusal(await approve(service, account, delegated))).toMatchObject({
      status: 403,
      code: 'DELEGATOR_NOT_APPROVED',
    });
    expect((await state(service, account)).json.pending).toHaveLength(1);
  });

  it.each([
    {
      name: 'an account without a root',
      noRoot: true,
      make: (own: AppDevice) => ({ device: own, proof: own.proof }),
      status: 409,
      code: 'ROOT_MISSING',
    },
    {
      name: 'a device of another account',
      make: (_own: AppDevice, foreign: AppDevice) => ({ device: foreign, proof: foreign.proof }),
      status: 403,
      code: 'ACCOUNT_MISMATCH',
    },
    {
      name: 'a proof made with another key',
      make: (own: AppDevice, foreign: AppDevice) => ({
        device: own,
        proof: createDeviceProof(own.descriptor, foreign.signPrivateKey),
      }),
      status: 400,
      code: 'INVALID_DEVICE_PROOF',
    },
    {
      name: 'a proof that is not base64',
      make: (own: AppDevice) => ({ device: own, proof: 'not base64!' }),
      status: 400,
      code: 'INVALID_BASE64',
    },
    {
      name: 'a descriptor with an empty label',
      make: (own: AppDevice) => ({
        device: { ...own, descriptor: { ...own.descriptor, label: '' } },
        proof: own.proof,
      }),
      status: 400,
      code: 'INVALID_FORMAT',
    },
  ])('a request from $name is refused and leaves nothing pending', async (row) => {
    const service = await startTestService();
    const ann = row.noRoot
      ? await createTestAccount(service, 'ann@example.com')
      : (await withRoot(service, 'ann@example.com')).account;
    const bob = await createTestAccount(service, 'bob@example.com');
    const { device, proof } = row.make(newDevice(ann.userId), newDevice(bob.userId));
    expect(refusal(await request(service, ann, device, proof))).toEqual({
      status: row.status,
      code: row.code,
      success: false,
    });
    expect((await state(service, ann)).json.pending).toEqual([]);
  });

  it('an approved device cannot ask again', async () => {
    const service = await startTestService();
    const { account, phone } = await withRoot(service, 'ann@example.com');
    expect(refusal(await request(service, account, phone))).toMatchObject({
      status: 409,
      code: 'DEVICE_ALREADY_APPROVED',
    });
  });

  it.each([
    { name: 'a moment before the expiry', advanceMs: DEVICE_REQUEST_TTL_MS - 1, status: 200, devices: 2 },
    {
      name: 'at the expiry',
      advanceMs: DEVICE_REQUEST_TTL_MS,
      status: 409,
      code: 'DEVICE_REQUEST_EXPIRED',
      devices: 1,
    },
  ])('approval $name of the service clock', async ({ advanceMs, status, code, devices }) => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    await request(service, account, laptop);
    await advanceClock(service, advanceMs);
    const answer = await approve(
      service,
      account,
      createCertificate(laptop.descriptor, root.publicKey, root.privateKey),
    );
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
    const after = (await state(service, account)).json;
    expect(after.devices).toHaveLength(devices);
    expect(after.pending).toEqual([]);
  });

  it('an expired request is renewed by asking again, with a new expiry', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    await request(service, account, laptop);
    await advanceClock(service, DEVICE_REQUEST_TTL_MS + 5_000);
    const renewed = await request(service, account, laptop);
    expect(renewed.json.pending).toMatchObject({
      expiresAt: new Date(FROZEN_NOW + 2 * DEVICE_REQUEST_TTL_MS + 5_000).toISOString(),
    });
    const certificate = createCertificate(laptop.descriptor, root.publicKey, root.privateKey);
    expect((await approve(service, account, certificate)).status).toBe(200);
  });

  it.each([
    {
      name: 'a device that never asked',
      status: 409,
      code: 'DEVICE_NOT_PENDING',
      certify: (laptop: AppDevice, root: TestRoot) => {
        const stranger = newDevice(laptop.descriptor.userId, 'Stranger');
        return createCertificate(stranger.descriptor, root.publicKey, root.privateKey);
      },
    },
    {
      name: 'keys other than the ones it asked with',
      status: 409,
      code: 'DEVICE_REQUEST_MISMATCH',
      certify: (laptop: AppDevice, root: TestRoot) => {
        const swapped = newDevice(laptop.descriptor.userId, 'Laptop');
        const descriptor = { ...swapped.descriptor, deviceId: laptop.descriptor.deviceId };
        return createCertificate(descriptor, root.publicKey, root.privateKey);
      },
    },
    {
      name: 'a certificate under another root',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      certify: (laptop: AppDevice) => {
        const other = makeRoot();
        return createCertificate(laptop.descriptor, other.publicKey, other.privateKey);
      },
    },
    {
      name: 'a certificate with a broken signature',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      certify: (laptop: AppDevice, root: TestRoot) => ({
        ...createCertificate(laptop.descriptor, root.publicKey, root.privateKey),
        signature: laptop.proof,
      }),
    },
  ])('approving $name is refused', async ({ status, code, certify }) => {
    const service = await startTestService();
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    await request(service, account, laptop);
    expect(refusal(await approve(service, account, certify(laptop, root)))).toEqual({
      status,
      code,
      success: false,
    });
    expect((await state(service, account)).json.devices).toHaveLength(1);
    expect((await state(service, account)).json.pending).toHaveLength(1);
  });

  it("another account's token cannot approve the account's pending device", async () => {
    const service = await startTestService();
    const ann = await withRoot(service, 'ann@example.com');
    const bob = await withRoot(service, 'bob@example.com');
    const laptop = newDevice(ann.account.userId, 'Laptop');
    await request(service, ann.account, laptop);
    const certificate = createCertificate(laptop.descriptor, ann.root.publicKey, ann.root.privateKey);
    expect(refusal(await approve(service, bob.account, certificate))).toMatchObject({
      status: 403,
      code: 'ACCOUNT_MISMATCH',
    });
    expect((await state(service, ann.account)).json.devices).toHaveLength(1);
    expect((await state(service, bob.account)).json.devices).toHaveLength(1);
  });

  it('an account lists at most 32 devices', async () => {
    const service = await startTestService();
    const { account, root } = await withRoot(service, 'ann@example.com');
    for (let n = 2; n <= 32; n += 1) await approvedDevice(service, account, root, `Device ${n}`);
    const extra = newDevice(account.userId, 'One too many');
    expect(refusal(await request(service, account, extra))).toMatchObject({
      status: 409,
      code: 'TOO_MANY_DEVICES',
    });
    expect((await state(service, account)).json.devices).toHaveLength(32);
  });

  it('at most 32 devices wait at once; expired requests make room', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account } = await withRoot(service, 'ann@example.com');
    for (let n = 1; n <= 32; n += 1)
      expect((await request(service, account, newDevice(account.userId, `Waiting ${n}`))).status).toBe(200);
    const late = newDevice(account.userId, 'Late');
    expect(refusal(await request(service, account, late))).toMatchObject({
      status: 409,
      code: 'TOO_MANY_PENDING_DEVICES',
    });
    await advanceClock(service, DEVICE_REQUEST_TTL_MS);
    expect((await state(service, account)).json.pending).toEqual([]);
    expect((await request(service, account, late)).status).toBe(200);
  });
});

describe('directory', () => {
  it("names the contact's account, root and approved devices, found in any letter case", async () => {
    const service = await startTestService();
    const reader = await createTestAccount(service, 'reader@example.com');
    const { account, root, certificate } = await withRoot(service, 'ann@example.com');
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
    expect((await directory(service, reader, 'bob@example.com')).json).toEqual({
      success: true,
      user: { id: bob.userId, email: 'bob@example.com' },
      rootPublicKey: '',
      devices: [],
    });
  });

  it.each([
    { name: 'an unknown address', path: '/e2ee/directory?email=nobody%40example.com', status: 404 },
    { name: 'no address', path: '/e2ee/directory', status: 400 },
    { name: 'a blank address', path: '/e2ee/directory?email=%20%20', status: 400 },
    { name: 'two addresses', path: '/e2ee/directory?email=a%40b.co&email=c%40d.co', status: 400 },
  ])('$name gets $status', async ({ path, status }) => {
    const service = await startTestService();
    const reader = await createTestAccount(service, 'reader@example.com');
    const answer = await call(service, reader.token, 'GET', path);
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
    const body = method === 'POST' ? { rootPublicKey: root.publicKey, certificate } : undefined;
    expect(await call(service, token, method, path, body)).toEqual({
      status: 401,
      json: { success: false, message: 'Unauthorized' },
    });
    expect((await state(service, ann)).json.rootPublicKey).toBeNull();
  });
});

describe('simulated devices and messages', () => {
  /** Ann uses the app on her phone (keys held here); Bob is simulated by the service. */
  async function annAndSimulatedBob(service: DevService) {
    const ann = await withRoot(service, 'ann@example.com');
    await createTestAccount(service, 'bob@example.com');
    const made = await postJson(service, '/__dev/e2ee/simulated-device', { email: 'Bob@Example.com' });
    expect(made.status).toBe(200);
    return { ann, bob: made.json as { userId: string; rootPublicKey: string; device: DeviceCertificate } };
  }

  function openFor(envelope: unknown, userId: string, device: AppDevice, expectedSenderRoot?: string) {
    return openEnvelope(envelope, {
      userId,
      deviceId: device.descriptor.deviceId,
      boxPublicKey: device.descriptor.boxPublicKey,
      boxPrivateKey: device.boxPrivateKey,
      ...(expectedSenderRoot === undefined ? {} : { expectedSenderRoot }),
    });
  }

  const message = (service: DevService, body: Record<string, unknown>) =>
    postJson(service, '/__dev/e2ee/message', body);

  it('a simulated device gets a root of its own account and is published in the directory', async () => {
    const service = await startTestService();
    const { ann, bob } = await annAndSimulatedBob(service);
    expect(bob).toMatchObject({ userId: expect.stringMatching(HEX24), rootPublicKey: expect.any(String) });
    expect(verifyCertificate(bob.device, bob.rootPublicKey, bob.userId)).toEqual(bob.device);
    expect(JSON.stringify(bob)).not.toMatch(/privateKey/i);

    const second = await postJson(service, '/__dev/e2ee/simulated-device', {
      email: 'bob@example.com',
      label: 'Bob tablet',
    });
    expect(second.json.rootPublicKey).toBe(bob.rootPublicKey);
    expect((await directory(service, ann.account, 'bob@example.com')).json).toMatchObject({
      rootPublicKey: bob.rootPublicKey,
      devices: [bob.device, second.json.device],
    });
  });

  it("the service cannot add a device to a root made on the account's own device", async () => {
    const service = await startTestService();
    const { ann } = await annAndSimulatedBob(service);
    const answer = await postJson(service, '/__dev/e2ee/simulated-device', { email: 'ann@example.com' });
    expect(refusal(answer)).toEqual({ status: 409, code: 'ROOT_NOT_SIMULATED', success: false });
    expect((await state(service, ann.account)).json.devices).toHaveLength(1);
  });

  it("a message from the simulated device opens on the recipient's device and is kept in the history", async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { ann, bob } = await annAndSimulatedBob(service);
    const laptop = await approvedDevice(service, ann.account, ann.root, 'Laptop');
    const sent = await message(service, {
      from: 'bob@example.com',
      to: 'ann@example.com',
      text: 'Hello Ann',
    });
    expect(sent.status).toBe(200);
    const record = sent.json.message as Record<string, unknown>;
    expect(record).toMatchObject({
      _id: expect.stringMatching(HEX24),
      senderEmail: 'bob@example.com',
      receiverEmail: 'ann@example.com',
      createdAt: new Date(FROZEN_NOW).toISOString(),
    });
    expect(record).not.toHaveProperty('text');

    for (const device of [ann.phone, laptop.device]) {
      const opened = openFor(record.e2ee, ann.account.userId, device, bob.rootPublicKey);
      expect(opened.payload).toEqual({ type: 'text', text: 'Hello Ann' });
    }
    const data = parseEnvelope(record.e2ee);
    expect(data).toMatchObject({
      senderUserId: bob.userId,
      recipientUserId: ann.account.userId,
      senderDeviceId: bob.device.descriptor.deviceId,
      createdAt: FROZEN_NOW,
      revision: 0,
    });
    expect(data.recipients.map((entry) => entry.deviceId).sort()).toEqual(
      [ann.phone, laptop.device]
        .map((d) => d.descriptor.deviceId)
        .concat(bob.device.descriptor.deviceId)
        .sort(),
    );

    const history = await call(
      service,
      undefined,
      'GET',
      '/__dev/e2ee/messages?between=ann@example.com,BOB@example.com',
    );
    expect(history.json).toEqual({ success: true, messages: [record] });
  });

  it('a later revision replaces the record of the message and keeps its id and time', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { ann } = await annAndSimulatedBob(service);
    const first = await message(service, {
      from: 'bob@example.com',
      to: 'ann@example.com',
      payload: { type: 'text', text: 'Helo' },
    });
    const original = first.json.message as { _id: string; e2eeClientId: string };
    await advanceClock(service, 60_000);
    const edit = await message(service, {
      from: 'bob@example.com',
      to: 'ann@example.com',
      text: 'Hello',
      clientMessageId: original.e2eeClientId,
      revision: 1,
    });
    const edited = edit.json.message as { _id: string; e2ee: EncryptedEnvelope; edited?: boolean };
    expect(edited).toMatchObject({ _id: original._id, edited: true });
    const opened = openFor(edited.e2ee, ann.account.userId, ann.phone);
    expect(opened.payload).toEqual({ type: 'text', text: 'Hello' });
    expect(opened.data).toMatchObject({
      revision: 1,
      createdAt: FROZEN_NOW,
      clientMessageId: original.e2eeClientId,
    });
    expect(service.store.directMessages).toHaveLength(1);
  });

  it('a device taken off the list is left out of later messages', async () => {
    const service = await startTestService();
    const { ann } = await annAndSimulatedBob(service);
    const laptop = await approvedDevice(service, ann.account, ann.root, 'Laptop');
    await postJson(service, '/__dev/e2ee/remove-device', {
      email: 'ann@example.com',
      deviceId: laptop.device.descriptor.deviceId,
    });
    const sent = await message(service, { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi' });
    const envelope = (sent.json.message as { e2ee: EncryptedEnvelope }).e2ee;
    expect(openFor(envelope, ann.account.userId, ann.phone).payload).toEqual({ type: 'text', text: 'Hi' });
    let code = 'none';
    try {
      openFor(envelope, ann.account.userId, laptop.device);
    } catch (error) {
      if (error instanceof E2EEError) code = error.code;
    }
    expect(code).toBe('DEVICE_NOT_INCLUDED');
  });

  it('a note to oneself is written for the own devices only', async () => {
    const service = await startTestService();
    const { bob } = await annAndSimulatedBob(service);
    const sent = await message(service, { from: 'bob@example.com', to: 'bob@example.com', text: 'Note' });
    const data = verifyEnvelope((sent.json.message as { e2ee: unknown }).e2ee, bob.rootPublicKey);
    expect(data.conversationId).toBe(`dm:${bob.userId}:${bob.userId}`);
    expect(data.recipients.map((entry) => entry.userId)).toEqual([bob.userId]);
  });

  it.each([
    {
      name: 'a sender without a simulated device',
      body: { from: 'ann@example.com', to: 'bob@example.com', text: 'Hi' },
      status: 409,
      code: 'NO_SIMULATED_DEVICE',
    },
    {
      name: 'a recipient without devices',
      body: { from: 'bob@example.com', to: 'carl@example.com', text: 'Hi' },
      status: 409,
      code: 'PEER_NOT_READY',
    },
    {
      name: 'a photo without an encrypted attachment',
      body: { from: 'bob@example.com', to: 'ann@example.com', payload: { type: 'image', text: '' } },
      status: 400,
      code: 'ENCRYPTED_ATTACHMENT_REQUIRED',
    },
    {
      name: 'a message id of the wrong form',
      body: { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi', clientMessageId: 'abc' },
      status: 400,
      code: 'INVALID_FORMAT',
    },
    {
      name: 'an unknown sender',
      body: { from: 'nobody@example.com', to: 'ann@example.com', text: 'Hi' },
      status: 404,
    },
    {
      name: 'both a payload and a text',
      body: { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi', payload: {} },
      status: 400,
    },
    {
      name: 'an edit without the message id',
      body: { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi', revision: 1 },
      status: 400,
    },
  ])('$name is refused and nothing is stored', async ({ body, status, code }) => {
    const service = await startTestService();
    await annAndSimulatedBob(service);
    await createTestAccount(service, 'carl@example.com');
    const answer = await message(service, body);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    if (code) expect(answer.json.code).toBe(code);
    expect(service.store.directMessages).toEqual([]);
  });

  it('reset forgets identities, simulated devices and messages', async () => {
    const service = await startTestService();
    await annAndSimulatedBob(service);
    await message(service, { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi' });
    await postJson(service, '/__dev/reset');
    const ann = await createTestAccount(service, 'ann@example.com');
    expect((await state(service, ann)).json).toMatchObject({ rootPublicKey: null, devices: [] });
    expect((await call(service, undefined, 'GET', '/__dev/e2ee/messages')).json).toEqual({
      success: true,
      messages: [],
    });
  });

  it.each([
    { name: 'simulated-device', path: '/__dev/e2ee/simulated-device', method: 'POST' },
    { name: 'message', path: '/__dev/e2ee/message', method: 'POST' },
    { name: 'messages', path: '/__dev/e2ee/messages', method: 'GET' },
    { name: 'remove-device', path: '/__dev/e2ee/remove-device', method: 'POST' },
  ] as const)('without dev mode $name does not exist', async ({ path, method }) => {
    const service = await startTestService({ devMode: false });
    const answer = await call(
      service,
      undefined,
      method,
      path,
      method === 'POST' ? { email: 'a@b.co' } : undefined,
    );
    expect(answer.status).toBe(404);
  });
});
