/*
 * Pins how a call names its other party: by a user id of 24 hex digits or by an e-mail, the id
 * winning when both are usable. The first tables settle what counts as either form, and the later
 * ones rely on that when an address is taken from a contact or from a call payload. The last table
 * compares two addresses. Expected addresses are trimmed and in lower case, whatever the input
 * looked like.
 */
import { describe, expect, it } from 'vitest';
import {
  callAddressFromContact,
  isQuilloraCallEmail,
  isQuilloraUserId,
  parseQuilloraCallPeer,
  sameCallAddress,
} from './callPeerAddress';

/**
 * The upper-case form serves as input and the lower-case one as the expected result, so a row
 * passes only if the id was lowered on the way.
 */
const id = '65AB0C1D2E3F40516273849A';
const lowerId = id.toLowerCase();

describe('call address forms', () => {
  // The "g" row keeps the length at 24, so the letter alone disqualifies it; the rows of 25 and 23
  // digits fix the length from both sides.
  it.each([
    { name: '24 hex digits, upper case', value: id, want: true },
    { name: 'blanks around it', value: `  ${lowerId} `, want: true },
    { name: 'a "g" in it', value: `${lowerId.slice(0, 23)}g`, want: false },
    { name: '25 digits', value: `${lowerId}0`, want: false },
    { name: '23 digits', value: lowerId.slice(1), want: false },
    { name: 'a number', value: 123456789012345, want: false },
  ])('user id: $name', ({ value, want }) => expect(isQuilloraUserId(value)).toBe(want));

  // An object is refused even though it holds a valid e-mail: the check takes text and does not
  // look inside records.
  it.each([
    { name: 'plain address', value: 'Ana@Quillora.Test', want: true },
    { name: 'no "." after the "@"', value: 'ana@quillora', want: false },
    { name: 'nothing after the "."', value: 'ana@quillora.', want: false },
    { name: 'nothing before the "."', value: 'ana@.test', want: false },
    { name: 'a blank inside', value: 'ana smith@quillora.test', want: false },
    { name: 'two "@"', value: 'ana@b@quillora.test', want: false },
    { name: 'not text', value: { email: 'ana@quillora.test' }, want: false },
  ])('e-mail: $name', ({ value, want }) => expect(isQuilloraCallEmail(value)).toBe(want));
});

describe('callAddressFromContact', () => {
  // "u-17" shows that an id of the wrong form does not block the e-mail. With no usable address
  // the result is an empty string, not null, and a bare e-mail passed as the contact gives that
  // too.
  it.each([
    { name: 'id in upper case beats the e-mail', contact: { id, email: 'ana@quillora.test' }, want: lowerId },
    {
      name: '_id when there is no id',
      contact: { _id: ` ${id} `, email: 'ana@quillora.test' },
      want: lowerId,
    },
    {
      name: 'e-mail, trimmed and lower case, without an id',
      contact: { email: ' Ana@Quillora.TEST ' },
      want: 'ana@quillora.test',
    },
    {
      name: 'an id that is not a user id falls to the e-mail',
      contact: { id: 'u-17', email: 'ana@quillora.test' },
      want: 'ana@quillora.test',
    },
    { name: 'neither form', contact: { id: 'u-17', email: 'ana' }, want: '' },
    { name: 'not a record', contact: 'ana@quillora.test', want: '' },
    { name: 'absent', contact: null, want: '' },
  ])('$name', ({ contact, want }) => expect(callAddressFromContact(contact)).toBe(want));
});

describe('parseQuilloraCallPeer', () => {
  // A peer found by id fills both address fields and counts as V2 even when the payload states no
  // protocol version, as in the first two rows below. One found by e-mail has an empty callerId.
  const byId = { peerAddress: lowerId, callerId: lowerId, isV2: true };
  const byMail = { peerAddress: 'ana@quillora.test', callerId: '', isV2: false };

  // A malformed id may fall back to the e-mail only while the payload does not claim protocol 2,
  // as text or as a number; with that claim the result is null. The e-mail rows add a "ben"
  // address in a later field, so a wrong order of caller, callerEmail, from and email would show
  // up as the wrong peer.
  it.each([
    {
      name: "caller's id beats its e-mail",
      payload: { caller: { id, email: 'ana@quillora.test' } },
      want: byId,
    },
    {
      name: 'callerId when the caller has no id',
      payload: { callerId: id, caller: { email: 'x@y.test' } },
      want: byId,
    },
    {
      name: '23-digit callerId with protocol "2": never by e-mail',
      payload: { callerId: lowerId.slice(1), protocolVersion: '2', callerEmail: 'ana@quillora.test' },
      want: null,
    },
    {
      name: 'protocol 2 as a number, same',
      payload: { caller: { id: 'bad', email: 'ana@quillora.test' }, protocolVersion: 2 },
      want: null,
    },
    {
      name: '23-digit callerId without a protocol falls to the e-mail',
      payload: { callerId: lowerId.slice(1), callerEmail: ' ANA@quillora.test ' },
      want: byMail,
    },
    {
      name: "the caller's e-mail first",
      payload: { caller: { email: 'ana@quillora.test' }, from: 'ben@quillora.test' },
      want: byMail,
    },
    {
      name: 'then callerEmail',
      payload: { callerEmail: 'ana@quillora.test', from: 'ben@quillora.test' },
      want: byMail,
    },
    { name: 'then from', payload: { from: 'ana@quillora.test', email: 'ben@quillora.test' }, want: byMail },
    { name: 'then email', payload: { email: 'Ana@Quillora.test' }, want: byMail },
    // The first e-mail field present decides; a malformed one does not let a later one in.
    {
      name: 'a malformed first e-mail gives none',
      payload: { callerEmail: 'ana', from: 'ben@quillora.test' },
      want: null,
    },
    { name: 'a number in callerId is no id', payload: { callerId: 123456789012345 }, want: null },
    {
      name: 'a caller that is not a record is ignored',
      payload: { caller: 'x', email: 'ana@quillora.test' },
      want: byMail,
    },
    { name: 'no caller at all', payload: { callId: 'ql-call-1-a' }, want: null },
    { name: 'not an object', payload: 'ana@quillora.test', want: null },
    { name: 'absent', payload: undefined, want: null },
  ])('$name', ({ payload, want }) => expect(parseQuilloraCallPeer(payload)).toEqual(want));
});

describe('sameCallAddress', () => {
  // Blank addresses are equal once trimmed but must not match, or two parties without an address
  // would pass for the same one. Two undefined values are refused likewise.
  it.each([
    { name: 'case and blanks do not matter', a: ` ${id} `, b: lowerId, want: true },
    { name: 'e-mails likewise', a: 'Ana@Quillora.test', b: 'ana@quillora.test ', want: true },
    { name: 'two empty addresses are no match', a: '', b: ' ', want: false },
    { name: 'not text', a: undefined, b: undefined, want: false },
    { name: 'different parties', a: 'ana@quillora.test', b: 'ben@quillora.test', want: false },
  ])('$name', ({ a, b, want }) => expect(sameCallAddress(a, b)).toBe(want));
});
