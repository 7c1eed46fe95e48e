// The realtime events the app listens to, each with the parser of its payload. A payload is read
// here into its typed record before any handler sees it; one that does not read is dropped by the
// dispatcher with the event's name. Missing fields read as empty (or stay absent in records that
// are laid over stored ones); wrong types and over-long texts refuse the whole payload.
import {
  type WireDirectMessage,
  type WireGroupMessage,
  type WireGroupRecord,
  type WireChannelPost,
  type SessionDescriptionInit,
  type IceCandidateInit,
  type MissedCallPayload,
  type WirePerson,
  timeValue,
  optionalEmail,
  person,
  description,
  candidate,
  id,
  word,
  readPerson,
  readDirectMessage,
  readGroupMessage,
  readGroupRecord,
  readChannelPost,
  nestedText,
  firstNonEmpty,
} from './wireRecords';
import {
  emailText,
  exactlyTrue,
  isFields,
  keptRecord,
  listOf,
  optionalNumber,
  optionalRecord,
  optionalText,
  payloadLimits as max,
  readPayload,
  recordsOrEmpty,
  text,
  type Fields,
} from './payloadReaders';

// Payload records, by event.

export interface SocketRegisteredPayload {
  /**
   * False for anything but the literal true. The registration handler returns early on false, so
   * the connection then stays unregistered and no receipts signal is sent.
   */
  ok: boolean;
}
export interface ModerationWarningPayload {
  title: string;
  message: string;
}
export interface NewMessagePayload {
  message?: WireDirectMessage;
  sender?: WirePerson;
  /**
   * True only for the literal true; a 1 reads as false.
   */
  replay: boolean;
}
export interface MessageUpdatedPayload {
  message?: WireDirectMessage;
}
export interface ChatClearedPayload {
  otherEmail: string;
}
export interface MessageStatusPayload {
  messageId: string;
  /**
   * A plain string, not a closed set, so a handler has to check for the values it knows.
   */
  status: string;
}
export interface MessagesReadPayload {
  messageIds: string[];
}
export interface ChatTypingPayload {
  senderEmail: string;
}
export interface GroupMessagePayload {
  /**
   * Resolved from up to three places in the payload, so a handler should use this one and not
   * message.groupId.
   */
  groupId: string;
  message?: WireGroupMessage;
}
export interface ChannelMessagePayload {
  channelId: string;
  message?: WireChannelPost;
}
export interface GroupCallInvitePayload {
  callId: string;
  host?: WirePerson;
  participants: WirePerson[];
}
/**
 * The common base of the group-call signals that name their sender as fromUser.
 * "group-call-accept" and "group-call-reject" name a participant instead and have their own
 * record.
 */
export interface GroupCallPeerPayload {
  callId: string;
  fromUser?: WirePerson;
}
export interface GroupCallAcceptPayload {
  callId: string;
  participant?: WirePerson;
}
export interface GroupCallOfferPayload extends GroupCallPeerPayload {
  /**
   * The text form is passed on unparsed: an offer sent as '{"type":"offer"}' arrives as that same
   * string. Whoever uses it must handle both forms.
   */
  offer?: SessionDescriptionInit | string;
}
export interface GroupCallAnswerPayload extends GroupCallPeerPayload {
  answer?: SessionDescriptionInit | string;
}
export interface GroupCallIceCandidatePayload extends GroupCallPeerPayload {
  candidate?: IceCandidateInit;
}
/**
 * The caller may be named in several of these fields at once or in none. The parser does not
 * choose between them; it hands them all on, and the order of preference is the handler's
 * decision.
 */
export interface CallOfferPayload {
  callId: string;
  offer?: SessionDescriptionInit | string;
  caller?: WirePerson;
  fromUser?: WirePerson;
  /** The caller as the service names it: a user id, an address, a name and the protocol. */
  callerId?: string;
  callerEmail?: string;
  from?: string;
  email?: string;
  callerName?: string;
  name?: string;
  displayName?: string;
  fullName?: string;
  protocolVersion?: string | number;
}
export interface CallIdPayload {
  callId: string;
}
export interface CallDeliveryStatusPayload extends CallIdPayload {
  state: string;
}
export interface CallAnswerPayload extends CallIdPayload {
  answer?: SessionDescriptionInit | string;
}
export interface CallIceRestartPayload extends CallIdPayload {
  offer?: SessionDescriptionInit | string;
}
export interface CallIceRestartAnswerPayload extends CallIdPayload {
  answer?: SessionDescriptionInit | string;
}
export interface CallIceCandidatePayload extends CallIdPayload {
  candidate?: IceCandidateInit;
}
export interface CallRejectPayload extends CallIdPayload {
  reason: string;
}
export interface CallMuteStatePayload extends CallIdPayload {
  muted: boolean;
}
export interface CallEndPayload extends CallIdPayload {
  status: string;
  /**
   * Left undefined when the service sends no duration, so an unknown length stays distinct from a
   * call of 0.
   */
  duration?: number;
  startedAt?: string | number;
  connectedAt?: string | number;
  endedAt?: string | number;
}
export interface DisconnectPayload {
  reason: string;
}
export interface ConnectErrorPayload {
  message: string;
}
export interface ChannelPostRefPayload {
  channelId: string;
  messageId: string;
}
export interface ChannelPostViewPayload extends ChannelPostRefPayload {
  /**
   * Undefined means that no count came with the event, which is different from a count of 0. A
   * handler should not overwrite a stored count in that case.
   */
  viewCount?: number;
}
/**
 * Has the same shape as ChannelMessagePayload, but here channelId comes from the top level of the
 * payload alone, without the fallbacks of "channel-message".
 */
export interface ChannelMessageUpdatedPayload {
  channelId: string;
  message?: WireChannelPost;
}
export interface ChannelIdPayload {
  channelId: string;
}
export interface GroupIdPayload {
  groupId: string;
}
export interface GroupMessageUpdatedPayload extends GroupIdPayload {
  message?: WireGroupMessage;
}
export interface GroupPinnedMessageUpdatedPayload extends GroupIdPayload {
  group?: WireGroupRecord;
}
/** Events whose payload is not read. */
export type NoPayload = Record<string, never>;

/**
 * Takes no parameter, so whatever the client passes is ignored and cannot be refused: the text
 * 'anything' still gives {}.
 */
const noPayload = (): NoPayload => ({});
/**
 * These three wrappers are built once and shared by the event that brings a message and the one
 * that updates it, so both read a message by the same rules. A missing message gives undefined,
 * while one of the wrong type, such as the text 'hi', refuses the payload.
 */
const directMessage = optionalRecord(readDirectMessage);
const groupMessage = optionalRecord(readGroupMessage);
const channelPost = optionalRecord(readChannelPost);

/**
 * Shared by the call parsers except "call-missed", whose id may stay absent. A numeric id becomes
 * text, 9 to '9', so ids can be compared as strings; a boolean is refused.
 */
function callId(fields: Fields): string {
  return id(fields.callId, 'payload.callId');
}

/**
 * The offer's own naming fields come from senders of every age: one that is not text (a number as
 * a user id, say) is no address or name, and the offer is read without it rather than refused.
 */
function textIfText(limit: number) {
  // Only the type is forgiven here, not the length: the number 7 gives undefined, but a string
  // over the limit is still refused by optionalText, and the whole offer with it.
  return (value: unknown, field: string): string | undefined =>
    typeof value === 'string' ? optionalText(limit)(value, field) : undefined;
}

/** The signalling protocol of an offer: 2 (or "2") for the id-based form; other values are kept as they are. */
function protocolVersion(value: unknown, field: string): string | number | undefined {
  // Numbers take their own path so that they stay numbers: 2 stays 2 and "2" stays "2". A
  // comparison further on has to allow for both.
  if (typeof value === 'number') return optionalNumber(value, field);
  return optionalText(max.word)(value, field);
}

/**
 * Meant to be spread into a larger record. It expects fields that readPayload has already
 * accepted, and the paths are written out for the top level of a payload, so it does not suit
 * nested records.
 */
function peer(fields: Fields): GroupCallPeerPayload {
  return { callId: callId(fields), fromUser: person(fields.fromUser, 'payload.fromUser') };
}

/** The parser of every event the app listens to, by event name. */
export const realtimeEventParsers = {
  connect: noPayload,
  'socket-registered': (payload: unknown): SocketRegisteredPayload => {
    // readPayload comes first in the parsers that expect a record: it refuses a list or a bare
    // text under the name "payload", so the field reads after it can rely on having a record.
    const fields = readPayload(payload);
    return { ok: exactlyTrue(fields.ok, 'payload.ok') };
  },
  'moderation-warning': (payload: unknown): ModerationWarningPayload => {
    const fields = readPayload(payload);
    // Title and message have separate limits. A number is turned into text, 42 into '42', but a
    // record in either place refuses the warning.
    return {
      title: text(max.title)(fields.title, 'payload.title'),
      message: text(max.notice)(fields.message, 'payload.message'),
    };
  },
  'new-message': (payload: unknown): NewMessagePayload => {
    const fields = readPayload(payload);
    // The message reader normalises as it reads: a createdAt of 0 comes out as
    // '1970-01-01T00:00:00.000Z', and an unknown status such as 'queued' is left out without
    // refusing the message.
    return {
      message: directMessage(fields.message, 'payload.message'),
      sender: person(fields.sender, 'payload.sender'),
      replay: exactlyTrue(fields.replay, 'payload.replay'),
    };
  },
  'message-updated': (payload: unknown): MessageUpdatedPayload => ({
    message: directMessage(readPayload(payload).message, 'payload.message'),
  }),
  'chat-cleared': (payload: unknown): ChatClearedPayload => ({
    otherEmail: emailText(readPayload(payload).otherEmail, 'payload.otherEmail'),
  }),
  'message-status': (payload: unknown): MessageStatusPayload => {
    const fields = readPayload(payload);
    return {
      messageId: id(fields.messageId, 'payload.messageId'),
      status: word(fields.status, 'payload.status'),
    };
  },
  'messages-read': (payload: unknown): MessagesReadPayload => ({
    messageIds: listOf(id)(readPayload(payload).messageIds, 'payload.messageIds'),
  }),
  'chat-typing': (payload: unknown): ChatTypingPayload => ({
    senderEmail: emailText(readPayload(payload).senderEmail, 'payload.senderEmail'),
  }),
  'chat-typing-stop': (payload: unknown): ChatTypingPayload => ({
    senderEmail: emailText(readPayload(payload).senderEmail, 'payload.senderEmail'),
  }),
  'group-message': (payload: unknown): GroupMessagePayload => {
    const fields = readPayload(payload);
    // Read before the group id, because the id may have to come from the message.
    const message = groupMessage(fields.message, 'payload.message');
    // The order is the preference: the payload's own id, then the group record's, then the
    // message's. For { message: { groupId: 'g7' } } the first two are empty and the result is
    // 'g7'. All three arguments are evaluated before one is chosen, so a malformed group.groupId
    // refuses the payload even when the first id is fine.
    const groupId = firstNonEmpty(
      id(fields.groupId, 'payload.groupId'),
      nestedText(fields, 'group', 'groupId'),
      message?.groupId ?? '',
    );
    return { groupId, message };
  },
  'channel-message': (payload: unknown): ChannelMessagePayload => {
    const fields = readPayload(payload);
    const message = channelPost(fields.message, 'payload.message');
    // Same preference as for groups: { channel: { channelId: 'c2' }, message: { id: 'p1' } } has
    // no id of its own, so the channel record supplies 'c2'.
    const channelId = firstNonEmpty(
      id(fields.channelId, 'payload.channelId'),
      nestedText(fields, 'channel', 'channelId'),
      message?.channelId ?? '',
    );
    return { channelId, message };
  },
  'group-call-invite': (payload: unknown): GroupCallInvitePayload => {
    const fields = readPayload(payload);
    return {
      callId: callId(fields),
      host: person(fields.host, 'payload.host'),
      participants: recordsOrEmpty(readPerson, 256)(fields.participants, 'payload.participants'),
    };
  },
  'group-call-accept': (payload: unknown): GroupCallAcceptPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), participant: person(fields.participant, 'payload.participant') };
  },
  'group-call-offer': (payload: unknown): GroupCallOfferPayload => {
    const fields = readPayload(payload);
    // The spread puts callId and fromUser beside the offer. Its fields are read first, so when
    // several are malformed the problem names one of those before the offer.
    return { ...peer(fields), offer: description(fields.offer, 'payload.offer') };
  },
  'group-call-answer': (payload: unknown): GroupCallAnswerPayload => {
    const fields = readPayload(payload);
    return { ...peer(fields), answer: description(fields.answer, 'payload.answer') };
  },
  'group-call-ice-candidate': (payload: unknown): GroupCallIceCandidatePayload => {
    const fields = readPayload(payload);
    return { ...peer(fields), candidate: candidate(fields.candidate, 'payload.candidate') };
  },
  'group-call-leave': (payload: unknown): GroupCallPeerPayload => peer(readPayload(payload)),
  'group-call-reject': (payload: unknown): GroupCallAcceptPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), participant: person(fields.participant, 'payload.participant') };
  },
  'call-offer': (payload: unknown): CallOfferPayload => {
    const fields = readPayload(payload);
    // These readers do not run emailText, so unlike the senderEmail of a typing event these
    // addresses should not be expected to be trimmed and lower-cased. Normalise them before
    // comparing them with an account.
    const address = textIfText(max.email);
    const name = textIfText(max.name);
    // Leniency ends with the flat naming fields and does not extend to caller and fromUser: those
    // go through person, which refuses a value that is not a record.
    return {
      callId: callId(fields),
      offer: description(fields.offer, 'payload.offer'),
      caller: person(fields.caller, 'payload.caller'),
      fromUser: person(fields.fromUser, 'payload.fromUser'),
      callerId: textIfText(max.id)(fields.callerId, 'payload.callerId'),
      callerEmail: address(fields.callerEmail, 'payload.callerEmail'),
      from: address(fields.from, 'payload.from'),
      email: address(fields.email, 'payload.email'),
      callerName: name(fields.callerName, 'payload.callerName'),
      name: name(fields.name, 'payload.name'),
      displayName: name(fields.displayName, 'payload.displayName'),
      fullName: name(fields.fullName, 'payload.fullName'),
      protocolVersion: protocolVersion(fields.protocolVersion, 'payload.protocolVersion'),
    };
  },
  'call-delivery-status': (payload: unknown): CallDeliveryStatusPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), state: word(fields.state, 'payload.state') };
  },
  'call-ringing': (payload: unknown): CallIdPayload => ({ callId: callId(readPayload(payload)) }),
  'call-answer': (payload: unknown): CallAnswerPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), answer: description(fields.answer, 'payload.answer') };
  },
  'call-ice-restart': (payload: unknown): CallIceRestartPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), offer: description(fields.offer, 'payload.offer') };
  },
  'call-ice-restart-answer': (payload: unknown): CallIceRestartAnswerPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), answer: description(fields.answer, 'payload.answer') };
  },
  'call-ice-candidate': (payload: unknown): CallIceCandidatePayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), candidate: candidate(fields.candidate, 'payload.candidate') };
  },
  'call-answered-elsewhere': (payload: unknown): CallIdPayload => ({ callId: callId(readPayload(payload)) }),
  'call-reject': (payload: unknown): CallRejectPayload => {
    const fields = readPayload(payload);
    return { callId: callId(fields), reason: word(fields.reason, 'payload.reason') };
  },
  'call-mute-state': (payload: unknown): CallMuteStatePayload => {
    const fields = readPayload(payload);
    // Anything but the literal true counts as not muted; 'yes' gives false.
    return { callId: callId(fields), muted: exactlyTrue(fields.muted, 'payload.muted') };
  },
  'call-missed': (payload: unknown): MissedCallPayload => {
    const fields = readPayload(payload);
    // Every field is optional, the call id included, so a handler must cope with a missed call
    // that cannot be matched by id. The foreground push path sends its payload through this parser
    // too, which means a change here affects both sources.
    return keptRecord<MissedCallPayload>(fields, 'payload', {
      callId: optionalText(max.id),
      callerEmail: optionalEmail,
      callerName: optionalText(max.name),
      callType: optionalText(max.word),
      startedAt: optionalText(max.word),
      endedAt: optionalText(max.word),
    });
  },
  'call-end': (payload: unknown): CallEndPayload => {
    const fields = readPayload(payload);
    // The three times go through timeValue and may come out as text or as a number, so they need
    // converting before any arithmetic.
    return {
      callId: callId(fields),
      status: word(fields.status, 'payload.status'),
      duration: optionalNumber(fields.duration, 'payload.duration'),
      startedAt: timeValue(fields.startedAt, 'payload.startedAt'),
      connectedAt: timeValue(fields.connectedAt, 'payload.connectedAt'),
      endedAt: timeValue(fields.endedAt, 'payload.endedAt'),
    };
  },
  'session-revoked': noPayload,
  // Skips readPayload because the client's argument is an Error rather than a payload record. An
  // argument without fields gives an empty message. An over-long message is refused and the event
  // dropped, which costs no more than a log line, as the handler does nothing else.
  connect_error: (error: unknown): ConnectErrorPayload => ({
    // The client passes an Error; only its message is read.
    message: isFields(error) ? text(max.notice)(error.message, 'error.message') : '',
  }),
  // The argument is the reason itself, so a record like { reason: 'x' } reads as ''. A long reason
  // is cut, not refused: a refused event is dropped, and then the disconnect handler would not
  // run, leaving socketConnected true and the registration flag set after the connection is gone.
  disconnect: (reason: unknown): DisconnectPayload => ({
    reason: typeof reason === 'string' ? reason.slice(0, max.word) : '',
  }),

  // Attached by the group and channel step to the same client.
  'channel-message-deleted': (payload: unknown): ChannelPostRefPayload => {
    const fields = readPayload(payload);
    return {
      channelId: id(fields.channelId, 'payload.channelId'),
      messageId: id(fields.messageId, 'payload.messageId'),
    };
  },
  'channel-message-updated': (payload: unknown): ChannelMessageUpdatedPayload => {
    const fields = readPayload(payload);
    // There is no fallback to the id inside the message here; a payload without a top-level
    // channelId gives an empty one.
    return {
      channelId: id(fields.channelId, 'payload.channelId'),
      message: channelPost(fields.message, 'payload.message'),
    };
  },
  'channel-post-view-updated': (payload: unknown): ChannelPostViewPayload => {
    const fields = readPayload(payload);
    // The count must be a finite number: the text '5' is refused rather than converted, and so is
    // Infinity.
    return {
      channelId: id(fields.channelId, 'payload.channelId'),
      messageId: id(fields.messageId, 'payload.messageId'),
      viewCount: optionalNumber(fields.viewCount, 'payload.viewCount'),
    };
  },
  'channel-deleted': (payload: unknown): ChannelIdPayload => ({
    channelId: id(readPayload(payload).channelId, 'payload.channelId'),
  }),
  'group-member-removed': (payload: unknown): GroupIdPayload => ({
    groupId: id(readPayload(payload).groupId, 'payload.groupId'),
  }),
  'group-message-updated': (payload: unknown): GroupMessageUpdatedPayload => {
    const fields = readPayload(payload);
    return {
      groupId: id(fields.groupId, 'payload.groupId'),
      message: groupMessage(fields.message, 'payload.message'),
    };
  },
  'group-pinned-message-updated': (payload: unknown): GroupPinnedMessageUpdatedPayload => {
    const fields = readPayload(payload);
    // Faults inside the group record are reported with their full path: memberEmails given as the
    // text 'a' refuses the update under payload.group.memberEmails.
    return {
      groupId: id(fields.groupId, 'payload.groupId'),
      group: optionalRecord(readGroupRecord)(fields.group, 'payload.group'),
    };
  },
} as const;

/**
 * Derived from the table's keys, so adding a parser adds the name. Both attach orders below are
 * checked against it, and a misspelt event there does not compile. A parser left out of both
 * orders does compile; the event table test catches that.
 */
export type RealtimeEventName = keyof typeof realtimeEventParsers;
/**
 * The handler's payload type follows the parser's return type, so changing a parser's record
 * brings up the handlers that no longer fit.
 */
export type RealtimePayload<E extends RealtimeEventName> = ReturnType<(typeof realtimeEventParsers)[E]>;

/** A handler per event, each taking its event's parsed payload. */
export type RealtimeHandlerMap<E extends RealtimeEventName> = {
  /**
   * Each key is required, so a map lacking a handler does not type-check. A handler may be async:
   * the dispatcher logs its rejection but does not wait for it, so a later event can be handled
   * before an earlier one has finished.
   */
  [K in E]: (payload: RealtimePayload<K>) => void | Promise<void>;
};

/**
 * The events `realtimeSocketEffect` attaches, in the order it attaches them. The client's own
 * events ("connect", "connect_error", "disconnect") are among them.
 */
export const realtimeDispatchOrder = [
  'connect',
  'socket-registered',
  'moderation-warning',
  'new-message',
  'message-updated',
  'chat-cleared',
  'message-status',
  'messages-read',
  'chat-typing',
  'chat-typing-stop',
  'group-message',
  'channel-message',
  'group-call-invite',
  'group-call-accept',
  'group-call-offer',
  'group-call-answer',
  'group-call-ice-candidate',
  'group-call-leave',
  'group-call-reject',
  'call-offer',
  'call-delivery-status',
  'call-ringing',
  'call-answer',
  'call-ice-restart',
  'call-ice-restart-answer',
  'call-ice-candidate',
  'call-answered-elsewhere',
  'call-reject',
  'call-mute-state',
  'call-missed',
  'call-end',
  'session-revoked',
  'connect_error',
  'disconnect',
] as const satisfies readonly RealtimeEventName[];

/** The seven events the group and channel step attaches to the same client, in its order. */
export const groupChannelDispatchOrder = [
  'channel-message-deleted',
  'channel-message-updated',
  'channel-post-view-updated',
  'channel-deleted',
  'group-member-removed',
  'group-message-updated',
  'group-pinned-message-updated',
] as const satisfies readonly RealtimeEventName[];

/**
 * The literal names survive because the list is declared as const. An event added to the list must
 * either join ownRealtimeEvents or get a handler from the features, since DelegatedRealtimeEvent
 * is what remains of this union.
 */
export type RealtimeDispatchEvent = (typeof realtimeDispatchOrder)[number];
export type GroupChannelEvent = (typeof groupChannelDispatchOrder)[number];
