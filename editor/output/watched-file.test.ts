/*
 * Checks the watched-file bar's folder label, file name and status against fixed paths and values.
 */
import { describe, it, expect } from 'vitest';
import { watchStatus, watchedFileName, watchedFolderLabel } from './watched-file';

describe('the watched-file bar texts', () => {
  // `/home/annie` begins with the text `/home/ann` but is another folder, so it must stay
  // unshortened; a home given with a trailing slash must still give "~".
  it.each([
    ['/home/ann/shop/app/run.php', '/home/ann', '~/shop/app'],
    ['/home/ann/run.php', '/home/ann/', '~'],
    ['/home/annie/run.php', '/home/ann', '/home/annie'],
    ['/srv/run.php', '/home/ann', '/srv'],
    ['C:\\Users\\ann\\x\\run.php', 'C:\\Users\\ann', '~\\x'],
  ])('writes the folder of %s under %s as %s', (path, home, label) => {
    expect(watchedFolderLabel(path, home)).toBe(label);
  });

  it('names the file', () => {
    expect(watchedFileName('/a/b/run.php')).toBe('run.php');
    expect(watchedFileName('C:\\a\\run.php')).toBe('run.php');
  });

  // The rows show the precedence: an error wins over busy, and busy counts only once `ranAt` is
  // set.
  it.each([
    ['an error first', 'Cannot read', true, 5, { kind: 'error', text: 'Cannot read' }],
    ['a run in progress after a first run', null, true, 5, { kind: 'running' }],
    ['busy before any run is still waiting', null, true, null, { kind: 'waiting' }],
    ['the last run', null, false, 5, { kind: 'ran', at: new Date(5) }],
    ['waiting', null, false, null, { kind: 'waiting' }],
  ])('shows %s', (_name, error, busy, ranAt, status) => {
    expect(watchStatus(error, busy, ranAt)).toEqual(status);
  });
});
