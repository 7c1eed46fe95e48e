// Transfers whose bytes only count: the speed test's samples. A download streams into a new
// temporary file that keeps only the head of the body (enough to quote an error page) and counts
// the rest as it passes, so eight 25 MB streams never sit in memory; an upload reads its body from
// a file.

export interface SampleRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
}

export interface SampleUploadRequest extends SampleRequest {
  /** The file sent as the body. */
  path: string;
}

export interface SampleAnswer {
  status: number;
  /** The temporary file of a download; null for an upload's answer. */
  path: string | null;
  /** Bytes of the body: received for a download, sent for an upload. */
  size: number;
  /** The body as text: a download's kept head, an upload's whole answer. */
  text(): Promise<string>;
  /** Deletes the temporary file; a failed deletion is ignored. */
  remove(): Promise<void>;
}

export interface SampleJob {
  promise: Promise<SampleAnswer>;
  cancel(): void;
}

export interface SampleTransfers {
  downloadSample(request: SampleRequest): SampleJob;
  uploadSample(request: SampleUploadRequest): SampleJob;
}

/** How much of a downloaded body is kept: the error text quoted from it is far shorter. */
export const SAMPLE_HEAD_BYTES = 4096;

// The browser sets these itself and drops them from a script's request.
const BROWSER_OWNED = new Set(['origin', 'referer']);

function sendableHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!BROWSER_OWNED.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

// Names only need to differ within the page's run; nothing secret rides on them.
let serial = 0;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The part of the file facility the transfers use. */
export interface SampleFiles {
  readonly cacheDirectory: string;
  writeFile(path: string, contents: string, encoding: 'utf8' | 'base64'): Promise<void>;
  readFile(path: string, encoding: 'base64'): Promise<string>;
  unlink(path: string): Promise<void>;
}

export interface SampleTransferDeps {
  fetch: typeof fetch;
  files: SampleFiles;
  /** A direct read of a file's bytes, when the facility has one. */
  readBytes?: (path: string) => Promise<Uint8Array>;
}

const cancelledError = (what: string) => new Error(`The ${what} was cancelled.`);

/** Sample transfers over a fetch and a file facility. */
export function createSampleTransfers({
  fetch: fetchImpl,
  files,
  readBytes,
}: SampleTransferDeps): SampleTransfers {
  const ignore = () => undefined;

  function downloadSample(request: SampleRequest): SampleJob {
    const abort = new AbortController();
    const path = `${files.cacheDirectory}/speed-sample-${Date.now()}-${++serial}.bin`;
    const remove = () => files.unlink(path).catch(ignore);
    const promise = (async (): Promise<SampleAnswer> => {
      // The file is made while the request starts, so making it costs the timed transfer nothing;
      // every way out below waits for it and has one to delete.
      const created = files.writeFile(path, '', 'utf8');
      try {
        const [response] = await Promise.all([
          fetchImpl(request.url, {
            headers: sendableHeaders(request.headers),
            cache: 'no-store',
            signal: abort.signal,
          }),
          created,
        ]);
        const head = new Uint8Array(SAMPLE_HEAD_BYTES);
        let kept = 0;
        let size = 0;
        const reader = response.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          if (kept < SAMPLE_HEAD_BYTES) {
            const take = value.subarray(0, SAMPLE_HEAD_BYTES - kept);
            head.set(take, kept);
            kept += take.length;
          }
          size += value.length;
        }
        if (abort.signal.aborted) throw cancelledError('download');
        const headBytes = head.slice(0, kept);
        await files.writeFile(path, base64Of(headBytes), 'base64');
        return {
          status: response.status,
          path,
          size,
          text: async () => new TextDecoder().decode(headBytes),
          remove,
        };
      } catch (error) {
        await created.catch(ignore);
        await remove();
        throw abort.signal.aborted ? cancelledError('download') : error;
      }
    })();
    return { promise, cancel: () => abort.abort() };
  }

  function uploadSample(request: SampleUploadRequest): SampleJob {
    const abort = new AbortController();
    const promise = (async (): Promise<SampleAnswer> => {
      const body = readBytes
        ? await readBytes(request.path)
        : bytesOfBase64(await files.readFile(request.path, 'base64'));
      try {
        const response = await fetchImpl(request.url, {
          method: 'POST',
          headers: sendableHeaders(request.headers),
          body: body as BodyInit,
          cache: 'no-store',
          signal: abort.signal,
        });
        const answer = await response.text();
        return {
          status: response.status,
          path: null,
          size: body.length,
          text: async () => answer,
          remove: async () => undefined,
        };
      } catch (error) {
        throw abort.signal.aborted ? cancelledError('upload') : error;
      }
    })();
    return { promise, cancel: () => abort.abort() };
  }

  return { downloadSample, uploadSample };
}
