/*
 * Pins the spelling under which an account is compared and stored: first the normalising of any
 * kind of value, then the storage key built on top of it.
 */
import { describe, expect, it } from 'vitest';
import { accountStorageKey, normalizeAccountEmail } from './accountKeys';

describe('normalizeAccountEmail', () => {
  it.each([
    { name: 'blanks and capitals', value: '  Ann.Lee@Example.COM \t', want: 'ann.lee@example.com' },
    { name: 'nothing', value: undefined, want: '' },
    { name: 'null', value: null, want: '' },
    { name: 'only blanks', value: '   ', want: '' },
    { name: 'a number', value: 42, want: '42' },
    { name: 'a record without a prototype', value: Object.create(null) as object, want: '' },
    { name: 'a record that says it is an address', value: { toString: () => 'a@b.c' }, want: '' },
  ])('$name', ({ value, want }) => {
    expect(normalizeAccountEmail(value)).toBe(want);
  });
});

describe('accountStorageKey', () => {
  it('appends the normalised address in URI-component encoding, so ids can follow after ":"', () => {
    // Trimming and lower-casing come first, then "+" becomes %2B and "@" becomes %40; the base is
    // left unencoded.
    expect(accountStorageKey('@quillora_groups_v1', '  Ann+Work@Example.com ')).toBe(
      '@quillora_groups_v1:account:ann%2Bwork%40example.com',
    );
  });

  it('encodes a colon of the address, which would otherwise read as a group or channel id', () => {
    expect(accountStorageKey('@quillora_channel_posts_v1', 'a:b@x.io')).toBe(
      '@quillora_channel_posts_v1:account:a%3Ab%40x.io',
    );
  });
});
