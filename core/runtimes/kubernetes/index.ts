import { registerRuntime, type RuntimeDriver, type RuntimePlace } from '../../executor';
import type { TabRecord } from '../../store/code/state';
import { registerSshHandover } from '../ssh';
import { KubernetesRuntime } from './kubernetes-runtime';
import { kubernetesSshHandover } from './kubernetes-ssh';

declare module '../../executor/code-executor' {
  interface ExecutorExtensions {
    kubernetes: KubernetesRuntime;
  }
}

/** The page's one Kubernetes runtime, `extensions.kubernetes` of every executor. */
export const kubernetesRuntime = new KubernetesRuntime();

export function takesKubernetesTab(tab: Readonly<Pick<TabRecord, 'useKubernetes'>>): boolean {
  return tab.useKubernetes === true;
}

export const kubernetesRuntimeDriver: RuntimeDriver = {
  kind: 'kubernetes',
  displayName: 'Kubernetes',
  takesTab: takesKubernetesTab,
  runCode: (executor, run, store) => kubernetesRuntime.runCliViaKubernetes(executor, run, store),
  loadAppVersion: (_executor, store, tab) => kubernetesRuntime.loadAppVersion(store, tab),
  stopRun: (_executor, tabKey) => kubernetesRuntime.stopRun(tabKey),
  hasValidConnection: (tab) => kubernetesRuntime.hasValidKubernetesConnection(tab),
  loadAppFiles: (_executor, store, tab) => kubernetesRuntime.loadAppFiles(store, tab),
  getFileContent: (_executor, state, path, tab) => kubernetesRuntime.getFileContent(state, path, tab),
  extensions: { kubernetes: () => kubernetesRuntime },
};

/** Makes Kubernetes tabs run in their pods, here and on the host of an SSH tab. */
export function registerKubernetesRuntime(place: RuntimePlace): void {
  registerRuntime(kubernetesRuntimeDriver, place);
  registerSshHandover('kubernetes', kubernetesSshHandover(kubernetesRuntime));
}

export { KubernetesRuntime, hasValidKubernetesConnection, KUBERNETES_TIME_LIMIT_MS } from './kubernetes-runtime';
export type { KubectlResult, KubernetesRunEntry } from './kubernetes-runtime';
export { SSH_KUBECONFIG, copyDataFileViaSSHKubernetes, executeViaSSHKubernetes, loadAppVersionViaSSHKubernetes } from './kubernetes-ssh';
export * from './kubernetes-words';
