// The rows of the forward picker as plain records: one row per group (a tap forwards at once) and
// one checkbox row per person (a tap ticks or unticks; the picker's button forwards to the ticked).
import type { AppController, AppValues } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { forwardPlaceholderName, isValidChatDisplayName } from './senderNames';

type ForwardGroup = AppValues['groups'][number];
type ForwardUser = AppValues['users'][number];

export const forwardGroupTexts = {
  avatar: 'G',
  fallbackName: 'Group',
  subtitle: 'Group chat',
  action: 'Forward',
} as const;
export const privateChatSubtitle = 'Private chat';

function textField(record: unknown, field: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export interface ForwardGroupRowModel {
  group: ForwardGroup;
  avatarLetter: string;
  /** One line. */
  name: string;
  subtitle: string;
  actionLabel: string;
  accessibilityLabel: string;
  /** While a forward to people is in flight. */
  disabled: boolean;
}

/** The row of one group; its tap forwards the message to the group at once, without ticking. */
export function buildForwardGroupRow(group: ForwardGroup, forwardingMessage: boolean): ForwardGroupRowModel {
  const name = textField(group, 'name');
  const groupName = textField(group, 'groupName');
  return {
    group,
    avatarLetter: forwardGroupTexts.avatar,
    name: name ?? groupName ?? textField(group, 'title') ?? forwardGroupTexts.fallbackName,
    subtitle: forwardGroupTexts.subtitle,
    actionLabel: forwardGroupTexts.action,
    accessibilityLabel: `Forward message to group ${name ?? groupName ?? forwardGroupTexts.fallbackName}`,
    disabled: forwardingMessage,
  };
}

function groupIdOf(group: unknown): string {
  return textField(group, 'groupId') ?? textField(group, 'id') ?? '';
}

/**
 * The groups the picker lists, in list order: without the group a group message comes from, and
 * while the search text is not blank only those whose name holds it, ignoring case.
 */
export function forwardPickerGroups(
  values: Pick<AppValues, 'groups' | 'forwardGroupMessage' | 'forwardSearchQuery'>,
): ForwardGroup[] {
  // The same group the forward itself names as its source: the held one, else the message's own.
  const held = values.forwardGroupMessage;
  const source = textField(held, '_sourceGroupId') ?? textField(held, 'groupId') ?? '';
  const q = values.forwardSearchQuery.trim().toLowerCase();
  return values.groups.filter((group) => {
    if (source !== '' && groupIdOf(group) === source) return false;
    if (q === '') return true;
    const name = textField(group, 'name') ?? textField(group, 'groupName') ?? textField(group, 'title') ?? '';
    return name.toLowerCase().includes(q);
  });
}

/** A person the picker offers, before the ticks: what does not change when one is ticked. */
export interface ForwardContactCandidate {
  /** Trimmed, lower case: what ticking adds to `forwardSelectedEmails`. */
  email: string;
  label: string;
  avatarLetter: string;
  /** "@" and the username, else "Private chat". */
  subtitle: string;
  accessibilityLabel: string;
}

export interface ForwardContactRowModel extends ForwardContactCandidate {
  ticked: boolean;
  disabled: boolean;
}

/** The username without one leading "@", trimmed; empty unless it is then free of "@". */
function cleanUsername(value: unknown): string {
  if (typeof value !== 'string') return '';
  const username = value.trim().replace(/^@/, '').trim();
  return username.includes('@') ? '' : username;
}

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/**
 * The people the picker offers: the known users, then those its search found, each e-mail once
 * (its first record), never the account itself, and while the search text is not blank only those
 * whose name or username holds it.
 */
export function forwardContactCandidates(
  values: Pick<AppValues, 'users' | 'forwardUserResults' | 'forwardSearchQuery' | 'currentUserEmail'>,
): ForwardContactCandidate[] {
  const q = values.forwardSearchQuery.trim().toLowerCase();
  const own = normalizeAccountEmail(values.currentUserEmail);
  const seen = new Set<string>();
  const rows: ForwardContactCandidate[] = [];
  const candidates: readonly ForwardUser[] = [...values.users, ...values.forwardUserResults];
  for (const user of candidates) {
    if (!isRecord(user)) continue;
    const email = normalizeAccountEmail(user.email);
    if (email === '' || email === own || seen.has(email)) continue;
    seen.add(email);
    if (q !== '' && !lowerText(user.name).includes(q) && !lowerText(user.username).includes(q)) continue;
    const username = cleanUsername(user.username);
    const label = isValidChatDisplayName(user.name)
      ? user.name.trim()
      : username !== ''
        ? username
        : forwardPlaceholderName;
    rows.push({
      email,
      label,
      avatarLetter: (Array.from(label)[0] ?? '').toUpperCase(),
      subtitle: username !== '' ? `@${username}` : privateChatSubtitle,
      accessibilityLabel: `Forward to ${label}`,
    });
  }
  return rows;
}

/** Whether a person's row shows ticked: their e-mail is among the ticked ones. */
export function isForwardContactTicked(selected: readonly string[], email: string): boolean {
  return selected.some((entry) => normalizeAccountEmail(entry) === email);
}

/** The people the picker offers, each with its tick and whether it takes taps now. */
export function buildForwardContactRows(
  values: Pick<
    AppValues,
    | 'users'
    | 'forwardUserResults'
    | 'forwardSearchQuery'
    | 'forwardSelectedEmails'
    | 'forwardingMessage'
    | 'currentUserEmail'
  >,
): ForwardContactRowModel[] {
  const ticked = new Set(values.forwardSelectedEmails.map(normalizeAccountEmail));
  return forwardContactCandidates(values).map((candidate) => ({
    ...candidate,
    ticked: ticked.has(candidate.email),
    disabled: values.forwardingMessage,
  }));
}

/** A tap on a person's row: untick when ticked, else tick last; nothing while a forward runs. */
export function toggleForwardContact(app: AppController, emailValue: unknown): void {
  const email = normalizeAccountEmail(emailValue);
  if (email === '' || app.get().forwardingMessage) return;
  app.set('forwardSelectedEmails', (list) =>
    list.includes(email) ? list.filter((entry) => entry !== email) : [...list, email],
  );
}
