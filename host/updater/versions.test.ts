/*
 * These tests run the release bookkeeping against a real temporary data folder. Each test calls
 * layout once to build a versions folder, then checks which release is chosen or what is left on
 * disk. The folder path is shared through userData, which the cleanup after each test deletes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanVersions, markFailed, newestVersionAbove } from './versions';

let userData: string;
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * A second call in one test would overwrite userData, and the first folder would stay behind in
 * the temp directory.
 */
function layout(names: string[]): void {
  userData = mkdtempSync(join(tmpdir(), 'scrivolant-versions-'));
  mkdirSync(join(userData, 'versions'));
  for (const name of names) {
    // A failure mark is an empty file, while releases and partial unpackings are folders with a
    // dist inside.
    if (name.endsWith('.failed')) writeFileSync(join(userData, 'versions', name), '');
    else mkdirSync(join(userData, 'versions', name, 'dist'), { recursive: true });
  }
}

describe('the versions folder', () => {
  // With 1.2.0 marked failed and 1.0.0 running, the candidates shrink to 1.1.0, so that is the
  // answer.
  it.each<[string, string[], string, string | null]>([
    ['the newest newer release', ['1.0.1', '1.2.0', '1.1.0'], '1.0.0', '1.2.0'],
    ['none newer', ['0.9.0', '1.0.0'], '1.0.0', null],
    ['a failed release is never chosen', ['1.2.0', '1.2.0.failed', '1.1.0'], '1.0.0', '1.1.0'],
    ['partial folders are not releases', ['1.3.0.partial', '1.1.0'], '1.0.0', '1.1.0'],
    ['a prerelease is older than its release', ['1.1.0-rc.1'], '1.1.0', null],
  ])('chooses %s', (_name, names, running, expected) => {
    layout(names);
    expect(newestVersionAbove(userData, running)).toBe(expected);
  });

  it('a start keeps the running and the previous release and the marks, and removes the rest', async () => {
    layout(['0.8.0', '0.9.0', '1.0.0', '1.0.1.partial', '1.1.0.failed', 'notes']);
    mkdirSync(join(userData, 'updates'));
    writeFileSync(join(userData, 'updates', '1.1.0.tar.gz.partial'), 'x');
    await cleanVersions(userData, '1.0.0');
    // Of the older releases 0.9.0 is the newest and stays, so 0.8.0 goes; notes is no version and
    // is left alone.
    expect(readdirSync(join(userData, 'versions')).sort()).toEqual(['0.9.0', '1.0.0', '1.1.0.failed', 'notes']);
    expect(readdirSync(join(userData, 'updates'))).toEqual([]);
  });

  it('setting a release aside removes its folder and leaves the mark', async () => {
    layout(['1.1.0']);
    await markFailed(userData, '1.1.0');
    expect(readdirSync(join(userData, 'versions'))).toEqual(['1.1.0.failed']);
  });
});
