// One command line on the host of a tab's SSH connection, collected whole: the plain SSH runtime and
// the Docker and Kubernetes runs it hands over all read their remote steps this way.

import type { SshExecChannel } from '../../../platform/api';
import { SshConnectionRegistry } from '../../ssh-connection-registry';
import type { CodeState } from '../../store/code/state';
import type { TabSshClient } from '../../store/code/connection-parameters';

export interface Collected {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: string | null;
}

export function collect(channel: SshExecChannel): Promise<Collected> {
  let stdout = '';
  let stderr = '';
  channel.onStdout((chunk) => (stdout += chunk));
  channel.onStderr((chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    channel.onError((message) => reject(new Error(message)));
    channel.onClose((code, signal) => resolve({ stdout, stderr, code, signal }));
  });
}

export async function runRemote(client: TabSshClient, line: string): Promise<Collected> {
  return collect(await client.exec(line));
}

/** The failed step's own error text, or `what` with the exit code when it printed none. */
export function remoteFailure(result: Collected, what: string): string {
  const text = result.stderr.trim();
  return text !== '' ? text : `${what} failed with exit code ${String(result.code)}.`;
}

/** The live SSH connection of the active tab. */
export function liveClient(state: CodeState): TabSshClient {
  const client = SshConnectionRegistry.connections.get(state.activeTabId) as TabSshClient | undefined;
  if (!client) throw new Error('The SSH connection of this tab is gone.');
  return client;
}
