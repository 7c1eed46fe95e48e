// Waits, while the sign-in polls, for every trusted device of the account to approve this login.
import { StyleSheet } from 'react-native';
import { CleanText } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, styles } from '../ui/styles';
import { authTestIds, screenTestIds } from '../ui/testIds';
import {
  AuthCard,
  AuthHeading,
  AuthMessages,
  AuthPrimaryButton,
  AuthScreen,
  AuthSecurityPill,
  AuthTextLink,
} from './AuthFrame';
import { cancelLoginApproval } from './signIn';

const waiting = {
  subtitle: 'This login is waiting for approval from every trusted device already signed in to your account.',
  keepOpen:
    'Keep this screen open. If any trusted device selects “NO, NOT ME”, this login will be blocked immediately.',
  status: 'WAITING FOR APPROVAL...',
};

// Once no approval notification could be delivered, the service lets the login in after its window.
const automatic = {
  subtitle:
    'No trusted-device notification was delivered. This password-authenticated login will continue automatically after the short safety window.',
  keepOpen:
    'Keep this screen open. If a trusted device becomes available and rejects the login before the window closes, it will be blocked immediately.',
  status: 'SIGNING IN AUTOMATICALLY...',
};

/** "1/2 DEVICES APPROVED"; "0/... DEVICES APPROVED" until the service has said how many are needed. */
export function approvalCountText(approved: number, required: number): string {
  return `${approved}/${required === 0 ? '...' : required} DEVICES APPROVED`;
}

export function LoginApprovalWaitScreen() {
  const app = useApp();
  const approved = useAppField('loginApprovalApprovedCount');
  const required = useAppField('loginApprovalRequiredCount');
  const autoSignInAt = useAppField('loginAutoSignInAt');
  const words = autoSignInAt != null ? automatic : waiting;
  return (
    <AuthScreen testID={screenTestIds.loginApprovalWait}>
      <AuthCard>
        <AuthHeading topic="LOGIN APPROVAL" glyph="🔐" title="Is this you?" subtitle={words.subtitle} />
        <AuthSecurityPill
          icon="✓"
          text={approvalCountText(approved, required)}
          testID={authTestIds.approvalWaitCount}
        />
        <CleanText style={composeStyle(styles.authSubtitle, waitStyles.secondParagraph)}>
          {words.keepOpen}
        </CleanText>
        <AuthMessages />
        {/* A status, not a control: never pressable, never dimmed, no touch feedback. */}
        <AuthPrimaryButton
          testID={authTestIds.approvalWaitStatus}
          label={words.status}
          disabled
          pressedOpacity={1}
        />
        <AuthTextLink
          testID={authTestIds.approvalWaitCancel}
          label="Cancel login attempt"
          onPress={() => cancelLoginApproval(app)}
        />
      </AuthCard>
    </AuthScreen>
  );
}

const waitStyles = StyleSheet.create({
  secondParagraph: { marginTop: 14 },
});
