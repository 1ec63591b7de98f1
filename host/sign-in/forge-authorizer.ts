// The Laravel Forge browser sign-in: OAuth's authorization code flow with PKCE (S256), one attempt
// at a time. The browser comes back to the loopback server with a code, which the host trades for
// tokens; the verifier, the state and the code never leave the host, and no log line holds a
// token, a code, a verifier, a state, headers or a body.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  AUTHORIZE_CHANNEL,
  CANCEL_AUTHORIZATION_CHANNEL,
  EXPIRED_MESSAGE,
  FORGE_OAUTH_SCOPES,
  ForgeAuthError,
  NOT_AVAILABLE_MESSAGE,
  NOT_AVAILABLE_TO_WINDOW,
  REFRESH_CHANNEL,
  credentialsFromTokenResponse,
  isForgeSignInAvailable,
  type ForgeRefreshResult,
  type ForgeSignInResult,
  type ForgeTokens,
} from '../../core/forge/common/forge-oauth';
import type { PageSender, RequestHandler } from '../channel-table';
import type { FetchLike } from './laravel-cloud-authorizer';
import { LoopbackSignInSession } from './loopback-session';
import { respondWithPage } from './result-page';

/**
 * In milliseconds, so 15 minutes for the user to finish in the browser.
 */
export const FORGE_SESSION_LIFETIME = 900000;
/**
 * In milliseconds, and for each request on its own: the code exchange and the user lookup may take
 * 30 seconds each.
 */
export const FORGE_REQUEST_TIMEOUT = 30000;
export const CALLBACK_PATH = '/callback';
/**
 * A code of exactly 4096 characters is still accepted; 4097 are refused before anything is sent.
 */
export const MAX_CODE_LENGTH = 4096;

/**
 * For a request that got no answer, a timeout included. An answer with an error status has its own
 * texts.
 */
const UNREACHABLE = 'Could not reach Laravel Forge. Check your internet connection and try again.';

export type ForgeSignInCredentials = ForgeTokens & { name: string; email: string };

export interface ForgeAuthorizerOptions {
  /** The Forge web host. */
  baseUrl: string;
  clientId: string;
  scopes?: readonly string[];
  fetch: FetchLike;
  openExternal: (url: string) => Promise<void>;
  sessionLifetime?: number;
  requestTimeout?: number;
  logger?: { warn(message: string): void };
}

export interface ForgeAuthorizer {
  authorize(): Promise<ForgeSignInCredentials>;
  cancel(): void;
  refresh(refreshToken: unknown): Promise<ForgeTokens>;
  isPending(): boolean;
}

type Session = LoopbackSignInSession<ForgeSignInCredentials>;

/**
 * What one sign-in must remember between opening the browser and the callback. `redirectUri` stays
 * empty until the loopback port is known, and the exchange must then send exactly the address the
 * authorize link had.
 */
interface Attempt {
  session: Session;
  verifier: string;
  state: string;
  redirectUri: string;
}

/** The PKCE verifier, its S256 challenge and the state of one attempt. */
export function pkcePair(): { verifier: string; challenge: string; state: string } {
  // 32 random bytes become 43 characters, the shortest verifier PKCE allows.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url'), state: randomBytes(16).toString('base64url') };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first. A
  // missing state arrives as an empty text and fails there, 0 against 22.
  return left.length === right.length && timingSafeEqual(left, right);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createForgeAuthorizer(options: ForgeAuthorizerOptions): ForgeAuthorizer {
  // Paths are appended with their own slash, so trailing ones are cut: `host//` becomes `host`.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const scope = (options.scopes ?? FORGE_OAUTH_SCOPES).join(' ');
  const lifetime = options.sessionLifetime ?? FORGE_SESSION_LIFETIME;
  const timeout = options.requestTimeout ?? FORGE_REQUEST_TIMEOUT;
  const logger = options.logger ?? console;
  // The one attempt that may be under way. `authorize()` sets it, and it is cleared when that
  // attempt's result settles.
  let pending: Attempt | null = null;

  // Serves both grants. The code exchange passes its session's signal; a refresh passes null and
  // is bounded by the timeout alone. Failures with a text meant for the user are thrown as
  // ForgeAuthError.
  async function requestToken(fields: Record<string, string>, signal: AbortSignal | null): Promise<ForgeTokens> {
    let response: { status: number; text(): Promise<string> };
    try {
      response = await options.fetch(`${baseUrl}/oauth/token`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(timeout)]) : AbortSignal.timeout(timeout),
      });
    } catch (error) {
      // An abort by the caller is no network failure, so it goes up unchanged. A timeout leaves
      // this signal untouched and is reported as unreachable.
      if (signal?.aborted) throw error;
      throw new ForgeAuthError(UNREACHABLE);
    }
    // A body that is not a JSON object, such as an HTML error page, counts as empty, so the status
    // still decides what is reported.
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    if (response.status < 200 || response.status > 299) {
      // Only a refresh can mean an expired sign-in. A 400 for a code exchange goes on to the
      // server's own text.
      if (fields.grant_type === 'refresh_token' && (response.status === 400 || response.status === 401)) throw new ForgeAuthError(EXPIRED_MESSAGE, { expired: true });
      // The OAuth description wins over a plain message; empty or non-text values are passed over,
      // and the status is the last resort.
      const text = [body.error_description, body.message].find((value) => typeof value === 'string' && value !== '') as string | undefined;
      throw new ForgeAuthError(text ?? `Laravel Forge responded with HTTP ${response.status}.`);
    }
    const tokens = credentialsFromTokenResponse(body, Date.now());
    if (!tokens) throw new ForgeAuthError('Laravel Forge did not return an access token.');
    return tokens;
  }

  // Gives empty texts instead of failing, so a lookup problem does not undo a sign-in that already
  // has its tokens. It throws only when the session has ended.
  async function lookUpUser(session: Session, accessToken: string): Promise<{ name: string; email: string }> {
    const empty = { name: '', email: '' };
    try {
      const response = await options.fetch(`${baseUrl}/api/me`, {
        method: 'GET',
        headers: { Accept: 'application/vnd.api+json', Authorization: `Bearer ${accessToken}` },
        signal: AbortSignal.any([session.signal, AbortSignal.timeout(timeout)]),
      });
      if (response.status < 200 || response.status > 299) {
        logger.warn(`Could not look up the Laravel Forge user: HTTP ${response.status}`);
        return empty;
      }
      let attributes: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(await response.text()) as { data?: { attributes?: Record<string, unknown> } };
        attributes = parsed?.data?.attributes ?? {};
      } catch {
        return empty;
      }
      // Each field is checked by itself: a missing name still leaves a usable email.
      return { name: typeof attributes.name === 'string' ? attributes.name : '', email: typeof attributes.email === 'string' ? attributes.email : '' };
    } catch (error) {
      if (session.ended) throw error;
      logger.warn(`Could not look up the Laravel Forge user: ${messageOf(error)}`);
      return empty;
    }
  }

  // The order of the checks matters. The state comes first, so a request that does not know it can
  // neither end the attempt nor start an exchange. A wrong state or unusable code leaves the
  // session waiting; an error parameter ends it.
  async function onCallback(attempt: Attempt, query: URLSearchParams, response: ServerResponse): Promise<void> {
    const { session } = attempt;
    if (!sameText(query.get('state') ?? '', attempt.state)) {
      respondWithPage(response, 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.');
      return;
    }
    const error = query.get('error');
    if (error !== null) {
      respondWithPage(response, 400, 'Not connected', 'Scrivolant was not connected to Laravel Forge. You can close this tab.');
      const description = query.get('error_description');
      // `access_denied` has a fixed text even when a description came along. For `server_error`
      // with "The server broke." that sentence is the message; without a description the error's
      // name is put in brackets.
      const message =
        error === 'access_denied' ? 'The Laravel Forge sign-in was cancelled in the browser.' : description ? description : `Laravel Forge refused the sign-in (${error}).`;
      session.fail(new ForgeAuthError(message), true);
      return;
    }
    const code = query.get('code');
    if (code === null || code === '' || code.length > MAX_CODE_LENGTH) {
      respondWithPage(response, 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.');
      return;
    }
    // Set before the first await, so a second callback arriving during the exchange finds it set
    // and cannot send the code again.
    session.handling = true;
    let credentials: ForgeSignInCredentials;
    try {
      const tokens = await requestToken(
        { grant_type: 'authorization_code', client_id: options.clientId, redirect_uri: attempt.redirectUri, code_verifier: attempt.verifier, code },
        session.signal,
      );
      const user = await lookUpUser(session, tokens.accessToken);
      credentials = { ...tokens, ...user };
    } catch (failure) {
      // The attempt was ended while a request was out, so its outcome is already decided and only
      // the browser still needs an answer.
      if (session.ended) {
        respondWithPage(response, 409, 'Sign-in cancelled', 'You can close this tab.');
        return;
      }
      // A ForgeAuthError already has a text for the user; anything else gets a sentence around its
      // raw message.
      const reason = failure instanceof ForgeAuthError ? failure : new ForgeAuthError(`Could not finish the Laravel Forge sign-in: ${messageOf(failure)}`);
      respondWithPage(response, 502, 'Could not connect Scrivolant', `${reason.message} Go back to Scrivolant to try again.`);
      session.fail(reason, true);
      return;
    }
    // The attempt can also end without making a request fail. The tokens just received are then
    // dropped, not reported as a sign-in.
    if (session.ended) {
      respondWithPage(response, 409, 'Sign-in cancelled', 'You can close this tab.');
      return;
    }
    const signedIn = credentials.name !== '' ? `Signed in as ${credentials.name}. ` : '';
    respondWithPage(response, 200, 'Scrivolant is connected to Laravel Forge', `${signedIn}You can close this tab and go back to Scrivolant.`);
    session.succeed(credentials, true);
  }

  // Does not reject: whatever goes wrong is given to the session, so the caller of `authorize()`
  // learns of it through the result.
  async function start(attempt: Attempt, challenge: string): Promise<void> {
    const { session } = attempt;
    try {
      if (!isForgeSignInAvailable(options.clientId)) throw new ForgeAuthError(NOT_AVAILABLE_MESSAGE);
      const port = await session.listen();
      // The attempt may have been cancelled while the server was starting; no browser page should
      // open for it then.
      if (session.ended) return;
      // The port is known only once the server listens, so the address is built here, before the
      // link and the exchange use it.
      attempt.redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
      const query = new URLSearchParams([
        ['client_id', options.clientId],
        ['redirect_uri', attempt.redirectUri],
        ['response_type', 'code'],
        ['scope', scope],
        ['state', attempt.state],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
      ]);
      try {
        await options.openExternal(`${baseUrl}/oauth/authorize?${query.toString()}`);
      } catch {
        // Thrown inside the outer try, whose catch passes a ForgeAuthError on as it is, so this
        // text reaches the user without a prefix.
        throw new ForgeAuthError('Scrivolant could not open your browser to sign in to Laravel Forge.');
      }
    } catch (error) {
      session.fail(error instanceof ForgeAuthError ? error : new ForgeAuthError(`Could not start the Laravel Forge sign-in: ${messageOf(error)}`));
    }
  }

  const cancelled = () => new ForgeAuthError('The Laravel Forge sign-in was cancelled.', { cancelled: true });

  return {
    authorize() {
      pending?.session.fail(cancelled());
      const { verifier, challenge, state } = pkcePair();
      // The attempt and its session need each other: the callback closes over the attempt, which
      // holds the session. The session is null only until the next statement, before anything can
      // use it.
      const attempt: Attempt = { verifier, state, redirectUri: '', session: null as unknown as Session };
      attempt.session = new LoopbackSignInSession<ForgeSignInCredentials>({
        lifetimeMs: lifetime,
        expired: () => new ForgeAuthError('The Laravel Forge sign-in expired. Start it again to connect.'),
        onCloseFailure: (message) => logger.warn(`Could not close the Laravel Forge sign-in server: ${message}`),
        callbackPath: CALLBACK_PATH,
        onCallback: (_session, query, response) => onCallback(attempt, query, response),
      });
      pending = attempt;
      const clear = () => {
        // A replaced attempt settles after `pending` already points to its successor. Without this
        // comparison the old one would clear the new.
        if (pending === attempt) pending = null;
      };
      // Both outcomes are handled, so this side branch raises no unhandled rejection of its own.
      attempt.session.result.then(clear, clear);
      void start(attempt, challenge);
      return attempt.session.result;
    },
    cancel() {
      pending?.session.fail(cancelled());
    },
    async refresh(refreshToken) {
      // An empty token cannot be renewed, so it is treated like an expired one, without asking the
      // server.
      if (typeof refreshToken !== 'string' || refreshToken === '') throw new ForgeAuthError(EXPIRED_MESSAGE, { expired: true });
      if (!isForgeSignInAvailable(options.clientId)) throw new ForgeAuthError(NOT_AVAILABLE_MESSAGE);
      const tokens = await requestToken({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: options.clientId, scope }, null);
      // An answer without a new refresh token keeps the one used: `old-refresh` in, `old-refresh`
      // out.
      return { ...tokens, refreshToken: tokens.refreshToken !== '' ? tokens.refreshToken : refreshToken };
    },
    // Clearing runs a moment after the session ends, so the session itself is asked too.
    isPending: () => pending !== null && !pending.session.ended,
  };
}

export interface RequestRegistry {
  defineRequest(channel: string, handler: RequestHandler): void;
}

export interface ForgeIpcOptions {
  isTrustedSender: (sender: PageSender) => boolean;
  onAuthorized?: () => void | Promise<void>;
}

/**
 * Puts the authorizer behind three request channels. Authorize and refresh turn failures into
 * records, so the `cancelled` and `expired` flags reach the page along with the text.
 */
export function registerForgeAuthIpc(registry: RequestRegistry, authorizer: ForgeAuthorizer, { isTrustedSender, onAuthorized }: ForgeIpcOptions): void {
  registry.defineRequest(AUTHORIZE_CHANNEL, async (sender): Promise<ForgeSignInResult> => {
    if (!isTrustedSender(sender)) return { ok: false, cancelled: false, error: NOT_AVAILABLE_TO_WINDOW };
    try {
      const credentials = await authorizer.authorize();
      // Awaited before answering, so the page hears of success only when this hook has finished.
      await onAuthorized?.();
      return { ok: true, credentials };
    } catch (error) {
      // The strict comparison makes errors without the flag, and thrown values that are not
      // errors, count as not cancelled.
      return { ok: false, cancelled: (error as { cancelled?: unknown })?.cancelled === true, error: messageOf(error) };
    }
  });
  registry.defineRequest(CANCEL_AUTHORIZATION_CHANNEL, (sender) => {
    // A refused sender gets the same null as an accepted one.
    if (isTrustedSender(sender)) authorizer.cancel();
    return null;
  });
  registry.defineRequest(REFRESH_CHANNEL, async (sender, refreshToken): Promise<ForgeRefreshResult> => {
    if (!isTrustedSender(sender)) return { ok: false, expired: false, error: NOT_AVAILABLE_TO_WINDOW };
    try {
      return { ok: true, credentials: await authorizer.refresh(refreshToken) };
    } catch (error) {
      return { ok: false, expired: (error as { expired?: unknown })?.expired === true, error: messageOf(error) };
    }
  });
}
