import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import { clearMessages } from './signedOutSteps';
import { stopDirectChatTyping } from '../service/typingSignals';
import { resetAccountWork } from '../core/fieldContext';

export interface LogoutOptions {
  /** False when the service already refuses the session: nothing is sent to it. */
  revokeServer?: boolean;
}

/**
 * The fields a logout keeps: they belong to this phone or to this run of the app, not to the
 * account. Every other value field is account-bound and goes back to its initial value, so a
 * field added later is cleared at logout unless it is listed here on purpose.
 */
export const deviceBoundFields = [
  // The start is over; going back to the startup screen would leave the app stuck there.
  'isBooting',
  'splashVisible',
  // The launch's call hand-off is read once per run.
  'initialCallNotificationRead',
  // Settings stored under device-wide keys.
  'notificationPreferences',
  'callRingtoneMode',
  'callRingtoneName',
  'callRingtoneUri',
  'mutedGroups',
  'fullScreenCallAccessGranted',
  // App lock and chat locks are kept per device; a lock screen that is up stays up.
  'appLockEnabled',
  'appLockPin',
  'appLockLoaded',
  'appLocked',
  'appUnlockPinInput',
  'lockedChats',
  // The installed version and the update offer.
  'installedAppVersion',
  'installedVersionReady',
  'updateInfo',
  'updateAvailable',
  'checkingForUpdate',
  // Audio hardware that is plugged in.
  'bluetoothAvailable',
  'bluetoothDeviceName',
  // Counters whose only job is to make a step or the call screen run again; no account data.
  'callScreenKey',
  'pendingCallCheckTick',
  // A tapped message notification waits for the account it names as receiver, which is checked
  // when it opens; the account that logs out may still be the one to sign in again.
  'pendingMessageTap',
  // The recovery form's eye buttons keep the last choice; the fields themselves are emptied.
  'newPasswordVisible',
  'newPasswordConfirmVisible',
  // The home tab shown last: a later sign-in in the same run opens on it.
  'activeTab',
] as const satisfies readonly (keyof AppValues)[];

const kept: ReadonlySet<keyof AppValues> = new Set(deviceBoundFields);

/** Empty lists and maps, and records of equal entries, count as unchanged: no new identity, no redraw. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((entry, index) => Object.is(entry, b[index]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const left = Object.entries(a);
    return (
      left.length === Object.keys(b).length &&
      left.every(([key, value]) => Object.is(value, (b as Record<string, unknown>)[key]))
    );
  }
  return false;
}

function resetField<K extends keyof AppValues>(app: AppController, initial: AppValues, name: K): void {
  const value = initial[name];
  if (sameValue(app.get()[name], value)) return;
  // The updater form, so a value is never mistaken for an updater.
  app.set(name, () => value);
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Every cleanup of a logout ignores its own failure: logout cannot fail for the person.
  }
}

/** Every account-bound field back to its initial value, in one go, before anything is awaited. */
function resetAccountState(app: AppController): void {
  const initial = app.initialValues();
  for (const name of Object.keys(initial) as (keyof AppValues)[]) {
    if (!kept.has(name)) resetField(app, initial, name);
  }
  app.contracts.messaging.resetComposer(app);
  clearMessages(app);
}

/** References that hold the account's data or mirror a field that was just reset. */
function resetAccountRefs(app: AppController): void {
  const { refs } = app;
  refs.fetchMessagesGenerationRef.current += 1;
  refs.chatMessagesCacheRef.current.clear();
  refs.emptyFetchRetriedRef.current.clear();
  refs.chatReadAtRef.current.clear();
  refs.chatSummariesQueuedRef.current = false;
  refs.chatSummariesAccountRef.current = '';
  refs.selectedChatUserRef.current = null;
  refs.openGroupRef.current = null;
  refs.passwordResetTokenRef.current = null;
  refs.currentUserEmailRef.current = '';
  refs.forgotPasswordSeqRef.current += 1;
  // Beyond those: private media copies and receipts of this account, and the mirrors of reset fields.
  refs.privateMediaPreviewRef.current.clear();
  refs.messageStatusByIdRef.current.clear();
  refs.unlockedChatEmailRef.current = '';
  refs.activeChannelRef.current = null;
  refs.channelInfoVisibleRef.current = false;
  refs.channelReplyTargetRef.current = null;
  // The channel caches of the account go at once, not only when the sign-out steps come round.
  refs.channelPostsMemoryRef.current.clear();
  refs.channelReadIdsRef.current.clear();
  refs.channelReadIdsLoadsRef.current.clear();
  refs.channelsRefreshAccountRef.current = '';
  refs.typingFromEmailRef.current = '';
  refs.focusMissedCallIdRef.current = '';
  refs.micMutedRef.current = false;
  // The fetched ICE list carries relay credentials issued to this account; the next one asks afresh.
  app.contracts.calls.dropIceServers(app);
  // An upload-chat link names no account: one left unopened goes with the account it came under.
  refs.pendingUploadChatRef.current = null;
  refs.uploadChatRefetchRef.current = null;
}

/**
 * Ends the signed-in state: the screens switch to signed out in the same redraw, then the local
 * session is cleared and, unless told otherwise, the session is revoked on the service. Never fails.
 */
export async function handleLogout(app: AppController, options: LogoutOptions = {}): Promise<void> {
  const { refs, platform } = app;
  ignore(() => app.e2ee.lockE2EE());
  const cleared = app.session.clearQuilloraLocalSession();

  // A live call is hung up while the socket can still carry the hang-up, so the peer does not stay
  // in a dead call; the typing stop goes out the same way. With no call, nothing is sent.
  ignore(() => app.contracts.calls.endLiveCall(app));
  ignore(() => stopDirectChatTyping(app));

  const socket = refs.socketRef.current;
  ignore(() => socket?.disconnect());
  refs.socketRef.current = null;
  refs.socketRegisteredRef.current = false;
  app.set('socketConnected', false);

  ignore(() => app.contracts.notifications.cancelIncomingCallNotification(app));
  ignore(() => platform.notifications?.cancelAllNotifications());

  resetAccountRefs(app);
  // Every feature's work of the account goes with it: the chat's uploads and parked camera photo,
  // pending gestures and jumps, the open chat's refresh period, and the users, profile and
  // block-list requests still running. A recording in progress is discarded and the microphone
  // released; nothing of it is sent.
  ignore(() => resetAccountWork(app));
  resetAccountState(app);

  let previous;
  try {
    previous = await cleared;
  } catch {
    console.warn('[AUTH] Local session cleanup needs attention.');
    return;
  }
  if (previous && options.revokeServer !== false && !(await app.session.revokeQuilloraSession(previous))) {
    console.warn('[AUTH] Device signed out locally; server session revocation was not confirmed.');
  }
}
