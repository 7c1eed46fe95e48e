/*
 * Exercises the sign-in identity of an installation against a fake key-value store. A first call
 * saves the id it made, and a read that hangs or fails leads to a temporary id. The remaining
 * cases turn an OS record into the device and platform labels, length limits included. Fake timers
 * and console spies are undone after each test so none of them reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValue } from '../platform/fake/keyValue';
import { describeLoginDevice, getLoginDeviceInfo } from './loginDevice';
import { loginDeviceIdKey } from '../core/constants';

const android = { name: 'android' as const, version: 34 };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getLoginDeviceInfo', () => {
  it('stores a new id on a fresh installation and gives the same one afterwards', async () => {
    const store = new FakeKeyValue();
    const first = await getLoginDeviceInfo(store, android);
    // The last part may be shorter than ten digits, since a fraction such as 0.5 is just "0.i" in
    // base 36.
    expect(first.deviceId).toMatch(/^ql-[0-9a-z]+-[0-9a-z]{1,10}$/);
    expect(store.peek(loginDeviceIdKey)).toBe(first.deviceId);
    expect((await getLoginDeviceInfo(store, android)).deviceId).toBe(first.deviceId);
  });

  it('uses a fresh id for this run but keeps the stored one when the read times out', async () => {
    vi.useFakeTimers();
    const store = new FakeKeyValue({ [loginDeviceIdKey]: 'ql-kept-0123456789' });
    store.hang(loginDeviceIdKey);
    const pending = getLoginDeviceInfo(store, android);
    // This equals `loginDeviceStorageTimeoutMs`, so the limit wins the race against the hung read.
    // The async form also lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(2000);
    const info = await pending;
    expect(info.deviceId).not.toBe('ql-kept-0123456789');
    // After a time-out the read result is the marker symbol and not an empty string, so the write
    // is skipped.
    expect(store.peek(loginDeviceIdKey)).toBe('ql-kept-0123456789');
  });

  it('keeps going with a fresh id when the store fails, and says so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeKeyValue();
    store.failNext('getItem');
    const info = await getLoginDeviceInfo(store, android);
    expect(info.deviceId).toMatch(/^ql-/);
    expect(warn).toHaveBeenCalledWith('Login device ID read failed:', expect.any(Error));
  });
});

describe('describeLoginDevice', () => {
  it.each([
    { name: 'no model on Android', os: android, deviceName: 'Android device', platform: 'Android 34' },
    {
      name: 'no model on iOS',
      os: { name: 'ios' as const, version: '17.2' },
      deviceName: 'iPhone/iPad',
      platform: 'iOS 17.2',
    },
    {
      name: 'a model name',
      os: { ...android, model: ' Pixel 9 ' },
      deviceName: 'Pixel 9',
      platform: 'Android 34',
    },
    {
      name: 'other platforms',
      os: { name: 'web' as const, version: '1' },
      deviceName: 'web device',
      platform: 'web 1',
    },
  ])('$name', ({ os, deviceName, platform }) => {
    expect(describeLoginDevice(os)).toEqual({ deviceName, platform });
  });

  it('cuts the model name to 120 characters and the platform to 80', () => {
    // "Android " and 200 characters make 208, of which 80 stay.
    const long = describeLoginDevice({ name: 'android', version: 'x'.repeat(200), model: 'M'.repeat(300) });
    expect(long.deviceName).toHaveLength(120);
    expect(long.platform).toHaveLength(80);
  });
});
