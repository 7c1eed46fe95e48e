/*
 * Runs endCallRequestStep on a test phone with a connected outgoing call and covers both ways a
 * hang-up request arrives: one already waiting at mount, and events heard afterwards. A spy in
 * endVoiceCallRef takes the place of the real hang-up, so the tests count requests and no call is
 * torn down. Each test mounts the step itself and unmounts it at its end, which takes the listener
 * off the platform's events.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import type { AppState } from '../core/appTypes';
import { quilloraCallEvents } from '../platform/quilloraCall';
import { quietFakeClock } from '../test/quietClock';
import { callPhone, callWithBo } from './callFixture';
import { endCallRequestStep } from './endCallRequest';

const logs = quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

async function phone() {
  const test = await callPhone();
  const end = vi.fn((..._args: unknown[]) => undefined as void | Promise<void>);
  test.app.refs.endVoiceCallRef.current = end;
  callWithBo(test.app, 'connected', 'outgoing');
  const call = test.platform.quilloraCall;
  return {
    ...test,
    end,
    call,
    // The step's return type allows no cleanup, so a no-op fills in and every test can call
    // unmount without a check.
    mount: () => endCallRequestStep(test.app, test.app.get() as AppState) ?? (() => {}),
  };
}

describe('end-call request of the call service', () => {
  it('ends the call at mount when a request was left while the app was closed', async () => {
    const { end, call, mount } = await phone();
    call.callEndRequest = true;
    const unmount = mount();
    expect(end).toHaveBeenCalledTimes(1);
    // With no arguments, endVoiceCall keeps its defaults: the other party is told and the status
    // is worked out from the call.
    expect(end).toHaveBeenCalledWith();
    // Reading the request also clears it; left set, it would end a later call at the next mount.
    expect(call.callEndRequest).toBe(false);
    unmount();
  });

  it('leaves the call alone at mount without a request', async () => {
    const { end, mount } = await phone();
    const unmount = mount();
    expect(end).not.toHaveBeenCalled();
    unmount();
  });

  it('acknowledges each request event and ends the call, until unmounted', async () => {
    const { platform, end, call, mount } = await phone();
    const unmount = mount();
    await call.startService('Bo', 'calling', false);
    call.pressEndCall();
    expect(call.callEndRequest).toBe(false);
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith();
    unmount();
    expect(platform.events.listenerCount(quilloraCallEvents.endCallRequested)).toBe(0);
    call.pressEndCall();
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('logs a request that cannot be read at mount, and still hears later ones', async () => {
    const { end, call, mount } = await phone();
    call.failNext('consumeCallEndRequest', new Error('store locked'));
    const unmount = mount();
    expect(end).not.toHaveBeenCalled();
    expect(logs.warn).toHaveBeenCalledWith(
      '[Quillora call] Pending End Call action could not be read:',
      'store locked',
    );
    // This time the acknowledgement fails inside the event handler, which swallows the error and
    // still ends the call. The junk payload is never read.
    call.failNext('consumeCallEndRequest');
    call.fireEvent(quilloraCallEvents.endCallRequested, { junk: 1 });
    expect(end).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('works without the call service and logs an end that fails', async () => {
    const { platform, end, mount } = await phone();
    platform.nativeModules.QuilloraCall = null;
    end.mockReturnValueOnce(Promise.reject(new Error('no peer')));
    const unmount = mount();
    platform.events.emit(quilloraCallEvents.endCallRequested);
    await settle();
    expect(end).toHaveBeenCalledTimes(1);
    expect(logs.error).toHaveBeenCalledWith('[Quillora call] Ending the call on request failed:', 'no peer');
    unmount();
  });
});
