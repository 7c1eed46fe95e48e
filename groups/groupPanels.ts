// The group information panel and the member selection of the group creation form: state only,
// the sheets draw from it.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { GroupRecord } from './types';

/** Shows the group in the information panel with no member selected. */
export function manageGroup(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group) return;
  app.set('selectedGroupMemberEmail', null);
  app.set('groupInfoTarget', group);
}

/** Shows the group in the information panel; the selected member stays as it was. */
export function openGroupMembers(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group) return;
  app.set('groupInfoTarget', group);
}

export function closeGroupMembers(app: AppController): void {
  app.set('groupInfoTarget', null);
}

/** Adds the e-mail to the selection, or takes it out when it is there; a blank one is ignored. */
export function toggleGroupMember(app: AppController, email: unknown): void {
  const member = normalizeAccountEmail(email);
  if (member === '') return;
  app.set('newGroupMemberEmails', (selected) =>
    selected.some((entry) => normalizeAccountEmail(entry) === member)
      ? selected.filter((entry) => normalizeAccountEmail(entry) !== member)
      : [...selected, member],
  );
}
