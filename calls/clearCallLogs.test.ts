/*
 * Checks that clearing the call history touches the phone only after the service has confirmed. A
 * fake phone signed in as Ana starts with the same two rows in the controller's list and in the
 * key-value store. The tests open the confirmation alert, press one of its buttons, and compare
 * the requests, the list, the stored copy and the alerts. A reply is scripted before the press,
 * because the request goes out during it.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertsOf, alertTexts } from '../accounts/signInFixture';
import { accountStorageKey } from '../core/accountKeys';
import { callLogsKeyBase } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { ana, markSignedIn, signedInPhone, tokenOf } from '../test/signedInPhone';
import { clearCallLogs } from './clearCallLogs';
import type { CallLogEntry } from './types';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const deletion = { method: 'DELETE' as const, url: /\/calls\/[^/]+$/ };
const storeKey = accountStorageKey(callLogsKeyBase, ana);
const rows: CallLogEntry[] = [
  { id: 'ql-call-row-0001', direction: 'incoming', status: 'missed' },
  { id: 'ql-call-row-0002', direction: 'outgoing', status: 'completed', duration: 62 },
];

async function phone() {
  const test = await signedInPhone();
  test.platform.keyValue.seed({ [storeKey]: JSON.stringify(rows) });
  // The list gets this very array, so a later toBe(rows) proves that it was not replaced, even by
  // an equal one.
  test.app.set('callLogs', rows);
  return test;
}

/** Opens the confirmation and presses `button`, then lets the request run out. */
async function press(app: AppController, platform: FakePlatform, button: 'Cancel' | 'Clear all') {
  clearCallLogs(app);
  const asked = alertsOf(platform).at(-1);
  // Cancel has no onPress, so the optional call does nothing for it; Clear all starts
  // clearConfirmedCallLogs without handing back its promise.
  asked?.buttons.find((b) => b.text === button)?.onPress?.();
  // With no promise to await, moving the fake clock by 0 ms lets the pending promise steps run.
  await vi.advanceTimersByTimeAsync(0);
}

describe('clearCallLogs', () => {
  it('asks first, with a cancel and a destructive button', async () => {
    const { app, platform } = await phone();
    clearCallLogs(app);
    const [asked] = alertsOf(platform);
    expect(asked).toMatchObject({
      title: 'Clear call logs',
      message: 'All Quillora call history will be removed from this account.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear all', style: 'destructive' },
      ],
    });
  });

  it('on Cancel sends nothing and keeps everything', async () => {
    const { app, platform } = await phone();
    await press(app, platform, 'Cancel');
    expect(platform.http.requests).toEqual([]);
    expect(app.get().callLogs).toBe(rows);
    expect(platform.keyValue.peek(storeKey)).not.toBeNull();
  });

  it("on Clear all deletes the account's history, then empties the list and the stored copy", async () => {
    const { app, platform } = await phone();
    platform.http.respond(deletion, { body: { success: true } });
    await press(app, platform, 'Clear all');
    const [request] = platform.http.requestsTo(deletion);
    // The address travels as one encoded path segment, with its @ written as %40.
    expect(request?.url).toBe(`${app.config.serviceBaseUrl}/calls/ana%40quillora.test`);
    expect(request?.headers).toMatchObject({ Authorization: `Bearer ${tokenOf(ana)}` });
    expect(app.get().callLogs).toEqual([]);
    expect(platform.keyValue.peek(storeKey)).toBeNull();
    expect(alertTexts(platform)).toHaveLength(1);
  });

  it.each<{ name: string; script: (p: FakePlatform) => void }>([
    { name: 'the network fails', script: (p) => p.http.fail(deletion) },
    {
      name: 'the service fails',
      // Success needs both an ok status and `success` true, so a 500 fails despite this body.
      script: (p) => p.http.respond(deletion, { status: 500, body: { success: true } }),
    },
    { name: 'success is false', script: (p) => p.http.respond(deletion, { body: { success: false } }) },
    { name: 'success is missing', script: (p) => p.http.respond(deletion, { body: {} }) },
    {
      name: 'the body is not JSON',
      script: (p) => p.http.respond(deletion, { body: 'ok' } satisfies FakeReply),
    },
  ])('keeps the rows and says so when $name', async ({ script }) => {
    const { app, platform } = await phone();
    script(platform);
    await press(app, platform, 'Clear all');
    expect(app.get().callLogs).toBe(rows);
    // A removed copy would read as an empty list here and fail the comparison.
    expect(JSON.parse(platform.keyValue.peek(storeKey) ?? '[]')).toEqual(rows);
    expect(alertTexts(platform).at(-1)).toEqual({
      title: 'Clear call logs',
      message: 'Call history could not be cleared. Please try again.',
    });
  });

  it("clears only the old account's copy when another account signed in during the request", async () => {
    const { app, platform } = await phone();
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply is held back: `answer` gets its real resolver once the request is made, so it must
    // be called after the press.
    platform.http.respond(deletion, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    await press(app, platform, 'Clear all');
    // The account was taken before the request and is compared with the signed-in one afterwards.
    // They now differ, so Carlos's list is left alone, while the key removed is still Ana's.
    markSignedIn(app, 'carlos@quillora.test');
    const carlosRows: CallLogEntry[] = [{ id: 'carlos-row-0001' }];
    app.set('callLogs', carlosRows);
    answer({ body: { success: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().callLogs).toBe(carlosRows);
    expect(platform.keyValue.peek(storeKey)).toBeNull();
  });
});
