/*
 * These tests drive the dev routes of encrypted messaging from both ends: the service holds Bob's
 * device keys and writes as him, while the test holds Ann's and opens what arrives. Each test
 * starts its own service, and most build on annAndSimulatedBob, which gives Ann a root and a phone
 * and Bob a simulated device. Results are checked in three places: the route's answer, the
 * envelope as a device opens it, and the service's store or history. The last table starts the
 * service without dev mode and expects the routes to be gone.
 */
import { describe, expect, it } from 'vitest';
import { verifyCertificate } from '../../e2ee/certificates';
import { openEnvelope, parseEnvelope, verifyEnvelope, type EncryptedEnvelope } from '../../e2ee/envelope';
import { E2EEError } from '../../lib/e2eeErrors';
import type { DeviceCertificate } from '../../e2ee/records';
import { requireSodium } from '../../lib/sodium';
import type { DevService } from '../server';
import { createTestAccount, postJson, startTestService } from '../testing';
import {
  advanceClock,
  approvedDevice,
  call,
  directory,
  FROZEN_NOW,
  HEX24,
  refusal,
  state,
  withRoot,
  type AppDevice,
} from './e2eeRoutesFixture';

// Loaded before any test runs, because the envelope and certificate helpers are called without
// await.
await requireSodium();

describe('simulated devices and messages', () => {
  /** Ann uses the app on her phone (keys held here); Bob is simulated by the service. */
  async function annAndSimulatedBob(service: DevService) {
    const ann = await withRoot(service, 'ann@example.com');
    await createTestAccount(service, 'bob@example.com');
    // Bob signed up in lower case; the mixed case here shows that the route finds his account all
    // the same.
    const made = await postJson(service, '/__dev/e2ee/simulated-device', { email: 'Bob@Example.com' });
    expect(made.status).toBe(200);
    return { ann, bob: made.json as { userId: string; rootPublicKey: string; device: DeviceCertificate } };
  }

  // Opens an envelope with one device's own box keys. The expected sender root is left out of the
  // options when not given, rather than passed as undefined.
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
    // Ties the device to the root and to Bob's user id: a certificate signed by another root, or
    // made for another user, would not verify.
    expect(verifyCertificate(bob.device, bob.rootPublicKey, bob.userId)).toEqual(bob.device);
    // The search runs over the whole serialized answer and ignores case, so a nested
    // `signPrivateKey` would be caught too.
    expect(JSON.stringify(bob)).not.toMatch(/privateKey/i);

    const second = await postJson(service, '/__dev/e2ee/simulated-device', {
      email: 'bob@example.com',
      label: 'Bob tablet',
    });
    expect(second.json.rootPublicKey).toBe(bob.rootPublicKey);
    // Ann asks, not Bob, so this is the list a peer would encrypt for. It holds both devices in
    // the order they were added.
    expect((await directory(service, ann.account, 'bob@example.com')).json).toMatchObject({
      rootPublicKey: bob.rootPublicKey,
      devices: [bob.device, second.json.device],
    });
  });

  it("the service cannot add a device to a root made on the account's own device", async () => {
    const service = await startTestService();
    const { ann } = await annAndSimulatedBob(service);
    const answer = await postJson(service, '/__dev/e2ee/simulated-device', { email: 'ann@example.com' });
    // Ann's root was made on her side, so the service has no root key with which to certify
    // another device for her.
    expect(refusal(answer)).toEqual({ status: 409, code: 'ROOT_NOT_SIMULATED', success: false });
    expect((await state(service, ann.account)).json.devices).toHaveLength(1);
  });

  it("a message from the simulated device opens on the recipient's device and is kept in the history", async () => {
    // A frozen clock lets the record's ISO time and the envelope's millisecond time be compared
    // with one exact value.
    const service = await startTestService({ clock: () => FROZEN_NOW });
    const { ann, bob } = await annAndSimulatedBob(service);
    // With a second device for Ann, the message has three to reach: her phone, her laptop and
    // Bob's own device.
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
    // The words may travel only inside the envelope; a plain `text` beside it would defeat the
    // encryption.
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
    // Bob's sending device is a recipient as well, since the message is written for the devices of
    // both accounts. Both sides are sorted because the order of recipients is not under test.
    expect(data.recipients.map((entry) => entry.deviceId).sort()).toEqual(
      [ann.phone, laptop.device]
        .map((d) => d.descriptor.deviceId)
        .concat(bob.device.descriptor.deviceId)
        .sort(),
    );

    // The pair is given with the recipient first and Bob's address in capitals, so this also
    // covers lookup in either direction and the normalizing of addresses.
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
    // Moves the clock on by 60 seconds, so an edit that wrongly took the current time as its
    // creation time would differ from FROZEN_NOW below.
    await advanceClock(service, 60_000);
    // The route turns revision 1 into a draft whose previous revision is 0, and takes the creation
    // time from the stored envelope because none is given here.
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
    // Still one record: the edit was found by its client message id and written over the first
    // version, not added beside it.
    expect(service.store.directMessages).toHaveLength(1);
  });

  it('a device taken off the list is left out of later messages', async () => {
    const service = await startTestService();
    const { ann } = await annAndSimulatedBob(service);
    const laptop = await approvedDevice(service, ann.account, ann.root, 'Laptop');
    // The removal has to come before the message, since the recipients are read from the device
    // lists at the moment of writing. An envelope written earlier would still include the laptop.
    await postJson(service, '/__dev/e2ee/remove-device', {
      email: 'ann@example.com',
      deviceId: laptop.device.descriptor.deviceId,
    });
    const sent = await message(service, { from: 'bob@example.com', to: 'ann@example.com', text: 'Hi' });
    const envelope = (sent.json.message as { e2ee: EncryptedEnvelope }).e2ee;
    expect(openFor(envelope, ann.account.userId, ann.phone).payload).toEqual({ type: 'text', text: 'Hi' });
    // Stays 'none' if the envelope opens or fails with another kind of error, so the expectation
    // fails in those cases too.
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
    // Sender and recipient are the same account, so Bob's one device goes into the draft twice,
    // once as own and once as peer. The envelope must still list it once.
    expect(data.recipients.map((entry) => entry.userId)).toEqual([bob.userId]);
  });

  // Rows with a `code` are refused while the message is being written. Rows without one fail
  // earlier, as the request body is read, and only their status is compared.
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
    // Carl has an account but no devices, so a message to him gets past the account lookup and
    // reaches the PEER_NOT_READY refusal.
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
    // An account is made again under the same address, so a root or device left over from before
    // the reset would show in its state.
    const ann = await createTestAccount(service, 'ann@example.com');
    expect((await state(service, ann)).json).toMatchObject({ rootPublicKey: null, devices: [] });
    // Without `between` the route lists every stored message, so the empty list covers all
    // conversations.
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
    // The message list would answer 200 in dev mode even with nothing stored, so its 404 here
    // means that the path has no handler.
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
