// Screens and dialogs that are not drawn at start come in chunks of their own, so the page's first
// script holds only what the first screens need. A deferred component draws its fallback until its
// chunk has arrived, then the component itself; once fetched, it draws at once wherever it is used.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** How long a failed fetch waits before it is tried again, while its component is drawn. */
const RETRY_MS = 2000;

// Like the module loader's own record, this lives for the page: every deferred load made.
const everyLoad = new Set<() => Promise<unknown>>();

/** Fetches every deferred component made so far; resolves once all can draw at once. */
export function preloadDeferred(): Promise<void> {
  return Promise.all([...everyLoad].map((load) => load())).then(() => undefined);
}

export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  function fetchOnce(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Not kept, so the next attempt fetches again.
        loading = null;
        throw error;
      },
    );
    return loading;
  }
  everyLoad.add(fetchOnce);

  function Deferred(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchOnce().then(
          (fetched) => {
            if (live) setComponent(() => fetched);
          },
          (error: unknown) => {
            if (!live) return;
            console.warn('Quillora could not fetch a screen; trying again:', error);
            retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        if (retry !== undefined) clearTimeout(retry);
      };
    }, [component]);
    const Shown = component;
    return Shown ? <Shown {...props} /> : <>{fallback}</>;
  }
  return Deferred;
}
