import { it } from 'vitest';
import { useEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { App } from '../app/App';
import { useDerivedState } from '../app/derived';
import { appStepTable, declaredStepNames } from '../app/steps';
import type { AppController, AppState } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';

// flushSync draws a change at once and, the update being synchronous, runs the step pass with it,
// so each sample holds one whole setter call, redraw and step pass.

function OneFieldRoot({ store }: { store: StoreApi<{ display: string }> }) {
  const values = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <span>{values.display}</span>;
}

/**
 * The floor the design sets: a root that redraws on every change of a store as large as the
 * catalogue, copied on each set, and declares every step with its watch entries; it does no work
 * of its own.
 */
function FloorRoot({ store }: { store: StoreApi<AppState> }) {
  const s = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  for (const name of declaredStepNames) {
    // The list never changes, so every redraw calls the same hooks in the same order.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useEffect(() => undefined, appStepTable[name].watch(s));
  }
  return <span>{s.calculatorDisplay}</span>;
}

function ReadState({ app, into }: { app: AppController; into: { state?: AppState } }) {
  const values = useSyncExternalStore(app.store.subscribe, app.store.getState, app.store.getState);
  into.state = useDerivedState(values);
  return null;
}

function mount(element: React.ReactNode): Root {
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root.render(element));
  return root;
}

/** A store holding one redraw's values and derived values, flat, as the floor reads them. */
function floorStore(app: AppController): StoreApi<AppState> {
  const into: { state?: AppState } = {};
  mount(<ReadState app={app} into={into} />).unmount();
  const flat: Record<string, unknown> = {};
  for (const key in into.state) flat[key] = (into.state as unknown as Record<string, unknown>)[key];
  return createStore<AppState>(() => flat as unknown as AppState);
}

it('one setter call on a field no step watches, through redraw and step pass', () => {
  const { app } = createTestApp();
  const full = mount(<App app={app} />);
  const floor = floorStore(createTestApp().app);
  const floorRoot = mount(<FloorRoot store={floor} />);
  const store = createStore<{ display: string }>(() => ({ display: '0' }));
  const small = mount(<OneFieldRoot store={store} />);
  let n = 0;
  const setApp = () => {
    n += 1;
    flushSync(() => app.set('calculatorDisplay', String(n)));
  };
  const setFloor = () => {
    n += 1;
    flushSync(() => floor.setState({ calculatorDisplay: String(n) }));
  };
  const setSmall = () => {
    n += 1;
    flushSync(() => store.setState({ display: String(n) }));
  };
  compare({
    name: 'setter on an unwatched field, whole catalogue and all steps vs a one-field root',
    subject: setApp,
    baseline: setSmall,
  });
  compare({
    name: 'the floor (a catalogue-sized store and every step declared, no work) vs a one-field root',
    subject: setFloor,
    baseline: setSmall,
  });
  compare({ name: 'setter on an unwatched field vs the floor', subject: setApp, baseline: setFloor });
  full.unmount();
  floorRoot.unmount();
  small.unmount();
});
