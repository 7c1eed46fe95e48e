// The own profile in its plain form: the shown name and the username, each with its Save.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeTestIds } from '../ui/signedInTestIds';
import { withOwnProfile } from '../messaging/ownProfileLoader';

/**
 * Lets the user edit the display name and username, with a separate save for each. Typing writes
 * drafts into shared app fields, and a save passes just the app object, so no text travels through
 * the button. SaveButton holds no state: its busy flag comes from outside, and while set it dims
 * the button, swaps the label and blocks presses.
 */
function SaveButton({ testID, busy, onPress }: { testID: string; busy: boolean; onPress: () => void }) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(profileStyles.save, busy && profileStyles.busy)}
      disabled={busy}
      accessibilityRole="button"
      onPress={onPress}
    >
      <CleanText style={profileStyles.saveText}>{busy ? '...' : 'Save'}</CleanText>
    </CleanPressable>
  );
}

/**
 * The username is cleaned on each change, and the order of the steps matters. Lower-casing comes
 * before the filter, or "Ana" would lose its capital and become "na"; cutting comes last, so
 * removed characters don't use up the 24. "Ana.Maria 7" ends up as "anamaria7". The name is
 * limited by the input itself, to 60 characters.
 */
export function ProfilePlain() {
  const app = useApp();
  // This and the username below are drafts, which can differ from the account's current values
  // until saved.
  const name = useAppField('profileNameInput');
  const username = useAppField('usernameInput');
  // The username the account has now, shown under the fields. It is separate from the draft, so
  // typing doesn't change that line.
  const current = useAppField('accountUsername');
  // Each flag locks its own button alone, so the name and the username can be saved independently,
  // and both inputs stay editable during a save.
  const savingName = useAppField('savingProfileName');
  const savingUsername = useAppField('savingUsername');
  return (
    <CleanView style={profileStyles.box}>
      <CleanText style={composeStyle(styles.sectionTitle, profileStyles.section)}>PROFILE</CleanText>
      <CleanView style={profileStyles.row}>
        <QuilloraTextInput
          testID={homeTestIds.nameInput}
          style={composeStyle(styles.chatSearchInput, profileStyles.input)}
          value={name}
          maxLength={60}
          placeholder="Your name"
          placeholderTextColor={palette.textOnDark.hint}
          onChangeText={(text) => app.set('profileNameInput', text)}
        />
        <SaveButton
          testID={homeTestIds.nameSave}
          busy={savingName}
          onPress={() => void withOwnProfile((profile) => profile.saveProfileName(app))}
        />
      </CleanView>
      <CleanView style={profileStyles.row}>
        <QuilloraTextInput
          testID={homeTestIds.usernameInput}
          style={composeStyle(styles.chatSearchInput, profileStyles.input)}
          value={username}
          placeholder="username"
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="none"
          // As typed: lower case, only a-z, 0-9 and "_", at most 24 characters.
          onChangeText={(text) =>
            app.set(
              'usernameInput',
              text
                .toLowerCase()
                .replace(/[^a-z0-9_]/g, '')
                .slice(0, 24),
            )
          }
        />
        <SaveButton
          testID={homeTestIds.usernameSave}
          busy={savingUsername}
          onPress={() => void withOwnProfile((profile) => profile.saveUsername(app))}
        />
      </CleanView>
      <CleanText testID={homeTestIds.username} style={profileStyles.hint}>
        {current ? `@${current}` : 'No username yet'}
      </CleanText>
    </CleanView>
  );
}

/**
 * The zero minimum width lets the input shrink, so long text can't push the Save button out of the
 * row.
 */
const profileStyles = StyleSheet.create({
  box: { marginBottom: 18 },
  section: { marginTop: 4, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  input: { flex: 1, minWidth: 0 },
  save: {
    marginLeft: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.primaryFill,
  },
  busy: { opacity: 0.6 },
  saveText: { color: palette.textOnCyan[0], fontWeight: '700' },
  hint: { color: palette.textOnDark.secondary[0] },
});
