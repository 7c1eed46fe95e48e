/*
 * Checks how the loading flag, the error text and the number of entries together choose the state
 * of the message area: entries win over everything, then loading, then an error, and only then is
 * the chat empty.
 */
import { describe, expect, it } from 'vitest';
import { messageAreaState } from './messageArea';

describe('the message area', () => {
  it.each([
    {
      name: 'a first load with nothing to show yet is blank, not "Start chatting"',
      loading: true,
      error: '',
      length: 0,
      want: 'synchronizing',
    },
    {
      name: 'a load still running after an earlier failure stays blank',
      loading: true,
      error: 'Chat could not load',
      length: 0,
      want: 'synchronizing',
    },
    {
      name: 'a failed load with nothing to show',
      loading: false,
      error: 'Messages are unavailable.',
      length: 0,
      want: 'failed',
    },
    { name: 'an empty conversation', loading: false, error: '', length: 0, want: 'empty' },
    { name: 'messages to show', loading: false, error: '', length: 3, want: 'list' },
    {
      name: 'an error while messages show keeps the list',
      loading: false,
      error: 'Timed out.',
      length: 3,
      want: 'list',
    },
    {
      name: 'a reload over shown messages keeps the list',
      loading: true,
      error: '',
      length: 1,
      want: 'list',
    },
  ])('$name', ({ loading, error, length, want }) => {
    // For a load still running after a failure, the length 0 rules out the list and `loading`
    // answers "synchronizing" before the error text is looked at.
    expect(messageAreaState(loading, error, length)).toBe(want);
  });
});
