import type { FastifyReply } from 'fastify';
import type { ServiceContext } from './context';
import type { DevGroup, GroupAnswer, GroupMessageRecord } from './groupRecords';
import { sendFailure } from './http';
import { newServerId } from './records';
import { accountRoom, realtimeBook } from './sockets';
import { type DevStore } from './store';

// Who may do what in a group, the group as each account is shown it, and the group's realtime
// events. Delivery always follows the stored membership: nothing a client sends widens it.

/**
 * A message the sender posts to the group now: fresh id, not edited or deleted, no reactions, and no
 * mentions unless the content brings them.
 */
export function newGroupMessage(
  groupId: string,
  sender: { email: string; name: string },
  now: string,
  content: Pick<GroupMessageRecord, 'type' | 'text'> & Partial<GroupMessageRecord>,
): GroupMessageRecord {
  return {
    _id: newServerId(),
    groupId,
    senderEmail: sender.email,
    senderName: sender.name,
    createdAt: now,
    updatedAt: now,
    isEdited: false,
    isDeleted: false,
    mentions: [],
    reactions: [],
    ...content,
  };
}

/** An account's standing in a group; undefined when the group does not know it. */
export type GroupStanding = 'owner' | 'admin' | 'member' | 'banned';

export const groupNotFoundMessage = 'Group not found.';
export const notGroupMemberMessage = 'You are not a member of this group.';
export const bannedFromGroupMessage = 'You have been banned from this group.';
export const inviteInvalidMessage = 'Invite link is invalid or removed.';

const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The group a path names; undefined for a malformed or unknown id. */
export function groupOfPath(store: DevStore, id: string): DevGroup | undefined {
  return GROUP_ID.test(id) ? store.groups.find(id) : undefined;
}

export function standingOf(store: DevStore, group: DevGroup, email: string): GroupStanding | undefined {
  const role = store.groups.roleOf(group.groupId, email);
  if (role === undefined || role === 'banned') return role;
  return group.creatorEmail === email ? 'owner' : role;
}

/** The accounts that receive the group's messages and events: everyone in it but the banned. */
export function memberEmailsOf(store: DevStore, groupId: string): string[] {
  return store.groups
    .memberships(groupId)
    .filter((entry) => entry.role !== 'banned')
    .map((entry) => entry.email);
}

/**
 * Answers 403 unless the account is a member (banned accounts and strangers alike); the caller
 * then returns the reply.
 */
export function refuseNonMember(
  store: DevStore,
  reply: FastifyReply,
  group: DevGroup,
  email: string,
): FastifyReply | undefined {
  const standing = standingOf(store, group, email);
  if (standing === 'banned') return sendFailure(reply, 403, bannedFromGroupMessage);
  if (standing === undefined) return sendFailure(reply, 403, notGroupMemberMessage);
  return undefined;
}

/** The whole group, as its members see it. */
export function groupAnswerOf(store: DevStore, group: DevGroup): GroupAnswer {
  const memberships = store.groups.memberships(group.groupId);
  const memberEmails = memberships.filter((m) => m.role !== 'banned').map((m) => m.email);
  const presence = realtimeBook(store).presence;
  return {
    groupId: group.groupId,
    id: group.groupId,
    name: group.name,
    username: group.username,
    type: group.type,
    description: group.description,
    creatorEmail: group.creatorEmail,
    adminEmails: memberships.filter((m) => m.role === 'admin').map((m) => m.email),
    memberEmails,
    bannedEmails: memberships.filter((m) => m.role === 'banned').map((m) => m.email),
    pinnedMessageId: group.pinnedMessageId,
    pinnedMessageText: group.pinnedMessageText,
    photoUrl: group.photoUrl,
    inviteEnabled: group.inviteEnabled,
    inviteCode: group.inviteEnabled ? (group.inviteCode ?? '') : '',
    membersCount: memberEmails.length,
    onlineCount: memberEmails.filter((email) => presence.get(email)?.online === true).length,
    createdAt: group.createdAt,
  };
}

/**
 * The group as an invite shows it. Someone outside the group learns its public facts and counts,
 * never who is in it, who runs it or who was banned from it.
 */
export function invitePreviewOf(store: DevStore, group: DevGroup, viewer: string): GroupAnswer {
  const whole = groupAnswerOf(store, group);
  if (whole.memberEmails.includes(viewer)) return whole;
  return {
    ...whole,
    adminEmails: [],
    memberEmails: [],
    bannedEmails: [],
    pinnedMessageId: '',
    pinnedMessageText: '',
  };
}

/** What the pinned bar shows of a message when it is not in the loaded history. */
export function quotedPinText(message: GroupMessageRecord): string {
  return (
    [message.text, message.pollQuestion ?? '', message.fileName ?? ''].find((t) => t.trim() !== '') ?? ''
  );
}

/** What a group push shows of a message: its text, else what kind of thing it is. */
export function groupPushBody(message: GroupMessageRecord): string {
  if (message.text.trim() !== '') return message.text;
  switch (message.type) {
    case 'image':
      return 'Photo';
    case 'voice':
      return 'Voice message';
    case 'file':
      return message.fileName?.trim() || 'File';
    case 'poll':
      return message.pollQuestion?.trim() ? `Poll: ${message.pollQuestion.trim()}` : 'Poll';
    default:
      return 'New message';
  }
}

/** The discussion groups of channels go by ids of their own, and their pushes by a type of their own. */
function isDiscussion(group: DevGroup): boolean {
  return group.groupId.startsWith('discussion-');
}

/**
 * Records the push of a new group message for every other member with a push token, unless that
 * member switched the group's notifications off. Call it in the transaction that keeps the message.
 */
export function recordGroupMessagePushes(store: DevStore, message: GroupMessageRecord): void {
  const group = store.groups.find(message.groupId);
  if (!group) return;
  const sender = store.findAccount(message.senderEmail);
  for (const member of memberEmailsOf(store, group.groupId)) {
    if (member === message.senderEmail || !store.push.hasPushToken(member)) continue;
    if (store.groupNotifications.preferenceOf(group.groupId, member) === false) continue;
    store.push.recordPush(member, {
      type: isDiscussion(group) ? 'discussion-message' : 'group-message',
      recipientEmail: member,
      receiverEmail: member,
      targetUserId: store.findAccount(member)?.userId ?? member,
      groupId: group.groupId,
      groupName: group.name,
      senderName: sender?.name || message.senderName || message.senderEmail,
      body: groupPushBody(message),
      messageId: message._id,
    });
  }
}

/** Keeps a new group message with its members' pushes: both land, or neither. */
export function keepGroupMessage(store: DevStore, message: GroupMessageRecord): void {
  store.transaction(() => {
    store.groups.insertMessage(message);
    recordGroupMessagePushes(store, message);
  });
}

/** Sends an event to every member's sockets; with no member it goes nowhere. */
function emitToMembers(ctx: ServiceContext, groupId: string, event: string, payload: unknown): void {
  const rooms = memberEmailsOf(ctx.store, groupId).map(accountRoom);
  // An empty room list would reach every socket of the service.
  if (rooms.length === 0) return;
  ctx.io.to(rooms).emit(event, payload);
}

export function emitGroupMessage(ctx: ServiceContext, message: GroupMessageRecord): void {
  emitToMembers(ctx, message.groupId, 'group-message', {
    groupId: message.groupId,
    message: structuredClone(message),
  });
}

export function emitGroupMessageUpdated(ctx: ServiceContext, message: GroupMessageRecord): void {
  emitToMembers(ctx, message.groupId, 'group-message-updated', {
    groupId: message.groupId,
    message: structuredClone(message),
  });
}

export function emitGroupPinnedMessageUpdated(ctx: ServiceContext, group: DevGroup): void {
  emitToMembers(ctx, group.groupId, 'group-pinned-message-updated', {
    groupId: group.groupId,
    group: groupAnswerOf(ctx.store, group),
  });
}

/** Only the removed account hears of its removal; the payload names no one. */
export function emitGroupMemberRemoved(ctx: ServiceContext, groupId: string, email: string): void {
  ctx.io.to(accountRoom(email)).emit('group-member-removed', { groupId });
}
