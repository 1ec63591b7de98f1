// HTTP from the host side, so outside services need no CORS allowance for our pages.
import type { HttpApi, HttpRequest, HttpResponse, HttpStream } from '../api';
import { PlatformError } from '../api';

/**
 * When both are given, `json` wins over `body`. The headers are copied so that the caller's object
 * stays unchanged.
 */
function buildInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body: string | undefined = request.body;
  if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    // Header names ignore case, so a caller's `Content-Type` must count too. Otherwise both
    // spellings would be sent as one combined value.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  }
  // An empty string still counts as a body and gives POST; only an undefined one gives GET.
  return { method: request.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal };
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * Tells a time-out from a cancel by the error's name. For other failures `fetch` puts the network
 * error in `cause`, so the code, such as ECONNREFUSED, is taken from there.
 */
function failure(error: unknown, url: string): PlatformError {
  const e = error as Error & { cause?: { code?: string; message?: string; errors?: { code?: string; message?: string }[] } };
  if (e?.name === 'TimeoutError') return new PlatformError(`The request to ${url} timed out.`, 'ETIMEDOUT');
  if (e?.name === 'AbortError') return new PlatformError(`The request to ${url} was aborted.`, 'EABORTED');
  // A connection tried on several addresses fails with an AggregateError whose parts carry the code.
  const cause = e?.cause?.errors?.[0] ?? e?.cause;
  const detail = cause?.message || e?.message || String(error);
  return new PlatformError(`The request to ${url} failed: ${detail}`, cause?.code ?? e?.cause?.code);
}

/**
 * Whichever signal fires first ends the request. A `timeoutMs` of 0 still sets a time limit, as
 * only undefined means none.
 */
function signalFor(request: HttpRequest, controller: AbortController): AbortSignal {
  const signals = [controller.signal];
  if (request.timeoutMs !== undefined) signals.push(AbortSignal.timeout(request.timeoutMs));
  if (request.signal) signals.push(request.signal);
  return signals.length === 1 ? controller.signal : AbortSignal.any(signals);
}

export function createNodeHttp(): HttpApi {
  return {
    async request(request): Promise<HttpResponse> {
      const controller = new AbortController();
      try {
        const response = await fetch(request.url, buildInit(request, signalFor(request, controller)));
        // The body is read inside the `try`, so a time-out or abort halfway through it is
        // converted as well.
        return { status: response.status, headers: headerRecord(response.headers), body: await response.text() };
      } catch (error) {
        throw failure(error, request.url);
      }
    },
    // Returns at once while the request runs: `response` settles with the headers, `done` with the
    // end of the body. Chunks are not kept for later listeners, so add them right after the call.
    stream(request): HttpStream {
      const controller = new AbortController();
      const listeners: ((text: string) => void)[] = [];
      let resolveResponse!: (r: { status: number; headers: Record<string, string> }) => void;
      let rejectResponse!: (e: unknown) => void;
      const response = new Promise<{ status: number; headers: Record<string, string> }>((res, rej) => {
        resolveResponse = res;
        rejectResponse = rej;
      });
      const done = (async () => {
        let started = false;
        try {
          const r = await fetch(request.url, buildInit(request, signalFor(request, controller)));
          started = true;
          resolveResponse({ status: r.status, headers: headerRecord(r.headers) });
          if (!r.body) return;
          const decoder = new TextDecoder();
          for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) {
            // A character split across chunks is held back until complete. If the two bytes of `é`
            // arrive separately, the first chunk yields an empty text, which is skipped, and the
            // second yields `é`.
            const text = decoder.decode(chunk, { stream: true });
            if (text) for (const l of listeners) l(text);
          }
          // Flushes the decoder: bytes of a character that never completed come out as a
          // replacement character.
          const tail = decoder.decode();
          if (tail) for (const l of listeners) l(tail);
        } catch (error) {
          const e = failure(error, request.url);
          // Once the headers have arrived `response` is already resolved, so a later failure shows
          // only in `done`.
          if (!started) rejectResponse(e);
          throw e;
        }
      })();
      // Callers that only await `done` must not see an unhandled rejection of `response`, and the reverse.
      response.catch(() => undefined);
      done.catch(() => undefined);
      return {
        response,
        done,
        onChunk: (listener) => {
          listeners.push(listener);
        },
        abort: () => controller.abort(),
      };
    },
  };
}
