// The screen of the open channel, on a near-black ground: the header, the pinned bar, the upload
// card, the feed (or the empty state), "JOIN CHANNEL" for a person who neither runs nor follows the
// channel, and for its admins the reply bar and the composer. Over it lie the action sheet, the edit
// dialog, the forward sheet and the full-screen photo viewer. Who the person is to the channel and
// which posts show are worked out afresh on every redraw.
import { useMemo } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { ConversationEmptyState } from '../chat/ConversationEmptyState';
import { FullScreenImageViewer } from '../chat/FullScreenImageViewer';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelTestIds } from '../ui/signedInTestIds';
import { screenTestIds } from '../ui/testIds';
import { ChannelComposer, ChannelReplyBar } from './ChannelComposer';
import { ChannelForwardSheet } from './ChannelForwardSheet';
import { ChannelHeader, ChannelPinnedBar } from './ChannelHeader';
import { ChannelPostActionSheet } from './ChannelPostActionSheet';
import { ChannelPostEditModal } from './ChannelPostEditModal';
import { ChannelPostList } from './ChannelPostList';
import { ChannelUploadCard } from './ChannelUploadCard';
import { isChannelAdmin, isChannelMember, visibleChannelPosts } from './channelRoles';
import { subscribeToChannel } from './openChannel';

export const channelScreenTexts = {
  emptyBadge: 'C',
  emptyTitle: 'No channel posts yet',
  emptyText: 'Follow this channel to receive updates.',
  join: 'JOIN CHANNEL',
} as const;

function ChannelEmptyState() {
  return (
    <ConversationEmptyState
      testID={channelTestIds.empty}
      glyph={channelScreenTexts.emptyBadge}
      glyphStyle={screenStyles.emptyBadgeText}
      title={channelScreenTexts.emptyTitle}
      text={channelScreenTexts.emptyText}
    />
  );
}

export function ChannelScreen() {
  const app = useApp();
  const channel = useAppField('activeChannel');
  const posts = useAppField('channelPosts');
  const status = useAppField('channelPostsStatus');
  const email = useAppField('currentUserEmail');
  const visible = useMemo(() => visibleChannelPosts(posts), [posts]);
  if (!channel) return null;
  const admin = isChannelAdmin(channel, email);
  const visitor = !admin && !isChannelMember(channel, email);
  return (
    <CleanView testID={screenTestIds.channel} style={screenStyles.screen}>
      <StatusBar barStyle="light-content" />
      <ChannelHeader channel={channel} />
      <ChannelPinnedBar posts={posts} />
      <ChannelUploadCard />
      {posts.length === 0 && status === 'ready' ? <ChannelEmptyState /> : <ChannelPostList posts={visible} />}
      {visitor ? (
        <CleanPressable
          testID={channelTestIds.join}
          style={screenStyles.join}
          accessibilityRole="button"
          onPress={() => void subscribeToChannel(app)}
        >
          <CleanText style={screenStyles.joinText}>{channelScreenTexts.join}</CleanText>
        </CleanPressable>
      ) : null}
      {admin ? (
        <>
          <ChannelReplyBar />
          <ChannelComposer />
        </>
      ) : null}
      <ChannelPostActionSheet />
      <ChannelPostEditModal />
      <ChannelForwardSheet />
      <FullScreenImageViewer />
    </CleanView>
  );
}

const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkSurfaces[0] },
  emptyBadgeText: { color: palette.accentOnDark, fontSize: 30, fontWeight: '900' },
  join: {
    marginHorizontal: 12,
    marginVertical: 10,
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
  },
  joinText: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '900', letterSpacing: 1 },
});
