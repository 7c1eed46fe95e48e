// The welcome screen's way in: always to the sign-in form, whatever mode the form was last left in.
import { Animated } from 'react-native';
import type { AppController } from '../core/appTypes';
import { clearMessages } from './signedOutSteps';

/** The press bounce of a start or main button: a quick dip, then a spring back to full size. */
export function startPressBounce(value: Animated.Value, dipTo: number): void {
  Animated.sequence([
    Animated.timing(value, { toValue: dipTo, duration: 90, useNativeDriver: true }),
    Animated.spring(value, { toValue: 1, friction: 4, tension: 90, useNativeDriver: true }),
  ]).start();
}

/** "GET STARTED": the form comes up in sign-in mode at once; the bounce is not waited for. */
export function welcomeGetStartedPress(app: AppController): void {
  startPressBounce(app.anim.welcomeButtonScale, 0.96);
  app.set('isBooting', false);
  app.anim.authCardEntrance.setValue(0);
  app.anim.authLogoPulse.setValue(0);
  app.set('authAccessOverlayVisible', false);
  app.set('authFormVisible', true);
  app.set('isSignUpMode', false);
  app.set('signUpOtpSent', false);
  app.set('forgotPasswordMode', false);
  clearMessages(app);
}
