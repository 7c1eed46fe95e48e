import type { KeyValueStore } from '../platform/keyValue';
import type { OsInfo } from '../platform/os';
import { loginDeviceIdKey } from '../core/constants';

export interface LoginDeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: string;
}

export const loginDeviceStorageTimeoutMs = 2000;

const timedOut = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** "ql-" + base-36 milliseconds + "-" + ten base-36 digits of a random fraction. */
export function makeLoginDeviceId(now: number = Date.now(), random: number = Math.random()): string {
  return `ql-${now.toString(36)}-${random.toString(36).slice(2, 12)}`;
}

function platformLabel(os: OsInfo): string {
  if (os.name === 'android') return 'Android';
  if (os.name === 'ios') return 'iOS';
  return os.name || 'Unknown OS';
}

export function describeLoginDevice(os: OsInfo): Pick<LoginDeviceInfo, 'deviceName' | 'platform'> {
  const model = os.model?.trim();
  const fallback =
    os.name === 'android' ? 'Android device' : os.name === 'ios' ? 'iPhone/iPad' : `${os.name} device`;
  const version = os.version == null ? '' : String(os.version);
  return {
    deviceName: (model || fallback).slice(0, 120),
    platform: `${platformLabel(os)} ${version}`.slice(0, 80),
  };
}

/**
 * This installation's login identity. Storage that does not answer in time never blocks a sign-in:
 * a fresh id is used for this run. It is written only when the store answered that it holds none,
 * so a slow read never replaces the installation's id.
 */
export async function getLoginDeviceInfo(keyValue: KeyValueStore, os: OsInfo): Promise<LoginDeviceInfo> {
  const candidate = makeLoginDeviceId();
  let stored: string | typeof timedOut = timedOut;
  try {
    const read = await within(keyValue.getItem(loginDeviceIdKey), loginDeviceStorageTimeoutMs);
    stored = read === timedOut ? timedOut : (read ?? '');
  } catch (error) {
    console.warn('Login device ID read failed:', error);
  }
  let deviceId = typeof stored === 'string' ? stored : '';
  if (!deviceId) {
    deviceId = candidate;
    // Only an answered-empty read may write: after a time-out or an error the stored id may exist.
    if (stored === '') {
      try {
        await within(keyValue.setItem(loginDeviceIdKey, candidate), loginDeviceStorageTimeoutMs);
      } catch (error) {
        console.warn('Login device ID save failed:', error);
      }
    }
  }
  return { deviceId, ...describeLoginDevice(os) };
}
