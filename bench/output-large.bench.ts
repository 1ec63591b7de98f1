// A large run in the real main window: a run printing 10 MB of text: the time from the run's output reaching the store until the plain
//    output view shows it, and the longest main-thread task meanwhile, against setting the same text
//    on the output's bare editor model in the same run. Goals: within 1.5 times the bare model, and
//    no task longer than 250 ms.
// (Many cards: output-cards.bench.ts.)
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/output-large.bench.ts
import type { Page } from 'playwright-core';
import { median, openBenchApp, type Probe } from './output-app';

// One round first that is not counted: the page's first large text also warms the editor kit's code.
const WARM_UP_ROUNDS = 1;
const ROUNDS = 5;
const TEXT_BYTES = 10 * 1024 * 1024;
const RATIO_GOAL = 1.5;
const TASK_GOAL_MS = 250;
const DEBOUNCE_MS = 50;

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

async function main(): Promise<void> {
  const plain = await openBenchApp({ detailDiveaAsDefault: false });
  let text: Awaited<ReturnType<typeof largeText>>;
  try {
    text = await largeText(plain.page);
  } finally {
    await plain.close();
  }
  const ratio = text.app / text.bare;
  console.log(`large output (${(TEXT_BYTES / 1024 / 1024).toFixed(0)} MB of text, ${ROUNDS} rounds):`);
  console.log(`  until the output view shows it: app ${text.app.toFixed(0)} ms, bare editor model ${text.bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`);
  console.log(`  longest main-thread task: ${text.longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS} ms)`);
  const missed = ratio > RATIO_GOAL || text.longest > TASK_GOAL_MS;
  if (missed) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
