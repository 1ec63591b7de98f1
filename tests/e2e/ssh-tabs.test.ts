// SSH tabs in the real main window against the loopback sshd: connecting from the recent
// connections, the badge of a dropped connection and the reconnect of the next run, and the copy of
// a connected tab, which connects itself and leaves the source's connection alone.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { sshServersAvailable, startSshServers, type SshServers } from '../fixtures/ssh/ssh-servers';
import { activeRecord, openApp, selectedTabName, tab, tabNames, typeInEditor, waitForEditor, type OpenedPage } from './widgets-support';

/** The keys of the tabs that have a live SSH client, as the page's registry holds them. */
function liveClients(page: Page): Promise<string[]> {
  // A tab counts when its record is connected and not marked for reconnect. Keys are turned into
  // strings so that they compare with those taken from activeRecord().
  return page.evaluate(() => {
    const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: { key: unknown; connected: boolean; shouldReconnect: boolean }[] } } } } } } })._vnode.component.proxy;
    return root.$store.state.Code.tabs.filter((t) => t.connected && !t.shouldReconnect).map((t) => String(t.key));
  });
}

describe.skipIf(!sshServersAvailable())('SSH tabs', () => {
  let servers: SshServers;
  let browser: Browser;
  // restart() replaces the host and the page, while the servers and the browser last for the whole
  // block. The second and fourth tests use the page left by the test before them, so the order of
  // the tests matters.
  let host: StartedHost | null = null;
  let app: OpenedPage | null = null;
  const folders: string[] = [];
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-ssh-tabs-e2e-'));
  folders.push(userData);

  beforeAll(async () => {
    [servers, browser] = await Promise.all([startSshServers(), launchBrowser()]);
  }, 90_000);

  afterAll(async () => {
    await app?.close();
    await host?.stop();
    await browser?.close();
    await servers?.stop();
    // Comes after the host has stopped, since the host works in these folders. The list also holds
    // the home folder that each restart() adds.
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // A function and not a constant, because the port, user and key are known only once beforeAll
  // has started the servers.
  function connection(): Record<string, unknown> {
    return { id: 'web-1', label: 'web', host: '127.0.0.1', port: String(servers.port), username: servers.user, authMethod: 'key', privateKey: servers.keys.plain.privatePath, passphrase: '' };
  }

  // Gives a test a fresh window with the given tabs. The old page and host are stopped before the
  // state file is written, so the old host cannot write over the new state. On the first call both
  // are null and the two closing steps do nothing. The page is returned once its editor is ready.
  async function restart(tabs: Record<string, unknown>[], active: string, extra: Record<string, unknown> = {}): Promise<Page> {
    await app?.close();
    await host?.stop();
    // The spreads come last, so a test's own values win over the defaults: a tab given as { key:
    // 't1', label: 'Sandbox' } gets mode 'cli', empty code and no folder, and extra can replace a
    // top-level setting.
    seedOneTabState(userData, {}, {
      tabs: tabs.map((t) => ({ quorlMode: 'cli', code: '', workingDirectory: null, ...t })),
      activeTabId: active,
      showRecentChangelog: false,
      connectionGroups: [{ name: 'Servers', connections: [connection()] }],
      outputType: 'buffered',
      detailDiveaAsDefault: false,
      ...extra,
    });
    // Every start gets a new, empty home, so nothing one host leaves under .ssh reaches the next.
    const home = mkdtempSync(join(tmpdir(), 'scrivolant-ssh-tabs-home-'));
    mkdirSync(join(home, '.ssh'), { mode: 0o700 });
    folders.push(home);
    host = await startHost({ userData, resources: join(repoRoot, 'resources'), env: { HOME: home } });
    app = await openApp(browser, host);
    await waitForEditor(app.page);
    return app.page;
  }

  // Connects the selected tab to the saved connection. The test must have seeded
  // recentConnections, otherwise the flyout has no entry to click.
  async function connectFromFlyout(page: Page): Promise<void> {
    // More than one tab view can be in the document, so the toolbar is looked up in the visible
    // one.
    const toolbar = page.locator('[data-tab-view]:visible [data-toolbar]');
    await toolbar.locator('[data-toolbar-button="ssh"]').hover();
    const flyout = page.locator('#recent-connections');
    await flyout.waitFor();
    expect(await flyout.textContent()).toContain('127.0.0.1');
    await flyout.getByRole('button', { name: /web/ }).click();
    // The badge alone is not enough, because a dropped connection keeps a badge too. The client
    // flags are therefore awaited next.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"] [data-connection-badge]')?.getAttribute('data-runtime') === 'SSH', undefined, { timeout: 20_000 });
    await waitForConnected(page);
  }

  /** Until every tab has its live client. */
  function waitForConnected(page: Page): Promise<unknown> {
    // The function runs inside the page and cannot use helpers of this module, so it walks to the
    // store itself. It times out if even one tab stays local, so it suits only windows whose tabs
    // are all meant to be connected.
    return page.waitForFunction(
      () => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: { connected: boolean; shouldReconnect: boolean }[] } } } } } } })._vnode.component.proxy;
        return root.$store.state.Code.tabs.every((t) => t.connected && !t.shouldReconnect);
      },
      undefined,
      { timeout: 20_000 },
    );
  }

  // Types the code, runs it and waits for the text in the visible tab's output. Callers expect
  // text that the source does not contain literally, such as "copy-2" from "copy-" . (1 + 1), so
  // only a finished run can match. Monaco draws blanks as non-breaking spaces, so the expected
  // text should hold none.
  async function runAndRead(page: Page, code: string, expected: string): Promise<void> {
    await typeInEditor(page, code);
    await page.keyboard.press('Control+R');
    await page.waitForFunction((text) => (document.querySelector('[data-tab-view]:not([style*="display: none"]) [data-output-view] .view-lines')?.textContent ?? '').includes(text), expected, { timeout: 30_000 });
  }

  it('connects the tab from the recent connections: SSH badge and the server name', async () => {
    const page = await restart([{ key: 't1', label: 'Sandbox' }], 't1', { recentConnections: ['web-1'] });
    await connectFromFlyout(page);
    // The strip shows the name without the prefix, while the record keeps the full "SSH - web".
    expect(await selectedTabName(page)).toBe('web');
    expect(await activeRecord(page)).toMatchObject({ connected: true, connectionId: 'web-1', label: 'SSH - web' });
    await runAndRead(page, 'echo "on-" . get_current_user();', `on-${servers.user}`);
  }, 90_000);

  it('shows a dropped connection as a dashed badge, and the next run once the server is back reconnects', async () => {
    // Goes on with the connected tab of the previous test.
    const page = app!.page;
    await servers.stopTarget();
    const badge = page.locator('[role="tab"][aria-selected="true"] [data-connection-badge]');
    // Waits for the page to notice the lost connection by itself; no code is run before this
    // point.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"] [data-connection-badge]')?.getAttribute('data-disconnected') === 'true', undefined, { timeout: 20_000 });
    expect(await badge.getAttribute('aria-label')).toBe('Disconnected. Scrivolant reconnects when you run code.');
    // The server has to be back before the run, since it is the run that reconnects.
    await servers.startTarget();
    await page.keyboard.press('Control+a');
    // The sum makes the match certain: "back-42" is nowhere in the typed code, nor in the output
    // of the earlier run.
    await runAndRead(page, '\necho "back-" . (40 + 2);', 'back-42');
    // The attribute is removed on a live connection, not set to "false", hence the comparison with
    // null.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"] [data-connection-badge]')?.getAttribute('data-disconnected') === null);
  }, 90_000);

  it('duplicates a connected tab into a copy with its own connection; the source keeps its client', async () => {
    const page = await restart([{ key: 't1', label: 'Sandbox' }], 't1', { recentConnections: ['web-1'] });
    await connectFromFlyout(page);
    // Read before duplicating, because afterwards the active record is the copy's.
    const sourceKey = String((await activeRecord(page)).key);
    await tab(page, 'web').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Duplicate Tab' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    // Covers both tabs, so it passes only when the copy has connected and the source is still
    // connected.
    await waitForConnected(page);
    const copy = await activeRecord(page);
    expect(String(copy.key)).not.toBe(sourceKey);
    // The copy takes over the connection and the label but not the code, which is null.
    expect(copy).toMatchObject({ connected: true, connectionId: 'web-1', label: 'SSH - web', code: null });
    // Both lists are sorted because only the set of live tabs matters, not their order in the
    // strip.
    expect((await liveClients(page)).sort()).toEqual([sourceKey, String(copy.key)].sort());
    expect(await tabNames(page)).toEqual(['web', 'web']);
    await waitForEditor(page);
    await runAndRead(page, 'echo "copy-" . (1 + 1);', 'copy-2');
  }, 90_000);

  it('keeps a copy whose connect fails, marked for reconnect, and goes back to the source', async () => {
    const page = app!.page;
    // The copy of the previous test is still selected. Picking the first tab makes it the one the
    // window must return to when the new connect fails.
    await tab(page, 'web').first().locator('[data-tab-handle]').click();
    await servers.stopTarget();
    try {
      // Two tabs are named "web" by now, so first() is needed to pick out one.
      await tab(page, 'web').first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Duplicate Tab' }).click();
      await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 3);
      await page.locator('[data-notification]', { hasText: 'Connection error' }).waitFor({ timeout: 20_000 });
      // The failed copy was in front for a moment; the first tab being selected again shows the
      // way back.
      await page.waitForFunction(() => document.querySelector('[role="tab"]:first-child')?.getAttribute('aria-selected') === 'true');
      // The records are reactive objects of the store. The JSON round trip turns them into plain
      // data that can leave the page.
      const records = await page.evaluate(() => {
        const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { state: { Code: { tabs: unknown[] } } } } } } })._vnode.component.proxy;
        return JSON.parse(JSON.stringify(root.$store.state.Code.tabs)) as { key: unknown; connected: boolean; shouldReconnect: boolean; label: string }[];
      });
      expect(records[2]).toMatchObject({ label: 'SSH - web', shouldReconnect: true });
    } finally {
      // In a finally block, so the server comes back even when an expectation above fails.
      await servers.startTarget();
    }
  }, 90_000);
});
