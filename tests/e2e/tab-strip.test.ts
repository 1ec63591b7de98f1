// The tab strip in the real main window against the built host: first start, adding, closing with
// and without the question, closing several, renaming, dragging (order kept across a restart) and
// duplicating.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, seedOneTabState, startHost, type StartedHost } from './harness';
import { activeRecord, editorText, openApp, selectedTabName, tab, tabNames, typeInEditor, waitForEditor, waitForStored, type OpenedPage } from './widgets-support';

/**
 * One browser serves both blocks below, while each block starts its own host and page.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

/** The font family the text of the first element for the selector is drawn with. */
async function usedFont(page: Page, selector: string): Promise<string[]> {
  // Asks the browser through the DevTools protocol which faces it really drew with. The computed
  // font-family would only give the list of wishes, not the face that was found. This needs a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The DOM domain has to be enabled before the CSS domain, which builds on it.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids belong to this session, so the document is fetched anew on each call and no id is
  // kept.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  // There can be several names when the glyphs of one text come from different faces, and none
  // when the element has no text.
  return fonts.map((f) => f.familyName);
}

describe('the first start', () => {
  let host: StartedHost;
  let app: OpenedPage;

  beforeAll(async () => {
    // No userData is passed here, unlike in the block below, so no test state is seeded and the
    // window opens as on a first start.
    host = await startHost({ resources: join(repoRoot, 'resources') });
    app = await openApp(browser, host);
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    await host?.stop();
  });

  it('shows "Get started" selected beside "Sandbox" under the wizard; "Sandbox" shows the editor', async () => {
    const { page } = app;
    await page.waitForSelector('[data-onboarding]');
    // Waits for both tabs before reading names, since tabNames() is compared exactly.
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    expect(await tabNames(page)).toEqual(['Sandbox', 'Get started']);
    expect(await selectedTabName(page)).toBe('Get started');
    // The wizard covers the window until it is closed.
    await page.click('[data-onboarding] [data-nav] button:has-text("Next")');
    // Closes the wizard through its component instead of clicking through the remaining steps. The
    // script is passed as a string, so the untyped access to the component needs no casts.
    await page.evaluate(`document.querySelector('#app')._vnode.component.proxy.$refs.onboarding.close()`);
    await page.waitForSelector('[data-onboarding]', { state: 'detached' });
    await tab(page, 'Sandbox').locator('[data-tab-handle]').click();
    await waitForEditor(page);
    expect(await selectedTabName(page)).toBe('Sandbox');
  });

  it('draws tab names and the status bar in the theme font or the sans-serif face, never a serif one', async () => {
    const { page } = app;
    // The theme's font ("Fira Code", shipped with the app) or, where a face is missing, the machine's
    // sans-serif face as fontconfig names it (DejaVu Sans on Debian).
    const sans = execFileSync('fc-match', ['-f', '%{family[0]}', 'sans-serif'], { encoding: 'utf8' }).trim();
    // Guards the test itself: if the machine's sans-serif were a serif face, the check below would
    // accept just what it is meant to rule out.
    expect(sans).not.toMatch(/Serif|Times/);
    // The length check matters because every() is true for an empty list, so text drawn with no
    // reported face would pass. The prefix also admits family names such as "Fira Code Light".
    const allowed = (faces: string[]): boolean => faces.length > 0 && faces.every((face) => face === sans || face.startsWith('Fira Code'));
    const tabFaces = await usedFont(page, '[role="tab"] [data-tab-name]');
    // The faces are given as the message too, so a failure names the font that was used.
    expect(tabFaces, tabFaces.join()).toSatisfy(allowed);
    // The version arrives after the window is up. Until then the element has no text, no face
    // would be reported and the check would fail.
    await page.waitForFunction(() => (document.querySelector('[data-status-footer] [data-php-version]')?.textContent ?? '').trim() !== '', undefined, { timeout: 15_000 });
    const footerFaces = await usedFont(page, '[data-status-footer] [data-php-version]');
    expect(footerFaces, footerFaces.join()).toSatisfy(allowed);
    expect(app.errors).toEqual([]);
  });
});

describe('the strip of a seeded window', () => {
  // Every test of this block uses this folder. Each one seeds its own tabs over what the test
  // before it left.
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-tab-strip-e2e-'));
  let host: StartedHost;
  let app: OpenedPage;

  // Writes the tabs the next restart() opens with. Values of the test win over the defaults, both
  // in a tab and at the top level.
  const seedTabs = (tabs: Record<string, unknown>[], active: string, extra: Record<string, unknown> = {}) =>
    seedOneTabState(userData, {}, { tabs: tabs.map((t) => ({ quorlMode: 'cli', code: '', workingDirectory: null, ...t })), activeTabId: active, showRecentChangelog: false, ...extra });

  // Starts a new host and page on whatever state the folder holds. It seeds nothing itself, so a
  // test can call it a second time to see what the app stored.
  async function restart(): Promise<void> {
    await app?.close();
    await host?.stop();
    host = await startHost({ userData, resources: join(repoRoot, 'resources') });
    app = await openApp(browser, host);
    await waitForEditor(app.page);
  }

  afterAll(async () => {
    await app?.close();
    await host?.stop();
  });

  it('adds a tab with the plus button, closes by the cross and the middle button, and shows no cross on the last tab', async () => {
    seedTabs([{ key: 't1', label: 'one' }], 't1');
    await restart();
    const { page } = app;
    expect(await page.locator('[data-tab-close]').count()).toBe(0);
    await page.getByRole('button', { name: 'New Tab' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    // The new tab goes to the end under the default name "Sandbox" and is selected.
    expect(await tabNames(page)).toEqual(['one', 'Sandbox']);
    expect(await selectedTabName(page)).toBe('Sandbox');
    await page.getByRole('button', { name: 'New Tab' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 3);
    const keys = await page.$$eval('[role="tab"]', (els) => els.map((e) => e.getAttribute('data-tab-key')));
    // Two of the three tabs have the same name, so the keys are what tells them apart. A repeated
    // key would make the set smaller than 3.
    expect(new Set(keys).size).toBe(3);

    await page.locator('[role="tab"]').nth(1).locator('[data-tab-close]').click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    // Index 1 is now the tab that was third, because the cross has just removed the one before it.
    await page.locator('[role="tab"]').nth(1).click({ button: 'middle' });
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 1);
    expect(await page.locator('[data-tab-close]').count()).toBe(0);
    // The last tab has no cross, and the middle button must not close it either.
    await page.locator('[role="tab"]').first().click({ button: 'middle' });
    expect(await page.locator('[role="tab"]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('asks before Ctrl+W closes text typed a moment ago; Cancel keeps it, OK closes and the right neighbour is active', async () => {
    // The middle tab is active, so it has a neighbour on both sides and the test can tell which
    // one takes over.
    seedTabs([{ key: 't1', label: 'left' }, { key: 't2', label: 'middle' }, { key: 't3', label: 'right' }], 't2', { askBeforeClosingTab: true });
    await restart();
    const { page } = app;
    await typeInEditor(page, 'echo 42;');
    // At once: the editor has not stored the text yet.
    await page.keyboard.press('Control+w');
    // A locator is looked up anew on each use, so this one also serves for the second question
    // below.
    const question = page.getByRole('dialog', { name: 'Are you sure you want to close this tab?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await tabNames(page)).toEqual(['left', 'middle', 'right']);
    expect(await editorText(page)).toContain('echo 42;');
    // The record is checked as well as the editor: the text typed just before the key press has
    // reached the store by now, although the tab stayed open.
    expect((await activeRecord(page)).code).toContain('echo 42;');

    await page.keyboard.press('Control+w');
    await question.waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    expect(await tabNames(page)).toEqual(['left', 'right']);
    // With "left" and "right" both open, the selection moves to the right one.
    expect(await selectedTabName(page)).toBe('right');
  }, 60_000);

  it('asks before the keyboard closes the last tab holding code, and Cancel adds no welcome tab', async () => {
    seedTabs([{ key: 't1', label: 'only', code: 'echo 1;' }], 't1', { askBeforeClosingTab: true });
    await restart();
    const { page } = app;
    // The code is seeded, not typed, so the click is there to put the focus in the editor before
    // the shortcut.
    await page.locator('[data-tab-view]:visible [data-code-editor] .monaco-editor .view-lines').click();
    await page.keyboard.press('Control+w');
    const question = page.getByRole('dialog', { name: 'Are you sure you want to close this tab?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Exactly the one tab: a welcome tab added before the answer would show up as a second name.
    expect(await tabNames(page)).toEqual(['only']);
  }, 60_000);

  it('"Close others" asks with the count and leaves the clicked tab active', async () => {
    // The first tab is active while the third is right-clicked, so the test shows that the clicked
    // tab, not the active one, survives.
    seedTabs([{ key: 't1', label: 'a' }, { key: 't2', label: 'b' }, { key: 't3', label: 'c' }, { key: 't4', label: 'd' }], 't1', { askBeforeClosingTab: true });
    await restart();
    const { page } = app;
    await tab(page, 'c').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close others' }).click();
    // Four tabs less the clicked one gives the 3 in the question.
    const question = page.getByRole('dialog', { name: 'Are you sure you want to close 3 tabs?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 1);
    expect(await tabNames(page)).toEqual(['c']);
    expect(await selectedTabName(page)).toBe('c');
    // The state file is written later than the strip changes, so the stored count and active key
    // are awaited.
    await waitForStored(userData, (code) => code.tabs?.length === 1 && code.activeTabId === 't3');
  }, 60_000);

  it('renames: 25 characters at most, blanks keep the label, an SSH tab keeps its prefix', async () => {
    seedTabs([{ key: 't1', label: 'plain' }, { key: 't2', label: 'SSH - web' }], 't1');
    await restart();
    const { page } = app;
    const field = page.locator('[data-rename-field]');
    await tab(page, 'plain').dblclick();
    await field.fill('');
    // Typed key by key, as a user would: 40 characters go in and 25 remain.
    await field.pressSequentially('x'.repeat(40));
    await field.press('Enter');
    await page.waitForFunction(() => !document.querySelector('[data-rename-field]'));
    expect((await tabNames(page))[0]).toBe('x'.repeat(25));

    await tab(page, 'x'.repeat(25)).dblclick();
    // Three blanks are not a name, so the label from the step before has to stay.
    await field.fill('   ');
    await field.press('Enter');
    expect((await tabNames(page))[0]).toBe('x'.repeat(25));

    await tab(page, 'web').dblclick();
    // The field offers only the part after the prefix: "SSH - web" is edited as "web", and "db" is
    // stored as "SSH - db" below.
    expect(await field.inputValue()).toBe('web');
    await field.fill('db');
    // Ends the renaming by clicking elsewhere instead of pressing Enter. The force option skips
    // Playwright's checks of whether the element can take the click.
    await page.locator('[data-status-footer]').click({ force: true });
    await page.waitForFunction(() => !document.querySelector('[data-rename-field]'));
    expect(await tabNames(page)).toEqual(['x'.repeat(25), 'db']);
    await waitForStored(userData, (code) => code.tabs?.[1]?.label === 'SSH - db');
  }, 60_000);

  it('drags the third tab to the front: that order on screen, in the state file and after a restart, the dragged tab active with its code', async () => {
    // Each tab has its own code, so the editor's text shows whether the content moved along with
    // its tab.
    seedTabs(
      [
        { key: 't1', label: 'first', code: 'echo "first";' },
        { key: 't2', label: 'second', code: 'echo "second";' },
        { key: 't3', label: 'third', code: 'echo "third";' },
      ],
      't1',
    );
    await restart();
    const { page } = app;
    // Both positions are taken before the mouse goes down, since the tabs shift during the drag.
    const from = await tab(page, 'third').locator('[data-tab-handle]').boundingBox();
    const to = await tab(page, 'first').locator('[data-tab-handle]').boundingBox();
    // Grips the handle 10 pixels from its left edge and at half its height.
    await page.mouse.move(from!.x + 10, from!.y + from!.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      // Moves in 20 even steps and ends 10 pixels left of the first handle. With the handles at
      // 300 and 100 the path runs from 310 over 220 pixels, 11 a step, to 90.
      await page.mouse.move(from!.x + 10 - ((from!.x - to!.x + 20) * step) / 20, from!.y + from!.height / 2);
      // Spreads the moves over at least 300 ms, so the strip can follow the drag between them.
      await page.waitForTimeout(15);
    }
    await page.mouse.up();
    // Compares the whole order in one string, so a state in the middle of the drag does not match.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="tab"] [data-tab-name]')].map((e) => e.textContent?.trim()).join() === 'third,first,second');
    expect(await selectedTabName(page)).toBe('third');
    await waitForEditor(page);
    expect(await editorText(page)).toContain('echo "third";');
    await waitForStored(userData, (code) => code.tabs?.map((t) => t.key).join() === 't3,t1,t2' && code.activeTabId === 't3');

    // Nothing is seeded before this start, so the order can only come from what the app has
    // stored. The wait above made sure it was on disk.
    await restart();
    expect(await tabNames(app.page)).toEqual(['third', 'first', 'second']);
    expect(await selectedTabName(app.page)).toBe('third');
    expect(await editorText(app.page)).toContain('echo "third";');
    expect(app.errors).toEqual([]);
  }, 90_000);

  it('duplicates by the menu and by Ctrl+Shift+D: empty code, the source\'s folder and runtime; typing into the copy leaves the source', async () => {
    const folder = join(repoRoot, 'tests', 'fixtures', 'plain-folder');
    // The folder and the PHP binary are set explicitly, so finding them in the copy shows they
    // were taken over.
    seedTabs([{ key: 't1', label: 'plain-folder', code: 'echo "source";', workingDirectory: folder, phpBinary: '/usr/bin/php', debugEnabled: false }], 't1');
    await restart();
    const { page } = app;
    await tab(page, 'plain-folder').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Duplicate Tab' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2);
    await waitForEditor(page);
    const copy = await activeRecord(page);
    expect(copy.key).not.toBe('t1');
    // The copy's code is null, not the source's text and not an empty string.
    expect(copy).toMatchObject({ label: 'plain-folder', workingDirectory: folder, phpBinary: '/usr/bin/php', code: null });
    await typeInEditor(page, 'echo "copy";');
    // Waits until the typed text is in the store. The next duplicate is then made from a tab that
    // really has code, which the check for null below relies on.
    await page.waitForFunction(() => {
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { $store: { getters: { activeTab: { code: string | null } } } } } } })._vnode.component.proxy;
      return (root.$store.getters.activeTab.code ?? '').includes('copy');
    });

    // The first copy is active, so this makes a copy of a copy. The folder must be passed on a
    // second time.
    await page.keyboard.press('Control+Shift+D');
    await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 3);
    await waitForEditor(page);
    const second = await activeRecord(page);
    expect(second).toMatchObject({ workingDirectory: folder, code: null });
    // Three different keys, the source's "t1" among them; a shared key would give a smaller set.
    expect(new Set([second.key, copy.key, 't1']).size).toBe(3);

    const stored = await waitForStored(userData, (code) => code.tabs?.length === 3);
    // The source is still first in the file, and its code must be free of what was typed into the
    // copy.
    expect(stored.tabs?.[0]?.code).toBe('echo "source";');
    // The first copy has the same label as the source, so first() picks the tab by its place.
    await tab(page, 'plain-folder').first().locator('[data-tab-handle]').click();
    await waitForEditor(page);
    expect(await editorText(page)).toContain('echo "source";');
    // Checks the editor as well as the file, since text from the copy could also leak in when the
    // tab is shown again.
    expect(await editorText(page)).not.toContain('copy');
    expect(app.errors).toEqual([]);
  }, 90_000);
});
