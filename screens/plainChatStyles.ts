// What the plain chat screens share of their look: the composer field, its Send button and the
// line that reports a failure.
import { StyleSheet } from 'react-native';
import { palette } from '../ui/styles';

export const plainChatStyles = StyleSheet.create({
  error: { color: palette.danger[0], paddingHorizontal: 16, paddingVertical: 6 },
  composer: {
    flex: 1,
    minWidth: 0,
    color: palette.textOnDark.primary[0],
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  send: {
    marginLeft: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: palette.primaryFill,
  },
  sendText: { color: palette.textOnCyan[0], fontWeight: '700' },
});
