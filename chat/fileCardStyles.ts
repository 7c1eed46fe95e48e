// The look the chat's two file cards share: a dimmed screen and a centred card with its button.
import { StyleSheet } from 'react-native';
import { palette } from '../ui/styles';

/**
 * The backdrop takes its parent's free space through `flex: 1`, and its padding of 24 keeps the
 * card off the edges. The card fills the width that is left, up to 360: a parent 320 wide gives
 * 320 - 48 = 272, while one 800 wide stops at 360. Because the card centres its children, the
 * button needs `alignSelf: 'stretch'` to span the card's inner width.
 */
export const fileCardStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(2, 6, 23, 0.72)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    padding: 22,
    borderRadius: 26,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  caption: { color: palette.accentOnDark, fontSize: 10, fontWeight: '900', letterSpacing: 1.4 },
  title: { color: palette.textOnDark.primary[0], fontSize: 21, fontWeight: '900', marginTop: 6 },
  message: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    lineHeight: 19,
    marginTop: 8,
  },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 18,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: palette.primaryFill,
  },
  buttonText: { color: palette.textOnCyan[0], fontSize: 14, fontWeight: '900', letterSpacing: 0.6 },
});
