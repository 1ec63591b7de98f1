// The runtime table: which runtime a tab's run and its application-version load take, what a tab
// asking for a runtime not built yet gets, and how a runtime that lands takes over its row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { setLogSink } from '../common/logger';
import { SshConnectionRegistry } from '../ssh-connection-registry';
import { codeModule, createDefaultTab, type CodeState, type TabRecord } from '../store/code';
import { chooseRuntime, chooseVersionRuntime, registerRuntime, type CodeExecutor } from '../executor';
import { registerRuntimes } from './index';

declare module '../executor' {
  interface ExecutorExtensions {
    /** Added by the stand-in runtime below. */
    tableTestProbe?: { executor: CodeExecutor };
  }
}

let restoreLog: () => void;
beforeEach(() => {
  registerRuntimes();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  SshConnectionRegistry.connections.clear();
  restoreLog();
  registerRuntimes();
});

const tab = (fields: Partial<TabRecord>): TabRecord => createDefaultTab({ key: 'tab-1', ...fields });

describe('the order in which a tab\'s runtime is chosen', () => {
  it.each([
    ['a plain tab', {}, 'local', 'local'],
    ['a connected tab with a live connection, before every other flag', { connected: true, useDocker: true, useKubernetes: true, useVapor: true }, 'ssh', 'ssh'],
    ['Docker and Kubernetes: Docker runs, Kubernetes loads', { useDocker: true, useKubernetes: true }, 'docker', 'kubernetes'],
    ['Kubernetes before Laravel Cloud', { useKubernetes: true, useLaravelCloud: true }, 'kubernetes', 'kubernetes'],
    ['Laravel Cloud before Vapor', { useLaravelCloud: true, useVapor: true }, 'laravelCloud', 'laravelCloud'],
    ['Vapor runs on Vapor but loads locally', { useVapor: true }, 'vapor', 'local'],
  ])('%s', (_name, fields, run, version) => {
    SshConnectionRegistry.connections.set('tab-1', { end: () => undefined } as never);
    expect(chooseRuntime(tab(fields))?.kind).toBe(run);
    expect(chooseVersionRuntime(tab(fields))?.kind).toBe(version);
  });

  it('a connected tab without a live connection of its own is not an SSH tab, whatever other tab has one', () => {
    SshConnectionRegistry.connections.set('tab-2', { end: () => undefined } as never);
    expect(chooseRuntime(tab({ connected: true }))?.kind).toBe('local');
  });
});

describe('runs', () => {
  function storeWith(fields: Partial<TabRecord>) {
    const home = mkdtempSync(join(tmpdir(), 'scrivolant-runtimes-'));
    installPlatform(createNodePlatform({ home, userData: home, resources: home }));
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    store.commit('setTabs', [tab(fields)]);
    const outputs: string[] = [];
    store.subscribe((mutation) => {
      if (mutation.type === 'appendOutput') outputs.push(mutation.payload.output);
    });
    return { context: { state: store.state.Code, commit: store.commit, dispatch: store.dispatch }, executor: store.getters.runner as CodeExecutor, outputs, state: store.state.Code };
  }

  it('a Docker tab without a container is told to choose one', async () => {
    const { context, executor, outputs, state } = storeWith({ useDocker: true });
    await executor.runCode('return 1;', context);
    expect(outputs).toEqual(['No Docker container is set for this tab. Choose one in the Runtime Settings.']);
    expect(state.isExecuting).toBe(false);
  });

  it.each([
    ['useKubernetes', 'Kubernetes'],
  ] as const)('a %s tab gets the error of a runtime this version does not have', async (flag, name) => {
    const { context, executor, outputs, state } = storeWith({ [flag]: true });
    await executor.runCode('return 1;', context);
    expect(outputs).toEqual([`${name} runs are not available in this version of Scrivolant.`]);
    expect(state.isExecuting).toBe(false);
  });

  it('a runtime that lands takes its row\'s place, and adds its executor extension', async () => {
    const ran: string[] = [];
    registerRuntime(
      {
        kind: 'docker',
        displayName: 'Docker',
        takesTab: (candidate) => candidate.useDocker === true,
        async runCode(executor, run, store) {
          ran.push(String(run.tabKey));
          executor.failRun(store, run, 'ran in the stand-in');
        },
        async loadAppVersion() {},
        extensions: { tableTestProbe: (executor) => ({ executor }) },
      },
      { run: 2, version: 3 },
    );
    const { context, executor, outputs } = storeWith({ useDocker: true });
    await executor.runCode('return 1;', context);
    expect(ran).toEqual(['tab-1']);
    expect(outputs).toEqual(['ran in the stand-in']);
    expect(executor.extensions.tableTestProbe?.executor).toBe(executor);
  });
});
