import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { AppValues } from '../core/appTypes';
import { showHome } from '../home/homeFixture';
import { quietFakeClock } from '../test/quietClock';
import { byId, press, settle, shown, textOf, type } from '../test/screenActions';
import { showQuilloraAlert } from '../ui/alerts';
import { overlayTestIds, screenTestIds } from '../ui/testIds';
import { appLockTestIds as ids, homeFrameTestIds, toolsTestIds } from '../ui/signedInTestIds';
import { unlockApp } from './appLock';

vi.mock('./appLock', async (importOriginal) => {
  const real = await importOriginal<typeof import('./appLock')>();
  return { ...real, unlockApp: vi.fn(async () => undefined) };
});

quietFakeClock();

const engaged: Partial<AppValues> = { appLockEnabled: true, appLockPin: '$argon2id$v=19$x', appLocked: true };
const peer = { email: 'peer@quillora.test' } as AppValues['selectedChatUser'];

/** The home screen drawn with `fields`, the lock's own chunk arrived. */
async function lockedHome(fields: Partial<AppValues>) {
  const shownHome = await showHome(fields);
  await settle();
  return shownHome;
}

describe('the app lock cover', () => {
  it.each([
    {
      name: 'while the settings are read it secures the screen, with no control',
      fields: { appLockLoaded: false },
      title: 'Securing Quillora',
      line: 'Checking your App Lock and Chat Lock settings...',
      input: false,
    },
    {
      name: 'while the lock is engaged it asks for the PIN',
      fields: engaged,
      title: 'Quillora Locked',
      line: 'Enter your PIN to continue',
      input: true,
    },
    {
      name: 'a failed read after a switched-on lock still only secures',
      fields: { ...engaged, appLockLoaded: false },
      title: 'Securing Quillora',
      line: 'Checking your App Lock and Chat Lock settings...',
      input: false,
    },
  ])('$name', async ({ fields, title, line, input }) => {
    await lockedHome(fields);
    expect(byId(overlayTestIds.appLock)).toBeTruthy();
    expect(textOf(ids.coverTitle)).toBe(title);
    expect(textOf(ids.coverLine)).toBe(line);
    expect(shown(ids.unlockInput)).toBe(input);
    expect(shown(ids.unlock)).toBe(input);
  });

  it.each([
    { name: 'the lock is off', fields: { ...engaged, appLockEnabled: false } },
    { name: 'no PIN is stored', fields: { ...engaged, appLockPin: '' } },
  ])('is not drawn when $name', async ({ fields }) => {
    await lockedHome(fields);
    expect(shown(overlayTestIds.appLock)).toBe(false);
    expect(byId(screenTestIds.home)).toBeTruthy();
  });

  it('puts the focus in a masked numeric field that keeps only eight digits', async () => {
    const { app } = await lockedHome(engaged);
    const input = byId(ids.unlockInput) as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('App PIN');
    type(ids.unlockInput, '1a2-3 4b5c6d7e8f9');
    expect(app.get().appUnlockPinInput).toBe('12345678');
    expect(input.value).toBe('12345678');
  });

  it('"UNLOCK QUILLORA" hands the typed digits to the unlock', async () => {
    const { app } = await lockedHome({ ...engaged, appUnlockPinInput: '2468' });
    expect(textOf(ids.unlock)).toBe('UNLOCK QUILLORA');
    press(ids.unlock);
    expect(vi.mocked(unlockApp)).toHaveBeenCalledWith(app);
  });

  it('covers a one-to-one chat and the chat of a contact known by an id', async () => {
    const { app } = await lockedHome({ ...engaged, selectedChatUser: peer });
    expect(byId(screenTestIds.directChat)).toBeTruthy();
    expect(textOf(ids.coverTitle)).toBe('Quillora Locked');
    act(() => app.set('opaqueChatContact', { email: 'peer@quillora.test' } as never));
    await settle();
    expect(textOf(ids.coverTitle)).toBe('Quillora Locked');
  });

  it('keeps a modal opened while locked away until the PIN is in, then shows it as it was', async () => {
    const { app } = await lockedHome(engaged);
    act(() => {
      app.set('activeTool', 'calculator');
      app.set('moreMenuVisible', true);
    });
    await settle();
    expect(shown(toolsTestIds.modal)).toBe(false);
    expect(shown(homeFrameTestIds.menu)).toBe(false);
    act(() => app.set('appLocked', false));
    await settle();
    expect(shown(overlayTestIds.appLock)).toBe(false);
    expect(byId(toolsTestIds.modal)).toBeTruthy();
    expect(byId(homeFrameTestIds.menu)).toBeTruthy();
  });

  it('lets the in-app alert show above it', async () => {
    await lockedHome(engaged);
    act(() => showQuilloraAlert('Incorrect PIN', 'Please try again.'));
    await settle();
    expect(screen.getByTestId('alert-title').textContent).toBe('Incorrect PIN');
    expect(byId(overlayTestIds.appLock)).toBeTruthy();
  });
});

/** A one-to-one chat open beneath the cover, as opening it leaves it (field and reference). */
async function lockedChat() {
  const shownHome = await lockedHome({ ...engaged, selectedChatUser: peer });
  shownHome.app.refs.selectedChatUserRef.current = peer;
  return shownHome;
}

describe('Back while the cover shows', () => {
  it('is taken and closes nothing beneath, also after the controller registered its rules anew', async () => {
    const { app, platform } = await lockedChat();
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().selectedChatUser).toBe(peer);
    // A change the controller's Back rules watch registers them again; the press is still taken.
    act(() => app.set('contactProfileVisible', true));
    await settle();
    act(() => app.set('contactProfileVisible', false));
    await settle();
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get()).toMatchObject({ selectedChatUser: peer, contactProfileVisible: false });
  });

  it('reaches the screen again once unlocked', async () => {
    const { app, platform } = await lockedChat();
    act(() => app.set('appLocked', false));
    await settle();
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().selectedChatUser).toBeNull();
  });
});
