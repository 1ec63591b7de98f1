// The log viewer and the application panels dialog in the real main window against the built host,
// the real runner archive and php: a tab over a temporary copy of the Laravel fixture's logs, a
// Laravel Cloud tab, and a tab at the fixture itself for its panels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, startHost, type StartedHost } from './harness';

/**
 * tab-3 runs on this folder itself, so nothing in the tests writes here; the log lines are
 * appended to the copy made in beforeAll.
 */
const FIXTURE = join(repoRoot, 'tests', 'fixtures', 'laravel-app');

// The tests share one host, one browser and one page, and they build on each other: the second
// begins with the dialog the first left open, and the third needs it closed again. Running one
// alone or changing the order breaks them.
describe('the log viewer and the application panels in the main window', () => {
  const work = mkdtempSync(join(tmpdir(), 'scrivolant-logs-e2e-'));
  const project = join(work, 'bookshop');
  const log = join(project, 'storage', 'logs', 'laravel.log');
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  // Filled by the page's error listener through the whole run and checked once, at the end of the
  // last test, so an uncaught page error in an earlier test fails that one.
  const errors: string[] = [];

  beforeAll(async () => {
    cpSync(FIXTURE, project, { recursive: true });
    const userData = join(work, 'data');
    cpSync(join(repoRoot, 'tests', 'fixtures', 'plain-folder'), join(work, 'plain'), { recursive: true });
    // The defaults come before the spread, so a tab can override them through its fields.
    const tab = (key: string, fields: Record<string, unknown>) => ({ key, quorlMode: 'cli', code: '', ...fields });
    const Code = {
      tabs: [
        tab('tab-1', { label: 'bookshop', workingDirectory: project }),
        tab('tab-2', { label: 'Cloud shop', useLaravelCloud: true, laravelCloudApplication: 'env-1', workingDirectory: null }),
        tab('tab-3', { label: 'laravel-app', workingDirectory: FIXTURE }),
      ],
      activeTabId: 'tab-1',
      showWelcomeTab: false,
      onboardingCompleted: { general: true },
      prettifyOnRun: false,
      currentVersion: '0.1.0',
      previousVersion: '0.1.0',
    };
    // The temporary folder exists already, but its data folder does not, and the write below would
    // fail without it. Both must be in place before the host is started with that folder.
    await import('node:fs').then(({ mkdirSync }) => mkdirSync(userData));
    writeFileSync(join(userData, 'vuex.json'), JSON.stringify({ state: { Code } }));
    host = await startHost({ userData, resources: join(repoRoot, 'resources') });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    // Attached before the page is opened, so errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("bookshop")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("bookshop")');
    // The first test clicks into these lines at once, so the set-up is done only when the editor
    // has drawn them.
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    // If the set-up failed half way, either variable may still be undefined; the optional calls
    // then let the other one be closed.
    await browser?.close();
    await host?.stop();
  });

  // A locator looks the rows up again at each use, so one definition serves all tests while the
  // list is redrawn.
  const rows = () => page.locator('[data-logs] [data-logs-row]');

  it('opens with Ctrl+L on the first file and pages, filters, searches and polls', async () => {
    // Puts the focus in the editor, so the shortcut has to work while the editor is taking the
    // keys.
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.press('Control+L');
    await page.waitForSelector('[data-logs]');
    // The count fixes the numbers used below: 12 entries at 10 rows a page give 2 pages, with 10
    // rows on the first and 2 on the second.
    await page.waitForFunction(() => document.querySelector('[data-logs-count]')?.textContent?.trim() === '12 entries', undefined, { timeout: 20_000 });
    expect(await page.textContent('[data-logs-file-name]')).toBe('laravel.log');
    expect((await page.textContent('[data-logs-page]'))?.trim()).toBe('Page 1 / 2');
    expect(await rows().count()).toBe(10);

    await rows().filter({ hasText: 'User "ada" logged in' }).click();
    await page.waitForSelector('[data-logs-context]');
    expect(await page.textContent('[data-logs-context]')).toContain('"user_id": 7');
    // The JSON at the end of an entry is split off: it has to show up in the context block and be
    // gone from the message.
    expect(await page.textContent('[data-logs-message]')).not.toContain('"user_id"');

    await page.click('[data-logs-next]');
    await page.waitForFunction(() => document.querySelectorAll('[data-logs-row]').length === 2);
    expect((await page.textContent('[data-logs-page]'))?.trim()).toBe('Page 2 / 2');

    await page.fill('[data-logs-search]', '$HOST=mail');
    await page.waitForSelector('[data-logs-searching]');
    // count() reads once and does not retry, so the wait above has to come first.
    expect(await rows().count()).toBe(1);
    expect(await rows().first().textContent()).toContain('Mail server unreachable');

    // The second page was open before the search and has only 2 rows, so 10 rows show that
    // clearing the search leads back to the first page.
    await page.fill('[data-logs-search]', '');
    await page.waitForFunction(() => document.querySelectorAll('[data-logs-row]').length === 10);
    await page.click('#logs-levels');
    // The number in the option is the count of entries at that level, and the same 3 must remain
    // as rows.
    await page.click('[data-logs-levels] [role="option"]:has-text("error (3)")');
    await page.waitForFunction(() => document.querySelectorAll('[data-logs-row]').length === 3);

    // The search field and the level choice hid the file sidebar, where the polling choice is.
    await page.click('[data-logs-toggle-sidebar]');
    await page.click('#logs-polling');
    await page.click('[data-logs-polling] [role="option"]:has-text("1s")');
    // Written straight to the file once the interval is chosen, with no further action in the
    // page, so the row has to arrive through polling. It is a warning, so it can only appear if
    // the choice of the error level no longer applies.
    appendFileSync(log, '[2024-03-01 10:05:00] local.WARNING: Appended while polling\n');
    await page.waitForFunction(() => [...document.querySelectorAll('[data-logs-row]')].some((row) => row.textContent?.includes('Appended while polling')), undefined, { timeout: 10_000 });
    // 13 entries now still make 2 pages; with only the 3 errors listed there would be one.
    expect((await page.textContent('[data-logs-page]'))?.trim()).toBe('Page 1 / 2');
    // Switched off so that the next test's appended line is not brought in by a poll.
    await page.click('#logs-polling');
    await page.click('[data-logs-polling] [role="option"]:has-text("Off")');
  }, 60_000);

  it('shows markup of a log as text; Esc clears the search and a second Esc closes', async () => {
    // Carries markup in both places an entry is shown: an image tag in the message and bold tags
    // inside the JSON context.
    appendFileSync(log, '[2024-03-01 10:06:00] local.ERROR: <img src=x onerror=alert(1)> broke {"html":"<b>bold</b>"}\n');
    await page.fill('[data-logs-search]', 'onerror');
    await page.waitForFunction(() => document.querySelectorAll('[data-logs-row]').length === 1);
    expect(await rows().first().textContent()).toContain('<img src=x onerror=alert(1)> broke');
    await rows().first().click();
    // The space after the colon is not in the appended line: the context is shown as reformatted
    // JSON, with the tags inside the string left as they are.
    expect(await page.textContent('[data-logs-context]')).toContain('"html": "<b>bold</b>"');
    // Inserted as markup, the message would have created an img element in the dialog; as text it
    // creates none.
    expect(await page.locator('[data-logs] img').count()).toBe(0);
    expect(await page.locator('[data-logs] b b').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (document.querySelector('[data-logs-search]') as HTMLInputElement | null)?.value === '');
    // The first Esc must only empty the field. Without this check, a dialog that closed on the
    // first key press could go unnoticed.
    expect(await page.locator('[data-logs]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-logs]', { state: 'detached' });
  }, 30_000);

  it('shows only the overlay on a Laravel Cloud tab', async () => {
    await page.click('[role="tab"]:has-text("Cloud shop")');
    // The panel shortcuts work from anywhere in the page.
    await page.keyboard.press('Control+L');
    await page.waitForSelector('[data-logs-not-supported]');
    expect((await page.textContent('[data-logs-not-supported]'))?.trim()).toBe('Laravel Cloud does not support viewing Logs yet.');
    expect(await rows().count()).toBe(0);
    // Unlike on the project tab, Esc does not close the dialog here. That something stays cannot
    // be waited for, so a fixed pause gives a wrong close time to happen before the count.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await page.locator('[data-logs]').count()).toBe(1);
    // A point at the left edge of the 1400 by 1000 window, outside the dialog's content; clicking
    // there is what closes it.
    await page.mouse.click(5, 500);
    await page.waitForSelector('[data-logs]', { state: 'detached' });
  }, 30_000);

  it('opens the application panels from the status bar\'s app version', async () => {
    await page.click('[role="tab"]:has-text("laravel-app")');
    await page.waitForSelector('[data-app-version]', { timeout: 30_000 });
    await page.click('[data-app-version]');
    await page.waitForSelector('[data-app-panel-tab]', { timeout: 30_000 });
    // Compares the whole list, so an extra panel, a missing one or another order fails.
    expect(await page.locator('[data-app-panel-tab]').allTextContents()).toEqual(['Application', 'PHP']);
    await page.waitForFunction(() => document.querySelector('[data-app-panel-body]')?.textContent?.includes('Fixture Library'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-app-panel]', { state: 'detached' });
    // Joined into one string so that a failure prints the messages themselves.
    expect(errors.join('\n')).toBe('');
  }, 60_000);
});
