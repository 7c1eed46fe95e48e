// The chat search box and the Find People panel of the chats tab: what the box's changes set, how
// the panel opens and closes, what the panel says, and where a found person leads.
import type { AppController, AppValues } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { openChatChosenByPerson } from '../messaging/attachmentPickers';
import { fetchChatSummaries } from '../messaging/chatSummaries';
import { peopleSearchQueryOf } from '../messaging/peopleSearch';
import type { OpaqueContactUser, UserRecord } from '../messaging/types';
import { fetchUsers } from '../messaging/users';

export const findPeopleTexts = {
  hint: 'Enter at least 2 characters to find a registered user.',
  searching: 'Searching Quillora users...',
  none: 'No matching Quillora users found. Try another name or @username.',
  placeholderOpen: 'Search by name or @username',
  placeholderClosed: 'Search chats',
} as const;

/** A change of the search box: the chat filter, and the people search too while the panel is open. */
export function changeChatSearchText(app: AppController, text: string): void {
  app.set('chatListSearchQuery', text);
  if (app.get().findPeopleVisible) app.set('peopleSearchQuery', text);
}

/** The box's "×": empties the chat filter, and the people search while the panel is open. */
export function clearChatSearchText(app: AppController): void {
  changeChatSearchText(app, '');
}

function emptySearch(app: AppController): void {
  app.set('chatListSearchQuery', '');
  app.set('peopleSearchQuery', '');
  app.set('peopleSearchResults', (results) => (results.length === 0 ? results : []));
}

/**
 * "+ New chat" and "Start New Chat": the panel opens on an empty search. The people list is
 * refreshed on the way, so a person the account already talks to opens their ordinary chat.
 */
export function openFindPeople(app: AppController): void {
  emptySearch(app);
  app.set('findPeopleVisible', true);
  void fetchUsers(app);
}

/** "Hide": the panel closes and both searches are emptied. */
export function closeFindPeople(app: AppController): void {
  app.set('findPeopleVisible', false);
  emptySearch(app);
}

/** "Start a Call": the people list is refreshed first, then the panel opens on the chats tab. */
export async function startCallFromCallsTab(app: AppController): Promise<void> {
  await fetchUsers(app);
  app.set('findPeopleVisible', true);
  app.set('activeTab', 'chats');
}

/** "Refresh chats": the people, then the chat list. */
export async function refreshChats(app: AppController): Promise<void> {
  await fetchUsers(app);
  await fetchChatSummaries(app);
}

export type FindPeopleStatus =
  | { kind: 'hint' | 'searching' | 'error' | 'none'; text: string }
  | { kind: 'results'; results: readonly OpaqueContactUser[] };

/**
 * What the panel shows, first match: the hint while the query (blanks and one leading "@" set
 * aside, as the search itself reads it) has fewer than 2 characters; the searching line; the
 * search's error; the people found; else that nobody matched.
 */
export function findPeopleStatus(
  s: Pick<AppValues, 'peopleSearchQuery' | 'peopleSearching' | 'peopleSearchError' | 'peopleSearchResults'>,
): FindPeopleStatus {
  if (peopleSearchQueryOf(s.peopleSearchQuery) === null) return { kind: 'hint', text: findPeopleTexts.hint };
  if (s.peopleSearching) return { kind: 'searching', text: findPeopleTexts.searching };
  if (s.peopleSearchError !== '') return { kind: 'error', text: s.peopleSearchError };
  if (s.peopleSearchResults.length > 0) return { kind: 'results', results: s.peopleSearchResults };
  return { kind: 'none', text: findPeopleTexts.none };
}

/** An e-mail address in form: no blanks, exactly one "@" with text on both sides. */
export function isEmailShaped(value: unknown): value is string {
  if (typeof value !== 'string' || /\s/.test(value)) return false;
  const at = value.indexOf('@');
  return at > 0 && at === value.lastIndexOf('@') && at < value.length - 1;
}

function idOf(user: Record<string, unknown>): string {
  const id = typeof user.id === 'string' && user.id !== '' ? user.id : user._id;
  return typeof id === 'string' ? id.toLowerCase() : '';
}

/** The known person of `users` with this id (`id`, else `_id`, in any case) and an e-mail in form. */
export function knownUserForPerson(users: readonly unknown[], personId: string): UserRecord | null {
  const wanted = personId.toLowerCase();
  if (wanted === '') return null;
  for (const user of users) {
    if (isRecord(user) && idOf(user) === wanted && isEmailShaped(user.email))
      return user as unknown as UserRecord;
  }
  return null;
}

/**
 * A tap on a found person. Someone the account knows opens the ordinary chat, with the badges the
 * search gave; anyone else opens the chat that knows them only by their id, and the panel closes on
 * an empty search.
 */
export function openFoundPerson(app: AppController, person: OpaqueContactUser): void {
  const known = knownUserForPerson(app.get().users, typeof person.id === 'string' ? person.id : '');
  if (known && normalizeAccountEmail(known.email) !== '') {
    openChatChosenByPerson(app, {
      ...known,
      isVerified: person.isVerified === true,
      scamWarning: person.scamWarning === true,
    });
    return;
  }
  app.set('opaqueChatContact', person);
  app.set('findPeopleVisible', false);
  emptySearch(app);
}
