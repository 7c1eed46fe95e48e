// The open channel's feed: the posts newest first in an inverted list, so the newest stands at the
// bottom next to the composer at offset 0 and the feed reads oldest to newest downwards. The list
// registers itself for the feed-follow step, keeps the at-newest flag current from its scroll
// events and hands what it shows to the view counting.
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useApp } from '../core/appContext';
import { channelTestIds } from '../ui/signedInTestIds';
import { renderChannelMessageCard } from './ChannelPostCard';
import { channelPostId } from './channelReadState';
import { installChannelPostsViewable } from './channelViews';
import type { ChannelPost, ViewablePost } from './types';

/** The list's rendering budget and its scroll thresholds (points from the newest end). */
export const channelPostListSettings = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 45,
  windowSize: 9,
  scrollEventThrottle: 16,
  atNewestWithin: 90,
  followNewWithin: 80,
} as const;

/** A post's list key: its id, else its place in the newest-first list. */
export function channelPostItemKey(post: ChannelPost, index: number): string {
  return channelPostId(post) || String(index);
}

/** True while the list stands within 90 points of its newest end. */
export function channelFeedAtNewest(offsetFromNewest: number): boolean {
  return offsetFromNewest <= channelPostListSettings.atNewestWithin;
}

export interface ChannelPostListProps {
  /** The posts to show, oldest first, without repeated ids. */
  posts: readonly ChannelPost[];
}

type PostFlatList = FlatList<ChannelPost>;

// New posts at the newest end leave the posts in view where they are, unless the reader is near it.
const keepPosition = {
  minIndexForVisible: 0,
  autoscrollToTopThreshold: channelPostListSettings.followNewWithin,
} as const;

function ChannelPostListView({ posts }: ChannelPostListProps) {
  const app = useApp();
  const newestFirst = useMemo(() => [...posts].reverse(), [posts]);
  const count = newestFirst.length;

  // Made once per controller: the list must not be handed a new viewability callback while it is
  // drawn, and the view counting installs its handler in the reference whenever it likes.
  const handlers = useMemo(() => {
    // The view counting is put in place on the list's first draw, so it stays out of the start.
    installChannelPostsViewable(app);
    return {
      register: (list: PostFlatList | null) => {
        if (!list) return undefined;
        app.refs.channelPostsListRef.current = list;
        return () => {
          if (app.refs.channelPostsListRef.current === list) app.refs.channelPostsListRef.current = null;
        };
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const offset = event.nativeEvent?.contentOffset?.y;
        if (typeof offset === 'number' && Number.isFinite(offset)) {
          app.refs.channelFeedAtTopRef.current = channelFeedAtNewest(offset);
        }
      },
      onViewableItemsChanged: (info: { viewableItems: readonly unknown[]; changed: readonly unknown[] }) => {
        app.refs.onChannelPostsViewable.current({
          viewableItems: info.viewableItems as ViewablePost[],
          changed: info.changed as ViewablePost[],
        });
      },
    };
  }, [app]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChannelPost>) =>
      renderChannelMessageCard(item, count - 1 - index, true),
    [count],
  );

  return (
    <FlatList
      testID={channelTestIds.posts}
      ref={handlers.register}
      data={newestFirst}
      inverted
      renderItem={renderItem}
      keyExtractor={channelPostItemKey}
      initialNumToRender={channelPostListSettings.initialNumToRender}
      maxToRenderPerBatch={channelPostListSettings.maxToRenderPerBatch}
      updateCellsBatchingPeriod={channelPostListSettings.updateCellsBatchingPeriod}
      windowSize={channelPostListSettings.windowSize}
      removeClippedSubviews={false}
      viewabilityConfig={app.refs.channelViewabilityConfigRef.current}
      onViewableItemsChanged={handlers.onViewableItemsChanged}
      scrollEventThrottle={channelPostListSettings.scrollEventThrottle}
      onScroll={handlers.onScroll}
      maintainVisibleContentPosition={keepPosition}
      // A tap on a card acts while the keyboard is up; a tap on the bare list closes it.
      keyboardShouldPersistTaps="handled"
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
    />
  );
}

/** Redrawn when the posts change; a composer keystroke leaves it and its cards as they are. */
export const ChannelPostList = memo(ChannelPostListView);

const listStyles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
});
