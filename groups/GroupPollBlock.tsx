// The poll of a group message: the header and the question. The option rows and the footer follow.
import { StyleSheet } from 'react-native';
import { CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import type { GroupMessage } from './types';

const pollTexts = { badge: '📊 POLL', multiple: 'MULTIPLE CHOICE', single: 'SINGLE CHOICE' } as const;

export interface GroupPollBlockProps {
  message: GroupMessage;
  itemKey: string;
}

export function GroupPollBlock({ message, itemKey }: GroupPollBlockProps) {
  return (
    <CleanView testID={ids.poll(itemKey)} style={pollStyles.poll}>
      <CleanView style={pollStyles.pollHeader}>
        <CleanText style={pollStyles.pollBadge}>{pollTexts.badge}</CleanText>
        <CleanText style={pollStyles.pollMode}>
          {message.pollAllowMultiple === true ? pollTexts.multiple : pollTexts.single}
        </CleanText>
      </CleanView>
      <CleanText style={styles.messageText}>{message.pollQuestion}</CleanText>
    </CleanView>
  );
}

const pollStyles = StyleSheet.create({
  poll: { minWidth: 235, maxWidth: 300 },
  pollHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  pollBadge: { color: '#67E8F9', fontSize: 11, fontWeight: '900' },
  pollMode: { color: '#94A3B8', fontSize: 10, fontWeight: '800' },
});
