// The drawer menu: a card at the top right over a dimmed backdrop, with six shortcuts and the
// sign-out. The backdrop, Back and "×" close it; a tap inside the card does nothing by itself.
import { memo } from 'react';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { BrandMark } from './BrandMark';
import {
  closeMainMenu,
  logOutFromMainMenu,
  mainMenuEntries,
  runMainMenuEntry,
  type MainMenuEntry,
} from './mainMenu';
import { frameStyles } from './homeFrameStyles';

/** One entry: its icon, the title over the description, and "›"; the border alternates by place. */
export const MainMenuRow = memo(function MainMenuRow({
  entry,
  position,
}: {
  /**
   * The title doubles as the React key in the modal's list, so two entries must not share one;
   * `entry.key` only goes into the test id.
   */
  entry: MainMenuEntry;
  /**
   * Zero-based index from the modal's `map`: places 0, 2 and 4 take the even style, 1, 3 and 5 the
   * odd one, so reordering the entries also moves the borders.
   */
  position: number;
}) {
  // Needed only to hand on to `runMainMenuEntry`; the row neither closes the menu nor knows where
  // its entry leads.
  const app = useApp();
  return (
    <CleanPressable
      testID={homeFrameTestIds.menuEntry(entry.key)}
      style={composeStyle(
        frameStyles.menuRow,
        position % 2 === 0 ? frameStyles.menuRowEven : frameStyles.menuRowOdd,
      )}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => runMainMenuEntry(app, entry)}
    >
      <CleanText style={frameStyles.menuIcon}>{entry.icon}</CleanText>
      <CleanView style={frameStyles.rowBody}>
        <CleanText style={frameStyles.menuTitle}>{entry.title}</CleanText>
        <CleanText style={frameStyles.menuSub} numberOfLines={1}>
          {entry.sub}
        </CleanText>
      </CleanView>
      <CleanText style={frameStyles.menuChevron}>›</CleanText>
    </CleanPressable>
  );
});

/**
 * The backdrop and the card are siblings, not nested, and the backdrop comes first. That order
 * draws the card above it and keeps a tap inside the card from reaching the backdrop's close
 * handler.
 */
export function MainMenuModal() {
  const app = useApp();
  const visible = useAppField('moreMenuVisible');
  // Closing unmounts the whole modal, which is why `visible` is passed to it as a constant. Both
  // hooks have to stay above this return, since React needs the same hooks on every render.
  if (!visible) return null;
  // Sign-out is started with `void`: nothing here waits for it or shows its result.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeMainMenu(app)}>
      <CleanPressable
        testID={homeFrameTestIds.menuBackdrop}
        style={frameStyles.backdrop}
        activeOpacity={1}
        accessibilityLabel="Close menu"
        onPress={() => closeMainMenu(app)}
      />
      <CleanView testID={homeFrameTestIds.menu} style={frameStyles.menuCard}>
        <CleanView style={frameStyles.cardHeader}>
          <CleanView style={frameStyles.cardHeaderCopy}>
            <BrandMark line="CYBER MENU" />
          </CleanView>
          <CleanPressable
            testID={homeFrameTestIds.menuClose}
            style={frameStyles.closeButton}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            onPress={() => closeMainMenu(app)}
          >
            <CleanText style={frameStyles.closeText}>×</CleanText>
          </CleanPressable>
        </CleanView>
        {mainMenuEntries.map((entry, position) => (
          <MainMenuRow key={entry.title} entry={entry} position={position} />
        ))}
        <CleanPressable
          testID={homeFrameTestIds.menuLogout}
          style={frameStyles.logout}
          activeOpacity={0.85}
          accessibilityRole="button"
          onPress={() => void logOutFromMainMenu(app)}
        >
          <CleanText style={frameStyles.logoutText}>Log Out</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanModal>
  );
}
