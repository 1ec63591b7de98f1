// From host start to a key typed into the first code tab's editor, against a blank page in the same
// browser in the same run: the blank page holds one text field and is driven by the same steps (load,
// wait for the field, click into it, type, see the key), so the driver's own cost falls on both.
// Each round takes a new user-data folder through two starts: the first (nothing cached anywhere) and
// a second one on the same folder, whose browser profile kept what the first start left in it. The
// browser runs on the app's own profile folder of that user-data folder, with the engine switches the
// host gives its own window. Goal: the app's own part (the difference) at most 700 ms median for
// either start.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/output-startup.bench.ts
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_PROFILE_FOLDER, WINDOW_ENGINE_SWITCHES } from '../host/browser';
import { median, seedUserData, startBenchHost, type BenchHost } from './output-app';

const ROUNDS = 5;
const GOAL_MS = 700;
const STEP_LIMIT_MS = 30_000;
const STARTS = ['first start on a new data folder', 'second start on the same folder'] as const;

/** Each wait is bounded and says what never came. */
async function within<T>(what: string, work: Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const missing = new Error(`no ${what} within ${limitMs / 1000} s`);
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(missing), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } catch (error) {
    if (error === missing) throw error;
    // The driver's own failure, with the first lines of its log (what it waited for, and why).
    throw new Error(`${what}: ${(error as Error).message.split('\n').slice(0, 12).join('\n')}`);
  } finally {
    clearTimeout(timer);
  }
}

function openProfile(userData: string): Promise<BrowserContext> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launchPersistentContext(join(userData, BROWSER_PROFILE_FOLDER), {
    executablePath: '/usr/bin/chromium',
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: [...WINDOW_ENGINE_SWITCHES, ...(root ? ['--no-sandbox'] : [])],
  });
}

interface Target {
  /** The field the key is typed into. */
  input: string;
  /** What is clicked to give it the focus. */
  click: string;
  /** Where the typed key shows. */
  text: string;
}

const EDITOR: Target = {
  input: '[data-code-editor] .monaco-editor textarea',
  click: '[data-code-editor] .monaco-editor .view-lines',
  text: '[data-code-editor] .view-lines',
};
const BLANK: Target = { input: 'textarea', click: 'textarea', text: 'textarea' };

/** Loads the address and types one key into the target; what is missing is named. */
async function loadAndType(page: Page, address: string, target: Target, what: string): Promise<void> {
  await within(`${what} load`, page.goto(address, { waitUntil: 'commit' }));
  // Checked on every frame: the driver's own selector wait looks again only every half second
  // after its first tries, which would measure its schedule rather than the page.
  await within(`${what} input`, page.waitForFunction((selector) => document.querySelector(selector) !== null, target.input, { polling: 'raf', timeout: STEP_LIMIT_MS }));
  await within(`click into the ${what} input`, page.click(target.click, { timeout: STEP_LIMIT_MS - 1000 }));
  await page.keyboard.type('x');
  await within(
    `typed key in the ${what} text`,
    page.waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        return ((element as HTMLTextAreaElement | null)?.value ?? element?.textContent ?? '').includes('x');
      },
      target.text,
      { polling: 'raf', timeout: STEP_LIMIT_MS },
    ),
  );
}

/** Host start to the typed key showing in the code editor's text, in ms. */
async function timeAppStart(page: Page, userData: string): Promise<number> {
  const started = performance.now();
  let host: BenchHost | undefined;
  try {
    host = await within('window address from the host', startBenchHost(userData));
    await loadAndType(page, host.address, EDITOR, 'code editor');
    return performance.now() - started;
  } finally {
    if (host) await within('host exit', host.stop(), 10_000);
  }
}

async function main(): Promise<void> {
  const blank = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><textarea></textarea></body></html>'));
  await new Promise<void>((done) => blank.listen(0, '127.0.0.1', done));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const app: number[][] = STARTS.map(() => []);
  const baseline: number[][] = STARTS.map(() => []);
  const loadOnly: number[][] = STARTS.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The start of every day: no "What's new" tab over the code tab.
      const userData = seedUserData({ showRecentChangelog: false });
      try {
        for (let start = 0; start < STARTS.length; start++) {
          const context = await within('browser on the app profile', openProfile(userData));
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            let started = performance.now();
            await within('blank page load', page.goto(blankUrl, { waitUntil: 'load' }));
            loadOnly[start]!.push(performance.now() - started);
            started = performance.now();
            await loadAndType(page, blankUrl, BLANK, 'blank page');
            baseline[start]!.push(performance.now() - started);
            app[start]!.push(await timeAppStart(page, userData));
          } finally {
            // Closed before the next start, so the profile's caches are on disk.
            await within('browser exit', context.close(), 20_000);
          }
        }
      } finally {
        rmSync(userData, { recursive: true, force: true });
      }
    }
  } finally {
    await new Promise((done) => blank.close(done));
  }
  console.log(`start-up to a typed key in the first code tab (${ROUNDS} rounds, medians):`);
  STARTS.forEach((label, i) => {
    const own = median(app[i]!) - median(baseline[i]!);
    console.log(`  ${label}: host start to typed key ${median(app[i]!).toFixed(0)} ms; blank page in the same browser ${median(baseline[i]!).toFixed(0)} ms`);
    console.log(`    the app's own part: ${own.toFixed(0)} ms (goal at most ${GOAL_MS} ms)${own > GOAL_MS ? ' MISSED' : ''}`);
    // For comparison with figures taken against a blank page that is only loaded.
    console.log(`    against loading the blank page alone (${median(loadOnly[i]!).toFixed(0)} ms): ${(median(app[i]!) - median(loadOnly[i]!)).toFixed(0)} ms`);
    if (own > GOAL_MS) process.exitCode = 1;
  });
}

await main();
