import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { AppValues } from '../core/appTypes';
import { showHome } from '../home/homeFixture';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import {
  byId,
  drawWith,
  press,
  pressBack,
  setFields,
  settle,
  shown,
  textOf,
  type,
} from '../test/screenActions';
import { overlayTestIds } from '../ui/testIds';
import { appLockTestIds as ids } from '../ui/signedInTestIds';
import { unlockLockedChat } from './appLock';
import { LockedChatPinModal, lockedChatPromptShown } from './LockedChatPinModal';

vi.mock('./appLock', async (importOriginal) => {
  const real = await importOriginal<typeof import('./appLock')>();
  return { ...real, unlockLockedChat: vi.fn(async () => undefined) };
});

quietFakeClock();

const bea = { email: 'bea@quillora.test', name: 'Bea' } as NonNullable<AppValues['chatAwaitingUnlock']>;
const waiting = {
  chatAwaitingUnlock: bea,
  appLockLoaded: true,
  appLocked: false,
  appLockEnabled: true,
  appLockPin: '$argon2id$v=19$x',
};

describe('when the locked-chat prompt shows', () => {
  it.each([
    { name: 'a chat waits and the app is open', fields: waiting, want: true },
    { name: 'no chat waits', fields: { ...waiting, chatAwaitingUnlock: null }, want: false },
    { name: 'the settings are not read yet', fields: { ...waiting, appLockLoaded: false }, want: false },
    { name: 'the app lock is engaged', fields: { ...waiting, appLocked: true }, want: false },
    {
      name: 'the app lock is off, so an engaged flag locks nothing',
      fields: { ...waiting, appLocked: true, appLockEnabled: false },
      want: true,
    },
    {
      name: 'no PIN is stored, so the lock screen is not up',
      fields: { ...waiting, appLocked: true, appLockPin: '' },
      want: true,
    },
  ])('$name: $want', ({ fields, want }) => {
    expect(lockedChatPromptShown(fields)).toBe(want);
  });

  it('waits behind the app lock and shows once the app is unlocked', async () => {
    const { app } = await showHome({ ...waiting, appLocked: true });
    await settle();
    expect(byId(overlayTestIds.appLock)).toBeTruthy();
    expect(shown(ids.chatPrompt)).toBe(false);
    act(() => app.set('appLocked', false));
    await settle();
    expect(shown(overlayTestIds.appLock)).toBe(false);
    expect(byId(ids.chatPrompt)).toBeTruthy();
  });
});

describe('the locked-chat prompt', () => {
  function drawPrompt(fields: Partial<AppValues> = {}) {
    const made = createTestApp();
    setFields(made.app, { ...waiting, ...fields });
    drawWith(made.app, <LockedChatPinModal />);
    return made;
  }

  it('asks for the PIN in a focused, masked field that keeps only digits', () => {
    const { app } = drawPrompt();
    expect(textOf(ids.chatPrompt)).toContain('🔒 Locked Chat');
    expect(textOf(ids.chatPrompt)).toContain('Enter your Quillora PIN to open this conversation.');
    const input = byId(ids.chatPinInput) as HTMLInputElement;
    expect(input.placeholder).toBe('Quillora PIN');
    expect(input.type).toBe('password');
    expect(document.activeElement).toBe(input);
    type(ids.chatPinInput, '12 34-56x7890');
    expect(app.get().chatUnlockPinInput).toBe('12345678');
    expect(textOf(ids.chatUnlock)).toBe('UNLOCK CHAT');
    press(ids.chatUnlock);
    expect(vi.mocked(unlockLockedChat)).toHaveBeenCalledWith(app);
  });

  it.each([
    { name: '"Cancel"', act: () => press(ids.chatCancel) },
    { name: 'Back', act: () => pressBack() },
  ])('$name lets the chat stay closed and keeps the typed digits', ({ act: leave }) => {
    const { app } = drawPrompt({ chatUnlockPinInput: '12' });
    expect(textOf(ids.chatCancel)).toBe('Cancel');
    leave();
    expect(app.get()).toMatchObject({ chatAwaitingUnlock: null, chatUnlockPinInput: '12' });
    expect(shown(ids.chatPrompt)).toBe(false);
  });
});
