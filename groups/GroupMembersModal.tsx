// The members sheet: counts, the identity, mute and activity cards, the member and banned lists.
// The stack around it supplies the backdrop and the motion; this draws the sheet itself.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { groupMembersSheetTestIds as ids } from '../ui/signedInTestIds';
import { activityRowKey } from './groupActivityLabels';
import { loadGroupActivity } from './groupAdmin';
import { BannedMemberRow, GroupActivityRow, GroupMemberRow, type MemberRowRole } from './GroupMemberRows';
import { toggleGroupMute } from './groupMute';
import { closeGroupMembers, openGroupIdentity } from './groupPanels';
import {
  memberRow,
  memberRowOpens,
  showsActivity,
  showsCreatorControls,
  showsIdentityCard,
  showsUnbanButton,
  type GroupSheetsView,
} from './groupSheetsModel';
import type { GroupActivityEntry, GroupRecord } from './types';

/**
 * The view carries the record, the viewer and both e-mail lists, and the helpers of
 * groupSheetsModel turn it into yes or no for each part of the sheet. The activity state is not in
 * it; GroupMembersModal reads that from the app fields.
 */
export interface GroupMembersModalProps {
  view: GroupSheetsView;
}

/**
 * Record fields may be missing or of another type, so anything but a string becomes ''. The
 * callers treat '' as absent: a missing name ends as 'Discussion Group' and a missing username as
 * the hint to set one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The header's second line: the member count and whose controls the sheet shows. */
export function membersSubtitle(view: GroupSheetsView): string {
  // Counts entries, so an e-mail held twice counts twice, and there is no singular form: one entry
  // gives '1 members'. An admin who is not the owner still reads 'Member view'.
  return `${view.memberEmails.length} members • ${showsCreatorControls(view) ? 'Creator controls' : 'Member view'}`;
}

/** The identity card's line: the handle, or the hint to set one, and the invite link's state. */
export function identityLine(group: GroupRecord): string {
  const handle = text(group.username);
  return `${handle === '' ? 'Set a public username' : `@${handle}`} • ${
    group.inviteEnabled === true ? 'Invite link active' : 'Invite link off'
  }`;
}

/** Keys that stay unique when a list holds the same entry twice. */
function uniqueKeys(entries: readonly string[]): string[] {
  // Holds the keys already given out. The list 'a', 'a', 'b' becomes 'a', 'a#1', 'b'.
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    // The first occurrence keeps the bare entry as its key, so React can follow that row when the
    // list is reordered. A repeat takes its index as a suffix, so its key changes with its
    // position.
    const key = seen.has(entry) ? `${entry}#${index}` : entry;
    seen.add(key);
    return key;
  });
}

// The member rows change only with the record and the viewer, never with the activity or mute
// fields, so the list is kept apart and drawn again only when those change.
const MemberList = memo(
  function MemberList({ view }: { view: GroupSheetsView }) {
    // The comparison at the end of this memo goes by reference: a new `memberEmails` array redraws
    // the rows, while changing the held array in place would not. Any further view field that the
    // rows come to depend on must be added there, or they will go stale.
    const keys = uniqueKeys(view.memberEmails);
    return view.memberEmails.map((email, at) => {
      // Role and ownership are worked out for each row from the whole view. `own` marks the
      // viewer's row, and `memberRowOpens` decides separately whether a press may select the
      // member: the owner can open an admin but not their own row.
      const { role, own } = memberRow(view, email);
      return (
        <GroupMemberRow
          key={keys[at]}
          email={email}
          role={role as MemberRowRole}
          own={own}
          opens={memberRowOpens(view, email)}
        />
      );
    });
  },
  (before, after) =>
    before.view.group === after.view.group &&
    before.view.viewerEmail === after.view.viewerEmail &&
    before.view.viewerIsOwner === after.view.viewerIsOwner &&
    before.view.memberEmails === after.view.memberEmails,
);

/**
 * Single fields instead of the whole view, because the default memo comparison checks each prop on
 * its own. A new view object with the same array and values then leaves the banned rows alone.
 */
interface BannedListProps {
  /**
   * Entries as the record holds them, possibly with blanks around them or repeated; the unban
   * request sends the entry in that held form.
   */
  bannedEmails: string[];
  groupId: string;
  /**
   * Goes to the row as the account acting in an unban request.
   */
  viewerEmail: string;
  /**
   * False still lists the banned members; their rows then show a view-only mark in place of the
   * unban button.
   */
  canUnban: boolean;
}

const BannedList = memo(function BannedList({
  bannedEmails,
  groupId,
  viewerEmail,
  canUnban,
}: BannedListProps) {
  // An empty list hides the caption as well, so no 'BANNED MEMBERS (0)' appears.
  if (bannedEmails.length === 0) return null;
  const keys = uniqueKeys(bannedEmails);
  return (
    <>
      <CleanText testID={ids.bannedCaption} style={styles.caption}>
        {`BANNED MEMBERS (${bannedEmails.length})`}
      </CleanText>
      {bannedEmails.map((email, at) => (
        <BannedMemberRow
          key={keys[at]}
          email={email}
          groupId={groupId}
          viewerEmail={viewerEmail}
          canUnban={canUnban}
        />
      ))}
    </>
  );
});

function ActivityPanel({ entries, loading }: { entries: GroupActivityEntry[]; loading: boolean }) {
  // `activityRowKey` takes the index too, because an entry may have no `_id`: such an entry in
  // second place gets '#1'. Passing the results through `uniqueKeys` separates entries that share
  // an id.
  const keys = uniqueKeys(entries.map((entry, at) => activityRowKey(entry, at)));
  return (
    <CleanView testID={ids.activityPanel} style={styles.activityPanel}>
      <CleanText style={styles.caption}>GROUP ACTIVITY · LAST 200 EVENTS</CleanText>
      {loading ? (
        <CleanText testID={ids.activityLoading} style={styles.panelNote}>
          Loading activity...
        </CleanText>
      ) : entries.length === 0 ? (
        <CleanText testID={ids.activityEmpty} style={styles.panelNote}>
          No activity has been recorded yet. New joins and moderation actions will appear here.
        </CleanText>
      ) : (
        entries.map((entry, at) => {
          // `keys` is as long as `entries`, so the fallback only satisfies the type of an indexed
          // read.
          const key = keys[at] ?? String(at);
          // React does not pass `key` on to the component, so the row gets the same value again as
          // `rowKey`. `last` is true for the final entry alone, also when it is the only one.
          return <GroupActivityRow key={key} rowKey={key} entry={entry} last={at === entries.length - 1} />;
        })
      )}
    </CleanView>
  );
}

/**
 * The strike is positioned absolutely, so it lies across the icon without shifting it, and it
 * exists only while notifications are off.
 */
function SpeakerGlyph({ on }: { on: boolean }) {
  return (
    <CleanView style={styles.glyphBox}>
      <QuilloraIcon name="speaker" color={on ? '#0E7490' : '#94A3B8'} size={22} />
      {on ? null : <CleanView testID={ids.muteStrike} style={styles.strike} />}
    </CleanView>
  );
}

export function GroupMembersModal({ view }: GroupMembersModalProps) {
  const app = useApp();
  // These four fields are shared by all groups: one list, one group id and two flags. Subscribing
  // here redraws the sheet on each activity change, which is why the member and banned lists are
  // memoised.
  const activity = useAppField('groupActivity');
  const activityGroupId = useAppField('groupActivityGroupId');
  const activityVisible = useAppField('groupActivityVisible');
  const activityLoading = useAppField('groupActivityLoading');
  const { group, groupId, notificationsEnabled } = view;
  // Gates both the activity card and the panel, so a plain member sees neither, even while the
  // fields say the panel is open for this group.
  const staff = showsActivity(view);
  // The visible flag alone is not enough, since it may belong to another group. If the fields hold
  // 'g2' while this sheet shows 'g1', the card reads VIEW and a press loads 'g1'.
  const panelOpen = activityVisible && activityGroupId === groupId;
  const toggleActivity = () => {
    // Hiding only lowers the flag; the entries and their group id stay in the app state. Viewing
    // starts a load each time, and raising the flag is left to `loadGroupActivity`.
    if (panelOpen) app.set('groupActivityVisible', false);
    else void loadGroupActivity(app, groupId);
  };
  // The header and the cards stand outside the scroll area, so they stay in place while the panel,
  // members and banned rows scroll together. The mute card has no gate, unlike the identity and
  // activity cards.
  return (
    <CleanView testID={ids.sheet} style={styles.sheet}>
      <CleanView style={styles.grabBar} />
      <CleanView style={styles.header}>
        <CleanView style={[styles.glyphBox, styles.groupGlyph]}>
          <QuilloraIcon name="contact" color="#4F46E5" size={22} />
        </CleanView>
        <CleanView style={styles.headerText}>
          <CleanText testID={ids.title} style={styles.title} numberOfLines={1}>
            {text(group.name) || 'Discussion Group'}
          </CleanText>
          <CleanText testID={ids.subtitle} style={styles.subtitle} numberOfLines={1}>
            {membersSubtitle(view)}
          </CleanText>
        </CleanView>
        <CleanPressable
          testID={ids.close}
          accessibilityRole="button"
          accessibilityLabel="Close group members"
          onPress={() => closeGroupMembers(app)}
          style={styles.close}
        >
          <QuilloraIcon name="close" color="#475569" size={18} />
        </CleanPressable>
      </CleanView>
      {showsIdentityCard(view) ? (
        <CleanPressable
          testID={ids.identityCard}
          accessibilityRole="button"
          onPress={() => openGroupIdentity(app, group)}
          style={styles.card}
        >
          <CleanView style={styles.glyphBox}>
            <QuilloraIcon name="globe" color="#0E7490" size={22} />
          </CleanView>
          <CleanView style={styles.cardText}>
            <CleanText style={styles.cardTitle}>Username & Invite Link</CleanText>
            <CleanText testID={ids.identityLine} style={styles.cardNote} numberOfLines={1}>
              {identityLine(group)}
            </CleanText>
          </CleanView>
          <CleanText style={styles.chevron}>›</CleanText>
        </CleanPressable>
      ) : null}
      <CleanView testID={ids.muteCard} style={styles.card}>
        <SpeakerGlyph on={notificationsEnabled} />
        <CleanView style={styles.cardText}>
          <CleanText testID={ids.muteTitle} style={styles.cardTitle}>
            {notificationsEnabled ? 'Group notifications' : 'Group is muted'}
          </CleanText>
          <CleanText style={styles.cardNote}>
            {notificationsEnabled
              ? 'Receive notifications from this discussion.'
              : 'You will not be disturbed by this group.'}
          </CleanText>
        </CleanView>
        <CleanPressable
          testID={ids.muteToggle}
          accessibilityRole="button"
          onPress={() => void toggleGroupMute(app, group)}
          style={[styles.pill, notificationsEnabled ? styles.mutePill : styles.unmutePill]}
        >
          <CleanText style={[styles.pillText, notificationsEnabled ? styles.muteText : styles.unmuteText]}>
            {notificationsEnabled ? 'MUTE NOTIFICATIONS' : 'UNMUTE NOTIFICATIONS'}
          </CleanText>
        </CleanPressable>
      </CleanView>
      {staff ? (
        <CleanPressable
          testID={ids.activityCard}
          accessibilityRole="button"
          onPress={toggleActivity}
          style={styles.card}
        >
          <CleanView style={styles.glyphBox}>
            <QuilloraIcon name="clock" color="#7C3AED" size={22} />
          </CleanView>
          <CleanView style={styles.cardText}>
            <CleanText style={styles.cardTitle}>Group Activity & Invite History</CleanText>
            <CleanText style={styles.cardNote}>Who joined, invited, banned or changed settings</CleanText>
          </CleanView>
          <CleanText testID={ids.activityToggle} style={styles.activityToggle}>
            {panelOpen ? 'HIDE' : 'VIEW'}
          </CleanText>
        </CleanPressable>
      ) : null}
      <CleanScrollArea testID={ids.list} style={styles.scroll} showsVerticalScrollIndicator={false}>
        {staff && panelOpen ? <ActivityPanel entries={activity} loading={activityLoading} /> : null}
        <CleanText testID={ids.membersCaption} style={styles.caption}>
          MEMBERS
        </CleanText>
        <MemberList view={view} />
        <BannedList
          bannedEmails={view.bannedEmails}
          groupId={groupId}
          viewerEmail={view.viewerEmail}
          canUnban={showsUnbanButton(view)}
        />
      </CleanScrollArea>
    </CleanView>
  );
}

/**
 * `maxHeight` on the sheet works together with `scroll`: with no growth and a shrink of 1, a short
 * list keeps the sheet low, while a long one gives up height and scrolls. `groupGlyph` must follow
 * `glyphBox` in its style array, so that 46 replaces 40 and the radius of 23 keeps it round.
 */
const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxHeight: '88%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 18,
    paddingBottom: 12,
  },
  grabBar: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#CBD5E1',
    marginTop: 10,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  glyphBox: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F1F5F9',
  },
  groupGlyph: { backgroundColor: '#EEF2FF', width: 46, height: 46, borderRadius: 23 },
  headerText: { flex: 1, marginLeft: 12, minWidth: 0 },
  title: { color: '#0F172A', fontSize: 19, fontWeight: '800' },
  subtitle: { color: '#64748B', fontSize: 13, marginTop: 2 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#F1F5F9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 16,
    backgroundColor: '#F8FAFC',
    borderWidth: 1,
    borderColor: '#E2E8F0',
    marginBottom: 10,
  },
  cardText: { flex: 1, marginHorizontal: 10, minWidth: 0 },
  cardTitle: { color: '#0F172A', fontSize: 14, fontWeight: '700' },
  cardNote: { color: '#64748B', fontSize: 12, marginTop: 2 },
  chevron: { color: '#94A3B8', fontSize: 24 },
  strike: {
    position: 'absolute',
    width: 28,
    height: 2,
    borderRadius: 1,
    backgroundColor: '#DC2626',
    transform: [{ rotate: '-45deg' }],
  },
  pill: { paddingHorizontal: 10, paddingVertical: 7, borderRadius: 14, maxWidth: 120 },
  mutePill: { backgroundColor: '#FEE2E2' },
  unmutePill: { backgroundColor: '#DCFCE7' },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4, textAlign: 'center' },
  muteText: { color: '#B91C1C' },
  unmuteText: { color: '#15803D' },
  activityToggle: { color: '#7C3AED', fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  activityPanel: {
    borderRadius: 16,
    backgroundColor: '#F5F3FF',
    paddingHorizontal: 12,
    paddingBottom: 6,
    marginBottom: 8,
  },
  caption: {
    color: '#64748B',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 4,
  },
  panelNote: { color: '#475569', fontSize: 13, paddingVertical: 8 },
});
