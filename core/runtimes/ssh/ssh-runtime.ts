// Runs a tab's code on the host of its SSH connection: the code file and the compressed runner go
// by SFTP into a folder of the app's own inside the upload folder, the runner's run command streams
// its output into the run's tab.
//
// The remote folder is trusted only while it is ours: owned by the signed-in user, no symbolic link,
// mode 0700; otherwise a fresh `mktemp -d` folder serves the connection, so another user of a shared
// /tmp can neither plant a runner we would execute nor read the code. Files are written 0600. The
// runner there counts as current when its SHA-256 matches ours; that is checked once per live
// connection and then taken as known. Every run writes its own code file and removes it afterwards.

import { platform, type SftpSession, type SshExecChannel } from '../../../platform/api';
import { bus } from '../../bus';
import { logger } from '../../common/logger';
import { quotePosixArgument } from '../../common/quoting';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import type { TabKey } from '../../store/code/state';
import type { TabSshClient } from '../../store/code/connection-parameters';
import type { TabRecord } from '../../store/code/state';
import { runningProcesses, type CodeExecutor, type ExecutorStore, type LogFile, type LogPage, type LogPageRequest, type RunContext, type RuntimeDriver } from '../../executor';
import { sshDataCommandLine, sshReadLogLine } from './data-words';
import { runRemote, type Collected } from './remote-exec';
import { streamChannelIntoTab } from './handover-stream';
import { tabOf } from '../../store/code/getters';

export const REMOTE_FOLDER_PREFIX = 'scrivolant-';
const COMPRESSED_ARCHIVE = 'quorl_compressed.phar';
/** Uploads of the runner per check before giving up on a host whose copy never matches. */
const MAX_ARCHIVE_UPLOADS = 2;

/** Where a live connection keeps its files, found once per connection. */
export interface RemoteSpot {
  folder: string;
  archivePath: string;
  /** The local runner's hash the remote copy was found (or made) equal to. */
  archiveHash: string | null;
}

/** What a Docker or Kubernetes runtime on the SSH host gets once the uploads are done. */
export interface SshHandoverContext {
  executor: CodeExecutor;
  run: RunContext;
  store: ExecutorStore;
  client: TabSshClient;
  session: SftpSession;
  spot: RemoteSpot;
  /** The run's own code file on the host. */
  remoteCodeFile: string;
}

export interface SshHandover {
  runCode?(context: SshHandoverContext): Promise<void>;
  loadAppVersion?(context: Omit<SshHandoverContext, 'run' | 'remoteCodeFile'> & { tabKey: TabKey }): Promise<void>;
}

const handovers = new Map<'docker' | 'kubernetes', SshHandover>();

/** The Docker and Kubernetes runtimes take SSH tabs over after the uploads. */
export function registerSshHandover(kind: 'docker' | 'kubernetes', handover: SshHandover): void {
  handovers.set(kind, handover);
}

function handoverFor(tab: Readonly<TabRecord>): SshHandover | undefined {
  if (tab.useKubernetes === true && handovers.has('kubernetes')) return handovers.get('kubernetes');
  if (tab.useDocker === true && handovers.has('docker')) return handovers.get('docker');
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Names and paths

/** The tab's upload folder ("/tmp/" when none is set), always ending in "/". */
export function getPharPath(tab: Pick<TabRecord, 'pharUploadPath'> | undefined): string {
  const folder = typeof tab?.pharUploadPath === 'string' && tab.pharUploadPath !== '' ? tab.pharUploadPath : '/tmp/';
  return folder.endsWith('/') ? folder : `${folder}/`;
}

function userOf(client: TabSshClient): string {
  return typeof client.username === 'string' && client.username !== '' ? client.username : 'user';
}

export function getRemoteScrivolantName(client: TabSshClient): string {
  return `${userOf(client)}_quorl.phar`;
}

export function getSSHBinaryPath(tab: Pick<TabRecord, 'phpBinary'> | undefined): string {
  return typeof tab?.phpBinary === 'string' && tab.phpBinary !== '' ? tab.phpBinary : 'php';
}

/** The app's own folder inside the upload folder; the user name keeps users of one host apart. */
export function remoteFolderOf(tab: Pick<TabRecord, 'pharUploadPath'> | undefined, client: TabSshClient): string {
  return `${getPharPath(tab)}${REMOTE_FOLDER_PREFIX}${userOf(client).replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

function randomName(): string {
  const id = typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : `${Date.now()}-${Math.random().toString(16).slice(2)}`;
  return `quorl_${id}.txt`;
}

/**
 * One shell line: make the folder (0700), print it when it is ours, else print a fresh `mktemp -d`
 * folder; then the SHA-256 of the runner in the folder printed (empty when missing).
 */
export function prepareFolderCommand(folder: string, archiveName: string): string {
  const d = quotePosixArgument(folder);
  const name = quotePosixArgument(archiveName);
  return [
    'umask 077',
    `d=${d}`,
    'mkdir -m 700 "$d" 2>/dev/null',
    'ok=',
    'if [ -d "$d" ] && [ ! -L "$d" ] && [ -O "$d" ]; then case "$(ls -ld "$d")" in drwx------*) ok=1;; esac; fi',
    'if [ -z "$ok" ]; then d=$(mktemp -d) || exit 1; fi',
    `printf '%s\\n' "$d"`,
    `${hashCommand(`"$d"/${name}`)}`,
  ].join('; ');
}

function hashCommand(path: string): string {
  return `{ sha256sum ${path} || shasum -a 256 ${path} || openssl dgst -sha256 ${path}; } 2>/dev/null; true`;
}

function hashFromOutput(text: string): string | null {
  const match = /\b([0-9a-f]{64})\b/i.exec(text);
  return match ? match[1]!.toLowerCase() : null;
}

// ---------------------------------------------------------------------------------------------
// The local runner's hash (Web Crypto runs in the page and on Node alike)

let localArchive: { path: string; size: number; mtimeMs: number; hash: string } | null = null;

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function localArchiveHash(path: string): Promise<string> {
  const files = platform().files;
  const info = await files.stat(path);
  if (localArchive && localArchive.path === path && localArchive.size === info.size && localArchive.mtimeMs === info.mtimeMs) return localArchive.hash;
  const hash = await sha256Hex(await files.readBytes(path));
  localArchive = { path, size: info.size, mtimeMs: info.mtimeMs, hash };
  return hash;
}

// ---------------------------------------------------------------------------------------------
// Remote commands

function remoteJson<T>(result: Collected, what: string): T {
  if (result.code !== 0) throw new Error(`${what} failed on the server: ${result.stderr.trim() || `exit code ${String(result.code)}`}`);
  try {
    return JSON.parse(result.stdout) as T;
  } catch {
    throw new Error(`${what} printed no JSON on the server: ${result.stdout.slice(0, 200)}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : String(error);
}

export class SshRuntime {
  /** Per live connection: its folder and what is known of its runner. A new connection checks again. */
  private readonly spots = new WeakMap<object, Promise<RemoteSpot>>();
  private readonly sessions = new WeakMap<object, Promise<SftpSession>>();

  localArchivePath(executor: CodeExecutor): string {
    return `${executor.extensions.helper.getScrivolantPath()}${COMPRESSED_ARCHIVE}`;
  }

  /** One SFTP session per live connection, opened on first use (a failed one is opened again next time). */
  session(client: TabSshClient): Promise<SftpSession> {
    let session = this.sessions.get(client);
    if (!session) {
      session = client.sftp();
      this.sessions.set(client, session);
      session.catch(() => this.sessions.delete(client));
    }
    return session;
  }

  private async findSpot(client: TabSshClient, tab: Readonly<TabRecord>): Promise<RemoteSpot> {
    const result = await runRemote(client, prepareFolderCommand(remoteFolderOf(tab, client), getRemoteScrivolantName(client)));
    const lines = result.stdout.split('\n');
    const folder = (lines[0] ?? '').trim();
    if (result.code !== 0 || !folder.startsWith('/')) throw new Error(`No private folder could be made on the server${result.stderr ? `: ${result.stderr.trim()}` : '.'}`);
    if (folder !== remoteFolderOf(tab, client)) logger.debug('[SSH] the upload folder is not ours alone; using a fresh private folder', folder);
    const spot: RemoteSpot = { folder, archivePath: `${folder}/${getRemoteScrivolantName(client)}`, archiveHash: null };
    (spot as RemoteSpot & { initialHash?: string | null }).initialHash = hashFromOutput(lines.slice(1).join('\n'));
    return spot;
  }

  /** The connection's folder with a current runner in it; uploads the runner when its hash differs. */
  async prepare(executor: CodeExecutor, client: TabSshClient, tab: Readonly<TabRecord>): Promise<{ spot: RemoteSpot; session: SftpSession }> {
    let pending = this.spots.get(client);
    if (!pending) {
      pending = this.findSpot(client, tab);
      this.spots.set(client, pending);
      pending.catch(() => this.spots.delete(client));
    }
    const spot = await pending;
    const session = await this.session(client);
    const local = this.localArchivePath(executor);
    const wanted = await localArchiveHash(local);
    if (spot.archiveHash === wanted) return { spot, session };
    await this.checkScrivolantFile(client, session, spot, local, wanted);
    return { spot, session };
  }

  /** Compares the remote runner with ours and uploads it (a bounded number of times) until they match. */
  async checkScrivolantFile(client: TabSshClient, session: SftpSession, spot: RemoteSpot, local: string, wanted: string): Promise<void> {
    const withInitial = spot as RemoteSpot & { initialHash?: string | null };
    let remote = withInitial.initialHash !== undefined ? withInitial.initialHash : hashFromOutput((await runRemote(client, hashCommand(quotePosixArgument(spot.archivePath)))).stdout);
    delete withInitial.initialHash;
    logger.debug('[SSH] runner hash on the server', remote ?? 'missing');
    for (let upload = 0; remote !== wanted; upload += 1) {
      if (upload >= MAX_ARCHIVE_UPLOADS) throw new Error('The runner on the server does not match the one of this app, even after uploading it again.');
      logger.debug(remote === null ? '[SSH] runner not found on the server, uploading' : '[SSH] runner on the server differs, uploading again');
      await this.uploadScrivolantFile(session, local, spot.archivePath);
      remote = hashFromOutput((await runRemote(client, hashCommand(quotePosixArgument(spot.archivePath)))).stdout);
    }
    spot.archiveHash = wanted;
  }

  async uploadScrivolantFile(session: SftpSession, local: string, remotePath: string): Promise<void> {
    // Written beside the target and renamed over it: a run of another tab may be reading the old copy.
    await session.upload(local, remotePath, { mode: 0o600, atomic: true });
  }

  async uploadDataFile(session: SftpSession, spot: RemoteSpot, code: string): Promise<string> {
    const remote = `${spot.folder}/${randomName()}`;
    await session.writeFile(remote, code, { mode: 0o600, exclusive: true });
    return remote;
  }

  /** The run command's words, each one quoted word for the remote shell; `exec` lets a stop's signal reach PHP itself. */
  runCommandLine(run: RunContext, spot: RemoteSpot, remoteCodeFile: string): string {
    const flag = (value: boolean): string => (value ? 'true' : 'false');
    const words = [
      getSSHBinaryPath(run.tab),
      spot.archivePath,
      'cli',
      `data=${remoteCodeFile}`,
      `project=${run.tab.workingDirectory ?? ''}`,
      `magicComments=${flag(run.magicComments)}`,
      `autoLog=${flag(run.autoLog)}`,
      `strictTypes=${flag(run.strictTypes)}`,
      `realtime=${flag(run.realtime)}`,
      `--collisionGlobal=${flag(run.collision)}`,
    ];
    return `exec ${words.map(quotePosixArgument).join(' ')}`;
  }

  async runCodeViaSSH(executor: CodeExecutor, run: RunContext, store: ExecutorStore): Promise<void> {
    const client = SshConnectionRegistry.connections.get(run.tabKey) as TabSshClient | undefined;
    if (!client) {
      executor.failRun(store, run, 'The SSH connection of this tab is gone. Run again to reconnect.');
      return;
    }
    let prepared: { spot: RemoteSpot; session: SftpSession };
    try {
      prepared = await this.prepare(executor, client, run.tab);
    } catch (error) {
      logger.error('[SSH] preparing the server failed', messageOf(error));
      executor.failRun(store, run, messageOf(error));
      return;
    }
    const { spot, session } = prepared;
    let remoteCodeFile: string;
    try {
      remoteCodeFile = await this.uploadDataFile(session, spot, run.code);
    } catch (error) {
      logger.error('[SSH] uploading the code failed', messageOf(error));
      executor.failRun(store, run, `The code could not be uploaded to the server: ${messageOf(error)}`);
      return;
    }
    try {
      if (!executor.isCurrent(store, run)) return;
      const handover = handoverFor(run.tab);
      if (handover?.runCode) {
        await handover.runCode({ executor, run, store, client, session, spot, remoteCodeFile });
        return;
      }
      await this.executeViaSSH(executor, run, store, client, spot, remoteCodeFile);
    } finally {
      session.unlink(remoteCodeFile).catch((error: unknown) => logger.debug('[SSH] removing the code file failed', messageOf(error)));
    }
  }

  async executeViaSSH(executor: CodeExecutor, run: RunContext, store: ExecutorStore, client: TabSshClient, spot: RemoteSpot, remoteCodeFile: string): Promise<void> {
    await executor.endRegisteredProcess(run.tabKey);
    const line = this.runCommandLine(run, spot, remoteCodeFile);
    if (run.realtime) executor.beginTiming(store, run);
    let channel: SshExecChannel;
    try {
      channel = await client.exec(line);
    } catch (error) {
      executor.failRun(store, run, messageOf(error));
      return;
    }
    if (!executor.isCurrent(store, run)) {
      channel.signal('INT');
      channel.end();
      return;
    }
    runningProcesses.set(run.tabKey, channel);
    const { publish, printed } = streamChannelIntoTab(channel, executor, store, run);
    await new Promise<void>((resolve) => {
      channel.onError((message) => {
        if (runningProcesses.get(run.tabKey) === channel) runningProcesses.delete(run.tabKey);
        executor.failRun(store, run, message);
        resolve();
      });
      channel.onClose((code, signal) => {
        if (runningProcesses.get(run.tabKey) === channel) runningProcesses.delete(run.tabKey);
        bus.emit('Confetti_shoot');
        if (signal !== 'SIGINT' && executor.isCurrent(store, run)) {
          // A run that failed without a word must still say so.
          if (!printed() && code !== 0) publish(code === null ? 'The connection to the server ended during the run.' : `The PHP process on the server ended with exit code ${code}.`, true);
          store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
          if (run.realtime) executor.endTimer(store, run);
        }
        resolve();
      });
    });
  }

  private async versionLoad(executor: CodeExecutor, client: TabSshClient, tab: Readonly<TabRecord>, word: 'appVersion' | 'appPanel' | 'read-logs'): Promise<Collected> {
    const { spot } = await this.prepare(executor, client, tab);
    const line = sshDataCommandLine(getSSHBinaryPath(tab), spot.archivePath, word, tab.workingDirectory ?? '');
    logger.debug(`[SSH] ${word} command:`, line);
    return runRemote(client, line);
  }

  private clientOf(tab: Readonly<TabRecord>): TabSshClient {
    const client = SshConnectionRegistry.connections.get(tab.key) as TabSshClient | undefined;
    if (!client) throw new Error('The SSH connection of this tab is gone.');
    return client;
  }

  /** The archive's "appPanel" text on the server; null when that fails. */
  async loadAppPanelsOfTab(executor: CodeExecutor, tab: Readonly<TabRecord>): Promise<string | null> {
    try {
      const result = await this.versionLoad(executor, this.clientOf(tab), tab, 'appPanel');
      if (result.code !== 0) throw new Error(result.stderr.trim() || `exit code ${String(result.code)}`);
      return result.stdout;
    } catch (error) {
      logger.error('[SSH] loading the application panels failed', messageOf(error));
      return null;
    }
  }

  async getLogFilesViaSsh(executor: CodeExecutor, client: TabSshClient, tab: Readonly<TabRecord>): Promise<LogFile[]> {
    return remoteJson<LogFile[]>(await this.versionLoad(executor, client, tab, 'read-logs'), 'read-logs');
  }

  async getLogsViaSSH(executor: CodeExecutor, client: TabSshClient, tab: Readonly<TabRecord>, request: LogPageRequest): Promise<LogPage> {
    const { spot } = await this.prepare(executor, client, tab);
    const line = sshReadLogLine(getSSHBinaryPath(tab), spot.archivePath, tab.workingDirectory ?? '', request);
    return remoteJson<LogPage>(await runRemote(client, line), 'read-log');
  }

  getLogFilesOfTab(executor: CodeExecutor, tab: Readonly<TabRecord>): Promise<LogFile[]> {
    return this.getLogFilesViaSsh(executor, this.clientOf(tab), tab);
  }

  getLogsOfTab(executor: CodeExecutor, tab: Readonly<TabRecord>, request: LogPageRequest): Promise<LogPage> {
    return this.getLogsViaSSH(executor, this.clientOf(tab), tab, request);
  }

  async loadAppVersionViaSsh(executor: CodeExecutor, store: ExecutorStore, tabKey: TabKey): Promise<void> {
    const client = SshConnectionRegistry.connections.get(tabKey) as TabSshClient | undefined;
    const tab = tabOf(store.state, tabKey);
    if (!client || !tab) return;
    const snapshot = { ...tab };
    const handover = handoverFor(snapshot);
    if (handover?.loadAppVersion) {
      const { spot, session } = await this.prepare(executor, client, snapshot);
      await handover.loadAppVersion({ executor, store, client, session, spot, tabKey });
      return;
    }
    let result: Collected;
    try {
      result = await this.versionLoad(executor, client, snapshot, 'appVersion');
    } catch (error) {
      logger.error('[SSH] SSH appVersion exec error:', messageOf(error));
      return;
    }
    if (result.stderr !== '') logger.debug('[SSH] SSH appVersion stderr:', result.stderr);
    logger.debug('[SSH] SSH appVersion output:', result.stdout);
    store.commit('addAppVersionToTab', { tab: tabKey, data: result.stdout });
  }

  async loadAppPanelsViaSsh(executor: CodeExecutor, client: TabSshClient, tab: Readonly<TabRecord>): Promise<string> {
    return (await this.versionLoad(executor, client, tab, 'appPanel')).stdout;
  }
}

export const sshRuntime = new SshRuntime();

/**
 * A tab runs on its host while the tab itself is connected and its own connection is live. It asks
 * about the tab it is given (the run's captured tab), never the active one: a tab switch while a run
 * starts must not move the run to another machine.
 */
export function takesSshTab(tab: Readonly<Pick<TabRecord, 'key' | 'connected'>>): boolean {
  return tab.connected === true && SshConnectionRegistry.connections.has(tab.key);
}

export const sshRuntimeDriver: RuntimeDriver = {
  kind: 'ssh',
  displayName: 'SSH',
  takesTab: takesSshTab,
  runCode: (executor, run, store) => sshRuntime.runCodeViaSSH(executor, run, store),
  loadAppVersion: (executor, store, tab) => sshRuntime.loadAppVersionViaSsh(executor, store, tab.key),
  loadAppPanels: (executor, _state, tab) => sshRuntime.loadAppPanelsOfTab(executor, tab),
  getLogFiles: (executor, _state, tab) => sshRuntime.getLogFilesOfTab(executor, tab),
  getLogs: (executor, _state, tab, request) => sshRuntime.getLogsOfTab(executor, tab, request),
};
