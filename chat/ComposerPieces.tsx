// Controls of a composer drawn alike in the one-to-one, group and channel chats: the emoji button
// inside the pill and the bar that names what the next send answers or changes.
import type { StyleProp, ViewStyle } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { composerLook } from './composerLook';

/**
 * How far, in layout points, the touch area reaches past each drawn edge.
 */
type HitSlop = { top: number; bottom: number; left: number; right: number };

/**
 * Adds 16 points to the touch height and 12 to its width without changing the drawing. A caller's
 * own hitSlop replaces this whole object and is not merged with it, which is why the type requires
 * all four sides.
 */
const pillHitSlop: HitSlop = { top: 8, bottom: 8, left: 6, right: 6 };

/**
 * The button draws an icon without words, so the required label is what a screen reader has to
 * announce.
 */
export function ComposerEmojiButton({
  testID,
  label,
  onPress,
  hitSlop = pillHitSlop,
}: {
  testID: string;
  label: string;
  onPress(): void;
  hitSlop?: HitSlop;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={composerLook.inPill}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <QuilloraIcon name="smile" color={palette.accentOnDark} size={20} />
    </CleanPressable>
  );
}

export interface ComposerQuoteBarProps {
  testID: string;
  title: string;
  titleTestID?: string;
  /** The answered message's words; a bar without them shows the title alone. */
  text?: string;
  /**
   * Has an effect only when text is given, since the second line is not drawn without it.
   */
  textTestID?: string;
  /**
   * Combined with the base accent style, so a caller can vary the strip beside the words.
   */
  accentStyle?: StyleProp<ViewStyle>;
  closeTestID: string;
  closeLabel: string;
  onClose(): void;
}

/**
 * Holds no state: the close button just calls onClose, and the bar stays until the parent stops
 * drawing it. The text is compared with undefined, so an empty string still draws a second, blank
 * line, while leaving the prop out removes that line. Title and text are cut to one line each,
 * which keeps a long message from making the bar taller.
 */
export function ComposerQuoteBar(props: ComposerQuoteBarProps) {
  const { testID, title, titleTestID, text, textTestID, accentStyle, closeTestID, closeLabel, onClose } =
    props;
  return (
    <CleanView testID={testID} style={composerLook.quoteBar}>
      <CleanView style={composeStyle(composerLook.quoteAccent, accentStyle)} />
      <CleanView style={composerLook.quoteBody}>
        <CleanText testID={titleTestID} style={composerLook.quoteTitle} numberOfLines={1}>
          {title}
        </CleanText>
        {text !== undefined ? (
          <CleanText testID={textTestID} style={composerLook.quoteText} numberOfLines={1}>
            {text}
          </CleanText>
        ) : null}
      </CleanView>
      <CleanPressable
        testID={closeTestID}
        style={composerLook.quoteClose}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onClose}
      >
        <CleanText style={composerLook.quoteCloseText}>×</CleanText>
      </CleanPressable>
    </CleanView>
  );
}
