// The running local child or SSH exec stream of each tab, for every executor of the page, so that a
// later stop can find it.

import type { ChildHandle } from '../../platform/api';
import type { TabKey } from '../store/code/state';

/** An SSH exec stream as the SSH runs register it. */
export interface SshExecStream {
  signal(name: string): void;
  end(): void;
}

export type RunningProcess = ChildHandle | SshExecStream;

export const runningProcesses = new Map<TabKey, RunningProcess>();

export function isLocalProcess(entry: RunningProcess): entry is ChildHandle {
  return typeof (entry as ChildHandle).pid === 'number';
}
