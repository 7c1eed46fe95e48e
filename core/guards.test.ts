/*
 * Pins two guards for values of unknown shape: the record check accepts an object without a
 * prototype but refuses lists and null, and the error reader answers only for real Errors and
 * thrown texts.
 */
import { describe, expect, it } from 'vitest';
import { errorText, isRecord } from './guards';

describe('guards', () => {
  it.each([
    { name: 'a record', value: {}, want: true },
    { name: 'a record without a prototype', value: Object.create(null) as object, want: true },
    { name: 'a list', value: [], want: false },
    { name: 'null', value: null, want: false },
    { name: 'a text', value: '{}', want: false },
    { name: 'a number', value: 1, want: false },
  ])('isRecord is $want for $name', ({ value, want }) => {
    expect(isRecord(value)).toBe(want);
  });

  // A plain record with a `message` reads as empty, because only `instanceof Error` opens that
  // field.
  it.each([
    { name: 'an Error', error: new Error('Upload failed'), want: 'Upload failed' },
    { name: 'a thrown text', error: 'offline', want: 'offline' },
    { name: 'a record', error: { message: 'not an Error' }, want: '' },
    { name: 'nothing', error: undefined, want: '' },
  ])('errorText of $name', ({ error, want }) => {
    expect(errorText(error)).toBe(want);
  });
});
