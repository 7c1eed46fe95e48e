// The information screen's lifecycle steps in their order: reading the overview at opening and
// again once the manage right is known, the existence watch, the channel link and the subscriber
// search. Each is a React effect whose cleanup stops what it started.
import { useStore } from 'zustand';
import { useStep } from '../core/useStep';
import { startChannelLink } from './channelInfoLinks';
import { startSubscriberSearch } from './channelInfoMembers';
import { channelInfoAccess } from './channelInfoModel';
import { channelWatchEffect, refresh } from './channelInfoRefresh';
import type { ChannelInfoScreenStore } from './channelInfoStore';

/**
 * The screen's lifecycle steps, in their order; called once by the screen on every draw, after it
 * has pointed `screen.props.current` at that draw's inputs.
 */
export function useChannelInfoSteps(screen: ChannelInfoScreenStore): void {
  const canManage = useStore(screen.store, (state) => state.canManage);
  const myAdminRights = useStore(screen.store, (state) => state.myAdminRights);
  const memberQuery = useStore(screen.store, (state) => state.memberQuery);
  const addQuery = useStore(screen.store, (state) => state.addQuery);
  const infoView = useStore(screen.store, (state) => state.infoView);
  const { channel, email } = screen.props.current;
  const access = channelInfoAccess(channel, email, { canManage, myAdminRights });
  const { channelId, isManager, canInvite } = access;
  const isPublic = channel.isPublic;
  const username = channel.username;
  const app = screen.app;

  // 1. A new channel or viewer starts from nothing known and reads the overview.
  useStep(
    app,
    'channelInfoOpenEffect',
    () => {
      screen.set({ canManage: undefined, myAdminRights: undefined, overview: {} });
      void refresh(screen);
    },
    [channelId, email],
  );
  // 2. The first answer (and every change of the manage right) reads the overview again.
  useStep(
    app,
    'channelInfoManageEffect',
    () => {
      if (canManage !== undefined) void refresh(screen);
    },
    [canManage],
  );
  // 3. The existence watch.
  useStep(app, 'channelWatchEffect', () => channelWatchEffect(screen), [channelId]);
  // 4. The channel link.
  useStep(app, 'channelLinkEffect', () => startChannelLink(screen), [
    channelId,
    isPublic,
    username,
    isManager,
  ]);
  // 5. The subscriber search.
  useStep(app, 'subscriberSearchEffect', () => startSubscriberSearch(screen), [
    memberQuery,
    addQuery,
    infoView,
    canInvite,
    channelId,
  ]);
}
