/*
 * Checks the page's toast on fake timers: how long it shows, how it fades, and what happens when
 * another arrives before it is gone. The shown helper tells what a person could read at that
 * moment, counting a toast that has begun to fade as gone. A last group checks what the fake
 * records.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemToastTestIds } from '../../ui/testIds';
import { FakeToasts } from '../fake/toast';
import { TOAST_FADE_MS, createWebToasts } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

// Emptying the body removes the toast element, so the next test draws its own.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A fading toast keeps its text until the fade ends, so the text alone would not tell whether it
 * still shows.
 */
function shown(): string | null {
  const toast = screen.queryByTestId(systemToastTestIds.toast);
  return toast && !toast.hidden && toast.style.opacity !== '0' ? toast.textContent : null;
}

describe('the browser’s toast', () => {
  it.each([
    { name: 'a short toast', duration: undefined, lasts: 2000 },
    { name: 'a long toast', duration: 'long' as const, lasts: 3500 },
  ])('$name shows its text as a status and fades after its time', ({ duration, lasts }) => {
    createWebToasts().show('Number copied', duration);
    expect(screen.getByRole('status').textContent).toBe('Number copied');
    // One millisecond short of the end, 1999 for a short toast, it must still be there; the next
    // millisecond starts the fade.
    vi.advanceTimersByTime(lasts - 1);
    expect(shown()).toBe('Number copied');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(TOAST_FADE_MS);
    const toast = screen.getByTestId(systemToastTestIds.toast);
    expect([toast.hidden, toast.textContent]).toEqual([true, '']);
  });

  it('a new toast takes the place of the one showing, with its own full time', () => {
    const toasts = createWebToasts();
    toasts.show('Message copied');
    vi.advanceTimersByTime(1500);
    toasts.show('Nothing to copy');
    expect(screen.getAllByTestId(systemToastTestIds.toast)).toHaveLength(1);
    // This is 3400 ms after the first toast and 1900 after the second. The first one's timer, due
    // at 2000, would have faded the new text had it not been cleared.
    vi.advanceTimersByTime(1900);
    expect(shown()).toBe('Nothing to copy');
    vi.advanceTimersByTime(100 + TOAST_FADE_MS);
    expect(shown()).toBeNull();
  });

  it('a toast shown while the last one fades is not cut short by the fade', () => {
    const toasts = createWebToasts();
    toasts.show('Message copied');
    // Halfway through the fade, at 2125 ms, the hiding is still due at 2250. Showing a new toast
    // must cancel it, or the text would vanish 125 ms later.
    vi.advanceTimersByTime(2000 + TOAST_FADE_MS / 2);
    toasts.show('Number copied');
    vi.advanceTimersByTime(TOAST_FADE_MS);
    expect(shown()).toBe('Number copied');
  });

  it('takes no pointer, so what lies beneath stays usable', () => {
    createWebToasts().show('Number copied');
    expect(screen.getByTestId(systemToastTestIds.toast).style.pointerEvents).toBe('none');
  });
});

describe('the fake toasts', () => {
  it('records each toast with its duration, short when none is given', () => {
    const toasts = new FakeToasts();
    toasts.show('Message copied');
    toasts.show('Saved', 'long');
    expect(toasts.shown).toEqual([
      { message: 'Message copied', duration: 'short' },
      { message: 'Saved', duration: 'long' },
    ]);
  });
});
