// The top of the group chat screen: the header (back, badge, name and member line, search toggle,
// members and settings), the pinned bar and the message search bar.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { conversationHeaderLook, HeaderBackButton } from '../chat/ConversationHeaderParts';
import { showQuilloraAlert } from '../ui/alerts';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { QuilloraPinIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { closeGroup } from './closeGroup';
import { groupChatTexts as texts, groupMembersLine, pinnedBarView } from './groupChatModel';
import { toggleGroupMessagePin } from './groupMessageActions';
import { manageGroup, openGroupMembers } from './groupPanels';
import type { GroupMessage } from './types';

/** The toggle flips the search bar; hiding it also empties the query. */
export function toggleGroupSearch(app: AppController): void {
  // The old value is read before the write because both later decisions depend on it: the flag
  // gets its opposite, and the query is emptied only if the bar was on screen. Starting from true
  // with the query "dinner", the store ends at false with an empty query; starting from false, the
  // query is left alone.
  const shown = app.get().groupSearchVisible;
  app.set('groupSearchVisible', !shown);
  // The query outlives the bar, since it sits in the app store and not in the input. Without this
  // write, reopening the bar would show the old text and filter the list by it straight away.
  if (shown) app.set('groupSearchQuery', '');
}

/** UNPIN: the found pinned message is unpinned; one that is not loaded is only explained. */
export function unpinFromBar(app: AppController, found: GroupMessage | null): void {
  // The message comes from the view that drew the bar, so null here means the group has a pin
  // whose message is not among the loaded ones.
  if (found) {
    toggleGroupMessagePin(app, found);
    // Leaving here keeps the two outcomes apart; falling through would show the "not loaded" alert
    // right after an unpin that was just started.
    return;
  }
  // This branch changes no state and calls no unpin action, so the pinned bar is still there once
  // the alert is closed.
  showQuilloraAlert(texts.pinnedMissingTitle, texts.pinnedMissingMessage);
}

/**
 * Draws from two store fields, the open group and the search flag, and keeps no state of its own.
 * Back, members and settings hand over to the group actions, while the magnifier goes through
 * toggleGroupSearch. The same flag lights the magnifier and sets its selected state for
 * accessibility, so both follow the bar even when it is toggled from elsewhere.
 */
export function GroupChatHeader() {
  const app = useApp();
  // The group from this render serves the name and the member line only. The members and settings
  // presses read activeGroup again from the store, so they act on the group that is open at the
  // moment of the press.
  const group = useAppField('activeGroup');
  const searchVisible = useAppField('groupSearchVisible');
  // The group may be null and its name may be missing or not a string; either way the title falls
  // back to empty text instead of failing or printing a stray value.
  const name = typeof group?.name === 'string' ? group.name : '';
  return (
    <CleanView style={conversationHeaderLook.header}>
      <HeaderBackButton testID={ids.back} onPress={() => closeGroup(app)} />
      <CleanView style={headerStyles.badge}>
        <CleanText style={headerStyles.badgeGlyph}>👥</CleanText>
      </CleanView>
      <CleanView style={headerStyles.titles}>
        <CleanText testID={ids.name} style={headerStyles.name} numberOfLines={1}>
          {name}
        </CleanText>
        <CleanText testID={ids.membersLine} style={headerStyles.line} numberOfLines={1}>
          {groupMembersLine(group)}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={ids.searchToggle}
        style={[headerStyles.action, searchVisible && headerStyles.actionOn]}
        accessibilityRole="button"
        accessibilityLabel={texts.searchLabel}
        accessibilityState={{ selected: searchVisible }}
        onPress={() => toggleGroupSearch(app)}
      >
        <CleanText style={headerStyles.actionGlyph}>🔍</CleanText>
      </CleanPressable>
      <CleanPressable
        testID={ids.members}
        style={headerStyles.action}
        accessibilityRole="button"
        accessibilityLabel="Group members"
        onPress={() => openGroupMembers(app, app.get().activeGroup)}
      >
        <CleanText style={headerStyles.actionGlyph}>👥</CleanText>
      </CleanPressable>
      <CleanPressable
        testID={ids.settings}
        style={headerStyles.action}
        accessibilityRole="button"
        accessibilityLabel="Group settings"
        onPress={() => manageGroup(app, app.get().activeGroup)}
      >
        <CleanText style={headerStyles.actionGlyph}>⚙️</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Shows the pin of the open group above the messages. pinnedBarView combines the group with the
 * loaded messages into the text to show and the message to unpin, and the latter goes unchanged to
 * unpinFromBar, which copes with null.
 */
export function GroupPinnedBar() {
  const app = useApp();
  const group = useAppField('activeGroup');
  // Reading the message list here redraws the bar when messages change, so what the UNPIN press
  // receives matches the list loaded at that time.
  const messages = useAppField('groupMessages');
  const bar = pinnedBarView(group, messages);
  // No view means nothing to show, and the bar takes no room. The return stands below the hooks
  // because React needs them called in the same order on each render.
  if (!bar) return null;
  return (
    <CleanView testID={ids.pinnedBar} style={conversationHeaderLook.pinned}>
      <QuilloraPinIcon size={20} color="#22D3EE" />
      <CleanView style={conversationHeaderLook.pinnedBody}>
        <CleanText style={headerStyles.pinnedLabel}>{texts.pinnedLabel}</CleanText>
        <CleanText testID={ids.pinnedText} style={headerStyles.pinnedText} numberOfLines={2}>
          {bar.text}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={ids.unpin}
        style={headerStyles.unpin}
        accessibilityRole="button"
        accessibilityLabel={texts.unpinLabel}
        onPress={() => unpinFromBar(app, bar.message)}
      >
        <QuilloraPinIcon size={12} color="#A5F3FC" />
        <CleanText style={headerStyles.unpinText}>{texts.unpin}</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * The count is handed in by the message area, which has already filtered the list, so the number
 * under the input and the rows below come from one result. Typing writes the query to the store,
 * the area filters again, and the new count returns through this prop. The × button empties the
 * query but leaves the bar open, unlike the header toggle.
 */
export function GroupMessageSearchBar({ matches }: { matches: number }) {
  const app = useApp();
  const visible = useAppField('groupSearchVisible');
  const query = useAppField('groupSearchQuery');
  // As in the pinned bar, the hooks above must run before this return, even while the bar is
  // hidden.
  if (!visible) return null;
  return (
    <CleanView testID={ids.searchBar} style={headerStyles.search}>
      <CleanView style={headerStyles.searchRow}>
        <CleanText style={headerStyles.searchGlyph}>⌕</CleanText>
        <QuilloraTextInput
          testID={ids.searchInput}
          style={headerStyles.searchInput}
          value={query}
          placeholder={texts.searchPlaceholder}
          placeholderTextColor={palette.textOnDark.hint}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={texts.searchLabel}
          onChangeText={(text: string) => app.set('groupSearchQuery', text)}
        />
        <CleanPressable
          testID={ids.searchClear}
          style={headerStyles.searchClear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => app.set('groupSearchQuery', '')}
        >
          <CleanText style={headerStyles.searchClearText}>×</CleanText>
        </CleanPressable>
      </CleanView>
      <CleanText testID={ids.searchCount} style={headerStyles.searchCount}>
        {`${matches}${texts.matching}`}
      </CleanText>
    </CleanView>
  );
}

/**
 * The round shapes rest on a radius of half the side: 19 for the 38-point badge, 18 for the
 * 36-point buttons. Change both numbers together. The titles and the search input pair flex 1 with
 * minWidth 0, so long text can shrink and be cut off instead of pushing the buttons beside it out
 * of the row.
 */
const headerStyles = StyleSheet.create({
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.14)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  badgeGlyph: { fontSize: 18 },
  titles: { flex: 1, minWidth: 0, marginLeft: 10 },
  name: { color: palette.textOnDark.primary[0], fontSize: 16, fontWeight: '800' },
  line: { color: palette.textOnDark.secondary[0], fontSize: 11, fontWeight: '700', marginTop: 2 },
  action: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionOn: { backgroundColor: 'rgba(34, 211, 238, 0.22)', borderWidth: 1, borderColor: '#22D3EE' },
  actionGlyph: { fontSize: 16 },
  pinnedLabel: { color: '#67E8F9', fontSize: 10, fontWeight: '900', letterSpacing: 0.8 },
  pinnedText: { color: palette.textOnDark.soft, fontSize: 13, fontWeight: '600', marginTop: 2 },
  unpin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  unpinText: { color: '#A5F3FC', fontSize: 11, fontWeight: '900' },
  search: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: palette.darkSurfaces[6],
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 10,
    backgroundColor: palette.darkSurfaces[4],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  searchGlyph: { color: palette.textOnDark.secondary[0], fontSize: 18, fontWeight: '800' },
  searchInput: {
    flex: 1,
    minWidth: 0,
    color: palette.textOnDark.primary[0],
    fontSize: 14,
    paddingVertical: 8,
    marginLeft: 8,
  },
  searchClear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  searchClearText: { color: palette.textOnDark.secondary[0], fontSize: 20, fontWeight: '800' },
  searchCount: { color: palette.textOnDark.secondary[0], fontSize: 11, fontWeight: '700', marginTop: 6 },
});
