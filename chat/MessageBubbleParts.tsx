// What a message bubble draws alike in the one-to-one chat and the group chat: the day
// separator above the first message of a day, the "forwarded from" header and the two lines of a
// reply header. Each list keeps its own testIDs and hands them in.
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { styles } from '../ui/styles';
import { resolveForwardOriginName } from './senderNames';

export function DaySeparator({ text, testID }: { text: string; testID: string }) {
  return (
    <CleanView testID={testID} style={styles.chatDateSeparator}>
      <CleanView style={styles.chatDateSeparatorLine} />
      <CleanView style={styles.chatDateSeparatorPill}>
        <CleanText style={styles.chatDateSeparatorText}>{text}</CleanText>
      </CleanView>
      <CleanView style={styles.chatDateSeparatorLine} />
    </CleanView>
  );
}

export function ForwardHeader(props: { testID: string; title: string; forwardedFrom: unknown }) {
  const app = useApp();
  return (
    <CleanView testID={props.testID} style={bubbleStyles.forward}>
      <CleanView style={bubbleStyles.forwardTitleRow}>
        <QuilloraIcon name="send" color="#67E8F9" size={12} />
        <CleanText style={bubbleStyles.forwardTitle} numberOfLines={1}>
          {props.title}
        </CleanText>
      </CleanView>
      <CleanText style={bubbleStyles.forwardName} numberOfLines={1}>
        {resolveForwardOriginName(app, props.forwardedFrom)}
      </CleanText>
    </CleanView>
  );
}

/**
 * The accent bar and the name and text of a replied message, for a reply header's row. `fill`
 * lets the lines take the rest of a row that is a button of its own.
 */
export function ReplyLines({ name, text, fill }: { name: string; text: string; fill: boolean }) {
  return (
    <>
      <CleanView style={bubbleStyles.replyBar} />
      <CleanView style={fill ? bubbleStyles.replyInfoFill : bubbleStyles.replyInfo}>
        <CleanText style={bubbleStyles.replyName} numberOfLines={1}>
          {name}
        </CleanText>
        <CleanText style={bubbleStyles.replyText} numberOfLines={2}>
          {text}
        </CleanText>
      </CleanView>
    </>
  );
}

export const bubbleStyles = StyleSheet.create({
  forward: { marginBottom: 6 },
  forwardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  forwardTitle: { color: '#67E8F9', fontSize: 11, fontWeight: '800' },
  forwardName: { color: '#CBD5E1', fontSize: 12, fontWeight: '700', marginTop: 1 },
  reply: {
    flexDirection: 'row',
    marginBottom: 6,
    padding: 7,
    borderRadius: 10,
    backgroundColor: 'rgba(2, 6, 23, 0.35)',
  },
  replyBar: { width: 3, borderRadius: 2, backgroundColor: '#22D3EE', marginRight: 8 },
  replyInfo: { flexShrink: 1, minWidth: 0 },
  replyInfoFill: { flex: 1, minWidth: 0 },
  replyName: { color: '#67E8F9', fontSize: 12, fontWeight: '800' },
  replyText: { color: '#CBD5E1', fontSize: 12, fontWeight: '500', marginTop: 2 },
  edited: { color: '#94A3B8', fontSize: 10, fontStyle: 'italic', marginTop: 4 },
});
