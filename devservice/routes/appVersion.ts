import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import type { DevStore } from '../store';

// The release feed: "/app-version" names the latest published release, and "/releases/quillora/"
// serves its package. The package bytes are made when the release is published, so their digest
// is the one the feed announces unless a test asks for another.

export const noReleaseMessage = 'No release has been published by Quillora Admin Panel yet.';
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}\.apk$/i;

export interface PublishedRelease {
  latestVersion: string;
  releaseNotes: string[];
  /** The package's name under "/releases/quillora/"; null for a release without a package. */
  fileName: string | null;
  bytes: Buffer;
  sha256: string | null;
  /** A link announced in place of the service's own, for the app's address checks. */
  downloadUrl?: string;
  /** Spreads the package over this long, so a journey sees the download's progress. */
  streamMs: number;
}

const STREAM_PIECES = 16;

/** The bytes in even pieces, one every `streamMs / 16` ms. */
function slowStream(bytes: Buffer, streamMs: number): Readable {
  const piece = Math.ceil(bytes.length / STREAM_PIECES);
  let at = 0;
  return new Readable({
    read() {
      if (at >= bytes.length) {
        this.push(null);
        return;
      }
      const next = bytes.subarray(at, at + piece);
      at += piece;
      setTimeout(() => this.push(next), streamMs / STREAM_PIECES);
    },
  });
}

export class ReleaseBook {
  current: PublishedRelease | null = null;
  reset(): void {
    this.current = null;
  }
}

const books = new WeakMap<DevStore, ReleaseBook>();

export function releaseBook(store: DevStore): ReleaseBook {
  let book = books.get(store);
  if (!book) {
    book = new ReleaseBook();
    books.set(store, book);
  }
  return book;
}

/** The package file name of a version: anything outside letters, digits, "." and "-" becomes "_". */
export function releaseFileName(version: string): string {
  return `Quillora-${version.replace(/[^A-Za-z0-9.-]/g, '_')}.apk`;
}

/** Package bytes that differ per version, so a stale download never passes for a new one. */
export function packageBytes(version: string, size: number): Buffer {
  const seed = createHash('sha256').update(`quillora-release:${version}`).digest();
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += seed.length) seed.copy(bytes, at, 0, Math.min(seed.length, size - at));
  return bytes;
}

export function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}`;
}

export function registerAppVersionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const book = releaseBook(ctx.store);

  app.get<{ Querystring: Record<string, string | undefined> }>('/app-version', async (request, reply) => {
    if (!requireSession(request, reply)) return reply;
    if (request.query.app !== 'quillora') throw badRequest('"app" must be "quillora".');
    const release = book.current;
    if (!release) return sendFailure(reply, 404, noReleaseMessage);
    reply.header('Cache-Control', 'no-store');
    const link =
      release.downloadUrl ??
      (release.fileName === null ? undefined : `${originOf(request)}/releases/quillora/${release.fileName}`);
    return {
      success: true,
      latestVersion: release.latestVersion,
      releaseNotes: release.releaseNotes,
      ...(link === undefined ? {} : { downloadUrl: link }),
      ...(release.sha256 === null ? {} : { sha256: release.sha256 }),
    };
  });

  // Packages are public, as the phone's downloader sends no token.
  app.get<{ Params: { file: string } }>('/releases/quillora/:file', async (request, reply) => {
    const { file } = request.params;
    const release = book.current;
    if (!FILE_NAME.test(file) || file.includes('..') || !release || release.fileName !== file)
      return sendFailure(reply, 404, 'No such release package.');
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(release.bytes.length))
      .header('Cache-Control', 'no-store')
      .send(release.streamMs > 0 ? slowStream(release.bytes, release.streamMs) : release.bytes);
  });
}
