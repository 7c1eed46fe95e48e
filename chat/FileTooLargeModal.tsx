// The card that refuses a file of 2 GB or more: shown while `fileTooLargeVisible`; Got it, a tap
// beside the card and the system Back request close it.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import { fileCardStyles } from './fileCardStyles';

/**
 * No file is measured here; the component only shows and clears the flag. The 2 GB in its texts
 * are fixed words, so a change of the limit has to be carried into both of them by hand.
 */
export function FileTooLargeModal() {
  const app = useApp();
  const visible = useAppField('fileTooLargeVisible');
  // While the flag is down the modal is not in the tree at all, which is why its own visible prop
  // can stay constantly true.
  if (!visible) return null;
  const close = () => app.set('fileTooLargeVisible', false);
  // The card is a pressable with an empty handler because it lies inside the backdrop's pressable,
  // and the innermost one takes the touch. As a plain view it would let a tap on its text reach
  // the backdrop and close the card. An activeOpacity of 1 keeps both from dimming while they are
  // pressed.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanPressable style={fileCardStyles.backdrop} activeOpacity={1} onPress={close}>
        <CleanPressable
          testID={directChatTestIds.fileTooLargeCard}
          style={fileCardStyles.card}
          activeOpacity={1}
          onPress={() => undefined}
        >
          <CleanView style={cardStyles.ring}>
            <CleanText style={cardStyles.emoji}>😢</CleanText>
          </CleanView>
          <CleanText style={fileCardStyles.caption}>QUILLORA • FILE LIMIT</CleanText>
          <CleanText style={fileCardStyles.title}>File Too Large</CleanText>
          <CleanText style={fileCardStyles.message}>
            This file cannot be sent because Quillora supports files up to 2 GB. Please choose a smaller file
            and try again.
          </CleanText>
          <CleanView style={cardStyles.limit}>
            <CleanText style={cardStyles.limitText}>✨</CleanText>
            <CleanText style={cardStyles.limitText}>Maximum file size • 2 GB</CleanText>
          </CleanView>
          <CleanPressable
            testID={directChatTestIds.fileTooLargeOk}
            style={fileCardStyles.button}
            accessibilityRole="button"
            onPress={close}
          >
            <CleanText style={fileCardStyles.buttonText}>Got it →</CleanText>
          </CleanPressable>
        </CleanPressable>
      </CleanPressable>
    </CleanModal>
  );
}

/**
 * Only the parts peculiar to this card are here; the backdrop, the texts and the button use
 * fileCardStyles. The ring is a circle because its radius of 35 is half its side of 70, so the two
 * must change together.
 */
const cardStyles = StyleSheet.create({
  ring: {
    width: 70,
    height: 70,
    borderRadius: 35,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.glow,
    backgroundColor: 'rgba(34,211,238,0.1)',
    marginBottom: 12,
  },
  emoji: { fontSize: 34 },
  limit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  limitText: { color: palette.textOnDark.soft, fontSize: 12, fontWeight: '800' },
});
