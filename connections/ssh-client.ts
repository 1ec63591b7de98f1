// `SshClient`: tests a saved connection, runs one command on its host, and opens fresh connected
// clients for the store's reconnects, directly or through one jump host. The clients themselves
// live in the host; their host keys are checked there against the user's known_hosts.

import { platform } from '../platform/api';
import { endSshClient } from '../core/ssh-connection-registry';
import { credentialCrypto, expandHomePath, UNDECRYPTABLE_CONNECTION_MESSAGE, type CredentialCrypto } from '../core/secrets';
import { createTabSshClient, sshConnectOptionsOf, type ConnectionParameters, type TabSshClient } from '../core/store/code';
import { SshAlgorithms } from './ssh-algorithms';
import { readUserSshConfig } from './ssh-config-reader';

/** A saved connection as the SSH client reads it (secret fields in plain text once decrypted). */
export type SshConnectionRecord = Record<string, unknown> & { id?: string | number };

/** How an `SshClient` operation fails: the error, with the connect's debug log where there is one. */
export interface SshFailure {
  error: Error | SshFailure;
  debugLog?: string;
}

export function isSshFailure(value: unknown): value is SshFailure {
  return value !== null && typeof value === 'object' && 'error' in value && !(value instanceof Error);
}

/** The innermost message of a failure. */
export function failureMessage(value: unknown): string {
  let current: unknown = value;
  while (isSshFailure(current)) current = current.error;
  if (current instanceof Error) return current.message;
  if (current !== null && typeof current === 'object' && typeof (current as { message?: unknown }).message === 'string') return (current as { message: string }).message;
  return current === undefined || current === null ? '' : String(current);
}

/** The base-10 whole number a port text begins with ("2222x" is 2222); null when it begins otherwise. */
export function portOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d+)/.exec(value);
  return match ? Number.parseInt(match[1]!, 10) : null;
}

function toError(error: { message?: string; code?: string } | Error): Error {
  if (error instanceof Error) return error;
  const out = new Error(error?.message ?? 'The SSH connection failed.') as Error & { code?: string };
  if (error?.code) out.code = error.code;
  return out;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function connectClient(client: TabSshClient, parameters: ConnectionParameters): Promise<TabSshClient> {
  return new Promise((resolve, reject) => {
    client.on('ready', () => resolve(client));
    client.on('error', (error) => reject(toError(error)));
    client.connect(sshConnectOptionsOf(parameters));
  });
}

interface CommandResult {
  stdout: string;
  stderr: string;
  code: number | null;
}

async function runCommand(client: TabSshClient, command: string): Promise<CommandResult> {
  const channel = await client.exec(command);
  let stdout = '';
  let stderr = '';
  channel.onStdout((chunk) => (stdout += chunk));
  channel.onStderr((chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    channel.onError((message) => reject(new Error(message)));
    channel.onClose((code) => resolve({ stdout, stderr, code }));
  });
}

export class SshClient {
  /** The client that the tests and command runs connect (a new one for every connect). */
  connection: TabSshClient | null = null;
  /** The jump host's client while a test or command goes through one. */
  jumpConnection: TabSshClient | null = null;
  sshAgent: string | undefined = undefined;
  private readonly agentLoaded: Promise<void>;

  constructor(private readonly crypto: CredentialCrypto = credentialCrypto) {
    this.agentLoaded = this.loadSshAgent();
  }

  private get home(): { home: string; windows: boolean } {
    const boot = platform().boot;
    return { home: boot.paths.home, windows: boot.platform === 'win32' };
  }

  /** Resolves once the agent socket was looked up. */
  async agentReady(): Promise<this> {
    await this.agentLoaded;
    return this;
  }

  async loadSshAgent(): Promise<void> {
    const boot = platform().boot;
    let agent: string | undefined = boot.env.SSH_AUTH_SOCK || undefined;
    try {
      const { home } = this.home;
      const config = await readUserSshConfig();
      if (config.hasHostBlock('*')) {
        const value = config.compute('*').IdentityAgent;
        const agentPath = Array.isArray(value) ? value[0] : value;
        if (typeof agentPath === 'string' && agentPath !== '') agent = agentPath.replace(/^~/, home);
      }
    } catch {
      // no readable configuration: the environment's agent stays
    }
    this.sshAgent = agent;
  }

  resolvePrivateKey(path: unknown): string {
    const { home, windows } = this.home;
    return text(expandHomePath(path, home, windows));
  }

  /** Reads and parses the key with its passphrase, so a wrong passphrase fails here, before any traffic. */
  async readPrivateKey(path: unknown, passphrase: unknown): Promise<{ privateKey: Uint8Array; passphrase: string }> {
    const bytes = await platform().files.readBytes(this.resolvePrivateKey(path));
    const phrase = text(passphrase);
    await platform().ssh.parseKey(bytes, phrase === '' ? undefined : phrase);
    return { privateKey: bytes, passphrase: phrase };
  }

  async buildConnectionParams(connection: SshConnectionRecord, debug?: (line: string) => void): Promise<ConnectionParameters> {
    await this.agentLoaded;
    const parameters: ConnectionParameters = {
      host: text(connection.host),
      port: portOf(connection.port) ?? 22,
      username: text(connection.username),
      keepaliveInterval: 20000,
      agent: this.sshAgent,
      agentForward: connection.agentForward === true,
      tryKeyboard: false,
      algorithms: SshAlgorithms,
    };
    if (debug) parameters.debug = debug;
    if (connection.authMethod === 'password') {
      parameters.password = text(connection.password);
    } else {
      const key = await this.readPrivateKey(connection.privateKey, connection.passphrase);
      parameters.privateKey = key.privateKey;
      parameters.passphrase = key.passphrase;
    }
    return parameters;
  }

  buildProxyJumpConnection(connection: SshConnectionRecord): SshConnectionRecord {
    const port = portOf(connection.proxyPort);
    if (port === null) throw new Error('Invalid proxy jump port.');
    return {
      host: connection.proxyHost,
      port,
      username: connection.proxyUsername,
      authMethod: connection.proxyAuthMethod,
      privateKey: connection.proxyPrivateKey,
      passphrase: connection.proxyPassphrase,
      password: connection.proxyPassword,
    };
  }

  async openProxyJumpStream(connection: SshConnectionRecord, debug?: (line: string) => void): Promise<{ jumpClient: TabSshClient; stream: NonNullable<ConnectionParameters['sock']> }> {
    const targetPort = portOf(connection.port);
    if (targetPort === null) throw { error: new Error('Invalid target port.') } satisfies SshFailure;
    let options: ConnectionParameters;
    try {
      options = await this.buildConnectionParams(this.buildProxyJumpConnection(connection), debug);
    } catch (error) {
      throw { error: error as Error } satisfies SshFailure;
    }
    const jumpClient = createTabSshClient(options);
    try {
      await connectClient(jumpClient, options);
    } catch (error) {
      throw { error: error as Error } satisfies SshFailure;
    }
    try {
      const stream = await jumpClient.forwardOut('127.0.0.1', 0, text(connection.host), targetPort);
      return { jumpClient, stream };
    } catch (error) {
      endSshClient(jumpClient);
      throw { error: error as Error } satisfies SshFailure;
    }
  }

  async connectViaProxy(connection: SshConnectionRecord, options: ConnectionParameters, debug?: (line: string) => void): Promise<TabSshClient> {
    let opened: Awaited<ReturnType<SshClient['openProxyJumpStream']>>;
    try {
      opened = await this.openProxyJumpStream(connection, debug);
    } catch (failure) {
      this.jumpConnection = null;
      throw failure;
    }
    this.jumpConnection = opened.jumpClient;
    options.sock = opened.stream;
    delete options.host;
    delete options.port;
    const client = createTabSshClient({ ...options, jumpClient: opened.jumpClient });
    this.connection = client;
    try {
      return await connectClient(client, options);
    } catch (error) {
      endSshClient(opened.jumpClient);
      this.jumpConnection = null;
      throw { error: error as Error } satisfies SshFailure;
    }
  }

  async connect(connection: SshConnectionRecord, options: { plaintext?: boolean } = {}): Promise<TabSshClient> {
    const plain = options.plaintext === true ? connection : await this.crypto.decryptStoredConnection(connection);
    if ((await this.crypto.missingConnectionSecrets(plain)).length > 0) throw { error: new Error(UNDECRYPTABLE_CONNECTION_MESSAGE) } satisfies SshFailure;
    let debugLog = '';
    const debug = (line: string): void => {
      debugLog += `${line}\n`;
    };
    let parameters: ConnectionParameters;
    try {
      parameters = await this.buildConnectionParams(plain, debug);
    } catch (error) {
      throw { error: error as Error } satisfies SshFailure;
    }
    if (plain.proxyJump === true && text(plain.proxyHost) !== '') {
      try {
        return await this.connectViaProxy(plain, parameters, debug);
      } catch (failure) {
        throw { error: isSshFailure(failure) ? failure.error : (failure as Error), debugLog } satisfies SshFailure;
      }
    }
    const client = createTabSshClient(parameters);
    this.connection = client;
    try {
      return await connectClient(client, parameters);
    } catch (error) {
      throw { error: error as Error, debugLog } satisfies SshFailure;
    }
  }

  disconnect(): void {
    if (this.connection) endSshClient(this.connection);
    this.connection = null;
    if (this.jumpConnection) endSshClient(this.jumpConnection);
    this.jumpConnection = null;
  }

  /** A fresh client of the stored connection (secrets decrypted), carrying its jump host's client. */
  static async openConnection(connection: SshConnectionRecord, crypto: CredentialCrypto = credentialCrypto): Promise<TabSshClient> {
    const owner = new SshClient(crypto);
    const client = await owner.connect(connection);
    client.jumpClient = owner.jumpConnection;
    client.username = text(connection.username);
    return client;
  }

  openConnection(connection: SshConnectionRecord): Promise<TabSshClient> {
    return SshClient.openConnection(connection, this.crypto);
  }

  async testConnection(connection: SshConnectionRecord): Promise<TabSshClient> {
    let client: TabSshClient;
    try {
      client = await this.connect(connection, { plaintext: true });
    } catch (failure) {
      throw { error: failure as SshFailure } satisfies SshFailure;
    }
    let result: CommandResult;
    try {
      result = await runCommand(client, 'echo "test"');
    } catch (error) {
      this.disconnect();
      throw { error: error as Error } satisfies SshFailure;
    }
    this.disconnect();
    if (result.code !== 0) throw { error: new Error('Authentication test failed') } satisfies SshFailure;
    return client;
  }

  async executeCommand(connection: SshConnectionRecord, command: string): Promise<string> {
    const client = await this.connect(connection, { plaintext: true });
    let result: CommandResult;
    try {
      result = await runCommand(client, command);
    } finally {
      this.disconnect();
    }
    if (result.code === 0) return result.stdout.trim();
    throw new Error(result.stderr !== '' ? result.stderr : `Command exited with code ${String(result.code)}`);
  }
}
