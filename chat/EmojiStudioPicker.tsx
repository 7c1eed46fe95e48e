// Emoji Studio: the emoji picker of a composer, sliding up over the chat or channel. A search by
// name or feeling, or a category, chooses what the grid shows; a tap on an emoji puts it into the
// composer of the host's form and closes the studio. Each host draws it in its own form.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { messageMenuTestIds } from '../ui/signedInTestIds';
import { ChatBottomSheet } from './ChatBottomSheet';
import { ChatSheetHeader } from './ChatSheetHeader';
import { emojiCategories, getEmojiSearchResults, isEmojiCategory } from './emojiCatalog';
import { emojiStudioForms, type EmojiStudioFormName } from './emojiStudioForms';
import { selectEmojiStudioCategory } from './messageMenus';

/**
 * Wording that is the same in every host. The subtitle and the footer differ between hosts, so
 * they come from the form instead.
 */
export const emojiStudioTexts = {
  title: 'Emoji Studio',
  placeholder: 'Search emoji by name or feeling…',
  searchNote: 'Showing matching emojis from the built-in library',
} as const;

/**
 * The form name is the only prop. The flags, the query and the category live in the app, so
 * pickers drawn by different hosts share one search and one category.
 */
export interface EmojiStudioPickerProps {
  /** The host it is drawn in: the channel, group or one-to-one composer. */
  form: EmojiStudioFormName;
}

/**
 * Draws the studio from app state and passes each act on: closing, going back and inserting belong
 * to the form, and a chip goes through selectEmojiStudioCategory. The only field written directly
 * here is the search text.
 */
export function EmojiStudioPicker({ form: formName }: EmojiStudioPickerProps) {
  const app = useApp();
  const form = emojiStudioForms[formName];
  // All three flags are read on every render, whichever form is drawn, because hooks must run in
  // the same order each time. Reading just the form's own flags inside the test below would make
  // the number of hooks depend on the form.
  const open = {
    chatEmojiPickerVisible: useAppField('chatEmojiPickerVisible'),
    groupEmojiPickerVisible: useAppField('groupEmojiPickerVisible'),
    channelEmojiPickerVisible: useAppField('channelEmojiPickerVisible'),
  };
  const query = useAppField('emojiSearchQuery');
  const category = useAppField('emojiCategory');
  // The results are worked out again only when the query or the category changes, so raising or
  // lowering a flag reuses the list. The hook has to stand above the early return, and so it also
  // runs while the studio is hidden.
  const results = useMemo(() => getEmojiSearchResults(query, category), [query, category]);
  // One raised flag of the form is enough. The direct form, for example, shows for the chat flag
  // and for the group flag, so it disappears only once both are down.
  if (!form.shownWhile.some((flag) => open[flag])) return null;
  // A stored category that the catalog does not know marks the Popular chip, so one chip is still
  // shown as chosen. This value serves the chips alone; the search above receives the stored
  // category unchanged.
  const shownCategory = isEmojiCategory(category) ? category : 'Popular';
  // A query of nothing but spaces does not count as searching, so it brings up no note. The text
  // field and the search still get the query untrimmed.
  const searching = query.trim() !== '';
  // The sheet's onClose and the header button share form.close, while Back has its own function
  // because it may clear fewer flags. Each keystroke is written to the app and returns as the
  // field's value, which also renews the grid. Both scroll areas use "handled", so a tap on a chip
  // or an emoji works at once while the keyboard is up. Cells get a spoken label only where the
  // form asks for one; elsewhere the label is left undefined.
  return (
    <ChatBottomSheet
      testID={messageMenuTestIds.emojiStudio}
      animationType="slide"
      maxHeightRatio={0.62}
      closeLabel="Close Emoji Studio"
      showHandle={form.dragHandle}
      onClose={() => form.close(app)}
      onBack={() => form.back(app)}
    >
      <ChatSheetHeader
        title={emojiStudioTexts.title}
        subtitle={form.subtitle}
        closeTestID={messageMenuTestIds.emojiStudioClose}
        closeLabel="Close Emoji Studio"
        onClose={() => form.close(app)}
        closeGlyph={<QuilloraIcon name="close" size={18} color={palette.textOnDark.primary[0]} />}
        titleStyle={studioLook.title}
        subtitleStyle={studioLook.subtitle}
        closeStyle={studioLook.close}
      />
      <CleanView style={studioLook.search}>
        <QuilloraIcon name="search" size={18} color={palette.textOnDark.secondary[0]} />
        <QuilloraTextInput
          testID={messageMenuTestIds.emojiStudioSearch}
          style={studioLook.searchInput}
          value={query}
          placeholder={emojiStudioTexts.placeholder}
          placeholderTextColor={palette.textOnDark.hint}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search emoji"
          onChangeText={(text: string) => app.set('emojiSearchQuery', text)}
        />
      </CleanView>
      <CleanScrollArea
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={studioLook.chips}
        contentContainerStyle={studioLook.chipsContent}
      >
        {emojiCategories.map((name) => (
          <CleanPressable
            key={name}
            testID={messageMenuTestIds.emojiStudioCategory(name)}
            style={composeStyle(studioLook.chip, name === shownCategory && studioLook.chipChosen)}
            accessibilityRole="button"
            accessibilityState={{ selected: name === shownCategory }}
            onPress={() => selectEmojiStudioCategory(app, name)}
          >
            <CleanText
              style={composeStyle(studioLook.chipText, name === shownCategory && studioLook.chipTextChosen)}
            >
              {name}
            </CleanText>
          </CleanPressable>
        ))}
      </CleanScrollArea>
      <CleanScrollArea
        keyboardShouldPersistTaps="handled"
        style={studioLook.grid}
        contentContainerStyle={studioLook.gridContent}
      >
        {results.map((emoji, index) => (
          <CleanPressable
            // The catalog holds some emoji twice, so the place is part of the key.
            key={`${emoji}-${index}`}
            testID={messageMenuTestIds.emojiStudioCell(index)}
            style={studioLook.cell}
            accessibilityRole="button"
            accessibilityLabel={form.cellLabels ? `Insert emoji ${emoji}` : undefined}
            onPress={() => form.insert(app, emoji)}
          >
            <CleanText style={studioLook.emoji} allowFontScaling={false}>
              {emoji}
            </CleanText>
          </CleanPressable>
        ))}
      </CleanScrollArea>
      {form.searchNote && searching ? (
        <CleanText testID={messageMenuTestIds.emojiStudioNote} style={studioLook.note}>
          {emojiStudioTexts.searchNote}
        </CleanText>
      ) : null}
      <CleanText style={studioLook.footer}>{form.footer}</CleanText>
    </ChatBottomSheet>
  );
}

/**
 * The chips and the grid have flexGrow 0, so they take no more height than they need, and the
 * grid's flexShrink lets it give way and scroll when the sheet reaches its height limit. Eight
 * cells of 12.5% fill the whole width, so a gap or side padding on the cells' container must be
 * weighed against that width: a gap would push the eighth cell onto the next line.
 */
const studioLook = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  headerText: { flex: 1, minWidth: 0 },
  title: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '900' },
  subtitle: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
  close: { backgroundColor: palette.darkSurfaces[5] },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    color: palette.textOnDark.primary[0],
    fontSize: 14,
  },
  chips: { flexGrow: 0, marginTop: 10 },
  chipsContent: { gap: 8, paddingRight: 8 },
  chip: {
    paddingHorizontal: 13,
    paddingVertical: 7,
    borderRadius: 15,
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  chipChosen: { backgroundColor: palette.primaryFill, borderColor: palette.glow },
  chipText: { color: palette.textOnDark.soft, fontSize: 12, fontWeight: '800' },
  chipTextChosen: { color: palette.textOnCyan[0] },
  grid: { flexGrow: 0, flexShrink: 1, marginTop: 10 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  // Eight square cells to a row.
  cell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26, lineHeight: 34, textAlign: 'center' },
  note: { color: palette.accentOnDark, fontSize: 12, fontWeight: '700', marginTop: 8, textAlign: 'center' },
  footer: {
    color: palette.textOnDark.secondary[0],
    fontSize: 12,
    fontWeight: '600',
    marginTop: 8,
    textAlign: 'center',
  },
});
