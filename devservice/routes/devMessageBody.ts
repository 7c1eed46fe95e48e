import { badRequest } from '../http';
import {
  newServerId,
  type DirectMessageRecord,
  type DirectMessageStatus,
  type ForwardOriginRecord,
  type MessageReactionRecord,
  type PollOptionRecord,
  type UploadRecord,
} from '../records';
import { type DevStore } from '../store';
import {
  declaredType,
  displayFileName,
  emptyFileMessage,
  notAudioMessage,
  requirePhotoType,
} from '../uploads';
import { isPlainObject, readEmail, type JsonObject } from '../validate';
import { oneEmoji } from './messageActions';
import {
  MESSAGE_TEXT_UNITS,
  messageTextMessage,
  NAME_UNITS,
  ownAddressMessage,
  REFERENCE_ID_UNITS,
} from './messages';
import { durationMessage, LONGEST_VOICE_SECONDS } from './messageUploads';

// Reads the body of the dev control that seeds one message of any kind into a conversation, and
// checks it against the store: everything a journey can get wrong is a 400 that names the member.

export const SEEDED_KINDS = ['text', 'image', 'file', 'voice', 'poll'] as const;
export type SeededKind = (typeof SEEDED_KINDS)[number];
export type AttachmentKind = Exclude<SeededKind, 'text' | 'poll'>;

export const FEWEST_POLL_OPTIONS = 2;
export const MOST_POLL_OPTIONS = 10;
/** An option is a line of the poll card, named like an account. */
export const POLL_OPTION_UNITS = NAME_UNITS;
const FILE_NAME_UNITS = 255;
const MIME_TYPE_UNITS = 255;
const STATUSES: readonly DirectMessageStatus[] = ['sent', 'delivered', 'read'];
/** The last moment a JavaScript date can stand for. */
const LATEST_TIME_MS = 8.64e15;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,3})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const OPTION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MESSAGE_ID = /^[0-9a-f]{24}$/i;

const BODY_MEMBERS = [
  'from',
  'to',
  'type',
  'text',
  'createdAt',
  'status',
  'poll',
  'file',
  'fileName',
  'mimeType',
  'duration',
  'forwardedFrom',
  'forwardedByName',
  'replyTo',
  'edited',
  'pinned',
  'reactions',
] as const;

/** The file of an attachment: an upload the service holds, or bytes to keep as a new upload. */
export type SeededFile = { held: UploadRecord } | { bytes: Buffer; name: string; mimeType: string };

/**
 * The message to store, and the file to keep with it when the body brought one; the record gets
 * its attachment path (and, unless the body named one, its file name) from that file.
 */
export interface SeededMessage {
  kind: SeededKind;
  record: DirectMessageRecord;
  file?: SeededFile;
}

export function isAttachmentKind(kind: SeededKind): kind is AttachmentKind {
  return kind !== 'text' && kind !== 'poll';
}

/** A typo in a member's name would otherwise seed something else than meant, silently. */
export function refuseUnknownMembers(object: JsonObject, known: readonly string[], path: string): void {
  const unknown = Object.keys(object).find((key) => !known.includes(key));
  if (unknown !== undefined)
    throw badRequest(`"${path}${unknown}" is not a member of this control; it knows ${known.join(', ')}.`);
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isPlainObject(value)) throw badRequest(`"${path}" must be a JSON object.`);
  return value;
}

export function textAt(value: unknown, path: string, units: number, { blank = false } = {}): string {
  if (typeof value !== 'string' || value.length > units || (!blank && value.trim() === ''))
    throw badRequest(`"${path}" must be a ${blank ? '' : 'non-empty '}text of at most ${units} characters.`);
  return value;
}

function optionalTextAt(value: unknown, path: string, units: number): string | undefined {
  return value === undefined ? undefined : textAt(value, path, units, { blank: true });
}

export function flagAt(value: unknown, path: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${path}" must be true or false.`);
  return value;
}

function addressAt(value: unknown, path: string): string {
  return readEmail({ [path]: value }, path);
}

/** One of the two accounts of the conversation, as a vote or a reaction must come from. */
function partyAt(value: unknown, path: string, parties: readonly string[]): string {
  const email = addressAt(value, path);
  if (!parties.includes(email)) throw badRequest(`"${path}" must be ${parties.join(' or ')}.`);
  return email;
}

export function listAt(value: unknown, path: string, range: { min: number; max: number }): unknown[] {
  if (!Array.isArray(value) || value.length < range.min || value.length > range.max)
    throw badRequest(`"${path}" must be a list of ${range.min} to ${range.max} entries.`);
  return value;
}

/** A day that is on the calendar: Date.parse would roll 31 February over into March. */
function onCalendar(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** ISO-8601 text with its zone, or milliseconds since 1970; the service clock's now without one. */
export function readCreatedAt(value: unknown, now: number): number {
  if (value === undefined) return now;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= LATEST_TIME_MS)
    return value;
  const match = typeof value === 'string' ? ISO_TIME.exec(value) : null;
  if (match && onCalendar(Number(match[1]), Number(match[2]), Number(match[3]))) {
    const ms = Date.parse(match[0]);
    if (ms >= 0 && ms <= LATEST_TIME_MS) return ms;
  }
  throw badRequest(
    '"createdAt" must be an ISO-8601 time with its zone (e.g. "2030-01-01T09:30:00.000Z") or whole milliseconds since 1970.',
  );
}

function readStatus(value: unknown): DirectMessageStatus {
  if (value === undefined) return 'sent';
  if (!STATUSES.includes(value as DirectMessageStatus))
    throw badRequest(`"status" must be one of ${STATUSES.join(', ')}.`);
  return value as DirectMessageStatus;
}

export function readMimeType(value: unknown, path: string): string {
  const text = textAt(value, path, MIME_TYPE_UNITS).trim().toLowerCase();
  // declaredType falls back to bytes for anything that is not one type: refused here instead.
  if (declaredType(text) !== text) throw badRequest(`"${path}" must be a MIME type such as "video/mp4".`);
  return text;
}

function readPollOption(
  value: unknown,
  path: string,
  parties: readonly string[],
): { optionId?: string; text: string; votes: string[] } {
  if (typeof value === 'string') return { text: textAt(value, path, POLL_OPTION_UNITS), votes: [] };
  const option = objectAt(value, path);
  refuseUnknownMembers(option, ['text', 'votes', 'optionId'], `${path}.`);
  const votes = (
    option.votes === undefined ? [] : listAt(option.votes, `${path}.votes`, { min: 0, max: parties.length })
  ).map((vote, index) => partyAt(vote, `${path}.votes[${index}]`, parties));
  if (new Set(votes).size !== votes.length) throw badRequest(`"${path}.votes" names an account twice.`);
  const read: { optionId?: string; text: string; votes: string[] } = {
    text: textAt(option.text, `${path}.text`, POLL_OPTION_UNITS),
    votes,
  };
  if (option.optionId !== undefined) {
    if (typeof option.optionId !== 'string' || !OPTION_ID.test(option.optionId))
      throw badRequest(`"${path}.optionId" must be 1 to 64 letters, digits, "-" or "_".`);
    read.optionId = option.optionId;
  }
  return read;
}

/** The poll fields of the record; options without an id get a fresh one. */
export function readPoll(value: unknown, parties: readonly string[]): Partial<DirectMessageRecord> {
  const poll = objectAt(value, 'poll');
  refuseUnknownMembers(poll, ['question', 'options', 'allowMultiple', 'closed'], 'poll.');
  const question = textAt(poll.question, 'poll.question', MESSAGE_TEXT_UNITS);
  const allowMultiple = flagAt(poll.allowMultiple, 'poll.allowMultiple') ?? false;
  const closed = flagAt(poll.closed, 'poll.closed') ?? false;
  const read = listAt(poll.options, 'poll.options', { min: FEWEST_POLL_OPTIONS, max: MOST_POLL_OPTIONS }).map(
    (option, index) => readPollOption(option, `poll.options[${index}]`, parties),
  );
  const ids = read.flatMap((option) => (option.optionId === undefined ? [] : [option.optionId]));
  if (new Set(ids).size !== ids.length) throw badRequest('Two options of "poll.options" have one optionId.');
  if (!allowMultiple) {
    const voters = read.flatMap((option) => option.votes);
    if (new Set(voters).size !== voters.length)
      throw badRequest('A single-choice poll takes one vote per account; set "poll.allowMultiple" for more.');
  }
  const options: PollOptionRecord[] = read.map((option) => ({
    optionId: option.optionId ?? newServerId(),
    text: option.text,
    votes: option.votes,
  }));
  return {
    pollQuestion: question,
    pollOptions: options,
    pollAllowMultiple: allowMultiple,
    pollClosed: closed,
  };
}

export function readForwardedFrom(value: unknown): ForwardOriginRecord {
  const origin = objectAt(value, 'forwardedFrom');
  const members = ['messageId', 'senderEmail', 'senderName', 'sourceGroupId', 'sourceGroupName'];
  refuseUnknownMembers(origin, members, 'forwardedFrom.');
  return {
    messageId: textAt(origin.messageId, 'forwardedFrom.messageId', REFERENCE_ID_UNITS),
    senderEmail: addressAt(origin.senderEmail, 'forwardedFrom.senderEmail'),
    senderName: optionalTextAt(origin.senderName, 'forwardedFrom.senderName', NAME_UNITS) ?? '',
    sourceGroupId:
      optionalTextAt(origin.sourceGroupId, 'forwardedFrom.sourceGroupId', REFERENCE_ID_UNITS) ?? '',
    sourceGroupName:
      optionalTextAt(origin.sourceGroupName, 'forwardedFrom.sourceGroupName', NAME_UNITS) ?? '',
  };
}

/** One reaction per account, each of the two at most once. */
export function readReactions(value: unknown, parties: readonly string[]): MessageReactionRecord[] {
  const reactions = listAt(value, 'reactions', { min: 0, max: parties.length }).map((entry, index) => {
    const path = `reactions[${index}]`;
    const reaction = objectAt(entry, path);
    refuseUnknownMembers(reaction, ['email', 'emoji'], `${path}.`);
    const email = partyAt(reaction.email, `${path}.email`, parties);
    const emoji = oneEmoji(reaction.emoji);
    if (emoji === undefined) throw badRequest(`"${path}.emoji" must be one emoji.`);
    return { emoji, email };
  });
  if (new Set(reactions.map((reaction) => reaction.email)).size !== reactions.length)
    throw badRequest('"reactions" has two reactions of one account; an account reacts once.');
  return reactions;
}

/** The quoted message, copied from the conversation as a send copies it. */
function readReplyTo(
  store: DevStore,
  value: unknown,
  parties: readonly string[],
): DirectMessageRecord['replyTo'] {
  if (typeof value !== 'string' || !MESSAGE_ID.test(value))
    throw badRequest('"replyTo" must be the id of a stored message: 24 hexadecimal characters.');
  const quoted = store.findDirectMessage(value.toLowerCase());
  const inConversation =
    quoted !== undefined && parties.includes(quoted.senderEmail) && parties.includes(quoted.receiverEmail);
  if (!quoted || !inConversation) throw badRequest('"replyTo" must name a message of this conversation.');
  return {
    messageId: quoted._id,
    text: quoted.text ?? '',
    senderEmail: quoted.senderEmail,
    senderName: quoted.senderName,
  };
}

/** The kind of attachment a MIME type makes when the body names no type. */
export function kindOfType(mimeType: string): AttachmentKind {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('audio/')) return 'voice';
  return 'file';
}

export interface FileInput {
  file: SeededFile;
  /** The type of the file itself: the held upload's, or the one given with the bytes. */
  mimeType: string;
}

export function readFile(store: DevStore, value: unknown): FileInput {
  const file = objectAt(value, 'file');
  refuseUnknownMembers(file, ['upload', 'base64', 'name', 'mimeType'], 'file.');
  if ((file.upload === undefined) === (file.base64 === undefined))
    throw badRequest(
      '"file" takes either "upload" (a path the service holds) or "base64" with "name" and "mimeType".',
    );
  if (file.upload !== undefined) {
    if (file.name !== undefined || file.mimeType !== undefined)
      throw badRequest(
        'A held upload keeps its own type; name the message\'s with "fileName" and "mimeType".',
      );
    const held = typeof file.upload === 'string' ? store.findUpload(file.upload) : undefined;
    if (!held) throw badRequest('"file.upload" must be the path of an upload the service holds.');
    return { file: { held }, mimeType: held.contentType };
  }
  const base64 = file.base64;
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64))
    throw badRequest('"file.base64" must be standard base64.');
  if (base64 === '') throw badRequest(emptyFileMessage);
  const mimeType = readMimeType(file.mimeType, 'file.mimeType');
  return {
    file: {
      bytes: Buffer.from(base64, 'base64'),
      name: textAt(file.name, 'file.name', FILE_NAME_UNITS),
      mimeType,
    },
    mimeType,
  };
}

export function readKind(value: unknown, fallback: SeededKind): SeededKind {
  if (value === undefined) return fallback;
  if (!SEEDED_KINDS.includes(value as SeededKind))
    throw badRequest(`"type" must be one of ${SEEDED_KINDS.join(', ')}.`);
  return value as SeededKind;
}

/** Refuses members that mean nothing for the kind of message, so a journey gets what it asked for. */
export function refuseMembersOutsideKind(body: JsonObject, kind: SeededKind): void {
  const attachment = isAttachmentKind(kind);
  const wrong = [
    { key: 'poll', fits: kind === 'poll' },
    { key: 'file', fits: attachment },
    { key: 'fileName', fits: attachment },
    { key: 'mimeType', fits: attachment },
    { key: 'duration', fits: kind === 'voice' },
  ].find(({ key, fits }) => !fits && body[key] !== undefined);
  if (wrong) throw badRequest(`"${wrong.key}" does not go with a message of type "${kind}".`);
  if (kind === 'poll' && body.poll === undefined) throw badRequest('A message of type "poll" needs "poll".');
}

export function readDuration(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > LONGEST_VOICE_SECONDS)
    throw badRequest(durationMessage);
  return value;
}

/** The type the record names, checked as the send routes check a file of that kind. */
export function requireFitsKind(kind: AttachmentKind, mimeType: string): void {
  if (kind === 'image') requirePhotoType(mimeType);
  if (kind === 'voice' && !mimeType.startsWith('audio/')) throw badRequest(notAudioMessage);
}

/** The text of a seeded message: one that needs text gets a non-blank one; any other may carry a caption. */
export function readSeededText(body: JsonObject, needsText: boolean): string {
  if (needsText) {
    if (typeof body.text !== 'string' || body.text.trim() === '' || body.text.length > MESSAGE_TEXT_UNITS)
      throw badRequest(messageTextMessage);
    return body.text;
  }
  return body.text === undefined ? '' : textAt(body.text, 'text', MESSAGE_TEXT_UNITS, { blank: true });
}

/** What a seeded message of an attachment kind names of its file, checked against the kind. */
export interface SeededAttachment {
  mimeType: string;
  fileName?: string;
  duration?: number;
}

export function readSeededAttachment(
  body: JsonObject,
  kind: AttachmentKind,
  file: FileInput | undefined,
  mimeType: string | undefined,
): { attachment: SeededAttachment; file: SeededFile } {
  if (!file) throw badRequest(`A message of type "${kind}" needs "file".`);
  const type = mimeType ?? file.mimeType;
  requireFitsKind(kind, type);
  const attachment: SeededAttachment = { mimeType: type };
  if (body.fileName !== undefined) {
    const named = displayFileName(textAt(body.fileName, 'fileName', FILE_NAME_UNITS));
    if (named === '') throw badRequest('"fileName" must be a file name, not a folder.');
    attachment.fileName = named;
  }
  const duration = readDuration(body.duration);
  if (duration !== undefined) attachment.duration = duration;
  return { attachment, file: file.file };
}

/** The forward members of a seeded message, those the body names. */
export function readSeededForward(body: JsonObject): {
  forwardedFrom?: ForwardOriginRecord;
  forwardedByName?: string;
} {
  const forward: { forwardedFrom?: ForwardOriginRecord; forwardedByName?: string } = {};
  if (body.forwardedFrom !== undefined) forward.forwardedFrom = readForwardedFrom(body.forwardedFrom);
  if (body.forwardedByName !== undefined)
    forward.forwardedByName = textAt(body.forwardedByName, 'forwardedByName', NAME_UNITS);
  return forward;
}

/**
 * Reads and checks the whole body; throws a 400 for anything wrong, before anything is stored.
 * The record's attachment path and default file name come with the stored file.
 */
export function readSeededMessage(store: DevStore, body: JsonObject): SeededMessage {
  refuseUnknownMembers(body, BODY_MEMBERS, '');
  const from = readEmail(body, 'from');
  const to = readEmail(body, 'to');
  if (from === to) throw badRequest(ownAddressMessage);
  const parties = [from, to];
  const sender = store.findAccount(from);
  if (!sender) throw badRequest(`"from": there is no account for ${from}.`);
  if (!store.findAccount(to)) throw badRequest(`"to": there is no account for ${to}.`);
  const file = body.file === undefined ? undefined : readFile(store, body.file);
  const mimeType = body.mimeType === undefined ? file?.mimeType : readMimeType(body.mimeType, 'mimeType');
  const kind = readKind(
    body.type,
    body.poll !== undefined ? 'poll' : mimeType !== undefined ? kindOfType(mimeType) : 'text',
  );
  refuseMembersOutsideKind(body, kind);

  const text = readSeededText(body, kind === 'text');
  const createdAt = new Date(readCreatedAt(body.createdAt, store.now())).toISOString();
  const status = readStatus(body.status);
  const record: DirectMessageRecord = {
    _id: newServerId(),
    senderEmail: from,
    receiverEmail: to,
    senderName: sender.name,
    type: kind,
    text,
    status,
    createdAt,
    updatedAt: createdAt,
  };
  // The seeded message stands as it was at its own time: every later stamp is that time too.
  if (status !== 'sent') record.deliveredAt = createdAt;
  if (status === 'read') record.readAt = createdAt;
  if (kind === 'poll') Object.assign(record, readPoll(body.poll, parties));

  let seededFile: SeededFile | undefined;
  if (isAttachmentKind(kind)) {
    const read = readSeededAttachment(body, kind, file, mimeType);
    Object.assign(record, read.attachment);
    seededFile = read.file;
  }

  Object.assign(record, readSeededForward(body));
  if (body.replyTo !== undefined) record.replyTo = readReplyTo(store, body.replyTo, parties);
  const edited = flagAt(body.edited, 'edited');
  if (edited !== undefined) record.edited = edited;
  if (edited) record.editedAt = createdAt;
  const pinned = flagAt(body.pinned, 'pinned');
  if (pinned !== undefined) record.pinned = pinned;
  if (pinned) Object.assign(record, { pinnedAt: createdAt, pinnedBy: from });
  if (body.reactions !== undefined) record.reactions = readReactions(body.reactions, parties);
  return seededFile ? { kind, record, file: seededFile } : { kind, record };
}
