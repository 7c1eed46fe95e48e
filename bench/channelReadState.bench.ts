import { it } from 'vitest';
import { countUnreadChannelPosts, mergeChannelReadIds } from '../channels/channelReadState';
import type { ChannelPost } from '../channels/types';
import { compare } from './harness';

// A channel's unread count and the merge of its shown posts into the read ids, each at 10,000
// posts against 1,000 with 2,500 read ids: about 10x is linear growth (one set lookup per post);
// far more would mean each post scans the read ids.

const self = 'ana@quillora.test';
const readLimit = 2_500;

function channelInput(count: number): { posts: ChannelPost[]; readIds: string[] } {
  const posts: ChannelPost[] = [];
  for (let i = 0; i < count; i += 1) {
    posts.push({
      _id: `6650${i.toString(16).padStart(20, '0')}`,
      channelId: 'c1',
      senderEmail: i % 17 === 0 ? self : `writer${i % 5}@quillora.test`,
      text: `post ${i}`,
      createdAt: new Date(Date.UTC(2030, 0, 1) + i * 60_000).toISOString(),
    });
  }
  // Every other post has been read; older posts no longer shown fill the rest of the list.
  const readIds = posts.filter((_, i) => i % 2 === 0).map((post) => post._id!);
  readIds.splice(readLimit);
  for (let i = 0; readIds.length < readLimit; i += 1) readIds.unshift(`old-${i}`);
  // Both arrive as parsed JSON: the service's answer and the stored list.
  return JSON.parse(JSON.stringify({ posts, readIds })) as { posts: ChannelPost[]; readIds: string[] };
}

const small = channelInput(1_000);
const large = channelInput(10_000);

it('channel unread count: 10,000 posts vs 1,000 posts against 2,500 read ids', () => {
  const smallRead = new Set(small.readIds);
  const largeRead = new Set(large.readIds);
  compare({
    name: 'countUnreadChannelPosts, 10,000 posts vs 1,000 posts, 2,500 read ids',
    batch: 20,
    samples: 31,
    warmup: 10,
    subject: () => {
      countUnreadChannelPosts(large.posts, largeRead, self);
    },
    baseline: () => {
      countUnreadChannelPosts(small.posts, smallRead, self);
    },
  });
});

it('channel read-id merge: 10,000 posts vs 1,000 posts into 2,500 read ids', () => {
  compare({
    name: 'mergeChannelReadIds, 10,000 posts vs 1,000 posts, 2,500 read ids',
    batch: 10,
    samples: 31,
    warmup: 10,
    subject: () => {
      mergeChannelReadIds(large.readIds, large.posts);
    },
    baseline: () => {
      mergeChannelReadIds(small.readIds, small.posts);
    },
  });
});
