// The message a per-message sheet of the open chat shows, as the chat has it now. A sheet whose
// message has left the chat (cleared, deleted, another chat opened) lets go of it, and a sheet
// never outlives the chat screen: coming back to the chat must not bring an old sheet back unasked.
import { useEffect, useMemo } from 'react';
import { useApp, useAppField } from '../core/appContext';
import type { DirectMessage } from '../messaging/records';
import { heldMessageNow } from './messageActionRows';

export type HeldMessageField = 'messageActionTarget' | 'documentActionTarget' | 'reactionPickerMessage';

export function useHeldChatMessage(field: HeldMessageField): DirectMessage | null {
  const app = useApp();
  const held = useAppField(field);
  const chatMessages = useAppField('chatMessages');
  const shown = useMemo(() => heldMessageNow(held, chatMessages), [held, chatMessages]);
  const stale = held !== null && shown === null;

  useEffect(() => {
    if (stale && app.get()[field] === held) app.set(field, null);
  }, [app, field, held, stale]);

  useEffect(
    () => () => {
      if (app.get()[field] !== null) app.set(field, null);
    },
    [app, field],
  );

  return shown;
}
