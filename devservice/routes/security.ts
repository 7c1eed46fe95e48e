/*
 * Serves three GET routes and two POST routes that pass the same gate in the same order:
 * requireSession finds the caller, then refuseOtherAccount compares the named e-mail with that
 * caller. A refusal at either step ends the handler before the store is read. Past the gate,
 * lookups use the session's own e-mail, not the text from the request. The two-step switch also
 * needs the current password before it writes.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { accountOf, readCurrentPassword, refuseOtherAccount, requireCurrentPassword } from '../ownAccount';
import { recordSecurityEvent, securityEventAnswer } from '../securityEvents';
import { readLoginOrigin } from '../signIn';
import { readBody } from '../validate';

// The security centre's reads (history, signed-in devices, two-step setting) and the two-step
// switch. Every path and body names the account by e-mail; it must be the token's own.

interface EmailParams {
  Params: { email: string };
}

/** The newest entries of the history that one answer carries. */
export const SECURITY_EVENTS_LIMIT = 50;

/**
 * Takes epoch milliseconds; toISOString throws a RangeError when the number is not a valid time.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

export function registerSecurityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get<EmailParams>('/security/events/:email', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const refused = refuseOtherAccount(session, request.params.email, reply);
    if (refused) return refused;
    // slice keeps the head of the list, so the answer holds the newest entries only while
    // securityEventsOf lists newest first. With 51 entries the last one is left out.
    const events = store.securityEventsOf(session.email).slice(0, SECURITY_EVENTS_LIMIT);
    return { success: true, events: events.map(securityEventAnswer) };
  });

  app.get<EmailParams>('/security/sessions/:email', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const refused = refuseOtherAccount(session, request.params.email, reply);
    if (refused) return refused;
    // A session without a device still yields every field, with empty strings. "current" is true
    // just for the row whose id is the caller's own session.
    const sessions = store.activeSessionsOf(session.email).map((entry) => ({
      _id: entry.sessionId,
      deviceId: entry.device?.deviceId ?? '',
      deviceName: entry.device?.deviceName ?? '',
      platform: entry.device?.platform ?? '',
      appVersion: entry.device?.appVersion ?? '',
      createdAt: iso(entry.createdAt),
      lastSeenAt: iso(entry.lastSeenAt),
      current: entry.sessionId === session.sessionId,
    }));
    return { success: true, sessions };
  });

  app.get<EmailParams>('/security/login-status/:email', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const refused = refuseOtherAccount(session, request.params.email, reply);
    if (refused) return refused;
    return { success: true, enabled: accountOf(store, session).twoStepEnabled };
  });

  // Each pass has its own "enabled", so each handler keeps the value it was registered with.
  for (const enabled of [true, false]) {
    app.post(`/security/two-step/${enabled ? 'enable' : 'disable'}`, async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      const body = readBody(request.body);
      const refused = refuseOtherAccount(session, body.email, reply);
      if (refused) return refused;
      const password = readCurrentPassword(body, 'Enter your current password to continue.');
      const account = accountOf(store, session);
      // The result is not used, so a wrong password can stop the switch only by rejecting here,
      // before the write.
      await requireCurrentPassword(store, account, password);
      // Asking for the state the account already has writes nothing and adds no history entry, yet
      // gets the same success answer.
      if (account.twoStepEnabled !== enabled) {
        // The flag and its history entry go into one transaction because they belong together.
        store.transaction(() => {
          store.updateAccount(account.email, { twoStepEnabled: enabled });
          recordSecurityEvent(store, account.email, enabled ? 'two-step-enabled' : 'two-step-disabled', {
            device: session.device,
            origin: readLoginOrigin(request),
          });
        });
      }
      return {
        success: true,
        enabled,
        message: enabled ? 'Two-step login security is now ON.' : 'Two-step login security is now OFF.',
      };
    });
  }
}
