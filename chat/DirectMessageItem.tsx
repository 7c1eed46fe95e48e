// One entry of the one-to-one chat's message list: a missed-call row or a message bubble (forward
// header, reply header, body, edited tag, reactions, status line), with the date separator above
// the first entry of a day. The item keeps no state of its own; every action goes to its handler.
import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { isForwardedMessage, distinctReactionEmojis } from '../messaging/records';
import { scrollToMessage } from '../messaging/messageJump';
import { messageLongPressMs } from '../messaging/messageTapRules';
import { reactToMessage } from '../messaging/messageReactions';
import { CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { DirectMessageBody } from './DirectMessageBody';
import { chatMessageItemKey } from './messageItemKey';
import { longPressDirectMessage, messageTakesGestures, tapDirectMessage } from './messageGestures';
import {
  chatEntryId,
  dateSeparatorText,
  isMissedCallEntry,
  messageBodyKind,
  messageStatusLine,
  missedCallLines,
  replyHeaderOf,
  type ChatTimelineItem,
} from './messageItemModel';
import { useMessageItemView, type MessageItemView } from './messageItemView';
import { bubbleStyles, DaySeparator, ForwardHeader, ReplyLines } from './MessageBubbleParts';
import { resolveMessageSenderName } from './senderNames';

/**
 * The labels are also how tests and screen readers find the reply header and the missed-call row.
 */
export const itemTexts = {
  forwardedFrom: 'Forwarded from',
  edited: '✎ Message has been edited',
  photoLabel: 'Chat photo, double tap to react',
  messageLabel: 'Chat message, double tap to react',
  replyLabel: 'Jump to original replied message',
  missedCallLabel: 'Missed call in chat history',
} as const;

/**
 * The item gets only its older neighbour's date, not the neighbour, so a new reaction or edit
 * there does not redraw this one.
 */
export interface DirectMessageItemProps {
  /**
   * Compared by identity in `sameItemProps`, so a changed message has to arrive as a new object;
   * changing it in place does not by itself cause a redraw.
   */
  entry: ChatTimelineItem;
  /** The entry's position in `chatTimelineNewestFirst` (0 = newest). */
  index: number;
  /** `createdAt` of the older neighbour (the entry at index + 1), when there is one. */
  olderCreatedAt?: unknown;
  /** The entry is the oldest one loaded (the last of the list). */
  isOldest: boolean;
}

/**
 * A plain view without press handlers, so a click on it does nothing. The lines are worked out
 * against the time of drawing, and the `ended` line is left out when it is null.
 */
function MissedCallRow({ entry, itemKey }: { entry: ChatTimelineItem; itemKey: string }) {
  const lines = missedCallLines(entry, Date.now());
  return (
    <CleanView
      testID={chatItemTestIds.missedCall(itemKey)}
      accessibilityLabel={itemTexts.missedCallLabel}
      style={itemStyles.missedCall}
    >
      <CleanView style={itemStyles.missedCallTitleRow}>
        <QuilloraIcon name="phone" color="#FDA4AF" size={16} />
        <CleanText style={itemStyles.missedCallTitle}>{lines.title}</CleanText>
      </CleanView>
      <CleanText style={itemStyles.missedCallLine}>{lines.started}</CleanText>
      {lines.ended !== null ? <CleanText style={itemStyles.missedCallLine}>{lines.ended}</CleanText> : null}
      <CleanText style={itemStyles.missedCallLine}>{lines.date}</CleanText>
    </CleanView>
  );
}

/**
 * A pressable inside the bubble's pressable: it takes the press itself, so a jump is not counted
 * as a tap on the message. `useApp` is called before the early return to keep the hook order the
 * same on every draw.
 */
function ReplyHeader({ entry, itemKey }: { entry: ChatTimelineItem; itemKey: string }) {
  const app = useApp();
  const reply = replyHeaderOf(entry);
  if (!reply) return null;
  return (
    <CleanPressable
      testID={chatItemTestIds.replyHeader(itemKey)}
      style={bubbleStyles.reply}
      accessibilityRole="button"
      accessibilityLabel={itemTexts.replyLabel}
      onPress={() => scrollToMessage(app, reply.messageId)}
    >
      <ReplyLines
        name={resolveMessageSenderName(app, reply.senderEmail, reply.messageId)}
        text={reply.text}
        fill
      />
    </CleanPressable>
  );
}

/**
 * Each emoji can serve as the React key only because the list holds no repeats. The test id uses
 * the position in that shortened list, not the position in `entry.reactions`.
 */
function Reactions({ entry, itemKey }: { entry: ChatTimelineItem; itemKey: string }) {
  const app = useApp();
  const emojis = distinctReactionEmojis(entry.reactions);
  if (emojis.length === 0) return null;
  return (
    <CleanView style={styles.reactionsRow}>
      {emojis.map((emoji, position) => (
        <CleanPressable
          key={emoji}
          testID={chatItemTestIds.reaction(itemKey, position)}
          style={styles.reactionChip}
          accessibilityRole="button"
          accessibilityLabel={`React with ${emoji}`}
          onPress={() => void reactToMessage(app, entry, emoji)}
        >
          <CleanText style={styles.reactionChipText}>{emoji}</CleanText>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/**
 * Builds the contents once and puts them in a pressable or a plain view under the same test id.
 * When an entry stops taking gestures the wrapper's type changes, so React mounts the contents
 * anew and any state kept inside them is lost.
 */
function MessageBubble({
  entry,
  index,
  view,
  itemKey,
}: {
  entry: ChatTimelineItem;
  /**
   * Can lag behind the list for an entry with an id, because `sameItemProps` ignores a mere shift
   * in position. Rely on it only for entries that have no id.
   */
  index: number;
  view: MessageItemView;
  itemKey: string;
}) {
  const app = useApp();
  // Worked out once for both the bubble's style and the body, so the two cannot disagree about an
  // emoji-only message.
  const kind = messageBodyKind(entry);
  // Both handlers go to the bubble and to the body, since a control inside the body takes the
  // press for itself and must still report it as a gesture on the message. They stay the same
  // functions until the app or the entry changes.
  const onTap = useCallback(() => tapDirectMessage(app, entry), [app, entry]);
  const onLongPress = useCallback(() => longPressDirectMessage(app, entry), [app, entry]);
  const takesGestures = messageTakesGestures(entry);
  const emojiOnly = kind === 'emoji';
  // Later styles win, so the order matters: the flash comes last and gives its colour and border
  // even to an emoji-only bubble, whose own style has just removed both.
  const bubbleStyle = [
    styles.messageBubble,
    view.own ? styles.myMessageBubble : styles.theirMessageBubble,
    emojiOnly && itemStyles.emojiBubble,
    view.flashed && itemStyles.flashed,
  ];
  const statusStyle = view.own ? [styles.messageMeta, styles.myMessageMeta] : styles.messageMeta;
  const contents = (
    <>
      {isForwardedMessage(entry) ? (
        <ForwardHeader
          testID={chatItemTestIds.forwardHeader(itemKey)}
          title={itemTexts.forwardedFrom}
          forwardedFrom={entry.forwardedFrom}
        />
      ) : null}
      <ReplyHeader entry={entry} itemKey={itemKey} />
      <DirectMessageBody
        message={entry}
        kind={kind}
        index={index}
        view={view}
        itemKey={itemKey}
        onTap={onTap}
        onLongPress={onLongPress}
      />
      {entry.edited === true && entry.deleted !== true ? (
        <CleanText testID={chatItemTestIds.edited(itemKey)} style={bubbleStyles.edited}>
          {itemTexts.edited}
        </CleanText>
      ) : null}
      <Reactions entry={entry} itemKey={itemKey} />
      <CleanText testID={chatItemTestIds.status(itemKey)} style={statusStyle}>
        {messageStatusLine(entry, view.own)}
      </CleanText>
    </>
  );
  const label = entry.type === 'image' ? itemTexts.photoLabel : itemTexts.messageLabel;
  return (
    <SafeAnimatedView style={{ opacity: view.flashed ? app.anim.messageFlashOpacity : 1 }}>
      {takesGestures ? (
        <CleanPressable
          testID={chatItemTestIds.bubble(itemKey)}
          accessibilityLabel={label}
          activeOpacity={0.86}
          // The browser's press waits 50 ms before it starts by default; the long press counts from the touch.
          delayPressIn={0}
          delayLongPress={messageLongPressMs}
          style={bubbleStyle}
          onPress={onTap}
          onLongPress={onLongPress}
        >
          {contents}
        </CleanPressable>
      ) : (
        <CleanView testID={chatItemTestIds.bubble(itemKey)} accessibilityLabel={label} style={bubbleStyle}>
          {contents}
        </CleanView>
      )}
    </SafeAnimatedView>
  );
}

/**
 * Works out the key once and hands it down, so all parts of an entry are named alike. The view
 * hook runs for missed-call rows too, because hooks may not depend on the kind of entry.
 */
function DirectMessageItemView({ entry, index, olderCreatedAt, isOldest }: DirectMessageItemProps) {
  const app = useApp();
  const view = useMessageItemView(entry, index);
  // A photo just sent keeps its placeholder's key while its preview is valid, hence the map and
  // the time. Writing to a ref causes no redraw, so the key is as fresh as the last draw.
  const itemKey = chatMessageItemKey(entry, index, app.refs.privateMediaPreviewRef.current, Date.now());
  // An empty string means no separator, as for an entry of 11:00 whose older neighbour is from
  // 09:00 the same day.
  const separator = dateSeparatorText(entry.createdAt, olderCreatedAt, isOldest);
  return (
    <CleanView testID={chatItemTestIds.item(itemKey)}>
      {separator !== '' ? (
        <DaySeparator text={separator} testID={chatItemTestIds.dateSeparator(itemKey)} />
      ) : null}
      {isMissedCallEntry(entry) ? (
        <MissedCallRow entry={entry} itemKey={itemKey} />
      ) : (
        <MessageBubble entry={entry} index={index} view={view} itemKey={itemKey} />
      )}
    </CleanView>
  );
}

/**
 * The position only matters to an entry without an id (its key and its video's id name it), so a
 * newer message arriving, which moves every position by one, redraws no entry that has one.
 */
export function sameItemProps(a: DirectMessageItemProps, b: DirectMessageItemProps): boolean {
  // True means the redraw is skipped. With an id, a move from row 0 to row 1 compares equal;
  // without one it does not. When older messages load, `isOldest` turns false and the separator is
  // decided again. Dates are compared by `Object.is`, so two separate Date objects for the same
  // moment count as different.
  return (
    a.entry === b.entry &&
    a.isOldest === b.isOldest &&
    Object.is(a.olderCreatedAt, b.olderCreatedAt) &&
    (a.index === b.index || chatEntryId(b.entry) !== '')
  );
}

/**
 * The comparison only holds back redraws coming from the parent; changes arriving through the
 * hooks, such as a flash, still get through.
 */
export const DirectMessageItem = memo(DirectMessageItemView, sameItemProps);

/**
 * Declared below the components that use it, which works because they read it only when drawn,
 * after the module has loaded.
 */
const itemStyles = StyleSheet.create({
  emojiBubble: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    minWidth: 0,
    paddingHorizontal: 0,
    paddingTop: 0,
  },
  flashed: { backgroundColor: '#1D4ED8', borderWidth: 1, borderColor: '#22D3EE' },
  missedCall: {
    alignSelf: 'flex-end',
    maxWidth: '78%',
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 16,
    backgroundColor: 'rgba(244, 63, 94, 0.14)',
    borderWidth: 1,
    borderColor: '#9F1239',
  },
  missedCallTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  missedCallTitle: { color: '#FECDD3', fontSize: 14, fontWeight: '800' },
  missedCallLine: { color: '#FDA4AF', fontSize: 11, fontWeight: '600', marginTop: 3 },
});
