/*
 * Checks how a device contact becomes a picker row, with the fallbacks for a missing name or
 * number, and how the number of contacts is worded.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneContact } from '../messaging/types';
import { contactPickerCountText, contactPickerRow } from './contactPickerRows';

describe('a contact picker row', () => {
  // The initial comes from the name as shown, so a contact without a usable name gets the U of
  // "Unknown contact". It is a whole code point: 🌸 takes two UTF-16 units, and the string's own
  // first unit would be half a character.
  it.each([
    {
      name: 'a contact with a name and numbers shows the first number',
      contact: { displayName: 'mo Rahman', phoneNumbers: [{ number: '+44 20' }, { number: '+91 98' }] },
      want: { initial: 'M', name: 'mo Rahman', phone: '+44 20' },
    },
    {
      name: 'one without a name is an unknown contact with the initial U',
      contact: { phoneNumbers: [{ number: '112' }] },
      want: { initial: 'U', name: 'Unknown contact', phone: '112' },
    },
    {
      name: 'a blank name counts as none',
      contact: { displayName: '  ', phoneNumbers: [{ number: '112' }] },
      want: { initial: 'U', name: 'Unknown contact', phone: '112' },
    },
    {
      name: 'one without a number says so',
      contact: { displayName: 'Lee', phoneNumbers: [] },
      want: { initial: 'L', name: 'Lee', phone: 'No phone number' },
    },
    {
      name: 'a name beginning with an emoji keeps the whole emoji as its initial',
      contact: { displayName: '🌸 Ivy' },
      want: { initial: '🌸', name: '🌸 Ivy', phone: 'No phone number' },
    },
  ])('$name', ({ contact, want }) => {
    // The cast lets a row leave out fields, as the emoji row does with phoneNumbers; a missing
    // list must read like an empty one.
    expect(contactPickerRow(contact as PhoneContact)).toEqual(want);
  });

  it('counts in the plural also for one', () => {
    expect([contactPickerCountText(1), contactPickerCountText(12)]).toEqual(['1 contacts', '12 contacts']);
  });
});
