import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { AppController } from '../core/appTypes';
import { AppContext } from '../core/appContext';
import { useDerivedState } from './derived';
import { refreshMirrors } from './mirrors';
import { useAppSteps } from './steps';
import { chooseScreen } from './routing';
import { ScreenView, screenViewFields } from './ScreenView';

/**
 * The root controller's drawing: read every field, derive, refresh the mirrors, declare the steps,
 * choose the screen. Nothing here waits, starts a request or sets a value field.
 */
export function App({ app }: { app: AppController }) {
  const values = useSyncExternalStore(app.store.subscribe, app.store.getState, app.store.getState);
  const s = useDerivedState(values);
  refreshMirrors(app, s);
  useAppSteps(app, s);
  useLayoutEffect(() => {
    if (app.trace) app.trace.redraws += 1;
  });
  const screen = chooseScreen(s);
  return (
    <AppContext.Provider value={app}>
      <ScreenView {...screenViewFields(s, screen)} />
    </AppContext.Provider>
  );
}
