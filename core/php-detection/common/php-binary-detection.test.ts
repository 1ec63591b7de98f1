/*
 * Exercises the PHP detection against real files and small shell scripts inside a temporary
 * folder, while the OS name is injected, so macOS, Windows and Linux rules all run on one Unix
 * machine. The setup before each test builds the folders and replaces the process's PATH; a test
 * then places site configs, binaries and fake commands, builds a detection and checks the path it
 * answers. Files must be in place before the detection call, because existence is tested at that
 * moment. PATH is shared by the whole process, so it is put back after each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OsName } from '../../../platform/api';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { isHerdPath, isolatedPhpVersion } from './herd-locations';
import { joinPath } from '../../common/paths';
import { createPhpBinaryDetection, type LocalBinaryState } from './php-binary-detection';
import * as detection from '../index';

// A throw-away machine: a home folder for Herd, Valet and Homebrew layouts and a bin folder that is
// the whole search path, holding `which` and whatever fakes a test puts there.
let root: string;
let home: string;
let bin: string;
let savedPath: string | undefined;

/**
 * The interpreter is named by its full path, so a script starts even though PATH holds only the
 * test's own folder.
 */
function writeExecutable(path: string, script: string): string {
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  // Files are written without the execute bit, and without that bit `which` would pass over the
  // script and it could not be started.
  chmodSync(path, 0o755);
  return path;
}

/**
 * A fake named `which` overwrites the copy made in the setup, so a test can decide what the lookup
 * prints.
 */
function fake(name: string, script: string): string {
  return writeExecutable(join(bin, name), script);
}

/** Creates a file (and its folders) at a path built for the injected OS. */
function place(os: OsName, parts: string[], text = ''): string {
  // For win32 the parts are joined with backslashes, so with home at /tmp/x/home the result is a
  // single entry in /tmp/x whose name starts with "home\".
  const path = joinPath(os, home, ...parts);
  // Off Windows a backslash is an ordinary character, so a Windows-style path is one entry here.
  mkdirSync(join(path, '..'), { recursive: true });
  // The empty default is enough for a binary, since the detection only tests that it exists; site
  // configs need their text because the marker is read from it.
  writeFileSync(path, text);
  return path;
}

/**
 * Stands for an installed Herd or Valet, which the detection recognises by the existence of a
 * folder alone.
 */
function folder(os: OsName, parts: string[]): string {
  const path = joinPath(os, home, ...parts);
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * The empty candidate list replaces the built-in fixed locations, so a PHP installed on the test
 * machine cannot be the answer. Short limits keep a stuck lookup brief; `versionMs` is not given
 * and keeps its default.
 */
function detectionFor(os: OsName, globalCandidates: string[] = []) {
  return createPhpBinaryDetection({ source: createNodePlatform({ platform: os, home }), globalCandidates, timeouts: { lookupMs: 1_500, brewMs: 1_500 } });
}

/**
 * Lists of parts rather than finished paths, so that they can be joined with the separator of
 * whichever OS a test injects.
 */
const HERD = ['Library', 'Application Support', 'Herd'];
const HERD_SITES = [...HERD, 'config', 'valet', 'Nginx'];
const VALET_SITES = ['.config', 'valet', 'Nginx'];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'php-detect-'));
  home = join(root, 'home');
  bin = join(root, 'bin');
  mkdirSync(home);
  mkdirSync(bin);
  // A copy, not a link: tests replace it with fakes.
  copyFileSync('/usr/bin/which', join(bin, 'which'));
  chmodSync(join(bin, 'which'), 0o755);
  savedPath = process.env.PATH;
  // PATH is replaced, not extended; otherwise a real php or brew on the machine could answer
  // instead of the fakes.
  process.env.PATH = bin;
});

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(root, { recursive: true, force: true });
});

describe('pure rules', () => {
  it.each([
    ['# ISOLATED_PHP_VERSION=8.2\nserver {}', { joined: '82', dotted: '8.2' }],
    ['server {}\n# ISOLATED_PHP_VERSION=81', { joined: '81', dotted: '8.1' }],
    ['# ISOLATED_PHP_VERSION=10.0', { joined: '100', dotted: '10.0' }],
    ['# ISOLATED_PHP_VERSION=php@8.1', null],
    ['server { listen 80; }', null],
  ])('the marker in %j isolates %o', (text, expected) => {
    expect(isolatedPhpVersion(text)).toEqual(expected);
  });

  // The Windows rows differ in letter case (herd and Herd), so the comparison there must ignore
  // case. A Herd-like path on Linux is still not Herd's.
  it.each([
    ['darwin', '/Users/me/Library/Application Support/Herd/bin/php83', true],
    ['darwin', '/opt/homebrew/bin/php', false],
    ['win32', 'C:\\Users\\me\\.config\\herd\\bin\\php.bat', true],
    ['win32', 'C:\\Users\\Me\\.config\\Herd\\bin\\php84.bat', true],
    ['win32', 'C:\\php\\php.exe', false],
    ['linux', '/home/me/Library/Application Support/Herd/bin/php', false],
  ] as const)('on %s %s is Herd\'s: %s', (os, path, expected) => {
    expect(isHerdPath(os, path)).toBe(expected);
  });
});

describe('the global binary', () => {
  it('takes the first fixed location that exists, before the search path', async () => {
    // This one is on the search path and would be answered if the fixed locations were not tried
    // first.
    fake('php', 'exit 0');
    const first = writeExecutable(join(root, 'usr-local-php'), 'exit 0');
    // The first candidate does not exist, so the loop has to go past it to the second.
    const d = detectionFor('linux', [join(root, 'missing-php'), first]);
    expect(await d.detectPHPBinary()).toBe(first);
  });

  it('falls back to the search path', async () => {
    const php = fake('php', 'exit 0');
    expect(await detectionFor('linux').detectPHPBinary()).toBe(php);
  });

  it('answers null when no PHP is anywhere', async () => {
    // With no candidates and no php in the bin folder, `which` fails, and a failed probe is turned
    // into null instead of an error. The global variant ends in the same lookup because Linux has
    // no Herd.
    expect(await detectionFor('linux').detectPHPBinary()).toBeNull();
    expect(await detectionFor('linux').detectGlobalPHPBinary()).toBeNull();
  });

  it('takes only the first line of what `where` lists on Windows', async () => {
    // The backslashes are escaped twice, once for the template string and once for the format of
    // printf, so four here print as one. The output ends its lines with \r\n, which the first-line
    // split must remove completely.
    fake('where', `[ "$1" = php ] || exit 1\nprintf 'C:\\\\php\\\\php.exe\\r\\nC:\\\\tools\\\\php.exe\\r\\n'`);
    expect(await detectionFor('win32').detectPHPBinary()).toBe('C:\\php\\php.exe');
  });

  it('gives up on a lookup that never answers', async () => {
    fake('which', 'sleep 300');
    const started = Date.now();
    expect(await detectionFor('darwin').detectPHPBinary()).toBeNull();
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('is Herd\'s php on macOS with only Valet\'s site configs present', async () => {
    folder('darwin', VALET_SITES);
    const d = detectionFor('darwin');
    expect(await d.isHerdInstalled()).toBe(true);
    // No php file was created there: the path is built from the home folder and is not tested for
    // existence.
    expect(await d.detectGlobalPHPBinary()).toBe(join(home, ...HERD, 'bin', 'php'));
  });

  it('is Herd\'s php.bat on Windows when Herd\'s config folder exists', async () => {
    folder('win32', ['.config', 'herd']);
    const d = detectionFor('win32');
    expect(await d.isHerdInstalled()).toBe(true);
    // Written out by hand because Node's `join` would put forward slashes in on the Unix machine
    // running the test.
    expect(await d.herdPhpBinary()).toBe(`${home}\\.config\\herd\\bin\\php.bat`);
  });

  // Both commands are faked for each OS, and the different answers show which was asked: `where`
  // on Windows, `which` elsewhere. The printed paths need not exist, since a search-path answer is
  // returned unchecked.
  it.each(['darwin', 'win32', 'linux'] as const)('on %s without Herd is the search-path answer', async (os) => {
    fake('which', 'echo /usr/bin/php');
    fake('where', `printf '%s\\r\\n' 'C:\\php\\php.exe'`);
    const d = detectionFor(os);
    expect(await d.isHerdInstalled()).toBe(false);
    expect(await d.detectGlobalPHPBinary()).toBe(os === 'win32' ? 'C:\\php\\php.exe' : '/usr/bin/php');
  });

  // Both folders that would prove Herd on macOS are present, so the answer must come from the OS
  // name alone.
  it('never counts Linux as having Herd', async () => {
    folder('linux', HERD_SITES);
    folder('linux', VALET_SITES);
    expect(await detectionFor('linux').isHerdInstalled()).toBe(false);
  });
});

describe('the binary of one project', () => {
  it('is the version Herd isolates for the site', async () => {
    place('darwin', [...HERD_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=8.2\n');
    const php82 = place('darwin', [...HERD, 'bin', 'php82']);
    const d = detectionFor('darwin');
    // The project folder does not exist and plays no part. The name shop leads to shop.test, its
    // marker 8.2 to the joined form 82, and that to php82 in Herd's bin folder.
    expect(await d.detectPHPBinaryForProject('/Users/me/Sites/shop', 'shop')).toBe(php82);
  });

  it('reads a marker without a point', async () => {
    place('darwin', [...HERD_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=81\n');
    const php81 = place('darwin', [...HERD, 'bin', 'php81']);
    expect(await detectionFor('darwin').herdSitePhpBinary('/x/shop', 'shop')).toBe(php81);
  });

  it('consults Valet and Homebrew when Herd\'s isolated binary is missing', async () => {
    place('darwin', [...HERD_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=8.2\n');
    // Valet's config needs a marker of its own: the version read from Herd's config is not carried
    // over once php82 turns out to be missing.
    place('darwin', [...VALET_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=8.2\n');
    const cellar = join(root, 'homebrew', 'opt', 'php@8.2');
    mkdirSync(join(cellar, 'bin'), { recursive: true });
    writeFileSync(join(cellar, 'bin', 'php'), '');
    fake('brew', `[ "$1" = --prefix ] && [ "$2" = php@8.2 ] || { echo "Error: No available formula with the name \\"$2\\"" >&2; exit 1; }\necho '${cellar}'`);
    const d = detectionFor('darwin');
    expect(await d.herdSitePhpBinary('/x/shop', 'shop')).toBe(join(cellar, 'bin', 'php'));
  });

  // The two cases end differently inside: after an error the joined formula php@82 is asked as
  // well, while a prefix without bin/php ends the search at once. Either way the site has no
  // binary, and the project falls back to Herd's default path, which is not tested for existence.
  it.each([
    ['Homebrew reports an error', `echo 'Error: No such keg' >&2\nexit 1`],
    ['Homebrew\'s prefix holds no php', `echo '/nowhere/php@8.2'`],
  ])('gives no site binary when %s, and the project then gets Herd\'s global binary', async (_case, brew) => {
    place('darwin', [...VALET_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=8.2\n');
    fake('brew', brew);
    const d = detectionFor('darwin');
    expect(await d.herdSitePhpBinary('/x/shop', 'shop')).toBeNull();
    expect(await d.detectPHPBinaryForProject('/x/shop', 'shop')).toBe(join(home, ...HERD, 'bin', 'php'));
  });

  // Herd is installed here but the site is not isolated, so null from the site lookup must lead to
  // Herd's default binary and not to the search path.
  it('gives no site binary for a site config without the marker', async () => {
    place('darwin', [...HERD_SITES, 'shop.test'], 'server { listen 80; }\n');
    const d = detectionFor('darwin');
    expect(await d.herdSitePhpBinary('/x/shop', 'shop')).toBeNull();
    expect(await d.detectPHPBinaryForProject('/x/shop', 'shop')).toBe(join(home, ...HERD, 'bin', 'php'));
  });

  it('reads Herd\'s .test.conf on Windows and answers the .bat wrapper', async () => {
    // Has to be created separately: the deeper Windows paths below are single entries on this
    // machine, so placing them does not create the folder that proves Herd is installed.
    folder('win32', ['.config', 'herd']);
    place('win32', ['.config', 'herd', 'config', 'valet', 'Nginx', 'shop.test.conf'], '# ISOLATED_PHP_VERSION=8.3\n');
    const php83 = place('win32', ['.config', 'herd', 'bin', 'php83.bat']);
    expect(await detectionFor('win32').detectPHPBinaryForProject('C:\\Sites\\shop', 'shop')).toBe(php83);
  });

  it.each(['..', '', 'a/b'])('treats the site name %j as no site', async (site) => {
    // Makes the Herd test pass, so that the call gets as far as checking the site name.
    folder('darwin', HERD_SITES);
    expect(await detectionFor('darwin').herdSitePhpBinary('/x', site)).toBeNull();
  });
});

describe('the Herd test', () => {
  // The paths are functions because the table is evaluated while tests are collected, before the
  // setup has given `home` a value.
  it.each([
    ['darwin', (): string => join(home, ...HERD, 'bin', 'php83'), true],
    ['darwin', (): string => '/opt/homebrew/bin/php', false],
    ['win32', (): string => 'C:\\Users\\me\\.config\\herd\\bin\\php.bat', true],
    ['linux', (): string => join(home, ...HERD, 'bin', 'php'), false],
    ['darwin', (): string => '', false],
  ] as const)('on %s a full path is tested as it is', async (os, binary, expected) => {
    expect(await detectionFor(os).isHerdPhpBinary(binary())).toBe(expected);
  });

  it('resolves a bare short name on the search path first (macOS)', async () => {
    const herdBin = folder('darwin', [...HERD, 'bin']);
    writeExecutable(join(herdBin, 'php83'), 'exit 0');
    // The bin folder stays in the list because it holds `which` itself, without which no name
    // could be resolved.
    process.env.PATH = `${bin}:${herdBin}`;
    const d = detectionFor('darwin');
    expect(await d.isHerdPhpBinary('php83')).toBe(true);
    // Not on the search path: the lookup fails and so does the test.
    expect(await d.isHerdPhpBinary('php84')).toBe(false);
  });

  it('resolves a bare short name with `where` on Windows, first line only', async () => {
    // Herd's path comes first and a foreign one second, so the test holds only if the first line
    // decides. printf fills both %s with the name that was looked up.
    fake('where', `printf 'C:\\\\Users\\\\me\\\\.config\\\\herd\\\\bin\\\\%s.bat\\r\\nC:\\\\php\\\\%s.exe\\r\\n' "$1" "$1"`);
    expect(await detectionFor('win32').isHerdPhpBinary('php')).toBe(true);
  });

  it('does not look up a name outside Herd\'s list', async () => {
    // This fake would answer with a path in Herd's folder, so a false result shows that php8 was
    // never looked up.
    fake('which', `echo '${join(home, ...HERD, 'bin', 'php8')}'`);
    expect(await detectionFor('darwin').isHerdPhpBinary('php8')).toBe(false);
  });
});

describe('the binary of a local run', () => {
  // Tab b is the active one, and a is there so that picking the first tab would be noticed. The
  // second parameter is the store's own binary, the fallback.
  function state(tab: { phpBinary?: string | null; connected?: boolean }, phpBinary: string | null = '/usr/bin/php'): { state: LocalBinaryState } {
    return { state: { tabs: [{ key: 'a' }, { key: 'b', ...tab }], activeTabId: 'b', phpBinary } };
  }

  // A bare php83 is accepted unchecked on macOS only; on Linux it is tested as a file and the
  // store's binary is used instead. A connected tab falls back even with a name that macOS would
  // accept.
  it.each([
    ['darwin', { phpBinary: 'php83' }, 'php83'],
    ['darwin', { phpBinary: '/nowhere/php' }, '/usr/bin/php'],
    ['linux', { phpBinary: 'php83' }, '/usr/bin/php'],
    ['linux', { phpBinary: null }, '/usr/bin/php'],
    ['darwin', { phpBinary: 'php83', connected: true }, '/usr/bin/php'],
  ] as const)('on %s the tab %o runs with %s', async (os, tab, expected) => {
    expect(await detectionFor(os).getLocalPhpBinary(state(tab))).toBe(expected);
  });

  it('takes the tab\'s binary when that file exists', async () => {
    const php = fake('php', 'exit 0');
    expect(await detectionFor('linux').getLocalPhpBinary(state({ phpBinary: php }))).toBe(php);
    // An absolute path is tested for existence on macOS too, as only names without a leading slash
    // skip that test.
    expect(await detectionFor('darwin').getLocalPhpBinary(state({ phpBinary: php }))).toBe(php);
  });

  it('runs "php" when the store holds no binary either', async () => {
    // Null is passed explicitly, since leaving the argument out would bring in the default
    // /usr/bin/php.
    expect(await detectionFor('linux').getLocalPhpBinary(state({}, null))).toBe('php');
  });
});

describe('the page\'s module-wide detection', () => {
  it('runs on the installed platform', async () => {
    place('darwin', [...HERD_SITES, 'shop.test'], '# ISOLATED_PHP_VERSION=8.4\n');
    const php84 = place('darwin', [...HERD, 'bin', 'php84']);
    // The module-wide detection was created on import without a source. It asks for the platform
    // at each call, so installing one here still takes effect.
    installPlatform(createNodePlatform({ platform: 'darwin', home }));
    expect(await detection.detectPHPBinaryForProject('/x/shop', 'shop')).toBe(php84);
    expect(await detection.isHerdPhpBinary(php84)).toBe(true);
    // The full path does not depend on the replaced PATH. Any version from 80 to 89 matches, so
    // the test needs a PHP 8 there but no particular minor version.
    expect(await detection.getPhpVersionString('/usr/bin/php')).toMatch(/^8\d$/);
  });
});
