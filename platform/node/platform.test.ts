/*
 * Checks the platform built by createNodePlatform, and the helpers that choose folders, opener
 * commands and picker commands. The operating system, folders and opener are passed in as options,
 * so the rules of Linux, macOS and Windows can be checked on one machine without starting a real
 * opener. Helper tests compare the returned values, while platform tests follow a call through to
 * the recorded opener arguments or to an error code. The last block covers the order in which
 * RecordingMessenger delivers self messages.
 */
import { describe, it, expect } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { classifyExternal, createNodePlatform, openerCommand, pickerCommand, pickerProgram, userDataFolder } from './index';
import { RecordingMessenger } from '../../tests/support/recording-messenger';

describe('application paths', () => {
  // The last row sets both variables to show their precedence: the explicit override wins over
  // XDG_CONFIG_HOME, and no application folder is appended to it.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config/Scrivolant'],
    ['linux', {}, '/home/u/.config/Scrivolant'],
    ['darwin', {}, '/home/u/Library/Application Support/Scrivolant'],
    ['linux', { SCRIVOLANT_USER_DATA: '/custom', XDG_CONFIG_HOME: '/x' }, '/custom'],
  ] as const)('%s with %o keeps user data in %s', (os, env, expected) => {
    expect(userDataFolder(env, os, '/home/u')).toBe(expected);
  });

  // Only .json files directly in the user data folder count, keyed by name without the extension.
  // The text file and the nested inner.json are there to show that neither gets in.
  it('puts the text of each settings file in the boot snapshot', () => {
    const userData = mkdtempSync(join(tmpdir(), 'boot-'));
    writeFileSync(join(userData, 'vuex.json'), '{"state":{}}');
    writeFileSync(join(userData, 'notes.txt'), 'x');
    mkdirSync(join(userData, 'nested'));
    writeFileSync(join(userData, 'nested', 'inner.json'), '{}');
    const p = createNodePlatform({ userData, home: '/home/u', platform: 'darwin', resources: '/res' });
    expect(p.boot.settingsFiles).toEqual({ 'vuex': '{"state":{}}' });
    expect(p.boot).toMatchObject({ platform: 'darwin', paths: { userData, home: '/home/u', resources: '/res' } });
    expect(p.boot.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('reads the snapshot when it is first asked for, and keeps it from then on', () => {
    const userData = mkdtempSync(join(tmpdir(), 'boot-'));
    const p = createNodePlatform({ userData, home: '/home/u', platform: 'linux', resources: '/res' });
    // Written after the platform is created but before `boot` is first touched, so finding it in
    // the snapshot proves that creation alone reads nothing.
    writeFileSync(join(userData, 'vuex.json'), '{"state":{"a":1}}');
    const first = p.boot;
    expect(first.settingsFiles).toEqual({ vuex: '{"state":{"a":1}}' });
    writeFileSync(join(userData, 'vuex.json'), '{"state":{"a":2}}');
    // Identity, not equality: the second access must return the same object even though the file
    // on disk now holds a different value.
    expect(p.boot).toBe(first);
    // Assigning services onto the platform, as the host does, leaves the snapshot unread and in place.
    const later = createNodePlatform({ userData, home: '/home/u', platform: 'linux', resources: '/res' });
    // Object.assign reads the properties of its source but not those of its target, so `later`
    // keeps its unread `boot`. Spreading the platform into a new object would read it at once, and
    // the value written on the next line would be missed.
    const assigned = Object.assign(later, { clipboard: later.clipboard });
    writeFileSync(join(userData, 'vuex.json'), '{"state":{"a":3}}');
    expect(assigned.boot.settingsFiles).toEqual({ vuex: '{"state":{"a":3}}' });
  });
});

describe('opening things outside the app', () => {
  // A file URL turns into a plain path with its escapes decoded, so %20 becomes a space; web and
  // mail addresses keep their text and stay URLs.
  it.each([
    ['https://example.com/a?b=c&d', { kind: 'url', url: 'https://example.com/a?b=c&d' }],
    ['http://localhost:8000/', { kind: 'url', url: 'http://localhost:8000/' }],
    ['mailto:someone@example.com', { kind: 'url', url: 'mailto:someone@example.com' }],
    ['file:///tmp/some%20file.php', { kind: 'path', path: '/tmp/some file.php' }],
  ])('lets %s through', (url, expected) => {
    expect(classifyExternal(url)).toEqual(expected);
  });

  // Schemes outside the accepted ones must throw, and so must text that does not parse as a URL at
  // all.
  it.each(['javascript:alert(1)', 'ssh://host', 'data:text/html,x', 'not a url', 'vbscript:x'])('refuses %s', (url) => {
    expect(() => classifyExternal(url)).toThrow();
  });

  it('opens through the system opener with the target as one argument', async () => {
    const opened: [string, string[]][] = [];
    // The fake opener only records its program and arguments, so nothing is launched and the exact
    // argument list can be compared.
    const p = createNodePlatform({ platform: 'linux', opener: async (file, args) => void opened.push([file, args]) });
    await p.desktop.openExternal('https://example.com/?q=a b');
    await p.desktop.openExternal('file:///tmp/x.php');
    await expect(p.desktop.openExternal('javascript:alert(1)')).rejects.toThrow('not allowed');
    // Two entries for three calls: the javascript: address was refused before the opener was
    // reached. The space in the query arrives as %20, while the file URL arrives as a bare path.
    expect(opened).toEqual([
      ['xdg-open', ['https://example.com/?q=a%20b']],
      ['xdg-open', ['/tmp/x.php']],
    ]);
    // The ampersand stays unescaped inside a single argument.
    expect(openerCommand('win32', 'https://a/?x&y')).toEqual({ file: 'rundll32', args: ['url.dll,FileProtocolHandler', 'https://a/?x&y'] });
  });
});

describe('opening and showing paths', () => {
  it.each([
    ['linux', 'https://example.com/'],
    ['linux', 'ms-msdt:/id PCWDiagnostic'],
    ['linux', '--help'],
    ['linux', 'relative/file.php'],
    ['darwin', 'vscode://file/x'],
    ['win32', 'ms-msdt:/id PCWDiagnostic'],
    ['win32', 'https://example.com/'],
    ['win32', 'file.php'],
  ] as const)('on %s refuses to open or show %j, which the system opener would take as a URL or an option', async (os, path) => {
    const opened: string[][] = [];
    const p = createNodePlatform({ platform: os, opener: async (file, args) => void opened.push([file, ...args]) });
    // Both methods must reject with the same code, and the list checked below must stay empty, so
    // the refusal has to come before the opener runs and not from its failure.
    await expect(p.desktop.openPath(path)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(p.desktop.showItemInFolder(path)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(opened).toEqual([]);
  });

  // The path rule has to follow the `platform` option and not the system running the test:
  // `C:\shop\app\User.php` is a full path under Windows rules only.
  it.each([
    ['linux', '/srv/shop/app/User.php', ['xdg-open', '/srv/shop/app/User.php']],
    ['darwin', '/Users/u/shop/app/User.php', ['open', '/Users/u/shop/app/User.php']],
    ['win32', 'C:\\shop\\app\\User.php', ['rundll32', 'url.dll,FileProtocolHandler', 'C:\\shop\\app\\User.php']],
  ] as const)('on %s opens the full path %s', async (os, path, expected) => {
    const opened: string[][] = [];
    const p = createNodePlatform({ platform: os, opener: async (file, args) => void opened.push([file, ...args]) });
    await p.desktop.openPath(path);
    expect(opened).toEqual([expected]);
  });
});

describe('pickers', () => {
  it.each([
    ['darwin', [], 'osascript'],
    ['win32', [], 'powershell'],
    ['linux', ['zenity', 'kdialog'], 'zenity'],
    ['linux', ['kdialog'], 'kdialog'],
    ['linux', [], null],
  ] as const)('on %s with %o uses %s', (os, installed, expected) => {
    // The second argument answers whether a program is installed. On Linux zenity is preferred
    // when both are present, and null means that no dialog program was found; macOS and Windows
    // get their program even with an empty list.
    expect(pickerProgram(os, (n) => (installed as readonly string[]).includes(n))).toBe(expected);
  });

  it('passes titles and paths as single arguments or quoted literals', () => {
    // Each zenity option is its own argument, so the quotes in the title and the space in the path
    // need no escaping.
    const z = pickerCommand('zenity', 'open', { title: 'Pick "it"', defaultPath: '/tmp/a b', properties: ['openDirectory'] });
    expect(z.args).toEqual(['--file-selection', '--title=Pick "it"', '--separator=\n', '--directory', '--filename=/tmp/a b']);
    // Here the title becomes part of script source, so it has to be escaped as a literal: `a"b\`
    // turns into `"a\"b\\"`. PowerShell's single-quoted form below doubles the quote instead,
    // giving `'it''s'`.
    const o = pickerCommand('osascript', 'open', { title: 'a"b\\', properties: ['openFile'] });
    expect(o.args[1]).toContain('"a\\"b\\\\"');
    const ps = pickerCommand('powershell', 'save', { title: "it's" });
    expect(ps.args.at(-1)).toContain("'it''s'");
  });

  it('reports a missing dialog program so the page can draw its own', async () => {
    // An explicit null stands for a machine with no dialog program, whatever is really installed
    // on the one running the test.
    const p = createNodePlatform({ pickerProgram: null });
    await expect(p.desktop.showOpenDialog({ properties: ['openFile'] })).rejects.toMatchObject({ code: 'ENODIALOG' });
  });
});

describe('the recording messenger', () => {
  it('delivers self messages in order after the sender returns, never as sent notices', async () => {
    const messenger = new RecordingMessenger({ detectBinaries: () => '/usr/bin/php' });
    const got: unknown[] = [];
    messenger.on('setCode', (code) => got.push(code));
    messenger.sendToOwnWindow('setCode', 'a');
    messenger.sendToOwnWindow('setCode', 'b');
    // Nothing may arrive while the sender is still running. One turn of the microtask queue,
    // awaited next, must then be enough to deliver both messages in order.
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual(['a', 'b']);
    // Self messages stay out of `sent`, so a test that inspects outgoing notices does not see
    // them.
    expect(messenger.sent).toEqual([]);
    expect(await messenger.invoke('detectBinaries')).toBe('/usr/bin/php');
    await expect(messenger.invoke('unknown')).rejects.toThrow('unknown');
  });
});
