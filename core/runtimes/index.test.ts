// The runtime table: which runtime a tab's run and its application-version load take, what a tab
// without its container or pod is told, and how a runtime registered again takes over its row.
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

describe('which registered runtime answers a tab\'s project data', () => {
  const pod = { useKubernetes: true, kubernetesConfigFile: '/k/config', kubernetesContext: 'dev', kubernetesNamespace: 'shop', kubernetesPod: 'web-0', kubernetesWorkingDirectory: '/var/www/html' };
  it.each([
    ['a Kubernetes tab with its pod chosen', pod, 'kubernetes', 'kubernetes'],
    ['a Kubernetes tab without its pod', { ...pod, kubernetesPod: '' }, 'local', 'local'],
    ['a Kubernetes tab without its project folder in the pod', { ...pod, kubernetesWorkingDirectory: '' }, 'local', 'local'],
    ['a tab with its pod but Kubernetes off', { ...pod, useKubernetes: false }, 'local', 'local'],
  ])('%s', (_name, fields, files, content) => {
    const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
    const executor = store.getters.runner as CodeExecutor;
    expect(executor.dataRuntimeOf('appFiles', tab(fields))).toBe(files);
    expect(executor.dataRuntimeOf('fileContent', tab(fields))).toBe(content);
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

  it('a Kubernetes tab without a pod is told to choose one', async () => {
    const { context, executor, outputs, state } = storeWith({ useKubernetes: true });
    await executor.runCode('return 1;', context);
    expect(outputs).toEqual(['No Kubernetes pod is set for this tab. Choose one in the Runtime Settings.']);
    expect(state.isExecuting).toBe(false);
  });

  it('a runtime registered again takes its row\'s place, and adds its executor extension', async () => {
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
