// The plain output's editor at start-up in the real main window: it comes after the code editor (which
// is what the user waits for), it does come without anything else happening, and a run started the
// moment the code editor takes keys has its output shown.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, startHost, type StartedHost, seedOneTabState } from './harness';


// Notes the order in which the editors appear. An init script: the page's content policy refuses
// strings evaluated by its own scripts.
const ORDER_SCRIPT = `(() => {
  window.__appeared = [];
  const watched = { code: '[data-code-editor] .monaco-editor textarea', output: '[data-output-view] .monaco-editor' };
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watched)) {
      if (!window.__appeared.includes(name) && document.querySelector(selector)) window.__appeared.push(name);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('the plain output at start-up', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-output-start-e2e-'));
  let host: StartedHost;
  let browser: Browser;

  beforeAll(async () => {
    seedOneTabState(userData, { code: 'echo "first-run-output";' }, { detailDiveaAsDefault: false });
    browser = await launchBrowser();
    host = await startHost({ userData, resources: join(repoRoot, 'resources') });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('creates the output editor after the code editor, and shows a run started at once', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await context.addInitScript({ content: ORDER_SCRIPT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { polling: 'raf', timeout: 30_000 });
    // A fresh user-data folder may get a What's new tab beside it.
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.press('Control+R');
    await page.waitForFunction(() => (document.querySelector('[data-output-view] .view-lines')?.textContent ?? '').includes('first-run-output'), undefined, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => (window as unknown as { __appeared: string[] }).__appeared)).toEqual(['code', 'output']);
    expect(await page.locator('[data-copy-all]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
