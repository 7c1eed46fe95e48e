/*
 * Registers the dev control routes on a Fastify app, which let a test set up accounts, make
 * requests fail or wait, move the clock, and watch or cut sockets. A handler reads and checks its
 * body first, throws an HTTP error for a bad one, and only then changes the shared store or one of
 * the books looked up by that store. Fault rules are built here and handed to the store's faults,
 * which keep them for later requests. The same app and context are passed on at the end to the
 * modules that register the other groups of dev routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../http';
import { dropSockets, emitToAccount, realtimeBook } from '../sockets';
import { callBook } from '../calls';
import { registerCallDevRoutes } from './devCalls';
import { registerE2EEDevRoutes } from './devE2EE';
import { registerPushDevRoutes } from './devPush';
import { registerChannelDevRoutes } from './devChannels';
import { registerGroupDevRoutes } from './devGroups';
import { registerGroupAdminDevRoutes } from './groupAdmin';
import { registerMessageDevRoutes } from './devMessages';
import { registerSpeedTestDevRoutes } from './devSpeedTest';
import { registerAppVersionDevRoutes } from './devAppVersion';
import { registerSafetyDevRoutes } from './devSafety';
import { releaseBook } from './appVersion';
import { type FailAnswer, type FailRule } from '../faults';
import { hashPassword, verifyPassword, type AccountRole } from '../records';
import {
  readBody,
  readEmail,
  readInteger,
  readObject,
  readOptionalEmail,
  readOptionalInteger,
  readOptionalString,
  readString,
  type JsonObject,
} from '../validate';

// Dev-only controls for tests and journeys. Registered only in dev mode, so a production start
// has none of them.

const DEV_PREFIX = '/__dev/';
/**
 * Upper bound for "times" in fail rules, delay rules and delayed registrations; where "times" is
 * left out, 1 is used.
 */
const MAX_TIMES = 1000;
/**
 * One minute, the longest wait that a delay rule or a held-back registration may ask for.
 */
const MAX_DELAY_MS = 60_000;
/**
 * Compared after upper-casing, so "get" is accepted as GET while "FETCH" is refused.
 */
const HTTP_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
// Socket.IO refuses to emit these names from the server; they would throw instead.
const RESERVED_EVENTS = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);

/** A rule's target: a path of the service (a trailing "*" matches everything under it), never a dev control. */
function readRulePath(body: JsonObject): string {
  const path = readString(body, 'path', { maxLength: 2048 });
  if (!path.startsWith('/')) throw badRequest('"path" must start with "/".');
  // Two tests are needed because the prefix ends in a slash: "/__dev" alone does not start with
  // it. A path such as "/__development" is no dev control and passes.
  if (path.startsWith(DEV_PREFIX) || path === '/__dev') throw badRequest('"path" cannot be a dev control.');
  return path;
}

function readRuleMethod(body: JsonObject): string | undefined {
  // An absent method stays undefined through the optional call, and the rule is then built without
  // a method.
  const method = readOptionalString(body, 'method', { maxLength: 10 })?.toUpperCase();
  if (method !== undefined && !HTTP_METHODS.includes(method))
    throw badRequest(`"method" must be one of ${HTTP_METHODS.join(', ')}.`);
  return method;
}

/**
 * Leaves the member out altogether when there is no method, so the rule never carries a "method"
 * key holding undefined. The given rule is copied, not changed.
 */
function withMethod<R extends object>(rule: R, method: string | undefined): R & { method?: string } {
  return method === undefined ? rule : { ...rule, method };
}

const FAIL_ANSWERS: readonly FailAnswer[] = ['failure', 'empty', 'no-success', 'not-json'];
/** The members that shape one form of failed answer, and may be sent with it only. */
const FAIL_ANSWER_MEMBERS: readonly { key: string; answer: FailAnswer }[] = [
  { key: 'message', answer: 'failure' },
  { key: 'code', answer: 'failure' },
  { key: 'json', answer: 'no-success' },
  { key: 'text', answer: 'not-json' },
];
/** Without a "status": the broken answers look like what a client meets in the wild. */
const FAIL_ANSWER_STATUS: Record<Exclude<FailAnswer, 'failure'>, number> = {
  empty: 500,
  'no-success': 200,
  'not-json': 200,
};
/**
 * Used when a "not-json" rule brings no text of its own. It starts with "<", so no JSON parser
 * accepts it.
 */
const NOT_JSON_TEXT = '<!doctype html><title>Bad gateway</title>';

function readFailAnswer(body: JsonObject): FailAnswer {
  // A null "answer" counts as absent here, like a missing one, and gives the plain failure.
  const answer = body.answer ?? 'failure';
  if (!FAIL_ANSWERS.includes(answer as FailAnswer))
    throw badRequest(`"answer" must be one of ${FAIL_ANSWERS.join(', ')}.`);
  return answer as FailAnswer;
}

function readNotJsonText(body: JsonObject): string {
  if (body.text === undefined) return NOT_JSON_TEXT;
  const text = readString(body, 'text', { maxLength: 10_000 });
  try {
    // Parsed only to see whether it throws. The refusal stands after the try block on purpose:
    // thrown inside it, the catch would swallow it and return the text. So '{"success":true}' and
    // even '5' are refused, while '{"success":' is kept.
    JSON.parse(text);
  } catch {
    return text;
  }
  throw badRequest('"text" must not be JSON.');
}

/**
 * A fail rule; without "answer" the request gets {success: false, message} (with the `code` when
 * one is given) and the status, as it always did.
 */
function readFailRule(body: JsonObject): FailRule {
  const answer = readFailAnswer(body);
  // Runs before the members themselves are read, so a misplaced one is named as such whatever its
  // value. With "answer": "empty" and "code": "X", the code belongs to "failure" and the request
  // gets 400. A null member counts as given.
  for (const member of FAIL_ANSWER_MEMBERS) {
    if (body[member.key] !== undefined && member.answer !== answer)
      throw badRequest(`"${member.key}" goes only with "answer": "${member.answer}".`);
  }
  // A plain failure must name a status from 400 to 599. The broken answers may also use 200 to
  // 399, and take their default if none is sent: "empty" gives 500, "not-json" gives 200. The
  // message is filled in for every rule, but only a plain failure can bring its own, as the loop
  // above has refused it elsewhere.
  const rule: FailRule = {
    path: readRulePath(body),
    status:
      answer === 'failure'
        ? readInteger(body, 'status', { min: 400, max: 599 })
        : (readOptionalInteger(body, 'status', { min: 200, max: 599 }) ?? FAIL_ANSWER_STATUS[answer]),
    message: readOptionalString(body, 'message', { maxLength: 500 }) ?? 'Request failed',
    times: readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1,
  };
  // A plain failure is stored without the "answer" member, so a reader of the rule must take its
  // absence as "failure".
  if (answer !== 'failure') rule.answer = answer;
  const code = readOptionalString(body, 'code', { maxLength: 100 });
  if (code !== undefined) rule.code = code;
  if (answer === 'no-success' && body.json !== undefined) {
    const json = readObject(body, 'json');
    // The member is refused whatever it holds, even false, because this form of answer is defined
    // by having no "success" at all.
    if (Object.hasOwn(json, 'success')) throw badRequest('"json" must not have a "success" member.');
    rule.json = json;
  }
  if (answer === 'not-json') rule.text = readNotJsonText(body);
  return withMethod(rule, readRuleMethod(body));
}

/**
 * Call it once per app, since Fastify refuses to register the same method and path twice. All
 * handlers close over the one store of the context, so a change made by one request is seen by the
 * next.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.post('/__dev/reset', async () => {
    // The books hold state of their own beside the store, so each needs its own reset. The answer
    // waits until the sockets have been dropped, and a test can go on from there without old
    // connections.
    store.reset();
    realtimeBook(store).reset();
    callBook(store).reset();
    releaseBook(store).reset();
    // Their sessions are gone, so their sockets go too.
    await dropSockets(ctx);
    return { success: true };
  });

  app.get<{ Querystring: { to?: string } }>('/__dev/outbox', async (request) => {
    // A parameter given twice arrives as an array and is treated as absent. A blank one becomes an
    // empty string, which the next line turns into undefined, so the whole outbox is listed.
    const to = typeof request.query.to === 'string' ? request.query.to.trim().toLowerCase() : undefined;
    return { success: true, outbox: store.outboxMails(to || undefined) };
  });

  app.post('/__dev/accounts', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const password = readOptionalString(body, 'password', { maxLength: 256 });
    const existing = store.findAccount(email);
    // A second session for an existing account (another device); a password must match it.
    if (existing && password !== undefined && !(await verifyPassword(existing.passwordHash, password)))
      throw new HttpError(409, `An account for ${email} exists with another password.`);
    // Hashing is asynchronous and the transaction callback is not, so the hash must be ready
    // beforehand. It is skipped for an existing account, whose password stays as it is.
    const passwordHash = existing || password === undefined ? undefined : await hashPassword(password);
    const { account, session, token } = store.transaction(() => {
      const account =
        store.findAccount(email) ??
        store.addAccount(passwordHash === undefined ? { email } : { email, passwordHash });
      return { account, ...store.createSession(account) };
    });
    return {
      success: true,
      email: account.email,
      userId: account.userId,
      sessionId: session.sessionId,
      token,
    };
  });

  // Two-step sign-in for an account; the account's own switch routes come with the security centre.
  app.post('/__dev/accounts/two-step', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    // Only real booleans pass; "true" as text, 1 or a missing member get 400 before the account is
    // looked up.
    if (typeof body.enabled !== 'boolean') throw badRequest('"enabled" must be true or false.');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    const changed = store.updateAccount(account.email, { twoStepEnabled: body.enabled });
    return { success: true, email: changed.email, twoStepEnabled: changed.twoStepEnabled };
  });

  // The service's administrator access (the safety administration) for an account.
  app.post('/__dev/accounts/role', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const role = body.role;
    if (role !== 'user' && role !== 'admin') throw badRequest('"role" must be "user" or "admin".');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    // The check above has narrowed the role to the two texts. The "satisfies" has no effect at run
    // time; it makes the compiler complain if AccountRole stops including one of them.
    const changed = store.updateAccount(account.email, { role: role satisfies AccountRole });
    return { success: true, email: changed.email, role: changed.role };
  });

  // The verified badge of an account.
  app.post('/__dev/accounts/verified', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    if (typeof body.verified !== 'boolean') throw badRequest('"verified" must be true or false.');
    const account = store.findAccount(email);
    if (!account) throw new HttpError(404, `There is no account for ${email}.`);
    const changed = store.updateAccount(account.email, { verified: body.verified });
    return { success: true, email: changed.email, verified: changed.verified };
  });

  // One account among another's contacts, as an address-book match would put it there.
  app.post('/__dev/contacts', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const contact = readEmail(body, 'contact');
    if (email === contact) throw badRequest('An account is not its own contact.');
    // Both accounts must exist before anything is added. The owner is checked first, so the 404
    // names the owner when both are missing.
    for (const address of [email, contact]) {
      if (!store.findAccount(address)) throw new HttpError(404, `There is no account for ${address}.`);
    }
    const added = store.addContact(email, contact);
    return { success: true, email, contact, contactId: store.findAccount(contact)?.userId ?? '', added };
  });

  app.post('/__dev/fail-next', async (request) => {
    // The rule goes back in the answer with its defaults filled in, so a caller who sent only a
    // path and a status sees the message and "times": 1 as well.
    const rule = readFailRule(readBody(request.body));
    store.faults.failNext(rule);
    return { success: true, rule };
  });

  app.post('/__dev/delay-next', async (request) => {
    const body = readBody(request.body);
    const rule = withMethod(
      {
        path: readRulePath(body),
        ms: readInteger(body, 'ms', { min: 0, max: MAX_DELAY_MS }),
        times: readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1,
      },
      readRuleMethod(body),
    );
    store.faults.delayNext(rule);
    return { success: true, rule };
  });

  app.post('/__dev/clock', async (request) => {
    const body = readBody(request.body);
    const hasAdvance = body.advanceMs !== undefined;
    const hasNow = body.now !== undefined;
    // The two flags are equal when both members are given and when neither is, so this one
    // comparison refuses both cases.
    if (hasAdvance === hasNow) throw badRequest('Send either "advanceMs" or "now".');
    if (hasNow) {
      store.setNow(readInteger(body, 'now', { min: 0, max: Number.MAX_SAFE_INTEGER }));
    } else {
      const advanceMs = readInteger(body, 'advanceMs', {
        min: -Number.MAX_SAFE_INTEGER,
        max: Number.MAX_SAFE_INTEGER,
      });
      // A negative advance moves the clock back, but not below zero: at 1,000 an advance of -1,000
      // is accepted and leaves 0, while -1,001 is refused.
      if (store.now() + advanceMs < 0) throw badRequest('The clock cannot move before 1970.');
      store.advanceClock(advanceMs);
    }
    return { success: true, now: store.now() };
  });

  app.post('/__dev/sockets/drop', async (request) => {
    // An empty body drops every socket.
    const body = request.body === undefined ? {} : readBody(request.body);
    // Null is refused too, as its type is not boolean; a missing member passes and counts as false
    // below.
    if (body.network !== undefined && typeof body.network !== 'boolean')
      throw badRequest('"network" must be true or false.');
    // With "network": true only the connections are cut, and the clients come back by themselves.
    const dropped = await dropSockets(ctx, readOptionalEmail(body), { network: body.network === true });
    return { success: true, dropped };
  });

  app.post('/__dev/emit', async (request) => {
    const body = readBody(request.body);
    const email = readEmail(body);
    const event = readString(body, 'event', { maxLength: 200 });
    if (RESERVED_EVENTS.has(event)) throw badRequest(`"${event}" is a reserved socket event name.`);
    // Tests for the key, not the value, so an explicit null is sent as the payload while a
    // forgotten member is reported.
    if (!('payload' in body)) throw badRequest('"payload" is required (use null for none).');
    const delivered = await emitToAccount(ctx, email, event, body.payload);
    return { success: true, delivered };
  });

  // The sockets of one account (or all), with whether their registration was confirmed.
  app.get<{ Querystring: { email?: string } }>('/__dev/sockets', async (request) => {
    const email =
      typeof request.query.email === 'string' ? request.query.email.trim().toLowerCase() : undefined;
    const book = realtimeBook(store);
    // These are the sockets connected to the main Socket.IO namespace at this moment, copied into
    // an array so they can be filtered. A socket counts as registered when the book's set holds
    // that very socket object.
    const sockets = [...ctx.io.sockets.sockets.values()]
      .filter((socket) => email === undefined || socket.data.email === email)
      .map((socket) => ({
        id: socket.id,
        email: socket.data.email,
        sessionId: socket.data.sessionId,
        registered: book.registered.has(socket),
      }));
    return { success: true, sockets };
  });

  // Holds back the confirmation of the next registrations, as a slow service would.
  app.post('/__dev/sockets/delay-registration', async (request) => {
    const body = readBody(request.body);
    const ms = readInteger(body, 'ms', { min: 0, max: MAX_DELAY_MS });
    const times = readOptionalInteger(body, 'times', { min: 1, max: MAX_TIMES }) ?? 1;
    // The setting lives in the realtime book of this store, the same book that /__dev/reset
    // clears.
    realtimeBook(store).delayRegistrations(ms, times);
    return { success: true, ms, times };
  });

  registerPushDevRoutes(app, ctx);
  registerCallDevRoutes(app, ctx);
  registerE2EEDevRoutes(app, ctx);
  registerMessageDevRoutes(app, ctx);
  registerSpeedTestDevRoutes(app, ctx);
  registerAppVersionDevRoutes(app, ctx);
  registerGroupDevRoutes(app, ctx);
  registerChannelDevRoutes(app, ctx);
  registerGroupAdminDevRoutes(app, ctx);
  registerSafetyDevRoutes(app, ctx);
}
