// The screen of the open group: the header, the pinned bar, the search bar, the message list (or
// the empty state), the upload card and the composer at the foot. Over it lie the
// screen's overlays in their fixed order; the first three (login approval, invite card, group
// information panel) are the frame's shared pieces, handed in by the frame so they keep their place
// at the head of that order. The screen keeps no state of its own.
import { useMemo, type ReactNode } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useAppField } from '../core/appContext';
import { CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { screenTestIds } from '../ui/testIds';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { ConversationEmptyState } from '../chat/ConversationEmptyState';
import { DownloadCompleteModal } from '../chat/DownloadCompleteModal';
import { EmojiStudioPicker } from '../chat/EmojiStudioPicker';
import { FileTooLargeModal } from '../chat/FileTooLargeModal';
import { ForwardPickerSheet } from '../chat/ForwardPickerSheet';
import { FullScreenImageViewer } from '../chat/FullScreenImageViewer';
import { GroupChatHeader, GroupMessageSearchBar, GroupPinnedBar } from './GroupChatHeader';
import { GroupAttachmentSheet } from './GroupAttachmentSheet';
import { GroupComposer } from './GroupComposer';
import { GroupMembersSheets } from './GroupMembersSheets';
import { GroupMessageList } from './GroupMessageList';
import { GroupUploadCard } from './GroupUploadCard';
import { groupChatTexts as texts, listedGroupMessages } from './groupChatModel';

export interface GroupChatScreenProps {
  /** The login approval dialog, the invite card and the group information panel, in that order. */
  sharedOverlays?: ReactNode;
}

function GroupEmptyState({ name }: { name: string }) {
  return (
    <ConversationEmptyState
      testID={ids.empty}
      glyph="👥"
      glyphStyle={screenStyles.emptyGlyph}
      title={texts.emptyTitle}
      text={`${texts.emptyLead}${name}${texts.emptyTail}`}
    />
  );
}

/** The list, or the empty state once a group's loaded list is known to be empty. */
function GroupMessagesArea() {
  const group = useAppField('activeGroup');
  const messages = useAppField('groupMessages');
  const status = useAppField('groupMessagesStatus');
  const searchVisible = useAppField('groupSearchVisible');
  const query = useAppField('groupSearchQuery');
  const listed = useMemo(
    () => listedGroupMessages(messages, searchVisible, query),
    [messages, searchVisible, query],
  );
  const name = typeof group?.name === 'string' ? group.name : '';
  return (
    <>
      <GroupMessageSearchBar matches={listed.length} />
      {messages.length === 0 && status === 'ready' ? (
        <GroupEmptyState name={name} />
      ) : (
        <GroupMessageList messages={listed} />
      )}
    </>
  );
}

export function GroupChatScreen({ sharedOverlays }: GroupChatScreenProps) {
  const group = useAppField('activeGroup');
  if (!group) return null;
  return (
    <CleanView testID={screenTestIds.groupChat} style={screenStyles.screen}>
      <StatusBar barStyle="light-content" />
      <GroupChatHeader />
      <GroupPinnedBar />
      <GroupMessagesArea />
      <GroupUploadCard />
      <GroupComposer />
      {sharedOverlays}
      <GroupMembersSheets />
      <GroupAttachmentSheet />
      <EmojiStudioPicker form="group" />
      <DownloadCompleteModal />
      <FileTooLargeModal />
      <ForwardPickerSheet />
      <FullScreenImageViewer />
    </CleanView>
  );
}

const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkSurfaces[4] },
  emptyGlyph: { fontSize: 32 },
});
