import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from './http';

// Multipart forms of the upload routes, read from the whole body. Only routes that say they take
// a form (route config `multipart`) get one; any other route answers 415, so a form can never
// stand in for a JSON body.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart form; its `bodyLimit` bounds the whole form. */
    multipart?: boolean;
  }
}

export interface MultipartFilePart {
  field: string;
  /** As the client named it; only for display, never a path. */
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** A parsed form: text fields in order (the first of a repeated name wins), file parts in order. */
export class MultipartForm {
  constructor(
    readonly fields: ReadonlyMap<string, string>,
    readonly files: readonly MultipartFilePart[],
  ) {}

  field(name: string): string | undefined {
    return this.fields.get(name);
  }
}

export const notAFormMessage = 'The request body must be a multipart form.';
export const unreadableFormMessage = 'The multipart form could not be read.';

const MAX_PARTS = 20;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_UNITS = 10_000;
const MAX_NAME_UNITS = 200;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary named by a "multipart/form-data" content type, or undefined. */
export function formBoundary(contentType: string | undefined): string | undefined {
  const [type = '', ...params] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0 || param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return BOUNDARY.test(value) ? value : undefined;
  }
  return undefined;
}

/** Browsers write '"', CR and LF of a name as %22, %0D and %0A; nothing else is encoded. */
function decodeFormName(value: string): string {
  return value.replace(/%(22|0D|0A)/gi, (_, code: string) => String.fromCharCode(parseInt(code, 16)));
}

/** The parameters of a Content-Disposition value: name and filename, quoted or bare. */
function dispositionParams(value: string): { kind: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const kindEnd = value.indexOf(';');
  const kind = (kindEnd < 0 ? value : value.slice(0, kindEnd)).trim().toLowerCase();
  const pattern = /;\s*([A-Za-z*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  for (let match = pattern.exec(value); match; match = pattern.exec(value)) {
    const key = (match[1] ?? '').toLowerCase();
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '');
    if (!params.has(key)) params.set(key, decodeFormName(raw));
  }
  return { kind, params };
}

function partHeaders(block: Buffer): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.toString('utf8').split('\r\n')) {
    const at = line.indexOf(':');
    if (at <= 0) throw badRequest(unreadableFormMessage);
    headers.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return headers;
}

/** Reads a whole multipart/form-data body; a malformed one is a 400. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.concat([CRLF, delimiter]);
  const fields = new Map<string, string>();
  const files: MultipartFilePart[] = [];

  // A preamble before the first delimiter is allowed and ignored.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(separator);
  if (at < 0) throw badRequest(unreadableFormMessage);
  at += at === 0 ? delimiter.length : separator.length;

  for (let parts = 0; ; parts += 1) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    // Transport padding after a delimiter is allowed before its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at += 1;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw badRequest(unreadableFormMessage);
    at += 2;
    if (parts >= MAX_PARTS) throw badRequest(`A form may have at most ${MAX_PARTS} parts.`);

    const headerEnd = body.indexOf(HEADER_END, at);
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) throw badRequest(unreadableFormMessage);
    const headers = partHeaders(body.subarray(at, headerEnd));
    const contentStart = headerEnd + HEADER_END.length;
    const contentEnd = body.indexOf(separator, contentStart);
    if (contentEnd < 0) throw badRequest(unreadableFormMessage);
    at = contentEnd + separator.length;

    const { kind, params } = dispositionParams(headers.get('content-disposition') ?? '');
    const name = params.get('name');
    if (kind !== 'form-data' || name === undefined || name === '' || name.length > MAX_NAME_UNITS) {
      throw badRequest(unreadableFormMessage);
    }
    const content = body.subarray(contentStart, contentEnd);
    const fileName = params.get('filename');
    if (fileName !== undefined) {
      files.push({
        field: name,
        fileName,
        contentType: (headers.get('content-type') ?? '').toLowerCase(),
        // A view into the body, not a copy: a file near the size limit is held once.
        bytes: content,
      });
    } else {
      const value = content.toString('utf8');
      if (value.length > MAX_FIELD_UNITS) {
        throw badRequest(`The form field "${name}" is longer than ${MAX_FIELD_UNITS} characters.`);
      }
      if (!fields.has(name)) fields.set(name, value);
    }
  }
  return new MultipartForm(fields, files);
}

/** Registers the form parser; each upload route sets its own body limit. */
export function installMultipartParsing(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    if (request.routeOptions.config.multipart !== true) {
      done(new HttpError(415, 'This route takes a JSON body.'), undefined);
      return;
    }
    const boundary = formBoundary(request.headers['content-type']);
    if (boundary === undefined) {
      done(badRequest('The multipart form names no usable boundary.'), undefined);
      return;
    }
    try {
      done(null, parseMultipart(body as Buffer, boundary));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** The form of an upload route's request; a JSON or empty body is a 400. */
export function readForm(body: unknown): MultipartForm {
  if (!(body instanceof MultipartForm)) throw badRequest(notAFormMessage);
  return body;
}
