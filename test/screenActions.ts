// What the component tests do to a drawn screen and read back from it, by testID: set fields as
// the logic would, let the due timers run, tap, type, press Back, and read texts and states.
import { createElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController, AppValues } from '../core/appTypes';

/** Draws `node` under the controller, as the app's root provides it. */
export function drawWith(app: AppController, node: ReactNode) {
  return render(createElement(AppContext.Provider, { value: app }, node));
}

/** Sets `fields` in one go, as a logic function would, and lets the screen redraw. */
export function setFields(app: AppController, fields: Partial<AppValues>): void {
  act(() => {
    for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
  });
}

/** Runs the fake clock `ms` forward with every promise the screen waits on. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function byId(id: string): HTMLElement {
  return screen.getByTestId(id);
}

export function shown(id: string): boolean {
  return screen.queryByTestId(id) !== null;
}

export function textOf(id: string): string {
  return byId(id).textContent ?? '';
}

export function disabled(id: string): boolean {
  return byId(id).getAttribute('aria-disabled') === 'true';
}

export function selected(id: string): boolean {
  return byId(id).getAttribute('aria-selected') === 'true';
}

/** Taps the control. A test that awaits the tap also lets the work it started run to its next wait. */
export function press(id: string): void {
  return act(() => {
    fireEvent.click(byId(id));
  });
}

export function type(id: string, value: string): void {
  return act(() => {
    fireEvent.change(byId(id), { target: { value } });
  });
}

/** The system Back as the browser delivers it: the topmost modal window takes it first. */
export function pressBack(): void {
  act(() => {
    fireEvent.keyDown(document, { key: 'Escape' });
  });
}
