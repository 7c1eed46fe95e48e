// What the drawing benchmarks share: a controller signed in as one account, and a draw of a screen
// under it into a fresh host, done at once, with the way to take it away again.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';

export function signedInBenchApp(account: string): AppController {
  const { app } = createTestApp();
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', account);
  app.refs.currentUserEmailRef.current = account;
  return app;
}

/** Draws `element` under the controller; the function returned unmounts it and removes its host. */
export function mountInApp(app: AppController, element: ReactNode): () => void {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  flushSync(() => root.render(<AppContext.Provider value={app}>{element}</AppContext.Provider>));
  return () => {
    root.unmount();
    host.remove();
  };
}
