/*
 * Tests the run history on two levels: `addHistoryEntry` and `historyLimit` are called directly
 * with plain values, while the Vuex module runs against a real file in a temporary directory.
 * `openHistory` joins platform, storage and store for one test and takes a clock object, so
 * timestamps are chosen and not measured. Each storage it opens is remembered and flushed before
 * the directory is removed, since writes may still be pending when a test ends.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { createNodePlatform } from '../../../platform/node';
import { openModuleStorage } from '../../persistence/key-value-storage';
import type { StoreErrorEntry } from '../../persistence/store-errors';
import { addHistoryEntry, createHistoryModule, historyLimit, type HistoryEntry } from './history-module';
import { contentHash } from './content-hash';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'history-'));
});
const opened: { flush(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the storages and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(opened.splice(0).map((storage) => storage.flush()));
  rmSync(userData, { recursive: true, force: true });
});

function openHistory(clock: { now: number }) {
  const platform = createNodePlatform({ userData });
  const storeErrors: StoreErrorEntry[] = [];
  const storage = openModuleStorage('history', {
    platform,
    storeErrors,
    defaults: { entries: [] },
    failureMessage: 'Failed to load history store, using in-memory fallback:',
  });
  opened.push(storage);
  // The clock is read through a closure on each call, so changing `clock.now` between dispatches
  // moves the time.
  const store = createStore<any>({ modules: { History: createHistoryModule(storage, () => clock.now) } });
  return { store, storage, storeErrors };
}

function entries(n: number): HistoryEntry[] {
  // Newest first, one tick apart: `entries(50)` runs from c0 at 1000 down to c49 at 951.
  return Array.from({ length: n }, (_, i) => ({ timestamp: 1000 - i, project: 'p', code: `c${i}`, hash: contentHash(`c${i}`) }));
}

describe('the run history', () => {
  it('keeps one entry per code, refreshed with the later time and project, in the file', async () => {
    const clock = { now: 1 };
    const { store, storage } = openHistory(clock);
    store.dispatch('addToHistory', { code: 'echo 1;', project: 'A' });
    clock.now = 2;
    store.dispatch('addToHistory', { code: 'echo 2;', project: 'A' });
    clock.now = 3;
    store.dispatch('addToHistory', { code: 'echo 1;', project: 'B' });
    // The file is read only after the flush, as a dispatch does not wait for the write.
    await storage.flush();
    const fromFile = JSON.parse(readFileSync(join(userData, 'history.json'), 'utf8')).entries;
    expect(fromFile.map((e: HistoryEntry) => [e.code, e.project, e.timestamp])).toEqual([
      ['echo 1;', 'B', 3],
      ['echo 2;', 'A', 2],
    ]);
    expect(store.getters.getHistory).toEqual(fromFile);
  });

  it.each([[''], [null], [undefined]])('ignores the code %j', (code) => {
    const { store } = openHistory({ now: 1 });
    // Committed directly, which shows that the mutation itself drops empty code.
    store.commit('addToHistory', { code, project: 'A' });
    expect(store.state.History.entries).toEqual([]);
  });

  it('keeps one entry per watched file', () => {
    const first = addHistoryEntry([], { code: 'a', project: 'p', file: '/w.php' }, 1)!;
    const second = addHistoryEntry(first, { code: 'b', project: 'p', file: '/w.php' }, 2)!;
    // Code and hash both differ from the first entry, so the match must come from the file. The
    // hash covers path and code together.
    expect(second).toEqual([{ timestamp: 2, project: 'p', code: 'b', hash: contentHash('/w.php\nb'), file: '/w.php' }]);
  });

  it('drops the oldest entry at 50 when no limit is given', () => {
    // Time 2000 puts the new entry first; of the 51 entries, c49 is the oldest and goes.
    const list = addHistoryEntry(entries(50), { code: 'new', project: 'p' }, 2000)!;
    expect(list).toHaveLength(50);
    expect(list[0]!.code).toBe('new');
    expect(list.some((e) => e.code === 'c49')).toBe(false);
  });

  it('trims before it sorts, so a refreshed entry past a lowered limit falls off', () => {
    // c4 is refreshed at the end of the list, and the cut to three removes it. Sorting first would
    // have given c4, c0, c1.
    const list = addHistoryEntry(entries(5), { code: 'c4', project: 'p', maxEntries: 3 }, 2000)!;
    expect(list.map((e) => e.code)).toEqual(['c0', 'c1', 'c2']);
  });

  it.each([
    [150, 150],
    ['20', 20],
    [' 7 ', 7],
    [0, 50],
    [-3, 50],
    ['many', 50],
    [null, 50],
    [undefined, 50],
  ])('reads the limit %j as %d', (given, limit) => {
    expect(historyLimit(given as never)).toBe(limit);
  });

  it('runs on defaults in memory when its file is unreadable and leaves the file alone', async () => {
    writeFileSync(join(userData, 'history.json'), '{"entries": [');
    const { store, storage, storeErrors } = openHistory({ now: 1 });
    expect(storeErrors).toEqual([expect.objectContaining({ storeName: 'history', errorType: 'Module store corruption' })]);
    store.dispatch('addToHistory', { code: 'x', project: 'p' });
    await storage.flush();
    expect(store.state.History.entries).toHaveLength(1);
    // The cut-off JSON is still there after a flush, so the fallback kept its entry in memory
    // only.
    expect(readFileSync(join(userData, 'history.json'), 'utf8')).toBe('{"entries": [');
  });
});
