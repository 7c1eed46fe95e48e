import { it } from 'vitest';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { App } from '../app/App';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';

// flushSync draws a change at once and, the update being synchronous, runs the step pass with it,
// so each sample holds one whole setter call, redraw and step pass.

function OneFieldRoot({ store }: { store: StoreApi<{ display: string }> }) {
  const values = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <span>{values.display}</span>;
}

function mount(element: React.ReactNode): Root {
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root.render(element));
  return root;
}

it('one setter call on a field no step watches, through redraw and step pass', () => {
  const { app } = createTestApp();
  const full = mount(<App app={app} />);
  const store = createStore<{ display: string }>(() => ({ display: '0' }));
  const small = mount(<OneFieldRoot store={store} />);
  let n = 0;
  compare({
    name: 'setter on an unwatched field, whole catalogue and all steps vs a one-field root',
    subject: () => {
      n += 1;
      flushSync(() => app.set('calculatorDisplay', String(n)));
    },
    baseline: () => {
      n += 1;
      flushSync(() => store.setState({ display: String(n) }));
    },
  });
  full.unmount();
  small.unmount();
});
