import { describe, expect, it, vi } from 'vitest';
import type { AppValues } from '../core/appTypes';
import type { ChatSummary } from '../service/messageRecords';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { byId, drawWith, press, selected, setFields, shown, textOf, type } from '../test/screenActions';
import { appLockTestIds as ids, toolsTestIds } from '../ui/signedInTestIds';
import { confirmChatLockRelease, disableAppLock, saveAppLockPin, toggleChatLock } from './appLock';
import { ToolPanelsModal } from './ToolPanelsModal';

vi.mock('./appLock', async (importOriginal) => {
  const real = await importOriginal<typeof import('./appLock')>();
  return {
    ...real,
    saveAppLockPin: vi.fn(async () => undefined),
    disableAppLock: vi.fn(async () => undefined),
    toggleChatLock: vi.fn(async () => undefined),
    confirmChatLockRelease: vi.fn(async () => undefined),
  };
});

quietFakeClock();

const verifier = '$argon2id$v=19$m=65536,t=2,p=1$salt$hash';

function openTool(tool: 'appLock' | 'chatLock', fields: Partial<AppValues> = {}) {
  const made = createTestApp();
  setFields(made.app, { ...fields, activeTool: tool });
  drawWith(made.app, <ToolPanelsModal />);
  return made;
}

const placeholderOf = (id: string) => (byId(id) as HTMLInputElement).placeholder;

describe('the App Lock panel', () => {
  it.each([
    {
      name: 'no PIN yet',
      fields: { appLockEnabled: false, appLockPin: '' },
      title: 'Protect Quillora with a PIN',
      current: false,
      placeholder: 'Create 4–8 digit PIN',
    },
    {
      name: 'a PIN kept for the chat locks while the lock is off',
      fields: { appLockEnabled: false, appLockPin: verifier },
      title: 'Protect Quillora with a PIN',
      current: true,
      placeholder: 'Enter new 4–8 digit PIN',
    },
    {
      name: 'the lock on',
      fields: { appLockEnabled: true, appLockPin: verifier },
      title: 'App Lock is enabled',
      current: true,
      placeholder: 'Enter new 4–8 digit PIN',
    },
  ])('with $name', ({ fields, title, current, placeholder }) => {
    openTool('appLock', fields);
    expect(textOf(toolsTestIds.modalTitle)).toBe('App Lock');
    expect(textOf(ids.panelTitle)).toBe(title);
    expect(textOf(ids.panelText)).toBe(
      'The PIN is stored on this device. This is an in-app privacy lock, not a substitute for Android device security.',
    );
    expect(shown(ids.currentPinInput)).toBe(current);
    if (current) expect(placeholderOf(ids.currentPinInput)).toBe('Current PIN');
    expect(placeholderOf(ids.pinInput)).toBe(placeholder);
    expect(textOf(ids.save)).toBe('SAVE PIN & ENABLE');
    expect(textOf(ids.disable)).toBe('DISABLE APP LOCK (ENTER CURRENT PIN ABOVE)');
  });

  it('keeps only digits, at most eight, in both fields, and hands them to the buttons', () => {
    const { app } = openTool('appLock', { appLockEnabled: true, appLockPin: verifier });
    const current = byId(ids.currentPinInput) as HTMLInputElement;
    expect(current.type).toBe('password');
    expect(current.inputMode).toBe('numeric');
    type(ids.currentPinInput, '98-76 54a3210');
    type(ids.pinInput, 'pin 1 2 3 4');
    expect(app.get()).toMatchObject({ appLockCurrentPinInput: '98765432', appLockPinInput: '1234' });
    press(ids.save);
    expect(vi.mocked(saveAppLockPin)).toHaveBeenCalledWith(app);
    press(ids.disable);
    expect(vi.mocked(disableAppLock)).toHaveBeenCalledWith(app);
  });
});

const rows = [
  { email: 'ana@quillora.test', name: 'Ana Maria' },
  { email: 'bo@quillora.test', displayName: 'Bo' },
  { email: 'cy@quillora.test', name: '  ' },
  { email: 'dee@quillora.test' },
] as unknown as ChatSummary[];

describe('the Chat Lock panel', () => {
  it('lists every conversation with its name, e-mail and lock state', () => {
    openTool('chatLock', {
      chatSummaries: rows,
      lockedChats: { 'ana@quillora.test': true, 'bo@quillora.test': false },
      users: [
        { email: 'ana@quillora.test', name: 'Ana in contacts' },
        { email: 'CY@quillora.test', name: 'Cy' },
      ],
    });
    expect(textOf(ids.chatLockIntro)).toBe(
      'Choose a conversation to lock. Locked chats always require your Quillora PIN before opening, including after the app returns from background.',
    );
    expect(
      rows.map(({ email }) => [
        textOf(ids.chatLockRow(email)).replace(textOf(ids.chatLockMark(email)), ''),
        textOf(ids.chatLockMark(email)),
        selected(ids.chatLockRow(email)),
      ]),
    ).toEqual([
      ['Ana Mariaana@quillora.test', '🔒 LOCKED', true],
      ['Bobo@quillora.test', '＋ LOCK CHAT', false],
      ['Cycy@quillora.test', '＋ LOCK CHAT', false],
      ['dee@quillora.testdee@quillora.test', '＋ LOCK CHAT', false],
    ]);
    expect(shown(ids.chatLockEmpty)).toBe(false);
    expect(shown(ids.releasePrompt)).toBe(false);
  });

  it('says so when there is no conversation yet', () => {
    openTool('chatLock', { chatSummaries: [] });
    expect(textOf(ids.chatLockEmpty)).toBe('No conversations found yet.');
  });

  it('a tap on a row hands its e-mail to the toggle', () => {
    const { app } = openTool('chatLock', { chatSummaries: rows });
    press(ids.chatLockRow('bo@quillora.test'));
    expect(vi.mocked(toggleChatLock)).toHaveBeenCalledWith(app, 'bo@quillora.test');
  });

  it('asks for the PIN before a lock is switched off, and "Cancel" leaves the lock as it was', () => {
    const { app } = openTool('chatLock', {
      chatSummaries: rows,
      lockedChats: { 'ana@quillora.test': true },
      chatLockReleaseEmail: 'ana@quillora.test',
    });
    const input = byId(ids.releasePinInput) as HTMLInputElement;
    expect(input.placeholder).toBe('Quillora PIN');
    expect(input.type).toBe('password');
    type(ids.releasePinInput, '4321xyz');
    expect(app.get().chatLockReleasePinInput).toBe('4321');
    expect(textOf(ids.releaseConfirm)).toBe('UNLOCK');
    press(ids.releaseConfirm);
    expect(vi.mocked(confirmChatLockRelease)).toHaveBeenCalledWith(app);
    press(ids.releaseCancel);
    expect(app.get()).toMatchObject({
      chatLockReleaseEmail: '',
      chatLockReleasePinInput: '',
      lockedChats: { 'ana@quillora.test': true },
    });
    expect(shown(ids.releasePrompt)).toBe(false);
  });
});
