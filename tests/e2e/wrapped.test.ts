// The yearly summary tab and its share dialog in the real window, against our stand-in of the maker's
// yearly-summary service (which draws the pictures in headless Chromium): the picture and its cache
// per theme look, drawing again, the share dialog's blur, clipboard, share page and saving, and the
// summary year on New Year's Day. The page's clock is fixed; the time zone is UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startMakerService, WRAPPED_TEST_KEY, type MakerService, type RecordedRequest } from '../fixtures/maker-service/maker-service-server';
import { PICTURE_LAYOUTS } from '../fixtures/maker-service/wrapped-pictures';
import { startAnalyticsServer, type AnalyticsServer } from '../fixtures/analytics/analytics-server';
import { emptyYear } from '../../core/store/stats/year-stats';
import { launchBrowser, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

/**
 * An expression as text, put in front of a member access in page.evaluate strings. It is evaluated
 * in the page on each use, so it still works after a reload.
 */
const ROOT = `document.querySelector('#app')._vnode.component.proxy`;
/**
 * The theme backgrounds expected in the request and in the picture's corner. The cache file names
 * carry the same digits without the "#", as in dark-161e2b-share.png.
 */
const DARK = '#161e2b';
const LIGHT = '#fbfaf7';
const PNG_SIGNATURE = '89504e470d0a1a0a';
// A 1×1 picture: what the cache held before the year was over.
const OLD_PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Polls about every 100 ms and returns the first value that passes. The deadline is checked after
 * a failed attempt, so there is at least one read. A read that throws ends the wait at once, which
 * is why callers reading a picture that may be missing add a catch giving ''.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    // JSON.stringify gives undefined for an undefined value, hence the optional call. The cut
    // keeps a base64 picture from flooding the message.
    if (Date.now() > end) throw new Error(`timed out; last value: ${JSON.stringify(value)?.slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Has to run before the host starts, and the folder must exist. The years are string keys of
 * stats.
 */
function seedStats(userData: string, stats: Record<string, unknown>, enabled = true): void {
  writeFileSync(join(userData, 'stats.json'), JSON.stringify({ description: 'seeded', enabled, stats }));
}

/**
 * The directory keys cover different forms: a bare name, a plain path, a path with a colon in its
 * last part, and a "name:/path" remote one. The first test checks how the last three are split in
 * the payload.
 */
const year2026 = { ...emptyYear(), codeRuns: 12, codeLines: 40, workingDirectories: { Sandbox: 2, '/home/u/shop': 5, '/home/u/a:b': 1, 'prod:/var/www': 3 } };

interface Tools {
  page: Page;
  maker: MakerService;
}

/**
 * The service's request list keeps growing during a suite, so tests note the length first and
 * compare it with the later one.
 */
const wrappedRequests = (maker: MakerService): RecordedRequest[] => maker.requests.filter((r) => r.path === '/api/wrapped/scrivolant');
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as { wrappedPayload: Record<string, any>; themeInformation: unknown; blurDirectories: boolean; blurConnections: boolean; variant: string | null }; // any: the payload's counters, read by name

/** The RGB of a shown picture's top-left pixel, read back through a canvas. */
function cornerColour(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (img) => {
    const image = img as HTMLImageElement;
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's natural size, so drawing does not scale it and the pixel read
    // is the picture's own.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    // Padding keeps two digits per channel: 22, 30, 43 gives #161e2b, and a channel of 5 gives
    // "05" rather than "5". Alpha is left out.
    return `#${[r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
  });
}

/** The smallest box holding every pixel in which two pictures differ, or null when they are the same. */
function differenceBox(page: Page, a: string, b: string): Promise<{ x0: number; y0: number; x1: number; y1: number } | null> {
  // Both pictures are base64 PNG data without the data URL prefix, the form shownImage returns.
  // They must have the same size, since pixels are compared by their index in the data.
  return page.evaluate(async ([a, b]) => {
    const load = (src: string) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image);
        image.onerror = reject;
        // Set after the handlers, so neither load nor error can be missed. A picture that cannot
        // be decoded rejects the whole comparison.
        image.src = `data:image/png;base64,${src}`;
      });
    const read = (image: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return { width: canvas.width, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
    };
    const [first, second] = (await Promise.all([load(a!), load(b!)])).map(read);
    let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
    for (let i = 0; i < first!.data.length; i += 4) {
      // Four bytes make one pixel; red, green and blue are compared and alpha is ignored.
      if (first!.data[i] === second!.data[i] && first!.data[i + 1] === second!.data[i + 1] && first!.data[i + 2] === second!.data[i + 2]) continue;
      // For a width of 100, byte 1000 is pixel 250, so x is 50 and y is 2.
      const x = (i / 4) % first!.width;
      const y = Math.floor(i / 4 / first!.width);
      // The first differing pixel starts a box of one pixel, and later ones stretch it. Both
      // corners are inclusive, so callers compare x1 and y1 with "less than" the outer edge.
      box = box ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) } : { x0: x, y0: y, x1: x, y1: y };
    }
    return box;
  }, [a, b]);
}

/**
 * Gives the bare base64 text, directly comparable with a file read as base64. An element without a
 * src gives ''.
 */
const shownImage = async (page: Page, selector: string) => ((await page.getAttribute(selector, 'src')) ?? '').replace(/^data:image\/png;base64,/, '');

/**
 * Returns once the tab is selected, not once the picture is there; callers wait for the picture or
 * the disabled text themselves. The text match is a substring, so it accepts a title with a year
 * after it.
 */
async function openYearlyTab({ page }: Tools): Promise<void> {
  await page.evaluate(`${ROOT}.addWrappedTab()`);
  await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("Scrivolant Wrapped")');
}

// The tests share one host, page and data folder and depend on their order: the first fills the
// cache, later ones count requests against it, and the share dialog opened in one test stays open
// for the next.
describe('the yearly summary tab on the last evening of the year', () => {
  let browser: Browser;
  let maker: MakerService;
  let analytics: AnalyticsServer;
  let host: StartedHost;
  let page: Page;
  const work = mkdtempSync(join(tmpdir(), 'scrivolant-wrapped-e2e-'));
  const userData = join(work, 'data');
  const opened = join(work, 'opened.txt');
  // The clipboard file has a folder of its own, so a test can remove that folder to make the copy
  // fail without touching the other data.
  const clipboardFolder = join(work, 'clipboard');
  const clipboard = join(clipboardFolder, 'png');
  const saveAnswer = join(work, 'save-answer.txt');
  const pickerLog = join(work, 'picker.log');
  const cache = (name: string) => join(userData, 'wrapped', '2026', name);
  // A file that does not exist yet means nothing was opened. The filter drops the empty piece
  // after the last line break.
  const openedLines = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
  // Collected across the whole suite and checked at the end of the last share dialog test.
  const errors: string[] = [];
  const consoleText: string[] = [];

  beforeAll(async () => {
    mkdirSync(userData);
    mkdirSync(clipboardFolder);
    // State and statistics are written before startHost, so the host finds them when it starts.
    seedOneTabState(userData, {}, { theme: 'Scrivolant Dark' });
    seedStats(userData, { '2026': year2026 });
    browser = await launchBrowser();
    // Both servers start before the host because their addresses go into its environment.
    maker = await startMakerService();
    analytics = await startAnalyticsServer({ appKey: 'A-WRAPPED-1' });
    host = await startHost({
      userData,
      resources: join(repoRoot, 'resources'),
      recordOpenedIn: opened,
      env: {
        SCRIVOLANT_SERVICE_URL: maker.url,
        SCRIVOLANT_WRAPPED_API_KEY: WRAPPED_TEST_KEY,
        SCRIVOLANT_ANALYTICS_URL: analytics.url,
        SCRIVOLANT_ANALYTICS_APP_KEY: 'A-WRAPPED-1',
        SCRIVOLANT_TEST_CLIPBOARD: clipboard,
        SCRIVOLANT_TEST_SAVE_ANSWER: saveAnswer,
        SCRIVOLANT_TEST_PICKER_LOG: pickerLog,
      },
    });
    const context = await browser.newContext({ timezoneId: 'UTC', viewport: { width: 1400, height: 900 } });
    page = await context.newPage();
    // Fixed before goto, so the app's first scripts already see this date. Date stands still while
    // timers keep running, so waits and polling in the page still work. With the UTC time zone the
    // local year is 2026.
    await page.clock.setFixedTime(new Date('2026-12-31T23:59:00Z'));
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => consoleText.push(m.text()));
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    // Optional calls, because a failed beforeAll may leave some of these unset. The page goes
    // first, then the host it talks to, then the servers the host calls.
    await browser?.close();
    await host?.stop();
    await maker?.close();
    await analytics?.close();
  });

  it('shows the picture in the theme\'s background, asks for both variants with the key and caches them', async () => {
    await openYearlyTab({ page, maker });
    expect(await page.textContent('[role="tab"][aria-selected="true"]')).toContain('Scrivolant Wrapped 2026');
    await page.waitForSelector('[data-wrapped-image]', { timeout: 60_000 });
    expect((await page.textContent('[data-wrapped-title]'))?.replace(/\s+/g, ' ').trim()).toBe('Scrivolant Wrapped 2026');
    expect(await cornerColour(page, '[data-wrapped-image]')).toBe(DARK);
    // The share file is waited for and the inline one is then checked without waiting, so the
    // inline file has to be written no later than the share file.
    await until(() => existsSync(cache('dark-161e2b-share.png')), (ok) => ok, 60_000);
    expect(existsSync(cache('dark-161e2b-inline.png'))).toBe(true);
    const requests = wrappedRequests(maker);
    // Sorted, so the order in which the two variants are asked for does not matter.
    expect(requests.map((r) => bodyOf(r).variant).sort()).toEqual(['inline', 'share']);
    for (const request of requests) {
      expect(request.headers['x-wrapped-api-key']).toBe(WRAPPED_TEST_KEY);
      expect(bodyOf(request)).toMatchObject({ themeInformation: { backgroundColor: DARK, isLight: false }, blurDirectories: false, blurConnections: false });
    }
    const payload = bodyOf(requests[0]!).wrappedPayload;
    // A local path is sent as its last part: /home/u/shop becomes shop, and /home/u/a:b stays a
    // local a:b despite the colon. prod:/var/www is counted under the connection prod instead.
    // toMatchObject ignores further keys, so Sandbox is not checked here.
    expect(payload).toMatchObject({ codeRuns: 12, workingDirectories: { shop: 5, 'a:b': 1 }, remoteConnections: { prod: 3 } });
    expect(payload).not.toHaveProperty('chatMessages');
    // The verdict of the share picture is kept with the year's statistics.
    await until(() => JSON.parse(readFileSync(join(userData, 'stats.json'), 'utf8')).stats['2026'].result, (r) => r !== null && r !== undefined);
  }, 120_000);

  it('reports the opening with its year, and the key is in no event, log line or console message', async () => {
    await until(() => analytics.events().some((e) => e.eventName === 'wrapped_tab_opened'), (ok) => ok, 15_000);
    // toEqual compares the whole property object, so any further defined property on the event
    // would fail.
    expect(analytics.events().find((e) => e.eventName === 'wrapped_tab_opened')?.props).toEqual({ year: 2026 });
    // Runs after the first test, when the key has already been sent with two requests, so a leak
    // from those calls would show here.
    const everything = [...analytics.requests.map((r) => r.body), host.output().stdout, host.output().stderr, ...consoleText].join('\n');
    expect(everything).not.toContain(WRAPPED_TEST_KEY);
  });

  it('a second opening reads the cache and asks nothing', async () => {
    const count = wrappedRequests(maker).length;
    // The tab is not opened again after the reload; it has to come back selected from the saved
    // state.
    await page.reload();
    await page.waitForSelector('[data-wrapped-image]', { timeout: 30_000 });
    expect(await cornerColour(page, '[data-wrapped-image]')).toBe(DARK);
    // A request that should not come cannot be waited for, so a late one gets half a second to
    // arrive before the count.
    await page.waitForTimeout(500);
    expect(wrappedRequests(maker)).toHaveLength(count);
  }, 60_000);

  it('a light theme fetches its own pair; switching back asks nothing', async () => {
    const count = wrappedRequests(maker).length;
    await page.evaluate(`${ROOT}.$store.dispatch('setPreference', { key: 'theme', value: 'Scrivolant Light' })`);
    await until(() => existsSync(cache('light-fbfaf7-share.png')) && existsSync(cache('light-fbfaf7-inline.png')), (ok) => ok, 60_000);
    // While the pictures are swapped the image element may be missing and the read rejects; the ''
    // keeps the polling going.
    await until(() => cornerColour(page, '[data-wrapped-image]').catch(() => ''), (c) => c === LIGHT, 30_000);
    const fresh = wrappedRequests(maker).slice(count);
    expect(fresh.map((r) => bodyOf(r).themeInformation)).toEqual([
      { backgroundColor: LIGHT, isLight: true },
      { backgroundColor: LIGHT, isLight: true },
    ]);
    await page.evaluate(`${ROOT}.$store.dispatch('setPreference', { key: 'theme', value: 'Scrivolant Dark' })`);
    await until(() => cornerColour(page, '[data-wrapped-image]').catch(() => ''), (c) => c === DARK, 30_000);
    await page.waitForTimeout(500);
    // The two extra requests are the light pair, so going back to the dark theme added none.
    expect(wrappedRequests(maker)).toHaveLength(count + 2);
  }, 120_000);

  it('a double-click on the title draws both pictures again', async () => {
    const count = wrappedRequests(maker).length;
    const before = statSync(cache('dark-161e2b-inline.png')).mtimeMs;
    await page.dblclick('[data-wrapped-title]');
    await until(() => wrappedRequests(maker).length, (n) => n === count + 2, 60_000);
    await page.waitForSelector('[data-wrapped-image]', { timeout: 60_000 });
    // The modification time shows that the file was written again, even if the new picture has the
    // same bytes.
    expect(statSync(cache('dark-161e2b-inline.png')).mtimeMs).toBeGreaterThan(before);
  }, 120_000);

  describe('the share dialog', () => {
    // Read afresh on each call, so comparisons follow the file as it is now. Base64 matches the
    // form of shownImage.
    const shareFile = () => readFileSync(cache('dark-161e2b-share.png')).toString('base64');

    it('opens with the year; a blurred preview differs only inside the names\' box; off again asks nothing', async () => {
      // The double-click test before this one had the pictures drawn again, so the share file is
      // waited for first.
      await until(() => existsSync(cache('dark-161e2b-share.png')), (ok) => ok, 60_000);
      await page.click('[data-wrapped-share]');
      expect(await page.textContent('[data-share-title]')).toBe('Share your Scrivolant Wrapped 2026');
      await until(() => shownImage(page, '[data-share-image]').catch(() => ''), (s) => s === shareFile(), 30_000);
      const count = wrappedRequests(maker).length;
      await page.click('label[for="share-blur-directories"]');
      await until(() => wrappedRequests(maker).length, (n) => n === count + 1, 30_000);
      // Blurring asks for the share variant alone; the inline picture is not requested again.
      expect(bodyOf(wrappedRequests(maker).at(-1)!)).toMatchObject({ blurDirectories: true, blurConnections: false, variant: 'share' });
      // Accepts neither '' nor the unblurred picture, so the preview read next is the blurred one.
      await until(() => shownImage(page, '[data-share-image]').catch(() => ''), (s) => s !== '' && s !== shareFile(), 30_000);
      const preview = await shownImage(page, '[data-share-image]');
      const box = await differenceBox(page, shareFile(), preview);
      const names = PICTURE_LAYOUTS.share.projects;
      expect(box).not.toBeNull();
      expect(box!.x0).toBeGreaterThanOrEqual(names.x);
      expect(box!.y0).toBeGreaterThanOrEqual(names.y);
      // The layout box excludes its far edge while the difference box includes its last pixel:
      // with x 10 and width 5, the columns 10 to 14 are allowed.
      expect(box!.x1).toBeLessThan(names.x + names.width);
      expect(box!.y1).toBeLessThan(names.y + names.height);
      await page.click('label[for="share-blur-directories"]');
      await until(() => shownImage(page, '[data-share-image]').catch(() => ''), (s) => s === shareFile(), 10_000);
      await page.waitForTimeout(300);
      // The one extra request is the blurred preview; switching the blur off goes back to the
      // cached picture.
      expect(wrappedRequests(maker)).toHaveLength(count + 1);
    }, 120_000);

    it('Copy puts the PNG on the clipboard and says "Copied!"', async () => {
      await page.click('[data-share-copy]');
      await page.waitForSelector('[data-share-copied]:has-text("Copied!")');
      await until(() => (existsSync(clipboard) ? readFileSync(clipboard).toString('base64') : ''), (s) => s === shareFile());
    });

    it('Twitter copies the picture and opens the intent page with the encoded share text', async () => {
      // Removes the picture left by the Copy test, so the one read below must come from this
      // click.
      rmSync(clipboard, { force: true });
      await page.click('[data-share-to="twitter"]');
      await until(openedLines, (l) => l.length === 1);
      const quote = JSON.parse(readFileSync(join(userData, 'stats.json'), 'utf8')).stats['2026'].result.shareQuote as string;
      expect(openedLines()[0]).toBe(`https://twitter.com/intent/tweet?text=${encodeURIComponent(`${quote}\n\n(Your image is in the clipboard - just paste it!)`)}`);
      // Read without waiting, so the copy has to be finished by the time the page is opened.
      expect(readFileSync(clipboard).toString('base64')).toBe(shareFile());
    });

    it('a failed clipboard write shows the error, not "Copied!", and opens no share page', async () => {
      // With its folder gone, the clipboard file cannot be written.
      rmSync(clipboardFolder, { recursive: true, force: true });
      try {
        // The "Copied!" of an earlier copy has to disappear first, or the count of 0 below could
        // see the old message.
        await page.waitForSelector('[data-share-copied]', { state: 'detached', timeout: 5000 });
        await page.click('[data-share-copy]');
        await page.waitForSelector('[data-share-error]:has-text("could not be copied")');
        expect(await page.locator('[data-share-copied]').count()).toBe(0);
        await page.click('[data-share-to="bluesky"]');
        await page.waitForTimeout(500);
        // The one line is still the Twitter page from the test before.
        expect(openedLines()).toHaveLength(1);
      } finally {
        // Put back even when an expectation fails, so the tests after this one have their
        // clipboard folder.
        mkdirSync(clipboardFolder, { recursive: true });
      }
    });

    it('saving while blurred proposes the "-blurred" name and writes a valid PNG; a failed save shows the system\'s message', async () => {
      // The directories blur was switched off again earlier, so here the connections blur alone
      // makes the picture differ from the cached one.
      await page.click('label[for="share-blur-connections"]');
      await until(() => shownImage(page, '[data-share-image]').catch(() => ''), (s) => s !== '' && s !== shareFile(), 30_000);
      const preview = await shownImage(page, '[data-share-image]');
      // The parent folder does not exist, so the write fails with ENOENT, and the dialog must stay
      // open for the second attempt.
      writeFileSync(saveAnswer, join(work, 'missing-folder', 'out.png'));
      await page.click('[data-share-save]');
      await page.waitForSelector('[data-share-error]:has-text("ENOENT")');
      expect(await page.isVisible('[data-share-modal]')).toBe(true);
      const target = join(work, 'saved.png');
      writeFileSync(saveAnswer, target);
      await page.click('[data-share-save]');
      await page.waitForSelector('[data-share-modal]', { state: 'detached' });
      expect(readFileSync(pickerLog, 'utf8')).toContain('--filename=scrivolant-wrapped-2026-blurred.png');
      const saved = readFileSync(target);
      expect(saved.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
      // The saved file must be the blurred preview on show, not the unblurred picture in the
      // cache.
      expect(saved.toString('base64')).toBe(preview);
      // Cancelling the save dialog still closes the share dialog.
      writeFileSync(saveAnswer, '');
      await page.click('[data-wrapped-share]');
      await page.click('[data-share-save]');
      await page.waitForSelector('[data-share-modal]', { state: 'detached' });
      expect(errors).toEqual([]);
    }, 60_000);
  });
});

describe('the yearly summary tab on New Year\'s Day', () => {
  let browser: Browser;
  let maker: MakerService;
  let host: StartedHost;
  let page: Page;
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-wrapped-newyear-'));
  // Fifty seconds before the year ends; it becomes the modification time of the seeded pictures.
  const december = new Date('2026-12-31T23:59:10Z');

  beforeAll(async () => {
    seedOneTabState(userData, {}, { theme: 'Scrivolant Dark' });
    // Seven runs make the year recognisable: a run after midnight wrongly added to 2026 would make
    // the payload say 8.
    seedStats(userData, { '2026': { ...year2026, codeRuns: 7 } });
    // Pictures drawn on the year's last evening, extrapolating its end.
    const folder = join(userData, 'wrapped', '2026');
    mkdirSync(folder, { recursive: true });
    for (const variant of ['inline', 'share']) {
      const file = join(folder, `dark-161e2b-${variant}.png`);
      writeFileSync(file, Buffer.from(OLD_PICTURE, 'base64'));
      // Writing the file gives it the machine's current time, so the December time has to be set
      // afterwards.
      utimesSync(file, december, december);
    }
    browser = await launchBrowser();
    maker = await startMakerService();
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_SERVICE_URL: maker.url, SCRIVOLANT_WRAPPED_API_KEY: WRAPPED_TEST_KEY } });
    page = await (await browser.newContext({ timezoneId: 'UTC' })).newPage();
    // Thirty seconds into 2027 in UTC, while the seeded statistics and pictures belong to 2026.
    await page.clock.setFixedTime(new Date('2027-01-01T00:00:30Z'));
    await page.goto(host.address);
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await maker?.close();
  });

  it('prompts for 2026; a run after midnight counts in 2027; the tab, its title and payload are 2026\'s and the December picture is drawn again', async () => {
    await page.waitForSelector('text=Scrivolant Wrapped 2026', { timeout: 15_000 });
    await typeCode(page, ["echo 'after midnight';"]);
    await page.keyboard.press('Control+R');
    await page.waitForSelector('text=after midnight', { timeout: 30_000 });
    // Until the first run of 2027 is counted there is no entry for that year, which reads as 0.
    // Waiting here means the run is recorded before the yearly tab is opened.
    await until(() => page.evaluate(`${ROOT}.$store.state.Stats.stats['2027']?.codeRuns ?? 0`) as Promise<number>, (n) => n === 1);
    await page.click('button:has-text("Check it out")');
    await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("Scrivolant Wrapped 2026")');
    await page.waitForSelector('[data-wrapped-image]', { timeout: 60_000 });
    expect((await page.textContent('[data-wrapped-title]'))?.replace(/\s+/g, ' ').trim()).toBe('Scrivolant Wrapped 2026');
    const inline = wrappedRequests(maker).find((r) => bodyOf(r).variant === 'inline');
    // Still the seeded 7, so the run just made is not part of the 2026 payload.
    expect(bodyOf(inline!).wrappedPayload.codeRuns).toBe(7);
    expect(await cornerColour(page, '[data-wrapped-image]')).toBe(DARK);
    // Both the cached file and the picture on show are compared with the old one, so neither
    // drawing without storing nor storing without showing would pass.
    expect(readFileSync(join(userData, 'wrapped', '2026', 'dark-161e2b-inline.png')).toString('base64')).not.toBe(OLD_PICTURE);
    expect(await shownImage(page, '[data-wrapped-image]')).not.toBe(OLD_PICTURE);
  }, 120_000);
});

describe('the yearly summary tab with statistics switched off', () => {
  it('shows the disabled text and asks nothing', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-wrapped-off-'));
    seedOneTabState(userData, {});
    // The year has figures, so the disabled text cannot come from a lack of data.
    seedStats(userData, { '2026': year2026 }, false);
    const browser = await launchBrowser();
    const maker = await startMakerService();
    const host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { SCRIVOLANT_SERVICE_URL: maker.url, SCRIVOLANT_WRAPPED_API_KEY: WRAPPED_TEST_KEY } });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(host.address);
      await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
      await openYearlyTab({ page, maker });
      await page.waitForSelector('[data-wrapped-disabled]:has-text("Stats collection is disabled. Enable it in your stats configuration to use Wrapped.")');
      // Gives an unwanted request time to arrive before the count of 0 is checked.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-wrapped-share]').count()).toBe(0);
      expect(wrappedRequests(maker)).toHaveLength(0);
    } finally {
      // This test starts its own browser, service and host, so it closes them here even when an
      // expectation fails.
      await browser.close();
      await host.stop();
      await maker.close();
    }
  }, 90_000);
});
