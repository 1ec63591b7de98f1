import { registerRuntime, type RuntimeDriver, type RuntimePlace } from '../../executor';
import type { TabRecord } from '../../store/code/state';
import { registerSshHandover } from '../ssh';
import { DockerRuntime } from './docker-runtime';
import { dockerSshHandover } from './docker-ssh';

declare module '../../executor/code-executor' {
  interface ExecutorExtensions {
    docker: DockerRuntime;
  }
}

/** The page's one Docker runtime, `extensions.docker` of every executor. */
export const dockerRuntime = new DockerRuntime();

export function takesDockerTab(tab: Readonly<Pick<TabRecord, 'useDocker'>>): boolean {
  return tab.useDocker === true;
}

export const dockerRuntimeDriver: RuntimeDriver = {
  kind: 'docker',
  displayName: 'Docker',
  takesTab: takesDockerTab,
  runCode: (executor, run, store) => dockerRuntime.runCliViaDocker(executor, run, store),
  loadAppVersion: (_executor, store, tab) => dockerRuntime.loadAppVersion(store, tab),
  stopRun: (_executor, tabKey) => dockerRuntime.stopRun(tabKey),
  hasValidConnection: (tab) => dockerRuntime.hasValidDockerConnection(tab),
  loadAppFiles: (_executor, store, tab) => dockerRuntime.loadAppFiles(store, tab),
  getFileContent: (_executor, state, path, tab) => dockerRuntime.getFileContent(state, path, tab),
  extensions: { docker: () => dockerRuntime },
};

/** Makes Docker tabs run in their containers, here and on the host of an SSH tab. */
export function registerDockerRuntime(place: RuntimePlace): void {
  registerRuntime(dockerRuntimeDriver, place);
  registerSshHandover('docker', dockerSshHandover(dockerRuntime));
}

export { DockerRuntime } from './docker-runtime';
export type { DockerResult, DockerRunEntry } from './docker-runtime';
export * from './docker-words';
