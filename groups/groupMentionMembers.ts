// The members the group composer's "@" list offers: the open group's members other than the
// account, under the names the app knows them by.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { GroupMentionCandidate } from './groupComposerText';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function localPart(email: string): string {
  return (email.split('@', 1)[0] ?? '').trim();
}

/** A username as mentions spell it: lower case, only a-z, 0-9, "_" and ".". */
export function cleanMentionUsername(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '');
}

/**
 * The mention candidates of the open group, in the order of its `memberEmails`, each member once.
 * A non-empty query (one leading "@" ignored, any letter case) keeps those whose username, name or
 * e-mail holds it.
 */
export function getGroupMentionMembers(app: AppController, query = ''): GroupMentionCandidate[] {
  const state = app.get();
  const wanted = query.trim().replace(/^@/, '').toLowerCase();
  const me = normalizeAccountEmail(state.currentUserEmail);
  const members: unknown = state.activeGroup?.memberEmails;
  if (!Array.isArray(members)) return [];
  const users = Array.isArray(state.users) ? state.users : [];
  const seen = new Set<string>();
  const candidates: GroupMentionCandidate[] = [];
  for (const entry of members as unknown[]) {
    const email = normalizeAccountEmail(typeof entry === 'string' ? entry : '');
    if (email === '' || email === me || seen.has(email)) continue;
    seen.add(email);
    const user = users.find((known) => normalizeAccountEmail(known?.email) === email);
    const local = localPart(email);
    const knownUsername = cleanMentionUsername(text(user?.username));
    const username = knownUsername !== '' ? knownUsername : cleanMentionUsername(local);
    const name = text(user?.name).trim() || local || 'Member';
    const candidate = { email, name, username, profilePhoto: text(user?.profilePhoto) };
    if (
      wanted === '' ||
      username.includes(wanted) ||
      name.toLowerCase().includes(wanted) ||
      email.includes(wanted)
    ) {
      candidates.push(candidate);
    }
  }
  return candidates;
}
