// The signed-out screens' own steps and helpers: the e-mailed code's countdown, the form messages,
// the e-mail check and the entrance animations of the welcome screen, the form and the reset card.
import { Animated, Easing } from 'react-native';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const otpExpiredMessage = 'OTP expired. Please request a new OTP.';
export const otpTickMs = 1000;

/** "MM:SS"; a negative or unreadable count shows as "00:00". */
export function formatOtpCountdown(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function clearMessages(app: AppController): void {
  app.set('authError', '');
  app.set('authSuccess', '');
}

/**
 * Shape only: a local part and a domain without blanks or "@", and a dot inside the domain.
 * Which mail provider is allowed is the sign-in and sign-up logic's business.
 */
export function validateEmail(text: string): boolean {
  const match = /^([^\s@]+)@([^\s@]+)$/.exec(text.trim());
  const domain = match?.[2];
  return domain !== undefined && domain.slice(1, -1).includes('.');
}

/** Body of `otpCountdownEffect`: ticks while a code entry is shown and an expiry is known. */
export function startOtpCountdown(app: AppController): StepCleanup {
  const { signUpOtpSent, forgotPasswordMode, forgotPasswordStep, otpExpiresAt } = app.get();
  const codeEntryShown = signUpOtpSent || (forgotPasswordMode && forgotPasswordStep === 'otp');
  if (otpExpiresAt == null || !codeEntryShown) {
    app.set('otpSecondsLeft', 0);
    return;
  }
  const tick = () => {
    const left = Math.max(0, Math.ceil((otpExpiresAt - Date.now()) / 1000));
    app.set('otpSecondsLeft', left);
    // Set again at every tick, so the text comes back soon after the form cleared it.
    if (left === 0) app.set('authError', otpExpiredMessage);
  };
  tick();
  const timer = setInterval(tick, otpTickMs);
  return () => clearInterval(timer);
}

/** Body of `resetSuccessCardAnimationEffect`. */
export function animateResetSuccessCard(app: AppController): StepCleanup {
  const card = app.anim.resetSuccessAnim;
  if (!app.get().passwordResetSuccessVisible) {
    card.stopAnimation();
    card.setValue(0);
    return;
  }
  const spring = Animated.spring(card, { toValue: 1, friction: 7, tension: 70, useNativeDriver: true });
  spring.start();
  return () => spring.stop();
}

const easeOutCubic = Easing.out(Easing.cubic);
const easeInOut = Easing.inOut(Easing.ease);

/**
 * Body of `authFormAnimationEffect`: the card enters, then the logo glows up. The glow loop starts
 * with it, but the sequence's last run takes the value over and so ends the loop: the glow stays full.
 */
export function animateAuthForm(app: AppController): StepCleanup {
  const { isLoggedIn, isBooting, authFormVisible } = app.get();
  if (isLoggedIn || isBooting || !authFormVisible) return;
  const { authCardEntrance, authLogoPulse } = app.anim;
  authCardEntrance.setValue(0);
  authLogoPulse.setValue(0);
  app.set('authAccessOverlayVisible', false);

  const entrance = Animated.sequence([
    Animated.timing(authCardEntrance, {
      toValue: 1,
      duration: 1050,
      easing: easeOutCubic,
      useNativeDriver: true,
    }),
    Animated.delay(120),
    Animated.timing(authLogoPulse, { toValue: 1, duration: 900, easing: easeInOut, useNativeDriver: true }),
  ]);
  const glow = Animated.loop(
    Animated.sequence([
      Animated.timing(authLogoPulse, {
        toValue: 1,
        duration: 1250,
        easing: easeInOut,
        useNativeDriver: true,
      }),
      Animated.timing(authLogoPulse, {
        toValue: 0,
        duration: 1250,
        easing: easeInOut,
        useNativeDriver: true,
      }),
    ]),
  );
  entrance.start();
  glow.start();
  return () => {
    entrance.stop();
    glow.stop();
  };
}

/** Body of `welcomeIntroAnimationEffect`: the welcome screen's entrance. */
export function animateWelcomeIntro(app: AppController): StepCleanup {
  const { authFormVisible, isLoggedIn, isBooting } = app.get();
  if (authFormVisible || isLoggedIn || isBooting) return;
  const intro = app.anim.welcomeIntroAnim;
  intro.setValue(0);
  const run = Animated.timing(intro, {
    toValue: 1,
    duration: 1100,
    easing: easeOutCubic,
    useNativeDriver: true,
  });
  run.start();
  return () => run.stop();
}

/** Body of `splashLogoPulseEffect`; `splashVisible` is never set today, so it stays idle. */
export function animateSplashLogoPulse(app: AppController): StepCleanup {
  if (!app.get().splashVisible) return;
  const pulse = app.anim.splashLogoPulse;
  pulse.setValue(0);
  const loop = Animated.loop(Animated.timing(pulse, { toValue: 1, duration: 2400, useNativeDriver: true }));
  loop.start();
  return () => loop.stop();
}

export const otpPulseHalfMs = 900;

/**
 * Body of `otpPulseAnimationEffect`: while the sign-up code step shows, the code pulse swings from
 * 0 to 1 and back, 900 ms each way; otherwise it rests at 0.
 */
export function animateOtpPulse(app: AppController): StepCleanup {
  const pulse = app.anim.otpPulseAnim;
  if (!app.get().signUpOtpSent) {
    pulse.setValue(0);
    return;
  }
  const swing = (toValue: number) =>
    Animated.timing(pulse, { toValue, duration: otpPulseHalfMs, easing: easeInOut, useNativeDriver: true });
  const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
  loop.start();
  return () => {
    loop.stop();
    pulse.setValue(0);
  };
}
