// One person the Find People search found: avatar, name with its badges, username and state. A tap
// opens the ordinary chat with someone the account knows, else the chat that knows them by id.
import { memo } from 'react';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import type { OpaqueContactUser } from '../messaging/types';
import { composeStyle, styles } from '../ui/styles';
import { peopleTestIds } from '../ui/signedInTestIds';
import { avatarInitial, hasVerifiedAccountBadge, searchRowName, searchRowSubtitle } from './chatRowModel';
import { ScamBadge, VerifiedTick } from './ChatSummaryRow';
import { openFoundPerson } from './findPeople';
import { bodyStyles } from './homeBodyStyles';
import { RowAvatar } from './RowAvatar';

/**
 * memo compares the person by reference, so a changed person has to arrive as a new object; one
 * altered in place would not redraw the row by itself.
 */
export const UserSearchResultRow = memo(function UserSearchResultRow({
  person,
}: {
  /**
   * The flags are compared with true where they are used, so a missing value or a string such as
   * 'true' shows no dot, tick or warning.
   */
  person: OpaqueContactUser;
}) {
  const app = useApp();
  // Feeds every test ID of the row and the key under which a failed photo is remembered. An id
  // that is not a string becomes an empty key, which markAvatarFailed ignores, so such people do
  // not share one recorded failure.
  const id = typeof person.id === 'string' ? person.id : '';
  // Worked out once, so the visible name and the accessibility label agree.
  const name = searchRowName(person);
  // The press passes on the whole person, not just the id. The three badges are decided
  // independently and can appear together: the first tick follows the person's own flag, the last
  // one compares the username with the configured list.
  return (
    <CleanPressable
      testID={peopleTestIds.result(id)}
      style={styles.chatRow}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={`Start a conversation with ${name}`}
      onPress={() => openFoundPerson(app, person)}
    >
      <RowAvatar
        failedKey={id}
        photoPath={person.profilePhoto}
        initial={avatarInitial([person.name, person.username])}
        online={person.isOnline === true}
        testIDs={{
          initial: peopleTestIds.resultInitial(id),
          photo: peopleTestIds.resultPhoto(id),
          online: peopleTestIds.resultOnline(id),
        }}
      />
      <CleanView style={styles.chatRowMain}>
        <CleanView style={bodyStyles.nameLine}>
          <CleanText
            testID={peopleTestIds.resultName(id)}
            style={composeStyle(styles.chatRowName, bodyStyles.rowName)}
            numberOfLines={1}
          >
            {name}
          </CleanText>
          {person.isVerified === true ? (
            <VerifiedTick testID={peopleTestIds.resultVerified(id)} label="Verified Quillora account" />
          ) : null}
          {person.scamWarning === true ? <ScamBadge testID={peopleTestIds.resultScam(id)} inline /> : null}
          {hasVerifiedAccountBadge(person.username, app.config.verifiedUsernames) ? (
            <VerifiedTick
              testID={peopleTestIds.resultVerifiedAccount(id)}
              label="Quillora verified account"
              account
            />
          ) : null}
        </CleanView>
        <CleanText testID={peopleTestIds.resultSubtitle(id)} style={styles.chatRowPreview} numberOfLines={1}>
          {searchRowSubtitle(person)}
        </CleanText>
      </CleanView>
    </CleanPressable>
  );
});
