/*
 * Pins that the last entry alone decides, with `_id` ahead of `id` and a numeric id written out as
 * text.
 */
import { describe, expect, it } from 'vitest';
import { lastEntryId } from './recordIds';

describe('record ids', () => {
  it.each([
    { name: 'the _id of the last entry', list: [{ _id: 'a' }, { _id: 'b', id: 'x' }], want: 'b' },
    { name: 'else its id', list: [{ id: 7 }], want: '7' },
    { name: 'empty for an empty list', list: [], want: '' },
  ])('lastEntryId: $name', ({ list, want }) => {
    expect(lastEntryId(list)).toBe(want);
  });
});
