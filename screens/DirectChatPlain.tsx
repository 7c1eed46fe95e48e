// The one-to-one chat in its plain form: the peer, the messages with their delivery state, the
// typing line and a composer. The full chat screen takes its place later.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import {
  handleChatComposerTextChange,
  resetChatComposerForConversation,
  updateMessageText,
} from '../messaging/composer';
import { PrivateImage } from '../e2ee/PrivateImage';
import { privateMediaFor } from '../e2ee/privateMedia';
import { changeUserBlockStatus, isBlockedEmail } from '../messaging/blocking';
import { sendChatCamera, sendChatDocument, sendChatImage } from '../messaging/attachmentPickers';
import { fetchUsers } from '../messaging/users';
import { openChatFile } from '../messaging/chatFiles';
import { sendChatContact } from '../messaging/contactCards';
import { deleteForEveryone, deleteForMe, editMessage } from '../messaging/messageEdits';
import { forwardMessage } from '../messaging/messageForwarding';
import { scrollToMessage } from '../messaging/messageJump';
import { toggleMessagePin } from '../messaging/messagePins';
import { reactToMessage } from '../messaging/messageReactions';
import { composeStyle, palette, styles } from '../ui/styles';
import { chatTestIds, contactProfileTestIds, screenTestIds } from '../ui/testIds';
import type { AppController } from '../core/appTypes';
import {
  distinctReactionEmojis,
  isLocalMessageId,
  messageIdOf,
  type DirectMessage,
} from '../messaging/records';
import { sendMessage } from '../messaging/sendMessage';
import { playVoiceMessage } from '../messaging/voicePlayback';
import {
  cancelVoiceRecording,
  startVoiceRecording,
  stopVoiceRecording,
  toggleVoiceRecordingPause,
} from '../messaging/voiceRecording';
import { normalizeAccountEmail } from '../core/accountKeys';
import { ContactPickerPlain } from './ContactPickerPlain';
import { ContactProfilePlain } from './ContactProfilePlain';
import { ForwardPickerPlain } from './ForwardPickerPlain';
import { plainChatStyles } from './plainChatStyles';
import { ModelTextInput } from '../ui/ModelTextInput';

/** What an own bubble says of its delivery. */
export function deliveryLabel(message: DirectMessage): string {
  // Tested before the status, so a message that still has a local id reads "Sending" whatever its
  // status field holds.
  if (isLocalMessageId(messageIdOf(message))) return 'Sending';
  switch (message.status) {
    case 'read':
      return 'Read';
    case 'delivered':
      return 'Delivered';
    // A missing or unfamiliar status also lands here, so "Sent" is the least that a message with a
    // non-local id claims.
    default:
      return 'Sent';
  }
}

/** The actions a tapped message offers; own, sent messages can also be edited and deleted for all. */
function MessageActions({
  message,
  mine,
  onDone,
}: {
  message: DirectMessage;
  mine: boolean;
  /**
   * Called before the chosen action starts; the chat uses it to clear its selection, which removes
   * this menu.
   */
  onDone: () => void;
}) {
  const app = useApp();
  // Builds a press handler and does nothing until the press. The menu is closed first so that it
  // does not stay open during slow work, and the result of the work is not waited for.
  const run = (work: () => unknown) => () => {
    onDone();
    void work();
  };
  // Actions other than "Delete for me" need a message that has left its local id behind and is not
  // deleted. A message still being sent therefore offers that one action.
  const sent = !isLocalMessageId(messageIdOf(message)) && message.deleted !== true;
  // The order here is the order on screen. An own sent message offers seven actions, a peer's sent
  // message five, and a deleted message of either side one. Names must stay unique, as they serve
  // as React keys and test ids.
  const actions: { name: string; label: string; run: () => void }[] = [
    ...(mine && sent
      ? [
          {
            name: 'edit',
            label: 'Edit',
            run: run(() => {
              // Setting this id is what turns the composer into an editor: `send` in
              // DirectChatPlain picks `editMessage` while it is set. The old text is then loaded
              // into the composer, with an empty string for a message that has none.
              app.set('editingMessageId', messageIdOf(message));
              updateMessageText(app, message.text ?? '');
            }),
          },
          {
            name: 'delete-everyone',
            label: 'Delete for everyone',
            run: run(() => deleteForEveryone(app, message)),
          },
        ]
      : []),
    { name: 'delete-me', label: 'Delete for me', run: run(() => deleteForMe(app, message)) },
    ...(sent
      ? [
          { name: 'react', label: '👍', run: run(() => reactToMessage(app, message, '👍')) },
          {
            name: 'pin',
            label: message.pinned ? 'Unpin' : 'Pin',
            run: run(() => toggleMessagePin(app, message)),
          },
          { name: 'forward', label: 'Forward', run: run(() => forwardMessage(app, message)) },
          { name: 'reply', label: 'Reply', run: run(() => app.set('chatReplyTarget', message)) },
        ]
      : []),
  ];
  return (
    <CleanView style={plainStyles.actions}>
      {actions.map((action) => (
        <CleanPressable
          key={action.name}
          testID={chatTestIds.action(action.name)}
          style={plainStyles.action}
          accessibilityRole="button"
          onPress={action.run}
        >
          <CleanText style={plainStyles.actionText}>{action.label}</CleanText>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/** What a bubble shows of its message: the text, the photo, or the file with its name. */
function MessageBody({ message, mine, index }: { message: DirectMessage; mine: boolean; index: number }) {
  const app = useApp();
  const textStyle = mine ? styles.myMessageText : styles.messageText;
  // Comes before the media cases so that a deleted message whose record still holds a media
  // address does not show its photo, voice note or file.
  if (message.deleted === true) {
    return (
      <CleanText style={composeStyle(textStyle, plainStyles.deleted)}>This message was deleted</CleanText>
    );
  }
  // Photos, voice notes and files all keep their address in `audioUrl`, whatever its name
  // suggests. Without one, a media message falls through to the plain text at the end. The stored
  // address passes through `mediaDisplayUri` before it is drawn.
  if (message.type === 'image' && message.audioUrl) {
    return (
      <PrivateImage
        testID={chatTestIds.bubbleImage(index)}
        source={{ uri: privateMediaFor(app).mediaDisplayUri(message.audioUrl) }}
        style={plainStyles.photo}
        resizeMode="cover"
      />
    );
  }
  if (message.type === 'voice' && message.audioUrl) {
    // The copy keeps the type narrowed to a string inside the press handler; TypeScript drops the
    // narrowing of a property within a callback. The duration below goes through `Number(...) ||
    // 0`, so a missing or unreadable value shows as 0 seconds.
    const url = message.audioUrl;
    return (
      <CleanPressable
        testID={chatTestIds.bubbleVoice(index)}
        accessibilityRole="button"
        accessibilityLabel="Play voice message"
        onPress={() => void playVoiceMessage(app, url)}
      >
        <VoiceLine url={url} duration={Number(message.duration) || 0} textStyle={textStyle} />
      </CleanPressable>
    );
  }
  // The whole message is handed on, not just its address. A missing file name is shown as
  // "Attachment".
  if (message.type === 'file' && message.audioUrl) {
    return (
      <CleanPressable
        testID={chatTestIds.bubbleFile(index)}
        accessibilityRole="button"
        onPress={() => void openChatFile(app, message)}
      >
        <CleanText style={textStyle}>📄 {message.fileName || 'Attachment'}</CleanText>
      </CleanPressable>
    );
  }
  // Reached by text messages, by types without a case above and by media without an address.
  // Missing text draws an empty line.
  return <CleanText style={textStyle}>{message.text ?? ''}</CleanText>;
}

/** A voice note's line: playing or not, and its length in seconds. */
function VoiceLine({ url, duration, textStyle }: { url: string; duration: number; textStyle: unknown }) {
  const app = useApp();
  const playing = useAppField('playingVoiceUri');
  const paused = useAppField('voicePlaybackPaused');
  // The player's current address may be the stored one or its display form, so both are needed for
  // the comparison.
  const shownUrl = privateMediaFor(app).mediaDisplayUri(url);
  // A paused note counts as inactive and shows the play glyph again, although its address is still
  // the current one. The comparison is by address, so two bubbles with the same address change
  // together.
  const active = playing !== null && (playing === url || playing === shownUrl) && !paused;
  return (
    <CleanText style={textStyle as never}>
      {active ? '⏸' : '▶'} Voice message · {Math.round(duration)} s
    </CleanText>
  );
}

/** While a voice note records: its time, pause or resume, cancel, and send. */
function VoiceRecorderBar() {
  // The bar keeps no state of its own: time and pause come from the store, and its buttons only
  // call the recording functions.
  const app = useApp();
  // Whole seconds are cut off here, so 59.9 shows as 59, whereas a finished note's length is
  // rounded and would show 60.
  const seconds = useAppField('voiceRecordingSeconds');
  const paused = useAppField('voiceRecordingPaused');
  // Called as a plain function and not used as a component. A component type created inside a
  // render would be new each time, and React would remount the buttons whenever the seconds
  // change.
  const button = (testID: string, label: string, run: () => Promise<void>) => (
    <CleanPressable
      testID={testID}
      style={plainStyles.action}
      accessibilityRole="button"
      onPress={() => void run()}
    >
      <CleanText style={plainStyles.actionText}>{label}</CleanText>
    </CleanPressable>
  );
  // "Send" runs `stopVoiceRecording`, so ending the recording and sending it are one step here,
  // while "Cancel" takes a separate path.
  return (
    <CleanView style={styles.messageInputRow}>
      <CleanText testID={chatTestIds.voiceSeconds} style={plainStyles.recording}>
        ● {Math.floor(seconds)} s{paused ? ' (paused)' : ''}
      </CleanText>
      {button(chatTestIds.voicePause, paused ? 'Resume' : 'Pause', () => toggleVoiceRecordingPause(app))}
      {button(chatTestIds.voiceCancel, 'Cancel', () => cancelVoiceRecording(app))}
      {button(chatTestIds.voiceSend, 'Send', () => stopVoiceRecording(app))}
    </CleanView>
  );
}

/** The composer's buttons beside the text field, in their order. */
const composerTools: {
  testID: string;
  label: string;
  glyph: string;
  /**
   * The table lives outside the components and cannot use hooks, so the controller is passed in at
   * the press.
   */
  run: (app: AppController) => unknown;
}[] = [
  { testID: chatTestIds.voiceRecord, label: 'Record a voice message', glyph: '🎤', run: startVoiceRecording },
  { testID: chatTestIds.attachPhoto, label: 'Send a photo', glyph: '🖼', run: sendChatImage },
  {
    testID: chatTestIds.attachCamera,
    label: 'Take a photo',
    glyph: '📷',
    // This tool needs a second argument, a way to load users already bound to this app, so it is
    // wrapped; the others are called with the app alone.
    run: (app) => sendChatCamera(app, { fetchUsers: () => fetchUsers(app) }),
  },
  { testID: chatTestIds.attachContact, label: 'Share a contact', glyph: '👤', run: sendChatContact },
  { testID: chatTestIds.attachFile, label: 'Send a file', glyph: '📎', run: sendChatDocument },
];

/**
 * The composer is reset first, while the ref and the store field still name the conversation being
 * left.
 */
function closeChat(app: AppController): void {
  resetChatComposerForConversation(app);
  // The ref and the store field both hold the open peer and have to be cleared together; otherwise
  // code that reads the ref would still see the closed chat.
  app.refs.selectedChatUserRef.current = null;
  app.set('selectedChatUser', null);
}

/**
 * Holds together the header, the message list, the sheets and the composer. Conversation data
 * comes from the store; only the selected bubble, the layout offsets and the scroll handle are
 * local. A missing peer does not end the render, so whoever mounts this decides when the chat is
 * shown.
 */
export function DirectChatPlain() {
  const app = useApp();
  const peer = useAppField('selectedChatUser') as { email?: string; name?: string } | null;
  const messages = useAppField('chatMessages') as DirectMessage[];
  const typingFrom = useAppField('typingFromEmail');
  const error = useAppField('chatMessagesError');
  const editing = useAppField('editingMessageId');
  const blockedUsers = useAppField('blockedUsers');
  // Both addresses are normalized once here, since ownership of a bubble, the typing line and the
  // block state all depend on comparing them in the same form.
  const own = normalizeAccountEmail(useAppField('currentUserEmail'));
  const peerEmail = normalizeAccountEmail(peer?.email);
  const blocked = isBlockedEmail(blockedUsers, peerEmail);
  const recording = useAppField('isRecordingVoice');
  const replyTarget = useAppField('chatReplyTarget');
  const flashId = useAppField('flashMessageId');
  // Where each bubble sits, so a jump to a quoted message can scroll to it.
  const offsets = useRef(new Map<string, number>());
  // Holds the id of the bubble whose actions are open, so at most one menu shows and it stays with
  // its message when others arrive.
  const [selected, setSelected] = useState<string | null>(null);
  const scroll = useRef<{ scrollToEnd?: (options?: { animated?: boolean }) => void } | null>(null);

  // Depends on the number of messages and not on the array, so an edit, a reaction or a delivery
  // change does not pull the reader down. It also runs on mount, which opens the chat at its
  // newest message.
  useEffect(() => {
    scroll.current?.scrollToEnd?.({ animated: false });
  }, [messages.length]);

  // The jump counts rows from the newest; this list draws the oldest first.
  useEffect(() => {
    // Stops 120 short of the position so that some earlier content stays visible above it: a
    // bubble at 500 scrolls to 380. One at 80 would give -40 and is held at 0.
    const scrollTo = (y: number, animated?: boolean) =>
      (scroll.current as { scrollTo?: (o: { y: number; animated?: boolean }) => void } | null)?.scrollTo?.({
        y: Math.max(0, y - 120),
        animated,
      });
    // Offers the jump code a small list-like object with two methods, because this screen draws a
    // plain scroll area with no indexed scrolling of its own.
    app.refs.chatMessagesListRef.current = {
      scrollToIndex({ index, animated }) {
        // Read from the store at call time. The effect runs again only when `app` changes, so a
        // captured `messages` would go stale after the first new message.
        const list = app.get().chatMessages;
        // With 10 messages, index 0 gives position 9, the newest, and index 9 gives position 0,
        // the oldest. Index 10 gives -1, which finds nothing.
        const target = list[list.length - 1 - index];
        const y = target ? offsets.current.get(messageIdOf(target)) : undefined;
        // Covers both an index outside the list and a bubble without a recorded position. Throwing
        // tells the caller that no scroll took place, where a silent return would look like
        // success.
        if (y === undefined) throw new Error('That message is not laid out.');
        scrollTo(y, animated);
      },
      scrollToOffset({ offset, animated }) {
        scrollTo(offset, animated);
      },
    };
    // Clears the shared ref on unmount so that a later jump does not reach into a screen that is
    // gone.
    return () => {
      app.refs.chatMessagesListRef.current = null;
    };
  }, [app]);

  // Used by the keyboard's submit and the button. No text is passed along; the composer's text is
  // kept outside this component's state.
  const send = () => void (editing ? editMessage(app) : sendMessage(app));

  // The typing line shows only when the sender is this peer; otherwise the address stands there. A
  // load error appears above the list and does not replace it. The composer receives `initialText`
  // and no `value`, so the text is not pushed back into the field on each render and has to be
  // changed through the composer functions.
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
        <CleanPressable
          testID={contactProfileTestIds.open}
          style={styles.chatHeaderInfo}
          accessibilityRole="button"
          accessibilityLabel="Contact profile"
          onPress={() => app.set('contactProfile', { email: peerEmail, name: peer?.name ?? '' })}
        >
          <CleanText testID={chatTestIds.peer} style={styles.chatName}>
            {peer?.name || peerEmail}
          </CleanText>
          <CleanText testID={chatTestIds.typing} style={styles.chatStatus}>
            {typingFrom && normalizeAccountEmail(typingFrom) === peerEmail ? 'typing…' : peerEmail}
          </CleanText>
        </CleanPressable>
        <CleanPressable
          testID={chatTestIds.block}
          style={plainStyles.action}
          accessibilityRole="button"
          onPress={() => void changeUserBlockStatus(app, { email: peerEmail }, !blocked)}
        >
          <CleanText style={plainStyles.actionText}>{blocked ? 'Unblock' : 'Block'}</CleanText>
        </CleanPressable>
      </CleanView>
      {error ? (
        <CleanText testID={chatTestIds.loadError} style={plainChatStyles.error}>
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
          // This one id is the React key, the offset key, the flash test and the selection, so all
          // four must keep using it. A message without an id falls back to its position as text,
          // such as "3".
          const id = messageIdOf(message) || String(index);
          const reactions = distinctReactionEmojis(message.reactions);
          // The offset is measured on the outer view, a direct child of the scroll content, so its
          // y can be used as a scroll position; measured on the inner bubble it would be relative
          // to this wrapper. Layout reports again when rows above change height, which keeps the
          // map current. Tapping the selected bubble closes its menu, and tapping another moves
          // the menu there.
          return (
            <CleanView key={id} onLayout={(event) => offsets.current.set(id, event.nativeEvent.layout.y)}>
              {flashId === id ? <CleanView testID={chatTestIds.bubbleFlash(index)} /> : null}
              <CleanPressable
                testID={chatTestIds.bubble(index)}
                style={composeStyle(
                  styles.messageBubble,
                  mine ? styles.myMessageBubble : styles.theirMessageBubble,
                  flashId === id && plainStyles.flash,
                )}
                accessibilityRole="button"
                onPress={() => setSelected((current) => (current === id ? null : id))}
              >
                {message.pinned ? (
                  <CleanText testID={chatTestIds.bubblePinned(index)} style={plainStyles.meta}>
                    📌 Pinned
                  </CleanText>
                ) : null}
                {message.replyTo?.messageId ? (
                  <CleanPressable
                    testID={chatTestIds.bubbleQuote(index)}
                    style={plainStyles.quote}
                    accessibilityRole="button"
                    accessibilityLabel="Go to the quoted message"
                    onPress={() => scrollToMessage(app, String(message.replyTo?.messageId))}
                  >
                    <CleanText style={plainStyles.meta} numberOfLines={1}>
                      ↩ {message.replyTo.text || 'Message'}
                    </CleanText>
                  </CleanPressable>
                ) : null}
                <MessageBody message={message} mine={mine} index={index} />
                {reactions.length > 0 ? (
                  <CleanText testID={chatTestIds.bubbleReactions(index)} style={plainStyles.meta}>
                    {reactions.join(' ')}
                  </CleanText>
                ) : null}
                {mine ? (
                  <CleanText testID={chatTestIds.bubbleStatus(index)} style={styles.myMessageMeta}>
                    {deliveryLabel(message)}
                  </CleanText>
                ) : null}
              </CleanPressable>
              {selected === id ? (
                <MessageActions message={message} mine={mine} onDone={() => setSelected(null)} />
              ) : null}
            </CleanView>
          );
        })}
      </CleanScrollArea>
      <ForwardPickerPlain />
      <ContactProfilePlain />
      <ContactPickerPlain />
      {replyTarget ? (
        <CleanView testID={chatTestIds.replyBar} style={styles.messageInputRow}>
          <CleanText style={composeStyle(plainStyles.meta, plainStyles.replyText)} numberOfLines={1}>
            Replying to: {replyTarget.text || 'Message'}
          </CleanText>
          <CleanPressable
            testID={chatTestIds.replyCancel}
            style={plainStyles.action}
            accessibilityRole="button"
            onPress={() => app.set('chatReplyTarget', null)}
          >
            <CleanText style={plainStyles.actionText}>✕</CleanText>
          </CleanPressable>
        </CleanView>
      ) : null}
      {recording ? <VoiceRecorderBar /> : null}
      <CleanView style={styles.messageInputRow}>
        {composerTools.map((tool) => (
          <CleanPressable
            key={tool.testID}
            testID={tool.testID}
            style={plainStyles.attach}
            accessibilityRole="button"
            accessibilityLabel={tool.label}
            onPress={() => void tool.run(app)}
          >
            <CleanText style={plainStyles.actionText}>{tool.glyph}</CleanText>
          </CleanPressable>
        ))}
        <ModelTextInput
          handleRef={app.refs.composerInputRef}
          initialText={app.refs.composerTextRef.current}
          testID={chatTestIds.composerInput}
          style={plainChatStyles.composer}
          placeholder={editing ? 'Edit message' : 'Message'}
          placeholderTextColor={palette.textOnDark.hint}
          onChangeText={(text: string) => handleChatComposerTextChange(app, text)}
          onSubmitEditing={send}
        />
        <CleanPressable
          testID={chatTestIds.composerSend}
          style={plainChatStyles.send}
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Save' : 'Send'}
          onPress={send}
        >
          <CleanText style={plainChatStyles.sendText}>{editing ? 'Save' : 'Send'}</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanView>
  );
}

/**
 * `photo` has a fixed size, so a picture that loads late does not move the bubbles below it or
 * change their recorded offsets. `flash` is applied last in the bubble's style list so that its
 * border lies over the bubble's own. `replyText` takes the free width and leaves the cancel button
 * at the end of the bar.
 */
const plainStyles = StyleSheet.create({
  attach: { paddingHorizontal: 6, paddingVertical: 10, marginRight: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8, marginHorizontal: 8 },
  action: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 6,
    marginBottom: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  actionText: { color: palette.textOnDark.primary[0], fontWeight: '600' },
  meta: { color: palette.textOnDark.secondary[0], fontSize: 12, marginTop: 2 },
  deleted: { fontStyle: 'italic' },
  photo: { width: 200, height: 150, borderRadius: 12 },
  recording: { flex: 1, color: palette.danger[0], fontWeight: '700' },
  flash: { borderWidth: 2, borderColor: palette.glow },
  quote: { borderLeftWidth: 3, borderLeftColor: palette.glow, paddingLeft: 6, marginBottom: 4 },
  replyText: { flex: 1 },
});
