// Runs PHP code on a saved connection's host as an SSH tab runs it: the app's SSH client (host key
// checked against known_hosts, jump host), the private remote folder, the hash-checked runner
// archive, one code file per run, removed afterwards.
import type { SftpSession, SshExecChannel } from '../platform/api';
import { failureMessage, SshClient, type SshConnectionRecord } from '../connections/ssh-client';
import type { CodeExecutor, RunContext } from '../core/executor/code-executor';
import { SshRuntime } from '../core/runtimes/ssh/ssh-runtime';
import type { TabRecord } from '../core/store/code/state';

/** The SSH runtime with the runner archive that lies beside this program instead of the app's resources. */
class ProgramSshRuntime extends SshRuntime {
  constructor(private readonly archivePath: string) {
    super();
  }

  override localArchivePath(): string {
    return this.archivePath;
  }
}

export interface PhpRunResult {
  output: string;
  exitCode: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function collect(channel: SshExecChannel): Promise<PhpRunResult> {
  let output = '';
  channel.onStdout((chunk) => (output += chunk));
  channel.onStderr((chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    channel.onError((message) => reject(new Error(message)));
    channel.onClose((exitCode) => resolve({ output, exitCode }));
  });
}

export interface PhpOverSshOptions {
  /** The saved connection with its secrets filled in. */
  connection: SshConnectionRecord;
  code: string;
  archivePath: string;
  debug?: (line: string) => void;
}

/** The run's output (the program's own printing, plain); rejects with a message naming the stage. */
export async function runPhpOverSsh(options: PhpOverSshOptions): Promise<PhpRunResult> {
  const { connection } = options;
  const owner = new SshClient();
  let client;
  try {
    client = await owner.connect(connection, { plaintext: true });
  } catch (failure) {
    owner.disconnect();
    throw new Error(`Could not connect to ${text(connection.host) || 'the host'}: ${failureMessage(failure)}`);
  }
  client.username = text(connection.username);
  const runtime = new ProgramSshRuntime(options.archivePath);
  const tab = {
    phpBinary: text(connection.phpBinary),
    workingDirectory: text(connection.appFolder),
    pharUploadPath: text(connection.pharUploadPath),
  } as unknown as TabRecord;
  let session: SftpSession | null = null;
  try {
    let spot;
    try {
      // The runtime asks the executor only for the local archive's path, which this runtime answers itself.
      ({ spot, session } = await runtime.prepare(null as unknown as CodeExecutor, client, tab));
    } catch (error) {
      throw new Error(`Preparing the server failed: ${failureMessage(error)}`);
    }
    options.debug?.(`[SSH] runner ready in ${spot.folder}`);
    let codeFile: string;
    try {
      codeFile = await runtime.uploadDataFile(session, spot, options.code);
    } catch (error) {
      throw new Error(`The code could not be uploaded to the server: ${failureMessage(error)}`);
    }
    try {
      const run = { tab, magicComments: false, autoLog: false, strictTypes: false, realtime: true, collision: false } as unknown as RunContext;
      return await collect(await client.exec(runtime.runCommandLine(run, spot, codeFile)));
    } finally {
      await session.unlink(codeFile).catch((error: unknown) => options.debug?.(`[SSH] removing the code file failed: ${failureMessage(error)}`));
    }
  } finally {
    session?.end();
    owner.disconnect();
  }
}
