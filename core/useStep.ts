import { useEffect } from 'react';
import type { AppController, AppState } from './appTypes';

/** What a step body may return: the cleanup that runs before its next run and at teardown. */
export type StepCleanup = void | (() => void);
export type StepBody = () => StepCleanup;

/**
 * One lifecycle step: the fields it watches, compared by identity from one redraw to the next, and
 * the body that runs after a redraw in which one of them changed (and at the first redraw).
 */
export interface Step {
  watch(s: AppState): readonly unknown[];
  run(app: AppController, s: AppState): StepCleanup;
}

/** A feature's steps by name; the name is the one the trace records. */
export type StepTable = Record<string, Step>;

/** The body of a step whose work is not in place yet: it does nothing and keeps no cleanup. */
export function idleStep(): StepCleanup {}

/**
 * The body of a step whose work lives in a module loaded after the first screen. Each run loads
 * the module (once) and starts the work unless the run's cleanup came first; the cleanup stops
 * what was started. A module that fails to load is logged, that run does nothing, and the next
 * run loads it again.
 */
export function loadedStep(
  load: () => Promise<(app: AppController, s: AppState) => StepCleanup>,
): Step['run'] {
  let module: Promise<(app: AppController, s: AppState) => StepCleanup> | null = null;
  return (app, s) => {
    let ended = false;
    let cleanup: StepCleanup;
    module ??= load();
    module.then(
      (start) => {
        if (!ended) cleanup = start(app, s);
      },
      (error: unknown) => {
        // The next run tries again: a chunk that failed over a bad connection may load later.
        module = null;
        console.error('[App] a step could not load its work:', error);
      },
    );
    return () => {
      ended = true;
      if (typeof cleanup === 'function') cleanup();
    };
  };
}

/**
 * Declares one lifecycle step. React compares the watch entries by identity and, in one pass,
 * runs every due cleanup before any body, in declaration order: the step rules exactly.
 * A body that throws is logged and treated as having no cleanup, so one faulty step cannot take
 * the whole screen down.
 */
export function useStep(app: AppController, name: string, body: StepBody, watch: readonly unknown[]): void {
  useEffect(() => {
    const trace = app.trace;
    trace?.steps.push({ step: name, phase: 'body' });
    let cleanup: StepCleanup;
    try {
      cleanup = body();
    } catch (error) {
      console.error(`[App] step ${name} failed:`, error);
      cleanup = undefined;
    }
    if (!trace) return cleanup;
    return () => {
      trace.steps.push({ step: name, phase: 'cleanup' });
      cleanup?.();
    };
    // The watch list is the step's own declared list; its entries are compared by identity.
  }, watch);
}
