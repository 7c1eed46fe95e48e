// One message of the open group: the day separator (where the day changes against the message shown
// just above), the sender line, the bubble (reply and forward headers, the body, mentions, the
// edited tag and the time) and the reaction chips. The item keeps no state: it draws the record and
// hands every touch to the function that owns it. A tap and a long press on the item do the same.
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { PrivateImage } from '../e2ee/PrivateImage';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { downloadChatFile } from '../messaging/chatFiles';
import { openFullScreenImage } from '../messaging/chatOverlays';
import { ChatLinkedMessage } from '../chat/ChatLinkedMessage';
import { bubbleStyles, DaySeparator, ForwardHeader, ReplyLines } from '../chat/MessageBubbleParts';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import {
  groupBodyKind,
  groupDaySeparatorText,
  groupDisplayFileName,
  groupItemTexts as texts,
  groupMentionLabels,
  groupMessageClock,
  groupMessageKey,
  groupReactionChips,
  groupReplyView,
  groupRowKey,
  groupSenderLine,
  hasGroupForwardHeader,
  isOwnGroupMessage,
  type GroupBodyKind,
} from './groupChatModel';
import { groupMediaAddress } from './groupMediaAddress';
import { GroupInlineVideoPlayer } from './GroupInlineVideoPlayer';
import { handleGroupMessageLongPress, reactToGroupMessage } from './groupMessageActions';
import { GroupPollBlock } from './GroupPollBlock';
import { GroupVoiceMessagePlayer } from './GroupVoiceMessagePlayer';
import type { GroupMessage } from './types';

/**
 * What one row needs from the list. sameGroupItemProps compares these fields one by one, so a
 * field added here must be added there too, or a change in it alone redraws nothing.
 */
export interface GroupMessageItemProps {
  /**
   * A changed message has to arrive as a new object: the props check and the media memo both go by
   * identity, so a record altered in place would keep its old look.
   */
  message: GroupMessage;
  /** Counts from 0 in the list as drawn. */
  position: number;
  /** The message listed directly above this one, for the day separator; none for the first. */
  shownAbove: GroupMessage | null;
  /** The signed-in account's e-mail. */
  currentUserEmail: string;
  /** The open group's pinned message id; empty when none is pinned. */
  pinnedMessageId: string;
}

/**
 * Draws the quoted message above the body, or nothing when groupReplyView finds no reply in the
 * record.
 */
function ReplyHeader({ message, itemKey }: { message: GroupMessage; itemKey: string }) {
  const app = useApp();
  const reply = groupReplyView(message);
  if (!reply) return null;
  // The name is looked up from the quoted sender's address and message id, with 'group' telling
  // the shared chat code which kind of chat is asking.
  const name = app.contracts.chat.resolveMessageSenderName(app, reply.senderEmail, reply.messageId, 'group');
  return (
    <CleanView testID={ids.reply(itemKey)} style={bubbleStyles.reply}>
      <ReplyLines name={name} text={reply.text} fill={false} />
    </CleanView>
  );
}

/**
 * Draws the picture from the address the item worked out, not from the record's own fields. The
 * thumbnail and the full-screen view get the same uri, so a tap enlarges exactly what is shown.
 */
function PhotoBody({ app, media, itemKey }: { app: AppController; media: string; itemKey: string }) {
  const uri = mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(media);
  return (
    <CleanPressable
      testID={ids.photo(itemKey)}
      accessibilityRole="button"
      accessibilityLabel={texts.photoLabel}
      activeOpacity={1}
      onPress={() => openFullScreenImage(app, uri)}
    >
      <PrivateImage source={{ uri }} style={itemStyles.photo} resizeMode="cover" />
    </CleanPressable>
  );
}

/**
 * A tap saves the file from a copy of the record in which audioUrl is replaced by media. The other
 * fields go along unchanged, and the message held in the list is not touched.
 */
function DocumentBody(props: { app: AppController; message: GroupMessage; media: string; itemKey: string }) {
  const { app, message, media, itemKey } = props;
  return (
    <CleanPressable
      testID={ids.document(itemKey)}
      style={itemStyles.document}
      accessibilityRole="button"
      activeOpacity={1}
      // Only the vetted address is handed on: the save never reads the record's own text.
      onPress={() => void downloadChatFile(app, { ...message, audioUrl: media })}
    >
      <CleanText style={itemStyles.documentLabel}>{texts.document}</CleanText>
      <CleanText style={itemStyles.documentName} numberOfLines={2}>
        {groupDisplayFileName(message, texts.documentFallback)}
      </CleanText>
      <CleanText style={itemStyles.documentHint}>{texts.tapToDownload}</CleanText>
    </CleanPressable>
  );
}

/**
 * Draws the one body that fits kind. The caller derives kind from this same message and media, and
 * nothing here checks them against each other again, so the three must be passed as a set.
 */
function Body(props: {
  kind: GroupBodyKind;
  message: GroupMessage;
  /**
   * Read by the photo and document bodies only; the video and voice players are given the message
   * instead.
   */
  media: string;
  /**
   * Picks the text style of an own message and is handed to the voice player; the side of the
   * screen is decided by the item.
   */
  own: boolean;
  /**
   * Passed on to the video player and used by no other body.
   */
  position: number;
  /**
   * Goes into the test id of whichever body is drawn, so the same part can be told apart from row
   * to row.
   */
  itemKey: string;
}) {
  const app = useApp();
  const { kind, message, media, own, position, itemKey } = props;
  // Keeps one function between redraws for the link text, while the channels contract itself is
  // looked up at the moment of the tap.
  const openChannel = useCallback(
    (username: string) => app.contracts.channels.openSharedChannelFromChat(app, username),
    [app],
  );
  // There is no default branch, so a kind added to GroupBodyKind needs its own case here or the
  // bubble has no body.
  switch (kind) {
    // The fixed wording replaces the body alone. The reply header, mentions and reaction chips are
    // decided by the item through their own helpers, whatever the kind.
    case 'deleted':
      return (
        <CleanText testID={ids.deleted(itemKey)} style={[styles.messageText, styles.deletedMessageText]}>
          {texts.deleted}
        </CleanText>
      );
    case 'poll':
      return <GroupPollBlock message={message} itemKey={itemKey} />;
    case 'photo':
      return <PhotoBody app={app} media={media} itemKey={itemKey} />;
    case 'video':
      return <GroupInlineVideoPlayer message={message} position={position} itemKey={itemKey} />;
    case 'voice':
      return <GroupVoiceMessagePlayer message={message} own={own} itemKey={itemKey} />;
    case 'document':
      return <DocumentBody app={app} message={message} media={media} itemKey={itemKey} />;
    // Borrows the deleted message's style but keeps its own wording and test id, so the two cases
    // stay distinct.
    case 'unavailable':
      return (
        <CleanText testID={ids.unavailable(itemKey)} style={[styles.messageText, styles.deletedMessageText]}>
          {texts.attachmentUnavailable}
        </CleanText>
      );
    // The record's text may be missing or not a string; it is then drawn as an empty text, so the
    // link code is only ever given a string.
    case 'text':
      return (
        <ChatLinkedMessage
          testID={ids.text(itemKey)}
          text={typeof message.text === 'string' ? message.text : ''}
          textStyle={own ? [styles.messageText, styles.myMessageText] : styles.messageText}
          onOpenChannel={openChannel}
        />
      );
  }
}

/**
 * Draws one chip per emoji with its count, so two thumbs up read "👍 2". A press makes the same
 * call whether or not the chip is already the account's own; what that does to the reaction is up
 * to reactToGroupMessage. The emoji serves as the React key, so groupReactionChips must list each
 * one once.
 */
function Reactions(props: { message: GroupMessage; own: boolean; account: string; itemKey: string }) {
  const app = useApp();
  const { message, own, account, itemKey } = props;
  const chips = groupReactionChips(message.reactions, account);
  // Leaves out the whole row, so its top margin adds no gap under a bubble without reactions.
  if (chips.length === 0) return null;
  return (
    <CleanView style={[itemStyles.chips, own ? itemStyles.chipsOwn : null]}>
      {chips.map((chip, position) => (
        <CleanPressable
          key={chip.emoji}
          testID={ids.reaction(itemKey, position)}
          style={[styles.reactionChip, chip.mine && itemStyles.chipMine]}
          accessibilityRole="button"
          accessibilityState={{ selected: chip.mine }}
          onPress={() => reactToGroupMessage(app, message, chip.emoji)}
        >
          <CleanText style={styles.reactionChipText}>{`${chip.emoji} ${chip.count}`}</CleanText>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/**
 * Works out everything the row shows from the message, its neighbour and the account, then lays it
 * out in one touch area holding the sender line, the bubble and the chips. The day separator stays
 * outside that area, so touching it does not act on the message.
 */
function GroupMessageItemView({
  message,
  position,
  shownAbove,
  currentUserEmail,
  pinnedMessageId,
}: GroupMessageItemProps) {
  const app = useApp();
  // The same call as the list's React key. A message without an id gets its key from its position,
  // which is why the position is needed here.
  const itemKey = groupRowKey(message, position);
  const own = isOwnGroupMessage(message, currentUserEmail);
  // Worked out again only for a new message or app object, not when just the pin or the neighbour
  // changes.
  const media = useMemo(() => groupMediaAddress(message, app.config.serviceBaseUrl), [message, app]);
  // Needs the address as well as the record, so it has to come after media.
  const kind = groupBodyKind(message, media);
  // Compared with the row drawn above, which in a filtered list need not be the message sent just
  // before. An empty string means no separator.
  const separator = groupDaySeparatorText(message, shownAbove);
  const mentions = groupMentionLabels(message.mentions);
  // One function serves both the tap and the long press, and it changes only with the message.
  const touch = useCallback(() => handleGroupMessageLongPress(app, message), [app, message]);
  return (
    <CleanView testID={ids.item(itemKey)} style={itemStyles.item}>
      {separator !== '' ? <DaySeparator text={separator} testID={ids.daySeparator(itemKey)} /> : null}
      <CleanPressable
        // The whole item answers a tap and a long press alike, with no pressed look.
        activeOpacity={1}
        onPress={touch}
        onLongPress={touch}
        style={own ? itemStyles.ownSide : itemStyles.otherSide}
      >
        <CleanText
          testID={ids.sender(itemKey)}
          style={[itemStyles.sender, own ? itemStyles.senderOwn : null]}
          numberOfLines={1}
        >
          {groupSenderLine(message, own, pinnedMessageId)}
        </CleanText>
        <CleanView
          testID={ids.bubble(itemKey)}
          style={[
            styles.messageBubble,
            own ? styles.myMessageBubble : styles.theirMessageBubble,
            itemStyles.bubble,
          ]}
        >
          <ReplyHeader message={message} itemKey={itemKey} />
          {hasGroupForwardHeader(message) ? (
            <ForwardHeader
              testID={ids.forward(itemKey)}
              title={texts.forwardedFrom}
              forwardedFrom={message.forwardedFrom}
            />
          ) : null}
          <Body kind={kind} message={message} media={media} own={own} position={position} itemKey={itemKey} />
          {mentions.length > 0 ? (
            <CleanView testID={ids.mentions(itemKey)} style={itemStyles.mentions}>
              {mentions.map((label, index) => (
                <CleanText key={`${index}-${label}`} style={itemStyles.mention}>
                  {label}
                </CleanText>
              ))}
            </CleanView>
          ) : null}
          {message.isEdited === true ? (
            <CleanText testID={ids.edited(itemKey)} style={bubbleStyles.edited}>
              {texts.edited}
            </CleanText>
          ) : null}
          <CleanText
            testID={ids.time(itemKey)}
            style={[styles.messageMeta, own ? styles.myMessageMeta : null]}
          >
            {groupMessageClock(message)}
          </CleanText>
        </CleanView>
        <Reactions message={message} own={own} account={currentUserEmail} itemKey={itemKey} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * The neighbour above only matters through its day, and the position only to a message without an
 * id, so a newer message arriving (which moves no earlier neighbour) redraws no earlier item.
 */
export function sameGroupItemProps(a: GroupMessageItemProps, b: GroupMessageItemProps): boolean {
  // True means the old drawing stays. The neighbour is compared by createdAt, so an edited copy
  // with the same time causes no redraw. A message with an id that moves from position 4 to 5 also
  // stays as drawn, but one without an id is drawn again, since its row key contains the position.
  return (
    a.message === b.message &&
    a.currentUserEmail === b.currentUserEmail &&
    a.pinnedMessageId === b.pinnedMessageId &&
    (a.shownAbove === b.shownAbove || a.shownAbove?.createdAt === b.shownAbove?.createdAt) &&
    (a.position === b.position || groupMessageKey(b.message) !== '')
  );
}

/**
 * The second argument replaces memo's own shallow comparison, which would redraw the row for any
 * new neighbour object or position.
 */
export const GroupMessageItem = memo(GroupMessageItemView, sameGroupItemProps);

/**
 * The sides stretch over the full row, so the empty space next to a bubble answers touches too,
 * while alignItems pushes the content left or right. Sender line, bubble and chips share the 84%
 * limit, which keeps their edges in line. The photo is 230 wide and the document box at least
 * that.
 */
const itemStyles = StyleSheet.create({
  item: { paddingHorizontal: 10 },
  ownSide: { alignSelf: 'stretch', alignItems: 'flex-end' },
  otherSide: { alignSelf: 'stretch', alignItems: 'flex-start' },
  sender: {
    color: '#67E8F9',
    fontSize: 11,
    fontWeight: '800',
    marginTop: 6,
    marginHorizontal: 4,
    maxWidth: '84%',
  },
  senderOwn: { color: '#A5F3FC' },
  bubble: { maxWidth: '84%' },
  photo: { width: 230, height: 230, borderRadius: 12, backgroundColor: '#020617' },
  document: {
    minWidth: 230,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(34, 211, 238, 0.1)',
    borderWidth: 1,
    borderColor: '#155477',
  },
  documentLabel: { color: '#67E8F9', fontSize: 10, fontWeight: '900', letterSpacing: 1 },
  documentName: { color: '#F1F7FF', fontSize: 14, fontWeight: '700', marginTop: 4 },
  documentHint: { color: '#94A3B8', fontSize: 11, fontWeight: '700', marginTop: 4 },
  mentions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  mention: { color: '#7DD3FC', fontSize: 12, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4, maxWidth: '84%' },
  chipsOwn: { justifyContent: 'flex-end' },
  chipMine: { backgroundColor: 'rgba(34, 211, 238, 0.28)', borderColor: '#22D3EE' },
});
