// What the panels of the Tools modal share: their dark card and their cyan button (a quiet
// variant for the second choice, and a busy state that takes no press), which the lock's PIN
// prompts use as well.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';

export function ToolPanelButton({
  testID,
  label,
  tone = 'main',
  busy = false,
  onPress,
}: {
  testID: string;
  label: string;
  tone?: 'main' | 'quiet';
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={[styles.button, tone === 'quiet' && styles.buttonQuiet, busy && styles.buttonBusy]}
      activeOpacity={0.85}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      onPress={onPress}
    >
      <CleanText style={[styles.buttonText, tone === 'quiet' && styles.buttonTextQuiet]}>{label}</CleanText>
    </CleanPressable>
  );
}

export const toolPanelStyles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: '#020713',
    borderColor: '#164E63',
  },
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    marginTop: 14,
    paddingHorizontal: 14,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#06B6D4',
    borderWidth: 1,
    borderColor: '#67E8F9',
  },
  buttonQuiet: { backgroundColor: 'rgba(34,211,238,0.12)', borderColor: '#164E63' },
  buttonBusy: { opacity: 0.55 },
  buttonText: { ...text(14, '900', '#062A36'), textAlign: 'center', letterSpacing: 0.8 },
  buttonTextQuiet: { color: '#E6F9FF' },
});
