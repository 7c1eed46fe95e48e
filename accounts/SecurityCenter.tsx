// The security centre: the official security account's full-screen view of the login requests that
// wait for this device and of the account's security history, and the layer that draws whichever
// of the centre and its two dialogs is open.
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { securityTestIds } from '../ui/signedInTestIds';
import { loadSecurityApprovalRequests, loadSecurityHistory } from './securityCenter';
import { LoginApprovalRequestCard, SecurityEventCard } from './SecurityCenterCards';
import { ActiveSessionsModal, LoginSecurityModal } from './SecurityCenterDialogs';
import { centreStyles as s } from './SecurityCenterParts';

/** "REFRESH": both lists again, with failures told. */
function refreshSecurityCenter(app: AppController): void {
  // The two loads start together and neither waits for the other, so either list may be updated
  // first. Nothing is returned to the button.
  void loadSecurityHistory(app);
  void loadSecurityApprovalRequests(app, true);
}

/**
 * Only the visibility field changes. The loaded lists stay in the app state, and a load that is
 * still running is not stopped.
 */
function closeSecurityCenter(app: AppController): void {
  app.set('securityCenterVisible', false);
}

function Header() {
  const app = useApp();
  return (
    <CleanView style={s.header}>
      <CleanView style={s.headerIcon}>
        <QuilloraIcon name="shield" color={palette.paleCyan[1]} size={24} />
      </CleanView>
      <CleanView style={s.headerCopy}>
        <CleanView style={s.headerNameRow}>
          <CleanText style={s.headerName}>Quillora Security</CleanText>
          <CleanView style={s.headerBadge}>
            <QuilloraIcon name="check" color={palette.textOnCyan[0]} size={11} />
          </CleanView>
        </CleanView>
        <CleanText style={s.headerEyebrow}>OFFICIAL ACCOUNT</CleanText>
        <CleanText style={s.headerLine}>Secure login alerts - Verified</CleanText>
      </CleanView>
      <CleanPressable
        testID={securityTestIds.centreRefresh}
        style={s.refreshButton}
        activeOpacity={0.8}
        accessibilityRole="button"
        onPress={() => refreshSecurityCenter(app)}
      >
        <CleanText style={s.refreshText}>REFRESH</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Has no loading state of its own: while the list is empty the card with the explanation stands,
 * even if a load is under way. The list is drawn in the order it is stored, keyed by `approvalId`,
 * which therefore has to be unique.
 */
function RequestCards() {
  const requests = useAppField('securityApprovalRequests');
  if (requests.length === 0) {
    return (
      <CleanView testID={securityTestIds.noRequests} style={s.emptyCard}>
        <CleanText style={s.emptyText}>
          No pending login requests. Your security checks and approved/rejected logins will appear here.
        </CleanText>
      </CleanView>
    );
  }
  return (
    <>
      {requests.map((request) => (
        <LoginApprovalRequestCard key={request.approvalId} request={request} />
      ))}
    </>
  );
}

/**
 * Loading takes precedence over the rows, so a history that is already there gives way to the
 * status line until the flag is cleared. The same element serves both messages, which is why they
 * share one test id.
 */
function HistoryCards() {
  const history = useAppField('securityHistory');
  const loading = useAppField('securityHistoryLoading');
  if (loading || history.length === 0) {
    return (
      <CleanText testID={securityTestIds.historyStatus} style={s.statusText}>
        {loading ? 'Loading security history...' : 'No security events yet.'}
      </CleanText>
    );
  }
  return (
    <>
      {history.map((event, index) => {
        // An event without an `_id` is named after its position, so the second entry becomes
        // "at-1". The one string is both the React key and the base of the card's test id, which
        // keeps the two in step.
        const key = event._id ?? `at-${index}`;
        return <SecurityEventCard key={key} event={event} testID={securityTestIds.eventCard(key)} />;
      })}
    </>
  );
}

/**
 * Returns null while closed, so the header and both lists are mounted, and read their fields, only
 * while the centre is open. The Back handler asks `app.get()` for the loading flag at the moment
 * of the press, so this component needs no subscription to it and cannot act on a value from an
 * earlier render.
 */
export function SecurityCenterModal() {
  const app = useApp();
  const visible = useAppField('securityCenterVisible');
  if (!visible) return null;
  return (
    <CleanModal
      animationType="slide"
      visible
      onRequestClose={() => {
        // Back waits for the history; "Done" closes at any time.
        if (!app.get().securityHistoryLoading) closeSecurityCenter(app);
      }}
    >
      <CleanView testID={securityTestIds.centre} style={s.screen}>
        <Header />
        <CleanView style={s.infoBox}>
          <CleanText style={s.infoText}>
            Each login request shows the IP address observed by the Quillora server, device model, app
            version, OS, browser and time. City/region is an approximate IP-network lookup, not GPS. VPNs,
            mobile carriers and proxies may affect the location.
          </CleanText>
        </CleanView>
        <CleanScrollArea
          style={s.list}
          contentContainerStyle={s.listContent}
          keyboardShouldPersistTaps="handled"
        >
          <RequestCards />
          <HistoryCards />
        </CleanScrollArea>
        <CleanPressable
          testID={securityTestIds.centreDone}
          style={s.doneButton}
          activeOpacity={0.88}
          accessibilityRole="button"
          onPress={() => closeSecurityCenter(app)}
        >
          <CleanText style={s.doneText}>Done</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanModal>
  );
}

/**
 * Whatever of the security centre is open: the centre, the devices-and-sessions list and the
 * login security dialog, each while its own field says so. Meant for the signed-in home screen.
 */
export function SecurityCenterLayer() {
  // The three are drawn side by side without conditions, because each decides for itself whether
  // to show. Their fields are independent: nothing here closes one when another opens, so code
  // that wants a single one on screen has to set the fields accordingly.
  return (
    <>
      <SecurityCenterModal />
      <ActiveSessionsModal />
      <LoginSecurityModal />
    </>
  );
}
