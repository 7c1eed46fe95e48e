/*
 * Builds an HttpClient for the browser. A request's body is first turned into something the
 * browser can send, with file parts of a multipart body read into memory, and only then does the
 * exchange start under runWithDeadline, which supplies the abort signal. The exchange goes through
 * XMLHttpRequest when upload progress is wanted and redirects need not be refused, otherwise
 * through fetch. Both paths end in the same response shape, with lowercase header names and the
 * body already read as text.
 */
import type { HttpBody, HttpClient, HttpRequest, HttpResponse, MultipartBody } from '../http';
import { isOkStatus } from '../http';
import { runWithDeadline } from '../requestDeadline';

export interface WebHttpOptions {
  /** Turns the local address of a file part into its contents; by default the address is fetched (blob:, data:). */
  readFilePart?: (uri: string) => Promise<Blob>;
}

async function fetchFilePart(uri: string): Promise<Blob> {
  const answer = await fetch(uri);
  // fetch resolves for a 404 too, so without this check the text of an error page would be
  // uploaded as the file.
  if (!answer.ok) throw new Error(`The file to upload could not be read (HTTP ${answer.status}).`);
  return answer.blob();
}

async function toFormData(
  body: MultipartBody,
  readFilePart: (uri: string) => Promise<Blob>,
): Promise<FormData> {
  const form = new FormData();
  // Parts are read one after another, which keeps the form in the order of body.parts; append also
  // keeps several parts of the same name.
  for (const part of body.parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
    } else {
      const contents = await readFilePart(part.uri);
      form.append(part.name, new File([contents], part.fileName, { type: part.mimeType }), part.fileName);
    }
  }
  return form;
}

async function toBodyInit(
  body: HttpBody | null | undefined,
  readFilePart: (uri: string) => Promise<Blob>,
): Promise<BodyInit | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return body;
  // Only the bytes this view covers are sent, even when it looks into a larger buffer.
  if (body instanceof Uint8Array) return new Blob([body.slice()]);
  return toFormData(body, readFilePart);
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function parseRawHeaders(raw: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    // Only the first colon splits the line, so "Date: 10:20:30" gives date with the value
    // "10:20:30".
    const colon = line.indexOf(':');
    // Skips the empty line after the last header, where indexOf gives -1, and a line with no name
    // before its colon.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // A header that comes twice is joined: "A: 1" and "a: 2" become { a: "1, 2" }.
    record[name] = name in record ? `${record[name]}, ${value}` : value;
  }
  return record;
}

function answer(status: number, headers: Record<string, string>, body: string): HttpResponse {
  // The body is already a string, so text() can be called more than once, unlike that of a fetch
  // response.
  return { status, ok: isOkStatus(status), headers, text: () => Promise.resolve(body) };
}

async function viaFetch(
  request: HttpRequest,
  body: BodyInit | undefined,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers ? { ...request.headers } : undefined,
    body,
    signal,
    redirect: request.redirect ?? 'follow',
  });
  // Read while the signal still applies, so an abort also ends a body that is slow to arrive.
  const text = await response.text();
  return answer(response.status, headerRecord(response.headers), text);
}

// fetch reports no upload progress, so a request that asks for it goes through XMLHttpRequest.
function viaXhr(
  request: HttpRequest,
  body: BodyInit | undefined,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Headers can be set only after open, and the upload listener has to be in place before send.
    xhr.open(request.method ?? 'GET', request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    const onProgress = request.onUploadProgress;
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        // Without a known total there is no fraction to report, so such events are dropped.
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded, event.total);
      };
    }
    xhr.onload = () =>
      resolve(answer(xhr.status, parseRawHeaders(xhr.getAllResponseHeaders()), xhr.responseText));
    // Reached when no response could be had; a 404 or 500 arrives through onload and resolves with
    // ok worked out from its status.
    xhr.onerror = () => reject(new Error('XMLHttpRequest failed.'));
    xhr.onabort = () => reject(new Error('XMLHttpRequest aborted.'));
    // abort() fires onabort, which is what rejects the promise.
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(body === undefined ? null : (body as XMLHttpRequestBodyInit));
  });
}

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const readFilePart = options.readFilePart ?? fetchFilePart;
  return {
    async request(request) {
      // A file part that cannot be read fails as itself, before anything is sent.
      const body = await toBodyInit(request.body, readFilePart);
      // XMLHttpRequest always follows redirects; only fetch can refuse them.
      const useXhr = request.onUploadProgress !== undefined && request.redirect !== 'error';
      return runWithDeadline(request, (signal) =>
        useXhr ? viaXhr(request, body, signal) : viaFetch(request, body, signal),
      );
    },
  };
}

export const webHttp: HttpClient = createWebHttp();
