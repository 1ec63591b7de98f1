// The Laravel Cloud browser sign-in: one attempt at a time. The host asks Laravel Cloud for an auth
// session bound to the loopback port, opens its page in the browser and waits for the browser to
// come back with an exchange code, which it trades for one token per authorized organization. The
// tokens go only to the page that asked; no log line holds a token, a code, headers or a body.
import type { ServerResponse } from 'node:http';
import { isTrustedCloudUrl } from '../../core/laravel-cloud/common/links';
import { AUTHORIZE_CHANNEL, CANCEL_AUTHORIZATION_CHANNEL, type LaravelCloudSignInResult, type OrganizationToken } from '../../core/laravel-cloud/common/sign-in-channels';
import type { PageSender, RequestHandler } from '../channel-table';
import { LoopbackSignInSession } from './loopback-session';
import { joinNames, respondWithPage } from './result-page';

/**
 * In milliseconds: 15 minutes for the whole attempt, including the time the user spends in the
 * browser.
 */
export const SESSION_LIFETIME = 900000;
/**
 * In milliseconds: 30 seconds for each request to Laravel Cloud, counted anew for the exchange.
 */
export const REQUEST_TIMEOUT = 30000;
/**
 * A code of 256 characters is still sent on; one of 257 is refused before any request is made.
 */
export const MAX_EXCHANGE_CODE_LENGTH = 256;

const UNREACHABLE = 'Could not reach Laravel Cloud. Check your internet connection and try again.';

/**
 * The message is written for the user: it appears on the browser page and in the answer to the
 * app's page. cancelled is true just for cancel() or a replaced attempt, not for an expiry or a
 * denial in the browser.
 */
export class LaravelCloudAuthError extends Error {
  override readonly name = 'LaravelCloudAuthError';
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
  }
}

/**
 * The small part of fetch that is used here, so a test can stand in with an object holding a
 * status and a text().
 */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

export interface LaravelCloudAuthorizerOptions {
  /** The Laravel Cloud web host. */
  baseUrl: string;
  fetch: FetchLike;
  openExternal: (url: string) => Promise<void>;
  sessionLifetime?: number;
  requestTimeout?: number;
  logger?: { warn(message: string): void };
}

/**
 * authorize() ends an attempt that is still running before it starts its own; cancel() does
 * nothing when none is pending.
 */
export interface LaravelCloudAuthorizer {
  authorize(): Promise<OrganizationToken[]>;
  cancel(): void;
  isPending(): boolean;
}

type Session = LoopbackSignInSession<OrganizationToken[]>;

export function createLaravelCloudAuthorizer(options: LaravelCloudAuthorizerOptions): LaravelCloudAuthorizer {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const lifetime = options.sessionLifetime ?? SESSION_LIFETIME;
  const timeout = options.requestTimeout ?? REQUEST_TIMEOUT;
  const logger = options.logger ?? console;
  // The newest attempt, or null once it has settled; authorize, cancel and isPending all work
  // through it.
  let pending: Session | null = null;

  // Sends JSON and returns the answer's object, or an empty one if a 2xx body is not a JSON
  // object; the callers then reject it for lacking a link or tokens.
  async function post(session: Session, path: string, body: unknown): Promise<Record<string, unknown>> {
    let response: { status: number; text(): Promise<string> };
    try {
      // Whichever comes first stops the request: the end of the session or the timeout.
      response = await options.fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.any([session.signal, AbortSignal.timeout(timeout)]),
      });
    } catch (error) {
      // A timeout counts as unreachable. If the session itself ended, the abort is no network
      // trouble, so the raw error goes on and onCallback answers with the cancelled page.
      if (!session.ended) throw new LaravelCloudAuthError(UNREACHABLE);
      throw error;
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      parsed = null;
    }
    // Arrays are excluded by hand, since typeof gives "object" for them too.
    const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    if (response.status < 200 || response.status > 299) {
      const message = record?.message;
      throw new LaravelCloudAuthError(typeof message === 'string' && message !== '' ? message : `Laravel Cloud responded with HTTP ${response.status}.`);
    }
    return record ?? {};
  }

  async function exchange(session: Session, code: string): Promise<OrganizationToken[]> {
    const answer = await post(session, '/api/cli/auth-sessions/exchange', { exchange_code: code });
    const list = Array.isArray(answer.tokens) ? answer.tokens : [];
    const tokens: OrganizationToken[] = [];
    for (const entry of list) {
      // A malformed entry is skipped, so the usable tokens beside it are kept.
      if (typeof entry !== 'object' || entry === null) continue;
      const { token, organization_name: name } = entry as { token?: unknown; organization_name?: unknown };
      if (typeof token !== 'string' || token === '') continue;
      // A token without a name is kept with an empty one; onCallback leaves such names off the
      // page.
      tokens.push({ organizationName: typeof name === 'string' ? name : '', token });
    }
    // Reached for a missing list, an empty one and one whose entries were all skipped.
    if (tokens.length === 0) throw new LaravelCloudAuthError('No organization was authorized. Select at least one organization in your browser and try again.');
    return tokens;
  }

  async function onCallback(session: Session, query: URLSearchParams, response: ServerResponse): Promise<void> {
    const code = query.get('exchange_code');
    // The code is looked at first, so a query with both a code and an error goes to the exchange.
    if (code === null) {
      if (query.has('error')) {
        respondWithPage(response, 400, 'Not connected', 'Scrivolant was not connected to Laravel Cloud. You can close this tab.');
        // The second argument is true wherever a page has just been written to the browser; start
        // and cancel leave it out.
        session.fail(new LaravelCloudAuthError('The Laravel Cloud sign-in was cancelled in the browser.'), true);
        return;
      }
      respondWithPage(response, 404, 'Not found', 'You can close this tab.');
      return;
    }
    // Checked before handling is set, so a bad code leaves the attempt open for the real callback.
    if (code === '' || code.length > MAX_EXCHANGE_CODE_LENGTH) {
      respondWithPage(response, 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.');
      return;
    }
    // Set before the first await, so a second callback arriving during the exchange is turned away
    // and the code is not traded twice.
    session.handling = true;
    let tokens: OrganizationToken[];
    try {
      tokens = await exchange(session, code);
    } catch (error) {
      if (session.ended) {
        respondWithPage(response, 409, 'Sign-in cancelled', 'You can close this tab.');
        return;
      }
      const failure = error instanceof LaravelCloudAuthError ? error : new LaravelCloudAuthError(error instanceof Error ? error.message : String(error));
      respondWithPage(response, 502, 'Could not connect Scrivolant', `${failure.message} Go back to Scrivolant to try again.`);
      session.fail(failure, true);
      return;
    }
    // The attempt can also end just as the exchange succeeds; its tokens are then dropped and the
    // page must not claim a connection.
    if (session.ended) {
      respondWithPage(response, 409, 'Sign-in cancelled', 'You can close this tab.');
      return;
    }
    // With the names "Acme" and "", the page says "Connected Acme. "; with no names at all that
    // sentence is left out.
    const names = tokens.map((token) => token.organizationName).filter((name) => name !== '');
    const connected = names.length > 0 ? `Connected ${joinNames(names)}. ` : '';
    respondWithPage(response, 200, 'Scrivolant is connected to Laravel Cloud', `${connected}You can close this tab and go back to Scrivolant.`);
    session.succeed(tokens, true);
  }

  // Listens first, because the request for the auth session carries the port. Every error ends in
  // session.fail, which is why authorize can leave this promise unawaited.
  async function start(session: Session): Promise<void> {
    try {
      const port = await session.listen();
      if (session.ended) return;
      const answer = await post(session, '/api/cli/auth-sessions', { port });
      // Checked again after the request, so an attempt cancelled meanwhile does not open a browser
      // window.
      if (session.ended) return;
      const link = answer.redirect_url;
      // The link comes from the network and is about to be handed to the system's browser, so it
      // has to pass the check first.
      if (typeof link !== 'string' || !isTrustedCloudUrl(link, baseUrl)) throw new LaravelCloudAuthError('Laravel Cloud returned an unexpected sign-in link.');
      try {
        await options.openExternal(link);
      } catch {
        throw new LaravelCloudAuthError('Scrivolant could not open your browser to sign in to Laravel Cloud.');
      }
    } catch (error) {
      // Errors made here already read well and pass unchanged; others, such as a failure to
      // listen, get the prefix.
      session.fail(error instanceof LaravelCloudAuthError ? error : new LaravelCloudAuthError(`Could not start the Laravel Cloud sign-in: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  return {
    authorize() {
      pending?.fail(new LaravelCloudAuthError('The Laravel Cloud sign-in was cancelled.', true));
      const session: Session = new LoopbackSignInSession<OrganizationToken[]>({
        lifetimeMs: lifetime,
        expired: () => new LaravelCloudAuthError('The Laravel Cloud sign-in expired. Start it again to connect.'),
        onCloseFailure: (message) => logger.warn(`Could not close the Laravel Cloud sign-in server: ${message}`),
        onCallback,
      });
      pending = session;
      const clear = () => {
        // A replaced attempt settles its handlers after the new one is stored, so without this
        // comparison it would clear its successor.
        if (pending === session) pending = null;
      };
      // Given for both outcomes, so the promise made by then() does not reject unhandled; the
      // caller still has to handle session.result.
      session.result.then(clear, clear);
      void start(session);
      return session.result;
    },
    cancel() {
      pending?.fail(new LaravelCloudAuthError('The Laravel Cloud sign-in was cancelled.', true));
    },
    // clear runs a moment after the session ends, as a promise callback; looking at ended covers
    // that gap.
    isPending: () => pending !== null && !pending.ended,
  };
}

export interface RequestRegistry {
  defineRequest(channel: string, handler: RequestHandler): void;
}

export interface LaravelCloudIpcOptions {
  isTrustedSender: (sender: PageSender) => boolean;
  onAuthorized?: () => void | Promise<void>;
}

export function registerLaravelCloudAuthIpc(registry: RequestRegistry, authorizer: LaravelCloudAuthorizer, { isTrustedSender, onAuthorized }: LaravelCloudIpcOptions): void {
  // Never rejects for a failed sign-in: the page gets an object with ok set to false and the text
  // to show.
  registry.defineRequest(AUTHORIZE_CHANNEL, async (sender): Promise<LaravelCloudSignInResult> => {
    if (!isTrustedSender(sender)) return { ok: false, cancelled: false, error: 'Laravel Cloud sign-in is not available to this window.' };
    try {
      const tokens = await authorizer.authorize();
      // Awaited before the tokens are returned to the page.
      await onAuthorized?.();
      return { ok: true, tokens };
    } catch (error) {
      // Reads the flag from whatever was thrown; anything but a strict true counts as an ordinary
      // failure.
      return { ok: false, cancelled: (error as { cancelled?: unknown })?.cancelled === true, error: error instanceof Error ? error.message : String(error) };
    }
  });
  // Answers null either way; the cancelled attempt reports itself through the pending authorize
  // request.
  registry.defineRequest(CANCEL_AUTHORIZATION_CHANNEL, (sender) => {
    if (isTrustedSender(sender)) authorizer.cancel();
    return null;
  });
}
