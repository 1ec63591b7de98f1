// How providers reach their services: through the host's HTTP (no browser CORS), whole replies by
// `request`, event streams by `stream`. Failure texts and log lines pass through `maskSecret`, so a
// key a service echoes back never reaches a notification or the log.
import { logger } from '../../core/common/logger';
import { platform, type HttpResponse, type HttpStream } from '../../platform/api';

export interface JsonRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export function sendRequest(request: JsonRequest): Promise<HttpResponse> {
  return platform().http.request({
    url: request.url,
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: request.signal,
    timeoutMs: request.timeoutMs,
  });
}

/** A stream whose chunks are kept from the start until a reader takes them. */
export interface OpenedStream extends HttpStream {
  /** The whole body as text (for error replies). */
  text(): Promise<string>;
}

export function openStream(request: JsonRequest): OpenedStream {
  const stream = platform().http.stream({
    url: request.url,
    method: request.method ?? 'POST',
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: request.signal,
  });
  const buffered: string[] = [];
  let reader: ((text: string) => void) | null = null;
  // Registered before anything is awaited: the first chunk can come right behind the status.
  stream.onChunk((text) => (reader ? reader(text) : buffered.push(text)));
  return {
    response: stream.response,
    done: stream.done,
    abort: () => stream.abort(),
    onChunk(listener) {
      reader = listener;
      for (const text of buffered.splice(0)) listener(text);
    },
    async text() {
      const parts: string[] = [];
      this.onChunk((t) => parts.push(t));
      await stream.done;
      return parts.join('');
    },
  };
}

/** The headers of a service that takes the key as a bearer token. */
export function bearerHeaders(apiKey: string, withBody: boolean): Record<string, string> {
  return { Authorization: `Bearer ${apiKey}`, ...(withBody ? { 'Content-Type': 'application/json' } : {}) };
}

/** The status and headers of an opened stream; null when the caller cancelled before they came. */
export async function streamHead(stream: OpenedStream, signal: AbortSignal | undefined): Promise<Awaited<HttpStream['response']> | null> {
  try {
    return await stream.response;
  } catch (error) {
    if (isCancel(error, signal)) return null;
    throw error;
  }
}

/** The end of a connection test against a service's model list: true, else the status, logged and thrown. */
export function connectionTestPassed(provider: string, status: number): true {
  if (!isSuccess(status)) {
    logger.error(`[AI] ${provider} connection test failed with status ${status}`);
    throw new Error(`Failed to connect to ${provider}: ${status}`);
  }
  return true;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, any> { // any: service replies are read field by field
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Hides every occurrence of the key; keys too short to be real are left alone rather than masking common text. */
export function maskSecret(text: string, secret: string | undefined): string {
  if (!secret || secret.length < 6) return text;
  return text.split(secret).join('***');
}

/** Whether an error is the caller's own cancel. */
export function isCancel(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true && ((error as { code?: string })?.code === 'EABORTED' || (error as Error)?.name === 'AbortError');
}

/** A status text for the codes the services answer; the host's HTTP gives only the code. */
export function statusText(status: number): string {
  const texts: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    408: 'Request Timeout',
    422: 'Unprocessable Entity',
    429: 'Too Many Requests',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
    504: 'Gateway Timeout',
    529: 'Overloaded',
  };
  return texts[status] ?? '';
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
