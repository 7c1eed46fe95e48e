// The login security code that the service mails after a correct password when two-step is on.
import { StyleSheet } from 'react-native';
import { CleanText, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { clearMessages } from './signedOutSteps';
import { composeStyle, styles } from '../ui/styles';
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
} from './AuthFrame';
import { sixDigitCode } from './authLinks';
import { returnToLoginFromTwoStep, verifyTwoStepLogin } from './signIn';

/**
 * The screen keeps no state of its own: the typed code and the running flag live in app fields, so
 * `verifyTwoStepLogin` and `returnToLoginFromTwoStep` are handed just `app`.
 */
export function TwoStepLoginScreen() {
  const app = useApp();
  const email = useAppField('currentUserEmail');
  const code = useAppField('twoStepOtpInput');
  // While this is true the button is disabled and dimmed, which keeps a second press from starting
  // another check. The code field and the return link stay usable meanwhile.
  const verifying = useAppField('verifyingTwoStep');
  return (
    <AuthScreen testID={screenTestIds.twoStepLogin}>
      <AuthCard>
        <AuthHeading
          topic="EXTRA LOGIN SECURITY"
          glyph="✓"
          title="Verify your login"
          subtitle="Two-step security is enabled for this account. Enter the 6-digit code sent to your email."
        />
        {/* The address as it was typed: it is where the code went. */}
        <CleanText style={styles.authOtpEmail}>{email}</CleanText>
        <AuthLabel>SECURITY CODE</AuthLabel>
        <QuilloraTextInput
          testID={authTestIds.twoStepOtpInput}
          style={composeStyle(styles.authCinematicInput, codeStyles.code)}
          value={code}
          placeholder="000000"
          placeholderTextColor={fieldPlaceholderColor}
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          onChangeText={(text) => {
            // The field holds the cleaned text, not the raw input: "12a456" is stored as "12456".
            // It stays a string, so a code such as "012345" keeps its leading zero.
            app.set('twoStepOtpInput', sixDigitCode(text));
            // Any edit removes the message lines, so an error about the previous code does not
            // stand beside the new one.
            clearMessages(app);
          }}
        />
        <AuthMessages />
        <AuthPrimaryButton
          testID={authTestIds.twoStepVerify}
          label={verifying ? 'VERIFYING...' : 'VERIFY & ACCESS QUILLORA'}
          disabled={verifying}
          dimmed={verifying}
          onPress={() => void verifyTwoStepLogin(app)}
        />
        <AuthTextLink
          testID={authTestIds.twoStepReturn}
          label="Return to login"
          onPress={() => returnToLoginFromTwoStep(app)}
        />
        <AuthSecurityPill icon="✓" text="EXTRA SECURITY VERIFICATION ACTIVE" />
      </AuthCard>
    </AuthScreen>
  );
}

/**
 * Composed after the shared input style to adjust it for a short code. The constant may stand
 * below the component because it is read at render time, when the module has finished loading.
 */
const codeStyles = StyleSheet.create({
  code: { textAlign: 'center', fontSize: 24, letterSpacing: 8 },
});
