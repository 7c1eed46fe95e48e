// Clearing the open conversation, for this account only or for both sides: the service first,
// then the device's copies of it, and the chat list.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';
import { normalizeAccountEmail } from '../core/accountKeys';
import { fetchChatSummaries, openChatEmail, removeChatSummary } from './chatSummaries';
import { chatCacheKey, chatMessagesCacheId } from './records';
import {
  accountGuard,
  RefusedError,
  refusalOf,
  refusalText,
  sendJson,
  sessionJsonHeaders,
  succeeded,
} from './messageRequests';

export const clearTexts = {
  doneTitle: 'Chat cleared',
  both: 'This conversation has been cleared from both accounts.',
  me: 'This conversation has been cleared only from your account. The other person keeps their chat.',
  failedTitle: 'Could not clear chat',
  refused: 'Unable to clear this conversation.',
  failed: 'Please check your connection and try again.',
} as const;

/** The confirm step of the clear-chat dialog: clears the open chat for this account or for both. */
export async function clearConversation(app: AppController): Promise<void> {
  const s = app.get();
  const scope = s.clearChatScope;
  // A second confirm while one is running stops here, since clearingChat stays true until the
  // finally block.
  if (!s.selectedChatUser || s.clearingChat || !scope) return;
  const peer = normalizeAccountEmail(s.selectedChatUser.email);
  const { account, same } = accountGuard(app);
  // These checks come before the flag is raised, because the finally block that lowers it does not
  // cover this return.
  if (peer === '' || account === '' || peer === account) return;
  app.set('clearingChat', true);
  try {
    const headers = await sessionJsonHeaders(app);
    const answer = await sendJson(app, 'POST', '/messages/conversation/clear', headers, {
      otherEmail: peer,
      scope,
    });
    if (!same()) return;
    // Throwing takes a refusal to the same catch as a failed request, where its own text wins over
    // the connection text: a reply with message 'Busy.' alerts 'Busy.', one without a message
    // alerts clearTexts.refused.
    if (!succeeded(answer)) throw new RefusedError(refusalText(answer) ?? clearTexts.refused);
    const memoryKey = chatMessagesCacheId(account, peer);
    if (memoryKey) {
      app.refs.chatMessagesCacheRef.current.delete(memoryKey);
      app.refs.emptyFetchRetriedRef.current.delete(memoryKey);
    }
    const storageKey = chatCacheKey(account, peer);
    // Not awaited, and a rejection is swallowed: a storage error must not turn a clear the service
    // has already done into a failure alert.
    if (storageKey) app.platform.keyValue.removeItem(storageKey).catch(() => undefined);
    // Another chat opened meanwhile keeps its messages.
    if (openChatEmail(app) === peer) {
      app.set('chatMessages', []);
      app.set('chatMessagesLoaded', false);
      app.set('chatMessagesError', '');
    }
    removeChatSummary(app, peer);
    // Step and scope are reset only on success; after a failure they stay, so the user can confirm
    // again.
    app.set('clearChatDialogStep', null);
    app.set('clearChatScope', null);
    void fetchChatSummaries(app);
    showQuilloraAlert(clearTexts.doneTitle, scope === 'both' ? clearTexts.both : clearTexts.me);
  } catch (error) {
    if (!same()) return;
    showQuilloraAlert(clearTexts.failedTitle, refusalOf(error) ?? clearTexts.failed);
  } finally {
    // After an account change the flag belongs to the next account, so it is left alone.
    if (same()) app.set('clearingChat', false);
  }
}
