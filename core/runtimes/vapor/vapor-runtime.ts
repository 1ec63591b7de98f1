// Runs a tab's code on a Laravel Vapor environment through the Vapor command-line archive that
// ships in the helper folder, with the local PHP in the tab's project, and lists the project's Vapor
// environments for the runtime settings. The archive runs as an argument list without a shell, its
// input closed, so a question it asks ends it instead of leaving the run waiting.

import { platform } from '../../../platform/api';
import { logger } from '../../common/logger';
import { getLocalPhpBinary } from '../../php-detection';
import type { CodeState, TabRecord } from '../../store/code/state';
import { tabOf } from '../../store/code/getters';
import { runningProcesses, type CodeExecutor, type ExecutorStore, type RunContext, type RuntimeDriver } from '../../executor';
import { startLocalProcess, type LocalCommand } from '../local/local-process';

export const VAPOR_ARCHIVE = 'vapor.phar';

/** One entry of the archive's "env:list"; the form shows and stores its `name`. */
export interface VaporEnvironment {
  name: string;
  [field: string]: unknown;
}

declare module '../../executor/code-executor' {
  interface ExecutorExtensions {
    vapor: VaporRuntime;
  }
}

/** The code's UTF-8 bytes in standard Base64 (no Node Buffer in the page). */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The archive's tinker option: a PHP expression that evaluates the Base64-decoded code. */
export function vaporCodeOption(code: string): string {
  return `--code=eval(base64_decode('${base64Utf8(code)}'))`;
}

/** What the archive printed between its "Output:" frame and the command id, or all of it without that frame. */
export function vaporResultText(stdout: string): string {
  const framed = /Output:(?:\r?\n){2}([\s\S]*)Vapor Command ID/.exec(stdout);
  return framed ? framed[1]! : stdout;
}

async function binaryFor(tab: Readonly<Pick<TabRecord, 'key' | 'phpBinary' | 'connected'>>, preference: string): Promise<string> {
  const key = String(tab.key);
  return getLocalPhpBinary({ state: { tabs: [{ key, phpBinary: tab.phpBinary, connected: tab.connected }], activeTabId: key, phpBinary: preference } });
}

function preferenceOf(state: CodeState): string {
  return typeof state.phpBinary === 'string' && state.phpBinary !== '' ? state.phpBinary : 'php';
}

export class VaporRuntime {
  constructor(private readonly executor: CodeExecutor) {}

  private archivePath(): string {
    return `${this.executor.extensions.helper.getScrivolantPath()}${VAPOR_ARCHIVE}`;
  }

  /** The Vapor base words and the command's own words, for the local PHP binary. */
  async command(binary: string, words: string[]): Promise<LocalCommand> {
    const helper = this.executor.extensions.helper;
    const [file, archive] = await Promise.all([helper.localPath(binary), helper.localPath(this.archivePath())]);
    return { file, args: ['-d', 'display_errors=off', archive, ...words] };
  }

  /** The run's command: "tinker", the tab's environment and the code option. */
  async getVaporCommand(code: string, run: Pick<RunContext, 'tab' | 'phpBinaryPreference'>): Promise<LocalCommand> {
    const binary = await binaryFor(run.tab, run.phpBinaryPreference);
    return this.command(binary, ['tinker', String(run.tab.vaporEnvironment ?? ''), vaporCodeOption(code)]);
  }

  /** The project's environments; fails with the archive's error text (stderr, else stdout). */
  async loadVaporEnvironments(state: CodeState): Promise<VaporEnvironment[]> {
    const tab = tabOf(state, state.activeTabId);
    const helper = this.executor.extensions.helper;
    const workspace = helper.getWorkspacePath(state, tab);
    const binary = tab ? await binaryFor(tab, preferenceOf(state)) : preferenceOf(state);
    const command = await this.command(binary, ['env:list']);
    const { child, done } = startLocalProcess(command, { cwd: workspace, maxBuffer: helper.maxBufferBytes, collect: true }, platform().boot.platform);
    void child.endInput().catch(() => undefined);
    const outcome = await done;
    try {
      const parsed: unknown = JSON.parse(outcome.stdout);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      return parsed.filter((entry): entry is VaporEnvironment => typeof entry === 'object' && entry !== null && typeof (entry as { name?: unknown }).name === 'string');
    } catch {
      const text = outcome.stderr.trim() !== '' ? outcome.stderr : outcome.stdout.trim() !== '' ? outcome.stdout : (outcome.error ?? 'The Vapor command line answered nothing.');
      logger.error('[Vapor] the environments could not be listed', text.trim());
      throw new Error(text.trim());
    }
  }

  async runCode(run: RunContext, store: ExecutorStore): Promise<void> {
    const executor = this.executor;
    await executor.endRegisteredProcess(run.tabKey);
    const command = await this.getVaporCommand(run.code, run);
    if (!executor.isCurrent(store, run)) return;
    // Vapor runs are not timed: the tab shows no running time.
    void store.dispatch('setExecutionStartTime', { tabKey: run.tabKey, time: null });
    const helper = executor.extensions.helper;
    const started = startLocalProcess(command, { cwd: run.workspace, maxBuffer: helper.maxBufferBytes, collect: true }, platform().boot.platform);
    runningProcesses.set(run.tabKey, started.child);
    void started.child.endInput().catch(() => undefined);
    const outcome = await started.done;
    if (runningProcesses.get(run.tabKey) === started.child) runningProcesses.delete(run.tabKey);
    if (!executor.isCurrent(store, run)) return;
    store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
    store.commit('clearOutput', run.tabKey);
    const result = vaporResultText(outcome.stdout);
    if (outcome.failed) {
      const reason = outcome.stderr !== '' || result !== '' ? '' : (outcome.error ?? `The Vapor command line ended with exit code ${String(outcome.exitCode)}.`);
      store.commit('appendOutput', { tab: run.tabKey, output: `${outcome.stderr}${result}${reason}`, ignoreStats: true });
      return;
    }
    store.commit('appendOutput', { tab: run.tabKey, output: result });
  }
}

const runtimes = new WeakMap<CodeExecutor, VaporRuntime>();

function vaporOf(executor: CodeExecutor): VaporRuntime {
  let runtime = runtimes.get(executor);
  if (!runtime) {
    runtime = new VaporRuntime(executor);
    runtimes.set(executor, runtime);
  }
  return runtime;
}

export const vaporRuntimeDriver: RuntimeDriver = {
  kind: 'vapor',
  displayName: 'Vapor',
  takesTab: (tab) => tab.useVapor === true,
  runCode: (executor, run, store) => vaporOf(executor).runCode(run, store),
  // Vapor tabs load their version locally (the runtime has no place in that order).
  loadAppVersion: async () => undefined,
  extensions: { vapor: (executor) => vaporOf(executor) },
};
