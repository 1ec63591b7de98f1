// The editor's default key bindings are read from a real editor in a real browser: the editor's
// keybinding service only exists with a window, and a DOM stand-in would not register the editor's
// contributions the way a page does.
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Two levels up from this folder; every path written into the page script is absolute from here,
 * because the page is built in a temporary folder outside the repository.
 */
const repo = resolve(import.meta.dirname, '../..');
const editorPackage = join(repo, 'node_modules/monaco-editor');
/**
 * An absolute path bypasses the package's exports map, so the "import" entry of "." is looked up
 * by hand. If the package has no such entry, this throws while the module loads, before any test
 * runs.
 */
const editorEntry = join(editorPackage, (JSON.parse(readFileSync(join(editorPackage, 'package.json'), 'utf8')) as { exports: { '.': { import: string } } }).exports['.'].import);
/**
 * Any platform other than macOS and Windows counts as Linux. The value goes into the page's boot
 * data and also picks the expected modifiers below, so both sides assume the same system.
 */
const browserOs = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';

/**
 * What window.probe resolves to. The page script is a plain string, so the type checker does not
 * tie the two together: a field renamed here must be renamed there too. The result crosses from
 * the browser to Node, so it holds plain data only.
 */
interface Probe {
  list: { id: string; label: string; keybindings: string }[];
  /**
   * Compared by identity inside the page, since a copy passed to Node would lose it.
   */
  sameList: boolean;
  /**
   * back is null when the text gave no chord or the editor's service knows no binding for the
   * probe command.
   */
  roundTrip: { id: string; text: string; back: string | null }[];
  /**
   * The module's chord comes first, then the number built from the editor's own KeyMod and
   * KeyCode.
   */
  chords: Record<string, [number | null, number]>;
  deleteLinesDefault: string | null;
  commentLineAccelerator: string | null;
  foldAllAccelerator: string | null;
  custom: { id: string; accelerator: string }[];
}

// The page: a stand-in platform with a shortcuts file, the shortcut module, and the real editor.
const pageScript = `
import { installPlatform } from ${JSON.stringify(join(repo, 'platform/api.ts'))};
import * as shortcuts from ${JSON.stringify(join(repo, 'editor/shortcuts/index.ts'))};
// The file that the module's own "monaco-editor" import resolves to, so the page shares its editor.
const loadEditor = () => import(${JSON.stringify(editorEntry)});

const notHere = () => Promise.reject(new Error('not available in this page'));
installPlatform({
  boot: {
    platform: ${JSON.stringify(browserOs)}, arch: 'x64', version: '0.0.0', locale: 'en-US',
    paths: { home: '/home/u', userData: '/home/u/.config/Scrivolant', temp: '/tmp', resources: '/r', application: '/a' },
    env: {}, switches: [],
    settingsFiles: { shortcuts: JSON.stringify({ 'editor.action.commentLine': 'ctrl+k ctrl+c', run: 'CmdOrCtrl+Shift+K' }) },
  },
  files: { queueWrite: async () => {} },
  processes: {}, http: {}, desktop: {}, clipboard: {}, window: {},
  messages: { invoke: notHere, send() {}, on() { return () => {}; }, off() {}, sendToOwnWindow() {} },
});

window.probe = async () => {
  const monaco = await loadEditor();
  const { KeyMod, KeyCode } = monaco;
  // What an editor of the page binds for a user's override: it must not pass for the default.
  monaco.editor.addKeybindingRules([{ keybinding: KeyMod.CtrlCmd | KeyMod.Alt | KeyCode.KeyJ, command: 'editor.action.deleteLines' }]);

  const list = await shortcuts.listEditorCommandKeybindings();
  const sameList = list === (await shortcuts.listEditorCommandKeybindings());

  // Every default text, read back as a stored override would be, binds the same keys.
  const probes = list.filter((c) => c.keybindings !== '').map((c) => ({ id: c.id, text: c.keybindings, chord: shortcuts.acceleratorToEditorChord(c.keybindings) }));
  monaco.editor.addKeybindingRules(probes.filter((p) => p.chord !== null).map((p) => ({ keybinding: p.chord, command: 'probe.' + p.id })));
  const editor = monaco.editor.create(document.createElement('div'));
  const service = editor._standaloneKeybindingService;
  const roundTrip = probes.map((p) => ({ id: p.id, text: p.text, back: service.lookupKeybinding('probe.' + p.id)?.getUserSettingsLabel() ?? null }));
  editor.dispose();

  const chords = {
    'CmdOrCtrl+Shift+K': [shortcuts.acceleratorToEditorChord('CmdOrCtrl+Shift+K'), KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.KeyK],
    'Alt+F8': [shortcuts.acceleratorToEditorChord('Alt+F8'), KeyMod.Alt | KeyCode.F8],
    'Ctrl+~': [shortcuts.acceleratorToEditorChord('Ctrl+~'), (${JSON.stringify(browserOs)} === 'darwin' ? KeyMod.WinCtrl : KeyMod.CtrlCmd) | KeyCode.Backquote],
    'ctrl+k ctrl+0': [shortcuts.acceleratorToEditorChord('ctrl+k ctrl+0'), KeyMod.chord((${JSON.stringify(browserOs)} === 'darwin' ? KeyMod.WinCtrl : KeyMod.CtrlCmd) | KeyCode.KeyK, (${JSON.stringify(browserOs)} === 'darwin' ? KeyMod.WinCtrl : KeyMod.CtrlCmd) | KeyCode.Digit0)],
  };
  return {
    list, sameList, roundTrip, chords,
    deleteLinesDefault: await shortcuts.defaultEditorCommandKeybinding('editor.action.deleteLines'),
    commentLineAccelerator: await shortcuts.getEditorCommandAccelerator('editor.action.commentLine'),
    foldAllAccelerator: await shortcuts.getEditorCommandAccelerator('editor.foldAll'),
    custom: shortcuts.customEditorKeybindings().map(({ id, accelerator }) => ({ id, accelerator })),
  };
};
window.probeReady = true;
`;

/**
 * Browsers refuse a module script served without a JavaScript type, so ".js" has to be listed; an
 * extension missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/**
 * Holds the page's source and its built output, so removing this one folder clears both.
 */
let folder: string;
let server: Server;
let browser: Browser;
let page: Page;
/**
 * Filled once by beforeAll and only read afterwards, so the tests do not depend on each other's
 * order.
 */
let probe: Probe;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-keybindings-page-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(join(folder, 'main.js'), pageScript);
  const outDir = join(folder, 'dist');
  // With configFile off, Vite does not look for a config file and the page builds from these
  // options alone. The "./" base makes the built page refer to its scripts relative to itself.
  await build({ root: folder, configFile: false, logLevel: 'error', base: './', build: { outDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 1e9 } });

  server = createServer((request, response) => {
    const path = normalize(join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    // The root address "/" normalizes to the output folder with a trailing separator and so
    // becomes dist/index.html, while "/assets/a.js" stays dist/assets/a.js.
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    if (!file.startsWith(outDir)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // A missing file makes the read throw and is answered here, so one failed request does not
      // end the server.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // address() must therefore be read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  // playwright-core brings no browser of its own, so Chromium must be installed at this path.
  // Chromium does not start as root with its sandbox on, hence the extra switch; getuid does not
  // exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  page = await browser.newPage();
  const errors: string[] = [];
  // Registered before the page opens, so that errors thrown while the script loads are kept for
  // the message below.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  // The script sets probeReady in its last statement, so true means that its imports and
  // installPlatform ran through. On a timeout the page's own errors replace the less telling
  // timeout message, if there are any.
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true, undefined, { timeout: 30_000 }).catch((error) => {
    throw new Error(`the test page did not start: ${errors.join('; ') || (error as Error).message}`);
  });
  probe = await page.evaluate(() => (window as unknown as { probe: () => Promise<Probe> }).probe());
}, 240_000);

// beforeAll may have failed halfway, so each part is checked before it is released. The browser
// closes first because server.close calls back only when the open connections have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('editor command key bindings in a real editor', () => {
  it('lists every command of the table in order, with its label, once per page', () => {
    // The count and the two end entries pin the table: adding, removing or moving a command there
    // can require a change here.
    expect(probe.list).toHaveLength(93);
    expect(probe.list[0]).toMatchObject({ id: 'editor.action.toggleTabFocusMode', label: 'Toggle Tab Key Moves Focus' });
    expect(probe.list.at(-1)).toMatchObject({ id: 'deleteInsideWord', label: 'Delete Word' });
    expect(probe.sameList).toBe(true);
  });

  it("gives the editor's own default texts, chords included, and \"\" for commands without one", () => {
    const byId = Object.fromEntries(probe.list.map((c) => [c.id, c.keybindings]));
    // The editor writes its texts in lower case and separates the two strokes of a chord with a
    // space, as in "ctrl+k ctrl+0".
    const primary = browserOs === 'darwin' ? 'cmd' : 'ctrl';
    expect(byId['editor.action.commentLine']).toBe(`${primary}+/`);
    expect(byId['editor.foldAll']).toBe(`${primary}+k ${primary}+0`);
    expect(byId['editor.action.moveCarretLeftAction']).toBe('');
    expect(byId['editor.action.indentationToSpaces']).toBe('');
    // the page's own rule for an override is not taken for the default
    expect(byId['editor.action.deleteLines']).toBe(`${primary}+shift+k`);
    // The single lookup must agree with the list; both ran after the page had bound deleteLines to
    // another key.
    expect(probe.deleteLinesDefault).toBe(`${primary}+shift+k`);
    // Keeps the round trip below from passing on a list of nearly empty texts.
    expect(probe.list.filter((c) => c.keybindings !== '').length).toBeGreaterThan(40);
  });

  it('reads every default text back to the same keys, as a reset stores it', () => {
    // A text that could not be read stays in the list with a null back, so it shows up as a
    // mismatch instead of dropping out. Comparing with [] prints the id and both texts of each
    // failure.
    const mismatches = probe.roundTrip.filter((entry) => entry.back !== entry.text);
    expect(mismatches).toEqual([]);
    expect(probe.roundTrip.length).toBe(probe.list.filter((c) => c.keybindings !== '').length);
  });

  it("builds chords with the live editor's key codes", () => {
    // The text is passed as the assertion message and names the failing chord. "Ctrl+~" shows the
    // platform split: plain Ctrl is WinCtrl on macOS and CtrlCmd elsewhere, whereas "CmdOrCtrl" is
    // CtrlCmd everywhere.
    for (const [text, [ours, editors]] of Object.entries(probe.chords)) expect(ours, text).toBe(editors);
  });

  it('prefers a stored override to the default and lists only the editor commands that have one', () => {
    expect(probe.commentLineAccelerator).toBe('ctrl+k ctrl+c');
    expect(probe.foldAllAccelerator).toBe(browserOs === 'darwin' ? 'cmd+k cmd+0' : 'ctrl+k ctrl+0');
    // The page's shortcuts file also stores "run", which is not an editor command and so must not
    // appear here.
    expect(probe.custom).toEqual([{ id: 'editor.action.commentLine', accelerator: 'ctrl+k ctrl+c' }]);
  });
});
