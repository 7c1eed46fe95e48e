// What the forward picker shows, as plain functions of the root controller's fields: whether it is
// up, the message it holds and its preview line, the list of targets (groups, people, the search
// notes) and the footer button. The picker's components only draw these.
import type { AppValues } from '../core/appTypes';
import { isRecord } from '../core/guards';
import { hasMessageId, messageIdOf } from '../messaging/records';
import { forwardContactCandidates, forwardPickerGroups, type ForwardContactCandidate } from './forwardRows';

type ForwardGroup = AppValues['groups'][number];

export const forwardPickerTexts = {
  title: 'Forward message',
  subtitle: 'Choose one or more chats',
  close: 'X',
  closeLabel: 'Close forward picker',
  previewLabel: 'Message preview',
  mediaMessage: 'Media message',
  deletedMessage: 'This message was deleted',
  searchLabel: 'Search chats to forward',
  searchPlaceholder: 'Search chats or usernames',
  searching: 'Searching Quillora users...',
  searchHint: 'Search a username to find chats',
  sendLabel: 'Send forwarded message to selected chats',
  forwarding: 'Forwarding...',
} as const;

type ShownValues = Pick<AppValues, 'forwardPickerVisible' | 'forwardGroupMessage' | 'forwardDirectMessage'>;

/** The picker shows while it was asked for or while it holds a message. */
export function isForwardPickerShown(values: ShownValues): boolean {
  return (
    values.forwardPickerVisible || values.forwardGroupMessage != null || values.forwardDirectMessage != null
  );
}

/** The message being forwarded: the group message when one is held, else the one-to-one message. */
export function heldForwardMessage(
  values: Pick<AppValues, 'forwardGroupMessage' | 'forwardDirectMessage'>,
): Record<string, unknown> | null {
  const held = values.forwardGroupMessage ?? values.forwardDirectMessage;
  return isRecord(held) ? held : null;
}

/**
 * The held one-to-one message as the open chat has it now: an edit that arrived while the picker is
 * up shows in the preview, as it is what the service will forward. A message the chat no longer
 * holds (a clear, a reload) keeps the held copy.
 */
export function currentForwardMessage(
  values: Pick<AppValues, 'forwardGroupMessage' | 'forwardDirectMessage' | 'chatMessages'>,
): Record<string, unknown> | null {
  const held = heldForwardMessage(values);
  if (!held || values.forwardGroupMessage != null) return held;
  const id = messageIdOf(held);
  const live = id === '' ? undefined : values.chatMessages.find((entry) => hasMessageId(entry, id));
  return isRecord(live) ? { ...held, ...live } : held;
}

function shownText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The preview line: the text, else the file name, else the poll question, else "Media message". */
export function forwardPreviewText(message: unknown): string {
  if (!isRecord(message)) return forwardPickerTexts.mediaMessage;
  if (message.deleted === true || message.isDeleted === true) return forwardPickerTexts.deletedMessage;
  return (
    shownText(message.text) ??
    shownText(message.fileName) ??
    shownText(message.pollQuestion) ??
    forwardPickerTexts.mediaMessage
  );
}

export interface ForwardFooterState {
  label: string;
  enabled: boolean;
}

/** The footer button: "Forward to N chat(s)", or "Forwarding..." while a forward runs. */
export function forwardFooterState(tickedCount: number, forwarding: boolean): ForwardFooterState {
  const count = Number.isFinite(tickedCount) && tickedCount > 0 ? Math.floor(tickedCount) : 0;
  return {
    label: forwarding ? forwardPickerTexts.forwarding : `Forward to ${count} chat${count === 1 ? '' : 's'}`,
    enabled: count > 0 && !forwarding,
  };
}

export type ForwardTargetItem =
  | { kind: 'group'; key: string; testKey: string; group: ForwardGroup }
  | { kind: 'contact'; key: string; contact: ForwardContactCandidate }
  | { kind: 'searching'; key: 'searching' }
  | { kind: 'hint'; key: 'hint' };

function groupKey(group: ForwardGroup, index: number): string {
  for (const field of ['groupId', 'id'] as const) {
    const value: unknown = isRecord(group) ? group[field] : undefined;
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return `#${index}`;
}

export type ForwardTargetValues = Pick<
  AppValues,
  | 'groups'
  | 'forwardGroupMessage'
  | 'forwardSearchQuery'
  | 'users'
  | 'forwardUserResults'
  | 'forwardUserSearching'
  | 'currentUserEmail'
>;

/**
 * The list under the search field, in order: the groups, the people, then "Searching Quillora
 * users..." while the search runs, and the hint when there is nobody to offer and nothing to wait for.
 */
export function buildForwardTargetItems(values: ForwardTargetValues): ForwardTargetItem[] {
  const items: ForwardTargetItem[] = [];
  const seenGroups = new Set<string>();
  forwardPickerGroups(values).forEach((group, index) => {
    let testKey = groupKey(group, index);
    // A group listed twice keeps a key of its own, so the list never mixes the two rows up.
    while (seenGroups.has(testKey)) testKey = `${testKey}+`;
    seenGroups.add(testKey);
    items.push({ kind: 'group', key: `group:${testKey}`, testKey, group });
  });
  for (const contact of forwardContactCandidates(values)) {
    items.push({ kind: 'contact', key: `contact:${contact.email}`, contact });
  }
  if (values.forwardUserSearching) items.push({ kind: 'searching', key: 'searching' });
  if (values.users.length === 0 && values.forwardUserResults.length === 0 && !values.forwardUserSearching) {
    items.push({ kind: 'hint', key: 'hint' });
  }
  return items;
}
