// The pending clear of a finished upload's panel, kept as the account's work so a logout stops it.

/** The `uploadPanelWorkRef` record: the pending clear of a finished upload's panel. */
export interface UploadPanelWork {
  clearTimer: ReturnType<typeof setTimeout> | null;
}

export function freshUploadPanelWork(): UploadPanelWork {
  return { clearTimer: null };
}

export function releaseUploadPanelWork(work: UploadPanelWork): void {
  if (work.clearTimer !== null) clearTimeout(work.clearTimer);
  work.clearTimer = null;
}
