// Docker on the host of a tab's SSH connection: after the SSH runtime has put the run's code file
// and the runner into its private folder there, the code and (when its hash differs) the runner go
// into the container by `docker exec … < 'file'` (the redirection fails the line when the file is
// missing, unlike `cat file |`), and the run streams like a plain SSH run. Every value is one
// quoted word of the remote line.

import { logger } from '../../common/logger';
import type { CodeState, TabRecord } from '../../store/code/state';
import type { TabSshClient } from '../../store/code/connection-parameters';
import { tabOf } from '../../store/code/getters';
import type { SshHandover, SshHandoverContext } from '../ssh';
import { liveClient, remoteFailure, runRemote, type Collected } from '../ssh/remote-exec';
import { streamHandedOverRun } from '../ssh/handover-stream';
import type { DockerRuntime } from './docker-runtime';
import { messageOf, runId, sha256Text } from './run-ids';
import {
  dockerLine,
  dockerLineFromFile,
  dockerRunWords,
  getDockerDataPath,
  getDockerExecArgs,
  getDockerPharCacheKey,
  getDockerPharPath,
  getDockerPhpArgs,
  getDockerPidPath,
  getDockerUploadDirectory,
  hashFromOutput,
  hashWords,
  LISTING_ARGS,
  parseContainerListing,
  parsePrepareOutput,
  prepareWords,
  removeWords,
  runWords,
  stopWords,
  tempEnvironment,
  uploadWords,
  type DockerContainer,
} from './docker-words';

/** Copies a file of the SSH host into the container through stdin, written beside the target and renamed over it. */
export async function copyDataFileViaSSHAndDocker(client: TabSshClient, tab: Readonly<TabRecord>, container: string, remoteFile: string, target: string): Promise<void> {
  const result = await runRemote(client, dockerLineFromFile(getDockerExecArgs(tab, container, uploadWords(target), { interactive: true }), remoteFile));
  if (result.code !== 0) throw new Error(remoteFailure(result, 'Remote Docker copy'));
}

async function remoteHash(client: TabSshClient, tab: Readonly<TabRecord>, container: string, path: string): Promise<string | null> {
  const result = await runRemote(client, dockerLine(getDockerExecArgs(tab, container, hashWords(path))));
  return result.code === 0 ? hashFromOutput(result.stdout) : null;
}

/** The runner in the container equal to the host's copy (known by its hash), copied when it is not. */
async function ensureRemoteRunner(runtime: DockerRuntime, client: TabSshClient, tab: Readonly<TabRecord>, container: string, archivePath: string, wanted: string | null, found: string | null | undefined): Promise<void> {
  const target = getDockerPharPath(tab);
  const key = getDockerPharCacheKey(container, tab);
  const present = found !== undefined ? found : await remoteHash(client, tab, container, target);
  if (wanted !== null && present === wanted) {
    runtime.dockerContainersWithScrivolant.set(key, true);
    return;
  }
  runtime.dockerContainersWithScrivolant.delete(key);
  await copyDataFileViaSSHAndDocker(client, tab, container, archivePath, target);
  const copied = await remoteHash(client, tab, container, target);
  if (copied === null || (wanted !== null && copied !== wanted)) throw new Error(`Docker upload verification failed for ${target}`);
  runtime.dockerContainersWithScrivolant.set(key, true);
}

/** The run of a Docker tab on the SSH host, handed over by the SSH runtime after its uploads. */
export async function executeViaSSHAndDocker(context: SshHandoverContext, runtime: DockerRuntime): Promise<void> {
  const { executor, run, store, client, spot, remoteCodeFile } = context;
  await runtime.stopRun(run.tabKey);
  const tab = run.tab;
  const container = tab.dockerContainer ?? '';
  const id = runId();
  const dataPath = getDockerDataPath(tab, id);
  const pidPath = getDockerPidPath(tab, id);
  const pharPath = getDockerPharPath(tab);

  let runnerHash: string | null;
  try {
    const result = await runRemote(client, dockerLineFromFile(getDockerExecArgs(tab, container, prepareWords(getDockerUploadDirectory(dataPath), dataPath, pharPath), { interactive: true }), remoteCodeFile));
    if (result.code !== 0) throw new Error(remoteFailure(result, 'Remote Docker copy'));
    const hashes = parsePrepareOutput(result.stdout);
    if (hashes.code !== (await sha256Text(run.code))) throw new Error(`Docker upload verification failed for ${dataPath}`);
    runnerHash = hashes.runner;
  } catch (error) {
    logger.debug('[Docker/SSH] copy quorl_data.txt to container failed', messageOf(error));
    executor.failRun(store, run, messageOf(error));
    return;
  }
  const removeData = () => void runRemote(client, dockerLine(getDockerExecArgs(tab, container, removeWords([dataPath])))).catch(() => undefined);
  try {
    await ensureRemoteRunner(runtime, client, tab, container, spot.archivePath, spot.archiveHash, runnerHash);
  } catch (error) {
    logger.debug('[Docker/SSH] copy quorl.phar to container failed', messageOf(error));
    removeData();
    executor.failRun(store, run, messageOf(error));
    return;
  }
  if (!executor.isCurrent(store, run)) {
    removeData();
    return;
  }

  const words = [
    ...getDockerPhpArgs(tab),
    ...dockerRunWords(dataPath, tab.dockerWorkingDirectory, run),
  ];
  const line = dockerLine(getDockerExecArgs(tab, container, runWords(dataPath, pidPath, words), { env: tempEnvironment(tab) }));
  const entry = {
    token: run.token,
    container,
    pidPath,
    tab,
    stop: async () => {
      await runRemote(client, dockerLine(getDockerExecArgs(tab, container, stopWords(pidPath))));
    },
  };
  await streamHandedOverRun(context, runtime, line, entry, removeData, 'container');
}

/** The application version of a Docker tab on the SSH host. */
export async function loadAppVersionViaSSHAndDocker(context: Parameters<NonNullable<SshHandover['loadAppVersion']>>[0], runtime: DockerRuntime): Promise<void> {
  const { store, client, spot, tabKey } = context;
  const found = tabOf(store.state, tabKey);
  if (!found) return;
  const tab = { ...found };
  const container = tab.dockerContainer ?? '';
  try {
    await ensureRemoteRunner(runtime, client, tab, container, spot.archivePath, spot.archiveHash, undefined);
  } catch (error) {
    logger.debug('[Docker/SSH] copy quorl.phar to container failed', messageOf(error));
    store.commit('appendOutput', { tab: tabKey, output: messageOf(error), ignoreStats: true });
    return;
  }
  let result: Collected;
  try {
    result = await runRemote(client, dockerLine(getDockerExecArgs(tab, container, [...getDockerPhpArgs(tab), 'appVersion', `project=${tab.dockerWorkingDirectory}`], { env: tempEnvironment(tab) })));
  } catch (error) {
    logger.debug('[Docker/SSH] appVersion exec error', messageOf(error));
    return;
  }
  if (result.stderr !== '') logger.debug('[Docker/SSH] appVersion stderr', result.stderr);
  store.commit('addAppVersionToTab', { tab: tabKey, data: result.stdout });
}

/** The running containers on the SSH host of the active tab; rejects when the listing fails. */
export async function loadDockerContainersViaSSH(state: CodeState): Promise<DockerContainer[]> {
  const result = await runRemote(liveClient(state), dockerLine(LISTING_ARGS));
  if (result.code !== 0) throw new Error(result.stderr.trim() || `The container listing failed with exit code ${String(result.code)}.`);
  return parseContainerListing(result.stdout);
}

/** A container's working directory on the SSH host; rejects with the failure's text, or when nothing was printed. */
export async function loadDockerWorkingDirectoryViaSSH(container: string, state: CodeState): Promise<string> {
  const tab = tabOf(state, state.activeTabId);
  const result = await runRemote(liveClient(state), dockerLine(getDockerExecArgs(tab, container, ['pwd'], { env: tempEnvironment(tab) })));
  if (result.stderr !== '') logger.debug('[Docker/SSH] STDERR Docker', result.stderr);
  const folder = result.stdout.replace(/\r?\n[\s\S]*$/, '');
  if (result.code !== 0 || folder === '') throw new Error(result.stderr.trim() || 'The container did not report a working directory.');
  return folder;
}

/** What the SSH runtime hands Docker tabs to. */
export function dockerSshHandover(runtime: DockerRuntime): SshHandover {
  return {
    runCode: (context) => executeViaSSHAndDocker(context, runtime),
    loadAppVersion: (context) => loadAppVersionViaSSHAndDocker(context, runtime),
  };
}
