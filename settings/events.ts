// The safety system's warning, shown as it arrives.
import type { RealtimePass } from '../service/realtime';
import type { RealtimeHandlerMap } from '../service/realtimeEvents';
import { showQuilloraAlert } from '../ui/alerts';

export const moderationWarningFallbackTitle = 'Quillora Safety Warning';
export const moderationWarningFallbackMessage =
  'Your account activity was flagged by the Quillora safety system.';

export function createSettingsEventHandlers(_pass: RealtimePass): RealtimeHandlerMap<'moderation-warning'> {
  return {
    'moderation-warning'({ title, message }) {
      // Title and message fall back independently, so a blank title with a real message keeps that
      // message. Trimming only decides whether a text is blank; any other text is shown as it
      // came, outer spaces included.
      showQuilloraAlert(
        title.trim() === '' ? moderationWarningFallbackTitle : title,
        message.trim() === '' ? moderationWarningFallbackMessage : message,
        [{ text: 'OK' }],
      );
    },
  };
}
