// The first opening of the preferences view (Ctrl+, until the Appearance page's two preview editors
// are drawn) against creating two bare read-only editors with the same editor kit on the same page,
// in the same run. Goal: at most 1.5 times the baseline.
// Needs the built app: npx tsx scripts/build.ts
// Run: npx tsx bench/preferences-open.bench.ts
import { rmSync } from 'node:fs';
import { launchBenchBrowser, median, seedUserData, startBenchHost } from './output-app';

const ROUNDS = 5;
const GOAL_RATIO = 1.5;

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
  await new Promise((done) => {
    const check = () => (made.every(([element]) => element.querySelector('.view-lines .view-line')) ? done() : requestAnimationFrame(check));
    check();
  });
  const elapsed = performance.now() - started;
  for (const [element, editor] of made) {
    editor.dispose();
    element.remove();
  }
  return elapsed;
})()`;

// From the Ctrl+, key press until both preview editors of the Appearance page have drawn lines; the
// Appearance entry is clicked as soon as the sidebar is there.
const OPENING = `new Promise((resolve) => {
  window.addEventListener('keydown', (event) => {
    const started = performance.now();
    const step = () => {
      const entry = document.querySelector('[data-preferences] [data-nav-item="Appearance"]');
      if (entry && entry.getAttribute('aria-current') !== 'page' && document.querySelector('[data-preferences] main')) entry.click();
      if (['[data-preview-code]', '[data-preview-output]'].every((s) => document.querySelector(s + ' .view-lines .view-line'))) resolve(performance.now() - started);
      else requestAnimationFrame(step);
    };
    step();
  }, { capture: true, once: true });
})`;

async function main(): Promise<void> {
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
        // Timed inside the page from the key press on, so the driver's own waits (it lets the
        // opening animation settle before a click) are not counted.
        const done = page.evaluate(OPENING);
        await page.keyboard.press('Control+,');
        opening.push((await done) as number);
        baseline.push((await page.evaluate(BARE_EDITORS)) as number);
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
  console.log(`  ratio: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`);
  if (ratio > GOAL_RATIO) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
