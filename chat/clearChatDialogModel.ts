// The two-step clear-chat dialog as a reducer over (step, scope, clearing): the first step picks
// where to clear, the second confirms. While the request runs the dialog is inert, Back included,
// so a second clear cannot start and the step cannot move under the running one.
import type { AppController, AppValues } from '../core/appTypes';
import type { ClearChatDialogStep, ClearChatScope } from '../screens/types';
import { isValidChatDisplayName } from './senderNames';

export interface ClearChatDialogState {
  step: ClearChatDialogStep | null;
  scope: ClearChatScope | null;
  clearing: boolean;
}

/**
 * `open`: the Clear Chat control; `onlyForMe`, `forBothUsers`, `cancel`: the dialog's controls;
 * `back`: the system Back; `confirm`: YES, CLEAR CHAT (the request starts); `succeeded` and
 * `failed`: how the request ended.
 */
export type ClearChatDialogEvent =
  'open' | 'onlyForMe' | 'forBothUsers' | 'cancel' | 'back' | 'confirm' | 'succeeded' | 'failed';

const closed: ClearChatDialogState = { step: null, scope: null, clearing: false };

export function clearChatDialogTransition(
  state: ClearChatDialogState,
  event: ClearChatDialogEvent,
): ClearChatDialogState {
  if (event === 'succeeded') return closed;
  if (event === 'failed') return { ...state, step: 'confirm', clearing: false };
  if (state.clearing) return state;
  switch (event) {
    case 'open':
      return state.step === null ? { ...state, step: 'choose', scope: null } : state;
    case 'onlyForMe':
      return state.step === 'choose' ? { ...state, step: 'confirm', scope: 'me' } : state;
    case 'forBothUsers':
      return state.step === 'choose' ? { ...state, step: 'confirm', scope: 'both' } : state;
    case 'cancel':
    case 'back':
      if (state.step === 'confirm') return { ...state, step: 'choose', scope: null };
      if (state.step === 'choose') return { ...state, step: null, scope: null };
      return state;
    case 'confirm':
      return state.step === 'confirm' && state.scope !== null ? { ...state, clearing: true } : state;
  }
}

export function clearChatDialogStateOf(
  values: Pick<AppValues, 'clearChatDialogStep' | 'clearChatScope' | 'clearingChat'>,
): ClearChatDialogState {
  return { step: values.clearChatDialogStep, scope: values.clearChatScope, clearing: values.clearingChat };
}

/**
 * Moves the dialog by one of its own controls or by Back. The request's own flag (`clearingChat`)
 * belongs to `clearConversation`, which also closes the dialog on success.
 */
export function applyClearChatDialogEvent(
  app: AppController,
  event: Exclude<ClearChatDialogEvent, 'confirm' | 'succeeded' | 'failed'>,
): void {
  const next = clearChatDialogTransition(clearChatDialogStateOf(app.get()), event);
  app.set('clearChatDialogStep', next.step);
  app.set('clearChatScope', next.scope);
}

export const clearChatTexts = {
  chooseTitle: 'Clear chat',
  onlyForMe: 'ONLY FOR ME',
  onlyForMeLine: 'Clear this chat from your account only. The other person keeps their messages.',
  forBothUsers: 'FOR BOTH USERS',
  forBothUsersLine: 'Permanently clear this conversation from both accounts and the Quillora server.',
  cancel: 'CANCEL',
  confirmTitle: 'Are you sure?',
  confirmBoth:
    'Are you sure you want to clear this chat for both users? All messages and conversation media will be permanently removed from both accounts and the Quillora server.',
  confirmMe:
    'Are you sure you want to clear this chat only for you? It will disappear from your account, but the other person will keep their chat.',
  cannotBeUndone: ' This cannot be undone.',
  confirm: 'YES, CLEAR CHAT',
  clearing: 'CLEARING...',
  unnamedPeer: 'this user',
} as const;

/** The first step's text, naming the open chat's person when they have a name that may be shown. */
export function clearChatChooseText(peer: { name?: unknown } | null | undefined): string {
  const name = isValidChatDisplayName(peer?.name) ? peer.name.trim() : clearChatTexts.unnamedPeer;
  return `Choose where to clear your conversation with ${name}.`;
}

/** The second step's paragraph for the chosen scope. */
export function clearChatConfirmText(scope: ClearChatScope | null): string {
  return (
    (scope === 'both' ? clearChatTexts.confirmBoth : clearChatTexts.confirmMe) + clearChatTexts.cannotBeUndone
  );
}
