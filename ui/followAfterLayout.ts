// Following the newest row of a list waits until the list has laid the row out.

/** Long enough for the list to lay out the new row before it is scrolled to. */
export const feedFollowDelayMs = 65;

/** Runs `follow` once the list has laid out its newest row; the answer cancels it. */
export function followAfterLayout(follow: () => void): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    if (!cancelled) follow();
  }, feedFollowDelayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
