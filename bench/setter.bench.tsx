import { it } from 'vitest';
import { act, render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { App } from '../app/App';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';

// React's act() warns outside a test environment flag; the bench drives redraws the same way tests do.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function OneFieldRoot({ store }: { store: StoreApi<{ display: string }> }) {
  const values = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <span>{values.display}</span>;
}

it('one setter call on a field no step watches, through redraw and step pass', () => {
  const { app } = createTestApp();
  const full = render(<App app={app} />);
  const store = createStore<{ display: string }>(() => ({ display: '0' }));
  const small = render(<OneFieldRoot store={store} />);
  let n = 0;
  compare({
    name: 'setter on an unwatched field, whole catalogue and all steps vs a one-field root',
    subject: () => {
      n += 1;
      act(() => app.set('calculatorDisplay', String(n)));
    },
    baseline: () => {
      n += 1;
      act(() => store.setState({ display: String(n) }));
    },
  });
  full.unmount();
  small.unmount();
});
