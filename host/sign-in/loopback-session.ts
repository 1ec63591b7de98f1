// One browser sign-in attempt: an HTTP server on the loopback address with a port the system picks,
// a lifetime, a cancellation signal for the provider requests it makes, and one result. The provider
// sends the browser back to this server; what a callback means is the flow's own (Laravel Cloud,
// Forge), the checks every callback passes first are here.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { respondWithPage } from './result-page';

/** How long a result page may take to reach the browser before the server's connections are cut. */
export const CLOSE_GRACE_MS = 1000;

export interface LoopbackSignInSessionOptions<T> {
  lifetimeMs: number;
  /** The error the attempt ends with when its lifetime is over. */
  expired: () => Error;
  /** Told when closing the server fails (a warning; the attempt has ended all the same). */
  onCloseFailure: (message: string) => void;
  /** The one path the provider sends the browser back to; any other gets "Not found". Unset: any path. */
  callbackPath?: string;
  /** Handles a callback that passed the common checks; it answers with `respondWithPage` and may end the attempt. */
  onCallback: (session: LoopbackSignInSession<T>, query: URLSearchParams, response: ServerResponse) => Promise<void>;
}

export class LoopbackSignInSession<T> {
  readonly result: Promise<T>;
  port = 0;
  /** Set once a callback is being handled for good; every later callback is "Already handled". */
  handling = false;
  private endedFlag = false;
  /** Callbacks still being answered: their result page must reach the browser even on a cancel. */
  private answering = 0;
  private readonly server: Server;
  private readonly aborter = new AbortController();
  private readonly timer: NodeJS.Timeout;
  private settle!: { resolve: (value: T) => void; reject: (error: Error) => void };

  constructor(private readonly options: LoopbackSignInSessionOptions<T>) {
    this.result = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    // The requester may never look at a failure (a replaced attempt); that must not crash the host.
    this.result.catch(() => undefined);
    this.server = createServer((request, response) => void this.serve(request, response));
    this.timer = setTimeout(() => this.fail(options.expired()), options.lifetimeMs);
    this.timer.unref();
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  /** Fires when the attempt ends: provider requests listen to it. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** Starts listening on 127.0.0.1; answers the port. */
  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as { port: number }).port;
    return this.port;
  }

  succeed(value: T, graceful = true): void {
    this.end(() => this.settle.resolve(value), graceful);
  }

  fail(error: Error, graceful = false): void {
    this.end(() => this.settle.reject(error), graceful);
  }

  private end(settle: () => void, graceful: boolean): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    clearTimeout(this.timer);
    settle();
    this.aborter.abort();
    try {
      this.server.close();
      if (graceful || this.answering > 0) {
        // The result page of the callback that ended the attempt still has to reach the browser.
        this.server.closeIdleConnections();
        setTimeout(() => this.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
      } else {
        this.server.closeAllConnections();
      }
    } catch (error) {
      this.options.onCloseFailure(error instanceof Error ? error.message : String(error));
    }
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.answering += 1;
    try {
      const host = request.headers.host;
      const mode = request.headers['sec-fetch-mode'];
      // A page the user visits can point an image or a fetch at this port; only the browser's own
      // navigation back from the provider (or a client without fetch metadata) counts.
      const navigation = mode === undefined || mode === 'navigate';
      if (request.method !== 'GET' || (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) || !navigation) {
        respondWithPage(response, 400, 'Invalid request', 'You can close this tab.');
        return;
      }
      const url = new URL(request.url ?? '/', `http://127.0.0.1:${this.port}`);
      if (this.options.callbackPath !== undefined && url.pathname !== this.options.callbackPath) {
        respondWithPage(response, 404, 'Not found', 'You can close this tab.');
        return;
      }
      if (this.endedFlag || this.handling) {
        respondWithPage(response, 409, 'Already handled', 'You can close this tab and go back to Scrivolant.');
        return;
      }
      await this.options.onCallback(this, url.searchParams, response);
    } catch {
      if (!response.headersSent) respondWithPage(response, 500, 'Something went wrong', 'Go back to Scrivolant and try again.');
    } finally {
      this.answering -= 1;
    }
  }
}
