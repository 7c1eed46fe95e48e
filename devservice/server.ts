import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Server } from 'socket.io';
import { unreachable } from '../core/guards';
import { installUploadAuthentication } from './auth';
import { DEFAULT_ALLOWED_MAIL_DOMAIN, DEFAULT_CODE_LIMITS, type CodeLimits } from './config';
import type { QuilloraIo, ServiceContext } from './context';
import { RetryLaterError, sendFailure, sendRetryLater } from './http';
import { formBoundary, installMultipartParsing, uploadTooLargeMessage } from './multipart';
import { registerAccountRoutes } from './routes/account';
import { registerApprovalRoutes } from './routes/approval';
import { createCallRoutes } from './routes/calls';
import { createChannelPostRoutes } from './routes/channelPosts';
import { createChannelAdminRoutes } from './routes/channelAdmin';
import { registerChannelRoutes } from './routes/channels';
import { registerContactRoutes } from './routes/contacts';
import { registerDevRoutes } from './routes/dev';
import { registerE2EERoutes } from './routes/e2ee';
import { registerGroupRoutes } from './routes/groups';
import { registerGroupMessageActionRoutes } from './routes/groupMessageActions';
import { registerGroupNotificationRoutes } from './routes/groupNotifications';
import { registerHealthRoutes } from './routes/health';
import { registerLoginRoutes } from './routes/login';
import { registerMediaRoutes } from './routes/media';
import { registerMessageActionRoutes } from './routes/messageActions';
import { registerMessageRoutes } from './routes/messages';
import { createMessageUploadRoutes } from './routes/messageUploads';
import { registerModerationRoutes } from './routes/moderation';
import { registerPollVoteRoutes } from './routes/pollVotes';
import { registerPresenceRoutes } from './routes/presence';
import { registerProfileRoutes } from './routes/profile';
import { registerPushTokenRoutes } from './routes/pushTokens';
import { registerRecoveryRoutes } from './routes/recovery';
import { registerReportRoutes } from './routes/reports';
import { registerSecurityRoutes } from './routes/security';
import { registerSessionRoutes } from './routes/sessions';
import { createSignupRoutes, type SignupSettings } from './routes/signup';
import { registerSupportRoutes } from './routes/support';
import { createUserRoutes } from './routes/users';
import { createGroupAdminRoutes } from './routes/groupAdmin';
import { createGroupUploadRoutes } from './routes/groupUploads';
import { registerV2Routes } from './routes/v2';
import { registerAppVersionRoutes } from './routes/appVersion';
import { createSpeedTestRoutes } from './routes/speedTest';
import { registerPushRelay } from './pushRelay';
import { registerSockets } from './sockets';
import { callRelayFamily } from './calls';
import { groupCallRelayFamily } from './groupCallRelay';
import type { IceServerEntry } from './iceConfig';
import { type FailRule } from './faults';
import { type Clock } from './records';
import { DevStore } from './store';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './uploads';

export interface DevServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Registers the `/__dev/` controls; off for a production start. */
  devMode: boolean;
  /** The built web app, served at "/" with index.html for page paths the service does not know. */
  staticDir?: string;
  clock?: Clock;
  /** One console line per request (path without its query, so no token in a link leaks). */
  log?: boolean;
  /** More routes, registered after the service's own (tests use it for probe routes). */
  extraRoutes?: RoutesFamily;
  /** Only addresses at this domain may sign up; "quillora.test" unless set. */
  allowedMailDomain?: string;
  /** Largest uploads; tests lower them to reach the limits with small files. */
  uploadLimits?: Partial<UploadLimits>;
  /** Mailed-code limits per address; tests lower them to reach the limits in a few requests. */
  codeLimits?: Partial<CodeLimits>;
  /**
   * The data folder: the database file and the uploads folder go in it, and a service started
   * again on the same folder finds everything there. ":memory:" (the default) keeps the database
   * in memory and the uploads in a temporary folder removed at close.
   */
  dataDir?: string;
  /** Where uploaded files are kept; under the data folder (or the temporary one) unless given. */
  uploadsDir?: string;
  /** A TURN relay handed out by "/ice-config" after the loopback entries; none unless configured. */
  turnRelay?: IceServerEntry;
  /** Path before the speed endpoint's "/__down" and "/__up"; none unless set. */
  speedTestPrefix?: string;
}

export interface DevService {
  url: string;
  port: number;
  store: DevStore;
  io: QuilloraIo;
  allowedMailDomain: string;
  uploadsDir: string;
  /** The data folder, or ":memory:". */
  dataDir: string;
  close(): Promise<void>;
}

/** A family of REST routes; each lives in its own file under routes/. */
export type RoutesFamily = (app: FastifyInstance, ctx: ServiceContext) => void;

// Each family's routes file adds its register function here as it is built.
function routeFamilies(
  signup: SignupSettings,
  limits: UploadLimits,
  turnRelay: IceServerEntry | undefined,
): readonly RoutesFamily[] {
  return [
    registerHealthRoutes,
    registerSessionRoutes,
    createSignupRoutes(signup),
    registerLoginRoutes,
    registerApprovalRoutes,
    registerRecoveryRoutes,
    registerSecurityRoutes,
    registerAccountRoutes,
    registerPushTokenRoutes,
    registerProfileRoutes,
    registerModerationRoutes,
    registerReportRoutes,
    registerSupportRoutes,
    registerPresenceRoutes,
    registerE2EERoutes,
    registerMessageRoutes,
    registerMessageActionRoutes,
    createMessageUploadRoutes(limits),
    registerMediaRoutes,
    createUserRoutes(limits),
    createGroupAdminRoutes(limits),
    createGroupUploadRoutes(limits),
    registerContactRoutes,
    registerGroupRoutes,
    registerPollVoteRoutes,
    registerGroupMessageActionRoutes,
    registerGroupNotificationRoutes,
    registerChannelRoutes,
    createChannelAdminRoutes(limits),
    createChannelPostRoutes(limits),
    registerV2Routes,
    createCallRoutes(turnRelay),
    registerAppVersionRoutes,
  ];
}

const BODY_LIMIT_BYTES = 1024 * 1024;
const MAX_PARAM_LENGTH = 512;
const DEV_PREFIX = '/__dev/';
const SOCKET_PATH = '/socket.io';

function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? request.url;
}

/** A browser asking for a page of the app (not a file, not the service's own paths) gets index.html. */
function wantsAppPage(request: FastifyRequest): boolean {
  const path = pathOf(request);
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !path.startsWith(DEV_PREFIX) &&
    !path.startsWith(`${SOCKET_PATH}/`) &&
    !lastSegment.includes('.')
  );
}

/** The page a push wakes while the app is closed: "/" asked with background=1. */
function wantsBackgroundPage(request: FastifyRequest): boolean {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  return pathOf(request) === '/' && new URLSearchParams(query).get('background') === '1';
}

/** Before the static files, which would answer "/" with the app's page whatever the query. */
function installBackgroundPage(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (wantsAppPage(request) && wantsBackgroundPage(request))
      return reply.header('Cache-Control', 'no-cache').sendFile('background.html', { cacheControl: false });
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function installBodyParsing(app: FastifyInstance, uploadsDir: string): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty JSON body reads as no body, as clients often send the header on bodiless POSTs.
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.trim() === '') done(null, undefined);
    else parseJson(request, body, done);
  });
  installMultipartParsing(app, uploadsDir);
}

/** Files people uploaded are only ever shown or downloaded, never run as a page of this origin. */
function installUploadHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request);
    if (path.startsWith('/uploads/') || path.startsWith('/android/chat-media/')) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    }
    return payload;
  });
}

function installErrorAnswers(app: FastifyInstance, staticDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // An upload over its route's limit is a file too large; any other body is a bad request.
      if (
        request.routeOptions.config.multipart !== undefined &&
        formBoundary(request.headers['content-type'])
      )
        return sendFailure(reply, 413, uploadTooLargeMessage);
      return sendFailure(
        reply,
        400,
        `The request body is larger than ${request.routeOptions.bodyLimit ?? BODY_LIMIT_BYTES} bytes.`,
      );
    }
    if (error instanceof RetryLaterError) return sendRetryLater(reply, error);
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      return sendFailure(reply, 400, 'The request body is not valid JSON.');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendFailure(reply, status, error.message);
    console.error(`[devservice] ${request.method} ${pathOf(request)} failed:`, error);
    return sendFailure(reply, 500, 'Internal error');
  });
  app.setNotFoundHandler((request, reply) => {
    if (staticDir !== undefined && wantsAppPage(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendFailure(reply, 404, 'Not found');
  });
}

/** The answer of a request a fail rule caught, in the form the rule asks for. */
function sendFault(reply: FastifyReply, rule: FailRule): FastifyReply {
  const answer = rule.answer ?? 'failure';
  switch (answer) {
    case 'failure':
      if (rule.code === undefined) return sendFailure(reply, rule.status, rule.message);
      return reply
        .code(rule.status)
        .type('application/json; charset=utf-8')
        .send({ success: false, code: rule.code, message: rule.message });
    case 'empty':
      return reply.code(rule.status).type('application/json; charset=utf-8').send({});
    case 'no-success':
      return reply
        .code(rule.status)
        .type('application/json; charset=utf-8')
        .send(rule.json ?? {});
    case 'not-json':
      return reply
        .code(rule.status)
        .type('text/html; charset=utf-8')
        .send(rule.text ?? '');
    default:
      throw unreachable(answer);
  }
}

/** Applies the fail-next and delay-next rules set through the dev controls. */
function installFaults(app: FastifyInstance, store: DevStore, shutdown: AbortSignal): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(DEV_PREFIX)) return undefined;
    const delay = store.faults.takeDelay(request.method, path);
    if (delay) await sleep(delay.ms, undefined, { signal: shutdown }).catch(() => undefined);
    const failure = store.faults.takeFailure(request.method, path);
    if (failure) return sendFault(reply, failure);
    return undefined;
  });
}

function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    console.info(
      `[devservice] ${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}

export async function startDevService(opts: DevServiceOptions): Promise<DevService> {
  const host = opts.host ?? '127.0.0.1';
  const staticDir = opts.staticDir === undefined ? undefined : resolve(opts.staticDir);
  if (staticDir !== undefined && !(existsSync(staticDir) && statSync(staticDir).isDirectory())) {
    throw new Error(`The web app folder ${staticDir} does not exist; build it first.`);
  }

  const dataDir =
    opts.dataDir === undefined || opts.dataDir === ':memory:' ? ':memory:' : resolve(opts.dataDir);
  const store = new DevStore({
    dataDir,
    ...(opts.clock === undefined ? {} : { clock: opts.clock }),
    ...(opts.uploadsDir === undefined ? {} : { uploadsDir: resolve(opts.uploadsDir) }),
  });
  const { uploadsDir } = store;
  const shutdown = new AbortController();
  // Closing ends every connection: a client may still hold one open while the service finishes
  // writing a file to it, and a close must not wait for that client to let go.
  // A path segment may be as long as the longest invite code (128) and then some, so a code that is
  // too long is answered as unknown rather than refused by the router.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    maxParamLength: MAX_PARAM_LENGTH,
  });
  // Same HTTP server, so the app and its socket share one origin and port.
  const io: QuilloraIo = new Server(app.server, { path: SOCKET_PATH, serveClient: false });
  const ctx: ServiceContext = {
    store,
    io,
    devMode: opts.devMode,
    codeLimits: { ...DEFAULT_CODE_LIMITS, ...opts.codeLimits },
  };

  app.decorate('devStore', store);
  installBodyParsing(app, uploadsDir);
  installUploadHeaders(app);
  installErrorAnswers(app, staticDir);
  if (staticDir !== undefined) installBackgroundPage(app);
  if (opts.log) installRequestLog(app);
  if (opts.devMode) installFaults(app, store, shutdown.signal);
  installUploadAuthentication(app);

  const allowedMailDomain = opts.allowedMailDomain ?? DEFAULT_ALLOWED_MAIL_DOMAIN;
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits };
  for (const family of routeFamilies({ allowedMailDomain }, limits, opts.turnRelay)) family(app, ctx);
  createSpeedTestRoutes(opts.speedTestPrefix ?? '')(app, ctx);
  if (opts.devMode) registerDevRoutes(app, ctx);
  opts.extraRoutes?.(app, ctx);
  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
    });
  }
  registerSockets(ctx);
  // After the account room is joined, which the sockets' own connection step does.
  io.on('connection', (socket) => callRelayFamily(socket, ctx));
  io.on('connection', (socket) => groupCallRelayFamily(socket, ctx));
  const pushRelay = registerPushRelay(ctx);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      shutdown.abort();
      pushRelay.close();
      // A stop is no sign-out: the sockets are cut as a lost network would cut them, so the open
      // pages come back by themselves once the service is started again.
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
      io.engine.close();
      await app.close();
      store.close();
    })());

  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    store,
    io,
    allowedMailDomain,
    uploadsDir,
    dataDir,
    close,
  };
}
