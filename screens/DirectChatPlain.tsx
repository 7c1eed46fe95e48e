// The one-to-one chat in its plain form: the peer, the messages with their delivery state, the
// typing line and a composer. The full chat screen takes its place later.
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../app/cleanControls';
import { useApp, useAppField } from '../app/appContext';
import { handleChatComposerTextChange, resetChatComposerForConversation } from '../app/composer';
import { composeStyle, palette, styles } from '../app/styles';
import { chatTestIds, screenTestIds } from '../app/testIds';
import type { AppController } from '../app/appTypes';
import { isLocalMessageId, messageIdOf, type DirectMessage } from '../messaging/records';
import { sendMessage } from '../messaging/sendMessage';
import { normalizeAccountEmail } from '../service/accountKeys';
import type { TextInputHandle } from './types';

/** What an own bubble says of its delivery. */
export function deliveryLabel(message: DirectMessage): string {
  if (isLocalMessageId(messageIdOf(message))) return 'Sending';
  switch (message.status) {
    case 'read':
      return 'Read';
    case 'delivered':
      return 'Delivered';
    default:
      return 'Sent';
  }
}

function closeChat(app: AppController): void {
  resetChatComposerForConversation(app);
  app.refs.selectedChatUserRef.current = null;
  app.set('selectedChatUser', null);
}

export function DirectChatPlain() {
  const app = useApp();
  const peer = useAppField('selectedChatUser') as { email?: string; name?: string } | null;
  const messages = useAppField('chatMessages') as DirectMessage[];
  const typingFrom = useAppField('typingFromEmail');
  const error = useAppField('chatMessagesError');
  const own = normalizeAccountEmail(useAppField('currentUserEmail'));
  const peerEmail = normalizeAccountEmail(peer?.email);
  const input = useRef<TextInputHandle | null>(null);
  const scroll = useRef<{ scrollToEnd?: (options?: { animated?: boolean }) => void } | null>(null);

  useEffect(() => {
    app.refs.composerInputRef.current = input.current;
    return () => {
      if (app.refs.composerInputRef.current === input.current) app.refs.composerInputRef.current = null;
    };
  }, [app]);

  useEffect(() => {
    scroll.current?.scrollToEnd?.({ animated: false });
  }, [messages.length]);

  return (
    <CleanView testID={screenTestIds.directChat} style={styles.chatContainer}>
      <CleanView style={styles.chatHeader}>
        <CleanPressable
          testID={chatTestIds.back}
          style={styles.chatBackButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => closeChat(app)}
        >
          <CleanText style={styles.chatBackButtonText}>‹</CleanText>
        </CleanPressable>
        <CleanView style={styles.chatHeaderInfo}>
          <CleanText testID={chatTestIds.peer} style={styles.chatName}>
            {peer?.name || peerEmail}
          </CleanText>
          <CleanText testID={chatTestIds.typing} style={styles.chatStatus}>
            {typingFrom && normalizeAccountEmail(typingFrom) === peerEmail ? 'typing…' : peerEmail}
          </CleanText>
        </CleanView>
      </CleanView>
      {error ? (
        <CleanText testID={chatTestIds.loadError} style={plainStyles.error}>
          {error}
        </CleanText>
      ) : null}
      <CleanScrollArea
        ref={scroll as never}
        style={styles.messagesArea}
        contentContainerStyle={styles.messagesContent}
      >
        {messages.map((message, index) => {
          const mine = normalizeAccountEmail(message.senderEmail) === own;
          return (
            <CleanView
              key={messageIdOf(message) || String(index)}
              testID={chatTestIds.bubble(index)}
              style={composeStyle(
                styles.messageBubble,
                mine ? styles.myMessageBubble : styles.theirMessageBubble,
              )}
            >
              <CleanText style={mine ? styles.myMessageText : styles.messageText}>
                {message.text ?? ''}
              </CleanText>
              {mine ? (
                <CleanText testID={chatTestIds.bubbleStatus(index)} style={styles.myMessageMeta}>
                  {deliveryLabel(message)}
                </CleanText>
              ) : null}
            </CleanView>
          );
        })}
      </CleanScrollArea>
      <CleanView style={styles.messageInputRow}>
        <QuilloraTextInput
          ref={input as never}
          testID={chatTestIds.composerInput}
          style={plainStyles.composer}
          placeholder="Message"
          placeholderTextColor={palette.textOnDark.hint}
          onChangeText={(text: string) => handleChatComposerTextChange(app, text)}
          onSubmitEditing={() => void sendMessage(app)}
        />
        <CleanPressable
          testID={chatTestIds.composerSend}
          style={plainStyles.send}
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={() => void sendMessage(app)}
        >
          <CleanText style={plainStyles.sendText}>Send</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanView>
  );
}

const plainStyles = StyleSheet.create({
  error: { color: palette.danger[0], paddingHorizontal: 16, paddingVertical: 6 },
  composer: {
    flex: 1,
    color: palette.textOnDark.primary[0],
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  send: {
    marginLeft: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: palette.primaryFill,
  },
  sendText: { color: palette.textOnCyan[0], fontWeight: '700' },
});
