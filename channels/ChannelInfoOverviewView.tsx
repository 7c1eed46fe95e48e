// The overview of the channel information screen: the photo, name, type and handle, the quick
// tiles, the description and link card, the items that lead on, and the short post lists.
import { idTextOf } from '../core/guards';
import { useMemo } from 'react';
import { Image, StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelInfoTestIds as ids } from '../ui/signedInTestIds';
import { channelAvatarLetter } from './ChannelHeader';
import {
  InfoButton,
  InfoViewItem,
  channelPhotoUri,
  partStyles,
  useChannelInfoAccess,
} from './ChannelInfoParts';
import { copyInviteLink, shareInviteLink } from './channelInfoLinks';
import { channelInfoCounters, channelInfoPostLists } from './channelInfoModel';
import { chooseChannelPhoto, openDescriptionEditor } from './channelInfoProfile';
import { useChannelInfo, useChannelInfoField } from './channelInfoStore';
import type { ChannelMediaTab } from './channelInfoTypes';
import type { ChannelPost } from './types';

/**
 * Some entries are drawn and others only name an element for assistive technology, so a pair such
 * as copyLink and copyLinkLabel must be changed with both uses in mind: 'Copy Link' is the
 * button's text, 'Copy Channel Link' its spoken name. `as const` keeps each entry a readonly
 * literal.
 */
export const overviewTexts = {
  photoLabel: 'Change channel photo',
  uploading: 'Uploading photo...',
  editPhoto: 'Edit Channel Photo',
  fallbackName: 'Channel',
  nameLabel: 'Channel profile name',
  verified: '✓',
  verifiedLabel: 'Verified Quillora channel',
  publicType: 'public channel',
  privateType: 'private channel',
  descriptionLabel: 'Edit Channel Description',
  description: 'Description',
  descriptionMarker: 'Edit ✎',
  noDescription: 'No description added yet.',
  publicLink: 'Public Channel Link',
  privateLink: 'Private Invite Link',
  loadingLink: 'Loading link...',
  copyLink: 'Copy Link',
  copyLinkLabel: 'Copy Channel Link',
  shareLink: 'Share Link',
  shareLinkLabel: 'Share Channel Link',
  privateNote: 'Private channel. Ask an administrator for a secure invitation.',
  subscribers: 'Subscribers',
  settings: 'Channel Settings',
  statistics: 'Statistics',
  nothingHere: 'Nothing here yet',
  postFallback: 'Channel post',
} as const;

/**
 * The message body shared by the live and discuss tiles. The short 'Coming Soon' drawn on those
 * tiles is a separate string in `extra`, so changing one does not change the other.
 */
const comingSoon = 'Coming Soon on Quillora Channels.';

/** The three quick tiles, in their order. */
export const quickTiles = [
  {
    key: 'live',
    caption: 'Live Stream',
    glyph: '◉',
    extra: 'Coming Soon',
    label: 'Live Stream Coming Soon',
    notice: ['Live Stream', comingSoon],
  },
  {
    key: 'notifications',
    caption: 'Notifications',
    glyph: '◌',
    extra: '',
    label: 'Channel notifications',
    notice: ['Notifications', 'Channel notification preferences will be available in a later update.'],
  },
  {
    key: 'discuss',
    caption: 'Discuss',
    glyph: '◉',
    extra: 'Coming Soon',
    label: 'Discuss Coming Soon',
    notice: ['Discuss', comingSoon],
  },
] as const;

/**
 * The order here is the order of the chips. Each value serves at once as the chip's text, its
 * React key, part of its test id and the value stored in `mediaTab`. A further tab also needs its
 * own branch in PostLists, where whatever is neither 'Media' nor 'Files' gets the link posts.
 */
export const mediaTabs: readonly ChannelMediaTab[] = ['Media', 'Files', 'Links'];

/** How many posts a tab lists. */
export const overviewPostLimit = 10;

/**
 * Reduces a post to the one text its row shows, taking the first non-empty of file name, post text
 * and fallback. A post with the file name 'plan.pdf' and the text 'Our plan' gives 'plan.pdf';
 * without the file name it gives 'Our plan'; with neither it gives 'Channel post', so a row is not
 * drawn empty.
 */
function postLine(post: ChannelPost): string {
  const fileName = idTextOf(post.fileName);
  if (fileName !== '') return fileName;
  const text = idTextOf(post.text);
  return text !== '' ? text : overviewTexts.postFallback;
}

/**
 * Draws the round photo, which doubles as the button for choosing a new one. Its look depends on
 * two independent things: whether there is a photo address, and whether the viewer may edit. A
 * viewer without canEditInfo still sees the photo or letter, but the button is disabled and the
 * caption below is left out.
 */
function ChannelInfoPhoto() {
  const screen = useChannelInfo();
  const access = useChannelInfoAccess();
  // Reading the flag through the store hook redraws this part when an upload starts or ends, which
  // switches both the caption and the disabled state.
  const uploading = useChannelInfoField('photoUploading');
  const { channel } = screen.props.current;
  // An empty result means there is no photo to draw, and the letter made from the channel name
  // takes its place. The address is worked out on each draw, so a new photoUrl in the channel
  // shows on the next one.
  const photo = channelPhotoUri(screen.app.config.serviceBaseUrl, channel.photoUrl);
  // The same condition feeds `disabled` and the accessibility state; keep the two equal, or
  // assistive technology would announce a state the button does not have. Including `uploading`
  // stops a second choice from being started by this button while a photo is on its way. The
  // `void` marks the promise of chooseChannelPhoto as deliberately not awaited here.
  return (
    <CleanView style={overviewStyles.photoBlock}>
      <CleanPressable
        testID={ids.photoButton}
        style={overviewStyles.photoCircle}
        accessibilityRole="button"
        accessibilityLabel={overviewTexts.photoLabel}
        accessibilityState={{ disabled: !access.canEditInfo || uploading }}
        disabled={!access.canEditInfo || uploading}
        onPress={() => void chooseChannelPhoto(screen)}
      >
        {photo !== '' ? (
          <Image testID={ids.photo} source={{ uri: photo }} style={overviewStyles.photo} resizeMode="cover" />
        ) : (
          <CleanText testID={ids.photoLetter} style={overviewStyles.photoLetter}>
            {channelAvatarLetter(channel.name)}
          </CleanText>
        )}
      </CleanPressable>
      {access.canEditInfo ? (
        <CleanText testID={ids.photoCaption} style={overviewStyles.photoCaption}>
          {uploading ? overviewTexts.uploading : overviewTexts.editPhoto}
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * Draws the name row, the type and the handle from the channel alone, without asking for the
 * viewer's rights. The two flags are read with opposite defaults: a channel lacking isPublic
 * counts as public, while one lacking isVerified gets no mark.
 */
function ChannelInfoIdentity() {
  const { channel } = useChannelInfo().props.current;
  const name = idTextOf(channel.name);
  // Only an explicit false makes the channel private. With isPublic undefined the view shows
  // 'public channel' and the '@' handle; ProfileCard uses the same test, so the type line and the
  // link heading agree.
  const isPublic = channel.isPublic !== false;
  return (
    <CleanView style={overviewStyles.identity}>
      <CleanView style={overviewStyles.nameRow}>
        <CleanText
          testID={ids.name}
          style={overviewStyles.name}
          accessibilityLabel={overviewTexts.nameLabel}
          numberOfLines={2}
        >
          {name !== '' ? name : overviewTexts.fallbackName}
        </CleanText>
        {channel.isVerified === true ? (
          <CleanText
            testID={ids.verified}
            style={overviewStyles.verified}
            accessibilityLabel={overviewTexts.verifiedLabel}
          >
            {overviewTexts.verified}
          </CleanText>
        ) : null}
      </CleanView>
      <CleanText testID={ids.type} style={overviewStyles.type}>
        {isPublic ? overviewTexts.publicType : overviewTexts.privateType}
      </CleanText>
      {isPublic ? (
        <CleanText testID={ids.handle} style={overviewStyles.handle} numberOfLines={1}>
          {`@${idTextOf(channel.username)}`}
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * Builds the tiles from quickTiles, so a new tile needs an entry there and no change here. A press
 * opens no view: it hands the tile's notice pair, title first and message second, to onNotify. The
 * callback is looked up in props.current at the moment of the press, so the one in force then is
 * called, not the one from the draw. An empty `extra` leaves out the third line.
 */
function QuickTiles() {
  const screen = useChannelInfo();
  return (
    <CleanView style={overviewStyles.tiles}>
      {quickTiles.map((tile) => (
        <CleanPressable
          key={tile.key}
          testID={ids.tile(tile.key)}
          style={overviewStyles.tile}
          accessibilityRole="button"
          accessibilityLabel={tile.label}
          onPress={() => screen.props.current.onNotify(tile.notice[0], tile.notice[1])}
        >
          <CleanText style={overviewStyles.tileGlyph}>{tile.glyph}</CleanText>
          <CleanText style={overviewStyles.tileCaption} numberOfLines={1}>
            {tile.caption}
          </CleanText>
          {tile.extra !== '' ? (
            <CleanText style={overviewStyles.tileExtra} numberOfLines={1}>
              {tile.extra}
            </CleanText>
          ) : null}
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/**
 * Joins two parts with separate rights. The description above the divider is a button into the
 * editor and needs canEditInfo; the link below it is shown for a public channel or to a viewer
 * with canInvite. A viewer of a private channel without that right gets a note instead of the link
 * and its buttons.
 */
function ProfileCard() {
  const screen = useChannelInfo();
  const access = useChannelInfoAccess();
  // The link comes from the screen's store, and this card does not fetch it. When it is filled in
  // there, the card redraws and the two buttons become usable.
  const link = useChannelInfoField('channelLink');
  const { channel } = screen.props.current;
  const description = idTextOf(channel.description);
  const isPublic = channel.isPublic !== false;
  // An empty link is taken as still loading: the placeholder text is shown, and copying and
  // sharing are both disabled so that neither can act on an empty address.
  const noLink = link === '';
  return (
    <CleanView style={partStyles.card}>
      <CleanPressable
        testID={ids.descriptionCard}
        accessibilityRole="button"
        accessibilityLabel={overviewTexts.descriptionLabel}
        accessibilityState={{ disabled: !access.canEditInfo }}
        disabled={!access.canEditInfo}
        onPress={() => openDescriptionEditor(screen)}
      >
        <CleanView style={overviewStyles.cardTitleRow}>
          <CleanText style={partStyles.cardHeading}>{overviewTexts.description}</CleanText>
          {access.canEditInfo ? (
            <CleanText testID={ids.descriptionMarker} style={overviewStyles.marker}>
              {overviewTexts.descriptionMarker}
            </CleanText>
          ) : null}
        </CleanView>
        <CleanText testID={ids.descriptionText} style={partStyles.body}>
          {description !== '' ? description : overviewTexts.noDescription}
        </CleanText>
      </CleanPressable>
      <CleanView style={overviewStyles.divider} />
      <CleanText testID={ids.linkLabel} style={partStyles.cardHeading}>
        {isPublic ? overviewTexts.publicLink : overviewTexts.privateLink}
      </CleanText>
      {isPublic || access.canInvite ? (
        <>
          <CleanText testID={ids.linkText} style={partStyles.link} selectable>
            {noLink ? overviewTexts.loadingLink : link}
          </CleanText>
          <CleanView style={partStyles.row}>
            <InfoButton
              testID={ids.copyLink}
              label={overviewTexts.copyLink}
              accessibilityLabel={overviewTexts.copyLinkLabel}
              tone="quiet"
              disabled={noLink}
              style={partStyles.half}
              onPress={() => void copyInviteLink(screen)}
            />
            <InfoButton
              testID={ids.shareLink}
              label={overviewTexts.shareLink}
              accessibilityLabel={overviewTexts.shareLinkLabel}
              disabled={noLink}
              style={partStyles.half}
              onPress={() => void shareInviteLink(screen)}
            />
          </CleanView>
        </>
      ) : (
        <CleanText testID={ids.privateLinkNote} style={partStyles.body}>
          {overviewTexts.privateNote}
        </CleanText>
      )}
    </CleanView>
  );
}

/**
 * Lists the posts of the selected tab under the row of chips. The selection lives in the screen's
 * store and not in component state, so unmounting this part does not by itself reset it.
 */
function PostLists() {
  const screen = useChannelInfo();
  const tab = useChannelInfoField('mediaTab');
  const { posts } = screen.props.current;
  // The sorting into lists is redone only when `posts` is a different array, so switching tabs
  // reuses the earlier result. This relies on the posts being replaced and not changed in place: a
  // post pushed onto the same array would not appear here.
  const lists = useMemo(() => channelInfoPostLists(posts), [posts]);
  // The limit applies after the tab's list is chosen, so each tab has its own ten. With 23 photo
  // posts and 4 file posts, 'Media' shows the first 10 and 'Files' all 4, in the order
  // channelInfoPostLists gives them.
  const shownPosts = (
    tab === 'Media' ? lists.photoPosts : tab === 'Files' ? lists.filePosts : lists.linkPosts
  ).slice(0, overviewPostLimit);
  // A chip writes its name to the store, and the redraw that follows moves both the highlight and
  // the list. The index in each row's key keeps keys distinct even if two posts give the same id
  // text; the price is that a post added at the front shifts the keys of those after it, and their
  // rows are mounted anew.
  return (
    <CleanView style={overviewStyles.posts}>
      <CleanView style={overviewStyles.chips}>
        {mediaTabs.map((name) => (
          <CleanPressable
            key={name}
            testID={ids.tab(name)}
            style={[overviewStyles.chip, name === tab ? overviewStyles.chipOn : null]}
            accessibilityRole="tab"
            accessibilityState={{ selected: name === tab }}
            onPress={() => screen.set({ mediaTab: name })}
          >
            <CleanText style={[overviewStyles.chipText, name === tab ? overviewStyles.chipTextOn : null]}>
              {name}
            </CleanText>
          </CleanPressable>
        ))}
      </CleanView>
      {shownPosts.length === 0 ? (
        <CleanText testID={ids.postsEmpty} style={partStyles.centredNote}>
          {overviewTexts.nothingHere}
        </CleanText>
      ) : (
        shownPosts.map((post, index) => (
          <CleanText
            key={`${idTextOf(post._id)}-${index}`}
            testID={ids.postLine(index)}
            style={overviewStyles.postLine}
            numberOfLines={2}
          >
            {postLine(post)}
          </CleanText>
        ))
      )}
    </CleanView>
  );
}

/**
 * Puts the parts in order and decides which items lead on for this viewer. Subscribers is offered
 * to everyone, Settings needs canEditInfo and Statistics needs isManager, so the last two can
 * appear independently of each other. The details notice takes up no space while it is empty.
 */
export function ChannelOverviewView() {
  const screen = useChannelInfo();
  const access = useChannelInfoAccess();
  const overview = useChannelInfoField('overview');
  const notice = useChannelInfoField('detailsNotice');
  const { channel, posts } = screen.props.current;
  // The counters are worked out from the channel, the stored overview answer and the posts
  // together, and redone on each draw, so the subscriber number follows whichever of them changed.
  const counters = channelInfoCounters(channel, overview, posts);
  return (
    <CleanView testID={ids.overview}>
      <ChannelInfoPhoto />
      <ChannelInfoIdentity />
      <QuickTiles />
      <ProfileCard />
      <InfoViewItem
        from="overview"
        opens="subscribers"
        label={overviewTexts.subscribers}
        value={counters.subscriberCount}
        glyph="♙"
      />
      {access.canEditInfo ? (
        <InfoViewItem from="overview" opens="settings" label={overviewTexts.settings} glyph="☷" />
      ) : null}
      {access.isManager ? (
        <InfoViewItem from="overview" opens="stats" label={overviewTexts.statistics} glyph="▥" />
      ) : null}
      {notice !== '' ? (
        <CleanText testID={ids.detailsNotice} style={partStyles.centredNote}>
          {notice}
        </CleanText>
      ) : null}
      <PostLists />
    </CleanView>
  );
}

/**
 * Several sizes here depend on one another. The photo circle's radius of 54 is half its side of
 * 108, and the image has the same side so that it fills the circle, which clips it through
 * `overflow`. The verified mark repeats this with 22 and 11, and its lineHeight of 22 centres the
 * tick vertically. Three tiles of 31% take 93% of the row, so `space-between` leaves two gaps of
 * 3.5% each.
 */
const overviewStyles = StyleSheet.create({
  photoBlock: { alignItems: 'center', marginTop: 8 },
  photoCircle: {
    width: 108,
    height: 108,
    borderRadius: 54,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.16)',
    borderWidth: 2,
    borderColor: palette.bordersOnDark[0],
  },
  photo: { width: 108, height: 108 },
  photoLetter: { color: palette.accentOnDark, fontSize: 44, fontWeight: '900' },
  photoCaption: { color: palette.accentOnDark, fontSize: 13, fontWeight: '700', marginTop: 8 },
  identity: { alignItems: 'center', marginTop: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  name: {
    flexShrink: 1,
    color: palette.textOnDark.primary[0],
    fontSize: 24,
    fontWeight: '900',
    textAlign: 'center',
  },
  verified: {
    marginLeft: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    overflow: 'hidden',
    textAlign: 'center',
    lineHeight: 22,
    color: palette.textOnCyan[0],
    backgroundColor: palette.glow,
    fontSize: 13,
    fontWeight: '900',
  },
  type: { color: palette.textOnDark.secondary[0], fontSize: 14, fontWeight: '600', marginTop: 4 },
  handle: { color: palette.accentOnDark, fontSize: 14, fontWeight: '700', marginTop: 2 },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18 },
  tile: {
    width: '31%',
    minHeight: 78,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  tileGlyph: { color: palette.glow, fontSize: 20 },
  tileCaption: { color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '800', marginTop: 4 },
  tileExtra: { color: palette.textOnDark.secondary[0], fontSize: 10, fontWeight: '700', marginTop: 2 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  marker: { color: palette.accentOnDark, fontSize: 13, fontWeight: '800' },
  divider: { height: 1, backgroundColor: palette.bordersOnDark[3], marginVertical: 14 },
  posts: { marginTop: 18 },
  chips: { flexDirection: 'row' },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginRight: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  chipOn: { backgroundColor: palette.primaryFill, borderColor: palette.primaryFill },
  chipText: { color: palette.textOnDark.soft, fontSize: 13, fontWeight: '800' },
  chipTextOn: { color: palette.textOnCyan[0] },
  postLine: {
    color: palette.textOnDark.soft,
    fontSize: 14,
    lineHeight: 19,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
});
