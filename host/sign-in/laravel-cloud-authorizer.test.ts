/*
 * Runs the Laravel Cloud sign-in end to end against a local fixture server and a real loopback
 * port, with the test playing the browser by hand. An authorizer built here records the link it
 * would open in the shared opened list; waitForOpened picks it up, decide posts the form on that
 * page, and call sends the resulting redirect to the loopback server. The fixture server is shared
 * by the whole file, while opened is emptied before each test. Other tests replace fetch with a
 * fake answer, or call the request handlers directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startLaravelCloudServer, type LaravelCloudServer } from '../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import type { PageSender, RequestHandler } from '../channel-table';
import { createLaravelCloudAuthorizer, registerLaravelCloudAuthIpc, type FetchLike, type LaravelCloudAuthorizer } from './laravel-cloud-authorizer';
import { callbackPage, escapeHtml, joinNames } from './result-page';

let cloud: LaravelCloudServer;
/**
 * Links handed to openExternal, in order. An empty list means no browser was opened.
 */
let opened: string[];
const quiet = { warn: () => undefined };

beforeAll(async () => {
  cloud = await startLaravelCloudServer();
});
afterAll(() => cloud.close());
beforeEach(() => {
  opened = [];
  // One test sets this to hold back the exchange; left set, it would carry over into the tests
  // that follow.
  cloud.stallPrefix = null;
});

function authorizer(options: { sessionLifetime?: number; fetch?: FetchLike } = {}): LaravelCloudAuthorizer {
  return createLaravelCloudAuthorizer({
    baseUrl: cloud.url,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    // The void drops the number push returns, so the function fits Promise<void>.
    openExternal: async (url) => void opened.push(url),
    sessionLifetime: options.sessionLifetime,
    logger: quiet,
  });
}

/**
 * authorize() returns before the link exists, because listening and the first request come first,
 * so this polls every 5 ms. It has no limit of its own: if no link comes, the test runner's
 * timeout ends the wait.
 */
async function waitForOpened(): Promise<string> {
  while (opened.length === 0) await new Promise((r) => setTimeout(r, 5));
  return opened[0]!;
}

/** What the user's browser does on the authorization page: tick organizations, press a button. */
async function decide(link: string, organizations: string[], decision: 'authorize' | 'deny'): Promise<URL> {
  // Gives one organization pair per id, so two ids repeat the key and an empty list leaves just
  // the decision.
  const form = new URLSearchParams(organizations.map((id) => ['organization', id]));
  form.set('decision', decision);
  // Following the redirect would make fetch call the loopback server itself; manual mode leaves
  // that request to the test, which chooses its method and headers.
  const answer = await fetch(link, { method: 'POST', body: form, redirect: 'manual' });
  return new URL(answer.headers.get('location')!);
}

function call(url: URL, options: { method?: string; host?: string; mode?: string } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? url.host };
    // Without a mode the header is left out entirely, which is a different case from sending some
    // value.
    if (options.mode !== undefined) headers['sec-fetch-mode'] = options.mode;
    const req = request({ host: '127.0.0.1', port: url.port, path: `${url.pathname}${url.search}`, method: options.method ?? 'GET', headers }, (res) => {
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
 * The s flag lets the dot cross line breaks, and slice(1, 3) keeps the two captured groups:
 * [title, message], still HTML-escaped.
 */
const textOf = (html: string) => html.match(/<h1>(.*)<\/h1>\s*<p>(.*)<\/p>/s)!.slice(1, 3);

/**
 * Any HTTP answer, even an error page, means the port is open. Other connection errors also count
 * as false, so true stands for a refused connection alone.
 */
async function refusesConnections(port: string): Promise<boolean> {
  return call(new URL(`http://127.0.0.1:${port}/callback`)).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED',
  );
}

describe('the result page', () => {
  it.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A and B'],
    [['A', 'B', 'C'], 'A, B and C'],
  ])('joins %j', (names, joined) => {
    expect(joinNames(names)).toBe(joined);
  });

  it('escapes what it shows', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    // Both arguments carry markup, to show that the title and the message are each escaped on
    // their way into the page.
    const page = callbackPage('<b>T</b>', 'M & <i>');
    expect(page).toContain('<title>&lt;b&gt;T&lt;/b&gt; - Scrivolant</title>');
    expect(page).toContain('<p>M &amp; &lt;i&gt;</p>');
    expect(page).toContain('prefers-color-scheme: dark');
  });
});

describe('a Laravel Cloud sign-in on the real loopback server', () => {
  it('trades the exchange code for one token per ticked organization, then closes its port', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    const link = await waitForOpened();
    expect(link.startsWith(`${cloud.url}/authorize/`)).toBe(true);
    const back = await decide(link, ['org-acme', 'org-beta'], 'authorize');
    const page = await call(back, { mode: 'navigate' });
    expect(page.status).toBe(200);
    expect(textOf(page.body)).toEqual(['Scrivolant is connected to Laravel Cloud', 'Connected Acme and Beta. You can close this tab and go back to Scrivolant.']);
    await expect(result).resolves.toEqual([
      { organizationName: 'Acme', token: 'acme-token-3f1c' },
      { organizationName: 'Beta', token: 'beta-token-77aa' },
    ]);
    expect(auth.isPending()).toBe(false);
    // The result may settle before the server has finished closing, so the port gets 50 ms before
    // it is tried.
    await new Promise((r) => setTimeout(r, 50));
    expect(await refusesConnections(back.port)).toBe(true);
  });

  it('answers stray callbacks and lets the attempt go on, until the browser denies', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    // The rejection arrives while the test awaits other things; without a handler attached now,
    // Node would report it as unhandled. The later assertion still sees it, since result itself
    // stays rejected.
    result.catch(() => undefined);
    const link = await waitForOpened();
    // Just the port is taken from the redirect; its real exchange code is left unused, so the
    // cases below can send their own queries.
    const port = new URL(await decide(link, ['org-acme'], 'authorize')).port;
    const at = (query: string) => new URL(`http://127.0.0.1:${port}/callback${query}`);
    // Columns are name, address, request options, then the expected status, title and message. The
    // 257-character code is one over the limit of 256. The case without parameters uses localhost
    // as Host and gets 404 rather than 400, so that name is accepted as well as 127.0.0.1.
    const cases: [string, URL, { method?: string; host?: string; mode?: string }, number, string, string][] = [
      ['a POST', at('?exchange_code=x'), { method: 'POST' }, 400, 'Invalid request', 'You can close this tab.'],
      ['another Host', at('?exchange_code=x'), { host: `evil.example:${port}` }, 400, 'Invalid request', 'You can close this tab.'],
      ['another port in Host', at('?exchange_code=x'), { host: `127.0.0.1:1` }, 400, 'Invalid request', 'You can close this tab.'],
      ['an image of a web page', at('?exchange_code=x'), { mode: 'no-cors' }, 400, 'Invalid request', 'You can close this tab.'],
      ['a fetch of a web page', at('?exchange_code=x'), { mode: 'cors' }, 400, 'Invalid request', 'You can close this tab.'],
      ['no parameters', at(''), { host: `localhost:${port}` }, 404, 'Not found', 'You can close this tab.'],
      ['an empty code', at('?exchange_code='), {}, 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
      ['a code too long', at(`?exchange_code=${'a'.repeat(257)}`), {}, 400, 'Invalid request', 'Go back to Scrivolant and start the sign-in again.'],
    ];
    for (const [name, url, options, status, title, message] of cases) {
      const page = await call(url, options);
      // The name is part of the compared array so that a failure tells which case broke.
      expect([name, page.status, ...textOf(page.body)]).toEqual([name, status, title, message]);
      // None of these requests may end the attempt, otherwise a stray request could stop a sign-in
      // the user is still completing.
      expect(auth.isPending()).toBe(true);
    }
    const denied = await call(at('?error=access_denied'), { mode: 'navigate' });
    expect([denied.status, ...textOf(denied.body)]).toEqual([400, 'Not connected', 'Scrivolant was not connected to Laravel Cloud. You can close this tab.']);
    // A denial in the browser counts as a failure, not as a cancellation: the flag is true for
    // cancel() or a newer attempt.
    await expect(result).rejects.toMatchObject({ message: 'The Laravel Cloud sign-in was cancelled in the browser.', cancelled: false });
  });

  it('a second callback during the exchange is already handled; a cancel then ends both', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), ['org-acme'], 'authorize');
    // Set after the link was opened, so the first request has already passed and just the exchange
    // is held.
    cloud.stallPrefix = '/api/cli/auth-sessions/exchange';
    // Not awaited here, because its page is written after the held exchange ends.
    const first = call(back);
    // The recorded requests are not cleared between tests, so the path alone could match an
    // earlier exchange; the code ties it to this attempt. Once the request is seen, the first
    // callback is surely being handled.
    while (!cloud.requests.some((r) => r.path === '/api/cli/auth-sessions/exchange' && r.body.includes(back.searchParams.get('exchange_code')!))) await new Promise((r) => setTimeout(r, 5));
    const second = await call(back);
    expect([second.status, ...textOf(second.body)]).toEqual([409, 'Already handled', 'You can close this tab and go back to Scrivolant.']);
    auth.cancel();
    const page = await first;
    // The cancel aborts the held exchange, and the waiting browser tab gets the cancelled page
    // instead of the 502 for a failed exchange.
    expect([page.status, ...textOf(page.body)]).toEqual([409, 'Sign-in cancelled', 'You can close this tab.']);
    await expect(result).rejects.toMatchObject({ message: 'The Laravel Cloud sign-in was cancelled.', cancelled: true });
  });

  it('a new attempt cancels the pending one', async () => {
    const auth = authorizer();
    const first = auth.authorize();
    first.catch(() => undefined);
    const second = auth.authorize();
    await expect(first).rejects.toMatchObject({ cancelled: true });
    // The first attempt has settled and run its cleanup by now, which must not clear the second
    // one.
    expect(auth.isPending()).toBe(true);
    auth.cancel();
    await expect(second).rejects.toMatchObject({ cancelled: true });
  });

  it('expires after its lifetime and closes its port', async () => {
    const auth = authorizer({ sessionLifetime: 150 });
    const result = auth.authorize();
    result.catch(() => undefined);
    // The authorization has to finish within the 150 ms, but the callback is never sent, so the
    // lifetime runs out.
    const port = new URL(await decide(await waitForOpened(), ['org-acme'], 'authorize')).port;
    await expect(result).rejects.toMatchObject({ message: 'The Laravel Cloud sign-in expired. Start it again to connect.', cancelled: false });
    expect(await refusesConnections(port)).toBe(true);
  });

  it('fails the exchange with no organization authorized', async () => {
    const auth = authorizer();
    const result = auth.authorize();
    result.catch(() => undefined);
    const back = await decide(await waitForOpened(), [], 'authorize');
    const page = await call(back);
    // The page adds a sentence to the error text, while the promise below rejects with the error
    // text alone.
    expect([page.status, ...textOf(page.body)]).toEqual([
      502,
      'Could not connect Scrivolant',
      'No organization was authorized. Select at least one organization in your browser and try again. Go back to Scrivolant to try again.',
    ]);
    await expect(result).rejects.toThrow('No organization was authorized. Select at least one organization in your browser and try again.');
  });

  it.each([
    ['another host over https', 'https://evil.example/authorize', false],
    ['a look-alike of the provider', 'https://cloud.laravel.com.evil.example/a', false],
    ['a provider domain over http', 'http://cloud.laravel.com/authorize', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a provider subdomain', 'https://app.laravel.cloud/authorize', true],
    ['the configured origin', 'CONFIGURED/authorize/x', true],
  ])('%s as sign-in link', async (_name, link, accepted) => {
    // CONFIGURED is replaced here because the table is built before beforeAll has started the
    // server, when cloud.url does not exist yet.
    const fake: FetchLike = async () => ({ status: 201, text: async () => JSON.stringify({ redirect_url: link.replace('CONFIGURED', cloud.url) }) });
    const auth = authorizer({ fetch: fake });
    const result = auth.authorize();
    result.catch(() => undefined);
    if (accepted) {
      expect(await waitForOpened()).toBe(link.replace('CONFIGURED', cloud.url));
      // No callback will follow, so the attempt is ended by hand.
      auth.cancel();
    } else {
      await expect(result).rejects.toThrow('Laravel Cloud returned an unexpected sign-in link.');
      // The error alone is not enough: a refused link must never have reached the browser.
      expect(opened).toEqual([]);
    }
  });

  // Covers the three sources of an error text: a rejected fetch, a message in the JSON body, and
  // the bare status when the body is not JSON.
  it.each([
    ['no answer', async () => Promise.reject(new TypeError('fetch failed')), 'Could not reach Laravel Cloud. Check your internet connection and try again.'],
    ['a message', async () => ({ status: 429, text: async () => '{"message":"Slow down."}' }), 'Slow down.'],
    ['a status only', async () => ({ status: 500, text: async () => 'oops' }), 'Laravel Cloud responded with HTTP 500.'],
  ] as [string, FetchLike, string][])('a start with %s fails with its text', async (_name, fake, message) => {
    await expect(authorizer({ fetch: fake }).authorize()).rejects.toMatchObject({ message, cancelled: false });
  });
});

describe('the request channels', () => {
  // Collects the handlers in a map, so a test can call a channel by name with whichever sender it
  // likes.
  function channels(auth: LaravelCloudAuthorizer) {
    const handlers = new Map<string, RequestHandler>();
    registerLaravelCloudAuthIpc({ defineRequest: (channel, handler) => handlers.set(channel, handler) }, auth, { isTrustedSender: (sender) => sender.trusted });
    return handlers;
  }
  const own: PageSender = { windowId: 'w', isMainWindow: true, trusted: true };
  const stranger: PageSender = { windowId: 'x', isMainWindow: false, trusted: false };

  it('refuses other senders and answers a cancellation as such', async () => {
    const auth = authorizer();
    const handlers = channels(auth);
    expect(await handlers.get('laravelCloud:authorize')!(stranger)).toEqual({ ok: false, cancelled: false, error: 'Laravel Cloud sign-in is not available to this window.' });
    // The refusal comes before authorize() is called, so no attempt was started.
    expect(auth.isPending()).toBe(false);
    const answer = handlers.get('laravelCloud:authorize')!(own);
    await waitForOpened();
    await handlers.get('laravelCloud:cancelAuthorization')!(stranger);
    // The stranger's cancel is ignored without an error; the attempt still runs until its own page
    // cancels it.
    expect(auth.isPending()).toBe(true);
    await handlers.get('laravelCloud:cancelAuthorization')!(own);
    // The handler resolves even on failure, so the page tells a cancellation from an error by the
    // flag.
    expect(await answer).toEqual({ ok: false, cancelled: true, error: 'The Laravel Cloud sign-in was cancelled.' });
  });
});
