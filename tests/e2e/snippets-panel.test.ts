// The Snippets panel in the real main window against the built host: a project folder with its own
// snippet files, the introduction over the first opening, and a label and an edit stored in the
// snippets file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { openApp, waitForEditor, waitForStored, type OpenedPage } from './widgets-support';

/**
 * Both tests share these, and the second one starts where the first ends: panel open, introduction
 * dismissed. They have to run in order and on the same page.
 */
let browser: Browser;
let host: StartedHost;
let app: OpenedPage;
let userData: string;

/**
 * Reads the file afresh on each call. A missing or half-written file counts as an empty list, so a
 * poll through until() goes on instead of failing on a parse error.
 */
function storedSnippets(): { code: string; label: string }[] {
  try {
    return (JSON.parse(readFileSync(join(userData, 'snippets.json'), 'utf8')) as { snippets: { code: string; label: string }[] }).snippets;
  } catch {
    return [];
  }
}

/**
 * Reads and tests before looking at the clock, so a value that matches at once returns without a
 * pause and the read after the last pause still counts. The error carries the last value read.
 */
async function until<T>(read: () => T, test: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`Never matched: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The project folder, the tab state and the snippets file are all written before the host starts,
// so the first page already finds them.
beforeAll(async () => {
  browser = await launchBrowser();
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-snippets-'));
  const project = mkdtempSync(join(tmpdir(), 'scrivolant-project-'));
  mkdirSync(join(project, '.scrivolant', 'snippets'), { recursive: true });
  writeFileSync(join(project, '.scrivolant', 'snippets', 'deploy.php'), '<?php\n/**\n * @label Deploy check\n * @description Checks the deploy.\n */\necho "deploy";\n');
  seedOneTabState(userData, { label: 'shop', workingDirectory: project, code: 'echo "mine";' }, { showRecentChangelog: false });
  // The hash is what the panel's entry is looked up by later, and the empty label lets the label
  // test prove that its own text was stored.
  writeFileSync(join(userData, 'snippets.json'), JSON.stringify({ snippets: [{ timestamp: Date.now(), project: 'Sandbox', code: 'echo "stored";', category: null, hash: 'stored-1', label: '' }] }));
  host = await startHost({ resources: join(repoRoot, 'resources'), userData });
  app = await openApp(browser, host);
  await waitForEditor(app.page);
}, 90_000);

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await browser?.close();
});

describe('the Snippets panel', () => {
  it('Ctrl+B opens on the project tab with the file\'s label, the introduction over it; Skip stores it as done', async () => {
    const { page } = app;
    await page.keyboard.press('Control+b');
    await page.waitForSelector('[data-snippets]', { state: 'visible' });
    await page.waitForSelector('[data-snippet-onboarding]');
    expect(await page.locator('[data-project-tab="Project"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-snippets-list]').innerText()).toContain('Deploy check');
    await page.locator('[data-onboarding-skip]').click();
    // Waits for the flag on disk before the panel is closed and reopened.
    await waitForStored(userData, (code) => (code as { onboardingCompleted?: { snippets?: boolean } }).onboardingCompleted?.snippets === true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-snippets]', { state: 'hidden' });
    await page.waitForTimeout(250);
    await page.keyboard.press('Control+b');
    await page.waitForSelector('[data-snippets]', { state: 'visible' });
    // count() does not wait, so this pause gives an introduction that wrongly returned the time to
    // appear before the zero is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-snippet-onboarding]').count()).toBe(0);
  });

  it('a typed label and an Edit/Save reach the snippets file', async () => {
    const { page } = app;
    // Applies to later locator actions on this page; until() keeps its own limits.
    page.setDefaultTimeout(5_000);
    await page.locator('[data-project-tab="All"]').click();
    await page.locator('[data-snippet-entry="stored-1"]').click();
    await page.locator('[data-snippet-label]').fill('My label');
    // fill() sets the text without key events; End adds a real key press and leaves the text as it
    // is.
    await page.locator('[data-snippet-label]').press('End');
    await until(storedSnippets, (list) => list[0]?.label === 'My label', 5_000);
    // The project has no framework driver; its notice lies over the panel's buttons.
    const notice = page.locator('[data-notification]', { hasText: 'No Scrivolant Driver found' });
    // The notice may or may not be there: count() answers at once, and the wait for "detached"
    // passes immediately when nothing matches.
    if ((await notice.count()) > 0) await notice.getByText('Close', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    await page.locator('[data-snippet-edit]').click();
    await page.waitForSelector('[data-snippets-preview] .monaco-editor', { timeout: 5_000 });
    await page.locator('[data-snippets-preview] .view-lines').click();
    // The click may land anywhere in the text. Moving to the end first makes the typed text an
    // addition, so 'echo "stored";' becomes 'echo "stored"; // more'.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' // more');
    // The same button that opened the editor now saves.
    await page.locator('[data-snippet-edit]').click();
    const list = await until(storedSnippets, (l) => l[0]?.code.includes('// more') === true);
    // Checks the label again, since saving the edited code must not lose the label stored before
    // it.
    expect(list[0]).toMatchObject({ label: 'My label', code: 'echo "stored"; // more' });
    expect(app.errors).toEqual([]);
  });
});
