/*
 * Checks, table by table, how a call names its other party, writes its running time, and names a
 * contact in the call log. Each case feeds plain values to one pure function and compares the
 * returned string exactly, so trimming, capitals and zero padding all count. The two name lookups
 * share no rules: the first picks from fields of a single record, the second matches a row's
 * e-mail against a user list and the open chat. Their fallbacks differ too, "Quillora User" and
 * "Quillora user".
 */
import { describe, expect, it } from 'vitest';
import { formatCallDuration, resolveQuilloraCallDisplayName, resolveQuilloraCallName } from './callDisplay';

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

  // Field reads on these values give undefined, so no candidate is left; the text "Bo" is not
  // itself taken as a name.
  it.each([null, undefined, 'Bo', 7, []])('gives the placeholder for %j, which is no record', (record) => {
    expect(resolveQuilloraCallDisplayName(record)).toBe('Quillora User');
  });

  it('leaves the peer address out of the result', () => {
    expect(resolveQuilloraCallDisplayName({}, 'bo@quillora.test')).toBe('Quillora User');
  });
});

describe('the running time of a call', () => {
  // Worked case: 3661 gives 1 hour, the remaining 61 seconds give 1 minute, and 3661 % 60 leaves
  // 1. Padding sets a minimum width only, so 100 hours keep three digits.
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

describe('the contact name of a call-log row', () => {
  // Bo's entry stands second, with capitals and blanks in its e-mail, so finding it takes a
  // normalised comparison.
  const users = [
    { email: 'cy@quillora.test', name: 'Cy Other' },
    { email: ' BO@Quillora.test ', name: '  Bo   from\tthe list ' },
  ];
  const chatUser = { email: 'bo@quillora.test', name: 'Bo in chat' };
  // The fields are spread last, so a case can replace the default contact e-mail as well as add
  // names.
  const row = (fields: Record<string, unknown>) => ({
    id: 'ql-call-row-0001',
    contactEmail: 'Bo@quillora.test',
    ...fields,
  });

  // The long name is trimmed before it is cut; cutting first would spend two of the 75 characters
  // on leading blanks.
  it.each([
    { name: 'the profile name first', entry: row({ contactProfileName: 'Bo Rand' }), want: 'Bo Rand' },
    {
      name: 'the known user of the same e-mail next, its blanks folded',
      entry: row({ contactProfileName: ' ' }),
      want: 'Bo from the list',
    },
    {
      name: 'the open chat user when the users do not know the contact',
      entry: row({}),
      list: [],
      want: 'Bo in chat',
    },
    {
      name: 'a profile name that is an address does not count',
      entry: row({ contactProfileName: 'bo@quillora.test' }),
      want: 'Bo from the list',
    },
    {
      name: 'a long name cut to 75 characters',
      entry: row({ contactProfileName: `  ${'x'.repeat(80)}` }),
      want: 'x'.repeat(75),
    },
    {
      name: '"Quillora user" for a stranger, even with a stored name',
      entry: row({ contactEmail: 'dee@quillora.test', contactName: 'Dee' }),
      want: 'Quillora user',
    },
    {
      name: '"Quillora user" for a row without a contact, whatever users lack an e-mail',
      entry: { id: 'ql-call-row-0002', contactName: 'Dee' },
      list: [{ name: 'No address' }, { email: '', name: 'Blank address' }],
      chat: { email: '', name: 'Blank chat' },
      want: 'Quillora user',
    },
    {
      name: 'names that are not text are skipped',
      entry: row({ contactProfileName: 42 }),
      list: [{ email: 'bo@quillora.test', name: ['Bo'] }],
      want: 'Bo in chat',
    },
  ])('$name', ({ entry, list, chat, want }) => {
    // The defaults stand in only where a case omits the list or chat; an empty list is passed on
    // as it is.
    expect(resolveQuilloraCallName(entry, list ?? users, chat ?? chatUser)).toBe(want);
  });

  it.each([null, 'row', 7])('gives "Quillora user" for %j, which is no row', (entry) => {
    expect(resolveQuilloraCallName(entry, 'not a list', null)).toBe('Quillora user');
  });
});
