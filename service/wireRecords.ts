// The records the realtime events carry, and their readers. The fields read here are typed; the
// others travel along untouched for the features to read in their own records. Missing fields
// read as empty or stay absent; wrong types and over-long texts refuse the whole payload.
import type { MessageDeliveryStatus } from './messageRecords';
import {
  emailText,
  keptRecord,
  listOf,
  optionalBoolean,
  optionalFields,
  optionalNumber,
  optionalRecord,
  optionalText,
  payloadLimits as max,
  text,
  type Fields,
  type Reader,
} from './payloadReaders';

export interface WireDirectMessage extends Fields {
  _id?: string;
  id?: string;
  senderEmail?: string;
  receiverEmail?: string;
  senderName?: string;
  type?: string;
  text?: string;
  status?: MessageDeliveryStatus;
  createdAt?: string;
}

export interface WireGroupMessage extends Fields {
  _id?: string;
  id?: string;
  groupId?: string;
  senderEmail?: string;
  senderName?: string;
  type?: string;
  text?: string;
  createdAt?: string;
  isEdited?: boolean;
  isDeleted?: boolean;
}

export interface WireGroupRecord extends Fields {
  groupId?: string;
  id?: string;
  name?: string;
  username?: string;
  memberEmails?: string[];
  adminEmails?: string[];
  pinnedMessageId?: string;
}

export interface WireChannelPost extends Fields {
  _id?: string;
  id?: string;
  channelId?: string;
  senderEmail?: string;
  type?: string;
  text?: string;
  createdAt?: string;
  viewCount?: number;
}

/** A session description as it travels in the signalling events. */
export interface SessionDescriptionInit {
  type: string;
  sdp?: string;
}

/** A remote ICE candidate, kept until the remote description is set. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The payload of "call-missed". */
export interface MissedCallPayload extends Fields {
  callId?: string;
  callerEmail?: string;
  callerName?: string;
  callType?: string;
  startedAt?: string;
  endedAt?: string;
}

/** A person named in a payload: a message's sender, a caller, a call participant. */
export interface WirePerson extends Fields {
  email?: string;
  name?: string;
  username?: string;
  profilePhoto?: string;
}

/** A time as the service writes it: ISO text or milliseconds. */
export const timeValue: Reader<string | number | undefined> = (value, field) => {
  if (typeof value === 'number') return optionalNumber(value, field);
  return optionalText(max.word)(value, field);
};

/** ISO text; milliseconds are turned into ISO text so every reader of `createdAt` sees one form. */
export const isoTime: Reader<string | undefined> = (value, field) => {
  const time = timeValue(value, field);
  if (typeof time !== 'number') return time;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
};

const deliveryStates: ReadonlySet<string> = new Set(['sent', 'delivered', 'read']);

/** One of the three receipts; another status word is left out of the record. */
const deliveryStatus: Reader<MessageDeliveryStatus | undefined> = (value, field) => {
  const status = optionalText(max.word)(value, field);
  return status !== undefined && deliveryStates.has(status) ? (status as MessageDeliveryStatus) : undefined;
};

export const optionalEmail: Reader<string | undefined> = (value, field) =>
  value === undefined || value === null ? undefined : emailText(value, field);

export const optionalEmailList: Reader<string[] | undefined> = (value, field) =>
  value === undefined || value === null ? undefined : listOf(emailText)(value, field);

export function readPerson(fields: Fields, field: string): WirePerson {
  return keptRecord<WirePerson>(fields, field, {
    email: optionalEmail,
    name: optionalText(max.name),
    username: optionalText(max.name),
    profilePhoto: optionalText(max.url),
  });
}

export const person = optionalRecord(readPerson);

export function readDirectMessage(fields: Fields, field: string): WireDirectMessage {
  return keptRecord<WireDirectMessage>(fields, field, {
    _id: optionalText(max.id),
    id: optionalText(max.id),
    senderEmail: optionalEmail,
    receiverEmail: optionalEmail,
    senderName: optionalText(max.name),
    type: optionalText(max.word),
    text: optionalText(max.text),
    status: deliveryStatus,
    createdAt: isoTime,
  });
}

export function readGroupMessage(fields: Fields, field: string): WireGroupMessage {
  return keptRecord<WireGroupMessage>(fields, field, {
    _id: optionalText(max.id),
    id: optionalText(max.id),
    groupId: optionalText(max.id),
    senderEmail: optionalEmail,
    senderName: optionalText(max.name),
    type: optionalText(max.word),
    text: optionalText(max.text),
    createdAt: isoTime,
    isEdited: optionalBoolean,
    isDeleted: optionalBoolean,
  });
}

export function readGroupRecord(fields: Fields, field: string): WireGroupRecord {
  return keptRecord<WireGroupRecord>(fields, field, {
    groupId: optionalText(max.id),
    id: optionalText(max.id),
    name: optionalText(max.name),
    username: optionalText(max.name),
    memberEmails: optionalEmailList,
    adminEmails: optionalEmailList,
    pinnedMessageId: optionalText(max.id),
  });
}

export function readChannelPost(fields: Fields, field: string): WireChannelPost {
  return keptRecord<WireChannelPost>(fields, field, {
    _id: optionalText(max.id),
    id: optionalText(max.id),
    channelId: optionalText(max.id),
    senderEmail: optionalEmail,
    type: optionalText(max.word),
    text: optionalText(max.text),
    createdAt: isoTime,
    viewCount: optionalNumber,
  });
}

/** A session description, or its JSON text as some senders pass it. */
export const description: Reader<SessionDescriptionInit | string | undefined> = (value, field) => {
  if (typeof value === 'string') return optionalText(max.sdp)(value, field);
  const fields = optionalFields(value, field);
  if (fields === undefined) return undefined;
  const sdp = optionalText(max.sdp)(fields.sdp, `${field}.sdp`);
  const type = text(max.word)(fields.type, `${field}.type`);
  return sdp === undefined ? { type } : { type, sdp };
};

export const candidate: Reader<IceCandidateInit | undefined> = (value, field) => {
  const fields = optionalFields(value, field);
  if (fields === undefined) return undefined;
  const sdpMid = fields.sdpMid === null ? null : optionalText(max.word)(fields.sdpMid, `${field}.sdpMid`);
  const sdpMLineIndex =
    fields.sdpMLineIndex === null ? null : optionalNumber(fields.sdpMLineIndex, `${field}.sdpMLineIndex`);
  const read: IceCandidateInit = { candidate: text(max.sdp)(fields.candidate, `${field}.candidate`) };
  if (sdpMid !== undefined) read.sdpMid = sdpMid;
  if (sdpMLineIndex !== undefined) read.sdpMLineIndex = sdpMLineIndex;
  return read;
};

export const id = text(max.id);
export const word = text(max.word);

/** The id of a nested record's field, for payloads that name their group or channel in more than one place. */
export function nestedText(fields: Fields, record: string, key: string): string {
  const nested = optionalFields(fields[record], `payload.${record}`);
  return nested ? id(nested[key], `payload.${record}.${key}`) : '';
}

export function firstNonEmpty(...values: string[]): string {
  return values.find((value) => value !== '') ?? '';
}
