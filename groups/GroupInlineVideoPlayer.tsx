// The video area of a group video message. For now a still play face with the file's name; the
// inline player takes its place.
import { StyleSheet } from 'react-native';
import { CleanText, CleanView } from '../ui/cleanControls';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { groupDisplayFileName, groupItemTexts as texts } from './groupChatModel';
import type { GroupMessage } from './types';

export interface GroupInlineVideoPlayerProps {
  message: GroupMessage;
  /** Counts from 0 in the list as drawn; names a video whose message has no id. */
  position: number;
  itemKey: string;
}

export function GroupInlineVideoPlayer({ message, itemKey }: GroupInlineVideoPlayerProps) {
  return (
    <CleanView testID={ids.video(itemKey)} style={videoStyles.video}>
      <CleanView style={videoStyles.videoArea}>
        <CleanText style={videoStyles.videoGlyph}>▶</CleanText>
      </CleanView>
      <CleanText style={videoStyles.videoName} numberOfLines={1}>
        {groupDisplayFileName(message, texts.videoFallback)}
      </CleanText>
    </CleanView>
  );
}

const videoStyles = StyleSheet.create({
  video: { width: 280, maxWidth: '100%' },
  videoArea: {
    minHeight: 210,
    borderRadius: 14,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoGlyph: { color: '#E6F9FF', fontSize: 28, fontWeight: '900' },
  videoName: { color: '#CBD5E1', fontSize: 12, fontWeight: '700', marginTop: 6 },
});
