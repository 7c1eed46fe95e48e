// Runs one lifecycle step outside React, as the root runs it: at once, then again (after its
// cleanup) whenever one of its watched entries changes by identity.
import type { AppController, AppState } from '../core/appTypes';
import type { Step } from '../core/useStep';

/** Starts the step; the returned function stops watching and runs the last cleanup. */
export function driveStep(app: AppController, step: Step): () => void {
  // The derived values are left out: a step driven this way reads stored fields only.
  const state = () => app.get() as AppState;
  let watched = step.watch(state());
  let cleanup = step.run(app, state());
  const unsubscribe = app.store.subscribe(() => {
    const next = step.watch(state());
    if (next.length === watched.length && next.every((entry, i) => Object.is(entry, watched[i]))) return;
    watched = next;
    if (typeof cleanup === 'function') cleanup();
    cleanup = step.run(app, state());
  });
  return () => {
    unsubscribe();
    if (typeof cleanup === 'function') cleanup();
  };
}
