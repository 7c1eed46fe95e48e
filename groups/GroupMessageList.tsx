// The open group's messages in one scroll container, oldest at the top and without windowing (the
// retention bounds its length). Each item gets the message listed just above it, so a filtered list
// decides its day separators between neighbours as shown. The list registers itself as the target
// of the follow's scrolls and keeps the at-bottom flag current from its scroll events.
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, type ScrollViewInstance } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanView } from '../ui/cleanControls';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { groupRowKey, textOf } from './groupChatModel';
import {
  followGroupFeedOnResize,
  groupFeedScrollThrottleMs,
  recordGroupFeedPosition,
  type ScrollEventLike,
} from './groupFeedScroll';
import { GroupMessageItem } from './GroupMessageItem';
import type { GroupMessage } from './types';

export interface GroupMessageListProps {
  /** The messages as listed: all of them, or the search's matches. */
  messages: readonly GroupMessage[];
}

function GroupMessageListView({ messages }: GroupMessageListProps) {
  const app = useApp();
  const account = useAppField('currentUserEmail');
  const pinnedMessageId = textOf(useAppField('activeGroup')?.pinnedMessageId);
  const handlers = useMemo(
    () => ({
      register: (list: ScrollViewInstance | null) => {
        if (!list) return undefined;
        app.refs.groupMessagesScrollRef.current = list;
        return () => {
          if (app.refs.groupMessagesScrollRef.current === list)
            app.refs.groupMessagesScrollRef.current = null;
        };
      },
      onScroll: (event: ScrollEventLike) => recordGroupFeedPosition(app, event),
      onContentSizeChange: () => followGroupFeedOnResize(app),
    }),
    [app],
  );
  const onScroll = useCallback((event: ScrollEventLike) => handlers.onScroll(event), [handlers]);
  return (
    <ScrollView
      testID={ids.list}
      ref={handlers.register}
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      scrollEventThrottle={groupFeedScrollThrottleMs}
      onScroll={onScroll}
      onScrollEndDrag={onScroll}
      onMomentumScrollEnd={onScroll}
      onContentSizeChange={handlers.onContentSizeChange}
      // A tap on a message reaches it while the keyboard is open.
      keyboardShouldPersistTaps="handled"
    >
      {messages.map((message, position) => (
        <GroupMessageItem
          key={groupRowKey(message, position)}
          message={message}
          position={position}
          shownAbove={messages[position - 1] ?? null}
          currentUserEmail={account}
          pinnedMessageId={pinnedMessageId}
        />
      ))}
      <CleanView style={listStyles.foot} />
    </ScrollView>
  );
}

export const GroupMessageList = memo(GroupMessageListView);

const listStyles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 6 },
  foot: { height: 8 },
});
