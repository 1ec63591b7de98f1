/*
 * Tests the detector at two levels. The text functions get literal input tables, while the class
 * runs small shell scripts written to a temporary folder, plus the real PHP at `/usr/bin/php`. The
 * scripts are executed as programs, so exit codes, timeouts and child processes are exercised for
 * real. The folder in `root` exists only between `beforeAll` and `afterAll`, so paths below it
 * have to be built while a test runs. Tests that check log lines swap the log sink and put it back
 * in a `finally` block.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../platform/node';
import { setLogSink, type LogLevel } from '../common/logger';
import { NO_VALID_PHP_BINARY, PhpVersionDetector, shortVersionOf, versionLineOf, windowsVersionCommand } from './php-version-detector';
import { isRunning } from '../../tests/support/process-alive';

let root: string;

/**
 * The `#!/bin/sh` line makes the text file startable as a program. Each test passes its own
 * folder, so several scripts named `php` can exist without overwriting one another.
 */
function fakeBinary(folder: string, name: string, script: string): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  // A newly written file has no execute bit, so without this the script would fail to start, just
  // like the `plain.txt` case below.
  chmodSync(path, 0o755);
  return path;
}

/**
 * The caller has to call `restore`, even after a failed assertion, or later log lines keep going
 * into this array.
 */
function captureLogs(): { lines: { level: LogLevel; message: string }[]; restore: () => void } {
  const lines: { level: LogLevel; message: string }[] = [];
  const restore = setLogSink((level, message) => lines.push({ level, message }));
  return { lines, restore };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'php-version-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('reading the version line', () => {
  // A line counts only when a digit follows "PHP ", so "PHP Warning" and "PHP is included" are
  // passed over. In the fourth-last case nothing matches, the first line is used and the phrase is
  // cut out of it. The blank after the phrase stays, which gives " here".
  it.each([
    ['the first line of a plain answer', 'PHP 8.3.12 (cli) (built: Sep 24 2024)\nCopyright (c) The PHP Group\n', '', 'PHP 8.3.12 (cli) (built: Sep 24 2024)'],
    ['the version line after startup warnings', "PHP Warning:  Module \"xdebug\" is already loaded in Unknown on line 0\n\nPHP 8.2.29 (cli)\nZend Engine\n", '', 'PHP 8.2.29 (cli)'],
    ['the version line when warnings went to stderr and the version too', '', 'Warning: something\nPHP 8.1.2 (cli)\n', 'PHP 8.1.2 (cli)'],
    ["macOS's bundled PHP, whose notice comes first", 'WARNING: PHP is not recommended\nPHP is included in macOS for compatibility.\n\nPHP 7.3.24-(to be removed in future macOS) (cli)\n', '', 'PHP 7.3.24-(to be removed in future macOS) (cli)'],
    ['the first line without the phrase when no version line exists', 'WARNING: PHP is not recommended here\nnothing else\n', '', ' here'],
    ['"-" for an empty first line', '\nno version here\n', '', '-'],
    ['an unknown first line as it is', 'HipHop VM 4.1\n', '', 'HipHop VM 4.1'],
  ])('takes %s', (_case, stdout, stderr, expected) => {
    expect(versionLineOf(stdout, stderr)).toBe(expected);
  });

  // The numbers are joined without padding, so the result can't be split again: 8.10 and 81.0
  // would both give "810".
  it.each([
    ['PHP 8.3.12 (cli)', '83'],
    ['PHP 7.4.33 (cli)', '74'],
    ['PHP 10.0.0 (cli)', '100'],
    ['PHP 8.10.1 (cli)', '810'],
    ['-', null],
    ['PHP is included in macOS', null],
  ])('short version of %s is %s', (text, expected) => {
    expect(shortVersionOf(text)).toBe(expected);
  });

  // Blank, `&`, `%` and the double quote each get a caret in front, while backslashes, colons and
  // dots stay. The doubled backslashes are JavaScript notation for single ones.
  it.each([
    ['C:\\Users\\me\\.config\\herd\\bin\\php83.bat', 'C:\\Users\\me\\.config\\herd\\bin\\php83.bat -v'],
    ['C:\\Program Files\\PHP\\php.exe', 'C:\\Program^ Files\\PHP\\php.exe -v'],
    ['C:\\a&b\\100%"x"\\php.bat', 'C:\\a^&b\\100^%^"x^"\\php.bat -v'],
  ])('escapes %s for cmd.exe', (binary, line) => {
    expect(windowsVersionCommand(binary)).toBe(line);
  });
});

describe('asking a binary for its version', () => {
  // Naming `linux` selects the direct start of the program instead of the cmd.exe line. The 1,500
  // ms limit appears again in the warning text expected by the hanging-binary test.
  const detector = new PhpVersionDetector({ source: createNodePlatform({ platform: 'linux' }), timeoutMs: 1_500 });

  it('reads the real php-cli', async () => {
    // Needs an installed PHP with major version 8 and a one-digit minor version at this path.
    const version = await detector.detectPhpVersion('/usr/bin/php');
    expect(version).toMatch(/^PHP 8\.\d+\.\d+/);
    expect(await detector.getPhpVersionString('/usr/bin/php')).toMatch(/^8\d$/);
  });

  it('reads past warnings printed before the version line', async () => {
    const php = fakeBinary(join(root, 'warn'), 'php', `echo 'PHP Warning:  PHP Startup: Unable to load dynamic library "redis.so"'\necho ''\necho 'PHP 8.4.1 (cli) (built: Nov 21 2024) (NTS)'\necho 'Zend Engine v4.4.1'`);
    expect(await detector.detectPhpVersion(php)).toBe('PHP 8.4.1 (cli) (built: Nov 21 2024) (NTS)');
    expect(await detector.getPhpVersionString(php)).toBe('84');
  });

  it('reads a future major version as the number it is', async () => {
    const php = fakeBinary(join(root, 'future'), 'php', `echo 'PHP 10.1.0 (cli)'`);
    expect(await detector.getPhpVersionString(php)).toBe('101');
  });

  it('takes a path with blanks and quotes literally', async () => {
    // `$HOME` has no braces, so the template literal keeps it as text. A shell reading this path
    // would expand it and split at the blanks, and the script would not be found.
    const php = fakeBinary(join(root, `my "php" folder's $HOME`), 'php 8', `echo 'PHP 8.3.0 (cli)'`);
    expect(await detector.detectPhpVersion(php)).toBe('PHP 8.3.0 (cli)');
  });

  // The table is built while tests are collected, before `beforeAll` has set `root`. Each row
  // therefore holds a function that makes its path later, inside the test.
  it.each([
    ['a missing file', () => join(root, 'missing', 'php')],
    ['a file that is not executable', () => {
      // The content looks like a version, so only the missing execute bit can cause the failure.
      const path = join(root, 'plain.txt');
      writeFileSync(path, 'PHP 8.3.0');
      return path;
    }],
    ['a binary that exits with an error', () => fakeBinary(join(root, 'failing'), 'php', `echo 'PHP 8.3.0 (cli)'\nexit 3`)],
    ['an empty value', () => ''],
  ])('answers the failure text for %s and logs it at debug level', async (_case, make) => {
    const logs = captureLogs();
    try {
      const binary = make();
      // The script ending with `exit 3` prints a proper version line first, so this also shows
      // that a failed exit outweighs usable output.
      expect(await detector.detectPhpVersion(binary)).toBe(NO_VALID_PHP_BINARY);
      expect(await detector.getPhpVersionString(binary)).toBe('');
      // An empty value is turned away before anything is started or logged, so there is no line to
      // look for.
      if (binary !== '') expect(logs.lines.some((l) => l.level === 'debug' && l.message.includes(binary))).toBe(true);
    } finally {
      logs.restore();
    }
  });

  it('stops a binary that never exits and says why', async () => {
    const pidFile = join(root, 'hanging.pid');
    // The shell starts `sleep` in the background, writes that child's process id to the file and
    // waits. Ending only the shell would leave the child running, which the last check would
    // notice.
    const php = fakeBinary(join(root, 'hanging'), 'php', `sleep 300 &\necho $! > '${pidFile}'\nwait`);
    const logs = captureLogs();
    const started = Date.now();
    try {
      expect(await detector.detectPhpVersion(php)).toBe(NO_VALID_PHP_BINARY);
    } finally {
      logs.restore();
    }
    // The bound leaves slack above the 1.5 second limit but lies far below the 300 seconds of the
    // sleep.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(logs.lines).toContainEqual({ level: 'warn', message: expect.stringContaining('gave no answer within 1500 ms and was stopped') });
    // The binary's own children go too: nothing is left running.
    const sleeper = Number(readFileSync(pidFile, 'utf8'));
    // Polled because a stopped process can stay visible for a moment after the detector has
    // answered.
    await expect.poll(() => isRunning(sleeper), { timeout: 3_000 }).toBe(false);
  });

  it('logs the debug.ini error when the answer holds no version', async () => {
    // The script succeeds, so its first line is returned as the version text. No digits follow
    // "PHP" in it, so the short form is null and the error is logged.
    const php = fakeBinary(join(root, 'odd'), 'php', `echo 'Not PHP at all'`);
    const logs = captureLogs();
    try {
      expect(await detector.getPhpVersionString(php)).toBe('');
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContainEqual({
      level: 'error',
      message: `Error building debug.ini path: PHP version string not detected, binary: ${php}, version: Not PHP at all`,
    });
  });
});
