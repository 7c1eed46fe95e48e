// The store of one shown information screen: its state, the latest inputs it was drawn with, and
// whether it is still shown. Operations are plain functions of this record, so they can be tested
// without drawing the screen; late answers read `props` and `shown` afresh.
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppController } from '../core/appTypes';
import {
  initialChannelInfoState,
  type ChannelInfoScreenProps,
  type ChannelInfoState,
} from './channelInfoTypes';

export interface ChannelInfoScreenStore {
  app: AppController;
  store: StoreApi<ChannelInfoState>;
  get(): ChannelInfoState;
  /** Changes the named fields; nothing once the screen is no longer shown. */
  set(change: Partial<ChannelInfoState> | ((state: ChannelInfoState) => Partial<ChannelInfoState>)): void;
  /** The inputs of the latest draw. */
  props: { current: ChannelInfoScreenProps };
  /** False once the screen closed: its state changes are dropped, its callbacks still run. */
  shown: { current: boolean };
}

export function createChannelInfoStore(
  app: AppController,
  props: ChannelInfoScreenProps,
): ChannelInfoScreenStore {
  const store = createStore<ChannelInfoState>(() => initialChannelInfoState(props.channel));
  const shown = { current: true };
  return {
    app,
    store,
    get: () => store.getState(),
    set(change) {
      if (!shown.current) return;
      const next = typeof change === 'function' ? change(store.getState()) : change;
      const held = store.getState();
      const changed = (Object.keys(next) as (keyof ChannelInfoState)[]).some(
        (key) => !Object.is(held[key], next[key]),
      );
      if (changed) store.setState(next);
    },
    props: { current: props },
    shown,
  };
}

export const ChannelInfoContext = createContext<ChannelInfoScreenStore | null>(null);

/** The shown screen's store; only inside the screen. */
export function useChannelInfo(): ChannelInfoScreenStore {
  const screen = useContext(ChannelInfoContext);
  if (!screen) throw new Error('useChannelInfo is used outside the channel information screen');
  return screen;
}

/** One value of the shown screen's state; the component redraws when it changes. */
export function useChannelInfoField<K extends keyof ChannelInfoState>(name: K): ChannelInfoState[K] {
  return useStore(useChannelInfo().store, (state) => state[name]);
}
