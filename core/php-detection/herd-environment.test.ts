/*
 * Checks the environment given to a run with a Herd binary and how the login environment is
 * fetched from the host. The first group calls functions that take the OS and home folder as
 * arguments, so it needs no platform. The second installs a platform with a recording messenger,
 * because `getLoginEnvironment` takes no arguments and reaches the host through the installed
 * platform.
 */
import { describe, it, expect } from 'vitest';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { RecordingMessenger } from '../../tests/support/recording-messenger';
import { getLoginEnvironment, herdDebugIniPath, herdIniScanDirEnvironment, herdRunEnvironment } from './herd-environment';

const login = { PATH: '/Users/me/Library/Application Support/Herd/bin:/usr/bin', HOME: '/Users/me' };
/**
 * Produced by the function under test and reused in the expected maps below; the first test is
 * what pins its names and values.
 */
const scanDirs = herdIniScanDirEnvironment('/Users/me');

describe('the environment of a run with a Herd binary', () => {
  it('names one ini scan folder per Herd version on macOS', () => {
    // Object keys keep their insertion order, so this compares the order of the versions as well
    // as the names.
    expect(Object.keys(scanDirs)).toEqual(['74', '80', '81', '82', '83', '84', '85'].map((v) => `HERD_PHP_${v}_INI_SCAN_DIR`));
    expect(scanDirs.HERD_PHP_83_INI_SCAN_DIR).toBe('/Users/me/Library/Application Support/Herd/config/php/83/');
  });

  // On macOS `realtime` alone decides whether XDEBUG_SESSION is set, and `debugEnabled` changes
  // nothing; on Windows a buffered run needs `debugEnabled` for it. Null means the run keeps the
  // page's own environment, which is different from an empty map.
  it.each([
    ['a macOS buffered run', { os: 'darwin', realtime: false, debugEnabled: false }, { ...login, ...scanDirs, XDEBUG_SESSION: '1' }],
    ['a macOS realtime run', { os: 'darwin', realtime: true, debugEnabled: true }, { ...login, ...scanDirs }],
    ['a Windows buffered run with debugging', { os: 'win32', realtime: false, debugEnabled: true }, { ...login, XDEBUG_SESSION: '1', PHP_INI_SCAN_DIR: 'C:\\Users\\me\\.config\\herd\\bin\\php83' }],
    ['a Windows buffered run without debugging', { os: 'win32', realtime: false, debugEnabled: false }, login],
    ['a Windows realtime run', { os: 'win32', realtime: true, debugEnabled: true }, null],
    ['a Linux run', { os: 'linux', realtime: false, debugEnabled: true }, null],
  ] as const)('%s', (_case, run, expected) => {
    const home = run.os === 'win32' ? 'C:\\Users\\me' : '/Users/me';
    expect(herdRunEnvironment({ ...run, home, loginEnvironment: login, versionString: '83' })).toEqual(expected);
  });

  it('leaves the Windows scan folder out when the version is unknown', () => {
    // With version 83 the folder would end in php83. An empty version would name a folder "php",
    // so the variable is omitted while the debug switch stays.
    const env = herdRunEnvironment({ os: 'win32', home: 'C:\\Users\\me', loginEnvironment: {}, realtime: false, debugEnabled: true, versionString: '' });
    expect(env).toEqual({ XDEBUG_SESSION: '1' });
  });

  it.each([
    ['darwin', '/Users/me', '83', '/Users/me/Library/Application Support/Herd/config/php/83/debug/debug.ini'],
    ['win32', 'C:\\Users\\me', '84', 'C:\\Users\\me\\.config\\herd\\config\\php\\84\\debug\\debug.ini'],
    ['linux', '/home/me', '82', null],
    ['darwin', '/Users/me', '', null],
  ] as const)('the debug ini on %s for %s and %s is %s', (os, home, version, expected) => {
    expect(herdDebugIniPath(os, home, version)).toBe(expected);
  });
});

describe('asking the host for the login environment', () => {
  // Unusable answers must not throw: entries that are not strings are dropped one by one, while an
  // array or a rejection gives an empty map.
  it.each([
    ['a map of texts', () => ({ PATH: '/bin', SHELL: '/bin/zsh' }), { PATH: '/bin', SHELL: '/bin/zsh' }],
    ['a map with values that are not texts', () => ({ PATH: '/bin', N: 3, O: {} }), { PATH: '/bin' }],
    ['an answer that is not a map', () => ['PATH=/bin'], {}],
    ['a rejection', () => Promise.reject(new Error('refused')), {}],
  ])('turns %s into a map', async (_case, answer, expected) => {
    const messenger = new RecordingMessenger({ getEnvironment: answer });
    installPlatform(createNodePlatform({ messenger }));
    expect(await getLoginEnvironment()).toEqual(expected);
    // A fresh messenger is made for each row, so this proves exactly one request without
    // arguments, with no second try after a rejection.
    expect(messenger.invoked).toEqual([{ channel: 'getEnvironment', args: [] }]);
  });
});
