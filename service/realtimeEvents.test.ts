/*
 * Runs the payload parsers as plain functions, with no socket and no handlers, and checks their
 * results as runReader reports them. The first group compares the parser table with the two attach
 * orders, so an event added on one side and forgotten on the other shows up here. The other two
 * groups are tables of cases: payloads that read, with the exact record a handler would be given,
 * and payloads that are refused, with the path of the field at fault. Each case goes through the
 * same parse helper, which follows the reading step of dispatchRealtimeEvent.
 */
import { describe, expect, it } from 'vitest';
import { runReader } from './payloadReaders';
import {
  groupChannelDispatchOrder,
  realtimeDispatchOrder,
  realtimeEventParsers,
  type RealtimeEventName,
} from './realtimeEvents';

/**
 * Answers either { ok: true, value } or { ok: false, problem }, since runReader turns a refusal
 * into a result instead of letting it escape. The cast gives the differently typed parsers one
 * common signature, so a case can name its event at run time.
 */
function parse(event: RealtimeEventName, payload: unknown) {
  return runReader(realtimeEventParsers[event] as (payload: unknown) => unknown, payload);
}

/**
 * 300,000 characters, meant to exceed the limit of whichever field it is put in: a warning title,
 * a message text and the sdp of an offer. If one of those limits is ever raised above this length,
 * its case stops being refused and this text has to grow.
 */
const huge = 'x'.repeat(300_000);

describe('the event table', () => {
  it('has a parser for every event either socket step attaches, each attached once', () => {
    // The socket step and the group and channel step attach to the same client, so both lists
    // count as one here.
    const attached = [...realtimeDispatchOrder, ...groupChannelDispatchOrder];
    // A Set drops repeats, so a name listed twice, in one list or across both, makes the sizes
    // differ. Such an event would get two listeners and be handled twice.
    expect(new Set(attached).size).toBe(attached.length);
    // Comparing sorted names works in both directions: it fails for an attached event without a
    // parser and for a parser whose event is attached nowhere. The lists are sorted only for this
    // comparison, as the attach order is not what is tested.
    expect(Object.keys(realtimeEventParsers).sort()).toEqual([...attached].sort());
  });

  it.each(Object.keys(realtimeEventParsers) as RealtimeEventName[])(
    '"%s" reads an absent payload without throwing',
    (event) => {
      // The dispatcher passes args[0], which is undefined when the client reports an event without
      // arguments, as with "connect".
      expect(() => parse(event, undefined)).not.toThrow();
      expect(() => parse(event, null)).not.toThrow();
    },
  );
});

describe('payloads that read', () => {
  it.each([
    {
      name: 'registration ok only for true itself',
      event: 'socket-registered',
      payload: { ok: 'true' },
      want: { ok: false },
    },
    { name: 'registration ok', event: 'socket-registered', payload: { ok: true }, want: { ok: true } },
    {
      name: 'a warning without texts reads as empty texts',
      event: 'moderation-warning',
      payload: {},
      want: { title: '', message: '' },
    },
    {
      name: 'a numeric warning title is turned into text',
      event: 'moderation-warning',
      payload: { title: 42, message: 'Stop' },
      want: { title: '42', message: 'Stop' },
    },
    {
      name: 'typing senders are trimmed and lower-cased',
      event: 'chat-typing',
      payload: { senderEmail: '  Mo@Quillora.Test ' },
      want: { senderEmail: 'mo@quillora.test' },
    },
    {
      name: 'the group of a group message falls back to the message',
      event: 'group-message',
      payload: { message: { _id: 'm1', groupId: 'g7', reactions: [{ emoji: 'x' }] } },
      want: { groupId: 'g7', message: { _id: 'm1', groupId: 'g7', reactions: [{ emoji: 'x' }] } },
    },
    {
      name: 'the channel of a post falls back to the channel record',
      event: 'channel-message',
      payload: { channel: { channelId: 'c2' }, message: { id: 'p1' } },
      want: { channelId: 'c2', message: { id: 'p1' } },
    },
    {
      name: 'a message time in milliseconds becomes ISO text, an unknown status is left out',
      event: 'new-message',
      payload: { message: { _id: 'a', createdAt: 0, status: 'queued' }, replay: 1 },
      want: {
        message: { _id: 'a', createdAt: '1970-01-01T00:00:00.000Z' },
        sender: undefined,
        replay: false,
      },
    },
    {
      name: 'group-call participants that are not records are left out, a non-list reads as none',
      event: 'group-call-invite',
      payload: { callId: 9, host: { email: 'H@x.co' }, participants: [{ email: 'a@x.co' }, 'junk', 3] },
      want: { callId: '9', host: { email: 'h@x.co' }, participants: [{ email: 'a@x.co' }] },
    },
    {
      name: 'participants given as a record read as none',
      event: 'group-call-invite',
      payload: { callId: 'c', participants: { email: 'a@x.co' } },
      want: { callId: 'c', host: undefined, participants: [] },
    },
    {
      name: 'mute is true only for true itself',
      event: 'call-mute-state',
      payload: { callId: 'c', muted: 'yes' },
      want: { callId: 'c', muted: false },
    },
    {
      name: 'an offer may come as its JSON text',
      event: 'call-offer',
      payload: { callId: 'c', offer: '{"type":"offer"}' },
      want: { callId: 'c', offer: '{"type":"offer"}', caller: undefined, fromUser: undefined },
    },
    {
      name: 'a connect error is read for its message',
      event: 'connect_error',
      payload: new Error('Unauthorized'),
      want: { message: 'Unauthorized' },
    },
    {
      name: 'a disconnect reason that is not text reads as empty',
      event: 'disconnect',
      payload: { reason: 'x' },
      want: { reason: '' },
    },
    {
      name: 'the revocation payload is not read at all',
      event: 'session-revoked',
      payload: 'anything',
      want: {},
    },
  ] satisfies { name: string; event: RealtimeEventName; payload: unknown; want: unknown }[])(
    '$name',
    ({ event, payload, want }) => {
      // toEqual treats a key holding undefined like a missing key, so "sender: undefined" in a
      // want documents the field but does not prove that the key exists.
      expect(parse(event, payload)).toEqual({ ok: true, value: want });
    },
  );
});

// The field is a full path from the payload down, so a nested fault such as payload.offer.sdp has
// to be reported where it lies and not at the enclosing record.
describe('malformed payloads are refused, naming the field and never the value', () => {
  it.each([
    { name: 'a payload that is a list', event: 'moderation-warning', payload: ['t'], field: 'payload' },
    { name: 'a payload that is text', event: 'chat-typing', payload: 'mo@x.co', field: 'payload' },
    {
      name: 'a huge warning title',
      event: 'moderation-warning',
      payload: { title: huge },
      field: 'payload.title',
    },
    {
      name: 'a warning title that is a record',
      event: 'moderation-warning',
      payload: { title: {} },
      field: 'payload.title',
    },
    {
      name: 'a message that is text',
      event: 'new-message',
      payload: { message: 'hi' },
      field: 'payload.message',
    },
    {
      name: 'a huge message text',
      event: 'new-message',
      payload: { message: { _id: 'a', text: huge } },
      field: 'payload.message.text',
    },
    {
      name: 'a message id that is a record',
      event: 'message-updated',
      payload: { message: { _id: { $oid: 'a' } } },
      field: 'payload.message._id',
    },
    {
      name: 'read ids that are not a list',
      event: 'messages-read',
      payload: { messageIds: 'a,b' },
      field: 'payload.messageIds',
    },
    {
      name: 'too many read ids',
      event: 'messages-read',
      payload: { messageIds: Array.from({ length: 5001 }, (_, i) => String(i)) },
      field: 'payload.messageIds',
    },
    {
      name: 'an over-long e-mail',
      event: 'chat-cleared',
      payload: { otherEmail: `${'a'.repeat(260)}@x.co` },
      field: 'payload.otherEmail',
    },
    {
      name: 'a call id that is a boolean',
      event: 'call-ringing',
      payload: { callId: true },
      field: 'payload.callId',
    },
    {
      name: 'a host that is text',
      event: 'group-call-invite',
      payload: { callId: 'c', host: 'h@x.co' },
      field: 'payload.host',
    },
    {
      name: 'a view count that is text',
      event: 'channel-post-view-updated',
      payload: { viewCount: '5' },
      field: 'payload.viewCount',
    },
    {
      name: 'an infinite view count',
      event: 'channel-post-view-updated',
      payload: { viewCount: Infinity },
      field: 'payload.viewCount',
    },
    {
      name: 'a huge offer',
      event: 'call-offer',
      payload: { offer: { type: 'offer', sdp: huge } },
      field: 'payload.offer.sdp',
    },
    {
      name: 'a candidate that is a list',
      event: 'call-ice-candidate',
      payload: { candidate: [] },
      field: 'payload.candidate',
    },
    {
      name: 'member e-mails that are not a list',
      event: 'group-pinned-message-updated',
      payload: { group: { memberEmails: 'a' } },
      field: 'payload.group.memberEmails',
    },
    {
      name: 'a group named by a record id',
      event: 'group-message',
      payload: { group: { groupId: [] } },
      field: 'payload.group.groupId',
    },
  ] satisfies { name: string; event: RealtimeEventName; payload: unknown; field: string }[])(
    '$name',
    ({ event, payload, field }) => {
      const result = parse(event, payload);
      // A refusal covers the whole payload: one bad field is enough, even if the others would
      // read.
      expect(result.ok).toBe(false);
      // After the line above this return is not taken at run time; it narrows the result type so
      // that problem can be read below.
      if (result.ok) return;
      // The space after the path makes the match exact. A problem starting with "payload.offer.sdp
      // " does not satisfy a case that expects "payload.offer", and the reverse fails as well.
      expect(result.problem.startsWith(`${field} `)).toBe(true);
      // The problem text ends up in the console through the dispatcher, so it must not carry user
      // content. Four x in a row would reveal a piece of the huge text, even a shortened one.
      expect(result.problem).not.toContain('xxxx');
      // This is the whole payload of the "chat-typing" case above, an address that must not reach
      // the log either.
      expect(result.problem).not.toContain('mo@x.co');
    },
  );
});
