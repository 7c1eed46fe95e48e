// The route to the channel information screen over the open channel: it hands the screen the
// channel, the account, the auth headers and the posts, and feeds what the screen reports back into
// the channel list and the open channel.
import { normalizeAccountEmail } from '../core/accountKeys';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { evictDeletedChannel, setChannelList } from './channelList';
import { channelIdOf, mergeChannelRecord, readChannelRecord } from './channelRecords';
import type { ChannelInfoCallbacks } from './channelInfoTypes';
import { QuilloraChannelInfoScreen } from './QuilloraChannelInfoScreen';

export type { ChannelInfoCallbacks, ChannelInfoScreenProps } from './channelInfoTypes';

export const channelInfoTexts = {
  removedTitle: 'Channel removed',
  removedMessage: 'This channel no longer exists on the live server.',
} as const;

/**
 * The callbacks for the information screen opened by `accountEmail`. A report that comes after that
 * account signed out (or another signed in) changes nothing: the screen's loads outlive it.
 */
export function channelInfoCallbacks(app: AppController, accountEmail: string): ChannelInfoCallbacks {
  const account = normalizeAccountEmail(accountEmail);
  const current = () =>
    account !== '' && normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account;
  return {
    onBack() {
      app.refs.channelInfoVisibleRef.current = false;
      app.set('channelInfoVisible', false);
    },
    onChannelUpdated(record) {
      if (!current()) return;
      const incoming = readChannelRecord(record);
      const id = channelIdOf(incoming);
      if (!incoming || id === '') return;
      const held = app.refs.activeChannelRef.current;
      if (held && channelIdOf(held) === id) {
        const next = mergeChannelRecord(held, { kind: 'overlay', incoming });
        app.refs.activeChannelRef.current = next;
        app.set('activeChannel', next);
      }
      // The list is stored even when the channel is not in it: a report never adds a channel.
      setChannelList(app, (list) =>
        list.map((entry) =>
          channelIdOf(entry) === id ? mergeChannelRecord(entry, { kind: 'overlay', incoming }) : entry,
        ),
      );
    },
    onChannelDeleted(channelId) {
      if (!current()) return;
      evictDeletedChannel(app, channelId);
    },
    onChannelUnavailable(channelId) {
      if (!current()) return;
      evictDeletedChannel(app, channelId);
      showQuilloraAlert(channelInfoTexts.removedTitle, channelInfoTexts.removedMessage);
    },
    onNotify(title, message) {
      showQuilloraAlert(title, message);
    },
  };
}

/** Drawn while a channel is open and its information is asked for; nothing without an open channel. */
export function ChannelInfoRoute() {
  const app = useApp();
  const channel = useAppField('activeChannel');
  const email = useAppField('currentUserEmail');
  const posts = useAppField('channelPosts');
  if (!channel) return null;
  return (
    <QuilloraChannelInfoScreen
      channel={channel}
      email={email}
      authHeaders={app.session.getSessionAuthHeaders}
      posts={posts}
      {...channelInfoCallbacks(app, email)}
    />
  );
}
