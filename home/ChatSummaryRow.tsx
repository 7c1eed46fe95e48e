// One recent conversation of the chats tab: the person's avatar, name and badges, the time of the
// last message, its preview and the unread count. A tap opens the chat.
import { memo } from 'react';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import { normalizeAccountEmail } from '../core/accountKeys';
import { openChatChosenByPerson } from '../messaging/attachmentPickers';
import type { ChatSummary, UserRecord } from '../messaging/records';
import { composeStyle, styles } from '../ui/styles';
import { chatTestIds, homeTabTestIds } from '../ui/signedInTestIds';
import { avatarInitial, chatRowName, chatRowUnread, previewLine, unreadBadgeText } from './chatRowModel';
import { formatChatSummaryPreview } from './formatChatSummaryPreview';
import { formatChatTime } from './formatChatTime';
import { bodyStyles } from './homeBodyStyles';
import { RowAvatar } from './RowAvatar';

/** The list's current record of the person: the row keeps an older one while nothing it shows changed. */
function freshUser(users: readonly UserRecord[], email: string): UserRecord | undefined {
  // Only the record's address is normalized here, so the caller must pass one that already is. The
  // first match wins, and an empty entry in the list is tolerated.
  return users.find((entry) => normalizeAccountEmail(entry?.email) === email);
}

/**
 * The drawn tick has no words, so the label is what a screen reader announces. `account` adds its
 * style on top of the base one.
 */
export function VerifiedTick({
  testID,
  label,
  account = false,
}: {
  testID: string;
  label: string;
  account?: boolean;
}) {
  return (
    <CleanView
      testID={testID}
      accessibilityLabel={label}
      style={composeStyle(bodyStyles.verifiedTick, account && bodyStyles.verifiedAccount)}
    >
      <CleanText style={bodyStyles.tickText}>✓</CleanText>
    </CleanView>
  );
}

/**
 * The accessibility label says more than the drawn text: it also tells who reviewed the warning.
 */
export function ScamBadge({ testID, inline = false }: { testID: string; inline?: boolean }) {
  return (
    <CleanView
      testID={testID}
      accessibilityLabel="Scam warning reviewed by Quillora"
      style={composeStyle(bodyStyles.scamBadge, inline && bodyStyles.scamBadgeInline)}
    >
      <CleanText style={bodyStyles.scamText}>SCAM WARNING</CleanText>
    </CleanView>
  );
}

export interface ChatSummaryRowProps {
  summary: ChatSummary;
  /**
   * May be undefined when no record is known for the chat; the row then draws nothing.
   */
  user: UserRecord | undefined;
}

/**
 * Runs only when `sameChatRowProps` finds a difference or the app context changes. A summary or
 * user field newly shown here must therefore also join the field lists below, or a change in it
 * alone would leave the old row on screen.
 */
function ChatSummaryRowView({ summary, user }: ChatSummaryRowProps) {
  const app = useApp();
  if (!user) return null;
  // One normalized address serves the test ids, the avatar's failure key and the lookup on tap, so
  // they agree whatever the letter form in the summary.
  const email = normalizeAccountEmail(summary.email);
  const unread = chatRowUnread(summary.unreadCount);
  // One flag drives the time style, the preview style and the badge, so the three cannot disagree.
  const highlighted = unread > 0;
  // Only an exact `true` adds the prefix; a missing value counts as the other person's message.
  // For a formatted preview "Hi" of one's own, the text handed to `previewLine` is "You: Hi".
  const preview = `${summary.lastMessageMine === true ? 'You: ' : ''}${formatChatSummaryPreview(summary)}`;
  const name = chatRowName(user.name, email);
  return (
    <CleanPressable
      testID={chatTestIds.row(email)}
      style={styles.chatRow}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={`Open chat with ${name}`}
      onPress={() => openChatChosenByPerson(app, freshUser(app.get().users, email) ?? user)}
    >
      <RowAvatar
        failedKey={email}
        photoPath={user.profilePhoto}
        initial={avatarInitial([user.name, user.username, email])}
        online={user.isOnline === true}
        testIDs={{
          initial: homeTabTestIds.rowInitial(email),
          photo: homeTabTestIds.rowPhoto(email),
          online: homeTabTestIds.rowOnline(email),
        }}
      />
      <CleanView style={styles.chatRowMain}>
        <CleanView style={styles.chatRowTop}>
          <CleanView style={bodyStyles.nameLine}>
            <CleanText
              testID={homeTabTestIds.rowName(email)}
              style={composeStyle(styles.chatRowName, bodyStyles.rowName)}
              numberOfLines={1}
            >
              {name}
            </CleanText>
            {user.isVerified === true ? (
              <VerifiedTick testID={homeTabTestIds.rowVerified(email)} label="Verified Quillora account" />
            ) : null}
          </CleanView>
          <CleanText
            testID={homeTabTestIds.rowTime(email)}
            style={composeStyle(styles.chatRowTime, highlighted && styles.chatRowTimeUnread)}
          >
            {formatChatTime(summary.lastMessageAt)}
          </CleanText>
        </CleanView>
        {user.scamWarning === true ? <ScamBadge testID={homeTabTestIds.rowScam(email)} /> : null}
        <CleanView style={styles.chatRowBottom}>
          <CleanText
            testID={chatTestIds.rowPreview(email)}
            style={composeStyle(styles.chatRowPreview, highlighted && styles.chatRowPreviewUnread)}
            numberOfLines={1}
          >
            {previewLine(preview)}
          </CleanText>
          {highlighted ? (
            <CleanView style={styles.chatUnreadBadge}>
              <CleanText testID={chatTestIds.rowUnread(email)} style={styles.chatUnreadText}>
                {unreadBadgeText(unread)}
              </CleanText>
            </CleanView>
          ) : null}
        </CleanView>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * The summary fields that count as a visible change. Values are compared by identity, so an equal
 * but newly built object would count as changed.
 */
const summaryFields = ['email', 'lastMessage', 'lastMessageAt', 'lastMessageMine', 'unreadCount'] as const;
/**
 * The user fields the row reads: the address, the names and photo for the title and avatar, and
 * the flags behind the badges and the online mark.
 */
const userFields = [
  'email',
  'name',
  'username',
  'profilePhoto',
  'isOnline',
  'isVerified',
  'scamWarning',
] as const;

/**
 * Rows are drawn again only when what they show changed: a refresh of the list or of the users
 * brings new records for every row, most of them equal to the old ones.
 */
export function sameChatRowProps(a: ChatSummaryRowProps, b: ChatSummaryRowProps): boolean {
  // The same object needs no field check. For a fresh copy, equal fields let the comparison go on
  // to the user, while an unread count going from 2 to 3 ends it here with a redraw.
  if (
    a.summary !== b.summary &&
    !summaryFields.every((field) => Object.is(a.summary[field], b.summary[field]))
  ) {
    return false;
  }
  // Also covers two missing users, for which the row draws nothing both times.
  if (a.user === b.user) return true;
  // Exactly one user is missing here, so the row has to appear or disappear.
  if (!a.user || !b.user) return false;
  const left = a.user;
  const right = b.user;
  return userFields.every((field) => Object.is(left[field], right[field]));
}

/**
 * For `memo`, a true result means the draw is skipped. The skipped row keeps its old tap handler
 * with the old user in it, which is why the tap looks up the current record first.
 */
export const ChatSummaryRow = memo(ChatSummaryRowView, sameChatRowProps);
