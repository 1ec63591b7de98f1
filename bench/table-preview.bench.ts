// The Table Preview modal given 10,000 rows, in the real main window.
// 1. Until the first rows show, against a plain table of the same rows and cells in the same page.
//    Goal: at most half the plain table's time.
// 2. A search keystroke: the counter and the rows follow within 100 ms.
// 3. Scrolling the grid to its end: no main-thread task over 250 ms.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/table-preview.bench.ts
import type { Page } from 'playwright-core';
import { FIND_COMPONENT_PROBE, median, openBenchApp } from './output-app';

const ROWS = 10_000;
const ROUNDS = 5;
const RATIO_GOAL = 0.5;
const SEARCH_GOAL_MS = 100;
const TASK_GOAL_MS = 250;

// Reaches the card list through the mounted root view. tsx keeps function names with a helper that
// evaluated functions would miss in the page.
const PROBE = `${FIND_COMPONENT_PROBE}
window.__name = (f) => f;
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
`;

interface Probe {
  __longTasks: number[];
  __find(name: string): { openTable(card: { json: unknown }): void; showTableModal: boolean };
  __rows: Record<string, unknown>[];
}

function rows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_v, i) => ({ id: i + 1, name: `Customer ${i + 1}`, email: `customer${i + 1}@example.com`, city: ['Oslo', 'Lima', 'Pune', 'Kiel'][i % 4], balance: (i * 37.5) % 1000, active: i % 3 === 0 }));
}

/** Milliseconds until the modal's first grid row is painted. */
async function openTable(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as Probe;
    const list = w.__find('HtmlOutput');
    list.showTableModal = false;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const started = performance.now();
    list.openTable({ json: w.__rows });
    await new Promise<void>((done) => {
      const check = () => (document.querySelector('[data-table-modal] [data-grid-row]') ? requestAnimationFrame(() => done()) : requestAnimationFrame(check));
      check();
    });
    return performance.now() - started;
  });
}

/** Milliseconds until a plain table of the same rows is painted. */
async function plainTable(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as Probe;
    document.getElementById('bench-plain')?.remove();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    const started = performance.now();
    const box = document.createElement('div');
    box.id = 'bench-plain';
    box.style.cssText = 'position:fixed;inset:40px;overflow:auto;z-index:2147483647;background:#fff;font-size:12px';
    const table = document.createElement('table');
    const keys = Object.keys(w.__rows[0]!);
    const head = table.createTHead().insertRow();
    for (const key of keys) head.insertCell().textContent = key;
    const body = table.createTBody();
    for (const row of w.__rows) {
      const tr = body.insertRow();
      tr.style.height = '55px';
      for (const key of keys) tr.insertCell().textContent = String(row[key] ?? '');
    }
    box.appendChild(table);
    document.body.appendChild(box);
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    const elapsed = performance.now() - started;
    box.remove();
    return elapsed;
  });
}

async function main(): Promise<void> {
  const bench = await openBenchApp({ detailDiveaAsDefault: true }, {}, {
    probe: PROBE,
    ready: (p) => p.waitForFunction(() => (window as unknown as Probe).__find('HtmlOutput') !== undefined, undefined, { timeout: 30_000 }),
  });
  const { page } = bench;
  let failed = false;
  try {
    await page.evaluate((data) => ((window as unknown as Probe).__rows = data), rows());

    const app: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      const a = await openTable(page);
      const b = await plainTable(page);
      // The first round warms both up.
      if (round > 0) {
        app.push(a);
        plain.push(b);
      }
    }
    const ratio = median(app) / median(plain);

    const searches: number[] = [];
    // Each search keeps a different number of rows, so the counter changes on every keystroke.
    for (const text of ['customer 1', 'customer 12', 'customer 123', 'customer 1234', 'lima', '']) {
      searches.push(
        await page.evaluate(async (value) => {
          const input = document.querySelector<HTMLInputElement>('[data-table-search]')!;
          const counter = document.querySelector('[data-table-counter]')!;
          const before = counter.textContent;
          const started = performance.now();
          input.value = value;
          input.dispatchEvent(new Event('input'));
          await new Promise<void>((done) => {
            const check = () => (counter.textContent !== before ? requestAnimationFrame(() => done()) : requestAnimationFrame(check));
            check();
          });
          return performance.now() - started;
        }, text),
      );
    }
    const slowestSearch = Math.max(...searches);

    const longest = await page.evaluate(async () => {
      const w = window as unknown as Probe;
      const body = document.querySelector<HTMLElement>('[data-table-modal] [data-grid-body]')!;
      w.__longTasks = [];
      while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
        body.scrollTop += 900;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 100));
      return Math.max(0, ...w.__longTasks);
    });
    const lastRowShown = await page.locator('[data-table-modal] [role="gridcell"]', { hasText: `Customer ${ROWS}` }).count();

    console.log(`table preview (${ROWS} rows, ${ROUNDS} rounds):`);
    console.log(`  until the first rows show: grid ${median(app).toFixed(0)} ms, plain table ${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`);
    console.log(`  slowest search keystroke: ${slowestSearch.toFixed(0)} ms (goal <= ${SEARCH_GOAL_MS} ms)`);
    console.log(`  longest task while scrolling to the end: ${longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS} ms); last row shown: ${lastRowShown > 0}`);
    failed = ratio > RATIO_GOAL || slowestSearch > SEARCH_GOAL_MS || longest > TASK_GOAL_MS || lastRowShown === 0;
  } finally {
    await bench.close();
  }
  if (failed) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
