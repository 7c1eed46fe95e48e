import { it } from 'vitest';
import { subscriberRows, usersToOffer } from '../channels/channelInfoMembers';
import type { ChannelMember, ChannelOverview } from '../channels/channelInfoTypes';
import type { ChannelRecord } from '../channels/types';
import { compare } from './harness';

// The Subscribers view's rows (each member's role looked up, its options button decided, the
// search filter applied) and its search panel's filter of found users already subscribed, at
// 10,000 members against 1,000. About 10x is linear growth: one map and one short list lookup per
// member, and one set lookup per found user; far more would mean each row scans the members.

const owner = 'owner@quillora.test';
const admins = Array.from({ length: 8 }, (_, i) => `admin${i}@quillora.test`);
const channel: ChannelRecord = { channelId: 'c1', name: 'News', ownerEmail: owner, adminEmails: admins };
const hexId = (i: number) => i.toString(16).padStart(24, '0');

function membersOf(count: number): { overview: ChannelOverview; found: ChannelMember[] } {
  const subscribers: ChannelMember[] = [];
  const roles: Record<string, string> = {};
  for (let i = 0; i < count; i += 1) {
    const email = i < admins.length ? admins[i]! : `member${i}@quillora.test`;
    subscribers.push({ id: hexId(i), email, name: `Member ${i}`, username: `member_${i}` });
    if (i % 50 === 0) roles[email] = i % 100 === 0 ? 'moderator' : 'admin';
  }
  // A search answer: half already subscribed, half new.
  const found = Array.from({ length: 40 }, (_, i) => ({
    id: hexId(i % 2 === 0 ? i * Math.floor(count / 40) : count + i),
    name: `Found ${i}`,
  }));
  return JSON.parse(JSON.stringify({ overview: { subscribers, roles }, found })) as {
    overview: ChannelOverview;
    found: ChannelMember[];
  };
}

const small = membersOf(1_000);
const large = membersOf(10_000);
const access = { isOwner: false, isManager: true };

it.each([
  { label: 'all members', query: '' },
  { label: 'a search text', query: 'member_1' },
])('subscriber rows, $label: 10,000 members vs 1,000', ({ label, query }) => {
  compare({
    name: `subscriberRows (${label}), 10,000 members vs 1,000`,
    batch: 5,
    samples: 31,
    warmup: 5,
    subject: () => {
      subscriberRows(channel, large.overview, access, admins[0]!, query);
    },
    baseline: () => {
      subscriberRows(channel, small.overview, access, admins[0]!, query);
    },
  });
});

it('search panel filter: 10,000 members vs 1,000', () => {
  compare({
    name: 'usersToOffer, 40 found users, 10,000 members vs 1,000',
    batch: 20,
    samples: 31,
    warmup: 5,
    subject: () => {
      usersToOffer(large.found, large.overview.subscribers!);
    },
    baseline: () => {
      usersToOffer(small.found, small.overview.subscribers!);
    },
  });
});
