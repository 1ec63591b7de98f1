// Typing into a 5,000-line tab: the time from a key event to the next rendered frame, and from the last
// key to the store holding the text, for the app's code editor against a bare editor of the same kit
// with the same options on the same page, fed the same keys in alternation (the bare one stores its text after the same quiet
// time, into a plain variable). Goal: at most 1.2 times the bare editor for both.
// Run: npx tsx bench/editor-typing.bench.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { buildBenchPage } from './bridge-page';
import { chromium, type Page } from 'playwright-core';

const repo = resolve(import.meta.dirname, '..');
const LINES = 5000;
const KEYS = 400;
const STORE_ROUNDS = 6;
const GOAL = 1.2;

const pageScript = `
import { installPlatform } from ${JSON.stringify(join(repo, 'platform/api.ts'))};

const notHere = () => Promise.reject(new Error('not available in this page'));
let writes = 0;
installPlatform({
  boot: {
    platform: 'linux', arch: 'x64', version: '0.0.0', locale: 'en-US',
    paths: { home: '/home/u', userData: '/home/u/.config/Scrivolant', temp: '/tmp', resources: '/r', application: '/a' },
    env: {}, switches: [], settingsFiles: {},
  },
  files: {
    queueWrite: async () => { writes += 1; },
    writeText: async () => {}, exists: async () => false, list: async () => [], readText: notHere, stat: notHere,
  },
  processes: {}, http: {}, desktop: {}, clipboard: {}, window: {},
  messages: { invoke: notHere, send() {}, on() { return () => {}; }, off() {}, sendToOwnWindow() {} },
});

const [{ createAppStore }, { CodeEditorController }, { monaco }, { codeEditorOptions }] = await Promise.all([
  import(${JSON.stringify(join(repo, 'core/store/index.ts'))}),
  import(${JSON.stringify(join(repo, 'editor/code-editor-controller.ts'))}),
  import(${JSON.stringify(join(repo, 'editor/monaco.ts'))}),
  import(${JSON.stringify(join(repo, 'editor/editor-options.ts'))}),
]);

const text = Array.from({ length: ${LINES} }, (_, i) => '$line' + i + ' = collect([' + i + ', 2, 3])->map(fn ($n) => $n * 2)->sum(); // ' + i).join('\\n');
const store = createAppStore({ prefersDarkColorScheme: () => false });
store.commit('setTabs', [{ ...store.state.Code.tabs[0], key: 'tab-1', code: text }]);

function pane() {
  const element = document.createElement('div');
  element.style.cssText = 'width: 600px; height: 400px; display: inline-block';
  document.body.appendChild(element);
  return element;
}

const appElement = pane();
const controller = new CodeEditorController(store, { tabId: 'tab-1', stateProperty: 'code', dispatchAction: 'setCode', defaultCode: '', forceDefaultCode: false }, { trackCodeRun() {}, ready() {} });
await controller.start(appElement);

const bareElement = pane();
// The same options and language, so the difference is what the app does around the editor.
const bare = monaco.editor.create(bareElement, { ...codeEditorOptions(store.state.Code), model: monaco.editor.createModel(text, 'php-snippet') });
let bareStored = '';
let bareTimer = null;
bare.onDidChangeModelContent(() => {
  clearTimeout(bareTimer);
  bareTimer = setTimeout(() => { bareStored = bare.getValue(); stored.bare.push(performance.now() - lastKey.bare); }, 350);
});

const frames = { app: [], bare: [] };
const stored = { app: [], bare: [] };
const lastKey = { app: 0, bare: 0 };
store.subscribe((mutation) => {
  if (mutation.type === 'setCode') stored.app.push(performance.now() - lastKey.app);
});
for (const [name, element] of [['app', appElement], ['bare', bareElement]]) {
  element.addEventListener('keydown', () => {
    const started = performance.now();
    lastKey[name] = started;
    // The frame that shows the key: its animation-frame callbacks, then its rendering, are done once
    // a task queued from the first callback runs.
    requestAnimationFrame(() => setTimeout(() => frames[name].push(performance.now() - started), 0));
  }, true);
}

window.bench = {
  focus(name) { (name === 'app' ? controller.editor : bare).focus(); (name === 'app' ? controller.editor : bare).setPosition({ lineNumber: 2500, column: 1 }); },
  results() { return { frames, stored, writes, appLines: controller.editor.getModel().getLineCount(), bareLines: bare.getModel().getLineCount() }; },
};
window.benchReady = true;
`;

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.ttf': 'font/ttf' };

/** The mean without the slowest tenth: other work on a shared machine shows up as rare long frames. */
function trimmedMean(values: number[]): number {
  const kept = [...values].sort((a, b) => a - b).slice(0, Math.max(1, Math.floor(values.length * 0.9)));
  return kept.reduce((sum, value) => sum + value, 0) / kept.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function typeInto(page: Page, name: 'app' | 'bare', keys: string): Promise<void> {
  await page.evaluate((n) => (window as unknown as { bench: { focus(n: string): void } }).bench.focus(n), name);
  for (const key of keys) await page.keyboard.press(key);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'editor-typing-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'] });
  try {
    writeFileSync(join(folder, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
    writeFileSync(join(folder, 'main.js'), pageScript);
    const outDir = join(folder, 'dist');
    await buildBenchPage(folder, outDir);
    server = createServer((request, response) => {
      const path = normalize(join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
      const file = path.endsWith(sep) ? join(path, 'index.html') : path;
      if (!file.startsWith(outDir)) return void response.writeHead(403).end();
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        return void response.writeHead(404).end();
      }
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const page = await browser.newPage({ viewport: { width: 1300, height: 500 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 }).catch(() => {
      throw new Error(`the bench page did not start: ${errors.join('; ')}`);
    });

    // Warm both editors up, then alternate short bursts so that load falls on both alike.
    await typeInto(page, 'app', 'abc');
    await typeInto(page, 'bare', 'abc');
    await sleep(500);
    const burst = 'abcde';
    for (let round = 0; round < KEYS / burst.length; round++) {
      await typeInto(page, round % 2 ? 'bare' : 'app', burst);
      await typeInto(page, round % 2 ? 'app' : 'bare', burst);
    }
    // The store update after the last key of a burst, several times for each.
    await sleep(500);
    for (let round = 0; round < STORE_ROUNDS; round++) {
      await typeInto(page, 'app', 'xy');
      await typeInto(page, 'bare', 'xy');
      await sleep(2000);
    }
    const results = (await page.evaluate(() => (window as unknown as { bench: { results(): unknown } }).bench.results())) as {
      frames: { app: number[]; bare: number[] };
      stored: { app: number[]; bare: number[] };
      writes: number;
      appLines: number;
      bareLines: number;
    };
    if (errors.length > 0) throw new Error(errors.join('; '));
    // Frame times come in whole frames; the mean over many keys shows a change that a median hides.
    const appFrame = trimmedMean(results.frames.app.slice(3));
    const bareFrame = trimmedMean(results.frames.bare.slice(3));
    const appStore = median(results.stored.app.slice(-STORE_ROUNDS));
    const bareStore = median(results.stored.bare.slice(-STORE_ROUNDS));
    const frameRatio = appFrame / bareFrame;
    const storeRatio = appStore / bareStore;
    console.log(`editor typing (${results.appLines} lines, ${results.frames.app.length} keys each):`);
    console.log(`  key to next frame (trimmed mean): app ${appFrame.toFixed(2)} ms, bare editor ${bareFrame.toFixed(2)} ms, ratio ${frameRatio.toFixed(2)} (goal <= ${GOAL})`);
    console.log(`  last key to the store: app ${appStore.toFixed(1)} ms, bare editor ${bareStore.toFixed(1)} ms, ratio ${storeRatio.toFixed(2)} (goal <= ${GOAL}); ${results.writes} state-file writes`);
    if (frameRatio > GOAL || storeRatio > GOAL) {
      console.log('  goal missed');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
