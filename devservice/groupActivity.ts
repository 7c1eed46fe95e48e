import type { GroupActivityRecord } from './groupRecords';
import { newServerId } from './records';
import { type DevStore } from './store';

// The activity log of a group: each join and administration step is kept by e-mail, and each
// person is named from their account when the log is read, so a renamed account reads as it is now.

/** How many of the latest steps the log answers. */
export const ACTIVITY_LIMIT = 200;

export type GroupActivityType =
  | 'group_created'
  | 'group_renamed'
  | 'group_photo_updated'
  | 'group_username_changed'
  | 'member_joined'
  | 'member_banned'
  | 'member_unbanned'
  | 'member_removed'
  | 'member_promoted'
  | 'member_demoted'
  | 'ownership_transferred'
  | 'invite_created'
  | 'invite_revoked';

export interface ActivityStep {
  type: GroupActivityType;
  actor: string;
  target?: string;
  invitedBy?: string;
  resourceId?: string;
  details?: string;
}

/** A person as the log shows them. */
export interface ActivityPerson {
  name: string;
  username: string;
  memberId: string;
  profilePhoto?: string;
}

export interface ActivityEntry {
  _id: string;
  type: string;
  createdAt: string;
  actor?: ActivityPerson;
  target?: ActivityPerson;
  invitedBy?: ActivityPerson;
  resourceId: string;
  details: string;
}

export function logGroupActivity(store: DevStore, groupId: string, step: ActivityStep): void {
  store.groups.addActivity({
    id: newServerId(),
    groupId,
    type: step.type,
    actorEmail: step.actor,
    targetEmail: step.target ?? '',
    invitedByEmail: step.invitedBy ?? '',
    resourceId: step.resourceId ?? '',
    details: step.details ?? '',
    createdAt: new Date(store.now()).toISOString(),
  });
}

/** Who created the invite link in use: the actor of the group's latest "invite_created". */
export function inviteCreatorOf(store: DevStore, groupId: string): string | undefined {
  return store.groups.latestActorOf(groupId, 'invite_created');
}

function personOf(store: DevStore, email: string, withPhoto: boolean): ActivityPerson | undefined {
  if (email === '') return undefined;
  const account = store.findAccount(email);
  // An account deleted since is named by nothing: the log does not keep what it no longer has.
  if (!account) return undefined;
  const person: ActivityPerson = { name: account.name, username: account.username, memberId: account.userId };
  if (withPhoto) person.profilePhoto = account.profilePhoto;
  return person;
}

/** The group's log as the activity answer carries it: newest first, at most ACTIVITY_LIMIT steps. */
export function activityAnswerOf(store: DevStore, groupId: string): ActivityEntry[] {
  return store.groups.activityOf(groupId, ACTIVITY_LIMIT).map((record: GroupActivityRecord) => {
    const entry: ActivityEntry = {
      _id: record.id,
      type: record.type,
      createdAt: record.createdAt,
      resourceId: record.resourceId,
      details: record.details,
    };
    const actor = personOf(store, record.actorEmail, true);
    const target = personOf(store, record.targetEmail, false);
    const invitedBy = personOf(store, record.invitedByEmail, false);
    if (actor) entry.actor = actor;
    if (target) entry.target = target;
    if (invitedBy) entry.invitedBy = invitedBy;
    return entry;
  });
}
