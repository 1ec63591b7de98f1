// The tab workspace in the real main window: code typed into the editor runs with the run shortcut
// through the runner archive inside the Laravel fixture, and its output is read off the screen, as
// cards and as plain text.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openChannel, openSeededTab, repoRoot, startHost, typeCode, type StartedHost, seedOneTabState } from './harness';

/**
 * Types PHP into one shared page, runs it, and reads the resulting cards from the document. Each
 * test starts with run, which tells a new run from the previous one by the list's data-run
 * attribute; locators then narrow the cards by type or text. The first test switches the page to
 * plain text and back, and the tests after it need the card view restored. The filter test comes
 * last and asserts the errors collected along the way.
 */
const laravelApp = join(repoRoot, 'tests', 'fixtures', 'laravel-app');


const cards = (page: Page) => page.locator('[data-html-output] [data-card-type]');

describe('the tab workspace with a real run', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-output-e2e-'));
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  /** Runs the code with the run shortcut and waits for the run's cards. */
  async function run(lines: string[]): Promise<void> {
    await typeCode(page, lines);
    // Read before the shortcut is pressed. A later read could already see the new run's value, and
    // the wait below would then time out looking for another change.
    const before = await page.evaluate(() => document.querySelector('[data-html-output]')?.getAttribute('data-run') ?? '');
    await page.keyboard.press('Control+R');
    await page.waitForFunction(
      (previous) => {
        const list = document.querySelector('[data-html-output]');
        // Both conditions are needed: the changed value rules out cards left from the previous
        // run, and the card count rules out a new run that has shown nothing yet. It is met by the
        // first card, so tests poll for those that may follow.
        return list !== null && list.getAttribute('data-run') !== previous && list.querySelectorAll('[data-card-type]').length > 0;
      },
      before,
      { timeout: 30_000 },
    );
  }

  beforeAll(async () => {
    // Two tests expect query cards, hence showQueries. The detailDiveaAsDefault setting selects
    // the card list over the plain editor, as the first test shows by flipping it.
    seedOneTabState(userData, { label: 'Library', workingDirectory: laravelApp }, { detailDiveaAsDefault: true, showQueries: true, magicComments: true, layout: 'vertical' });
    browser = await launchBrowser();
    host = await startHost({ userData, resources: join(repoRoot, 'resources') });
    context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // A missing icon file is the shell's concern; script errors of the page are ours.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    await openSeededTab(page, host.address, 'Library');
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('shows the value of typed code as a card, and as plain text', async () => {
    // The run's value is that of its last expression: 3 + 4 + 5 gives 12.
    await run(['$books = collect([3, 4, 5]);', '$books->sum();']);
    const dump = cards(page).filter({ hasText: '12' });
    await expect.poll(() => dump.count()).toBeGreaterThan(0);
    expect(await dump.last().getAttribute('data-card-type')).toBe('dump');
    // A one-line value is laid out in one row, measured once the browser has laid the card out.
    await expect.poll(() => dump.last().evaluate((card) => card.classList.contains('items-center'))).toBe(true);

    // The second connection presents the page's own cookies to the host.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const channel = await openChannel(host, cookie);
    try {
      channel.platform.messages.send('setPreference', { key: 'detailDiveaAsDefault', value: false });
      // The card list must be hidden before the rerun, so that the 12 below is looked for in the
      // plain view. The code is still in the editor and needs no typing.
      await page.waitForSelector('[data-html-output]', { state: 'hidden' });
      await page.keyboard.press('Control+R');
      await page.waitForFunction(() => (document.querySelector('[data-output-view] .view-lines')?.textContent ?? '').includes('12'), undefined, { timeout: 30_000 });
      expect(await page.locator('[data-copy-all]').isVisible()).toBe(true);
      // Later tests wait for cards in this same page, so the card view has to come back.
      channel.platform.messages.send('setPreference', { key: 'detailDiveaAsDefault', value: true });
      await page.waitForSelector('[data-html-output]', { state: 'visible' });
    } finally {
      channel.close();
    }
  });

  it('collapses and expands a dump', async () => {
    await run(["dump(['a' => [1, 2]]);", 'null;']);
    const card = cards(page).filter({ has: page.locator('pre.sf-dump') }).first();
    const inner = card.locator('samp[data-depth="2"]');
    // The default expansion opens the second level.
    await expect.poll(() => inner.getAttribute('class')).toBe('sf-dump-expanded');
    expect(await inner.isVisible()).toBe(true);
    // Index 0 is the outer array's toggle and index 1 that of the inner [1, 2].
    const arrow = card.locator('a.sf-dump-toggle').nth(1).locator('span').last();
    expect(await arrow.textContent()).toBe('▼');
    await arrow.click();
    expect(await inner.getAttribute('class')).toBe('sf-dump-compact');
    expect(await inner.isVisible()).toBe(false);
    expect(await arrow.textContent()).toBe('▶');
    await arrow.click();
    expect(await inner.isVisible()).toBe(true);
    expect(await card.locator('.output-card-location').textContent()).toContain('Line 1');
  });

  it('shows an Eloquent query as a formatted query card', async () => {
    // The doubled backslashes are JavaScript escapes; PHP receives single ones.
    await run(["App\\Models\\Book::query()->where('year', '>', 1970)->get();"]);
    const query = cards(page).filter({ has: page.locator('pre') }).and(page.locator('[data-card-type="query"]'));
    await expect.poll(() => query.count()).toBe(1);
    const text = await query.first().locator('pre').textContent();
    // The bound 1970 must appear in the statement itself, and \s+ accepts whatever line breaks and
    // indents the formatting puts in.
    expect(text).toMatch(/SELECT\s+\*\s+FROM\s+"books"\s+WHERE\s+"year" > 1970/);
    // The value of the run is a dump of the two later books.
    expect(await cards(page).filter({ hasText: 'Neuromancer' }).count()).toBeGreaterThan(0);
  });

  it('shows an exception with its line', async () => {
    await run(['$x = 1;', "throw new RuntimeException('Boom');"]);
    const error = page.locator('[data-html-output] [data-card-type="error"]');
    await expect.poll(() => error.count()).toBe(1);
    expect(await error.textContent()).toContain('RuntimeException: Boom');
    expect(await error.locator('.output-card-location').textContent()).toContain('Line 2');
  });

  it('filters the dumps with Ctrl+F and keeps the other cards', async () => {
    // This leaves four cards: two dumps, the query behind count(), and a dump of the value count()
    // returned.
    await run(["dump(['needle' => 1]);", "dump(['other' => 2]);", "App\\Models\\Book::count();"]);
    const list = page.locator('[data-html-output]');
    await list.click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+F');
    const input = page.locator('input[placeholder="Filter output"]');
    await input.waitFor();
    await input.fill('NEEDLE');
    // Hidden cards have no offsetParent and drop out. The rest become labels: "dump:true" for a
    // dump containing the needle, "query:-" for a card without a dump, whose text is not judged.
    const visible = async () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-html-output] [data-card-type]'))
          .filter((c) => c.offsetParent !== null)
          .map((c) => `${c.dataset.cardType}:${c.querySelector('pre.sf-dump') ? (c.textContent ?? '').includes('needle') : '-'}`),
      );
    // The 'other' dump and the dump of the count go, while the query card stays although it is no
    // match.
    await expect.poll(visible).toEqual(['dump:true', 'query:-']);
    expect(await page.locator('[data-html-output] .sf-dump-highlight-active').textContent()).toBe('needle');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await visible()).length).toBe(4);
    expect(errors.join('\n')).toBe('');
  });
});
