/*
 * Runs a real PageServer on loopback and drives it over HTTP and WebSocket, with a small channel
 * table standing behind it. A window is opened as a page would be: a one-time address is fetched,
 * its cookie is taken from the answer, and that cookie opens the channel on which a bridge
 * platform is built. Tests share one server, two temporary folders and the `heard` log, so a test
 * that reads the log empties it first. Cases needing another lifetime, port or boot delay start
 * and close their own server. The closing table checks the cache rules as a plain function,
 * without a server.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Platform } from '../api';
import { connectChannel, createBridgePlatform, type SocketLike } from '../bridge';
import { createNodePlatform, isAlive } from '../node';
import { cacheControl, PageServer, type ChannelLookup, type PageSenderInfo } from './page-server';

/**
 * The folders are filled while the module loads because the server below takes them in its
 * constructor. The page text is compared word for word in the window address test, so change both
 * together.
 */
const pagesDir = mkdtempSync(join(tmpdir(), 'pages-'));
mkdirSync(join(pagesDir, 'shell'));
writeFileSync(join(pagesDir, 'shell', 'index.html'), '<!doctype html><title>t</title>');
const userData = mkdtempSync(join(tmpdir(), 'server-user-'));
// This exact text must come back as `settingsFiles.vuex` in the boot snapshot.
writeFileSync(join(userData, 'vuex.json'), '{"state":{}}');

/**
 * Handlers in the table append here from the host side. Tests clear it with `length = 0` because
 * the handlers hold on to this one array.
 */
const heard: { channel: string; sender: PageSenderInfo; args: unknown[] }[] = [];
/**
 * Keys are matched exactly, so `getapplicationpath` finds nothing although `getApplicationPath`
 * exists. The `void` before each push drops the new array length, so those handlers return
 * undefined instead of a number.
 */
const table = new Map<string, ReturnType<ChannelLookup>>([
  ['getApplicationPath', { kind: 'request', handler: () => '/app/path' }],
  ['echo', { kind: 'request', handler: async (_s, ...args: unknown[]) => args }],
  ['failing', { kind: 'request', handler: () => { throw new Error('It broke.'); } }],
  ['detectBinaries', { kind: 'request', handler: (sender) => void heard.push({ channel: 'detectBinaries', sender, args: [] }) }],
  ['updateTitle', { kind: 'notice', handler: (sender, ...args: unknown[]) => void heard.push({ channel: 'updateTitle', sender, args }) }],
  ['addTab', { kind: 'notice', handler: (sender, ...args: unknown[]) => void heard.push({ channel: 'addTab', sender, args }) }],
  ['setPreference', { kind: 'relay' }],
  [
    'observedPreference',
    {
      kind: 'relay',
      observe: (sender, ...args: unknown[]) => {
        heard.push({ channel: 'observedPreference', sender, args });
        // Thrown after the push on purpose: the log then shows that the observer ran for the
        // broken key too, while the test checks that the message is still relayed.
        if ((args[0] as { key?: string })?.key === 'broken') throw new Error('The observer broke.');
      },
    },
  ],
]);

const hostPlatform = createNodePlatform({ userData });
const server = new PageServer({
  pagesDir,
  platform: hostPlatform,
  boot: () => createNodePlatform({ userData }).boot,
  // Undefined for a name not in the table is what leads to the "No handler registered" rejection.
  channels: (channel) => table.get(channel),
});

/**
 * Spends one nonce: the address from `issueWindowAddress` is fetched once and cannot be used
 * again. With `redirect: 'manual'` a redirect would show up as its own status, so the 200 proves
 * that the address itself answered.
 */
async function cookieFor(role: 'main' | 'page'): Promise<string> {
  const response = await fetch(server.issueWindowAddress(role), { redirect: 'manual' });
  expect(response.status).toBe(200);
  const cookie = response.headers.getSetCookie()[0];
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // A Cookie request header carries just the name and value, so `scrivolant_session=abc; HttpOnly;
  // SameSite=Strict` is cut to `scrivolant_session=abc`.
  return cookie.split(';')[0];
}

interface Window {
  socket: WebSocket;
  platform: Platform;
  events: { channel: string; args: unknown[] }[];
}

/**
 * The role travels with the nonce into the session, so the socket states no role of its own; the
 * cookie decides it. Listeners are attached after the channel is connected, and each received
 * message is logged in `events` in arrival order. The caller closes the socket.
 */
async function openWindow(role: 'main' | 'page', listen: string[] = []): Promise<Window> {
  const cookie = await cookieFor(role);
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { cookie }, origin: server.origin });
  const { client, boot } = await connectChannel(socket as unknown as SocketLike);
  const platform = createBridgePlatform(client, boot);
  const events: Window['events'] = [];
  for (const channel of listen) platform.messages.on(channel, (...args: unknown[]) => events.push({ channel, args }));
  return { socket, platform, events };
}

/**
 * Notices and relays give the sender no answer to await, so tests wait a fixed time. The wait also
 * gives an unwanted message the chance to arrive before a test asserts that there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

// Addresses, origin and port are read from the running server, so this has to finish before any
// test or nested `beforeAll` uses them.
beforeAll(() => server.start());
afterAll(() => server.close());

describe('routing over a real socket', () => {
  it('gives the boot snapshot first, with the settings files', async () => {
    const w = await openWindow('main');
    expect(w.platform.boot.settingsFiles.vuex).toBe('{"state":{}}');
    expect(w.platform.boot.paths.userData).toBe(userData);
    w.socket.close();
  });

  // The bytes 0 and 255 are the two ends of the range. Plain JSON would turn the Uint8Array into
  // an object with the keys 0 and 1, which the comparison would reject.
  it.each([
    ['a request answers', 'getApplicationPath', [], '/app/path'],
    ['a request answers with its arguments, bytes kept', 'echo', [1, 'two', { three: new Uint8Array([0, 255]) }], [1, 'two', { three: new Uint8Array([0, 255]) }]],
    ['a notice answers nothing', 'updateTitle', ['Sandbox'], undefined],
  ])('%s', async (_name, channel, args, expected) => {
    const w = await openWindow('main');
    expect(await w.platform.messages.invoke(channel, ...args)).toEqual(expected);
    w.socket.close();
  });

  it.each([
    ['a failing request', 'failing', 'It broke.'],
    ['an unknown channel', 'noSuchChannel', 'No handler registered for "noSuchChannel".'],
    ['a channel of the wrong case', 'getapplicationpath', 'No handler registered'],
  ])('%s is answered with a rejection', async (_name, channel, message) => {
    const w = await openWindow('main');
    // `toThrow` with a string accepts any message containing it, which is why the last row can
    // give just the start of the text.
    await expect(w.platform.messages.invoke(channel)).rejects.toThrow(message);
    w.socket.close();
  });

  it('a notice reaches its handler with the sender, in order', async () => {
    heard.length = 0;
    const w = await openWindow('main');
    for (const title of ['a', 'b', 'c']) w.platform.messages.send('updateTitle', title);
    await settle();
    expect(heard.map((h) => h.args[0])).toEqual(['a', 'b', 'c']);
    expect(heard[0].sender).toMatchObject({ isMainWindow: true, trusted: true });
    w.socket.close();
  });

  it('the host decides the kind: a request sent as a notice still runs as the request', async () => {
    heard.length = 0;
    const w = await openWindow('main');
    // `send` returns no result to look at, so the entry in `heard` is the proof that the request
    // handler ran.
    w.platform.messages.send('detectBinaries');
    await settle();
    expect(heard.map((h) => h.channel)).toEqual(['detectBinaries']);
    w.socket.close();
  });

  it('a relay reaches only the main window, whoever sent it, even when invoked', async () => {
    const main = await openWindow('main', ['setPreference']);
    const other = await openWindow('page', ['setPreference']);
    other.platform.messages.send('setPreference', { key: 'theme', value: 'dark' });
    // Awaiting this answer puts both messages of the other window ahead of the next one. That one
    // travels on a different socket, and without the await the expected order of three would
    // depend on timing.
    await other.platform.messages.invoke('setPreference', { key: 'layout', value: 'vertical' });
    main.platform.messages.send('setPreference', { key: 'x', value: 1 });
    await settle();
    expect(main.events.map((e) => e.args[0])).toEqual([{ key: 'theme', value: 'dark' }, { key: 'layout', value: 'vertical' }, { key: 'x', value: 1 }]);
    // The other window listens on the same channel, so an empty list shows that a sender does not
    // get its own relay back.
    expect(other.events).toEqual([]);
    main.socket.close();
    other.socket.close();
  });

  it('a host service sees a relay before it is echoed, and a failing one does not stop the echo', async () => {
    heard.length = 0;
    const main = await openWindow('main', ['observedPreference']);
    const other = await openWindow('page', ['observedPreference']);
    other.platform.messages.send('observedPreference', { key: 'languageServerPort', value: 3051 });
    other.platform.messages.send('observedPreference', { key: 'broken', value: 1 });
    await settle();
    // Both entries carry `isMainWindow` false: the observer is told about the window that sent the
    // message, not the one that receives the relay.
    expect(heard.map((h) => [h.channel, h.sender.isMainWindow, h.args[0]])).toEqual([
      ['observedPreference', false, { key: 'languageServerPort', value: 3051 }],
      ['observedPreference', false, { key: 'broken', value: 1 }],
    ]);
    expect(main.events.map((e) => e.args[0])).toEqual([{ key: 'languageServerPort', value: 3051 }, { key: 'broken', value: 1 }]);
    main.socket.close();
    other.socket.close();
  });

  it('a host event goes to the main window only', async () => {
    const main = await openWindow('main', ['setTitle']);
    const other = await openWindow('page', ['setTitle']);
    expect(server.sendToMainWindow('setTitle', ['My project'])).toBe(true);
    await settle();
    expect(main.events).toEqual([{ channel: 'setTitle', args: ['My project'] }]);
    expect(other.events).toEqual([]);
    main.socket.close();
    other.socket.close();
  });

  it('a self message reaches the page listeners in order and never the host', async () => {
    heard.length = 0;
    const main = await openWindow('main', ['addTab']);
    main.platform.messages.sendToOwnWindow('addTab', '/one');
    main.platform.messages.sendToOwnWindow('addTab', '/two');
    await settle();
    expect(main.events).toEqual([{ channel: 'addTab', args: ['/one'] }, { channel: 'addTab', args: ['/two'] }]);
    // The table has an `addTab` notice that would have logged the call, so an empty log shows that
    // the message stayed inside the page.
    expect(heard).toEqual([]);
    main.socket.close();
  });
});

describe('the boot snapshot', () => {
  it('comes first even when the page speaks before it was read', async () => {
    const slow = new PageServer({
      pagesDir,
      platform: hostPlatform,
      // The delay leaves the snapshot unready when the socket opens, so the page's request arrives
      // first and has to wait its turn.
      boot: async () => {
        await new Promise((r) => setTimeout(r, 100));
        return createNodePlatform({ userData }).boot;
      },
      channels: (channel) => table.get(channel),
    });
    await slow.start();
    // `cookieFor` is tied to the shared server, and a session from there means nothing to this
    // one, so the steps are repeated here.
    const response = await fetch(slow.issueWindowAddress('main'), { redirect: 'manual' });
    const cookie = response.headers.getSetCookie()[0].split(';')[0];
    const ws = new WebSocket(`${slow.origin.replace('http', 'ws')}/channel`, { headers: { cookie }, origin: slow.origin });
    const kinds: string[] = [];
    // Uses the bare socket rather than `connectChannel` to see the order of envelopes on the wire.
    // It settles after two, which must be the boot snapshot and then the reply.
    await new Promise<void>((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'invoke', id: 7, channel: 'getApplicationPath', args: [] })));
      ws.on('message', (data) => {
        const envelope = JSON.parse(data.toString()) as { t: string; value?: unknown };
        kinds.push(envelope.t === 'reply' ? `reply ${String(envelope.value)}` : envelope.t);
        if (kinds.length === 2) resolve();
      });
    });
    expect(kinds).toEqual(['boot', 'reply /app/path']);
    ws.close();
    await slow.close();
  });
});

describe('platform calls over the channel', () => {
  it('runs files and processes on the host and refuses unknown calls', async () => {
    const w = await openWindow('page');
    const path = join(userData, 'bytes.bin');
    // The byte 250 cannot occur in valid UTF-8, so a detour through text anywhere on the way would
    // change it.
    await w.platform.files.writeBytes(path, new Uint8Array([1, 2, 250]));
    expect(Array.from(readFileSync(path))).toEqual([1, 2, 250]);
    expect(Array.from(await w.platform.files.readBytes(path))).toEqual([1, 2, 250]);
    // The error code has to survive the trip over the channel, not just the message.
    await expect(w.platform.files.readText(join(userData, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The space shows that arguments stay separate: split in two by a shell, `a` and `b` would
    // print as `ab`.
    expect((await w.platform.processes.execFile('printf', ['%s', 'a b'])).stdout).toBe('a b');
    w.socket.close();
  });

  it('streams two children side by side, each under its own handle', async () => {
    const w = await openWindow('page');
    const run = (word: string) =>
      new Promise<{ out: string; code: number | null }>((resolve) => {
        // The script prints three lines and then blocks in `read` until a line comes in. Output,
        // input and exit code are thus all needed for the expected `a1 a2 a3 bye`.
        const child = w.platform.processes.spawn('sh', ['-c', `for i in 1 2 3; do echo ${word}$i; done; read x; echo "$x"`]);
        let out = '';
        child.onStdout((c) => (out += c));
        child.onExit((code) => resolve({ out, code }));
        // Input is ended after the write has been answered, so the `bye` line is in before the end
        // of input.
        child.write('bye\n').then(() => child.endInput());
      });
    // Both children run at once; output delivered to the wrong handle would put `b` lines into the
    // result of `a`.
    const [a, b] = await Promise.all([run('a'), run('b')]);
    await w.platform.messages.invoke('getApplicationPath'); // lets the last endInput answers arrive
    expect(a).toEqual({ out: 'a1\na2\na3\nbye\n', code: 0 });
    expect(b).toEqual({ out: 'b1\nb2\nb3\nbye\n', code: 0 });
    w.socket.close();
  });

  it('ends a window\'s children when its socket closes', async () => {
    const w = await openWindow('page');
    const child = w.platform.processes.spawn('sleep', ['300']);
    const started = Date.now();
    // `spawn` returns at once while the process starts on the host, so the pid is filled in later
    // and has to be polled for.
    while (child.pid === undefined && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
    const pid = child.pid!;
    // Without this check the final one would also pass for a child that never ran.
    expect(isAlive(pid)).toBe(true);
    w.socket.close();
    const end = Date.now() + 5000;
    // Closing the socket and ending the child take time, hence the polling. `sleep 300` cannot
    // finish by itself within these five seconds.
    while (isAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(isAlive(pid)).toBe(false);
  });
});

/**
 * Sends the path and headers just as given, where `fetch` would resolve the `..` parts before
 * sending. `setHost: false` stops Node from adding a Host header, so an empty object really sends
 * none.
 */
function rawGet(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.listeningPort, path, headers, setHost: false }, (res) => {
      // An unread body would keep the connection occupied; it is drained because just the status
      // matters.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node reports an accepted upgrade through `upgrade` and a refusal as an ordinary `response`, so
 * both are needed: the first gives 101, the second the status of the refusal.
 */
function rawUpgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: server.listeningPort,
      path: '/channel',
      setHost: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
    });
    req.on('upgrade', (res, socket) => {
      // After an upgrade the socket belongs to the caller. Left open, it would stay connected to
      // the shared server.
      socket.destroy();
      resolve(res.statusCode ?? 101);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the guard', () => {
  // These are filled in `beforeAll`, but the `it.each` rows are built earlier, while tests are
  // collected. The rows are therefore functions; plain objects would capture the empty strings.
  let cookie = '';
  let host = '';
  beforeAll(async () => {
    cookie = await cookieFor('main');
    host = `127.0.0.1:${server.listeningPort}`;
  });

  it('lets our own page in', async () => {
    expect(await rawGet('/shell/index.html', { Host: host, Cookie: cookie })).toBe(200);
    // This is the accepted set of headers. Each refused upgrade below changes or drops exactly one
    // of them, so a 403 there points to that header alone.
    expect(await rawUpgrade({ Host: host, Cookie: cookie, Origin: server.origin })).toBe(101);
  });

  it.each([
    ['no cookie', () => ({ Host: host, Origin: server.origin })],
    ['a made-up cookie', () => ({ Host: host, Cookie: 'scrivolant_session=guess', Origin: server.origin })],
    ['a wrong Origin', () => ({ Host: host, Cookie: cookie, Origin: 'http://evil.example' })],
    ['Origin "null"', () => ({ Host: host, Cookie: cookie, Origin: 'null' })],
    ['no Origin', () => ({ Host: host, Cookie: cookie })],
    ['the localhost name as Origin', () => ({ Host: host, Cookie: cookie, Origin: `http://localhost:${server.listeningPort}` })],
    ['a wrong Host', () => ({ Host: `localhost:${server.listeningPort}`, Cookie: cookie, Origin: server.origin })],
  ])('refuses a channel upgrade with %s', async (_name, headers) => {
    expect(await rawUpgrade(headers())).toBe(403);
  });

  it.each([
    ['a wrong Host', () => ({ Host: `evil.example:${server.listeningPort}`, Cookie: cookie })],
    ['the localhost name as Host', () => ({ Host: `localhost:${server.listeningPort}` })],
  ])('refuses a page request with %s', async (_name, headers) => {
    // The first row carries a valid cookie, so a session does not make up for a foreign Host. The
    // name `localhost` is refused as well, although it leads to the same machine.
    expect(await rawGet('/shell/index.html', headers())).toBe(403);
  });

  it('refuses a request without Host before it reaches the pages', async () => {
    // The status is 400, not the guard's 403, because Node's HTTP server by default answers an
    // HTTP/1.1 request without Host itself.
    expect(await rawGet('/shell/index.html', {})).toBe(400);
  });

  it('answers the window address with the main page itself and its session; an address elsewhere with a refresh to it', async () => {
    const direct = await fetch(server.issueWindowAddress('main'), { redirect: 'manual' });
    expect(new URL(direct.url).pathname).toBe('/shell/index.html');
    expect(direct.headers.get('cache-control')).toBe('no-store');
    expect(direct.headers.getSetCookie()[0]).toMatch(/SameSite=Strict/);
    expect(await direct.text()).toBe('<!doctype html><title>t</title>');
    // A second address is needed because the first fetch used up its nonce.
    const elsewhere = new URL(server.issueWindowAddress('main'));
    // Moves the query to the root path: `slice(1)` drops the question mark that the template adds
    // again. The nonce is still redeemed there, and the refresh leads to an address without it.
    const refreshed = await fetch(`${server.origin}/?${elsewhere.search.slice(1)}`, { redirect: 'manual' });
    expect(refreshed.headers.getSetCookie()[0]).toMatch(/SameSite=Strict/);
    expect(await refreshed.text()).toContain('http-equiv="refresh" content="0;url=/shell/index.html"');
  });

  it('refuses a replayed nonce and a made-up one', async () => {
    const address = new URL(server.issueWindowAddress('main'));
    expect(await rawGet(`${address.pathname}${address.search}`, { Host: host })).toBe(200);
    // Same address, no cookie either time: redeeming removes the nonce from the guard's list, so
    // the second try finds nothing.
    expect(await rawGet(`${address.pathname}${address.search}`, { Host: host })).toBe(403);
    expect(await rawGet('/?nonce=made-up', { Host: host })).toBe(403);
  });

  it('refuses an address that waited past its lifetime', async () => {
    const short = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined, nonceLifetimeMs: 50 });
    await short.start();
    const address = short.issueWindowAddress('main');
    // The nonce expires 50 ms after issue and must still lie in the future when redeemed. After
    // 120 ms it does not, so `redeem` returns null.
    await new Promise((r) => setTimeout(r, 120));
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(403);
    await short.close();
  });

  it('never serves a file outside the pages folder', async () => {
    expect(await rawGet('/../../etc/passwd', { Host: host, Cookie: cookie })).not.toBe(200);
    // `%2e%2e` is the percent-encoded form of `..`, so a check made before decoding would miss it.
    expect(await rawGet('/%2e%2e/%2e%2e/etc/passwd', { Host: host, Cookie: cookie })).not.toBe(200);
  });

  it('puts a Content-Security-Policy on every page', async () => {
    const response = await fetch(`${server.origin}/shell/index.html`, { headers: { cookie } });
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    // An unknown nonce gives an error answer, which must carry the policy just like a served page.
    const refused = await fetch(`${server.origin}/?nonce=used-up`);
    expect(refused.status).toBe(403);
    expect(refused.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});

describe('what the browser may keep between starts', () => {
  it('listens on the port of the previous start while it is free, else on any free one', async () => {
    const first = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined });
    await first.start();
    const port = first.listeningPort;
    // The port has to be released before the next server asks for it, so this close must be
    // awaited.
    await first.close();
    const again = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined, preferredPort: port });
    await again.start();
    expect(again.listeningPort).toBe(port);
    // The port is now taken: a second server on it moves on, and still serves its pages.
    const moved = new PageServer({ pagesDir, platform: hostPlatform, boot: () => hostPlatform.boot, channels: () => undefined, preferredPort: port });
    // A taken port must not make `start` reject; the server falls back to another one, and callers
    // have to read `listeningPort` afterwards instead of relying on the preferred number.
    await moved.start();
    expect(moved.listeningPort).not.toBe(port);
    expect(moved.listeningPort).toBeGreaterThan(0);
    expect((await fetch(`${moved.origin}/shell/index.html`)).status).toBe(200);
    await Promise.all([again.close(), moved.close()]);
  });

  // A year (31536000 seconds) goes to files directly in `/assets/` with a hash in the name, since
  // changed content gets a new name. `unhashed.js` and the nested file miss one condition each and
  // get `no-cache`, which allows storing but asks the server before reuse. HTML is not stored at
  // all.
  it.each([
    ['/assets/main-window-D6ajU1-Y.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/codicon-MIjLT6Vj.ttf', 'font/ttf', 'public, max-age=31536000, immutable'],
    ['/assets/editor-kit-base-C7PERewH.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/shell/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/trellisk/static/viewer.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/previews/html-preview-guard.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/unhashed.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/nested/main-D6ajU1-Y.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is kept as "%s" says: %s', (path, type, expected) => {
    expect(cacheControl(path, type)).toBe(expected);
  });
});
