// The stack of the group sheets, shown while a group is held for them: the members sheet, the
// member sheet and the settings sheet, bottom to top. Each layer is a modal of its own, mounted
// when it shows, so the newest is the one the Back button (Escape on the web) closes first.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanModal, CleanView } from '../ui/cleanControls';
import { groupMembersStackTestIds as ids } from '../ui/signedInTestIds';
import { GroupMemberSheet } from './GroupMemberSheet';
import { GroupMembersModal } from './GroupMembersModal';
import { GroupSettingsSheet } from './GroupSettingsSheet';
import { closeGroupMembers } from './groupPanels';
import { groupSheetsView, type GroupSheetsView } from './groupSheetsModel';

/** The sheets' view, worked out again when a field it reads changes; null while no group is held. */
export function useGroupSheetsView(): GroupSheetsView | null {
  const groupInfoTarget = useAppField('groupInfoTarget');
  const selectedGroupMemberEmail = useAppField('selectedGroupMemberEmail');
  const groupEditTarget = useAppField('groupEditTarget');
  const currentUserEmail = useAppField('currentUserEmail');
  const mutedGroups = useAppField('mutedGroups');
  return useMemo(
    () =>
      groupSheetsView({
        groupInfoTarget,
        selectedGroupMemberEmail,
        groupEditTarget,
        currentUserEmail,
        mutedGroups,
      }),
    [groupInfoTarget, selectedGroupMemberEmail, groupEditTarget, currentUserEmail, mutedGroups],
  );
}

export function GroupMembersSheets() {
  const app = useApp();
  const view = useGroupSheetsView();
  if (!view) return null;
  return (
    <>
      <CleanModal transparent visible animationType="slide" onRequestClose={() => closeGroupMembers(app)}>
        <CleanView testID={ids.layer} style={styles.layer}>
          <CleanView testID={ids.backdrop} style={styles.backdrop} />
          <GroupMembersModal view={view} />
        </CleanView>
      </CleanModal>
      {view.memberSheetShown ? <GroupMemberSheet view={view} /> : null}
      {view.settingsSheetShown ? <GroupSettingsSheet view={view} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(2, 6, 23, 0.62)' },
});
