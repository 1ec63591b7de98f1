// The command palette in the real main window against the built host: a project snippet found with
// "#" and opened in a new tab, the command list, Escape twice, and the code example in a new tab
// while the first tab keeps its code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { openApp, waitForEditor, waitForStored, type OpenedPage } from './widgets-support';

/**
 * These are shared by all three tests, which run in order against one window: the tab the first
 * test opens is still there when the third one counts tabs.
 */
let browser: Browser;
let host: StartedHost;
let app: OpenedPage;
let userData: string;

beforeAll(async () => {
  browser = await launchBrowser();
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-palette-'));
  const project = mkdtempSync(join(tmpdir(), 'scrivolant-palette-project-'));
  mkdirSync(join(project, '.scrivolant', 'snippets'), { recursive: true });
  // The label in the docblock is the name the palette row shows, and the first test expects the
  // new tab to hold just `echo "deploy";`, without the opening tag or the docblock.
  writeFileSync(join(project, '.scrivolant', 'snippets', 'deploy.php'), '<?php\n/** @label Deploy check */\necho "deploy";\n');
  // The state has to be on disk before the host starts. The working directory ties the tab to the
  // project folder that holds the snippet.
  seedOneTabState(userData, { label: 'shop', workingDirectory: project, code: 'echo "mine";' }, { showRecentChangelog: false, recentFolders: [] });
  host = await startHost({ resources: join(repoRoot, 'resources'), userData });
  app = await openApp(browser, host);
  await waitForEditor(app.page);
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed before one of these was
  // assigned.
  await app?.close();
  await host?.stop();
  await browser?.close();
});

async function openPalette(page: Page): Promise<void> {
  // Each open tab can have an editor of its own, so the click is limited to the visible tab view.
  // It puts the focus in the editor before the shortcut is pressed.
  await page.locator('[data-tab-view]:visible [data-code-editor] .monaco-editor .view-lines').click();
  await page.keyboard.press('Control+Shift+P');
  await page.waitForSelector('[data-open-anything]');
}

/**
 * Gives each row as type and id in display order, such as `Command:open-default-laravel-command`.
 */
const rowNames = (page: Page) => page.$$eval('[data-open-anything] [data-row-id]', (els) => els.map((e) => `${e.getAttribute('data-row-type')}:${e.getAttribute('data-row-id')}`));

describe('the command palette', () => {
  it('"#dep" finds the project snippet and Enter opens it in a new tab; the first tab keeps its code', async () => {
    const { page } = app;
    await openPalette(page);
    await page.keyboard.type('#dep');
    await page.waitForFunction(() => document.querySelector('[data-open-anything] [data-row-type="Snippet"]') !== null);
    expect(await page.locator('[data-open-anything] [data-row-type="Snippet"]').first().innerText()).toContain('Deploy check');
    await page.keyboard.press('Enter');
    // Waits on the stored state instead of the screen, so the second tab must have been saved with
    // its code. The same snapshot then shows the first tab untouched.
    const stored = await waitForStored(userData, (code) => code.tabs?.length === 2 && code.tabs[1]?.code === 'echo "deploy";', 20_000);
    expect(stored.tabs?.[0]?.code).toBe('echo "mine";');
  });

  it('"cmd" lists the commands; Escape clears the text, a second Escape closes', async () => {
    const { page } = app;
    await openPalette(page);
    await page.keyboard.type('cmd');
    await page.waitForFunction(() => document.querySelectorAll('[data-open-anything] [data-row-type="Command"]').length > 10);
    const rows = await rowNames(page);
    expect(rows[0]).toBe('Command:open-default-laravel-command');
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-palette-search]').inputValue()).toBe('');
    // The dialog must still be there after the first Escape, which only emptied the search field.
    expect(await page.locator('[data-open-anything]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-open-anything]', { state: 'detached' });
  });

  it('"Open Code Example" from the empty palette opens the example in a new tab', async () => {
    const { page } = app;
    await openPalette(page);
    expect(await page.locator('[data-palette-heading]').innerText()).toMatch(/get started/i);
    await page.locator('[data-open-anything] [data-row-id="open-sample-command"]').click();
    // Three tabs are the seeded one, the snippet's from the first test and the example's, so this
    // test cannot pass when run alone.
    const stored = await waitForStored(userData, (code) => code.tabs?.length === 3 && String(code.tabs[2]?.code ?? '').includes('Welcome to Scrivolant!'), 20_000);
    expect(stored.tabs?.[1]?.code).toBe('echo "deploy";');
    expect(app.errors).toEqual([]);
  });
});
