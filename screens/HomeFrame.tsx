// The signed-in home screen's body for now: the chats, who is signed in, and the ways to the
// account's security, its devices, its deletion and the sign-out. The full tabs take its place later.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeTestIds, screenTestIds } from '../ui/testIds';
import { openDeleteAccount } from '../accounts/DeleteAccountDialog';
import { handleLogout } from '../accounts/logout';
import { openSecurityChat } from '../accounts/securityCenter';
import { openActiveSessions } from '../accounts/SecurityCenterDialogs';
import { chooseProfilePhoto } from '../messaging/ownProfile';
import { PrivateImage } from '../e2ee/PrivateImage';
import { ChatListPlain } from './ChatListPlain';
import { PeopleSearchPlain } from './PeopleSearchPlain';
import { ProfilePlain } from './ProfilePlain';

/**
 * Lays out the signed-in home as one scrolling column: chats, people search, account card, profile
 * fields, security rows and the sign-out button. HomeFrame reads no field itself; AccountCard
 * takes the name, email and photo from the app, while the rows get their texts and handlers as
 * props. Presses pass the app object on to functions that do the actual work. This constant
 * replaces a blank name both in the shown name and in the avatar letter, so the two agree.
 */
export const fallbackAccountName = 'Quillora User';

/** The avatar's letter: the name's first character, else the fallback name's. */
export function accountInitial(name: string): string {
  // Array.from splits by code point, so a name that starts with an emoji yields the whole emoji,
  // where indexing the string could yield half of a surrogate pair. A name of spaces trims to
  // nothing and takes the fallback, giving "Q"; " ana " gives "a", then "A".
  const first = Array.from(name.trim() || fallbackAccountName)[0] ?? '';
  // Upper-casing can lengthen the text: "ß" becomes "SS", so the result is not guaranteed to be a
  // single character.
  return first.toUpperCase();
}

/**
 * Draws the avatar as the photo when a photo address is set, otherwise as the initial from
 * accountInitial. The whole avatar is the button that starts choosing a new photo.
 */
function AccountCard() {
  const app = useApp();
  const name = useAppField('accountName');
  const email = useAppField('currentUserEmail');
  const photo = useAppField('profilePhotoUrl');
  // While true it disables the avatar button, so a press can't start a second choice during an
  // upload, and it adds the progress line under the email. The old photo or initial stays in view
  // meanwhile.
  const uploading = useAppField('profilePhotoUploading');
  return (
    <CleanView style={styles.profileLargeCard}>
      <CleanPressable
        testID={homeTestIds.changePhoto}
        style={styles.profileLargeAvatar}
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        disabled={uploading}
        onPress={() => void chooseProfilePhoto(app)}
      >
        {photo ? (
          <PrivateImage
            testID={homeTestIds.photo}
            source={{ uri: photo }}
            style={homeStyles.photo}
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

/**
 * Draws one pressable line of the settings card. The two flags change looks alone: danger
 * recolours the icon, its background, the title and the arrow but leaves the subtitle as it is,
 * and last removes the line under the row. What a press does rests entirely with onPress, so a
 * dangerous row gets no confirmation step from here.
 */
function HomeRow({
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
  /**
   * Set by the caller, since a row doesn't know its position. When a row is added below Delete
   * Account, the flag has to move to the new one, or the divider between the two will be missing.
   */
  last?: boolean;
  onPress: () => void;
}) {
  // The icon takes its colour as a prop and not as a style, so it is worked out here. The danger
  // shade is the same palette entry as in homeStyles.dangerText; change both together to keep icon
  // and text matching.
  const tint = danger ? palette.danger[4] : palette.accentOnLight;
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.settingRow, last && homeStyles.lastRow)}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
    >
      <CleanView style={composeStyle(styles.settingIcon, danger && homeStyles.dangerIcon)}>
        <QuilloraIcon name={icon} color={tint} size={20} />
      </CleanView>
      <CleanView style={homeStyles.rowBody}>
        <CleanText style={composeStyle(styles.settingTitle, danger && homeStyles.dangerText)}>
          {title}
        </CleanText>
        <CleanText style={styles.settingSubtitle}>{subtitle}</CleanText>
      </CleanView>
      <CleanText style={composeStyle(styles.settingArrow, danger && homeStyles.dangerText)}>›</CleanText>
    </CleanPressable>
  );
}

/**
 * The order of the children is the order on screen. Handlers marked with void return promises that
 * nobody waits for here, so a failure in them has to be dealt with inside the called function.
 */
export function HomeFrame() {
  const app = useApp();
  return (
    <CleanView testID={screenTestIds.home} style={styles.homeContainer}>
      <CleanScrollArea style={homeStyles.scroll} contentContainerStyle={homeStyles.content}>
        <CleanText style={composeStyle(styles.tabPageTitle, homeStyles.title)}>Chats</CleanText>
        <ChatListPlain />
        <PeopleSearchPlain />
        <AccountCard />
        <ProfilePlain />
        <CleanText style={composeStyle(styles.sectionTitle, homeStyles.section)}>
          SECURITY & DEVICES
        </CleanText>
        <CleanView style={styles.settingsCard}>
          <HomeRow
            testID={homeTestIds.openSecurity}
            icon="shield"
            title="Quillora Security"
            subtitle="Login history, IP, city and approval activity"
            onPress={() => openSecurityChat(app)}
          />
          <HomeRow
            testID={homeTestIds.openSessions}
            icon="device"
            title="Devices & Sessions"
            subtitle="See where your Quillora account is signed in"
            onPress={() => void openActiveSessions(app)}
          />
          <HomeRow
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
    </CleanView>
  );
}

/**
 * The photo fills its avatar button completely, and the oversized corner radius rounds it into a
 * circle when the button is square.
 */
const homeStyles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 24 },
  title: { marginBottom: 16 },
  section: { marginTop: 4, marginBottom: 10 },
  rowBody: { flex: 1 },
  lastRow: { borderBottomWidth: 0 },
  dangerIcon: { backgroundColor: palette.dangerSurface[1] },
  dangerText: { color: palette.danger[4] },
  photo: { width: '100%', height: '100%', borderRadius: 999 },
});
