// The Tools tab: its eight tiles and note, every tool opening in the Tools modal, the calculator
// worked by taps, and the modal closed by "×" and by Back. The safety admin entry shows for an
// administrator only.
import { test, expect } from './fixtures';
import { HomeFrame } from './pages/homeFrame';
import { screenshotAtRest } from './pages/motion';
import { toolKinds, ToolsPage } from './pages/tools';
import { createAccount, resetService } from './support';

const password = 'correct horse 42';

// Both tests create their account from scratch, so the service is emptied before each of them.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the Tools tab opens each tool, the calculator computes by taps, and × and Back close the modal', async ({
  phones,
  request,
}, testInfo) => {
  const account = await createAccount(request, 'ada@quillora.test', password);
  const phone = await phones.signedIn(account);
  // Both page objects drive the same page: the frame switches tabs, the tools object works the
  // tiles and the modal.
  const frame = new HomeFrame(phone.page);
  const tools = new ToolsPage(phone.page);

  await frame.openBottomItem('tools');
  await expect(frame.toolsBody).toContainText('Quillora Tools');
  // Given an array, toHaveText checks the number of tiles and their order as well as their texts.
  // The patterns need to match only a part of each tile, so further text on a tile does no harm.
  await expect(tools.tiles).toHaveText([
    /Calculator/,
    /Network Test/,
    /Speed Test/,
    /App Lock/,
    /Chat Lock/,
    /Device Info/,
    /Storage Cleaner/,
    /Share Quillora/,
  ]);
  await expect(tools.note).toContainText('TOOL SAFETY');
  // The account was created without a role change, so the entry must not be in the page at all.
  // The second test covers the other case.
  await expect(tools.adminEntry).toHaveCount(0);
  await screenshotAtRest(phone.page, testInfo.outputPath('tools-tab.png'));

  await tools.open('calculator');
  await expect(tools.modalTitle).toHaveText('Calculator');
  await expect(tools.modal).toContainText('Quillora Neon Utilities');
  // 12*3 gives 36, and adding 4 gives the 40 expected on the display.
  await tools.tap('1', '2', '*', '3', '+', '4', '=');
  await expect(tools.expression).toHaveText('12*3+4');
  await expect(tools.display).toHaveText('40');
  // No "C" is tapped first, so this carries on from the finished sum. A division by zero must end
  // in the word "Error", not in "Infinity".
  await tools.tap('/', '0', '=');
  await expect(tools.display).toHaveText('Error');
  // "C" clears the error before the new sum. Two thirds is shown to ten decimals with the last one
  // rounded up, hence the closing 7.
  await tools.tap('C', '2', '/', '3', '=');
  await expect(tools.display).toHaveText('0.6666666667');
  await screenshotAtRest(phone.page, testInfo.outputPath('tool-calculator.png'));

  await tools.close.click();
  await expect(tools.modal).toBeHidden();
  // The calculator keeps its lines while the app runs.
  await tools.open('calculator');
  // Nothing was tapped since the modal opened again, so these lines can only come from the last
  // sum before it was closed.
  await expect(tools.expression).toHaveText('2/3');
  await expect(tools.display).toHaveText('0.6666666667');
  // Back must close the modal alone; the Tools tab has to be still there behind it.
  await phone.pressBack();
  await expect(tools.modal).toBeHidden();
  await expect(frame.toolsBody).toBeVisible();

  // The loop starts at the second entry of toolKinds. Each round closes the modal again, because
  // the next tile is opened from the tab behind it.
  for (const tool of toolKinds.slice(1)) {
    await tools.open(tool);
    // The expected title is read from the tile's own label, so tile and modal have to agree
    // without a second list of names here.
    await expect(tools.modalTitle).toHaveText((await tools.tile(tool).getAttribute('aria-label')) ?? '');
    await screenshotAtRest(phone.page, testInfo.outputPath(`tool-${tool}.png`));
    await tools.close.click();
    await expect(tools.modal).toBeHidden();
  }
});

test('the safety admin entry shows for an administrator', async ({ phones, request }, testInfo) => {
  const account = await createAccount(request, 'root@quillora.test', password);
  // The role is raised before the phone signs in, so the app meets the account as an administrator
  // from its first screen.
  const role = await request.post('/__dev/accounts/role', { data: { email: account.email, role: 'admin' } });
  expect(role.ok()).toBe(true);
  const phone = await phones.signedIn(account);
  const frame = new HomeFrame(phone.page);
  const tools = new ToolsPage(phone.page);

  await frame.openBottomItem('tools');
  await expect(tools.adminEntry).toContainText('Safety Admin Panel');
  await expect(tools.adminEntry).toContainText('Review automatic flags, send warnings and manage cases');
  // Brings the entry into view so that the screenshot shows it.
  await tools.adminEntry.scrollIntoViewIfNeeded();
  await screenshotAtRest(phone.page, testInfo.outputPath('tools-tab-admin.png'));
});
