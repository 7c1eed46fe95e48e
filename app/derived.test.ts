/*
 * Pins the exact storage strings, since a changed key would no longer find what was saved under
 * the old one.
 */
import { describe, expect, it } from 'vitest';
import { deriveAccountStorageKeys, deriveChannelIdsKey } from './derived';

describe('derived values', () => {
  it('keys per-account storage by the URI-encoded, normalised address', () => {
    const keys = deriveAccountStorageKeys(' Ana+Work@Quillora.test ');
    expect(keys.groupsStorageKey).toBe('@quillora_groups_v1:account:ana%2Bwork%40quillora.test');
    expect(keys.groupMessagesKeyPrefix).toBe(
      '@quillora_group_messages_v1_:account:ana%2Bwork%40quillora.test:',
    );
    // Only trimmed and lower-cased: unlike the account keys above, '+' and '@' stay unencoded and
    // an underscore joins the address.
    expect(keys.mutedContactsStorageKey).toBe('@quillora_muted_contacts_v1_ana+work@quillora.test');
  });

  it('joins the channel ids in list order, leaving out empty ones', () => {
    expect(deriveChannelIdsKey([{ channelId: 'c2' }, { channelId: '' }, {}, { channelId: 'c1' }])).toBe(
      'c2|c1',
    );
  });
});
