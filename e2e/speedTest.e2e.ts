// The network test and the speed test of the Tools modal, run against the local service, which
// also serves the speed endpoint.
import { test, expect } from './fixtures';
import { HomeFrame } from './pages/homeFrame';
import { screenshotAtRest } from './pages/motion';
import { ToolsPage } from './pages/tools';
import { createAccount, resetService } from './support';
import { toolTestPanelIds as ids } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the network test connects and the speed test runs to its rates', async ({
  phones,
  request,
}, testInfo) => {
  // The limit has to exceed the 90-second wait for the speed test below, with room for sign-in and
  // the network test.
  test.setTimeout(120_000);
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  const page = phone.page;
  const frame = new HomeFrame(page);
  const tools = new ToolsPage(page);
  await frame.openBottomItem('tools');

  await tools.open('network');
  await expect(page.getByTestId(ids.networkTitle)).toHaveText('Ready to test');
  await page.getByTestId(ids.networkRun).click();
  await expect(page.getByTestId(ids.networkTitle)).toHaveText('Connected');
  // The time varies from run to run, so the pattern accepts any whole number of milliseconds.
  await expect(page.getByTestId(ids.networkText)).toHaveText(/^Quillora API responded in \d+ ms$/);
  await expect(page.getByTestId(ids.networkStatus)).toHaveText('HTTP status 200');
  await screenshotAtRest(phone.page, testInfo.outputPath('network-test.png'));
  // The network tool is closed before the speed tool is opened.
  await tools.close.click();

  await tools.open('speed');
  await expect(page.getByTestId(ids.speedTitle)).toHaveText('Internet Speed Test');
  await page.getByTestId(ids.speedStart).click();
  // Seen before the screenshot, so the picture shows a test in progress.
  await expect(page.getByTestId(ids.speedStart)).toHaveText('TESTING...');
  await screenshotAtRest(phone.page, testInfo.outputPath('speed-test-running.png'));
  await expect(page.getByTestId(ids.speedTitle)).toHaveText('Test complete', { timeout: 90_000 });
  await expect(page.getByTestId(ids.speedText)).toHaveText(
    'Measured using 200 MB download and 64 MB upload samples. Rates are shown in Mbps.',
  );
  // Rates depend on the machine, so the form alone is checked: digits, a point and one decimal, as
  // in "12.3 Mbps".
  await expect(page.getByTestId(ids.speedDown)).toHaveText(/^\d+\.\d Mbps$/);
  await expect(page.getByTestId(ids.speedUp)).toHaveText(/^\d+\.\d Mbps$/);
  // The label returns from "TESTING..." once the run is over, so another can be started.
  await expect(page.getByTestId(ids.speedStart)).toHaveText('START SPEED TEST');
  await screenshotAtRest(phone.page, testInfo.outputPath('speed-test-result.png'));
});

test('a stream one byte below the floor fails the speed test with the phase and the stream', async ({
  phones,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const account = await createAccount(request, 'bo@quillora.test', password);
  const phone = await phones.signedIn(account);
  const page = phone.page;
  const tools = new ToolsPage(page);
  await new HomeFrame(page).openBottomItem('tools');
  // Set before the start button is pressed, so the download meets it. 200 MB over 8 streams is
  // 25,000,000 bytes each; less 1,250,001 leaves 23,749,999, one byte under a floor of 23,750,000
  // (95%).
  await request.post('/__dev/speed-test', { data: { shortBy: 1_250_001, stream: 4 } });

  await tools.open('speed');
  await page.getByTestId(ids.speedStart).click();
  // Streams are numbered from 0 in the control but from 1 in the message, so stream 4 is reported
  // as "sample 5". The byte count is the shortened size, and the phase named is the download.
  await expect(page.getByTestId(ids.speedText)).toHaveText(
    'Speed test failed during Measuring download speed (8 native parallel streams)...: Download sample 5 was incomplete (23749999 bytes).',
    { timeout: 90_000 },
  );
  await screenshotAtRest(phone.page, testInfo.outputPath('speed-test-failed.png'));
});
