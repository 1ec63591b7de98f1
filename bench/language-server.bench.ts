// The language server through the real bridge on the Laravel fixture, against php-parser doing the
// work a naive server would do, measured in the same run: the first completion after a socket opens
// (cold and with the cache of an earlier socket) against parsing every file the index covers; typing
// in a 300-line snippet against parsing that text; the server's heap against the parsed trees.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Engine } from 'php-parser';
import { clearChannelTable, defineRelay, lookupChannel, type PageSender } from '../host/channel-table';
import { registerLanguageServerChannels } from '../host/language-server';
import { ProjectIndex } from '../language-server/project-index';
import { connectLsp, freePort, type LspSocketClient } from '../tests/support/lsp-socket-client';
import { ms, report } from './measure';

// Node reads this flag at startup, so setting it now leaves the current global without `gc`. A
// context created afterwards does get one, which is why the function is fetched from a new context
// on the next line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const repo = resolve(import.meta.dirname, '..');
const fixture = join(repo, 'tests', 'fixtures', 'laravel-app');
const script = join(repo, 'dist', 'language-server', 'main.mjs');
if (!existsSync(script)) throw new Error('Build first: npx tsx scripts/build.ts language-server');
const ORIGIN = 'http://127.0.0.1:45999';
const own: PageSender = { windowId: 'bench', isMainWindow: true, trusted: true };
const URI = 'file:///scrivolant-bench.php';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The baseline: php-parser over every file the index covers, the trees held.
const covered = new ProjectIndex(fixture);
// The index is built only to learn which files it covers, so the baseline parses that same list.
// It is stopped before any timing starts.
await covered.build();
const files = covered.coveredFiles();
covered.stop();
const parser = new Engine({ parser: { extractDoc: true, suppressErrors: true, version: '8.1' }, ast: { withPositions: true } });
// Collecting first keeps garbage from the index build out of `heapBefore`, which would otherwise
// make the trees look smaller than they are.
gc();
const heapBefore = process.memoryUsage().heapUsed;
let trees: unknown[] = [];
const parseStart = performance.now();
// Reading each file is inside the timed span along with parsing it. The trees are pushed to an
// array so that the collection after the loop cannot free them before the heap is read.
for (const file of files) {
  try {
    trees.push(parser.parseCode(readFileSync(file, 'utf8'), file));
  } catch {
    // Counted as parsed: a naive server would have tried it too.
  }
}
/**
 * The time is taken before the forced collection, so that pause is not charged to the parser.
 */
const parseAll = performance.now() - parseStart;
gc();
const treesHeap = process.memoryUsage().heapUsed - heapBefore;
// Dropping the trees frees this process's heap before it times the socket client and the snippet
// parses.
trees = [];
gc();

const userData = mkdtempSync(join(tmpdir(), 'scrivolant-lsp-bench-'));
clearChannelTable();
defineRelay('setPreference');
const service = registerLanguageServerChannels({ userData, appOrigin: () => ORIGIN, serverScript: script, send: () => undefined });
/**
 * Calls a registered handler directly with `own` as the sender. `Promise.resolve` lets handlers
 * that return a plain value and ones that return a promise be awaited alike.
 */
const request = (channel: string, ...args: unknown[]) => Promise.resolve((lookupChannel(channel) as { handler: (s: PageSender, ...a: unknown[]) => unknown }).handler(own, ...args));
await request('startLanguageServer', '/usr/bin/php', await freePort(), true);
const endpoint = (await request('languageServer:endpoint')) as { port: number; token: string };
const logFile = join(userData, 'logs', 'phpactor.log');

const endOf = (text: string) => {
  const lines = text.split('\n');
  return { line: lines.length - 1, character: lines[lines.length - 1]!.length };
};
/**
 * Matches the version sent with `didOpen`. It is raised before each change, so the first change
 * carries 2 and later ones keep growing.
 */
let version = 1;
/**
 * The change has no range, so it replaces the whole document. It is a notification with no answer;
 * the completion request sent after it on the same socket is what the caller waits for.
 */
async function complete(client: LspSocketClient, text: string): Promise<string[]> {
  client.notify('textDocument/didChange', { textDocument: { uri: URI, version: ++version }, contentChanges: [{ text }] });
  const answer = (await client.request('textDocument/completion', { textDocument: { uri: URI }, position: endOf(text) })) as { items: { label: string }[] };
  return answer.items.map((i) => i.label);
}

const FIRST = '$b = new \\App\\Models\\Book();\n$b->';
/**
 * The span covers connecting, the handshake, opening the document and the completion itself. The
 * label check comes after the clock stops, and the caller must close the client.
 */
async function firstCompletion(): Promise<{ client: LspSocketClient; took: number }> {
  const start = performance.now();
  const client = await connectLsp(`ws://127.0.0.1:${endpoint.port}/?tab=bench&token=${endpoint.token}`, ORIGIN);
  await client.request('initialize', { processId: null, rootUri: pathToFileURL(fixture).href, capabilities: {} });
  client.notify('initialized', {});
  client.notify('textDocument/didOpen', { textDocument: { uri: URI, languageId: 'php-snippet', version: 1, text: FIRST } });
  const labels = (await client.request('textDocument/completion', { textDocument: { uri: URI }, position: endOf(FIRST) })) as { items: { label: string }[] };
  const took = performance.now() - start;
  if (!labels.items.some((i) => i.label === 'save')) throw new Error('the first completion did not hold "save"');
  return { client, took };
}

/**
 * Polls the log until it holds `count` finished passes and returns the line of that pass. A log
 * file that does not exist yet counts as no passes.
 */
async function backgroundPassDone(count: number): Promise<string> {
  for (;;) {
    const lines = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('background pass done')) : [];
    if (lines.length >= count) return lines[count - 1]!;
    await sleep(100);
  }
}

// A 300-line snippet and the keys typed at its end.
const body = Array.from({ length: 298 }, (_, i) => (i % 3 === 0 ? `$v${i} = collect([${i}, ${i + 1}])->map(fn ($x) => $x * 2);` : i % 3 === 1 ? `// line ${i}: ${'note '.repeat(6)}` : `$s${i} = \\Illuminate\\Support\\Str::slug('Line ${i}');`));
/**
 * The 298 generated lines plus this assignment make 299; the line being typed is the 300th.
 */
const snippetHead = [...body, '$b = new \\App\\Models\\Book();'].join('\n');
const KEYS = '$b->sa';
const baselineParse = (text: string) => {
  const start = performance.now();
  parser.parseCode(`<?php ${text}`, 'snippet.php');
  return performance.now() - start;
};

/**
 * Each round retypes the keys from `$` to `$b->sa`, sending the full text every time. The same
 * text is parsed right after each answer, so both figures see similar machine load. Six rounds of
 * six keys give 36 samples: the median is index 18 and p95 is index 34, the second slowest.
 */
async function typing(client: LspSocketClient, rounds: number): Promise<{ median: number; p95: number; base: number }> {
  const took: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let k = 1; k <= KEYS.length; k++) {
      const text = `${snippetHead}\n${KEYS.slice(0, k)}`;
      const start = performance.now();
      await complete(client, text);
      took.push(performance.now() - start);
      base.push(baselineParse(text));
    }
  }
  took.sort((a, b) => a - b);
  base.sort((a, b) => a - b);
  return { median: took[Math.floor(took.length / 2)]!, p95: took[Math.floor(took.length * 0.95)]!, base: base[Math.floor(base.length / 2)]! };
}

// Warms up the parser on the snippet, so the baseline is not inflated by its first slow runs.
for (let i = 0; i < 30; i++) baselineParse(`${snippetHead}\n$b->`);

/**
 * The order matters: this must be the first socket on the fresh user-data folder, and typing
 * starts before the wait for the pass to finish. The later `cached` run relies on the same folder
 * still being there.
 */
const cold = await firstCompletion();
const duringPass = await typing(cold.client, 6);
const passLine = await backgroundPassDone(1);
const afterPass = await typing(cold.client, 6);
cold.client.close();
await sleep(300);
const cached = await firstCompletion();
cached.client.close();
const heapMatch = /heap ([\d.]+) MB/.exec(passLine);
/**
 * A pass line without a heap figure becomes infinity, so the heap goal is missed instead of met by
 * default.
 */
const serverHeap = heapMatch ? Number(heapMatch[1]) * 1e6 : Number.POSITIVE_INFINITY;

// Limits scale with the baseline: if parsing all files took 5,000 ms, the cold completion may take
// 1,000 ms and the cached one 500 ms.
report(
  'The language server on the Laravel fixture vs php-parser',
  [
    { label: `first completion cold at most 0.2x parsing every covered file (${(cold.took / parseAll).toFixed(3)}x)`, ok: cold.took <= 0.2 * parseAll },
    { label: `first completion cached at most 0.1x (${(cached.took / parseAll).toFixed(3)}x)`, ok: cached.took <= 0.1 * parseAll },
    { label: `typing during the background pass: median at most 4x parsing the snippet (${(duringPass.median / duringPass.base).toFixed(2)}x), p95 at most 10x (${(duringPass.p95 / duringPass.base).toFixed(2)}x)`, ok: duringPass.median <= 4 * duringPass.base && duringPass.p95 <= 10 * duringPass.base },
    { label: `typing after it: median at most 4x (${(afterPass.median / afterPass.base).toFixed(2)}x), p95 at most 10x (${(afterPass.p95 / afterPass.base).toFixed(2)}x)`, ok: afterPass.median <= 4 * afterPass.base && afterPass.p95 <= 10 * afterPass.base },
    { label: `server heap after its background pass at most 0.2x the trees (${(serverHeap / treesHeap).toFixed(3)}x)`, ok: serverHeap <= 0.2 * treesHeap },
  ],
  [
    `parsing ${files.length} covered files  ${ms(parseAll)}; their trees hold ${(treesHeap / 1e6).toFixed(1)} MB`,
    `first completion  cold ${ms(cold.took)}  cached ${ms(cached.took)}`,
    `per key during the pass  median ${ms(duringPass.median)}  p95 ${ms(duringPass.p95)}  (parsing the snippet ${ms(duringPass.base)})`,
    `per key after the pass   median ${ms(afterPass.median)}  p95 ${ms(afterPass.p95)}  (parsing the snippet ${ms(afterPass.base)})`,
    `server heap after its pass  ${(serverHeap / 1e6).toFixed(1)} MB`,
  ],
);
// Disposal is awaited before the folder is removed, because the server's log lies inside it.
await service.dispose();
rmSync(userData, { recursive: true, force: true });
