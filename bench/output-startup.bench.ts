// From host start to the first code tab being interactive (its editor created and its text typed
// into), against loading a blank page in the same browser in the same run. Goal: the app's own part
// (the difference) under 1.5 s.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/output-startup.bench.ts
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBenchBrowser, median, seedUserData, startBenchHost } from './output-app';

const ROUNDS = 5;
const GOAL_MS = 1500;

async function main(): Promise<void> {
  const blank = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body></body></html>'));
  await new Promise<void>((done) => blank.listen(0, '127.0.0.1', done));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const browser = await launchBenchBrowser();
  const app: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      let started = performance.now();
      await page.goto(blankUrl, { waitUntil: 'load' });
      baseline.push(performance.now() - started);

      const userData = seedUserData();
      started = performance.now();
      const host = await startBenchHost(userData);
      try {
        await page.goto(host.address);
        // Interactive: the tab's editor exists with its model, and a key typed into it lands in its text.
        // Checked on every frame: the driver's own selector wait looks again only every half second
        // after its first tries, which would measure its schedule rather than the page.
        await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { polling: 'raf', timeout: 30_000 });
        await page.click('[role="tab"]:has-text("Sandbox")');
        await page.click('[data-code-editor] .monaco-editor .view-lines');
        await page.keyboard.type('x');
        await page.waitForFunction(() => (document.querySelector('[data-code-editor] .view-lines')?.textContent ?? '').includes('x'), undefined, { polling: 'raf', timeout: 30_000 });
        app.push(performance.now() - started);
      } finally {
        await context.close();
        await host.stop();
        rmSync(userData, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    await new Promise((done) => blank.close(done));
  }
  const appMs = median(app);
  const blankMs = median(baseline);
  const own = appMs - blankMs;
  console.log(`start-up to the first interactive code tab (${ROUNDS} rounds):`);
  console.log(`  host start to typed key: ${appMs.toFixed(0)} ms; blank page in the same browser: ${blankMs.toFixed(0)} ms`);
  console.log(`  the app's own part: ${own.toFixed(0)} ms (goal < ${GOAL_MS} ms)`);
  if (own >= GOAL_MS) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
