/*
 * Checks the mute lookup on a fake key-value store, from the stored user through that account's
 * map to a yes or no for one contact.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from '../platform/fake/keyValue';
import { isQuilloraContactMuted } from './mutedContacts';

/**
 * The user is stored with capitals while the map's key is lower-case, so a hit also proves the
 * account's address is normalized on the way.
 */
const signedIn = (muted: unknown) =>
  new FakeKeyValue({
    '@quillora_user': JSON.stringify({ email: 'Ana@Quillora.test' }),
    '@quillora_muted_contacts_v1_ana@quillora.test': JSON.stringify(muted),
  });

describe('isQuilloraContactMuted', () => {
  it.each([
    {
      name: 'finds the trimmed lower-case address',
      store: signedIn({ 'mo@quillora.test': true }),
      email: '  MO@quillora.test ',
      want: true,
    },
    {
      name: 'a contact switched off is not muted',
      store: signedIn({ 'mo@quillora.test': false }),
      email: 'mo@quillora.test',
      want: false,
    },
    {
      name: 'nothing usable stored',
      store: signedIn(['mo@quillora.test']),
      email: 'mo@quillora.test',
      want: false,
    },
    { name: 'nobody signed in', store: new FakeKeyValue(), email: 'mo@quillora.test', want: false },
  ])('$name', async ({ store, email, want }) => {
    expect(await isQuilloraContactMuted(store, email)).toBe(want);
  });

  it('answers false for an empty address without reading the store', async () => {
    // The map mutes the empty address, so false can come only from the early return.
    const store = signedIn({ '': true });
    expect(await isQuilloraContactMuted(store, '  ')).toBe(false);
    expect(store.calls).toHaveLength(0);
  });
});
