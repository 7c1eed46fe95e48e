// The round buttons beside a composer's text field, drawn alike in the one-to-one and group chats.
import { StyleSheet } from 'react-native';
import { palette } from '../ui/styles';

export const composerLook = StyleSheet.create({
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  send: { backgroundColor: palette.primaryFill, borderColor: palette.accentOnDark },
});
