/*
 * Checks what a newly built controller holds before any step has run: initial values, separate
 * containers per controller, and the fields that depend on platform, call session or settings.
 * Each case builds its own app through createTestApp, while callSession is shared by the whole
 * module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { callSession, resetCallSessionForTests } from '../calls/callSession';
import { appAnimatedFields } from './fields';

// The minimise cases write to the shared callSession; without this reset a later controller would
// start with its call screen hidden.
afterEach(() => resetCallSessionForTests());

describe('a fresh controller', () => {
  it.each([
    { field: 'isBooting', want: true },
    { field: 'isLoggedIn', want: false },
    { field: 'appLocked', want: true },
    { field: 'appLockLoaded', want: false },
    { field: 'activeTab', want: 'chats' },
    { field: 'groupsTabSection', want: 'groups' },
    { field: 'callState', want: 'idle' },
    { field: 'callNetworkStatus', want: 'Connecting\u2026' },
    { field: 'callRingtoneName', want: 'Phone default ringtone' },
    { field: 'calculatorDisplay', want: '0' },
    { field: 'moderationStatusFilter', want: 'open' },
    { field: 'supportCategory', want: 'account' },
    { field: 'contactProfileTab', want: 'media' },
    { field: 'groupMessagesStatus', want: 'pending' },
    { field: 'pollOptionInputs', want: ['', ''] },
    { field: 'groupComposerSelection', want: { start: 0, end: 0 } },
    { field: 'currentUserEmail', want: '' },
    { field: 'splashVisible', want: false },
  ] as const)('starts with $field = $want', ({ field, want }) => {
    const { app } = createTestApp();
    // Compared by content, because pollOptionInputs and groupComposerSelection hold an array and
    // an object that are never identical to the literals in the table.
    expect(app.get()[field]).toEqual(want);
  });

  it('holds fresh lists and maps of its own, so two controllers never share state', () => {
    const a = createTestApp().app;
    const b = createTestApp().app;
    expect(a.get().users).not.toBe(b.get().users);
    expect(a.get().lockedChats).not.toBe(b.get().lockedChats);
    expect(a.refs.groupMessagesMemoryRef).not.toBe(b.refs.groupMessagesMemoryRef);
    expect(a.anim.welcomeIntroAnim).not.toBe(b.anim.welcomeIntroAnim);
  });

  it('creates every animated value once, at its initial number', () => {
    const { app } = createTestApp();
    for (const [name, initial] of Object.entries(appAnimatedFields)) {
      // The cast reaches __getValue, which the public type does not offer, to read the current
      // number synchronously without a listener.
      const value = app.anim[name as keyof typeof appAnimatedFields] as unknown as { __getValue(): number };
      expect(value.__getValue(), name).toBe(initial);
    }
    expect(appAnimatedFields.welcomeButtonScale).toBe(1);
    expect(appAnimatedFields.messageFlashOpacity).toBe(1);
  });

  it.each([
    { name: 'shows the call screen unless it was minimised by Back', minimized: false, want: true },
    {
      name: 'starts with the call screen hidden when rebuilt during a minimised call',
      minimized: true,
      want: false,
    },
  ])('$name', ({ minimized, want }) => {
    // Has to be set before createTestApp, since the field context reads minimizedByBack once while
    // the controller is built.
    callSession.minimizedByBack = minimized;
    expect(createTestApp().app.get().callScreenVisible).toBe(want);
  });

  it.each([
    { os: 'android' as const, want: false },
    { os: 'ios' as const, want: true },
  ])('grants full-screen call access at start only off Android ($os)', ({ os, want }) => {
    // Comes from ctx.os !== 'android': false on Android until the native service has answered,
    // true on iOS from the start.
    expect(createTestApp({ os }).app.get().fullScreenCallAccessGranted).toBe(want);
  });

  it('starts its ICE list as a copy of the configured fallback servers', () => {
    const fallback = [{ urls: 'stun:stun.quillora.test:3478' }];
    const { app } = createTestApp({ settings: { fallbackIceServers: fallback } });
    expect(app.refs.iceServersRef.current).toEqual(fallback);
    // Equal content but a different object shows that the entries themselves are copied, so
    // changing a server in the ref leaves the settings untouched.
    expect(app.refs.iceServersRef.current[0]).not.toBe(fallback[0]);
  });
});
