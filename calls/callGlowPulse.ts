// The glow of the call screen: a slow breath from 0 to 1 and back while a call is on.
import { Animated, Easing } from 'react-native';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const callGlowPulseHalfMs = 1100;

/**
 * Body of `callGlowPulseEffect` for a call that is not idle: the glow starts again from 0 at each
 * change of state; the cleanup (the next state, idle, or teardown) stops it at 0.
 */
export function callGlowPulseStep(app: AppController): StepCleanup {
  const glow = app.anim.callGlowPulse;
  glow.setValue(0);
  const swing = (toValue: number) =>
    Animated.timing(glow, {
      toValue,
      duration: callGlowPulseHalfMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
  const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
  loop.start();
  return () => {
    loop.stop();
    glow.setValue(0);
  };
}
