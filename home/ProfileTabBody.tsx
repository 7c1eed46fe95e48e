// The profile tab for now: who is signed in, the own name, username and photo, and the ways to
// the account's security, its devices, its deletion and the sign-out. The settings pages take its
// place later.
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeFrameTestIds, homeTestIds, notificationSettingsTestIds } from '../ui/signedInTestIds';
import { openDeleteAccount } from '../accounts/DeleteAccountDialog';
import { handleLogout } from '../accounts/logout';
import { openSecurityChat } from '../accounts/securityCenter';
import { openActiveSessions } from '../accounts/SecurityCenterDialogs';
import { withOwnProfile } from '../messaging/ownProfileLoader';
import { PrivateImage } from '../e2ee/PrivateImage';
import { ProfilePlain } from '../screens/ProfilePlain';
import { frameStyles } from './homeFrameStyles';

export const fallbackAccountName = 'Quillora User';

/** The avatar's letter: the name's first character, else the fallback name's. */
export function accountInitial(name: string): string {
  const first = Array.from(name.trim() || fallbackAccountName)[0] ?? '';
  return first.toUpperCase();
}

function AccountCard() {
  const app = useApp();
  const name = useAppField('accountName');
  const email = useAppField('currentUserEmail');
  const photo = useAppField('profilePhotoUrl');
  const uploading = useAppField('profilePhotoUploading');
  return (
    <CleanView style={styles.profileLargeCard}>
      <CleanPressable
        testID={homeTestIds.changePhoto}
        style={styles.profileLargeAvatar}
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        disabled={uploading}
        onPress={() => void withOwnProfile((profile) => profile.chooseProfilePhoto(app))}
      >
        {photo ? (
          <PrivateImage
            testID={homeTestIds.photo}
            source={{ uri: photo }}
            style={frameStyles.photo}
            resizeMode="cover"
          />
        ) : (
          <CleanText style={styles.profileLargeAvatarText}>{accountInitial(name)}</CleanText>
        )}
      </CleanPressable>
      <CleanText testID={homeTestIds.accountName} style={styles.profileLargeName}>
        {name.trim() || fallbackAccountName}
      </CleanText>
      <CleanText testID={homeTestIds.accountEmail} style={styles.profileLargeEmail}>
        {email}
      </CleanText>
      {uploading ? <CleanText style={styles.profileLargeEmail}>Uploading photo…</CleanText> : null}
    </CleanView>
  );
}

function AccountRow({
  testID,
  icon,
  title,
  subtitle,
  danger = false,
  last = false,
  onPress,
}: {
  testID: string;
  icon: QuilloraIconName;
  title: string;
  subtitle: string;
  danger?: boolean;
  last?: boolean;
  onPress: () => void;
}) {
  const tint = danger ? palette.danger[4] : palette.accentOnLight;
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.settingRow, last && frameStyles.lastRow)}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
    >
      <CleanView style={composeStyle(styles.settingIcon, danger && profileDanger.icon)}>
        <QuilloraIcon name={icon} color={tint} size={20} />
      </CleanView>
      <CleanView style={frameStyles.rowBody}>
        <CleanText style={composeStyle(styles.settingTitle, danger && profileDanger.text)}>{title}</CleanText>
        <CleanText style={styles.settingSubtitle}>{subtitle}</CleanText>
      </CleanView>
      <CleanText style={composeStyle(styles.settingArrow, danger && profileDanger.text)}>›</CleanText>
    </CleanPressable>
  );
}

const profileDanger = {
  icon: { backgroundColor: palette.dangerSurface[1] },
  text: { color: palette.danger[4] },
} as const;

export function ProfileTabBody() {
  const app = useApp();
  return (
    <CleanScrollArea
      testID={homeFrameTestIds.profileBody}
      style={frameStyles.profileScroll}
      contentContainerStyle={frameStyles.profileContent}
    >
      <CleanText style={composeStyle(styles.tabPageTitle, frameStyles.profileTitle)}>Profile</CleanText>
      <AccountCard />
      <ProfilePlain />
      <CleanText style={composeStyle(styles.sectionTitle, frameStyles.profileSection)}>
        SECURITY & DEVICES
      </CleanText>
      <CleanView style={styles.settingsCard}>
        <AccountRow
          testID={homeTestIds.openSecurity}
          icon="shield"
          title="Quillora Security"
          subtitle="Login history, IP, city and approval activity"
          onPress={() => openSecurityChat(app)}
        />
        <AccountRow
          testID={homeTestIds.openSessions}
          icon="device"
          title="Devices & Sessions"
          subtitle="See where your Quillora account is signed in"
          onPress={() => void openActiveSessions(app)}
        />
        <AccountRow
          testID={notificationSettingsTestIds.profileRow}
          icon="bell"
          title="Notifications"
          subtitle="Manage groups, channels, discussions, chats and calls inside Quillora"
          onPress={() => app.set('notificationSettingsVisible', true)}
        />
        <AccountRow
          testID={homeTestIds.deleteAccount}
          icon="trash"
          title="Delete Account"
          subtitle="Permanently delete your account and associated data"
          danger
          last
          onPress={() => openDeleteAccount(app)}
        />
      </CleanView>
      <CleanPressable
        testID={homeTestIds.logout}
        style={styles.logoutButton}
        activeOpacity={0.85}
        accessibilityRole="button"
        onPress={() => void handleLogout(app)}
      >
        <CleanText style={styles.logoutText}>Log Out</CleanText>
      </CleanPressable>
    </CleanScrollArea>
  );
}
