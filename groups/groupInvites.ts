// The invite card's view of a previewed group.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { GroupRecord } from './types';

/** The invite card offers joining unless the group already lists the account among its members. */
export function deriveInviteNeedsJoin(preview: GroupRecord | null, currentUserEmail: string): boolean {
  const me = normalizeAccountEmail(currentUserEmail);
  const members = preview?.memberEmails;
  if (me === '' || !Array.isArray(members)) return true;
  return !members.some((member) => normalizeAccountEmail(member) === me);
}
