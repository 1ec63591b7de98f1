// The executor's data and log commands and the application context against the real archive and
// the Laravel fixture, through a PHP that records its arguments and then runs the real php.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appendFileSync, chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { setLogSink } from '../common/logger';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../store/code';
import { buildArchives, LARAVEL_APP, PLAIN_FOLDER } from '../../tests/support/runner-harness';
import { registerRuntimes } from '../runtimes';
import type { CodeExecutor, ExecutorStore } from './index';
import { dockerRelativePath } from './app-context';
import { archivePageNumber } from './project-data';

type Root = { Code: CodeState };

let resources: string;
let work: string;
let project: string;
let php: string;
let restoreLog: () => void;

beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), 'scrivolant-data-resources-'));
  const built = await buildArchives();
  mkdirSync(join(resources, 'scrivolant'));
  cpSync(built.archive, join(resources, 'scrivolant', 'quorl.phar'));
  cpSync(built.compressed, join(resources, 'scrivolant', 'quorl_compressed.phar'));
}, 120_000);

beforeEach(() => {
  registerRuntimes();
  installPlatform(createNodePlatform({ resources }));
  work = mkdtempSync(join(tmpdir(), 'scrivolant-data-'));
  project = join(work, 'project');
  cpSync(LARAVEL_APP, project, { recursive: true });
  php = join(work, 'php');
  writeFileSync(php, `#!/bin/sh\nprintf '%s\\0' "$@" > "$(dirname "$0")/php.args"\nexec /usr/bin/php "$@"\n`);
  chmodSync(php, 0o755);
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

function recordedArgs(): string[] {
  const args = readFileSync(join(work, 'php.args'), 'utf8').split('\0');
  args.pop();
  return args;
}

function makeStore(tab: Partial<TabRecord>) {
  const store: Store<Root> = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', [createDefaultTab({ key: 'tab-1', workingDirectory: project, phpBinary: php, ...tab })]);
  const files: string[] = [];
  store.subscribe((mutation) => {
    if (mutation.type === 'addAppFilesToTab') files.push((mutation.payload as { data: string }).data);
  });
  const context: ExecutorStore = { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
  return { store, files, context, state: store.state.Code, executor: store.getters.runner as CodeExecutor };
}

const archive = () => join(resources, 'scrivolant', 'quorl.phar');

describe('the local data and log commands', () => {
  it('lists the log files and reads pages with the recorded argument lists', async () => {
    const { executor, state } = makeStore({});
    const files = await executor.getLogFiles(state);
    expect(recordedArgs()).toEqual([archive(), 'read-logs', `project=${project}`]);
    expect(files.map((file) => file.id).sort()).toEqual(['archive/2024-02.log', 'laravel.log']);

    const page = await executor.getLogs(state, 'laravel.log', 2, 'logged in', ['info']);
    expect(recordedArgs()).toEqual([archive(), 'read-log', `project=${project}`, 'logFile=laravel.log', 'page=2', 'query=logged in', 'levels=info', 'perPage=10']);
    expect(page.perPage).toBe(10);

    const first = await executor.getLogs(state, 'laravel.log');
    expect(first.total).toBe(12);
    expect(first.logs).toHaveLength(10);
    expect(first.hasNextPage).toBe(true);
  });

  it('finds a search text with blanks, quotes, $, = and (.*[ as typed', async () => {
    const odd = `He said "it's $HOME = (.*[ odd"`;
    appendFileSync(join(project, 'storage', 'logs', 'laravel.log'), `[2024-03-01 10:00:00] local.INFO: ${odd}\n`);
    const { executor, state } = makeStore({});
    const page = await executor.getLogs(state, 'laravel.log', 1, odd);
    expect(page.logs.map((entry) => entry.message)).toEqual([odd]);
    expect((await executor.getLogs(state, 'laravel.log', 1, '$HOST=mail')).logs).toHaveLength(1);
  });

  it('answers a page past what PHP integers hold as past the end', async () => {
    const { executor, state } = makeStore({});
    expect(archivePageNumber(9223372036854775807)).toBe(Number.MAX_SAFE_INTEGER);
    const page = await executor.getLogs(state, 'laravel.log', 9223372036854775807);
    expect(page.logs).toEqual([]);
    expect(page.total).toBe(12);
    expect(page.hasNextPage).toBe(false);
  });

  it.each([
    ['a file outside the log folder', '../../composer.json'],
    ['a missing file', 'missing.log'],
  ])('fails the call for %s', async (_name, id) => {
    const { executor, state } = makeStore({});
    await expect(executor.getLogs(state, id)).rejects.toThrow(/read-log failed/);
  });

  it('gives the panels text of the fixture and fails a local failure', async () => {
    const { executor, state } = makeStore({});
    const panels = JSON.parse((await executor.loadAppPanels(state)) ?? '') as { title: string }[];
    expect(recordedArgs()).toEqual([archive(), 'appPanel', `project=${project}`]);
    expect(panels.map((panel) => panel.title)).toEqual(['Application', 'PHP']);
    const broken = makeStore({ phpBinary: join(work, 'no-such-php') });
    // A missing binary falls back to the preference, which must exist: point it at a failing one.
    writeFileSync(join(work, 'failing-php'), '#!/bin/sh\nexit 3\n');
    chmodSync(join(work, 'failing-php'), 0o755);
    broken.store.commit('setTabs', [createDefaultTab({ key: 'tab-1', workingDirectory: project, phpBinary: join(work, 'failing-php') })]);
    await expect(broken.executor.loadAppPanels(broken.state)).rejects.toThrow(/appPanel failed/);
  });

  it('answers a Laravel Cloud tab with no files and an empty page', async () => {
    const { executor, state } = makeStore({ useLaravelCloud: true, laravelCloudApplication: 'env-1' });
    expect(await executor.getLogFiles(state)).toEqual([]);
    expect(await executor.getLogs(state, 'laravel.log')).toEqual({ logs: [], levels: {}, total: 0, perPage: 10, hasPreviousPage: false, hasNextPage: false });
  });

  it('asks about the tab it is given, not the active one', async () => {
    const { store, executor, state } = makeStore({});
    store.commit('setTabs', [createDefaultTab({ key: 'tab-1', workingDirectory: project, phpBinary: php }), createDefaultTab({ key: 'tab-2', workingDirectory: PLAIN_FOLDER, phpBinary: php })]);
    store.commit('setActiveTab', 'tab-2');
    expect(state.activeTabId).toBe('tab-2');
    expect((await executor.getLogs(state, 'laravel.log', 1, '', [], { tabKey: 'tab-1' })).total).toBe(12);
  });
});

describe('a connected tab whose client is gone', () => {
  it('reconnects first and fails when that does not bring a client back, never reading the local folder', async () => {
    const { executor, state } = makeStore({ connected: true, shouldReconnect: true });
    const asked: unknown[] = [];
    await expect(executor.getLogFiles(state, { reconnect: async (key) => asked.push(key) })).rejects.toThrow(/SSH connection of this tab is gone/);
    expect(asked).toEqual(['tab-1']);
    await expect(executor.getLogs(state, 'laravel.log')).rejects.toThrow(/SSH connection/);
    await expect(executor.loadAppPanels(state)).rejects.toThrow(/SSH connection/);
  });
});

describe('the application context', () => {
  it('empties the list with "[]" before the index comes', async () => {
    const { executor, context, files, state } = makeStore({});
    await executor.extensions.context.loadAppFiles(context);
    expect(files[0]).toBe('[]');
    const index = JSON.parse(files[1]!) as { appFiles: { relativePath: string }[] };
    expect(index.appFiles.map((file) => file.relativePath)).toContain('routes/console.php');
    expect(state.tabs[0]!.appFilesLoading).toBe(false);
    expect(recordedArgs()).toEqual([archive(), 'appFiles', `project=${project}`]);
  });

  it('gives an SSH tab without a local copy the empty index, and one with a copy its index', async () => {
    const without = makeStore({ connected: true, workingDirectory: '/srv/app', localPath: null });
    await without.executor.extensions.context.loadAppFiles(without.context);
    expect(without.files).toEqual(['[]', '{"appFiles":[]}']);
    const withCopy = makeStore({ connected: true, workingDirectory: '/srv/app', localPath: project });
    await withCopy.executor.extensions.context.loadAppFiles(withCopy.context);
    expect(withCopy.files[1]).toContain('routes\\/console.php');
  });

  it('reads a file of the project, and refuses a linked or ".." path out of it', async () => {
    const secret = join(work, 'secret.txt');
    writeFileSync(secret, 'top secret');
    symlinkSync(secret, join(project, 'linked.txt'));
    const { executor, state } = makeStore({});
    const context = executor.extensions.context;
    expect(await context.getAppFileContent(state, join(project, 'routes', 'console.php'))).toContain('<?php');
    await expect(context.getAppFileContent(state, join(project, 'linked.txt'))).rejects.toThrow(/outside the project/);
    await expect(context.getAppFileContent(state, `${project}/routes/../../secret.txt`)).rejects.toThrow(/outside the project/);
    // A connected tab reads its local copy, by the same rule.
    const remote = makeStore({ connected: true, workingDirectory: '/srv/app', localPath: project });
    expect(await remote.executor.extensions.context.getAppFileContent(remote.state, join(project, 'routes', 'console.php'))).toContain('<?php');
    await expect(remote.executor.extensions.context.getAppFileContent(remote.state, secret)).rejects.toThrow(/outside the project/);
  });
});

describe('a Docker project path', () => {
  it.each([
    ['/var/www/html/app/User.php', '/var/www/html', 'app/User.php'],
    ['/var/www/html', '/var/www/html/', ''],
    ['/srv/var/www/html/x.php', '/var/www/html', 'srv/var/www/html/x.php'],
    ['/var/www/html2/x.php', '/var/www/html', 'var/www/html2/x.php'],
    ['routes/web.php', '', 'routes/web.php'],
  ])('%s in %s is %s', (full, folder, relative) => {
    expect(dockerRelativePath(full, folder)).toBe(relative);
  });

  it('refuses a path that climbs out', () => {
    expect(() => dockerRelativePath('/var/www/html/../../etc/passwd', '/var/www/html')).toThrow(/outside the project/);
  });
});
