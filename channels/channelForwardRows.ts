// What the channel forward sheet offers, as plain records: the first-result button, the group and
// user rows in list order, and the notes under them. Worked out afresh from the fields on a redraw.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppValues } from '../core/appTypes';
import { isRecord } from '../core/guards';
import { forwardSearchMinLength } from '../messaging/accountLists';
import type { ChannelPost } from './types';

export const channelForwardSheetTexts = {
  title: 'Share / Forward',
  hintFallback: 'Quillora channel post',
  forwardTo: (name: string) => `Forward to ${name}`,
  shareOut: 'Share to another app',
  shareOutGlyph: '↗️',
  shareOutLabel: 'Share channel post outside Quillora',
  searchLabel: 'Search forward contacts',
  searchPlaceholder: 'Search a Quillora user or group',
  groupGlyph: '👥',
  userGlyph: '👤',
  searching: 'Searching Quillora users...',
  noMatch: 'No matching Quillora users.',
  startHint: 'Search a Quillora username to forward.',
  cancel: 'Cancel',
  forwarding: 'Forwarding...',
  cancelLabel: 'Cancel channel forward',
} as const;

type ForwardGroup = AppValues['groups'][number];
type ForwardUser = AppValues['users'][number];

/** A text field that holds something, else undefined. */
function named(record: unknown, field: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A target row or the first-result button: what it shows and what its tap forwards to. */
export interface ChannelForwardTarget {
  key: string;
  label: string;
  accessibilityLabel: string;
  receiverEmail: string;
  groupId: string;
  /** The name the success alert names. */
  targetName: string;
}

export type ChannelForwardNote = 'searching' | 'error' | 'noMatch' | 'startHint';

export interface ChannelForwardSheetModel {
  hint: string;
  firstResult: ChannelForwardTarget | null;
  groups: ChannelForwardTarget[];
  users: ChannelForwardTarget[];
  notes: ChannelForwardNote[];
}

export type ChannelForwardSheetValues = Pick<
  AppValues,
  | 'channelForwardQuery'
  | 'channelForwardUserResults'
  | 'channelForwardSearching'
  | 'channelForwardSearchError'
  | 'groups'
  | 'users'
  | 'currentUserEmail'
>;

/** The hint under the title: the post's text, else its file name, else a plain title. */
export function channelForwardHint(post: ChannelPost | null): string {
  // A text of spaces alone names nothing, as in the share text.
  const shown = (field: string) => {
    const value = named(post, field);
    return value?.trim() ? value : undefined;
  };
  return shown('text') ?? shown('fileName') ?? channelForwardSheetTexts.hintFallback;
}

/** The search runs (and the found users replace the known ones) from two characters, trimmed. */
export function isChannelForwardSearchActive(query: string): boolean {
  return query.trim().length >= forwardSearchMinLength;
}

function userTarget(user: ForwardUser, index: number): ChannelForwardTarget {
  const name = named(user, 'name');
  const username = named(user, 'username');
  const email = named(user, 'email');
  return {
    key: `user-${email ?? index}`,
    label: name ?? username ?? email ?? 'User',
    accessibilityLabel: `Forward channel post to user ${name ?? username ?? email ?? ''}`,
    receiverEmail: email ?? '',
    groupId: '',
    targetName: name ?? username ?? 'user',
  };
}

function groupTarget(group: ForwardGroup, index: number): ChannelForwardTarget {
  const name = named(group, 'name');
  const groupName = named(group, 'groupName');
  const groupId = named(group, 'groupId') ?? named(group, 'id') ?? '';
  return {
    key: `group-${groupId || index}`,
    label: name ?? groupName ?? 'Group',
    accessibilityLabel: `Forward channel post to group ${name ?? groupName ?? ''}`,
    receiverEmail: '',
    groupId,
    targetName: name ?? groupName ?? 'group',
  };
}

/**
 * The sheet's content. The local filters use the search text as typed (a leading space counts),
 * while the search itself runs on the trimmed text; the first-result button takes the first found
 * user as it is, the own account included, which the user rows leave out.
 */
export function buildChannelForwardSheet(
  values: ChannelForwardSheetValues,
  post: ChannelPost | null,
): ChannelForwardSheetModel {
  const typed = values.channelForwardQuery.toLowerCase();
  const active = isChannelForwardSearchActive(values.channelForwardQuery);
  const results = values.channelForwardUserResults.filter(isRecord);
  const first = active ? results[0] : undefined;
  const firstTarget = first ? userTarget(first, 0) : null;
  const own = normalizeAccountEmail(values.currentUserEmail);

  const groups = values.groups
    .filter(isRecord)
    .filter((group) =>
      (named(group, 'name') ?? named(group, 'groupName') ?? named(group, 'username') ?? '')
        .toLowerCase()
        .includes(typed),
    )
    .map(groupTarget);
  const users = (active ? results : values.users.filter(isRecord))
    .filter((user) => {
      const email = named(user, 'email') ?? '';
      if (email === '' || normalizeAccountEmail(email) === own) return false;
      return (named(user, 'name') ?? named(user, 'username') ?? email).toLowerCase().includes(typed);
    })
    .map(userTarget);

  const notes: ChannelForwardNote[] = [];
  if (values.channelForwardSearching) notes.push('searching');
  if (values.channelForwardSearchError !== '') notes.push('error');
  if (
    !values.channelForwardSearching &&
    active &&
    values.channelForwardUserResults.length === 0 &&
    values.channelForwardSearchError === ''
  ) {
    notes.push('noMatch');
  }
  if (values.users.length === 0 && values.groups.length === 0 && !active) notes.push('startHint');

  return {
    hint: channelForwardHint(post),
    firstResult: firstTarget && {
      ...firstTarget,
      label: channelForwardSheetTexts.forwardTo(firstTarget.targetName),
      accessibilityLabel: `Forward channel post to user ${firstTarget.targetName}`,
    },
    groups,
    users,
    notes,
  };
}
