import type { FastifyInstance, FastifyReply } from 'fastify';
import { E2EEError } from '../../lib/e2eeErrors';
import { requireSodium } from '../../lib/sodium';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { E2EERefusal, type PendingDeviceRequest } from '../e2eeDirectory';
import { badRequest, HttpError } from '../http';
import { accountOf } from '../ownAccount';
import type { DevAccount } from '../records';
import { readBody } from '../validate';

// The device directory of encrypted messaging. Devices publish their certificates here and ask to
// be admitted; every request acts on the token's own account, and everything a device sends is
// checked with the same rules the devices read it back with.

const EMAIL_MAX_LENGTH = 320;

const iso = (ms: number): string => new Date(ms).toISOString();

/** {success: false, code, message}: the code is what a device tells failures apart by. */
export function sendCodedFailure(
  reply: FastifyReply,
  statusCode: number,
  code: string,
  message: string,
): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ success: false, code, message });
}

/**
 * Runs an encryption handler with the crypto library ready. A check that refuses what was sent
 * answers 400 with its code; a refusal of the directory answers with its own status.
 */
export async function answerE2EE<T>(reply: FastifyReply, run: () => T): Promise<T | FastifyReply> {
  await requireSodium();
  try {
    return run();
  } catch (error) {
    if (error instanceof E2EERefusal)
      return sendCodedFailure(reply, error.statusCode, error.code, error.message);
    if (error instanceof E2EEError) return sendCodedFailure(reply, 400, error.code, error.message);
    throw error;
  }
}

export function pendingAnswer(request: PendingDeviceRequest) {
  return { descriptor: request.descriptor, proof: request.proof, expiresAt: iso(request.expiresAt) };
}

function userAnswer(account: DevAccount) {
  return { id: account.userId, email: account.email };
}

export function registerE2EERoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/e2ee/state', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const account = accountOf(store, session);
    return answerE2EE(reply, () => {
      const { rootPublicKey, devices } = store.e2ee.view(account.userId);
      const pending = store.e2ee.pendingOf(account.userId, store.now()).map(pendingAnswer);
      return { success: true, user: userAnswer(account), rootPublicKey, devices, pending };
    });
  });

  app.post('/e2ee/bootstrap', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const account = accountOf(store, session);
    const body = readBody(request.body);
    return answerE2EE(reply, () => {
      const device = store.e2ee.bootstrap(account.userId, body.rootPublicKey, body.certificate);
      return { success: true, rootPublicKey: device.rootPublicKey, device };
    });
  });

  app.post('/e2ee/devices/request', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const account = accountOf(store, session);
    const body = readBody(request.body);
    return answerE2EE(reply, () => {
      const pending = store.e2ee.requestDevice(account.userId, body.descriptor, body.proof, store.now());
      return { success: true, pending: pendingAnswer(pending) };
    });
  });

  app.post('/e2ee/devices/approve', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const account = accountOf(store, session);
    const body = readBody(request.body);
    return answerE2EE(reply, () => {
      const device = store.e2ee.approveDevice(account.userId, body.certificate, store.now());
      return { success: true, device };
    });
  });

  // Any signed-in account may look up a contact's published devices to encrypt for them.
  app.get<{ Querystring: { email?: unknown } }>('/e2ee/directory', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const named = request.query.email;
    if (typeof named !== 'string' || named.trim() === '' || named.length > EMAIL_MAX_LENGTH)
      throw badRequest('"email" must name an account.');
    const contact = store.findAccount(named);
    if (!contact) throw new HttpError(404, 'There is no Quillora account for that address.');
    return answerE2EE(reply, () => {
      const { rootPublicKey, devices } = store.e2ee.view(contact.userId);
      return { success: true, user: userAnswer(contact), rootPublicKey: rootPublicKey ?? '', devices };
    });
  });
}
