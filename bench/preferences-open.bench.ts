// The first opening of the preferences view (Ctrl+, until the Appearance page's two preview editors
// are drawn) against creating two bare read-only editors with the same editor kit on the same page,
// in the same run. Goal: at most 1.5 times the baseline.
// Needs the built app: npx tsx scripts/build.ts
// Run: npx tsx bench/preferences-open.bench.ts [--profile <folder>]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBenchBrowser, median, seedUserData, startBenchHost } from './output-app';

const ROUNDS = 5;
const GOAL_RATIO = 1.5;
/** The longest either timed wait may take; past it the round fails, naming what was never drawn. */
const DRAW_LIMIT_MS = 20_000;
const SETTLE_MS = 1_500;

// Waits until nothing is missing and gives the time since `started`, checked after every change of
// the page: both figures end when the lines are put in (and shown), whether the editors draw in an
// animation frame or at once, and whichever waiting callback the frame would have run first.
const UNTIL_DRAWN = `((missing, started, what) => new Promise((done, fail) => {
  const watcher = new MutationObserver(() => check());
  const limit = setTimeout(() => {
    watcher.disconnect();
    fail(new Error('not drawn ${DRAW_LIMIT_MS} ms after ' + what + ': ' + missing().join('; ')));
  }, ${DRAW_LIMIT_MS});
  const check = () => {
    if (missing().length > 0) return;
    const elapsed = performance.now() - started;
    watcher.disconnect();
    clearTimeout(limit);
    done(elapsed);
  };
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  check();
}))`;

// The picker's editor kit, found through the rendered tree once the view has been opened.
const BARE_EDITORS = `(async () => {
  const walk = (vnode, found) => {
    if (!vnode || typeof vnode !== 'object') return found;
    if (vnode.component) {
      if (vnode.component.type && vnode.component.type.name === 'PreviewEditor') found.push(vnode.component.proxy);
      walk(vnode.component.subTree, found);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach((child) => walk(child, found));
    return found;
  };
  const picker = walk(document.querySelector('#app')._vnode, [])[0];
  const kit = picker.kit;
  const started = performance.now();
  const made = [];
  for (let i = 0; i < 2; i++) {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:140px';
    document.body.appendChild(element);
    made.push([element, kit.create(element, 'echo 1;', { fontSize: 14 })]);
  }
  const missing = () => made.flatMap(([element], i) => (element.querySelector('.view-lines .view-line') ? [] : ['bare editor ' + (i + 1)]));
  const elapsed = await ${UNTIL_DRAWN}(missing, started, 'creating them');
  for (const [element, editor] of made) {
    editor.dispose();
    element.remove();
  }
  return elapsed;
})()`;

// From the Ctrl+, key press until both preview editors of the Appearance page are on screen with drawn
// lines. The Appearance entry is clicked as soon as it is shown and not the current page, checked at
// every change of the page: a click from a timer or a frame callback came up to three frames late
// here and timed the browser's scheduling, not the view. Armed in its own step before the key is
// pressed: a listener set up by a call still under way when the key arrives misses it (about one
// press in five here), and the wait then never ended.
const ARM_OPENING = `void (window.__preferencesOpening = new Promise((resolve, reject) => {
  const editors = { '[data-preview-code]': 'the code preview editor', '[data-preview-output]': 'the output preview editor' };
  const state = (box) => (!box ? ' (no box)' : !box.checkVisibility() ? ' (hidden)' : box.querySelector('.view-lines .view-line') ? null : ' (no lines drawn)');
  const missing = () => Object.keys(editors).flatMap((s) => { const why = state(document.querySelector(s)); return why === null ? [] : [editors[s] + why]; });
  let clicked = false;
  const toAppearance = () => {
    const entry = document.querySelector('[data-preferences] [data-nav-item="Appearance"]');
    if (clicked || !entry || !entry.checkVisibility() || entry.getAttribute('aria-current') === 'page') return;
    clicked = true;
    entry.click();
  };
  const clicker = new MutationObserver(toAppearance);
  let pressed = false;
  const onKey = (event) => {
    if (event.key !== ',') return;
    pressed = true;
    window.removeEventListener('keydown', onKey, true);
    clicker.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'aria-current'] });
    ${UNTIL_DRAWN}(missing, performance.now(), 'Ctrl+,').then(resolve, reject).finally(() => clicker.disconnect());
  };
  window.addEventListener('keydown', onKey, true);
  // A key press that never reaches the page (the focus left it) fails too instead of waiting forever.
  setTimeout(() => { if (!pressed) reject(new Error('Ctrl+, never reached the page')); }, ${DRAW_LIMIT_MS});
}))`;

/** `--profile <folder>` writes each round's opening as a Chromium CPU profile (round-N.cpuprofile). */
function profileFolder(): string | null {
  const at = process.argv.indexOf('--profile');
  return at === -1 ? null : resolve(process.argv[at + 1] ?? 'preferences-profile');
}

/** Starts a CPU profile of the page when profiles are asked for; the returned step writes it. */
async function startProfile(context: BrowserContext, page: Page, folder: string | null): Promise<((name: string) => Promise<void>) | null> {
  if (folder === null) return null;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (name) => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(folder, name), JSON.stringify(profile));
    await cdp.detach();
  };
}

async function main(): Promise<void> {
  const profiles = profileFolder();
  if (profiles !== null) mkdirSync(profiles, { recursive: true });
  const browser = await launchBenchBrowser();
  const opening: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const userData = seedUserData();
      const host = await startBenchHost(userData);
      const context = await browser.newContext();
      const page = await context.newPage();
      try {
        await page.goto(host.address);
        await page.click('[role="tab"]:has-text("Sandbox")');
        await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
        await page.click('[data-code-editor] .monaco-editor .view-lines');
        // The code editor measures its fonts again half a second after it is ready, dropping the kit's
        // measurements; a user opens the settings later than that, so the page settles first.
        await page.waitForTimeout(SETTLE_MS);
        // Timed inside the page from the key press on, so the driver's own waits (it lets the
        // opening animation settle before a click) are not counted.
        await page.evaluate(ARM_OPENING);
        const profiler = await startProfile(context, page, profiles);
        await page.keyboard.press('Control+,');
        opening.push((await page.evaluate('window.__preferencesOpening')) as number);
        await profiler?.(`round-${round + 1}.cpuprofile`);
        // The view builds its other pages one by one after opening; they are not the baseline's to pay.
        await page.waitForTimeout(SETTLE_MS);
        const bareProfiler = await startProfile(context, page, profiles);
        baseline.push((await page.evaluate(BARE_EDITORS)) as number);
        await bareProfiler?.(`round-${round + 1}-bare.cpuprofile`);
      } finally {
        await context.close();
        await host.stop();
        rmSync(userData, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  const openMs = median(opening);
  const bareMs = median(baseline);
  const ratio = openMs / bareMs;
  console.log(`first opening of the preferences (${ROUNDS} rounds):`);
  console.log(`  Ctrl+, to the Appearance preview drawn: ${openMs.toFixed(0)} ms; two bare read-only editors: ${bareMs.toFixed(0)} ms`);
  console.log(`  rounds (ms): opening ${opening.map((ms) => ms.toFixed(0)).join(' ')}; bare ${baseline.map((ms) => ms.toFixed(0)).join(' ')}; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`);
  if (ratio > GOAL_RATIO) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
