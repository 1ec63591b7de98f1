// The runtime settings in the real main window against the built host and a real Docker engine: the
// PHP dialog from the status bar, the Docker form opened as the menu and the auto-connect notice open
// it, a run in the chosen container, and the selector of an SSH tab.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { dockerAvailable, startDockerServer, type DockerServer } from '../fixtures/docker/docker-server';
import { LARAVEL_APP } from '../support/runner-harness';

const FAKE_PHP = join(repoRoot, 'tests', 'fixtures', 'bin', 'fake-php');
/**
 * Handed to the host in `FAKE_PHP_LINE`; the first test waits for this same text in the PHP
 * dialog.
 */
const WARNING = 'WARNING: this PHP is only pretending, says the test';

// Without a Docker engine to use, the whole suite is skipped.
describe.skipIf(!dockerAvailable())('runtime settings in the main window', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-docker-e2e-'));
  let engine: DockerServer;
  let host: StartedHost;
  let browser: Browser;
  let page: Page;
  // Filled from the moment the page is created and checked at the end of the last test, so an
  // uncaught page error in any earlier test fails that one.
  const errors: string[] = [];

  beforeAll(async () => {
    // The engine comes first because its address goes into the host's environment, and the
    // container must be running before a test looks for it in the list.
    engine = await startDockerServer();
    await engine.startContainer('e2e-web', { project: LARAVEL_APP });
    seedOneTabState(userData, { code: '' }, { detailDiveaAsDefault: false });
    browser = await launchBrowser();
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { DOCKER_HOST: engine.url, FAKE_PHP_LINE: WARNING } });
    page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    // The editor's textarea exists only once Monaco has been mounted, so the tests do not start on
    // a half-loaded window.
    await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { polling: 'raf', timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await engine?.close();
  });

  // Calls a method of the app's root component by name, reached through the rendered tree on
  // `#app`. Method and arguments travel as one array because `evaluate` passes a single value. The
  // promise settles after the method has finished, but its return value is not passed on.
  function callRoot(method: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(
      async ([m, a]) => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: Record<string, (...x: unknown[]) => unknown> } } })._vnode.component.proxy;
        await root[m as string]!(...(a as unknown[]));
      },
      [method, args] as const,
    );
  }

  // Returns a plain copy of the active tab, so a snapshot taken earlier does not change with the
  // store. If no tab has the active key, `JSON.parse` gets undefined and throws, which fails the
  // test at once.
  function activeTab(): Promise<Record<string, unknown>> {
    return page.evaluate(() => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: Record<string, unknown>[]; activeTabId: unknown } } } } } } })._vnode.component.proxy;
      const code = root.$store.state.Code;
      return JSON.parse(JSON.stringify(code.tabs.find((t) => t.key === code.activeTabId))) as Record<string, unknown>;
    });
  }

  it('sets the PHP binary from the status bar and shows the line it answers', async () => {
    // A fresh user-data folder may get a What's new tab beside the code tab.
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.click('[data-php-version]');
    const dialog = page.locator('[data-php-settings]');
    await dialog.waitFor();
    await dialog.locator('[data-php-binary]').fill(FAKE_PHP);
    // The expected text is passed as an argument because the function runs in the page, where the
    // constants of the test are out of reach.
    await page.waitForFunction((text) => document.querySelector('[data-php-detected]')?.textContent?.includes(text), WARNING, { timeout: 10_000 });
    // Leaving the field fires its change and blur events before the dialog is closed.
    await dialog.locator('[data-php-binary]').blur();
    await dialog.locator('[data-php-close]').click();
    await dialog.waitFor({ state: 'detached' });
    // Checks the store as well as the dialog: the path must have been kept on the tab after
    // closing.
    expect((await activeTab()).phpBinary).toBe(FAKE_PHP);
  });

  it('picks a container from the menu-opened dialog, detects its folder, saves, and runs there', async () => {
    // What the menu's "Platform Settings…" sends the window.
    await callRoot('openSitePlatformSettings');
    const dialog = page.locator('[data-site-platform-settings]');
    await dialog.waitFor();
    // The overlay has to go before the form can be used. On a timeout the error is thrown again
    // with the dialog's text and the last 3000 characters of the host's error output, as the bare
    // timeout says little about the cause.
    await dialog.locator('[data-docker-overlay]').waitFor({ state: 'detached', timeout: 15_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await dialog.innerText()}\n${host.output().stderr.slice(-3000)}`);
    });
    await dialog.locator('[data-docker-container]').selectOption({ label: 'e2e-web' });
    await dialog.locator('[data-docker-use]').check();
    await dialog.locator('[data-docker-auto-detect]').click();
    // A field's value is a property and not part of the page text, so the wait reads it from the
    // element. `/var/www/html` is not typed anywhere in this test; it has to come from the
    // detection.
    await page.waitForFunction(() => (document.querySelector('[data-docker-working-directory]') as HTMLInputElement | null)?.value === '/var/www/html', undefined, { timeout: 10_000 });
    await dialog.locator('[data-runtime-save]').click();
    await dialog.waitFor({ state: 'detached' });
    // After saving, the tab carries the container's name, which the next click uses to find it.
    await page.locator('[role="tab"]', { hasText: 'e2e-web' }).waitFor();

    await page.click('[role="tab"]:has-text("e2e-web")');
    // Restricted to the visible editor, as other tabs may have one in the page too.
    await page.click('[data-code-editor] .monaco-editor .view-lines:visible');
    // `config` needs a booted Laravel application, so the answer shows that the code ran inside
    // the project: the app name `Fixture Library` joined with ` in docker`.
    await page.keyboard.type('return config("app.name") . " in docker";');
    await page.keyboard.press('Control+R');
    const output = page.locator('[data-output-view] .view-lines:visible');
    // A failed run can have its cause in the tab's view, its settings or the host, so the error
    // thrown on a timeout carries all three, with the tab data and host output cut to 3000
    // characters.
    await output.filter({ hasText: 'in docker' }).waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${await page.locator('[data-tab-view]:visible').innerText()}\n${JSON.stringify(await activeTab()).slice(0, 3000)}\n${host.output().stderr.slice(-3000)}`);
    });
    // The editor draws blanks as no-break spaces.
    expect((await output.textContent())?.replace(/\u00a0/g, ' ')).toContain('"Fixture Library in docker"');
  }, 90_000);

  it('opens the Docker form from the auto-connect notice of a missing container', async () => {
    // Asks for an automatic connection to a container that was never started, which must end in
    // the notice and not in a connection.
    await callRoot('applyDockerSettings', { autoConnect: true, containerName: 'not-running', workingDirectory: '/var/www/html' });
    const toast = page.locator('[data-notification="cta"]', { hasText: 'The container not-running could not be found.' });
    await toast.waitFor();
    await toast.locator('[data-notification-cta]').click();
    const dialog = page.locator('[data-site-platform-settings]');
    await dialog.waitFor();
    // The form has to open with Docker already selected, without a click on its button.
    expect(await dialog.locator('[data-runtime="docker"]').getAttribute('aria-pressed')).toBe('true');
    await dialog.locator('[data-runtime-close]').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('dims Laravel Cloud and Vapor on an SSH tab, and Reset then Close changes nothing', async () => {
    // Taken before the tab is changed, for the comparison at the end of the test.
    const before = await activeTab();
    await page.evaluate(() => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: Record<string, unknown>[]; activeTabId: unknown } } } } } } })._vnode.component.proxy;
      const code = root.$store.state.Code;
      // Sets the flag directly in the store, so no SSH server is needed. Nothing sets it back, so
      // a test added after this one would find the tab still marked as connected.
      code.tabs.find((t) => t.key === code.activeTabId)!.connected = true;
    });
    await callRoot('openSitePlatformSettings');
    const dialog = page.locator('[data-site-platform-settings]');
    await dialog.waitFor();
    for (const [id, name] of [['laravelCloud', 'Laravel Cloud'], ['vapor', 'Laravel Vapor']]) {
      const button = dialog.locator(`[data-runtime="${id}"]`);
      // The button is marked with `aria-disabled`, and the hover below must still bring up the
      // tooltip with the reason.
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      await button.hover();
      await page.locator('.v-popper__popper', { hasText: `This tab already connected via SSH, so ${name} is not available.` }).waitFor();
      // `force` skips Playwright's own checks, so the click is really sent to the dimmed button.
      // Docker staying pressed then shows that it had no effect.
      await button.click({ force: true });
      expect(await dialog.locator('[data-runtime="docker"]').getAttribute('aria-pressed')).toBe('true');
    }
    // Reset changes the form, and Close leaves it without saving, so the tab must keep its earlier
    // Docker settings.
    await dialog.locator('[data-runtime-reset]').click();
    await dialog.locator('[data-runtime-close]').click();
    await dialog.waitFor({ state: 'detached' });
    const after = await activeTab();
    // Compares only the Docker settings and the label; the connected flag was changed by the test
    // itself.
    expect([after.useDocker, after.dockerContainer, after.dockerWorkingDirectory, after.label]).toEqual([before.useDocker, before.dockerContainer, before.dockerWorkingDirectory, before.label]);
    expect(errors).toEqual([]);
  }, 60_000);
});
