// The message area of the one-to-one chat in one of its four states: a blank area while the first
// load runs, the load error with TRY AGAIN, the invitation to start chatting, or the list with the
// options bar and the jump control floating over it.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { unreachable } from '../core/guards';
import { fetchMessages } from '../messaging/loadConversation';
import type { ChatTimelineEntry } from '../messaging/chatTimeline';
import { palette, styles } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import { messageAreaState } from './messageArea';
import { MessageOptionsBar } from './MessageOptionsBar';
import { JumpToLatestButton } from './JumpToLatestButton';
import { DirectMessageList } from './DirectMessageList';

/**
 * Hands the load fields and the number of timeline entries to messageAreaState, which settles on a
 * single state for the switch to draw. The count covers timeline entries, not only messages, so a
 * chat that holds nothing but one missed-call row passes 1 and isn't treated as empty.
 */
export function DirectChatMessageArea({
  peerName,
  timelineNewestFirst,
}: {
  peerName: string;
  timelineNewestFirst: ChatTimelineEntry[];
}) {
  const app = useApp();
  const loading = useAppField('chatMessagesLoaded');
  const error = useAppField('chatMessagesError');
  const state = messageAreaState(loading, error, timelineNewestFirst.length);
  switch (state) {
    case 'synchronizing':
      return (
        <CleanView
          testID={directChatTestIds.synchronizing}
          accessibilityLabel="Chat messages are synchronizing"
          style={areaStyles.synchronizing}
        />
      );
    // An error alone doesn't lead here. With an error and one message already on show the state is
    // the list, so a failed refresh can't take away messages the user is reading.
    case 'failed':
      return (
        <CleanView testID={directChatTestIds.loadFailed} style={areaStyles.centred}>
          <CleanText style={styles.startChatTitle}>Chat could not load</CleanText>
          <CleanText style={styles.startChatSubtitle}>{error}</CleanText>
          <CleanPressable
            testID={directChatTestIds.retry}
            style={areaStyles.retry}
            accessibilityRole="button"
            onPress={() => {
              // The peer is read from the controller at the moment of the tap instead of being
              // captured at render, and with no chat open nothing is fetched. The promise is
              // dropped, because the outcome comes back through the controller fields this
              // component subscribes to.
              const peer = app.get().selectedChatUser;
              if (peer) void fetchMessages(app, peer);
            }}
          >
            <CleanText style={areaStyles.retryText}>TRY AGAIN</CleanText>
          </CleanPressable>
        </CleanView>
      );
    case 'empty':
      return (
        <CleanView testID={directChatTestIds.startChatting} style={areaStyles.centred}>
          <CleanView style={styles.startChatIcon}>
            <CleanText style={areaStyles.chatWord}>Chat</CleanText>
          </CleanView>
          <CleanText style={styles.startChatTitle}>Start chatting</CleanText>
          <CleanText style={styles.startChatSubtitle}>Send a message to {peerName}</CleanText>
        </CleanView>
      );
    // The bar and the jump control come after the list because later siblings are drawn over
    // earlier ones. Both are mounted without conditions here, so each decides for itself whether
    // to show.
    case 'list':
      return (
        <CleanView style={areaStyles.list}>
          <DirectMessageList timeline={timelineNewestFirst} />
          <MessageOptionsBar />
          <JumpToLatestButton />
        </CleanView>
      );
    // Reached only by a state that has no branch above. Throwing makes the gap visible at once
    // instead of leaving an empty space.
    default:
      throw unreachable(state);
  }
}

const areaStyles = StyleSheet.create({
  synchronizing: { flex: 1, minHeight: 80 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  list: { flex: 1 },
  chatWord: { color: palette.accentOnDark, fontSize: 22, fontWeight: '900' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: palette.primaryFill,
  },
  retryText: { color: palette.textOnCyan[0], fontSize: 13, fontWeight: '900', letterSpacing: 0.8 },
});
