export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** A cancellation signal; an AbortController's signal fits. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface MultipartField {
  kind: 'field';
  name: string;
  value: string;
}

/** A file part: the file at a local address, sent under its name and MIME type. */
export interface MultipartFile {
  kind: 'file';
  name: string;
  uri: string;
  fileName: string;
  mimeType: string;
}

/** A multipart form; the client writes the boundary and the content type itself. */
export interface MultipartBody {
  kind: 'multipart';
  parts: (MultipartField | MultipartFile)[];
}

export type HttpBody = string | Uint8Array | MultipartBody;

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody | null;
  /** Whole exchange, body included; at the deadline the request is aborted. */
  timeoutMs?: number;
  signal?: CancelSignal;
  /** Progress of the request body while it is sent, when its total is known. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /** "error" makes a redirect a failed request; the default follows it. */
  redirect?: 'follow' | 'error';
}

/** The answer, with its body already read. Header names are lower case. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Readonly<Record<string, string>>;
  text(): Promise<string>;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpFailure = 'timeout' | 'aborted' | 'network';

/** Why a request got no answer: its time-out passed, its caller cancelled it, or the network failed. */
export class HttpRequestError extends Error {
  readonly code: HttpFailure;

  constructor(code: HttpFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpRequestError';
    this.code = code;
  }
}

export function isHttpRequestError(error: unknown, code?: HttpFailure): error is HttpRequestError {
  return error instanceof HttpRequestError && (code === undefined || error.code === code);
}

/** Method and path for messages: the query may carry values that do not belong in a log. */
export function describeRequest(request: Pick<HttpRequest, 'url' | 'method'>): string {
  const method = request.method ?? 'GET';
  const withoutQuery = request.url.split(/[?#]/, 1)[0] ?? '';
  return `${method} ${withoutQuery}`;
}

export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
