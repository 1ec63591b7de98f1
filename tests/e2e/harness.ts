// Starting the built host and a browser for end-to-end tests. Build first (npm test does):
// `npx tsx scripts/build.ts` for the pages and the host.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import type { Platform } from '../../platform/api';
import { connectChannel, createBridgePlatform, type SocketLike } from '../../platform/bridge';

export const repoRoot = resolve(__dirname, '..', '..');
export const hostBundle = join(repoRoot, 'dist', 'host', 'main.mjs');
export const CHROMIUM_PATH = '/usr/bin/chromium';

/**
 * Writes a state file with one code tab and nothing that opens over it (no welcome tab, no onboarding,
 * no prettify on run); `tab` and `code` add to or replace its fields.
 */
export function seedOneTabState(userData: string, tab: Record<string, unknown>, code: Record<string, unknown> = {}): void {
  const Code = {
    tabs: [{ key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', code: '', workingDirectory: null, ...tab }],
    activeTabId: 'tab-1',
    showWelcomeTab: false,
    // Hydration fills a missing flag with true, which would open the What's new tab over the seed.
    showRecentChangelog: false,
    onboardingCompleted: { general: true },
    prettifyOnRun: false,
    currentVersion: '0.1.0',
    previousVersion: '0.1.0',
    ...code,
  };
  writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code } }));
}

export interface StartedHost {
  /** The one-time window address the host printed. */
  address: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  userData: string;
  process: ChildProcess;
  /** What the host printed so far. */
  output(): { stdout: string; stderr: string };
  /** Ends the host (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Resolves with the exit code once the host exited by itself. */
  exited: Promise<number | null>;
}

export interface StartHostOptions {
  userData?: string;
  resources?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Default true: pass --no-window. */
  noWindow?: boolean;
  /** Wrap the command (e.g. ['xvfb-run', '-a']). */
  wrapper?: string[];
  timeoutMs?: number;
  /** Start without SCRIVOLANT_USER_DATA and XDG_CONFIG_HOME: the host takes the OS default folder of the HOME in `env`. */
  defaultDataFolder?: boolean;
  /** Puts tests/fixtures/bin first on PATH: the addresses the host opens in "the browser" are written to this file. */
  recordOpenedIn?: string;
}

export function assertBuilt(): void {
  if (!existsSync(hostBundle) || !existsSync(join(repoRoot, 'dist', 'pages', 'shell', 'index.html'))) {
    throw new Error('The app is not built: run `npx tsx scripts/build.ts` (npm test does it) before the end-to-end tests.');
  }
}

export function startHost(options: StartHostOptions = {}): Promise<StartedHost> {
  assertBuilt();
  const userData = options.defaultDataFolder ? join(options.env?.HOME ?? homedir(), '.config', 'Scrivolant') : (options.userData ?? mkdtempSync(join(tmpdir(), 'scrivolant-e2e-')));
  const env: Record<string, string> = { ...(process.env as Record<string, string>), SCRIVOLANT_USER_DATA: userData, ...(options.env ?? {}) };
  if (options.defaultDataFolder) {
    delete env.SCRIVOLANT_USER_DATA;
    delete env.XDG_CONFIG_HOME;
  }
  if (options.resources) env.SCRIVOLANT_RESOURCES = options.resources;
  if (options.recordOpenedIn) {
    env.PATH = `${join(repoRoot, 'tests', 'fixtures', 'bin')}:${env.PATH ?? ''}`;
    env.SCRIVOLANT_OPENED_FILE = options.recordOpenedIn;
  }
  const args = [...(options.noWindow === false ? [] : ['--no-window']), ...(options.args ?? [])];
  const command = [...(options.wrapper ?? []), process.execPath, hostBundle, ...args];
  // A wrapped host (xvfb-run) is the wrapper's child: its own process group lets stop() end all of them.
  const wrapped = (options.wrapper ?? []).length > 0;
  const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'], detached: wrapped });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not print its address in time.\n${stdout}\n${stderr}`)), options.timeoutMs ?? 20_000);
    const onData = () => {
      const m = /^Window: (\S+)$/m.exec(stdout);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      const address = m[1];
      resolveStart({
        address,
        origin: new URL(address).origin,
        userData,
        process: child,
        output: () => ({ stdout, stderr }),
        exited,
        stop: async () => {
          if (wrapped) return stopGroup(child.pid!, exited);
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited (${code}) before printing its address.\n${stdout}\n${stderr}`));
    });
  });
}

const groupAlive = (pgid: number): boolean => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends a wrapper, the host under it and the display it started; SIGKILL for what is left after 10 s. */
async function stopGroup(pgid: number, exited: Promise<unknown>): Promise<void> {
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGTERM');
  await exited;
  const end = Date.now() + 10_000;
  while (groupAlive(pgid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
}

/** The `count`-th address the host opened "in the browser" (recorded by `recordOpenedIn`), waited for up to 10 s. */
export async function nthOpenedAddress(recordFile: string, count: number): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const lines = existsSync(recordFile) ? readFileSync(recordFile, 'utf8').split('\n').filter((line) => line !== '') : [];
    if (lines.length >= count) return lines[count - 1]!;
    if (Date.now() > end) throw new Error('The host opened no sign-in page.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Headless Debian chromium, with the flags this machine needs. */
export function launchBrowser(): Promise<Browser> {
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: runningAsRoot ? ['--no-sandbox'] : [] });
}

/** Redeems a window address the way a page load does and returns the session cookie ("name=value"). */
export async function redeemAddress(address: string): Promise<string> {
  const response = await fetch(address, { redirect: 'manual' });
  const cookie = response.headers.getSetCookie()[0];
  if (response.status !== 200 || !cookie) throw new Error(`The address was refused (${response.status}).`);
  return cookie.split(';')[0];
}

/** The page side of the channel, opened from Node: platform calls and messages against a real host. */
export async function openChannel(host: { origin: string }, cookie: string): Promise<{ platform: Platform; close(): void }> {
  const socket = new WebSocket(`${host.origin.replace(/^http/, 'ws')}/channel`, { headers: { cookie }, origin: host.origin });
  const { client, boot } = await connectChannel(socket as unknown as SocketLike);
  return { platform: createBridgePlatform(client, boot), close: () => socket.close() };
}

export interface AppWindow {
  userData: string;
  process: ChildProcess;
  display: string;
  xauthority: string;
  /** The browser process the host started for the window. */
  browserPid: number;
  output(): { stdout: string; stderr: string };
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

async function waitForText(read: () => string, pattern: RegExp, timeoutMs: number, what: string): Promise<RegExpExecArray> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const m = pattern.exec(read());
    if (m) return m;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.\n${read()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the host as `npm start` would, with a real app window on a fresh Xvfb display. */
export async function startAppWindow(options: { userData?: string; env?: Record<string, string>; timeoutMs?: number } = {}): Promise<AppWindow> {
  assertBuilt();
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'scrivolant-window-'));
  const env: Record<string, string> = { ...(process.env as Record<string, string>), SCRIVOLANT_USER_DATA: userData, CHROME_PATH: CHROMIUM_PATH, ...(options.env ?? {}) };
  const script = `echo "display=$DISPLAY xauthority=$XAUTHORITY" >&2; exec "$0" "$1"`;
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1400x1000x24', 'sh', '-c', script, process.execPath, hostBundle], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const timeoutMs = options.timeoutMs ?? 40_000;
  const x = await waitForText(() => stderr, /display=(\S+) xauthority=(\S+)/, timeoutMs, 'the display');
  const b = await waitForText(() => stderr, /\[Window\] browser started \(process (\d+)\)/, timeoutMs, 'the browser');
  return {
    userData,
    process: child,
    display: x[1],
    xauthority: x[2],
    browserPid: Number(b[1]),
    output: () => ({ stdout, stderr }),
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export { waitForText };

/** Replaces the visible code editor's text, typed line by line from the first column so auto-indent adds nothing. */
/** Opens the window address and the seeded code tab by its label, once its editor is shown. */
export async function openSeededTab(page: Page, address: string, label: string): Promise<void> {
  await page.goto(address);
  await page.waitForSelector(`[role="tab"]:has-text("${label}")`, { timeout: 30_000 });
  // A fresh user-data folder may get a What's new tab beside it.
  await page.click(`[role="tab"]:has-text("${label}")`);
  await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
}

export async function typeCode(page: Page, lines: string[]): Promise<void> {
  await page.click('[data-code-editor] .monaco-editor .view-lines');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  for (const [index, line] of lines.entries()) {
    if (index > 0) {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Home');
      await page.keyboard.press('Shift+Home');
      await page.keyboard.press('Delete');
    }
    await page.keyboard.type(line);
  }
}

/** Every file under a folder, at any depth (none for a missing folder). */
export function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const full = join(folder, name);
    const info = statSync(full, { throwIfNoEntry: false });
    if (!info) return [];
    return info.isDirectory() ? filesUnder(full) : info.isFile() ? [full] : [];
  });
}
