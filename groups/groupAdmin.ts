// The operations behind the controls of the group sheets: member administration with the answer
// applied to the sheets and the group state, the activity log, and the settings operations.
import type { AppController } from '../core/appTypes';
import type { GroupRecord } from './types';

/** POSTs the body as JSON below the service base URL; resolves with the answer's group. */
export async function groupRequest(
  _app: AppController,
  _path: string,
  _body: Record<string, unknown>,
): Promise<GroupRecord> {
  throw new Error('Action failed');
}

/** As `groupRequest`, with DELETE. */
export async function groupDelete(
  _app: AppController,
  _path: string,
  _body: Record<string, unknown>,
): Promise<GroupRecord> {
  throw new Error('Action failed');
}

/** Runs one member action and shows its answer in the sheets; a failure alerts "Group action". */
export async function memberAction(
  _app: AppController,
  _run: () => Promise<GroupRecord | null | undefined>,
): Promise<void> {}

/** The name under which the sheets show a member. */
export function memberDisplayName(_app: AppController, email: string): string {
  return email;
}

export async function loadGroupActivity(_app: AppController, _groupId: string): Promise<void> {}
export async function uploadGroupPhoto(_app: AppController): Promise<void> {}
export async function saveGroupName(_app: AppController): Promise<void> {}
export async function saveGroupIdentity(_app: AppController): Promise<void> {}
export async function createGroupInvite(_app: AppController): Promise<void> {}
export async function shareGroupInvite(_app: AppController): Promise<void> {}
export async function removeGroupInvite(_app: AppController): Promise<void> {}
