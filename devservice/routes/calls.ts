import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import { callBook } from '../calls';
import type { ServiceContext } from '../context';
import { sendFailure } from '../http';
import { iceConfigAnswer, type IceServerEntry } from '../iceConfig';
import { refuseOtherAccount } from '../ownAccount';
import type { CallRecord } from '../storage/callRecords';
import type { DevStore } from '../store';

// The account's own call history, kept by the call relay, and the ICE servers for its calls.

/** A kept call as the history answer lists it. */
export interface ServerCallRecord {
  _id: string;
  callId: string;
  status: string;
  callerEmail: string;
  callerName: string;
  callerProfileName: string;
  callerUsername: string;
  receiverEmail: string;
  receiverName: string;
  receiverProfileName: string;
  receiverUsername: string;
  startedAt: string;
  createdAt: string;
  connectedAt: string;
  endedAt: string;
  duration: number;
  mediaType: 'voice' | 'video';
}

function iso(ms: number | undefined): string {
  return ms === undefined ? '' : new Date(ms).toISOString();
}

/**
 * The status as `viewer` sees it: a call its caller gave up on before anyone answered is
 * "cancelled" for the caller but a missed call for the one it rang, so that it stays a missed
 * call there once the phone's own record of it has aged out.
 */
function statusFor(record: CallRecord, viewer: string): string {
  const unanswered = record.status === 'cancelled' && record.connectedAt === undefined;
  return unanswered && viewer === record.receiverEmail ? 'missed' : record.status;
}

/**
 * Names as the accounts have them now; the names kept at the call when an account is gone. The
 * status is the one `viewer` sees; without one, the relay's own.
 */
export function serverCallRecord(store: DevStore, record: CallRecord, viewer = ''): ServerCallRecord {
  const caller = store.findAccount(record.callerEmail);
  const receiver = store.findAccount(record.receiverEmail);
  return {
    _id: record.callId,
    callId: record.callId,
    status: statusFor(record, viewer),
    callerEmail: record.callerEmail,
    callerName: caller?.name ?? record.callerName,
    callerProfileName: caller?.name ?? record.callerName,
    callerUsername: caller?.username ?? '',
    receiverEmail: record.receiverEmail,
    receiverName: receiver?.name ?? record.receiverName,
    receiverProfileName: receiver?.name ?? record.receiverName,
    receiverUsername: receiver?.username ?? '',
    startedAt: iso(record.startedAt),
    createdAt: iso(record.startedAt),
    connectedAt: iso(record.connectedAt),
    endedAt: iso(record.endedAt),
    duration: record.duration,
    mediaType: record.mediaType,
  };
}

/** How long a slow "/ice-config" waits when the dev control names no time: past the app's time-out. */
export const SLOW_ICE_CONFIG_MS = 6000;

export function createCallRoutes(turnRelay: IceServerEntry | undefined) {
  return (app: FastifyInstance, ctx: ServiceContext): void => {
    const { store } = ctx;

    app.get<{ Params: { email: string } }>('/calls/:email', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      if (refuseOtherAccount(session, request.params.email, reply)) return reply;
      const calls = store.calls
        .historyOf(session.email)
        .map((record) => serverCallRecord(store, record, session.email));
      return { success: true, calls };
    });

    app.delete<{ Params: { email: string } }>('/calls/:email', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      if (refuseOtherAccount(session, request.params.email, reply)) return reply;
      store.calls.clearFor(session.email);
      return { success: true };
    });

    app.get('/ice-config', async (request, reply) => {
      const session = requireSession(request, reply);
      if (!session) return reply;
      reply.header('Cache-Control', 'no-store');
      const book = callBook(store);
      // The dev modes stand in for a relay service that is down, slow or has nothing to hand out.
      if (ctx.devMode) {
        switch (book.iceMode) {
          case 'fail':
            return sendFailure(reply, 503, 'The ICE configuration is unavailable.');
          case 'slow':
            await sleep(book.iceDelayMs || SLOW_ICE_CONFIG_MS, undefined, { ref: false });
            break;
          case 'empty':
            return { success: true, relayConfigured: false, iceServers: [] };
          case 'normal':
            break;
        }
      }
      return iceConfigAnswer(turnRelay);
    });
  };
}
