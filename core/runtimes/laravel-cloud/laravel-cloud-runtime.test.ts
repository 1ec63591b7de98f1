import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { installPlatform } from '../../../platform/api';
import { createNodePlatform } from '../../../platform/node';
import { setLogSink } from '../../common/logger';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../../store/code';
import type { CodeExecutor, ExecutorStore } from '../../executor';
import { LaravelCloudService, NOT_LINKED_MESSAGE, SERVICE_NOT_CONFIGURED_MESSAGE, useLaravelCloudService } from '../../laravel-cloud';
import { startLaravelCloudServer, type LaravelCloudServer } from '../../../tests/fixtures/laravel-cloud/laravel-cloud-server';
import { startMakerService, type MakerService } from '../../../tests/fixtures/maker-service/maker-service-server';
import { registerRuntimes } from '../index';
import { hasValidLaravelCloudConnection, LaravelCloudRuntime } from './laravel-cloud-runtime';

type Root = { Code: CodeState };

let cloud: LaravelCloudServer;
let maker: MakerService;
let restoreLog: () => void;

beforeAll(async () => {
  cloud = await startLaravelCloudServer();
  maker = await startMakerService();
});
afterAll(async () => {
  useLaravelCloudService(null);
  await cloud.close();
  await maker.close();
});

function usePlatform(env: Record<string, string>): void {
  installPlatform(createNodePlatform({ env: { ...process.env, ...env } }));
  useLaravelCloudService(new LaravelCloudService({ pollTiming: { firstMs: 50, laterMs: 100 } }));
}

beforeEach(() => {
  registerRuntimes();
  usePlatform({ SCRIVOLANT_LARAVEL_CLOUD_URL: cloud.url, SCRIVOLANT_SERVICE_URL: maker.url });
  cloud.commandScript = {};
  cloud.commands.length = 0;
  maker.requests.length = 0;
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const ACCOUNT = { id: 'cloud-acme', organizationId: 'org-acme', organizationName: 'Acme', token: 'acme-token-3f1c', source: 'manual', addedAt: null };
const CLOUD_TAB: Partial<TabRecord> = { useLaravelCloud: true, laravelCloudAccountId: 'cloud-acme', laravelCloudApplication: 'env-shop-prod' };

function makeStore(tabs: Partial<TabRecord>[], accounts: unknown[] = [ACCOUNT]) {
  const store: Store<Root> = createStore<Root>({ modules: { Code: codeModule } });
  store.commit('setTabs', tabs.map((fields, i) => createDefaultTab({ key: `tab-${i + 1}`, ...fields })));
  store.commit('setLaravelCloudAccounts', accounts);
  const outputs: { tab: unknown; output: string; ignoreStats?: boolean }[] = [];
  const versions: unknown[] = [];
  store.subscribe((mutation) => {
    if (mutation.type === 'appendOutput') outputs.push(mutation.payload);
    if (mutation.type === 'addAppVersionToTab') versions.push(mutation.payload);
  });
  const context: ExecutorStore = { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
  return { store, outputs, versions, context, executor: store.getters.runner as CodeExecutor };
}

describe('Laravel Cloud runs', () => {
  it('uploads the code, runs it with the runner on the environment and shows the result', async () => {
    const { executor, context, outputs, store } = makeStore([CLOUD_TAB]);
    store.commit('setPreference', { key: 'strictTypes', value: true });
    await executor.runCode("<?php echo 'hello from the cloud';", context);
    expect(outputs).toHaveLength(1);
    expect(outputs[0]!.tab).toBe('tab-1');
    expect(outputs[0]!.ignoreStats).toBeUndefined();
    expect(JSON.parse(outputs[0]!.output).output).toContain('hello from the cloud');
    const run = maker.requests.find((r) => r.path.startsWith('/api/run/'));
    expect(run?.query).toEqual({ mc: 'true', st: 'true' });
    expect(cloud.commands[0]).toMatchObject({ environmentId: 'env-shop-prod' });
    expect(store.state.Code.isExecuting).toBe(false);
  });

  it.each([
    ['without the web service', { SCRIVOLANT_LARAVEL_CLOUD_URL: 'CLOUD' }, [ACCOUNT], SERVICE_NOT_CONFIGURED_MESSAGE],
    ['without an account for the tab', { SCRIVOLANT_LARAVEL_CLOUD_URL: 'CLOUD', SCRIVOLANT_SERVICE_URL: 'MAKER' }, [], NOT_LINKED_MESSAGE],
    [
      'with a revoked token',
      { SCRIVOLANT_LARAVEL_CLOUD_URL: 'CLOUD', SCRIVOLANT_SERVICE_URL: 'MAKER' },
      [{ ...ACCOUNT, token: 'revoked' }],
      'Unauthenticated.',
    ],
  ])('fails %s, not counted', async (_name, env, accounts, message) => {
    usePlatform(Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'CLOUD' ? cloud.url : maker.url])));
    const { executor, context, outputs } = makeStore([CLOUD_TAB], accounts);
    await executor.runCode('<?php echo 1;', context);
    expect(outputs).toEqual([{ tab: 'tab-1', output: message, ignoreStats: true }]);
  });

  it('sends nothing for code of only spaces', async () => {
    const { executor, context, outputs } = makeStore([CLOUD_TAB]);
    await executor.runCode('  \n ', context);
    expect(outputs).toEqual([{ tab: 'tab-1', output: '' }]);
    expect(maker.requests).toEqual([]);
  });

  it('a stop ends the polling and nothing of the run lands', async () => {
    cloud.commandScript = { forever: true };
    const { executor, context, outputs } = makeStore([CLOUD_TAB]);
    const running = executor.runCode('<?php echo 1;', context);
    while (cloud.commands.length === 0) await new Promise((r) => setTimeout(r, 10));
    await executor.stopCode(context, 'tab-1');
    await running;
    const polls = cloud.requests.filter((r) => r.path.startsWith('/api/commands/')).length;
    await new Promise((r) => setTimeout(r, 250));
    expect(cloud.requests.filter((r) => r.path.startsWith('/api/commands/')).length).toBe(polls);
    expect(outputs).toEqual([]);
  });

  it('loads the application version of the tab', async () => {
    const { store, versions } = makeStore([CLOUD_TAB]);
    await store.dispatch('loadAppVersion');
    expect(versions).toHaveLength(1);
    expect(JSON.parse((versions[0] as { data: string }).data)).toHaveProperty('appVersion');
  });

  it('loads the project files and a file\'s text of the environment', async () => {
    const { executor, store } = makeStore([CLOUD_TAB]);
    const files: unknown[] = [];
    store.subscribe((mutation) => {
      if (mutation.type === 'addAppFilesToTab') files.push(mutation.payload);
    });
    await executor.extensions.laravelCloud!.loadAppFiles({ state: store.state.Code, commit: store.commit, dispatch: store.dispatch });
    const list = JSON.parse((files[0] as { data: string }).data).appFiles as string[];
    expect(list).toContain('config/app.php');
    const text = await executor.extensions.laravelCloud!.getFileContent(store.state.Code, 'config/app.php');
    expect(text).toContain('<?php');
    expect(maker.requests.find((r) => r.path === '/api/file-content')?.query).toEqual({ file: 'config/app.php' });
  });

  it('gives the index and a file\'s text through the application context, and no logs', async () => {
    const { executor, store, context } = makeStore([CLOUD_TAB]);
    const files: string[] = [];
    store.subscribe((mutation) => {
      if (mutation.type === 'addAppFilesToTab') files.push(mutation.payload.data);
    });
    await executor.extensions.context.loadAppFiles(context);
    expect(files[0]).toBe('[]');
    expect(JSON.parse(files[1]!).appFiles).toContain('config/app.php');
    expect(await executor.extensions.context.getAppFileContent(store.state.Code, 'config/app.php')).toContain('<?php');
    expect(await executor.getLogFiles(store.state.Code)).toEqual([]);
    expect(await executor.getLogs(store.state.Code, 'laravel.log')).toEqual({ logs: [], levels: {}, total: 0, perPage: 10, hasPreviousPage: false, hasNextPage: false });
  });

  it('is one object per page, also for the executor', () => {
    const { executor } = makeStore([CLOUD_TAB]);
    expect(new LaravelCloudRuntime()).toBe(new LaravelCloudRuntime());
    expect(executor.extensions.laravelCloud).toBe(new LaravelCloudRuntime());
  });

  it.each([
    [{ useLaravelCloud: true, laravelCloudApplication: 'e' }, true],
    [{ useLaravelCloud: true, laravelCloudApplication: '' }, false],
    [{ useLaravelCloud: true, laravelCloudApplication: null }, false],
    [{ useLaravelCloud: false, laravelCloudApplication: 'e' }, false],
  ])('hasValidLaravelCloudConnection %#', (tab, valid) => {
    expect(hasValidLaravelCloudConnection(tab)).toBe(valid);
  });
});
