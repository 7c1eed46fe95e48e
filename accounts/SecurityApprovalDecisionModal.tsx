// "Is this you?": this device's answer to a new login of the account. Over the signed-in chats and
// over the signed-out form it has texts and answer handling of its own.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { composeStyle, styles } from '../ui/styles';
import { authTestIds, overlayTestIds } from '../ui/testIds';
import {
  canDecideSignedOut,
  decideSecurityApprovalInApp,
  decideSecurityApprovalSignedOut,
  type SecurityDecision,
} from './loginApproval';
import type { PendingSecurityApproval } from './types';

/**
 * Decides more than the wording: it also picks the fourth info row, the function that sends the
 * answer, and whether the signed-out check has to pass before the modal shows.
 */
export type SecurityApprovalVariant = 'signedIn' | 'signedOut';

/** The request's fields come from storage or a push payload too, so any of them may not be text. */
function asText(value: unknown): string {
  // The loose comparison catches both null and undefined. Other values are turned into text, so a
  // number 0 becomes "0" and does not count as missing.
  return value == null ? '' : String(value);
}

/**
 * Joins the parts that are not empty, so a missing one leaves no stray comma: city "Pune", region
 * "" and country "India" give "Pune, India". The fallback appears only when all three are empty.
 */
export function approvalLocation(request: PendingSecurityApproval): string {
  const parts = [request.city, request.region, request.country].map(asText).filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : 'Location unavailable';
}

/**
 * Turns the request's time into text in three ways: a missing time gives the moment of rendering,
 * a readable one is formatted for en-IN, and an unreadable one passes through unchanged.
 */
function approvalTime(time: unknown): string {
  const text = asText(time);
  if (text === '') return new Date().toLocaleString('en-IN');
  const at = new Date(text);
  // An unreadable time is shown as it came rather than as "Invalid Date".
  return Number.isNaN(at.getTime()) ? text : at.toLocaleString('en-IN');
}

interface InfoRow {
  label: string;
  value: string;
}

/**
 * Builds the rows in the order they are drawn, four for either variant. The modal uses each label
 * as its React key, so labels have to stay unique within one result. Empty fields get a fallback
 * text here, which lets the modal draw the values without checking them.
 */
export function approvalInfoRows(
  request: PendingSecurityApproval,
  variant: SecurityApprovalVariant,
): InfoRow[] {
  const device = asText(request.deviceName);
  const ip = asText(request.ipAddress);
  const rows: InfoRow[] = [
    {
      label: 'DEVICE',
      value: device !== '' ? device : variant === 'signedIn' ? 'Android device' : 'Unknown device',
    },
    { label: 'LOCATION', value: approvalLocation(request) },
    { label: 'IP ADDRESS', value: ip !== '' ? ip : 'Unavailable' },
  ];
  if (variant === 'signedIn') {
    rows.push({ label: 'TIME', value: approvalTime(request.time) });
  } else {
    const platform = asText(request.platform);
    const version = asText(request.appVersion);
    // The version suffix is added only when there is a version: platform "" with version "2.1"
    // gives "Android • v2.1", while "Android 15" without a version stays "Android 15".
    rows.push({
      label: 'PLATFORM',
      value: (platform !== '' ? platform : 'Android') + (version !== '' ? ` • v${version}` : ''),
    });
  }
  return rows;
}

/**
 * Keyed by the variant, because the modal looks its words up with `texts[variant]`; a new variant
 * needs an entry here too.
 */
const texts = {
  signedIn: {
    eyebrow: 'QUILLORA • LOGIN APPROVAL',
    subtitle:
      'A new device is trying to sign in to your Quillora account. This login will stay blocked until every trusted device approves it.',
    warning: 'If you did not start this login, choose NO immediately.',
    busy: 'SENDING SECURITY DECISION...',
  },
  signedOut: {
    eyebrow: 'QUILLORA SECURITY',
    subtitle: 'A new login was detected on your Quillora account. Every trusted device must approve it.',
    warning: 'If you did not make this login, tap NO immediately.',
    busy: 'SECURELY PROCESSING...',
  },
} as const;

/**
 * The promise is dropped on purpose with `void`, so nothing here waits for the outcome. The modal
 * learns of it only through the app fields it reads, such as `securityDecisionBusy` and
 * `pendingSecurityApproval`.
 */
function answer(app: AppController, variant: SecurityApprovalVariant, decision: SecurityDecision): void {
  if (variant === 'signedIn') void decideSecurityApprovalInApp(app, decision);
  else void decideSecurityApprovalSignedOut(app, decision);
}

/**
 * Draws the pending request and passes the pressed button's decision to `answer`. Back does
 * nothing, because `onRequestClose` is an empty function, so the modal goes away only when the
 * request field is emptied or, signed out, when this device can no longer decide. The signed-in
 * variant does not check `isLoggedIn` itself; whoever mounts it has to do so in the right place.
 */
export function SecurityApprovalDecisionModal({ variant }: { variant: SecurityApprovalVariant }) {
  const app = useApp();
  // All fields are read before the early return below, since React needs the same hooks in the
  // same order on every render.
  const request = useAppField('pendingSecurityApproval');
  const busy = useAppField('securityDecisionBusy');
  const isLoggedIn = useAppField('isLoggedIn');
  const trustedId = useAppField('securityApprovalTrustedId');
  // Signed out, only a request this device can still decide covers the form.
  const shown =
    variant === 'signedIn' ||
    canDecideSignedOut({
      isLoggedIn,
      pendingSecurityApproval: request,
      securityApprovalTrustedId: trustedId,
    });
  // Besides hiding the modal, this narrows `request` to a real value for `approvalInfoRows`.
  if (!request || !shown) return null;
  const words = texts[variant];
  return (
    <CleanModal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <CleanView testID={overlayTestIds.securityApproval} style={styles.securityApprovalBackdrop}>
        <CleanView style={styles.securityApprovalCard}>
          <CleanView style={styles.securityApprovalGlow} pointerEvents="none" />
          <CleanView style={styles.securityApprovalIcon}>
            <CleanText style={modalStyles.lockGlyph}>🔐</CleanText>
          </CleanView>
          <CleanText style={styles.securityApprovalEyebrow}>{words.eyebrow}</CleanText>
          <CleanText style={styles.securityApprovalTitle}>Is this you?</CleanText>
          <CleanText style={styles.securityApprovalSubtitle}>{words.subtitle}</CleanText>
          <CleanView style={styles.securityApprovalInfo}>
            {approvalInfoRows(request, variant).map((row) => (
              <CleanView key={row.label}>
                <CleanText style={styles.securityApprovalLabel}>{row.label}</CleanText>
                <CleanText style={styles.securityApprovalValue}>{row.value}</CleanText>
              </CleanView>
            ))}
          </CleanView>
          <CleanText style={styles.securityApprovalWarning}>{words.warning}</CleanText>
          <CleanView style={styles.securityApprovalButtons}>
            <CleanPressable
              testID={authTestIds.securityApprovalNo}
              style={composeStyle(styles.securityApprovalButton, styles.securityApprovalNo)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              onPress={() => answer(app, variant, 'rejected')}
            >
              <CleanText style={styles.securityApprovalButtonText}>NO, NOT ME</CleanText>
            </CleanPressable>
            <CleanPressable
              testID={authTestIds.securityApprovalYes}
              style={composeStyle(styles.securityApprovalButton, styles.securityApprovalYes)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              onPress={() => answer(app, variant, 'approved')}
            >
              <CleanText style={styles.securityApprovalButtonText}>YES, IT WAS ME</CleanText>
            </CleanPressable>
          </CleanView>
          {busy ? <CleanText style={styles.securityApprovalProcessing}>{words.busy}</CleanText> : null}
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

const modalStyles = StyleSheet.create({
  // The lock fills most of its glowing ring.
  lockGlyph: { fontSize: 26 },
});
