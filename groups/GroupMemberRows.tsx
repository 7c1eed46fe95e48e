// The rows of the members sheet: one member, one banned account, one activity entry. Each row is
// memoised on plain props, so a redraw of the sheet leaves thousands of unchanged rows alone.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { getPhotoUrl } from '../messaging/users';
import { showQuilloraAlert } from '../ui/alerts';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { groupMembersSheetTestIds as ids } from '../ui/signedInTestIds';
import { activityRowView } from './groupActivityLabels';
import { groupRequest, memberAction, memberDisplayName } from './groupAdmin';
import { GroupRole } from './groupRoles';
import type { GroupActivityEntry } from './types';

/** The roles a member row shows; a banned account has a row of its own. */
export type MemberRowRole = Exclude<GroupRole, typeof GroupRole.banned>;

/**
 * The `Record` type makes the compiler demand a look for each role a member row can have, so a new
 * role cannot be left without one. `badge` is the background of the round glyph and `colour` is
 * that of the role text.
 */
const roleLooks: Record<MemberRowRole, { glyph: string; badge: string; colour: string }> = {
  [GroupRole.owner]: { glyph: '👑', badge: '#FEF3C7', colour: '#B45309' },
  [GroupRole.admin]: { glyph: '🛡️', badge: '#E0E7FF', colour: '#4F46E5' },
  [GroupRole.member]: { glyph: '👤', badge: '#E0F2FE', colour: '#64748B' },
};

export interface GroupMemberRowProps {
  /** The e-mail as the group record holds it. */
  email: string;
  /**
   * Picks the look and is also printed as it stands, so the role's value is visible text.
   */
  role: MemberRowRole;
  /**
   * Adds ` • YOU` after the role; it has no influence on whether the row can be pressed.
   */
  own: boolean;
  /** The viewer may open this member's sheet. */
  opens: boolean;
}

/**
 * Pressing the row sends no request: it stores the address as the selected member, and the member
 * sheet appears by following that selection.
 */
export const GroupMemberRow = memo(function GroupMemberRow({ email, role, own, opens }: GroupMemberRowProps) {
  const app = useApp();
  const look = roleLooks[role];
  // Trimmed for the test ids alone. The selection receives `email` untouched, so later requests
  // can name the member exactly as the group record does.
  const testKey = email.trim();
  // Repeats the condition behind `disabled`, so the selection stays unchanged even if the handler
  // is called on a row that may not open.
  const open = () => {
    if (opens) app.set('selectedGroupMemberEmail', email);
  };
  return (
    <CleanPressable
      testID={ids.memberRow(testKey)}
      accessibilityRole={opens ? 'button' : undefined}
      disabled={!opens}
      onPress={open}
      style={styles.row}
    >
      <CleanView style={[styles.badge, { backgroundColor: look.badge }]}>
        <CleanText style={styles.badgeGlyph}>{look.glyph}</CleanText>
      </CleanView>
      <CleanView style={styles.rowText}>
        <CleanText testID={ids.memberName(testKey)} style={styles.name} numberOfLines={1}>
          {memberDisplayName(app, email)}
        </CleanText>
        <CleanText testID={ids.memberRole(testKey)} style={[styles.role, { color: look.colour }]}>
          {own ? `${role} • YOU` : role}
        </CleanText>
      </CleanView>
      {opens ? (
        <CleanText testID={ids.memberOpen(testKey)} style={styles.chevron}>
          ›
        </CleanText>
      ) : null}
    </CleanPressable>
  );
});

export interface BannedMemberRowProps {
  /** The e-mail as the group record holds it. */
  email: string;
  groupId: string;
  /**
   * Sent as `actorEmail`, naming the account that lifts the ban.
   */
  viewerEmail: string;
  /** The viewer is the owner and may lift the ban. */
  canUnban: boolean;
}

/**
 * `canUnban` decides between the unban button and a VIEW ONLY label; the rest of the row is the
 * same for each viewer. The ban is lifted in two steps, a question first and the request after the
 * confirming button.
 */
export const BannedMemberRow = memo(function BannedMemberRow({
  email,
  groupId,
  viewerEmail,
  canUnban,
}: BannedMemberRowProps) {
  const app = useApp();
  const name = memberDisplayName(app, email);
  // For reading and test ids. The unban request sends the untrimmed `email` instead, which is the
  // form the group record holds.
  const shownEmail = email.trim();
  const testKey = shownEmail;
  // Shows the question and nothing more. Cancel carries no handler, so choosing it sends nothing.
  const askUnban = () => {
    showQuilloraAlert('Unban member?', `Allow ${name} (${shownEmail}) to join this group again?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Unban member',
        // The request is passed as a function, so `memberAction` decides when it runs. `void`
        // marks the promise as deliberately not awaited. Encoding keeps the group id within one
        // path segment: an id `a/b` would become `a%2Fb`.
        onPress: () => {
          void memberAction(app, () =>
            groupRequest(app, `/groups/${encodeURIComponent(groupId)}/unban`, {
              actorEmail: viewerEmail,
              memberEmail: email,
            }),
          );
        },
      },
    ]);
  };
  return (
    <CleanView testID={ids.bannedRow(testKey)} style={styles.row}>
      <CleanView style={[styles.badge, styles.bannedBadge]}>
        <CleanText style={styles.badgeGlyph}>🚫</CleanText>
      </CleanView>
      <CleanView style={styles.rowText}>
        <CleanText style={styles.name} numberOfLines={1}>
          {name}
        </CleanText>
        <CleanText style={styles.accountId} numberOfLines={1}>
          {`ACCOUNT ID: ${shownEmail}`}
        </CleanText>
        <CleanText style={styles.bannedNote}>BANNED FROM THIS GROUP</CleanText>
      </CleanView>
      {canUnban ? (
        <CleanPressable
          testID={ids.unban(testKey)}
          accessibilityRole="button"
          accessibilityLabel={`Unban ${name}`}
          onPress={askUnban}
          style={styles.unban}
        >
          <CleanText style={styles.unbanText}>UNBAN</CleanText>
        </CleanPressable>
      ) : (
        <CleanView testID={ids.viewOnly(testKey)} style={styles.viewOnly}>
          <CleanText style={styles.viewOnlyText}>VIEW ONLY</CleanText>
        </CleanView>
      )}
    </CleanView>
  );
});

export interface GroupActivityRowProps {
  entry: GroupActivityEntry;
  /**
   * Becomes part of the row's test ids, so it has to differ between the entries of one list.
   */
  rowKey: string;
  /** A divider follows every entry but the last. */
  last: boolean;
}

/**
 * `activityRowView` turns the entry into texts, and this row just lays them out: the label, then
 * the actor if there is one, then the remaining lines in the order given.
 */
export const GroupActivityRow = memo(function GroupActivityRow({
  entry,
  rowKey,
  last,
}: GroupActivityRowProps) {
  const app = useApp();
  const view = activityRowView(entry);
  // An empty photo skips the address lookup. The looked-up address may be empty too, which is why
  // it is tested again before the image is drawn.
  const photo = view.actorPhoto === '' ? '' : getPhotoUrl(app.config.serviceBaseUrl, view.actorPhoto);
  // The photo sits inside the actor block, so an empty `actorLine` hides it as well. On the last
  // entry `!last && …` gives `false`, which a style array ignores. Line keys must be unique within
  // an entry, and the key `time` also selects the paler style.
  return (
    <CleanView testID={ids.activityRow(rowKey)} style={[styles.activity, !last && styles.activityDivider]}>
      <CleanText testID={ids.activityLabel(rowKey)} style={styles.activityLabel}>
        {view.label}
      </CleanText>
      {view.actorLine === '' ? null : (
        <CleanView style={styles.actor}>
          {photo === '' ? null : <PrivateImage source={{ uri: photo }} style={styles.actorPhoto} />}
          <CleanText style={styles.activityLine}>{view.actorLine}</CleanText>
        </CleanView>
      )}
      {view.lines.map((line) => (
        <CleanText key={line.key} style={line.key === 'time' ? styles.activityTime : styles.activityLine}>
          {line.text}
        </CleanText>
      ))}
    </CleanView>
  );
});

/**
 * In `rowText`, `flex: 1` with `minWidth: 0` lets the text column shrink, so a long name is cut to
 * one line instead of pushing the chevron or button out of the row. The badge and photo are
 * circles because each radius is half the side, so size and radius must change together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E2E8F0',
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bannedBadge: { backgroundColor: '#FEE2E2' },
  badgeGlyph: { fontSize: 18 },
  rowText: { flex: 1, marginLeft: 12, minWidth: 0 },
  name: { color: '#0F172A', fontSize: 15, fontWeight: '700' },
  role: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6, marginTop: 2 },
  chevron: { color: '#94A3B8', fontSize: 24, marginLeft: 8 },
  accountId: { color: '#475569', fontSize: 11, marginTop: 2 },
  bannedNote: { color: '#B91C1C', fontSize: 10, fontWeight: '800', letterSpacing: 0.6, marginTop: 2 },
  unban: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: '#DCFCE7',
  },
  unbanText: { color: '#15803D', fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  viewOnly: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: '#F1F5F9',
  },
  viewOnlyText: { color: '#64748B', fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  activity: { paddingVertical: 10 },
  activityDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#CBD5E1' },
  activityLabel: { color: '#0F172A', fontSize: 14, fontWeight: '800' },
  actor: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  actorPhoto: { width: 20, height: 20, borderRadius: 10, marginRight: 6, backgroundColor: '#E2E8F0' },
  activityLine: { color: '#334155', fontSize: 12, marginTop: 2 },
  activityTime: { color: '#64748B', fontSize: 11, marginTop: 4 },
});
