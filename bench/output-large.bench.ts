// Large runs in the real main window.
// 1. A run printing 10 MB of text: the time from the run's output reaching the store until the plain
//    output view shows it, and the longest main-thread task meanwhile, against setting the same text
//    on the output's bare editor model in the same run. Goals: within 1.5 times the bare model, and
//    no task longer than 250 ms.
// 2. A run with 2,000 dump cards: no task longer than 250 ms while the cards come in and the list is
//    scrolled.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/output-large.bench.ts (--text-only or --cards-only for one half)
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBenchBrowser, median, repo, seedUserData, startBenchHost } from './output-app';

// One round first that is not counted: the page's first large text also warms the editor kit's code.
const WARM_UP_ROUNDS = 1;
const ROUNDS = 5;
const TEXT_BYTES = 10 * 1024 * 1024;
const CARDS = 2000;
const RATIO_GOAL = 1.5;
const TASK_GOAL_MS = 250;
const DEBOUNCE_MS = 50;

// Reaches the page's store and output editor through the mounted root view; installed before the
// page's scripts, since its content policy refuses evaluated strings from its own scripts.
const PROBE = `
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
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
window.__store = () => document.querySelector('#app')._vnode.component.proxy.$store;
window.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
`;

interface Probe {
  __longTasks: { start: number; duration: number }[];
  __find(name: string): { editor: { setValue(t: string): void; getModel(): { getValueLength(): number } } };
  __store(): { commit(name: string, payload: unknown): void };
  __frame(): Promise<void>;
  __text?: string;
  __json?: string;
}

async function openApp(code: Record<string, unknown>) {
  const browser = await launchBenchBrowser();
  const userData = seedUserData(code);
  const host = await startBenchHost(userData);
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(host.address);
  await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
  await page.click('[role="tab"]:has-text("Sandbox")');
  await page.waitForSelector('[data-output-view] .monaco-editor', { timeout: 30_000 });
  return {
    page,
    close: async () => {
      await browser.close();
      await host.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

async function largeText(page: Page): Promise<{ app: number; bare: number; longest: number }> {
  await page.evaluate((bytes) => {
    const line = 'a line of run output that the code printed, with some words on it\n';
    const w = window as unknown as Probe;
    w.__text = line.repeat(Math.ceil(bytes / line.length));
    w.__json = JSON.stringify({ time: 1, memory: 1, output: w.__text, htmldumps: [], coverage: [], dumps: {}, errors: [] });
  }, TEXT_BYTES);
  const app: number[] = [];
  const bare: number[] = [];
  let longest = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const result = await page.evaluate(async (debounce) => {
      const w = window as unknown as Probe;
      const output = w.__find('Output').editor;
      const text = w.__text!;
      // The app's road: the store's output, its publication, and every view that hears it.
      w.__store().commit('clearOutput', 'tab-1');
      output.setValue('');
      await w.__frame();
      const tasksBefore = w.__longTasks.length;
      let started = performance.now();
      w.__store().commit('appendOutput', { tab: 'tab-1', output: w.__json, ignoreStats: true });
      while (output.getModel().getValueLength() !== text.length) await new Promise((r) => setTimeout(r, 1));
      await w.__frame();
      const app = performance.now() - started - debounce;
      await new Promise((r) => setTimeout(r, 100));
      const longest = Math.max(0, ...w.__longTasks.slice(tasksBefore).map((t) => t.duration));
      // The bare model: the same text set on the same editor.
      output.setValue('');
      await w.__frame();
      started = performance.now();
      output.setValue(text);
      await w.__frame();
      const bare = performance.now() - started;
      return { app, bare, longest };
    }, DEBOUNCE_MS);
    // The longest task counts in every round: a user's first large output is a cold one.
    longest = Math.max(longest, result.longest);
    if (round < WARM_UP_ROUNDS) continue;
    app.push(result.app);
    bare.push(result.bare);
  }
  return { app: median(app), bare: median(bare), longest };
}

async function manyCards(page: Page): Promise<{ longest: number; shown: number; ms: number }> {
  const dump = readFileSync(join(repo, 'tests/fixtures/output-cards/search-dump.html'), 'utf8');
  return page.evaluate(
    async ({ dump, count }) => {
      const w = window as unknown as Probe;
      const cards = Array.from({ length: count }, (_, i) => ({
        type: 'dump',
        time: i,
        data: dump.replace(/sf-dump-\d+/g, `sf-dump-${1000000 + i}`),
        json: { user: { name: 'Ann', index: i } },
        html: null,
        line: i + 1,
      }));
      const json = JSON.stringify({ time: 1, memory: 1, output: '', htmldumps: cards, coverage: [], dumps: {}, errors: [] });
      w.__store().commit('clearOutput', 'tab-1');
      await w.__frame();
      const tasksBefore = w.__longTasks.length;
      const started = performance.now();
      w.__store().commit('appendOutput', { tab: 'tab-1', output: json, ignoreStats: true });
      const list = document.querySelector('[data-html-output]') as HTMLElement;
      // Scroll while the cards come in, as a user reading the first ones would.
      while (list.querySelectorAll('[data-card-type]').length < count && performance.now() - started < 60_000) {
        list.scrollTop += 200;
        await w.__frame();
      }
      const ms = performance.now() - started;
      for (let i = 0; i < 30; i++) {
        list.scrollTop += 2000;
        await w.__frame();
      }
      await new Promise((r) => setTimeout(r, 200));
      return {
        longest: Math.max(0, ...w.__longTasks.slice(tasksBefore).map((t) => t.duration)),
        shown: list.querySelectorAll('[data-card-type]').length,
        ms,
      };
    },
    { dump, count: CARDS },
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--cards-only')) {
    const s = await openApp({ detailDiveaAsDefault: true });
    try {
      console.log(await manyCards(s.page));
    } finally {
      await s.close();
    }
    return;
  }
  const plain = await openApp({ detailDiveaAsDefault: false });
  let text: Awaited<ReturnType<typeof largeText>>;
  try {
    text = await largeText(plain.page);
  } finally {
    await plain.close();
  }
  if (process.argv.includes('--text-only')) {
    console.log(`large output: app ${text.app.toFixed(0)} ms, bare editor model ${text.bare.toFixed(0)} ms, ratio ${(text.app / text.bare).toFixed(2)}, longest task ${text.longest.toFixed(0)} ms`);
    return;
  }
  const structured = await openApp({ detailDiveaAsDefault: true });
  let cards: Awaited<ReturnType<typeof manyCards>>;
  try {
    cards = await manyCards(structured.page);
  } finally {
    await structured.close();
  }
  const ratio = text.app / text.bare;
  console.log(`large output (${(TEXT_BYTES / 1024 / 1024).toFixed(0)} MB of text, ${ROUNDS} rounds):`);
  console.log(`  until the output view shows it: app ${text.app.toFixed(0)} ms, bare editor model ${text.bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`);
  console.log(`  longest main-thread task: ${text.longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS} ms)`);
  console.log(`${CARDS} dump cards: all ${cards.shown} shown after ${cards.ms.toFixed(0)} ms; longest task while they came in and scrolled: ${cards.longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS} ms)`);
  const missed = ratio > RATIO_GOAL || text.longest > TASK_GOAL_MS || cards.longest > TASK_GOAL_MS || cards.shown !== CARDS;
  if (missed) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
