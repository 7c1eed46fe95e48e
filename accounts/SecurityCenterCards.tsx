// The security centre's three kinds of rows: a login request of a new device, an entry of the
// account's security history, and a signed-in device. The rules behind their marks live in the
// security centre logic; these only draw them.
import { memo, type ReactNode } from 'react';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { securityTestIds } from '../ui/signedInTestIds';
import {
  approvalDecisionLine,
  approvalRequestNeedsAction,
  decideSecurityChatApproval,
  isThisLoginDeviceSession,
  joinLoginLocation,
  looksLikeBrowserSession,
  revokeLoginSession,
  securityEventTone,
  type SecurityEventTone,
} from './securityCenter';
import type { ActiveLoginSession, LoginApprovalRequest, SecurityEvent } from './types';
import {
  amber,
  centreStyles as s,
  dangerRed,
  given,
  localDateTime,
  positiveGreen,
  SmallLabel,
} from './SecurityCenterParts';

/**
 * Default icon colour for marks that carry no status. The request card and the session rows swap
 * it for amber or green when a row needs to stand out.
 */
const iconColor = palette.accentOnDark;

/**
 * Picks the badge text from two facts, with needsAction tested first. A request that needs no
 * action and has myDecision 'approved' gives APPROVED ON THIS DEVICE; a rejection or a missing
 * decision both end in REVIEW STATUS, and the fuller wording is left to approvalDecisionLine.
 */
function requestBadge(request: LoginApprovalRequest, needsAction: boolean): string {
  if (needsAction) return 'ACTION REQUIRED';
  return request.myDecision === 'approved' ? 'APPROVED ON THIS DEVICE' : 'REVIEW STATUS';
}

/**
 * One block of the request card: a boxed icon on the left and a column on the right. The column
 * takes the remaining width through detailBody, so long values wrap beside the icon instead of
 * pushing it out.
 */
function Detail({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <CleanView style={s.detail}>
      <CleanView style={s.detailIcon}>
        <QuilloraIcon name={icon} color={iconColor} size={18} />
      </CleanView>
      <CleanView style={s.detailBody}>{children}</CleanView>
    </CleanView>
  );
}

/**
 * Draws one login request and hands the user's answer to decideSecurityChatApproval. Because of
 * memo, a parent redraw is skipped while the same request object is passed, so a changed request
 * has to arrive as a new object; editing the old one in place would leave the card stale.
 */
export const LoginApprovalRequestCard = memo(function LoginApprovalRequestCard({
  request,
}: {
  request: LoginApprovalRequest;
}) {
  const app = useApp();
  // The flag is not tied to an approval id. While it is set, both buttons of every card that still
  // shows them are dimmed and disabled, so a second decision cannot be started from here until it
  // clears.
  const busy = useAppField('securityDecisionBusy');
  // Computed once and used for the border, the lock colour, the badge and the choice between
  // buttons and decision line, so these parts of the card cannot disagree within one render.
  const needsAction = approvalRequestNeedsAction(request);
  // given() turns a missing or blank text into '', so the optional lines below only need to
  // compare with ''.
  const version = given(request.appVersion);
  const place = joinLoginLocation(request.location);
  const ip = given(request.ipAddress);
  // The location itself may be missing; the optional chaining then yields undefined, which given()
  // turns into '' and the Network / ISP line is left out.
  const org = given(request.location?.org);
  const time = localDateTime(request.createdAt);
  // The chain uses || and not ?? because given() returns '' and never null. With a blank osName
  // and platform 'android' the result is 'android'; with both blank it is 'Unknown'.
  const os = given(request.osName) || given(request.platform) || 'Unknown';
  // Only the test ids are built from this id; the decision calls receive the whole request.
  const id = request.approvalId;
  return (
    <CleanView
      testID={securityTestIds.requestCard(id)}
      style={composeStyle(s.card, needsAction && s.cardActionRequired)}
    >
      <CleanView style={s.cardHead}>
        <QuilloraIcon name="lock" color={needsAction ? amber : iconColor} size={20} />
        <CleanText style={s.cardTitle}>New Login Request</CleanText>
        <CleanView style={composeStyle(s.badge, needsAction && s.badgeActionRequired)}>
          <CleanText style={composeStyle(s.badgeText, needsAction && s.badgeTextActionRequired)}>
            {requestBadge(request, needsAction)}
          </CleanText>
        </CleanView>
      </CleanView>
      <Detail icon="device">
        <SmallLabel>DEVICE</SmallLabel>
        <CleanText style={s.value}>{given(request.deviceName) || 'Unknown device'}</CleanText>
        {version !== '' ? (
          <CleanText style={s.subValue}>{`Quillora app version: ${version}`}</CleanText>
        ) : null}
      </Detail>
      <Detail icon="globe">
        <SmallLabel>BROWSER & OPERATING SYSTEM</SmallLabel>
        <CleanText style={s.value}>{given(request.browserName) || 'Unknown browser'}</CleanText>
        <CleanText style={s.subValue}>{`OS: ${os}`}</CleanText>
      </Detail>
      <Detail icon="pin">
        <SmallLabel>APPROXIMATE NETWORK LOCATION</SmallLabel>
        <CleanText style={s.value}>{place || 'Location unavailable'}</CleanText>
        <CleanView style={s.subLabel}>
          <SmallLabel>SERVER-OBSERVED IP ADDRESS</SmallLabel>
        </CleanView>
        <CleanText style={s.value} selectable>
          {ip || 'Public IP unavailable'}
        </CleanText>
        {org !== '' ? <CleanText style={s.subValue}>{`Network / ISP: ${org}`}</CleanText> : null}
        <CleanText style={s.note}>
          Location is IP-based and may vary with VPN or mobile network routing.
        </CleanText>
      </Detail>
      <Detail icon="clock">
        <SmallLabel>REQUEST TIME</SmallLabel>
        <CleanText style={s.value}>{time || 'Time unavailable'}</CleanText>
      </Detail>
      <CleanView style={composeStyle(s.tag, request.otpVerified === true && s.tagVerified)}>
        <CleanText style={composeStyle(s.tagText, request.otpVerified === true && s.tagTextVerified)}>
          {`EMAIL OTP: ${request.otpVerified === true ? 'VERIFIED BEFORE APPROVAL' : 'NOT USED FOR THIS LOGIN'}`}
        </CleanText>
      </CleanView>
      {needsAction ? (
        <CleanView style={s.buttonRow}>
          <CleanPressable
            testID={securityTestIds.requestApprove(id)}
            style={composeStyle(s.decisionButton, s.approveButton, busy && s.buttonDisabled)}
            activeOpacity={0.85}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            onPress={() => void decideSecurityChatApproval(app, request, 'approved')}
          >
            <CleanText style={s.approveText}>APPROVE LOGIN</CleanText>
          </CleanPressable>
          <CleanPressable
            testID={securityTestIds.requestReject(id)}
            style={composeStyle(s.decisionButton, s.rejectButton, busy && s.buttonDisabled)}
            activeOpacity={0.85}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            onPress={() => void decideSecurityChatApproval(app, request, 'rejected')}
          >
            <CleanText style={s.rejectText}>REJECT LOGIN</CleanText>
          </CleanPressable>
        </CleanView>
      ) : (
        <CleanText style={s.decisionLine}>{approvalDecisionLine(request)}</CleanText>
      )}
    </CleanView>
  );
});

/**
 * The Record type demands a look for each tone, so adding a tone to SecurityEventTone fails the
 * type check until it gets an icon and a colour here.
 */
const eventLooks: Record<SecurityEventTone, { icon: string; color: string }> = {
  positive: { icon: 'check', color: positiveGreen },
  rejected: { icon: 'alert', color: dangerRed },
  neutral: { icon: 'lock', color: amber },
};

/** The lines under an event's text, each only when it has something to say. */
export function securityEventLines(event: SecurityEvent): string[] {
  // These two lines are present for every event, with a fallback text when the value is blank, and
  // their order matters: SecurityEventCard makes index 1 selectable. A line put before the IP
  // would move the copying to the wrong text, so new lines belong after these two.
  const lines = [
    `Approximate location: ${joinLoginLocation(event.location) || 'Location unavailable'}`,
    `Server-observed IP: ${given(event.ipAddress) || 'IP unavailable'}`,
  ];
  const org = given(event.location?.org);
  if (org !== '') lines.push(`Network / ISP: ${org}`);
  // The platform is shown only together with a device name. A device 'Tablet' with a blank
  // platform gives 'Device: Tablet | Unknown platform', while a platform without a device name
  // adds no line.
  const device = given(event.deviceName);
  if (device !== '') lines.push(`Device: ${device} | ${given(event.platform) || 'Unknown platform'}`);
  const browser = given(event.browserName);
  if (browser !== '') lines.push(`Browser / app: ${browser}`);
  const os = given(event.osName);
  if (os !== '') lines.push(`OS: ${os}`);
  const version = given(event.appVersion);
  if (version !== '') lines.push(`App version: ${version}`);
  // The result holds two lines for an event with no details and seven when all five optional ones
  // are filled.
  return lines;
}

/**
 * Draws one history entry from its tone, its texts and the lines of securityEventLines. It has no
 * actions and reads no app state, so with memo it is redrawn only when it is given another event
 * object or test id.
 */
export const SecurityEventCard = memo(function SecurityEventCard({
  event,
  testID,
}: {
  event: SecurityEvent;
  testID?: string;
}) {
  // The tone settles icon and colour together; the same colour is used for the border of the icon
  // box.
  const looks = eventLooks[securityEventTone(event)];
  // An empty time or body drops its whole text element, so no blank row is left in the card. Only
  // the title has a fallback.
  const time = localDateTime(event.createdAt);
  const body = given(event.body);
  // The lines are rebuilt as a whole from the event and hold no state of their own, which is why
  // their index is enough as a key.
  const lines = securityEventLines(event);
  return (
    <CleanView testID={testID} style={s.card}>
      <CleanView style={s.eventHead}>
        <CleanView style={composeStyle(s.eventIcon, { borderColor: looks.color })}>
          <QuilloraIcon name={looks.icon} color={looks.color} size={20} />
        </CleanView>
        <CleanView style={s.detailBody}>
          <CleanText style={s.eventTitle}>{given(event.title) || 'Security event'}</CleanText>
          {time !== '' ? <CleanText style={s.eventTime}>{time}</CleanText> : null}
        </CleanView>
      </CleanView>
      {body !== '' ? <CleanText style={s.eventBody}>{body}</CleanText> : null}
      {lines.map((line, index) => (
        // The IP line (the second) can be copied.
        <CleanText key={index} style={s.eventLine} selectable={index === 1}>
          {line}
        </CleanText>
      ))}
      <CleanText style={s.note}>
        IP-based location is approximate; VPN or carrier routing may change it.
      </CleanText>
    </CleanView>
  );
});

/**
 * One signed-in device in the sessions dialog. The row of the device in use is marked green and
 * has no TERMINATE button; the other rows pass their own id to revokeLoginSession.
 */
export const LoginSessionRow = memo(function LoginSessionRow({
  session,
  sessions,
  thisLoginDeviceId,
}: {
  session: ActiveLoginSession;
  /**
   * The full list is needed besides the row's own session, because isThisLoginDeviceSession takes
   * both. Since memo compares by reference, a newly loaded list redraws all rows, which keeps the
   * mark of this device current.
   */
  sessions: readonly ActiveLoginSession[];
  thisLoginDeviceId: string;
}) {
  const app = useApp();
  const thisDevice = isThisLoginDeviceSession(session, sessions, thisLoginDeviceId, app.platform.os);
  // This is the id that revokeLoginSession receives, and the key under which the dialog lists the
  // row.
  const id = session._id;
  return (
    <CleanView testID={securityTestIds.sessionRow(id)} style={s.sessionRow}>
      <CleanView style={composeStyle(s.sessionIcon, thisDevice && s.sessionIconThisDevice)}>
        <QuilloraIcon
          name={looksLikeBrowserSession(session) ? 'globe' : 'device'}
          color={thisDevice ? positiveGreen : iconColor}
          size={20}
        />
      </CleanView>
      <CleanView style={s.sessionBody}>
        <CleanText style={s.sessionName} numberOfLines={2} ellipsizeMode="tail">
          {given(session.deviceName) || 'Android device'}
        </CleanText>
        <CleanText style={s.sessionPlatform}>{given(session.platform) || 'Android'}</CleanText>
        <CleanText style={composeStyle(s.sessionState, thisDevice && s.sessionStateThisDevice)}>
          {thisDevice ? '● This device' : 'Active session'}
        </CleanText>
      </CleanView>
      {thisDevice ? null : (
        <CleanPressable
          testID={securityTestIds.sessionTerminate(id)}
          style={s.terminateButton}
          activeOpacity={0.8}
          accessibilityRole="button"
          onPress={() => void revokeLoginSession(app, id)}
        >
          <CleanText style={s.terminateText}>TERMINATE</CleanText>
        </CleanPressable>
      )}
    </CleanView>
  );
});
