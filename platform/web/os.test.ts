/*
 * Feeds query strings to `createWebOs` and compares the whole report. Each string is passed in
 * directly, even the empty one, so the default that reads `window.location.search` is not used.
 */
import { describe, expect, it } from 'vitest';
import { createWebOs } from './os';

describe('browser OS report', () => {
  it.each([
    { name: 'Android with the default API level', search: '', want: { name: 'android', version: 34 } },
    {
      name: 'Android at a given API level',
      search: '?os=android&osVersion=28',
      want: { name: 'android', version: 28 },
    },
    {
      name: 'an API level that is not a whole number is ignored',
      search: '?osVersion=13.5',
      want: { name: 'android', version: 34 },
    },
    {
      name: 'an unknown OS falls back to Android',
      search: '?os=symbian',
      want: { name: 'android', version: 34 },
    },
    {
      name: 'iOS with its version text',
      search: '?os=ios&osVersion=16.4',
      want: { name: 'ios', version: '16.4' },
    },
    { name: 'web', search: '?os=web', want: { name: 'web', version: '1' } },
  ])('$name', ({ search, want }) => {
    // `toEqual` also checks the version's type: Android reports a number, the others text. For
    // `13.5`, `Number.isInteger` fails and the default 34 is reported.
    expect(createWebOs(search)).toEqual(want);
  });
});
