import type { FastifyInstance } from 'fastify';
import { CALL_EVENTS, callBook, type IceConfigMode } from '../calls';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { readBody, readOptionalInteger, readString } from '../validate';

// Dev controls of the call relay: withhold the next acknowledgements of an event, switch how
// "/ice-config" answers, and read the journal of the call events the relay saw.

const ICE_MODES: readonly IceConfigMode[] = ['normal', 'fail', 'slow', 'empty'];
const MAX_TIMES = 1000;
const MAX_DELAY_MS = 60_000;

export function registerCallDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const book = callBook(ctx.store);

  app.post('/__dev/calls/withhold-ack', async (request) => {
    const body = readBody(request.body);
    const event = readString(body, 'event', { maxLength: 64 });
    if (!(CALL_EVENTS as readonly string[]).includes(event))
      throw badRequest(`"event" must be one of ${CALL_EVENTS.join(', ')}.`);
    const times = readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1;
    book.withholdAcks(event, times);
    return { success: true, event, times };
  });

  app.post('/__dev/calls/ice-config', async (request) => {
    const body = readBody(request.body);
    const mode = readString(body, 'mode', { maxLength: 16 }) as IceConfigMode;
    if (!ICE_MODES.includes(mode)) throw badRequest(`"mode" must be one of ${ICE_MODES.join(', ')}.`);
    const delayMs = readOptionalInteger(body, 'delayMs', { min: 0, max: MAX_DELAY_MS }) ?? 0;
    book.iceMode = mode;
    book.iceDelayMs = mode === 'slow' ? delayMs : 0;
    return { success: true, mode, delayMs: book.iceDelayMs };
  });

  app.get('/__dev/calls/events', async () => ({ success: true, events: book.entries() }));
}
