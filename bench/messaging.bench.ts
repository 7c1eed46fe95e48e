import { it } from 'vitest';
import { normalizeChatUnreadSummaries } from '../messaging/chatSummaries';
import { mergeConversation, type ConversationMergeInput } from '../messaging/loadConversation';
import type { DirectMessage, MessageDeliveryStatus } from '../messaging/records';
import { compare } from './harness';

// The conversation merge sets the 10,000-row run against the 1,000-row run of the same work, so the
// ratio shows how the cost grows: about 10x is linear, about 100x would be quadratic. The unread
// summary must sort its rows, and a sort alone grows faster than that, so it is set against a plain
// sort of the same rows instead: the ratio is what the cleaning adds to the sort it cannot skip.

const account = 'ana@quillora.test';
const peer = 'bo@quillora.test';
const now = Date.parse('2030-03-01T12:00:00.000Z');

function summaryRows(count: number): unknown[] {
  const rows: unknown[] = [];
  for (let i = 0; i < count; i += 1) {
    // Every tenth row repeats an earlier peer, every hundredth is the account's own.
    const email = i % 100 === 0 ? account : `peer${i % 10 === 9 ? i - 1 : i}@quillora.test`;
    rows.push({
      email: email.toUpperCase(),
      lastMessage: `message ${i}`,
      lastMessageAt: new Date(now - ((i * 7919) % count) * 60_000).toISOString(),
      lastMessageMine: i % 2 === 0,
      unreadCount: i % 3 === 0 ? String(i % 50) : i % 50,
      extra: { dropped: true },
    });
  }
  return rows;
}

function readTimes(count: number): Map<string, number> {
  const readAt = new Map<string, number>();
  for (let i = 0; i < count; i += 5) readAt.set(`peer${i}@quillora.test`, now - (i % 4000));
  return readAt;
}

function mergeInput(count: number): ConversationMergeInput {
  const serviceList: DirectMessage[] = [];
  const statusById = new Map<string, MessageDeliveryStatus>();
  for (let i = 0; i < count; i += 1) {
    const own = i % 2 === 0;
    const id = i.toString(16).padStart(24, '0');
    serviceList.push({
      _id: id,
      senderEmail: own ? account : peer,
      receiverEmail: own ? peer : account,
      text: `message ${i}`,
      type: 'text',
      status: 'delivered',
      createdAt: new Date(now - (count - i) * 1000).toISOString(),
    });
    if (own && i % 4 === 0) statusById.set(id, 'read');
  }
  // The shown list: the older copy of the service's list plus sends still on their way.
  const current: DirectMessage[] = serviceList.map((message, i) =>
    i % 3 === 0 ? { ...message, status: 'sent' } : message,
  );
  for (let i = 0; i < count / 100; i += 1) {
    current.push({
      _id: `local-${now}-${i.toString(36).padStart(6, '0')}`,
      senderEmail: account,
      receiverEmail: peer,
      text: `sending ${i}`,
      status: 'sent',
      e2eeStatus: 'pending',
      createdAt: new Date(now - i).toISOString(),
    });
  }
  return {
    serviceList,
    queued: [],
    current,
    account,
    peer,
    hidden: { [serviceList[5]!._id!]: true },
    statusById,
    now,
  };
}

/** The rows newest first, each time read once, equal times in their order: a sort and nothing else. */
function plainSort(rows: readonly unknown[]): unknown[] {
  const times = rows.map((row) => Date.parse((row as { lastMessageAt: string }).lastMessageAt));
  const order = rows.map((_, index) => index);
  order.sort((a, b) => times[b]! - times[a]! || a - b);
  return order.map((index) => rows[index]);
}

it('normalizeChatUnreadSummaries: 10,000 rows against a plain sort of them', () => {
  const rows = summaryRows(10_000);
  const readAt = readTimes(10_000);
  compare({
    name: 'normalizeChatUnreadSummaries, 10,000 rows vs a plain sort of the same rows',
    batch: 5,
    samples: 61,
    warmup: 20,
    subject: () => {
      normalizeChatUnreadSummaries(rows, account, readAt, now - 1000, 'peer3@quillora.test', now);
    },
    baseline: () => {
      plainSort(rows);
    },
  });
});

it('conversation merge: 10,000 messages against 1,000 messages', () => {
  const small = mergeInput(1_000);
  const large = mergeInput(10_000);
  compare({
    name: 'mergeConversation, 10,000 messages vs 1,000 messages',
    batch: 2,
    samples: 21,
    warmup: 10,
    subject: () => {
      mergeConversation(large);
    },
    baseline: () => {
      mergeConversation(small);
    },
  });
});
