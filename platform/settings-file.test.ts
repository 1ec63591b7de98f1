/*
 * Runs SettingsFile against real files through the Node platform, with a fresh temporary folder as
 * user data for each test. A test that needs an existing file writes it before creating the
 * platform, because SettingsFile takes stored text from the platform's boot data and not from
 * disk. Changes show in memory at once, so the tests await flush before they read the file back.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from './node';
import { SettingsFile, SettingsFileError } from './settings-file';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'settings-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

type History = { entries: string[]; limit?: number };

describe('SettingsFile', () => {
  it('starts a missing file from the defaults and writes nothing until a change', async () => {
    const platform = createNodePlatform({ userData });
    const file = new SettingsFile<History>('history', { defaults: { entries: [] }, platform });
    expect(file.path).toBe(join(userData, 'history.json'));
    expect(file.store).toEqual({ entries: [] });
    expect(file.has('entries')).toBe(true);
    expect(file.has('limit')).toBe(false);
    expect(file.get('limit', 5)).toBe(5);
    // With no change made, flush resolves at once and the read below fails because there is no
    // file.
    await file.flush();
    expect(() => readFileSync(file.path)).toThrow();
  });

  it('reads stored values over the defaults and writes the whole file on each change', async () => {
    writeFileSync(join(userData, 'history.json'), JSON.stringify({ entries: ['a'] }));
    const platform = createNodePlatform({ userData });
    const file = new SettingsFile<History>('history', { defaults: { entries: [], limit: 150 }, platform });
    expect(file.store).toEqual({ entries: ['a'], limit: 150 });
    file.set('entries', ['b', 'a']);
    file.set({ limit: 10 });
    await file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ entries: ['b', 'a'], limit: 10 });
    file.delete('limit');
    await file.flush();
    // Deleting removes the stored 10, so the default 150 shows again and is written out with the
    // rest.
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ entries: ['b', 'a'], limit: 150 });
    file.clear();
    await file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ entries: [], limit: 150 });
  });

  it('lets a second instance of the same name see what the first wrote', async () => {
    const platform = createNodePlatform({ userData });
    const first = new SettingsFile<History>('history', { platform });
    first.set('entries', ['x']);
    // Read before any flush, so the value must come from the shared memory and not from disk.
    expect(new SettingsFile<History>('history', { platform }).get('entries')).toEqual(['x']);
    // Lets the write finish before afterEach removes the folder.
    await first.flush();
  });

  // The first text fails in JSON.parse; the other three parse but are not objects.
  it.each([
    ['not JSON', '{"entries": ['],
    ['a list', '[1, 2]'],
    ['a plain value', '"text"'],
    ['null', 'null'],
  ])('refuses a file holding %s, naming the file', (_kind, text) => {
    writeFileSync(join(userData, 'snippets.json'), text);
    const platform = createNodePlatform({ userData });
    let error: unknown;
    // The error is caught by hand so that its class, fileName and message can all be checked on
    // one instance.
    try {
      new SettingsFile('snippets', { platform });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsFileError);
    expect((error as SettingsFileError).fileName).toBe('snippets.json');
    expect((error as Error).message).toContain('snippets.json');
  });
});
