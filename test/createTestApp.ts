import { afterEach } from 'vitest';
import { createApp } from '../app/createApp';
import type { AppController } from '../core/appTypes';
import { resolveSettings, type SettingsOverrides } from '../service/settings';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../platform/fake/createFakePlatform';
import type { OsName } from '../platform/os';

export interface TestAppOptions extends Omit<FakePlatformOptions, 'os'> {
  os?: OsName;
  trace?: boolean;
  settings?: SettingsOverrides;
}

export interface TestApp {
  app: AppController;
  platform: FakePlatform;
}

const live = new Set<FakePlatform>();

// Listeners a test left on the module-level event channel must not reach the next test.
afterEach(() => {
  for (const platform of live) platform.dispose();
  live.clear();
});

/** A controller on the fake platform, pointed at a loopback service origin. */
export function createTestApp({
  os = 'android',
  trace = false,
  settings = {},
  ...platformOptions
}: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform({ ...platformOptions, os: { name: os } });
  live.add(platform);
  const config = resolveSettings(settings, 'http://127.0.0.1:8080');
  return { app: createApp({ platform, config, trace }), platform };
}
