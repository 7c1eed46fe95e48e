// What the two per-message sheets of the one-to-one chat offer, as plain data: the rows of the
// message action sheet for a message (own or the other person's), the line under each title, and
// which message a sheet acts on now that the chat may have changed since it opened.
import { normalizeAccountEmail } from '../core/accountKeys';
import { hasMessageId, isLocalMessageId, messageIdOf, type DirectMessage } from '../messaging/records';

export type MessageActionName =
  | 'copy'
  | 'react'
  | 'reply'
  | 'forward'
  | 'report-message'
  | 'report-user'
  | 'pin'
  | 'edit'
  | 'delete-everyone'
  | 'delete-me'
  | 'cancel';

/** The glyph beside a row's label: an emoji, the drawn pin, or none. */
export type MessageActionIcon = { glyph: string } | 'pin' | null;

export interface MessageActionRow {
  name: MessageActionName;
  label: string;
  accessibilityLabel: string;
  icon: MessageActionIcon;
  /** Drawn in red. */
  danger: boolean;
}

export const messageActionTexts = {
  title: 'Message Actions',
  noText: 'Quillora message',
} as const;

export const fileOptionsTexts = {
  title: 'File options',
  noName: 'Document',
} as const;

const warning = { glyph: '\u26A0\uFE0F' };
const wastebasket = { glyph: '\u{1F5D1}\uFE0F' };

function row(
  name: MessageActionName,
  label: string,
  icon: MessageActionIcon,
  extra: { accessibilityLabel?: string; danger?: boolean } = {},
): MessageActionRow {
  return {
    name,
    label,
    icon,
    accessibilityLabel: extra.accessibilityLabel ?? label,
    danger: extra.danger ?? false,
  };
}

/** A message is the account's own when its sender is the signed-in account, letter case aside. */
export function isOwnMessage(
  message: Pick<DirectMessage, 'senderEmail'>,
  currentUserEmail: unknown,
): boolean {
  const account = normalizeAccountEmail(currentUserEmail);
  return account !== '' && normalizeAccountEmail(message.senderEmail) === account;
}

/**
 * The rows of the action sheet, in their order: copying, a reaction, a reply and forwarding for
 * every message; the two reports only for the other person's; the pin for every message, named
 * after its `pinned`; editing and deleting for everyone only for the account's own; deleting for
 * this device and Cancel always.
 */
export function messageActionRows(message: Pick<DirectMessage, 'pinned'>, own: boolean): MessageActionRow[] {
  const rows: MessageActionRow[] = [
    row('copy', 'Copy', { glyph: '\u{1F4CB}' }, { accessibilityLabel: 'Copy message' }),
    row('react', 'React', { glyph: '\u2764\uFE0F' }),
    row('reply', 'Reply / Tag message', { glyph: '\u21A9\uFE0F' }),
    row('forward', 'Share / Forward', { glyph: '\u27A1\uFE0F' }),
  ];
  if (!own) {
    rows.push(row('report-message', 'Report message', warning), row('report-user', 'Report user', warning));
  }
  rows.push(row('pin', message.pinned === true ? 'Unpin message' : 'Pin message', 'pin'));
  if (own) {
    rows.push(
      row('edit', 'Edit Message', { glyph: '\u270F\uFE0F' }),
      row('delete-everyone', 'Delete for everyone', wastebasket, { danger: true }),
    );
  }
  rows.push(row('delete-me', 'Delete for me', wastebasket), row('cancel', 'Cancel', null));
  return rows;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The line under "Message Actions": the message's text, else "Quillora message". */
export function messageActionPreview(message: Pick<DirectMessage, 'text'>): string {
  return nonEmptyText(message.text) ?? messageActionTexts.noText;
}

/** The line under "File options": the file's name, else "Document". */
export function fileOptionsName(message: Pick<DirectMessage, 'fileName'>): string {
  return nonEmptyText(message.fileName)?.trim() ?? fileOptionsTexts.noName;
}

/**
 * The message a sheet opened on stands for now: the chat's own record of it, which carries what
 * changed since (an edit, a pin, reactions), or the server's record that replaced an unsent one.
 * None once the message has left the open chat (the chat was cleared or changed) or was deleted:
 * a sheet then has nothing left to act on.
 */
export function heldMessageNow(
  held: DirectMessage | null,
  chatMessages: readonly DirectMessage[],
): DirectMessage | null {
  if (!held) return null;
  const id = messageIdOf(held);
  if (id === '') return null;
  let shown = chatMessages.find((entry) => hasMessageId(entry, id));
  const clientId = typeof held.clientMessageId === 'string' ? held.clientMessageId : '';
  if (!shown && isLocalMessageId(id) && clientId !== '') {
    shown = chatMessages.find((entry) => entry.clientMessageId === clientId);
  }
  if (!shown || shown.deleted === true) return null;
  return shown;
}
