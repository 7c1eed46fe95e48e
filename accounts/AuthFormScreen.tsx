// The sign-in and sign-up form. It checks nothing itself: the rules live in the sign-in and
// sign-up logic, which answer through the message lines.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { AppValues } from '../core/appTypes';
import {
  CleanPressable,
  CleanText,
  CleanView,
  QuilloraTextInput,
  SafeAnimatedView,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { clearMessages } from './signedOutSteps';
import { palette, styles } from '../ui/styles';
import { authTestIds, screenTestIds } from '../ui/testIds';
import {
  AuthCard,
  AuthHeading,
  AuthLabel,
  AuthMessages,
  AuthPrimaryButton,
  AuthScreen,
  AuthSecurityPill,
  AuthTextLink,
  fieldPlaceholderColor,
  productInitial,
} from './AuthFrame';
import { handleForgotPassword, showLogin, showRegister } from './authLinks';
import { SecurityApprovalDecisionModal } from './SecurityApprovalDecisionModal';
import { handleLogin } from './signIn';
import { startSignedOutApprovalCheck } from './loginApproval';
import { sendOtp } from './signUp';
import { startPressBounce } from './welcome';

/**
 * Limiting the keys to these four fields lets editFormField take any of them with a plain string.
 * A misspelt key, or a field that holds a flag or a number, is refused by the type checker before
 * it can reach app.set.
 */
type FormTextField = keyof Pick<
  AppValues,
  'accountName' | 'currentUserEmail' | 'authPassword' | 'authConfirmPassword'
>;

/** Every field stores the text as typed and empties both message lines. */
export function editFormField(app: AppController, field: FormTextField, text: string): void {
  app.set(field, text);
  clearMessages(app);
}

/**
 * The component keeps no text of its own: the input shows the app's field and each change goes
 * back through editFormField. Code elsewhere that empties or fills the same field therefore
 * changes what stands in the input, and a caller must give each input its own field or two inputs
 * would mirror each other.
 */
function FormField({
  label,
  field,
  placeholder,
  testID,
  kind,
}: {
  label: string;
  field: FormTextField;
  placeholder: string;
  testID: string;
  /**
   * The kind chooses the keyboard and masking alone; it validates nothing. A name gets a capital
   * at each word, an email address loses capitals and autocorrection so the keyboard does not
   * alter it, and a password is masked.
   */
  kind: 'name' | 'email' | 'password';
}) {
  const app = useApp();
  const value = useAppField(field);
  return (
    <>
      <AuthLabel>{label}</AuthLabel>
      <QuilloraTextInput
        testID={testID}
        style={styles.authCinematicInput}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={fieldPlaceholderColor}
        onChangeText={(text) => editFormField(app, field, text)}
        {...(kind === 'name'
          ? { autoCapitalize: 'words' as const }
          : kind === 'email'
            ? { keyboardType: 'email-address' as const, autoCapitalize: 'none' as const, autoCorrect: false }
            : { secureTextEntry: true, autoCapitalize: 'none' as const })}
      />
    </>
  );
}

/** Covers the form between a stored session and the home screen; touches pass through it. */
export function AccessGrantedOverlay() {
  // This is the same value that moves the backdrop orb and the pulsing logo, so the card breathes
  // in step with them. Halfway, at 0.5, the opacity is 0.85 and the scale 0.97; at 1 the card is
  // fully opaque at its natural size.
  const pulse = useApp().anim.authLogoPulse;
  const cardMotion = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }],
  };
  return (
    <CleanView testID={authTestIds.authAccessOverlay} style={styles.authAccessOverlay} pointerEvents="none">
      <SafeAnimatedView style={[styles.authAccessCard, cardMotion]}>
        <CleanView style={styles.authAccessIconOuter}>
          <CleanView style={styles.authAccessIconInner}>
            <QuilloraIcon name="check" color={checkMarkColor} size={checkMarkSize} />
          </CleanView>
        </CleanView>
        <CleanText style={styles.authAccessEyebrow}>SECURITY VERIFICATION COMPLETE</CleanText>
        <CleanText style={styles.authAccessTitle}>ACCESS GRANTED</CleanText>
        <CleanText style={styles.authAccessSubtitle}>Welcome back to Quillora</CleanText>
      </SafeAnimatedView>
    </CleanView>
  );
}

// The check is drawn from two strokes in the check mark's own colour and size.
const checkMark = StyleSheet.flatten(styles.authAccessCheckMark);
/**
 * The flattened style may be missing or hold a colour that is not a string, and the icon is given
 * a plain string here, so anything else falls back to the palette. Both values are worked out
 * once, when the module loads.
 */
const checkMarkColor = typeof checkMark?.color === 'string' ? checkMark.color : palette.textOnCyan[0];
const checkMarkSize = typeof checkMark?.fontSize === 'number' ? checkMark.fontSize : 30;

/**
 * One button serves both modes. The mode picks which busy flag blocks it, which label it shows and
 * which action a press starts, so a new busy state has to be added to all three.
 */
function MainButton() {
  const app = useApp();
  const isSignUpMode = useAppField('isSignUpMode');
  const sendingOtp = useAppField('sendingOtp');
  const loggingIn = useAppField('loggingIn');
  // Each mode looks at its own flag only. In sign-up mode with sendingOtp false and loggingIn true
  // the button still takes a press, though the dimmed prop below draws it faded.
  const takesPress = isSignUpMode ? !sendingOtp : !loggingIn;
  const label = isSignUpMode
    ? sendingOtp
      ? 'SENDING OTP...'
      : 'CREATE ACCOUNT'
    : loggingIn
      ? 'VERIFYING SECURELY...'
      : 'LOGIN';
  // The mode is read from the app at the moment of the press and not from the last draw, so the
  // action follows the current mode. The button does not wait for the result: progress comes back
  // through sendingOtp, loggingIn and the message lines.
  const press = async () => {
    // The bounce starts before the action, so the press is answered on screen even when the form
    // is then refused. It drives the value that the wrapper below uses as its scale.
    startPressBounce(app.anim.authButtonScale, 0.965);
    if (app.get().isSignUpMode) void sendOtp(app);
    else await handleLogin(app);
  };
  // The scale sits on a wrapper because AuthPrimaryButton accepts no style from outside.
  return (
    <SafeAnimatedView style={{ transform: [{ scale: app.anim.authButtonScale }] }}>
      <AuthPrimaryButton
        testID={authTestIds.authSubmit}
        label={label}
        disabled={!takesPress}
        dimmed={!takesPress || (isSignUpMode && loggingIn)}
        onPress={() => void press()}
      />
    </SafeAnimatedView>
  );
}

/**
 * Sign-in and sign-up are one screen: isSignUpMode adds the name and confirmation fields, swaps
 * the texts and hides the forgotten-password link. The email and password inputs are bound to the
 * same fields in both modes.
 */
export function AuthFormScreen() {
  const app = useApp();
  const isSignUpMode = useAppField('isSignUpMode');
  const pendingSecurityApproval = useAppField('pendingSecurityApproval');
  const authAccessOverlayVisible = useAppField('authAccessOverlayVisible');
  // Nothing drawn here depends on this field; it is read so that the effect below runs again when
  // it changes. If startSignedOutApprovalCheck returns a function, React calls it before the next
  // run and when the screen goes away.
  const isLoggedIn = useAppField('isLoggedIn');
  // A request restored from storage may show here only while this device holds a trusted session.
  useEffect(() => startSignedOutApprovalCheck(app), [app, isLoggedIn, pendingSecurityApproval]);
  // AuthScreen draws these after the scrolling card, so both lie above it, and the access overlay
  // comes above the approval dialog when both show. The access overlay is left out in sign-up
  // mode.
  const overlays = (
    <>
      {pendingSecurityApproval ? <SecurityApprovalDecisionModal variant="signedOut" /> : null}
      {authAccessOverlayVisible && !isSignUpMode ? <AccessGrantedOverlay /> : null}
    </>
  );
  return (
    <AuthScreen testID={screenTestIds.authForm} overlays={overlays}>
      <AuthCard entrance>
        <AuthHeading
          topic="SECURE ACCESS"
          glyph={productInitial}
          pulses
          title={isSignUpMode ? 'Create your account' : 'Welcome back'}
          subtitle={
            isSignUpMode ? 'Join Quillora and start messaging.' : 'Enter your credentials to unlock Quillora.'
          }
        />
        {isSignUpMode ? (
          <FormField
            label="Full Name"
            field="accountName"
            placeholder="Enter your full name"
            testID={authTestIds.authNameInput}
            kind="name"
          />
        ) : null}
        <FormField
          label="Email Address"
          field="currentUserEmail"
          placeholder="Enter your email"
          testID={authTestIds.authEmailInput}
          kind="email"
        />
        <FormField
          label="Password"
          field="authPassword"
          placeholder="Minimum 8 characters"
          testID={authTestIds.authPasswordInput}
          kind="password"
        />
        {isSignUpMode ? (
          <FormField
            label="Confirm Password"
            field="authConfirmPassword"
            placeholder="Re-enter your password"
            testID={authTestIds.authConfirmPasswordInput}
            kind="password"
          />
        ) : null}
        <AuthMessages />
        <MainButton />
        {!isSignUpMode ? (
          <AuthTextLink
            testID={authTestIds.authForgotPassword}
            label="Forgot Password?"
            onPress={() => handleForgotPassword(app)}
          />
        ) : null}
        <CleanView style={styles.authSwitchRow}>
          <CleanText style={styles.authSwitchText}>
            {isSignUpMode ? 'Already have an account?' : "Don't have an account?"}
          </CleanText>
          <CleanPressable
            testID={authTestIds.authModeSwitch}
            accessibilityRole="button"
            onPress={() => (isSignUpMode ? showLogin(app) : showRegister(app))}
          >
            <CleanText style={styles.authSwitchButton}>{isSignUpMode ? ' Login' : ' Register'}</CleanText>
          </CleanPressable>
        </CleanView>
        <AuthSecurityPill icon="◆" text="SESSION SECURITY ACTIVE" />
        <CleanText style={styles.authVersion}>QUILLORA • V1.0</CleanText>
      </AuthCard>
    </AuthScreen>
  );
}
