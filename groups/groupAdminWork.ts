// The group administration work of the signed-in account: the counter that voids late activity
// answers, the photo upload in flight and the other requests. Logout releases it, so no answer
// reaches the next account.

export interface GroupAdminWork {
  /** Counts activity loads; an answer of an older load changes nothing. */
  activityLoad: number;
  /** The photo upload in flight, aborted at logout. */
  photoUpload: AbortController | null;
  /** Aborts every other request of the account's group administration at logout. */
  requests: AbortController;
}

export function freshGroupAdminWork(): GroupAdminWork {
  return { activityLoad: 0, photoUpload: null, requests: new AbortController() };
}

export function releaseGroupAdminWork(work: GroupAdminWork): void {
  work.activityLoad += 1;
  work.photoUpload?.abort();
  work.photoUpload = null;
  work.requests.abort();
}
