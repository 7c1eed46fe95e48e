import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import { handleHardwareBack } from '../chat/hardwareBackRules';
import { permissionsAnswering } from '../test/permissions';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';
import { alerts, groupOpen } from './groupComposerFixture';
import { GroupAttachmentSheet } from './GroupAttachmentSheet';

const shown = (id: string) => screen.queryByTestId(id) !== null;
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function drawn() {
  const test = await groupOpen();
  test.app.set('groupAttachSheetVisible', true);
  render(
    <AppContext.Provider value={test.app}>
      <GroupAttachmentSheet />
    </AppContext.Provider>,
  );
  return test;
}

function press(id: string): void {
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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
    expect(tiles.map((tile) => tile.textContent)).toEqual(['🖼Gallery', '📷Camera', '📄Document', '🎧Audio']);
  });

  it('a refused camera keeps the sheet open; a granted one closes it', async () => {
    const { app, platform } = await drawn();
    platform.permissions = permissionsAnswering('denied');
    press(ids.tile('camera'));
    await flush();
    expect(alerts(platform)).toEqual([
      { title: 'Camera Permission', message: 'Camera permission allow karo.' },
    ]);
    expect(shown(ids.sheet)).toBe(true);
    platform.permissions = permissionsAnswering('granted');
    press(ids.tile('camera'));
    await flush();
    expect(app.get().groupAttachSheetVisible).toBe(false);
    expect(shown(ids.sheet)).toBe(false);
  });

  it('a tap beside the panel and the Back button each close it', async () => {
    const { app } = await drawn();
    press(ids.sheetBackdrop);
    expect(shown(ids.sheet)).toBe(false);
    act(() => app.set('groupAttachSheetVisible', true));
    let handled = false;
    act(() => {
      handled = handleHardwareBack(app);
    });
    expect(handled).toBe(true);
    expect(shown(ids.sheet)).toBe(false);
  });
});
