// The top tab bar (Chats, Groups, Calls, with their badges) and the bottom navigation bar.
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, styles } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { countBadgeText, unreadMessageTotal } from './homeBadges';
import { bottomItemActive, bottomItems, chooseBottomItem, chooseTopTab, topTabs } from './homeTabs';
import { frameStyles } from './homeFrameStyles';

/**
 * `tone` chooses only the colours; the text comes from the count alone. The tab name goes into the
 * test id, so the two badges can be told apart.
 */
function Badge({ tab, count, tone }: { tab: string; count: number; tone: 'unread' | 'missed' }) {
  const shown = countBadgeText(count);
  // A null text means there is nothing to show, so callers may pass a count without checking it
  // first.
  if (shown === null) return null;
  return (
    <CleanView
      testID={homeFrameTestIds.topTabBadge(tab)}
      style={composeStyle(
        frameStyles.badge,
        tone === 'unread' ? frameStyles.badgeUnread : frameStyles.badgeMissed,
      )}
    >
      <CleanText style={frameStyles.badgeText}>{shown}</CleanText>
    </CleanView>
  );
}

/**
 * Three fields feed this bar: the active tab, the chat summaries and the unread missed call ids.
 * The badge counts are worked out anew on each draw and stored nowhere, so they cannot drift from
 * the lists they come from.
 */
export function HomeTopTabBar() {
  const app = useApp();
  const activeTab = useAppField('activeTab');
  const summaries = useAppField('chatSummaries');
  const missed = useAppField('unreadMissedCallIds');
  // Keyed by the tab's name. Groups has no entry, so the lookup gives undefined there, which the
  // value type admits and the drawing below checks.
  const badges: Record<string, { count: number; tone: 'unread' | 'missed' } | undefined> = {
    chats: { count: unreadMessageTotal(summaries), tone: 'unread' },
    calls: { count: missed.length, tone: 'missed' },
  };
  return (
    <CleanView style={styles.topTabBar} accessibilityRole="tablist">
      {topTabs.map((tab) => {
        // An exact match, so with the profile tab open no top tab is marked as selected by the
        // name "chats", "groups" or "calls".
        const active = tab.tab === activeTab;
        const badge = badges[tab.tab];
        return (
          <CleanPressable
            key={tab.tab}
            testID={homeFrameTestIds.topTab(tab.tab)}
            style={composeStyle(styles.topTabItem, active && styles.topTabItemActive)}
            activeOpacity={0.8}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
            onPress={() => chooseTopTab(app, tab)}
          >
            <CleanView style={frameStyles.topTabRow}>
              <CleanText style={composeStyle(styles.topTabText, active && styles.topTabTextActive)}>
                {tab.label}
              </CleanText>
              {badge ? <Badge tab={tab.tab} count={badge.count} tone={badge.tone} /> : null}
            </CleanView>
          </CleanPressable>
        );
      })}
    </CleanView>
  );
}

/**
 * Reads the same `activeTab` field as the top bar, so one change of tab moves the marks in both
 * bars without either knowing of the other.
 */
export function HomeBottomNav() {
  const app = useApp();
  const activeTab = useAppField('activeTab');
  return (
    <CleanView style={styles.bottomNavPremium}>
      {bottomItems.map((item) => {
        // The item and the tab are not compared directly here: bottomItemActive decides, and its
        // answer drives the item's style, icon, label and accessibility state together.
        const active = bottomItemActive(item, activeTab);
        return (
          <CleanPressable
            key={item.key}
            testID={homeFrameTestIds.bottomItem(item.key)}
            style={composeStyle(styles.bottomNavItemPremium, active && styles.bottomNavItemPremiumActive)}
            activeOpacity={0.8}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: active }}
            onPress={() => chooseBottomItem(app, item)}
          >
            <CleanText
              style={composeStyle(styles.bottomNavIconPremium, active && styles.bottomNavActivePremium)}
            >
              {item.icon}
            </CleanText>
            <CleanText
              style={composeStyle(styles.bottomNavLabelPremium, active && styles.bottomNavActivePremium)}
            >
              {item.label}
            </CleanText>
          </CleanPressable>
        );
      })}
    </CleanView>
  );
}
