/*
 * These tests cover what happens around opening the window: choosing a browser and its arguments,
 * writing the page that forwards to the local address, building the menu and picking clipboard
 * programs. Browser and clipboard lookups get fake probes, so the results do not depend on what
 * the machine has installed. The launcher page tests use real temporary folders instead, because
 * file modes and removal are what they check.
 */
import { describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApplicationMenu, type MenuItem } from './boundary';
import { normalizeAccelerator } from '../editor/shortcuts/common/accelerator';
import { browserArguments, findBrowser } from './browser';
import { removeStaleLauncherPages, writeLauncherPage } from './launcher';
import { clipboardCommands } from './system-clipboard';

describe('finding the browser', () => {
  // Turns a list of paths into the file check findBrowser takes; a path not listed counts as
  // missing.
  const installed = (paths: string[]) => (p: string) => paths.includes(p);
  // Each row gives the platform, environment, configured path, existing files, program names on
  // the path and the expected browser. The first row has both the setting and CHROME_PATH present,
  // so it proves the order and not just the lookup.
  it.each([
    ['the setting first', 'linux', { CHROME_PATH: '/opt/chrome' }, '/opt/brave', ['/opt/brave', '/opt/chrome'], [], '/opt/brave'],
    ['CHROME_PATH next', 'linux', { CHROME_PATH: '/opt/chrome' }, undefined, ['/opt/chrome'], ['chromium'], '/opt/chrome'],
    ['a setting that does not exist is skipped', 'linux', {}, '/gone', [], ['chromium'], '/usr/bin/chromium'],
    ['chrome before chromium on the path', 'linux', {}, undefined, [], ['chromium', 'google-chrome'], '/usr/bin/google-chrome'],
    ['brave as the last resort', 'linux', {}, undefined, [], ['brave-browser'], '/usr/bin/brave-browser'],
    ['none at all', 'linux', {}, undefined, [], [], null],
    ['the macOS application folder', 'darwin', {}, undefined, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], [], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
  ] as const)('%s', (_name, os, env, setting, files, onPath, expected) => {
    // The fake path lookup answers /usr/bin/ plus the name, or null. The file list is copied
    // because as const makes the rows readonly.
    expect(findBrowser(os, env, setting, installed([...files]), (n) => ((onPath as readonly string[]).includes(n) ? `/usr/bin/${n}` : null))).toBe(expected);
  });

  it('starts app mode on its own profile, never with a debugging port, without the sandbox only as root', () => {
    const user = browserArguments({ launcherUrl: 'file:///d/launch.html', profileDir: '/d/profile', runningAsRoot: false });
    expect(user).toContain('--app=file:///d/launch.html');
    expect(user).toContain('--user-data-dir=/d/profile');
    // The arguments are joined into one string so that a flag with a value attached, such as a
    // debugging port with its number, is caught too. toContain on the array would match whole
    // arguments only.
    expect(user.join(' ')).not.toMatch(/remote-debugging|no-sandbox/);
    expect(browserArguments({ launcherUrl: 'file:///x', profileDir: '/p', runningAsRoot: true })).toContain('--no-sandbox');
  });
});

describe('the launcher page', () => {
  it('is a private file in a private folder that forwards to the address', async () => {
    // The inner folder does not exist yet, so writing the page has to create it, and the mode
    // checked below is the one given at that creation.
    const userData = join(mkdtempSync(join(tmpdir(), 'launcher-')), 'Scrivolant');
    // The address holds an ampersand, a quote and angle brackets, which would break out of the
    // HTML attribute if they were written unescaped.
    const address = 'http://127.0.0.1:4000/?nonce=abc&x="<>';
    const page = await writeLauncherPage(userData, address);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(statSync(page.path).mode & 0o777).toBe(0o600);
    expect(fileURLToPath(page.url)).toBe(page.path);
    const html = readFileSync(page.path, 'utf8');
    expect(html).toContain('content="0;url=http://127.0.0.1:4000/?nonce=abc&amp;x=&quot;&lt;&gt;"');
    await page.remove();
    expect(() => statSync(page.path)).toThrow();
  });

  it('leaves no launcher page of a crashed start behind', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'launcher-'));
    // The page's remove is not called here, which leaves the folder as a crashed start would.
    const stale = await writeLauncherPage(userData, 'http://127.0.0.1:1/?nonce=old');
    // An unrelated file in the same folder must survive the clearing.
    writeFileSync(join(userData, 'vuex.json'), '{}');
    await removeStaleLauncherPages(userData);
    expect(readdirSync(userData)).toEqual(['vuex.json']);
    expect(stale.path).toContain('launch-');
  });
});

describe('the application menu', () => {
  // Looks through the items of each menu and one level of submenus, and gives the first with that
  // command; an item nested deeper would not be found.
  const find = (menus: ReturnType<typeof buildApplicationMenu>, command: string): MenuItem | undefined =>
    menus.flatMap((m) => m.items.flatMap((i) => [i, ...(i.submenu ?? [])])).find((i) => i.command === command);

  it('takes accelerators from the shortcut overrides and lists recent folders', () => {
    // The three overrides differ in kind: a real key replaces the default, an empty one removes
    // the accelerator, and an unknown name with a number as its value must do no harm. addTab has
    // no override and keeps its default.
    const menus = buildApplicationMenu({
      shortcuts: { run: 'CmdOrCtrl+Enter', prettify: '', bogus: 5 },
      recentFolders: [{ label: 'shop', path: '/src/shop' }],
      os: 'linux',
    });
    expect(find(menus, 'runCode')?.accelerator).toBe('CmdOrCtrl+Enter');
    expect(find(menus, 'prettifyCode')?.accelerator).toBeUndefined();
    expect(find(menus, 'addTab')?.accelerator).toBe('CmdOrCtrl+T');
    const recent = menus[0].items.find((i) => i.label === 'Open Recent');
    expect(recent?.submenu).toEqual([{ label: 'shop', command: 'setWorkingDirectory', args: ['/src/shop'] }]);
  });

  // Each row gives the platform, the overrides, then the keys expected on Clear Output and on
  // Logs. Moving Logs to Ctrl+Shift+G frees Ctrl+L for Clear Output again. In the last row both
  // ask for the same key in different letter case, and Logs still wins.
  it.each([
    // Off macOS both defaults are Ctrl+L: the menu gives it to Logs only, as the editor does.
    ['linux', {}, undefined, 'Ctrl+L'],
    ['win32', {}, undefined, 'Ctrl+L'],
    ['darwin', {}, 'Ctrl+L', 'Command+L'],
    ['linux', { toggleLogs: 'Ctrl+Shift+G' }, 'Ctrl+L', 'Ctrl+Shift+G'],
    ['linux', { clearOutput: 'ctrl+shift+g', toggleLogs: 'Ctrl+Shift+G' }, undefined, 'Ctrl+Shift+G'],
  ] as const)('on %s with %o puts Clear Output on %s and Logs on %s', (os, shortcuts, clear, logs) => {
    const menus = buildApplicationMenu({ shortcuts, os });
    expect(find(menus, 'clearOutput')?.accelerator).toBe(clear);
    expect(find(menus, 'toggleLogs')?.accelerator).toBe(logs);
  });

  it('uses the shortcut defaults, so no key is on two items', () => {
    for (const os of ['linux', 'darwin', 'win32'] as const) {
      const menus = buildApplicationMenu({ os });
      expect(find(menus, 'openAnything')?.accelerator).toBe('CmdOrCtrl+Shift+P');
      expect(find(menus, 'prettifyCode')?.accelerator).toBe('CmdOrCtrl+P');
      // Items without an accelerator are dropped first, or several undefined values would count as
      // duplicates. The rest are normalized for the platform, so that different spellings of one
      // key compare as equal.
      const keys = menus
        .flatMap((m) => m.items.flatMap((i) => [i, ...(i.submenu ?? [])]))
        .map((i) => i.accelerator)
        .filter((k): k is string => k !== undefined)
        .map((k) => normalizeAccelerator(k, os));
      // A set drops repeats, so equal sizes mean that no key occurs twice.
      expect(new Set(keys).size).toBe(keys.length);
    }
  });
});

describe('the system clipboard', () => {
  // The first two rows have the same programs and differ only in the Wayland flag, so the flag
  // alone decides between xclip and wl-copy. On macOS pbcopy is expected although the probe finds
  // nothing.
  it.each([
    ['linux', ['xclip', 'wl-copy'], false, 'xclip'],
    ['linux', ['xclip', 'wl-copy'], true, 'wl-copy'],
    ['linux', ['xsel'], false, 'xsel'],
    ['darwin', [], false, 'pbcopy'],
  ] as const)('on %s with %o (wayland %s) writes text with %s', (os, programs, wayland, expected) => {
    expect(clipboardCommands(os, (n) => (programs as readonly string[]).includes(n), wayland).text?.file).toBe(expected);
  });

  it('has no command where no clipboard program is installed', () => {
    expect(clipboardCommands('linux', () => false, false)).toEqual({ text: null, png: null, read: null });
  });
});
