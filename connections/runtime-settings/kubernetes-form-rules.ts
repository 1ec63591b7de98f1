// The Kubernetes form's choices as plain functions: which kubeconfig files it offers and picks, which
// context and pod stay chosen when a list arrives, what Save stores, and which overlay covers the form.

import { podLabel, type KubernetesPod } from '../../core/runtimes/kubernetes';

export interface ConfigFileChoice {
  configFiles: string[];
  configFile: string | null;
  showAdvanced: boolean;
  hasConfigFiles: boolean;
}

/**
 * The default file first (when it exists), then the folder's added files; the first added file is
 * chosen when there are several, unless the tab's saved file is among them.
 */
export function chooseConfigFiles(defaultFile: string | null, folderFiles: readonly string[], saved: string | null): ConfigFileChoice {
  const configFiles = [...(defaultFile ? [defaultFile] : []), ...folderFiles.filter((file) => file !== defaultFile)];
  const first = configFiles.length > 1 ? configFiles[1]! : (configFiles[0] ?? null);
  return {
    configFiles,
    configFile: saved !== null && configFiles.includes(saved) ? saved : first,
    showAdvanced: configFiles.length > 1,
    hasConfigFiles: configFiles.length > 0,
  };
}

/** A choice still listed stays chosen; otherwise the first entry (null for an empty list). */
export function keptOrFirst(current: string | null, names: readonly string[]): string | null {
  return current !== null && names.includes(current) ? current : (names[0] ?? null);
}

/** The pod to keep after a listing: the chosen one when listed (in its namespace), else the first. */
export function keptPod(current: { name: string | null; namespace: string | null } | null, pods: readonly KubernetesPod[]): KubernetesPod | null {
  const found = current?.name ? pods.find((pod) => pod.name === current.name && (current.namespace === null || pod.namespace === current.namespace)) : undefined;
  return found ?? pods[0] ?? null;
}

export function podKey(pod: { namespace: string | null; name: string | null } | null): string {
  return pod?.name ? JSON.stringify([pod.namespace, pod.name]) : '';
}

/** Only an added file can be removed, and never the last one. */
export function canRemoveConfigFile(chosen: string | null, defaultFile: string | null, files: readonly string[]): boolean {
  return chosen !== null && chosen !== defaultFile && files.length > 1 && files.includes(chosen);
}

export interface KubernetesFormState {
  initializing: boolean;
  refreshing: boolean;
  checkingConnection: boolean;
  loadingPods: boolean;
  kubernetesRunning: boolean;
  hasConfigFiles: boolean;
  hasContext: boolean;
}

/** Save waits until the form holds answers: never while it is setting up, refreshing or listing. */
export function kubernetesFormCanSave(state: KubernetesFormState): boolean {
  return !state.initializing && !state.refreshing && !state.checkingConnection && !state.loadingPods;
}

export type KubernetesOverlay = 'initializing' | 'checking' | 'not-running' | 'no-config' | 'no-context' | null;

export function kubernetesOverlay(state: KubernetesFormState): KubernetesOverlay {
  if (state.initializing) return 'initializing';
  if (state.checkingConnection) return 'checking';
  if (state.hasConfigFiles && state.hasContext && !state.kubernetesRunning) return 'not-running';
  if (!state.hasConfigFiles) return 'no-config';
  if (!state.hasContext) return 'no-context';
  return null;
}

export const podEntryLabel = podLabel;

/** The pods whose entry text holds the typed filter (case-insensitive). */
export function filterPods(pods: readonly KubernetesPod[], filter: string): KubernetesPod[] {
  const wanted = filter.trim().toLowerCase();
  return wanted === '' ? [...pods] : pods.filter((pod) => podEntryLabel(pod).toLowerCase().includes(wanted));
}
