// The order and listing of a process-tree kill, and its Windows road (taskkill), which runs here
// against a recording taskkill on PATH.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAlive, killProcessTree, parsePsTable, treeOrder, type ProcessEntry } from './process-tree';

describe('the tree of a kill', () => {
  // `foo bar` has no numbers and `12 10 extra` has a third field, so both are dropped, while
  // uneven spacing is accepted.
  it.each([
    ['children in line order, odd lines skipped', '  1     0\n 10  1\nfoo bar\n 11 1\n12 10 extra\n13 10\n', [[1, 0], [10, 1], [11, 1], [13, 10]]],
    ['blank output', '', []],
  ])('parsePsTable: %s', (_name, text, expected) => {
    expect(parsePsTable(text).map((entry) => [entry.pid, entry.ppid])).toEqual(expected);
  });

  const table = (pairs: [number, number][]): ProcessEntry[] => pairs.map(([pid, ppid]) => ({ pid, ppid }));

  it('lists each descendant once, children before their parents and the root last, even with a loop', () => {
    // The walk goes 100, 200, 300. The entry that makes 100 a child of 300 closes a loop, which
    // ends because the root counts as seen from the start. The self-parented 7 is skipped, and the
    // result is 300, 200, 201, 100.
    const order = treeOrder(100, table([[100, 1], [200, 100], [300, 200], [201, 100], [100, 300], [7, 7]]));
    expect([...order].sort()).toEqual([100, 200, 201, 300]);
    expect(order.indexOf(300)).toBeLessThan(order.indexOf(200));
    expect(order.at(-1)).toBe(100);
  });

  it('without a listing the root alone is signalled', () => {
    expect(treeOrder(7, [])).toEqual([7]);
  });

  it.each([[0], [-4], [1.5], [Number.NaN]])('refuses the process id %j, which would name a process group', async (pid) => {
    await expect(killProcessTree(pid)).rejects.toThrow(`Invalid pid: ${pid}`);
  });
});

describe('on Windows', () => {
  // The whole property descriptor is kept because process.platform is replaced with defineProperty
  // below, and afterEach must put it back for later tests.
  const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
  const path = process.env.PATH;
  let folder = '';
  afterEach(() => {
    Object.defineProperty(process, 'platform', platform);
    process.env.PATH = path;
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('ends the tree with taskkill /pid <id> /T /F, then the root itself where taskkill failed', async () => {
    folder = mkdtempSync(join(tmpdir(), 'taskkill-'));
    const log = join(folder, 'calls');
    // The script logs each argument followed by a space, which explains the trailing space in the
    // expected text, then exits with 1 without ending anything.
    writeFileSync(join(folder, 'taskkill'), `#!/bin/sh\nprintf '%s ' "$@" >> '${log}'\nexit 1\n`);
    chmodSync(join(folder, 'taskkill'), 0o755);
    const child = spawn('sleep', ['300']);
    const exited = new Promise<string | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // Putting the folder first on PATH makes the lookup of `taskkill` find the script.
    process.env.PATH = `${folder}:${path ?? ''}`;
    Object.defineProperty(process, 'platform', { ...platform, value: 'win32' });
    await killProcessTree(child.pid!);
    expect(readFileSync(log, 'utf8')).toBe(`/pid ${child.pid} /T /F `);
    // SIGTERM can only come from the direct signal to the root, since the script killed nothing.
    // Waiting for the exit also matters for the next check: a child that has ended but is not yet
    // reaped still answers signal 0.
    expect(await exited).toBe('SIGTERM');
    expect(isAlive(child.pid!)).toBe(false);
  });
});
