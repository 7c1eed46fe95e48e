/*
 * Renders the whole app around a fresh test controller and checks which screen stands while the
 * start still runs. Neither case sets `isBooting` to true first, so both rely on the controller
 * beginning in that state. The second case fills in a signed-in state before rendering and only
 * then ends the start, so the same tree is seen on both sides of the switch.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { App } from '../app/App';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';

quietFakeClock();

describe('the secure start screen', () => {
  it('shows the logo, the name, the title and the line, with no control', () => {
    const { app } = createTestApp();
    render(<App app={app} />);
    const start = screen.getByTestId('screen-secure-start');
    // `textContent` joins text nodes without separators, so the logo's "Q" runs straight into the
    // product name.
    expect(start.textContent).toBe('QQuilloraSECURELY STARTINGPreparing your private messaging space...');
    expect(start.querySelectorAll('button, input, [role="button"], [tabindex="0"]')).toHaveLength(0);
  });

  it('comes before every other screen while the app starts, an open channel with its information too', () => {
    const { app } = createTestApp();
    markSignedIn(app, 'reader@example.com');
    app.set('appLockLoaded', true);
    const open = { channelId: 'c1', name: 'One' };
    app.refs.activeChannelRef.current = open;
    app.set('activeChannel', open);
    app.set('channelInfoVisible', true);
    render(<App app={app} />);
    expect(screen.getByTestId('screen-secure-start')).toBeTruthy();
    expect(screen.queryByTestId('screen-channel-info')).toBeNull();
    expect(screen.queryByTestId('screen-channel')).toBeNull();
    act(() => app.set('isBooting', false));
    expect(screen.queryByTestId('screen-secure-start')).toBeNull();
    expect(screen.getByTestId('screen-channel-info')).toBeTruthy();
  });
});
