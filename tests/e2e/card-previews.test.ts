// The card previews in the real main window: dumps of a run in the Laravel fixture open as an object
// graph, a table and an HTML preview, each in its modal. Links and the CSV save go the host's normal
// ways, to the recording opener and file picker of tests/fixtures/bin.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchBrowser, openChannel, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

const laravelApp = join(repoRoot, 'tests', 'fixtures', 'laravel-app');
const fixtureBin = join(repoRoot, 'tests', 'fixtures', 'bin');

describe('card previews in the main window', () => {
  // Both folders are made while the tests are being collected, so the paths derived from them are
  // ready before any hook runs.
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-previews-e2e-'));
  const scratch = mkdtempSync(join(tmpdir(), 'scrivolant-previews-files-'));
  const openedLog = join(scratch, 'opened.txt');
  const saveAnswer = join(scratch, 'save-answer.txt');
  const clipboard = join(scratch, 'clipboard.txt');
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // A second local site: a redirect of the preview must never reach it.
  let otherSite: Server;
  let otherSiteHits = 0;
  let otherSiteAddress = '';
  // Page errors, console errors and dialogs pile up here for the whole file, so a test that
  // expects an empty list also answers for the tests before it.
  const errors: string[] = [];

  // Types the lines, runs them and returns once the output list shows a new run with at least one
  // card. Code that yields no card fails here after 30 seconds.
  async function run(lines: string[]): Promise<void> {
    await typeCode(page, lines);
    // The run's mark is read before the key press; read afterwards, a fast run could already have
    // replaced it and the wait below would never see a change.
    const before = await page.evaluate(() => document.querySelector('[data-html-output]')?.getAttribute('data-run') ?? '');
    await page.keyboard.press('Control+R');
    await page.waitForFunction(
      (previous) => {
        const list = document.querySelector('[data-html-output]');
        return list !== null && list.getAttribute('data-run') !== previous && list.querySelectorAll('[data-card-type]').length > 0;
      },
      before,
      { timeout: 30_000 },
    );
  }

  // The opener's log holds one address per line; no file yet means that nothing was opened.
  const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []);

  /** What a frame's own script sees of its situation. */
  async function frameSituation(frame: FrameLocator, origin: string): Promise<{ origin: string; parentReachable: boolean; socket: string }> {
    // The function runs inside the frame's document and can use nothing from this file, so the
    // channel address goes in as an argument, with http turned into ws and https into wss.
    return frame.locator('body').evaluate(async (_body, channel) => {
      let parentReachable = true;
      try {
        // Reading the parent's document from another origin throws, and a frame with an opaque
        // origin is foreign to every page.
        void window.parent.document.title;
      } catch {
        parentReachable = false;
      }
      const socket = await new Promise<string>((resolve) => {
        try {
          const ws = new WebSocket(channel);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
          // A promise settles once, so a close that follows a successful open does not turn the
          // answer into a refusal.
          ws.onclose = () => resolve('refused');
        } catch {
          resolve('refused');
        }
      });
      return { origin: window.origin, parentReachable, socket };
    }, `${origin.replace(/^http/, 'ws')}/channel`);
  }

  beforeAll(async () => {
    otherSite = createServer((_req, res) => {
      otherSiteHits += 1;
      res.end('<h1>elsewhere</h1>');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read after this wait.
    await new Promise<void>((r) => otherSite.listen(0, '127.0.0.1', () => r()));
    const address = otherSite.address();
    otherSiteAddress = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    seedOneTabState(userData, { label: 'Library', workingDirectory: laravelApp }, { detailDiveaAsDefault: true, layout: 'vertical', fontSize: 14 });
    browser = await launchBrowser();
    // The fixture folder comes first in PATH, so its programs are found before the system's
    // programs of the same name. The other variables name the scratch files through which the
    // tests see what was opened and copied, and choose where a save goes.
    host = await startHost({
      userData,
      resources: join(repoRoot, 'resources'),
      env: { PATH: `${fixtureBin}:${process.env.PATH ?? ''}`, SCRIVOLANT_OPENED_FILE: openedLog, SCRIVOLANT_TEST_SAVE_ANSWER: saveAnswer, SCRIVOLANT_TEST_CLIPBOARD: clipboard },
    });
    context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    // With a listener in place the dialog has to be dismissed here, or the page would hang on it.
    page.on('dialog', (d) => {
      errors.push(`a dialog opened: ${d.message()}`);
      void d.dismiss();
    });
    page.on('console', (m) => {
      // The frame tests provoke refused sockets and blocked content on purpose, and the browser
      // logs these as console errors. They are left out so that the list holds only unexpected
      // ones.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && !/Content Security Policy|Refused to|WebSocket connection to/.test(m.text())) errors.push(m.text());
    });
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Library")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Library")');
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    // Resolves at once when the setup failed before the server was made.
    await new Promise<void>((r) => (otherSite ? otherSite.close(() => r()) : r()));
  });

  describe('the object graph', () => {
    const modal = () => page.locator('[data-trellisk-modal]');
    const frame = () => page.frameLocator('[data-trellisk-frame]');
    const box = (text: string) => frame().locator('.graph-node', { hasText: text }).first();

    // Opens the graph of the first card that offers one. A visible modal does not yet mean a drawn
    // graph, so the wait goes on until the first box shows inside the frame.
    async function openGraph(): Promise<void> {
      await page.locator('[data-html-output] button.output-card-graph').first().click();
      await expect.poll(() => modal().isVisible()).toBe(true);
      await frame().locator('.graph-node').first().waitFor({ state: 'visible', timeout: 20_000 });
    }

    it('draws the keys of a dumped array in a sandboxed frame', async () => {
      await run(["dump(['title' => 'Dune', 'tags' => ['sf', 'classic'], 'author' => ['name' => 'Herbert']]);", 'null;']);
      await openGraph();
      // Scripts are allowed but the same origin is not, so the frame gets an opaque origin. That
      // is why its origin reads as the string 'null' below and the parent is out of reach.
      expect(await page.locator('[data-trellisk-frame]').getAttribute('sandbox')).toBe('allow-scripts');
      const text = await frame().locator('.trellisk-canvas').textContent();
      for (const key of ['title', 'tags', 'author', 'Herbert', 'classic']) expect(text).toContain(key);
      expect(await frameSituation(frame(), host.origin)).toEqual({ origin: 'null', parentReachable: false, socket: 'refused' });
      // Sizes measured by the page's own text layout: a one-row box is one 15 px line and 10 px padding
      // above and below; a parent box is its text, padding, 4 px and 100 px wide.
      const size = (text: string) => box(text).evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
      expect((await size('Herbert'))[1]).toBe(35);
      const [tagsWidth, tagsHeight] = await size('tags');
      expect(tagsHeight).toBe(35);
      // The four letters of 'tags' may take between 5 and 8 px each, so the box must be wider than
      // 144 px and narrower than 156 px.
      expect(tagsWidth).toBeGreaterThan(4 * 5 + 20 + 4 + 100);
      expect(tagsWidth).toBeLessThan(4 * 8 + 20 + 4 + 100);
    });

    it('pans on a drag and zooms on the wheel', async () => {
      // Works on the graph the test above left open, so these tests depend on running in order.
      const before = (await box('tags').boundingBox())!;
      const view = (await page.locator('[data-trellisk-frame]').boundingBox())!;
      await page.mouse.move(view.x + 40, view.y + 40);
      await page.mouse.down();
      // The drag goes 100 px right and 60 px down from its start; the box must follow by more than
      // 50 px to the right.
      await page.mouse.move(view.x + 140, view.y + 100, { steps: 5 });
      await page.mouse.up();
      await expect.poll(async () => (await box('tags').boundingBox())!.x).toBeGreaterThan(before.x + 50);
      // A small graph is fitted at the largest scale: zoom out first, then in again.
      const moved = (await box('tags').boundingBox())!;
      await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height / 2);
      // Five wheel steps out must take more than a fifth off the box's width, and the three steps
      // back in must add more than a tenth to the reduced width.
      for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await box('tags').boundingBox())!.width).toBeLessThan(moved.width * 0.8);
      const smaller = (await box('tags').boundingBox())!;
      for (let i = 0; i < 3; i += 1) await page.mouse.wheel(0, -100);
      await expect.poll(async () => (await box('tags').boundingBox())!.width).toBeGreaterThan(smaller.width * 1.1);
    });

    it('zooms the open graph on the font size command and leaves the editor alone', async () => {
      const editorFont = await page.locator('[data-code-editor] .view-lines').evaluate((e) => getComputedStyle(e).fontSize);
      const before = (await box('tags').boundingBox())!.width;
      // The window's own cookies admit a second channel to the host, and a message sent on it
      // reaches the open page like an application command.
      const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      const channel = await openChannel(host, cookie);
      try {
        // The saved size is 14. Scaling the box by 13/14 would leave about 93% of its width, so
        // the limit of 90% demands a stronger zoom than the font sizes alone would give.
        channel.platform.messages.send('setFontSize', 13);
        await expect.poll(async () => (await box('tags').boundingBox())!.width, { timeout: 5_000 }).toBeLessThan(before * 0.9);
        const smaller = (await box('tags').boundingBox())!.width;
        channel.platform.messages.send('setFontSize', 14);
        await expect.poll(async () => (await box('tags').boundingBox())!.width, { timeout: 5_000 }).toBeGreaterThan(smaller * 1.1);
      } finally {
        channel.close();
      }
      expect(await page.locator('[data-code-editor] .view-lines').evaluate((e) => getComputedStyle(e).fontSize)).toBe(editorFont);
    });

    it('closes on Escape, also after a click into the graph, and gives the focus back', async () => {
      // Closes the graph that the tests above kept open, which is the plain case with no click
      // into the frame before it in this test.
      await page.keyboard.press('Escape');
      await expect.poll(() => modal().isVisible()).toBe(false);
      await openGraph();
      // The click moves the focus into the frame, and key events there do not bubble up to the
      // page around it; Escape must close the modal all the same.
      await box('title').click();
      await page.keyboard.press('Escape');
      await expect.poll(() => modal().isVisible()).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.closest('[data-trellisk-modal]') === null)).toBe(true);
    });

    it('still shows the same value after a theme change', async () => {
      await openGraph();
      // The frame's document is held in srcdoc, so a theme change shows as a new value there. The
      // 'Herbert' box found afterwards proves that the redrawn graph still has the dumped data.
      const documentBefore = await page.locator('[data-trellisk-frame]').getAttribute('srcdoc');
      const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      const channel = await openChannel(host, cookie);
      try {
        channel.platform.messages.send('setPreference', { key: 'theme', value: 'scrivolant-light' });
        await expect.poll(() => page.locator('[data-trellisk-frame]').getAttribute('srcdoc'), { timeout: 10_000 }).not.toBe(documentBefore);
        await frame().locator('.graph-node', { hasText: 'Herbert' }).first().waitFor({ state: 'visible', timeout: 20_000 });
      } finally {
        // Done in the finally block, so that a failed expectation does not leave the later tests
        // in the light theme.
        channel.platform.messages.send('setPreference', { key: 'theme', value: 'scrivolant-dark' });
        channel.close();
      }
      await page.keyboard.press('Escape');
      expect(errors.join('\n')).toBe('');
    });

    it('draws a graph far wider than its view around the view, and the boxes a drag brings into it', async () => {
      // 1,200 records side by side are some 96,000 px wide: several views even at the smallest scale.
      await run(["dump(['items' => array_map(fn ($i) => ['n' => $i], range(0, 1199))]);", 'null;']);
      await openGraph();
      const drawnKeys = async () => new Set(await frame().locator('.row-line').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key'))));
      const first = await drawnKeys();
      expect(first.size).toBeGreaterThan(0);
      // Fewer keys than records means that only part of the graph is in the document.
      expect(first.size).toBeLessThan(1200);
      const view = (await page.locator('[data-trellisk-frame]').boundingBox())!;
      // Each drag covers 80% of the view's width to the left, so the two together move the graph
      // by about 1.6 views.
      for (let i = 0; i < 2; i += 1) {
        await page.mouse.move(view.x + view.width * 0.9, view.y + view.height / 2);
        await page.mouse.down();
        await page.mouse.move(view.x + view.width * 0.1, view.y + view.height / 2, { steps: 10 });
        await page.mouse.up();
      }
      await expect.poll(async () => [...(await drawnKeys())].filter((key) => !first.has(key)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // What the drag brought into the view is drawn there.
      const inView = await frame()
        .locator('.graph-node')
        .evaluateAll((boxes) => boxes.filter((b) => { const r = b.getBoundingClientRect(); return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight; }).length);
      // The filter ran inside the frame, so a box counts when its rectangle overlaps the frame's
      // own window, not the page's.
      expect(inView).toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      expect(errors.join('\n')).toBe('');
    });
  });

  describe('the table', () => {
    const modal = () => page.locator('[data-table-modal]');
    const counter = () => page.locator('[data-table-counter]');
    const copied = () => (existsSync(clipboard) ? readFileSync(clipboard, 'utf8') : '');

    // Picks a menu item on the row that holds the text and returns what was copied. The clipboard
    // file is deleted first, so the poll waits for this copy and cannot return the one before.
    async function copyRow(rowText: string, item: string): Promise<string> {
      rmSync(clipboard, { force: true });
      const cell = modal().locator('[role="gridcell"]', { hasText: rowText }).first();
      await cell.click();
      await cell.click({ button: 'right' });
      await page.locator('[role="menuitem"]', { hasText: item }).click();
      await expect.poll(copied).not.toBe('');
      return copied();
    }

    it('shows the rows with a counter and a search', async () => {
      // The backslashes are halved twice: four in this source are two in the typed PHP, and PHP's
      // single quotes make them the one in C:\temp.
      await run([
        "dump([['id' => 1, 'name' => \"O'Brien\", 'path' => 'C:\\\\temp', 'tags' => ['a', 'b']], ['id' => 2, 'name' => 'Ann', 'path' => '/srv', 'tags' => []], ['id' => 3, 'name' => 'Bob', 'path' => '/opt', 'tags' => []]]);",
        'null;',
      ]);
      await page.locator('[data-html-output] button.output-card-table').first().click();
      await expect.poll(() => modal().isVisible()).toBe(true);
      await expect.poll(() => counter().textContent()).toBe('3 entries');
      expect(await modal().locator('[role="columnheader"]').allTextContents()).toEqual(['id', 'name', 'path', 'tags']);
      // A nested list is shown in its cell as compact JSON.
      expect(await modal().locator('[role="gridcell"]', { hasText: '["a","b"]' }).count()).toBe(1);
      // The search ignores case, so ANN finds Ann. The counter then puts the matches before the
      // total, and its singular 'entry' goes with the one match, not with the three rows.
      await page.locator('[data-table-search]').fill('ANN');
      await expect.poll(() => counter().textContent()).toBe('1 / 3 entry');
      // Cleared again because the next test copies rows that this filter would hide.
      await page.locator('[data-table-search]').fill('');
      await expect.poll(() => counter().textContent()).toBe('3 entries');
    });

    it('copies a row as JSON and as a PHP array that gives the same record back in a run', async () => {
      // One row copied as JSON is still a list with one record, and its id stays a number. The PHP
      // copy below holds the record itself, which is why the run can read $array['name'] directly.
      expect(JSON.parse(await copyRow('Bob', 'Copy as JSON'))).toEqual([{ id: 3, name: 'Bob', path: '/opt', tags: [] }]);
      const php = await copyRow("O'Brien", 'Copy as PHP array');
      expect(php.split('\n')[0]).toBe('$array = [');
      await page.keyboard.press('Escape');
      await expect.poll(() => modal().isVisible()).toBe(false);
      // On one line: the editor closes brackets as they are typed, and a line end would leave the closer behind.
      await run([php.split('\n').join(' '), "echo json_encode(['name' => $array['name'], 'path' => $array['path']]);"]);
      const text = await page.locator('[data-html-output]').textContent();
      // The four backslashes here are two in the output, which is how JSON writes a single one, so
      // the path came back as C:\temp.
      expect(text).toContain('{"name":"O\'Brien","path":"C:\\\\temp"}');
    });

    it('exports the rows as CSV through the save picker, and reports a failed export', async () => {
      await run(["dump([['id' => 1, 'name' => 'Ann \"A\"'], ['id' => 2, 'name' => 'Bob']]);", 'null;']);
      await page.locator('[data-html-output] button.output-card-table').first().click();
      await expect.poll(() => modal().isVisible()).toBe(true);
      // Opened a second time, one right-click still opens one menu.
      await modal().locator('[role="gridcell"]', { hasText: 'Bob' }).first().click({ button: 'right' });
      await expect.poll(() => page.locator('[role="menu"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[role="menu"]').count()).toBe(0);
      // Escape may have closed the modal together with the menu; in that case it is opened again
      // for the export.
      if (!(await modal().isVisible())) await page.locator('[data-html-output] button.output-card-table').first().click();
      const target = join(scratch, 'rows.csv');
      // The picker's answer comes from this file, so the path must be written before the export
      // button is clicked.
      writeFileSync(saveAnswer, target);
      await page.locator('[data-table-export]').click();
      // The values are quoted, numbers too, a quote inside a value is doubled, and the last row
      // also ends with a line break. Ann "A" thus becomes "Ann ""A""".
      await expect.poll(() => (existsSync(target) ? readFileSync(target, 'utf8') : '')).toBe('"id","name"\n"1","Ann ""A"""\n"2","Bob"\n');

      // The folder of this path does not exist, so the write has to fail; the export must report
      // that and may not create the folder.
      const missing = join(scratch, 'no-such-folder', 'rows.csv');
      writeFileSync(saveAnswer, missing);
      await page.locator('[data-table-export]').click();
      await expect.poll(() => page.getByText('The table could not be exported', { exact: false }).count()).toBeGreaterThan(0);
      expect(existsSync(join(scratch, 'no-such-folder'))).toBe(false);
      // The failure is logged as well; that line is this test's own doing.
      for (let i = errors.length - 1; i >= 0; i -= 1) if (errors[i]!.includes('The table could not be exported')) errors.splice(i, 1);
      rmSync(saveAnswer);
      await page.keyboard.press('Escape');
      await expect.poll(() => modal().isVisible()).toBe(false);
    });
  });

  describe('the HTML preview', () => {
    const modal = () => page.locator('[data-html-preview-modal]');
    const frame = () => page.frameLocator('[data-html-preview-frame]');

    // Waits for a heading inside the frame, so the previewed HTML must contain an h1.
    async function openPreview(): Promise<void> {
      await page.locator('[data-html-output] button.output-card-html').first().click();
      await expect.poll(() => modal().isVisible()).toBe(true);
      await frame().locator('h1').waitFor({ timeout: 10_000 });
    }

    it('shows the page and runs none of its scripts', async () => {
      // uniqid() gives each run another heading, which the re-run test below relies on. The
      // script, the broken image and the js link would set the frame's title to 1, 2 and 3, so an
      // empty title shows that none of them ran.
      await run([
        "new Illuminate\\Support\\HtmlString('<h1>Report ' . uniqid() . '</h1><script>document.title=1;alert(1)</script><img src=x onerror=document.title=2><a id=js href=javascript:document.title=3>js</a> <a id=file href=file:///etc/passwd>file</a> <a id=vs href=vscode://file/etc/passwd>vs</a> <a id=web href=https://example.com/report>web</a>');",
      ]);
      await openPreview();
      expect(await frame().locator('h1').textContent()).toMatch(/^Report /);
      expect(await page.locator('[data-html-preview-frame]').getAttribute('sandbox')).toBe('allow-scripts');
      // Something that must not happen cannot be polled for, so the image's error handler gets 300
      // ms in which it could fire.
      await page.waitForTimeout(300);
      expect(await frame().locator('body').evaluate(() => document.title)).toBe('');
      expect(await frameSituation(frame(), host.origin)).toEqual({ origin: 'null', parentReachable: false, socket: 'refused' });
    });

    it('opens only web links, in the system browser', async () => {
      // The three refused links are clicked first, so an address opened by one of them would stand
      // in the log beside the web link and break the exact comparison.
      for (const id of ['js', 'file', 'vs']) await frame().locator(`#${id}`).click();
      await frame().locator('#web').click();
      await expect.poll(opened).toEqual(['https://example.com/report']);
      expect(await frame().locator('body').evaluate(() => document.title)).toBe('');
      // The heading is still there, so the clicks did not take the frame to another page.
      expect(await frame().locator('h1').isVisible()).toBe(true);
    });

    it('follows a re-run of the same line while open, and closes on Escape inside the frame', async () => {
      const before = await frame().locator('h1').textContent();
      // The menu's Run command, as the application menu sends it.
      const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      const channel = await openChannel(host, cookie);
      try {
        channel.platform.messages.send('runCode');
      } finally {
        channel.close();
      }
      // The code is unchanged and only uniqid() alters the heading, so a different text must come
      // from the new run.
      await expect.poll(() => frame().locator('h1').textContent(), { timeout: 30_000 }).not.toBe(before);
      await frame().locator('h1').click();
      await page.keyboard.press('Escape');
      await expect.poll(() => modal().isVisible()).toBe(false);
    }, 60_000);

    it('never lets a refresh load another site into the frame', async () => {
      // A refresh after 0 seconds would head for the other local site as soon as the preview has
      // loaded.
      await run([`new Illuminate\\Support\\HtmlString('<meta http-equiv=refresh content=0;url=${otherSiteAddress}><h1>Moving</h1>');`]);
      await page.locator('[data-html-output] button.output-card-html').first().click();
      await expect.poll(() => modal().isVisible()).toBe(true);
      // The redirect gets 1.5 seconds to happen before the hits are counted; an earlier look could
      // find zero merely because the request was still on its way.
      await page.waitForTimeout(1500);
      expect(otherSiteHits).toBe(0);
      await page.keyboard.press('Escape');
      expect(errors.join('\n')).toBe('');
    });
  });
});
