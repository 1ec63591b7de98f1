// The built app as the output benchmarks start it: the host with --no-window on a seeded user-data
// folder, and Debian's Chromium to open its window address.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const HOST_STOP_GRACE_MS = 10_000;

export const repo = resolve(import.meta.dirname, '..');

export interface BenchHost {
  address: string;
  stop(): Promise<void>;
}

/** A user-data folder whose state holds one code tab and nothing that opens over it. */
export function seedUserData(code: Record<string, unknown> = {}, tab: Record<string, unknown> = {}): string {
  const userData = mkdtempSync(join(tmpdir(), 'output-bench-'));
  const Code = {
    tabs: [{ key: 'tab-1', label: 'Sandbox', quorlMode: 'cli', code: 'echo 1;', workingDirectory: null, ...tab }],
    activeTabId: 'tab-1',
    showWelcomeTab: false,
    onboardingCompleted: { general: true },
    currentVersion: '0.1.0',
    previousVersion: '0.1.0',
    ...code,
  };
  writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code } }));
  return userData;
}

export function startBenchHost(userData: string, env: Record<string, string> = {}): Promise<BenchHost> {
  const child = spawn(process.execPath, [join(repo, 'dist/host/main.mjs'), '--no-window'], {
    env: { ...process.env, SCRIVOLANT_USER_DATA: userData, SCRIVOLANT_RESOURCES: join(repo, 'resources'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  let stdout = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the host printed no address:\n${stdout}`)), 20_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const found = /^Window: (\S+)$/m.exec(stdout);
      if (!found) return;
      clearTimeout(timer);
      done({
        address: found[1]!,
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          // A host that does not finish its quit in time is killed, so a run never waits on it forever.
          const grace = setTimeout(() => child.kill('SIGKILL'), HOST_STOP_GRACE_MS);
          await exited;
          clearTimeout(grace);
        },
      });
    });
  });
}

export function launchBenchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: root ? ['--no-sandbox'] : [] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `window.__find(name)`: the first mounted component of that name, found through the root view. */
export const FIND_COMPONENT_PROBE = `
window.__find = (name) => {
  const found = [];
  const walk = (v) => {
    if (!v || typeof v !== 'object') return;
    if (v.component) { if (v.component.type && v.component.type.name === name) found.push(v.component.proxy); walk(v.component.subTree); }
    if (Array.isArray(v.children)) v.children.forEach(walk);
  };
  walk(document.querySelector('#app')._vnode);
  return found[0];
};
`;

// Reaches the page's store and output editor through the mounted root view; installed before the
// page's scripts, since its content policy refuses evaluated strings from its own scripts.
export const PROBE = `${FIND_COMPONENT_PROBE}
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
window.__store = () => document.querySelector('#app')._vnode.component.proxy.$store;
// The benchmarks' code is compiled keeping function names, which calls this helper in code the page runs.
window.__name = (f) => f;
window.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
`;

export interface Probe {
  __longTasks: { start: number; duration: number }[];
  __find(name: string): { editor: { setValue(t: string): void; getModel(): { getValueLength(): number } } };
  __store(): { commit(name: string, payload: unknown): void };
  __frame(): Promise<void>;
  __text?: string;
  __json?: string;
}

export interface BenchAppOptions {
  /** The script put in the page before it loads; the probe above unless given. */
  probe?: string;
  /** What the code tab must show before the bench starts; its plain output unless given. */
  ready?: (page: Page) => Promise<unknown>;
}

/** The app with one code tab open and a probe in its page. */
export async function openBenchApp(code: Record<string, unknown>, env: Record<string, string> = {}, options: BenchAppOptions = {}) {
  const browser = await launchBenchBrowser();
  const userData = seedUserData(code);
  const host = await startBenchHost(userData, env);
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript({ content: options.probe ?? PROBE });
  const page = await context.newPage();
  await page.goto(host.address);
  await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
  await page.click('[role="tab"]:has-text("Sandbox")');
  await (options.ready ?? ((p: Page) => p.waitForSelector('[data-output-view] .monaco-editor', { timeout: 30_000 })))(page);
  return {
    page,
    close: async () => {
      await browser.close();
      await host.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
