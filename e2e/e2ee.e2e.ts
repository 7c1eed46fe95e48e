import { test, expect } from './fixtures';
import { createAccount, encryptedMessage, enrolSimulatedDevice, resetService } from './support';

// The encryption layer has no screen of its own yet, so these journeys read it through the page's
// dev controls (pages/e2eeControls.ts).

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('two phones of one account enrol; the second is admitted by the first and then opens a contact’s message', async ({
  phones,
  request,
}) => {
  const first = await createAccount(request, 'ada@quillora.test', password);
  const second = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  await enrolSimulatedDevice(request, 'bo@quillora.test');

  const ada1 = await phones.signedIn(first);
  expect(await ada1.e2ee.status()).toMatchObject({ state: 'ready', hasRootSecret: true });

  const ada2 = await phones.signedIn(second);
  const waiting = await ada2.e2ee.status();
  expect(waiting).toMatchObject({ state: 'pending', hasRootSecret: false });

  // The first phone starts again and admits the waiting one on its synchronization.
  await ada1.reload();
  await ada1.home.expectShown();
  const admitted = await ada1.e2ee.status();
  expect(admitted.devices.map((d) => d.descriptor.deviceId)).toContain(waiting.deviceId);

  // The waiting phone looks again on its next demand, without a restart.
  await expect
    .poll(async () => (await ada2.e2ee.resync()).state, { timeout: 20_000, intervals: [1000] })
    .toBe('ready');

  const message = await encryptedMessage(request, 'bo@quillora.test', 'ada@quillora.test', 'Hello from Bo');
  for (const phone of [ada1, ada2]) {
    expect(await phone.e2ee.decrypt(message)).toMatchObject({ ok: true, value: { text: 'Hello from Bo' } });
  }
  // The same envelope again opens again: a repeat is not a replay of an older revision.
  expect(await ada2.e2ee.decrypt(message)).toMatchObject({ ok: true });
  await ada2.saveScreen('e2ee-second-phone-ready');
});

test('a message sent before a phone was admitted stays closed on it, with its code', async ({
  phones,
  request,
}) => {
  const first = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  await enrolSimulatedDevice(request, 'bo@quillora.test');
  const ada1 = await phones.signedIn(first);
  expect((await ada1.e2ee.status()).state).toBe('ready');

  const message = await encryptedMessage(
    request,
    'bo@quillora.test',
    'ada@quillora.test',
    'Before you joined',
  );

  const second = await createAccount(request, 'ada@quillora.test', password);
  const ada2 = await phones.signedIn(second);
  expect((await ada2.e2ee.status()).state).toBe('pending');
  await ada1.reload();
  await ada1.home.expectShown();
  await ada1.e2ee.status();
  await expect
    .poll(async () => (await ada2.e2ee.resync()).state, { timeout: 20_000, intervals: [1000] })
    .toBe('ready');

  expect(await ada2.e2ee.decrypt(message)).toMatchObject({ ok: false, code: 'DEVICE_NOT_INCLUDED' });
  expect(await ada1.e2ee.decrypt(message)).toMatchObject({ ok: true, value: { text: 'Before you joined' } });
});
