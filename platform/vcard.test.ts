/*
 * Checks parseVCards on literal vCard text, from complete cards to input that yields no contact.
 */
import { describe, expect, it } from 'vitest';
import { parseVCards } from './vcard';

describe('parseVCards', () => {
  it('reads names and numbers, folded lines, escapes and grouped properties', () => {
    // The second card has no FN, so its N parts are swapped into "Ada Lovelace"; CRLF joins also
    // exercise line-end normalising.
    const text = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Mo Rahman',
      'N:Rahman;Mo;;;',
      'TEL;TYPE=CELL:+44 20 7946 0018',
      'item1.TEL;TYPE=HOME,VOICE:tel:+44-20-7946-0019',
      'END:VCARD',
      'BEGIN:VCARD',
      'N:Lovelace;Ada;;;',
      'NOTE:a long note that',
      '  goes on',
      'END:VCARD',
      'BEGIN:VCARD',
      'FN:Smith\\, Jo',
      'END:VCARD',
    ].join('\r\n');
    // Labels are the first TYPE value in lower case, so HOME,VOICE gives "home".
    expect(parseVCards(text)).toEqual([
      {
        displayName: 'Mo Rahman',
        phoneNumbers: [
          { number: '+44 20 7946 0018', label: 'cell' },
          { number: '+44-20-7946-0019', label: 'home' },
        ],
      },
      { displayName: 'Ada Lovelace', phoneNumbers: [] },
      { displayName: 'Smith, Jo', phoneNumbers: [] },
    ]);
  });

  // A contact is added only at END, so the unfinished card is dropped despite its name.
  it.each([
    { name: 'no cards', text: 'hello' },
    { name: 'an unfinished card', text: 'BEGIN:VCARD\nFN:Half' },
    { name: 'a card with neither name nor number', text: 'BEGIN:VCARD\nEMAIL:x@y\nEND:VCARD' },
  ])('gives nothing for $name', ({ text }) => {
    expect(parseVCards(text)).toEqual([]);
  });
});
