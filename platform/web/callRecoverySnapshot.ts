import type { WebCallServiceState } from './callServiceShared';
import { pageStorage } from './pageStorage';

// The call service's snapshot of the call it keeps alive. A phone's foreground service outlives
// the app's screens; in the page a reload ends everything but the page's storage, so the snapshot
// is kept there for the app to find (and clear, when no call is left to restore). It sits under
// the native layer's own prefix, apart from the app's key-value store.

export const callRecoverySnapshotKey = 'quillora.native.call_recovery_snapshot';

export interface CallRecoverySnapshot {
  title: string;
  state: Exclude<WebCallServiceState['state'], ''>;
  isVideo: boolean;
  connectedAtMs: number;
  savedAt: number;
}

const snapshotStates: readonly string[] = ['calling', 'ringing', 'connecting', 'connected'];

// A page whose storage is blocked keeps the snapshot in memory only.
const storage = pageStorage;

function isSnapshot(value: unknown): value is CallRecoverySnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.title === 'string' &&
    typeof entry.state === 'string' &&
    snapshotStates.includes(entry.state) &&
    typeof entry.isVideo === 'boolean' &&
    typeof entry.connectedAtMs === 'number' &&
    Number.isFinite(entry.connectedAtMs) &&
    typeof entry.savedAt === 'number'
  );
}

/** The stored snapshot, or null when there is none or what is stored is not one. */
export function readCallRecoverySnapshot(): CallRecoverySnapshot | null {
  const raw = storage()?.getItem(callRecoverySnapshotKey);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isSnapshot(parsed)) return parsed;
  } catch {
    // Damaged text counts as no snapshot, like any other shape that is not one.
  }
  console.warn('[Quillora call] A damaged call snapshot was ignored.');
  return null;
}

export function saveCallRecoverySnapshot(
  service: Omit<CallRecoverySnapshot, 'savedAt' | 'state'> & {
    state: WebCallServiceState['state'];
  },
): void {
  if (service.state === '') return;
  const snapshot: CallRecoverySnapshot = {
    title: service.title,
    state: service.state,
    isVideo: service.isVideo,
    connectedAtMs: service.connectedAtMs,
    savedAt: Date.now(),
  };
  try {
    storage()?.setItem(callRecoverySnapshotKey, JSON.stringify(snapshot));
  } catch (error) {
    console.warn('[Quillora call] The call snapshot could not be kept:', error);
  }
}

export function clearCallRecoverySnapshot(): void {
  try {
    storage()?.removeItem(callRecoverySnapshotKey);
  } catch {
    // Nothing kept, nothing to clear.
  }
}
