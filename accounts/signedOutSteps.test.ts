/*
 * Checks the countdown, message, e-mail and animation steps of the signed-out screens by calling
 * them directly on a test app, with nothing rendered. A test first sets the app values a step
 * looks at, then calls the step and reads the result back from the app or from its animated
 * values. The countdown and animation steps hand back a cleanup while they run and undefined when
 * their conditions are not met. Fake timers drive the clock, so a timer count of zero after
 * cleanup shows that nothing was left ticking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Animated } from 'react-native';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import {
  animateAuthForm,
  animateResetSuccessCard,
  animateOtpPulse,
  animateSplashLogoPulse,
  animateWelcomeIntro,
  clearMessages,
  formatOtpCountdown,
  startOtpCountdown,
  validateEmail,
} from './signedOutSteps';

beforeEach(() => {
  // Date.now() and the timers must share one fake clock: expiry times are computed from the first
  // and counted down by the second, so real time passing between them would shift the expected
  // seconds.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back Animated.timing, which the pulse test spies on.
  vi.restoreAllMocks();
});

describe('formatOtpCountdown', () => {
  // Negative seconds are held at zero, and minutes never roll over into hours: 6000 seconds is 100
  // full minutes, giving "100:00".
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: -12, want: '00:00' },
    { seconds: 300, want: '05:00' },
    { seconds: 59, want: '00:59' },
    { seconds: 61, want: '01:01' },
    { seconds: 6000, want: '100:00' },
  ])('$seconds gives $want', ({ seconds, want }) => {
    expect(formatOtpCountdown(seconds)).toBe(want);
  });
});

describe('validateEmail', () => {
  it.each([
    { name: 'a plain address', text: 'ann@quillora.test', want: true },
    { name: 'blanks around it are trimmed away', text: '  ann@quillora.test \n', want: true },
    { name: 'a dotted sub-domain', text: 'a.b@mail.quillora.test', want: true },
    { name: 'no dot after the "@"', text: 'ann@quillora', want: false },
    { name: 'a blank inside', text: 'ann smith@quillora.test', want: false },
    { name: 'two "@" in a row', text: 'ann@@quillora.test', want: false },
    { name: 'the dot first in the domain', text: 'ann@.quillora', want: false },
    { name: 'the dot last in the domain', text: 'ann@quillora.', want: false },
    { name: 'no local part', text: '@quillora.test', want: false },
    { name: 'empty', text: '   ', want: false },
  ])('$name', ({ text, want }) => {
    expect(validateEmail(text)).toBe(want);
  });
});

describe('clearMessages', () => {
  it('empties the error and success texts', () => {
    const { app } = createTestApp();
    app.set('authError', 'Wrong code.');
    app.set('authSuccess', 'Code sent.');
    clearMessages(app);
    expect([app.get().authError, app.get().authSuccess]).toEqual(['', '']);
  });
});

describe('otp countdown', () => {
  // The expiry is relative to the faked present, so 2200 means 2.2 seconds from now and 0 means
  // already run out.
  function codeStep(expiresInMs: number) {
    const { app } = createTestApp();
    app.set('signUpOtpSent', true);
    app.set('otpExpiresAt', Date.now() + expiresInMs);
    return app;
  }

  it('with an expiry 2.2 s ahead shows 3, 2, 1, then 0 with the expiry text', () => {
    const app = codeStep(2200);
    const seen: [number, string][] = [];
    startOtpCountdown(app);
    // Each pass reads before it advances, so the first entry is what the start itself wrote,
    // before any tick. Partial seconds round up: 2.2 left shows 3, 1.2 shows 2, 0.2 shows 1, and
    // 0.8 past the expiry shows 0 with the error.
    for (let tick = 0; tick < 4; tick += 1) {
      seen.push([app.get().otpSecondsLeft, app.get().authError]);
      vi.advanceTimersByTime(1000);
    }
    const expired = 'OTP expired. Please request a new OTP.';
    expect(seen).toEqual([
      [3, ''],
      [2, ''],
      [1, ''],
      [0, expired],
    ]);
  });

  // Ticking goes on after zero is reached; otherwise a cleared expiry text would stay away.
  it('brings the expiry text back within a second after it was cleared', () => {
    const app = codeStep(0);
    startOtpCountdown(app);
    clearMessages(app);
    vi.advanceTimersByTime(1000);
    expect(app.get().authError).toBe('OTP expired. Please request a new OTP.');
  });

  it.each([
    { name: 'leaving the sign-up code step', leave: (app: AppController) => app.set('signUpOtpSent', false) },
    {
      name: 'the recovery flow leaving its "otp" step',
      // codeStep opens the sign-up code step, so that flag is turned off here to leave the
      // recovery flow as the sole reason to count.
      arrange: (app: AppController) => {
        app.set('signUpOtpSent', false);
        app.set('forgotPasswordMode', true);
        app.set('forgotPasswordStep', 'otp');
      },
      leave: (app: AppController) => app.set('forgotPasswordStep', 'reset'),
    },
  ])('$name resets the seconds left to 0 at once and stops ticking', ({ arrange, leave }) => {
    const app = codeStep(120000);
    arrange?.(app);
    const cleanup = startOtpCountdown(app);
    expect(app.get().otpSecondsLeft).toBe(120);

    // The value changes before the old cleanup runs and the step is called again, so the second
    // call already finds no code step open and must start no new timer.
    leave(app);
    cleanup?.();
    expect(startOtpCountdown(app)).toBeUndefined();
    expect(app.get().otpSecondsLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not tick without an expiry time', () => {
    const app = codeStep(0);
    // A missing expiry differs from one that has passed: the seconds are 0 in both cases, but here
    // no error text may appear.
    app.set('otpExpiresAt', null);
    startOtpCountdown(app);
    expect(app.get().otpSecondsLeft).toBe(0);
    expect(app.get().authError).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('signed-out animations', () => {
  // Meets the conditions of several animations at once. The form flag is left alone because the
  // welcome intro does not start while the form is shown.
  function shown(app: AppController) {
    app.set('isBooting', false);
    app.set('passwordResetSuccessVisible', true);
    app.set('splashVisible', true);
  }

  it.each([
    { name: 'reset success card', start: animateResetSuccessCard, arrange: shown },
    {
      name: 'sign-in form entrance and glow',
      start: animateAuthForm,
      arrange: (app: AppController) => {
        shown(app);
        app.set('authFormVisible', true);
      },
    },
    { name: 'welcome intro', start: animateWelcomeIntro, arrange: shown },
    { name: 'splash logo pulse', start: animateSplashLogoPulse, arrange: shown },
  ])('$name: the cleanup leaves nothing running', ({ start, arrange }) => {
    const { app } = createTestApp();
    arrange(app);
    const cleanup: StepCleanup = start(app);
    expect(cleanup).toBeTypeOf('function');
    cleanup?.();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the form entrance hides the access overlay', () => {
    const { app } = createTestApp();
    app.set('isBooting', false);
    app.set('authFormVisible', true);
    app.set('authAccessOverlayVisible', true);
    animateAuthForm(app)?.();
    expect(app.get().authAccessOverlayVisible).toBe(false);
  });

  // Each row leaves one condition unmet. The form and splash rows rely on the test app's starting
  // values for it.
  it.each([
    {
      name: 'form: still booting',
      start: animateAuthForm,
      arrange: (app: AppController) => app.set('authFormVisible', true),
    },
    {
      name: 'welcome: the form is shown',
      start: animateWelcomeIntro,
      arrange: (app: AppController) => {
        app.set('isBooting', false);
        app.set('authFormVisible', true);
      },
    },
    { name: 'splash: never shown', start: animateSplashLogoPulse, arrange: () => undefined },
  ])('starts nothing when $name', ({ start, arrange }) => {
    const { app } = createTestApp();
    arrange(app);
    expect(start(app)).toBeUndefined();
  });

  it('the sign-up code pulse loops 0 to 1 and back, 900 ms each way, while the code step shows', () => {
    const { app } = createTestApp();
    // The spy has to be in place before the step runs, and it still calls through, so the loop
    // really starts. Both timings are built up front, which is why two calls are recorded though
    // no time has passed.
    const timing = vi.spyOn(Animated, 'timing');
    app.set('signUpOtpSent', true);
    // Starting away from 0 makes the final check meaningful, since an untouched value would still
    // read 0.4.
    app.anim.otpPulseAnim.setValue(0.4);
    const cleanup = animateOtpPulse(app);
    expect(cleanup).toBeTypeOf('function');
    expect(timing.mock.calls.map(([value, config]) => [value, config.toValue, config.duration])).toEqual([
      [app.anim.otpPulseAnim, 1, 900],
      [app.anim.otpPulseAnim, 0, 900],
    ]);
    cleanup?.();
    expect((app.anim.otpPulseAnim as unknown as { __getValue(): number }).__getValue()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the code pulse rests at 0 off the code step', () => {
    const { app } = createTestApp();
    app.anim.otpPulseAnim.setValue(0.7);
    // Returning undefined does not mean nothing was done: the leftover 0.7 is still reset.
    expect(animateOtpPulse(app)).toBeUndefined();
    expect((app.anim.otpPulseAnim as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });

  it('a hidden reset card drops back to 0', () => {
    const { app } = createTestApp();
    app.anim.resetSuccessAnim.setValue(1);
    expect(animateResetSuccessCard(app)).toBeUndefined();
    const value = app.anim.resetSuccessAnim as unknown as { __getValue(): number };
    expect(value.__getValue()).toBe(0);
  });
});
