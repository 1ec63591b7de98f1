// The History panel in the real main window against the built host, over a seeded history file:
// the time groups, a search put into the editor with Enter, and Ctrl+Enter into a new tab while the
// first tab keeps its own code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { editorText, openApp, tabNames, waitForEditor, waitForStored, type OpenedPage } from './widgets-support';

let browser: Browser;
let host: StartedHost;
let app: OpenedPage;
let userData: string;

beforeAll(async () => {
  browser = await launchBrowser();
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-history-'));
  seedOneTabState(userData, { code: 'echo "mine";' }, { showRecentChangelog: false });
  const now = Date.now();
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  yesterday.setHours(12, 0, 0, 0);
  writeFileSync(
    join(userData, 'history.json'),
    JSON.stringify({
      entries: [
        { timestamp: now - 1000, project: 'Sandbox', code: 'echo "today";', hash: 'h-today' },
        { timestamp: yesterday.getTime(), project: 'Sandbox', code: '$needle = strtoupper("haystack");', hash: 'h-yesterday' },
      ],
    }),
  );
  host = await startHost({ resources: join(repoRoot, 'resources'), userData });
  app = await openApp(browser, host);
  await waitForEditor(app.page);
}, 90_000);

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await browser?.close();
});

describe('the History panel', () => {
  it('Ctrl+I shows the runs under TODAY and YESTERDAY; a search and Enter put the code into the editor', async () => {
    const { page } = app;
    await page.keyboard.press('Control+i');
    await page.waitForSelector('[data-history]', { state: 'visible' });
    const groups = await page.$$eval('[data-history-group]', (els) => els.map((e) => (e as HTMLElement).innerText));
    expect(groups).toEqual(['TODAY', 'YESTERDAY']);
    await page.locator('[data-history-search]').fill('needle');
    await page.waitForFunction(() => document.querySelector('[data-history-entry][aria-current="true"]')?.getAttribute('data-history-entry') === 'h-yesterday');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-history]', { state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('[data-tab-view]:not([style*="display: none"]) .view-lines')?.textContent?.includes('needle'));
    expect(await editorText(page)).toContain('$needle = strtoupper("haystack");');
  });

  it('Ctrl+Enter opens the code in a second tab; the first tab keeps its own', async () => {
    const { page } = app;
    await page.keyboard.press('Control+i');
    await page.waitForSelector('[data-history]', { state: 'visible' });
    await page.waitForFunction(() => document.querySelector('[data-history-entry][aria-current="true"]')?.getAttribute('data-history-entry') === 'h-today');
    await page.keyboard.press('Control+Enter');
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    const stored = await waitForStored(userData, (code) => code.tabs?.length === 2 && code.tabs[1]?.code === 'echo "today";', 20_000);
    expect(stored.tabs?.[0]?.code).toBe('$needle = strtoupper("haystack");');
    expect((await tabNames(page)).length).toBe(2);
    expect(app.errors).toEqual([]);
  });
});
