// What a conversation screen shows while its loaded list is empty: a round badge with a glyph, a
// title and a line of help, centred in the space the list would take.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';

export interface ConversationEmptyStateProps {
  testID: string;
  glyph: string;
  /** The glyph's own look: a letter wants colour and weight, an emoji only its size. */
  glyphStyle: StyleProp<TextStyle>;
  title: string;
  text: string;
}

export function ConversationEmptyState({
  testID,
  glyph,
  glyphStyle,
  title,
  text,
}: ConversationEmptyStateProps) {
  return (
    <CleanView testID={testID} style={emptyStyles.empty}>
      <CleanView style={emptyStyles.badge}>
        <CleanText style={glyphStyle}>{glyph}</CleanText>
      </CleanView>
      <CleanText style={emptyStyles.title}>{title}</CleanText>
      <CleanText style={emptyStyles.text}>{text}</CleanText>
    </CleanView>
  );
}

const emptyStyles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.14)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  title: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '800', marginTop: 16 },
  text: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    lineHeight: 19,
    marginTop: 8,
  },
});
