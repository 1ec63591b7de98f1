// The preferences view in the real main window against the built host: opening and closing, settings
// that reach the editors and the state file across a restart, the theme picker, the shortcut
// recorder with a real run, and the font list read from real font files under the host's HOME.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openChannel, repoRoot, seedOneTabState, startHost, typeCode, type StartedHost } from './harness';

/**
 * Drives the preferences view in a real page and checks settings in the live store, in the files
 * of the user-data folder, and in the look or behaviour of the editor. This script adds probes to
 * the window on each load: it walks Vue's rendered tree from the app root to the first CodeEditor
 * component, and reads the Code part of the store. The tests share their folders and run in order,
 * so a theme, layout or shortcut set by one is what the next starts from. A restart replaces page
 * and host but keeps the folders.
 */
const FIND_EDITOR_SCRIPT = `window.__codeEditor = () => {
  const found = [];
  const walk = (vnode) => {
    if (!vnode || typeof vnode !== 'object') return;
    if (vnode.component) {
      if (vnode.component.type && vnode.component.type.name === 'CodeEditor') found.push(vnode.component.proxy);
      walk(vnode.component.subTree);
    }
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    if (vnode.suspense) walk(vnode.suspense.activeBranch);
  };
  const app = document.querySelector('#app');
  if (app && app._vnode) walk(app._vnode);
  return found[0] && found[0].controller;
};
window.__editorOutput = () => window.__codeEditor() ? window.__codeEditor().lastOutput.output : undefined;
window.__code = () => document.querySelector('#app')._vnode.component.proxy.$store.state.Code;`;

/**
 * Gives the probes that the tests call a type, for the casts inside evaluate calls. State values
 * stay unknown because their kinds vary, such as a port held as a number and a typed history size
 * held as text.
 */
interface ProbeWindow {
  __editorOutput(): unknown;
  __code(): Record<string, unknown>;
}

/**
 * Both font files must be installed on the machine: the setup copies them, and copyFileSync throws
 * when a source does not exist, which fails the whole suite.
 */
const LIBERATION_MONO = '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf';
const NIMBUS_MONO = '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Regular.otf';

describe('the preferences view in the main window', () => {
  const userData = mkdtempSync(join(tmpdir(), 'scrivolant-preferences-e2e-'));
  // Serves as the host's HOME, so the font list can be fed with chosen files without touching the
  // real home folder.
  const home = mkdtempSync(join(tmpdir(), 'scrivolant-preferences-home-'));
  const resources = join(repoRoot, 'resources');
  let host: StartedHost;
  let browser: Browser;
  let context: BrowserContext;
  // Reassigned by each start. The helpers therefore look up page when they are called, and a
  // locator made before a restart must not be used after it.
  let page: Page;
  const errors: string[] = [];

  const stored = (key: string) => page.evaluate((k) => (window as unknown as ProbeWindow).__code()[k], key);
  // Reads the state on disk rather than the live store. The tests call it after a restart, so it
  // shows what outlived the earlier page and host.
  const stateFile = () => (JSON.parse(readFileSync(join(userData, 'vuex.json'), 'utf8')) as { state: { Code: Record<string, unknown> } }).state.Code;
  const shortcutsFile = () => (existsSync(join(userData, 'shortcuts.json')) ? readFileSync(join(userData, 'shortcuts.json'), 'utf8') : null);
  const view = () => page.locator('[data-preferences]');

  const start = async () => {
    host = await startHost({ userData, resources, env: { HOME: home } });
    context = await browser.newContext();
    await context.addInitScript({ content: FIND_EDITOR_SCRIPT });
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
    await page.click('[role="tab"]:has-text("Sandbox")');
    await page.waitForSelector('[data-code-editor] .monaco-editor .view-lines', { state: 'visible', timeout: 30_000 });
  };
  const restart = async () => {
    // The page goes first, then the host, and only then does a new host open the same folders.
    // With a fresh context as well, what shows afterwards has come through the stored files. The
    // browser itself stays open.
    await context.close();
    await host.stop();
    await start();
  };
  const openTab = async (tab: string) => {
    // Works with the view open or closed. The click puts focus in the editor so that the shortcut
    // is sent there; with the view already open, just the tab changes.
    if (!(await view().isVisible())) {
      await page.click('[data-code-editor] .monaco-editor .view-lines');
      await page.keyboard.press('Control+,');
      await view().waitFor();
    }
    await page.click(`[data-nav-item="${tab}"]`);
    await page.waitForSelector(`[data-preferences-page="${tab}"]`, { state: 'visible' });
  };
  const close = async () => {
    // One Escape closes the view only when no shortcut is being recorded, as a recording takes the
    // first Escape for itself.
    await page.keyboard.press('Escape');
    await view().waitFor({ state: 'hidden' });
  };
  const editorFontSize = () => page.$eval('[data-tab-view] [data-code-editor] .monaco-editor .view-lines', (el) => getComputedStyle(el).fontSize);

  beforeAll(async () => {
    const fonts = join(home, '.local', 'share', 'fonts');
    mkdirSync(fonts, { recursive: true });
    copyFileSync(LIBERATION_MONO, join(fonts, 'LiberationMono-Regular.ttf'));
    copyFileSync(NIMBUS_MONO, join(fonts, 'NimbusMonoPS-Regular.otf'));
    // Not a font: the font test expects it to be listed by its file name, and the folder test uses
    // it as a path that exists but is no folder.
    writeFileSync(join(fonts, 'broken.ttf'), 'not a font');
    seedOneTabState(userData, {}, { syncTheme: false, layout: 'vertical' });
    browser = await launchBrowser();
    await start();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('opens with Ctrl+, and the menu, closes with Escape but not with Shift+Escape, and switches tab when kept open', async () => {
    // Closing is later expected to give focus back to the editor, so focus has to be there first.
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    await page.keyboard.press('Control+,');
    await view().waitFor();
    expect(await page.getAttribute('[data-preferences] main', 'data-active-tab')).toBe('General');
    await page.keyboard.press('Shift+Escape');
    // Nothing visible signals that a key was ignored, so a fixed pause gives a wrong close time to
    // show.
    await page.waitForTimeout(200);
    expect(await view().isVisible()).toBe(true);
    await close();
    // Focus went back to the editor.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-code-editor]')))).toBe(true);

    // The menu's item arrives as the window message; keepOpen on an open view only switches tab.
    await page.evaluate(() => (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { togglePreferences(t: string, k: boolean): void } } } })._vnode.component.proxy.togglePreferences('Advanced', false));
    await view().waitFor();
    await page.waitForSelector('[data-preferences-page="Advanced"]', { state: 'visible' });
    await page.evaluate(() => (document.querySelector('#app') as unknown as { _vnode: { component: { proxy: { togglePreferences(t: string, k: boolean): void } } } })._vnode.component.proxy.togglePreferences('Shortcuts', true));
    await page.waitForSelector('[data-preferences-page="Shortcuts"]', { state: 'visible' });
    expect(await view().isVisible()).toBe(true);
    await close();
  });

  it('refuses font sizes out of bounds and applies a valid one to the editor at once, kept after a restart', async () => {
    await openTab('Appearance');
    const before = await editorFontSize();
    // Zero, a negative number and an emptied field are all refused with the same message and must
    // leave the editor's size alone.
    for (const typed of ['0', '-3', '']) {
      await page.fill('#font-size', typed);
      await page.press('#font-size', 'Enter');
      await page.waitForSelector('[data-preferences-page="Appearance"] [data-field-error]:has-text("Font Size must be a number from 8 to 48.")');
      expect(await editorFontSize()).toBe(before);
    }
    // String() lets the check pass whether the store holds a number or typed text.
    expect(String(await stored('fontSize'))).toBe('18');
    await page.fill('#font-size', '23');
    await page.press('#font-size', 'Enter');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-tab-view] [data-code-editor] .monaco-editor .view-lines')!).fontSize === '23px');
    expect(await page.locator('[data-preferences-page="Appearance"] [data-field-error]').count()).toBe(0);
    await close();
    await restart();
    expect(String(stateFile().fontSize)).toBe('23');
    expect(await editorFontSize()).toBe('23px');
  });

  it('rearranges the workspace, toggles the tool bar and follows a toggle made elsewhere', async () => {
    await openTab('Appearance');
    // Vertical places the areas in a row, and horizontal, chosen next, stacks them in a column.
    expect(await page.getAttribute('[data-tab-view] [data-workspace] .workspace-area', 'class')).toContain('flex-row');
    await page.click('#layout');
    await page.click('[role="option"]:has-text("Horizontal")');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().layout === 'horizontal');
    await page.waitForFunction(() => document.querySelector('[data-tab-view] [data-workspace] .workspace-area')?.classList.contains('flex-col') === true);
    await page.click('[data-preferences-page="Appearance"] label:has-text("Toolbar")');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().showToolbar === false);
    await close();
    await page.click('[data-code-editor] .monaco-editor .view-lines');
    // With the view closed, the shortcut flips the value from outside it: false becomes true, and
    // the checkbox must agree when the view is opened again.
    await page.keyboard.press('Control+Alt+Shift+T');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().showToolbar === true);
    await openTab('Appearance');
    expect(await page.isChecked('#toolbar')).toBe(true);
    await close();
  });

  it('previews themes live, leaves them by Close or Escape unchanged, and keeps a chosen one after a restart', async () => {
    await openTab('Appearance');
    // Kept to prove at the end that the theme really changed: had the page started on
    // solarized-light, the later checks would show nothing.
    const before = await stored('theme');
    await page.click('[data-action="select-theme"]');
    await page.click('[data-theme-entry="nord"]');
    // Clicking chooses; open the list again and leave it by Close after previewing one.
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().theme === 'nord');
    // Leaving the list by Close or by Escape (which closes the view) changes nothing.
    for (const leave of ['close', 'escape']) {
      await page.click('[data-action="select-theme"]');
      await page.waitForSelector('[data-theme-list]');
      await page.click('[data-theme-list] [data-appearance-filter="light"]');
      if (leave === 'close') {
        await page.click('[data-action="close-theme-list"]');
        await page.waitForSelector('[data-theme-list]', { state: 'detached' });
      } else {
        // Escape closes the whole view, not just the list, so the view is opened again for the
        // steps after the loop.
        await close();
        await openTab('Appearance');
      }
      expect(await stored('theme')).toBe('nord');
    }

    await page.click('[data-action="select-theme"]');
    // Taken while nord is active. The wait below needs a colour to differ from, since the store
    // can change before the page is repainted.
    const interfaceBefore = await page.$eval('[data-landing-page]', (el) => getComputedStyle(el).backgroundColor);
    await page.click('[data-theme-entry="solarized-light"]');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().theme === 'solarized-light');
    await page.waitForFunction((before) => getComputedStyle(document.querySelector('[data-landing-page]')!).backgroundColor !== before, interfaceBefore);
    const editorBackground = await page.$eval('[data-tab-view] [data-code-editor] .monaco-editor', (el) => getComputedStyle(el).backgroundColor);
    expect(editorBackground).toBe('rgb(248, 243, 226)');
    await close();
    expect(await stored('theme')).toBe('solarized-light');
    expect(before).not.toBe('solarized-light');
    await restart();
    expect(stateFile().theme).toBe('solarized-light');
    // The picker was not touched in this page, so the colour comes from the saved theme.
    expect(await page.$eval('[data-tab-view] [data-code-editor] .monaco-editor', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 243, 226)');
  });

  it('records Ctrl+Alt+J on Run: written, shown in the menu, and running the code', async () => {
    await openTab('Shortcuts');
    const recorder = page.locator('[data-shortcut-recorder="run"]');
    await recorder.locator('[data-action="record"]').click();
    await recorder.locator('[data-recording]').waitFor();
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('KeyJ');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    await recorder.locator('[data-action="record"]').waitFor();
    await expect.poll(() => JSON.parse(shortcutsFile() ?? '{}').run).toBe('Control+Alt+j');

    // Refused: Open Anything's key, and Shift with a letter; the file stays as it is.
    const file = shortcutsFile();
    // The last entry is the key and those before it are modifiers: for Control, Shift, KeyP the
    // first two go down, P is pressed, then Shift and Control come up. Releasing them matters,
    // because a key left down would join the next combination.
    for (const keys of [['Control', 'Shift', 'KeyP'], ['Shift', 'KeyK']]) {
      await page.locator('[data-shortcut-recorder="cliMode"] [data-action="record"]').click();
      for (const key of keys.slice(0, -1)) await page.keyboard.down(key);
      await page.keyboard.press(keys.at(-1)!);
      for (const key of keys.slice(0, -1).reverse()) await page.keyboard.up(key);
      await page.locator('[data-shortcut-recorder="cliMode"] [data-recorder-error]').waitFor();
      expect(shortcutsFile()).toBe(file);
      // Escape ends the recording first; the view stays open.
      await page.keyboard.press('Escape');
      // The record button is back once the recording has ended, and the next round needs it.
      await page.locator('[data-shortcut-recorder="cliMode"] [data-action="record"]').waitFor();
      expect(await view().isVisible()).toBe(true);
    }
    await close();
    expect(shortcutsFile()).toBe(file);

    // The host rebuilt the menu from the written file.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const channel = await openChannel(host, cookie);
    try {
      type Item = { command?: string; accelerator?: string; submenu?: Item[] };
      const menu = (await channel.platform.messages.invoke('applicationMenu:template')) as { items: Item[] }[];
      const items = menu.flatMap((m) => m.items).flatMap((item) => [item, ...(item.submenu ?? [])]);
      expect(items.find((item) => item.command === 'runCode' || item.command === 'run')?.accelerator).toBe('Control+Alt+j');
    } finally {
      channel.close();
    }
    await typeCode(page, ['echo 6 * 7;']);
    await page.keyboard.down('Control');
    await page.keyboard.down('Alt');
    await page.keyboard.press('KeyJ');
    await page.keyboard.up('Alt');
    await page.keyboard.up('Control');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__editorOutput() === '42', undefined, { timeout: 30_000 });
  });

  it('keeps the earlier override when the tab is left mid-recording, and Clear stores the default', async () => {
    await openTab('Shortcuts');
    const recorder = page.locator('[data-shortcut-recorder="run"]');
    await recorder.locator('[data-action="record"]').click();
    await recorder.locator('[data-recording]').waitFor();
    // A key is held when the tab is left: the recording ends without a combination judged.
    await page.keyboard.down('Control');
    // Control is held down, so a Playwright click would count as a Ctrl+click; the element's own
    // click() carries no modifier.
    await page.evaluate(() => (document.querySelector('[data-nav-item="General"]') as HTMLElement).click());
    await page.keyboard.up('Control');
    await page.waitForSelector('[data-preferences-page="General"]', { state: 'visible' });
    expect(JSON.parse(shortcutsFile() ?? '{}').run).toBe('Control+Alt+j');
    await page.click('[data-nav-item="Shortcuts"]');
    expect(await recorder.locator('[data-action="record"]').textContent()).toContain('Control+Alt+j');

    await recorder.locator('[data-action="clear-shortcut"]').click();
    // Clearing writes the default under run rather than dropping the entry. The clear button then
    // goes away, as no override is left.
    await expect.poll(() => JSON.parse(shortcutsFile() ?? '{}').run).toBe('CommandOrControl+R');
    expect(await recorder.locator('[data-action="clear-shortcut"]').count()).toBe(0);
    await page.fill('#shortcut-search', 'toggle');
    expect(await page.locator('[data-shortcut-section="User Interface"] [data-shortcut-row]').count()).toBe(7);
    await close();
  });

  it('lists the shipped fonts first and every installed family once; a choice reaches the editor', async () => {
    await openTab('Appearance');
    await page.click('[data-action="font-family"]');
    await page.waitForSelector('[data-font-list] [data-font]');
    const names = await page.$$eval('[data-font-list] [data-font]', (items) => items.map((item) => item.getAttribute('data-font')));
    expect(names.slice(0, 2)).toEqual(['Hack', 'Fira Code']);
    // Each name must be listed exactly once; 'broken' is the file name without its ending, as that
    // file has no family name to read. The second argument of expect names the font in a failure
    // message.
    for (const name of ['Liberation Mono', 'Nimbus Mono PS', 'broken']) expect(names.filter((n) => n === name), name).toHaveLength(1);
    expect(new Set(names).size).toBe(names.length);
    await page.click('[data-font-list] [data-font="Liberation Mono"]');
    // The computed value is a list of families that may hold fallbacks, so a part match is used.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-tab-view] [data-code-editor] .monaco-editor .view-lines')!).fontFamily.includes('Liberation Mono'));
    expect(await stored('font')).toBe('Liberation Mono');
    await close();
  });

  it('checks the default folder and reports a missing PHP binary', async () => {
    await openTab('General');
    // The first path does not exist, and the second exists but is a file. Both get the same notice
    // and leave the setting null.
    for (const bad of [join(home, 'missing'), join(home, '.local', 'share', 'fonts', 'broken.ttf')]) {
      await page.fill('#default-folder', bad);
      await page.press('#default-folder', 'Enter');
      await page.waitForSelector('[data-notification]:has-text("Path not be found.")');
      expect(await stored('defaultFolder')).toBeNull();
    }
    await page.fill('#default-folder', home);
    await page.press('#default-folder', 'Enter');
    await page.waitForFunction((h) => (window as unknown as ProbeWindow).__code().defaultFolder === h, home);

    await page.fill('#php-binary', '/nonexistent/php');
    await page.press('#php-binary', 'Tab');
    await page.waitForSelector('[data-php-version]:has-text("No valid PHP binary selected")');
    // Unlike the folder, a binary that does not work is still stored, and the view reports it.
    expect(await stored('phpBinary')).toBe('/nonexistent/php');
    // A bare name is looked up by the system, so this step needs a PHP on the host's PATH.
    await page.fill('#php-binary', 'php');
    await page.press('#php-binary', 'Tab');
    await page.waitForSelector('[data-php-version]:has-text("PHP ")');
    await close();
  });

  it('keeps history and port within bounds, and the vim toggle starts vim mode', async () => {
    await openTab('Advanced');
    // 9 is one below the lowest allowed value, and the 70000 typed next lies above the highest
    // port. Both must leave the stored 150 and 3050 as they were.
    await page.fill('#history-entries', '9');
    await page.press('#history-entries', 'Enter');
    await page.waitForSelector('[data-field-error]:has-text("History Entries must be a number of at least 10.")');
    await page.fill('#autocompletion-service-port', '70000');
    await page.press('#autocompletion-service-port', 'Enter');
    await page.waitForSelector('[data-field-error]:has-text("Autocompletion Service Port must be a number from 1 to 65535.")');
    expect(await stored('maxHistoryEntries')).toBe(150);
    expect(await stored('languageServerPort')).toBe(3050);
    await page.fill('#history-entries', '200');
    await page.press('#history-entries', 'Enter');
    // The field's text is stored as typed, so the new value is the string '200', whereas the
    // untouched default was the number 150.
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().maxHistoryEntries === '200');
    await page.click('[data-preferences-page="Advanced"] label:has-text("Use VIM keymap")');
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__code().keyBindings === 'vim');
    await close();
    // Vim mode has reached the editor once this tab's element shows NORMAL; the stored setting
    // alone would not prove that.
    await page.waitForFunction(() => (document.getElementById('vim_tab-1')?.textContent ?? '').includes('NORMAL'));
    // The array outlives restarts, so this covers uncaught errors from every page the suite
    // opened.
    expect(errors).toEqual([]);
  });
});
