// The security centre's two dialogs of the Profile tab: the signed-in devices, each but this one
// with its TERMINATE, and the two-step login switch, which needs the current password.
import { CleanPressable, CleanScrollArea, CleanText } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { composeStyle } from '../ui/styles';
import { securityTestIds } from '../ui/signedInTestIds';
import { loadActiveLoginSessions, updateLoginSecurity } from './securityCenter';
import { LoginSessionRow } from './SecurityCenterCards';
import { centreStyles as s, DialogField, SecurityDialog } from './SecurityCenterParts';

/** The "Devices & Sessions" row: the list opens at once and fills when the answer comes. */
export function openActiveSessions(app: AppController): Promise<void> {
  // The flag is set before loading starts, so the dialog does not depend on the outcome of the
  // request. The returned promise is the one from loadActiveLoginSessions: it settles with the
  // load, not when the dialog is closed.
  app.set('activeSessionsVisible', true);
  return loadActiveLoginSessions(app);
}

/**
 * Shows the list held in app state and keeps nothing itself, so setting activeSessionsVisible from
 * anywhere opens or closes it.
 */
export function ActiveSessionsModal() {
  const app = useApp();
  const visible = useAppField('activeSessionsVisible');
  const loading = useAppField('activeSessionsLoading');
  const sessions = useAppField('activeLoginSessions');
  const thisLoginDeviceId = useAppField('thisLoginDeviceId');
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the dialog is showing.
  if (!visible) return null;
  // Closing only hides the dialog. The list stays in app state, and a load under way is not
  // cancelled here.
  const close = () => app.set('activeSessionsVisible', false);
  // Loading wins over the list: with three sessions already in state, a reload still shows
  // 'Loading active sessions...' in place of the rows. The value null means the list is loaded and
  // not empty, and only then are rows drawn.
  const status = loading
    ? 'Loading active sessions...'
    : sessions.length === 0
      ? 'No active sessions found.'
      : null;
  return (
    <SecurityDialog
      testID={securityTestIds.sessionsModal}
      onClose={() => {
        // Back waits for the list; the Close button does not.
        if (!app.get().activeSessionsLoading) close();
      }}
    >
      <CleanText style={s.dialogTitle}>Devices & Sessions</CleanText>
      <CleanText style={s.dialogText}>These devices currently have an active Quillora login.</CleanText>
      <CleanScrollArea style={s.sessionList} keyboardShouldPersistTaps="handled">
        {status !== null ? (
          <CleanText testID={securityTestIds.sessionsStatus} style={s.statusText}>
            {status}
          </CleanText>
        ) : (
          sessions.map((session) => (
            <LoginSessionRow
              key={session._id}
              session={session}
              sessions={sessions}
              thisLoginDeviceId={thisLoginDeviceId}
            />
          ))
        )}
      </CleanScrollArea>
      <CleanPressable
        testID={securityTestIds.sessionsClose}
        style={s.dialogSecondary}
        activeOpacity={0.75}
        accessibilityRole="button"
        onPress={close}
      >
        <CleanText style={s.dialogSecondaryText}>Close</CleanText>
      </CleanPressable>
    </SecurityDialog>
  );
}

/**
 * One dialog serves both directions. twoStepEnabled decides the explanation, the button text and
 * the red look, while submitting calls updateLoginSecurity in either case.
 */
export function LoginSecurityModal() {
  const app = useApp();
  const visible = useAppField('twoStepDialogVisible');
  const enabled = useAppField('twoStepEnabled');
  // The typed password lives in app state rather than in the component, so it outlasts the dialog
  // being hidden by Back. updateLoginSecurity is called with app alone, so the text has to be
  // stored there and not merely shown.
  const password = useAppField('twoStepPasswordInput');
  const updating = useAppField('updatingTwoStep');
  if (!visible) return null;
  // A running change is tested first, so its text replaces both others. At rest, an enabled switch
  // offers to turn off and a disabled one to turn on.
  const label = updating ? 'UPDATING...' : enabled ? 'TURN OFF TWO-STEP SECURITY' : 'ENABLE EXTRA SECURITY';
  return (
    <SecurityDialog
      testID={securityTestIds.twoStepModal}
      onClose={() => {
        // Back keeps what was typed; it waits while a change is on its way.
        if (!app.get().updatingTwoStep) app.set('twoStepDialogVisible', false);
      }}
    >
      <CleanText style={s.dialogTitle}>🔐 Login Security</CleanText>
      <CleanText style={s.dialogText}>
        {enabled
          ? 'Two-step verification is currently ON. Turn it off only if you no longer want an email security code at login.'
          : 'Add an extra layer to your login. After your password, Quillora will send a 6-digit code to your email.'}
      </CleanText>
      <DialogField
        testID={securityTestIds.twoStepPasswordInput}
        label="CURRENT PASSWORD"
        value={password}
        placeholder="Enter current password"
        secret
        onChangeText={(text) => app.set('twoStepPasswordInput', text)}
      />
      <CleanPressable
        testID={securityTestIds.twoStepSubmit}
        style={composeStyle(s.dialogPrimary, enabled && s.dialogPrimaryDanger, updating && s.buttonDisabled)}
        activeOpacity={0.85}
        disabled={updating}
        accessibilityRole="button"
        accessibilityState={{ disabled: updating }}
        onPress={() => void updateLoginSecurity(app)}
      >
        <CleanText style={composeStyle(s.dialogPrimaryText, enabled && s.dialogPrimaryDangerText)}>
          {label}
        </CleanText>
      </CleanPressable>
      <CleanPressable
        testID={securityTestIds.twoStepCancel}
        style={s.dialogSecondary}
        activeOpacity={0.75}
        accessibilityRole="button"
        onPress={() => {
          // The state is read at the moment of the press, not taken from the last render. The
          // button is not dimmed during an update; the press is simply ignored.
          if (app.get().updatingTwoStep) return;
          // Cancel throws away the typed password, so the next opening starts with an empty field.
          // Back leaves it in place.
          app.set('twoStepPasswordInput', '');
          app.set('twoStepDialogVisible', false);
        }}
      >
        <CleanText style={s.dialogSecondaryText}>Cancel</CleanText>
      </CleanPressable>
    </SecurityDialog>
  );
}
