import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppController } from './appTypes';
import type { AppValues } from './appTypes';

export const AppContext = createContext<AppController | null>(null);

/** The controller of the screen being drawn; screens call logic functions with it. */
export function useApp(): AppController {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp needs the root controller above it.');
  return app;
}

/** One field of the store, redrawing the caller only when that field changes. */
export function useAppField<K extends keyof AppValues>(name: K): AppValues[K] {
  const app = useApp();
  return useSyncExternalStore(
    app.store.subscribe,
    () => app.store.getState()[name],
    () => app.store.getState()[name],
  );
}

/**
 * A value read from the store, redrawing the caller only when that value changes (compared with
 * `Object.is`), so a selector of plain values keeps a component still through changes it ignores.
 */
export function useAppSelector<T>(select: (values: AppValues) => T): T {
  const app = useApp();
  const read = () => select(app.store.getState());
  return useSyncExternalStore(app.store.subscribe, read, read);
}
