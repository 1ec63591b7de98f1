/*
 * Drives the language-server service from end to end: the channel handlers are called as a page
 * would call them, and real sockets speak the language server protocol to the built server
 * program. `start` sets up the channel table, a temporary data folder and a listening bridge, and
 * records the run in `started`, which is emptied after each test. `openSession` then performs the
 * handshake and opens one document that the helpers edit and query. Two groups share a single
 * server across their tests, so they take their run off that list and end it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { clearChannelTable, defineRelay, lookupChannel, type PageSender } from '../channel-table';
import { connectLsp, freePort, upgradeStatus, type LspSocketClient } from '../../tests/support/lsp-socket-client';
import { registerLanguageServerChannels, type LanguageServerService } from './index';
import { isRunning } from '../../tests/support/process-alive';

const repo = resolve(__dirname, '..', '..');
/**
 * This is build output, not source, so a change to the server shows up here only after a new
 * build.
 */
const script = join(repo, 'dist', 'language-server', 'main.mjs');
const fixture = join(repo, 'tests', 'fixtures', 'laravel-app');
/**
 * Given to the service as the app's origin and sent by the test sockets as their Origin header. No
 * page is served from it.
 */
const ORIGIN = 'http://127.0.0.1:45123';
const own: PageSender = { windowId: 'w1', isMainWindow: true, trusted: true };

interface Started {
  service: LanguageServerService;
  userData: string;
  /**
   * Each entry is a channel with its list of arguments, in the order sent.
   */
  events: [string, unknown[]][];
  port: number;
  token: string;
}

/**
 * Runs that the clean-up after each test still has to end.
 */
const started: Started[] = [];

/**
 * The steps depend on their order: the table is cleared before the service defines its channels,
 * the relay it observes is defined, and the start request is awaited before the endpoint is asked
 * for. A failed listen does not throw here, which lets a test look at the events.
 */
async function start(port?: number, binary = '/usr/bin/php', logging = false): Promise<Started> {
  clearChannelTable();
  defineRelay('setPreference');
  // A folder of its own for each run keeps one run's cache and log away from the next.
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-lsp-'));
  const events: [string, unknown[]][] = [];
  // The custom `send` collects events in the array instead of sending them to a main window.
  const service = registerLanguageServerChannels({ userData, appOrigin: () => ORIGIN, serverScript: script, send: (channel, ...args) => events.push([channel, args]) });
  const chosen = port ?? (await freePort());
  await request('startLanguageServer', binary, chosen, logging);
  const endpoint = (await request('languageServer:endpoint')) as { ok: boolean; port: number; token: string };
  // A refused endpoint has no port or token. The port then falls back to the chosen one, while the
  // token stays undefined.
  const run = { service, userData, events, port: endpoint.port ?? chosen, token: endpoint.token };
  started.push(run);
  return run;
}

/**
 * Calls the handler directly as the trusted page. `Promise.resolve` evens out the two kinds of
 * handler, as the endpoint answers at once and the start request with a promise.
 */
function request(channel: string, ...args: unknown[]): Promise<unknown> {
  const entry = lookupChannel(channel);
  if (entry?.kind !== 'request') throw new Error(`${channel} is not a request`);
  return Promise.resolve(entry.handler(own, ...args));
}

function socketUrl(run: Started, tab = 'tab-1'): string {
  return `ws://127.0.0.1:${run.port}/?tab=${tab}&token=${run.token}`;
}

/**
 * The protocol fixes this order: `initialize` must be answered before `initialized` and any
 * document message is sent. The session is returned without waiting for the index, so a test that
 * depends on a finished index waits for "Done indexing" itself.
 */
async function openSession(run: Started, root: string, text: string, uri = 'file:///scrivolant-tab-1.php'): Promise<LspSocketClient> {
  const client = await connectLsp(socketUrl(run), ORIGIN);
  await client.request('initialize', { processId: null, rootUri: pathToFileURL(root).href, capabilities: {}, initializationOptions: { 'laravel.devtools.path': '/opt/devtools' } });
  client.notify('initialized', {});
  client.notify('textDocument/didOpen', { textDocument: { uri, languageId: 'php-snippet', version: 1, text } });
  return client;
}

function endOf(text: string): { line: number; character: number } {
  const lines = text.split('\n');
  return { line: lines.length - 1, character: lines[lines.length - 1]!.length };
}

async function labels(client: LspSocketClient, text: string, uri = 'file:///scrivolant-tab-1.php'): Promise<{ label: string; detail?: string }[]> {
  // A change without a range replaces the whole document. The clock serves as a version number
  // above the 1 used on opening. The completion request follows on the same socket, so the server
  // receives the new text first.
  client.notify('textDocument/didChange', { textDocument: { uri, version: Date.now() }, contentChanges: [{ text }] });
  const answer = (await client.request('textDocument/completion', { textDocument: { uri }, position: endOf(text) })) as { items: { label: string; detail?: string }[] };
  return answer.items;
}

/**
 * For effects nothing can be awaited on. The condition is tried before any delay, so one that
 * already holds returns at once; otherwise it is tried about every 25 ms until the limit.
 */
async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

// Stops the file with a clear instruction; without the built program, each session would fail in
// some less obvious way.
beforeAll(() => {
  if (!existsSync(script)) throw new Error('Build the language server first (npx tsx scripts/build.ts language-server; npm test does it).');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the runs, so a later clean-up does not meet them
  // again. The servers are ended before their data folder is deleted.
  for (const run of started.splice(0)) {
    await run.service.dispose();
    rmSync(run.userData, { recursive: true, force: true });
  }
});

describe('the language-server socket admits only our own window', () => {
  it.each([
    ['the right upgrade', {}, 101],
    ['a foreign origin', { Origin: 'https://evil.example' }, 403],
    ['the "null" origin', { Origin: 'null' }, 403],
    ['no origin', { Origin: undefined }, 403],
    ['no token', { path: '/?tab=tab-1' }, 403],
    ['a wrong token', { path: '/?tab=tab-1&token=guessed' }, 403],
    ['a wrong Host', { Host: 'localhost' }, 403],
    ['another path', { path: '/other?tab=tab-1&token=TOKEN' }, 403],
    ['no tab', { path: '/?token=TOKEN' }, 403],
  ])('%s', async (_name, change: Record<string, string | undefined>, status) => {
    const run = await start();
    // The real token exists only once the service runs, so the table carries a placeholder word.
    // The path with "guessed" does not contain it and stays wrong.
    const path = (change.path ?? '/?tab=tab-1&token=TOKEN').replace('TOKEN', run.token);
    // The wrong Host still carries the right port, so the host name is the only thing that
    // differs.
    const headers: Record<string, string> = { Host: change.Host === 'localhost' ? `localhost:${run.port}` : `127.0.0.1:${run.port}`, Origin: ORIGIN };
    // A missing key and an undefined value mean different things here: without the key the right
    // Origin is sent, with undefined the header is left out, and the text "null" is sent as it
    // stands.
    if ('Origin' in change) {
      if (change.Origin === undefined) delete headers.Origin;
      else headers.Origin = change.Origin;
    }
    // 101 is the status of an accepted WebSocket upgrade; 403 is what the bridge writes before it
    // ends the socket.
    expect(await upgradeStatus(run.port, path, headers)).toBe(status);
  });

  it('tells the page its endpoint only while it listens, and only to our pages', async () => {
    const run = await start();
    expect(await request('languageServer:endpoint')).toEqual({ ok: true, port: run.port, token: run.token });
    const foreign = lookupChannel('languageServer:endpoint');
    // The handler is called directly because `request` speaks as the trusted page.
    expect(await (foreign as { handler: (s: PageSender) => unknown }).handler({ windowId: 'x', isMainWindow: false, trusted: false })).toMatchObject({ ok: false });
    // Closing the bridge clears its listener, so the endpoint must stop naming a port although the
    // channel is still defined.
    await run.service.bridge.close();
    expect(await request('languageServer:endpoint')).toMatchObject({ ok: false, error: 'The language server is not listening.' });
  });
});

describe('the server on the Laravel fixture', () => {
  let run: Started;
  let client: LspSocketClient;
  beforeAll(async () => {
    run = await start();
    // `start` has put the run on the list. Left there, it would be ended after the first test, and
    // the remaining cases would have no server.
    started.splice(started.indexOf(run), 1);
    client = await openSession(run, fixture, '');
    // The project and framework classes come from the index, so the cases wait until it is
    // complete.
    await client.waitFor<{ message: string }>('window/showMessage', (p) => p.message === 'Done indexing');
  });
  afterAll(async () => {
    client.close();
    await run.service.dispose();
    rmSync(run.userData, { recursive: true, force: true });
  });

  it.each([
    ['a model method after "->" from new', '$b = new \\App\\Models\\Book();\n$b->', 'save'],
    ['a static method of a framework class', '\\Illuminate\\Support\\Str::', 'slug'],
    ['a facade method through the aliases', 'Cache::', 'get'],
    ['a variable of the snippet', '$books = [];\n$bo', '$books'],
    ['a built-in function', 'str_con', 'str_contains'],
    ['a method of a declared type', 'function f(\\App\\Models\\Book $book) { $book->', 'save'],
    ['a method after a @var tag', '/** @var \\App\\Models\\Book $x */\n$x->', 'fresh'],
    ['a method of a returned type', '$s = \\Illuminate\\Support\\Str::of("a");\n$s->', 'upper'],
    ['a trait method of the model', '$b = new \\App\\Models\\Book();\n$b->', 'getAttribute'],
  ])('%s', async (_name, text, expected) => {
    // All cases edit the same document; each replaces the text of the one before, so their order
    // does not matter.
    const items = await labels(client, text);
    expect(items.map((i) => i.label)).toContain(expected);
  });

  it('gives built-ins their signature', async () => {
    const items = await labels(client, 'str_con');
    // The editor shows this detail beside the label, so parameter names, types and the return type
    // are compared as one exact text.
    expect(items.find((i) => i.label === 'str_contains')?.detail).toBe('str_contains(string $haystack, string $needle): bool');
  });

  it.each([
    ['on line 1 without an opening tag', 'Cache::get("k");', { line: 0, character: 8 }, 'get(string $key'],
    ['after an opening tag', '<?php\n$b = new \\App\\Models\\Book();\n$b->save();', { line: 2, character: 5 }, 'save(array $options = [])'],
  ])('hovers %s', async (_name, text, position, shown) => {
    client.notify('textDocument/didChange', { textDocument: { uri: 'file:///scrivolant-tab-1.php', version: Date.now() }, contentChanges: [{ text }] });
    // The positions point inside the method name: character 8 of "Cache::get" is the "e" of "get",
    // and character 5 of "$b->save" is the "a" of "save".
    const hover = (await client.request('textDocument/hover', { textDocument: { uri: 'file:///scrivolant-tab-1.php' }, position })) as { contents: { value: string }; range: { start: { line: number; character: number } } };
    expect(hover.contents.value).toContain(shown);
    expect(hover.range.start.line).toBe(position.line);
  });

  it.each([
    ['a project class on line 1', 'new \\App\\Models\\Book();', { line: 0, character: 15 }, join(fixture, 'app', 'Models', 'Book.php'), 6],
    ['a framework method', '$b = new \\App\\Models\\Book();\n$b->save();', { line: 1, character: 5 }, '/usr/share/php/Illuminate/Database/Eloquent/Model.php', null],
  ])('finds the definition of %s', async (_name, text, position, file, line) => {
    client.notify('textDocument/didChange', { textDocument: { uri: 'file:///scrivolant-tab-1.php', version: Date.now() }, contentChanges: [{ text }] });
    // The first position, character 15, is the backslash just before "Book", so a separator inside
    // a qualified name must resolve to the class as well.
    const found = (await client.request('textDocument/definition', { textDocument: { uri: 'file:///scrivolant-tab-1.php' }, position })) as { uri: string; range: { start: { line: number } } };
    expect(found.uri).toBe(pathToFileURL(file).href);
    // Lines count from zero, so 6 is the seventh line of the fixture's file. With null only the
    // file is checked, not the place within it.
    if (line !== null) expect(found.range.start.line).toBe(line);
  });
});

describe('syntax marks', () => {
  let run: Started;
  let client: LspSocketClient;
  // Gives each text a document of its own, so marks published for an earlier case cannot be taken
  // for this one's.
  let uriCount = 0;
  beforeAll(async () => {
    run = await start();
    started.splice(started.indexOf(run), 1);
    client = await openSession(run, fixture, '');
  });
  afterAll(async () => {
    client.close();
    await run.service.dispose();
    rmSync(run.userData, { recursive: true, force: true });
  });

  async function marksOf(text: string): Promise<number[]> {
    const uri = `file:///scrivolant-mark-${++uriCount}.php`;
    // The wait is set up before the document is opened, so an early answer is not missed. Clean
    // text relies on the server publishing an empty list; with no message at all the wait would
    // not end well.
    const received = client.waitFor<{ uri: string; diagnostics: { range: { start: { line: number } } }[] }>('textDocument/publishDiagnostics', (p) => p.uri === uri);
    client.notify('textDocument/didOpen', { textDocument: { uri, languageId: 'php-snippet', version: 1, text } });
    // Start lines count from zero, so an error on the third line is reported as 2.
    return (await received).diagnostics.map((d) => d.range.start.line);
  }

  it.each([
    ['an error on line 3', '$a = 1;\n$b = 2;\n$c = ;\n$d = 4;', [2]],
    ['the same after a typed opening tag', '<?php\n$a = 1;\n$c = ;\n', [2]],
    ['an error on line 1', '$c = ;\n$a = 1;', [0]],
    ['a missing last semicolon', '$a = 1;\n$a + 1', []],
    ['a missing semicolon before the last line', '$a = 1\n$b = 2;', [1]],
    ['clean code', 'echo "hi";', []],
  ])('%s', async (_name, text, lines) => {
    expect(await marksOf(text)).toEqual(lines);
  });

  it('clears the mark once the line is fixed', async () => {
    const uri = 'file:///scrivolant-fix.php';
    // Requires exactly one mark, so the test goes on only after the error has really been shown.
    const first = client.waitFor<{ uri: string; diagnostics: unknown[] }>('textDocument/publishDiagnostics', (p) => p.uri === uri && p.diagnostics.length === 1);
    client.notify('textDocument/didOpen', { textDocument: { uri, languageId: 'php-snippet', version: 1, text: '$a = ;' } });
    await first;
    // Matching on version 2 keeps a late result for the first text from being taken for the answer
    // to the change.
    const cleared = client.waitFor<{ uri: string; diagnostics: unknown[]; version: number }>('textDocument/publishDiagnostics', (p) => p.uri === uri && p.version === 2);
    client.notify('textDocument/didChange', { textDocument: { uri, version: 2 }, contentChanges: [{ text: '$a = 1;' }] });
    expect((await cleared).diagnostics).toEqual([]);
  });
});

describe('the service over its lifetime', () => {
  it('leaves no process once a socket closes', async () => {
    const run = await start();
    const client = await openSession(run, fixture, '');
    // Lists only processes that belong to a socket; the spare started for the next one is not
    // among them.
    const [pid] = run.service.bridge.sessionPids();
    expect(pid && isRunning(pid)).toBe(true);
    client.close();
    // Closing the client only sets the ending in motion. The bridge has to notice the closed
    // socket and then end the process, so its end is polled for.
    await until(() => !isRunning(pid!));
    // The session leaves the bridge's set before its process is ended, so the count has reached
    // zero by now.
    expect(run.service.bridge.sessionCount()).toBe(0);
  });

  it('ends every server at quit', async () => {
    const run = await start();
    const clients = [await openSession(run, fixture, ''), await openSession(run, fixture, '')];
    const pids = run.service.bridge.sessionPids();
    expect(pids).toHaveLength(2);
    // The replacement spare is started a moment after a socket opens. Waiting for it makes sure
    // that quitting is tested with a spare present.
    await until(() => run.service.bridge.sparePid() !== null);
    pids.push(run.service.bridge.sparePid()!);
    await run.service.bridge.close();
    await until(() => pids.every((pid) => !isRunning(pid)));
    // Ending a session closes its socket too, so both clients must see the close without having
    // asked for it.
    await Promise.all(clients.map((c) => c.closed));
  });

  it('reports a killed server, closes its socket and serves the next socket afresh', async () => {
    const run = await start();
    const client = await openSession(run, fixture, '');
    const [pid] = run.service.bridge.sessionPids();
    // Killed from outside, so the bridge learns of it only through the exit of its child process.
    process.kill(pid!, 'SIGKILL');
    // The bridge reports the error before it closes the socket, so the event is already recorded
    // once the client sees the close.
    await client.closed;
    expect(run.events).toContainEqual(['languageServerError', ['The PHP language server stopped (signal SIGKILL).']]);
    const again = await openSession(run, fixture, '');
    expect(await labels(again, 'Cache::')).toContainEqual(expect.objectContaining({ label: 'get' }));
    again.close();
    // A reload asks to start again: nothing new starts, and the last error is told again.
    run.events.length = 0;
    // Same port, binary and logging as before, so the service neither listens anew nor replaces
    // its spare. The stored error is still there, because only a successful move to a port clears
    // it.
    await request('startLanguageServer', '/usr/bin/php', run.port, false);
    expect(run.events).toEqual([['languageServerError', ['The PHP language server stopped (signal SIGKILL).']]]);
    // The death of one server leaves the listener alone, so port and token are unchanged and the
    // page can reconnect with what it has.
    expect(await request('languageServer:endpoint')).toMatchObject({ ok: true, port: run.port, token: run.token });
  });

  it('says so when the port is held by another program', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port. The holder uses the same loopback address as the
    // bridge, since the clash depends on both address and port.
    const port = await new Promise<number>((r) => holder.listen(0, '127.0.0.1', () => r((holder.address() as { port: number }).port)));
    try {
      // The start request still answers when listening fails, so `start` returns and the failure
      // shows in the events and the endpoint.
      const run = await start(port);
      expect(run.events).toContainEqual(['languageServerError', [`Port ${port} is in use by another program; choose another language server port in the preferences.`]]);
      expect(await request('languageServer:endpoint')).toMatchObject({ ok: false });
    } finally {
      // The holder is not part of the run, so the clean-up after the test would not release its
      // port.
      holder.close();
    }
  });

  it('moves to a new port when the preference changes, before the page hears of it', async () => {
    const run = await start();
    const next = await freePort();
    const relay = lookupChannel('setPreference') as { observe?: (sender: PageSender, payload: unknown) => void };
    // Hands the change straight to the relay's observers. The service starts the move without
    // returning a promise, which is why the next line polls for the new port.
    relay.observe?.(own, { key: 'languageServerPort', value: next });
    await until(() => run.service.bridge.listeningPort === next);
    expect(await request('languageServer:endpoint')).toMatchObject({ ok: true, port: next });
    // The token belongs to the bridge, not to the listener, so the old one still opens the new
    // port. The Host header has to name the new port.
    expect(await upgradeStatus(next, `/?tab=t&token=${run.token}`, { Host: `127.0.0.1:${next}`, Origin: ORIGIN })).toBe(101);
    // `run.port` is still the old port. Nothing listens there now, so the connection itself fails
    // instead of being answered with 403.
    await expect(upgradeStatus(run.port, `/?tab=t&token=${run.token}`, { Host: `127.0.0.1:${run.port}`, Origin: ORIGIN })).rejects.toThrow();
  });

  it('reads no folder when the page names no root, and still knows the built-ins', async () => {
    const run = await start();
    // `openSession` is not used because it always names a root folder.
    const client = await connectLsp(socketUrl(run), ORIGIN);
    await client.request('initialize', { processId: null, rootUri: null, capabilities: {} });
    client.notify('initialized', {});
    client.notify('textDocument/didOpen', { textDocument: { uri: 'file:///scrivolant-tab-1.php', languageId: 'php-snippet', version: 1, text: '' } });
    // The missing "Book" proves something only after indexing has ended; before that it could
    // simply not have been found yet.
    await client.waitFor<{ message: string }>('window/showMessage', (p) => p.message === 'Done indexing');
    expect((await labels(client, 'Boo')).map((i) => i.label)).not.toContain('Book');
    expect((await labels(client, 'str_con')).map((i) => i.label)).toContain('str_contains');
    client.close();
  });

  it('says once when the PHP binary cannot be run, and completes the project still', async () => {
    const run = await start(undefined, '/nonexistent/php');
    const client = await openSession(run, fixture, '');
    // Type 1 is the protocol's error level, which separates this message from notices such as
    // "Done indexing".
    const said = await client.waitFor<{ type: number; message: string }>('window/showMessage', (p) => p.type === 1);
    expect(said.message).toBe('/nonexistent/php could not be run: built-in functions and syntax checks are off.');
    // Project classes come from the index rather than from the PHP binary, so their completion
    // must survive its absence.
    expect((await labels(client, '$b = new \\App\\Models\\Book();\n$b->')).map((i) => i.label)).toContain('save');
    // Counted after a completion request, so a second attempt to use the binary has had its chance
    // to repeat the message.
    expect(client.notifications.filter((n) => n.method === 'window/showMessage' && (n.params as { type: number }).type === 1)).toHaveLength(1);
    client.close();
  });

  it('keeps its log in logs/ of the data folder, for the user only', async () => {
    const run = await start(undefined, '/usr/bin/php', true);
    const client = await openSession(run, fixture, '');
    await labels(client, 'Cache::');
    client.close();
    const log = join(run.userData, 'logs', 'phpactor.log');
    // The mode also contains the file type, so it is masked down to the permission bits: 0o100600
    // becomes 0o600. The host creates the file with this mode before a server is given its path.
    expect(statSync(log).mode & 0o777).toBe(0o600);
  });
});
