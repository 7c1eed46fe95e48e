import { describe, expect, it } from 'vitest';
import {
  channelIdOf,
  channelPostsStorageKey,
  channelReadIdsStorageKey,
  channelsStorageKeyOf,
  mergeChannelRecord,
  mergeRefreshedChannelList,
  putChannelFirst,
  readChannelList,
  readChannelRecord,
  type ChannelRecordChange,
} from './channelRecords';
import type { ChannelRecord } from './types';

const held: ChannelRecord = {
  channelId: 'c1',
  name: 'Held',
  photoUrl: '/uploads/held.png',
  isSubscribed: true,
  subscriberCount: 4,
  onlineCount: 2,
  description: 'kept from before',
};

describe('which side wins', () => {
  it.each<{ name: string; change: ChannelRecordChange; want: Partial<ChannelRecord>; gone?: string[] }>([
    {
      name: 'a refresh takes the service record wholesale',
      change: { kind: 'refresh', incoming: { channelId: 'c1', name: 'New', photoUrl: '/uploads/new.png' } },
      want: { channelId: 'c1', name: 'New', photoUrl: '/uploads/new.png' },
      gone: ['description', 'isSubscribed', 'subscriberCount'],
    },
    {
      name: 'a refresh without a photo keeps the held one',
      change: { kind: 'refresh', incoming: { channelId: 'c1', name: 'New', photoUrl: '  ' } },
      want: { photoUrl: '/uploads/held.png', name: 'New' },
    },
    {
      name: 'opening overlays the service record and keeps the held photo',
      change: { kind: 'open', account: 'ana@x.test', incoming: { channelId: 'c1', name: 'Open' } },
      want: { name: 'Open', description: 'kept from before', photoUrl: '/uploads/held.png' },
    },
    {
      name: 'opening never turns a held follow false',
      change: { kind: 'open', account: 'ana@x.test', incoming: { channelId: 'c1', isSubscribed: false } },
      want: { isSubscribed: true },
    },
    {
      name: 'opening takes the count the service sends and its online figure',
      change: {
        kind: 'open',
        account: 'a',
        incoming: { channelId: 'c1', subscriberCount: 9, onlineCount: 0 },
      },
      want: { subscriberCount: 9, onlineCount: 0 },
    },
    {
      name: 'an information change overlays the reported fields',
      change: { kind: 'overlay', incoming: { name: 'Renamed', channelId: 'other' } },
      want: { channelId: 'c1', name: 'Renamed', photoUrl: '/uploads/held.png' },
    },
    {
      name: 'the counts refresh renews both counts only',
      change: { kind: 'counts', incoming: { subscriberCount: 10, onlineCount: 3, name: 'ignored' } },
      want: { name: 'Held', subscriberCount: 10, onlineCount: 3 },
    },
    {
      name: 'a counts answer without figures keeps the present ones',
      change: { kind: 'counts', incoming: {} },
      want: { subscriberCount: 4, onlineCount: 2 },
    },
    {
      name: 'a join follows the answer record',
      change: { kind: 'join', incoming: { channelId: 'c1', name: 'Joined', isSubscribed: false } },
      want: { name: 'Joined', isSubscribed: true },
      gone: ['description'],
    },
    {
      name: 'a subscribe answer replaces the record',
      change: { kind: 'replace', incoming: { channelId: 'c1', name: 'Answer' } },
      want: { name: 'Answer' },
      gone: ['photoUrl', 'isSubscribed'],
    },
    {
      name: 'a post answer without a channel leaves the record',
      change: { kind: 'post', incoming: null },
      want: held,
    },
  ])('$name', ({ change, want, gone = [] }) => {
    const before = structuredClone(held);
    const merged = mergeChannelRecord(held, change);
    expect(merged).toMatchObject(want);
    for (const field of gone) expect(merged).not.toHaveProperty(field);
    expect(held).toEqual(before);
  });

  it.each([
    {
      name: 'a visitor whose e-mail the list now holds follows',
      held: { channelId: 'c1' },
      incoming: { channelId: 'c1', subscriberEmails: [' ANA@x.test '] },
      want: { isSubscribed: true, subscriberCount: 1 },
    },
    {
      name: 'a visitor the list does not hold stays a visitor',
      held: { channelId: 'c1' },
      incoming: { channelId: 'c1', subscriberEmails: ['bo@x.test', 'cy@x.test'] },
      want: { isSubscribed: false, subscriberCount: 2 },
    },
    {
      name: 'no count anywhere reads 0, and no online figure stays absent',
      held: { channelId: 'c1' },
      incoming: { channelId: 'c1' },
      want: { subscriberCount: 0 },
    },
    {
      name: 'the held count comes before the service list length',
      held: { channelId: 'c1', subscriberCount: 7 },
      incoming: { channelId: 'c1', subscriberEmails: ['bo@x.test'] },
      want: { subscriberCount: 7 },
    },
  ])('opening: $name', ({ held: mine, incoming, want }) => {
    const merged = mergeChannelRecord(mine, { kind: 'open', account: 'ana@x.test', incoming });
    expect(merged).toMatchObject(want);
    if (!('onlineCount' in incoming)) expect(merged).not.toHaveProperty('onlineCount');
  });

  it('a refreshed list keeps the service order and each held photo by id', () => {
    const list = mergeRefreshedChannelList(
      [
        { channelId: 'a', photoUrl: '/a.png' },
        { channelId: 'b', photoUrl: '/b.png' },
      ],
      [{ channelId: 'b' }, { channelId: 'c' }, { channelId: 'a', photoUrl: '/a2.png' }],
    );
    expect(list).toEqual([
      { channelId: 'b', photoUrl: '/b.png' },
      { channelId: 'c', photoUrl: '' },
      { channelId: 'a', photoUrl: '/a2.png' },
    ]);
  });

  it('a record put first leaves no other entry of its id', () => {
    const list = putChannelFirst([{ channelId: 'a' }, { channelId: 'b', name: 'old' }], {
      channelId: 'b',
      name: 'new',
    });
    expect(list).toEqual([{ channelId: 'b', name: 'new' }, { channelId: 'a' }]);
  });
});

describe('reading channel records', () => {
  it.each([
    { name: 'a number id reads as text', value: { channelId: 42 }, want: { channelId: '42' } },
    { name: 'an id with blanks is trimmed', value: { channelId: ' c1 ' }, want: { channelId: 'c1' } },
    {
      name: 'fields of the wrong kind are left out, others kept as sent',
      value: { channelId: 'c1', name: 5, isPublic: 'no', subscriberCount: 'many', extra: { x: 1 } },
      want: { channelId: 'c1', extra: { x: 1 } },
    },
    {
      name: 'lists keep only their e-mails',
      value: { channelId: 'c1', adminEmails: ['a@x.test', 3, null], subscriberEmails: 'bo' },
      want: { channelId: 'c1', adminEmails: ['a@x.test'] },
    },
    {
      name: 'an invite token is never carried over',
      value: { channelId: 'c1', inviteTokenForJoin: 'ab'.repeat(24) },
      want: { channelId: 'c1' },
    },
  ])('$name', ({ value, want }) => {
    expect(readChannelRecord(value)).toEqual(want);
  });

  it.each([
    null,
    'c1',
    [],
    { channelId: '' },
    { channelId: '  ' },
    { channelId: null },
    { channelId: {} },
    { name: 'x' },
  ])('a record without an id (%j) is not read', (value) => {
    expect(readChannelRecord(value)).toBeNull();
    expect(channelIdOf(value)).toBe('');
  });

  it('a list drops unreadable entries and repeats of an id; a non-list reads as none', () => {
    expect(
      readChannelList([{ channelId: 'a' }, 7, null, { channelId: 'a', name: 'again' }, { channelId: 'b' }]),
    ).toEqual([{ channelId: 'a' }, { channelId: 'b' }]);
    expect(readChannelList([])).toEqual([]);
    expect(readChannelList({ channels: [] })).toBeNull();
    expect(readChannelList(undefined)).toBeNull();
  });
});

describe('the per-account keys', () => {
  it('carry the encoded account and the unencoded id', () => {
    expect(channelsStorageKeyOf(' Ann+1@Example.com ')).toBe(
      '@quillora_channels_v1:account:ann%2B1%40example.com',
    );
    expect(channelPostsStorageKey('ann@example.com', 'c/1')).toBe(
      '@quillora_channel_posts_v1:account:ann%40example.com:c/1',
    );
    expect(channelReadIdsStorageKey('ann@example.com', 'c1')).toBe(
      '@quillora_channel_read_ids_v1:account:ann%40example.com:c1',
    );
  });
});
