// The reaction picker over the chat: six quick reactions, and on request every emoji of the built-in
// catalog by category. A pick sends that reaction for the held message and closes the picker. It
// shows at once, without sliding in, and always opens folded on "Popular".
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { quickReactionEmojis } from '../core/constants';
import { composeStyle, palette, styles } from '../ui/styles';
import { messageMenuTestIds } from '../ui/signedInTestIds';
import { ChatBottomSheet } from './ChatBottomSheet';
import { emojiCatalog, emojiCategories, isEmojiCategory } from './emojiCatalog';
import { closeReactionPicker, handleReactionPicker, selectReactionCategory } from './messageMenus';
import { useHeldChatMessage } from './useHeldChatMessage';

/**
 * The words 'more' and 'less' belong to the same button, which shows one or the other depending on
 * whether the catalog is unfolded.
 */
export const reactionPickerTexts = {
  title: 'React to message',
  label: 'Tap an emoji',
  more: 'More emojis +',
  less: 'Hide emojis',
  cancel: 'Cancel',
} as const;

/**
 * Spoken label shared by the quick row and the grid: for 👍 it gives 'React with emoji 👍'.
 */
const reactWith = (emoji: string) => `React with emoji ${emoji}`;

/**
 * The held message decides whether the sheet is drawn, but it is not passed on to the emoji
 * buttons. They hand over the app and the emoji alone, so the message that gets the reaction has
 * to be found through the app's state.
 */
export function ReactionPickerSheet() {
  const app = useApp();
  const message = useHeldChatMessage('reactionPickerMessage');
  // Kept in the app's state and not in the component, so unmounting the sheet does not fold it.
  // The code that opens or closes the picker has to reset it if the next opening is to start
  // folded.
  const expanded = useAppField('reactionPickerExpanded');
  const category = useAppField('emojiCategory');
  // Comes after the hooks above, which React needs to run in the same order whether or not the
  // sheet is drawn.
  if (!message) return null;
  // A stored category that the catalog does not know falls back to 'Popular', so the lookup in
  // emojiCatalog finds a list. Chips and grid both use this value and not the stored one, so the
  // highlighted chip matches the emoji shown below it.
  const shownCategory = isEmojiCategory(category) ? category : 'Popular';
  // Dismissing the sheet and pressing Cancel both go through closeReactionPicker, so closing has
  // one path. The toggle flips the current value through an updater. Quick emoji are keyed by the
  // emoji itself and must differ from each other, while grid keys add the position, so a category
  // may list the same emoji twice.
  return (
    <ChatBottomSheet
      testID={messageMenuTestIds.reactionPicker}
      animationType="none"
      maxHeightRatio={0.9}
      closeLabel="Close reaction picker"
      sheetStyle={[styles.messageActionSheet, pickerLook.sheet]}
      handleStyle={styles.messageActionHandle}
      onClose={() => closeReactionPicker(app)}
    >
      <CleanText style={styles.messageActionTitle}>{reactionPickerTexts.title}</CleanText>
      <CleanText style={styles.messageReactionLabel}>{reactionPickerTexts.label}</CleanText>
      <CleanView style={styles.messageReactionBar}>
        {quickReactionEmojis.map((emoji, index) => (
          <EmojiReactionButton
            key={emoji}
            emoji={emoji}
            testID={messageMenuTestIds.reactionQuick(index)}
            style={styles.messageReactionButton}
          />
        ))}
      </CleanView>
      <CleanPressable
        testID={messageMenuTestIds.reactionToggle}
        style={pickerLook.toggle}
        accessibilityRole="button"
        onPress={() => app.set('reactionPickerExpanded', (open) => !open)}
      >
        <CleanText style={pickerLook.toggleText}>
          {expanded ? reactionPickerTexts.less : reactionPickerTexts.more}
        </CleanText>
      </CleanPressable>
      {expanded ? (
        <>
          <CleanScrollArea
            horizontal
            showsHorizontalScrollIndicator={false}
            style={pickerLook.chips}
            contentContainerStyle={pickerLook.chipsContent}
          >
            {emojiCategories.map((name) => (
              <CleanPressable
                key={name}
                testID={messageMenuTestIds.reactionCategory(name)}
                style={composeStyle(pickerLook.chip, name === shownCategory && pickerLook.chipChosen)}
                accessibilityRole="button"
                accessibilityState={{ selected: name === shownCategory }}
                onPress={() => selectReactionCategory(app, name)}
              >
                <CleanText
                  style={composeStyle(
                    pickerLook.chipText,
                    name === shownCategory && pickerLook.chipTextChosen,
                  )}
                >
                  {name}
                </CleanText>
              </CleanPressable>
            ))}
          </CleanScrollArea>
          <CleanScrollArea style={pickerLook.grid} contentContainerStyle={pickerLook.gridContent}>
            {emojiCatalog[shownCategory].map((emoji, index) => (
              <EmojiReactionButton
                key={`${emoji}-${index}`}
                emoji={emoji}
                testID={messageMenuTestIds.reactionCell(index)}
                style={pickerLook.cell}
              />
            ))}
          </CleanScrollArea>
        </>
      ) : null}
      <CleanPressable
        testID={messageMenuTestIds.reactionCancel}
        style={styles.messageActionCancel}
        accessibilityRole="button"
        onPress={() => closeReactionPicker(app)}
      >
        <CleanText style={styles.messageActionCancelText}>{reactionPickerTexts.cancel}</CleanText>
      </CleanPressable>
    </ChatBottomSheet>
  );
}

/** One emoji to react with, from the quick row or the grid: a tap reacts and closes the picker. */
function EmojiReactionButton({
  emoji,
  testID,
  style,
}: {
  emoji: string;
  testID: string;
  /**
   * The look is left to the caller because the two places size their buttons differently: fixed by
   * the quick bar's style, or an eighth of the width in the grid.
   */
  style: StyleProp<ViewStyle>;
}) {
  // Fetched here, so the quick row and the grid need not pass a handler to each button.
  const app = useApp();
  // Font scaling is off so that a larger system text size does not push the emoji out of its fixed
  // cell.
  return (
    <CleanPressable
      testID={testID}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={reactWith(emoji)}
      onPress={() => handleReactionPicker(app, emoji)}
    >
      <CleanText style={styles.messageReactionEmoji} allowFontScaling={false}>
        {emoji}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * A cell takes 12.5% of the width, and 100 / 12.5 = 8; the aspect ratio of 1 makes it square. In a
 * grid 320 wide a cell is 40 by 40, so the height limit of 240 shows six rows and the rest
 * scrolls. Both scroll areas have flexGrow 0, so they keep to the height of their content and do
 * not stretch over the sheet's free space.
 */
const pickerLook = StyleSheet.create({
  sheet: { borderWidth: 0 },
  toggle: {
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: palette.paleCyan[1],
    borderWidth: 1,
    borderColor: palette.paleCyan[2],
  },
  toggleText: { color: palette.accentOnLight, fontSize: 13, fontWeight: '900' },
  chips: { flexGrow: 0, marginTop: 12 },
  chipsContent: { gap: 8, paddingRight: 8 },
  chip: {
    paddingHorizontal: 13,
    paddingVertical: 7,
    borderRadius: 15,
    backgroundColor: palette.lightSurfaces[1],
    borderWidth: 1,
    borderColor: palette.bordersOnLight[1],
  },
  chipChosen: { backgroundColor: palette.accentOnLight, borderColor: palette.accentOnLight },
  chipText: { color: palette.textOnLight.secondary[0], fontSize: 12, fontWeight: '800' },
  chipTextChosen: { color: palette.lightSurfaces[0] },
  grid: { flexGrow: 0, flexShrink: 1, maxHeight: 240, marginTop: 10 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  // Eight to a row.
  cell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
});
