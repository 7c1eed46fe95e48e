// The screen of one one-to-one conversation. The frame's pieces stand in one column (header, pinned
// message, message area, reply bar and composer); the upload panel floats just above the composer
// and the sheets and cards lie over everything. The whole container answers the right swipe that
// closes the chat. The screen keeps no state of its own: it draws the root controller's fields.
import { StatusBar, StyleSheet } from 'react-native';
import { CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { normalizeAccountEmail } from '../core/accountKeys';
import { palette } from '../ui/styles';
import { screenTestIds } from '../ui/testIds';
import { directChatTestIds } from '../ui/signedInTestIds';
import { ActiveVoiceCallModal } from '../calls/ActiveVoiceCallModal';
import { AddCallParticipantModal } from '../calls/AddCallParticipantModal';
import { LiveCallBanner } from '../calls/LiveCallBanner';
import { VideoCallScreen } from '../calls/VideoCallScreen';
import { peerDisplayName } from './chatHeaderModel';
import { chatSwipeBackResponder } from './chatSwipeBack';
import { ChatAttachmentSheet } from './ChatAttachmentSheet';
import { ChatUploadPanel } from './ChatUploadPanel';
import { DirectChatComposerSection } from './DirectChatComposerSection';
import { DirectChatHeader } from './DirectChatHeader';
import { DirectChatMessageArea } from './DirectChatMessageArea';
import { ClearChatDialog } from './ClearChatDialog';
import { ContactPickerSheet } from './ContactPickerSheet';
import { ContactProfileModal } from './ContactProfileModal';
import { EmojiStudioPicker } from './EmojiStudioPicker';
import { FileOptionsSheet } from './FileOptionsSheet';
import { ForwardPickerSheet } from './ForwardPickerSheet';
import { FullScreenImageViewer } from './FullScreenImageViewer';
import { MessageActionSheet } from './MessageActionSheet';
import { ReactionPickerSheet } from './ReactionPickerSheet';
import { PinnedMessageBanner } from './PinnedMessageBanner';
import { useChatTimeline } from './useChatTimeline';

export function DirectChatScreen() {
  const app = useApp();
  const peer = useAppField('selectedChatUser');
  const users = useAppField('users');
  const blockedUsers = useAppField('blockedUsers');
  const timeline = useChatTimeline();
  if (!peer) return null;
  const key = normalizeAccountEmail(peer.email);
  const blocked = key !== '' && blockedUsers.some((user) => normalizeAccountEmail(user.email) === key);
  const peerName = peerDisplayName(peer, users);
  return (
    <CleanView testID={screenTestIds.directChat} style={screenStyles.screen}>
      <StatusBar barStyle="light-content" />
      <CleanView
        testID={directChatTestIds.container}
        style={screenStyles.container}
        {...chatSwipeBackResponder(app)}
      >
        <VideoCallScreen />
        <ActiveVoiceCallModal />
        <AddCallParticipantModal />
        <DirectChatHeader peer={peer} blocked={blocked} />
        <LiveCallBanner />
        <PinnedMessageBanner />
        {/* Keyed by the peer, so each conversation opens with fresh scroll state at its newest message. */}
        <DirectChatMessageArea key={key} peerName={peerName} timelineNewestFirst={timeline.newestFirst} />
        <DirectChatComposerSection peer={peer} peerName={peerName} blocked={blocked} />
        <ChatUploadPanel peerName={peerName} />
        <ChatAttachmentSheet />
        <ContactPickerSheet />
        <ForwardPickerSheet />
        <FullScreenImageViewer />
        <ClearChatDialog />
        <EmojiStudioPicker form="direct" />
        <ReactionPickerSheet />
        <MessageActionSheet />
        <FileOptionsSheet />
        <ContactProfileModal />
      </CleanView>
    </CleanView>
  );
}

const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkSurfaces[4] },
  container: { flex: 1, backgroundColor: palette.darkSurfaces[4] },
});
