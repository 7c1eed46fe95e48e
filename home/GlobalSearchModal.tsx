// The global search: one field, the scope chips and the quick actions. It searches nothing itself;
// it hands the text to the search fields of the home tabs.
import {
  CleanModal,
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import {
  closeAndClearGlobalSearch,
  closeGlobalSearch,
  quickActions,
  runQuickAction,
  searchScopeChips,
  submitGlobalSearch,
} from './globalSearch';
import { frameStyles } from './homeFrameStyles';

/**
 * A tap writes the scope field and nothing else: the typed text stays, and nothing is submitted.
 * The lit chip is worked out from that same field at each render, so a scope changed elsewhere, as
 * when the search opens, shows here without extra wiring.
 */
function ScopeChips() {
  const app = useApp();
  const scope = useAppField('globalSearchScope');
  return (
    <CleanView style={frameStyles.chips}>
      {searchScopeChips.map((chip) => {
        // One flag drives the chip's two styles and its `selected` state, so what is seen and what
        // a screen reader says cannot drift apart. With the scope at `people`, the comparison
        // holds for the people chip and hands `false` in place of a style for the others.
        const active = chip.scope === scope;
        return (
          <CleanPressable
            key={chip.scope}
            testID={homeFrameTestIds.globalSearchScope(chip.scope)}
            style={composeStyle(frameStyles.chip, active && frameStyles.chipActive)}
            activeOpacity={0.8}
            accessibilityRole="button"
            accessibilityLabel={chip.label}
            accessibilityState={{ selected: active }}
            onPress={() => app.set('globalSearchScope', chip.scope)}
          >
            <CleanText style={composeStyle(frameStyles.chipText, active && frameStyles.chipTextActive)}>
              {chip.label}
            </CleanText>
          </CleanPressable>
        );
      })}
    </CleanView>
  );
}

/**
 * The box is controlled: a keystroke goes into app state and comes back as `value`. Submitting
 * passes only `app`, so `submitGlobalSearch` depends on the text already being in state; keeping
 * it in local component state instead would leave the submit with nothing to read.
 */
function SearchField() {
  const app = useApp();
  const text = useAppField('globalSearchInput');
  // The clear mark depends on the raw text, so a single space is enough to show it. It empties the
  // field but leaves the search open and the chosen chip as it is.
  return (
    <CleanView style={frameStyles.searchField}>
      <CleanText style={frameStyles.searchGlyph}>⌕</CleanText>
      <QuilloraTextInput
        testID={homeFrameTestIds.globalSearchInput}
        style={frameStyles.searchInput}
        value={text}
        onChangeText={(next) => app.set('globalSearchInput', next)}
        placeholder="Search anything..."
        placeholderTextColor="#64748B"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => submitGlobalSearch(app)}
      />
      {text !== '' ? (
        <CleanPressable
          testID={homeFrameTestIds.globalSearchClear}
          style={frameStyles.closeButton}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => app.set('globalSearchInput', '')}
        >
          <CleanText style={frameStyles.closeText}>×</CleanText>
        </CleanPressable>
      ) : null}
    </CleanView>
  );
}

/**
 * The ways out differ in what they keep. The system's close request and the × in the header both
 * call `closeGlobalSearch`, which leaves the text, while the button at the bottom calls
 * `closeAndClearGlobalSearch`, which empties it too.
 */
export function GlobalSearchModal() {
  const app = useApp();
  const visible = useAppField('globalSearchVisible');
  // Leaving the tree while hidden means `SearchField` is mounted anew at each opening, which is
  // what lets `autoFocus` take effect again. The hooks stand above this return because React needs
  // the same hooks in the same order on each render.
  if (!visible) return null;
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeGlobalSearch(app)}>
      <CleanView style={frameStyles.searchBackdrop}>
        <CleanView testID={homeFrameTestIds.globalSearch} style={frameStyles.searchCard}>
          <CleanView style={frameStyles.cardHeader}>
            <CleanView style={frameStyles.cardHeaderCopy}>
              <CleanText style={frameStyles.searchTitle}>Global Search</CleanText>
              <CleanText style={frameStyles.searchSubtitle}>
                Find chats, people, groups and channels
              </CleanText>
            </CleanView>
            <CleanPressable
              testID={homeFrameTestIds.globalSearchClose}
              style={frameStyles.closeButton}
              accessibilityRole="button"
              accessibilityLabel="Close search"
              onPress={() => closeGlobalSearch(app)}
            >
              <CleanText style={frameStyles.closeText}>×</CleanText>
            </CleanPressable>
          </CleanView>
          <SearchField />
          <ScopeChips />
          <CleanText style={frameStyles.actionsHeading}>QUICK ACTIONS</CleanText>
          <CleanScrollArea style={frameStyles.actionsList} keyboardShouldPersistTaps="handled">
            {quickActions.map((action) => (
              <CleanPressable
                key={action.key}
                testID={homeFrameTestIds.globalSearchAction(action.key)}
                style={frameStyles.action}
                activeOpacity={0.8}
                accessibilityRole="button"
                accessibilityLabel={action.title}
                onPress={() => runQuickAction(app, action.key)}
              >
                <CleanText style={frameStyles.actionTitle}>{action.title}</CleanText>
                <CleanText style={frameStyles.actionSub}>{action.description}</CleanText>
              </CleanPressable>
            ))}
          </CleanScrollArea>
          <CleanPressable
            testID={homeFrameTestIds.globalSearchCloseSearch}
            style={frameStyles.closeSearch}
            activeOpacity={0.85}
            accessibilityRole="button"
            onPress={() => closeAndClearGlobalSearch(app)}
          >
            <CleanText style={frameStyles.closeSearchText}>Close Search</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}
