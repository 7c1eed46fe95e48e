/*
 * Turns page visibility and window focus into an app-state source that others can read and
 * subscribe to. Browser events and the dev control enter through the same two functions, one for
 * state and one for focus, and each fans out to its own set of listeners. State is remembered and
 * repeats are dropped; focus events are passed on as they come, with nothing kept.
 */
import { isAppStateName, type AppStateName, type AppStateSource, type WindowFocusEvent } from '../appState';
import type { Unsubscribe } from '../unsubscribe';
import { installDevControls } from './devControls';

function fromVisibility(): AppStateName {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

/**
 * The page's visibility stands for the app's foreground state; the dev control
 * `window.__quillora.setAppState(state)` sets it directly until the visibility next changes.
 * Window blur and focus are the window's own events; `window.__quillora.setWindowFocus(event)`
 * sends one as well, for journeys whose browser keeps every page focused.
 */
export function createWebAppState(): AppStateSource {
  let current: AppStateName = fromVisibility();
  const listeners = new Set<(state: AppStateName) => void>();
  const focusListeners = new Set<(event: WindowFocusEvent) => void>();

  function change(next: AppStateName): void {
    // Repeats stop here: if the dev control set 'background' on a visible page, hiding that page
    // afterwards tells nobody.
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) {
      // The loop runs over a copy, so a listener removed by an earlier one in this round would
      // still be called without this check.
      if (!listeners.has(listener)) continue;
      try {
        listener(next);
      } catch (error) {
        console.error('[Quillora app state] A listener failed:', error);
      }
    }
  }

  function focusChange(event: WindowFocusEvent): void {
    for (const listener of [...focusListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('[Quillora app state] A focus listener failed:', error);
      }
    }
  }

  document.addEventListener('visibilitychange', () => change(fromVisibility()));
  window.addEventListener('blur', () => focusChange('blur'));
  window.addEventListener('focus', () => focusChange('focus'));
  installDevControls({
    setAppState: (state) => {
      if (!isAppStateName(state)) throw new Error(`Unknown app state: ${String(state)}`);
      change(state);
    },
    setWindowFocus: (event) => {
      if (event !== 'blur' && event !== 'focus')
        throw new Error(`Unknown window focus event: ${String(event)}`);
      focusChange(event);
    },
  });

  return {
    currentState: () => current,
    subscribe(listener): Unsubscribe {
      // A fresh wrapper makes each subscription its own Set entry, so a function subscribed twice
      // is called twice and unsubscribing once leaves the other.
      const wrapped = (state: AppStateName) => listener(state);
      listeners.add(wrapped);
      return () => listeners.delete(wrapped);
    },
    subscribeWindowFocus(listener): Unsubscribe {
      const wrapped = (event: WindowFocusEvent) => listener(event);
      focusListeners.add(wrapped);
      return () => focusListeners.delete(wrapped);
    },
  };
}
