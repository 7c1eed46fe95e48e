// The tab card's pieces on the contact profile: the tab buttons and the bodies of the three tabs
// (the photo and video grid, the list of links, the list of voice messages), each with the face it
// shows while it has nothing to list.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { playVoiceMessage } from '../messaging/voicePlayback';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { contactProfileTestIds as ids } from '../ui/signedInTestIds';
import { openContactMediaItem, openContactSharedLink } from './contactProfileActions';
import {
  contactProfileTexts as texts,
  type ContactTabLook,
  type SharedLinkItem,
  type SharedMediaItem,
  type VoiceMessageItem,
} from './contactProfileModel';

/**
 * What the parent hands to a tab button. The button keeps no state of its own: selected tells it
 * whether it is the open tab, and a press does nothing but call onPress.
 */
export interface ContactMediaTabButtonProps {
  testID: string;
  look: ContactTabLook;
  selected: boolean;
  onPress: () => void;
}

/**
 * selected is used three times and the three must stay in step: the filled background, the text
 * colour meant for that background, and the state reported to screen readers. When it is false, no
 * extra style is added to the base ones.
 */
export function ContactMediaTabButton({ testID, look, selected, onPress }: ContactMediaTabButtonProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(tabStyles.tabButton, selected && tabStyles.tabButtonSelected)}
      accessibilityRole="tab"
      accessibilityLabel={look.accessibilityLabel}
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <CleanText style={composeStyle(tabStyles.tabText, selected && tabStyles.tabTextSelected)}>
        {look.title}
      </CleanText>
    </CleanPressable>
  );
}

/** What a tab shows while its list is empty: the tab's icon over its line. */
export function ContactTabEmpty({ testID, look }: { testID: string; look: ContactTabLook }) {
  // The lists below draw an empty container for an empty array and do not switch to this face
  // themselves, so the caller has to choose between the two.
  return (
    <CleanView testID={testID} style={tabStyles.empty}>
      <CleanView style={tabStyles.emptyIcon}>
        <QuilloraIcon name={look.emptyIcon} color={palette.accentOnDark} size={26} />
      </CleanView>
      <CleanText style={tabStyles.emptyText}>{look.emptyText}</CleanText>
    </CleanView>
  );
}

/**
 * memo skips a re-render while item is the same object and index the same number, so a parent that
 * rebuilds its item objects loses that benefit. index serves the test id alone; the press hands
 * the whole item to openContactMediaItem.
 */
const MediaTile = memo(function MediaTile({ item, index }: { item: SharedMediaItem; index: number }) {
  const app = useApp();
  // A two-way choice: any kind other than 'photo' gets the play disc, the video label and the
  // 'Play shared video' accessibility label. A further kind added to the model would land there
  // too. The tile loads item.uri for photos alone.
  const photo = item.kind === 'photo';
  return (
    <CleanPressable
      testID={ids.mediaTile(index)}
      style={tabStyles.tileCell}
      accessibilityRole="button"
      accessibilityLabel={photo ? 'Open shared photo' : 'Play shared video'}
      onPress={() => openContactMediaItem(app, item)}
    >
      <CleanView style={tabStyles.tile}>
        {photo ? (
          <PrivateImage source={{ uri: item.uri }} style={tabStyles.tilePhoto} resizeMode="cover" />
        ) : (
          <CleanView style={tabStyles.videoFace}>
            <CleanView style={tabStyles.playDisc}>
              <QuilloraIcon name="play" color={palette.lightSurfaces[0]} size={18} />
            </CleanView>
            <CleanText style={tabStyles.videoLabel}>{texts.video}</CleanText>
          </CleanView>
        )}
      </CleanView>
    </CleanPressable>
  );
});

/**
 * Lays the items out in the order given, three to a row: 7 items give rows of 3, 3 and 1. item.key
 * must be unique within the list, so that React keeps a tile with its item when the order changes.
 * All tiles mount at once and the grid does not scroll by itself.
 */
export function ContactSharedMediaGrid({ items }: { items: readonly SharedMediaItem[] }) {
  return (
    <CleanView style={tabStyles.grid}>
      {items.map((item, index) => (
        <MediaTile key={item.key} item={item} index={index} />
      ))}
    </CleanView>
  );
}

/**
 * The same item.url is shown, read out and opened by the press. Both text lines are cut after two
 * lines, so a long address does not make the row grow without limit. void drops the call's result:
 * the row shows neither progress nor outcome.
 */
const LinkRow = memo(function LinkRow({ item, index }: { item: SharedLinkItem; index: number }) {
  const app = useApp();
  return (
    <CleanPressable
      testID={ids.linkItem(index)}
      style={tabStyles.row}
      accessibilityRole="link"
      accessibilityLabel={item.url}
      onPress={() => void openContactSharedLink(app, item.url)}
    >
      <CleanView style={tabStyles.rowIcon}>
        <QuilloraIcon name="globe" color={palette.accentOnDark} size={18} />
      </CleanView>
      <CleanView style={tabStyles.rowLines}>
        <CleanText style={tabStyles.linkText} numberOfLines={2}>
          {item.url}
        </CleanText>
        <CleanText style={tabStyles.rowSubtitle} numberOfLines={2}>
          {item.text}
        </CleanText>
      </CleanView>
    </CleanPressable>
  );
});

/**
 * Rows are keyed by item.key rather than by address, so a link shared twice can have two rows as
 * long as the keys differ. index follows the current order, so a row's test id shifts when an item
 * is inserted above it.
 */
export function ContactSharedLinksList({ items }: { items: readonly SharedLinkItem[] }) {
  return (
    <CleanView>
      {items.map((item, index) => (
        <LinkRow key={item.key} item={item} index={index} />
      ))}
    </CleanView>
  );
}

/**
 * Gets playing as a ready boolean instead of reading the playback fields itself. With memo, moving
 * playback from the third note to the fifth then changes the props of two rows, even in a list of
 * twenty, given unchanged item objects. The press makes the same playVoiceMessage call whether the
 * row shows play or pause, so telling the two apart is left to that function.
 */
const VoiceRow = memo(function VoiceRow({
  item,
  index,
  playing,
}: {
  item: VoiceMessageItem;
  index: number;
  /**
   * False for a paused note too, so its row goes back to the play icon and reads 'Play'.
   */
  playing: boolean;
}) {
  const app = useApp();
  return (
    <CleanPressable
      testID={ids.voiceItem(index)}
      style={tabStyles.row}
      accessibilityRole="button"
      accessibilityLabel={`${playing ? 'Pause' : 'Play'} ${item.title}`}
      onPress={() => void playVoiceMessage(app, item.audioUrl)}
    >
      <CleanView style={composeStyle(tabStyles.rowIcon, playing && tabStyles.rowIconPlaying)}>
        <QuilloraIcon name={playing ? 'pause' : 'play'} color={palette.accentOnDark} size={16} />
      </CleanView>
      <CleanView style={tabStyles.rowLines}>
        <CleanText style={tabStyles.rowTitle} numberOfLines={1}>
          {item.title}
        </CleanText>
        <CleanText style={tabStyles.rowSubtitle} numberOfLines={1}>
          {item.subtitle}
        </CleanText>
      </CleanView>
    </CleanPressable>
  );
});

/**
 * Reads the shared playback state once for the whole list, so a note started outside this list
 * also lights up its row here when the addresses match.
 */
export function ContactVoiceMessagesList({ items }: { items: readonly VoiceMessageItem[] }) {
  const app = useApp();
  const playingUri = useAppField('playingVoiceUri');
  const paused = useAppField('voicePlaybackPaused');
  // The playing address is compared with the display form of audioUrl, not the raw field; where
  // the two forms differ, a raw comparison would light up no row. The test stops early when
  // playback is paused or nothing is playing. Two items with the same audio address both show as
  // playing.
  const { mediaDisplayUri } = mediaUrlRules(app.config.serviceBaseUrl);
  return (
    <CleanView>
      {items.map((item, index) => (
        <VoiceRow
          key={item.key}
          item={item}
          index={index}
          playing={!paused && playingUri !== null && playingUri === mediaDisplayUri(item.audioUrl)}
        />
      ))}
    </CleanView>
  );
}

/**
 * The grid's -3 margin cancels the 3 of padding around the outer tiles, so they sit flush with the
 * card while neighbours stay 6 apart. In a 360 wide card the grid is 366, a cell about 122 and a
 * tile 116: three tiles and two gaps make 360 again. Change the margin and the padding together.
 * The round shapes need a radius of half their side, as in 52 and 26.
 */
export const tabStyles = StyleSheet.create({
  tabButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 12,
  },
  tabButtonSelected: { backgroundColor: palette.primaryFill },
  tabText: { color: palette.textOnDark.secondary[0], fontSize: 13, fontWeight: '800' },
  tabTextSelected: { color: palette.textOnCyan[0] },
  empty: { alignItems: 'center', paddingVertical: 28, gap: 10 },
  emptyIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.88)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  emptyText: { color: palette.textOnDark.secondary[0], fontSize: 13, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  tileCell: { width: '33.3333%', aspectRatio: 1, padding: 3 },
  tile: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.darkSurfaces[0],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  tilePhoto: { width: '100%', height: '100%' },
  videoFace: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  playDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(6,182,212,0.35)',
    borderWidth: 1,
    borderColor: palette.accentOnDark,
  },
  videoLabel: { color: palette.textOnDark.primary[0], fontSize: 11, fontWeight: '900', letterSpacing: 1.2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 10,
    marginBottom: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkSurfaces[0],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  rowIconPlaying: { backgroundColor: 'rgba(6,182,212,0.35)', borderColor: palette.accentOnDark },
  rowLines: { flex: 1, minWidth: 0 },
  linkText: { color: palette.accentOnDark, fontSize: 13, fontWeight: '800' },
  rowTitle: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: '800' },
  rowSubtitle: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
});
