/*
 * Sets up accounts and a group on a running test service and gives the tests short ways to act on
 * them. groupWorld creates the accounts first and then seeds the group that names them. The
 * helpers throw when a seed or an expected message fails, so a test stops at the cause.
 */
import type { Socket } from 'socket.io-client';
import type { GroupAnswer, GroupMessageRecord } from '../groupRecords';
import type { DevService } from '../server';
import { type TestAccount } from '../testing';
import { call, device, people, type Answer } from '../routeFixture';

// A seeded group of four accounts for the group route tests: an owner, an admin, a member and an
// outsider, plus a banned account.

export const owner = 'olga@quillora.test';
export const admin = 'adam@quillora.test';
export const member = 'mia@quillora.test';
export const outsider = 'otto@quillora.test';
export const banned = 'ben@quillora.test';
/**
 * Mixes both letter cases, a digit, an underscore and a hyphen, so it uses each kind of character
 * a code may have.
 */
export const INVITE = 'Team_42-x';

/**
 * group is the answer from seeding time. Later joins or removals do not show in it, so tests ask
 * the service again.
 */
export interface GroupWorld {
  service: DevService;
  o: TestAccount;
  a: TestAccount;
  m: TestAccount;
  x: TestAccount;
  b: TestAccount;
  group: GroupAnswer;
}

export async function seedGroup(service: DevService, body: Record<string, unknown>): Promise<GroupAnswer> {
  const answer = await call(service, undefined, 'POST', '/__dev/groups', body);
  if (answer.status !== 200) throw new Error(`Could not seed the group: ${String(answer.json.message)}`);
  return answer.json.group as GroupAnswer;
}

export async function groupWorld(service: DevService): Promise<GroupWorld> {
  // The names on the left must stay in the order of the addresses passed in.
  const [o, a, m, x, b] = await people(service, owner, admin, member, outsider, banned);
  const group = await seedGroup(service, {
    name: 'Night Owls',
    owner,
    admins: [admin],
    members: [member],
    banned: [banned],
    inviteCode: INVITE,
  });
  return { service, o, a, m, x, b, group };
}

/**
 * The query is appended as given, so callers include the question mark and do their own encoding.
 */
export function messagesPath(groupId: string, query = ''): string {
  return `/groups/${encodeURIComponent(groupId)}/messages${query}`;
}

export async function post(
  world: GroupWorld,
  who: TestAccount,
  body: Record<string, unknown>,
): Promise<Answer> {
  return call(world.service, who, 'POST', messagesPath(world.group.groupId), body);
}

export function messageOf(answer: Answer): GroupMessageRecord {
  if (answer.status !== 200)
    throw new Error(`Expected a message, got ${answer.status}: ${String(answer.json.message)}`);
  return answer.json.message as GroupMessageRecord;
}

/** Sockets for several accounts at once. */
export async function devices(service: DevService, ...accounts: TestAccount[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // Connected one after another, which keeps the sockets in the order of the accounts.
  for (const account of accounts) sockets.push(await device(service, account));
  return sockets;
}
