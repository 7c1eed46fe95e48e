/*
 * Drives the page's app state through real window events and the dev control, and checks what the
 * focus listeners hear. Both cases share one window, where the handlers of an earlier app state
 * stay attached, so the first case ends its own subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowFocusEvent } from '../appState';
import { createWebAppState } from './appState';

describe('the page app state', () => {
  it("reports the window's own blur and focus, and those of the dev control", () => {
    const appState = createWebAppState();
    const heard: WindowFocusEvent[] = [];
    const stop = appState.subscribeWindowFocus((event) => heard.push(event));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.__quillora?.setWindowFocus?.('blur');
    expect(heard).toEqual(['blur', 'focus', 'blur']);
    stop();
    window.dispatchEvent(new Event('blur'));
    expect(heard).toHaveLength(3);
  });

  it('keeps telling the other listeners when one of them fails', () => {
    const appState = createWebAppState();
    const heard: WindowFocusEvent[] = [];
    appState.subscribeWindowFocus(() => {
      throw new Error('a faulty listener');
    });
    // A Set runs in insertion order, so this listener comes after the throwing one and hears
    // 'focus' only if that error is caught.
    appState.subscribeWindowFocus((event) => heard.push(event));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.dispatchEvent(new Event('focus'));
    expect(heard).toEqual(['focus']);
    expect(logged).toHaveBeenCalledWith('[Quillora app state] A focus listener failed:', expect.any(Error));
    logged.mockRestore();
  });
});
