// The home screen drawn in a whole app for the component tests: signed in on a trusted phone, the
// background polls answered, then the fields a test asks for; and the ways a test acts on it.
import { vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { App } from '../app/App';
import type { AppController, AppValues } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { trustedPhone } from '../accounts/signInFixture';

export interface ShownHome {
  app: AppController;
  platform: FakePlatform;
}

export async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

export function setFields(app: AppController, fields: Partial<AppValues>): void {
  act(() => {
    for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
  });
}

/** Signed in as the fixture's account on a device with a stored session, the home screen drawn, then `fields` set. */
export async function showHome(fields: Partial<AppValues> = {}): Promise<ShownHome> {
  const { app, platform } = await trustedPhone({ sessionId: 'session-here', booted: true });
  // The background polls and the heartbeat get answers; a test scripts what it looks at.
  platform.http.respond({ url: /\/security\/|\/users\// }, { body: { success: true } });
  app.set('appLockLoaded', true);
  app.set('accountName', 'Ana');
  render(<App app={app} />);
  // The start's own loads (stored user, app lock settings) land first, so `fields` win over them.
  await settle();
  setFields(app, fields);
  await settle();
  return { app, platform };
}

export function byId(id: string): HTMLElement {
  return screen.getByTestId(id);
}

export function shown(id: string): boolean {
  return screen.queryByTestId(id) !== null;
}

export function press(id: string): void {
  act(() => {
    fireEvent.click(byId(id));
  });
}

export function type(id: string, value: string): void {
  act(() => {
    fireEvent.change(byId(id), { target: { value } });
  });
}

export function disabled(id: string): boolean {
  return byId(id).getAttribute('aria-disabled') === 'true';
}

export function selected(id: string): boolean {
  return byId(id).getAttribute('aria-selected') === 'true';
}
