// The bar that a triple tap on a message opens over the lower part of the list: copy the message,
// or close the bar.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import { copyQuilloraMessage } from './chatCopy';

export function MessageOptionsBar() {
  // Both hooks run before the null check because React needs the same hooks in the same order on
  // each render, bar shown or not.
  const app = useApp();
  const message = useAppField('tripleTapMessage');
  if (!message) return null;
  // Both buttons end here. Clearing the field is all that closing takes: the next render gets null
  // for the message and draws nothing.
  const close = () => app.set('tripleTapMessage', null);
  return (
    <CleanView testID={directChatTestIds.messageOptions} style={barStyles.bar}>
      <CleanText style={barStyles.title}>Message options</CleanText>
      <CleanPressable
        testID={directChatTestIds.messageOptionsCopy}
        style={barStyles.button}
        accessibilityRole="button"
        accessibilityLabel="Copy message"
        onPress={() => {
          // The message is read from the app at the moment of the tap, not taken from the render.
          // Copying has to come before close(), since close() sets this same field to null and the
          // copy would then be handed null.
          copyQuilloraMessage(app, app.get().tripleTapMessage);
          close();
        }}
      >
        <CleanText style={barStyles.buttonText}>COPY</CleanText>
      </CleanPressable>
      <CleanPressable
        testID={directChatTestIds.messageOptionsClose}
        style={barStyles.button}
        accessibilityRole="button"
        accessibilityLabel="Close message options"
        onPress={close}
      >
        <CleanText style={barStyles.buttonText}>CLOSE</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Placed absolutely, 12 from the left, right and bottom edges of its parent, so the bar lies over
 * the list and takes no room from it.
 */
const barStyles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  title: { flex: 1, color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '800' },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 12,
    backgroundColor: 'rgba(34,211,238,0.12)',
  },
  buttonText: { color: palette.accentOnDark, fontSize: 12, fontWeight: '900', letterSpacing: 0.6 },
});
