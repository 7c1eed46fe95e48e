// The group tests that run against the in-process local service: the service started, the accounts
// of the test signed up, and a group seeded through the dev controls.
import { vi } from 'vitest';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../devservice/testing';
import type { GroupRecord } from './types';

export interface GroupSeed {
  owner: string;
  members: string[];
  name?: string;
}

/** A group made by its owner with these members, "Night Owls" unless named. */
export async function seedGroup(service: DevService, seed: GroupSeed): Promise<GroupRecord> {
  const { owner, members, name = 'Night Owls' } = seed;
  const seeded = await postJson(service, '/__dev/groups', { name, owner, members });
  return seeded.json.group as GroupRecord;
}

/** A fresh service on the real clock with an account for each e-mail (by the same key) and the group seeded. */
export async function groupServiceWorld<Key extends string>(emails: Record<Key, string>, seed: GroupSeed) {
  // The service and its sockets run on the real event loop.
  vi.useRealTimers();
  const service = await startTestService();
  const accounts = {} as Record<Key, TestAccount>;
  for (const key of Object.keys(emails) as Key[])
    accounts[key] = await createTestAccount(service, emails[key]);
  return { service, accounts, group: await seedGroup(service, seed) };
}
