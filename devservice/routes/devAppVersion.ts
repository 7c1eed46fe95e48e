/*
 * Lets a test publish or withdraw the app release that the service announces, by setting or
 * resetting the one current release in the release book. The package bytes are made up from the
 * version and a size, so no real file is needed. A new release replaces the one before it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from '../http';
import { readBody, readOptionalInteger, readOptionalString, readString } from '../validate';
import { digestOf, packageBytes, releaseBook, releaseFileName } from './appVersion';

const MAX_PACKAGE_BYTES = 8 * 1048576;
/**
 * 1,048,576 plus 153,600 makes 1,202,176 bytes, a little over one mebibyte.
 */
const DEFAULT_PACKAGE_BYTES = 1048576 + 153600;

/**
 * POST /__dev/app-release publishes a release, as the admin panel does: `{ version, notes?,
 * sizeBytes?, withPackage?, sha256?, downloadUrl?, streamMs? }`. `sha256` announces another digest than the
 * package's (null: none); `downloadUrl` announces another link; `withPackage: false` a release
 * without one. DELETE withdraws it.
 */
export function registerAppVersionDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const book = releaseBook(ctx.store);
  app.post('/__dev/app-release', async (request) => {
    const body = readBody(request.body ?? {});
    const version = readString(body, 'version', { maxLength: 64 }).trim();
    const notes = body.notes ?? [];
    // A single text becomes a list of one, so the check below and the stored release deal with
    // lists only.
    const releaseNotes = typeof notes === 'string' ? [notes] : notes;
    if (!Array.isArray(releaseNotes) || releaseNotes.some((n) => typeof n !== 'string' || n.length > 500))
      throw badRequest('"notes" must be a text or a list of texts.');
    const size =
      readOptionalInteger(body, 'sizeBytes', { min: 1, max: MAX_PACKAGE_BYTES }) ?? DEFAULT_PACKAGE_BYTES;
    if (body.withPackage !== undefined && typeof body.withPackage !== 'boolean')
      throw badRequest('"withPackage" must be true or false.');
    if (body.sha256 !== undefined && body.sha256 !== null && typeof body.sha256 !== 'string')
      throw badRequest('"sha256" must be a text or null.');
    const downloadUrl = readOptionalString(body, 'downloadUrl', { maxLength: 2000 });
    const streamMs = readOptionalInteger(body, 'streamMs', { min: 0, max: 10000 }) ?? 0;
    const bytes = packageBytes(version, size);
    const withPackage = body.withPackage !== false;
    // Assigned whole and only after every check, so a refused request leaves the earlier release
    // in place. The bytes are kept even without a package; the null file name is what marks that
    // case.
    book.current = {
      latestVersion: version,
      releaseNotes: releaseNotes as string[],
      fileName: withPackage ? releaseFileName(version) : null,
      bytes,
      sha256: body.sha256 === undefined ? digestOf(bytes) : (body.sha256 as string | null),
      ...(downloadUrl === undefined ? {} : { downloadUrl }),
      streamMs,
    };
    // Always the digest of the actual bytes, even if another or none is announced, so a test can
    // compare the two.
    return { success: true, fileName: book.current.fileName, sha256: digestOf(bytes), sizeBytes: size };
  });
  app.delete('/__dev/app-release', async () => {
    book.reset();
    return { success: true };
  });
}
