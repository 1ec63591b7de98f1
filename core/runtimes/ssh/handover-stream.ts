// The streaming half of a run the SSH runtime handed over (Docker or Kubernetes on the SSH host):
// once the code and the runner are in place, the run's remote line streams into its tab the same way
// whichever runtime took it; only the runtime's own table of runs and the word for where PHP ran differ.
// The SSH runtime's own runs stream their output into the tab through the same writer.

import type { SshExecChannel } from '../../../platform/api';
import type { TabKey } from '../../store/code/state';
import { runningProcesses, type CodeExecutor, type ExecutorStore, type RunContext } from '../../executor';
import { messageOf } from '../docker/run-ids';
import type { SshHandoverContext } from './ssh-runtime';

/** What a run entry of a handed-over runtime holds at the least. */
export interface HandedOverEntry {
  token: number;
  stop(): Promise<void>;
}

/** The runs a handed-over runtime keeps, and how it stops one. */
export interface HandedOverRuns<E extends HandedOverEntry> {
  readonly runs: Map<TabKey, E>;
  stopRun(tabKey: TabKey): Promise<void>;
}

/**
 * Streams a remote run's output into its tab, emptied first; what comes on stderr keeps the run out of
 * the statistics. `publish` adds a text of our own the same way, `printed` says whether anything came.
 */
export function streamChannelIntoTab(channel: SshExecChannel, executor: CodeExecutor, store: ExecutorStore, run: RunContext): { publish(chunk: string, isError: boolean): void; printed(): boolean } {
  store.commit('clearOutput', run.tabKey);
  const update = { tab: run.tabKey, output: '', ignoreStats: false };
  let printed = false;
  const publish = (chunk: string, isError: boolean): void => {
    printed = true;
    if (!executor.isCurrent(store, run)) return;
    update.output += chunk;
    if (isError) update.ignoreStats = true;
    store.commit('appendOutput', { ...update });
  };
  channel.onStdout((chunk) => publish(chunk, false));
  channel.onStderr((chunk) => publish(chunk, true));
  return { publish, printed: () => printed };
}

/**
 * Runs `line` on the SSH host and streams its output into the run's tab, with `entry` as the run's
 * stop while it lasts; `removeData` drops the run's code file when the line cannot start. `place`
 * names where PHP ran ("container", "pod") in the message of a silent failure.
 */
export async function streamHandedOverRun<E extends HandedOverEntry>(
  context: Pick<SshHandoverContext, 'executor' | 'run' | 'store' | 'client'>,
  runtime: HandedOverRuns<E>,
  line: string,
  entry: E,
  removeData: () => void,
  place: string,
): Promise<void> {
  const { executor, run, store, client } = context;
  await executor.endRegisteredProcess(run.tabKey);
  if (run.realtime) executor.beginTiming(store, run);
  let channel: SshExecChannel;
  try {
    channel = await client.exec(line);
  } catch (error) {
    removeData();
    executor.failRun(store, run, messageOf(error));
    return;
  }
  runtime.runs.set(run.tabKey, entry);
  runningProcesses.set(run.tabKey, channel);
  if (!executor.isCurrent(store, run)) {
    await runtime.stopRun(run.tabKey);
    return;
  }
  const { publish, printed } = streamChannelIntoTab(channel, executor, store, run);
  await new Promise<void>((resolve) => {
    const finish = () => {
      if (runningProcesses.get(run.tabKey) === channel) runningProcesses.delete(run.tabKey);
      if (runtime.runs.get(run.tabKey) === entry) runtime.runs.delete(run.tabKey);
    };
    channel.onError((message) => {
      finish();
      executor.failRun(store, run, message);
      resolve();
    });
    channel.onClose((code) => {
      finish();
      if (executor.isCurrent(store, run)) {
        if (!printed() && code !== 0) publish(`The PHP process in the ${place} ended with exit code ${String(code)}.`, true);
        store.commit('setIsExecuting', { tabKey: run.tabKey, executing: false });
        if (run.realtime) executor.endTimer(store, run);
      }
      resolve();
    });
  });
}
