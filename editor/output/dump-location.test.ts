/*
 * Pins down how a dump's "file:line" text becomes a place an editor can open. The first group maps
 * container and remote paths according to the tab's settings, the second covers the small steps of
 * splitting, joining and deciding whether a label is shown, and the last covers the choice of the
 * final file and line. The cases are tables of inputs with their expected results, and the file
 * system is replaced by a list of paths said to exist, so no real files are needed.
 */
import { describe, it, expect } from 'vitest';
import { fileToOpen, getTrueLineLocation, hasLocation, joinWorkingDirectory, splitDumpLocation, type LocationTab } from './dump-location';

/**
 * Both tabs share the same container and project folders, so a difference in the result comes from
 * the kind of tab: Docker swaps the folder prefix, Kubernetes keeps the path and puts the pod in
 * front.
 */
const docker: LocationTab = { useDocker: true, dockerWorkingDirectory: '/var/www/html', workingDirectory: '/srv/shop' };
const kubernetes: LocationTab = { useKubernetes: true, kubernetesPod: 'web-1', kubernetesWorkingDirectory: '/var/www/html', workingDirectory: '/srv/shop' };

describe('getTrueLineLocation', () => {
  // The last column says whether the location can be opened. It is false just for the SSH tab
  // without a local copy, where the path exists on the remote side alone; a location that no rule
  // maps comes back unchanged and still counts as openable.
  it.each<[string, LocationTab | null, string, string, boolean]>([
    ['a Docker tab maps into the project folder', docker, '/var/www/html/app/User.php:12', '/srv/shop/app/User.php:12', true],
    ['a Docker location without its leading slash', docker, 'var/www/html/app/User.php:12', '/srv/shop/app/User.php:12', true],
    ['a Kubernetes tab names the pod', kubernetes, '/var/www/html/app/User.php:12', 'web-1:/var/www/html/app/User.php:12', true],
    ['a plain line stays', docker, '12', '12', true],
    ['a local tab keeps its location (the default empty container folder is no container)', { workingDirectory: '/srv/shop', dockerWorkingDirectory: '' }, 'app/User.php:12', 'app/User.php:12', true],
    ['a tab that no longer uses Docker keeps its location', { ...docker, useDocker: false }, '/var/www/html/app/User.php:12', '/var/www/html/app/User.php:12', true],
    ['an empty container folder maps nothing', { ...docker, dockerWorkingDirectory: '' }, '/var/www/html/a.php:1', '/var/www/html/a.php:1', true],
    ['Kubernetes without a pod maps nothing', { ...kubernetes, kubernetesPod: '' }, '/var/www/html/a.php:1', '/var/www/html/a.php:1', true],
    ['a neighbour folder is not inside the container folder', docker, '/var/www/html2/a.php:1', '/var/www/html2/a.php:1', true],
    ['an SSH location maps into the local copy', { connectionId: 'c1', workingDirectory: '/home/forge/shop', localPath: '/Users/me/shop' }, '/home/forge/shop/app/User.php:7', '/Users/me/shop/app/User.php:7', true],
    ['an SSH location without a local copy is shown only', { connectionId: 'c1', workingDirectory: '/home/forge/shop/', localPath: null }, '/home/forge/shop/app/User.php:7', '/home/forge/shop/app/User.php:7', false],
    ['an SSH location outside the remote folder stays', { connectionId: 'c1', workingDirectory: '/home/forge/shop', localPath: '/Users/me/shop' }, '/usr/share/php/x.php:3', '/usr/share/php/x.php:3', true],
    ['no tab', null, 'a.php:1', 'a.php:1', true],
  ])('%s', (_name, tab, line, location, openable) => {
    expect(getTrueLineLocation(line, tab)).toEqual({ location, openable });
  });
});

describe('location helpers', () => {
  it.each([
    ['app/User.php:12', { file: 'app/User.php', line: 12 }],
    ['C:\\app\\User.php:7', { file: 'C:\\app\\User.php', line: 7 }],
    ['web-1:/var/www/a.php:3', { file: 'web-1:/var/www/a.php', line: 3 }],
    ['no-line:', null],
    ['12', null],
  ])('splits %s', (location, expected) => {
    expect(splitDumpLocation(location)).toEqual(expected);
  });

  // Exactly one separator may end up between folder and file, whether both sides bring one or
  // neither does. The const assertion keeps the platform names as literal types instead of
  // widening them to string.
  it.each([
    ['/srv/shop', 'app/User.php', 'linux', '/srv/shop/app/User.php'],
    ['/srv/shop/', '/app/User.php', 'darwin', '/srv/shop/app/User.php'],
    ['C:\\shop\\', 'app\\User.php', 'win32', 'C:\\shop\\app\\User.php'],
  ] as const)('joins %s and %s on %s', (folder, file, os, joined) => {
    expect(joinWorkingDirectory(folder, file, os)).toBe(joined);
  });

  // Zero means no line both as a number and as text; the text "0" needs its own case because it is
  // truthy in JavaScript.
  it.each([
    [12, true],
    ['a.php:3', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('shows the label for %o: %s', (line, shown) => {
    expect(hasLocation(line)).toBe(shown);
  });
});

describe('fileToOpen', () => {
  // Builds the existence check handed to fileToOpen; it matches whole paths exactly and answers
  // through a promise.
  const present = (files: string[]) => async (path: string) => files.includes(path);

  // An empty file list makes the path count as missing, which sends a relative one under the
  // working folder with the platform's separator. The macOS case lists the path with its leading
  // slash, so the result shows the slash being restored even without a tab.
  it.each<[string, string, LocationTab | null, 'linux' | 'darwin' | 'win32', string[], { file: string; line: number } | null]>([
    ['a missing relative file goes under the working folder', 'app/User.php:12', { workingDirectory: '/srv/shop' }, 'linux', [], { file: '/srv/shop/app/User.php', line: 12 }],
    ['an existing file is opened as it is', '/srv/shop/app/User.php:12', { workingDirectory: '/srv/shop' }, 'linux', ['/srv/shop/app/User.php'], { file: '/srv/shop/app/User.php', line: 12 }],
    ['macOS adds the leading slash', 'srv/shop/a.php:3', null, 'darwin', ['/srv/shop/a.php'], { file: '/srv/shop/a.php', line: 3 }],
    ['Windows joins with a backslash', 'app\\User.php:4', { workingDirectory: 'C:\\shop' }, 'win32', [], { file: 'C:\\shop\\app\\User.php', line: 4 }],
    ['no line, nothing to open', 'app/User.php', { workingDirectory: '/srv/shop' }, 'linux', [], null],
  ])('%s', async (_name, location, tab, os, files, expected) => {
    expect(await fileToOpen(location, tab, os, present(files))).toEqual(expected);
  });
});
