// The chats tab: the chat search box, then one scrolling list holding the section header, the Find
// People panel, the empty state, the recent chats, the security chat row and "Refresh chats".
import { memo, useMemo, type ReactElement } from 'react';
import { FlatList, type ListRenderItemInfo } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { openSecurityChat } from '../accounts/securityCenter';
import { mergeQuilloraMissedCallSummaries } from '../calls/missedCallSummaries';
import { QuilloraChatSearchGlyph } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { ChatSummaryRow } from './ChatSummaryRow';
import {
  changeChatSearchText,
  clearChatSearchText,
  closeFindPeople,
  findPeopleStatus,
  findPeopleTexts,
  openFindPeople,
  refreshChats,
} from './findPeople';
import { bodyStyles } from './homeBodyStyles';
import { filterRecentChats, orderRecentChats, usersByEmail, type RecentChat } from './recentChats';
import { UserSearchResultRow } from './UserSearchResultRow';

/** The list's rendering budget: a screen of rows first, more as the person scrolls. */
export const chatListSettings = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 7,
} as const;

/**
 * The box sits outside the scrolling list, so it stays in place while the rows move. Its text
 * lives in the app: a keystroke goes through `changeChatSearchText`, and the input shows what the
 * field then holds.
 */
function ChatSearchBox() {
  const app = useApp();
  const query = useAppField('chatListSearchQuery');
  // Needed only for the placeholder, which changes with the Find People panel.
  const panelOpen = useAppField('findPeopleVisible');
  return (
    <CleanView style={styles.chatSearchBox}>
      <QuilloraChatSearchGlyph />
      <QuilloraTextInput
        testID={homeTabTestIds.chatSearchInput}
        style={styles.chatSearchInput}
        value={query}
        onChangeText={(text) => changeChatSearchText(app, text)}
        placeholder={panelOpen ? findPeopleTexts.placeholderOpen : findPeopleTexts.placeholderClosed}
        placeholderTextColor={palette.textOnDark.hint}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {query !== '' ? (
        <CleanPressable
          testID={homeTabTestIds.chatSearchClear}
          style={styles.chatSearchClear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => clearChatSearchText(app)}
        >
          <CleanText style={bodyStyles.clearText}>×</CleanText>
        </CleanPressable>
      ) : null}
    </CleanView>
  );
}

/**
 * Four separate fields are folded into one status by `findPeopleStatus`, so the panel shows either
 * result rows or a single line of text, never both. The place in the row key keeps keys distinct
 * even if two results carry the same id.
 */
function FindPeoplePanel() {
  const peopleSearchQuery = useAppField('peopleSearchQuery');
  const peopleSearching = useAppField('peopleSearching');
  const peopleSearchError = useAppField('peopleSearchError');
  const peopleSearchResults = useAppField('peopleSearchResults');
  // Every kind other than 'results' brings its own text; 'error' differs from the rest only in its
  // added style.
  const status = findPeopleStatus({
    peopleSearchQuery,
    peopleSearching,
    peopleSearchError,
    peopleSearchResults,
  });
  return (
    <CleanView testID={homeTabTestIds.findPeoplePanel} style={styles.contactPanel}>
      {status.kind === 'results' ? (
        <CleanView style={bodyStyles.panelRows}>
          {status.results.map((person, index) => (
            <UserSearchResultRow key={`${person.id}-${index}`} person={person} />
          ))}
        </CleanView>
      ) : (
        <CleanText
          testID={homeTabTestIds.findPeopleStatus}
          style={composeStyle(bodyStyles.panelLine, status.kind === 'error' && bodyStyles.panelError)}
        >
          {status.text}
        </CleanText>
      )}
    </CleanView>
  );
}

/**
 * The button opens the Find People panel, and the list header leaves this card out while that
 * panel is open, so the tap also replaces the card with the panel.
 */
function EmptyChats() {
  const app = useApp();
  return (
    <CleanView
      testID={homeTabTestIds.emptyState}
      style={composeStyle(styles.emptyChatModern, bodyStyles.emptyChats)}
    >
      <CleanView style={styles.emptyChatCircle}>
        <CleanText style={styles.emptyChatCircleText}>Q</CleanText>
      </CleanView>
      <CleanText style={styles.emptyChatModernTitle}>No conversations yet</CleanText>
      <CleanText style={styles.emptyChatModernText}>
        Start a private conversation with someone on Quillora.
      </CleanText>
      <CleanPressable
        testID={homeTabTestIds.startNewChat}
        style={styles.primaryChatAction}
        accessibilityRole="button"
        onPress={() => openFindPeople(app)}
      >
        <CleanText style={styles.primaryChatActionText}>Start New Chat</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * The tab builds a new header element on each keystroke in the search box. With `noChats` as the
 * only prop, `memo` lets the header skip those draws, while opening the panel still reaches it
 * through its own field.
 */
const ChatListHeader = memo(function ChatListHeader({ noChats }: { noChats: boolean }) {
  const app = useApp();
  // This flag decides the title, the link's text, what the link does and whether the panel shows.
  // The empty card needs it to be false, so panel and card are never on screen together.
  const panelOpen = useAppField('findPeopleVisible');
  return (
    <>
      <CleanView style={styles.sectionHeaderRow}>
        <CleanText testID={homeTabTestIds.sectionTitle} style={styles.sectionTitle}>
          {panelOpen ? 'Find People' : 'Recent Chats'}
        </CleanText>
        <CleanPressable
          testID={homeTabTestIds.sectionLink}
          accessibilityRole="button"
          onPress={() => (panelOpen ? closeFindPeople(app) : openFindPeople(app))}
        >
          <CleanText style={styles.newChatLink}>{panelOpen ? 'Hide' : '+ New chat'}</CleanText>
        </CleanPressable>
      </CleanView>
      {panelOpen ? <FindPeoplePanel /> : null}
      {noChats && !panelOpen ? <EmptyChats /> : null}
    </>
  );
});

/** The official security account, always below the chats. */
function SecurityChatRow() {
  // The row is part of the list's footer, not of its data, so the search does not filter it out
  // and it is there even with no chats at all.
  const app = useApp();
  const requests = useAppField('securityApprovalRequests');
  // With 2 waiting requests the line reads "2 login request(s) need review"; with none it falls
  // back to the standing description.
  const preview =
    requests.length > 0
      ? `${requests.length} login request(s) need review`
      : 'Login alerts, approvals and security history';
  return (
    <CleanPressable
      testID={homeTabTestIds.securityRow}
      style={styles.chatRow}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel="Open Quillora Security chat"
      onPress={() => openSecurityChat(app)}
    >
      <CleanView style={styles.chatAvatarWrap}>
        <CleanView style={composeStyle(styles.chatListAvatarPlaceholder, bodyStyles.securityAvatar)}>
          <CleanText style={bodyStyles.securityGlyph}>♢</CleanText>
        </CleanView>
      </CleanView>
      <CleanView style={styles.chatRowMain}>
        <CleanView style={bodyStyles.nameLine}>
          <CleanText style={composeStyle(styles.chatRowName, bodyStyles.rowName)} numberOfLines={1}>
            Quillora Security
          </CleanText>
          <CleanView style={bodyStyles.verifiedTag}>
            <CleanText style={bodyStyles.verifiedTagText}>VERIFIED</CleanText>
          </CleanView>
        </CleanView>
        <CleanView style={styles.chatRowBottom}>
          <CleanText testID={homeTabTestIds.securityPreview} style={styles.chatRowPreview} numberOfLines={1}>
            {preview}
          </CleanText>
        </CleanView>
      </CleanView>
      <CleanText style={bodyStyles.chevron}>›</CleanText>
    </CleanPressable>
  );
}

/**
 * Without props, `memo` keeps a redraw of the tab from reaching the footer. The security row
 * inside still follows its own field, so a new login request shows up regardless.
 */
const ChatListFooter = memo(function ChatListFooter() {
  const app = useApp();
  return (
    <>
      <SecurityChatRow />
      <CleanPressable
        testID={homeTabTestIds.refreshChats}
        style={styles.refreshChatsButton}
        accessibilityRole="button"
        onPress={() => void refreshChats(app)}
      >
        <CleanText style={styles.refreshChatsText}>Refresh chats</CleanText>
      </CleanPressable>
    </>
  );
});

/**
 * This function and `renderChat` live outside the component so the list receives the same
 * functions on every draw; new ones each time would look like changed props.
 */
function keyOf(chat: RecentChat): string {
  return chat.key;
}

function renderChat({ item }: ListRenderItemInfo<RecentChat>) {
  // Only the summary and the user are handed on, not the whole chat, because these are the two
  // props the row's own comparison knows. A wrapper object built anew by the ordering therefore
  // causes no redraw by itself.
  return <ChatSummaryRow summary={item.summary} user={item.user} />;
}

/**
 * Header and footer are ready elements, not component functions. A function created anew on each
 * draw would be a new component type to React, which would then unmount the old header and lose
 * its state.
 */
export interface RecentChatsListProps {
  chats: readonly RecentChat[];
  header?: ReactElement;
  footer?: ReactElement;
}

/** The scrolling list of the tab: rows are drawn lazily and kept while what they show is unchanged. */
export function RecentChatsList({ chats, header, footer }: RecentChatsListProps) {
  // The window of 7 is measured in visible list heights: the one on screen plus about three above
  // and three below stay drawn. `handled` lets a tap on a row work while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <FlatList
      testID={homeTabTestIds.chatList}
      style={styles.chatList}
      contentContainerStyle={styles.chatListContent}
      data={chats}
      keyExtractor={keyOf}
      renderItem={renderChat}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={chatListSettings.initialNumToRender}
      maxToRenderPerBatch={chatListSettings.maxToRenderPerBatch}
      windowSize={chatListSettings.windowSize}
    />
  );
}

/**
 * Turns four app fields into the list in steps: summaries and call logs are merged, joined with
 * the users and ordered, then filtered by the search text. Each step is remembered by its inputs,
 * so a change restarts the chain only from the first step that uses it.
 */
export function ChatsTabBody() {
  const query = useAppField('chatListSearchQuery');
  const summaries = useAppField('chatSummaries');
  const callLogs = useAppField('callLogs');
  const users = useAppField('users');
  // `chatListEntries`: the summaries with each contact's newer missed call merged in.
  const chatListEntries = useMemo(
    () => mergeQuilloraMissedCallSummaries(summaries, callLogs),
    [summaries, callLogs],
  );
  // A keystroke only filters: the pairing and the order are worked out again when their inputs change.
  const people = useMemo(() => usersByEmail(users), [users]);
  // A refresh of the users gives a new map and so a new ordering, even if no person changed. The
  // comparison in `ChatSummaryRow` is what then spares the unchanged rows.
  const ordered = useMemo(() => orderRecentChats(chatListEntries, people), [chatListEntries, people]);
  const chats = useMemo(() => filterRecentChats(ordered, query), [ordered, query]);
  // Counted before the search filter, so a search that matches nothing gives an empty list, not
  // the card saying there are no conversations. A missed call that the merge turned into an entry
  // counts as a conversation here.
  const noChats = chatListEntries.length === 0;
  return (
    <CleanView testID={homeTabTestIds.chatsTab} style={bodyStyles.tab}>
      <ChatSearchBox />
      <RecentChatsList
        chats={chats}
        header={<ChatListHeader noChats={noChats} />}
        footer={<ChatListFooter />}
      />
    </CleanView>
  );
}
