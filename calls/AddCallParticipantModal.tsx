// The list that adds people to a running call: every known user but the account itself, the
// other party and those already invited. A tap on a row invites that person and closes the list;
// "×", Back and a tap beside the card close it.
import { useApp, useAppField } from '../core/appContext';
import type { UserRecord } from '../messaging/types';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { callTestIds } from '../ui/signedInTestIds';
import { closeAddCallParticipant, inviteCallParticipant } from './callControls';
import { callCandidateRow, callCandidates } from './callOverlayModel';
import { callSession } from './callSession';

interface CallAddUserRowProps {
  /**
   * The whole record, which is handed back on a tap, so the invitation works from the original
   * user and not from the strings made for display.
   */
  user: UserRecord;
  /**
   * The row only reports the tap; its parent decides what inviting means.
   */
  onInvite(user: UserRecord): void;
}

/** One candidate: the initial, the name, the e-mail and "+". */
export function CallAddUserRow({ user, onInvite }: CallAddUserRowProps) {
  // Fills the gaps in a record before it is drawn: a user with no name but the username "di_k" is
  // listed as "di_k" with the initial "Q".
  const row = callCandidateRow(user);
  // The test id takes the address in lower case, so a row is found whatever capitals the stored
  // address has.
  return (
    <CleanPressable
      testID={callTestIds.addParticipantRow(row.email.toLowerCase())}
      style={styles.callAddUserRow}
      accessibilityRole="button"
      accessibilityLabel={`Invite ${row.name} to this call`}
      onPress={() => onInvite(user)}
    >
      <CleanView style={styles.callAddUserAvatar}>
        <CleanText style={styles.callAddUserAvatarText}>{row.initial}</CleanText>
      </CleanView>
      <CleanView style={styles.callAddUserInfo}>
        <CleanText style={styles.callAddUserName} numberOfLines={1}>
          {row.name}
        </CleanText>
        <CleanText style={styles.callAddUserEmail} numberOfLines={1}>
          {row.email}
        </CleanText>
      </CleanView>
      <CleanText style={styles.callAddUserPlus}>+</CleanText>
    </CleanPressable>
  );
}

export function AddCallParticipantModal() {
  const app = useApp();
  const visible = useAppField('addCallParticipantVisible');
  const users = useAppField('users');
  const currentUserEmail = useAppField('currentUserEmail');
  const invited = useAppField('invitedCallParticipants');
  // Sits after the hooks, whose order must not change between renders, and before the filtering,
  // so a closed list costs no work on the users.
  if (!visible) return null;
  const candidates = callCandidates(users, {
    currentUserEmail,
    peerAddress: callSession.peerAddress,
    invited,
  });
  // One handler for "×", Back and the backdrop, so the three ways out cannot drift apart.
  const close = () => closeAddCallParticipant(app);
  // Does not call close itself; the list disappears after a tap because inviteCallParticipant sees
  // to that too.
  const invite = (user: UserRecord) => inviteCallParticipant(app, user);
  // The backdrop is drawn before the card and so lies under it: a tap on the card does not reach
  // it. Swapping the two would let the backdrop cover the card and take its taps.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={styles.callAddUserBackdrop}>
        <CleanPressable
          testID={callTestIds.addParticipantBackdrop}
          style={outside}
          activeOpacity={1}
          accessibilityLabel="Close"
          onPress={close}
        />
        <CleanView testID={callTestIds.addParticipant} style={styles.callAddUserCard}>
          <CleanView style={styles.callAddUserHeader}>
            <CleanView>
              <CleanText style={styles.callAddUserTitle}>Add User</CleanText>
              <CleanText style={styles.callAddUserSubtitle}>Invite another Quillora user</CleanText>
            </CleanView>
            <CleanPressable
              testID={callTestIds.addParticipantClose}
              style={styles.callAddUserClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={close}
            >
              <CleanText style={styles.callAddUserCloseText}>×</CleanText>
            </CleanPressable>
          </CleanView>
          <CleanScrollArea style={styles.callAddUserList} keyboardShouldPersistTaps="handled">
            {candidates.map((user) => (
              <CallAddUserRow key={user.email.trim().toLowerCase()} user={user} onInvite={invite} />
            ))}
          </CleanScrollArea>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * Absolute, so the backdrop fills its parent without pushing the card aside. The const assertion
 * keeps "absolute" a literal, which the style type asks for.
 */
const outside = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
