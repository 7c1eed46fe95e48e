/*
 * Checks the in-memory platform that other tests stand on, first its app state, links and events,
 * then its QuilloraCall module. Tests drive the fakes through their controls and read back what
 * listeners heard or what was recorded. The platform's events run over the module-level channel,
 * which outlives a single test, so the platform is disposed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { quilloraEvents } from '../eventChannel';
import { quilloraCallEvents } from '../quilloraCall';
import { createFakePlatform, type FakePlatform } from './createFakePlatform';

/**
 * Holds the platform made last, so that the cleanup can reach it without each test having to
 * dispose it.
 */
let platform: FakePlatform | undefined;

function make(options?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  platform = createFakePlatform(options);
  return platform;
}

afterEach(() => {
  platform?.dispose();
  platform = undefined;
});

describe('fake platform', () => {
  it('reports Android at the default API level, active, with QuilloraCall present', () => {
    const p = make();
    expect([p.os.name, p.os.version, p.appState.currentState()]).toEqual(['android', 34, 'active']);
    expect(p.nativeModules.QuilloraCall).toBe(p.quilloraCall);
    expect(make({ quilloraCall: false }).nativeModules.QuilloraCall).toBeNull();
  });

  it('records events sent on the module-level channel as well as through the platform', () => {
    const p = make();
    // Sent past the platform object, as code without a screen does; the platform's record must
    // hold it in order with the event sent through the platform.
    quilloraEvents.emit('quillora:session-invalidated');
    p.events.emit('quillora:custom-alert', { title: 'Hi' });
    expect(p.events.emitted.map((entry) => entry.name)).toEqual([
      'quillora:session-invalidated',
      'quillora:custom-alert',
    ]);
  });

  it('removes on dispose the listeners added through it, so they do not reach the next test', () => {
    const p = make();
    const heard: unknown[] = [];
    p.events.on('quillora:custom-alert', (payload) => heard.push(payload));
    p.dispose();
    quilloraEvents.emit('quillora:custom-alert', 'after');
    expect(heard).toEqual([]);
    // The count shows that the listener is really gone from the shared channel, not merely silent.
    expect(quilloraEvents.listenerCount('quillora:custom-alert')).toBe(0);
  });

  it('tells app-state listeners only of real changes', () => {
    const p = make();
    const seen: string[] = [];
    p.appState.subscribe((state) => seen.push(state));
    // The fake starts as active, so this is no change and stays unheard, as does the second move
    // to background below.
    p.appState.set('active');
    p.appState.set('background');
    p.appState.set('background');
    p.appState.set('active');
    expect(seen).toEqual(['background', 'active']);
  });

  it('delivers a later link to subscribers and records links handed to the opener', async () => {
    const p = make({ initialLink: 'quillora://group-invite/abc' });
    const links: string[] = [];
    const off = p.links.subscribe((url) => links.push(url));
    p.links.fireLink('quillora://upload-chat/a%40b.co');
    off();
    // Sent after unsubscribing, so it must be missing from the collected links.
    p.links.fireLink('quillora://ignored');
    // An address handed to the opener is recorded separately and does not come back as an incoming
    // link.
    await p.links.openUrl('https://quillora.test/c/news');
    expect(await p.links.getInitialLink()).toBe('quillora://group-invite/abc');
    expect(links).toEqual(['quillora://upload-chat/a%40b.co']);
    expect(p.links.openedUrls()).toEqual(['https://quillora.test/c/news']);
  });
});

describe('fake QuilloraCall', () => {
  it('gives each hand-off once', () => {
    const call = make().quilloraCall;
    call.pendingIncomingCallData = '{"type":"call"}';
    call.notificationAction = 'accept-call';
    call.callEndRequest = true;
    expect([
      call.consumePendingIncomingCallData(),
      call.consumeIncomingCallNotificationAction(),
      call.consumeCallEndRequest(),
    ]).toEqual(['{"type":"call"}', 'accept-call', true]);
    // The first round emptied all three, so the second finds the resting answers: empty text twice
    // and false.
    expect([
      call.consumePendingIncomingCallData(),
      call.consumeIncomingCallNotificationAction(),
      call.consumeCallEndRequest(),
    ]).toEqual(['', '', false]);
  });

  it('keeps the token in memory without recording it in the call log', async () => {
    const call = make().quilloraCall;
    await call.setSessionToken('tok-123');
    expect(await call.getSessionToken()).toBe('tok-123');
    // Searches the whole call log as text, so the token may not appear in it in any argument.
    expect(JSON.stringify(call.calls)).not.toContain('tok-123');
    await call.clearSessionToken();
    expect(await call.getSessionToken()).toBe('');
  });

  it('posts a missed call once and reports it unread until seen', async () => {
    const call = make().quilloraCall;
    expect(
      await call.showInstantMissedCall('call-1', 'Asha', 'asha@quillora.test', 'voice', 'me@quillora.test'),
    ).toBe(true);
    // The same call id again answers false, and the unread list below still holds it only once.
    expect(
      await call.showInstantMissedCall('call-1', 'Asha', 'asha@quillora.test', 'voice', 'me@quillora.test'),
    ).toBe(false);
    expect(await call.getUnreadMissedCallIds()).toEqual(['call-1']);
    await call.markMissedCallsSeen(['call-1']);
    expect(await call.getUnreadMissedCallIds()).toEqual([]);
  });

  it('a tap on a shown missed-call notification asks for that call once; a seen one is gone', async () => {
    const platform = make();
    const call = platform.quilloraCall;
    const opens: unknown[] = [];
    // Missed-call taps arrive as events on the platform's channel, not as an answer of the call
    // module.
    platform.events.on(quilloraCallEvents.missedCallOpenRequested, (payload) => opens.push(payload));
    await call.showInstantMissedCall(
      'ql-call-0001',
      'Asha',
      'asha@quillora.test',
      'video',
      'me@quillora.test',
    );
    await call.showInstantMissedCall(
      'ql-call-0002',
      'Asha',
      'asha@quillora.test',
      'voice',
      'me@quillora.test',
    );
    // Marking the second call seen takes its notification away, so the tap on it further down
    // opens nothing.
    await call.markMissedCallsSeen(['ql-call-0002']);
    // Of the three taps only this one is heard: the next repeats a notification already used, and
    // the last meets one already seen. The payload is a link ending in the call id.
    call.tapMissedCallNotification('ql-call-0001');
    call.tapMissedCallNotification('ql-call-0001');
    call.tapMissedCallNotification('ql-call-0002');
    expect(opens).toEqual(['quillora://calls/ql-call-0001']);
  });

  it('offers a view without the named methods, whose others act on the same fake', async () => {
    const call = make().quilloraCall;
    const older = call.lacking('setSessionToken', 'getCurrentDeepLink');
    expect(older.setSessionToken).toBeUndefined();
    expect(older.getCurrentDeepLink).toBeUndefined();
    // Methods of such a view may be absent, hence the optional call. The identity is then read
    // from the full fake, which proves that both share one state.
    await older.setSessionIdentity?.('me@quillora.test', 's1', 'u1', true);
    expect(call.identity).toEqual({ email: 'me@quillora.test', sessionId: 's1', userId: 'u1', active: true });
  });

  it('fails the next call as scripted, synchronously for a sync method', async () => {
    const call = make().quilloraCall;
    // Failures are queued per operation, so both can be scripted up front and neither call uses up
    // the other's.
    call.failNext('getCurrentDeepLink', new Error('bridge down'));
    call.failNext('stopService');
    expect(() => call.getCurrentDeepLink()).toThrow('bridge down');
    // The scripted failure served one call only; this one gets the normal answer, empty text as no
    // link was set.
    expect(call.getCurrentDeepLink()).toBe('');
    // An asynchronous method reports its failure by rejecting, here with the default message built
    // from the operation's name.
    await expect(call.stopService()).rejects.toThrow('stopService failed (scripted).');
  });

  it('sends its native events on the app event channel', () => {
    const p = make();
    const payloads: unknown[] = [];
    p.events.on(quilloraCallEvents.missedCallOpenRequested, (payload) => payloads.push(payload));
    // Fired under the literal name while the listener used the constant, so the test also fails if
    // the two ever differ.
    p.quilloraCall.fireEvent('QuilloraMissedCallOpenRequested', 'quillora://missed-call/abc');
    expect(payloads).toEqual(['quillora://missed-call/abc']);
  });
});
