// The `test` every journey uses: its worker's own local service (baseURL and request point at it),
// the page as a phone, and more phones on demand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type BrowserContext } from '@playwright/test';
import { startLocalService, type LocalService } from './localService';
import { Phone } from './pages/phone';
import type { DevAccount } from './support';

export { expect } from '@playwright/test';

/** How a new device is set up before its page opens. */
export interface PhoneOptions {
  /** The person has allowed the app's notifications on this device. */
  notifications?: boolean;
}

export interface Phones {
  /** Another device: a browser context of its own (own storage, own login device id). */
  open(options?: PhoneOptions): Promise<Phone>;
  /** A device of its own signed in as `account`, on its home screen and online. */
  signedIn(account: DevAccount, options?: PhoneOptions): Promise<Phone>;
}

interface JourneyFixtures {
  /** The test's own page, as a phone a person holds. */
  phone: Phone;
  phones: Phones;
  serviceLog: void;
}

interface WorkerFixtures {
  service: LocalService;
  /**
   * Where the worker's service keeps its data: in memory, or in a folder of its own (removed when
   * the worker ends), which `service.restart()` starts again on.
   */
  serviceData: 'memory' | 'folder';
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  serviceData: ['memory', { scope: 'worker', option: true }],

  service: [
    async ({ serviceData }, provide) => {
      const dataDir =
        serviceData === 'folder' ? await mkdtemp(join(tmpdir(), 'quillora-journey-')) : undefined;
      const service = await startLocalService(dataDir === undefined ? {} : { dataDir });
      await provide(service);
      await service.stop();
      if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  // The page, every new context and `request` all go to this worker's service.
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },

  phone: async ({ page }, provide) => {
    await provide(new Phone(page));
  },

  phones: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    const open = async (options: PhoneOptions = {}) => {
      // The run's options (baseURL, viewport) apply to contexts a journey makes, too.
      const context = await browser.newContext(
        options.notifications ? { permissions: ['notifications'] } : {},
      );
      contexts.push(context);
      return new Phone(await context.newPage());
    };
    await provide({
      open,
      signedIn: async (account, options) => {
        const phone = await open(options);
        await phone.openSignedIn(account);
        await phone.home.expectShown();
        await phone.untilOnline();
        return phone;
      },
    });
    for (const context of contexts) await context.close();
  },

  // What the service wrote while a journey ran is kept beside its screenshot when it fails.
  serviceLog: [
    async ({ service }, provide, testInfo) => {
      const from = service.output().length;
      await provide();
      if (testInfo.status !== testInfo.expectedStatus) {
        const body = service.output().slice(from);
        if (body) await testInfo.attach('service log', { body, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});
