// The app lock's lifecycle: it engages when the app is left, loses focus or comes back, or when the
// native part reports a pending unlock, and a locked chat open when the app is left closes behind
// its PIN. The listeners are installed once and read the mirrors, never drawn fields, so each
// event sees the latest values. None of this is needed to draw the first screen.
import type { AppController } from '../core/appTypes';
import { chatLockEmail } from '../messaging/selectUser';
import { resetChatComposerForConversation } from '../messaging/composer';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { stopDirectChatTyping } from '../service/typingSignals';

/** Puts the lock screen up; an engaged lock only loses its typed digits. */
function engageLock(app: AppController): void {
  app.refs.appLockedRef.current = true;
  app.set('appUnlockPinInput', '');
  app.set('appLocked', true);
}

function lockIsArmed(app: AppController): boolean {
  const { refs } = app;
  return refs.appLockEnabledRef.current && refs.appLockPinRef.current !== '';
}

/** A stored PIN value of digits alone is a PIN an earlier version kept in plain text. */
export function isPlainStoredPin(value: string): boolean {
  return /^[0-9]+$/.test(value);
}

/**
 * A plain PIN of an earlier version replaced by its verifier, as one change of the lock settings.
 * When the verifier cannot be made or written, the plain value stays: it still unlocks and is
 * converted at the next start.
 */
async function convertPlainPin(app: AppController, pinKey: string, live: () => boolean): Promise<void> {
  const { refs } = app;
  const plain = app.get().appLockPin;
  if (!isPlainStoredPin(plain) || refs.appLockChangeRunningRef.current) return;
  refs.appLockChangeRunningRef.current = true;
  try {
    const verifier = await app.platform.pinHasher.hash(plain);
    if (!live() || app.get().appLockPin !== plain) return;
    await app.platform.keyValue.setItem(pinKey, verifier);
    refs.appLockPinRef.current = verifier;
    app.set('appLockPin', verifier);
  } catch (error) {
    console.warn('[LOCK] The stored PIN could not be converted; it is kept until the next start:', error);
  } finally {
    refs.appLockChangeRunningRef.current = false;
  }
}

/** The native part's pending unlock at start: an answer that comes after an unlock engages the lock again. */
async function engageOnPendingUnlock(app: AppController, live: () => boolean): Promise<void> {
  const module = app.platform.nativeModules.QuilloraAppLock;
  if (typeof module?.consumePendingUnlock !== 'function') return;
  try {
    if ((await module.consumePendingUnlock()) && live() && lockIsArmed(app)) engageLock(app);
  } catch (error) {
    console.warn('[APP_LOCK_NATIVE] startup marker read failed', error);
  }
}

/** What the start leaves for after the settings read, which draws the lock without waiting for it. */
export async function finishAppLockStart(
  app: AppController,
  pinKey: string,
  live: () => boolean,
): Promise<void> {
  await Promise.all([convertPlainPin(app, pinKey, live), engageOnPendingUnlock(app, live)]);
}

/** The lifecycle listeners: app state, window focus and the native resume marker. */
export function startAppLockLifecycle(app: AppController): () => void {
  const { refs, platform } = app;

  function lockForLifecycle(source: string): void {
    console.info('[APP_LOCK_LIFECYCLE] lock request', {
      source,
      ready: refs.appLockReadyRef.current,
      enabled: refs.appLockEnabledRef.current,
      state: platform.appState.currentState(),
    });
    if (refs.appLockReadyRef.current && lockIsArmed(app)) engageLock(app);
  }

  const offState = platform.appState.subscribe((nextState) => {
    const previousState = refs.appStateRef.current;
    console.info('[APP_LOCK_LIFECYCLE] appstate change', { previousState, nextState });
    refs.appStateRef.current = nextState;
    if (nextState === 'active') {
      if (previousState !== 'active' || refs.appBlurredRef.current)
        lockForLifecycle(`resume:${previousState}->active`);
      refs.appBlurredRef.current = false;
      return;
    }
    refs.appBlurredRef.current = true;
    lockForLifecycle(`change:${nextState}`);
  });

  const offFocus = platform.appState.subscribeWindowFocus((event) => {
    if (event === 'blur') {
      console.info('[APP_LOCK_LIFECYCLE] blur');
      refs.appBlurredRef.current = true;
      lockForLifecycle('blur');
      return;
    }
    const blurred = refs.appBlurredRef.current;
    console.info('[APP_LOCK_LIFECYCLE] focus', { blurred });
    if (blurred) lockForLifecycle('focus-after-blur');
    refs.appBlurredRef.current = false;
    refs.appStateRef.current = platform.appState.currentState();
  });

  const offResumed = platform.events.on(quilloraCallEvents.activityResumed, () => {
    if (!refs.appLockReadyRef.current) return;
    const module = platform.nativeModules.QuilloraAppLock;
    if (typeof module?.consumePendingUnlock !== 'function') return;
    Promise.resolve()
      .then(() => module.consumePendingUnlock?.())
      .then(
        (answer) => {
          const pending = Boolean(answer);
          console.info('[APP_LOCK_NATIVE] resume marker', { pending });
          if (pending && lockIsArmed(app)) engageLock(app);
        },
        (error: unknown) => console.warn('[APP_LOCK_NATIVE] resume marker read failed', error),
      );
  });

  return () => {
    offState();
    offFocus();
    offResumed();
  };
}

/**
 * Engages a lock that is on, with a PIN, but not engaged: at start, and at once when a PIN is
 * saved while the app is open.
 */
export function engageLockAfterChange(app: AppController): void {
  const s = app.get();
  if (!s.appLockLoaded || !s.appLockEnabled || s.appLockPin === '' || app.refs.appLockedRef.current) return;
  app.refs.appLockedRef.current = true;
  app.set('appLocked', true);
}

/** Leaving the app closes a locked chat, so that coming back asks for its PIN again. */
export function closeLockedChatWhenLeft(app: AppController): () => void {
  const { refs } = app;
  return app.platform.appState.subscribe((state) => {
    if (state === 'active') return;
    // A half-typed chat PIN never survives the background.
    app.set('chatUnlockPinInput', '');
    const s = app.get();
    const user = s.selectedChatUser;
    // A chat opened by a call from a contact known by its id is locked under that contact's e-mail.
    const peer = user ? chatLockEmail(app, user) : '';
    if (!user || peer === '' || s.lockedChats[peer] !== true || s.appLockPin === '') return;
    app.set('chatAwaitingUnlock', user);
    refs.unlockedChatEmailRef.current = '';
    stopDirectChatTyping(app);
    resetChatComposerForConversation(app);
    refs.selectedChatUserRef.current = null;
    app.set('selectedChatUser', null);
    app.set('chatMessages', []);
    app.set('chatMessagesLoaded', false);
  });
}
