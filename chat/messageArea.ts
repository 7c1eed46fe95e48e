// Which of its four states the one-to-one chat's message area is in.

export type MessageAreaState = 'synchronizing' | 'failed' | 'empty' | 'list';

/**
 * First match wins: a first load with nothing to show yet is a blank area (not "Start chatting",
 * which would claim the chat is empty before it is known); a failed load with nothing to show is
 * the error with its retry; an empty timeline invites a first message; else the list. An error
 * that arrives while messages show leaves the list in place.
 */
export function messageAreaState(loading: boolean, error: string, timelineLength: number): MessageAreaState {
  if (timelineLength > 0) return 'list';
  if (loading) return 'synchronizing';
  if (error !== '') return 'failed';
  return 'empty';
}
