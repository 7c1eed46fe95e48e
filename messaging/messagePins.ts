// Pinning and unpinning a message of the open chat; a message newly pinned is scrolled to and
// flashed a moment later, unless a sign-out stops the scroll first.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { hasMessageId, messageIdOf, type DirectMessage } from './records';
import { clearTimer } from './messageActionWork';
import { scrollToMessage } from './messageJump';
import {
  accountGuard,
  actionErrorText,
  answerRecord,
  mergeIntoMessage,
  messagePath,
  refusalText,
  sendJson,
  sessionJsonHeaders,
  succeeded,
} from './messageRequests';

export const pinScrollDelayMs = 140;
export const pinTitle = 'Pin message';
export const pinTexts = {
  expired: 'Your login session has expired. Please sign in again.',
  refused: 'Unable to update pinned message. Please try again.',
  failed: 'Message pin nahi ho paaya.',
} as const;

/** Pins or unpins a message; a newly pinned message is scrolled to and flashed. */
export async function toggleMessagePin(app: AppController, message: DirectMessage): Promise<void> {
  const id = messageIdOf(message);
  const { account, same } = accountGuard(app);
  if (id === '' || account === '') return;
  // The shown record knows best whether it is pinned now; the sheet's copy may be older.
  const shown = app.get().chatMessages.find((entry) => hasMessageId(entry, id)) ?? message;
  try {
    const headers = await sessionJsonHeaders(app);
    const answer = await sendJson(app, 'PATCH', messagePath(id, '/pin'), headers, {
      email: account,
      pin: shown.pinned !== true,
    });
    if (!same()) return;
    if (!succeeded(answer)) {
      const fallback = answer.status === 401 ? pinTexts.expired : pinTexts.refused;
      showQuilloraAlert(pinTitle, refusalText(answer) ?? fallback);
      return;
    }
    const record = answerRecord(answer);
    if (record) mergeIntoMessage(app, id, record);
    app.set('messageActionTarget', null);
    if (record?.pinned === true) {
      const work = app.refs.messageActionWorkRef.current;
      clearTimer(work.pinScroll);
      work.pinScroll = setTimeout(() => {
        work.pinScroll = null;
        scrollToMessage(app, id);
      }, pinScrollDelayMs);
    }
  } catch (error) {
    if (!same()) return;
    console.warn('Pin message error:', actionErrorText(error) ?? 'unknown');
    showQuilloraAlert(pinTitle, pinTexts.failed);
  }
}
