import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';

// The speed endpoint: "/__down" streams the bytes asked for and "/__up" counts a body and drops it.
// Neither keeps anything, so the phone's measure is the link and not the service's memory.

/** Largest download one request may ask for: one full speed-test stream. */
export const MAX_DOWN_BYTES = 25_000_000;
/** Largest upload body counted; a larger one is refused once it passes this. */
export const MAX_UP_BYTES = 16_000_000;
const CHUNK = Buffer.alloc(64 * 1024, 0x51);

export type SpeedPhase = 'warmup' | 'download' | 'upload';

/** One-shot faults set by the dev control, each used by the first request it fits. */
export interface SpeedFaults {
  /** Cuts download stream `stream` (0 to 7) short by this many bytes. */
  short?: { bytes: number; stream: number };
  /** Answers the next request of the phase with this status instead. */
  status?: { phase: SpeedPhase; status: number };
}

const faultsOf = new WeakMap<ServiceContext, SpeedFaults>();

export function speedFaults(ctx: ServiceContext): SpeedFaults {
  let faults = faultsOf.get(ctx);
  if (!faults) {
    faults = {};
    faultsOf.set(ctx, faults);
  }
  return faults;
}

function allowAnyPage(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Cache-Control, Pragma, Content-Type')
    .header('Access-Control-Max-Age', '600')
    .header('Cache-Control', 'no-store');
}

/** The warm-up's run id is the start time alone; a stream's adds "-" and its number. */
function phaseOfRun(run: string): { phase: SpeedPhase; stream: number | null } {
  const match = /^\d{1,16}-(\d{1,2})$/.exec(run);
  return match ? { phase: 'download', stream: Number(match[1]) } : { phase: 'warmup', stream: null };
}

function takeStatus(faults: SpeedFaults, phase: SpeedPhase): number | null {
  if (faults.status?.phase !== phase) return null;
  const { status } = faults.status;
  delete faults.status;
  return status;
}

function streamOf(total: number): Readable {
  let left = total;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      this.push(piece);
    },
  });
}

export function createSpeedTestRoutes(prefix = '') {
  return (app: FastifyInstance, ctx: ServiceContext): void => {
    const down = `${prefix}/__down`;
    const up = `${prefix}/__up`;
    for (const path of [down, up])
      app.options(path, async (_request, reply) => allowAnyPage(reply).code(204).send());

    app.get<{ Querystring: Record<string, string | undefined> }>(down, async (request, reply) => {
      allowAnyPage(reply);
      const text = request.query.bytes ?? '';
      if (!/^\d{1,9}$/.test(text) || Number(text) > MAX_DOWN_BYTES)
        throw badRequest(`"bytes" must be a whole number from 0 to ${MAX_DOWN_BYTES}.`);
      const run = typeof request.query.run === 'string' ? request.query.run.slice(0, 40) : '';
      const { phase, stream } = phaseOfRun(run);
      const faults = speedFaults(ctx);
      const status = takeStatus(faults, phase);
      if (status !== null)
        return reply.code(status).type('text/plain').send(`Refused for the ${phase} phase.`);
      let bytes = Number(text);
      if (phase === 'download' && faults.short && faults.short.stream === stream) {
        bytes = Math.max(0, bytes - faults.short.bytes);
        delete faults.short;
      }
      // No length is announced for a cut stream, so the phone sees a clean end that is short.
      if (bytes === Number(text)) reply.header('Content-Length', String(bytes));
      return reply.type('application/octet-stream').send(streamOf(bytes));
    });

    app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, payload, done) => {
        let counted = 0;
        let refused = false;
        payload.on('data', (piece: Buffer) => {
          counted += piece.length;
          if (counted > MAX_UP_BYTES && !refused) {
            refused = true;
            const error = Object.assign(new Error(`The upload is larger than ${MAX_UP_BYTES} bytes.`), {
              statusCode: 413,
            });
            done(error, undefined);
          }
        });
        payload.on('end', () => {
          if (!refused) done(null, counted);
        });
        payload.on('error', (error) => {
          if (!refused) done(error, undefined);
        });
      });
      scope.post(up, async (request, reply) => {
        allowAnyPage(reply);
        const status = takeStatus(speedFaults(ctx), 'upload');
        if (status !== null)
          return reply.code(status).type('text/plain').send('Refused for the upload phase.');
        const received = typeof request.body === 'number' ? request.body : 0;
        return { success: true, bytes: received };
      });
    });
  };
}
