// The groups tab: the switch between All Groups, Channel and Discussion, the channel section with
// its search and the account's channels, and the create-channel modal. The channel search's work
// loads with its first use, not with the home screen.
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { ChannelRecord, GroupsTabSection } from '../channels/types';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { GroupMembersSheets } from '../groups/GroupMembersSheets';
import { ChannelListRow } from '../channels/ChannelListRow';
import { channelRequestsAvailable, CreateChannelModal } from './CreateChannelModal';
import { bodyStyles } from './homeBodyStyles';

/**
 * The order here is the order of the buttons. `section` serves as React key, as part of the test
 * ID and as the value written on a tap, so it must be unique in the list. An entry added here also
 * needs its own branch in `GroupsTabBody`, or it would light its button above the All Groups
 * panel.
 */
export const groupsSections: readonly { label: string; section: GroupsTabSection }[] = [
  { label: 'All Groups', section: 'groups' },
  { label: 'Channel', section: 'channels' },
  { label: 'Discussion', section: 'discussions' },
];

function SectionSwitch({ current }: { current: GroupsTabSection }) {
  const app = useApp();
  return (
    <CleanView style={bodyStyles.sectionSwitch}>
      {groupsSections.map(({ label, section }) => {
        const active = section === current;
        return (
          <CleanPressable
            key={section}
            testID={homeTabTestIds.groupsSection(section)}
            style={composeStyle(bodyStyles.sectionButton, active && bodyStyles.sectionButtonActive)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => app.set('groupsTabSection', section)}
          >
            <CleanText
              style={composeStyle(bodyStyles.sectionButtonText, active && bodyStyles.sectionButtonTextActive)}
            >
              {label}
            </CleanText>
          </CleanPressable>
        );
      })}
    </CleanView>
  );
}

function ComingSoon({ section, title }: { section: GroupsTabSection; title: string }) {
  return (
    <CleanView testID={homeTabTestIds.comingSoon(section)} style={styles.emptyTabCard}>
      <CleanText style={bodyStyles.comingSoonTitle}>{title}</CleanText>
      <CleanText style={bodyStyles.comingSoonText}>Coming Soon</CleanText>
    </CleanView>
  );
}

/**
 * Gives a row a name that can be seen. The type check covers records whose name is not a string at
 * run time, and the trim covers blank ones: `'  News '` becomes `News`, while `'   '` becomes
 * `Channel`.
 */
function channelName(channel: ChannelRecord): string {
  return typeof channel.name === 'string' && channel.name.trim() !== '' ? channel.name.trim() : 'Channel';
}

/** "Find" and the search key of the box. */
function findChannels(app: AppController): void {
  // The module is fetched on the first call and reused afterwards. No query is passed:
  // `discoverChannels` gets the app alone, so `channelDiscoveryQuery` must be set first, as the
  // box does on each keystroke. The second handler is for a failed load, which is logged and
  // leaves the fields as they were.
  import('../channels/channelDiscovery').then(
    (work) => work.discoverChannels(app),
    (error: unknown) => console.error('[Quillora channels] the search could not load:', error),
  );
}

/** A tap on a result: a preview of a public channel, or the join of an invitation. */
function openResult(app: AppController, result: ChannelRecord): void {
  import('../channels/channelDiscovery').then(
    (work) => work.openDiscoveredChannel(app, result),
    (error: unknown) => console.error('[Quillora channels] the result could not open:', error),
  );
}

/**
 * Heading and rows are drawn from one array, so the count matches the rows beneath it. An empty
 * array gives `DISCOVER CHANNELS (0)` and one line of text in place of rows.
 */
function DiscoveredChannels() {
  const app = useApp();
  const results = useAppField('channelDiscoveryResults');
  return (
    <>
      <CleanText testID={homeTabTestIds.discoverHeading} style={bodyStyles.listHeading}>
        {`DISCOVER CHANNELS (${results.length})`}
      </CleanText>
      {results.length === 0 ? (
        <CleanText testID={homeTabTestIds.discoverEmpty} style={bodyStyles.panelLine}>
          No matching public channels found.
        </CleanText>
      ) : (
        results.map((channel, index) => {
          const token: unknown = (channel as ChannelRecord & { inviteTokenForJoin?: unknown })
            .inviteTokenForJoin;
          // A missing, null or empty token counts as no invitation, and the row shows the handle.
          // The flag picks the second line of text only; the tap passes the same record in both
          // cases and leaves the choice between preview and join to `openDiscoveredChannel`.
          const invitation = typeof token === 'string' && token !== '';
          // The index in the key keeps keys distinct even if one channel turns up twice in the
          // results, at the price that a row which changes place is mounted again. When channel
          // requests are unavailable the row is both dimmed and disabled.
          return (
            <CleanPressable
              key={`${channel.channelId}-${index}`}
              testID={homeTabTestIds.discoveredChannel(index)}
              style={composeStyle(styles.chatRow, !channelRequestsAvailable && bodyStyles.disabled)}
              accessibilityRole="button"
              disabled={!channelRequestsAvailable}
              onPress={() => openResult(app, channel)}
            >
              <CleanView style={bodyStyles.channelRowCopy}>
                <CleanText style={styles.chatRowName} numberOfLines={1}>
                  {channelName(channel)}
                </CleanText>
                <CleanText style={bodyStyles.channelRowHandle} numberOfLines={1}>
                  {invitation ? 'Private invitation · Tap to join' : `@${channel.username ?? ''}`}
                </CleanText>
              </CleanView>
            </CleanPressable>
          );
        })
      )}
    </>
  );
}

function ChannelSection() {
  const app = useApp();
  // Typing changes this field and starts nothing; the search runs from the Find button or the
  // keyboard's search key. As the text is in app state, another part of the app can fill the box,
  // as the global search does.
  const query = useAppField('channelDiscoveryQuery');
  // Kept apart from the results because an empty array has two meanings: with this flag false no
  // discover block is drawn, with it true and no results the user reads that nothing matched.
  const discoveryShown = useAppField('channelDiscoveryShown');
  // With no channels the heading reads `MY CHANNELS (0)` and a card takes the place of the rows.
  // Its button and the + Create button set the same flag, so both lead to the one modal in
  // `GroupsTabBody`.
  const channels = useAppField('channels');
  return (
    <CleanView testID={homeTabTestIds.channelSection} style={styles.chatList}>
      <CleanView style={bodyStyles.channelHeader}>
        <CleanView style={bodyStyles.channelHeaderCopy}>
          <CleanText style={bodyStyles.channelTitle}>Quillora Channels</CleanText>
          <CleanText style={bodyStyles.channelSubtitle}>Create and follow public channels</CleanText>
        </CleanView>
        <CleanPressable
          testID={homeTabTestIds.createChannelOpen}
          style={bodyStyles.smallButton}
          accessibilityRole="button"
          accessibilityLabel="Create new channel"
          onPress={() => app.set('createChannelVisible', true)}
        >
          <CleanText style={bodyStyles.smallButtonText}>+ Create</CleanText>
        </CleanPressable>
      </CleanView>
      <CleanView style={bodyStyles.channelSearchRow}>
        <QuilloraIcon name="search" color={palette.accentOnDark} size={18} />
        <QuilloraTextInput
          testID={homeTabTestIds.channelSearchInput}
          style={bodyStyles.channelSearchInput}
          value={query}
          onChangeText={(text) => app.set('channelDiscoveryQuery', text)}
          accessibilityLabel="Search public channels"
          placeholder="Search @username or paste channel link"
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="none"
          returnKeyType="search"
          onSubmitEditing={() => findChannels(app)}
        />
        <CleanPressable
          testID={homeTabTestIds.channelFind}
          style={composeStyle(
            bodyStyles.smallButton,
            bodyStyles.findButton,
            !channelRequestsAvailable && bodyStyles.disabled,
          )}
          accessibilityRole="button"
          accessibilityLabel="Find channels"
          accessibilityState={{ disabled: !channelRequestsAvailable }}
          disabled={!channelRequestsAvailable}
          onPress={() => findChannels(app)}
        >
          <CleanText style={bodyStyles.smallButtonText}>Find</CleanText>
        </CleanPressable>
      </CleanView>
      <CleanScrollArea style={styles.chatList} keyboardShouldPersistTaps="handled">
        {discoveryShown ? <DiscoveredChannels /> : null}
        <CleanText testID={homeTabTestIds.myChannelsHeading} style={bodyStyles.listHeading}>
          {`MY CHANNELS (${channels.length})`}
        </CleanText>
        {channels.length === 0 ? (
          <CleanView style={styles.emptyTabCard}>
            <CleanView style={styles.emptyTabIcon}>
              <QuilloraIcon name="chat" color={palette.accentOnDark} size={26} />
            </CleanView>
            <CleanText style={styles.emptyTabTitle}>Create your first channel</CleanText>
            <CleanText style={styles.emptyTabText}>
              Choose a name and unique @username to get started.
            </CleanText>
            <CleanPressable
              testID={homeTabTestIds.createFirstChannel}
              style={styles.startChatButton}
              accessibilityRole="button"
              accessibilityLabel="Create channel"
              onPress={() => app.set('createChannelVisible', true)}
            >
              <CleanText style={styles.startChatButtonText}>Create Channel</CleanText>
            </CleanPressable>
          </CleanView>
        ) : (
          channels.map((channel, index) => (
            <ChannelListRow key={`${channel.channelId}-${index}`} channel={channel} index={index} />
          ))
        )}
      </CleanScrollArea>
    </CleanView>
  );
}

/**
 * The member sheets and the create modal are mounted beside the section panel, not within it, so
 * they are there whichever section is chosen. That lets code elsewhere open the form by setting
 * `createChannelVisible`, as long as this tab is shown.
 */
export function GroupsTabBody() {
  const section = useAppField('groupsTabSection');
  // All Groups is the fallback: any value other than `channels` or `discussions` ends there.
  // Leaving the channel section unmounts it, but its query and results are app fields and do not
  // go with it.
  return (
    <CleanView testID={homeTabTestIds.groupsTab} style={bodyStyles.tab}>
      <GroupMembersSheets />
      <SectionSwitch current={section} />
      {section === 'channels' ? (
        <ChannelSection />
      ) : section === 'discussions' ? (
        <ComingSoon section="discussions" title="Discussion" />
      ) : (
        <ComingSoon section="groups" title="All Groups" />
      )}
      <CreateChannelModal />
    </CleanView>
  );
}
