// The first-run wizard in the real window: a fresh data folder's first start, the theme the system's
// scheme asks for, PHP detection with the machine's own binary and a typed stand-in, a user's own
// theme and binary kept by an early close, and the palette button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';

/**
 * Source text, not a function: stored() puts a property path behind it, and page.evaluate runs the
 * resulting string in the page.
 */
const ROOT = `document.querySelector('#app')._vnode.component.proxy`;
const FAKE_PHP = join(repoRoot, 'tests', 'fixtures', 'bin', 'fake-php');
/**
 * Given to each host as FAKE_PHP_LINE, and expected back as the version once FAKE_PHP is typed
 * into the wizard.
 */
const FAKE_LINE = 'PHP 8.3.12 (cli) (built: Nov 21 2024 09:00:00) (NTS)';
const resources = join(repoRoot, 'resources');

/**
 * Polls about every 100 ms. The deadline is checked only after a failed read, so the value is read
 * at least once even with a limit of 0, and the error shows the last value seen.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the first-run wizard', () => {
  let browser: Browser;
  const hosts: StartedHost[] = [];
  // Each call starts a host and opens a new browser context, so nothing stored by an earlier page
  // carries over. The scheme is set on the context, before the page first loads.
  const start = async (userData: string, scheme: 'dark' | 'light' = 'dark'): Promise<Page> => {
    const host = await startHost({ userData, resources, env: { FAKE_PHP_LINE: FAKE_LINE } });
    hosts.push(host);
    const page = await (await browser.newContext({ colorScheme: scheme })).newPage();
    await page.goto(host.address);
    await page.waitForSelector('#app[data-ready="true"]', { timeout: 30_000 });
    return page;
  };
  // Reads the live store in the page, not the state file, so a value can be seen here before it is
  // on disk.
  const stored = (page: Page, key: string) => page.evaluate(`${ROOT}.$store.state.Code.${key}`);

  beforeAll(async () => {
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
  });

  it('a fresh data folder: the welcome tab, the wizard over it with its star field; closed, it stays away', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-onboarding-'));
    let page = await start(userData);
    await page.waitForSelector('[data-onboarding]');
    const tabs = await page.$$eval('[role="tab"]', (els) => els.map((e) => [e.textContent?.trim(), e.getAttribute('aria-selected')]));
    expect(tabs).toEqual([
      ['Sandbox', 'false'],
      ['Get started', 'true'],
    ]);
    await page.waitForSelector('[data-onboarding] [data-space-background] canvas');
    expect(await stored(page, 'theme')).toBe('scrivolant-dark');
    // "#" typed in the wizard's field is text, not the palette.
    for (let i = 0; i < 2; i++) await page.click('[data-onboarding] [data-main-button]');
    // Two clicks lead from the first step to the third. The field is emptied with fill, but the
    // text is typed, because only typing sends the key events that could open the palette.
    await page.fill('[data-php-input]', '');
    await page.type('[data-php-input]', '#@');
    // Gives the palette time to open wrongly; its absence cannot be waited for.
    await page.waitForTimeout(300);
    expect(await page.isVisible('[data-open-anything]')).toBe(false);
    expect(await page.inputValue('[data-php-input]')).toBe('#@');
    // Leaving the field commits it; its check redraws the step.
    await page.press('[data-php-input]', 'Tab');
    // The warning shows that the check and its redraw are over, so the click below meets the final
    // button.
    await page.waitForSelector('[data-php-warning]');
    await page.click('[data-onboarding] [data-main-button]');
    await page.waitForSelector('[data-step="4"]');
    await page.click('[data-onboarding] [data-main-button]');
    await page.waitForSelector('[data-onboarding]', { state: 'detached' });
    // Confirms the flag in the page's store only. The file is read later, after a pause and the
    // host's stop.
    await until(() => stored(page, 'onboardingCompleted') as Promise<Record<string, boolean>>, (v) => v?.general === true);
    await page.waitForTimeout(500);
    // Takes the host off the list so that afterAll does not stop it again; this relies on it being
    // the last one started.
    await hosts.pop()!.stop();
    // The typed path is stored with the completed flag (a path that does not run, too).
    const saved = JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')) as { state: { Code: { onboardingCompleted: { general: boolean }; phpBinary: string } } };
    expect(saved.state.Code.onboardingCompleted.general).toBe(true);
    expect(saved.state.Code.phpBinary).toBe('#@');
    // The same data folder with a new browser context, so the completed state can only come from
    // the folder.
    page = await start(userData);
    await page.waitForSelector('[data-welcome]');
    // Time for the wizard to appear if it were going to, before counting.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-onboarding]').count()).toBe(0);
  }, 120_000);

  it('a light system scheme applies the light theme; Detect finds the machine\'s PHP; a typed binary is validated', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-onboarding-'));
    const page = await start(userData, 'light');
    await page.waitForSelector('[data-onboarding]');
    await until(() => stored(page, 'theme') as Promise<string>, (t) => t === 'scrivolant-light');
    // The light theme is applied once, without switching on following the system.
    expect(await stored(page, 'syncTheme')).toBe(false);
    for (let i = 0; i < 2; i++) await page.click('[data-onboarding] [data-main-button]');
    await page.click('[data-step="3"] button:has-text("Detect")');
    await page.waitForSelector('[data-php-success]:has-text("PHP binary detected automatically")');
    // The expected version comes from the php on this machine's PATH, so the test needs one there.
    // Only the first line of its output is compared.
    const version = execFileSync('php', ['-v'], { encoding: 'utf8' }).split('\n')[0]!.trim();
    expect(await page.textContent('[data-php-success]')).toContain(`Version: ${version}`);
    await page.fill('[data-php-input]', FAKE_PHP);
    await page.press('[data-php-input]', 'Enter');
    await page.dispatchEvent('[data-php-input]', 'change');
    await page.waitForSelector('[data-php-success]:has-text("PHP binary validated")');
    expect(await page.textContent('[data-php-success]')).toContain(`Version: ${FAKE_LINE}`);
    await page.fill('[data-php-input]', '/no/such/php');
    // fill() raises an input event but no change event, so the change that commits the path is
    // sent by hand.
    await page.dispatchEvent('[data-php-input]', 'change');
    await page.waitForSelector('[data-php-warning]:has-text("PHP binary not detected")');
  }, 120_000);

  it("a user's own theme and binary survive closing at once", async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-onboarding-'));
    // The flag is false, so the wizard still opens, but theme and binary are already set. The
    // light scheme used below would turn a fresh folder's theme to scrivolant-light, which must
    // not happen to nebula.
    seedOneTabState(userData, {}, { onboardingCompleted: { general: false }, theme: 'nebula', phpBinary: '/opt/php/bin/php' });
    const page = await start(userData, 'light');
    await page.waitForSelector('[data-onboarding]');
    // Leaves time for any automatic theme or PHP choice to overwrite the user's values before the
    // wizard is closed.
    await page.waitForTimeout(800);
    // Three clicks reach the fourth step and the fourth closes the wizard, without touching a
    // field on the way.
    for (let i = 0; i < 4; i++) await page.click('[data-onboarding] [data-main-button]');
    await page.waitForSelector('[data-onboarding]', { state: 'detached' });
    await until(() => stored(page, 'onboardingCompleted') as Promise<Record<string, boolean>>, (v) => v?.general === true);
    expect(await stored(page, 'theme')).toBe('nebula');
    expect(await stored(page, 'phpBinary')).toBe('/opt/php/bin/php');
  }, 120_000);

  it('"Open Command Palette" closes the wizard and opens the palette', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'scrivolant-onboarding-'));
    seedOneTabState(userData, {}, { onboardingCompleted: { general: false } });
    const page = await start(userData);
    await page.waitForSelector('[data-onboarding]');
    // Stops at the fourth step, where the palette button is; one more click would close the
    // wizard.
    for (let i = 0; i < 3; i++) await page.click('[data-onboarding] [data-main-button]');
    await page.click('[data-open-palette]');
    await page.waitForSelector('[data-open-anything]');
    // Counted without waiting, so the wizard must already be gone when the palette shows.
    expect(await page.locator('[data-onboarding]').count()).toBe(0);
    // Leaving through the palette counts as completing the wizard, just like its main button.
    await until(() => stored(page, 'onboardingCompleted') as Promise<Record<string, boolean>>, (v) => v?.general === true);
  }, 120_000);
});
