import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { AppValues } from '../core/appTypes';
import type { RealtimeSocket } from '../platform/socket';
import { deviceBoundFields, handleLogout } from './logout';
import { email, quietConsole, settle, trustedDevice } from './signInFixture';

const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };

let logs: ReturnType<typeof quietConsole>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = quietConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A value of the same kind that differs from the initial one, so a kept or reset field shows. */
function marked(initial: unknown): unknown {
  if (typeof initial === 'boolean') return !initial;
  if (typeof initial === 'number') return initial + 7;
  if (typeof initial === 'string') return `${initial}left-by-a`;
  if (initial === null) return { leftByA: true };
  if (Array.isArray(initial)) return [...(initial as unknown[]), { leftByA: true }];
  return { ...(initial as object), leftByA: true };
}

/** Every field of the catalogue holds something of account A. */
function fillEveryField(app: AppController): void {
  for (const [name, initial] of Object.entries(app.get()) as [keyof AppValues, unknown][]) {
    app.set(name, () => marked(initial) as never);
  }
}

/** The socket side of a logout, recording what happened in which order. */
function recordingSocket(order: string[]): RealtimeSocket {
  return {
    connected: true,
    id: 'socket-a',
    on: () => undefined,
    off: () => undefined,
    emit: (event) => void order.push(`emit ${event}`),
    connect: () => undefined,
    disconnect: () => void order.push('disconnect'),
  };
}

async function signedInAsA() {
  const test = createTestApp();
  await trustedDevice(test.platform);
  test.platform.http.respond(revokeRoute, { body: { success: true } });
  return test;
}

describe('handleLogout', () => {
  it('puts every account-bound field back to its initial value and keeps the device fields', async () => {
    const { app } = await signedInAsA();
    const initial = createTestApp().app.get();
    fillEveryField(app);
    const before = app.get();
    // An administrator with the safety panel, a group sheet, an invite card and a locked chat open.
    expect(before).toMatchObject({ isModerationAdmin: true, moderationPanelVisible: true });

    await handleLogout(app);

    const after = app.get();
    const kept = new Set<string>(deviceBoundFields);
    for (const name of Object.keys(initial) as (keyof AppValues)[]) {
      if (kept.has(name)) expect(after[name], name).toEqual(before[name]);
      else expect(after[name], name).toEqual(initial[name]);
    }
    for (const name of [
      'moderationPanelVisible',
      'isModerationAdmin',
      'moderationCases',
      'moderationStats',
      'groupInfoTarget',
      'groupInvitePreview',
      'chatAwaitingUnlock',
      'hiddenMessageIds',
    ] as const) {
      expect(after[name], name).toEqual(initial[name]);
    }
    expect(after).toMatchObject({ isLoggedIn: false, currentUserEmail: '', isBooting: before.isBooting });
  });

  it.each([
    { name: 'app lock on and locked', field: 'appLocked' as const, value: true },
    {
      name: 'notification switches',
      field: 'notificationPreferences' as const,
      value: { allEnabled: false },
    },
    { name: 'a custom ringtone', field: 'callRingtoneUri' as const, value: 'file:///ring.mp3' },
    { name: 'muted groups', field: 'mutedGroups' as const, value: { g1: true } },
    { name: 'chat locks', field: 'lockedChats' as const, value: { 'bea@quillora.test': true } },
  ])('keeps $name', async ({ field, value }) => {
    const { app } = await signedInAsA();
    app.set(field, value as never);
    await handleLogout(app);
    expect(app.get()[field]).toEqual(value);
  });

  it('does not go back to the startup screen', async () => {
    const { app } = await signedInAsA();
    app.set('isBooting', false);
    app.set('isLoggedIn', true);
    await handleLogout(app);
    expect(app.get().isBooting).toBe(false);
  });

  it.each([
    { name: 'a live call', callState: 'connected' as const, notifyPeer: true },
    { name: 'a ringing incoming call', callState: 'incoming' as const, notifyPeer: true },
    { name: 'no call', callState: 'idle' as const, notifyPeer: false },
  ])(
    'with $name, ends it (notify $notifyPeer) before the socket closes',
    async ({ callState, notifyPeer }) => {
      const { app } = await signedInAsA();
      const order: string[] = [];
      app.refs.socketRef.current = recordingSocket(order);
      app.refs.endVoiceCallRef.current = (notify) => {
        order.push(`end call notify=${String(notify)}`);
        if (notify) app.refs.socketRef.current?.emit('call-end');
      };
      app.set('callState', callState);
      await handleLogout(app);
      expect(order).toEqual(
        notifyPeer
          ? ['end call notify=true', 'emit call-end', 'disconnect']
          : ['end call notify=false', 'disconnect'],
      );
      expect(app.refs.socketRef.current).toBeNull();
    },
  );

  it('signs out even when ending the call throws', async () => {
    const { app } = await signedInAsA();
    app.set('isLoggedIn', true);
    app.set('callState', 'connected');
    app.refs.endVoiceCallRef.current = () => {
      throw new Error('media gone');
    };
    await handleLogout(app);
    expect(app.get().isLoggedIn).toBe(false);
  });

  it('revokes the session once, and not at all when the service already refused it', async () => {
    const first = await signedInAsA();
    await handleLogout(first.app);
    expect(first.platform.http.requestsTo(revokeRoute)).toHaveLength(1);

    const second = await signedInAsA();
    await handleLogout(second.app, { revokeServer: false });
    expect(second.platform.http.requestsTo(revokeRoute)).toHaveLength(0);
  });

  it('signs out at once with the network cut, and gives up the revocation by 7500 ms', async () => {
    const { app, platform } = await signedInAsA();
    platform.http.hang(revokeRoute);
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', email);
    const done = handleLogout(app);
    expect(app.get()).toMatchObject({ isLoggedIn: false, currentUserEmail: '' });
    await settle();
    await vi.advanceTimersByTimeAsync(7500);
    await done;
    expect(logs.warn).toHaveBeenCalledWith(
      '[AUTH] Device signed out locally; server session revocation was not confirmed.',
    );
    expect(platform.http.requests.filter((request) => request.headers.Authorization)).toHaveLength(1);
  });
});
