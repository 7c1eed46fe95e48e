import type { ReduceMotion } from '../reduceMotion';
import type { Unsubscribe } from '../unsubscribe';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

type MatchMedia = (query: string) => MediaQueryList;

export interface WebReduceMotionOptions {
  /** The page's `matchMedia` by default; absent where the browser has none. */
  matchMedia?: MatchMedia;
}

/**
 * The browser's "prefers reduced motion" media feature. A browser that cannot answer the query
 * (none to ask, or it fails) counts as motion allowed, so the app moves as it does by default.
 * The toolkit's own accessibility module is not used: it answers "reduced" where the query is
 * missing, and reads the query once when it loads.
 */
export function createWebReduceMotion(options: WebReduceMotionOptions = {}): ReduceMotion {
  const matchMedia: MatchMedia | undefined =
    options.matchMedia ??
    (typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : undefined);

  function query(): MediaQueryList | null {
    try {
      return matchMedia?.(REDUCED_MOTION_QUERY) ?? null;
    } catch {
      return null;
    }
  }

  return {
    isReduceMotionEnabled() {
      try {
        return Promise.resolve(query()?.matches === true);
      } catch {
        return Promise.resolve(false);
      }
    },
    subscribe(listener): Unsubscribe {
      const list = query();
      if (!list || typeof list.addEventListener !== 'function') return () => undefined;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
  };
}
