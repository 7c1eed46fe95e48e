// The app lock and the chat locks: checking a typed PIN, unlocking the app and a locked chat,
// saving and disabling the PIN, and switching a chat's lock. Every change is written to the store
// first and takes effect only once the store has it, so a failed write changes nothing.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { selectUser } from '../messaging/selectUser';
import { showQuilloraAlert } from '../ui/alerts';
import { appLockPinKey, appLockSwitchKey, chatLocksKey } from './appLockSettings';
import { isPlainStoredPin } from './appLockSteps';

export const appLockTexts = {
  incorrectTitle: 'Incorrect PIN',
  tryAgain: 'Please try again.',
  changeNeedsCurrent: 'Enter your current PIN to change it.',
  disableNeedsCurrent: 'Enter your current PIN to disable App Lock.',
  tooShortTitle: 'PIN too short',
  tooShortMessage: 'Use at least 4 digits.',
  enabledTitle: 'App Lock enabled',
  enabledMessage:
    'Quillora will lock immediately when you leave the app and ask for your PIN again every time it is reopened.',
  noPinTitle: 'No PIN',
  noPinMessage: 'Set a PIN first.',
  disabledTitle: 'App Lock disabled',
  disabledKeepMessage: 'App Lock is off. Your locked chats will still require this PIN.',
  disabledMessage: 'The local app lock is now off.',
  needPinTitle: 'Set a Quillora PIN first',
  needPinMessage:
    'Open App Lock once and create a PIN before locking chats. You can keep Chat Lock active even when the global App Lock is off.',
  appLockNotSavedTitle: 'App Lock not saved',
  appLockNotSavedMessage: 'Quillora could not save your App Lock settings on this device. Please try again.',
  chatLockNotSavedTitle: 'Chat Lock not saved',
  chatLockNotSavedMessage:
    'Quillora could not save your Chat Lock settings on this device. Please try again.',
} as const;

/** What a PIN field keeps of typed text: decimal digits only, at most eight. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 8);
}

/** Typed digits against a stored PIN value: a plain value of an earlier version compares as digits. */
async function matchesStoredPin(app: AppController, stored: string, digits: string): Promise<boolean> {
  if (stored === '' || digits === '') return false;
  if (isPlainStoredPin(stored)) return digits === stored;
  try {
    return await app.platform.pinHasher.verify(stored, digits);
  } catch (error) {
    // A check that cannot run counts as no match: the lock stays as it is.
    console.warn('[LOCK] The PIN could not be checked:', error);
    return false;
  }
}

/** The one PIN check: false when no PIN is stored, else the typed digits against the verifier. */
export function matchesAppLockPin(app: AppController, digits: string): Promise<boolean> {
  return matchesStoredPin(app, app.get().appLockPin, digits);
}

/** Runs `work` unless another run of the same kind is under way; a press meanwhile is ignored. */
async function oneAtATime(running: { current: boolean }, work: () => Promise<void>): Promise<void> {
  if (running.current) return;
  running.current = true;
  try {
    await work();
  } finally {
    running.current = false;
  }
}

/** Writes entries; on failure raises the alert, tries to put the earlier values back and answers false. */
async function stored(
  app: AppController,
  entries: [string, string][],
  earlier: [string, string][],
  alert: { title: string; message: string },
): Promise<boolean> {
  try {
    await app.platform.keyValue.multiSet(entries);
    return true;
  } catch (error) {
    console.warn('[LOCK] The lock settings could not be written:', error);
    // A store that wrote part of the entries must not keep a half change either.
    app.platform.keyValue.multiSet(earlier).catch(() => undefined);
    showQuilloraAlert(alert.title, alert.message);
    return false;
  }
}

/** What the store holds of the switch and the PIN now, as the fields mirror it. */
function storedLockEntries(app: AppController): [string, string][] {
  const { appLockEnabled, appLockPin } = app.get();
  return [
    [appLockSwitchKey, appLockEnabled ? 'true' : 'false'],
    [appLockPinKey, appLockPin],
  ];
}

const appLockNotSaved = {
  title: appLockTexts.appLockNotSavedTitle,
  message: appLockTexts.appLockNotSavedMessage,
};
const chatLockNotSaved = {
  title: appLockTexts.chatLockNotSavedTitle,
  message: appLockTexts.chatLockNotSavedMessage,
};

/** "UNLOCK QUILLORA" on the lock screen. */
export function unlockApp(app: AppController): Promise<void> {
  const { refs } = app;
  return oneAtATime(refs.appUnlockCheckRunningRef, async () => {
    const typed = app.get().appUnlockPinInput;
    const matches = refs.appLockPinRef.current !== '' && (await matchesAppLockPin(app, typed));
    // Leaving the app during the check empties the digits: that lock request stands.
    if (matches && app.get().appUnlockPinInput === typed) {
      refs.appLockedRef.current = false;
      app.set('appUnlockPinInput', '');
      app.set('appLocked', false);
      return;
    }
    if (!matches) showQuilloraAlert(appLockTexts.incorrectTitle, appLockTexts.tryAgain);
  });
}

/** "UNLOCK CHAT" in the locked-chat prompt: the right PIN opens the chat once. */
export function unlockLockedChat(app: AppController): Promise<void> {
  const { refs } = app;
  return oneAtATime(refs.appUnlockCheckRunningRef, async () => {
    const user = app.get().chatAwaitingUnlock;
    const matches = user !== null && (await matchesAppLockPin(app, app.get().chatUnlockPinInput));
    if (!matches || !user) {
      showQuilloraAlert(appLockTexts.incorrectTitle, appLockTexts.tryAgain);
      return;
    }
    // The prompt was closed, or the app left, while the PIN was checked.
    if (app.get().chatAwaitingUnlock !== user) return;
    app.set('chatAwaitingUnlock', null);
    app.set('chatUnlockPinInput', '');
    refs.unlockedChatEmailRef.current = normalizeAccountEmail(user.email);
    selectUser(app, user);
  });
}

/** "Cancel" and Back in the locked-chat prompt: the typed digits stay until the next prompt. */
export function cancelLockedChat(app: AppController): void {
  app.set('chatAwaitingUnlock', null);
}

/** "SAVE PIN & ENABLE": a stored PIN is replaced only with the current PIN. */
export function saveAppLockPin(app: AppController): Promise<void> {
  const { refs } = app;
  return oneAtATime(refs.appLockChangeRunningRef, async () => {
    const s = app.get();
    const pin = pinDigits(s.appLockPinInput);
    if (pin.length < 4) {
      showQuilloraAlert(appLockTexts.tooShortTitle, appLockTexts.tooShortMessage);
      return;
    }
    if (s.appLockPin !== '' && !(await matchesAppLockPin(app, s.appLockCurrentPinInput))) {
      showQuilloraAlert(appLockTexts.incorrectTitle, appLockTexts.changeNeedsCurrent);
      return;
    }
    let verifier: string;
    try {
      verifier = await app.platform.pinHasher.hash(pin);
    } catch (error) {
      console.warn('[LOCK] The PIN verifier could not be made:', error);
      showQuilloraAlert(appLockNotSaved.title, appLockNotSaved.message);
      return;
    }
    const written = await stored(
      app,
      [
        [appLockSwitchKey, 'true'],
        [appLockPinKey, verifier],
      ],
      storedLockEntries(app),
      appLockNotSaved,
    );
    if (!written) return;
    refs.appLockPinRef.current = verifier;
    refs.appLockEnabledRef.current = true;
    refs.appLockReadyRef.current = true;
    app.set('appLockPin', verifier);
    app.set('appLockEnabled', true);
    app.set('appLockPinInput', '');
    app.set('appLockCurrentPinInput', '');
    showQuilloraAlert(appLockTexts.enabledTitle, appLockTexts.enabledMessage);
  });
}

/** "DISABLE APP LOCK (ENTER CURRENT PIN ABOVE)": the current PIN field, else the PIN field above. */
export function disableAppLock(app: AppController): Promise<void> {
  const { refs } = app;
  return oneAtATime(refs.appLockChangeRunningRef, async () => {
    const s = app.get();
    if (s.appLockPin === '') {
      showQuilloraAlert(appLockTexts.noPinTitle, appLockTexts.noPinMessage);
      return;
    }
    const current = pinDigits(s.appLockCurrentPinInput);
    const typed = current !== '' ? current : s.appLockPinInput;
    if (!(await matchesAppLockPin(app, typed))) {
      showQuilloraAlert(appLockTexts.incorrectTitle, appLockTexts.disableNeedsCurrent);
      return;
    }
    const verifier = app.get().appLockPin;
    const keep = Object.values(app.get().lockedChats).some((locked) => locked === true);
    const written = await stored(
      app,
      [
        [appLockSwitchKey, 'false'],
        [appLockPinKey, keep ? verifier : ''],
      ],
      storedLockEntries(app),
      appLockNotSaved,
    );
    if (!written) return;
    refs.appLockEnabledRef.current = false;
    refs.appLockPinRef.current = keep ? verifier : '';
    refs.appLockedRef.current = false;
    app.set('appLockEnabled', false);
    app.set('appLocked', false);
    if (!keep) app.set('appLockPin', '');
    app.set('appLockPinInput', '');
    app.set('appUnlockPinInput', '');
    app.set('appLockCurrentPinInput', '');
    showQuilloraAlert(
      appLockTexts.disabledTitle,
      keep ? appLockTexts.disabledKeepMessage : appLockTexts.disabledMessage,
    );
  });
}

/** Writes the chat-lock map with `email` set to `locked`; only a stored map is shown. */
async function storeChatLock(app: AppController, email: string, locked: boolean): Promise<boolean> {
  const earlier = app.get().lockedChats;
  const next = { ...earlier, [email]: locked };
  try {
    await app.platform.keyValue.setItem(chatLocksKey, JSON.stringify(next));
  } catch (error) {
    console.warn('[LOCK] The chat locks could not be written:', error);
    showQuilloraAlert(chatLockNotSaved.title, chatLockNotSaved.message);
    return false;
  }
  app.set('lockedChats', next);
  return true;
}

/** A tap on a chat's row of the Chat Lock panel: locking is free, unlocking asks for the PIN. */
export function toggleChatLock(app: AppController, email: string): Promise<void> {
  return oneAtATime(app.refs.appLockChangeRunningRef, async () => {
    const key = normalizeAccountEmail(email);
    if (key === '') return;
    if (app.get().appLockPin === '') {
      showQuilloraAlert(appLockTexts.needPinTitle, appLockTexts.needPinMessage);
      return;
    }
    if (app.get().lockedChats[key] === true) {
      app.set('chatLockReleasePinInput', '');
      app.set('chatLockReleaseEmail', key);
      return;
    }
    await storeChatLock(app, key, true);
  });
}

/** The PIN asked before a chat's lock is switched off: the right one switches it off. */
export function confirmChatLockRelease(app: AppController): Promise<void> {
  return oneAtATime(app.refs.appLockChangeRunningRef, async () => {
    const key = app.get().chatLockReleaseEmail;
    if (key === '') return;
    if (!(await matchesAppLockPin(app, app.get().chatLockReleasePinInput))) {
      showQuilloraAlert(appLockTexts.incorrectTitle, appLockTexts.tryAgain);
      return;
    }
    // Cancelled while the PIN was checked.
    if (app.get().chatLockReleaseEmail !== key) return;
    if (!(await storeChatLock(app, key, false))) return;
    app.set('chatLockReleaseEmail', '');
    app.set('chatLockReleasePinInput', '');
  });
}

/** Leaves the chat's lock as it was. */
export function cancelChatLockRelease(app: AppController): void {
  app.set('chatLockReleaseEmail', '');
  app.set('chatLockReleasePinInput', '');
}
