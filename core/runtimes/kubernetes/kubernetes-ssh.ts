// Kubernetes on the host of a tab's SSH connection: the SSH runtime has put the run's code file and
// the runner into its private folder there; the code goes into the pod through the exec's stdin
// (`kubectl exec -i … < 'file'`), the runner too when its hash in the pod differs, and the run
// streams like a plain SSH run. Every value is one quoted word of the remote line, and a step counts
// as done only with exit code 0.

import { logger } from '../../common/logger';
import type { CodeState } from '../../store/code/state';
import type { TabSshClient } from '../../store/code/connection-parameters';
import { tabOf } from '../../store/code/getters';
import type { SshHandover, SshHandoverContext } from '../ssh';
import { liveClient, remoteFailure, runRemote, type Collected } from '../ssh/remote-exec';
import { streamHandedOverRun } from '../ssh/handover-stream';
import { dockerRunWords, hashFromOutput, hashWords, parsePrepareOutput, prepareWords, removeWords, runWords, stopWords, uploadWords } from '../docker';
import { messageOf, runId, sha256Text } from '../docker/run-ids';
import type { KubernetesRuntime } from './kubernetes-runtime';
import {
  clusterInfoArgs,
  contextsArgs,
  firstLine,
  kubectlLine,
  kubectlLineFromFile,
  parseContexts,
  parsePods,
  podDataPath,
  podExecArgs,
  podPidPath,
  podsArgs,
  POD_ARCHIVE_PATH,
  POD_FOLDER,
  tabPodTarget,
  workingDirectoryArgs,
  type KubernetesPod,
  type KubernetesPodTarget,
} from './kubernetes-words';

/** The kubeconfig on an SSH host, until the user types another. */
export const SSH_KUBECONFIG = '/home/forge/.kube/config';

/** Copies a file of the SSH host into the pod through stdin; fails unless kubectl exits with 0. */
export async function copyDataFileViaSSHKubernetes(client: TabSshClient, target: KubernetesPodTarget, remoteFile: string, targetPath: string): Promise<void> {
  const result = await runRemote(client, kubectlLineFromFile(podExecArgs(target, uploadWords(targetPath), { stdin: true }), remoteFile));
  if (result.code !== 0) throw new Error(remoteFailure(result, 'The copy into the pod'));
}

async function remoteHash(client: TabSshClient, target: KubernetesPodTarget, path: string): Promise<string | null> {
  const result = await runRemote(client, kubectlLine(podExecArgs(target, hashWords(path))));
  return result.code === 0 ? hashFromOutput(result.stdout) : null;
}

async function ensureRemoteRunner(client: TabSshClient, target: KubernetesPodTarget, archivePath: string, wanted: string | null, found: string | null | undefined): Promise<void> {
  const present = found !== undefined ? found : await remoteHash(client, target, POD_ARCHIVE_PATH);
  if (wanted !== null && present === wanted) return;
  await copyDataFileViaSSHKubernetes(client, target, archivePath, POD_ARCHIVE_PATH);
  const copied = await remoteHash(client, target, POD_ARCHIVE_PATH);
  if (copied === null || (wanted !== null && copied !== wanted)) throw new Error(`Kubernetes upload verification failed for ${POD_ARCHIVE_PATH}`);
}

/** The run of a Kubernetes tab on the SSH host, handed over by the SSH runtime after its uploads. */
export async function executeViaSSHKubernetes(context: SshHandoverContext, runtime: KubernetesRuntime): Promise<void> {
  const { executor, run, store, client, spot, remoteCodeFile } = context;
  await runtime.stopRun(run.tabKey);
  const target = tabPodTarget(run.tab);
  const id = runId();
  const dataPath = podDataPath(id);
  const pidPath = podPidPath(id);

  let runnerHash: string | null;
  try {
    const result = await runRemote(client, kubectlLineFromFile(podExecArgs(target, prepareWords(POD_FOLDER, dataPath, POD_ARCHIVE_PATH), { stdin: true }), remoteCodeFile));
    if (result.code !== 0) throw new Error(remoteFailure(result, 'The copy into the pod'));
    const hashes = parsePrepareOutput(result.stdout);
    if (hashes.code !== (await sha256Text(run.code))) throw new Error(`Kubernetes upload verification failed for ${dataPath}`);
    runnerHash = hashes.runner;
  } catch (error) {
    logger.debug('[Kubernetes/SSH] copying the code into the pod failed', messageOf(error));
    executor.failRun(store, run, messageOf(error));
    return;
  }
  const removeData = () => void runRemote(client, kubectlLine(podExecArgs(target, removeWords([dataPath])))).catch(() => undefined);
  try {
    await ensureRemoteRunner(client, target, spot.archivePath, spot.archiveHash, runnerHash);
  } catch (error) {
    logger.debug('[Kubernetes/SSH] copying the runner into the pod failed', messageOf(error));
    removeData();
    executor.failRun(store, run, messageOf(error));
    return;
  }
  if (!executor.isCurrent(store, run)) {
    removeData();
    return;
  }
  const words = [
    'php',
    POD_ARCHIVE_PATH,
    ...dockerRunWords(dataPath, run.tab.kubernetesWorkingDirectory ?? '', run),
  ];
  const line = kubectlLine(podExecArgs(target, runWords(dataPath, pidPath, words)));
  logger.debug('[Kubernetes/SSH] sshCommand', line);
  const entry = {
    token: run.token,
    stop: async () => {
      await runRemote(client, kubectlLine(podExecArgs(target, stopWords(pidPath))));
    },
  };
  await streamHandedOverRun(context, runtime, line, entry, removeData, 'pod');
}

/** The application version of a Kubernetes tab on the SSH host; an exec error ends it silently. */
export async function loadAppVersionViaSSHKubernetes(context: Parameters<NonNullable<SshHandover['loadAppVersion']>>[0]): Promise<void> {
  const { store, client, spot, tabKey } = context;
  const found = tabOf(store.state, tabKey);
  if (!found) return;
  const tab = { ...found };
  const target = tabPodTarget(tab);
  try {
    await ensureRemoteRunner(client, target, spot.archivePath, spot.archiveHash, undefined);
  } catch (error) {
    logger.debug('[Kubernetes/SSH] copying the runner into the pod failed', messageOf(error));
    store.commit('appendOutput', { tab: tabKey, output: messageOf(error), ignoreStats: true });
    return;
  }
  let result: Collected;
  try {
    result = await runRemote(client, kubectlLine(podExecArgs(target, ['php', POD_ARCHIVE_PATH, 'appVersion', `project=${tab.kubernetesWorkingDirectory ?? ''}`])));
  } catch (error) {
    logger.debug('[Kubernetes/SSH] appVersion exec error', messageOf(error));
    return;
  }
  if (result.stderr !== '') logger.debug('[Kubernetes/SSH] appVersion stderr', result.stderr);
  store.commit('addAppVersionToTab', { tab: tabKey, data: result.stdout });
}

/** Whether the cluster answers `cluster-info` on the SSH host (exit code 0); rejects on an exec error. */
export async function checkIfKubernetesIsRunningViaSSH(state: CodeState, configFile: string): Promise<boolean> {
  const result = await runRemote(liveClient(state), kubectlLine(clusterInfoArgs(configFile)));
  return result.code === 0;
}

/** The contexts of the kubeconfig on the SSH host; rejects when the listing fails. */
export async function loadKubernetesContextViaSSH(state: CodeState, configFile: string): Promise<string[]> {
  const result = await runRemote(liveClient(state), kubectlLine(contextsArgs(configFile)));
  if (result.code !== 0) throw new Error(remoteFailure(result, 'Listing the contexts'));
  return parseContexts(result.stdout);
}

export async function loadKubernetesPodsViaSSH(state: CodeState, configFile: string, context: string): Promise<KubernetesPod[]> {
  const result = await runRemote(liveClient(state), kubectlLine(podsArgs({ configFile, context })));
  if (result.code !== 0) throw new Error(remoteFailure(result, 'Listing the pods'));
  return parsePods(result.stdout);
}

export async function loadKubernetesWorkingDirectoryViaSSH(state: CodeState, configFile: string, context: string, namespace: string, pod: string): Promise<string> {
  const result = await runRemote(liveClient(state), kubectlLine(workingDirectoryArgs({ configFile, context, namespace, pod })));
  if (result.stderr !== '') logger.debug('[Kubernetes/SSH] STDERR Kubernetes', result.stderr);
  const folder = firstLine(result.stdout);
  if (result.code !== 0 || folder === '') throw new Error(result.code !== 0 ? remoteFailure(result, 'Finding the working directory') : 'The pod did not report a working directory.');
  return folder;
}

/** What the SSH runtime hands Kubernetes tabs to. */
export function kubernetesSshHandover(runtime: KubernetesRuntime): SshHandover {
  return {
    runCode: (context) => executeViaSSHKubernetes(context, runtime),
    loadAppVersion: (context) => loadAppVersionViaSSHKubernetes(context),
  };
}
