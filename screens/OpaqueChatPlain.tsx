// The chat with a person known only by user id, in its plain form: its messages, refreshed every
// few seconds while open, and a composer.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette, styles } from '../ui/styles';
import { opaqueChatTestIds, screenTestIds } from '../ui/testIds';
import { fetchChatByUserId, sendChatByUserId, type OpaqueChatMessage } from '../messaging/userIdChat';
import type { OpaqueContactUser } from '../messaging/types';
import { plainChatStyles } from './plainChatStyles';
import type { TextInputHandle } from '../ui/controlHandles';

/**
 * Polls and shows the messages exchanged with one person and sends new ones, all addressed by that
 * person's user id. The open contact is a shared app field, while messages, error text and draft
 * belong to this component. Each successful load replaces the whole list, and a successful send
 * appends the returned message to it. Going back sets the contact field to null. The interval is
 * in milliseconds, so a new message from the other side can take about three seconds to appear,
 * plus the request's own time.
 */
export const OPAQUE_CHAT_REFRESH_MS = 3000;

export function OpaqueChatPlain() {
  const app = useApp();
  const contact = useAppField('opaqueChatContact') as OpaqueContactUser | null;
  const [messages, setMessages] = useState<OpaqueChatMessage[]>([]);
  const [error, setError] = useState('');
  // The draft is kept in a ref because the input is uncontrolled: typing causes no render, and
  // send reads the latest text from here.
  const text = useRef('');
  const input = useRef<TextInputHandle | null>(null);
  // With no contact the id is empty, and both load and send stop before making a request.
  const id = contact?.id ?? '';

  // Depends on the id, so another contact yields a new function, which in turn restarts the
  // polling effect below.
  const load = useCallback(async () => {
    if (!id) return;
    try {
      const answer = await fetchChatByUserId(app, id);
      // The contact may have changed during the request. If the answer for u1 arrives after u2 was
      // opened, or after Back set the field to null, it is dropped; without this check u1's
      // messages would appear under u2's name.
      if (app.get().opaqueChatContact?.id !== id) return;
      setMessages(answer.messages);
      setError('');
    } catch (failure) {
      // The messages already loaded stay on screen beneath the error, and the next load that
      // succeeds clears it.
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }, [app, id]);

  // Loads at once because the interval first fires after a full period. The cleanup stops the old
  // timer when the contact changes or the screen goes away; without it, several timers would poll
  // side by side.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), OPAQUE_CHAT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const send = async () => {
    const body = text.current.trim();
    // Text made of spaces alone trims to nothing and is not sent.
    if (!body || !id) return;
    try {
      const sent = await sendChatByUserId(app, id, body);
      // Cleared after the send has succeeded, so a failed one keeps the draft for another try. The
      // ref and the visible input are separate and must be emptied together.
      text.current = '';
      input.current?.clear();
      // Shows the message right away instead of waiting for the next poll.
      setMessages((list) => [...list, sent]);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <CleanView testID={screenTestIds.opaqueContactChat} style={styles.chatContainer}>
      <CleanView style={styles.chatHeader}>
        <CleanPressable
          testID={opaqueChatTestIds.back}
          style={styles.chatBackButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => app.set('opaqueChatContact', null)}
        >
          <CleanText style={styles.chatBackButtonText}>‹</CleanText>
        </CleanPressable>
        <CleanView style={styles.chatHeaderInfo}>
          <CleanText testID={opaqueChatTestIds.peer} style={styles.chatName}>
            {contact?.name ?? ''}
          </CleanText>
          <CleanText style={styles.chatStatus}>{contact?.username ? `@${contact.username}` : id}</CleanText>
        </CleanView>
      </CleanView>
      {error ? <CleanText style={plainChatStyles.error}>{error}</CleanText> : null}
      <CleanScrollArea style={styles.messagesArea} contentContainerStyle={styles.messagesContent}>
        {messages.map((message, index) => {
          // A bubble counts as the other person's when its sender is this contact; any other
          // sender is drawn as the user's own.
          const theirs = message.senderId === id;
          return (
            <CleanView
              key={message.id || String(index)}
              testID={opaqueChatTestIds.bubble(index)}
              style={composeStyle(
                styles.messageBubble,
                theirs ? styles.theirMessageBubble : styles.myMessageBubble,
              )}
            >
              <CleanText style={theirs ? styles.messageText : styles.myMessageText}>{message.text}</CleanText>
            </CleanView>
          );
        })}
      </CleanScrollArea>
      <CleanView style={styles.messageInputRow}>
        <QuilloraTextInput
          ref={input as never}
          testID={opaqueChatTestIds.input}
          style={plainChatStyles.composer}
          placeholder="Message"
          placeholderTextColor={palette.textOnDark.hint}
          onChangeText={(value: string) => {
            text.current = value;
          }}
          onSubmitEditing={() => void send()}
        />
        <CleanPressable
          testID={opaqueChatTestIds.send}
          style={plainChatStyles.send}
          accessibilityRole="button"
          onPress={() => void send()}
        >
          <CleanText style={plainChatStyles.sendText}>Send</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanView>
  );
}
