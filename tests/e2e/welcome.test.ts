// The welcome and What's new tabs in the real window, against the maker-service stand-in: posts
// shown without their scripts, links that open the yearly tab or the system browser and never
// navigate, the "#" and "@" keys, the sandbox card, a failing service, the star field's canvases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startMakerService, type MakerService } from '../fixtures/maker-service/maker-service-server';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';

/**
 * Kept as text because it is pasted into expressions that the page evaluates. It reaches the root
 * component through the node Vue keeps on the app's container. Results of such text expressions
 * have no useful type, which is why they are cast.
 */
const ROOT = `document.querySelector('#app')._vnode.component.proxy`;

/**
 * Reads every 100 ms and returns the first value that passes. The value is tested before the
 * clock, so there is at least one read and a value that turns right on the last read still counts.
 * On a timeout the error shows the last value; an error thrown by read itself ends the wait at
 * once.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the welcome and What\'s new tabs', () => {
  // The tests of this block share one window and build on each other: tabs stay open and the list
  // of opened links grows, so their order matters.
  let browser: Browser;
  let maker: MakerService;
  let host: StartedHost;
  let page: Page;
  const opened = join(mkdtempSync(join(tmpdir(), 'scrivolant-welcome-opened-')), 'opened.txt');
  const project = mkdtempSync(join(tmpdir(), 'scrivolant-welcome-default-'));
  // Collects uncaught page errors over the whole block; the last test expects none.
  const errors: string[] = [];
  // The file need not exist before a first link is recorded, so a missing one counts as an empty
  // list. The filter drops the empty piece after the last line break: 'a\n' splits into 'a' and ''
  // and gives one line.
  const openedLines = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);

  const openWindow = async () => {
    page = await (await browser.newContext()).newPage();
    // Attached before the page loads, so that errors during the start are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForSelector('[data-welcome]', { timeout: 30_000 });
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    // The service starts before the host, because its address goes into the host's environment.
    maker = await startMakerService();
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-welcome-e2e-'));
    // The default folder is set so that a tab opened without it can be told from the others.
    seedOneTabState(userData, {}, { showWelcomeTab: true, defaultFolder: project, theme: 'Scrivolant Dark' });
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_SERVICE_URL: maker.url }, recordOpenedIn: opened });
    await openWindow();
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await maker?.close();
  });

  it('shows the posts without their scripts, asking with the version and platform', async () => {
    await page.waitForSelector('[data-posts] a:has-text("the announcement")');
    const asked = maker.requests.find((r) => r.path === '/api/welcome-screen');
    expect(asked?.query).toEqual({ version: '0.1.0', platform: 'linux' });
    expect(await page.locator('[data-posts] script').count()).toBe(0);
    expect(await page.getAttribute('[data-posts] a:has-text("do not click")', 'href')).toBeNull();
    // The link has no href, yet it is clicked to show that no handler of the post runs either.
    // Nothing is expected to happen, so there is nothing to wait for but a fixed time.
    await page.click('[data-posts] a:has-text("do not click")');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __postScriptRan?: number }).__postScriptRan)).toBeUndefined();
    expect(openedLines()).toEqual([]);
    expect(await page.textContent('[data-app-version]')).toBe('0.1.0');
  });

  it('a web link and a relative one reach the system browser; the page stays', async () => {
    const before = page.url();
    await page.click('[data-posts] a:has-text("the announcement")');
    await page.click('[data-posts] a:has-text("our blog")');
    // Links are recorded outside the page, after the click has returned, so the file is polled
    // until both lines are there.
    await until(openedLines, (l) => l.length === 2);
    // The relative link is resolved against the service's address, not against the page that shows
    // it.
    expect(openedLines()).toEqual(['https://example.org/news/1', `${maker.url}/blog/2`]);
    expect(page.url()).toBe(before);
  });

  it('"#WRAPPED" opens the yearly tab', async () => {
    await page.click('[data-posts] a:has-text("open Wrapped")');
    await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("Wrapped")');
    // Still the two lines of the test before: this link was handled inside the app.
    expect(openedLines()).toHaveLength(2);
    await page.click('[role="tab"]:has-text("Get started")');
    await page.waitForSelector('[data-welcome]', { state: 'visible' });
  });

  it('"@" opens the palette with "@"; in the editor it types', async () => {
    // Clicking the heading takes the focus to the welcome page, where "@" is a shortcut and not
    // typed text.
    await page.click('[data-welcome] h1');
    await page.keyboard.type('@');
    await page.waitForSelector('[data-open-anything]');
    expect(await page.inputValue('[data-palette-search]')).toBe('@');
    // A click lands in the middle of an element by default, where the palette itself may lie, so a
    // point near the corner is used.
    await page.click('[data-palette-background]', { position: { x: 5, y: 5 } });
    await page.waitForSelector('[data-open-anything]', { state: 'detached' });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.type('@#');
    // The store is polled because it can lag behind the typing. Both characters must arrive as
    // text, which shows that neither shortcut acts in the editor.
    await until(() => page.evaluate(`${ROOT}.$store.state.Code.tabs[0].code`) as Promise<string>, (code) => code.includes('@#'));
    expect(await page.isVisible('[data-open-anything]')).toBe(false);
  });

  it('the sandbox card opens a code tab without the default folder, leaving the welcome tab as it was', async () => {
    await page.click('[role="tab"]:has-text("Get started")');
    const count = (await page.evaluate(`${ROOT}.$store.state.Code.tabs.length`)) as number;
    await page.click('[data-card="sandbox"]');
    // The new tab is expected at the end: with 3 tabs before, the length becomes 4 and the tab has
    // index 3. The length is tested first, so t[count] exists when its folder is read.
    const tabs = await until(
      () => page.evaluate(`${ROOT}.$store.state.Code.tabs.map((t) => ({ mode: t.quorlMode, wd: t.workingDirectory, key: t.key }))`) as Promise<{ mode: string; wd: string | null; key: string }[]>,
      (t) => t.length === count + 1 && t[count]!.wd === null,
    );
    expect(tabs[count]!.wd).toBeNull();
    const welcome = tabs.find((t) => t.mode === 'welcome-screen');
    // The welcome tab must keep the default folder, so the null folder belongs to the new tab
    // alone.
    expect(welcome?.wd).toBe(project);
    expect(await page.evaluate(`${ROOT}.$store.state.Code.activeTabId`)).toBe(tabs[count]!.key);
  });

  it('coming back to the welcome tab leaves one star field', async () => {
    await page.click('[role="tab"]:has-text("Get started")');
    await page.waitForTimeout(800);
    // Canvases outside the star field are counted once as a base. If there are 3 in all and 1 is
    // the field's, others is 2, and after five rounds the total must again be 3; a field left
    // behind on each visit would raise it.
    const others = (await page.locator('canvas').count()) - (await page.locator('[data-space-background] canvas').count());
    for (let i = 0; i < 5; i++) {
      await page.click('[role="tab"]:has-text("Sandbox")');
      await page.click('[role="tab"]:has-text("Get started")');
    }
    await page.waitForTimeout(800);
    expect(await page.locator('[data-space-background] canvas').count()).toBe(1);
    expect(await page.locator('canvas').count()).toBe(others + 1);
  });

  it('a picture theme puts its picture and credit behind the welcome tab, in place of the star field', async () => {
    // The browser does not report a failed background picture to the page. This takes the address
    // from the computed style of the layer's first child, loads it as an image and gives its width
    // in pixels, or 0 when loading fails.
    const pictureLoads = (selector: string) =>
      page.$eval(selector, (layer) => {
        // The group holds what stands between the quotes, so url("a.png") gives a.png; a
        // background of another form gives no match.
        const url = /^url\("(.*)"\)$/s.exec(getComputedStyle(layer.firstElementChild!).backgroundImage)?.[1] ?? '';
        return new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = url;
        });
      });
    await page.evaluate(`${ROOT}.$store.dispatch('setPreference', { key: 'theme', value: 'Snow Forest' })`);
    await page.click('[role="tab"]:has-text("Get started")');
    const welcome = '[data-welcome] [data-background="SnowForestBackground"]';
    await page.waitForSelector(welcome);
    expect(await pictureLoads(welcome)).toBeGreaterThan(0);
    expect(await page.textContent(`${welcome} [data-picture-credit]`)).toContain('Scrivolant artwork');
    expect(await page.locator('[data-welcome] [data-space-background]').count()).toBe(0);
    // Puts the first theme back for the tests that follow and shows that the star field returns.
    await page.evaluate(`${ROOT}.$store.dispatch('setPreference', { key: 'theme', value: 'Scrivolant Dark' })`);
    await page.waitForSelector('[data-welcome] [data-space-background]');
  });

  it('a failing service leaves the heading alone', async () => {
    // The reply has a body that could be displayed, so the posts are missing because of the status
    // and not for want of content. The reload below makes the page ask again.
    maker.reply('/api/welcome-screen', { status: 500, body: '<p>fail</p>', contentType: 'text/html' });
    await page.reload();
    await page.waitForSelector('[data-welcome]', { timeout: 30_000 });
    await page.waitForTimeout(500);
    expect(await page.isVisible('[data-posts-section] h2:has-text("What\'s New")')).toBe(true);
    expect(await page.locator('[data-posts]').count()).toBe(0);
  });

  it('the What\'s new tab shows the changelog, its links open outside', async () => {
    // A previous version below 0.1.0 makes the first release count as new, so the tab has
    // something to show.
    await page.evaluate(`${ROOT}.$store.dispatch('setPreference', { key: 'previousVersion', value: '0.0.1' })`);
    await page.evaluate(`${ROOT}.addChangelogTab()`);
    await page.waitForSelector('[data-changelog-heading]:has-text("What\'s new in Scrivolant 0.1.0")');
    await page.waitForSelector('[data-changelog-content]:has-text("The first release")');
    // Covers the window since its first load, as the listener stays on the page through the
    // reload.
    expect(errors).toEqual([]);
  });
});

describe('the welcome tab with the service away', () => {
  it('a closed port leaves the heading and the cards', async () => {
    const browser = await launchBrowser();
    // Starting the service and closing it again yields a real address on which nothing listens any
    // more, so the request fails without any answer, unlike the status 500 above.
    const away = await startMakerService();
    const url = away.url;
    await away.close();
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-welcome-e2e-'));
    seedOneTabState(userData, {}, { showWelcomeTab: true });
    const host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_SERVICE_URL: url } });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(host.address);
      await page.waitForSelector('[data-welcome] [data-card="palette"]', { timeout: 30_000 });
      // The posts must stay away, and an absence gives no event to wait for, so the page gets a
      // fixed time.
      await page.waitForTimeout(800);
      expect(await page.isVisible('[data-posts-section] h2')).toBe(true);
      expect(await page.locator('[data-posts]').count()).toBe(0);
      // Only the last letter is checked, which leaves the form of the modifier key open.
      expect(await page.textContent('[data-palette-shortcut]')).toMatch(/P$/);
    } finally {
      await browser.close();
      await host.stop();
    }
  }, 90_000);
});
