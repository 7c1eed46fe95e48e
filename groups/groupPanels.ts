// The group information panel and the member selection of the group creation form: state only,
// the sheets draw from it.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { syncGroupNotificationPreference } from './groupMute';
import { mayOpenGroupSettings } from './groupRoles';
import type { GroupRecord } from './types';

/** Shows the group in the information panel with no member selected. */
export function manageGroup(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group) return;
  app.set('selectedGroupMemberEmail', null);
  openGroupMembers(app, group);
}

/**
 * Shows the group in the information panel; the selected member stays as it was. The phone's mute
 * entry is brought in line with the service meanwhile; the sheet does not wait for it.
 */
export function openGroupMembers(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group) return;
  app.set('groupInfoTarget', group);
  void syncGroupNotificationPreference(app, group);
}

/**
 * Opens the settings sheet for the group's creator, with the fields filled from the record (text
 * typed and not saved before is replaced); for anyone else it does nothing.
 */
export function openGroupIdentity(app: AppController, group: GroupRecord | null | undefined): void {
  if (!group || !mayOpenGroupSettings(group, normalizeAccountEmail(app.get().currentUserEmail))) return;
  app.set('groupUsernameInput', typeof group.username === 'string' ? group.username : '');
  app.set('groupNameInput', typeof group.name === 'string' ? group.name : '');
  app.set('groupEditTarget', group);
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
