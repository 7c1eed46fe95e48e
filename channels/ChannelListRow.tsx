// One row of the account's channel list: the avatar, the name over "@handle", the unread badge and
// the chevron. A tap opens the channel.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { getPhotoUrl } from '../messaging/users';
import { styles } from '../ui/styles';
import { channelTestIds, homeTabTestIds } from '../ui/signedInTestIds';
import { openChannel } from './openChannel';
import { channelUnreadBadgeText } from './channelReadState';
import type { ChannelRecord } from './types';

/**
 * Turns an untyped record field into text: a string passes unchanged, a number is written out (7
 * becomes "7"), and anything else, null and undefined included, becomes ''. Callers can trim the
 * result without checking it first.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** What names a row: the channel's id, else its handle, else its place in the list. */
export function channelRowKey(channel: ChannelRecord, index: number): string {
  // Each value is trimmed before the fallback is tried, so an id of spaces counts as absent. A row
  // that falls through to its index gets other test ids when its place in the list changes.
  return asText(channel.channelId).trim() || asText(channel.username).trim() || String(index);
}

export interface ChannelListRowProps {
  channel: ChannelRecord;
  index: number;
}

export const ChannelListRow = memo(function ChannelListRow({ channel, index }: ChannelListRowProps) {
  const app = useApp();
  const key = channelRowKey(channel, index);
  // The lookup takes the channel id, not the row key: a row that goes by its handle looks under ''
  // and does not find a count stored under that handle.
  const count = useAppField('channelUnreadCounts')[asText(channel.channelId)];
  const badge = channelUnreadBadgeText(count);
  const name = asText(channel.name);
  // A name of spaces counts as missing, but any other name is shown as it stands, outer spaces
  // included.
  const title = name.trim() === '' ? 'Channel' : name;
  // Array.from splits by code point, so a name that begins with an emoji outside the basic plane
  // does not yield half a surrogate pair. " news" gives N; a blank name has no first element and
  // gives C.
  const initial = (Array.from(name.trim())[0] ?? 'C').toUpperCase();
  const photoPath = asText(channel.photoUrl);
  // The path is tested before a URL is built, so a channel without a photo keeps '' and no image
  // is mounted. The initial is drawn in both cases and stays visible when nothing covers it.
  const photo = photoPath.trim() === '' ? '' : getPhotoUrl(app.config.serviceBaseUrl, photoPath);
  return (
    <CleanPressable
      testID={homeTabTestIds.channelRow(key)}
      style={styles.chatRow}
      accessibilityRole="button"
      accessibilityLabel={`Open channel ${name}`}
      onPress={() => void openChannel(app, channel)}
    >
      <CleanView style={rowStyles.avatar}>
        <CleanText testID={channelTestIds.rowInitial(key)} style={rowStyles.initial}>
          {initial}
        </CleanText>
        {photo !== '' ? (
          <PrivateImage
            testID={channelTestIds.rowPhoto(key)}
            source={{ uri: photo }}
            style={rowStyles.photo}
            resizeMode="cover"
            accessibilityLabel={`Channel photo ${name}`}
          />
        ) : null}
      </CleanView>
      <CleanView style={rowStyles.copy}>
        <CleanText testID={channelTestIds.rowName(key)} style={styles.chatRowName} numberOfLines={1}>
          {title}
        </CleanText>
        <CleanText testID={channelTestIds.rowHandle(key)} style={rowStyles.handle} numberOfLines={1}>
          {`@${asText(channel.username)}`}
        </CleanText>
      </CleanView>
      {badge !== null ? (
        <CleanView
          testID={channelTestIds.rowBadge(key)}
          style={styles.chatUnreadBadge}
          accessibilityLabel={`Unread channel posts ${Math.floor(count as number)}`}
        >
          <CleanText style={styles.chatUnreadText}>{badge}</CleanText>
        </CleanView>
      ) : null}
      <CleanText style={rowStyles.chevron}>›</CleanText>
    </CleanPressable>
  );
});

/**
 * The photo is placed absolutely at the avatar's own 52 by 52, so it covers the initial without
 * pushing it aside, and the avatar's hidden overflow cuts it to the rounded corners.
 */
const rowStyles = StyleSheet.create({
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 16,
    marginRight: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#CFFAFE',
  },
  initial: { color: '#0891B2', fontSize: 20, fontWeight: '900' },
  photo: { position: 'absolute', left: 0, top: 0, width: 52, height: 52 },
  copy: { flex: 1, minWidth: 0 },
  handle: { color: '#94A3B8', fontSize: 12, fontWeight: '600', marginTop: 3 },
  chevron: { color: '#64748B', fontSize: 24, fontWeight: '700', marginLeft: 10 },
});
