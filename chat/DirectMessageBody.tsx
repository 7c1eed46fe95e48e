// The body of a message bubble, by kind: deleted, poll, photo, video, document, voice note, emoji
// only, or linked text. Each control inside takes its own tap; it never counts as a tap on the
// message.
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { downloadChatFile, openChatFile } from '../messaging/chatFiles';
import { pollTexts, pollView } from '../messaging/pollModel';
import type { DirectMessage } from '../messaging/records';
import { playVoiceMessage } from '../messaging/voicePlayback';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { ChatLinkedMessage } from './ChatLinkedMessage';
import { DirectInlineVideoPlayer } from './DirectInlineVideoPlayer';
import { DirectPollOptionsBlock } from './DirectPollOptions';
import { EmojiEffectBubble } from './EmojiEffectBubble';
import { livePreviewOf } from './messageItemKey';
import { openSharedChannelFromChat } from './messageGestures';
import {
  chatEntryId,
  messageMediaUrl,
  photoUploadLine,
  voiceNoteLine,
  type MessageBodyKind,
} from './messageItemModel';
import type { MessageItemView } from './messageItemView';

/**
 * The video and document entries double as fallback names, used when a message has no usable file
 * name.
 */
export const bodyTexts = {
  deleted: 'This message was deleted',
  downloadPhoto: 'Download photo',
  downloadVideo: 'Download video',
  video: 'Video',
  fileGlyph: 'FILE',
  document: 'Document',
  tapToOpen: 'Tap to open',
  fileMenu: '⋮',
} as const;

/**
 * Built once at module level so that the same array is handed down at each render. An array made
 * while rendering would count as a changed prop for a memoised child.
 */
const ownTextStyle = [styles.messageText, styles.myMessageText];
const otherTextStyle = styles.messageText;

/**
 * Of the kinds drawn here, only emoji hands onTap and onLongPress on to a child. The index matters
 * to video alone, where it helps to name the player, and itemKey is the base of the test ids in
 * each kind.
 */
export interface DirectMessageBodyProps {
  message: DirectMessage;
  kind: MessageBodyKind;
  index: number;
  view: MessageItemView;
  itemKey: string;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Accepts unknown because a stored file name may be missing or not a string. A name of spaces
 * gives the fallback, while " a.pdf " comes back as it is: the trim serves the check, not the
 * result.
 */
function nameOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * Opens nothing by itself. It records the whole message in one controller field, so there is a
 * single target at a time and a tap on another message's menu replaces it.
 */
function FileMenuButton({ message, itemKey }: { message: DirectMessage; itemKey: string }) {
  const app = useApp();
  return (
    <CleanPressable
      testID={chatItemTestIds.fileMenu(itemKey)}
      style={styles.fileMessageMenuButton}
      accessibilityRole="button"
      accessibilityLabel="File options"
      onPress={() => app.set('documentActionTarget', message)}
    >
      <CleanText style={styles.fileMessageMenuDots}>{bodyTexts.fileMenu}</CleanText>
    </CleanPressable>
  );
}

/**
 * Shared by photos and videos, which differ in label and test id. The promise is dropped, so
 * nothing in this button waits for the download or changes while it runs.
 */
function DownloadButton({
  message,
  label,
  testID,
}: {
  message: DirectMessage;
  label: string;
  testID: string;
}) {
  const app = useApp();
  return (
    <CleanPressable
      testID={testID}
      style={bodyStyles.download}
      accessibilityRole="button"
      onPress={() => void downloadChatFile(app, message)}
    >
      <QuilloraIcon name="download" color="#67E8F9" size={16} />
      <CleanText style={bodyStyles.downloadText}>{label}</CleanText>
    </CleanPressable>
  );
}

/**
 * Chooses between two sources for the picture and two footers below it. While the message is
 * uploading, the progress line takes the place of the download button, so a photo still on its way
 * can't be downloaded from here.
 */
function PhotoBody({ message, own, itemKey }: { message: DirectMessage; own: boolean; itemKey: string }) {
  const app = useApp();
  // Only the user's own messages look for a local preview. The previews are kept in a ref and the
  // time is read at render, so adding a preview or letting one grow old doesn't redraw the photo;
  // the change is picked up at the next render.
  const preview = own
    ? livePreviewOf(app.refs.privateMediaPreviewRef.current, chatEntryId(message), Date.now())
    : null;
  // The preview's address wins when there is one. Otherwise the message's media address is turned
  // into a displayable one by rules built from the configured service address.
  const uri =
    preview?.uri ?? mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(messageMediaUrl(message));
  // The strict comparison treats a missing flag as not uploading. The line carries both the text
  // and the fill as a bare number, which becomes a width below: a fill of 40 gives 40% of the
  // track.
  const upload = message.uploading === true ? photoUploadLine(message.uploadProgress) : null;
  return (
    <CleanView>
      <PrivateImage
        testID={chatItemTestIds.photo(itemKey)}
        source={{ uri }}
        style={styles.chatImageMessage}
        resizeMode="contain"
      />
      {upload ? (
        <CleanView testID={chatItemTestIds.photoUpload(itemKey)} style={bodyStyles.upload}>
          <CleanText style={bodyStyles.uploadText}>{upload.text}</CleanText>
          <CleanView style={bodyStyles.uploadTrack}>
            <CleanView style={[bodyStyles.uploadFill, { width: `${upload.fill}%` }]} />
          </CleanView>
        </CleanView>
      ) : (
        <DownloadButton
          message={message}
          label={bodyTexts.downloadPhoto}
          testID={chatItemTestIds.downloadPhoto(itemKey)}
        />
      )}
    </CleanView>
  );
}

/**
 * Stacks the player, the download button and a footer with the name and the menu. A view without a
 * video face is drawn as idle, so the player gets a definite face in either case.
 */
function VideoBody({ message, index, view, itemKey }: DirectMessageBodyProps) {
  return (
    <CleanView>
      <DirectInlineVideoPlayer
        message={message}
        index={index}
        face={view.videoFace ?? 'idle'}
        itemKey={itemKey}
      />
      <DownloadButton
        message={message}
        label={bodyTexts.downloadVideo}
        testID={chatItemTestIds.downloadVideo(itemKey)}
      />
      <CleanView style={styles.videoMessageFooter}>
        <CleanText style={[styles.messageText, bodyStyles.fileName]} numberOfLines={1}>
          {nameOr(message.fileName, bodyTexts.video)}
        </CleanText>
        <FileMenuButton message={message} itemKey={itemKey} />
      </CleanView>
    </CleanView>
  );
}

/**
 * The menu button sits beside the pressable area and not inside it, so opening the menu doesn't
 * also open the file.
 */
function DocumentBody({ message, itemKey }: { message: DirectMessage; itemKey: string }) {
  const app = useApp();
  return (
    <CleanView style={styles.fileMessageMain}>
      <CleanPressable
        testID={chatItemTestIds.document(itemKey)}
        style={bodyStyles.documentArea}
        accessibilityRole="button"
        onPress={() => void openChatFile(app, message)}
      >
        <CleanView style={styles.fileMessageIcon}>
          <CleanText style={bodyStyles.fileGlyph}>{bodyTexts.fileGlyph}</CleanText>
        </CleanView>
        <CleanView style={bodyStyles.documentInfo}>
          <CleanText style={[styles.messageText, bodyStyles.fileName]} numberOfLines={1}>
            {nameOr(message.fileName, bodyTexts.document)}
          </CleanText>
          <CleanText style={styles.voiceMessageDuration}>{bodyTexts.tapToOpen}</CleanText>
        </CleanView>
      </CleanPressable>
      <FileMenuButton message={message} itemKey={itemKey} />
    </CleanView>
  );
}

/**
 * The whole row is one button, and its tap makes the same call whether or not the note is playing.
 * Telling a start from a pause is therefore left to playVoiceMessage, which gets the media address
 * to go by.
 */
function VoiceBody({ message, view, itemKey }: DirectMessageBodyProps) {
  const app = useApp();
  // Compared with null and not tested for truth, because a note that has just begun is at 0
  // seconds and must already show the pause icon and the filled disc.
  const playing = view.playingSeconds !== null;
  // The position and the stored duration go in together and come back as a title and a detail
  // line. The title also serves as the accessibility label, so the spoken and the visible wording
  // can't drift apart.
  const line = voiceNoteLine(view.playingSeconds, message.duration);
  const url = messageMediaUrl(message);
  return (
    <CleanPressable
      testID={chatItemTestIds.voice(itemKey)}
      style={[bodyStyles.voice, styles.voiceMessageBubble]}
      accessibilityRole="button"
      accessibilityLabel={line.title}
      onPress={() => void playVoiceMessage(app, url)}
    >
      <CleanView style={[bodyStyles.voiceDisc, playing && bodyStyles.voiceDiscPlaying]}>
        <QuilloraIcon name={playing ? 'pause' : 'play'} color={playing ? '#062A36' : '#67E8F9'} size={18} />
      </CleanView>
      <CleanView style={styles.voiceMessageInfo}>
        <CleanText style={styles.voiceMessageTitle}>{line.title}</CleanText>
        <CleanText style={styles.voiceMessageDuration}>{line.detail}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

function PollBody({ message, view, itemKey }: DirectMessageBodyProps) {
  const account = view.pollAccount;
  // The poll is worked out again only when the message object or the account changes. A new vote
  // must therefore arrive as a new message object; one changed in place would leave the old totals
  // on show.
  const poll = useMemo(() => pollView(message, account), [message, account]);
  return (
    <CleanView testID={chatItemTestIds.poll(itemKey)} style={bodyStyles.poll}>
      <CleanView style={bodyStyles.pollHeader}>
        <CleanText style={bodyStyles.pollBadge}>{pollTexts.badge}</CleanText>
        <CleanText style={bodyStyles.pollMode}>{poll.mode}</CleanText>
      </CleanView>
      <CleanText style={[styles.messageText, bodyStyles.pollQuestion]}>{poll.question}</CleanText>
      <DirectPollOptionsBlock
        message={message}
        options={poll.options}
        total={poll.total}
        disabled={view.pollDisabled}
        itemKey={itemKey}
      />
      <CleanText testID={chatItemTestIds.pollFooter(itemKey)} style={bodyStyles.pollFooter}>
        {poll.footer}
      </CleanText>
    </CleanView>
  );
}

/**
 * Picks the body by the kind it is given and doesn't work the kind out again from the message, so
 * the caller has to keep the two in step.
 */
function DirectMessageBodyView(props: DirectMessageBodyProps) {
  const app = useApp();
  const { message, kind, view, itemKey, onTap, onLongPress } = props;
  // Stands before the switch because hooks must run in the same order at each render, and a
  // message can change kind while mounted, for example from text to deleted. The stable callback
  // also spares the linked text a new prop.
  const openChannel = useCallback((username: string) => openSharedChannelFromChat(app, username), [app]);
  // There is no default branch, so a kind added to MessageBodyKind needs a case of its own here to
  // be drawn.
  switch (kind) {
    case 'deleted':
      return (
        <CleanText
          testID={chatItemTestIds.deleted(itemKey)}
          style={[styles.messageText, styles.deletedMessageText]}
        >
          {bodyTexts.deleted}
        </CleanText>
      );
    case 'poll':
      return <PollBody {...props} />;
    case 'photo':
      return <PhotoBody message={message} own={view.own} itemKey={itemKey} />;
    case 'video':
      return <VideoBody {...props} />;
    case 'document':
      return <DocumentBody message={message} itemKey={itemKey} />;
    case 'voice':
      return <VoiceBody {...props} />;
    // The text is trimmed so that spaces around the emoji don't reach the effect. This bubble is
    // given the message's own tap and long press, so touches that land on it can still act on the
    // message.
    case 'emoji':
      return (
        <EmojiEffectBubble
          testID={chatItemTestIds.emoji(itemKey)}
          emoji={(message.text ?? '').trim()}
          onMessageTap={onTap}
          onMessageLongPress={onLongPress}
        />
      );
    // A text that is missing or not a string is passed on as an empty one, so the link handling
    // below gets a string to work with in either case.
    case 'text':
      return (
        <ChatLinkedMessage
          testID={chatItemTestIds.text(itemKey)}
          text={typeof message.text === 'string' ? message.text : ''}
          textStyle={view.own ? ownTextStyle : otherTextStyle}
          onOpenChannel={openChannel}
        />
      );
  }
}

/**
 * The comparison is shallow, so a message edited in place wouldn't redraw, and a caller that makes
 * new onTap or onLongPress functions at each render would lose the benefit.
 */
export const DirectMessageBody = memo(DirectMessageBodyView);

/**
 * Some values depend on each other. The voice disc is round because its radius of 19 is half of
 * 38. The upload track hides overflow so the fill keeps to its rounded ends. The zero minimum
 * width of documentInfo and the shrink on fileName let a long name be cut to one line instead of
 * pushing the menu button out.
 */
const bodyStyles = StyleSheet.create({
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(34, 211, 238, 0.1)',
  },
  downloadText: { color: '#67E8F9', fontSize: 12, fontWeight: '800' },
  upload: { marginTop: 6 },
  uploadText: { color: '#C7F3FF', fontSize: 12, fontWeight: '700' },
  uploadTrack: { height: 4, marginTop: 4, borderRadius: 2, backgroundColor: '#123B64', overflow: 'hidden' },
  uploadFill: { height: '100%', borderRadius: 2, backgroundColor: '#22D3EE' },
  fileName: { flexShrink: 1, fontWeight: '700' },
  fileGlyph: { color: '#67E8F9', fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  documentArea: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  documentInfo: { flex: 1, minWidth: 0 },
  voice: { flexDirection: 'row', alignItems: 'center' },
  voiceDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.12)',
  },
  voiceDiscPlaying: { backgroundColor: '#22D3EE' },
  poll: { minWidth: 220 },
  pollHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  pollBadge: { color: '#67E8F9', fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  pollMode: { color: '#94A3B8', fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  pollQuestion: { marginTop: 6, fontWeight: '800' },
  pollFooter: { marginTop: 8, color: '#94A3B8', fontSize: 11, fontWeight: '700' },
});
