// The bar above the composer while a message is being answered: whom, what, and a close control.
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { styles } from '../ui/styles';
import { chatTestIds } from '../ui/signedInTestIds';
import { resolveMessageSenderName } from './senderNames';

/** The target's text on one line, or "Media message" for one without text. */
export function replyPreviewText(text: unknown): string {
  return typeof text === 'string' && text.trim() !== '' ? text : 'Media message';
}

export function ReplyComposerBar() {
  const app = useApp();
  const target = useAppField('chatReplyTarget');
  if (!target) return null;
  const name = resolveMessageSenderName(app, target.senderEmail, target._id);
  return (
    <CleanView testID={chatTestIds.replyBar} style={styles.replyComposerBar}>
      <CleanView style={styles.replyComposerAccent} />
      <CleanView style={styles.fileUploadingInfo}>
        <CleanText style={styles.replyComposerTitle} numberOfLines={1}>
          Replying to {name}
        </CleanText>
        <CleanText style={styles.replyComposerText} numberOfLines={1}>
          {replyPreviewText(target.text)}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={chatTestIds.replyCancel}
        style={styles.replyComposerClose}
        accessibilityRole="button"
        onPress={() => app.set('chatReplyTarget', null)}
      >
        <CleanText style={styles.replyComposerCloseText}>×</CleanText>
      </CleanPressable>
    </CleanView>
  );
}
