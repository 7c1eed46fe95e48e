import type { ForwardOriginRecord, MessageReactionRecord, PollOptionRecord } from './records';

// The group records the local service keeps, as the group routes read and write them.

export type GroupType = 'community' | 'discussion';
/** A member's standing in a group; the owner is the creator, and a member too. */
export type GroupMemberRole = 'member' | 'admin' | 'banned';
export type GroupMessageKind = 'text' | 'image' | 'file' | 'voice' | 'poll';

export const GROUP_MESSAGE_KINDS: readonly GroupMessageKind[] = ['text', 'image', 'file', 'voice', 'poll'];

export interface DevGroup {
  /** 24 hexadecimal characters, like the service's other ids. */
  groupId: string;
  name: string;
  /** Lower case, without "@"; "" when the group has none. */
  username: string;
  type: GroupType;
  description: string;
  creatorEmail: string;
  photoUrl: string;
  inviteEnabled: boolean;
  /** Absent when the group has no invite link. */
  inviteCode?: string;
  pinnedMessageId: string;
  pinnedMessageText: string;
  createdAt: string;
}

/** One kept step of a group's activity log; people by e-mail ("" for none). */
export interface GroupActivityRecord {
  id: string;
  groupId: string;
  type: string;
  actorEmail: string;
  targetEmail: string;
  invitedByEmail: string;
  resourceId: string;
  details: string;
  createdAt: string;
}

/** An account the group knows, in the order it was added. */
export interface GroupMembership {
  email: string;
  role: GroupMemberRole;
}

export interface GroupMentionRecord {
  email: string;
  name: string;
  username: string;
}

export interface GroupReplyRecord {
  messageId: string;
  senderEmail: string;
  senderName: string;
  /** At most 500 characters. */
  text: string;
  type: string;
}

/** A group message in the form the routes and events carry it. */
export interface GroupMessageRecord {
  _id: string;
  groupId: string;
  senderEmail: string;
  senderName: string;
  type: GroupMessageKind;
  text: string;
  createdAt: string;
  updatedAt: string;
  isEdited: boolean;
  editedAt?: string;
  isDeleted: boolean;
  replyTo?: GroupReplyRecord;
  mentions: GroupMentionRecord[];
  reactions: MessageReactionRecord[];
  pollQuestion?: string;
  pollOptions?: PollOptionRecord[];
  pollAllowMultiple?: boolean;
  pollClosed?: boolean;
  /** The attachment's path under "/uploads/" (every kind of attachment uses this field). */
  audioUrl?: string;
  fileName?: string;
  mimeType?: string;
  /** A voice note's length in whole seconds. */
  duration?: number;
  forwardedFrom?: ForwardOriginRecord;
  forwardedByName?: string;
}

/** The group as the routes answer it. */
export interface GroupAnswer {
  groupId: string;
  id: string;
  name: string;
  username: string;
  type: GroupType;
  description: string;
  creatorEmail: string;
  adminEmails: string[];
  memberEmails: string[];
  bannedEmails: string[];
  pinnedMessageId: string;
  pinnedMessageText: string;
  photoUrl: string;
  inviteEnabled: boolean;
  inviteCode: string;
  membersCount: number;
  onlineCount: number;
  createdAt: string;
}

/** A quoted text is cut to this many UTF-16 code units. */
export const REPLY_TEXT_UNITS = 500;

/** What a reply quotes of a message: its first text that is not empty, cut to 500. */
export function quotedTextOf(message: GroupMessageRecord): string {
  if (message.isDeleted) return '';
  const text =
    [message.text, message.pollQuestion ?? '', message.fileName ?? ''].find((t) => t.trim() !== '') ??
    (message.type === 'voice' ? 'Voice message' : '');
  return text.slice(0, REPLY_TEXT_UNITS);
}

export function replyRecordOf(message: GroupMessageRecord): GroupReplyRecord {
  return {
    messageId: message._id,
    senderEmail: message.senderEmail,
    senderName: message.senderName,
    text: quotedTextOf(message),
    type: message.type,
  };
}
