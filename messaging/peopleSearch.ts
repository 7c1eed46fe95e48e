// The Find People panel's search by user id or username while it is open.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const peopleSearchDelayMs = 350;
export const peopleSearchRepeatMs = 15000;

/** What the people search step runs: `searchUsersByUsername` with the query as typed. */
export type PeopleSearch = (query: string) => unknown;

/** The query searched once "@" and blanks are set aside; null when too short to search. */
export function peopleSearchQueryOf(text: string): string | null {
  const query = text.trim();
  const bare = (query.startsWith('@') ? query.slice(1) : query).trim();
  return bare.length < 2 ? null : query;
}

/**
 * Body of `usernameSearchEffect` (watches peopleSearchQuery, findPeopleVisible, isLoggedIn): 350 ms
 * after the last change, then every 15000 ms while nothing changes. Signed out, panel closed or a
 * query too short: answers on their way are voided and the results emptied.
 */
export function startUsernameSearch(app: AppController, search: PeopleSearch): StepCleanup {
  const { isLoggedIn, findPeopleVisible, peopleSearchQuery } = app.get();
  const query = isLoggedIn && findPeopleVisible ? peopleSearchQueryOf(peopleSearchQuery) : null;
  if (query === null) {
    app.refs.peopleSearchSeqRef.current += 1;
    app.set('peopleSearchResults', []);
    app.set('peopleSearching', false);
    return;
  }
  const run = () => {
    try {
      const result = search(query);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The search reports through its own fields; a throw must not stop the repeats.
    }
  };
  let repeat: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    run();
    repeat = setInterval(run, peopleSearchRepeatMs);
  }, peopleSearchDelayMs);
  return () => {
    clearTimeout(first);
    if (repeat !== undefined) clearInterval(repeat);
  };
}
