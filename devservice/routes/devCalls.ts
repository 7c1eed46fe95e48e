/*
 * Gives tests control over the call relay through its book, and fills the call history of two
 * accounts with ready-made records. The relay controls check their input and set a value in the
 * book, or list what it has noted. Seeding works in two stages: all records are built and checked
 * in memory first, and only then handed to the store one after another.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CALL_EVENTS, callBook, type IceConfigMode } from '../calls';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import type { CallRecord, CallRecordStatus } from '../storage/callRecords';
import type { DevStore } from '../store';
import {
  isPlainObject,
  readBody,
  readEmail,
  readOptionalInteger,
  readString,
  type JsonObject,
} from '../validate';

// Dev controls of the call relay: withhold the next acknowledgements of an event, switch how
// "/ice-config" answers, read the journal of the call events the relay saw, and seed the call
// history of two accounts with calls of any outcome, as if the relay had seen them.

const ICE_MODES: readonly IceConfigMode[] = ['normal', 'fail', 'slow', 'empty'];
const MAX_TIMES = 1000;
const MAX_DELAY_MS = 60_000;

const SEED_STATUSES: readonly CallRecordStatus[] = [
  'ringing',
  'answered',
  'completed',
  'missed',
  'rejected',
  'cancelled',
];
/** Past the history's 200, so a test can see the newest kept. */
const MAX_SEEDED_CALLS = 500;
/**
 * Seven days, which is 604,800 seconds.
 */
const MAX_DURATION_S = 7 * 24 * 3600;
const CALL_ID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
/** The latest time a JavaScript date holds. */
const MAX_TIME_MS = 8.64e15;

/** A time as ISO-8601 text or epoch milliseconds; undefined when absent. */
function readSeedTime(call: JsonObject, key: string, where: string): number | undefined {
  const value = call[key];
  if (value === undefined) return undefined;
  // A number is taken as it is and a text is parsed. Blank text, null and other types become NaN,
  // which the integer check below refuses together with fractions, zero and negative times.
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Date.parse(value)
        : NaN;
  if (!Number.isInteger(ms) || ms <= 0 || ms > MAX_TIME_MS)
    throw badRequest(`"${where}.${key}" must be an ISO-8601 time or epoch milliseconds.`);
  return ms;
}

/**
 * Turns one entry of "calls" into a record. The "where" text, such as calls[3], goes into the
 * errors so that the bad entry can be found in a long list.
 */
function readSeedCall(
  value: unknown,
  where: string,
  parties: Pick<CallRecord, 'callerEmail' | 'receiverEmail' | 'callerName' | 'receiverName'>,
  now: number,
): CallRecord {
  if (!isPlainObject(value)) throw badRequest(`"${where}" must be a JSON object.`);
  // An empty id marks a record that readSeed still has to give one; no given id can be empty, as
  // the pattern asks for at least 8 characters.
  let callId = '';
  if (value.callId !== undefined) {
    callId = readString(value, 'callId', { maxLength: 100 });
    if (!CALL_ID_PATTERN.test(callId))
      throw badRequest(`"${where}.callId" must be 8 to 100 letters, digits, "_" or "-".`);
  }
  const status = value.status as CallRecordStatus;
  if (!SEED_STATUSES.includes(status))
    throw badRequest(`"${where}.status" must be one of ${SEED_STATUSES.join(', ')}.`);
  const mediaType = value.mediaType ?? 'voice';
  if (mediaType !== 'voice' && mediaType !== 'video')
    throw badRequest(`"${where}.mediaType" must be "voice" or "video".`);
  const startedAt = readSeedTime(value, 'startedAt', where) ?? now;
  const connectedAt = readSeedTime(value, 'connectedAt', where);
  const endedAt = readSeedTime(value, 'endedAt', where);
  // A missing connection time counts as the start, and a missing end as never. A call started at
  // 1,000 and ended at 900 is refused even without a connection; equal times pass.
  if ((connectedAt ?? startedAt) < startedAt || (endedAt ?? Infinity) < (connectedAt ?? startedAt))
    throw badRequest(`"${where}" must not connect before it starts nor end before it connects.`);
  // Taken as sent and not worked out from the times, so a call with both a connection and an end
  // still has duration 0 if none is given.
  const duration = readOptionalInteger(value, 'duration', { min: 0, max: MAX_DURATION_S }) ?? 0;
  const record: CallRecord = { ...parties, callId, status, mediaType, startedAt, duration };
  if (connectedAt !== undefined) record.connectedAt = connectedAt;
  if (endedAt !== undefined) record.endedAt = endedAt;
  return record;
}

/** Every seeded call, checked whole before any is kept, so a refused request keeps nothing. */
function readSeed(body: JsonObject, store: DevStore): CallRecord[] {
  const callerEmail = readEmail(body, 'callerEmail');
  const receiverEmail = readEmail(body, 'receiverEmail');
  if (callerEmail === receiverEmail) throw badRequest('A call needs two different accounts.');
  const caller = store.findAccount(callerEmail);
  const receiver = store.findAccount(receiverEmail);
  for (const [email, account] of [
    [callerEmail, caller],
    [receiverEmail, receiver],
  ] as const) {
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
  }
  const calls = body.calls;
  if (!Array.isArray(calls) || calls.length === 0 || calls.length > MAX_SEEDED_CALLS)
    throw badRequest(`"calls" must be a list of 1 to ${MAX_SEEDED_CALLS} calls.`);
  // Shared by all the records, with the names as they are at seeding time. The loop above has made
  // sure both accounts exist, but the compiler cannot tell, hence the optional access.
  const parties = {
    callerEmail,
    receiverEmail,
    callerName: caller?.name ?? '',
    receiverName: receiver?.name ?? '',
  };
  // Read once, so all calls sent without a start time begin at the same moment.
  const now = store.now();
  const records = calls.map((call, index) => readSeedCall(call, `calls[${index}]`, parties, now));
  const ids = new Set<string>();
  // The given ids are collected in full before any is generated, so a fresh id cannot take one
  // that appears later in the list. A repeat within the request gets 400, an id already in the
  // store 409.
  for (const record of records) {
    if (record.callId === '') continue;
    if (ids.has(record.callId)) throw badRequest(`The call id ${record.callId} is given twice.`);
    if (store.calls.find(record.callId)) throw new HttpError(409, `The call id ${record.callId} is taken.`);
    ids.add(record.callId);
  }
  // Calls without an id get a fresh one, clear of the given ones and of the relay's.
  for (const record of records) {
    if (record.callId !== '') continue;
    // The id joins the start time and 8 random hex digits, and is drawn again for as long as it is
    // already in use.
    do record.callId = `ql-seed-${record.startedAt}-${randomBytes(4).toString('hex')}`;
    while (ids.has(record.callId) || store.calls.find(record.callId));
    ids.add(record.callId);
  }
  return records;
}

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
    // The delay counts only in "slow" mode: "fail" with 500 stores 0, and the answer reports that
    // 0 instead of the number sent. Switching modes thus leaves no old delay behind.
    book.iceDelayMs = mode === 'slow' ? delayMs : 0;
    return { success: true, mode, delayMs: book.iceDelayMs };
  });

  app.get('/__dev/calls/events', async () => ({ success: true, events: book.entries() }));

  app.post('/__dev/calls/records', async (request) => {
    // Throws before the loop below if any entry is bad, so the store then gets none of the calls.
    const records = readSeed(readBody(request.body), ctx.store);
    const at = ctx.store.now();
    for (const record of records) ctx.store.calls.start(record, at);
    // The ids come in the order of the calls sent, which is how a caller learns the generated
    // ones.
    return { success: true, callIds: records.map((record) => record.callId) };
  });
}
