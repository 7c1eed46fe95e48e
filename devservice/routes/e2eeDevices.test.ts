/*
 * Drives the device request and approval routes of a running dev service over HTTP, from first
 * request to admission, refusal, expiry and the limits of 32. Each test starts its own service,
 * and most give an account a root and a first device, post a request for a further device, post a
 * certificate for it and read the account state back. The request has to come before the approval,
 * since a certificate for a device that is not pending is refused. Keys, proofs and certificates
 * are made locally, so a case can sign with a wrong key or alter one field. Expiry tests freeze
 * the service clock and move it by a dev control instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  createCertificate,
  createDelegatedCertificate,
  createDeviceProof,
  verifyCertificate,
} from '../../e2ee/certificates';
import { makeRoot, type TestRoot } from '../../e2ee/e2eeFixture';
import type { DeviceCertificate } from '../../e2ee/records';
import { requireSodium } from '../../lib/sodium';
import { DEVICE_REQUEST_TTL_MS } from '../e2eeDirectory';
import { createTestAccount, postJson, startTestService } from '../testing';
import {
  advanceClock,
  approve,
  approvedDevice,
  FROZEN_NOW,
  newDevice,
  refusal,
  request,
  state,
  withRoot,
  type AppDevice,
} from './e2eeRoutesFixture';

// The tests sign through the fixture builders, so the library must be ready before any of them
// runs; the top-level await holds back their registration until then.
await requireSodium();

describe('device request and approval', () => {
  it('a new device asks, is listed as pending with a ten-minute expiry, and is admitted by the root', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account, root, certificate: phoneCertificate } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    // With the clock frozen at midnight UTC, expiresAt has to be exactly 00:10:00.000Z. The ten
    // minutes are written out instead of using DEVICE_REQUEST_TTL_MS, so a change of that constant
    // fails here.
    const pending = {
      descriptor: laptop.descriptor,
      proof: laptop.proof,
      expiresAt: new Date(FROZEN_NOW + 10 * 60 * 1000).toISOString(),
    };
    expect(await request(service, account, laptop)).toEqual({
      status: 200,
      json: { success: true, pending },
    });
    // toMatchObject tolerates further fields in the state, but arrays must agree in length, so
    // this also shows that asking alone does not put the laptop among the devices.
    expect((await state(service, account)).json).toMatchObject({
      devices: [phoneCertificate],
      pending: [pending],
    });

    const laptopCertificate = createCertificate(laptop.descriptor, root.publicKey, root.privateKey);
    expect(await approve(service, account, laptopCertificate)).toEqual({
      status: 200,
      json: { success: true, device: laptopCertificate },
    });
    // Approval moves the laptop from pending to the end of the device list; the order of admission
    // is part of what is checked.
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
    // The root's private key plays no part here. The laptop signs for the tablet with its own key
    // and hands over its own root-signed certificate, which links the new one to the root.
    const delegated = createDelegatedCertificate(
      tablet.descriptor,
      laptop.certificate,
      laptop.device.signPrivateKey,
    );
    expect((await approve(service, account, delegated)).status).toBe(200);
    const devices = (await state(service, account)).json.devices as DeviceCertificate[];
    expect(devices.map((device) => device.descriptor.label)).toEqual(['Phone', 'Laptop', 'Tablet']);
    // Index 2 is the tablet, as the labels above have just shown. Only the root's public key and
    // the user id are passed in, so the listed certificate must carry all else that is needed to
    // check it.
    expect(verifyCertificate(devices[2], root.publicKey, account.userId)).toEqual(delegated);
  });

  it('a device taken off the list can no longer admit others', async () => {
    const service = await startTestService();
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = await approvedDevice(service, account, root, 'Laptop');
    const tablet = newDevice(account.userId, 'Tablet');
    await request(service, account, tablet);
    // The laptop keeps its keys and its root-signed certificate after removal. The refusal below
    // therefore depends on the service's current device list, not on a bad signature.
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
    // The refused approval does not use up the tablet's request; it is still waiting.
    expect((await state(service, account)).json.pending).toHaveLength(1);
  });

  // Each row builds what is sent from two fresh devices, one of the asking account and one of
  // another account. Status and code are both fixed, so a refusal for a different reason fails the
  // row.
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
      // The descriptor belongs to the asking account, so the account check has nothing to object
      // to; only the signing key is wrong.
      make: (own: AppDevice, foreign: AppDevice) => ({
        device: own,
        proof: createDeviceProof(own.descriptor, foreign.signPrivateKey),
      }),
      status: 400,
      code: 'INVALID_DEVICE_PROOF',
    },
    {
      name: 'a proof that is not base64',
      // The blank and the exclamation mark lie outside the base64 alphabet. Such a proof has a
      // code of its own, apart from one that decodes but does not verify.
      make: (own: AppDevice) => ({ device: own, proof: 'not base64!' }),
      status: 400,
      code: 'INVALID_BASE64',
    },
    {
      name: 'a descriptor with an empty label',
      // The proof is still the one made for the unaltered descriptor, yet the expected code is the
      // one for the format and not the one for the proof.
      make: (own: AppDevice) => ({
        device: { ...own, descriptor: { ...own.descriptor, label: '' } },
        proof: own.proof,
      }),
      status: 400,
      code: 'INVALID_FORMAT',
    },
  ])('a request from $name is refused and leaves nothing pending', async (row) => {
    const service = await startTestService();
    // Only the first row sets noRoot. In the others it is undefined, so the account gets a root
    // and ROOT_MISSING cannot hide the refusal under test.
    const ann = row.noRoot
      ? await createTestAccount(service, 'ann@example.com')
      : (await withRoot(service, 'ann@example.com')).account;
    const bob = await createTestAccount(service, 'bob@example.com');
    // The foreign device belongs to an account that exists on the same service, so the mismatch is
    // between two real accounts and not with an unknown user.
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
    // The phone was admitted by the bootstrap and never sent a request. Its proof is valid, so
    // being on the device list is the sole reason for the 409.
    expect(refusal(await request(service, account, phone))).toMatchObject({
      status: 409,
      code: 'DEVICE_ALREADY_APPROVED',
    });
  });

  // The expiry instant itself already counts as expired. With a lifetime of 600,000 ms, approval
  // after 599,999 ms succeeds and approval after 600,000 ms is refused.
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
    // The successful row has no code, so this compares with undefined and requires that a success
    // carries none.
    expect(answer.json.code).toBe(code);
    const after = (await state(service, account)).json;
    expect(after.devices).toHaveLength(devices);
    // Pending is empty in both rows, for different reasons: the request was either turned into a
    // device or has run out.
    expect(after.pending).toEqual([]);
  });

  it('an expired request is renewed by asking again, with a new expiry', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account, root } = await withRoot(service, 'ann@example.com');
    const laptop = newDevice(account.userId, 'Laptop');
    await request(service, account, laptop);
    await advanceClock(service, DEVICE_REQUEST_TTL_MS + 5_000);
    const renewed = await request(service, account, laptop);
    // The second request gets a full lifetime counted from when it was made. It is sent at start +
    // TTL + 5 s, so it ends at start + 2 × TTL + 5 s, which is 20 min 5 s after the start.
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
      // The root's signature on this certificate is valid. It still admits nobody, because the
      // device never asked.
      certify: (laptop: AppDevice, root: TestRoot) => {
        const stranger = newDevice(laptop.descriptor.userId, 'Stranger');
        return createCertificate(stranger.descriptor, root.publicKey, root.privateKey);
      },
    },
    {
      name: 'keys other than the ones it asked with',
      status: 409,
      code: 'DEVICE_REQUEST_MISMATCH',
      // A fresh device supplies the keys and the laptop supplies the id. The id thus finds the
      // waiting request, and the comparison with the keys it was made with has to fail.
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
      // The certificate is consistent in itself, but its root is not the one the account was set
      // up with.
      certify: (laptop: AppDevice) => {
        const other = makeRoot();
        return createCertificate(laptop.descriptor, other.publicKey, other.privateKey);
      },
    },
    {
      name: 'a certificate with a broken signature',
      status: 400,
      code: 'INVALID_CERTIFICATE',
      // The laptop's proof is a well-formed signature over something else, so the check has to
      // fail on verification and not on decoding.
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
    // The one device is the phone. The laptop's request survives the refusal, so a wrong
    // certificate cannot cancel it.
    expect((await state(service, account)).json.devices).toHaveLength(1);
    expect((await state(service, account)).json.pending).toHaveLength(1);
  });

  it("another account's token cannot approve the account's pending device", async () => {
    const service = await startTestService();
    const ann = await withRoot(service, 'ann@example.com');
    // The second account gets a root as well, so its refusal cannot come from a missing root.
    const bob = await withRoot(service, 'bob@example.com');
    const laptop = newDevice(ann.account.userId, 'Laptop');
    await request(service, ann.account, laptop);
    // This certificate would be accepted with the first account's own token; the token is the only
    // thing wrong in the call below.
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
    // The count starts at 2 because the phone is device 1; 31 more approvals fill the list to 32.
    for (let n = 2; n <= 32; n += 1) await approvedDevice(service, account, root, `Device ${n}`);
    const extra = newDevice(account.userId, 'One too many');
    // The limit already applies when the device asks, before any certificate is made for it.
    expect(refusal(await request(service, account, extra))).toMatchObject({
      status: 409,
      code: 'TOO_MANY_DEVICES',
    });
    expect((await state(service, account)).json.devices).toHaveLength(32);
  });

  it('at most 32 devices wait at once; expired requests make room', async () => {
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { account } = await withRoot(service, 'ann@example.com');
    // The approved phone does not count towards the waiting devices, so all 32 requests succeed
    // and the next one is the first to be refused.
    for (let n = 1; n <= 32; n += 1)
      expect((await request(service, account, newDevice(account.userId, `Waiting ${n}`))).status).toBe(200);
    const late = newDevice(account.userId, 'Late');
    expect(refusal(await request(service, account, late))).toMatchObject({
      status: 409,
      code: 'TOO_MANY_PENDING_DEVICES',
    });
    // All 32 requests were made at the same frozen instant, so one step of the full lifetime
    // expires them together and leaves room for the late one.
    await advanceClock(service, DEVICE_REQUEST_TTL_MS);
    expect((await state(service, account)).json.pending).toEqual([]);
    expect((await request(service, account, late)).status).toBe(200);
  });
});
