// Whether the invite card offers joining: a small rule of its own, since the root derives it on every
// redraw and should not pull the invite work into the page's first chunk.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { GroupRecord } from './types';

/** The invite card offers joining unless the group already lists the account among its members. */
export function deriveInviteNeedsJoin(preview: GroupRecord | null, currentUserEmail: string): boolean {
  const me = normalizeAccountEmail(currentUserEmail);
  const members = preview?.memberEmails;
  if (me === '' || !Array.isArray(members)) return true;
  return !members.some((member) => normalizeAccountEmail(member) === me);
}
