// The frame the Updates and Tools tabs share: a scroll page with a glowing two-tone title.
import { StyleSheet } from 'react-native';
import { text } from '../ui/styles/tokens';

export const tabPageStyles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 28 },
  title: {
    ...text(26, '900', '#F8FAFC'),
    textShadowColor: '#22D3EE',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 12,
  },
  titleAccent: { color: '#22D3EE' },
  subtitle: { ...text(13, '600', '#94A3B8'), marginTop: 4, marginBottom: 14 },
});
