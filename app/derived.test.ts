import { describe, expect, it } from 'vitest';
import { buildChatTimeline, deriveAccountStorageKeys, deriveChannelIdsKey, lastEntryId } from './derived';

describe('derived values', () => {
  it('keys per-account storage by the URI-encoded, normalised address', () => {
    const keys = deriveAccountStorageKeys(' Ana+Work@Quillora.test ');
    expect(keys.groupsStorageKey).toBe('@quillora_groups_v1:account:ana%2Bwork%40quillora.test');
    expect(keys.groupMessagesKeyPrefix).toBe(
      '@quillora_group_messages_v1_:account:ana%2Bwork%40quillora.test:',
    );
    expect(keys.mutedContactsStorageKey).toBe('@quillora_muted_contacts_v1_ana+work@quillora.test');
  });

  it.each([
    { name: 'the _id of the last entry', list: [{ _id: 'a' }, { _id: 'b', id: 'x' }], want: 'b' },
    { name: 'else its id', list: [{ id: 7 }], want: '7' },
    { name: 'empty for an empty list', list: [], want: '' },
  ])('lastEntryId: $name', ({ list, want }) => {
    expect(lastEntryId(list)).toBe(want);
  });

  it('joins the channel ids in list order, leaving out empty ones', () => {
    expect(deriveChannelIdsKey([{ channelId: 'c2' }, { channelId: '' }, {}, { channelId: 'c1' }])).toBe(
      'c2|c1',
    );
  });

  it('orders the timeline by time, a missing time first, equal times in their joined order', () => {
    const at = '2026-12-01T10:00:00.000Z';
    const timeline = buildChatTimeline(
      [
        { _id: 'late', createdAt: '2026-12-02T10:00:00.000Z' },
        { _id: 'one', createdAt: at },
        { _id: 'none' },
        { _id: 'two', createdAt: at },
      ],
      [],
      'ana@quillora.test',
      'mo@quillora.test',
    );
    expect(timeline.map((m) => m._id)).toEqual(['none', 'one', 'two', 'late']);
  });
});
