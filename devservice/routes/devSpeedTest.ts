/*
 * Sets or clears two planned speed test faults on the object that `speedFaults` returns for the
 * context. The whole body is checked before that object is changed, so a refused request leaves
 * earlier faults in place.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { readBody, readOptionalInteger, readOptionalString } from '../validate';
import { MAX_DOWN_BYTES, speedFaults, type SpeedPhase } from './speedTest';

const PHASES: readonly SpeedPhase[] = ['warmup', 'download', 'upload'];

/**
 * POST /__dev/speed-test: `{ shortBy, stream }` cuts one download stream short by that many bytes;
 * `{ phase, status }` answers the next request of that phase with the status. Each is used once.
 * `{}` clears both.
 */
export function registerSpeedTestDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__dev/speed-test', async (request) => {
    // A request without a body is read as `{}` and so clears both faults.
    const body = readBody(request.body ?? {});
    const faults = speedFaults(ctx);
    const shortBy = readOptionalInteger(body, 'shortBy', { min: 1, max: MAX_DOWN_BYTES });
    const stream = readOptionalInteger(body, 'stream', { min: 0, max: 7 });
    const phase = readOptionalString(body, 'phase', { maxLength: 10 });
    const status = readOptionalInteger(body, 'status', { min: 200, max: 599 });
    // True when just one of the two is given.
    if ((phase === undefined) !== (status === undefined))
      throw badRequest('"phase" and "status" go together.');
    if (phase !== undefined && !PHASES.includes(phase as SpeedPhase))
      throw badRequest(`"phase" must be one of ${PHASES.join(', ')}.`);
    // `stream` is not looked at, so `{ stream: 3 }` alone clears both as well.
    if (shortBy === undefined && phase === undefined) {
      delete faults.short;
      delete faults.status;
    }
    // `{ shortBy: 100 }` becomes `{ bytes: 100, stream: 0 }`. Setting one fault keeps the other as
    // it was.
    if (shortBy !== undefined) faults.short = { bytes: shortBy, stream: stream ?? 0 };
    if (phase !== undefined && status !== undefined) faults.status = { phase: phase as SpeedPhase, status };
    return { success: true };
  });
}
