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
        const started = performance.now();
        await page.keyboard.press('Control+,');
        await page.click('[data-nav-item="Appearance"]');
        await page.waitForFunction(
          () => ['[data-preview-code]', '[data-preview-output]'].every((s) => document.querySelector(`${s} .view-lines .view-line`) !== null),
          undefined,
          { polling: 'raf', timeout: 30_000 },
        );
        opening.push(performance.now() - started);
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
