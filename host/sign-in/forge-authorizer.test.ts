import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startForgeServer, type ForgeStandIn } from '../../tests/fixtures/forge/forge-server';
import type { PageSender, RequestHandler } from '../channel-table';
import { createForgeAuthorizer, pkcePair, registerForgeAuthIpc, type ForgeAuthorizer } from './forge-authorizer';
import type { FetchLike } from './laravel-cloud-authorizer';

let forge: ForgeStandIn;
let opened: string[];
let warnings: string[];
/**
 * Lets go of a token answer that a test has held back; it does nothing until a test replaces it.
 */
let releaseToken: () => void = () => undefined;

beforeAll(async () => {
  forge = await startForgeServer({ clientId: '1001' });
});
afterAll(() => forge.close());
beforeEach(() => {
  opened = [];
  warnings = [];
  // The array is emptied in place, so whatever else holds a reference to it sees the reset too.
  forge.requests.length = 0;
  forge.tokenAnswers = [];
  forge.meStatus = null;
  forge.expiresIn = 3600;
  forge.holdToken = null;
});

function authorizer(options: { clientId?: string; fetch?: FetchLike; sessionLifetime?: number } = {}): ForgeAuthorizer {
  return createForgeAuthorizer({
    baseUrl: forge.url,
    clientId: options.clientId ?? '1001',
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    openExternal: async (url) => void opened.push(url),
    sessionLifetime: options.sessionLifetime,
    logger: { warn: (message) => warnings.push(message) },
  });
}

/**
 * Polls because `authorize()` returns before the loopback server listens and the link is opened.
 * It gives the first link of the test, so a second attempt in the same test would still get the
 * first one's.
 */
async function waitForOpened(): Promise<string> {
  while (opened.length === 0) await new Promise((r) => setTimeout(r, 5));
  return opened[0]!;
}

/** The user's browser on the stand-in's page: press "Authorize" or "Cancel"; answers where it is sent back to. */
async function decide(link: string, button: 'Authorize' | 'Cancel'): Promise<URL> {
  const page = await (await fetch(link)).text();
  // The link is read out of HTML, where `&` is written `&amp;`; left that way, the query would be
  // split into wrongly named parameters.
  const href = page.match(new RegExp(`<a href="([^"]+)">${button}</a>`))![1]!.replace(/&amp;/g, '&');
  // The redirect is not followed, because following it would already call the loopback server. The
  // test gets the address instead and chooses when, how often and with what changes to call it.
  const answer = await fetch(new URL(href, forge.url), { redirect: 'manual' });
  return new URL(answer.headers.get('location')!);
}

/**
 * Sends one request to the loopback server and resolves with the status and the whole body,
 * whatever the status is. Only a connection error rejects.
 */
function call(url: URL, options: { method?: string } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: url.port, path: `${url.pathname}${url.search}`, method: options.method ?? 'GET', headers: { host: url.host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives the heading and the paragraph after it as a pair. The `s` flag lets the text run over line
 * ends, and a page without both makes the test fail here.
 */
const textOf = (html: string) => html.match(/<h1>(.*)<\/h1>\s*<p>(.*)<\/p>/s)!.slice(1, 3);

/**
 * Works on a copy, so one callback address can be bent in several ways and still be used unchanged
 * at the end. A null value removes the parameter.
 */
function withParam(url: URL, name: string, value: string | null): URL {
  const copy = new URL(url);
  if (value === null) copy.searchParams.delete(name);
  else copy.searchParams.set(name, value);
  return copy;
}

describe('PKCE', () => {
  it('makes a 43-character verifier, its S256 challenge and a 22-character state', async () => {
    const { verifier, challenge, state } = pkcePair();
    // Base64url without padding carries 6 bits a character: 32 bytes are 256 bits and need 43
    // characters, 16 bytes are 128 bits and need 22.
    expect([verifier.length, state.length]).toEqual([43, 22]);
    // The expected digest comes from Web Crypto, not from the `createHash` call under test.
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))).toString('base64url');
    expect(challenge).toBe(digest);
    expect(pkcePair().state).not.toBe(state);
  });
});

describe('a Forge sign-in on the real loopback server', () => {
  it('opens the authorize page with the query in order, then trades the code for tokens and the user', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    const link = new URL(await waitForOpened());
    expect(`${link.origin}${link.pathname}`).toBe(`${forge.url}/oauth/authorize`);
    // The order of the keys is part of the check, so moving an entry in the authorize query fails
    // this test.
    expect([...link.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(link.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(link.searchParams.get('scope')).toBe('user:view server:view');
    const back = await decide(link.toString(), 'Authorize');
    const page = await call(back);
    expect([page.status, ...textOf(page.body)]).toEqual([200, 'Scrivolant is connected to Laravel Forge', 'Signed in as Ada Tester. You can close this tab and go back to Scrivolant.']);
    const credentials = await result;
    expect(credentials).toMatchObject({ name: 'Ada Tester', email: 'ada@example.test' });
    expect(credentials.accessToken).toMatch(/^access-/);
    expect(Date.parse(credentials.expiresAt!) - Date.now()).toBeGreaterThan(3590000);
    const exchange = forge.requests.find((r) => r.path === '/oauth/token')!;
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The redirect address in the exchange must equal the one in the authorize link, port
    // included; OAuth servers compare the two.
    expect(exchange.form).toMatchObject({ grant_type: 'authorization_code', client_id: '1001', redirect_uri: link.searchParams.get('redirect_uri') });
    expect(auth.isPending()).toBe(false);
  });

  it('answers the callback table and goes on until a right answer', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    const back = await decide(await waitForOpened(), 'Authorize');
    // Each row is a callback that must be turned away without ending the attempt. The wrong state
    // has the real one's 22 characters, so it gets past the length comparison and is refused for
    // its content. The long code has 4097 characters, one more than allowed.
    const rows: [string, URL, number, string, string][] = [
      ['another path', new URL(`${back.origin}/other${back.search}`), 404, 'Not found', 'You can close this tab.'],
      ['a wrong state', withParam(back, 'state', 'x'.repeat(22)), 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
      ['no state', withParam(back, 'state', null), 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
      ['no code', withParam(back, 'code', null), 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
      ['a code over 4096 characters', withParam(back, 'code', 'c'.repeat(4097)), 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
    ];
    for (const [name, url, status, title, message] of rows) {
      const page = await call(url);
      expect([name, page.status, ...textOf(page.body)]).toEqual([name, status, title, message]);
      // Still pending after each refusal: a stray or forged request cannot use up the user's
      // sign-in.
      expect(auth.isPending()).toBe(true);
    }
    // Even with the right state and code a POST is refused, and it must not spend the code, since
    // the same address is called again below.
    const post = await call(back, { method: 'POST' });
    expect(post.status).toBe(400);
    // A promise runs its function at once, so `releaseToken` is already the real release when this
    // line ends.
    forge.holdToken = new Promise((r) => (releaseToken = r));
    const exchange = call(back);
    while (forge.count('/oauth/token') === 0) await new Promise((r) => setTimeout(r, 5));
    // While the code is exchanged another callback is already handled; a stray path is still not found.
    expect(textOf((await call(back)).body)).toEqual(['Already handled', 'You can close this tab and go back to Scrivolant.']);
    expect((await call(new URL(`${back.origin}/favicon.ico`))).status).toBe(404);
    releaseToken();
    expect((await exchange).status).toBe(200);
    await expect(result).resolves.toMatchObject({ name: 'Ada Tester' });
  });

  it('ends with the in-browser text when the user presses Cancel, not marked cancelled', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    // The promise rejects while the test is still waiting for the page. Without a handler by then,
    // the run would report an unhandled rejection; the check further down still sees the same
    // failure.
    result.catch(() => undefined);
    const page = await call(await decide(await waitForOpened(), 'Cancel'));
    expect([page.status, ...textOf(page.body)]).toEqual([400, 'Not connected', 'Scrivolant was not connected to Laravel Forge. You can close this tab.']);
    // `cancelled` is kept for attempts ended from the app's side. A refusal in the browser is an
    // ordinary failure with its own text.
    await expect(result).rejects.toMatchObject({ message: 'The Laravel Forge sign-in was cancelled in the browser.', cancelled: false });
  });

  // A description is passed on word for word; without one the message names the error, here
  // `invalid_scope`.
  it.each([
    ['with a description', 'server_error', 'The server broke.', 'The server broke.'],
    ['without one', 'invalid_scope', null, 'Laravel Forge refused the sign-in (invalid_scope).'],
  ])('another error parameter %s', async (_name, error, description, message) => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), 'Authorize');
    // Only the code is taken out. The state has to stay right, because it is checked before the
    // error parameter is looked at.
    let url = withParam(withParam(back, 'code', null), 'error', error);
    if (description) url = withParam(url, 'error_description', description);
    expect((await call(url)).status).toBe(400);
    await expect(result).rejects.toMatchObject({ message, cancelled: false });
  });

  // The page and the promise carry the same reason; the page adds the hint to go back and try
  // again.
  it('shows a failed exchange with 502 and ends with its text', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), 'Authorize');
    forge.tokenAnswers = [{ status: 500, body: { message: 'Token store down.' } }];
    const page = await call(back);
    expect([page.status, ...textOf(page.body)]).toEqual([502, 'Could not connect Scrivolant', 'Token store down. Go back to Scrivolant to try again.']);
    await expect(result).rejects.toThrow('Token store down.');
  });

  it('shows Forge\'s own failure text as text, never as markup', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), 'Authorize');
    forge.tokenAnswers = [{ status: 400, body: { error: 'invalid_request', error_description: '<img src=x onerror=alert(1)>' } }];
    const page = await call(back);
    // The description travels from the token answer through the error message into the page, so
    // this covers the whole way to the escaped output.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; Go back to Scrivolant to try again.');
    expect(page.body).not.toContain('<img');
  });

  it('refuses a code with the wrong verifier at the stand-in (PKCE is checked end to end)', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), 'Authorize');
    // The same code a second time is refused by the stand-in: codes are single-use.
    const first = await fetch(`${forge.url}/oauth/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ grant_type: 'authorization_code', client_id: '1001', code: back.searchParams.get('code')!, code_verifier: 'guessed', redirect_uri: 'http://x' }) });
    // The guessed verifier is refused, and the code counts as used from here on. That is why the
    // genuine callback below, with the right verifier, ends in a 502.
    expect(first.status).toBe(400);
    const page = await call(back);
    expect(page.status).toBe(502);
    await expect(result).rejects.toThrow('The authorization code is invalid.');
  });

  // The tokens are what the sign-in is for; the name and email are extras, so a failed lookup
  // costs a warning and leaves both empty.
  it('signs in with an empty name when the user lookup fails', async () => {
    forge.meStatus = 500;
    const auth = authorizer();
    const result = auth.authorize();
    const page = await call(await decide(await waitForOpened(), 'Authorize'));
    // Index 1 is the paragraph. With an empty name, the "Signed in as" sentence is left out
    // altogether.
    expect(textOf(page.body)[1]).toBe('You can close this tab and go back to Scrivolant.');
    await expect(result).resolves.toMatchObject({ name: '', email: '' });
    expect(warnings).toEqual(['Could not look up the Laravel Forge user: HTTP 500']);
  });

  it('fails at once without a client id, and when the browser cannot be opened', async () => {
    await expect(authorizer({ clientId: '' }).authorize()).rejects.toThrow('Signing in with Laravel Forge is not available in this version of Scrivolant. Use an API token instead.');
    // Built by hand because the helper's opener always succeeds.
    const closedBrowser = createForgeAuthorizer({ baseUrl: forge.url, clientId: '1001', fetch: (u, i) => fetch(u, i), openExternal: async () => Promise.reject(new Error('no xdg-open')) });
    await expect(closedBrowser.authorize()).rejects.toThrow('Scrivolant could not open your browser to sign in to Laravel Forge.');
  });

  it('a cancel and a new attempt end the pending one, marked cancelled; the lifetime ends it too', async () => {
    const auth = authorizer();
    const first = auth.authorize();
    first.catch(() => undefined);
    const second = auth.authorize();
    // Starting the second attempt has already ended the first one; no call to `cancel()` was
    // needed.
    await expect(first).rejects.toMatchObject({ message: 'The Laravel Forge sign-in was cancelled.', cancelled: true });
    auth.cancel();
    await expect(second).rejects.toMatchObject({ cancelled: true });
    // Nobody answers this link, so the 100 ms lifetime is what ends the attempt.
    await expect(authorizer({ sessionLifetime: 100 }).authorize()).rejects.toThrow('The Laravel Forge sign-in expired. Start it again to connect.');
  });
});

describe('refreshing', () => {
  async function signedIn(): Promise<{ auth: ForgeAuthorizer; refreshToken: string }> {
    const auth = authorizer();
    const result = auth.authorize();
    await call(await decide(await waitForOpened(), 'Authorize'));
    return { auth, refreshToken: (await result).refreshToken };
  }

  it('rotates the refresh token and refuses a used one as expired', async () => {
    const { auth, refreshToken } = await signedIn();
    const fresh = await auth.refresh(refreshToken);
    expect(fresh.refreshToken).not.toBe(refreshToken);
    // The sign-in made a token request of its own, so the refresh is the last one in the record.
    expect(forge.requests.filter((r) => r.path === '/oauth/token').at(-1)!.form).toMatchObject({ grant_type: 'refresh_token', client_id: '1001', scope: 'user:view server:view' });
    await expect(auth.refresh(refreshToken)).rejects.toMatchObject({ message: 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.', expired: true });
  });

  // Just the 401 counts as expired. The 500 passes on the server's message, and a 200 without an
  // access token is a failure although its status is fine.
  it.each<[string, { status: number; body?: unknown }, Record<string, unknown>]>([
    ['a 401', { status: 401, body: {} }, { expired: true, message: 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.' }],
    ['a 500 with a message', { status: 500, body: { message: 'Busy.' } }, { expired: false, message: 'Busy.' }],
    ['an answer without access token', { status: 200, body: { refresh_token: 'r' } }, { expired: false, message: 'Laravel Forge did not return an access token.' }],
  ])('%s', async (_name, answer, failure) => {
    forge.tokenAnswers = [answer];
    await expect(authorizer().refresh('some-refresh-token')).rejects.toMatchObject(failure);
  });

  // A server may leave the refresh token out when it stays valid; losing the old one would force a
  // new sign-in at the next refresh.
  it('keeps the old refresh token when the answer has none', async () => {
    forge.tokenAnswers = [{ status: 200, body: { access_token: 'new-access', expires_in: 60 } }];
    expect(await authorizer().refresh('old-refresh')).toMatchObject({ accessToken: 'new-access', refreshToken: 'old-refresh' });
  });

  it.each<[string, unknown, string]>([
    ['no refresh token', '', 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.'],
    ['no client id', 'r', 'Signing in with Laravel Forge is not available in this version of Scrivolant. Use an API token instead.'],
  ])('%s fails before asking', async (name, token, message) => {
    // The row's name picks the client id, so the empty token is tried with a good client id and
    // the missing client id with a usable token. Each case can fail for its own reason only.
    await expect(authorizer({ clientId: name === 'no client id' ? '' : '1001' }).refresh(token)).rejects.toThrow(message);
    // No request was recorded, which shows that both checks come before the network.
    expect(forge.requests).toEqual([]);
  });
});

describe('the request channels', () => {
  const own: PageSender = { windowId: 'w', isMainWindow: true, trusted: true };
  const stranger: PageSender = { windowId: 'x', isMainWindow: false, trusted: false };

  // A rejected handler would lose the `cancelled` and `expired` flags the page decides by, so
  // failures must come back as records.
  it('refuses other senders, answers results as records and never throws', async () => {
    const auth = authorizer();
    const handlers = new Map<string, RequestHandler>();
    // A map takes the place of the channel table, so handlers can be called directly. It keeps
    // insertion order, which the next check relies on.
    registerForgeAuthIpc({ defineRequest: (channel, handler) => handlers.set(channel, handler) }, auth, { isTrustedSender: (sender) => sender.trusted });
    expect([...handlers.keys()]).toEqual(['forge:authorize', 'forge:cancelAuthorization', 'forge:refresh']);
    const refused = 'Laravel Forge sign-in is not available to this window.';
    expect(await handlers.get('forge:authorize')!(stranger)).toEqual({ ok: false, cancelled: false, error: refused });
    expect(await handlers.get('forge:refresh')!(stranger, 'r')).toEqual({ ok: false, expired: false, error: refused });
    // Not awaited: the answer comes only when the attempt ends, which the cancel below brings
    // about.
    const answer = handlers.get('forge:authorize')!(own);
    await waitForOpened();
    await handlers.get('forge:cancelAuthorization')!(stranger);
    // A refused cancel answers nothing special, so the attempt still being pending is the sign
    // that it was ignored.
    expect(auth.isPending()).toBe(true);
    await handlers.get('forge:cancelAuthorization')!(own);
    expect(await answer).toEqual({ ok: false, cancelled: true, error: 'The Laravel Forge sign-in was cancelled.' });
    forge.tokenAnswers = [{ status: 401 }];
    expect(await handlers.get('forge:refresh')!(own, 'r')).toEqual({ ok: false, expired: true, error: 'Your Laravel Forge sign-in has expired. Remove the account and connect it again.' });
  });
});
