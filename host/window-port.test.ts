/*
 * These tests check that a port written to a data folder is read back, that unusable contents
 * count as no port, and that a failed write is swallowed.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepWindowPort, readWindowPort, WINDOW_PORT_FILE } from './window-port';

describe('the window port kept for the next start', () => {
  it('is read back as it was kept', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'window-port-'));
    // A fresh folder has no port file, so the read fails inside and gives undefined instead of
    // throwing.
    expect(await readWindowPort(userData)).toBeUndefined();
    await keepWindowPort(userData, 43117);
    expect(await readWindowPort(userData)).toBe(43117);
    rmSync(userData, { recursive: true, force: true });
  });

  // 80 is below the lowest accepted port, 1024; 70000 is above 65535, and 4311.5 is not an
  // integer.
  it.each([['not a number'], ['80'], ['70000'], ['4311.5'], ['']])('a file holding %j gives no port', async (content) => {
    const userData = mkdtempSync(join(tmpdir(), 'window-port-'));
    writeFileSync(join(userData, WINDOW_PORT_FILE), content);
    expect(await readWindowPort(userData)).toBeUndefined();
    // A start after it writes a good one over it.
    await keepWindowPort(userData, 43118);
    expect(readFileSync(join(userData, WINDOW_PORT_FILE), 'utf8')).toBe('43118\n');
    rmSync(userData, { recursive: true, force: true });
  });

  it('a folder that cannot be written costs only the cache', async () => {
    // The parent folder does not exist, so the write fails, yet the promise must still resolve.
    await expect(keepWindowPort(join(tmpdir(), 'no-such-folder-for-window-port', 'deeper'), 43119)).resolves.toBeUndefined();
  });
});
