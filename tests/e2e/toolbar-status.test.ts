// The side tool bar and the status widgets in the real main window: run and stop with real PHP,
// the recent folder and connection flyouts, the history button on a welcome tab, the runtime badges
// of stored tabs, the index status, the display toggles and the sign-in overlay.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import {
  activeRecord,
  openApp,
  selectedTabName,
  setSignInState,
  tab,
  typeInEditor,
  waitForEditor,
  waitForStored,
  type OpenedPage,
} from './widgets-support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Each restart() in this file starts its host on this one folder, so stored state outlives a test.
 * A test therefore seeds its own tabs before it restarts.
 */
const userData = mkdtempSync(join(tmpdir(), 'scrivolant-toolbar-e2e-'));
/**
 * Both stay null until the first restart(), which is why closing and stopping go through optional
 * calls.
 */
let host: StartedHost | null = null;
let app: OpenedPage | null = null;

/**
 * Writes the state that the next start reads, so call it before restart(). A tab's own fields are
 * spread over the defaults and win: the tab seeded with quorlMode 'welcome-screen' keeps that mode
 * and still gets code '' and a null workingDirectory. Values in extra come last and can replace
 * even the tab list or the changelog switch.
 */
function seed(tabs: Record<string, unknown>[], active: string, extra: Record<string, unknown> = {}): void {
  seedOneTabState(userData, {}, { tabs: tabs.map((t) => ({ quorlMode: 'cli', code: '', workingDirectory: null, ...t })), activeTabId: active, showRecentChangelog: false, ...extra });
}

/**
 * Closes the page before the host that serves it, then starts a new host on the same folder and
 * opens a page on it. The page of the test before is closed by then, so a test must use the page
 * returned here and build its locators from that one.
 */
async function restart(): Promise<OpenedPage> {
  await app?.close();
  await host?.stop();
  host = await startHost({ userData, resources: join(repoRoot, 'resources') });
  app = await openApp(browser, host);
  return app;
}

afterAll(async () => {
  await app?.close();
  await host?.stop();
});

describe('the tool bar', () => {
  it('names its icon buttons by their tooltips, and stops a running sleep(3) from the run button', async () => {
    // With Detail Dive off, the result can be read from the plain output view at the end of the
    // test.
    seed([{ key: 't1', label: 'Sandbox' }], 't1', { detailDiveaAsDefault: false, outputType: 'buffered' });
    const { page } = await restart();
    await waitForEditor(page);
    // The :visible filter keeps to the view of the selected tab; without it a hidden tab's tool
    // bar could match too.
    const toolbar = page.locator('[data-tab-view]:visible [data-toolbar]');
    await toolbar.getByRole('button', { name: 'Run Code (Ctrl R)' }).waitFor();
    // A name given as a string matches any part of the accessible name, so the key hint matters:
    // 'Settings (Ctrl ,)' does not also find the long 'Runtime Settings: …' button. The second
    // argument of expect puts the missing name into the failure message.
    for (const name of ['Connect SSH', 'Runtime Settings: Docker, Laravel Cloud, Laravel Vapor etc.', 'History (Ctrl I)', 'Completion: Disabled', 'Settings (Ctrl ,)']) {
      expect(await toolbar.getByRole('button', { name }).count(), name).toBe(1);
    }
    // The echo comes after the sleep, so "late" can only appear if the script outlives the stop.
    await typeInEditor(page, 'sleep(3); echo "late";');
    await toolbar.getByRole('button', { name: 'Run Code (Ctrl R)' }).click();
    const stop = toolbar.getByRole('button', { name: 'Stop Code' });
    // The stop button is the sign that the run has begun; a click before that would have nothing
    // to end.
    await stop.waitFor({ timeout: 10_000 });
    await stop.click();
    await toolbar.getByRole('button', { name: 'Run Code (Ctrl R)' }).waitFor({ timeout: 5_000 });
    // Waits 3.5 seconds more, longer than the whole sleep(3), so a script that had only been
    // detached from the window would have printed by now. Checked at once, the missing "late"
    // would prove nothing.
    await page.waitForTimeout(3500);
    expect(await page.locator('[data-tab-view]:visible [data-output-view]').innerText()).not.toContain('late');
  }, 60_000);

  it('drops a recent folder that is gone, with its toast, and opens one that exists', async () => {
    // Making the folder and removing it again gives a well-formed path that is unique and certain
    // to be absent.
    const gone = mkdtempSync(join(tmpdir(), 'scrivolant-gone-'));
    const kept = join(repoRoot, 'tests', 'fixtures', 'plain-folder');
    rmSync(gone, { recursive: true, force: true });
    seed([{ key: 't1', label: 'Sandbox' }], 't1', {
      recentFolders: [
        { label: 'gone', path: gone },
        { label: 'plain-folder', path: kept },
      ],
    });
    const { page } = await restart();
    await waitForEditor(page);
    const toolbar = page.locator('[data-tab-view]:visible [data-toolbar]');
    await toolbar.locator('[data-toolbar-button="folder"]').hover();
    // The flyout is looked up from the page by its id, not inside the tool bar locator.
    const flyout = page.locator('#recent-folders');
    await flyout.waitFor();
    expect(await flyout.textContent()).toContain('Set working directory (CTRL + O)');
    await flyout.getByRole('button', { name: 'gone' }).click();
    const toast = page.locator('[data-notification]', { hasText: 'Project folder could not be found.' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Please select the destination again via the folder icon.');
    // Two folders were seeded, so a length of 1 means that just the missing one went. If the list
    // itself is absent, the optional call gives undefined and the wait goes on.
    await waitForStored(userData, (code) => code.recentFolders?.length === 1);
    // An error about a folder stays until it is closed.
    await page.waitForTimeout(5500);
    // The wait above is longer than the 5 seconds a connection toast lives, so a toast that closes
    // by itself would be gone here.
    expect(await toast.count()).toBe(1);

    // The pointer still rests where the last click was. Moving it away first makes the next hover
    // a fresh entry to the button, which is what opens the flyout.
    await page.mouse.move(600, 400);
    await toolbar.locator('[data-toolbar-button="folder"]').hover();
    await flyout.getByRole('button', { name: 'plain-folder' }).click();
    // Polls inside the page, because the tab is renamed some time after the click. A tab name that
    // is not there yet gives undefined and counts as not ready.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"] [data-tab-name]')?.textContent?.trim() === 'plain-folder');
    // The tab shows the folder's short label, while its record must hold the full path.
    expect((await activeRecord(page)).workingDirectory).toBe(kept);
  }, 60_000);

  it('drops a stale recent connection with a toast of 5 seconds', async () => {
    // The only stored connection has the id 'other', so 'stale' points at nothing.
    seed([{ key: 't1', label: 'Sandbox' }], 't1', {
      recentConnections: ['stale'],
      connectionGroups: [{ name: 'Servers', connections: [{ id: 'other', label: 'Other', host: '127.0.0.1' }] }],
    });
    const { page } = await restart();
    await waitForEditor(page);
    const toolbar = page.locator('[data-tab-view]:visible [data-toolbar]');
    await toolbar.locator('[data-toolbar-button="ssh"]').hover();
    const flyout = page.locator('#recent-connections');
    await flyout.waitFor();
    // A stale id is not listed; it is dropped when chosen from another list (the palette) or here.
    expect(await flyout.textContent()).toContain('Connect to a remote host to save it here.');
    // The flyout offers no button for the stale id, so the test calls the tool bar's own method.
    // It finds the component by walking Vue's rendered tree depth first from the root and taking
    // the first one named 'Toolbar'.
    await page.evaluate(() => {
      type VNode = { component?: { type: { name?: string }; proxy: unknown; subTree: VNode }; children?: unknown };
      const walk = (vnode: VNode | null | undefined): unknown => {
        if (!vnode) return null;
        if (vnode.component) {
          // The name is tested before going deeper, and proxy is the public instance on which the
          // component's methods can be called.
          if (vnode.component.type.name === 'Toolbar') return vnode.component.proxy;
          const found = walk(vnode.component.subTree);
          if (found) return found;
        }
        // Children can also be a plain string or an object of slots; only an array holds further
        // nodes to walk.
        for (const child of Array.isArray(vnode.children) ? (vnode.children as VNode[]) : []) {
          const found = walk(child);
          if (found) return found;
        }
        return null;
      };
      // Vue keeps the root node of a mounted app on its container element as _vnode. If no tool
      // bar is found, walk gives null and the call below throws, which fails the test at this
      // point.
      const toolbar = walk((document.querySelector('#app') as unknown as { _vnode: VNode })._vnode) as { chooseConnection(id: string): Promise<void> };
      // Returning the promise makes page.evaluate wait until the choice has been dealt with.
      return toolbar.chooseConnection('stale');
    });
    const toast = page.locator('[data-notification]', { hasText: 'Connection could not be found.' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain('The connection was probably deleted.');
    // The clock starts only once the toast has been seen and its text read, so the measured time
    // is a little shorter than its real life. That is why a 5 second toast is held to more than 4
    // seconds, with 8 seconds as the limit for its removal.
    const shownAt = Date.now();
    // Asks for a list that is there and empty; a missing list does not count as dropped.
    await waitForStored(userData, (code) => Array.isArray(code.recentConnections) && code.recentConnections.length === 0);
    await toast.waitFor({ state: 'detached', timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4_000);
  }, 60_000);

  it('turns a welcome tab into a "Sandbox" code tab before History opens', async () => {
    // The seeded mode replaces the 'cli' default, so the app starts on a welcome tab. For that
    // reason the test does not wait for an editor here, but only at its end, when the tab has
    // become a code tab.
    seed([{ key: 't1', label: 'Get started', quorlMode: 'welcome-screen' }], 't1');
    const { page } = await restart();
    await page.locator('[data-tab-view]:visible [data-toolbar] [data-toolbar-button="history"]').click();
    await page.waitForSelector('[data-history]', { state: 'visible' });
    // The label and the mode are checked apart, since a tab could be renamed and still be a
    // welcome tab.
    expect(await selectedTabName(page)).toBe('Sandbox');
    expect((await activeRecord(page)).quorlMode).toBe('cli');
    await waitForEditor(page);
  }, 60_000);
});

describe('the status widgets', () => {
  // Each record but the last switches on one runtime; 'local' has none and stands for a tab
  // without a badge. The tests pick entries by index, 0 for Docker and 2 for Vapor, so a new entry
  // belongs at the end.
  const runtimeTabs = [
    { key: 'd', label: 'shop', useDocker: true, dockerContainer: 'c1', dockerWorkingDirectory: '/var/www' },
    { key: 'k', label: 'k8s', useKubernetes: true, kubernetesPod: 'web-0', kubernetesNamespace: 'prod' },
    { key: 'v', label: 'vapor', useVapor: true, vaporEnvironment: 'production', supportsVapor: true },
    { key: 'c', label: 'cloud', useLaravelCloud: true, laravelCloudApplication: 'app-1' },
    { key: 'l', label: 'local' },
  ];

  it('shows the badge in the footer for one tab, and on each tab when there are several', async () => {
    seed([runtimeTabs[0]!], 'd');
    let { page } = await restart();
    const footerBadge = page.locator('[data-status-footer] [data-connection-label]');
    await footerBadge.waitFor();
    expect(await footerBadge.locator('[data-connection-badge]').getAttribute('data-runtime')).toBe('Docker');
    expect(await footerBadge.locator('[data-connection-detail]').textContent()).toBe('shop');
    // count() includes elements that are hidden, so this says that the tab holds a badge in the
    // document, not that it can be seen.
    expect(await page.locator('[role="tab"] [data-connection-badge]').count()).toBe(1);

    seed(runtimeTabs, 'l');
    // The parentheses let the existing variable be assigned by destructuring. footerBadge still
    // belongs to the closed page, so the footer is located anew further down.
    ({ page } = await restart());
    await waitForEditor(page);
    // Gives one entry for each tab in document order, with null where there is no badge. Skipping
    // such tabs would hide a badge that sits on the wrong one.
    const badges = await page.$$eval('[role="tab"]', (els) => els.map((e) => e.querySelector('[data-connection-badge]')?.getAttribute('data-runtime') ?? null));
    expect(badges).toEqual(['Docker', 'Kubernetes', 'Vapor', 'Laravel Cloud', null]);
    expect(await page.locator('[role="tab"] [data-connection-detail]').count()).toBe(0);
    // isVisible() answers at once and is false for an absent element too, so the footer may either
    // hide the label or leave it out.
    expect(await page.locator('[data-status-footer] [data-connection-label]').isVisible()).toBe(false);
  }, 60_000);

  it('restarts the language server from a click on the index status', async () => {
    seed([{ key: 'l', label: 'local' }], 'l');
    const { page } = await restart();
    await waitForEditor(page);
    await page.locator('[data-index-status]').click();
    // Polls for the exact text, as the message need not be there at the moment the click returns.
    await page.waitForFunction(() => document.querySelector('[data-index-message]')?.textContent === 'Restarting...');
  }, 60_000);

  it('switches between cards and plain output, and a Vapor tab has no Detail Dive', async () => {
    // The first tab carries code to run, and the Vapor tab waits beside it for the last step.
    // Detail Dive starts switched on, so the first result arrives as cards.
    seed([{ key: 'l', label: 'local', code: 'echo "hello";' }, runtimeTabs[2]!], 'l', { detailDiveaAsDefault: true, outputType: 'buffered' });
    const { page } = await restart();
    await waitForEditor(page);
    // These buttons sit in the tab strip and not in a tab's view, so the same locator serves both
    // tabs.
    const toggles = page.locator('[data-tab-strip] [data-display-types]');
    await toggles.getByRole('button', { name: 'Toggle Detail Dive' }).waitFor();
    // 'Show Queries' belongs to the cards: it is counted once here and must be gone after the
    // switch to plain output.
    expect(await toggles.getByRole('button', { name: 'Show Queries' }).count()).toBe(1);
    // The click puts the focus into the editor, so that Ctrl+R is pressed where a user would press
    // it.
    await page.locator('[data-tab-view]:visible [data-code-editor] .monaco-editor .view-lines').click();
    await page.keyboard.press('Control+R');
    const cards = page.locator('[data-tab-view]:visible [data-html-output]');
    await cards.waitFor({ state: 'visible', timeout: 20_000 });

    // The code is run only once. Switching hides the cards, and switching back must show them
    // again without another run.
    await toggles.getByRole('button', { name: 'Toggle CLI Output' }).click();
    await cards.waitFor({ state: 'hidden' });
    // The choice is also stored, so it must turn the seeded true into false on disk.
    await waitForStored(userData, (code) => (code as { detailDiveaAsDefault?: boolean }).detailDiveaAsDefault === false);
    expect(await toggles.getByRole('button', { name: 'Show Queries' }).count()).toBe(0);
    await toggles.getByRole('button', { name: 'Toggle Detail Dive' }).click();
    await cards.waitFor({ state: 'visible' });

    await tab(page, 'vapor').locator('[data-tab-handle]').click();
    // The exact match is needed: on part of a name, 'CLI Output' would also find the 'Toggle CLI
    // Output' button of the tab just left, and the wait could end too early.
    await toggles.getByRole('button', { name: 'CLI Output', exact: true }).waitFor();
    expect(await toggles.getByRole('button', { name: 'Toggle Detail Dive' }).count()).toBe(0);
  }, 60_000);

  it('shows a pending Laravel Cloud sign-in above everything and keeps Escape from what is behind it', async () => {
    seed([{ key: 'l', label: 'local' }], 'l');
    const { page } = await restart();
    await waitForEditor(page);
    // This listener sits on the document in the bubbling phase, so a key that the overlay stops on
    // its way never gets here. The list hangs on window because each evaluate call runs on its own
    // and could not reach a local variable.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { __heard: string[] }).__heard = heard;
      document.addEventListener('keydown', (e) => heard.push(e.key));
    });
    await setSignInState(page, 'laravel-cloud', { pending: true, saving: false });
    const overlay = page.getByRole('dialog', { name: 'Waiting for Laravel Cloud' });
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain('Approve access in the browser window that just opened, and Scrivolant continues on its own.');
    expect(await overlay.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual([]);

    // While saving, the dialog goes by another name and has no Cancel button. A locator by role
    // and name finds only the present name, hence the second locator.
    await setSignInState(page, 'laravel-cloud', { pending: true, saving: true });
    const saving = page.getByRole('dialog', { name: 'Connecting your organizations…' });
    await saving.waitFor();
    expect(await saving.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual([]);
    // Escape must neither pass through the overlay nor close it while the sign-in is being saved.
    expect(await saving.isVisible()).toBe(true);

    await setSignInState(page, 'laravel-cloud', { pending: false, saving: false });
    await saving.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // One single 'Escape' shows two things: the listener does work, so the empty lists above meant
    // something, and the two earlier presses were not merely late.
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual(['Escape']);
  }, 60_000);
});
