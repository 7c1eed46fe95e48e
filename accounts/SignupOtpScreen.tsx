// The sign-up code screen: six boxes over one nearly invisible field, the code's countdown, and a
// resend that opens only once the code has run out.
import type { TextInputHandle } from '../ui/controlHandles';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { clearMessages, formatOtpCountdown } from './signedOutSteps';
import { composeStyle, styles } from '../ui/styles';
import { authTestIds, screenTestIds } from '../ui/testIds';
import {
  AuthBadge,
  AuthCard,
  AuthLabel,
  AuthLogo,
  AuthMessages,
  AuthPrimaryButton,
  AuthScreen,
  AuthSecurityPill,
  productInitial,
  productName,
} from './AuthFrame';
import { leaveSignupOtpScreen, sixDigitCode } from './authLinks';
import { resendOtp, verifyOtp } from './signUp';

/** A code is valid for 300 s; the fill is the share left, held between 0 % and 100 %. */
export const otpValiditySeconds = 300;

/**
 * Turns the seconds left into a width for the countdown bar: 300 gives '100%', 150 gives '50%' and
 * 0 gives '0%'.
 */
export function otpFillPercent(secondsLeft: number): string {
  // NaN would pass through Math.min and Math.max and end as the invalid width 'NaN%'. Any
  // non-finite number therefore counts as an empty bar, Infinity included.
  const share = Number.isFinite(secondsLeft) ? secondsLeft / otpValiditySeconds : 0;
  // Values outside the validity stay within the track: 450 s would be 150 % and is held at 100 %,
  // and -3 s is held at 0 %.
  return `${Math.min(100, Math.max(0, share * 100))}%`;
}

/**
 * Sending is tested before the countdown, so a request on its way shows 'Sending...' whatever the
 * time left. 'Resend OTP' appears only when neither condition holds, the same two that disable the
 * button in SignupOtpScreen; change them together.
 */
export function resendLabel(sendingOtp: boolean, secondsLeft: number): string {
  if (sendingOtp) return 'Sending...';
  if (secondsLeft > 0) return `Resend available in ${formatOtpCountdown(secondsLeft)}`;
  return 'Resend OTP';
}

/** The field as the logic knows it: something it can focus, blur and clear. */
function asInputHandle(node: unknown): TextInputHandle | null {
  // React calls a ref callback with null when the field goes away, and typeof null is 'object', so
  // null needs its own test. Returning null then clears the stored handle.
  if (typeof node !== 'object' || node === null) return null;
  const handle = node as Partial<TextInputHandle>;
  // The cast is only made once all three methods are known to exist, so code that uses the ref
  // never meets a node lacking one of them.
  return typeof handle.focus === 'function' &&
    typeof handle.blur === 'function' &&
    typeof handle.clear === 'function'
    ? (node as TextInputHandle)
    : null;
}

/**
 * The boxes are only a picture of authOtpInput; typing goes to the field that shares the area with
 * them. The row of boxes ignores touches, so a tap is left to the field and can bring up the
 * keyboard.
 */
function CodeEntry() {
  const app = useApp();
  const code = useAppField('authOtpInput');
  // charAt gives '' past the end, so there are six boxes for any length. With '482' the first
  // three are filled and the box at index 3 is active; with six digits none is active, as the
  // indexes stop at 5.
  const boxes = Array.from({ length: 6 }, (_, index) => code.charAt(index));
  return (
    <CleanView style={styles.authOtpTapArea}>
      <CleanView style={styles.authOtpBoxesRow} pointerEvents="none">
        {boxes.map((digit, index) => (
          <CleanView
            key={index}
            testID={authTestIds.signupOtpBox(index)}
            style={composeStyle(
              styles.authOtpBox,
              index === code.length && styles.authOtpBoxActive,
              digit !== '' && styles.authOtpBoxFilled,
            )}
          >
            <CleanText style={styles.authOtpBoxText}>{digit}</CleanText>
          </CleanView>
        ))}
      </CleanView>
      <QuilloraTextInput
        ref={(node: unknown) => {
          // Keeping the handle in app.refs lets logic outside this component reach the field.
          app.refs.signUpOtpInputRef.current = asInputHandle(node);
        }}
        testID={authTestIds.signupOtpInput}
        accessibilityLabel="Enter 6 digit email verification code"
        style={styles.authOtpHiddenInput}
        value={code}
        maxLength={6}
        keyboardType="number-pad"
        showSoftInputOnFocus
        autoFocus
        selectTextOnFocus={false}
        caretHidden
        onChangeText={(text) => {
          // The state gets the result of sixDigitCode, not the raw text. As field and boxes both
          // read that state, they show the same code.
          app.set('authOtpInput', sixDigitCode(text));
          clearMessages(app);
        }}
      />
    </CleanView>
  );
}

/**
 * Draws the time left but does not run the clock: it only reads otpSecondsLeft, which is changed
 * elsewhere. The sentence about 5 minutes is fixed text and matches otpValiditySeconds (300 / 60),
 * so a new validity needs both changed.
 */
function Countdown() {
  const secondsLeft = useAppField('otpSecondsLeft');
  return (
    <CleanView style={styles.otpCountdownCard}>
      <CleanView style={styles.otpCountdownTopRow}>
        <CleanText style={styles.otpCountdownLabel}>OTP EXPIRES IN</CleanText>
        <CleanText
          testID={authTestIds.signupOtpCountdown}
          style={composeStyle(styles.otpCountdownValue, secondsLeft === 0 && styles.otpCountdownExpired)}
        >
          {formatOtpCountdown(secondsLeft)}
        </CleanText>
      </CleanView>
      <CleanView style={styles.otpCountdownTrack}>
        <CleanView
          testID={authTestIds.signupOtpFill}
          style={composeStyle(styles.otpCountdownFill, { width: otpFillPercent(secondsLeft) })}
        />
      </CleanView>
      <CleanText style={styles.authOtpHint}>The verification code is valid for 5 minutes.</CleanText>
    </CleanView>
  );
}

/**
 * Puts the code entry, countdown and actions together. They share their values through app state,
 * which is why verifyOtp and resendOtp are called with app alone and no code is passed down.
 */
export function SignupOtpScreen() {
  const app = useApp();
  const email = useAppField('currentUserEmail');
  const verifying = useAppField('verifyingOtp');
  const sendingOtp = useAppField('sendingOtp');
  const secondsLeft = useAppField('otpSecondsLeft');
  // With 42 s left the button is disabled; at 0 it opens, and it closes again as soon as
  // sendingOtp is set, which prevents a second press during the request.
  const resendDisabled = sendingOtp || secondsLeft > 0;
  // keyboardDismissMode 'none' keeps the number pad open when the user scrolls the screen, for
  // instance to reach the verify button.
  return (
    <AuthScreen
      testID={screenTestIds.signupOtp}
      scrollStyle={styles.authOtpScreenScroll}
      scrollProps={{ keyboardDismissMode: 'none' }}
    >
      <AuthCard entrance style={styles.authOtpCompactCard}>
        <CleanPressable
          testID={authTestIds.signupOtpBack}
          style={styles.authCinematicBackButton}
          activeOpacity={0.75}
          accessibilityRole="button"
          onPress={() => leaveSignupOtpScreen(app)}
        >
          <CleanText style={styles.authCinematicBackText}>‹ LOGIN</CleanText>
        </CleanPressable>
        <AuthBadge topic="EMAIL VERIFICATION" />
        <AuthLogo glyph={productInitial} pulses />
        <CleanText style={styles.authLogo}>{productName}</CleanText>
        <CleanText style={styles.authTitle}>Verify your email</CleanText>
        <CleanText style={styles.authSubtitle}>Enter the 6-digit verification code sent to</CleanText>
        <CleanText style={styles.authOtpEmail}>{email}</CleanText>
        <AuthLabel>VERIFICATION CODE</AuthLabel>
        <CodeEntry />
        <Countdown />
        <AuthMessages />
        <AuthPrimaryButton
          testID={authTestIds.signupOtpVerify}
          label={verifying ? 'VERIFYING...' : 'VERIFY & CREATE ACCOUNT'}
          disabled={verifying}
          dimmed={verifying}
          onPress={() => void verifyOtp(app)}
        />
        <CleanPressable
          testID={authTestIds.signupOtpResend}
          style={composeStyle(styles.authOtpResendButton, resendDisabled && styles.forgotResendDisabled)}
          activeOpacity={0.75}
          disabled={resendDisabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: resendDisabled }}
          onPress={() => void resendOtp(app)}
        >
          <CleanText style={styles.authOtpResendText}>{resendLabel(sendingOtp, secondsLeft)}</CleanText>
        </CleanPressable>
        <AuthSecurityPill icon="✓" text="VERIFIED ACCOUNT CREATION FLOW" />
      </AuthCard>
    </AuthScreen>
  );
}
