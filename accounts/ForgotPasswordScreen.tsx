// The password recovery screen: address, mailed code, new password, then the success card. It has
// a scene of its own; the requests behind its buttons live in the recovery logic, which answers
// through the message lines, the step and the success flag.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { AppValues } from '../core/appTypes';
import {
  CleanModal,
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
  SafeAnimatedView,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { clearMessages, formatOtpCountdown } from './signedOutSteps';
import { composeStyle, styles } from '../ui/styles';
import { authTestIds, screenTestIds } from '../ui/testIds';
import type { ForgotPasswordStep } from './types';
import { fieldPlaceholderColor, frameStyles, productName, SignedOutStatusBar } from './AuthFrame';
import { otpFillPercent, resendLabel } from './SignupOtpScreen';
import { resetForgotPassword, sendForgotPasswordOtp, verifyForgotPasswordOtp } from './recovery';

/**
 * These four are the app values the text inputs on this screen write. The union keeps
 * editRecoveryField to plain string fields, and a name that no longer exists in AppValues fails to
 * compile here.
 */
type RecoveryTextField = keyof Pick<
  AppValues,
  'currentUserEmail' | 'authOtpInput' | 'newPasswordInput' | 'newPasswordConfirmInput'
>;

/** Every field stores its text and empties both message lines. */
function editRecoveryField(app: AppController, field: RecoveryTextField, text: string): void {
  // The text is stored exactly as handed over, so any cleaning has to happen in the caller, as the
  // code field does by passing its input through recoveryCode first.
  app.set(field, text);
  clearMessages(app);
}

/** The recovery code field keeps the digits only, then the first six of them. */
export function recoveryCode(text: string): string {
  // The order matters: "12-34-5678" becomes "12345678" and then "123456", while cutting first
  // would leave "12-34-" and so just "1234". Text without digits gives an empty string. Digits of
  // other scripts are dropped too, since the pattern keeps 0 to 9 alone.
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/**
 * "Return to Login": the sign-in form with the address kept. The proof goes with the mode; it is
 * dropped here too, so nothing of this try survives even before the step that also drops it runs.
 */
export function returnToLoginFromRecovery(app: AppController): void {
  // This is a ref, so the write takes effect at once and causes no render by itself; the screen
  // values below go through app.set.
  app.refs.passwordResetTokenRef.current = null;
  app.set('forgotPasswordMode', false);
  // The step goes back as well as the mode, so opening the recovery again starts at the address
  // and not at a half-finished code or password step.
  app.set('forgotPasswordStep', 'email');
  app.set('authOtpInput', '');
  // Null stands for no running deadline. The seconds that the timer and the resend button read are
  // a separate value, otpSecondsLeft, which is not written here.
  app.set('otpExpiresAt', null);
  app.set('newPasswordInput', '');
  app.set('newPasswordConfirmInput', '');
  clearMessages(app);
}

/** "GO TO LOGIN" on the success card: the sign-in form, with the old password field empty. */
export function goToLoginAfterReset(app: AppController): void {
  // The card has its own flag, apart from the mode, so both must be turned off. currentUserEmail
  // is not written, so the address stays in place.
  app.set('passwordResetSuccessVisible', false);
  app.set('forgotPasswordMode', false);
  app.set('forgotPasswordStep', 'email');
  app.set('authPassword', '');
  clearMessages(app);
}

/** The Back button on the success card closes only the card: the screen stays at its e-mail step. */
export function closeResetSuccess(app: AppController): void {
  app.set('passwordResetSuccessVisible', false);
}

/**
 * Being a Record over the step type, this table must gain an entry whenever a step is added, or it
 * does not compile. The same holds for litPieces below.
 */
const texts: Record<ForgotPasswordStep, { title: string; subtitle: string }> = {
  email: {
    title: 'Forgot Password?',
    subtitle: 'Recover your account securely using your registered email.',
  },
  otp: {
    title: 'Verify OTP',
    subtitle: 'Enter the 6-digit verification code sent to your email.',
  },
  reset: {
    title: 'Reset Password',
    subtitle: 'Create a new password and secure your Quillora account again.',
  },
};

/** How many of the five pieces (dot, line, dot, line, dot) are lit at each step. */
const litPieces: Record<ForgotPasswordStep, number> = { email: 0, otp: 3, reset: 5 };

/**
 * Draws the row from a single count: a piece is lit when its index is below that count, so
 * progress fills from the left without a flag per piece.
 */
function ProgressRow({ step }: { step: ForgotPasswordStep }) {
  // A step value outside the type gives undefined here, and comparing an index with undefined is
  // false, so the row stays unlit, just as at the e-mail step.
  const lit = litPieces[step];
  const pieces = [0, 1, 2, 3, 4].map((index) => {
    // Even positions 0, 2 and 4 are dots, odd positions 1 and 3 are the lines between them. The
    // list never changes length or order, so the index is good enough as a key.
    const isDot = index % 2 === 0;
    // At the code step the count is 3, so indexes 0, 1 and 2 light up (dot, line, dot) while 3 and
    // 4 stay dark.
    const on = index < lit;
    const order = Math.floor(index / 2);
    return isDot ? (
      <CleanView
        key={index}
        testID={authTestIds.forgotProgressDot(order)}
        style={composeStyle(styles.forgotProgressDot, on && styles.forgotProgressDotActive)}
      />
    ) : (
      <CleanView
        key={index}
        testID={authTestIds.forgotProgressLine(order)}
        style={composeStyle(styles.forgotProgressLine, on && styles.forgotProgressLineActive)}
      />
    );
  });
  return <CleanView style={styles.forgotProgressRow}>{pieces}</CleanView>;
}

/**
 * Shared by the three steps, which place it between their fields and the main button. An empty
 * string means no message and draws nothing. The two lines are tested separately, so neither hides
 * the other. The "Error: " and "Success: " prefixes are added here, so a stored message that
 * carried its own would show it twice.
 */
function RecoveryMessages() {
  const authError = useAppField('authError');
  const authSuccess = useAppField('authSuccess');
  return (
    <>
      {authError !== '' ? (
        <CleanText testID={authTestIds.authError} style={styles.forgotError}>
          {`Error: ${authError}`}
        </CleanText>
      ) : null}
      {authSuccess !== '' ? (
        <CleanText testID={authTestIds.authSuccess} style={styles.forgotSuccess}>
          {`Success: ${authSuccess}`}
        </CleanText>
      ) : null}
    </>
  );
}

/**
 * The main button of all three steps. It reads the busy flag itself, so a step cannot forget to
 * lock it while a request runs; the step supplies just the wording, which differs for each
 * request.
 */
function PrimaryButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const busy = useAppField('forgotPasswordBusy');
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.forgotPrimaryButton, busy && styles.forgotDisabledButton)}
      activeOpacity={0.88}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      onPress={onPress}
    >
      <CleanText style={styles.forgotPrimaryButtonText}>{label}</CleanText>
      <CleanView style={pieceStyles.buttonIcon}>
        <QuilloraIcon name="send" color="#062A36" size={21} />
      </CleanView>
    </CleanPressable>
  );
}

function Label({ children }: { children: string }) {
  return <CleanText style={styles.forgotLabel}>{children}</CleanText>;
}

/**
 * The input edits currentUserEmail directly rather than a draft, so what is typed here is still
 * there after leaving the screen. Nothing is trimmed or checked at this point; the text is stored
 * as typed.
 */
function EmailStep() {
  const app = useApp();
  const email = useAppField('currentUserEmail');
  // Read here for the label alone; PrimaryButton reads the same flag again for its locking and
  // dimming.
  const busy = useAppField('forgotPasswordBusy');
  return (
    <>
      <Label>REGISTERED EMAIL</Label>
      <QuilloraTextInput
        testID={authTestIds.forgotEmailInput}
        style={styles.forgotInput}
        value={email}
        placeholder="Enter your registered email"
        placeholderTextColor={fieldPlaceholderColor}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(text) => editRecoveryField(app, 'currentUserEmail', text)}
      />
      <RecoveryMessages />
      <PrimaryButton
        testID={authTestIds.forgotSendOtp}
        label={busy ? 'SENDING OTP...' : 'SEND OTP'}
        onPress={() => void sendForgotPasswordOtp(app)}
      />
    </>
  );
}

/**
 * Text and bar are both derived from otpSecondsLeft, so they cannot disagree. Nothing here counts
 * down; the component just redraws when that value changes, and the expired style applies at
 * exactly 0.
 */
function OtpTimer() {
  const secondsLeft = useAppField('otpSecondsLeft');
  return (
    <CleanView style={styles.forgotOtpTimerCard}>
      <CleanView style={styles.forgotOtpTimerRow}>
        <CleanText style={styles.forgotOtpTimerLabel}>OTP EXPIRES IN</CleanText>
        <CleanText
          testID={authTestIds.forgotOtpCountdown}
          style={composeStyle(styles.forgotOtpTimerValue, secondsLeft === 0 && styles.forgotOtpTimerExpired)}
        >
          {formatOtpCountdown(secondsLeft)}
        </CleanText>
      </CleanView>
      <CleanView style={styles.forgotOtpTimerTrack}>
        <CleanView
          testID={authTestIds.forgotOtpFill}
          style={composeStyle(styles.forgotOtpTimerFill, { width: otpFillPercent(secondsLeft) })}
        />
      </CleanView>
    </CleanView>
  );
}

/**
 * Checks the code or asks for another one. The verify button depends on the busy flag but not on
 * the countdown, so a press at 0 seconds still reaches verifyForgotPasswordOtp. Resending calls
 * the same function as the e-mail step's button.
 */
function OtpStep() {
  const app = useApp();
  const code = useAppField('authOtpInput');
  const busy = useAppField('forgotPasswordBusy');
  const secondsLeft = useAppField('otpSecondsLeft');
  // Resending opens when the countdown has reached 0 and no request is running. With 45 seconds
  // left it is locked; at 0 it opens, unless busy is true. The same value drives the lock, the
  // dimmed style and the accessibility state, so keep them on this one constant.
  const resendDisabled = busy || secondsLeft > 0;
  return (
    <>
      <Label>VERIFICATION CODE</Label>
      <OtpTimer />
      <QuilloraTextInput
        testID={authTestIds.forgotOtpInput}
        style={composeStyle(styles.forgotOtpInput, pieceStyles.fieldAfterCard)}
        value={code}
        placeholder="Enter 6-digit OTP"
        placeholderTextColor={fieldPlaceholderColor}
        keyboardType="number-pad"
        maxLength={6}
        textAlign="center"
        onChangeText={(text) => editRecoveryField(app, 'authOtpInput', recoveryCode(text))}
      />
      <RecoveryMessages />
      <PrimaryButton
        testID={authTestIds.forgotVerifyOtp}
        label={busy ? 'VERIFYING...' : 'VERIFY OTP'}
        onPress={() => void verifyForgotPasswordOtp(app)}
      />
      <CleanPressable
        testID={authTestIds.forgotResendOtp}
        style={composeStyle(styles.forgotResendButton, resendDisabled && styles.forgotResendDisabled)}
        activeOpacity={0.75}
        disabled={resendDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: resendDisabled }}
        onPress={() => void sendForgotPasswordOtp(app)}
      >
        <CleanText style={styles.forgotResendText}>{resendLabel(busy, secondsLeft)}</CleanText>
      </CleanPressable>
    </>
  );
}

/**
 * Each password field has its own flag, so one can be readable while the other stays masked.
 */
type VisibilityField = keyof Pick<AppValues, 'newPasswordVisible' | 'newPasswordConfirmVisible'>;

/**
 * One masked input with its eye button, used for both passwords. The row keeps no state of its
 * own: the text and the visibility live in the app values named by the props.
 */
function PasswordRow({
  field,
  visibility,
  placeholder,
  testID,
  eyeTestID,
  subject,
}: {
  field: 'newPasswordInput' | 'newPasswordConfirmInput';
  /**
   * The types do not tie this to the field above, so a caller that pairs newPasswordInput with
   * newPasswordConfirmVisible still compiles, and its eye would then unmask the other row.
   */
  visibility: VisibilityField;
  placeholder: string;
  testID: string;
  eyeTestID: string;
  /** The last words of the eye button's label: "new password" or "confirm password". */
  subject: string;
}) {
  const app = useApp();
  const value = useAppField(field);
  // Drives the masking, the icon colour and the spoken label. The label names what a press will
  // do, so a readable field says "Hide new password". The press passes an updater to app.set, so
  // the flip starts from the stored value and not from the one captured at render.
  const shown = useAppField(visibility);
  return (
    <CleanView style={styles.forgotPasswordField}>
      <QuilloraTextInput
        testID={testID}
        style={styles.forgotPasswordTextInput}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={fieldPlaceholderColor}
        secureTextEntry={!shown}
        autoCapitalize="none"
        onChangeText={(text) => editRecoveryField(app, field, text)}
      />
      <CleanPressable
        testID={eyeTestID}
        style={styles.forgotPasswordEyeButton}
        activeOpacity={0.75}
        accessibilityRole="button"
        accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${subject}`}
        onPress={() => app.set(visibility, (was) => !was)}
      >
        <QuilloraIcon name="eye" size={23} color={shown ? '#67E8F9' : '#94A3B8'} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * This step compares nothing itself: the eight-character minimum is placeholder text, and a press
 * calls resetForgotPassword whatever the two fields hold.
 */
function ResetStep() {
  const app = useApp();
  const busy = useAppField('forgotPasswordBusy');
  return (
    <>
      <Label>NEW PASSWORD</Label>
      <PasswordRow
        field="newPasswordInput"
        visibility="newPasswordVisible"
        placeholder="Minimum 8 characters"
        testID={authTestIds.forgotNewPasswordInput}
        eyeTestID={authTestIds.forgotNewPasswordEye}
        subject="new password"
      />
      <Label>CONFIRM NEW PASSWORD</Label>
      <PasswordRow
        field="newPasswordConfirmInput"
        visibility="newPasswordConfirmVisible"
        placeholder="Re-enter your new password"
        testID={authTestIds.forgotConfirmPasswordInput}
        eyeTestID={authTestIds.forgotConfirmPasswordEye}
        subject="confirm password"
      />
      <RecoveryMessages />
      <PrimaryButton
        testID={authTestIds.forgotReset}
        label={busy ? 'RESETTING...' : 'RESET PASSWORD'}
        onPress={() => void resetForgotPassword(app)}
      />
    </>
  );
}

/**
 * Each step is a different component, so a change of step unmounts the old inputs and mounts new
 * ones. The typed text survives this because it is kept in the app values, not in the components.
 */
function StepBlock({ step }: { step: ForgotPasswordStep }): ReactNode {
  switch (step) {
    case 'otp':
      return <OtpStep />;
    case 'reset':
      return <ResetStep />;
    case 'email':
      return <EmailStep />;
    default: {
      // A new step is a compile error here; a stray value at run time starts the recovery over.
      const unknownStep: never = step;
      // Counts as a use of the constant, which exists for its type alone, so checks for unused
      // variables stay quiet.
      void unknownStep;
      return <EmailStep />;
    }
  }
}

// The check mark is a turned corner in the mark's own colour, as large as its glyph would be.
const checkMark = StyleSheet.flatten(styles.resetSuccessCheckMark);
/**
 * Read once when the module loads. A style colour need not be a string, and the flattened style
 * may be missing altogether, so anything else falls back to the green.
 */
const checkMarkColor = typeof checkMark?.color === 'string' ? checkMark.color : '#34D399';
/**
 * The strokes scale from this size. At the fallback of 30 the box is 12.6 wide and 24 high with
 * borders of 4.2; after the turn its bottom side is the short left stroke and its right side the
 * long one.
 */
const checkMarkSize = typeof checkMark?.fontSize === 'number' ? checkMark.fontSize : 30;

export function ResetSuccessModal() {
  const app = useApp();
  const visible = useAppField('passwordResetSuccessVisible');
  // One animated value moves the whole card, and nothing in this component starts it. While it is
  // at 0 the card is mounted but fully transparent, so whatever raises the visible flag also
  // depends on this value being run to 1.
  const card = app.anim.resetSuccessAnim;
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, whether the card shows or not.
  if (!visible) return null;
  // Halfway, at 0.5, the card is half opaque, 14 units low and at scale 0.89. Interpolation is not
  // clamped by default, so a value that overshoots to 1.1 lifts the card 2.8 units above its place
  // and enlarges it to 1.022.
  const cardMotion = {
    opacity: card,
    transform: [
      { translateY: card.interpolate({ inputRange: [0, 1], outputRange: [28, 0] }) },
      { scale: card.interpolate({ inputRange: [0, 1], outputRange: [0.78, 1] }) },
    ],
  };
  // The halo sits inside the card, so the two scales multiply: it starts at 0.55 × 0.78, about
  // 0.43 of full size, and grows faster than the card until both reach 1.
  const haloMotion = {
    transform: [{ scale: card.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }) }],
  };
  // The modal's own animation is off so that it does not add to the card's motion. visible can be
  // constant because the early return covers the hidden case; closing therefore removes the card
  // at once, with no exit motion.
  return (
    <CleanModal transparent animationType="none" visible onRequestClose={() => closeResetSuccess(app)}>
      <CleanView testID={authTestIds.resetSuccessModal} style={styles.resetSuccessModalBackdrop}>
        <SafeAnimatedView style={[styles.resetSuccessModalCard, cardMotion]}>
          <SafeAnimatedView style={[styles.resetSuccessIconHalo, haloMotion]}>
            <CleanView style={styles.resetSuccessIconCircle}>
              <CleanView
                style={[
                  pieceStyles.checkCorner,
                  {
                    width: checkMarkSize * 0.42,
                    height: checkMarkSize * 0.8,
                    borderColor: checkMarkColor,
                    borderRightWidth: checkMarkSize * 0.14,
                    borderBottomWidth: checkMarkSize * 0.14,
                  },
                ]}
              />
            </CleanView>
          </SafeAnimatedView>
          <CleanText style={styles.resetSuccessEyebrow}>{'QUILLORA  |  SECURITY'}</CleanText>
          <CleanText style={styles.resetSuccessTitle}>
            {'Password Reset\n'}
            <CleanText style={styles.resetSuccessTitleAccent}>Successful!</CleanText>
          </CleanText>
          <CleanText style={styles.resetSuccessMessage}>
            Your password has been reset successfully. You can now login with your new password.
          </CleanText>
          <CleanPressable
            testID={authTestIds.forgotGoToLogin}
            style={styles.resetSuccessButton}
            activeOpacity={0.88}
            accessibilityRole="button"
            onPress={() => goToLoginAfterReset(app)}
          >
            <CleanText style={styles.resetSuccessButtonText}>GO TO LOGIN</CleanText>
            <CleanText style={styles.resetSuccessButtonArrow}>→</CleanText>
          </CleanPressable>
        </SafeAnimatedView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * Pure decoration, placed before the scroll area. It takes no touches, so it cannot swallow
 * presses meant for the form.
 */
function RecoveryBackdrop() {
  return (
    <CleanView style={styles.forgotCinematicBackground} pointerEvents="none">
      <CleanView style={styles.forgotGlowOrb} />
      <CleanView style={styles.forgotRingOuter} />
      <CleanView style={styles.forgotRingInner} />
    </CleanView>
  );
}

/**
 * The frame around the steps stays mounted while the step changes: the heading, the progress row
 * and the step block all follow the one step value. Taps are set to "handled" so that a button
 * press works while the keyboard is open, instead of merely closing it.
 */
export function ForgotPasswordScreen() {
  const app = useApp();
  const step = useAppField('forgotPasswordStep');
  // The type says the lookup cannot fail, but a stray step at run time would. The e-mail wording
  // then matches the form StepBlock falls back to.
  const words = texts[step] ?? texts.email;
  return (
    <CleanView testID={screenTestIds.forgotPassword} style={frameStyles.fill}>
      <SignedOutStatusBar />
      <RecoveryBackdrop />
      <CleanScrollArea
        style={frameStyles.fill}
        contentContainerStyle={styles.forgotCinematicScroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <CleanView style={styles.forgotCinematicContent}>
          <CleanView style={styles.forgotHeaderBadge}>
            <CleanView style={styles.forgotHeaderDot} />
            <CleanText style={styles.forgotHeaderText}>QUILLORA ACCOUNT RECOVERY</CleanText>
          </CleanView>
          <CleanView style={styles.forgotIconHalo}>
            <CleanView style={styles.forgotIconOuter}>
              <QuilloraIcon name="lock" color="#ECFEFF" size={29} />
            </CleanView>
          </CleanView>
          <CleanText style={styles.forgotBrand}>{productName}</CleanText>
          <CleanText style={styles.forgotTitle}>{words.title}</CleanText>
          <CleanText style={styles.forgotSubtitle}>{words.subtitle}</CleanText>
          <ProgressRow step={step} />
          <StepBlock step={step} />
          <CleanPressable
            testID={authTestIds.forgotReturnLogin}
            style={styles.forgotReturnButton}
            activeOpacity={0.75}
            accessibilityRole="button"
            onPress={() => returnToLoginFromRecovery(app)}
          >
            <CleanText style={styles.forgotReturnText}>Return to Login</CleanText>
          </CleanPressable>
          <CleanView style={styles.forgotSecurityPill}>
            <QuilloraIcon name="shield" color="#67E8F9" size={18} />
            <CleanText style={composeStyle(styles.forgotSecurityText, pieceStyles.pillText)}>
              Secure account recovery
            </CleanText>
          </CleanView>
        </CleanView>
      </CleanScrollArea>
      <ResetSuccessModal />
    </CleanView>
  );
}

/**
 * Declared last, yet used by the components above: they read it when they render, after the whole
 * module has run. Reading it from module-level code further up, such as the check mark constants,
 * would throw.
 */
const pieceStyles = StyleSheet.create({
  buttonIcon: { marginLeft: 10 },
  // The code field sits under the timer card, apart from it.
  fieldAfterCard: { marginTop: 12 },
  pillText: { marginLeft: 7 },
  // Two sides of a box, turned so their corner points down: a check mark.
  checkCorner: { transform: [{ rotate: '45deg' }], marginTop: -6 },
});
