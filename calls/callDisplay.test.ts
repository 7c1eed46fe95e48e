import { describe, expect, it } from 'vitest';
import { formatCallDuration, resolveQuilloraCallDisplayName } from './callDisplay';

describe('the name a call shows for its other party', () => {
  it.each([
    { name: 'a plain name, trimmed', record: { name: '  Bo Rand ' }, want: 'Bo Rand' },
    {
      name: 'an address as the name gives way to the display name',
      record: { name: 'bo@quillora.test', displayName: '  Bo  ' },
      want: 'Bo',
    },
    {
      name: 'the name fields in order, before the caller object',
      record: { fullName: 'Full', callerName: 'Caller', caller: { name: 'Nested' } },
      want: 'Full',
    },
    {
      name: 'the caller object when the top level has none',
      record: { caller: { displayName: 'Cy' } },
      want: 'Cy',
    },
    {
      name: 'the sender object last',
      record: { caller: { name: 'unknown caller' }, fromUser: { displayName: 'Di' } },
      want: 'Di',
    },
    {
      name: '"unknown caller" in any case is a placeholder',
      record: { name: 'UnKnown Caller' },
      want: 'Quillora User',
    },
    { name: '"Quillora Call" is a placeholder', record: { name: ' quillora call ' }, want: 'Quillora User' },
    { name: '"Quillora User" is a placeholder', record: { name: 'QUILLORA USER' }, want: 'Quillora User' },
    {
      name: 'the support account is never a caller',
      record: { name: 'Quillora Support' },
      want: 'Quillora User',
    },
    { name: 'nor written as one word', record: { displayName: 'quillorasupport' }, want: 'Quillora User' },
    { name: 'blank names count as none', record: { name: '   ', displayName: '' }, want: 'Quillora User' },
    {
      name: 'a name that is not text is skipped',
      record: { name: 42, fullName: ['Bo'], callerName: 'Ed' },
      want: 'Ed',
    },
    {
      name: 'a caller that is not a record is skipped',
      record: { caller: 'Bo', fromUser: null },
      want: 'Quillora User',
    },
  ])('$name', ({ record, want }) => {
    expect(resolveQuilloraCallDisplayName(record)).toBe(want);
  });

  it.each([null, undefined, 'Bo', 7, []])('gives the placeholder for %j, which is no record', (record) => {
    expect(resolveQuilloraCallDisplayName(record)).toBe('Quillora User');
  });

  it('leaves the peer address out of the result', () => {
    expect(resolveQuilloraCallDisplayName({}, 'bo@quillora.test')).toBe('Quillora User');
  });
});

describe('the running time of a call', () => {
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: 9, want: '00:09' },
    { seconds: 61, want: '01:01' },
    { seconds: 3599, want: '59:59' },
    { seconds: 3600, want: '01:00:00' },
    { seconds: 3661, want: '01:01:01' },
    { seconds: 100 * 3600 + 5, want: '100:00:05' },
    { seconds: 61.9, want: '01:01' },
    { seconds: -5, want: '00:00' },
    { seconds: Number.NaN, want: '00:00' },
    { seconds: Number.POSITIVE_INFINITY, want: '00:00' },
  ])('$seconds s reads $want', ({ seconds, want }) => {
    expect(formatCallDuration(seconds)).toBe(want);
  });
});
