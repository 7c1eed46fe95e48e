// The voice note or audio file of a group message. For now a still play face with its title; the
// player with its waveform and clock takes its place.
import { StyleSheet } from 'react-native';
import { CleanText, CleanView } from '../ui/cleanControls';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { groupDisplayFileName, groupItemTexts as texts } from './groupChatModel';
import type { GroupMessage } from './types';

export interface GroupVoiceMessagePlayerProps {
  message: GroupMessage;
  /** The message is the account's own; only changes colours. */
  own: boolean;
  itemKey: string;
}

export function GroupVoiceMessagePlayer({ message, itemKey }: GroupVoiceMessagePlayerProps) {
  const title =
    message.type === 'voice' ? texts.voiceFallback : groupDisplayFileName(message, texts.voiceFallback);
  return (
    <CleanView testID={ids.voice(itemKey)} style={voiceStyles.voice}>
      <CleanView style={voiceStyles.voiceDisc}>
        <CleanText style={voiceStyles.voiceGlyph}>▶</CleanText>
      </CleanView>
      <CleanText style={voiceStyles.voiceTitle} numberOfLines={1}>
        {title}
      </CleanText>
    </CleanView>
  );
}

const voiceStyles = StyleSheet.create({
  voice: { flexDirection: 'row', alignItems: 'center', minWidth: 235, maxWidth: 285, gap: 10 },
  voiceDisc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.16)',
  },
  voiceGlyph: { color: '#67E8F9', fontSize: 18, fontWeight: '900' },
  voiceTitle: { flexShrink: 1, color: '#F1F7FF', fontSize: 14, fontWeight: '800' },
});
