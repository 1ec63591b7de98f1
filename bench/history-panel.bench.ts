// The History panel in the real main window over a history of 5,000 entries of 1 KB each plus one
// of 5 MB.
// 1. Opening to the first entry shown, against opening over 50 entries in the same run: at most 1.5×.
// 2. A search to its results drawn, against fuzzySearch alone over the same entries: at most 2×.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/history-panel.bench.ts
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fuzzySearch } from '../ui/fuzzy-search';
import { FIND_COMPONENT_PROBE, launchBenchBrowser, median, seedUserData, startBenchHost } from './output-app';

const ENTRIES = 5000;
const SMALL = 50;
const ROUNDS = 7;
const OPEN_GOAL = 1.5;
const SEARCH_GOAL = 2;
/**
 * Entry 4321 from entries() carries this text in its code and `h4321` as its hash, the hash
 * search() insists on seeing first. ENTRIES therefore has to stay above 4321.
 */
const TERM = 'needle4321';

/**
 * Newest first, one minute apart. The 5 MB entry goes in at index 10 with a timestamp 1 ms newer
 * than the entry it pushes down, so the list stays in descending order. Index 10 also lies within
 * the first SMALL entries, so both opening sizes include the large entry.
 */
function entries(): { timestamp: number; project: string; code: string; hash: string }[] {
  const now = Date.now();
  const filler = 'x'.repeat(1000);
  const list = Array.from({ length: ENTRIES }, (_, i) => ({ timestamp: now - i * 60_000, project: i % 3 ? 'Sandbox' : 'shop', code: `// run ${i} needle${i}\n${filler}`, hash: `h${i}` }));
  list.splice(10, 0, { timestamp: now - 10 * 60_000 + 1, project: 'Sandbox', code: `// a large run\n${'y'.repeat(5 * 1024 * 1024)}`, hash: 'big' });
  return list;
}

/**
 * requestAnimationFrame callbacks run before the paint, so `__frame` resolves from a timeout set
 * inside one, which lets the frame's rendering work count in the timing.
 */
const PROBE = `${FIND_COMPONENT_PROBE}
window.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
`;

async function main(): Promise<void> {
  const list = entries();
  const userData = seedUserData({ showRecentChangelog: false });
  writeFileSync(join(userData, 'history.json'), JSON.stringify({ entries: list }));
  const host = await startBenchHost(userData);
  const browser = await launchBenchBrowser();
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });

    // Opens the panel over the first `count` entries of the store and times it to the first entry drawn.
    const open = (count: number) =>
      page.evaluate(async (n) => {
        const w = window as unknown as { __find(name: string): any; __frame(): Promise<void> };
        const panel = w.__find('History');
        const store = panel.$store;
        // The full list is set aside on the first call, because the next line replaces the store's
        // entries with a slice. Without it, a call after `open(50)` would have only 50 entries
        // left to slice from.
        if (!store.__allHistory) store.__allHistory = store.state.History.entries;
        store.state.History.entries = store.__allHistory.slice(0, n);
        const start = performance.now();
        await panel.openHistory();
        await w.__frame();
        // Looked up before the panel closes, but thrown on only after closing and the 250 ms wait,
        // which both stay outside the timing.
        const shown = document.querySelector('[data-history-entry]') !== null;
        const took = performance.now() - start;
        panel.close();
        await new Promise((r) => setTimeout(r, 250));
        if (!shown) throw new Error('no entry was drawn');
        return took;
      }, count);

    const search = () =>
      page.evaluate(async (term) => {
        const w = window as unknown as { __find(name: string): any; __frame(): Promise<void> };
        const panel = w.__find('History');
        const store = panel.$store;
        // Relies on an earlier open() having stored `__allHistory`, and undoes whatever slice the
        // last one left behind.
        store.state.History.entries = store.__allHistory;
        await panel.openHistory();
        await w.__frame();
        // The typed term, without waiting for the typing pause: the search itself is timed.
        panel.searchTerm = term;
        await w.__frame();
        // Drops the timer left by the changed term, so the direct performSearch call below is the
        // only search being timed.
        clearTimeout(panel.searchTimeout);
        const start = performance.now();
        panel.performSearch(term);
        await w.__frame();
        const took = performance.now() - start;
        const first = document.querySelector('[data-history-entry]')?.getAttribute('data-history-entry');
        panel.close();
        await new Promise((r) => setTimeout(r, 250));
        // A quick answer with the wrong entry on top ends the run instead of counting as a good
        // time.
        if (first !== 'h4321') throw new Error(`the search drew ${String(first)} first`);
        return took;
      }, TERM);

    // Uncounted warm-up of both sizes.
    await open(ENTRIES + 1);
    await open(SMALL);
    const large: number[] = [];
    const small: number[] = [];
    // Large and small openings take turns, so a drift in machine speed touches both medians alike.
    for (let i = 0; i < ROUNDS; i++) {
      large.push(await open(ENTRIES + 1));
      small.push(await open(SMALL));
    }
    const openRatio = median(large) / median(small);
    console.log(`History opening: ${median(large).toFixed(1)} ms over ${ENTRIES + 1} entries, ${median(small).toFixed(1)} ms over ${SMALL} (${openRatio.toFixed(2)}×, goal ≤ ${OPEN_GOAL}×)`);
    // Only a ratio above the goal fails: 30 ms against 20 ms is exactly 1.5 and passes.
    if (openRatio > OPEN_GOAL) failed = true;

    await search();
    const drawn: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      drawn.push(await search());
      // The bare search runs here in Node over the same list that was written to history.json,
      // with no panel or drawing in its time.
      const start = performance.now();
      fuzzySearch(list, TERM, { keys: ['code', 'project', 'file'], threshold: 0.3, minMatchCharLength: 3, uniqueBy: 'hash' });
      bare.push(performance.now() - start);
    }
    const searchRatio = median(drawn) / median(bare);
    console.log(`History search: ${median(drawn).toFixed(1)} ms to the results drawn, fuzzySearch alone ${median(bare).toFixed(1)} ms (${searchRatio.toFixed(2)}×, goal ≤ ${SEARCH_GOAL}×)`);
    if (searchRatio > SEARCH_GOAL) failed = true;
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    rmSync(userData, { recursive: true, force: true });
  }
  // Reached only after the cleanup above; an error inside the try skips it and leaves main()
  // rejected.
  process.exit(failed ? 1 : 0);
}

void main();
