// The account's running channel upload, so a sign-out can end it: its listeners, timers and
// request go, and nothing it answers later reaches the next account's screen.

export interface ChannelMediaWork {
  /** The running channel upload's id; empty while none runs. */
  uploadId: string;
  /** Ends the running upload silently; null while none runs. */
  stop: (() => void) | null;
}

export function freshChannelMediaWork(): ChannelMediaWork {
  return { uploadId: '', stop: null };
}

export function releaseChannelMediaWork(work: ChannelMediaWork): void {
  const { stop } = work;
  work.uploadId = '';
  work.stop = null;
  stop?.();
}
