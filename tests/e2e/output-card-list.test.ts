// A run of 2,000 dumps in the real main window: the card list draws only the cards near its view, and
// still lets the filter, the Markdown export and the keyboard reach every card, and keeps what the user
// opened in a card while it was scrolled away.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openSeededTab, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

/**
 * Drives a single 2,000-dump run, made once in the setup, through checks of drawing, expansion,
 * keys, filter and copy, all on the same page. A dump's item number is its place in the run, so
 * the tests compare numbers read from card texts with positions up to this count. The tests run in
 * order and hand the page on: the filter test closes its filter before the copy test starts. Page
 * errors gather in a shared array that the last test asserts on.
 */
const COUNT = 2000;
const laravelApp = join(repoRoot, 'tests', 'fixtures', 'laravel-app');
const fixtureBin = join(repoRoot, 'tests', 'fixtures', 'bin');

describe('a card list of thousands', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-card-list-e2e-'));
  const scratch = mkdtempSync(join(tmpdir(), 'scrivolant-card-list-files-'));
  const clipboard = join(scratch, 'clipboard.txt');
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  const list = () => page.locator('[data-html-output]');
  const drawn = () => page.locator('[data-html-output] [data-card-type]');
  /** The card holding "item-<n>", when it is drawn. */
  const card = (n: number) => drawn().filter({ has: page.locator('span.sf-dump-str', { hasText: new RegExp(`^item-${n}$`) }) });
  /** The items of the drawn cards that the list's view shows. */
  const onScreen = () =>
    page.evaluate(() => {
      const box = document.querySelector('[data-html-output]')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('[data-html-output] [data-card-type]'))
        .filter((c) => {
          const r = c.getBoundingClientRect();
          // Partly visible cards count, and cards that merely touch an edge do not: with the box
          // starting at 100, a card ending at 100 is out and one ending at 101 is in.
          return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
        })
        .map((c) => Number(/item-(\d+)/.exec(c.textContent ?? '')?.[1] ?? -1));
    });

  /** Waits for a smooth scroll of the keys to end: the same position over a few frames. */
  const scrollSettled = () =>
    list().evaluate(async (l) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Counts frames in a row with an unchanged position. For a list resting at 0, the first
      // frame differs from -1 and the next five are equal, so it takes six frames; any movement
      // sets the count back to 0.
      for (let same = 0, last = -1; same < 5; ) {
        await frame();
        same = l.scrollTop === last ? same + 1 : 0;
        last = l.scrollTop;
      }
    });

  beforeAll(async () => {
    seedOneTabState(userData, { label: 'Library', workingDirectory: laravelApp }, { detailDiveaAsDefault: true, magicComments: true, layout: 'vertical' });
    browser = await launchBrowser();
    // Putting the fixture folder first in PATH lets its programs win over system ones of the same
    // name.
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { PATH: `${fixtureBin}:${process.env.PATH ?? ''}`, SCRIVOLANT_TEST_CLIPBOARD: clipboard } });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    await openSeededTab(page, host.address, 'Library');
    // Only COUNT is filled in by JavaScript here; $i stays as PHP text. Each dump nests three
    // arrays, so the 'deep' one sits at depth 3, which starts collapsed and gives the expansion
    // test something to open. The last line adds a card for "done" after the dumps.
    await typeCode(page, [`foreach (range(1, ${COUNT}) as $i) { dump(['name' => "item-$i", 'more' => ['deep' => ['deeper' => "deep-$i"]]]); }`, "'done';"]);
    await page.keyboard.press('Control+R');
    // The \b keeps item-10 from passing for item-1. This waits for the first dump alone, not for
    // the end of the run.
    await page.waitForFunction(() => /item-1\b/.test(document.querySelector('[data-html-output] [data-card-type="dump"]')?.textContent ?? ''), undefined, { timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('draws only the cards near its view', async () => {
    const count = await drawn().count();
    expect(count).toBeGreaterThan(3);
    // A list that drew everything would show at least 2,000 here.
    expect(count).toBeLessThan(200);
  });

  it('keeps a card expanded while it is scrolled away and back', async () => {
    const deeper = () => card(2).locator('samp[data-depth="3"]');
    await expect.poll(() => deeper().getAttribute('class')).toBe('sf-dump-compact');
    // The toggles follow the nesting of the arrays, so index 2 belongs to depth 3; the last span
    // in it is the arrow.
    await card(2).locator('a.sf-dump-toggle').nth(2).locator('span').last().click();
    expect(await deeper().getAttribute('class')).toBe('sf-dump-expanded');
    await list().evaluate((l) => (l.scrollTop = l.scrollHeight / 2));
    // The card has to leave the document first, otherwise the final check would only show that an
    // untouched element keeps its class.
    await expect.poll(() => card(2).count()).toBe(0);
    await list().evaluate((l) => (l.scrollTop = 0));
    await expect.poll(() => card(2).count()).toBe(1);
    expect(await deeper().getAttribute('class')).toBe('sf-dump-expanded');
    expect(await deeper().isVisible()).toBe(true);
    // The card next to it was left alone and still shows the default expansion.
    expect(await card(3).locator('samp[data-depth="3"]').getAttribute('class')).toBe('sf-dump-compact');
  });

  it('moves with the keyboard past the drawn cards: page by page, to the end and back, and from button to button', async () => {
    await list().click({ position: { x: 5, y: 5 } });
    let seen = 0;
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('PageDown');
      // The lowest item on view must be read from a resting position, because the next page is
      // measured against it: if it was 9, the next one must be 10 or more.
      await scrollSettled();
      // Every page shows drawn cards, further down each time.
      await expect.poll(async () => Math.min(...(await onScreen())), { timeout: 5000 }).toBeGreaterThan(seen);
      seen = Math.min(...(await onScreen()));
    }
    await page.keyboard.press('End');
    await scrollSettled();
    await expect.poll(async () => (await onScreen()).includes(COUNT), { timeout: 5000 }).toBe(true);
    await page.keyboard.press('Home');
    await scrollSettled();
    await expect.poll(async () => (await onScreen()).includes(1), { timeout: 5000 }).toBe(true);

    // The last card drawn, below the view: Tab from its last button goes on into the card after it.
    const edge = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll<HTMLElement>('[data-html-output] [data-card-index]')).map((c) => Number(c.dataset.cardIndex))));
    const edgeItem = await page.locator(`[data-html-output] [data-card-index="${edge}"]`).evaluate((c) => Number(/item-(\d+)/.exec(c.textContent ?? '')![1]));
    // The next card must not be drawn yet, so focus can reach it only if the list draws it once
    // focus has moved near it.
    expect(await card(edgeItem + 1).count()).toBe(0);
    await card(edgeItem).locator('button').last().focus();
    await page.keyboard.press('Tab');
    const focusedItem = () => page.evaluate(() => Number(/item-(\d+)/.exec(document.activeElement?.closest('[data-card-type]')?.textContent ?? '')?.[1] ?? -1));
    await expect.poll(focusedItem).toBe(edgeItem + 1);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focusedItem).toBe(edgeItem);
  });

  it('filters all the cards, drawn or not, down to the one that matches', async () => {
    await list().click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+F');
    // The items are in lower case, so this also needs matching that ignores case. The result is
    // unique, as no other number up to 2,000 contains 1234.
    await page.locator('input[placeholder="Filter output"]').fill('ITEM-1234');
    const shownDumps = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-html-output] [data-card-type="dump"]'))
          .filter((c) => c.offsetParent !== null && c.querySelector('pre.sf-dump'))
          .map((c) => /item-\d+/.exec(c.textContent ?? '')?.[0] ?? c.textContent),
      );
    await expect.poll(shownDumps).toEqual(['item-1234']);
    expect(await page.locator('[data-html-output] .sf-dump-highlight-active').textContent()).toBe('item-1234');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await shownDumps()).length).toBeGreaterThan(3);
    expect(await card(1).count()).toBe(1);
  });

  it('copies every card as Markdown, drawn or not', async () => {
    // An older copy left in the file would satisfy the wait below at once.
    rmSync(clipboard, { force: true });
    await list().click({ button: 'right', position: { x: 20, y: 20 } });
    await page.locator('[role="menuitem"]', { hasText: 'Copy all cards as markdown' }).click();
    const copied = () => (existsSync(clipboard) ? readFileSync(clipboard, 'utf8') : '');
    await expect.poll(copied, { timeout: 20_000 }).toContain(`item-${COUNT}`);
    const text = copied();
    const items = [...text.matchAll(/"name" => "item-(\d+)"/g)].map((m) => Number(m[1]));
    // Comparing with the full sequence 1 to 2000 catches a gap, a repeat and a wrong order
    // together.
    expect(items).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
    expect(text).toContain('"done"');
    expect(errors.join('\n')).toBe('');
  });
});
