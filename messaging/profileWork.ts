// The own profile's work in flight (the photo upload and the saves), which the controller holds
// from the start and a logout voids; the profile code itself loads with its first use
// (ownProfileLoader.ts).
import type { AppController } from '../core/appTypes';

export type ProfileSaveKind = 'name' | 'username';

/** The photo upload and the saves in flight: the `profileWorkRef` record. */
export interface ProfileWork {
  upload: { controller: AbortController } | null;
  saves: Partial<Record<ProfileSaveKind, object>>;
}

export function freshProfileWork(): ProfileWork {
  return { upload: null, saves: {} };
}

/**
 * Logout: the photo upload is aborted and leaves no state behind, and save and search answers
 * still on their way are dropped.
 */
export function releaseProfileWork(work: ProfileWork, app: AppController): void {
  work.upload?.controller.abort();
  work.upload = null;
  work.saves = {};
  app.refs.peopleSearchSeqRef.current += 1;
}
