// The one-to-one chat's message list: the timeline newest first in an inverted list, so the newest
// entry stands at the bottom at offset 0. It renders lazily, is made anew for each chat partner,
// registers itself as the target of the follow's scroll commands and hands its events to the
// follow (messaging/chatFollow.ts).
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  FlatList,
  type FlatListProps,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { normalizeAccountEmail } from '../core/accountKeys';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import {
  handleChatMessagesContentSizeChange,
  handleMessagesScroll,
  handleMessagesScrollBeginDrag,
  retryChatScrollToIndex,
} from '../messaging/chatFollow';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { DirectMessageItem } from './DirectMessageItem';
import { chatMessageItemKey } from './messageItemKey';
import type { ChatTimelineItem } from './messageItemModel';

/** The list's rendering budget and scroll settings. */
export const messageListSettings = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 50,
  windowSize: 7,
  scrollEventThrottle: 64,
} as const;

export interface DirectMessageListProps {
  /** `chatTimelineNewestFirst`: the open chat's timeline, index 0 the newest entry. */
  timeline: readonly ChatTimelineItem[];
}

type ChatFlatList = FlatList<ChatTimelineItem>;

/**
 * The browser's list reports no drag start. A wheel turned towards older messages, or a finger
 * moving on the list, is the person taking the list over, as a drag is on the phone; a wheel turned
 * down at the bottom moves nothing and is no drag, so it does not leave following paused.
 */
function browserDragSignals(app: AppController, touchMoved: { current: boolean }) {
  return {
    onWheel: (event: { deltaY?: number }) => {
      if (typeof event.deltaY === 'number' && event.deltaY < 0) handleMessagesScrollBeginDrag(app);
    },
    onTouchStart: () => {
      touchMoved.current = false;
    },
    onTouchMove: () => {
      if (touchMoved.current) return;
      touchMoved.current = true;
      handleMessagesScrollBeginDrag(app);
    },
  } as Partial<FlatListProps<ChatTimelineItem>>;
}

function DirectMessageListView({ timeline }: DirectMessageListProps) {
  const app = useApp();
  const peer = normalizeAccountEmail(useAppField('selectedChatUser')?.email);
  const android = app.platform.os.name === 'android';
  const touchMoved = useRef(false);

  const handlers = useMemo(
    () => ({
      register: (list: ChatFlatList | null) => {
        if (!list) return undefined;
        app.refs.chatMessagesListRef.current = list;
        return () => {
          if (app.refs.chatMessagesListRef.current === list) app.refs.chatMessagesListRef.current = null;
        };
      },
      keyOf: (entry: ChatTimelineItem, index: number) =>
        chatMessageItemKey(entry, index, app.refs.privateMediaPreviewRef.current, Date.now()),
      onContentSizeChange: (width: number, height: number) =>
        handleChatMessagesContentSizeChange(app, width, height),
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => handleMessagesScroll(app, event),
      onScrollBeginDrag: () => handleMessagesScrollBeginDrag(app),
      onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) =>
        retryChatScrollToIndex(app, info.index, info.averageItemLength),
      browser: browserDragSignals(app, touchMoved),
    }),
    [app],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatTimelineItem>) => (
      <DirectMessageItem
        entry={item}
        index={index}
        olderCreatedAt={timeline[index + 1]?.createdAt}
        isOldest={index === timeline.length - 1}
      />
    ),
    [timeline],
  );

  return (
    <FlatList
      // Each chat partner gets a list of its own, with fresh scroll state.
      key={peer}
      testID={chatItemTestIds.list}
      ref={handlers.register}
      data={timeline}
      inverted
      renderItem={renderItem}
      keyExtractor={handlers.keyOf}
      {...messageListSettings}
      removeClippedSubviews={android}
      overScrollMode="never"
      bounces={false}
      alwaysBounceVertical={false}
      keyboardShouldPersistTaps="handled"
      style={styles.messagesArea}
      contentContainerStyle={styles.messagesContent}
      onContentSizeChange={handlers.onContentSizeChange}
      onScroll={handlers.onScroll}
      onScrollBeginDrag={handlers.onScrollBeginDrag}
      onScrollToIndexFailed={handlers.onScrollToIndexFailed}
      {...handlers.browser}
    />
  );
}

/** Redrawn when the timeline or the chat partner changes; its entries redraw only for their own. */
export const DirectMessageList = memo(DirectMessageListView);
