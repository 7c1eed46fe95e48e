import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import {
  recordGroupMessagePushes,
  emitGroupMemberRemoved,
  emitGroupMessage,
  emitGroupPinnedMessageUpdated,
  groupAnswerOf,
  groupNotFoundMessage,
  groupOfPath,
  quotedPinText,
} from '../groups';
import { logGroupActivity } from '../groupActivity';
import { badRequest, HttpError } from '../http';
import { readBody, readEmail } from '../validate';
import { isAttachmentKind } from './devMessageBody';
import { readSeededGroup, readSeededGroupMessage, type SeededGroupMessage } from './devGroupBody';
import { SEED_BODY_BYTES } from './devMessages';
import { keepWithWrittenFile, storedName } from './devSeededFile';

// Dev controls for groups: seed a group with its owner, admins, members, banned accounts and
// invite code; seed a message of any kind into it (kept and announced as a send is); and remove a
// member, who hears of it as a removal by an admin would tell it.

interface GroupParams {
  Params: { id: string };
}

/** Keeps the message with its file: the file's record and the message land together, or neither. */
async function keepSeeded(ctx: ServiceContext, seeded: SeededGroupMessage): Promise<void> {
  const { store } = ctx;
  const { message, file } = seeded;
  const group = store.groups.find(message.groupId);
  if (!group) throw new HttpError(404, groupNotFoundMessage);
  const keep = () => {
    store.groups.insertMessage(message);
    recordGroupMessagePushes(store, message);
    if (seeded.pinned) {
      group.pinnedMessageId = message._id;
      group.pinnedMessageText = quotedPinText(message);
      store.groups.save(group);
    }
  };
  if (!file) {
    store.transaction(keep);
    return;
  }
  if ('held' in file) {
    // The group's members read it through the message; nothing to copy.
    message.audioUrl = file.held.path;
    message.fileName ??= storedName(file.held.path);
    store.transaction(keep);
    return;
  }
  if (!isAttachmentKind(message.type))
    throw new Error(`A message of type "${message.type}" carries no file.`);
  await keepWithWrittenFile(store, message.type, file, message, [], keep);
}

export function registerGroupDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/__dev/groups', async (request) => {
    const { group, memberships } = readSeededGroup(store, readBody(request.body));
    store.transaction(() => {
      store.groups.insert(group, memberships);
      logGroupActivity(store, group.groupId, { type: 'group_created', actor: group.creatorEmail });
    });
    return { success: true, group: groupAnswerOf(store, group) };
  });

  app.post<GroupParams>('/__dev/groups/:id/messages', { bodyLimit: SEED_BODY_BYTES }, async (request) => {
    const group = groupOfPath(store, request.params.id);
    if (!group) throw new HttpError(404, groupNotFoundMessage);
    const seeded = readSeededGroupMessage(store, group, readBody(request.body));
    await keepSeeded(ctx, seeded);
    emitGroupMessage(ctx, seeded.message);
    const kept = store.groups.find(group.groupId) ?? group;
    if (seeded.pinned) emitGroupPinnedMessageUpdated(ctx, kept);
    return { success: true, message: seeded.message, group: groupAnswerOf(store, kept) };
  });

  // With "ban": true the account is also kept out: it can neither read the group nor join again.
  app.post<GroupParams>('/__dev/groups/:id/remove-member', async (request) => {
    const group = groupOfPath(store, request.params.id);
    if (!group) throw new HttpError(404, groupNotFoundMessage);
    const body = readBody(request.body);
    const email = readEmail(body);
    if (body.ban !== undefined && typeof body.ban !== 'boolean')
      throw badRequest('"ban" must be true or false.');
    if (email === group.creatorEmail) throw badRequest('The owner cannot be removed from the group.');
    const role = store.groups.roleOf(group.groupId, email);
    if (role === undefined || role === 'banned')
      throw new HttpError(404, `${email} is not a member of this group.`);
    if (body.ban === true) store.groups.setRole(group.groupId, email, 'banned');
    else store.groups.dropMember(group.groupId, email);
    emitGroupMemberRemoved(ctx, group.groupId, email);
    return { success: true, group: groupAnswerOf(store, group) };
  });
}
