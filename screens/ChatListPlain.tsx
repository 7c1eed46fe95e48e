// The chat list on the home screen in its plain form: one row per conversation with its preview
// and unread count, and a way to open a chat by address. The full chats tab takes its place later.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette, styles } from '../ui/styles';
import { chatTestIds } from '../ui/testIds';
import { openChatChosenByPerson } from '../messaging/attachmentPickers';
import { normalizeAccountEmail } from '../core/accountKeys';

/**
 * Rows appear in the order the store holds the summaries; nothing is sorted here. The typed
 * address is local state, so it is lost when the list unmounts. With no summaries only the address
 * field and its button remain.
 */
export function ChatListPlain() {
  const app = useApp();
  const summaries = useAppField('chatSummaries');
  const unread = useAppField('chatUnreadCounts');
  const [address, setAddress] = useState('');

  // Shared by the keyboard's submit and the Open button, so both follow the same checks.
  function openByAddress() {
    const email = normalizeAccountEmail(address);
    // The only test is for an "@". Typing "ana" does nothing and leaves the text in the field to
    // be completed.
    if (!email.includes('@')) return;
    setAddress('');
    openChatChosenByPerson(app, { email, name: email.split('@')[0] ?? email });
  }

  return (
    <CleanView style={chatListStyles.box}>
      <CleanView style={chatListStyles.newChat}>
        <QuilloraTextInput
          testID={chatTestIds.newChatInput}
          style={styles.chatSearchInput}
          value={address}
          onChangeText={setAddress}
          placeholder="Open a chat by e-mail"
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="none"
          keyboardType="email-address"
          onSubmitEditing={openByAddress}
        />
        <CleanPressable
          testID={chatTestIds.newChatOpen}
          style={chatListStyles.open}
          accessibilityRole="button"
          onPress={openByAddress}
        >
          <CleanText style={chatListStyles.openText}>Open</CleanText>
        </CleanPressable>
      </CleanView>
      {summaries.map((row) => {
        // The normalized address is the React key, the test id and the key into the unread map.
        // Two summaries that normalize to the same address would therefore collide.
        const email = normalizeAccountEmail(row.email);
        // `??` lets a 0 in the map win over the row's own number: with 0 in the map and 5 on the
        // row, the count is 0 and no badge is drawn. `||` would bring the 5 back.
        const count = unread[email] ?? row.unreadCount ?? 0;
        return (
          <CleanPressable
            key={email}
            testID={chatTestIds.row(email)}
            style={styles.chatRow}
            accessibilityRole="button"
            onPress={() => openChatChosenByPerson(app, { email, name: email.split('@')[0] ?? email })}
          >
            <CleanView style={styles.chatRowMain}>
              <CleanText style={styles.chatRowName}>{email}</CleanText>
              <CleanText
                testID={chatTestIds.rowPreview(email)}
                style={composeStyle(styles.chatRowPreview, count > 0 && styles.chatRowPreviewUnread)}
                numberOfLines={1}
              >
                {row.lastMessage ?? ''}
              </CleanText>
            </CleanView>
            {count > 0 ? (
              <CleanView style={styles.chatUnreadBadge}>
                <CleanText testID={chatTestIds.rowUnread(email)} style={styles.chatUnreadText}>
                  {String(count)}
                </CleanText>
              </CleanView>
            ) : null}
          </CleanPressable>
        );
      })}
    </CleanView>
  );
}

/**
 * Only the box and the address line are styled here; the conversation rows take their look from
 * the shared `styles`.
 */
const chatListStyles = StyleSheet.create({
  box: { marginBottom: 18 },
  newChat: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  open: {
    marginLeft: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: palette.primaryFill,
  },
  openText: { color: palette.textOnCyan[0], fontWeight: '700' },
});
