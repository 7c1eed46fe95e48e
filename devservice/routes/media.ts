import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseEnvelope } from '../../e2ee/envelope';
import { requireSodium } from '../../lib/sodium';
import { readBearerToken, requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, HttpError, sendFailure } from '../http';
import { UPLOADS_FOLDER_MODE } from '../multipart';
import { type DevSession, type E2EEAttachmentRecord, type UploadRecord } from '../records';
import { type DevStore } from '../store';
import {
  readBody,
  readEmail,
  readOptionalInteger,
  readOptionalString,
  readString,
  type JsonObject,
} from '../validate';

// Media of the service: the sealed attachments of encrypted messages, handed only to the two
// accounts of a message that carries them, and the uploads, of which those in the private folders
// need the bearer token or a link the service signed for a session.

/** Upload folders whose files need the session; the others are public. */
export const PRIVATE_UPLOAD_FOLDERS: ReadonlySet<string> = new Set(['chat', 'files', 'groups', 'voice']);

const UPLOAD_PATH = /^\/uploads\/([a-z0-9-]{1,40})\/([A-Za-z0-9][A-Za-z0-9._-]{0,199})$/;
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const SESSION_ID = /^[0-9a-f]{24}$/i;
// Whole seconds in their one written form: digits only and no leading zero, so no other text
// of the same number can carry the signature.
const EXPIRY = /^[1-9][0-9]{0,11}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DEFAULT_LINK_SECONDS = 3600;
const LONGEST_LINK_SECONDS = 366 * 24 * 3600;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
};

function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? url;
}

function isPrivateFolder(folder: string): boolean {
  // The app tells private links apart regardless of case, so the service must too.
  return PRIVATE_UPLOAD_FOLDERS.has(folder.toLowerCase());
}

/** The path with the three signature parameters of a link signed for `sessionId`. */
export function signedUploadPath(
  store: DevStore,
  path: string,
  sessionId: string,
  expiresAtSeconds: number,
): string {
  const expiry = String(expiresAtSeconds);
  const signature = store.signMediaLink(path, sessionId, expiry);
  return `${path}?ql_session=${sessionId}&ql_exp=${expiry}&ql_sig=${signature}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Whether a message of the uploader, between `email` and someone, names the attachment. */
function carriesAttachmentFor(store: DevStore, attachment: E2EEAttachmentRecord, email: string): boolean {
  return store.envelopesFrom(attachment.ownerEmail, email).some((envelope) => {
    try {
      return parseEnvelope(envelope).attachmentIds.includes(attachment.id);
    } catch {
      return false;
    }
  });
}

/** The sealed attachments an envelope names; none for one that does not read. Needs sodium ready. */
export function attachmentIdsOf(envelope: unknown): string[] {
  try {
    return parseEnvelope(envelope).attachmentIds;
  } catch {
    return [];
  }
}

/** Drops those of `owner`'s sealed attachments that none of its remaining messages names. */
export function releaseSealedAttachments(store: DevStore, owner: string, ids: readonly string[]): void {
  if (ids.length === 0) return;
  const named = new Set(store.envelopesFrom(owner, owner).flatMap(attachmentIdsOf));
  store.removeE2EEAttachments(ids.filter((id) => !named.has(id)));
}

function mayRead(store: DevStore, upload: UploadRecord, email: string): boolean {
  // A group's files are for its members of the moment: a removed or banned account loses them;
  // a channel's for its readers of the moment.
  return (
    upload.ownerEmail === email ||
    upload.readers.includes(email) ||
    store.groups.fileReadableBy(upload.path, email) ||
    store.channels.posts.fileReadableBy(upload.path, email)
  );
}

type Access = { session: DevSession } | { status: 401 | 403; message: string };

/** The session a private upload is fetched under: the bearer token's, else a valid signed link's. */
function privateAccess(request: FastifyRequest, store: DevStore, path: string): Access {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const token = readBearerToken(header);
    const session = token === undefined ? undefined : store.activeSessionForToken(token);
    return session ? { session } : { status: 401, message: 'Unauthorized' };
  }
  const query = (request.query ?? {}) as Record<string, unknown>;
  const { ql_session: sessionId, ql_exp: expiry, ql_sig: signature } = query;
  if (sessionId === undefined && expiry === undefined && signature === undefined) {
    return { status: 401, message: 'Unauthorized' };
  }
  if (
    typeof sessionId !== 'string' ||
    typeof expiry !== 'string' ||
    typeof signature !== 'string' ||
    !SESSION_ID.test(sessionId) ||
    !EXPIRY.test(expiry) ||
    !SIGNATURE.test(signature) ||
    !sameText(signature, store.signMediaLink(path, sessionId, expiry))
  ) {
    return { status: 403, message: 'This media link is not valid.' };
  }
  if (Number(expiry) * 1000 < store.now()) return { status: 403, message: 'This media link has expired.' };
  const session = store.findSession(sessionId);
  if (!session || session.revokedAt !== undefined) {
    return { status: 403, message: 'This media link is not valid.' };
  }
  return { session };
}

/** Streams the file from disk; it is never read into memory whole. */
function sendUpload(reply: FastifyReply, upload: UploadRecord): FastifyReply {
  return reply
    .code(200)
    .header('Cache-Control', 'private, no-store')
    .header('Content-Length', String(upload.size))
    .type(upload.contentType)
    .send(createReadStream(upload.file));
}

function readBase64(body: JsonObject, key: string): Buffer {
  const text = readString(body, key);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw badRequest(`"${key}" must be standard base64.`);
  return Buffer.from(text, 'base64');
}

function readReaders(body: JsonObject): string[] {
  if (body.readers === undefined) return [];
  if (!Array.isArray(body.readers) || body.readers.length > 100)
    throw badRequest('"readers" must be a list of at most 100 e-mail addresses.');
  return body.readers.map((entry: unknown) => readEmail({ reader: entry }, 'reader'));
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // Binary, exactly 200 with the whole sealed file; never a redirect.
  app.get<{ Params: { id: string } }>('/e2ee/attachments/:id', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const attachment = store.findE2EEAttachment(request.params.id);
    if (!attachment) return sendFailure(reply, 404, 'There is no such attachment.');
    await requireSodium();
    if (!carriesAttachmentFor(store, attachment, session.email)) {
      return sendFailure(reply, 403, 'This attachment belongs to other accounts.');
    }
    return reply
      .code(200)
      .header('Cache-Control', 'private, no-store')
      .type('application/octet-stream')
      .send(attachment.bytes);
  });

  app.get('/uploads/*', async (request, reply) => {
    const path = pathOf(request.url);
    const [, , folder = '', name = '', ...more] = path.split('/');
    if (folder === '' || name === '' || more.length > 0) return sendFailure(reply, 404, 'Not found');
    if (!isPrivateFolder(folder)) {
      const upload = store.findUpload(path);
      return upload ? sendUpload(reply, upload) : sendFailure(reply, 404, 'Not found');
    }
    const access = privateAccess(request, store, path);
    if ('status' in access) {
      if (access.status === 401) reply.header('WWW-Authenticate', 'Bearer');
      return sendFailure(reply, access.status, access.message);
    }
    const upload = store.findUpload(path);
    if (!upload) return sendFailure(reply, 404, 'Not found');
    if (!mayRead(store, upload, access.session.email))
      return sendFailure(reply, 403, 'This file belongs to other accounts.');
    return sendUpload(reply, upload);
  });

  // The phone's road to a chat photo: the same file, with the bearer token only.
  app.get<{ Params: { name: string } }>('/android/chat-media/:name', async (request, reply) => {
    const session = requireSession(request, reply);
    if (!session) return reply;
    const { name } = request.params;
    const upload = UPLOAD_NAME.test(name) ? store.findUpload(`/uploads/chat/${name}`) : undefined;
    if (!upload) return sendFailure(reply, 404, 'Not found');
    if (!mayRead(store, upload, session.email))
      return sendFailure(reply, 403, 'This file belongs to other accounts.');
    return sendUpload(reply, upload);
  });

  if (ctx.devMode) registerMediaDevRoutes(app, store);
}

/** Puts a file under "/uploads/" for an account; answers a link signed for its newest session too. */
function registerMediaDevRoutes(app: FastifyInstance, store: DevStore): void {
  app.post('/__dev/uploads', async (request) => {
    const body = readBody(request.body);
    const owner = store.findAccount(readEmail(body));
    if (!owner) throw new HttpError(404, 'There is no such account.');
    const path = readString(body, 'path', { maxLength: 300 });
    const match = UPLOAD_PATH.exec(path);
    if (!match) throw badRequest('"path" must be "/uploads/" + a folder + "/" + a plain file name.');
    const bytes = readBase64(body, 'base64');
    const contentType = readOptionalString(body, 'contentType', { maxLength: 100 }) ?? contentTypeOf(path);
    const seconds =
      readOptionalInteger(body, 'expiresInSeconds', { min: 1, max: LONGEST_LINK_SECONDS }) ??
      DEFAULT_LINK_SECONDS;
    const readers = readReaders(body);
    const file = store.uploadFile(path);
    await mkdir(dirname(file), { recursive: true, mode: UPLOADS_FOLDER_MODE });
    await writeFile(file, bytes);
    store.insertUpload({
      path,
      size: bytes.length,
      contentType,
      ownerEmail: owner.email,
      readers,
      createdAt: store.now(),
    });
    const newest = store.activeSessionsOf(owner.email).at(-1);
    const expiresAt = Math.floor(store.now() / 1000) + seconds;
    return {
      success: true,
      path,
      private: isPrivateFolder(match[1] ?? ''),
      ...(newest ? { signedPath: signedUploadPath(store, path, newest.sessionId, expiresAt) } : {}),
    };
  });
}
