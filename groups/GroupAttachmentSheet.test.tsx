/*
 * Draws the attachment sheet over an open group and drives it by presses, checking its tiles and
 * the ways it closes. Each test opens the sheet by setting the app field that controls it, then
 * looks both at the screen and, for the camera, at that field. Permission answers are swapped on
 * the fake platform between presses.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { handleHardwareBack } from '../chat/hardwareBackRules';
import { permissionsAnswering } from '../test/permissions';
import { quietFakeClock } from '../test/quietClock';
import { drawWith, press, settle, shown } from '../test/screenActions';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';
import { alerts, groupOpen } from './groupComposerFixture';
import { GroupAttachmentSheet } from './GroupAttachmentSheet';

/**
 * Sets the field before drawing, so the sheet is already open on the first render.
 */
async function drawn() {
  const test = await groupOpen();
  test.app.set('groupAttachSheetVisible', true);
  drawWith(test.app, <GroupAttachmentSheet />);
  return test;
}

quietFakeClock();

describe('the group attachment sheet', () => {
  it('offers the four tiles in one row, each labelled as it reads', async () => {
    await drawn();
    const tiles = ['gallery', 'camera', 'document', 'audio'].map((name) =>
      screen.getByTestId(ids.tile(name)),
    );
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'Gallery',
      'Camera',
      'Document',
      'Audio',
    ]);
    // Text content joins the glyph and the label without a space, while the accessibility label
    // holds the words alone.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['🖼Gallery', '📷Camera', '📄Document', '🎧Audio']);
  });

  it('a refused camera keeps the sheet open; a granted one closes it', async () => {
    const { app, platform } = await drawn();
    platform.permissions = permissionsAnswering('denied');
    press(ids.tile('camera'));
    // The press does not wait for the picker's promise, so pending work must finish before the
    // alert can be read.
    await settle();
    expect(alerts(platform)).toEqual([
      { title: 'Camera Permission', message: 'Camera permission allow karo.' },
    ]);
    expect(shown(ids.sheet)).toBe(true);
    // The same open sheet is pressed again, which shows that a refusal leaves its tile usable.
    platform.permissions = permissionsAnswering('granted');
    press(ids.tile('camera'));
    await settle();
    expect(app.get().groupAttachSheetVisible).toBe(false);
    expect(shown(ids.sheet)).toBe(false);
  });

  it('a tap beside the panel and the Back button each close it', async () => {
    const { app } = await drawn();
    press(ids.sheetBackdrop);
    expect(shown(ids.sheet)).toBe(false);
    // The backdrop press has closed the sheet, so it is opened again for Back; act applies the
    // redraw before the next step.
    act(() => app.set('groupAttachSheetVisible', true));
    let handled = false;
    act(() => {
      handled = handleHardwareBack(app);
    });
    expect(handled).toBe(true);
    expect(shown(ids.sheet)).toBe(false);
  });
});
