// `ConnectionParameters`: what the connect flow hands the store to open a tab's own SSH client. It
// holds SSH options and the tab fields the store copies on "ready". The debug callback stays on the
// page; the host checks host keys itself, so nothing of that check travels with the record.

import { platform, type SshAlgorithmLists, type SshClientHandle, type SshConnectOptions, type SshForwardedStream } from '../../../platform/api';
import type { LiveSshClient } from '../../ssh-connection-registry';

export interface ConnectionParameters {
  host?: string;
  port?: number;
  username?: string;
  /** Receives each debug line of the SSH client. */
  debug?: (line: string) => void;
  keepaliveInterval?: number;
  agent?: string;
  agentForward?: boolean;
  tryKeyboard?: boolean;
  /** "#" and six hexadecimal digits. */
  color?: string;
  localPath?: string | null;
  connectionId?: string | number | null;
  algorithms?: SshAlgorithmLists;
  password?: string;
  privateKey?: Uint8Array;
  passphrase?: string;
  pharUploadPath?: string | null;
  /** Jump host only: the stream forwarded to the target. */
  sock?: SshForwardedStream;
  /** Jump host only: the connected client of the jump host. */
  jumpClient?: LiveSshClient | null;
  /** Called with each host-key check's fingerprint (the log line of the connect). */
  onHostKey?: (fingerprint: string) => void;
}

/** A live client of a tab: the platform's client with the jump client it runs through. */
export type TabSshClient = SshClientHandle & {
  jumpClient?: LiveSshClient | null;
  /** The user name it signed in with (the remote archive is named after it). */
  username?: string;
};

/** The SSH options of the record, without the tab fields and page callbacks. */
export function sshConnectOptionsOf(parameters: ConnectionParameters): SshConnectOptions {
  const options: SshConnectOptions = {
    username: parameters.username,
    keepaliveInterval: parameters.keepaliveInterval,
    agent: parameters.agent,
    agentForward: parameters.agentForward === true,
    tryKeyboard: parameters.tryKeyboard === true,
    algorithms: parameters.algorithms,
    debug: typeof parameters.debug === 'function',
  };
  if (parameters.sock) options.sock = parameters.sock;
  else {
    options.host = parameters.host;
    options.port = parameters.port;
  }
  if (parameters.password !== undefined) options.password = parameters.password;
  if (parameters.privateKey !== undefined) options.privateKey = parameters.privateKey;
  if (parameters.passphrase !== undefined) options.passphrase = parameters.passphrase;
  return options;
}

/** A new, unconnected client whose debug lines and host-key fingerprints go where the record says. */
export function createTabSshClient(parameters: ConnectionParameters): TabSshClient {
  const client = platform().ssh.createClient() as TabSshClient;
  client.username = parameters.username;
  client.jumpClient = parameters.jumpClient ?? null;
  const debug = parameters.debug;
  if (typeof debug === 'function') client.on('debug', (line) => debug(line));
  const onHostKey = parameters.onHostKey;
  if (typeof onHostKey === 'function') client.on('hostKey', (check) => onHostKey(check.fingerprint));
  return client;
}

/**
 * Opens a fresh connected client for a saved connection (the connection manager's `openConnection`).
 * The manager installs it; the store cannot reach up to it.
 */
export type SshConnectionOpener = (connection: Record<string, unknown>) => Promise<TabSshClient>;

let opener: SshConnectionOpener | null = null;

export function installSshConnectionOpener(next: SshConnectionOpener | null): void {
  opener = next;
}

export function sshConnectionOpener(): SshConnectionOpener {
  if (!opener) throw new Error('SSH connections cannot be opened before the connection manager is loaded.');
  return opener;
}
