/*
 * Runs the assembled store against real files in two temporary folders made for each test, with
 * the desktop dialogs and the write queue wrapped so that calls can be inspected. `start` builds a
 * platform and a store over the current user folder, so calling it again in one test acts as a
 * restart that reads what the first store left behind. Commits change the state at once while
 * files follow later, which is why a test awaits `flush` or one of the persistence promises before
 * it looks at the disk. The second group plants broken files first and then checks the fallback,
 * the backup folder, the report and the dialog.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions, Platform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { setLogSink } from '../common/logger';
import { createAppStore, type AppStore } from './index';

let userData: string;
let resources: string;
let restoreLog: () => void;
/**
 * Filled by `start` and emptied in teardown, so that no store is left with pending work when its
 * folder goes away.
 */
const stores: AppStore[] = [];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'app-store-'));
  resources = mkdtempSync(join(tmpdir(), 'app-resources-'));
  // Installing a sink returns the function that puts the former one back; teardown calls it, so
  // the silence lasts for one test only.
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  // `splice(0)` returns the stores and empties the list in one step. Both promises must settle
  // before the folders are removed, or a queued write or a backup still being made would hit a
  // missing directory.
  await Promise.all(stores.splice(0).map((store) => Promise.all([store.persistence.flush(), store.persistence.statePersistence.corruptionReport])));
  restoreLog();
  rmSync(userData, { recursive: true, force: true });
  rmSync(resources, { recursive: true, force: true });
});

/**
 * `answer` is the index of the dialog button to press, in the order Copy Error (0), View Backups
 * (1), Continue (2).
 */
interface Recorder {
  boxes: MessageBoxOptions[];
  shown: string[];
  answer: number;
  writes: string[];
}

/**
 * The default recorder is built anew on each call, so two stores in one test don't share their
 * recorded writes unless a test passes the same object.
 */
function start(env: Record<string, string> = {}, recorder: Recorder = { boxes: [], shown: [], answer: 2, writes: [] }) {
  const base = createNodePlatform({
    userData,
    resources,
    env: { PATH: process.env.PATH ?? '', ...env },
    platform: 'linux',
    desktop: {
      showMessageBox: async (options) => {
        recorder.boxes.push(options);
        return { response: recorder.answer };
      },
      showItemInFolder: async (path) => {
        recorder.shown.push(path);
      },
    },
  });
  const platform: Platform = {
    ...base,
    files: {
      ...base.files,
      // The path is noted and the real write still happens, so `writes` counts requests to the
      // queue while the files on disk stay readable for the other assertions.
      queueWrite: (path, text, options) => {
        recorder.writes.push(path);
        return base.files.queueWrite(path, text, options);
      },
    },
  };
  const store = createAppStore({ platform, prefersDarkColorScheme: () => false });
  stores.push(store);
  return { store, platform, recorder };
}

const stateFile = () => join(userData, 'vuex.json');
/**
 * Parses the file afresh on each call and throws if it doesn't exist yet, so flush first.
 */
const readState = () => JSON.parse(readFileSync(stateFile(), 'utf8')).state;

describe('the app store', () => {
  it('writes nothing on a first start until a mutation, then the state and settings files', async () => {
    const { store } = start();
    await store.persistence.flush();
    // Flushing with no mutation must not create even an empty file; the default tab exists in
    // memory only.
    expect(readdirSync(userData)).toEqual([]);
    expect(store.state.Code.tabs.map((t) => t.key)).toEqual(['tab-1']);
    expect(store.persistence.statePersistence.storageError).toBeNull();

    store.commit('setCode', '<?php echo 1;');
    await store.persistence.flush();
    expect(readState().Code.tabs[0].code).toBe('<?php echo 1;');
    // `toEqual` on the whole object also proves that no further keys reach settings.json. The path
    // must keep its trailing slash.
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toEqual({
      scrivolantPath: `${join(resources, 'scrivolant')}/`,
      phpBinary: 'php',
    });
    expect(await store.persistence.statePersistence.corruptionReport).toBeNull();
  });

  it('brings the saved tabs back after a restart, without the connected ones', async () => {
    const first = start().store;
    // Spreading the default tab supplies the remaining tab fields, so the two tabs differ only in
    // what this test is about.
    first.commit('setTabs', [
      { ...first.state.Code.tabs[0]!, key: 'a', label: 'Shop', code: 'shop', workingDirectory: '/srv/shop' },
      { ...first.state.Code.tabs[0]!, key: 'b', label: 'SSH - prod', connected: true, code: 'remote' },
    ]);
    // The active tab is deliberately the connected one: it is dropped on the way through the file,
    // so the restored store has to fall back to `a` instead of pointing at a tab that no longer
    // exists.
    first.commit('setActiveTab', 'b');
    await first.persistence.flush();
    const second = start().store;
    expect(second.state.Code.tabs.map((t) => [t.key, t.label, t.code])).toEqual([['a', 'Shop', 'shop']]);
    expect(second.state.Code.activeTabId).toBe('a');
  });

  it('keeps mutations that only mirror a run or a connection out of the state file', async () => {
    const { store, recorder } = start();
    store.commit('appendOutput', { tab: 'tab-1', output: 'x' });
    store.commit('setConnected', true);
    await store.persistence.flush();
    expect(recorder.writes).toEqual([]);
    store.commit('setWorkingDirectory', '/srv/app');
    await store.persistence.flush();
    // The exact list shows that the two earlier commits did not leave a delayed write behind: one
    // saved mutation, one write.
    expect(recorder.writes).toEqual([stateFile()]);
  });

  it('collapses a storm of saves into few writes and ends with the last state', async () => {
    const { store, recorder } = start();
    for (let i = 0; i < 1000; i += 1) {
      store.commit('setCode', `<?php ${i};`);
      store.commit('setPreference', { key: 'phpBinary', value: `/opt/php${i}` });
      // Pauses at 0, 100, ... 900, ten times in all, to let the event loop turn and writes begin
      // mid-storm. Without them the 2000 commits would form one synchronous block, and the test
      // would say nothing about saves that arrive during a write.
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await store.persistence.flush();
    const stateWrites = recorder.writes.filter((path) => path === stateFile()).length;
    // The lower bound guards the upper one: a recorder that saw no state writes would otherwise
    // pass as well.
    expect(stateWrites).toBeGreaterThan(0);
    expect(stateWrites).toBeLessThan(50);
    expect(readState().Code.tabs[0].code).toBe('<?php 999;');
    expect(recorder.writes.filter((path) => path.endsWith('settings.json')).length).toBeLessThan(50);
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).phpBinary).toBe('/opt/php999');
  });

  it('finds vapor.yml in a tab folder after the load', async () => {
    const project = join(userData, 'project');
    mkdirSync(project);
    writeFileSync(join(project, 'vapor.yml'), 'id: 1\n');
    writeFileSync(stateFile(), JSON.stringify({ state: { Code: { tabs: [{ key: 'v', label: 'p', workingDirectory: project }], activeTabId: 'v' } } }));
    const { store } = start();
    // The lookup is asynchronous, so the tab starts as false and turns true only once `vaporCheck`
    // has settled.
    expect(store.state.Code.tabs[0]!.supportsVapor).toBe(false);
    await store.persistence.statePersistence.vaporCheck;
    expect(store.state.Code.tabs[0]!.supportsVapor).toBe(true);
  });

  it('removes the retired sharing keys and writes the record back at once', async () => {
    writeFileSync(stateFile(), JSON.stringify({ state: { Code: { tabs: [], githubUser: 'me', sharedSnippets: [] } } }));
    const { store } = start();
    await store.persistence.flush();
    // No mutation is committed in this test, so the rewritten record can only come from the load
    // itself.
    await store.persistence.statePersistence.storage.flush();
    expect(readState().Code).toEqual({ tabs: [] });
  });

  it('keeps test runs off the user files', async () => {
    writeFileSync(join(userData, 'history.json'), JSON.stringify({ entries: [{ timestamp: 1, project: 'p', code: 'mine', hash: 'h' }] }));
    const { store } = start({ IS_TEST: '1' });
    // The entry in history.json must not show up here: a test run reads from its own file name as
    // well as writing to it.
    expect(store.state.History.entries).toEqual([]);
    store.commit('addToHistory', { code: 'test code', project: 'p' });
    store.commit('createSnippet', { code: 'snip', project: 'p' });
    store.commit('trackStat', { event: 'appStarts', payload: {} });
    await store.persistence.flush();
    // Leaves room for a late write to appear, so that the listing below would catch a stray file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const names = readdirSync(userData).sort();
    // settings.json has no test prefix, so it is expected next to the user's untouched
    // history.json.
    expect(names.filter((n) => !n.startsWith('test_'))).toEqual(['history.json', 'settings.json']);
    expect(names.some((n) => /^test_history_\d+\.json$/.test(n))).toBe(true);
    expect(names.some((n) => /^test_snippets_\d+\.json$/.test(n))).toBe(true);
    expect(names.some((n) => /^test_stats_\d+\.json$/.test(n))).toBe(true);
    // The state file is named by time instead of a plain number, in a form such as
    // test_2024-05-01T10-20-30-123Z.json.
    expect(names.some((n) => /^test_\d{4}-\d\d-\d\dT[\d-]+Z\.json$/.test(n))).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, 'history.json'), 'utf8')).entries[0].code).toBe('mine');
  });

  it('rejects a filter that is neither a list nor a function', () => {
    const platform = createNodePlatform({ userData, resources, platform: 'linux' });
    // `as never` gets the string past the type checker to reach the runtime check. A string
    // deserves one because it has a length and an `includes` method like a list, yet would match
    // parts of names.
    expect(() => createAppStore({ platform, statePersistence: { blacklist: 'appendOutput' as never } })).toThrow(/must be a list or a function/);
  });
});

/**
 * Planted in the broken files and later searched for in the report and on the clipboard, neither
 * of which may quote file content.
 */
const SECRET = 'sk-TOPSECRET-123';

describe('a corrupted file at start', () => {
  // `files` is what lies on disk before the start and `stores` names the ones expected to be
  // reported. The module cases add a valid vuex.json so that the blame falls on the module files
  // alone.
  it.each([
    {
      name: 'a state file that is not JSON',
      files: { 'vuex.json': `{"state": {"Code": {"openAIKey": "${SECRET}", ` },
      type: 'Corrupted storage file',
      stores: ['vuex'],
    },
    {
      name: 'a Code without tabs',
      files: { 'vuex.json': JSON.stringify({ state: { Code: { openAIKey: SECRET, activeTabId: 'tab-1' } } }) },
      type: 'State corruption during load',
      stores: ['vuex'],
    },
    {
      name: 'two bad module files',
      files: { 'history.json': `{"entries": ["${SECRET}"`, 'snippets.json': `["${SECRET}"]`, 'vuex.json': JSON.stringify({ state: { Code: { tabs: [] } } }) },
      type: 'Multiple store files corrupted',
      stores: ['history', 'snippets'],
    },
    {
      name: 'a lone module file with the state file fine',
      files: { 'stats.json': `{"stats": ${SECRET}}`, 'vuex.json': JSON.stringify({ state: { Code: { tabs: [] } } }) },
      type: 'Module store corruption',
      stores: ['stats'],
    },
  ])('$name: the file stays byte for byte, backed up and reported', async ({ files, type, stores: names }) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(userData, name), text);
    // Read without an encoding, so these are buffers and the later comparisons are byte for byte.
    const originals = Object.fromEntries(Object.keys(files).map((name) => [name, readFileSync(join(userData, name))]));
    const { store, recorder, platform } = start({}, { boxes: [], shown: [], answer: 0, writes: [] });

    // The app keeps working on defaults; saves go to memory for the broken files.
    store.commit('setCode', 'after the failure');
    // Together with `setCode` above, these commits aim a save at each store that some case breaks,
    // so an overwrite of a broken file would show.
    store.commit('addToHistory', { code: 'run', project: 'p' });
    store.commit('createSnippet', { code: 'snip', project: 'p' });
    store.commit('trackStat', { event: 'appStarts', payload: {} });
    expect(store.state.Code.tabs[0]!.code).toBe('after the failure');
    const report = await store.persistence.statePersistence.corruptionReport;
    await store.persistence.flush();
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Limited to the broken files: a healthy vuex.json may well be rewritten by the `setCode`
    // commit.
    for (const name of names) expect(readFileSync(join(userData, `${name}.json`))).toEqual(originals[`${name}.json`]);

    expect(report).not.toBeNull();
    const backups = join(userData, 'backups');
    const [folder] = readdirSync(backups);
    expect(folder).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(report!.folder).toBe(join(backups, folder!));
    // The mask strips the file type bits from `mode` and leaves the permissions: 0o700 is owner
    // only.
    expect(statSync(backups).mode & 0o777).toBe(0o700);
    expect(statSync(report!.folder).mode & 0o777).toBe(0o700);
    // Runs over all files of the case, healthy ones included. The copy of a valid vuex.json must
    // hold its bytes from before the `setCode` save.
    for (const [name, bytes] of Object.entries(originals)) {
      expect(readFileSync(join(report!.folder, name))).toEqual(bytes);
      expect(statSync(join(report!.folder, name)).mode & 0o777).toBe(0o600);
    }
    const log = readFileSync(join(report!.folder, 'error-log.txt'), 'utf8');
    expect(statSync(join(report!.folder, 'error-log.txt')).mode & 0o777).toBe(0o600);
    expect(log.startsWith(`Scrivolant Storage Error Report\n${'='.repeat(50)}\n\n`)).toBe(true);
    expect(log).toContain(`Corrupted Files: ${names.length}\n`);
    // Numbering starts at 1 and follows the order in which the stores are opened, so history.json
    // is [1] and snippets.json is [2].
    names.forEach((name, i) => expect(log).toContain(`[${i + 1}] ${name}.json\nError Type: `));
    expect(log.endsWith(`\nOriginal Location: ${userData}`)).toBe(true);
    expect(log).not.toContain(SECRET);

    expect(recorder.boxes).toHaveLength(1);
    const box = recorder.boxes[0]!;
    expect(box).toMatchObject({ type: 'error', title: 'Corrupted Settings Detected', buttons: ['Copy Error', 'View Backups', 'Continue'] });
    expect(box.detail).toContain(names.length > 1 ? 'The following files are corrupted' : 'The following file is corrupted');
    expect(box.detail).toContain(names.map((n) => `${n}.json`).join(', '));
    // "Copy Error" was chosen: the report, and nothing of the file, is on the clipboard.
    const clipboard = await platform.clipboard.readText();
    expect(clipboard).toBe(log);
    expect(clipboard).not.toContain(SECRET);
    // A broken state file is reported through `storageError`, broken module files through
    // `storeErrors`, one entry per file.
    if (names.length === 1 && names[0] === 'vuex') expect(store.persistence.statePersistence.storageError?.errorType).toBe(type);
    else expect(store.persistence.storeErrors.map((e) => e.storeName)).toEqual(names);
    // With several files the log gives each one its own error type, so the per-file text is
    // expected there and not the summary in `type`.
    expect(log).toContain(names.length > 1 ? 'Error Type: Module store corruption' : `Error Type: ${type}`);
  });

  it('shows the report in the file manager for "View Backups" and loads again after a repair', async () => {
    writeFileSync(stateFile(), '{"state": ');
    const { store, recorder } = start({}, { boxes: [], shown: [], answer: 1, writes: [] });
    const report = await store.persistence.statePersistence.corruptionReport;
    // The path is that of the log inside the backup folder, so the file manager opens with the
    // report selected.
    expect(recorder.shown).toEqual([join(report!.folder, 'error-log.txt')]);
    expect(await readFileSync(stateFile(), 'utf8')).toBe('{"state": ');

    writeFileSync(stateFile(), JSON.stringify({ state: { Code: { tabs: [{ key: 'k', label: 'back' }] } } }));
    const again = start().store;
    expect(again.persistence.statePersistence.storageError).toBeNull();
    expect(again.state.Code.tabs[0]!.label).toBe('back');
    // A good start afterwards must not clear away the earlier backups.
    expect(existsSync(join(userData, 'backups'))).toBe(true);
  });
});
