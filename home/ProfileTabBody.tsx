// The Profile tab: the person's own page and the app's settings hub. The identity card with photo,
// upload progress and the verified badge; the name and username editors; the security, device,
// preference and account rows; and the sign-out. It keeps no state of its own.
import { StyleSheet } from 'react-native';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeFrameTestIds, homeTestIds, profileTabTestIds } from '../ui/signedInTestIds';
import { handleLogout } from '../accounts/logout';
import { withOwnProfile } from '../messaging/ownProfileLoader';
import { PrivateImage, usePrivateMedia } from '../e2ee/PrivateImage';
import { frameStyles } from './homeFrameStyles';
import {
  accountInitial,
  accountRows,
  filterUsernameInput,
  preferenceRows,
  profileNameMaxLength,
  securityRows,
  shownAccountName,
  uploadPercent,
  uploadProgressText,
  type ProfileRow,
} from './profileTabModel';

/**
 * The own photo from its local copy, over the letter and invisible until it has loaded; a failed
 * load leaves the letter. Keyed by address, so a new photo gets a fresh image and a fresh try.
 */
function OwnPhoto() {
  // The load handlers below write their outcome to the app's fields, not to component state, so
  // the result outlives this component when the tab is left.
  const app = useApp();
  // May be absent; the local address is then given to the image unchanged instead of being mapped
  // by `displayUri`.
  const media = usePrivateMedia();
  const localUri = useAppField('profilePhotoLocalUri');
  // Governs opacity only. The image has to be mounted while still invisible, because its own
  // `onLoad` is what sets this field; rendering it only once loaded would mean it never loads.
  const loaded = useAppField('profilePhotoLoaded');
  const failed = useAppField('profilePhotoFailed');
  // A failure holds until `profilePhotoFailed` is cleared, and nothing in this component clears
  // it. The new key alone is therefore not enough for a retry: whoever stores a new address must
  // also reset the flag, as the test does when it moves from own-1.jpg to own-2.jpg.
  if (localUri === '' || failed) return null;
  return (
    <PrivateImage
      key={localUri}
      testID={homeTestIds.photo}
      // The page keeps local files as blobs; an image element cannot read a file address itself.
      source={{ uri: media ? media.displayUri(localUri) : localUri }}
      style={composeStyle(frameStyles.photo, local.photoLayer, !loaded && local.hidden)}
      resizeMode="cover"
      onLoad={() => app.set('profilePhotoLoaded', true)}
      onError={() => {
        // Setting this makes the component return null on its next render, which removes the image
        // and so ends the attempt; the same address is not requested over and over.
        app.set('profilePhotoFailed', true);
        // The loaded flag may still be true from earlier, so it is cleared too; otherwise the
        // fields would claim that a photo is both loaded and failed.
        app.set('profilePhotoLoaded', false);
      }}
    />
  );
}

/**
 * The bar and the text both derive from the one stored progress value, through separate helpers:
 * at 42 the text reads "Uploading photo… 42%".
 */
function UploadProgress() {
  const uploading = useAppField('profilePhotoUploading');
  const progress = useAppField('profilePhotoUploadProgress');
  // The flag decides, not the number. Progress may stay at 100 after an upload has finished, and
  // the bar must be gone by then.
  if (!uploading) return null;
  return (
    <CleanView style={local.progressBox}>
      <CleanView testID={profileTabTestIds.uploadBar} style={local.progressTrack}>
        <CleanView style={composeStyle(local.progressFill, { width: `${uploadPercent(progress)}%` })} />
      </CleanView>
      <CleanText testID={profileTabTestIds.uploadProgress} style={local.progressText}>
        {uploadProgressText(progress)}
      </CleanText>
    </CleanView>
  );
}

/**
 * The letter is always drawn and `OwnPhoto` comes after it inside the same pressable, so the photo
 * covers the letter without replacing it, and a tap on either one starts the photo change.
 */
function IdentityCard() {
  const app = useApp();
  const name = useAppField('accountName');
  const email = useAppField('currentUserEmail');
  // Only read here. The tests show the field being refreshed while this tab is open and false
  // again after leaving it, so the badge is hidden at first on return, until a new answer arrives.
  const verified = useAppField('accountVerified');
  // The same field shows the bar in `UploadProgress`, so the avatar is disabled for exactly as
  // long as the progress is visible.
  const uploading = useAppField('profilePhotoUploading');
  return (
    <CleanView style={styles.profileLargeCard}>
      <CleanPressable
        testID={homeTestIds.changePhoto}
        style={styles.profileLargeAvatar}
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        // One upload at a time: the field would show two uploads' progress at once.
        disabled={uploading}
        onPress={() => void withOwnProfile((profile) => profile.chooseProfilePhoto(app))}
      >
        <CleanText testID={profileTabTestIds.avatarLetter} style={styles.profileLargeAvatarText}>
          {accountInitial(name)}
        </CleanText>
        <OwnPhoto />
      </CleanPressable>
      <UploadProgress />
      <CleanView style={local.nameRow}>
        <CleanText testID={homeTestIds.accountName} style={styles.profileLargeName}>
          {shownAccountName(name)}
        </CleanText>
        {verified ? (
          <CleanView
            testID={profileTabTestIds.verifiedBadge}
            style={local.badge}
            accessible
            accessibilityLabel="Verified Quillora account"
          >
            <CleanText style={local.badgeText}>✓</CleanText>
          </CleanView>
        ) : null}
      </CleanView>
      <CleanText testID={homeTestIds.accountEmail} style={styles.profileLargeEmail}>
        {email}
      </CleanText>
      <CleanText style={styles.profileOnline}>Online</CleanText>
    </CleanView>
  );
}

/**
 * Shared by the name and username editors. The button holds no busy state of its own: the caller
 * passes in the saving field, and the label and the disabled state both follow it.
 */
function SaveButton({
  testID,
  busy,
  small = false,
  onPress,
}: {
  testID: string;
  /**
   * While true the label is "..." and presses are ignored, so a second save can't be started from
   * this button before the first has ended.
   */
  busy: boolean;
  /**
   * Picks the username card's button and text styles; the dimmed busy style is the same for both
   * sizes.
   */
  small?: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(
        small ? styles.usernameSaveButton : styles.profileNameSaveButton,
        busy && styles.profileNameSaveDisabled,
      )}
      disabled={busy}
      accessibilityRole="button"
      onPress={onPress}
    >
      <CleanText style={small ? styles.usernameSaveText : styles.profileNameSaveText}>
        {busy ? '...' : 'Save'}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * Display only, with no press handler. The icon type is limited to the two names that
 * `ProfileCard` uses, so another icon means widening it here.
 */
function InfoRow({ icon, label, value }: { icon: 'mail' | 'phone'; label: string; value: string }) {
  return (
    <CleanView style={styles.profileInfoRow}>
      <CleanView style={styles.profileInfoIcon}>
        <QuilloraIcon name={icon} color={palette.accentOnLight} size={18} />
      </CleanView>
      <CleanView style={frameStyles.rowBody}>
        <CleanText style={styles.profileInfoLabel}>{label}</CleanText>
        <CleanText style={styles.profileInfoValue}>{value}</CleanText>
      </CleanView>
    </CleanView>
  );
}

/**
 * The email row shows the signed-in address, while the phone row holds a fixed sentence and reads
 * no number from the app.
 */
function ProfileCard() {
  const app = useApp();
  // This is the draft, kept apart from `accountName`. Typing here leaves the name in the identity
  // card as it is. The save call receives only `app`, not the text, so the draft has to be in this
  // field before Save is pressed.
  const nameInput = useAppField('profileNameInput');
  // Blocks only the Save button; the input stays editable while a save is running.
  const saving = useAppField('savingProfileName');
  const email = useAppField('currentUserEmail');
  return (
    <CleanView style={styles.profileEditCard}>
      <CleanView style={styles.profileEditHeader}>
        <CleanText style={styles.profileEditTitle}>Your Profile</CleanText>
        <CleanText style={styles.profileEditSubtitle}>Customize your name, photo and username.</CleanText>
      </CleanView>
      <CleanText style={styles.profileFieldLabel}>DISPLAY NAME</CleanText>
      <CleanView style={styles.profileNameEditRow}>
        <QuilloraTextInput
          testID={homeTestIds.nameInput}
          style={styles.profileNameEditInput}
          value={nameInput}
          placeholder="Your name"
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="words"
          maxLength={profileNameMaxLength}
          onChangeText={(text) => app.set('profileNameInput', text)}
        />
        <SaveButton
          testID={homeTestIds.nameSave}
          busy={saving}
          onPress={() => void withOwnProfile((profile) => profile.saveProfileName(app))}
        />
      </CleanView>
      <InfoRow icon="mail" label="EMAIL ADDRESS" value={email} />
      <InfoRow icon="phone" label="PHONE / ACCOUNT" value="Your registered account number" />
    </CleanView>
  );
}

/**
 * Every keystroke passes through `filterUsernameInput` before it is stored, and the input shows
 * the stored value, so rejected characters never stay visible. "Jo.Hn-Doe 42!" becomes
 * "johndoe42", and thirty "A"s become twenty-four "a"s. The length limit comes from that filter,
 * which is why this input has no `maxLength`, unlike the name field.
 */
function UsernameCard() {
  const app = useApp();
  const usernameInput = useAppField('usernameInput');
  const saving = useAppField('savingUsername');
  const saved = useAppField('accountUsername');
  return (
    <CleanView style={styles.usernameSettingsCard}>
      <CleanText style={styles.usernameSettingsTitle}>Your username</CleanText>
      <CleanText style={styles.usernameSettingsSubtitle}>People can find you with this username.</CleanText>
      <CleanView style={styles.usernameEditRow}>
        <CleanText style={styles.usernameAt}>@</CleanText>
        <QuilloraTextInput
          testID={homeTestIds.usernameInput}
          style={styles.usernameEditInput}
          value={usernameInput}
          placeholder="your_username"
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(text) => app.set('usernameInput', filterUsernameInput(text))}
        />
        <SaveButton
          testID={homeTestIds.usernameSave}
          busy={saving}
          small
          onPress={() => void withOwnProfile((profile) => profile.saveUsername(app))}
        />
      </CleanView>
      {/* The saved name, which the field may no longer hold while it is being edited. */}
      {saved ? (
        <CleanText testID={homeTestIds.username} style={local.savedUsername}>
          {`@${saved}`}
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * Draws whatever the row model describes, and a press calls the row's own `run`. Nothing is done
 * with what `run` returns, so a row that starts asynchronous work has to deal with its failures
 * itself, as the release check does by logging them.
 */
function SettingRow({ row, last }: { row: ProfileRow; last: boolean }) {
  const app = useApp();
  // The same palette entry as `dangerText`, so a danger row's icon, title and mark share one
  // colour. Change both together.
  const tint = row.danger ? palette.danger[4] : palette.accentOnLight;
  return (
    <CleanPressable
      testID={row.testID}
      style={composeStyle(styles.settingRow, last && frameStyles.lastRow)}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={row.title}
      onPress={() => row.run(app)}
    >
      <CleanView style={composeStyle(styles.settingIcon, row.danger && local.dangerIcon)}>
        <QuilloraIcon name={row.icon} color={tint} size={20} />
      </CleanView>
      <CleanView style={frameStyles.rowBody}>
        <CleanText style={composeStyle(styles.settingTitle, row.danger && local.dangerText)}>
          {row.title}
        </CleanText>
        <CleanText style={styles.settingSubtitle}>{row.subtitle}</CleanText>
      </CleanView>
      <CleanText
        testID={profileTabTestIds.rowMark(row.key)}
        style={composeStyle(
          styles.settingArrow,
          row.mark === 'on' && local.onMark,
          row.danger && local.dangerText,
        )}
      >
        {row.mark === 'on' ? 'ON' : '›'}
      </CleanText>
    </CleanPressable>
  );
}

function SectionLabel({ children }: { children: string }) {
  return (
    <CleanText style={composeStyle(styles.sectionTitle, frameStyles.profileSection)}>{children}</CleanText>
  );
}

/**
 * Two groups of rows share one card, with the preferences heading between them. Security rows
 * therefore pass `last` as false even for the final one: more content follows it, and only the
 * card's bottom row takes the last-row style.
 */
function SettingsCard() {
  const twoStepEnabled = useAppField('twoStepEnabled');
  const blockedUsers = useAppField('blockedUsers');
  // Both row builders get the same state. Two-step login changes the login security row's subtitle
  // and its mark, "ON" or "›"; the blocked list supplies the count, so two blocked users read "2
  // blocked". Reading the fields here redraws the rows when either changes.
  const state = { twoStepEnabled, blockedUsers };
  // Held in a constant because its length is needed to find the last row: with Blocked Users,
  // Notifications, About and Update, that is index 3.
  const preferences = preferenceRows(state);
  return (
    <CleanView style={styles.settingsCard}>
      {securityRows(state).map((row) => (
        <SettingRow key={row.key} row={row} last={false} />
      ))}
      <CleanText style={local.subHeading}>APP PREFERENCES</CleanText>
      {preferences.map((row, index) => (
        <SettingRow key={row.key} row={row} last={index === preferences.length - 1} />
      ))}
    </CleanView>
  );
}

function AccountCard() {
  // Takes no state, unlike the other row builders, so these rows are the same whatever the app's
  // fields hold.
  const rows = accountRows();
  return (
    <CleanView style={styles.settingsCard}>
      {rows.map((row, index) => (
        <SettingRow key={row.key} row={row} last={index === rows.length - 1} />
      ))}
    </CleanView>
  );
}

/**
 * Reads no app field itself; each card subscribes to the ones it needs, which keeps a keystroke in
 * one editor from redrawing the page through this component. The order of the children is a
 * contract too: a test looks up the headings and row titles in the page's text and expects them in
 * this sequence.
 */
export function ProfileTabBody() {
  const app = useApp();
  return (
    <CleanScrollArea
      testID={homeFrameTestIds.profileBody}
      style={frameStyles.profileScroll}
      contentContainerStyle={frameStyles.profileContent}
    >
      <CleanText style={composeStyle(styles.tabPageTitle, frameStyles.profileTitle)}>Profile</CleanText>
      <IdentityCard />
      <ProfileCard />
      <UsernameCard />
      <SectionLabel>SECURITY & DEVICES</SectionLabel>
      <SettingsCard />
      <SectionLabel>SUPPORT & ACCOUNT</SectionLabel>
      <AccountCard />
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

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has been evaluated. `photoLayer` is positioned absolutely so that the photo
 * lies over the letter instead of beside it, and `hidden` uses opacity so the image stays mounted
 * and can load. The badge's radius of 11 is half its 22 by 22 size, which makes it a circle; keep
 * that ratio when resizing.
 */
const local = StyleSheet.create({
  photoLayer: { position: 'absolute', top: 0, left: 0 },
  hidden: { opacity: 0 },
  progressBox: { alignSelf: 'stretch', marginTop: 12 },
  progressTrack: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: '#12395A' },
  progressFill: { height: 6, borderRadius: 3, backgroundColor: '#22D3EE' },
  progressText: { marginTop: 6, textAlign: 'center', color: '#94A3B8', fontSize: 12, fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  badge: {
    width: 22,
    height: 22,
    marginTop: 12,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#06B6D4',
  },
  badgeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '900' },
  savedUsername: { marginTop: 8, color: '#64748B', fontSize: 12, fontWeight: '700' },
  subHeading: {
    paddingTop: 16,
    paddingBottom: 4,
    color: '#94A3B8',
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1.2,
  },
  onMark: { color: '#16A34A', fontSize: 13, fontWeight: '900' },
  dangerIcon: { backgroundColor: palette.dangerSurface[1] },
  dangerText: { color: palette.danger[4] },
});
