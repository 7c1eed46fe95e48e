// The member options sheet of the channel information screen: its "actions" page (change role,
// edit permissions, copy username, ban) and its "role" page. It slides up over the member views
// and closes by its backdrop, the system Back, or "Close".
import { ChatBottomSheet, bottomSheetStyles } from '../chat/ChatBottomSheet';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { channelInfoMemberTestIds as ids } from '../ui/signedInTestIds';
import {
  closeMemberSheet,
  confirmBanMember,
  copyMemberUsername,
  editMemberPermissions,
  memberHandle,
  memberSheetEntries,
  type MemberSheetEntry,
  memberShownName,
  roleChoicesFor,
  saveSelectedRole,
  showActionsPage,
  showRolePage,
} from './channelInfoMembers';
import { looks, RoleBadge, roleExplanations } from './ChannelInfoMemberViews';
import { roleLabel, subscriberRole } from './channelInfoModel';
import { InfoButton, useChannelInfoAccess as useMemberAccess } from './ChannelInfoParts';
import { useChannelInfo, useChannelInfoField, type ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelMember, ChannelRole } from './channelInfoTypes';

/**
 * What an entry draws, kept apart from what it does: the table below adds `run` to it, while the
 * row component adds `onPress`.
 */
interface SheetEntryLook {
  testID: string;
  /**
   * The accessibility label, which a screen reader speaks instead of the visible title and lines.
   */
  label: string;
  title: string;
  /**
   * Small text under the title; when it is left out or empty, no second line is drawn.
   */
  line?: string;
  trailing?: string;
  /**
   * Colours the title only. It adds no question before the action, so any confirming is up to the
   * entry's `run`.
   */
  danger?: boolean;
}

/** How each entry of the actions page looks, and what it does. */
const sheetEntries: Record<MemberSheetEntry, SheetEntryLook & { run(screen: ChannelInfoScreenStore): void }> =
  {
    changeRole: {
      testID: ids.sheetChangeRole,
      label: 'Change member role',
      title: 'Change role',
      line: 'Admin / Moderator / Subscriber',
      trailing: 'Edit',
      run: showRolePage,
    },
    editPermissions: {
      testID: ids.sheetEditPermissions,
      label: 'Edit member permissions',
      title: 'Edit permissions',
      run: editMemberPermissions,
    },
    copyUsername: {
      testID: ids.sheetCopyUsername,
      label: 'Copy member username',
      title: 'Copy username',
      run: copyMemberUsername,
    },
    banMember: {
      testID: ids.sheetBan,
      label: 'Ban member',
      title: 'Ban member',
      danger: true,
      run: confirmBanMember,
    },
  };

/**
 * Draws one row from its look. The press arrives ready-made from the page, which has already bound
 * the store to it, so the row needs no access to the store.
 */
function SheetEntry({
  testID,
  label,
  title,
  line,
  trailing,
  danger = false,
  onPress,
}: SheetEntryLook & { onPress(): void }) {
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={looks.sheetEntry}
      onPress={onPress}
    >
      <CleanView style={looks.rowText}>
        <CleanText style={[looks.sheetEntryTitle, danger && looks.dangerText]}>{title}</CleanText>
        {line ? <CleanText style={looks.handle}>{line}</CleanText> : null}
      </CleanView>
      {trailing ? <CleanText style={looks.sheetEntryTrailing}>{trailing}</CleanText> : null}
    </CleanPressable>
  );
}

/**
 * One choice of the role page, drawn as a radio button. It keeps no state: it shows `selected` and
 * reports the press, and the page decides which role is pending. The selection is given both as
 * `checked` and as `selected` in the accessibility state, next to the visible dot.
 */
export function RoleOptionRow({
  role,
  selected,
  onPress,
}: {
  /**
   * The type shuts out the owner role, so a caller holding a plain `ChannelRole` has to rule out
   * 'owner' first, as `RolePage` does with its null branch.
   */
  role: Exclude<ChannelRole, 'owner'>;
  selected: boolean;
  onPress(): void;
}) {
  return (
    <CleanPressable
      testID={ids.roleOption(role)}
      accessibilityRole="radio"
      accessibilityLabel={`Set role ${roleLabel(role)}`}
      accessibilityState={{ checked: selected, selected }}
      style={[looks.sheetEntry, selected && looks.sheetEntrySelected]}
      onPress={onPress}
    >
      <CleanView style={looks.rowText}>
        <CleanText style={looks.sheetEntryTitle}>{roleLabel(role)}</CleanText>
        <CleanText style={looks.handle}>{roleExplanations[role]}</CleanText>
      </CleanView>
      <CleanView style={[looks.radio, selected && looks.radioOn]}>
        {selected ? <CleanView style={looks.radioDot} /> : null}
      </CleanView>
    </CleanPressable>
  );
}

/**
 * `memberSheetEntries` chooses the entries from the viewer's access and the member's role, and
 * `sheetEntries` supplies the look and action of each. A change to who may do what therefore
 * belongs in the former; this page draws whatever list it gets, in that order.
 */
function ActionsPage({ member, role }: { member: ChannelMember; role: ChannelRole }) {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  const entries = memberSheetEntries(access, role);
  return (
    <CleanView testID={ids.sheetActions} style={looks.sheetPage}>
      <CleanText style={bottomSheetStyles.title}>Member options</CleanText>
      <CleanText style={looks.name} numberOfLines={1}>
        {memberShownName(member, 'Member')}
      </CleanText>
      <CleanView style={looks.handleLine}>
        <CleanText style={looks.handle} numberOfLines={1}>
          {memberHandle(member, 'member')}
        </CleanText>
        <RoleBadge role={role} />
      </CleanView>
      <CleanScrollArea style={bottomSheetStyles.list} keyboardShouldPersistTaps="handled">
        {entries.map((entry) => {
          // Takes the action out of the look so that `run` is not spread onto the row as a prop;
          // the press then calls it with this screen's store.
          const { run, ...look } = sheetEntries[entry];
          return <SheetEntry key={entry} {...look} onPress={() => run(screen)} />;
        })}
      </CleanScrollArea>
      <InfoButton
        testID={ids.sheetClose}
        label="Close"
        accessibilityLabel="Close member options"
        tone="plain"
        style={looks.sheetFooterButton}
        onPress={() => screen.set({ memberSheetEmail: '' })}
      />
    </CleanView>
  );
}

/**
 * A tap on a role only writes `pendingRole`; saving waits for "Save role". `saveSelectedRole` is
 * given nothing but the store, so the choice has to live there and not in local state. The list
 * depends on whether the viewer is the owner, and an 'owner' entry in it is skipped, since that
 * role cannot be picked here.
 */
function RolePage({ member }: { member: ChannelMember }) {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  // When this equals none of the roles on offer, no row is marked.
  const pendingRole = useChannelInfoField('pendingRole');
  // Governs the save button alone: while set, the button is disabled and reads "Saving...".
  const busy = useChannelInfoField('busy');
  return (
    <CleanView testID={ids.rolePage} style={looks.sheetPage}>
      <CleanText style={bottomSheetStyles.title}>Change role</CleanText>
      <CleanText style={bottomSheetStyles.subtitle} numberOfLines={1}>
        {memberShownName(member, 'Member')}
      </CleanText>
      <CleanScrollArea style={bottomSheetStyles.list} keyboardShouldPersistTaps="handled">
        {roleChoicesFor(access.isOwner).map((role) =>
          role === 'owner' ? null : (
            <RoleOptionRow
              key={role}
              role={role}
              selected={pendingRole === role}
              onPress={() => screen.set({ pendingRole: role })}
            />
          ),
        )}
      </CleanScrollArea>
      <InfoButton
        testID={ids.roleSave}
        label={busy ? 'Saving...' : 'Save role'}
        accessibilityLabel="Save selected member role"
        disabled={busy}
        style={looks.primaryButton}
        onPress={() => void saveSelectedRole(screen)}
      />
      <InfoButton
        testID={ids.roleBack}
        label="Back"
        accessibilityLabel="Back to member options"
        tone="plain"
        style={looks.sheetFooterButton}
        onPress={() => showActionsPage(screen)}
      />
    </CleanView>
  );
}

/**
 * Shows the sheet while the store holds both an email in `memberSheetEmail` and a
 * `selectedMember`. Emptying the email is enough to take it down, which is how "Close" on the
 * actions page works. Mode 'role' gives the role page, and any other value falls back to the
 * actions page, so an unset mode still shows something usable.
 */
export function MemberOptionsSheet() {
  const screen = useChannelInfo();
  const sheetEmail = useChannelInfoField('memberSheetEmail');
  const member = useChannelInfoField('selectedMember');
  const mode = useChannelInfoField('memberSheetMode');
  const overview = useChannelInfoField('overview');
  // The check follows the hooks because React needs them called in the same order on every draw,
  // with the sheet open or closed.
  if (!sheetEmail || !member) return null;
  // Worked out on each draw from the channel, the overview and the member, not stored. The badge
  // and the choice of entries on the actions page both use this one value, so they agree.
  const role = subscriberRole(screen.props.current.channel, overview, member);
  return (
    <ChatBottomSheet
      testID={ids.sheet}
      maxHeightRatio={0.82}
      closeLabel="Dismiss member options"
      onClose={() => closeMemberSheet(screen)}
    >
      {mode === 'role' ? <RolePage member={member} /> : <ActionsPage member={member} role={role} />}
    </ChatBottomSheet>
  );
}
