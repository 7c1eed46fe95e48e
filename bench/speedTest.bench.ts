// @vitest-environment node
// The speed test's download stage in Chromium: the app's 8 streams into counted sample files,
// timed by the app itself, against a bare page reading the same 8 streams of the same local
// endpoint and counting their bytes, alternating in the same run. Needs the built app in dist/
// (`npx vite build`), as the journeys do.
import { existsSync } from 'node:fs';
import { it } from 'vitest';
import { chromium, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import { startLocalService } from '../e2e/localService';
import { HomeFrame } from '../e2e/pages/homeFrame';
import { Phone } from '../e2e/pages/phone';
import { ToolsPage } from '../e2e/pages/tools';
import { toolTestPanelIds as ids } from '../ui/signedInTestIds';
import { createAccount, median, newContext, shown } from './browserBench';

const samples = 5;
const goalRatio = 1.2;
const stageBytes = 8 * 25_000_000;

/** One app run; the download stage's time in ms, read back from the rate the app measured. */
async function appDownloadStage(page: Page): Promise<number> {
  await page.getByTestId(ids.speedStart).click();
  await shown(page, ids.speedStart, 'TESTING...');
  await page.waitForFunction(
    (testId) => document.querySelector(`[data-testid="${testId}"]`) !== null,
    ids.speedDown,
    { timeout: 120_000, polling: 'raf' },
  );
  const text = (await page.getByTestId(ids.speedDown).textContent()) ?? '';
  const mbps = Number.parseFloat(text);
  if (!(mbps > 0)) throw new Error(`The app's speed test gave no rate: ${text}`);
  return ((stageBytes * 8) / (mbps * 1_000_000)) * 1000;
}

/** The same 8 streams read bare in a page of the same origin, their bytes counted and dropped. */
function bareDownloadStage(page: Page, run: number): Promise<number> {
  return page.evaluate(async (run) => {
    const start = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const answer = await fetch(`/__down?bytes=25000000&run=${run}-${i}`, {
          cache: 'no-store',
          headers: { 'Cache-Control': 'no-store, no-cache, must-revalidate', Pragma: 'no-cache' },
        });
        const reader = answer.body!.getReader();
        let size = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return size;
          size += value.length;
        }
      }),
    );
    if (sizes.some((size) => size !== 25_000_000))
      throw new Error(`A bare stream was short: ${sizes.join(', ')}`);
    return performance.now() - start;
  }, run);
}

it(
  'speed test download stage through the app against a bare streamed read',
  { timeout: 600_000 },
  async () => {
    if (!existsSync('dist/index.html')) {
      console.log('[bench] speed test: skipped, the app is not built (run `npx vite build` first)');
      return;
    }
    const launch = playwrightConfig.use?.launchOptions ?? {};
    const service = await startLocalService();
    const browser = await chromium.launch(launch);
    try {
      const account = await createAccount(service, 'ana@quillora.test');
      const phone = new Phone(await (await newContext(browser, service)).newPage());
      await phone.openSignedIn(account);
      await phone.home.expectShown();
      await new HomeFrame(phone.page).openBottomItem('tools');
      await new ToolsPage(phone.page).open('speed');
      const bare = await (await newContext(browser, service)).newPage();
      await bare.goto('/health');

      // One of each first, so loading the code and warming the connections are not counted.
      await appDownloadStage(phone.page);
      await bareDownloadStage(bare, 1);
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < samples; i += 1) {
        appTimes.push(await appDownloadStage(phone.page));
        bareTimes.push(await bareDownloadStage(bare, i + 2));
      }
      const ratio = median(appTimes) / median(bareTimes);
      console.log(
        `[bench] speed test download stage, median of ${samples}: ${ratio.toFixed(2)}x the bare streamed read (${median(appTimes).toFixed(0)} ms against ${median(bareTimes).toFixed(0)} ms); goal within ${goalRatio}x: ${ratio <= goalRatio ? 'met' : 'NOT met'}`,
      );
    } finally {
      await browser.close();
      await service.stop();
    }
  },
);
