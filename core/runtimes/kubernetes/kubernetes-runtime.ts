// Runs a tab's code in a Kubernetes pod through kubectl on this machine, and answers the Kubernetes
// form's questions (cluster check, kubeconfig validation, contexts, pods, working directory). Every
// local kubectl command is an argument list, inside WSL for a WSL workspace.
//
// A run costs two execs, as on Docker: one writes the run's own code file from stdin and reports the
// SHA-256 of it and of the runner in the pod (so a pod re-created under its old name, or a runner of
// another version, gets the runner copied again; nothing is trusted from a cache), and the run
// itself, whose `sh` notes PHP's pid so a stop can end PHP inside the pod (`kubectl exec` passes no
// signal on). A copy that fails ends the run with its text.

import { platform } from '../../../platform/api';
import { logger } from '../../common/logger';
import { isPresent } from '../../presence';
import type { CodeState, TabKey, TabRecord } from '../../store/code/state';
import { tabOf } from '../../store/code/getters';
import { ExecutionHelper, type CodeExecutor, type ExecutorStore, type RunContext } from '../../executor';
import { localArchiveHash } from '../ssh';
import { dockerRunWords, hashFromOutput, hashWords, parsePrepareOutput, prepareWords, removeWords, runWords, stopWords, uploadWords } from '../docker';
import { runWorkspaceCommand, wslWorkspaceOf, type WorkspaceCommandResult } from '../workspace-command';
import { messageOf, runId, sha256Text } from '../docker/run-ids';
import {
  clusterInfoArgs,
  contextsArgs,
  fileContentArgs,
  firstLine,
  localKubectlCommand,
  parseContexts,
  parsePods,
  podDataPath,
  podExecArgs,
  podPidPath,
  podsArgs,
  POD_ARCHIVE_PATH,
  POD_FOLDER,
  tabPodTarget,
  validateConfigArgs,
  workingDirectoryArgs,
  type KubernetesPod,
  type KubernetesPodTarget,
} from './kubernetes-words';
import { checkIfKubernetesIsRunningViaSSH, loadKubernetesContextViaSSH, loadKubernetesPodsViaSSH, loadKubernetesWorkingDirectoryViaSSH } from './kubernetes-ssh';

export type KubectlResult = WorkspaceCommandResult;

/** A run going on in a pod, so a stop can end its PHP process. */
export interface KubernetesRunEntry {
  token: number;
  stop(): Promise<void>;
}

/** The cluster check's and the context listing's limit. */
export const KUBERNETES_TIME_LIMIT_MS = 10_000;

export function failureText(result: KubectlResult, fallback = 'The kubectl command failed.'): string {
  const text = result.stderr.trim();
  return text !== '' ? text : (result.error ?? fallback);
}

export function hasValidKubernetesConnection(tab: Partial<TabRecord> | undefined): boolean {
  return (
    tab?.useKubernetes === true &&
    isPresent(tab.kubernetesNamespace) &&
    isPresent(tab.kubernetesPod) &&
    isPresent(tab.kubernetesWorkingDirectory) &&
    isPresent(tab.kubernetesConfigFile) &&
    isPresent(tab.kubernetesContext)
  );
}

export class KubernetesRuntime {
  readonly helper = new ExecutionHelper();
  /** The run of each tab that is going on in a pod. */
  readonly runs = new Map<TabKey, KubernetesRunEntry>();

  // ---------------------------------------------------------------------------------------------
  // Commands

  private wslWorkspace(state: CodeState, tab?: Readonly<TabRecord>): string | null {
    return wslWorkspaceOf(this.helper, state, tab);
  }

  /** Runs kubectl without a shell in the workspace (inside WSL for a WSL workspace); never throws. */
  async executeKubernetesCommand(state: CodeState, args: readonly string[], options: { tab?: Readonly<TabRecord>; inputFile?: string; timeoutMs?: number } = {}): Promise<KubectlResult> {
    return runWorkspaceCommand(this.helper, state, (wsl) => localKubectlCommand(args, wsl), options);
  }

  private async podHash(state: CodeState, tab: Readonly<TabRecord> | undefined, target: KubernetesPodTarget, path: string): Promise<string | null> {
    const result = await this.executeKubernetesCommand(state, podExecArgs(target, hashWords(path)), { tab });
    return result.failed ? null : hashFromOutput(result.stdout);
  }

  /**
   * The runner in the pod equal to ours, copied (written beside its place and renamed over it, so a
   * run of another tab reading the old copy is not disturbed) when its hash differs.
   */
  async copyPharFileToPod(state: CodeState, tab: Readonly<TabRecord> | undefined, target: KubernetesPodTarget, knownHash?: string | null): Promise<void> {
    const local = this.helper.getRunnerArchivePath();
    const wanted = await localArchiveHash(local);
    const found = knownHash !== undefined ? knownHash : await this.podHash(state, tab, target, POD_ARCHIVE_PATH);
    if (found === wanted) return;
    logger.debug(found === null ? '[Kubernetes] runner not in the pod, copying it' : '[Kubernetes] runner in the pod differs, copying it again', { namespace: target.namespace, pod: target.pod });
    const copy = await this.executeKubernetesCommand(state, podExecArgs(target, uploadWords(POD_ARCHIVE_PATH), { stdin: true }), { tab, inputFile: local });
    if (copy.failed) throw new Error(failureText(copy));
    if ((await this.podHash(state, tab, target, POD_ARCHIVE_PATH)) !== wanted) throw new Error(`Kubernetes upload verification failed for ${POD_ARCHIVE_PATH}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Runs

  /** Ends the run of a tab in its pod, if one is going on. */
  async stopRun(tabKey: TabKey): Promise<void> {
    const entry = this.runs.get(tabKey);
    if (!entry) return;
    this.runs.delete(tabKey);
    try {
      await entry.stop();
    } catch (error) {
      logger.error('[Kubernetes] stopping the run failed', messageOf(error));
    }
  }

  async runCliViaKubernetes(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void> {
    await this.stopRun(run.tabKey);
    const tab = run.tab;
    const target = tabPodTarget(tab);
    if (!isPresent(tab.kubernetesPod) || !isPresent(tab.kubernetesNamespace) || !isPresent(tab.kubernetesConfigFile)) {
      executor.failRun(store, run, 'No Kubernetes pod is set for this tab. Choose one in the Runtime Settings.');
      return;
    }
    const state = store.state;
    const id = runId();
    const dataPath = podDataPath(id);
    const pidPath = podPidPath(id);
    const removeData = () => void this.executeKubernetesCommand(state, podExecArgs(target, removeWords([dataPath])), { tab });

    let runnerHash: string | null;
    try {
      const result = await this.executeKubernetesCommand(state, podExecArgs(target, prepareWords(POD_FOLDER, dataPath, POD_ARCHIVE_PATH), { stdin: true }), { tab, inputFile: run.codeFile ?? undefined });
      if (result.failed) throw new Error(failureText(result));
      const hashes = parsePrepareOutput(result.stdout);
      if (hashes.code !== (await sha256Text(run.code))) throw new Error(`Kubernetes upload verification failed for ${dataPath}`);
      runnerHash = hashes.runner;
    } catch (error) {
      logger.debug('[Kubernetes] copying the code into the pod failed', messageOf(error));
      executor.failRun(store, run, messageOf(error));
      return;
    }
    try {
      await this.copyPharFileToPod(state, tab, target, runnerHash);
    } catch (error) {
      logger.debug('[Kubernetes] copying the runner into the pod failed', messageOf(error));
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
      ...dockerRunWords(dataPath, tab.kubernetesWorkingDirectory ?? '', run),
    ];
    const entry: KubernetesRunEntry = {
      token: run.token,
      stop: async () => {
        await this.executeKubernetesCommand(state, podExecArgs(target, stopWords(pidPath)), { tab });
      },
    };
    this.runs.set(run.tabKey, entry);
    logger.debug('[Kubernetes] cli execution start', { namespace: target.namespace, pod: target.pod, data: dataPath });
    executor.beginTiming(store, run);
    const result = await this.executeKubernetesCommand(state, podExecArgs(target, runWords(dataPath, pidPath, words)), { tab });
    if (this.runs.get(run.tabKey) === entry) this.runs.delete(run.tabKey);
    if (!executor.isCurrent(store, run)) return;
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    store.commit('clearOutput', run.tabKey);
    if (result.failed) {
      const text = `${result.stderr}${result.stdout}`;
      store.commit('appendOutput', { tab: run.tabKey, output: text !== '' ? text : (result.error ?? 'The Kubernetes run failed.'), ignoreStats: true });
    } else {
      store.commit('appendOutput', { tab: run.tabKey, output: result.stdout, ignoreStats: false });
    }
    executor.endTimer(store, run);
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  /** Whether `cluster-info` succeeds within 10 s (kubectl is ended after that). */
  async checkIfKubernetesIsRunning(state: CodeState, configFile: string): Promise<boolean> {
    const result = await this.executeKubernetesCommand(state, clusterInfoArgs(configFile), { timeoutMs: KUBERNETES_TIME_LIMIT_MS });
    if (result.failed) logger.debug('[Kubernetes] cluster check failed', failureText(result));
    return !result.failed;
  }

  /** True when kubectl accepts the file, else its error text. */
  async validateKubernetesConfigFile(state: CodeState, path: string): Promise<true | string> {
    const result = await this.executeKubernetesCommand(state, validateConfigArgs(path), { timeoutMs: KUBERNETES_TIME_LIMIT_MS });
    return result.failed ? failureText(result, 'The file is not a kubeconfig file kubectl accepts.') : true;
  }

  async loadKubernetesContext(state: CodeState, configFile: string): Promise<string[]> {
    const result = await this.executeKubernetesCommand(state, contextsArgs(configFile), { timeoutMs: KUBERNETES_TIME_LIMIT_MS });
    if (result.failed) {
      logger.debug('[Kubernetes] listing the contexts failed', failureText(result));
      return [];
    }
    return parseContexts(result.stdout);
  }

  async loadKubernetesPods(state: CodeState, configFile: string, context: string): Promise<KubernetesPod[]> {
    const result = await this.executeKubernetesCommand(state, podsArgs({ configFile, context }));
    if (result.failed) {
      logger.debug('[Kubernetes] listing the pods failed', failureText(result));
      return [];
    }
    return parsePods(result.stdout);
  }

  /** The pod's working directory; rejects with kubectl's text, or when nothing was printed. */
  async loadKubernetesWorkingDirectory(state: CodeState, configFile: string, context: string, namespace: string, pod: string): Promise<string> {
    const result = await this.executeKubernetesCommand(state, workingDirectoryArgs({ configFile, context, namespace, pod }));
    const folder = firstLine(result.stdout);
    if (result.failed || folder === '') throw new Error(result.failed ? failureText(result) : 'The pod did not report a working directory.');
    return folder;
  }

  hasValidKubernetesConnection(tab: Partial<TabRecord> | undefined): boolean {
    return hasValidKubernetesConnection(tab);
  }

  // The same questions asked on the SSH host of the active tab.

  checkIfKubernetesIsRunningViaSSH(state: CodeState, configFile: string): Promise<boolean> {
    return checkIfKubernetesIsRunningViaSSH(state, configFile);
  }

  loadKubernetesContextViaSSH(state: CodeState, configFile: string): Promise<string[]> {
    return loadKubernetesContextViaSSH(state, configFile);
  }

  loadKubernetesPodsViaSSH(state: CodeState, configFile: string, context: string): Promise<KubernetesPod[]> {
    return loadKubernetesPodsViaSSH(state, configFile, context);
  }

  loadKubernetesWorkingDirectoryViaSSH(state: CodeState, configFile: string, context: string, namespace: string, pod: string): Promise<string> {
    return loadKubernetesWorkingDirectoryViaSSH(state, configFile, context, namespace, pod);
  }

  // ---------------------------------------------------------------------------------------------
  // Project data

  private async archiveCommand(store: ExecutorStore, tab: Readonly<TabRecord>, word: 'appVersion' | 'appFiles'): Promise<KubectlResult> {
    const target = tabPodTarget(tab);
    await this.copyPharFileToPod(store.state, tab, target);
    const result = await this.executeKubernetesCommand(store.state, podExecArgs(target, ['php', POD_ARCHIVE_PATH, word, `project=${tab.kubernetesWorkingDirectory ?? ''}`]), { tab });
    if (result.failed) throw new Error(failureText(result));
    return result;
  }

  async loadAppVersion(store: ExecutorStore, tab: Readonly<TabRecord>): Promise<void> {
    try {
      const result = await this.archiveCommand(store, tab, 'appVersion');
      store.commit('addAppVersionToTab', { tab: tab.key, data: result.stdout.trim() });
    } catch (error) {
      logger.debug('[Kubernetes] appVersion failed', messageOf(error));
      store.commit('appendOutput', { tab: tab.key, output: messageOf(error), ignoreStats: true });
    }
  }

  async loadAppFiles(store: ExecutorStore, tab: Readonly<TabRecord> | undefined = tabOf(store.state, store.state.activeTabId)): Promise<void> {
    if (!tab) return;
    try {
      const result = await this.archiveCommand(store, tab, 'appFiles');
      store.commit('addAppFilesToTab', { tab: tab.key, data: result.stdout.trim() });
    } catch (error) {
      logger.debug('[Kubernetes] appFiles failed', messageOf(error));
      store.commit('appendOutput', { tab: tab.key, output: messageOf(error), ignoreStats: true });
      store.commit('setAppFilesLoading', { tab: tab.key, loading: false });
    }
  }

  /**
   * A project file's text, read in the tab's pod. The path comes from the project's own index and
   * the text may go to an AI service, so only a file inside the tab's project folder is read (a
   * relative path is taken from it). A refusal or a failed read rejects with its text: an empty
   * text in its place would be taken for the file's.
   */
  async getFileContent(state: CodeState, path: string, tab: Readonly<TabRecord> | undefined = tabOf(state, state.activeTabId)): Promise<string> {
    const project = tab?.kubernetesWorkingDirectory ?? '';
    if (!isPresent(project)) throw new Error('No project folder in the pod is set for this tab. Choose one in the Runtime Settings.');
    const result = await this.executeKubernetesCommand(state, fileContentArgs(tabPodTarget(tab), project, path), { tab });
    if (result.failed) {
      // kubectl adds its own line about the exit code; the pod's text says what went wrong.
      const text = failureText({ ...result, stderr: result.stderr.replace(/^command terminated with exit code \d+\s*$/gm, '') });
      logger.debug('[Kubernetes] getFileContent failed', text);
      throw new Error(text);
    }
    return result.stdout;
  }
}
