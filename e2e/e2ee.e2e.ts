import { test, expect, type Page } from '@playwright/test';
import { createAccount, openSignedInPhone, resetService, saveScreen } from './support';

// The encryption layer has no screen of its own yet: the page's dev controls reach it through the
// same holder the app's features use, so these journeys run the browser's crypto, its secure store
// and the local service's directory end to end.

type Answer = { ok: true; value: unknown } | { ok: false; code: string; message: string };
type Status = {
  state: string;
  hasRootSecret: boolean;
  deviceId: string;
  devices: { descriptor: { deviceId: string } }[];
};

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const phone = openSignedInPhone;

function e2ee(page: Page, control: 'status' | 'resync' | 'decrypt', argument?: unknown): Promise<Answer> {
  return page.evaluate(
    ([name, value]) => {
      const controls = (
        window as unknown as { __quillora: { e2ee: Record<string, (v?: unknown) => Promise<Answer>> } }
      ).__quillora.e2ee;
      return controls[name as string]!(value);
    },
    [control, argument] as const,
  );
}

async function statusOf(page: Page, control: 'status' | 'resync' = 'status'): Promise<Status> {
  const answer = await e2ee(page, control, control === 'resync' ? 'demand' : undefined);
  if (!answer.ok) throw new Error(`${answer.code}: ${answer.message}`);
  return answer.value as Status;
}

test('two phones of one account enrol; the second is admitted by the first and then opens a contact’s message', async ({
  browser,
  request,
}) => {
  const first = await createAccount(request, 'ada@quillora.test', password);
  const second = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  expect(
    (await request.post('/__dev/e2ee/simulated-device', { data: { email: 'bo@quillora.test' } })).ok(),
  ).toBe(true);

  const ada1 = await phone(browser, first);
  const made = await statusOf(ada1);
  expect(made).toMatchObject({ state: 'ready', hasRootSecret: true });

  const ada2 = await phone(browser, second);
  const waiting = await statusOf(ada2);
  expect(waiting).toMatchObject({ state: 'pending', hasRootSecret: false });

  // The first phone starts again and admits the waiting one on its synchronization.
  await ada1.reload();
  await expect(ada1.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  const admitted = await statusOf(ada1);
  expect(admitted.devices.map((d) => d.descriptor.deviceId)).toContain(waiting.deviceId);

  // The waiting phone looks again on its next demand, without a restart.
  await expect
    .poll(async () => (await statusOf(ada2, 'resync')).state, { timeout: 20_000, intervals: [1000] })
    .toBe('ready');

  const sent = await request.post('/__dev/e2ee/message', {
    data: { from: 'bo@quillora.test', to: 'ada@quillora.test', text: 'Hello from Bo' },
  });
  expect(sent.ok()).toBe(true);
  const { message } = (await sent.json()) as { message: unknown };
  for (const page of [ada1, ada2]) {
    const opened = await e2ee(page, 'decrypt', message);
    expect(opened).toMatchObject({ ok: true, value: { text: 'Hello from Bo' } });
  }
  // The same envelope again opens again: a repeat is not a replay of an older revision.
  expect(await e2ee(ada2, 'decrypt', message)).toMatchObject({ ok: true });
  await saveScreen(ada2, 'e2ee-second-phone-ready');
});

test('a message sent before a phone was admitted stays closed on it, with its code', async ({
  browser,
  request,
}) => {
  const first = await createAccount(request, 'ada@quillora.test', password);
  await createAccount(request, 'bo@quillora.test', password);
  await request.post('/__dev/e2ee/simulated-device', { data: { email: 'bo@quillora.test' } });
  const ada1 = await phone(browser, first);
  expect((await statusOf(ada1)).state).toBe('ready');

  const early = await request.post('/__dev/e2ee/message', {
    data: { from: 'bo@quillora.test', to: 'ada@quillora.test', text: 'Before you joined' },
  });
  const { message } = (await early.json()) as { message: unknown };

  const second = await createAccount(request, 'ada@quillora.test', password);
  const ada2 = await phone(browser, second);
  expect((await statusOf(ada2)).state).toBe('pending');
  await ada1.reload();
  await expect(ada1.getByTestId('screen-home')).toBeVisible({ timeout: 10_000 });
  await statusOf(ada1);
  await expect
    .poll(async () => (await statusOf(ada2, 'resync')).state, { timeout: 20_000, intervals: [1000] })
    .toBe('ready');

  expect(await e2ee(ada2, 'decrypt', message)).toMatchObject({ ok: false, code: 'DEVICE_NOT_INCLUDED' });
  expect(await e2ee(ada1, 'decrypt', message)).toMatchObject({
    ok: true,
    value: { text: 'Before you joined' },
  });
});
