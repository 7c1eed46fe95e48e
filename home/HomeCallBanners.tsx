// The two call banners under the top tabs: back to the call that runs, and the missed calls that
// wait to be seen.
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { callSession } from '../calls/callSession';
import { reopenActiveCallFromBanner } from '../calls/callControls';
import { liveCallBannerLines, missedCallBannerShown, missedCallCountLine } from './homeBanners';
import { frameStyles } from './homeFrameStyles';

/**
 * `liveCallBannerLines` decides both whether there is a banner and what it says, so the rules stay
 * out of the view. Its result is falsy when nothing should be shown, as when `callBannerAllowed`
 * is false, even with a call connected.
 */
export function HomeLiveCallBanner() {
  const app = useApp();
  const callState = useAppField('callState');
  const callBannerAllowed = useAppField('callBannerAllowed');
  // Reading the seconds here redraws the banner as they change, which keeps the time in the title
  // moving: 3725 seconds on a connected call reads `01:02:05`. The name is read from `callSession`
  // without a hook, so a change there causes no render by itself.
  const callDurationSeconds = useAppField('callDurationSeconds');
  // The call record lives beside the state and changes with the call's own fields.
  const lines = liveCallBannerLines({
    callState,
    callBannerAllowed,
    callDurationSeconds,
    displayName: callSession.displayName,
  });
  if (!lines) return null;
  return (
    <CleanPressable
      testID={homeFrameTestIds.liveCallBanner}
      style={composeStyle(frameStyles.banner, frameStyles.liveBanner)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel="Return to live call"
      onPress={() => reopenActiveCallFromBanner(app)}
    >
      <CleanView style={frameStyles.bannerIcon}>
        <QuilloraIcon name="call" color="#5EEAD4" size={18} />
      </CleanView>
      <CleanView style={frameStyles.bannerCopy}>
        <CleanText testID={homeFrameTestIds.liveCallTitle} style={frameStyles.liveTitle} numberOfLines={1}>
          {lines.title}
        </CleanText>
        <CleanText testID={homeFrameTestIds.liveCallName} style={frameStyles.liveName} numberOfLines={1}>
          {lines.name}
        </CleanText>
      </CleanView>
      <CleanText style={frameStyles.liveOpen}>Open</CleanText>
    </CleanPressable>
  );
}

/**
 * The tap changes the tab and touches no ID. The banner then goes because `missedCallBannerShown`
 * is false on the calls tab, not because the list was emptied here.
 */
export function MissedCallBanner() {
  const app = useApp();
  const activeTab = useAppField('activeTab');
  // The banner's count is the length of this list, so two IDs read as `2 missed calls`; an ID
  // listed twice would count twice.
  const missed = useAppField('unreadMissedCallIds');
  // The tab is part of the test so that the banner does not offer a way to the screen already
  // open.
  if (!missedCallBannerShown(activeTab, missed)) return null;
  return (
    <CleanPressable
      testID={homeFrameTestIds.missedCallBanner}
      style={composeStyle(frameStyles.banner, frameStyles.missedBanner)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel="View missed calls"
      // The calls tab reloads its history each time it opens.
      onPress={() => app.set('activeTab', 'calls')}
    >
      <CleanView style={composeStyle(frameStyles.bannerIcon, frameStyles.missedIcon)}>
        <CleanText style={frameStyles.missedGlyph}>📵</CleanText>
      </CleanView>
      <CleanView style={frameStyles.bannerCopy}>
        <CleanText testID={homeFrameTestIds.missedCallLine} style={frameStyles.missedTitle}>
          {missedCallCountLine(missed.length)}
        </CleanText>
        <CleanText style={frameStyles.missedSub}>Tap to view your call history</CleanText>
      </CleanView>
      <CleanText style={frameStyles.missedChevron}>›</CleanText>
    </CleanPressable>
  );
}
