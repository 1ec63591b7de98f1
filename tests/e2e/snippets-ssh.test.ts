// A stored snippet assigned to a saved connection, opened from the Snippets panel with Ctrl+Enter
// against the loopback sshd: the new tab connects as "SSH - web"; the tab the user came from stays local.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { sshServersAvailable, startSshServers, type SshServers } from '../fixtures/ssh/ssh-servers';
import { openApp, waitForEditor, type OpenedPage } from './widgets-support';

describe.skipIf(!sshServersAvailable())('a snippet of a saved connection', () => {
  let servers: SshServers;
  let browser: Browser;
  let host: StartedHost;
  let app: OpenedPage;
  const folders: string[] = [];
  let userData: string;

  beforeAll(async () => {
    // Neither start depends on the other, so they run side by side. The server's port and keys are
    // needed for the connection record below.
    [servers, browser] = await Promise.all([startSshServers(), launchBrowser()]);
    userData = mkdtempSync(join(tmpdir(), 'scrivolant-snippets-ssh-'));
    const home = mkdtempSync(join(tmpdir(), 'scrivolant-snippets-ssh-home-'));
    mkdirSync(join(home, '.ssh'), { mode: 0o700 });
    // Registered as soon as they exist, so the clean-up also removes them when a later step of the
    // setup fails.
    folders.push(userData, home);
    // The id ties the pieces together: the snippet's projectIdentifier below names the same
    // "web-1". The port is stored as a string.
    const connection = { id: 'web-1', label: 'web', host: '127.0.0.1', port: String(servers.port), username: servers.user, authMethod: 'key', privateKey: servers.keys.plain.privatePath, passphrase: '' };
    // Both introductions are marked as done, so none lies over the panel when the test presses its
    // keys.
    seedOneTabState(userData, { code: 'echo "local";' }, { showRecentChangelog: false, connectionGroups: [{ name: 'Servers', connections: [connection] }], onboardingCompleted: { general: true, snippets: true } });
    writeFileSync(join(userData, 'snippets.json'), JSON.stringify({ snippets: [{ timestamp: Date.now(), project: 'SSH - web', code: 'echo php_uname("n");', category: null, hash: 's-remote', label: 'On web', projectType: 'remote', projectIdentifier: 'web-1' }] }));
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { HOME: home } });
    app = await openApp(browser, host);
    await waitForEditor(app.page);
  }, 90_000);

  // Runs from the user of a resource to its provider: page, host, browser, servers, and the
  // folders last because the host works in userData. The optional calls cover a setup that stopped
  // halfway.
  afterAll(async () => {
    await app?.close();
    await host?.stop();
    await browser?.close();
    await servers?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('opens in a new tab connected as "SSH - web" while the first tab stays local', async () => {
    const { page } = app;
    await page.keyboard.press('Control+b');
    await page.waitForSelector('[data-snippets]', { state: 'visible' });
    // Ctrl+Enter names no snippet, so the test first waits until the stored one is the current
    // entry.
    await page.waitForFunction(() => document.querySelector('[data-snippet-entry="s-remote"]')?.getAttribute('aria-current') === 'true');
    // The search field takes the focus a moment after opening; until then the tab's editor has it.
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-snippets-search') === true);
    await page.keyboard.press('Control+Enter');
    // Reads the tab records from the page's store through the root component. Only three fields
    // are copied, and a missing connected flag becomes false, so the list can be compared exactly.
    const tabs = () =>
      page.evaluate(() => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: { label: string; code: string; connected: boolean }[] } } } } } } })._vnode.component.proxy;
        return root.$store.state.Code.tabs.map((t) => ({ label: t.label, code: t.code, connected: t.connected === true }));
      });
    // The selected tab's badge shows that the new tab is in front and of the SSH kind; whether it
    // is connected is checked separately below.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"] [data-connection-badge]')?.getAttribute('data-runtime') === 'SSH', undefined, { timeout: 30_000 });
    // Polls because the connected flag may follow the badge. The exact list also proves that one
    // tab was added behind the first and that the first kept its code and stayed unconnected.
    await expect.poll(tabs, { timeout: 20_000 }).toEqual([
      { label: 'Sandbox', code: 'echo "local";', connected: false },
      { label: expect.stringContaining('SSH - web'), code: 'echo php_uname("n");', connected: true },
    ]);
  }, 60_000);
});
