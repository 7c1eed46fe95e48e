/*
 * Renders the whole app on a fake platform and follows its realtime client through sign-in, an
 * unrelated redraw, an account switch and sign-out. A wrapped socket factory notes how many
 * sockets are open at each creation, so the order of closing and opening can be checked
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { act, render } from '@testing-library/react';
import { App } from '../app/App';
import { createTestApp } from '../test/createTestApp';

quietFakeClock();

describe('realtimeSocketEffect in the rendered controller', () => {
  it('one client per signed-in account, the old one closed before the next is made, none after sign-out', () => {
    const { app, platform } = createTestApp();
    platform.http.respond({ url: /\/users\/(online|offline)$/ }, { status: 200, body: { success: true } });
    const openWhenMade: number[] = [];
    const create = platform.sockets.create;
    platform.socketFactory = (url, options) => {
      // Counted before the new client exists: a 1 on the second creation would mean the two
      // accounts' clients overlapped.
      openWhenMade.push(platform.sockets.open().length);
      return create(url, options);
    };
    const view = render(<App app={app} />);
    expect(platform.sockets.sockets).toHaveLength(0);

    act(() => {
      app.set('isLoggedIn', true);
      app.set('currentUserEmail', 'ana@quillora.test');
    });
    expect(platform.sockets.sockets).toHaveLength(1);
    // An unrelated redraw makes no new client.
    act(() => app.set('activeTab', 'calls'));
    expect(platform.sockets.sockets).toHaveLength(1);

    // The login flag stays true, so the changed address alone has to replace the client.
    act(() => app.set('currentUserEmail', 'mo@quillora.test'));
    const [first, second] = platform.sockets.sockets;
    expect(openWhenMade).toEqual([0, 0]);
    expect(first?.closed).toBe(true);
    expect(first?.listenerCount()).toBe(0);
    expect(app.refs.socketRef.current).toBe(second);

    act(() => app.set('isLoggedIn', false));
    expect(second?.closed).toBe(true);
    expect(app.refs.socketRef.current).toBeNull();
    // Still two: signing out closed a client without making a third.
    expect(platform.sockets.sockets).toHaveLength(2);
    view.unmount();
  });
});
