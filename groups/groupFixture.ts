// What the group tests share: a signed-in phone, the group routes of the local service as the fake
// answers them, and records to seed.
import { vi } from 'vitest';
import type { RouteMatch } from '../platform/fake/http';
import { ana, signedInPhone } from '../test/signedInPhone';
import { groupMessagesStorageKey, groupsStorageKeyOf } from './groupRecords';
import type { GroupMessage, GroupRecord } from './types';

export const base = 'http://127.0.0.1:8080';
export const account = ana;

export const groupsMineRoute: RouteMatch = {
  method: 'GET',
  url: (url) => url.startsWith(`${base}/groups/mine?`),
};

export function groupMessagesRoute(groupId: string): RouteMatch {
  return {
    method: 'GET',
    url: (url) => url.startsWith(`${base}/groups/${encodeURIComponent(groupId)}/messages?`),
  };
}

export function group(id: string, fields: Partial<GroupRecord> = {}): GroupRecord {
  return {
    groupId: id,
    id,
    name: `Group ${id}`,
    username: '',
    memberEmails: [account, 'bo@quillora.test'],
    ...fields,
  };
}

export function groupMessage(id: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  return {
    _id: id,
    senderEmail: 'bo@quillora.test',
    type: 'text',
    text: `text ${id}`,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    ...fields,
  };
}

export const groupsKey = groupsStorageKeyOf(account);
export const messagesKey = (groupId: string) => groupMessagesStorageKey(account, groupId);

/** Lets every answer and store call already due settle. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function groupPhone() {
  return signedInPhone({ account, booted: true });
}
