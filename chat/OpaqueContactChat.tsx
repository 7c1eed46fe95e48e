// The chat screen of a person the account knows only by their public user id: a header with the
// person, four actions (block, voice call, video call, clear), the messages, the emoji tray and
// the composer. No e-mail address shows anywhere on it.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import type { CallMediaType } from '../calls/types';
import type { OpaqueContactUser } from '../messaging/types';
import type { OpaqueChatMessage } from '../messaging/userIdChat';
import { maxOpaqueMessageLength } from '../messaging/userIdChat';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import type { ScrollAreaHandle } from '../ui/controlHandles';
import { composeStyle, palette, styles } from '../ui/styles';
import { screenTestIds } from '../ui/testIds';
import { opaqueChatTestIds } from '../ui/signedInTestIds';
import { closeOpaqueContactChat, opaqueContactCallHandler } from './leaveOpaqueChat';
import {
  avatarInitial,
  isOwnMessage,
  messageKeys,
  messageMeta,
  messageText,
  opaqueAvatarUrl,
  opaqueChatEmoji,
  opaqueChatLabels as labels,
  shownName,
} from './opaqueChatModel';
import { createOpaqueChatSession, opaqueChatApiOf, type OpaqueChatSession } from './opaqueChatSession';

/**
 * These names end up in the actions' test ids, and 'clear' also picks the danger colour for its
 * glyph.
 */
type ActionName = 'block' | 'voice-call' | 'video-call' | 'clear';

export interface OpaqueContactChatProps {
  contact: OpaqueContactUser;
  onBack: () => void;
  onCall: (kind: CallMediaType) => void;
}

/** The screen as the app routes to it: for `opaqueChatContact`, with the app's two handlers. */
export function OpaqueContactChatScreen() {
  const app = useApp();
  const contact = useAppField('opaqueChatContact');
  // Clearing the field is how the chat is left: null here unmounts the screen below, whose cleanup
  // then closes the session.
  if (!contact) return null;
  return (
    <OpaqueContactChat
      contact={contact}
      onBack={() => closeOpaqueContactChat(app)}
      onCall={(kind) => opaqueContactCallHandler(app, contact, kind)}
    />
  );
}

/**
 * Shows the photo when there is an address that may be loaded and it has not failed before,
 * otherwise the initial. Failures are kept in the app's state, so they are remembered after this
 * screen is gone.
 */
function Avatar({ contact }: { contact: OpaqueContactUser }) {
  const app = useApp();
  const failed = useAppField('failedAvatarKeys');
  // Failures are filed under the person's id and not under the photo's address, so one failure
  // counts for the person whatever the address is.
  const key = contact.id;
  // Turns the stored photo value into a full address, or into an empty string when it must not be
  // loaded: '/avatars/bo.png' becomes the service's base address plus that path, while a photo on
  // another host yields the initial. The check is wrapped in an arrow function so that it is still
  // called as a method of the session.
  const url = opaqueAvatarUrl(
    app.config.serviceBaseUrl,
    (candidate) => app.session.isQuilloraApiUrl(candidate),
    contact.profilePhoto,
  );
  if (url !== '' && failed[key] !== true) {
    // On a load error the updater adds this person to the map, which redraws the avatar as the
    // initial. If the person is already there it returns the same map, so a repeated error creates
    // no new state.
    return (
      <PrivateImage
        testID={opaqueChatTestIds.avatar}
        source={{ uri: url }}
        style={styles.chatAvatar}
        resizeMode="cover"
        onError={() => app.set('failedAvatarKeys', (keys) => (keys[key] ? keys : { ...keys, [key]: true }))}
      />
    );
  }
  return (
    <CleanView style={styles.chatAvatarPlaceholder}>
      <CleanText testID={opaqueChatTestIds.avatarInitial} style={styles.chatAvatarText}>
        {avatarInitial(contact)}
      </CleanText>
    </CleanView>
  );
}

/**
 * Draws the contact it is given, which is the session's copy and not the route's. The marks
 * compare with true, so a missing flag counts as no mark, and an empty username leaves out the
 * handle line instead of showing a lone '@'.
 */
function Header({ contact, onBack }: { contact: OpaqueContactUser; onBack: () => void }) {
  return (
    <CleanView style={styles.chatHeader}>
      <CleanPressable
        testID={opaqueChatTestIds.back}
        style={styles.chatBackButton}
        accessibilityRole="button"
        accessibilityLabel={labels.back}
        onPress={onBack}
      >
        <CleanText style={styles.chatBackButtonText}>‹</CleanText>
      </CleanPressable>
      <Avatar contact={contact} />
      <CleanView style={styles.chatHeaderInfo}>
        <CleanView style={local.nameLine}>
          <CleanText
            testID={opaqueChatTestIds.peer}
            style={composeStyle(styles.chatName, local.nameShrink)}
            numberOfLines={1}
          >
            {shownName(contact)}
          </CleanText>
          {contact.isVerified === true ? (
            <CleanView
              testID={opaqueChatTestIds.verified}
              style={local.verified}
              accessibilityLabel={labels.verified}
            >
              <CleanText style={local.verifiedMark}>✓</CleanText>
            </CleanView>
          ) : null}
        </CleanView>
        {contact.scamWarning === true ? (
          <CleanText
            testID={opaqueChatTestIds.scam}
            style={local.scam}
            accessibilityLabel={labels.scamWarningLabel}
          >
            {labels.scamWarning}
          </CleanText>
        ) : null}
        {contact.username !== '' ? (
          <CleanText testID={opaqueChatTestIds.handle} style={styles.chatUsernameHandle} numberOfLines={1}>
            {`@${contact.username}`}
          </CleanText>
        ) : null}
        <CleanText
          testID={opaqueChatTestIds.status}
          style={composeStyle(styles.chatStatus, contact.isOnline && styles.onlineStatus)}
        >
          {contact.isOnline ? labels.online : labels.offline}
        </CleanText>
      </CleanView>
    </CleanView>
  );
}

interface ActionProps {
  name: ActionName;
  glyph: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
}

/**
 * One label serves as the caption and as the accessibility label, so when Block turns into Unblock
 * the screen reader follows. The disabled flag likewise drives the press, the dimmed look and the
 * announced state together.
 */
function Action({ name, glyph, label, disabled, onPress }: ActionProps) {
  return (
    <CleanPressable
      testID={opaqueChatTestIds.action(name)}
      style={composeStyle(local.action, disabled && local.actionDisabled)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      onPress={onPress}
    >
      <CleanText style={composeStyle(local.actionGlyph, name === 'clear' && local.dangerGlyph)}>
        {glyph}
      </CleanText>
      <CleanText style={local.actionLabel} numberOfLines={1}>
        {label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * The own flag is worked out by the list, so a bubble needs to know neither account's id.
 */
interface ItemProps {
  index: number;
  message: OpaqueChatMessage;
  own: boolean;
}

/**
 * Memoised on its three props, so when the list redraws, bubbles with unchanged props are skipped.
 * The message is compared by reference: a changed status or text has to arrive as a new object, or
 * the bubble keeps showing the old one.
 */
const OpaqueMessageItem = memo(function OpaqueMessageItem({ index, message, own }: ItemProps) {
  // Own and received bubbles differ in side, fill and text style. The own flag also goes to
  // messageMeta, which adds the delivery status for own messages and leaves it out for the others.
  return (
    <CleanView
      testID={opaqueChatTestIds.bubble(index)}
      style={composeStyle(local.bubble, own ? local.ownBubble : local.theirBubble)}
    >
      <CleanText
        testID={opaqueChatTestIds.bubbleText(index)}
        style={composeStyle(
          styles.messageText,
          own && styles.myMessageText,
          message.deleted === true && styles.deletedMessageText,
        )}
      >
        {messageText(message)}
      </CleanText>
      <CleanText
        testID={opaqueChatTestIds.bubbleMeta(index)}
        style={composeStyle(styles.messageMeta, own && styles.myMessageMeta)}
      >
        {messageMeta(message, own)}
      </CleanText>
    </CleanView>
  );
});

// Its own subscriber, so a keystroke in the composer leaves the list as it is.
const MessageList = memo(function MessageList({
  session,
  contactId,
}: {
  session: OpaqueChatSession;
  contactId: string;
}) {
  // React compares snapshots by identity, so getState must return the same object until something
  // has changed; a fresh object on each call would make React render again and again.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  // Held so that the size handler below can scroll; it is null until the scroll area mounts, and
  // while the spinner stands in its place.
  const scroll = useRef<ScrollAreaHandle | null>(null);
  const { messages, loading, ownId } = state;
  // The spinner is for a first load with nothing to show. A load that runs while messages are
  // present keeps the list on screen; testing loading alone would swap the list for the spinner
  // and lose its scroll position.
  if (loading && messages.length === 0) {
    return (
      <CleanView style={local.centre}>
        <ActivityIndicator testID={opaqueChatTestIds.spinner} color={palette.glow} size="large" />
      </CleanView>
    );
  }
  // Made for the whole list at once and matched by position: keys[index] belongs to
  // messages[index], so the two must keep the same length and order.
  const keys = messageKeys(messages);
  // Each change of the content's height, the first layout included, jumps to the end without
  // animation, which brings a new message into view. Taps are let through while the keyboard is
  // up, so a touch on the list can be handled without first being spent on closing it.
  return (
    <CleanScrollArea
      ref={scroll as never}
      testID={opaqueChatTestIds.list}
      style={styles.messagesArea}
      contentContainerStyle={local.listContent}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
    >
      {messages.length === 0 ? (
        <CleanText testID={opaqueChatTestIds.empty} style={local.empty}>
          {labels.empty}
        </CleanText>
      ) : (
        messages.map((message, index) => (
          <OpaqueMessageItem
            key={keys[index]}
            index={index}
            message={message}
            own={isOwnMessage(message, ownId, contactId)}
          />
        ))
      )}
    </CleanScrollArea>
  );
});

/**
 * Mounted just while the session says the tray is open. A tap inserts the emoji through the
 * session and leaves the tray open, so several can be added in a row; the toggle beside the
 * composer closes it.
 */
function EmojiTray({ session }: { session: OpaqueChatSession }) {
  // Splits the twelve emoji into two rows of six. The same 6 turns a position back into a running
  // index for the test ids: row 1, column 2 gives 1 * 6 + 2 = 8. Change the row length in both
  // places together. Each emoji is its own React key, so a row must not hold one twice.
  const rows = [opaqueChatEmoji.slice(0, 6), opaqueChatEmoji.slice(6)];
  return (
    <CleanView testID={opaqueChatTestIds.emojiTray} style={local.tray}>
      {rows.map((row, rowIndex) => (
        <CleanView key={rowIndex} style={local.trayRow}>
          {row.map((emoji, column) => (
            <CleanPressable
              key={emoji}
              testID={opaqueChatTestIds.emoji(rowIndex * 6 + column)}
              style={local.trayButton}
              accessibilityRole="button"
              accessibilityLabel={`Insert ${emoji}`}
              onPress={() => session.insertEmoji(emoji)}
            >
              <CleanText style={local.trayEmoji}>{emoji}</CleanText>
            </CleanPressable>
          ))}
        </CleanView>
      ))}
    </CleanView>
  );
}

/**
 * Connects the session to the view: the session owns the messages, the composer's text, the error
 * and the flags, and the controls call its methods instead of keeping state here. Leaving and
 * calling are the exceptions and go to the two handlers passed in.
 */
export function OpaqueContactChat({ contact, onBack, onCall }: OpaqueContactChatProps) {
  const app = useApp();
  // The initialiser function runs for the first render, so one session lasts as long as the screen
  // is mounted, even when the contact prop changes. The contact given here is just the starting
  // one; later ones reach the session through show.
  const [session] = useState(() =>
    createOpaqueChatSession(
      {
        api: opaqueChatApiOf(app),
        systemAlert: app.platform.systemAlert,
        appState: app.platform.appState,
      },
      contact,
    ),
  );
  // The functions are handed over without their object, so they must not depend on 'this'. They
  // also have to stay the same from render to render, since a new subscribe function makes React
  // unsubscribe and subscribe again.
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  // Showing the screen, and a change of the person, start the chat over; leaving it ends it.
  useEffect(() => {
    // Runs after the render, so the first frame is drawn from the session's starting state. The
    // contact is compared by reference: a new object for the same person calls show again as well.
    session.show(contact);
  }, [session, contact]);
  // Kept apart from the effect above because a cleanup there would also run at each change of
  // contact. Here it runs when the screen unmounts, which is what ends the polling.
  useEffect(() => () => session.close(), [session]);

  const { blocked, busy, sending, composerText, error, emojiTrayOpen } = state;
  // Text of nothing but spaces counts as empty. The sending flag stops a second tap from sending
  // the same text twice, and a block disables Send without touching what was typed: 'hi' can go
  // out again once the person is unblocked.
  const canSend = composerText.trim() !== '' && !sending && !blocked;
  // Block and Clear wait on busy, the two calls on blocked. Block must stay usable during a block,
  // since it is also the way out of it. The input stays editable meanwhile; just Send is held
  // back. Header and list take the contact from the session's state and not from the prop, so the
  // details it holds are the ones shown.
  return (
    <CleanView testID={screenTestIds.opaqueContactChat} style={styles.chatContainer}>
      <Header contact={state.contact} onBack={onBack} />
      <CleanView style={local.actions}>
        <Action
          name="block"
          glyph={blocked ? '✓' : '⊘'}
          label={blocked ? 'Unblock' : 'Block'}
          disabled={busy}
          onPress={() => session.changeBlock()}
        />
        <Action
          name="voice-call"
          glyph="☎"
          label="Voice Call"
          disabled={blocked}
          onPress={() => onCall('audio')}
        />
        <Action
          name="video-call"
          glyph="▶"
          label="Video Call"
          disabled={blocked}
          onPress={() => onCall('video')}
        />
        <Action
          name="clear"
          glyph="▤"
          label="Clear Chat"
          disabled={busy}
          onPress={() => session.clearForMe()}
        />
      </CleanView>
      {blocked ? (
        <CleanText testID={opaqueChatTestIds.blockedLine} style={local.blockedLine}>
          {labels.blockedLine}
        </CleanText>
      ) : null}
      <MessageList session={session} contactId={state.contact.id} />
      {error !== '' ? (
        <CleanText testID={opaqueChatTestIds.error} style={local.error}>
          {error}
        </CleanText>
      ) : null}
      {emojiTrayOpen ? <EmojiTray session={session} /> : null}
      <CleanView style={styles.messageInputRow}>
        <CleanPressable
          testID={opaqueChatTestIds.emojiToggle}
          style={local.roundButton}
          accessibilityRole="button"
          accessibilityLabel={labels.chooseEmoji}
          accessibilityState={{ expanded: emojiTrayOpen }}
          onPress={() => session.toggleEmojiTray()}
        >
          <CleanText style={local.emojiToggle}>☻</CleanText>
        </CleanPressable>
        <QuilloraTextInput
          testID={opaqueChatTestIds.input}
          style={local.input}
          value={composerText}
          onChangeText={(text: string) => session.setComposerText(text)}
          multiline
          maxLength={maxOpaqueMessageLength}
          placeholder={labels.placeholder}
          placeholderTextColor={palette.textOnDark.hint}
          accessibilityLabel={labels.input}
        />
        <CleanPressable
          testID={opaqueChatTestIds.send}
          style={composeStyle(local.sendButton, !canSend && local.sendDisabled)}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel={labels.send}
          accessibilityState={{ disabled: !canSend, busy: sending }}
          onPress={() => void session.send()}
        >
          <CleanText style={local.sendGlyph}>{sending ? '…' : '➜'}</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanView>
  );
}

/**
 * The name may shrink and is cut to one line, so a long one gives way before the 16-wide verified
 * mark. listContent grows to the full height and packs its content at the bottom, so a short chat
 * sits next to the composer. The input starts at 40, level with the round buttons, and grows with
 * its lines up to 120, after which its text scrolls.
 */
const local = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  nameShrink: { flexShrink: 1 },
  verified: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0EA5E9',
  },
  verifiedMark: { color: '#FFFFFF', fontSize: 10, fontWeight: '900' },
  scam: { color: palette.danger[1], fontSize: 11, fontWeight: '800', marginTop: 2 },
  actions: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: palette.darkSurfaces[4],
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(34,211,238,0.08)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  actionDisabled: { opacity: 0.4 },
  actionGlyph: { color: palette.accentOnDark, fontSize: 18, fontWeight: '800' },
  dangerGlyph: { color: palette.danger[2] },
  actionLabel: { color: palette.textOnDark.primary[0], fontSize: 11, fontWeight: '700', marginTop: 3 },
  blockedLine: {
    color: palette.danger[0],
    fontSize: 12,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'rgba(225,29,72,0.12)',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 12 },
  empty: { color: palette.textOnDark.secondary[0], fontSize: 14, fontWeight: '600', textAlign: 'center' },
  bubble: {
    maxWidth: '85%',
    flexShrink: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    marginVertical: 3,
  },
  ownBubble: { alignSelf: 'flex-end', backgroundColor: palette.ownBubble.fill, borderBottomRightRadius: 4 },
  theirBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    borderBottomLeftRadius: 4,
  },
  error: {
    color: palette.danger[1],
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tray: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 6,
    backgroundColor: palette.darkSurfaces[5],
    borderTopWidth: 1,
    borderTopColor: palette.bordersOnDark[3],
  },
  trayRow: { flexDirection: 'row', justifyContent: 'space-between' },
  trayButton: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  trayEmoji: { fontSize: 24 },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emojiToggle: { color: palette.accentOnDark, fontSize: 24 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    color: palette.textOnDark.primary[0],
    fontSize: 15,
  },
  sendButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
  },
  sendDisabled: { opacity: 0.4 },
  sendGlyph: { color: palette.textOnCyan[0], fontSize: 18, fontWeight: '900' },
});
