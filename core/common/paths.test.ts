/*
 * Checks the path helpers as pure text functions, with the OS passed in, so Windows cases run on
 * any machine. Each table row holds the inputs followed by the expected text.
 */
import { describe, expect, it } from 'vitest';
import { abbreviateHomePath, baseName, joinPath, withTrailingSeparator } from './paths';

describe('page-side paths', () => {
  it.each([
    ['darwin', ['/Users/me/', 'Library', 'bin'], '/Users/me/Library/bin'],
    ['win32', ['C:\\Users\\me\\', '.config', 'herd'], 'C:\\Users\\me\\.config\\herd'],
    ['linux', ['/home/me', '', 'x'], '/home/me/x'],
    ['linux', ['/srv/app/', '/vapor.yml'], '/srv/app/vapor.yml'],
    ['linux', ['/srv/a\\b', 'c'], '/srv/a\\b/c'],
    ['win32', ['C:\\app', 'sub/', 'file.php'], 'C:\\app\\sub\\file.php'],
    ['linux', ['', 'relative'], 'relative'],
    ['linux', ['/'], '/'],
  ] as const)('joins paths for %s: %j', (os, parts, expected) => {
    // The first piece is taken as it stands and only seams are trimmed, so "/" alone survives. A
    // backslash is an ordinary character on linux, so "/srv/a\b" keeps it.
    expect(joinPath(os, ...parts)).toBe(expected);
  });

  it.each([
    ['linux', '/home/me/project/', 'project'],
    ['win32', 'C:\\Users\\me\\site', 'site'],
    ['linux', '/', ''],
  ] as const)('names the last segment on %s of %s', (os, path, expected) => {
    // For "/home/me/project/" the end steps back from 17 to 16 and the start stops at 9, giving
    // "project".
    expect(baseName(path, os)).toBe(expected);
  });

  it('adds a separator only where none ends the path', () => {
    expect(withTrailingSeparator('/srv/app', 'linux')).toBe('/srv/app/');
    expect(withTrailingSeparator('/srv/app/', 'linux')).toBe('/srv/app/');
    expect(withTrailingSeparator('C:\\app\\', 'win32')).toBe('C:\\app\\');
  });
});

describe('abbreviateHomePath', () => {
  it.each([
    ['/home/ada/projects/app', '/home/ada', '~/projects/app'],
    ['/home/ada', '/home/ada', '~'],
    ['/home/ada/', '/home/ada/', '~/'],
    ['/home/ada2/app', '/home/ada', '/home/ada2/app'],
    ['/srv/home/ada/app', '/home/ada', '/srv/home/ada/app'],
    ['C:\\Users\\ada\\app', 'C:\\Users\\ada', '~\\app'],
    ['/home/ada/app', '', '/home/ada/app'],
  ])('%s under %s reads %s', (path, home, shown) => {
    // "/home/ada2/app" begins with "/home/ada", but the next character is "2", not a separator, so
    // it stays whole.
    expect(abbreviateHomePath(path, home)).toBe(shown);
  });
});
