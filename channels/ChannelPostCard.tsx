// The card of one channel post, drawn top to bottom: the forward header, the photo, the video and
// audio players (one post plays at a time, through `playingChannelVideoId`), the download row, the
// file tile, the text, the pin mark, the reply quote, the reactions and the footer with the views
// and the time; the round share button sits beside it. The card reads nothing of the store but
// whether its own post is the one playing, so a keystroke elsewhere never redraws it.
import { memo, useMemo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppSelector } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { videoBufferConfig } from '../core/constants';
import { PrivateImage } from '../e2ee/PrivateImage';
import { PrivateVideo, type PrivateVideoProps } from '../e2ee/PrivateVideo';
import { openFullScreenImage } from '../messaging/chatOverlays';
import { showQuilloraAlert } from '../ui/alerts';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { channelCardTestIds as ids } from '../ui/signedInTestIds';
import { downloadChannelMedia } from './channelDownload';
import { openPostForward } from './channelForward';
import { channelCardSections, channelCardTexts as texts, type ChannelCardSections } from './channelPostCard';
import { openChannelPostActions } from './channelPostMenu';
import type { ChannelPost } from './types';

/** At least this many tries of a failed load before the player gives up. */
export const channelPlayerLoadRetries = 5;
/** The highest bit rate the phone's player picks for a channel video. */
export const channelPlayerMaxBitRate = 2_800_000;

/**
 * ChannelPostCard is wrapped in memo, so these three are compared by identity between draws. The
 * element that renderChannelMessageCard builds anew for each list draw costs no redraw of the card
 * while all three are unchanged.
 */
export interface ChannelPostCardProps {
  /**
   * A changed post must arrive as a new object. One altered in place would pass the memo
   * comparison and also leave the memoised sections as they were.
   */
  post: ChannelPost;
  /** The post's place in the de-duplicated, oldest-first list; the id of a post without one. */
  position: number;
  /**
   * Picks between the two palettes at the bottom of the module. The feed's list passes true for
   * its cards.
   */
  dark: boolean;
}

/** Clears the playing post, unless another post has started meanwhile. */
function stopPlaying(app: AppController, cardId: string): void {
  // The updater form compares at the moment of the write. If post A ends just after the user
  // tapped post B, the field already holds B's id, B differs from A, and B is written back
  // unchanged instead of being silenced.
  app.set('playingChannelVideoId', (playing) => (playing === cardId ? null : playing));
}

/**
 * The settings shared by the video and the audio player. Both spread them first and then add their
 * own test id, style and handlers. `paused: false` makes playback begin as soon as the player
 * mounts, which is why a section mounts it only after its tile was tapped. `buffered` adds the
 * buffer configuration to the source: the video asks for it, the audio does not. The last entry
 * adds two properties on Android and nothing elsewhere.
 */
function playerProps(app: AppController, address: string, buffered: boolean): PrivateVideoProps {
  return {
    source: buffered ? { uri: address, bufferConfig: videoBufferConfig } : { uri: address },
    controls: true,
    resizeMode: 'contain',
    minLoadRetryCount: channelPlayerLoadRetries,
    paused: false,
    playInBackground: false,
    playWhenInactive: false,
    ignoreSilentSwitch: 'ignore',
    ...(app.platform.os.name === 'android' ? { viewType: 0, maxBitRate: channelPlayerMaxBitRate } : {}),
  };
}

/**
 * The colours that change with the theme. Sizes and spacing stay in cardStyles, and the two meet
 * in style arrays such as `[cardStyles.tileHint, { color: colors.muted }]`.
 */
interface Palette {
  card: string;
  border: string;
  /**
   * Fills the tiles that stand in for an idle player, the file tile and the round share button,
   * setting them off from the card's own background.
   */
  tile: string;
  text: string;
  /**
   * For secondary words: hints, the download type word, the reply quote with its bar, and the
   * footer.
   */
  muted: string;
  /**
   * Marks what can be pressed, and also the forward header and the pin mark. The forward header
   * and the reply quote share one bar style, so accent against muted is what tells them apart.
   */
  accent: string;
}

/**
 * What the sections have in common. The card builds one such bundle per draw and spreads it into
 * each section, adding `playing` or `post` where one needs more. Footer leaves out `app` because
 * nothing in it can be pressed.
 */
interface SectionProps {
  app: AppController;
  card: ChannelCardSections;
  colors: Palette;
}

/**
 * Draws either the player or a tile in its place. A tap on the tile writes this card's id to
 * `playingChannelVideoId`, the card's selector turns true, and the redraw mounts the player.
 * Because that field holds a single id, starting another post turns `playing` false here and
 * unmounts this player with no explicit stop.
 */
function VideoSection({ app, card, colors, playing }: SectionProps & { playing: boolean }) {
  const { cardId } = card;
  if (playing) {
    return (
      <PrivateVideo
        {...playerProps(app, card.address, true)}
        testID={ids.videoPlayer(cardId)}
        style={cardStyles.video}
        onEnd={() => stopPlaying(app, cardId)}
        onError={() => {
          // Giving up the playing slot brings the tile back, so once the alert is dismissed a tap
          // mounts a fresh player and tries the address again.
          stopPlaying(app, cardId);
          showQuilloraAlert(texts.videoAlertTitle, texts.videoAlertMessage);
        }}
      />
    );
  }
  // Reached while another post plays, or none does. The tile does not load the media; the address
  // is first handed to a player after the tap.
  return (
    <CleanPressable
      testID={ids.videoPlay(cardId)}
      style={[cardStyles.videoTile, { backgroundColor: colors.tile }]}
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={() => app.set('playingChannelVideoId', cardId)}
    >
      <CleanText style={[cardStyles.playGlyph, { color: colors.accent }]}>{texts.play}</CleanText>
      <CleanText style={[cardStyles.tileLabel, { color: colors.text }]} numberOfLines={2}>
        {card.label}
      </CleanText>
      <CleanText style={[cardStyles.tileHint, { color: colors.muted }]}>{texts.tapToPlayVideo}</CleanText>
    </CleanPressable>
  );
}

/**
 * Uses the same store field as the video section, so starting a sound ends a playing video and the
 * other way round. It differs in two ways: the source carries no buffer configuration, and an
 * error leaves the playing id in place. After a failure the slot is freed by reaching the end or
 * by starting another post.
 */
function AudioSection({ app, card, colors, playing }: SectionProps & { playing: boolean }) {
  const { cardId } = card;
  if (playing) {
    return (
      <PrivateVideo
        {...playerProps(app, card.address, false)}
        testID={ids.audioPlayer(cardId)}
        style={cardStyles.audio}
        onEnd={() => stopPlaying(app, cardId)}
        // The player stays, so its own controls can try again.
        onError={() => showQuilloraAlert(texts.audioAlertTitle, texts.audioAlertMessage)}
      />
    );
  }
  return (
    <CleanPressable
      testID={ids.audioPlay(cardId)}
      style={[cardStyles.audioTile, { backgroundColor: colors.tile }]}
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={() => app.set('playingChannelVideoId', cardId)}
    >
      <QuilloraIcon name="play" color={colors.accent} size={22} />
      <CleanView style={cardStyles.tileBody}>
        <CleanText style={[cardStyles.tileLabel, { color: colors.text }]} numberOfLines={2}>
          {card.label}
        </CleanText>
        <CleanText style={[cardStyles.tileHint, { color: colors.muted }]}>{texts.tapToPlayAudio}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * Takes the whole post besides the shared bundle, because the download works from the post and not
 * from the derived sections. The card draws this row when `downloadWord` is not null, whichever
 * media section stands above it.
 */
function DownloadRow({ app, card, colors, post }: SectionProps & { post: ChannelPost }) {
  const { cardId } = card;
  return (
    <CleanView testID={ids.downloadRow(cardId)} style={cardStyles.downloadRow}>
      <CleanText style={[cardStyles.typeWord, { color: colors.muted }]}>{card.downloadWord}</CleanText>
      <CleanPressable
        testID={ids.download(cardId)}
        style={[cardStyles.downloadButton, { borderColor: colors.accent }]}
        accessibilityRole="button"
        activeOpacity={0.8}
        onPress={() => {
          // The press handler does not wait for the download, so a failure has to be caught here
          // or it would surface as an unhandled rejection. The log gets the error's name without
          // its message: a TypeError is logged as "TypeError", and a thrown string as "unknown".
          downloadChannelMedia(app, post).catch((error: unknown) => {
            console.warn(
              '[Quillora channels] download failed:',
              error instanceof Error ? error.name : 'unknown',
            );
          });
        }}
      >
        <QuilloraIcon name="download" color={colors.accent} size={16} />
        <CleanText style={[cardStyles.downloadText, { color: colors.accent }]}>{texts.download}</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Hands the address to the platform's link opener instead of showing the file inside the app, so
 * it needs neither the playing state nor the post.
 */
function FileTile({ app, card, colors }: SectionProps) {
  return (
    <CleanPressable
      testID={ids.file(card.cardId)}
      style={[cardStyles.fileTile, { backgroundColor: colors.tile }]}
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={() => {
        // Opening is asynchronous and can be refused, for example when no installed app takes the
        // address. The rejection becomes an alert, since otherwise the tap would seem to do
        // nothing.
        app.platform.links
          .openUrl(card.address)
          .catch(() => showQuilloraAlert(texts.fileAlertTitle, texts.fileAlertMessage));
      }}
    >
      <QuilloraIcon name="file" color={colors.accent} size={22} />
      <CleanView style={cardStyles.tileBody}>
        <CleanText style={[cardStyles.tileLabel, { color: colors.text }]} numberOfLines={2}>
          {card.label}
        </CleanText>
        <CleanText style={[cardStyles.tileHint, { color: colors.muted }]}>{texts.tapToOpenFile}</CleanText>
      </CleanView>
      <CleanText style={[cardStyles.chevron, { color: colors.muted }]}>{texts.fileChevron}</CleanText>
    </CleanPressable>
  );
}

/**
 * Each half is left out on its own terms: the views when `viewText` is null, the time when `stamp`
 * is the empty string. The test against null means that a text of "0" would still be drawn with
 * its eye icon. With both halves absent the row remains, empty, and keeps its top margin.
 */
function Footer({ card, colors }: Omit<SectionProps, 'app'>) {
  const { cardId } = card;
  return (
    <CleanView style={cardStyles.footer}>
      {card.viewText !== null ? (
        <CleanView testID={ids.views(cardId)} style={cardStyles.views}>
          <QuilloraIcon name="eye" color={colors.muted} size={14} />
          <CleanText style={[cardStyles.footerText, { color: colors.muted }]}>{card.viewText}</CleanText>
        </CleanView>
      ) : null}
      {card.stamp !== '' ? (
        <CleanText testID={ids.stamp(cardId)} style={[cardStyles.footerText, { color: colors.muted }]}>
          {card.stamp}
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * Joins the three inputs of a card: the sections derived from the post, the playing flag from the
 * store and the palette. Which parts appear is decided in `channelCardSections`; this component
 * tests booleans for the media and null for the texts, and the order of the elements below is the
 * order on screen.
 */
function ChannelPostCardView({ post, position, dark }: ChannelPostCardProps) {
  const app = useApp();
  // Starting or stopping playback redraws the card but leaves the post, position and controller
  // alone, so the derived sections are reused then. They are worked out again when one of those
  // three is replaced.
  const card = useMemo(
    () => channelCardSections(post, position, app.config.serviceBaseUrl),
    [post, position, app],
  );
  // This one id names the card in the playing field, in the test ids and in the call that opens
  // the actions. Using another id in any of these places would break the link between the tile,
  // its player and the sheet.
  const { cardId } = card;
  // Selects a boolean and not the id itself. When the field goes from "p1" to "p2", the card of p1
  // turns false and that of p2 turns true, while a card of p3 gets false both times and is not
  // redrawn.
  const playing = useAppSelector((values) => values.playingChannelVideoId === cardId);
  const colors = dark ? palettes.dark : palettes.light;
  const section = { app, card, colors };
  // Shared by tap and long press, so both gestures open the same actions. It passes the id, not
  // the post object.
  const openActions = () => openChannelPostActions(app, cardId);
  return (
    <CleanView style={cardStyles.row}>
      <CleanPressable
        testID={ids.card(cardId)}
        style={[cardStyles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
        // No button role: the card holds buttons of its own, and a button may not hold another.
        accessibilityLabel={texts.openActionsLabel + cardId}
        activeOpacity={0.92}
        onPress={openActions}
        onLongPress={openActions}
      >
        {card.forwardName !== null ? (
          <CleanView
            testID={ids.forward(cardId)}
            style={[cardStyles.quoteBar, { borderColor: colors.accent }]}
          >
            <CleanText style={[cardStyles.quoteText, { color: colors.accent }]} numberOfLines={1}>
              {card.forwardName}
            </CleanText>
          </CleanView>
        ) : null}
        {card.photo ? (
          <CleanPressable
            testID={ids.photo(cardId)}
            accessibilityRole="imagebutton"
            activeOpacity={1}
            onPress={() => openFullScreenImage(app, card.address)}
          >
            <PrivateImage source={{ uri: card.address }} style={cardStyles.photo} resizeMode="cover" />
          </CleanPressable>
        ) : null}
        {card.video ? <VideoSection {...section} playing={playing} /> : null}
        {card.audio ? <AudioSection {...section} playing={playing} /> : null}
        {card.downloadWord !== null ? <DownloadRow {...section} post={post} /> : null}
        {card.fileTile ? <FileTile {...section} /> : null}
        {card.text !== null ? (
          <CleanText testID={ids.text(cardId)} style={[cardStyles.text, { color: colors.text }]}>
            {card.text}
          </CleanText>
        ) : null}
        {card.pinned ? (
          <CleanText testID={ids.pinned(cardId)} style={[cardStyles.mark, { color: colors.accent }]}>
            {texts.pinned}
          </CleanText>
        ) : null}
        {card.replyQuote !== null ? (
          <CleanView testID={ids.reply(cardId)} style={[cardStyles.quoteBar, { borderColor: colors.muted }]}>
            <CleanText style={[cardStyles.quoteText, { color: colors.muted }]} numberOfLines={2}>
              {card.replyQuote}
            </CleanText>
          </CleanView>
        ) : null}
        {card.reactions !== null ? (
          <CleanText testID={ids.reactions(cardId)} style={cardStyles.reactions}>
            {card.reactions}
          </CleanText>
        ) : null}
        <Footer card={card} colors={colors} />
      </CleanPressable>
      <CleanPressable
        testID={ids.share(cardId)}
        style={[cardStyles.share, { backgroundColor: colors.tile, borderColor: colors.border }]}
        accessibilityRole="button"
        accessibilityLabel={texts.shareLabel}
        activeOpacity={0.8}
        onPress={() => openPostForward(app, post)}
      >
        <QuilloraIcon name="share" color={colors.accent} size={18} />
      </CleanPressable>
    </CleanView>
  );
}

/** Redrawn only when its post, position or palette changes, or its post starts or stops playing. */
export const ChannelPostCard = memo(ChannelPostCardView);

/** The card of `post` at `position` of the channel's list, in the dark palette when `dark`. */
export function renderChannelMessageCard(post: ChannelPost, position: number, dark: boolean): ReactElement {
  // A plain function, so the list can call it straight from its renderItem. No key is set here
  // because the list takes its keys from its own keyExtractor.
  return <ChannelPostCard post={post} position={position} dark={dark} />;
}

/**
 * Declared below the components that read it. That works because they read it while drawing, after
 * the whole module has been evaluated; reading it at the top level further up would throw.
 */
const palettes: Readonly<Record<'dark' | 'light', Palette>> = {
  dark: {
    card: '#111827',
    border: '#1F2937',
    tile: '#0B1220',
    text: '#E5E7EB',
    muted: '#94A3B8',
    accent: '#67E8F9',
  },
  light: {
    card: '#FFFFFF',
    border: '#E2E8F0',
    tile: '#F1F5F9',
    text: '#0F172A',
    muted: '#64748B',
    accent: '#0E7490',
  },
};

/**
 * Layout only, apart from the black behind the two players. The share button is a circle because
 * its radius of 18 is half of its 36 points, and `flex-end` on the row keeps it level with the
 * card's lower edge. The video tile is 210 high and the player 230, so a card grows by 20 points
 * when its video starts.
 */
const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, paddingVertical: 5 },
  card: { flex: 1, borderRadius: 16, borderWidth: 1, padding: 10, overflow: 'hidden' },
  share: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quoteBar: { borderLeftWidth: 3, paddingLeft: 8, paddingVertical: 2, marginBottom: 8 },
  quoteText: { fontSize: 13, fontWeight: '600' },
  photo: { width: '100%', height: 230, borderRadius: 12 },
  video: { width: '100%', height: 230, borderRadius: 12, backgroundColor: '#000000' },
  videoTile: {
    height: 210,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  playGlyph: { fontSize: 34, marginBottom: 8 },
  audio: { width: '100%', height: 72, borderRadius: 12, backgroundColor: '#000000' },
  audioTile: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12 },
  tileBody: { flex: 1, marginLeft: 10 },
  tileLabel: { fontSize: 14, fontWeight: '700', textAlign: 'left' },
  tileHint: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6, marginTop: 4 },
  downloadRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 4,
  },
  typeWord: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  downloadButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  downloadText: { fontSize: 12, fontWeight: '700', marginLeft: 6 },
  fileTile: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, marginTop: 4 },
  chevron: { fontSize: 22, marginLeft: 8 },
  text: { fontSize: 15, lineHeight: 21, marginTop: 4 },
  mark: { fontSize: 12, fontWeight: '700', marginTop: 6 },
  reactions: { fontSize: 16, marginTop: 6 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 6 },
  views: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  footerText: { fontSize: 11, marginLeft: 4 },
});
