import { test, expect } from './fixtures';
import { resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a fresh start shows the startup screen, then the signed-out welcome frame', async ({ phone }) => {
  await phone.recordScreens();
  await phone.open();
  // Nothing is saved, so the restore ends at once and the welcome frame follows the startup screen.
  await phone.welcome.expectShown(5000);
  expect(await phone.screensSeen()).toEqual(['screen-secure-start', 'screen-welcome']);
  // The picture is for a person to look at: the entrance plays out first.
  await phone.welcome.untilDrawn();
  await phone.saveScreen('frame-welcome');
});
