// The connection manager in a real browser against the built host, with a real GNOME Keyring, a
// real ~/.ssh/config (with a config.d folder) in a temporary home and the SSH fixtures' loopback
// sshd: a connection prefilled from the configuration is tested, saved, connected and run on,
// searched and dragged to another group, and the order survives a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { sshServersAvailable, startSshServers, type SshServers } from '../fixtures/ssh/ssh-servers';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../support/gnome-keyring-session';
import { filesUnder, launchBrowser, openChannel, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';

/**
 * Both the SSH server and the keyring programs are needed; if either is missing the whole suite is
 * skipped instead of failing.
 */
const runnable = sshServersAvailable() && missingKeyringPrograms().length === 0;

describe.skipIf(!runnable)('the connection manager in the window', () => {
  let servers: SshServers;
  let keyring: KeyringSession;
  let browser: Browser;
  // Null whenever no host is running: `stop` resets it, so the final cleanup does not stop the
  // same host a second time.
  let host: StartedHost | null = null;
  let home: string;
  let userData: string;
  // Collects the output of every host that `stop` ends, for the password search at the end of the
  // test.
  const logs: string[] = [];

  // Can be called again after `stop`. Both runs get the same home, user data and keyring
  // environment, so the second host finds what the first one saved.
  async function start(): Promise<Page> {
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { HOME: home, SCRIVOLANT_DEBUG: '1', ...keyring.env } });
    const page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
    await page.goto(host.address);
    await page.waitForSelector('#app[data-ready="true"] [data-landing-page]', { timeout: 30_000 });
    return page;
  }

  async function stop(page: Page): Promise<void> {
    await page.close();
    await host?.stop();
    // The output is taken after the host has stopped, so that lines written during the shutdown
    // can be searched too, and before the reference is dropped.
    const output = host?.output();
    if (output) logs.push(output.stdout, output.stderr);
    host = null;
  }

  /** A command as the host's menu sends it: a relay that another page of ours asks for. */
  async function sendAsHost(page: Page, channelName: string): Promise<void> {
    // The second channel presents the page's own cookies, so the host sees it as part of the same
    // browser session.
    const cookies = await page.context().cookies();
    const channel = await openChannel(host!, cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    channel.platform.messages.send(channelName);
    // A short pause gives the message time to go out before the channel closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    channel.close();
  }

  async function openManager(page: Page): Promise<void> {
    await sendAsHost(page, 'openConnectionManager');
    await page.waitForSelector('[data-connection-manager]');
  }

  // Reads the groups from the state file, not from the window, as pairs of group name and
  // connection labels in saved order, for example `['Staging', ['loopback-sshd']]`. A state
  // without groups gives an empty list.
  function savedLayout(): [string, string[]][] {
    const state = JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')) as { state: { Code: { connectionGroups?: { name: string; connections: { label: string }[] }[] } } };
    return (state.state.Code.connectionGroups ?? []).map((group) => [group.name, group.connections.map((c) => c.label)]);
  }

  // Filling a field fires only its input event. Tab then moves the focus away, which fires change
  // and blur as well, as when a user leaves the field.
  async function commitField(page: Page, selector: string, value: string): Promise<void> {
    await page.fill(selector, value);
    await page.press(selector, 'Tab');
  }

  beforeAll(async () => {
    // Both must be up first: the port and user go into the SSH configuration below, and `start`
    // passes the keyring's environment to the host.
    [servers, keyring] = await Promise.all([startSshServers(), startKeyringSession()]);
    home = mkdtempSync(join(tmpdir(), 'scrivolant-connections-e2e-home-'));
    mkdirSync(join(home, '.ssh', 'config.d'), { recursive: true, mode: 0o700 });
    // The Include stands before `Host *` because an Include inside a Host block would apply only
    // to that block. Its relative path is resolved against the `.ssh` folder.
    writeFileSync(join(home, '.ssh', 'config'), 'Include config.d/*.conf\n\nHost *\n  ServerAliveInterval 30\n');
    writeFileSync(join(home, '.ssh', 'config.d', 'loopback.conf'), `Host loopback-sshd\n  HostName 127.0.0.1\n  Port ${servers.port}\n  User ${servers.user}\n`);
    userData = mkdtempSync(join(tmpdir(), 'scrivolant-connections-e2e-data-'));
    seedOneTabState(userData, {}, { detailDiveaAsDefault: false, notifyAboutMissingScrivolantDriver: false });
    browser = await launchBrowser();
  }, 90_000);

  // The browser and host go first, then the servers they talk to, and the folders last, once no
  // process should be writing to them.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([servers?.stop(), keyring?.stop()]);
    rmSync(home, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });

  it('tests, saves, connects, runs, searches and drags a connection prefilled from ~/.ssh/config', async () => {
    let page = await start();
    // The seeded tab: its editor is keyed by the tab's text key.
    await page.click('[role="tab"]:has-text("Sandbox")');
    await openManager(page);
    await page.locator('[data-action="new-connection"]').first().click();
    // The options of a closed select do not count as visible, so the wait asks only for the
    // element to be attached.
    await page.waitForSelector('#ssh-config option[value="loopback-sshd"]', { state: 'attached' });
    await page.selectOption('#ssh-config', 'loopback-sshd');
    // Host and port were never typed here; they can only come from the included configuration
    // file.
    expect(await page.inputValue('#host')).toBe('127.0.0.1');
    expect(await page.inputValue('#port')).toBe(String(servers.port));
    await page.selectOption('#authMethod', 'password');
    await commitField(page, '#password', servers.password);
    await commitField(page, '#appFolder', servers.plainFolder);

    await page.click('[data-action="test"]');
    await page.waitForSelector('[data-box="test-result"]', { timeout: 30_000 });
    expect(await page.textContent('[data-box="test-result"]')).toContain('Connection Successful');

    await page.click('[data-action="save"]');
    // A connection saved without choosing a group is expected under Ungrouped. The locator is
    // looked up anew on each use.
    const row = page.locator('[data-group="Ungrouped"] [data-connection-row]');
    await row.waitFor();
    expect(await row.textContent()).toContain('loopback-sshd');
    await page.waitForSelector('[data-box="saved"]');

    // The double click connects, and the manager disappearing is the first sign that it worked.
    await row.dblclick();
    await page.waitForSelector('[data-connection-manager]', { state: 'detached', timeout: 30_000 });
    // The tab strip draws an SSH tab's "SSH - " prefix as its badge.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="tab"]')].some((tab) => tab.querySelector('[data-tab-name]')?.textContent?.trim() === 'loopback-sshd'), undefined, { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[data-code-editor] .monaco-editor textarea') !== null, undefined, { timeout: 30_000 });
    // The Sandbox tab has an editor too, so the click takes the first visible one, which belongs
    // to the tab now shown.
    await page.locator('[data-code-editor] .monaco-editor .view-lines').locator('visible=true').first().click();
    // Selecting everything makes the typed line replace whatever code the new tab started with.
    await page.keyboard.press('Control+A');
    // The number is computed, so `ssh-42` appears nowhere in the typed code and can only show up
    // once PHP has evaluated it.
    await page.keyboard.type("echo 'ssh-' . (40 + 2);");
    await sendAsHost(page, 'runCode');
    await page.waitForFunction(() => [...document.querySelectorAll('[data-output-view] .view-lines')].some((view) => (view.textContent ?? '').includes('ssh-42')), undefined, { timeout: 60_000 });

    await openManager(page);
    await page.fill('input[type="search"]', '127.0');
    await page.waitForSelector('[data-connection-row]');
    await page.fill('input[type="search"]', 'no such host');
    await page.waitForSelector('[data-no-matches]');
    // The search is emptied so that the filter no longer hides the row that is dragged next.
    await page.fill('input[type="search"]', '');

    await page.click('[data-action="new-group"]');
    await page.fill('#group-name', 'Staging');
    await page.click('[data-action="save-group"]');
    const target = page.locator('[data-group="Staging"] [data-group-handle]');
    await target.waitFor();
    // The drop target is an element inside the new group, found by its class `min-h-[8px]`. The
    // brackets need a CSS escape, and each backslash is doubled for the string.
    await page.locator('[data-group="Ungrouped"] [data-connection-row]').dragTo(page.locator('[data-group="Staging"] .min-h-\\[8px\\]'));
    await page.locator('[data-group="Staging"] [data-connection-row]').waitFor({ timeout: 10_000 });
    // The drop's save reaches the state file.
    await expect.poll(() => savedLayout(), { timeout: 10_000 }).toEqual([['Ungrouped', []], ['Staging', ['loopback-sshd']]]);
    await stop(page);

    // From here on the layout can come only from what was saved, since the first page and host are
    // gone.
    page = await start();
    await openManager(page);
    await page.locator('[data-group="Staging"] [data-connection-row]').waitFor();
    // An empty Ungrouped shows that the drag moved the connection and left no copy behind.
    expect(await page.locator('[data-group="Ungrouped"] [data-connection-row]').count()).toBe(0);
    await stop(page);

    // Both hosts have been stopped by now, so the log covers both runs. Reading as latin1 maps
    // each byte to one character, so binary files can be searched like text.
    const places = [['the host log', logs.join('\n')], ...filesUnder(userData).map((file) => [file, readFileSync(file, 'latin1')])];
    // The message names the place where the password turned up, because a bare true or false would
    // not tell which file it was.
    for (const [place, text] of places) expect(text!.includes(servers.password), `the password in ${place}`).toBe(false);
  }, 180_000);
});
