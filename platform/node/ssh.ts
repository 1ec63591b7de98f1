// SSH-2 clients on ssh2. Every connect checks the offered host key against the user's known_hosts
// here, from the raw key the library hands over (we hash it ourselves; `hostHash` is never used),
// so no caller can skip or weaken the check. Algorithm lists lose only the names this ssh2 build
// cannot use, so a preference list with an unavailable cipher never fails a connect.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import ssh2 from 'ssh2';
import type { ClientChannel, ConnectConfig, SFTPWrapper, Stats } from 'ssh2';
import type {
  Bytes,
  SftpSession,
  SftpStats,
  SshAlgorithmLists,
  SshApi,
  SshClientHandle,
  SshConnectOptions,
  SshError,
  SshExecChannel,
  SshForwardedStream,
  SshHostKeyCheck,
  SshKeyInfo,
} from '../api';
import { PlatformError } from '../api';
import { hostKeyRefusal, KnownHostsFile } from './known-hosts';

/**
 * ES modules have no `require`; this one loads the CommonJS constants file by its path inside the
 * package.
 */
const require = createRequire(import.meta.url);

interface SupportedLists {
  kex: string[];
  cipher: string[];
  serverHostKey: string[];
  hmac: string[];
}

let supported: SupportedLists | null = null;

/** What this ssh2 build can negotiate; its own lists, read once (they depend on the OpenSSL build). */
export function supportedAlgorithms(): SupportedLists {
  if (!supported) {
    // The lists are not re-exported from the package's entry; the module that holds them is stable across 1.x and 2.x.
    const constants = require('ssh2/lib/protocol/constants.js') as Record<string, string[]>;
    // The arrays are copied, so the library's own lists are not shared with callers. A constant
    // that is absent gives an empty list; every name of that kind is then filtered out and the
    // library's defaults apply.
    supported = {
      kex: [...(constants.SUPPORTED_KEX ?? [])],
      cipher: [...(constants.SUPPORTED_CIPHER ?? [])],
      serverHostKey: [...(constants.SUPPORTED_SERVER_HOST_KEY ?? [])],
      hmac: [...(constants.SUPPORTED_MAC ?? [])],
    };
  }
  return supported;
}

/** The given lists in their order, minus names the library does not support; an emptied list is left out (library defaults). */
export function usableAlgorithms(lists: SshAlgorithmLists | undefined): SshAlgorithmLists | undefined {
  if (!lists) return undefined;
  const known = supportedAlgorithms();
  const out: SshAlgorithmLists = {};
  for (const name of ['kex', 'cipher', 'serverHostKey', 'hmac'] as const) {
    const list = lists[name];
    // A kind that is absent or not an array is passed over, so it too falls back to the defaults.
    if (!Array.isArray(list)) continue;
    const kept = list.filter((entry) => typeof entry === 'string' && known[name].includes(entry));
    // For ['no-such-cipher', 'aes256-ctr'] this keeps ['aes256-ctr']. An empty array is not passed
    // on, since it would leave nothing to negotiate.
    if (kept.length > 0) out[name] = kept;
  }
  return out;
}

/**
 * Turns an ssh2 error into a PlatformError with a Node-style code and the path in its message.
 * String codes pass through; a number without a mapping, or no code at all, becomes EIO.
 */
function sftpError(error: unknown, path: string): PlatformError {
  const e = error as { code?: unknown; message?: string };
  // SFTP status codes: 2 no such file, 3 permission denied, 4 generic failure (OpenSSH sends it for an existing name).
  const code = e?.code === 2 ? 'ENOENT' : e?.code === 3 ? 'EACCES' : e?.code === 4 ? 'EFAILURE' : typeof e?.code === 'string' ? e.code : 'EIO';
  return new PlatformError(`${e?.message ?? String(error)} (${path})`, code);
}

function toStats(stats: Stats): SftpStats {
  return {
    size: stats.size,
    mode: stats.mode,
    uid: stats.uid,
    gid: stats.gid,
    isFile: stats.isFile(),
    isDirectory: stats.isDirectory(),
    isSymbolicLink: stats.isSymbolicLink(),
  };
}

/**
 * Wraps the callback functions of ssh2 in promises, with each remote error passing through
 * sftpError so that callers see one set of codes.
 */
class NodeSftpSession implements SftpSession {
  constructor(private readonly sftp: SFTPWrapper) {}

  stat(path: string): Promise<SftpStats> {
    return new Promise((resolve, reject) => this.sftp.stat(path, (error, stats) => (error ? reject(sftpError(error, path)) : resolve(toStats(stats)))));
  }

  /**
   * Describes a symbolic link itself, where `stat` follows it; isSymbolicLink is of use only here.
   */
  lstat(path: string): Promise<SftpStats> {
    return new Promise((resolve, reject) => this.sftp.lstat(path, (error, stats) => (error ? reject(sftpError(error, path)) : resolve(toStats(stats)))));
  }

  writeFile(path: string, data: Bytes | string, options: { mode?: number; exclusive?: boolean } = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      // 'wx' fails if the path exists, 'w' empties an existing file. Without a given mode only the
      // owner can read and write the file.
      const stream = this.sftp.createWriteStream(path, { flags: options.exclusive ? 'wx' : 'w', mode: options.mode ?? 0o600 });
      let failed = false;
      stream.on('error', (error: unknown) => {
        failed = true;
        reject(sftpError(error, path));
      });
      // Success is reported on close, when the remote handle has been released, not when the last
      // byte was queued.
      stream.on('close', () => {
        if (!failed) resolve();
      });
      // A view on the same memory, not a copy. Offset and length matter: a 10-byte slice of a
      // 100-byte buffer must send just its 10 bytes.
      stream.end(typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    });
  }

  /**
   * Streams a local file to a remote path without holding it in memory. pipe does not carry errors
   * from one side to the other, so both streams are watched and the first failure tears down both.
   */
  private pipeFile(localPath: string, remotePath: string, mode: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown, path: string) => {
        if (settled) return;
        // Set before the streams are destroyed, because destroying the target makes it close, and
        // that close must not be taken for success.
        settled = true;
        source.destroy();
        target.destroy();
        // Local read errors arrive as PlatformError and keep their Node code; anything else comes
        // from the server and gets mapped.
        reject(error instanceof PlatformError ? error : sftpError(error, path));
      };
      const source = createReadStream(localPath);
      const target = this.sftp.createWriteStream(remotePath, { flags: 'w', mode });
      source.on('error', (error: NodeJS.ErrnoException) => fail(new PlatformError(`${error.message}`, error.code ?? 'EIO'), localPath));
      target.on('error', (error: unknown) => fail(error, remotePath));
      target.on('close', () => {
        if (settled) return;
        settled = true;
        resolve();
      });
      source.pipe(target);
    });
  }

  /**
   * Puts a file in place of another one. The OpenSSH extension replaces the target in one step; a
   * plain SFTP rename can fail on an existing name, so there the old file is unlinked first, and
   * `unlink` accepts that there may be none.
   */
  private rename(from: string, to: string): Promise<void> {
    // ssh2 keeps the extensions announced by the server in this internal field. If it is absent,
    // the plain rename is taken.
    const sftp = this.sftp as SFTPWrapper & { _extensions?: Record<string, string> };
    return new Promise((resolve, reject) => {
      const done = (error: unknown) => (error ? reject(sftpError(error, to)) : resolve());
      if (sftp._extensions?.['posix-rename@openssh.com']) sftp.ext_openssh_rename(from, to, done);
      else this.unlink(to).then(() => sftp.rename(from, to, done), reject);
    });
  }

  /**
   * Writes straight to the remote path, or with `atomic` to a temporary neighbour that takes the
   * final name once complete, so readers of that name do not see a half-written file.
   */
  async upload(localPath: string, remotePath: string, options: { mode?: number; atomic?: boolean } = {}): Promise<void> {
    const mode = options.mode ?? 0o600;
    if (!options.atomic) {
      await this.pipeFile(localPath, remotePath, mode);
      // The mode sent when a file is opened can be narrowed by the server's umask, so it is set
      // once more explicitly.
      await this.chmod(remotePath, mode);
      return;
    }
    // Kept in the target's folder so that the rename stays within one file system; 6 random bytes
    // give 12 hex digits, which keeps parallel uploads of the same file apart.
    const partial = `${remotePath}.${randomBytes(6).toString('hex')}.part`;
    try {
      await this.pipeFile(localPath, partial, mode);
      // Done before the rename, so the final name appears with its permissions already right.
      await this.chmod(partial, mode);
      await this.rename(partial, remotePath);
    } catch (error) {
      // A failure of this clean-up is ignored, so the caller gets the error that stopped the
      // upload.
      await this.unlink(partial).catch(() => undefined);
      throw error;
    }
  }

  mkdir(path: string, options: { mode?: number } = {}): Promise<void> {
    return new Promise((resolve, reject) => this.sftp.mkdir(path, { mode: options.mode ?? 0o700 }, (error) => (error ? reject(sftpError(error, path)) : resolve())));
  }

  chmod(path: string, mode: number): Promise<void> {
    return new Promise((resolve, reject) => this.sftp.chmod(path, mode, (error) => (error ? reject(sftpError(error, path)) : resolve())));
  }

  /**
   * A file that does not exist (status 2) counts as removed. Both `rename` and the clean-up in
   * `upload` rely on this.
   */
  unlink(path: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.sftp.unlink(path, (error) => {
        if (!error || (error as { code?: unknown }).code === 2) resolve();
        else reject(sftpError(error, path));
      }),
    );
  }

  end(): void {
    try {
      this.sftp.end();
    } catch {
      // already closed with its connection
    }
  }
}

/**
 * The first signal goes out at once and the twelfth 11 * 250 = 2750 ms later.
 */
const SIGNAL_REPEATS = 12;
const SIGNAL_REPEAT_MS = 250;

/**
 * One remote command. The exit status is stored when it arrives and reported with the close, so
 * listeners get output and result in a fixed order however early the events came.
 */
export class NodeExecChannel implements SshExecChannel {
  private exitCode: number | null = null;
  private exitSignal: string | null = null;
  private closed = false;
  private signalTimer: NodeJS.Timeout | null = null;
  /**
   * Set when `end` was called while signals were still being repeated; the last repeat then
   * performs it.
   */
  private endWanted = false;
  private readonly stdoutListeners: ((chunk: string) => void)[] = [];
  private readonly stderrListeners: ((chunk: string) => void)[] = [];
  private readonly closeListeners: ((code: number | null, signal: string | null) => void)[] = [];
  private readonly earlyStdout: string[] = [];
  private readonly earlyStderr: string[] = [];

  constructor(private readonly channel: ClientChannel) {
    // Decoding in the stream keeps characters whole when they are split between two packets.
    channel.setEncoding('utf8');
    channel.stderr.setEncoding('utf8');
    // Both sides are always read: ssh2 reports the close only once the output was consumed.
    // ssh2 can parse the channel's confirmation and its first output from one network read, so output
    // may arrive before the caller, resumed after `exec` resolved, has listened; it is kept until then.
    channel.on('data', (chunk: string) => this.deliver(this.stdoutListeners, this.earlyStdout, chunk));
    channel.stderr.on('data', (chunk: string) => this.deliver(this.stderrListeners, this.earlyStderr, chunk));
    channel.on('exit', (code: number | null, signal?: string) => {
      // A command ended by a signal has no code, so one of the two values stays null. If no exit
      // status is received, both do.
      this.exitCode = typeof code === 'number' ? code : null;
      this.exitSignal = typeof signal === 'string' ? signal : null;
    });
    channel.on('close', () => {
      if (this.closed) return;
      this.closed = true;
      // Stops pending repeats, which would otherwise address a channel that is gone.
      if (this.signalTimer) clearTimeout(this.signalTimer);
      this.signalTimer = null;
      for (const listener of this.closeListeners) listener(this.exitCode, this.exitSignal);
    });
  }

  /**
   * Keeps chunks while nobody listens. Listeners are not removed again, so once the first is there
   * nothing more is kept.
   */
  private deliver(listeners: ((chunk: string) => void)[], early: string[], chunk: string): void {
    if (listeners.length === 0) early.push(chunk);
    else for (const listener of listeners) listener(chunk);
  }

  private listen(listeners: ((chunk: string) => void)[], early: string[], listener: (chunk: string) => void): void {
    listeners.push(listener);
    // The first listener receives the kept chunks in order, and splice empties the store. Later
    // listeners get only what arrives from then on.
    if (listeners.length === 1) for (const chunk of early.splice(0)) listener(chunk);
  }

  onStdout(listener: (chunk: string) => void): void {
    this.listen(this.stdoutListeners, this.earlyStdout, listener);
  }
  onStderr(listener: (chunk: string) => void): void {
    this.listen(this.stderrListeners, this.earlyStderr, listener);
  }
  /**
   * The listener does not run within this call, even if the channel has already closed, so the
   * caller can finish its setup.
   */
  onClose(listener: (exitCode: number | null, signal: string | null) => void): void {
    // A channel that closed before anyone listened still reports its end, after the output kept for them.
    if (this.closed) queueMicrotask(() => listener(this.exitCode, this.exitSignal));
    else this.closeListeners.push(listener);
  }
  onError(listener: (message: string) => void): void {
    this.channel.on('error', (error: Error) => listener(error.message));
  }
  /**
   * sshd drops a signal that arrives before it has started the command, and a command without a
   * terminal outlives its closed channel; so the signal is repeated while the channel stays open,
   * and an `end` asked for meanwhile waits for the command to go (or for the repeats to run out).
   */
  signal(name: string): void {
    if (this.closed) return;
    // The protocol carries signal names without their prefix: both 'SIGINT' and 'INT' are sent as
    // 'INT'.
    const signalName = name.replace(/^SIG/, '');
    let sent = 0;
    const send = (): void => {
      if (this.closed) return;
      try {
        this.channel.signal(signalName);
      } catch {
        return;
      }
      sent += 1;
      // Sends 1 to 11 each schedule the next one; the twelfth clears the timer, which also lets an
      // `end` that was held back go through.
      if (sent < SIGNAL_REPEATS) this.signalTimer = setTimeout(send, SIGNAL_REPEAT_MS);
      else this.signalTimer = null;
      if (this.signalTimer === null && this.endWanted) this.endNow();
    };
    // A new signal replaces the repeats of an earlier one and starts its own count.
    if (this.signalTimer) clearTimeout(this.signalTimer);
    send();
  }
  end(): void {
    if (this.closed) return;
    // A pending timer means the command may not have received the signal yet. Closing the channel
    // now would leave it running, so the end is only noted.
    if (this.signalTimer) {
      this.endWanted = true;
      return;
    }
    this.endNow();
  }
  private endNow(): void {
    if (this.closed) return;
    try {
      this.channel.end();
    } catch {
      // the channel closed meanwhile
    }
  }
}

/**
 * Shared by forwarded streams and clients, so their numbers do not repeat within the process:
 * ssh-1 may be followed by fwd-2.
 */
let nextId = 1;

/**
 * Carries the address it was opened for, because the socket itself does not tell the next client
 * which host's key to expect.
 */
export class NodeForwardedStream implements SshForwardedStream {
  readonly id = `fwd-${nextId++}`;
  constructor(
    readonly duplex: Duplex,
    readonly host: string,
    readonly port: number,
  ) {}
  end(): void {
    // Drops the connection in both directions without waiting for data still queued.
    this.duplex.destroy();
  }
}

type Listener = (...args: any[]) => void; // any: each event carries its own arguments

/**
 * Serves one connection. Events of the ssh2 client are passed to its own listener lists, with a
 * refused host key translated into a clear error on the way.
 */
export class NodeSshClient implements SshClientHandle {
  readonly id = `ssh-${nextId++}`;
  isReady = false;
  private readonly client = new ssh2.Client();
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Written by the host key verifier and read by the error handler: ssh2 reports a refused key as
   * a general handshake failure, and this text takes its place.
   */
  private refusal: string | null = null;
  private connecting = false;
  private ended = false;

  constructor(private readonly knownHosts: KnownHostsFile) {
    this.client.on('ready', () => {
      this.isReady = true;
      this.emit('ready');
    });
    this.client.on('error', (error: Error & { level?: string; code?: unknown }) => {
      const out: SshError = { message: error.message, level: error.level };
      // Only string codes such as ECONNREFUSED are passed on.
      if (typeof error.code === 'string') out.code = error.code;
      if (this.refusal !== null) {
        out.message = this.refusal;
        out.level = 'host-key';
        out.code = 'EHOSTKEY';
      }
      this.emit('error', out);
    });
    this.client.on('close', () => this.emit('close'));
    this.client.on('end', () => this.emit('end'));
  }

  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private emit(event: string, ...args: unknown[]): void {
    // Without listeners this does nothing, unlike a Node emitter, which throws for an unheard
    // 'error' event.
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch {
        // a listener's failure must not stop the others or the connection
      }
    }
  }

  connect(options: SshConnectOptions): void {
    if (this.connecting) {
      // Deferred, so a caller that adds its error listener right after `connect` still hears it.
      setImmediate(() => this.emit('error', { message: 'This client is already connected or connecting.', level: 'client' }));
      return;
    }
    // Set before the options are examined and not reset, so even a connect with bad options uses
    // the client up and a new one has to be created.
    this.connecting = true;
    let config: ConnectConfig;
    try {
      config = this.configOf(options);
    } catch (error) {
      setImmediate(() => this.emit('error', { message: (error as Error).message, level: 'client' }));
      return;
    }
    try {
      this.client.connect(config);
    } catch (error) {
      // ssh2 throws synchronously for a key it cannot read or an option it refuses.
      setImmediate(() => this.emit('error', { message: (error as Error).message, level: 'client' }));
    }
  }

  /**
   * Builds the ssh2 configuration, copying only values of the expected type. It throws for a
   * missing host or an unusable stream, which `connect` turns into an error event.
   */
  private configOf(options: SshConnectOptions): ConnectConfig {
    // Kept apart from the configuration, because with a forwarded stream ssh2 gets no host or port
    // while the key check still needs both.
    let checkHost = typeof options.host === 'string' ? options.host : '';
    let checkPort = typeof options.port === 'number' ? options.port : 22;
    const config: ConnectConfig & Record<string, unknown> = {};
    if (options.sock !== undefined) {
      // Only this class carries the target address, so any other object is refused rather than
      // checked against a wrong name.
      if (!(options.sock instanceof NodeForwardedStream)) throw new Error('The forwarded stream of the jump host is gone.');
      config.sock = options.sock.duplex;
      checkHost = options.sock.host;
      checkPort = options.sock.port;
    } else {
      if (checkHost === '') throw new Error('No host to connect to.');
      config.host = checkHost;
      config.port = checkPort;
    }
    if (typeof options.username === 'string') config.username = options.username;
    if (typeof options.password === 'string') config.password = options.password;
    // An empty key counts as none given, so sign-in can go on with the password or the agent.
    if (options.privateKey !== undefined && options.privateKey !== null && options.privateKey !== '') {
      config.privateKey = typeof options.privateKey === 'string' ? options.privateKey : Buffer.from(options.privateKey.buffer, options.privateKey.byteOffset, options.privateKey.byteLength);
    }
    if (typeof options.passphrase === 'string' && options.passphrase !== '') config.passphrase = options.passphrase;
    if (typeof options.agent === 'string' && options.agent !== '') config.agent = options.agent;
    // ssh2 throws when forwarding is asked for without an agent, so the wish is dropped in that
    // case.
    config.agentForward = options.agentForward === true && config.agent !== undefined;
    if (typeof options.keepaliveInterval === 'number') config.keepaliveInterval = options.keepaliveInterval;
    if (typeof options.readyTimeout === 'number') config.readyTimeout = options.readyTimeout;
    config.tryKeyboard = options.tryKeyboard === true;
    const algorithms = usableAlgorithms(options.algorithms);
    if (algorithms) config.algorithms = algorithms as ConnectConfig['algorithms'];
    if (options.debug === true) config.debug = (line: string) => this.emit('debug', line);
    // With a second parameter ssh2 holds the handshake until `verify` is called, which leaves time
    // for the asynchronous look at known_hosts.
    config.hostVerifier = (key: Buffer, verify: (valid: boolean) => void) => {
      // If the check itself fails, the key is refused as well; `refusal` stays null then, so the
      // error keeps the message of ssh2.
      this.knownHosts.check(checkHost, checkPort, key).then(
        (check: SshHostKeyCheck) => {
          this.emit('hostKey', check);
          if (check.status === 'changed' || check.status === 'revoked') {
            // Must be set before verify(false), since the refusal makes ssh2 emit the error whose
            // handler reads this field.
            this.refusal = hostKeyRefusal(check, this.knownHosts.path);
            verify(false);
          } else {
            verify(true);
          }
        },
        () => verify(false),
      );
    };
    return config;
  }

  exec(command: string): Promise<SshExecChannel> {
    return new Promise((resolve, reject) => {
      try {
        // EEXEC means the request was made and failed; ENOTCONN below covers ssh2 throwing at once
        // because there is no connection. forwardOut and sftp divide their codes the same way.
        this.client.exec(command, (error, channel) => (error ? reject(new PlatformError(error.message, 'EEXEC')) : resolve(new NodeExecChannel(channel))));
      } catch (error) {
        reject(new PlatformError((error as Error).message, 'ENOTCONN'));
      }
    });
  }

  forwardOut(sourceHost: string, sourcePort: number, targetHost: string, targetPort: number): Promise<SshForwardedStream> {
    return new Promise((resolve, reject) => {
      try {
        this.client.forwardOut(sourceHost, sourcePort, targetHost, targetPort, (error, channel) =>
          error ? reject(new PlatformError(error.message, 'EFORWARD')) : resolve(new NodeForwardedStream(channel, targetHost, targetPort)),
        );
      } catch (error) {
        reject(new PlatformError((error as Error).message, 'ENOTCONN'));
      }
    });
  }

  sftp(): Promise<SftpSession> {
    return new Promise((resolve, reject) => {
      try {
        this.client.sftp((error, sftp) => (error ? reject(new PlatformError(error.message, 'ESFTP')) : resolve(new NodeSftpSession(sftp))));
      } catch (error) {
        reject(new PlatformError((error as Error).message, 'ENOTCONN'));
      }
    });
  }

  end(): void {
    // Repeated calls have no effect, so every owner of the client may end it.
    if (this.ended) return;
    this.ended = true;
    try {
      this.client.end();
    } catch {
      // already gone
    }
  }
}

/**
 * parseKey of ssh2 returns a key, an array of keys or an Error as a value. This folds them into
 * one result; of several keys the first is used, and an empty array becomes an error.
 */
function keyInfo(parsed: ReturnType<typeof ssh2.utils.parseKey>): { ok: true; key: Exclude<ReturnType<typeof ssh2.utils.parseKey>, Error | unknown[]> } | { ok: false; error: Error } {
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!key) return { ok: false, error: new Error('The file holds no key.') };
  if (key instanceof Error) return { ok: false, error: key };
  return { ok: true, key };
}

export interface NodeSshOptions {
  /** Home folder whose .ssh/known_hosts every connect checks. */
  home: string;
}

export function createNodeSsh(options: NodeSshOptions): SshApi {
  // One object for all clients made here, so they share the same view of the file.
  const knownHosts = KnownHostsFile.inHome(options.home);
  return {
    createClient: () => new NodeSshClient(knownHosts),
    async parseKey(data: Bytes | string, passphrase?: string): Promise<SshKeyInfo> {
      const input = typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      // Tried without the passphrase first: if that works the key is not encrypted, and a
      // passphrase given needlessly is ignored.
      const plain = keyInfo(ssh2.utils.parseKey(input));
      if (plain.ok) return { type: plain.key.type, isPrivate: plain.key.isPrivateKey(), encrypted: false };
      // Without a passphrase to try, the first error is the answer, whether the key is encrypted
      // or not a key at all.
      if (typeof passphrase !== 'string' || passphrase === '') throw new PlatformError(plain.error.message, 'EKEY');
      const decrypted = keyInfo(ssh2.utils.parseKey(input, passphrase));
      if (!decrypted.ok) throw new PlatformError(decrypted.error.message, 'EKEY');
      // The key failed to parse without the passphrase and parsed with it, so it must be
      // encrypted.
      return { type: decrypted.key.type, isPrivate: decrypted.key.isPrivateKey(), encrypted: true };
    },
  };
}
