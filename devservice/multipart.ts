import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http';

// Multipart forms of the upload routes, read as they stream in. Text fields are kept in memory
// (they are short); each file part goes straight to a file of its own under the service's uploads
// folder, so a form never sits in memory whole. Only routes that say they take a form (route
// config `multipart`) get one; any other route answers 415, so a form can never stand in for a
// JSON body.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart form whose files may be up to `fileBytes`; `bodyLimit` bounds the whole form. */
    multipart?: { fileBytes: number };
  }
}

export const notAFormMessage = 'The request body must be a multipart form.';
export const unreadableFormMessage = 'The multipart form could not be read.';
export const uploadTooLargeMessage = 'The file is too large to upload.';
export const cutOffFormMessage = 'The multipart form ended before it was complete.';

const MAX_PARTS = 20;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_UNITS = 10_000;
// A UTF-16 unit takes at most 3 bytes of UTF-8: a field over this many bytes is too long for sure.
const MAX_FIELD_BYTES = MAX_FIELD_UNITS * 3;
const MAX_NAME_UNITS = 200;
const MAX_PADDING_BYTES = 256;
const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const HEADER_END = Buffer.from('\r\n\r\n');
const EMPTY = Buffer.alloc(0);
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
/** The uploads folders are made on demand, readable by the service's own user only: the files are private. */
export const UPLOADS_FOLDER_MODE = 0o700;
/**
 * The folder under the uploads folder where files wait while their form is read and checked; its
 * dot keeps it apart from every folder an upload path can name.
 */
export const INCOMING_FOLDER = '.incoming';

/** A file part of a form, received into a file of its own; it stays only if a route moves it. */
export class ReceivedFile {
  private moved = false;

  constructor(
    readonly field: string,
    /** As the client named it; only for display, never a path. */
    readonly fileName: string,
    readonly contentType: string,
    /** Where the bytes are, until `moveTo`. */
    private file: string,
    public size = 0,
  ) {}

  get path(): string {
    return this.file;
  }

  /** Keeps the file at `destination`; from then on it is no longer the form's to remove. */
  async moveTo(destination: string): Promise<void> {
    await mkdir(dirname(destination), { recursive: true, mode: UPLOADS_FOLDER_MODE });
    await rename(this.file, destination);
    this.file = destination;
    this.moved = true;
  }

  /** Removes the file unless a route kept it. */
  async discard(): Promise<void> {
    if (!this.moved) await rm(this.file, { force: true });
  }
}

/** A read form: text fields in order (the first of a repeated name wins), file parts in order. */
export class MultipartForm {
  constructor(
    readonly fields: ReadonlyMap<string, string>,
    readonly files: readonly ReceivedFile[],
  ) {}

  field(name: string): string | undefined {
    return this.fields.get(name);
  }

  /** Removes every file no route kept; called once the request is over, however it ended. */
  async discard(): Promise<void> {
    await Promise.all(this.files.map((file) => file.discard()));
  }
}

export interface FormReading {
  /** Where file parts are written while the form is read. */
  folder: string;
  /** Largest file part; one byte more and the form is refused with 413. */
  fileBytes: number;
  /** Largest whole form, as read off the wire. */
  formBytes: number;
}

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

type Stage = 'preamble' | 'delimiter' | 'headers' | 'content' | 'done';

interface FieldPart {
  kind: 'field';
  name: string;
  chunks: Buffer[];
  bytes: number;
}

interface FilePart {
  kind: 'file';
  file: ReceivedFile;
  out: WriteStream;
}

/**
 * The reading of one form, chunk by chunk: each chunk is taken whole before the next is asked for,
 * so a slow disk slows the client down instead of filling memory.
 */
class FormReader {
  private stage: Stage = 'preamble';
  // The delimiter is always read with the line break before it; the one that opens the body has
  // none, so the body is read as if it began with one.
  private pending: Buffer = Buffer.from('\r\n');
  private readonly separator: Buffer;
  private parts = 0;
  private received = 0;
  private current: FieldPart | FilePart | undefined;
  private readonly fields = new Map<string, string>();
  private readonly files: ReceivedFile[] = [];

  constructor(
    boundary: string,
    private readonly options: FormReading,
  ) {
    this.separator = Buffer.from(`\r\n--${boundary}`);
  }

  async push(chunk: Buffer): Promise<void> {
    this.received += chunk.length;
    if (this.received > this.options.formBytes) throw new HttpError(413, uploadTooLargeMessage);
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    await this.advance();
  }

  /** The form, once the body has ended; a body that ends before the closing delimiter is a 400. */
  async finish(): Promise<MultipartForm> {
    await this.advance();
    if (this.stage !== 'done') throw badRequest(unreadableFormMessage);
    return new MultipartForm(this.fields, this.files);
  }

  /** Stops writing and removes every file of the form, also the ones already complete. */
  async abandon(): Promise<void> {
    const part = this.current;
    this.current = undefined;
    if (part?.kind === 'file') {
      part.out.destroy();
      // Removed only once closed: a file still being opened would otherwise come back after the removal.
      await finished(part.out).catch(() => undefined);
    }
    await Promise.all(this.files.map((file) => file.discard()));
  }

  /** Reads as far as the bytes at hand allow. */
  private async advance(): Promise<void> {
    for (;;) {
      switch (this.stage) {
        case 'preamble': {
          // Whatever comes before the first delimiter is ignored.
          const at = this.pending.indexOf(this.separator);
          if (at < 0) {
            this.pending = this.pending.subarray(
              Math.max(0, this.pending.length - this.separator.length + 1),
            );
            return;
          }
          this.pending = this.pending.subarray(at + this.separator.length);
          this.stage = 'delimiter';
          break;
        }
        case 'delimiter':
          if (!this.afterDelimiter()) return;
          break;
        case 'headers': {
          const end = this.pending.indexOf(HEADER_END);
          if (end < 0 || end > MAX_HEADER_BYTES) {
            if (end > MAX_HEADER_BYTES || this.pending.length > MAX_HEADER_BYTES + HEADER_END.length)
              throw badRequest(unreadableFormMessage);
            return;
          }
          await this.openPart(partHeaders(this.pending.subarray(0, end)));
          this.pending = this.pending.subarray(end + HEADER_END.length);
          this.stage = 'content';
          break;
        }
        case 'content': {
          const at = this.pending.indexOf(this.separator);
          if (at < 0) {
            // The tail could be the start of a delimiter; it waits for the next chunk.
            const safe = this.pending.length - this.separator.length + 1;
            if (safe > 0) {
              await this.take(this.pending.subarray(0, safe));
              this.pending = this.pending.subarray(safe);
            }
            return;
          }
          await this.take(this.pending.subarray(0, at));
          await this.closePart();
          this.pending = this.pending.subarray(at + this.separator.length);
          this.stage = 'delimiter';
          break;
        }
        case 'done':
          // The epilogue after the closing delimiter is ignored.
          this.pending = EMPTY;
          return;
      }
    }
  }

  /** After a delimiter: "--" closes the form, else padding and a line break open the next part. */
  private afterDelimiter(): boolean {
    const bytes = this.pending;
    if (bytes.length < 2) return false;
    if (bytes[0] === DASH && bytes[1] === DASH) {
      this.stage = 'done';
      return true;
    }
    let at = 0;
    // Transport padding after a delimiter is allowed before its line break.
    while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09)) at += 1;
    if (at > MAX_PADDING_BYTES) throw badRequest(unreadableFormMessage);
    if (bytes.length < at + 2) return false;
    if (bytes[at] !== CR || bytes[at + 1] !== LF) throw badRequest(unreadableFormMessage);
    if (this.parts >= MAX_PARTS) throw badRequest(`A form may have at most ${MAX_PARTS} parts.`);
    this.parts += 1;
    this.pending = bytes.subarray(at + 2);
    this.stage = 'headers';
    return true;
  }

  private async openPart(headers: Map<string, string>): Promise<void> {
    const { kind, params } = dispositionParams(headers.get('content-disposition') ?? '');
    const name = params.get('name');
    if (kind !== 'form-data' || name === undefined || name === '' || name.length > MAX_NAME_UNITS) {
      throw badRequest(unreadableFormMessage);
    }
    const fileName = params.get('filename');
    if (fileName === undefined) {
      this.current = { kind: 'field', name, chunks: [], bytes: 0 };
      return;
    }
    await mkdir(this.options.folder, { recursive: true, mode: UPLOADS_FOLDER_MODE });
    const path = join(this.options.folder, `${randomUUID()}.part`);
    const file = new ReceivedFile(name, fileName, (headers.get('content-type') ?? '').toLowerCase(), path);
    // Known to the form before a byte is written, so a failure removes it.
    this.files.push(file);
    const out = createWriteStream(path, { flags: 'wx' });
    // A write error is read from `finished` or `drain` below; never an unhandled event.
    out.on('error', () => undefined);
    this.current = { kind: 'file', file, out };
  }

  private async take(bytes: Buffer): Promise<void> {
    const part = this.current;
    if (!part || bytes.length === 0) return;
    if (part.kind === 'field') {
      part.bytes += bytes.length;
      if (part.bytes > MAX_FIELD_BYTES) throw this.fieldTooLong(part.name);
      part.chunks.push(Buffer.from(bytes));
      return;
    }
    part.file.size += bytes.length;
    // Cut off at the first byte over the limit; nothing more of it is written.
    if (part.file.size > this.options.fileBytes) throw new HttpError(413, uploadTooLargeMessage);
    if (!part.out.write(bytes)) await waitForDrain(part.out);
  }

  private async closePart(): Promise<void> {
    const part = this.current;
    this.current = undefined;
    if (!part) return;
    if (part.kind === 'file') {
      part.out.end();
      await finished(part.out);
      return;
    }
    const value = Buffer.concat(part.chunks).toString('utf8');
    if (value.length > MAX_FIELD_UNITS) throw this.fieldTooLong(part.name);
    if (!this.fields.has(part.name)) this.fields.set(part.name, value);
  }

  private fieldTooLong(name: string): HttpError {
    return badRequest(`The form field "${name}" is longer than ${MAX_FIELD_UNITS} characters.`);
  }
}

/** Resolves once the stream takes more, rejects when it fails or closes first. */
function waitForDrain(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      out.off('drain', onDrain);
      out.off('error', done);
      out.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(new Error('The upload file closed while it was written.'));
    out.once('drain', onDrain);
    out.once('error', done);
    out.once('close', onClose);
  });
}

/**
 * Reads a multipart/form-data body as it streams in; a malformed one is a 400, a file or form over
 * its limit a 413. On any failure every file of the form is removed and the rest of the body is
 * let through unread, so nothing of it is held.
 */
export function readMultipart(
  source: Readable,
  boundary: string,
  reading: FormReading,
): Promise<MultipartForm> {
  const reader = new FormReader(boundary, reading);
  return new Promise((resolve, reject) => {
    let settled = false;
    let ended = false;
    // Each piece of work waits for the one before: "end" can come while the last chunk is still
    // being written, and must not overtake it.
    let work = Promise.resolve();
    const stopListening = () => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onError);
      source.off('close', onClose);
    };
    function fail(error: unknown): void {
      if (settled) return;
      settled = true;
      stopListening();
      // What the client still sends flows past unread.
      source.resume();
      const failure = error instanceof Error ? error : new Error(String(error));
      // Once the piece in hand is done with, so no file of it can be opened after the removal.
      void work
        .catch(() => undefined)
        .then(() => reader.abandon())
        .catch(() => undefined)
        .then(() => reject(failure));
    }
    function onData(chunk: Buffer): void {
      // One chunk at a time: the next is not read until this one is on disk.
      source.pause();
      work = work.then(async () => {
        if (settled) return;
        await reader.push(chunk);
        if (!settled) source.resume();
      });
      work.catch(fail);
    }
    function onEnd(): void {
      ended = true;
      work = work.then(async () => {
        if (settled) return;
        const form = await reader.finish();
        if (settled) return;
        settled = true;
        stopListening();
        resolve(form);
      });
      work.catch(fail);
    }
    // A client that goes away mid-form is no failure of the service.
    function onError(): void {
      fail(badRequest(cutOffFormMessage));
    }
    function onClose(): void {
      if (!ended) fail(badRequest(cutOffFormMessage));
    }
    source.on('data', onData);
    source.on('end', onEnd);
    source.on('error', onError);
    source.on('close', onClose);
  });
}

/**
 * Registers the form reader. Each upload route sets its file limit in its config and its form limit
 * as its `bodyLimit`; a body announced larger than that is refused before a byte is read.
 */
export function installMultipartParsing(app: FastifyInstance, uploadsDir: string): void {
  app.addContentTypeParser('multipart/form-data', async (request: FastifyRequest, payload: Readable) => {
    const config = request.routeOptions.config.multipart;
    if (config === undefined) throw new HttpError(415, 'This route takes a JSON body.');
    const boundary = formBoundary(request.headers['content-type']);
    if (boundary === undefined) throw badRequest('The multipart form names no usable boundary.');
    const formBytes = request.routeOptions.bodyLimit;
    if (Number(request.headers['content-length']) > formBytes)
      throw new HttpError(413, uploadTooLargeMessage);
    return readMultipart(payload, boundary, {
      folder: join(uploadsDir, INCOMING_FOLDER),
      fileBytes: config.fileBytes,
      formBytes,
    });
  });
  // Whatever no route kept goes once the request is over, answered or cut off.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.multipart === undefined) return;
    reply.raw.once('close', () => {
      if (request.body instanceof MultipartForm) void request.body.discard().catch(() => undefined);
    });
  });
}

/** The form of an upload route's request; a JSON or empty body is a 400. */
export function readForm(body: unknown): MultipartForm {
  if (!(body instanceof MultipartForm)) throw badRequest(notAFormMessage);
  return body;
}
