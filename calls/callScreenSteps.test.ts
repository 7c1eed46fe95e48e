/*
 * Runs the steps behind the call screen one state change at a time: Back minimising the screen,
 * the pulsing glow and the reset of the answer slider. Each test puts a call with Bo on a fake
 * phone, drives the steps and changes `callState`, on which they start, stop or reset. The Back
 * tests also drive the general Back step, since the outcome depends on the order in which the two
 * register. Animations run on the fake clock, so their values can be read at chosen moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { Animated } from 'react-native';
import { chatSteps } from '../chat/steps';
import type { AppController } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { driveStep } from '../test/driveStep';
import { bo, callPhone, callWithBo, setFields } from './callFixture';
import { callGlowPulseHalfMs } from './callGlowPulse';
import { callSession } from './callSession';
import { withCallWork } from './callWorkLoader';
import { callSteps } from './steps';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

/**
 * `Animated.Value` has no public way to read its number synchronously, so the internal getter is
 * reached through a cast.
 */
const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

/** Ana in a call with Bo; the call steps' chunk is loaded up front, as a live call has it. */
async function inCallWithBo(state: Parameters<typeof callWithBo>[1] = 'connected') {
  const test = await callPhone();
  await withCallWork(() => undefined);
  callWithBo(test.app, state, 'outgoing');
  return test;
}

/** The Back steps in their declared order: the call screen's own first, the general rules after. */
function driveBackSteps(app: AppController): () => void {
  // The order of this array matters. The handler registered last is asked first, so the general
  // rules see a press before the call screen's handler and can pass it on.
  const stops = [
    driveStep(app, callSteps.callScreenBackMinimizeEffect),
    driveStep(app, chatSteps.hardwareBackEffect),
  ];
  return () => stops.forEach((stop) => stop());
}

describe('Back over the call screen', () => {
  it('minimises a shown call screen, keeps the call and counts as handled', async () => {
    const { app, platform } = await inCallWithBo();
    const stop = driveBackSteps(app);
    expect(platform.hardwareBack.press()).toBe(true);
    expect([app.get().callScreenVisible, app.get().callBannerAllowed, callSession.minimizedByBack]).toEqual([
      false,
      true,
      true,
    ]);
    expect([app.get().callState, callSession.sessionId !== '']).toEqual(['connected', true]);
    // Minimised, the next Back is the other rules': the open chat closes, the call stays.
    expect(platform.hardwareBack.press()).toBe(true);
    // Once the screen is hidden the minimise step holds no handler, so this press goes to the
    // general rules alone.
    expect([app.refs.selectedChatUserRef.current, app.get().callState]).toEqual([null, 'connected']);
    stop();
  });

  it('leaves Back alone while idle and removes its handler when the call ends', async () => {
    const { app, platform } = await callPhone();
    const before = platform.hardwareBack.handlerCount();
    const stop = driveStep(app, callSteps.callScreenBackMinimizeEffect);
    expect(platform.hardwareBack.handlerCount()).toBe(before);
    callWithBo(app, 'calling', 'outgoing');
    // A call with its screen shown adds exactly one handler; going idle runs the step's cleanup,
    // which takes it off again.
    expect(platform.hardwareBack.handlerCount()).toBe(before + 1);
    setFields(app, { callState: 'idle' });
    expect(platform.hardwareBack.handlerCount()).toBe(before);
    stop();
  });

  it('gives way to the contact profile, which the general rules close first', async () => {
    const { app, platform } = await inCallWithBo();
    setFields(app, { contactProfileVisible: true });
    const stop = driveBackSteps(app);
    expect(platform.hardwareBack.press()).toBe(true);
    expect([app.get().contactProfileVisible, app.get().callScreenVisible]).toEqual([false, true]);
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().callScreenVisible).toBe(false);
    stop();
  });

  // If the minimise handler waited for the chunk it would register after the general rules and be
  // asked before them. The first press would then hide the call screen and leave the profile open.
  it('keeps that order when the call chunk was not loaded yet', async () => {
    const { app, platform } = await callPhone();
    callWithBo(app, 'incoming', 'incoming');
    setFields(app, { contactProfileVisible: true });
    const stop = driveBackSteps(app);
    expect(platform.hardwareBack.press()).toBe(true);
    expect([app.get().contactProfileVisible, app.get().callScreenVisible]).toEqual([false, true]);
    stop();
  });
});

describe('the call screen glow', () => {
  it('loops 0 to 1 and back, 1100 ms each way, eased, from 0 at each state; idle stops it at 0', async () => {
    const { app } = await inCallWithBo('calling');
    const timing = vi.spyOn(Animated, 'timing');
    const glow = app.anim.callGlowPulse;
    // Moved away from 0 so that the reset at the start of the step can be seen.
    glow.setValue(0.5);
    const stop = driveStep(app, callSteps.callGlowPulseEffect);
    expect(valueOf(glow)).toBe(0);
    // One loop is built from two timings, up to 1 and back to 0, which makes 2200 ms a cycle.
    expect(timing.mock.calls.map(([value, config]) => [value, config.toValue, config.duration])).toEqual([
      [glow, 1, callGlowPulseHalfMs],
      [glow, 0, callGlowPulseHalfMs],
    ]);
    expect(timing.mock.calls.every(([, config]) => typeof config.easing === 'function')).toBe(true);
    expect(callGlowPulseHalfMs).toBe(1100);

    glow.setValue(0.4);
    setFields(app, { callState: 'ringing' });
    expect(valueOf(glow)).toBe(0);
    // The count runs on from the first state: two timings for "calling" and two more for
    // "ringing".
    expect(timing).toHaveBeenCalledTimes(4);

    setFields(app, { callState: 'idle' });
    // Longer than one cycle: a loop still running would be 800 ms into its second rise, away from
    // 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(valueOf(glow)).toBe(0);
    expect(timing).toHaveBeenCalledTimes(4);
    stop();
    // The spy sits on the shared `Animated` object and would otherwise stay there for later tests.
    timing.mockRestore();
  });
});

describe('the incoming slider', () => {
  it('rests at 0 and untriggered whenever the call is not ringing in', async () => {
    const { app } = await callPhone({ chatWith: bo });
    callWithBo(app, 'incoming', 'incoming');
    const stop = driveStep(app, callSteps.incomingSliderResetEffect);
    app.refs.sliderAnswerTriggeredRef.current = true;
    app.anim.incomingCallSliderX.setValue(120);
    // Still under way when the state changes. Run in JavaScript rather than by the native driver,
    // it follows the fake clock.
    Animated.timing(app.anim.incomingCallSliderX, {
      toValue: 200,
      duration: 1000,
      useNativeDriver: false,
    }).start();
    setFields(app, { callState: 'connecting' });
    // Lets the slide's full duration pass: a reset that set 0 but left the animation running would
    // end at 200.
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.refs.sliderAnswerTriggeredRef.current, valueOf(app.anim.incomingCallSliderX)]).toEqual([
      false,
      0,
    ]);
    stop();
  });
});
