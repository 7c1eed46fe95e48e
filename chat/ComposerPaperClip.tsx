// The attach control's face, drawn alike in the one-to-one and group composers.
import { StyleSheet } from 'react-native';
import { CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';

/** A drawn paper clip: two nested rounded loops, tilted. */
export function ComposerPaperClip() {
  return (
    <CleanView style={clipStyles.clip}>
      <CleanView style={clipStyles.outer} />
      <CleanView style={clipStyles.inner} />
    </CleanView>
  );
}

const clipStyles = StyleSheet.create({
  clip: {
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '40deg' }],
  },
  outer: {
    position: 'absolute',
    width: 9,
    height: 19,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: palette.accentOnDark,
  },
  inner: {
    position: 'absolute',
    top: 5,
    width: 4,
    height: 10,
    borderRadius: 2,
    borderWidth: 1.5,
    borderColor: palette.accentOnDark,
  },
});
