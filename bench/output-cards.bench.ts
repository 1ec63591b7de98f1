// Many cards from one buffered run in the real main window: 2,000 dump cards and 10,000 small ones.
// From the moment the run's result reaches the card list, every card must be reachable within 1.5 s:
//   - scrolled to: the list scrolled to its end shows the run's last card;
//   - filtered: a filter typed as the result arrives leaves exactly the one matching card;
//   - exported: "Copy all cards as markdown" puts every card on the clipboard;
// with no main-thread task over 100 ms meanwhile, and no frame over 50 ms while the list is scrolled
// from top to bottom a screen at a time.
// Baseline, in the same page of the same run: the bare browser holding all the cards' markup at once
// (set into one scrolled box), searched, read as text and scrolled the same way.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/output-cards.bench.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median, openBenchApp, repo, type Probe } from './output-app';

const REACH_GOAL_MS = 1500;
const TASK_GOAL_MS = 100;
const FRAME_GOAL_MS = 50;
const DEBOUNCE_MS = 50;
const NEEDLE_AT = 1234;
const ROUNDS = 3;

interface Scenario {
  name: string;
  count: number;
  kind: 'dump' | 'small';
}

const SCENARIOS: Scenario[] = [
  { name: '2,000 dump cards', count: 2000, kind: 'dump' },
  { name: '10,000 small cards', count: 10_000, kind: 'small' },
];

interface CardsPage extends Probe {
  __cards?: string;
  __bare?: string[];
}

/** Builds the run's result document in the page, each card with its own "needle-<index>" string. */
async function prepare(page: Page, scenario: Scenario): Promise<void> {
  const dump = readFileSync(join(repo, 'tests/fixtures/output-cards/search-dump.html'), 'utf8');
  await page.evaluate(
    ({ dump, count, kind }) => {
      const w = window as unknown as CardsPage;
      const cards = Array.from({ length: count }, (_, i) => {
        const id = `sf-dump-${1000000 + i}`;
        const data =
          kind === 'dump'
            ? dump.replace(/sf-dump-\d+/g, id).replace('>Needle<', `>needle-${i}<`)
            : `<pre class=sf-dump id=${id} data-indent-pad="  ">"<span class=sf-dump-str title="${String(i).length + 7} characters">needle-${i}</span>"\n</pre>`;
        return { type: 'dump', time: i, data, json: kind === 'dump' ? { user: { name: 'Ann', index: i } } : `needle-${i}`, html: null, line: i + 1 };
      });
      w.__cards = JSON.stringify({ time: 1, memory: 1, output: '', htmldumps: cards, coverage: [], dumps: {}, errors: [] });
      w.__bare = cards.map((c) => c.data);
    },
    { dump, count: scenario.count, kind: scenario.kind },
  );
}

/** Clears the list, then hands it the run's result; resolves once the list took it, with the time it was given. */
async function arrive(page: Page): Promise<number> {
  return page.evaluate(async (debounce) => {
    const w = window as unknown as CardsPage;
    const list = document.querySelector('[data-html-output]') as HTMLElement;
    w.__store().commit('clearOutput', 'tab-1');
    await w.__frame();
    await w.__frame();
    const run = list.getAttribute('data-run');
    const given = performance.now();
    w.__store().commit('appendOutput', { tab: 'tab-1', output: w.__cards, ignoreStats: true });
    while (list.getAttribute('data-run') === run) await new Promise((r) => setTimeout(r, 1));
    // The store publishes the output after its debounce: the list has it from then on.
    return given + debounce;
  }, DEBOUNCE_MS);
}

/** The longest task since `since` (page time). */
function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => Math.max(0, ...(window as unknown as CardsPage).__longTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), since);
}

/** Scrolls to the end every frame until the last card is on screen; ms from the arrival. */
async function reachEnd(page: Page, count: number, arrived: number): Promise<number> {
  return page.evaluate(
    async ({ last, arrived }) => {
      const w = window as unknown as CardsPage;
      const list = document.querySelector('[data-html-output]') as HTMLElement;
      const label = `Line ${last}`;
      const onScreen = () => {
        const box = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll<HTMLElement>('.output-card-location')).some((l) => {
          if (l.textContent?.trim() !== label) return false;
          const r = l.getBoundingClientRect();
          return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
        });
      };
      while (!onScreen() && performance.now() - arrived < 60_000) {
        list.scrollTop = list.scrollHeight;
        await w.__frame();
      }
      return performance.now() - arrived;
    },
    { last: count, arrived },
  );
}

/** Scrolls a box from its top to its end a screen at a time; the longest frame, in ms. */
async function scrollThrough(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const box = document.querySelector(selector) as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
    box.scrollTop = 0;
    await frame();
    let last = await frame();
    let longest = 0;
    for (let i = 0; i < 100_000 && box.scrollTop + box.clientHeight < box.scrollHeight - 1; i++) {
      box.scrollTop += box.clientHeight;
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  }, selector);
}

/** Types the filter as the result arrives; ms from the arrival until only the matching card is shown. */
async function filterAtArrival(page: Page, arrived: number): Promise<{ ms: number; shown: string[] }> {
  return page.evaluate(
    async ({ needle, arrived }) => {
      const w = window as unknown as CardsPage;
      const list = document.querySelector('[data-html-output]') as HTMLElement;
      list.focus();
      list.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true }));
      let input: HTMLInputElement | null = null;
      while (!(input = list.querySelector<HTMLInputElement>('input[placeholder="Filter output"]'))) await new Promise((r) => setTimeout(r, 1));
      input.value = needle;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const shown = () => Array.from(list.querySelectorAll<HTMLElement>('[data-card-type]')).filter((c) => c.offsetParent !== null);
      const done = () => {
        const cards = shown();
        return cards.length === 1 && (cards[0]!.textContent ?? '').includes(needle);
      };
      while (!done() && performance.now() - arrived < 60_000) await w.__frame();
      const ms = performance.now() - arrived;
      const texts = shown().map((c) => /needle-\d+/.exec(c.textContent ?? '')?.[0] ?? '?');
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await w.__frame();
      return { ms, shown: texts.slice(0, 5) };
    },
    { needle: `needle-${NEEDLE_AT}`, arrived },
  );
}

/** The bare browser with all the cards' markup: set at once, searched and read as text; ms each. */
async function bare(page: Page): Promise<{ shown: number; searched: number; read: number }> {
  return page.evaluate(async (needle) => {
    const w = window as unknown as CardsPage;
    const list = document.querySelector('[data-html-output]') as HTMLElement;
    const box = document.createElement('div');
    box.id = 'bare-cards';
    const place = list.getBoundingClientRect();
    box.style.cssText = `position:fixed;left:${place.left}px;top:${place.top}px;width:${place.width}px;height:${place.height}px;overflow-y:auto;background:#fff;z-index:99999;white-space:pre-wrap;font-family:monospace`;
    document.body.append(box);
    let started = performance.now();
    JSON.parse(w.__cards!);
    box.innerHTML = w.__bare!.map((data) => `<div style="padding:8px 16px;border-bottom:1px solid #ccc">${data}</div>`).join('');
    await w.__frame();
    const shown = performance.now() - started;
    started = performance.now();
    const spans = Array.from(box.querySelectorAll('span.sf-dump-str, span.sf-dump-key, span.sf-dump-public, span.sf-dump-protected, span.sf-dump-private'));
    spans.filter((s) => (s.textContent ?? '').toLocaleLowerCase().includes(needle)).length;
    const searched = performance.now() - started;
    started = performance.now();
    void box.textContent!.length;
    const read = performance.now() - started;
    return { shown, searched, read };
  }, `needle-${NEEDLE_AT}`);
}

async function exportAll(page: Page, clipboard: string, count: number): Promise<number> {
  rmSync(clipboard, { force: true });
  const arrived = await arrive(page);
  const startedAt = performance.now();
  const lag = await page.evaluate((arrived) => performance.now() - arrived, arrived);
  await page.locator('[data-html-output]').click({ button: 'right', position: { x: 20, y: 20 } });
  await page.locator('[role="menuitem"]', { hasText: 'Copy all cards as markdown' }).click();
  const sections = () => (existsSync(clipboard) ? readFileSync(clipboard, 'utf8').split('### Result').length - 1 : 0);
  while (sections() < count && performance.now() - startedAt < 60_000) await new Promise((r) => setTimeout(r, 5));
  if (sections() !== count) throw new Error(`the export held ${sections()} of ${count} cards`);
  return lag + performance.now() - startedAt;
}

interface Round {
  scrolled: number;
  frame: number;
  filtered: number;
  filteredTo: string[];
  exported: number;
  longestScrolling: number;
  longestFiltering: number;
  longestExporting: number;
  bare: { shown: number; searched: number; read: number };
  bareFrame: number;
}

async function measureRound(page: Page, scenario: Scenario, clipboard: string): Promise<Round> {
  const arrived = await arrive(page);
  const scrolled = await reachEnd(page, scenario.count, arrived);
  const frame = await scrollThrough(page, '[data-html-output]');
  const longestScrolling = await longestSince(page, arrived);
  const filterArrived = await arrive(page);
  const filtered = await filterAtArrival(page, filterArrived);
  const longestFiltering = await longestSince(page, filterArrived);
  const exportStarted = await page.evaluate(() => performance.now());
  const exported = await exportAll(page, clipboard, scenario.count);
  const longestExporting = await longestSince(page, exportStarted);
  const bareShown = await bare(page);
  const bareFrame = await scrollThrough(page, '#bare-cards');
  await page.evaluate(() => document.getElementById('bare-cards')?.remove());
  return { scrolled, frame, filtered: filtered.ms, filteredTo: filtered.shown, exported, longestScrolling, longestFiltering, longestExporting, bare: bareShown, bareFrame };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'output-cards-bench-'));
  const clipboard = join(scratch, 'clipboard.txt');
  const app = await openBenchApp(
    { detailDiveaAsDefault: true, magicComments: true },
    { PATH: `${join(repo, 'tests/fixtures/bin')}:${process.env.PATH ?? ''}`, SCRIVOLANT_TEST_CLIPBOARD: clipboard },
  );
  let missed = false;
  try {
    await app.page.waitForSelector('[data-html-output]', { state: 'visible', timeout: 30_000 });
    for (const scenario of SCENARIOS) {
      await prepare(app.page, scenario);
      // Once unmeasured: the page's first run of many cards also warms the card code.
      await arrive(app.page);
      await reachEnd(app.page, scenario.count, await app.page.evaluate(() => performance.now()));

      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await measureRound(app.page, scenario, clipboard));
      const figure = (pick: (r: Round) => number) => median(rounds.map(pick));
      const worst = (pick: (r: Round) => number) => Math.max(...rounds.map(pick)).toFixed(0);
      const longestOf = (r: Round) => Math.max(r.longestScrolling, r.longestFiltering, r.longestExporting);
      const scrolled = figure((r) => r.scrolled);
      const filtered = figure((r) => r.filtered);
      const exported = figure((r) => r.exported);
      const longest = figure(longestOf);
      const frame = figure((r) => r.frame);
      const filteredTo = [...new Set(rounds.flatMap((r) => r.filteredTo))];
      const filterOk = filteredTo.length === 1 && filteredTo[0] === `needle-${NEEDLE_AT}`;
      const goals = [scrolled <= REACH_GOAL_MS, filterOk && filtered <= REACH_GOAL_MS, exported <= REACH_GOAL_MS, longest <= TASK_GOAL_MS, frame <= FRAME_GOAL_MS];
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      console.log(`${scenario.name} (median of ${ROUNDS} rounds; bare: the browser holding all the cards' markup in one box):`);
      console.log(`  last card scrolled to: ${ms(scrolled)} after the result arrived (bare: shown after ${ms(figure((r) => r.bare.shown))}; goal <= ${REACH_GOAL_MS} ms)`);
      console.log(`  filtered to the one matching card: ${ms(filtered)}, showing ${filteredTo.join(', ') || 'nothing'} (bare search: ${ms(figure((r) => r.bare.searched))}; goal <= ${REACH_GOAL_MS} ms)`);
      console.log(`  all ${scenario.count} cards on the clipboard as Markdown: ${ms(exported)} (bare text read: ${ms(figure((r) => r.bare.read))}; goal <= ${REACH_GOAL_MS} ms)`);
      console.log(`  longest main-thread task: ${ms(longest)} (arriving and scrolling ${ms(figure((r) => r.longestScrolling))}, filtering ${ms(figure((r) => r.longestFiltering))}, exporting ${ms(figure((r) => r.longestExporting))}; goal <= ${TASK_GOAL_MS} ms)`);
      console.log(`  longest frame scrolling top to bottom: ${ms(frame)} (bare: ${ms(figure((r) => r.bareFrame))}; goal <= ${FRAME_GOAL_MS} ms)`);
      console.log(`  worst round: task ${worst(longestOf)} ms, frame ${worst((r) => r.frame)} ms (bare ${worst((r) => r.bareFrame)} ms), last card ${worst((r) => r.scrolled)} ms, filter ${worst((r) => r.filtered)} ms, export ${worst((r) => r.exported)} ms`);
      if (goals.includes(false)) {
        console.log('  goal missed');
        missed = true;
      }
    }
  } finally {
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
