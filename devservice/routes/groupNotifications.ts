/*
 * Registers a GET and a PUT that read and save one boolean per group and account. Both pass the
 * same gates in order, session, then group, then membership, and each gate that refuses ends the
 * handler. The stored value has three states: undefined (never chosen), true and false. Both
 * routes answer in the same shape, so a client can treat the PUT's answer like a fresh GET.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { groupNotFoundMessage, groupOfPath, refuseNonMember } from '../groups';
import { badRequest, sendFailure } from '../http';
import { namesOwnAccount, notYourAccount } from '../ownAccount';
import { readBody } from '../validate';
import { iso } from './messages';

// A member's notifications of one group: whether it chose, and whether they are on. The account is
// the token's; only members (not the banned, not strangers) read or set their choice.

interface GroupParams {
  Params: { id: string };
}

export const enabledFlagMessage = '"enabled" must be true or false.';

export function registerGroupNotificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<GroupParams>('/groups/:id/notifications', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const group = groupOfPath(store, request.params.id);
    if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
    if (refuseNonMember(store, reply, group, session.email)) return reply;
    const saved = store.groupNotifications.preferenceOf(group.groupId, session.email);
    // The answer changes with every PUT, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    // Only a saved false turns notifications off: undefined and true both give true, and
    // hasSavedPreference below tells those two apart.
    const enabled = saved !== false;
    return {
      success: true,
      hasSavedPreference: saved !== undefined,
      notificationsEnabled: enabled,
      enabled,
    };
  });

  app.put<GroupParams>('/groups/:id/notifications', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const body = readBody(request.body);
    // Both names are optional and serve only as a check; the save below uses the session's e-mail.
    // A foreign name is refused before the group is looked up.
    for (const named of [body.email, body.actorEmail])
      if (named !== undefined && !namesOwnAccount(session, named))
        return sendFailure(reply, 403, notYourAccount);
    const group = groupOfPath(store, request.params.id);
    if (!group) return sendFailure(reply, 404, groupNotFoundMessage);
    if (refuseNonMember(store, reply, group, session.email)) return reply;
    // Checked by type because the text "false" is truthy and 0 is falsy; neither may pass as a
    // choice. It follows the membership check, so a stranger with a bad flag gets 403, not 400.
    if (typeof body.enabled !== 'boolean') throw badRequest(enabledFlagMessage);
    store.groupNotifications.save(group.groupId, session.email, body.enabled, iso(store.now()));
    return {
      success: true,
      hasSavedPreference: true,
      notificationsEnabled: body.enabled,
      enabled: body.enabled,
    };
  });
}
