// Finding people by user id or username in its plain form: the search field and its results; a
// result opens the chat that knows the person only by id.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette, styles } from '../ui/styles';
import { peopleTestIds } from '../ui/testIds';
import type { OpaqueContactUser } from '../messaging/types';

/**
 * Takes a user id or username and lists the people found, each opening a chat by id. The query,
 * results, progress flag and error are shared app fields: typing writes the query, and the list
 * redraws from whatever the results field holds. A result shows its username with an "@" when it
 * has one, otherwise its id.
 */
export function PeopleSearchPlain() {
  const app = useApp();
  const query = useAppField('peopleSearchQuery');
  const results = useAppField('peopleSearchResults') as OpaqueContactUser[];
  const searching = useAppField('peopleSearching');
  const error = useAppField('peopleSearchError');
  return (
    <CleanView style={peopleStyles.box}>
      <CleanText style={composeStyle(styles.sectionTitle, peopleStyles.section)}>FIND PEOPLE</CleanText>
      <QuilloraTextInput
        testID={peopleTestIds.input}
        style={composeStyle(styles.chatSearchInput, peopleStyles.input)}
        value={query}
        placeholder="User id or @username"
        placeholderTextColor={palette.textOnDark.hint}
        autoCapitalize="none"
        onChangeText={(text) => {
          // The flag goes first, so the query is not written while finding people still counts as
          // closed. Emptying the field leaves the flag on; within this component, choosing a
          // result is what turns it off.
          app.set('findPeopleVisible', true);
          app.set('peopleSearchQuery', text);
        }}
      />
      {searching ? <CleanText style={peopleStyles.hint}>Searching…</CleanText> : null}
      {error ? <CleanText style={peopleStyles.hint}>{error}</CleanText> : null}
      {results.map((user) => (
        <CleanPressable
          key={user.id}
          testID={peopleTestIds.result(user.id)}
          style={styles.chatRow}
          accessibilityRole="button"
          onPress={() => {
            app.set('findPeopleVisible', false);
            // Stores the whole record and not just the id, because the chat screen takes its
            // header's name and username from it. The query and the results are left as they were.
            app.set('opaqueChatContact', user);
          }}
        >
          <CleanView style={styles.chatRowMain}>
            <CleanText style={styles.chatRowName}>{user.name}</CleanText>
            <CleanText style={styles.chatRowPreview}>
              {user.username ? `@${user.username}` : user.id}
            </CleanText>
          </CleanView>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

const peopleStyles = StyleSheet.create({
  box: { marginBottom: 18 },
  section: { marginTop: 4, marginBottom: 10 },
  input: { marginBottom: 8 },
  hint: { color: palette.textOnDark.secondary[0], marginBottom: 6 },
});
