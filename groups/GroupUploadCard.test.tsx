import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';
import { groupOpen } from './groupComposerFixture';
import { GroupUploadCard } from './GroupUploadCard';

const text = (id: string) => screen.getByTestId(id).textContent;
const shown = (id: string) => screen.queryByTestId(id) !== null;

async function drawn(fields: { progress?: number; name?: string; active?: boolean } = {}) {
  const { app } = await groupOpen();
  app.set('uploadActive', fields.active ?? true);
  app.set('uploadFileName', fields.name ?? 'beach.jpg');
  app.set('uploadProgress', fields.progress ?? 42);
  render(
    <AppContext.Provider value={app}>
      <GroupUploadCard />
    </AppContext.Provider>,
  );
  return app;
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

describe('the group upload card', () => {
  it.each([
    { progress: 42, status: 'Uploading • 42%', fill: '42%' },
    { progress: 0, status: 'Uploading • 0%', fill: '2%' },
    { progress: 99, status: 'Uploading • 99%', fill: '99%' },
    { progress: 100, status: 'Finishing upload • Please wait', fill: '100%' },
  ])('at $progress% reads "$status" with the bar at $fill', async ({ progress, status, fill }) => {
    await drawn({ progress });
    expect(text(ids.cardName)).toBe('beach.jpg');
    expect(text(ids.cardStatus)).toBe(status);
    expect(text(ids.cardPercent)).toBe(`${progress}%`);
    expect(screen.getByTestId(ids.cardBar).style.width).toBe(fill);
    expect(screen.getByTestId(ids.card).textContent).toContain(
      'You can minimize this card while the upload continues.',
    );
  });

  it('folds into the small form and opens again on a tap', async () => {
    const app: AppController = await drawn();
    press(ids.cardMinimize);
    expect(app.get().groupUploadMinimized).toBe(true);
    expect(shown(ids.card)).toBe(false);
    expect(text(ids.cardStatus)).toBe('Uploading in background • 42%');
    expect(text(ids.cardSmall)).toContain('42%⌃');
    press(ids.cardSmall);
    expect(app.get().groupUploadMinimized).toBe(false);
    expect(shown(ids.card)).toBe(true);
  });

  it.each([
    { name: 'no upload runs', active: false, fileName: 'beach.jpg' },
    { name: 'the upload has no file name', active: true, fileName: '' },
  ])('shows nothing while $name', async ({ active, fileName }) => {
    await drawn({ active, name: fileName });
    expect(shown(ids.card)).toBe(false);
    expect(shown(ids.cardSmall)).toBe(false);
  });
});
