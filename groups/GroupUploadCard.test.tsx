/*
 * Draws the upload card against a real app controller and checks what a user would see for given
 * upload fields. Each test goes through one helper that opens a group, writes the three upload
 * fields into the app state and only then renders the card. The cases cover the status wording and
 * bar width at the edges of the progress range, the round trip between the full and the folded
 * form, and the two conditions under which neither form appears.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { AppController } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { drawWith, press, shown, textOf } from '../test/screenActions';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';
import { groupOpen } from './groupComposerFixture';
import { GroupUploadCard } from './GroupUploadCard';

/**
 * The defaults are applied with ??, so 0, an empty name and false reach the state as given; with
 * || a progress of 0 would turn into 42. The app is returned so that a test can read the state
 * after a press.
 */
async function drawn(fields: { progress?: number; name?: string; active?: boolean } = {}) {
  const { app } = await groupOpen();
  app.set('uploadActive', fields.active ?? true);
  app.set('uploadFileName', fields.name ?? 'beach.jpg');
  app.set('uploadProgress', fields.progress ?? 42);
  drawWith(app, <GroupUploadCard />);
  return app;
}

quietFakeClock();

describe('the group upload card', () => {
  // At 0 the text and the bar part ways: the text says 0% while the bar keeps a sliver of 2%. The
  // pair 99 and 100 pins the point where the status wording changes.
  it.each([
    { progress: 42, status: 'Uploading • 42%', fill: '42%' },
    { progress: 0, status: 'Uploading • 0%', fill: '2%' },
    { progress: 99, status: 'Uploading • 99%', fill: '99%' },
    { progress: 100, status: 'Finishing upload • Please wait', fill: '100%' },
  ])('at $progress% reads "$status" with the bar at $fill', async ({ progress, status, fill }) => {
    await drawn({ progress });
    expect(textOf(ids.cardName)).toBe('beach.jpg');
    expect(textOf(ids.cardStatus)).toBe(status);
    expect(textOf(ids.cardPercent)).toBe(`${progress}%`);
    expect(screen.getByTestId(ids.cardBar).style.width).toBe(fill);
    expect(screen.getByTestId(ids.card).textContent).toContain(
      'You can minimize this card while the upload continues.',
    );
  });

  // Both the state flag and the drawn form are checked after each press. The status is found under
  // the same test id in both forms, which works because only one of them is drawn at a time.
  it('folds into the small form and opens again on a tap', async () => {
    const app: AppController = await drawn();
    press(ids.cardMinimize);
    expect(app.get().groupUploadMinimized).toBe(true);
    expect(shown(ids.card)).toBe(false);
    expect(textOf(ids.cardStatus)).toBe('Uploading in background • 42%');
    expect(textOf(ids.cardSmall)).toContain('42%⌃');
    press(ids.cardSmall);
    expect(app.get().groupUploadMinimized).toBe(false);
    expect(shown(ids.card)).toBe(true);
  });

  // Both forms are looked for, so a card that had merely folded would not pass as hidden.
  it.each([
    { name: 'no upload runs', active: false, fileName: 'beach.jpg' },
    { name: 'the upload has no file name', active: true, fileName: '' },
  ])('shows nothing while $name', async ({ active, fileName }) => {
    await drawn({ active, name: fileName });
    expect(shown(ids.card)).toBe(false);
    expect(shown(ids.cardSmall)).toBe(false);
  });
});
