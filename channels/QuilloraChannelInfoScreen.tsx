// The channel information and administration screen: a dark frame with its header, the body of the
// view shown in one scrolling column, the member options sheet and the confirm dialog. The screen
// keeps its own store for as long as it is shown; the inputs of each draw are handed to it, so late
// answers read the latest channel and callbacks.
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { unreachable } from '../core/guards';
import { useApp } from '../core/appContext';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelInfoTestIds as ids } from '../ui/signedInTestIds';
import { screenTestIds } from '../ui/testIds';
import {
  ChannelAddSubscriberView,
  ChannelAdminsView,
  ChannelRemovedView,
  ChannelRightsView,
  ChannelSubscribersView,
} from './ChannelInfoMemberViews';
import { MemberOptionsSheet } from './MemberOptionsSheet';
import { ChannelOverviewView } from './ChannelInfoOverviewView';
import { InfoButton, InfoItem, partStyles, useChannelInfoAccess } from './ChannelInfoParts';
import { ChannelDescriptionView, ChannelPhotoView } from './ChannelInfoProfileViews';
import { ChannelSettingsView } from './ChannelInfoSettingsView';
import { saveMemberRights } from './channelInfoMembers';
import { channelInfoCounters } from './channelInfoModel';
import { closeChannelDialog, handleChannelDialogButton, refresh } from './channelInfoRefresh';
import { useChannelInfoSteps } from './channelInfoSteps';
import {
  ChannelInfoContext,
  createChannelInfoStore,
  useChannelInfo,
  useChannelInfoField,
  type ChannelInfoScreenStore,
} from './channelInfoStore';
import type { ChannelInfoScreenProps, ChannelInfoView } from './channelInfoTypes';
import { QuilloraChannelConfirmDialog } from './QuilloraChannelConfirmDialog';

export const channelInfoScreenTexts = {
  back: '‹',
  backLabel: 'Back to channel posts',
  save: 'Save',
  saveLabel: 'Save Admin Rights',
  edit: 'Edit',
  editLabel: 'Edit Channel Info',
  statsHeading: 'Channel Statistics',
  statsNote: 'Statistics reflect available server data; no artificial engagement numbers are shown.',
  refreshStats: 'Refresh Statistics',
} as const;

/**
 * The overview has no entry because its title is empty and is settled before the lookup. As the
 * type is partial, a new view without an entry still compiles and is titled "Channel".
 */
const viewTitles: Partial<Record<ChannelInfoView, string>> = {
  description: 'Edit Description',
  photo: 'Edit Channel Photo',
  settings: 'Channel Settings',
  stats: 'Statistics',
  admins: 'Administrators',
  removed: 'Removed Users',
  subscribers: 'Subscribers',
  rights: 'Admin Rights',
  addSubscriber: 'Add Subscribers',
};

/** The header's title on a view: none on the overview, "Channel" for a view it does not know. */
export function channelInfoTitle(view: string): string {
  if (view === 'overview') return '';
  // The own-key check keeps inherited names such as 'toString' from being found as titles. The
  // `??` covers a key that is present with an undefined value, which the partial type allows.
  return Object.hasOwn(viewTitles, view) ? (viewTitles[view as ChannelInfoView] ?? 'Channel') : 'Channel';
}

/** Where the header's back button leads from a view; `null` leaves the screen. */
export function channelInfoBackTarget(view: ChannelInfoView): ChannelInfoView | null {
  if (view === 'overview') return null;
  // The rights view returns to the subscribers, not to the administrators. A new view goes back to
  // the overview unless it is added here.
  return view === 'rights' || view === 'addSubscriber' ? 'subscribers' : 'overview';
}

/** The header's back button: one view up, or off the screen from the overview. */
export function pressChannelInfoBack(screen: ChannelInfoScreenStore): void {
  // The view is read from the store at the moment of the press, not taken from the last draw, so
  // two quick presses go up two levels: from the rights to the subscribers, then to the overview.
  const target = channelInfoBackTarget(screen.get().infoView);
  if (target === null) screen.props.current.onBack();
  else screen.set({ infoView: target });
}

/**
 * The right-hand slot has three forms: Save on the rights view, Edit on the overview for those who
 * may edit the info, and otherwise an empty block. The block has the button's minimum width, which
 * keeps the title from moving to the side. Save is drawn for everyone on the rights view, but it
 * is dimmed and disabled while an operation runs or when the user is not the owner.
 */
export function ChannelInfoHeader() {
  const screen = useChannelInfo();
  const view = useChannelInfoField('infoView');
  const busy = useChannelInfoField('busy');
  const access = useChannelInfoAccess();
  const title = channelInfoTitle(view);
  const texts = channelInfoScreenTexts;
  return (
    <CleanView style={screenStyles.header}>
      <CleanPressable
        testID={ids.back}
        style={screenStyles.headerButton}
        accessibilityRole="button"
        accessibilityLabel={texts.backLabel}
        onPress={() => pressChannelInfoBack(screen)}
      >
        <CleanText style={screenStyles.backGlyph}>{texts.back}</CleanText>
      </CleanPressable>
      <CleanText testID={ids.title} style={screenStyles.title} numberOfLines={1}>
        {title}
      </CleanText>
      {view === 'rights' ? (
        <CleanPressable
          testID={ids.headerSave}
          style={[
            screenStyles.headerButton,
            screenStyles.headerAction,
            busy || !access.isOwner ? partStyles.buttonDisabled : null,
          ]}
          accessibilityRole="button"
          accessibilityLabel={texts.saveLabel}
          accessibilityState={{ disabled: busy || !access.isOwner }}
          disabled={busy || !access.isOwner}
          onPress={() => void saveMemberRights(screen)}
        >
          <CleanText style={screenStyles.headerActionText}>{texts.save}</CleanText>
        </CleanPressable>
      ) : view === 'overview' && access.canEditInfo ? (
        <CleanPressable
          testID={ids.edit}
          style={[screenStyles.headerButton, screenStyles.headerAction]}
          accessibilityRole="button"
          accessibilityLabel={texts.editLabel}
          onPress={() => screen.set({ infoView: 'settings' })}
        >
          <CleanText style={screenStyles.headerActionText}>{texts.edit}</CleanText>
        </CleanPressable>
      ) : (
        <CleanView testID={ids.headerSpacer} style={screenStyles.headerButton} />
      )}
    </CleanView>
  );
}

/**
 * Shows six counters worked out by `channelInfoCounters` from the channel, the last overview and
 * the posts at hand, and lets the user read the overview again. The subscription to `overview`
 * redraws the numbers when that read brings a new one.
 */
export function ChannelStatsView() {
  const screen = useChannelInfo();
  const overview = useChannelInfoField('overview');
  // Channel and posts are inputs of the screen, not store fields, so nothing here subscribes to
  // them. New ones reach this view because a draw of the screen draws its children again;
  // memoising a component in between would leave old numbers standing.
  const { channel, posts } = screen.props.current;
  const counters = channelInfoCounters(channel, overview, posts);
  // Each `key` serves twice, as React's key and as the item key that the row's test id is built
  // from, so renaming one also breaks the checks that look for it. The rows just show a value,
  // which is why their press handler does nothing.
  const rows = [
    { key: 'subscribers', label: 'Subscribers', glyph: '♙', value: counters.subscriberCount },
    { key: 'admins', label: 'Administrators', glyph: '✧', value: counters.adminCount },
    { key: 'posts', label: 'Total Posts', glyph: '▤', value: counters.postCount },
    { key: 'photos', label: 'Photos', glyph: '▧', value: counters.photoCount },
    { key: 'files', label: 'Files', glyph: '▣', value: counters.fileCount },
    { key: 'removed', label: 'Removed Users', glyph: '⊘', value: counters.removedCount },
  ];
  return (
    <CleanView testID={ids.stats}>
      <CleanText style={partStyles.heading}>{channelInfoScreenTexts.statsHeading}</CleanText>
      {rows.map((row) => (
        <InfoItem
          key={row.key}
          view="stats"
          itemKey={row.key}
          label={row.label}
          glyph={row.glyph}
          value={row.value}
          onPress={() => undefined}
        />
      ))}
      <CleanText testID={ids.statsNote} style={partStyles.centredNote}>
        {channelInfoScreenTexts.statsNote}
      </CleanText>
      <InfoButton
        testID={ids.refreshStats}
        label={channelInfoScreenTexts.refreshStats}
        tone="quiet"
        onPress={() => void refresh(screen)}
      />
    </CleanView>
  );
}

/**
 * Picks the body for the current view. A new view needs a case here as well as a title and, if it
 * lies deeper than one level, a back target.
 */
function ChannelInfoBody() {
  const view = useChannelInfoField('infoView');
  switch (view) {
    case 'overview':
      return <ChannelOverviewView />;
    case 'photo':
      return <ChannelPhotoView />;
    case 'description':
      return <ChannelDescriptionView />;
    case 'settings':
      return <ChannelSettingsView />;
    case 'stats':
      return <ChannelStatsView />;
    case 'subscribers':
      return <ChannelSubscribersView />;
    case 'addSubscriber':
      return <ChannelAddSubscriberView />;
    case 'admins':
      return <ChannelAdminsView />;
    case 'removed':
      return <ChannelRemovedView />;
    case 'rights':
      return <ChannelRightsView />;
    default:
      // A view outside the cases ends in an error rather than in an empty body that would hide the
      // mistake.
      throw unreachable(view);
  }
}

/**
 * Connects the store's `dialog` field to the question box; while the field is undefined the box
 * draws nothing. The close button and the system's back request both end in `closeChannelDialog`,
 * without running any button's action.
 */
function ChannelInfoDialog() {
  const screen = useChannelInfo();
  const dialog = useChannelInfoField('dialog');
  return (
    <QuilloraChannelConfirmDialog
      dialog={dialog}
      onClose={() => closeChannelDialog(screen)}
      onButton={(button) => handleChannelDialogButton(screen, button)}
    />
  );
}

function ChannelInfoFrame({ screen }: { screen: ChannelInfoScreenStore }) {
  // Runs here, inside the provider and once for the whole frame, so the screen's steps do not stop
  // or start over when the view changes.
  useChannelInfoSteps(screen);
  // Each view opens at its top: a save at the foot of the settings must not leave the overview
  // scrolled past the channel's photo and name.
  const view = useChannelInfoField('infoView');
  // The view as key mounts the scroll area anew on each change, so state kept inside a body
  // component is lost on leaving it; whatever must survive belongs in the store. The options sheet
  // and the dialog stand outside the scroll area and therefore stay mounted.
  return (
    <CleanView testID={screenTestIds.channelInfo} style={screenStyles.frame}>
      <StatusBar barStyle="light-content" />
      <ChannelInfoHeader />
      <CleanScrollArea
        key={view}
        testID={ids.body}
        style={screenStyles.scroll}
        contentContainerStyle={screenStyles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <ChannelInfoBody />
      </CleanScrollArea>
      <MemberOptionsSheet />
      <ChannelInfoDialog />
    </CleanView>
  );
}

/**
 * Creates the store, keeps its inputs current and passes it down by context. The store object is
 * the same on every draw, so the context value by itself causes no redraw; components follow the
 * fields they subscribe to.
 */
export function QuilloraChannelInfoScreen(props: ChannelInfoScreenProps) {
  const app = useApp();
  // The function form runs on the first draw alone. If the caller later passes another channel,
  // the same store goes on with its view and dialog, and just its inputs change.
  const [screen] = useState(() => createChannelInfoStore(app, props));
  // Every draw hands the screen its latest inputs; the work under way reads them from here.
  screen.props.current = props;
  // On unmount this marks the screen as no longer shown, for work that is still waiting on an
  // answer. It cancels nothing: a save answered afterwards still reports its record and gives its
  // notice.
  useEffect(() => {
    return () => {
      screen.shown.current = false;
    };
  }, [screen]);
  return (
    <ChannelInfoContext.Provider value={screen}>
      <ChannelInfoFrame screen={screen} />
    </ChannelInfoContext.Provider>
  );
}

/**
 * The header buttons and the empty block share a minimum width of 64, and the title takes the
 * space between them. Equal sides are what keep the title in the middle, so a wider button on one
 * side would push it off centre.
 */
const screenStyles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.darkSurfaces[0] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
    backgroundColor: palette.darkSurfaces[4],
  },
  headerButton: { minWidth: 64, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerAction: {
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: 'rgba(34, 211, 238, 0.12)',
  },
  headerActionText: { color: palette.accentOnDark, fontSize: 15, fontWeight: '800' },
  backGlyph: { color: palette.textOnDark.primary[0], fontSize: 34, lineHeight: 36, fontWeight: '400' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: palette.textOnDark.primary[0],
    fontSize: 17,
    fontWeight: '800',
  },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 40 },
});
