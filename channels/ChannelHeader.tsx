// The top of the channel screen: the header (back, avatar, name with the verified mark, "@handle",
// the audience line, the report flag) and the bar with the pinned post.
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { conversationHeaderLook, HeaderBackButton } from '../chat/ConversationHeaderParts';
import { submitReportQuietly } from '../chat/reportQuietly';
import { PrivateImage } from '../e2ee/PrivateImage';
import { getPhotoUrl } from '../messaging/users';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon, QuilloraPinIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { channelScreenTestIds as ids, channelTestIds } from '../ui/signedInTestIds';
import { channelPostId } from './channelReadState';
import { channelAudienceLine } from './channelRoles';
import type { ChannelPost, ChannelRecord } from './types';

/**
 * `as const` keeps each entry as its literal type and makes the object read-only for TypeScript.
 * Two pairs are easy to mix up: `pinnedLabel` is drawn inside the bar while `pinnedBarLabel` is
 * its accessibility label, and `verified` is the drawn mark while `verifiedLabel` is the
 * accessibility text for it.
 */
export const channelHeaderTexts = {
  fallbackName: 'Channel',
  verified: '✓',
  verifiedLabel: 'Verified Quillora channel',
  audienceLabel: 'Channel subscribers and online members',
  infoLabel: 'Open channel information',
  reportLabel: 'Report channel',
  pinnedLabel: 'Pinned Message',
  pinnedFallback: 'Pinned post',
  pinnedBarLabel: 'Pinned channel post',
} as const;

/**
 * Record fields are treated as unknown here, so a value of the wrong type cannot put "undefined"
 * or "[object Object]" on the screen.
 */
function asText(value: unknown): string {
  // Numbers become their digits, so 42 gives "42". Null, undefined, booleans and objects all give
  // an empty string, which callers test for to choose their fallbacks.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The letter of the avatar: the name's first character, upper-cased, else "C". */
export function channelAvatarLetter(name: unknown): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units stays whole where
  // `[0]` on the string would cut it in half. The trim comes first: "  news" gives "N", and a
  // blank name has no first element and gives "C".
  return (Array.from(asText(name).trim())[0] ?? 'C').toUpperCase();
}

/** Shows the information screen in this screen's place until it is left. */
export function openChannelInformation(app: AppController): void {
  // The ref and the state field carry the same flag and have to change together. The ref holds the
  // new value as soon as it is assigned, for code that reads it outside a render.
  app.refs.channelInfoVisibleRef.current = true;
  app.set('channelInfoVisible', true);
}

/** The report of the channel itself, every field as text (empty when missing). */
export function reportChannel(app: AppController, channel: ChannelRecord): void {
  // The channel is both the thing reported and the place it was reported in, so this one id fills
  // `targetId` as well as `contextId`.
  const id = asText(channel.channelId);
  submitReportQuietly(
    app,
    {
      kind: 'channel',
      targetId: id,
      targetEmail: asText(channel.ownerEmail),
      contextId: id,
      evidence: asText(channel.description),
    },
    'Quillora channels',
  );
}

/** The first pinned post in list order, the oldest pinned one. */
export function firstPinnedChannelPost(posts: readonly ChannelPost[]): ChannelPost | null {
  // Nothing is sorted here: "oldest" holds only while the caller passes the posts oldest first.
  // The comparison is strict, so a missing `pinned` or a truthy value such as 1 does not count as
  // pinned.
  return posts.find((post) => post.pinned === true) ?? null;
}

/** Opens the action sheet on a post, in its action mode. */
export function openChannelPostSheet(app: AppController, post: ChannelPost): void {
  // The picker flag is cleared before a post is chosen, so a picker left open for an earlier post
  // does not carry over to this one.
  app.set('channelReactionPickerVisible', false);
  // The state keeps the post's id and not the post object, so whoever draws the sheet has to look
  // the post up by the same `channelPostId`.
  app.set('channelActionPostId', channelPostId(post));
}

/**
 * Draws wholly from the record it is given and keeps no state of its own. The back button, the
 * information area and the report flag are three separate press targets, and each hands the app
 * controller on to its action.
 */
export function ChannelHeader({ channel }: { channel: ChannelRecord }) {
  const app = useApp();
  // The unchanged name goes to the avatar letter and the photo's label, while `title` is what the
  // name line shows. A name of "  " gives the title "Channel" and the letter "C".
  const name = asText(channel.name);
  const title = name.trim() === '' ? channelHeaderTexts.fallbackName : name;
  const photoPath = asText(channel.photoUrl);
  // A blank path skips `getPhotoUrl` and leaves an empty string, which the markup below takes as
  // "no photo".
  const photo = photoPath.trim() === '' ? '' : getPhotoUrl(app.config.serviceBaseUrl, photoPath);
  // The initial is drawn even when there is a photo. The photo comes after it and is positioned
  // absolutely over the circle, so the letter stays underneath until the picture covers it.
  return (
    <CleanView style={conversationHeaderLook.header}>
      <HeaderBackButton
        testID={channelTestIds.back}
        onPress={() => app.contracts.channels.closeChannel(app)}
      />
      <CleanPressable
        testID={ids.info}
        style={headerStyles.info}
        accessibilityRole="button"
        accessibilityLabel={channelHeaderTexts.infoLabel}
        onPress={() => openChannelInformation(app)}
      >
        <CleanView style={headerStyles.avatar}>
          <CleanText testID={ids.avatarInitial} style={headerStyles.initial}>
            {channelAvatarLetter(name)}
          </CleanText>
          {photo !== '' ? (
            <PrivateImage
              testID={ids.avatarPhoto}
              source={{ uri: photo }}
              style={headerStyles.photo}
              resizeMode="cover"
              accessibilityLabel={`Channel photo ${name}`}
            />
          ) : null}
        </CleanView>
        <CleanView style={headerStyles.titles}>
          <CleanView style={headerStyles.titleRow}>
            <CleanText testID={channelTestIds.name} style={headerStyles.name} numberOfLines={1}>
              {title}
            </CleanText>
            {channel.isVerified === true ? (
              <CleanText
                testID={ids.verified}
                style={headerStyles.verified}
                accessibilityLabel={channelHeaderTexts.verifiedLabel}
              >
                {channelHeaderTexts.verified}
              </CleanText>
            ) : null}
          </CleanView>
          <CleanText testID={channelTestIds.handle} style={headerStyles.handle} numberOfLines={1}>
            {`@${asText(channel.username)}`}
          </CleanText>
          <CleanText
            testID={channelTestIds.audience}
            style={headerStyles.audience}
            numberOfLines={1}
            accessibilityLabel={channelHeaderTexts.audienceLabel}
          >
            {channelAudienceLine(channel)}
          </CleanText>
        </CleanView>
      </CleanPressable>
      <CleanPressable
        testID={ids.report}
        style={headerStyles.report}
        accessibilityRole="button"
        accessibilityLabel={channelHeaderTexts.reportLabel}
        onPress={() => reportChannel(app, channel)}
      >
        <QuilloraIcon name="flag" size={18} color={palette.danger[0]} />
      </CleanPressable>
    </CleanView>
  );
}

/** The bar of the oldest pinned post; nothing while no post is pinned. */
export function ChannelPinnedBar({ posts }: { posts: readonly ChannelPost[] }) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render, whether or not a post is pinned.
  const app = useApp();
  const pinned = firstPinnedChannelPost(posts);
  if (!pinned) return null;
  // A post without usable text gives an empty string here, and the bar then reads "Pinned post"
  // instead of showing an empty line.
  const text = asText(pinned.text);
  return (
    <CleanPressable
      testID={ids.pinnedBar}
      style={conversationHeaderLook.pinned}
      accessibilityRole="button"
      accessibilityLabel={channelHeaderTexts.pinnedBarLabel}
      onPress={() => openChannelPostSheet(app, pinned)}
    >
      <CleanView style={conversationHeaderLook.pinnedBody}>
        <CleanText style={headerStyles.pinnedLabel}>{channelHeaderTexts.pinnedLabel}</CleanText>
        <CleanText testID={ids.pinnedText} style={headerStyles.pinnedText} numberOfLines={1}>
          {text === '' ? channelHeaderTexts.pinnedFallback : text}
        </CleanText>
      </CleanView>
      <QuilloraPinIcon size={18} color={palette.glow} />
    </CleanPressable>
  );
}

/**
 * `flex: 1` with `minWidth: 0` on `info` and `titles` lets a long name shrink to one cut line
 * instead of pushing the report flag out of the row. The avatar's hidden overflow clips the square
 * photo to the circle, and the verified mark's `lineHeight` equals its height of 18 to centre the
 * tick.
 */
const headerStyles = StyleSheet.create({
  info: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.16)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  initial: { color: palette.accentOnDark, fontSize: 19, fontWeight: '900' },
  photo: { position: 'absolute', left: 0, top: 0, width: 44, height: 44 },
  titles: { flex: 1, minWidth: 0, marginLeft: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: { flexShrink: 1, color: palette.textOnDark.primary[0], fontSize: 16, fontWeight: '800' },
  verified: {
    marginLeft: 6,
    width: 18,
    height: 18,
    borderRadius: 9,
    overflow: 'hidden',
    textAlign: 'center',
    lineHeight: 18,
    color: palette.textOnCyan[0],
    backgroundColor: palette.glow,
    fontSize: 11,
    fontWeight: '900',
  },
  handle: { color: palette.accentOnDark, fontSize: 12, fontWeight: '700', marginTop: 1 },
  audience: { color: palette.textOnDark.secondary[0], fontSize: 11, fontWeight: '700', marginTop: 1 },
  report: {
    width: 38,
    height: 38,
    borderRadius: 19,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(251, 113, 133, 0.12)',
  },
  pinnedLabel: { color: palette.glow, fontSize: 11, fontWeight: '800', letterSpacing: 0.4 },
  pinnedText: { color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '600', marginTop: 2 },
});
